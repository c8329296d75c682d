// The styles panels and the style dialog in the real shell's page: what the
// rows show at the caret, what a click on them does, and the dialog's
// fields, placeholders and saving.

import { mkdirSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Driven, startDriven } from "./driven"
import { button, clearToast, toastSays } from "./ui"

/**
 * One page serves all the tests here. They stay independent because each begins with setup(),
 * which puts in a new document and restarts the history at "New document", so counts of history
 * entries start from 1.
 */
let sh: Driven
beforeAll(async () => {
  sh = await startDriven()
})
// sh is still undefined if startDriven failed, and the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => sh?.end())

// In the page: a new document with a heading and a body paragraph in one
// frame, "Emphasis" then "Strong" on the word "Strong", the caret at `at`
// (or none), the panels open.
const SETUP = `(at) => {
  const { S, M } = app
  const d = M.newDoc()
  const sid = M.newStory(d, "Title\\nSome Strong words", "body")
  d.stories[sid].ps = ["h1", "body"]
  d.stories[sid].runs = [{ a: 11, b: 17, cs: ["em", "strong"], o: {} }]
  d.pages[0].items.push(M.textFrame(d, 72, 72, 300, 200, sid))
  S.D = d
  app.resetHistory("New document")
  S.sel = new Set()
  if (at == null) app.setTool("sel")
  else {
    app.setTool("type")
    S.ed = { sid, a: at, b: at }
  }
  for (const p of document.querySelectorAll("#panels .panel")) p.classList.remove("shut")
  app.recompose()
  app.draw()
  return sid
}`

/**
 * SETUP is source text run in the page, so `at` goes in as a JSON literal. Offsets in the text:
 * "Title" is 0 to 5, "Some" 6 to 10, "Strong" 11 to 17. A caret at 2 is therefore in the heading,
 * 8 in "Some" and 13 inside the styled run. The result is the story's key, which the tests use to
 * read the story back.
 */
const setup = (at: number | null) => sh.run<string>(`(${SETUP})(${JSON.stringify(at)})`)

// The rows of a panel: name, whether marked, badge.
const ROWS = (id: string) => `[...document.querySelectorAll("#${id} .srow")].map((r) =>
  [r.querySelector(".sname").textContent, r.classList.contains("on"), r.querySelector(".sbadge")?.textContent ?? ""])`

/**
 * This fires a bare click event with no mousedown before it, so the focus doesn't move as it can
 * under a real press. A selector that matches nothing throws, which keeps a misspelt one from
 * passing unnoticed. Its double quotes become single ones in the message because that message
 * stands in a double-quoted string in the page's source.
 */
const click = (sel: string) =>
  sh.run(
    `(() => { const e = document.querySelector(${JSON.stringify(sel)}); if (!e) throw new Error("no ${sel.replace(/"/g, "'")}"); e.click(); return true })()`,
  )

const open = () => sh.run<boolean>(`!!document.querySelector(".dlg")`)

describe("the panels", () => {
  it("list the styles in the document's order and mark the caret paragraph's style", async () => {
    // Offset 2 lies in "Title", the paragraph with style h1.
    await setup(2)
    expect(await sh.run(ROWS("pPS"))).toEqual([
      ["Body", false, ""],
      ["Heading 1", true, ""],
      ["Heading 2", false, ""],
      ["Caption", false, ""],
      ["Footnote", false, ""],
    ])
    // Without a caret there is no paragraph to take a style from, so no row may be marked.
    await setup(null)
    expect(await sh.run(`${ROWS("pPS")}.filter((r) => r[1])`)).toEqual([])
  })

  it("badge the character styles of the letters at the caret in the order they stack", async () => {
    // Offset 13 is within the run from 11 to 17, whose list is ["em", "strong"]. The badge is the
    // place in that list counted from 1: Emphasis 1, Strong 2.
    await setup(13)
    expect(await sh.run(ROWS("pCS"))).toEqual([
      ["Emphasis", true, "1"],
      ["Strong", true, "2"],
      ["Accent colour", false, ""],
    ])
    // The hint stands under the list.
    expect(
      await sh.run(`[...document.getElementById("pCS").parentElement.children].map((e) => e.className)`),
    ).toEqual(["phead", "pbody", "phint"])
  })

  it("apply a paragraph style and toggle a character style on a click", async () => {
    // The caret at 8 is in the second paragraph, inside "Some", with nothing selected. The
    // paragraph style must change ps[1] alone, and the character style must take the whole word, 6
    // to 10, leaving the run on "Strong" as it was.
    const sid = await setup(8)
    await sh.run(`app.focusIme()`)
    // This click lands on the name inside the row and the next one on the row itself, so both ways
    // of hitting a row are covered.
    await click(`#pPS .srow[data-id="h2"] .sname`)
    await click(`#pCS .srow[data-id="accent"]`)
    expect(
      await sh.run(`({ ps: app.S.D.stories[${JSON.stringify(sid)}].ps, runs: app.S.D.stories[${JSON.stringify(sid)}].runs.map((r) => [r.a, r.b, r.cs]),
        hist: app.H.list.map((s) => s.name), marked: [...document.querySelectorAll("#pPS .srow.on")].map((r) => r.dataset.id) })`),
    ).toEqual({
      ps: ["h1", "h2"],
      runs: [
        [6, 10, ["accent"]],
        [11, 17, ["em", "strong"]],
      ],
      hist: ["New document", "Paragraph style", "Character style on"],
      marked: ["h2"],
    })
  })

  it("keep the keyboard in the text when a row is pressed with the mouse", async () => {
    const sid = await setup(5)
    await sh.run(`app.focusIme()`)
    // A real mouse click is needed here, unlike in the other tests: its press would by default
    // take the focus away from the text, and the click helper never sends one.
    await (await sh.page.$(`#pPS .srow[data-id="h2"] .sname`))!.click()
    // The key goes to whatever element holds the focus. With the caret at 5, the end of "Title",
    // the text becomes "Title!" if the focus stayed in the text.
    await sh.page.keyboard.type("!")
    // Gives the page a moment to take in the typed character before the story is read.
    await sh.run("new Promise((r) => setTimeout(r, 30))")
    expect(
      await sh.run(
        `[app.S.D.stories[${JSON.stringify(sid)}].t, app.S.D.stories[${JSON.stringify(sid)}].ps[0], document.activeElement.id]`,
      ),
    ).toEqual(["Title!\nSome Strong words", "h2", "ime"])
  })

  it("clear overrides and clear character styles from the buttons under the lists", async () => {
    // The selection is set by hand below, since setup can only place a caret. It covers 11 to 17,
    // exactly the styled run, so clearing can leave the story with no runs at all.
    const sid = await setup(null)
    await sh.run(`(() => {
      const s = app.S.D.stories[${JSON.stringify(sid)}]
      app.S.ed = { sid: ${JSON.stringify(sid)}, a: 11, b: 17 }
      app.setOver("fs", 20)
      app.setPara({ sa: 20 })
      app.draw()
    })()`)
    await click(`#pPS [data-act="clear"]`)
    await click(`#pCS [data-act="clear"]`)
    // The slice drops the first three history entries, "New document" and the two made by setOver
    // and setPara, so what remains is what the two buttons recorded.
    expect(
      await sh.run(`({ s: app.S.D.stories[${JSON.stringify(sid)}], hist: app.H.list.map((s) => s.name).slice(3),
        tip: document.querySelector('#pPS [data-act="clear"]').title })`),
    ).toMatchObject({
      s: { runs: [], po: [null, null] },
      hist: ["Clear overrides", "Clear character styles"],
      tip: "Take off the changes made by hand in these paragraphs",
    })
  })

  it("show a style's name as text", async () => {
    await setup(null)
    // The name holds both a tag and an entity. Put in as markup it would read back as a lone "&"
    // and leave a b element in the row, and the two checks below catch one of these each.
    await sh.run(`app.edit("Name", () => { app.S.D.cstyles.em.name = "<b>&amp;</b>" })`)
    expect(await sh.run(`document.querySelector('#pCS [data-id="em"] .sname').textContent`)).toBe(
      "<b>&amp;</b>",
    )
    expect(await sh.run(`document.querySelector('#pCS [data-id="em"] .sname b')`)).toBeNull()
  })
})

// The open dialog: its title, fields by key with value and placeholder, and the lists' labels.
const DLG = `(() => {
  const d = document.querySelector(".dlg")
  const f = {}
  for (const c of d.querySelectorAll("[data-k]"))
    f[c.dataset.k] = c.tagName === "SELECT" ? [...c.options].map((o) => (o.selected ? "*" : "") + o.textContent) : [c.value, c.placeholder]
  return { title: d.querySelector(".dlg-title").textContent, labels: [...d.querySelectorAll(".sdlg-row > span")].map((s) => s.textContent), f }
})()`

/**
 * Sets the values directly and fires no input or change event, so a test sees just what the dialog
 * reads from its fields on OK. A select takes the option's value, not its label, as with base
 * "h1". A key without a field throws.
 */
const fill = (vals: Record<string, string>) =>
  sh.run(`(() => {
    for (const [k, v] of Object.entries(${JSON.stringify(vals)})) {
      const c = document.querySelector('.dlg [data-k="' + k + '"]')
      c.value = v
    }
  })()`)

/**
 * In f a text field gives [value, placeholder], while a select gives its option labels with "*"
 * before the chosen one. The keys keep the order of the fields in the dialog, which the character
 * style test relies on.
 */
type Dlg = { title: string; labels: string[]; f: Record<string, string[]> }

describe("the style dialog", () => {
  it("opens from the edit mark without applying the style, and saves every built-in style untouched as it was", async () => {
    await setup(8)
    for (const [kind, panel, ids] of [
      ["p", "pPS", ["body", "h1", "h2", "caption", "note"]],
      ["c", "pCS", ["em", "strong", "accent"]],
    ] as const)
      for (const id of ids) {
        // Read just before the dialog opens, so the comparison after OK is with the style as
        // stored and not with a written-out copy that would have to follow changes to the
        // defaults.
        const before = await sh.run(`app.S.D.${kind}styles.${id}`)
        await click(`#${panel} .srow[data-id="${id}"] .sedit`)
        expect(await open()).toBe(true)
        await button(sh, "OK")
        expect(await sh.run(`app.S.D.${kind}styles.${id}`)).toEqual(before)
      }
    // Five paragraph and three character styles make eight entries: OK records a change even when
    // nothing was altered. A "Paragraph style" entry among them would mean that the edit mark had
    // also applied the style.
    const hist = await sh.run<string[]>(`app.H.list.map((s) => s.name)`)
    expect(hist).toEqual(["New document", ...Array(8).fill("Change style")])
  })

  it("shows a paragraph style's own values, its base and the character and paragraph fields in order", async () => {
    await setup(8)
    await click(`#pPS .srow[data-id="h1"] .sedit`)
    const d = await sh.run<Dlg>(DLG)
    const shots = join(import.meta.dirname, "../../dist/shots")
    // With recursive set, a folder that is already there is no error.
    mkdirSync(shots, { recursive: true })
    await sh.page.screenshot({ path: join(shots, "style-dialog.png") })
    // The checks below work on the copy in d, so the dialog is already shut if one of them fails.
    await button(sh, "Cancel")
    expect(d.title).toBe("Style: Heading 1")
    expect(d.labels).toEqual([
      "Name",
      "Based on",
      "Font",
      "Size",
      "Leading (0 = auto)",
      "Weight",
      "Italic",
      "Colour",
      "Tracking (1/1000 em)",
      "Case",
      "Underline",
      "Strike-through",
      "Baseline shift",
      "Align",
      "Left indent",
      "Right indent",
      "First line indent",
      "Space before",
      "Space after",
      "Direction",
      "Language",
      "Hyphenate",
      "Keep with next",
    ])
    // Heading 1 is missing from its own list of bases.
    expect(d.f.base).toEqual(["nothing", "*Body", "Heading 2", "Caption", "Footnote"])
    // Own values show; the placeholders are what Body gives.
    expect(d.f.fs).toEqual(["24", "11"])
    // An empty value with a placeholder means that the style has no font of its own and takes
    // Body's.
    expect(d.f.ff).toEqual(["", "Noto Serif, Georgia, serif"])
    // A yes or no setting needs a third state for "not set here". Heading 1 has its own value for
    // kn, while `it` below is left to the base.
    expect(d.f.kn).toEqual(["as based on", "*yes", "no"])
    expect(d.f.it).toEqual(["*as based on", "yes", "no"])
    expect(d.f.cap).toEqual([
      "*as based on",
      "as it is",
      "UPPER CASE",
      "lower case",
      "Title Case",
      "Small Caps",
    ])
    // The star on "left" and not on "as based on" shows that the style carries its own alignment,
    // though Body has the same one.
    expect(d.f.align).toEqual(["as based on", "*left", "centre", "right", "justify", "justify all lines"])
    expect(d.f.lang.slice(0, 3)).toEqual(["*as based on", "English (US)", "English (UK)"])
    // "as based on" and 14 languages.
    expect(d.f.lang).toHaveLength(15)
  })

  it("makes a new paragraph style based on the caret's, showing that chain's values", async () => {
    // The caret is in the heading, so Heading 1 becomes the suggested base.
    await setup(2)
    await click(`#pPS [data-act="new"]`)
    const d = await sh.run<Dlg>(DLG)
    expect(d.title).toBe("New paragraph style")
    expect(d.f.name).toEqual(["", ""])
    expect(d.f.base[2]).toBe("*Heading 1")
    // These are placeholders: the new style has no values yet, and 24 and 700 come from Heading 1.
    expect([d.f.fs[1], d.f.fw[1]]).toEqual(["24", "700"])
    // The spaces round the name are to be trimmed, the colour put in lower case, and "1p", one
    // pica, stored as 12 points.
    await fill({ name: " Chapter ", fw: "bold", fc: "#C86A00", sa: "1p" })
    await button(sh, "OK")
    // The last key is the newest style because string keys keep the order they were added in. That
    // would not hold for ids that look like whole numbers, which objects list first.
    const r = await sh.run<[string, object, string[], string]>(`(() => {
      const ids = Object.keys(app.S.D.pstyles)
      const id = ids.at(-1)
      return [id, app.S.D.pstyles[id], app.H.list.map((s) => s.name), [...document.querySelectorAll("#pPS .srow .sname")].at(-1).textContent]
    })()`)
    expect(r[0]).toMatch(/^p/)
    // Fields left empty give no key, so the style goes on taking those values from its base.
    expect(r[1]).toEqual({ name: "Chapter", base: "h1", fw: 100, fc: "#c86a00", sa: 12 })
    expect(r[2]).toEqual(["New document", "New style"])
    expect(r[3]).toBe("Chapter")
  })

  it("makes a new character style with the neutral entry leave and no base", async () => {
    await setup(null)
    await click(`#pCS [data-act="new"]`)
    const d = await sh.run<Dlg>(DLG)
    expect(d.title).toBe("New character style")
    // The name and the eleven character keys, with neither a base nor a paragraph field.
    expect(Object.keys(d.f)).toEqual([
      "name",
      "ff",
      "fs",
      "lead",
      "fw",
      "it",
      "fc",
      "track",
      "cap",
      "ul",
      "st",
      "bs",
    ])
    expect(d.f.ul).toEqual(["*leave", "yes", "no"])
    // With no base there is nothing to show as a placeholder.
    expect(d.f.fs).toEqual(["", ""])
    // A colour not understood is refused, and the dialog stays open until it is mended.
    await fill({ fc: "orange", ul: "yes" })
    // This press is refused, so the same dialog is used again below and `ul` keeps its "yes".
    await button(sh, "OK")
    expect(await sh.run(`document.querySelector(".dlg .dlg-warn")?.textContent`)).toBe(
      "Not taken: a colour is written #rrggbb, or left empty for none",
    )
    await fill({ fc: "" })
    await button(sh, "OK")
    // The empty name became "Style", and the emptied colour left no key behind.
    expect(await sh.run(`Object.values(app.S.D.cstyles).at(-1)`)).toEqual({ name: "Style", ul: true })
  })

  it("saves Body based on Heading 1 with no base and says why", async () => {
    await setup(null)
    // toastSays returns as soon as the words match, so a toast left from before must not be there
    // to match.
    await clearToast(sh)
    await click(`#pPS .srow[data-id="body"] .sedit`)
    // Heading 1 is itself based on Body, so this choice would close a loop from Body through
    // Heading 1 back to Body.
    await fill({ base: "h1" })
    await button(sh, "OK")
    expect(await toastSays(sh, "A style")).toBe("A style can't be based on itself")
    // The other values are as before and base is absent: just the impossible part of the change
    // was dropped.
    expect(await sh.run(`app.S.D.pstyles.body`)).toEqual({
      name: "Body",
      ff: "Noto Serif, Georgia, serif",
      fs: 11,
      lead: 14,
      align: "l",
      sa: 6,
    })
  })

  it("answers nothing on Escape", async () => {
    await setup(null)
    await click(`#pCS .srow[data-id="em"] .sedit`)
    await fill({ name: "Changed" })
    // The event is fired on a field and bubbles, so a listener on an element further out hears it
    // too.
    await sh.run(
      `document.querySelector(".dlg input").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`,
    )
    expect(await open()).toBe(false)
    // The single history entry is "New document", so the dropped edit left no step to undo.
    expect(await sh.run(`[app.S.D.cstyles.em.name, app.H.list.length]`)).toEqual(["Emphasis", 1])
  })
})
