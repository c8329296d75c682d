// The find and change bar in the real window, with real keys: it opens with
// Ctrl+F, Enter finds and changes, its fields keep their keys from the
// editor's shortcuts, and Escape gives the keyboard back to the typing.

import { mkdirSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { chord, type Driven, startDriven } from "./driven"
import { sleep } from "./ui"

const SHOTS = join(import.meta.dirname, "../../dist/shots")

/**
 * One window serves all the tests here, so whatever a test leaves behind is cleared by beforeEach
 * and not by a new start. The ?. in afterAll covers a start that failed.
 */
let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

// Two stories on the first page, the bar shut, nobody typing.
beforeEach(async () => {
  // Loading replaces document and history together. "cat" occurs four times when capitals don't
  // matter: in "cat", "Concatenate", "cat" and "CAT"; the counts in the tests below rest on these
  // two sentences. The blur takes the keyboard out of any field a test left focused.
  await d.run(`(() => {
    const { M } = app
    const D = M.newDoc()
    for (const [y, t] of [[36, "A cat sat. Concatenate 12 pt."], [300, "Another cat, CAT."]]) {
      const sid = M.newStory(D, t, "body")
      D.pages[0].items.push(M.textFrame(D, 36, y, 400, 200, sid))
    }
    app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    document.querySelector("#findBar button[title='Close (Esc)']")?.click()
    document.activeElement?.blur?.()
    return true
  })()`)
})

/**
 * The selection's two ends are put in order first, since a may lie after b; with no typing
 * position sel is empty. An input is named by its placeholder, another element by its id, which is
 * how "ime" shows up below.
 */
const bar = () =>
  d.run<{ status: string; focus: string; sel: string }>(`({
    status: document.querySelector("#findBar .fb-status")?.textContent ?? null,
    focus: document.activeElement?.placeholder ?? document.activeElement?.id ?? "",
    sel: app.S.ed ? app.S.D.stories[app.S.ed.sid].t.slice(Math.min(app.S.ed.a, app.S.ed.b), Math.max(app.S.ed.a, app.S.ed.b)) : "",
  })`)

// The bar answers once its worker has matched: the status says when.
async function settle(want: string) {
  let got = ""
  // Tries for about 5 s, then throws with the last status seen, so that a failure says what the
  // bar showed instead.
  for (let i = 0; i < 200; i++) {
    got = (await bar()).status
    if (got === want) return
    await sleep(25)
  }
  throw new Error(`the status says ${JSON.stringify(got)}, not ${JSON.stringify(want)}`)
}

/**
 * The tests take index 0 to be the "A cat sat" story, which is the first one beforeEach makes.
 */
const texts = () => d.run<string[]>("Object.values(app.S.D.stories).map((s) => s.t)")

describe("the find bar", () => {
  it("opens with Ctrl+F, in its order, with the find field focused", async () => {
    await chord(d, "Control", "f")
    // Each part is told by what it has: a placeholder for a field, the title and first choice for
    // the drop-down, text and title for the rest. The empty string in the expected list is the
    // status, which has nothing to say yet.
    const parts = await d.run<string[]>(`[...document.querySelector("#findBar").children].map((e) =>
      e.placeholder ?? (e.tagName === "SELECT" ? "select:" + e.title + ":" + e.options[0].text : (e.title ? e.textContent + "|" + e.title : e.textContent)))`)
    expect(parts).toEqual([
      "Find",
      "Change to",
      "Aa|Match capitals",
      "word|Whole words only",
      "pattern|A pattern (regular expression): \\d+ numbers, ^ start of a paragraph, (…) and $1 in the change",
      "select:Only in paragraphs of this style:any style",
      "Find next",
      "Change",
      "Change all",
      "",
      "✕|Close (Esc)",
    ])
    expect((await bar()).focus).toBe("Find")
    expect(await d.run(`document.querySelector("#findBar input").spellcheck`)).toBe(false)
  })

  it("finds with Enter, hit after hit, wrapping, and keeps the editor's keys out of its fields", async () => {
    await chord(d, "Control", "f")
    await d.page.keyboard.type("cat")
    // The t of "cat" would have changed the tool if the key had got through to the board.
    expect(await d.run("app.S.tool")).toBe("sel")
    await d.page.keyboard.press("Enter")
    await settle("1 of 4")
    // The hit is selected in the story while the focus stays in the field, so Enter can be pressed
    // again and again.
    expect(await bar()).toEqual({ status: "1 of 4", focus: "Find", sel: "cat" })
    mkdirSync(SHOTS, { recursive: true })
    await (await d.page.$("#boardPanel"))!.screenshot({ path: join(SHOTS, "find-bar.png") })
    // After the fourth hit the search goes round to the first.
    for (const want of ["2 of 4", "3 of 4", "4 of 4", "1 of 4"]) {
      await d.page.keyboard.press("Enter")
      await settle(want)
    }
    // "t" chooses the Type tool on the board, and "v" the Select tool: not here.
    await d.page.keyboard.type("v")
    expect(await d.run(`document.querySelector("#findBar input").value`)).toBe("catv")
    // Editing the search text clears the count, which belonged to the old text.
    expect((await bar()).status).toBe("")
  })

  it("changes with Enter in the change field: the first press finds, the next changes", async () => {
    await chord(d, "Control", "f")
    await d.page.keyboard.type("cat")
    // The inputs in order are 0 find, 1 change, 2 match capitals, 3 whole words, 4 pattern; other
    // tests use the same indexes.
    await d.run(`document.querySelectorAll("#findBar input")[3].click()`) // whole words
    await d.run(`document.querySelectorAll("#findBar input")[1].focus()`)
    await d.page.keyboard.type("dog")
    await d.page.keyboard.press("Enter")
    // Whole words leaves out "Concatenate", so four hits become three.
    await settle("1 of 3")
    expect((await bar()).sel).toBe("cat")
    await d.page.keyboard.press("Enter")
    // Changing a hit moves on to the next one at once; two are left, and the selected one is
    // counted as the first.
    await settle("1 of 2")
    expect((await texts())[0]).toBe("A dog sat. Concatenate 12 pt.")
    expect(await d.run("app.H.list.at(-1).name")).toBe("Change")
  })

  it("changes all by pattern in one step, and says when a pattern is broken", async () => {
    await chord(d, "Control", "f")
    // The values are set without any input event, so the bar has to read its fields when the
    // button is pressed. Four backslashes here are two in the page's script and one in the field:
    // "(\d+) pt" with "$1pt" turns "12 pt" into "12pt".
    await d.run(`(() => {
      const [f, c, , , p] = document.querySelectorAll("#findBar input")
      f.value = "(\\\\d+) pt"
      c.value = "$1pt"
      p.checked = true
      return true
    })()`)
    await d.run(
      `[...document.querySelectorAll("#findBar button")].find((b) => b.textContent === "Change all").click()`,
    )
    await settle("Changed 1")
    expect((await texts())[0]).toBe("A cat sat. Concatenate 12pt.")
    expect(await d.run("app.S.ed")).toBeNull()
    await d.run(`document.querySelector("#findBar input").focus()`)
    // Selects the old pattern, so that the typing replaces it.
    await chord(d, "Control", "a")
    await d.page.keyboard.type("(x")
    await d.page.keyboard.press("Enter")
    await settle("That pattern isn't valid")
    await d.run(
      `[...document.querySelectorAll("#findBar button")].find((b) => b.textContent === "Change all").click()`,
    )
    await settle("Not found")
  })

  it("closes with Escape and gives the keyboard back to the typing", async () => {
    await chord(d, "Control", "f")
    await d.page.keyboard.type("sat")
    await d.page.keyboard.press("Enter")
    await d.page.keyboard.press("Escape")
    expect(await d.run(`!!document.getElementById("findBar")`)).toBe(false)
    // The hit may come after the bar closed: the keyboard still goes to the typing.
    for (let i = 0; i < 100 && (await d.run("document.activeElement.id")) !== "ime"; i++) await sleep(20)
    expect(await d.run("document.activeElement.id")).toBe("ime")
    await d.page.keyboard.type("X")
    await sleep(50)
    // The hit "sat" was still selected, so the typed X takes its place.
    expect((await texts())[0]).toBe("A cat X. Concatenate 12 pt.")
  })

  it("a pattern that backtracks for long holds nothing up: the page takes keys meanwhile, then says so", async () => {
    // There is no X in the 40 spaces, and each space fits both halves of the pattern typed below,
    // so the matcher goes through a huge number of ways before it could give up.
    await d.run(`(() => {
      const s = Object.values(app.S.D.stories)[0]
      app.edit("Typing", () => { s.t = " ".repeat(40) })
      return true
    })()`)
    await chord(d, "Control", "f")
    await d.run(`document.querySelectorAll("#findBar input")[4].click()`) // a pattern
    await d.run(`document.querySelector("#findBar input").focus()`)
    // The usual way to match across lines; each space makes it 1.6 times slower.
    await d.page.keyboard.type("(.|\\s)*X")
    await d.page.keyboard.press("Enter")
    // Tab goes from the find field to the change field, and the words typed there show that the
    // page still answers.
    await d.page.keyboard.press("Tab")
    await d.page.keyboard.type("typed meanwhile")
    const during = await d.run<[string, string]>(
      `[document.querySelectorAll("#findBar input")[1].value, document.querySelector("#findBar .fb-status").textContent]`,
    )
    // The empty status proves that the search was still running when the keys arrived.
    expect(during).toEqual(["typed meanwhile", ""])
    await settle("That pattern took too long")
    // The next search gets a fresh worker.
    await d.run(`document.querySelector("#findBar input").focus()`)
    await chord(d, "Control", "a")
    await d.page.keyboard.type("\\s+")
    await d.page.keyboard.press("Enter")
    // The run of 40 spaces is one hit, and "Another cat, CAT." has two single spaces: three in
    // all.
    await settle("1 of 3")
  })
})
