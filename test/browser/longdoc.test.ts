// Contents, index, index entries and cross-references through their real
// dialogs in the real window: what the fields offer, how they are read, what
// lands on the page, and the ticks shown while typing.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { type Driven, startDriven } from "./driven"
import { button, clearToast, menu, sleep, toastSays } from "./ui"

/**
 * One window for the whole file; the setup before each test loads a fresh document into it.
 */
let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

// Page 1: a heading, a paragraph about herons and a heading 2; page 2 empty.
beforeEach(async () => {
  // A dialog left open by a failed test is cancelled first, so it can't get in the way of the
  // next. The story has three paragraphs with one style each: "Birds" at 0, "Grey Herons nest
  // here." from 6 and "Waders" last. Loading it as file text replaces the document of the test
  // before.
  await d.run(`(() => {
    for (const b of document.querySelectorAll(".dlg-btns button")) if (b.textContent === "Cancel") b.click()
    const { M } = app
    const D = M.newDoc({ pages: 2 })
    const sid = M.newStory(D, "Birds\\nGrey Herons nest here.\\nWaders", "body")
    D.stories[sid].ps = ["h1", "body", "h2"]
    D.pages[0].items.push(M.textFrame(D, 36, 36, 400, 400, sid))
    app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    return true
  })()`)
  await clearToast(d)
})

/**
 * Puts the dialog into lines, in the order it shows them. A list reads "Label=*chosen|other", a
 * tick box "Label=true", a text field "Label=value/placeholder", and the title and hint are their
 * plain text. "Title=Contents/none" is thus a field holding Contents, with none as its
 * placeholder.
 */
const dlg = () =>
  d.run<string[]>(`[...document.querySelectorAll(".dlg label, .dlg .dlg-title, .dlg .dlg-hint")].map((e) =>
    e.querySelector("select") ? e.firstChild.textContent + "=" + [...e.querySelector("select").options].map((o) => (o.selected ? "*" : "") + o.text).join("|")
    : e.querySelector("input") ? e.textContent.trim() + "=" + (e.querySelector("input").type === "checkbox" ? e.querySelector("input").checked : e.querySelector("input").value + "/" + e.querySelector("input").placeholder)
    : e.textContent)`)

// Chooses an option of the dialog's list labelled so, by its text.
const pick = (label: string, text: string) =>
  d.run(`(() => {
    const l = [...document.querySelectorAll(".dlg label")].find((e) => e.firstChild.textContent === ${JSON.stringify(label)})
    const s = l.querySelector("select")
    s.value = [...s.options].find((o) => o.text === ${JSON.stringify(text)}).value
    return true
  })()`)

/**
 * The story's id is made in the window. The tests ask for it before they add any other story, so
 * the first key is the one from the setup.
 */
const sid = () => d.run<string>("Object.keys(app.S.D.stories)[0]")
/**
 * Draws page i, counted from 0, as SVG and strips the tags and all white space. Line breaks in the
 * layout then don't matter, but expected texts must be written without spaces.
 */
const pageText = (i: number) =>
  d.run<string>(
    `app.pageSvg(app.S.D, ${i}, app.S.comp, () => null).replace(/<[^>]+>/g, "").replace(/\\s+/g, "")`,
  )

describe("contents and index", () => {
  it("offers the levels, reads a lone second level as the first, and lists it on a new page before", async () => {
    await menu(d, "Table of contents…")
    await sleep(50)
    const f = await dlg()
    expect(f[0]).toBe("New table of contents")
    expect(f[1]).toBe("Title=Contents/none")
    // The two heading styles are chosen beforehand and the third level is empty.
    expect(f[2]).toMatch(/^Level 1=–\|Body\|\*Heading 1\|Heading 2\|Caption\|Footnote$/)
    expect(f[3]).toMatch(/^Level 2=–\|Body\|Heading 1\|\*Heading 2/)
    expect(f[4]).toMatch(/^Level 3=\*–/)
    expect(f[5]).toBe("Put it on=*a new page before this one|this page")
    expect(f[6]).toBe(
      "It lists the paragraphs in these styles with their page numbers, and keeps itself up to date as the book changes.",
    )
    // Empties the first level and leaves Heading 2 on the second. The stored styles must close the
    // gap and come out as just h2.
    await pick("Level 1", "–")
    await button(d, "OK")
    await sleep(50)
    const toc = await d.run(`Object.values(app.S.D.stories).find((s) => s.toc).toc`)
    expect(toc).toEqual({ title: "Contents", styles: ["h2"] })
    // The new page went in before the current one: two pages became three, and the contents at
    // index 0 are current.
    expect(await d.run("[app.S.D.pages.length, app.S.cur]")).toEqual([3, 0])
    expect(await pageText(0)).toContain("Waders")
    // "Birds" is a Heading 1, which is no longer among the styles listed.
    expect(await pageText(0)).not.toContain("Birds")
  })

  it("makes the index on a new last page, counting the marks so far", async () => {
    await menu(d, "Index…")
    await sleep(50)
    const f = await dlg()
    expect(f).toEqual([
      "New index",
      "Title=Index/none",
      "Letter headings=true",
      "Put it on=*a new page at the end|this page",
      "0 entries marked so far (Type › Index entry…). The index keeps itself up to date as the book changes.",
    ])
    // The box starts ticked, so one click turns the letter headings off, stored as letters: false.
    await d.run(`document.querySelector(".dlg input[type=checkbox]").click()`)
    await button(d, "OK")
    await sleep(50)
    expect(await d.run(`Object.values(app.S.D.stories).find((s) => s.idx).idx`)).toEqual({
      title: "Index",
      letters: false,
    })
    // The index is on the new last page, index 2 of three, and that page is now current.
    expect(await d.run("[app.S.D.pages.length, app.S.cur]")).toEqual([3, 2])
    // With nothing marked yet, the page carries a notice in place of entries.
    expect(await pageText(2)).toContain("(Noindexentriesyet")
  })
})

describe("marks and references", () => {
  it("marks a selected word with Ctrl+Alt+U and shows its tick while typing", async () => {
    const s = await sid()
    // "Birds" and its line break take 0 to 5 and "Grey " 6 to 10, so 11 to 17 is exactly "Herons".
    await d.run(
      `(() => { app.setTool("type"); app.S.ed = { sid: ${JSON.stringify(s)}, a: 11, b: 17 }; app.focusIme(); return true })()`,
    )
    // The modifiers are held down around the u and let go afterwards; one left down would change
    // the Enter that follows.
    const k = d.page.keyboard
    await k.down("Control")
    await k.down("Alt")
    await k.press("u")
    await k.up("Alt")
    await k.up("Control")
    await sleep(50)
    // The selected word is offered as the topic, so Enter alone is enough to accept it.
    expect(await dlg()).toEqual([
      "Index entry",
      "Topic=Herons/Herons",
      "Sub-topic=/(optional) nests",
      "See=/(optional) another topic",
      "An invisible mark goes in the text here; the index shows the page it is on.",
    ])
    await k.press("Enter")
    expect(await toastSays(d, "Index entry")).toBe("Index entry “Herons” added")
    // The mark is one character in the text, so the end of the selection moves from 17 to 18 while
    // its start stays.
    expect(await d.run("app.S.ed")).toMatchObject({ a: 11, b: 18 })
    await sleep(50)
    expect(
      await d.run(`[...document.querySelectorAll("#ov path.tick title")].map((t) => t.textContent)`),
    ).toEqual(["Index: Herons"])
  })

  it("offers headings as targets and shows the page of the one picked", async () => {
    const s = await sid()
    // The caret goes to the end of the story, behind "Waders", where the reference is expected
    // below.
    await d.run(
      `(() => { const t = app.S.D.stories[${JSON.stringify(s)}].t; app.setTool("type"); app.S.ed = { sid: ${JSON.stringify(s)}, a: t.length, b: t.length }; return true })()`,
    )
    await menu(d, "Insert cross-reference…")
    await sleep(50)
    // Only the two headings are offered, not the body paragraph. The 7 in the choices is a sample;
    // the text put in has the heading's real page.
    expect(await dlg()).toEqual([
      "Cross-reference",
      "To=*Heading 1 · Birds|Heading 2 · Waders",
      "Show=*page 7|“Heading” on page 7|“Heading”|7",
      "It changes by itself when the heading's words or its page change.",
    ])
    await pick("Show", "“Heading” on page 7")
    await button(d, "OK")
    await sleep(50)
    // "Birds" is on the first page, so the sample's 7 has become 1.
    expect(await pageText(0)).toContain("Waders“Birds”onpage1")
    expect(await d.run(`app.H.list.at(-1).name`)).toBe("Cross-reference")
  })

  it("names a paragraph as a target, which then leads the list", async () => {
    const s = await sid()
    // Position 8 lies inside the second paragraph, which begins at 6. Any place in it will do, as
    // the target is the paragraph as a whole.
    await d.run(
      `(() => { app.setTool("type"); app.S.ed = { sid: ${JSON.stringify(s)}, a: 8, b: 8 }; return true })()`,
    )
    await menu(d, "Cross-reference target here…")
    await sleep(50)
    // The paragraph's own words are offered as the name, and the test then replaces them with a
    // shorter one.
    expect(await dlg()).toEqual([
      "Cross-reference target",
      "Name=Grey Herons nest here./",
      "Cross-references to this paragraph can show this name (“…” on page 7) or just its page.",
    ])
    await d.run(`(() => { document.querySelector(".dlg input").value = "Herons"; return true })()`)
    await button(d, "OK")
    expect(await toastSays(d, "“")).toBe("“Herons” can now be picked in Type › Insert cross-reference…")
    await menu(d, "Insert cross-reference…")
    await sleep(50)
    expect((await dlg())[1]).toBe("To=*Target · Herons|Heading 1 · Birds|Heading 2 · Waders")
    await button(d, "Cancel")
  })

  it("says what to do without a caret", async () => {
    // The setup places no caret, so each command must answer with its own message and open no
    // dialog.
    for (const [entry, says] of [
      ["Index entry…", "Click into the text (or select a word) where the entry belongs"],
      ["Insert cross-reference…", "Click into the text where the cross-reference should go"],
      ["Cross-reference target here…", "Click into the paragraph a cross-reference should point to"],
    ]) {
      // All three messages begin with "Click", so without clearing the toast the one before could
      // pass for the next.
      await clearToast(d)
      await menu(d, entry)
      expect(await toastSays(d, "Click")).toBe(says)
    }
  })
})
