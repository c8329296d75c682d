// Footnotes, variables and footnote options in the real shell's page, through
// the Type menu and the dialogs as the person sees them.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Shell } from "../shell/shell"
import { editor } from "./page"
import { inDialog, oneStory } from "./story"
import { button, clearToast, menu, sleep, toastSays } from "./ui"

/**
 * Shared by all the tests here; within a describe, a later test may go on from the story and caret
 * the earlier one left.
 */
let sh: Shell
beforeAll(async () => {
  sh = await editor()
})
afterAll(async () => {
  expect(await sh?.close()).toBe(0)
})

// A fresh document with one frame on a story "Hello world", the caret at `at`.

const story = () => sh.run<{ t: string; obj: Record<string, unknown> }>(`app.S.D.stories[SID]`)
/**
 * The names run from the oldest step to the newest, so slice(-1) picks out the step a test has
 * just made.
 */
const hist = () => sh.run<string[]>(`app.H.list.map((s) => s.name)`)

describe("footnotes", () => {
  it("asks for the note's text as text and puts the marker at the caret", async () => {
    await oneStory(sh, "Hello world", 5, [300, 400])
    await menu(sh, "Insert footnote…")
    expect(await inDialog(sh, `box.querySelector(".dlg-q").textContent`)).toBe("The footnote")
    // The typed text looks like markup on purpose: it has to reach the story letter for letter,
    // neither parsed as HTML nor escaped.
    await sh.run(`document.querySelector(".dlg input").value = "<b>see</b> & more"`)
    await button(sh, "OK")
    // The note takes up one character in the story's text, U+E000, at the caret's place, index 5.
    // Its content lives apart in obj, here under the key 0.
    expect(await story()).toMatchObject({
      t: "Hello\ue000 world",
      obj: { "0": { k: "fn", t: "<b>see</b> & more" } },
    })
    // Equal ends mean a caret with nothing selected, and it has moved past the marker: 5 + 1 = 6.
    expect(await sh.run("app.S.ed")).toMatchObject({ a: 6, b: 6 })
  })

  it("edits the note before the caret with its text ready", async () => {
    // Relies on the caret the test before left at 6, directly after the marker.
    await menu(sh, "Edit footnote…")
    expect(await inDialog(sh, `box.querySelector("input").value`)).toBe("<b>see</b> & more")
    await sh.run(`document.querySelector(".dlg input").value = "changed"`)
    await button(sh, "OK")
    expect((await story()).obj["0"]).toEqual({ k: "fn", t: "changed" })
    expect((await hist()).slice(-1)).toEqual(["Edit footnote"])
  })

  it("says to click into text first", async () => {
    // With no text being edited there is no place for a marker, so the command must answer with a
    // message. Clearing the toast first keeps an older message from being taken for it.
    await sh.run("app.S.ed = null")
    await clearToast(sh)
    await menu(sh, "Insert symbol note (*)…")
    expect(await toastSays(sh, "Click")).toBe("Click into text first (the Type tool, T)")
  })
})

describe("variables", () => {
  it("puts a running head of a chosen style and place", async () => {
    await oneStory(sh, "Hello world", 0, [300, 400])
    await menu(sh, "Insert running head…")
    // The first child of a row is its label, so the text of the choices beside it stays out of the
    // result.
    const seen = await inDialog<[string, string[], string[]]>(
      sh,
      `[
      box.querySelector(".dlg-title").textContent,
      [...box.querySelectorAll(".dlg-row")].map((r) => r.firstChild.textContent),
      [...box.querySelectorAll("select")[1].options].map((o) => o.textContent),
    ]`,
    )
    expect(seen).toEqual([
      "Running head",
      ["From the style", "Which one"],
      ["the first on the page", "the last on the page"],
    ])
    expect(await sh.run(`document.querySelector(".dlg select").options[1].textContent`)).toBe("Heading 1")
    await sh.run(
      `(() => { const s = document.querySelectorAll(".dlg select"); s[0].value = "h1"; s[1].value = "last" })()`,
    )
    await button(sh, "OK")
    // The marker's entry keeps the chosen style in s and the choice of first or last in w, not the
    // words that will be printed.
    expect((await story()).obj["0"]).toEqual({ k: "var", v: "hdr", s: "h1", w: "last" })
  })

  it("edits the document's variables and makes a new one", async () => {
    await menu(sh, "Text variables…")
    const labels = await inDialog<string[]>(
      sh,
      `[...box.querySelectorAll(".dlg-row")].map((r) => r.firstChild.textContent)`,
    )
    expect(labels).toEqual(["Title", "New one"])
    // Two rows hold three inputs: the value of Title, then the name and the value of the new
    // variable. The spaces round Edition must be gone from the stored name.
    await sh.run(`(() => {
      const f = document.querySelectorAll(".dlg input")
      f[0].value = "My book"; f[1].value = "  Edition "; f[2].value = "Second"
    })()`)
    await button(sh, "OK")
    expect(await sh.run("app.S.D.vars")).toEqual({ Title: "My book", Edition: "Second" })
    expect((await hist()).slice(-1)).toEqual(["Text variables"])
  })
})

describe("footnote options", () => {
  it("shows the document's options in their fields, and stores what is typed within range", async () => {
    await oneStory(sh, "Hello world", 0, [300, 400])
    // The comma makes the script's result 0 instead of whatever footnoteOptions returns, and the
    // run is not awaited, since the test itself still has to answer the dialog.
    void sh.run("(app.footnoteOptions(null), 0)")
    const seen = await inDialog<{
      title: string
      labels: string[]
      fmt: string[]
      restart: string[]
      ps: string
    }>(
      sh,
      `({
      title: box.querySelector(".dlg-title").textContent,
      labels: [...box.querySelectorAll(".dlg-row, .dlg-tick")].map((r) => r.classList.contains("dlg-tick") ? r.textContent.trim() : r.firstChild.textContent),
      fmt: [...box.querySelectorAll("select")[0].options].map((o) => o.textContent),
      restart: [...box.querySelectorAll("select")[1].options].map((o) => o.textContent),
      ps: box.querySelectorAll("select")[2].options[0].textContent,
    })`,
    )
    expect(seen.title).toBe("Footnotes (whole document)")
    expect(seen.labels).toEqual([
      "Numbers",
      "Start at",
      "Start again",
      "Note style",
      "Columns of notes",
      "run-in (all of a column's notes in one paragraph)",
      "Title above them",
      "a short line above them",
      "Space above",
      "Where",
      "Side note width",
      "Gap to the text",
    ])
    expect(seen.fmt).toEqual(["1, 2, 3", "a, b, c", "A, B, C", "i, ii, iii", "I, II, III", "* † ‡ §"])
    // The first four choices are compared; the list may go on after them.
    expect(seen.restart.slice(0, 4)).toEqual([
      "never (count on through the document)",
      "in each story",
      "on each page",
      "after each “Body”",
    ])
    expect(seen.ps).toBe("plain (8.5 pt)")
    // The indexes count inputs in the order of the labels above, tick boxes included and selects
    // left out: 2 is the run-in tick and 4 the short line's, so the title is 3 and the space above
    // 5.
    await sh.run(`(() => {
      const i = document.querySelectorAll(".dlg input")
      i[0].value = "0"  // Start at
      i[1].value = "9"  // Columns of notes
      i[3].value = "Notes" // Title
      i[5].value = "" // Space above
    })()`)
    await button(sh, "OK")
    // Entries out of range are brought to the nearest limit, a start of 0 to 1 and 9 columns to 4,
    // and the emptied space falls back to 8. The style and the gutter were not touched in the
    // dialog.
    expect(await sh.run("app.S.D.fn")).toMatchObject({
      start: 1,
      cols: 4,
      title: "Notes",
      gap: 8,
      ps: "note",
      gut: 9,
    })
    expect((await hist()).slice(-1)).toEqual(["Footnote options"])
  })

  it("takes a story's own options away when its box is cleared", async () => {
    // Written straight into the story, so the dialog has options of its own to show: the box must
    // open ticked and the numbering at a.
    await sh.run(`app.S.D.stories[SID].fo = { fmt: "a" }`)
    void sh.run("(app.footnoteOptions(SID), 0)")
    const seen = await inDialog<[string, boolean, string]>(
      sh,
      `[
      box.querySelector(".dlg-title").textContent,
      box.querySelector("input[type=checkbox]").checked,
      box.querySelector("select").value,
    ]`,
    )
    expect(seen).toEqual(["Footnotes for this story", true, "a"])
    await sh.run(`document.querySelector(".dlg input[type=checkbox]").checked = false`)
    await button(sh, "OK")
    // A missing property would come back as undefined; the fallback turns it into null, which can
    // be compared.
    expect(await sh.run("app.S.D.stories[SID].fo ?? null")).toBeNull()
  })

  it("changes nothing on Escape", async () => {
    const before = await hist()
    void sh.run("(app.footnoteOptions(null), 0)")
    // The answer is thrown away; the call is there to have the dialog in place before Escape is
    // sent.
    await inDialog(sh, "0")
    await sh.run(`window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))`)
    // A wrongly made step could arrive a moment after the key, so the history is read after a
    // pause.
    await sleep(50)
    expect(await hist()).toEqual(before)
  })
})
