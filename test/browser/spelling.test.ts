// Spelling in the real window: the dictionaries the build made, loaded by
// the page from its own folder; marks under refused words, the right-click
// menu pressed with the real mouse, F7 on the real keyboard.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Driven, startDriven } from "./driven"
import { clearToast, menu, sleep, toastSays } from "./ui"

// One frame on the first page; paragraphs may carry a language.
const setup = (paras: [string, string?][]) => `(() => {
  const { M, S } = app
  app.S.D = M.newDoc()
  app.resetHistory("New document")
  app.edit("Setup", () => {
    const D = S.D
    const fr = M.textFrame(D, 36, 36, 400, 300)
    D.pages[0].items.push(fr)
    const s = D.stories[fr.story]
    M.insertText(s, 0, ${JSON.stringify(paras.map((p) => p[0]).join("\n"))});
    ${JSON.stringify(paras.map((p) => p[1] ?? null))}.forEach((l, i) => { if (l) s.po[i] = { lang: l } })
  })
  app.setTool("sel")
  return true
})()`

/**
 * Marks are told from other overlay paths by their stroke colour alone, so this must follow any
 * change of that colour.
 */
const MARKS = `[...document.querySelectorAll('#ov path[stroke="#e02020"]')]`

// The marks' boxes on the screen, left to right, top to bottom.
const marks = (d: Driven) =>
  d.run<{ x: number; y: number; w: number }[]>(
    `${MARKS}.map((p) => { const r = p.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width } })`,
  )

/**
 * Looks up to 200 more times, 50 ms apart, for about ten seconds. It does not throw when time runs
 * out but answers the last value, so a caller that needs the condition must check the result.
 */
async function until<T>(f: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let v = await f()
  for (let i = 0; i < 200 && !ok(v); i++) {
    await sleep(50)
    v = await f()
  }
  return v
}

const story = (d: Driven) => d.run<string>(`Object.values(app.S.D.stories)[0].t`)
const hist = (d: Driven) => d.run<string[]>(`app.H.list.map((s) => s.name)`)
/**
 * Answers null while no menu is open, which the tests use both to wait for it and to see it gone.
 */
const menuItems = (d: Driven) =>
  d.run<{ t: string; bold: boolean }[] | null>(`(() => {
    const m = document.getElementById("spellMenu")
    return m && [...m.children].map((e) => ({ t: e.textContent, bold: getComputedStyle(e).fontWeight === "700" }))
  })()`)

describe("spelling in the real window", () => {
  let d: Driven
  beforeAll(async () => {
    d = await startDriven()
  })
  afterAll(() => d?.end())

  it("loads English by itself after start and marks the refused words of the page", async () => {
    await d.run(setup([["This sentense has a mistaek in it."]]))
    // "sentense" and "mistaek" are the two refused words.
    const m = await until(
      () => marks(d),
      (v) => v.length === 2,
    )
    expect(m.length).toBe(2)
    expect(m[0].x).toBeLessThan(m[1].x)
    // Nothing is stored until the setting is changed, so marks show by default.
    expect(await d.run(`localStorage.getItem("vx27l.spell")`)).toBeNull()
  })

  it("offers the suggestions for a refused word and replaces it with the one pressed", async () => {
    const [m] = await marks(d)
    // The mark lies under its word, so a point 4 pixels above its top is on the letters.
    await d.page.mouse.click(m.x + m.w / 2, m.y - 4, { button: "right" })
    const items = await until(
      () => menuItems(d),
      (v) => v != null,
    )
    expect(items?.[0]).toEqual({ t: "sentence", bold: true })
    // Counted from the end, because the number of suggestions before these two entries may vary.
    expect(items?.slice(-2)).toEqual([
      { t: "Add “sentense” to the dictionary", bold: false },
      { t: "Ignore it in this document", bold: false },
    ])
    const box = await d.run<{ x: number; y: number }>(
      `(() => { const r = document.querySelector("#spellMenu .spell-sugg").getBoundingClientRect(); return { x: r.left + 5, y: r.top + r.height / 2 } })()`,
    )
    await d.page.mouse.click(box.x, box.y)
    expect(await story(d)).toBe("This sentence has a mistaek in it.")
    expect((await hist(d)).slice(-1)).toEqual(["Spelling"])
    // "This " is 5 characters and "sentence" 8, so the caret stands at 13, right after the new
    // word, and the Select tool has given way to typing.
    expect(await d.run(`[document.getElementById("spellMenu"), app.S.tool, app.S.ed.a, app.S.ed.b]`)).toEqual(
      [null, "type", 13, 13],
    )
    expect((await marks(d)).length).toBe(1)
  })

  it("opens no menu on an accepted word, and a press elsewhere closes an open one", async () => {
    // Goes on with the text of the test before, where only "mistaek" is still marked. 60 pixels to
    // the left of its mark is an accepted word.
    const [m] = await marks(d)
    await d.page.mouse.click(m.x - 60, m.y - 4, { button: "right" })
    // There is nothing to wait for when no menu should come, so this gives a wrong one time to
    // appear.
    await sleep(100)
    expect(await menuItems(d)).toBeNull()
    await d.page.mouse.click(m.x + m.w / 2, m.y - 4, { button: "right" })
    expect(
      await until(
        () => menuItems(d),
        (v) => v != null,
      ),
    ).not.toBeNull()
    await d.page.mouse.click(m.x, m.y + 200)
    expect(await menuItems(d)).toBeNull()
  })

  it("adds a word to this computer's list, outside the history, and ignores one in this document", async () => {
    await d.run(setup([["Zorbly and Quaxle"]]))
    const m = await until(
      () => marks(d),
      (v) => v.length === 2,
    )
    const before = await hist(d)
    // Opens the menu at a point and presses the entry that begins with `label`; the beginning is
    // enough because the entry goes on with the word itself.
    const press = async (x: number, y: number, label: string) => {
      await d.page.mouse.click(x, y, { button: "right" })
      await until(
        () => menuItems(d),
        (v) => v != null,
      )
      const p = await d.run<{ x: number; y: number }>(`(() => {
        const e = [...document.querySelectorAll("#spellMenu .spell-item")].find((e) => e.textContent.startsWith(${JSON.stringify(label)}))
        const r = e.getBoundingClientRect(); return { x: r.left + 5, y: r.top + r.height / 2 } })()`)
      await d.page.mouse.click(p.x, p.y)
    }
    // Both positions were measured before the first press. They still hold for the second, since
    // adding a word does not change the text.
    await press(m[0].x + m[0].w / 2, m[0].y - 4, "Add")
    expect(await d.run(`JSON.parse(localStorage.getItem("vx27l.words"))`)).toEqual(["Zorbly"])
    // The added word is kept in localStorage and not in the document, so there is no step to undo.
    // The ignored one is in the document's `words` and does make a step.
    expect(await hist(d)).toEqual(before)
    await press(m[1].x + m[1].w / 2, m[1].y - 4, "Ignore")
    expect(await d.run(`app.S.D.words`)).toEqual(["Quaxle"])
    expect((await hist(d)).slice(-1)).toEqual(["Ignore word"])
    expect((await marks(d)).length).toBe(0)
    // The own word holds in every document; the ignored one only in its own.
    await d.run(setup([["Zorbly and Quaxle"]]))
    // "Zorbly" is still accepted in the new document, so the one mark left is that of "Quaxle".
    expect(
      (
        await until(
          () => marks(d),
          (v) => v.length === 1,
        )
      ).length,
    ).toBe(1)
  })

  it("F7 goes to the next refused word, round the stories, and says when there is none", async () => {
    await d.run(setup([["One wrongg word, then anotherr."]]))
    await d.page.keyboard.press("F7")
    // `ed` may be empty until F7 starts the typing, hence the guard.
    await until(
      () => d.run(`app.S.ed && app.S.ed.a`),
      (v) => v === 4,
    )
    // "One " takes 0 to 3, so "wrongg" is selected from 4 to 10; "anotherr" starts at 22. The
    // frame of the word is selected too.
    expect(await d.run(`[app.S.ed.a, app.S.ed.b, app.S.tool, app.S.sel.size]`)).toEqual([4, 10, "type", 1])
    await d.page.keyboard.press("F7")
    await until(
      () => d.run(`app.S.ed.a`),
      (v) => v === 22,
    )
    // No refused word follows "anotherr", so the search comes round to 4 again.
    await d.page.keyboard.press("F7")
    await until(
      () => d.run(`app.S.ed.a`),
      (v) => v === 4,
    )
    await d.run(setup([["All good words here."]]))
    await clearToast(d)
    await d.page.keyboard.press("F7")
    expect(await toastSays(d, "No")).toBe("No spelling mistakes found")
  })

  it("turns spelling off and on from the View menu, remembering it", async () => {
    await d.run(setup([["A wrongg word."]]))
    await until(
      () => marks(d),
      (v) => v.length === 1,
    )
    await menu(d, "Check spelling")
    expect(await toastSays(d, "Spelling")).toBe("Spelling check off")
    // localStorage keeps strings, so the setting is the text "false" and not a boolean.
    expect([await d.run(`localStorage.getItem("vx27l.spell")`), (await marks(d)).length]).toEqual([
      "false",
      0,
    ])
    // F7 still finds words while the marks are off.
    await d.page.keyboard.press("F7")
    // "wrongg" is 2 to 8 in this text, so its end at 8 shows that the word was found.
    await until(
      () => d.run(`app.S.ed && app.S.ed.b`),
      (v) => v === 8,
    )
    // Turning it on again also matters to the next test, which waits for marks in the same window.
    await menu(d, "Check spelling")
    expect(await toastSays(d, "Checking")).toBe("Checking spelling (each paragraph in its own language)")
    expect(await d.run(`localStorage.getItem("vx27l.spell")`)).toBe("true")
  })

  it("checks each paragraph in its own language, loading its dictionary when first needed", async () => {
    // The first paragraph names no language and follows the document's default, set to German on
    // the next line; the second carries Russian itself. Each holds one refused word,
    // "Wohnungstüür" and "малоко".
    await d.run(setup([["Wohnungstür und Wohnungstüür"], ["молоко и малоко", "ru"]]))
    await d.run(`app.edit("German", () => { app.S.D.dflt.lang = "de" })`)
    const m = await until(
      () => marks(d),
      (v) => v.length === 2,
    )
    expect(m.length).toBe(2)
    expect(m[0].y).toBeLessThan(m[1].y)
    // For a language without a dictionary the loader resolves to an empty answer; a rejection
    // would make the whole Promise.all fail.
    expect(
      await d.run(`Promise.all(["de", "ru", "xx"].map((c) => app.loadSpeller(c).then((s) => !!s)))`),
    ).toEqual([true, true, false])
  })
})
