// The Frame panel in the real shell and Chromium, typed into with the real
// keyboard: which fields and buttons each selection shows, and a change
// written to every selected item in one step.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { type Driven, onPage, startDriven } from "./driven"
import { clearToast, sleep, toastSays } from "./ui"

/**
 * The window is shared by all the tests below; beforeEach gives each a fresh document in it.
 */
let d: Driven

beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

// A text frame "tf" and a rectangle "r1" on the first page, and a picture
// frame "g1" anchored in the frame's story.
beforeEach(async () => {
  // The anchored picture is held in two places that must agree: an object in the story carrying
  // the id "g1", and the page item "g1" whose anc names that story. The anchor takes up position
  // 0, which is why the words go in at 1. Loading leaves a history of one step, "Opened", from
  // which the tests count.
  await d.run(`(() => {
    const D = app.M.newDoc()
    const fr = app.M.textFrame(D, 36, 36, 300, 200, undefined, { id: "tf" })
    const s = D.stories[fr.story]
    app.M.insertObj(s, 0, { k: "anc", id: "g1", mode: "above", al: "l" })
    app.M.insertText(s, 1, "Some words")
    const box = { rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1 }
    D.pages[0].items.push(fr, { id: "r1", t: "rect", x: 40, y: 300, w: 50, h: 50, ...box },
      { id: "g1", t: "image", x: 40, y: 40, w: 50, h: 50, ...box, asset: "", fit: "fit", anc: fr.story })
    app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    return true
  })()`)
  // A message left by the test before could otherwise be taken for the one a test waits for.
  await clearToast(d)
})

/**
 * Sets the selection directly and redraws, which also brings the panel up to date, so the tests
 * don't depend on where a press lands.
 */
const select = (ids: string[]) =>
  d.run(`(() => { app.S.sel = new Set(${JSON.stringify(ids)}); app.draw(); return true })()`)
const labels = () =>
  d.run<string[]>(`[...document.querySelectorAll("#pFrame .frow > span")].map((e) => e.textContent)`)
const buttons = () =>
  d.run<string[]>(`[...document.querySelectorAll("#pFrame button")].map((e) => e.textContent)`)
/**
 * Looks for the exact text of a button; if the panel doesn't offer it, the click throws and the
 * test fails here.
 */
const press = (label: string) =>
  d.run(
    `[...document.querySelectorAll("#pFrame button")].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
  )
const field = (label: string) => `#pFrame [data-field="${label}"]`

describe("the Frame panel", () => {
  it("with nothing selected shows only its hint", async () => {
    await select([])
    expect(await d.run(`document.getElementById("pFrame").textContent`)).toBe(
      "Pick a frame to set its columns, wrap, strokes and corners.",
    )
  })

  it("a text frame and a rectangle: the frame's fields; a fill typed once fills both in one step", async () => {
    // The two selected items don't share all fields: columns, gutter and inset come from the text
    // frame, while fill, stroke and corners apply to both.
    await select(["tf", "r1"])
    expect(await labels()).toEqual([
      "Columns",
      "Gutter",
      "Column widths",
      "Inset",
      "Align down",
      "Fill",
      "Stroke",
      "Stroke weight",
      "Corners",
      "Each side",
      "Text wrap",
      "Wrap offset",
    ])
    expect(await buttons()).toEqual(["Thread on…", "Unthread", "Footnotes for this story…"])
    expect(await d.run(`document.querySelector('${field("Gutter")}').value`)).toBe("12")
    await d.page.click(field("Fill"))
    await d.page.keyboard.type("#FF0000")
    await d.page.keyboard.press("Enter")
    // Two steps are "Opened" and the change. Polling for up to 1 s allows for a change written a
    // little after the key.
    for (let i = 0; i < 40 && (await d.run<number>("app.H.list.length")) < 2; i++) await sleep(25)
    // Typed in capitals, the colour is stored in small letters in both items.
    expect(await d.run(`["tf", "r1"].map((id) => app.M.findItem(app.S.D, id).it.fill)`)).toEqual([
      "#ff0000",
      "#ff0000",
    ])
    // One "Frame" step for two items means that a single undo takes the fill off both.
    expect(await d.run("app.H.list.map((s) => s.name)")).toEqual(["Opened", "Frame"])
    expect(await d.run(`document.querySelector('${field("Fill")}').value`)).toBe("#ff0000")
  })

  it("a value that is no colour is refused with what is understood, and the fill stays", async () => {
    // Written past app.edit, so it makes no step; the history length of 1 checked below depends on
    // that.
    await d.run(`app.M.findItem(app.S.D, "r1").it.fill = "#00ff00"`)
    await select(["r1"])
    // Three clicks select the whole field, so the typing replaces the old value and isn't added to
    // it.
    await d.page.click(field("Fill"), { clickCount: 3 })
    await d.page.keyboard.type("skyblue")
    await d.page.keyboard.press("Tab")
    expect(await toastSays(d, "Not")).toBe("Not changed: a colour is written #rrggbb, or left empty for none")
    // The field also goes back to the old value, so the panel doesn't show a colour that the item
    // doesn't have.
    expect(
      await d.run(
        `[app.M.findItem(app.S.D, "r1").it.fill, document.querySelector('${field("Fill")}').value, app.H.list.length]`,
      ),
    ).toEqual(["#00ff00", "#00ff00", 1])
  })

  // The pointer presses the board itself, so the field loses the focus as
  // it does for a person: the value goes to the item it was typed for.
  describe("a value typed and not confirmed when the pointer presses elsewhere", () => {
    // Turns a point of the page into a point on the screen and clicks with the real mouse; the
    // pause gives the field's change and the redraw time to happen.
    const pressAt = async (x: number, y: number) => {
      const p = await onPage(d, x, y)
      await d.page.mouse.click(p.x, p.y)
      await sleep(50)
    }
    // Adds a second rectangle without a history step, sets the tool, zoom and scroll that the
    // presses rely on, selects "r1" by a press on its middle (40 + 25, 300 + 25), and leaves a
    // colour typed but not confirmed. What happens to that colour is up to the press that follows.
    const typeFill = async () => {
      await d.run(`(() => {
        const box = { rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1 }
        app.S.D.pages[0].items.push({ id: "r2", t: "rect", x: 200, y: 300, w: 50, h: 50, ...box })
        app.recompose(); app.setTool("sel"); app.S.Z = 1; document.getElementById("wrap").scrollTop = 0; app.draw()
        return true
      })()`)
      await pressAt(65, 325)
      expect(await d.run("[...app.S.sel]")).toEqual(["r1"])
      await d.page.click(field("Fill"), { clickCount: 3 })
      await d.page.keyboard.type("#ff0000")
    }
    const fills = () => d.run(`["r1", "r2"].map((id) => app.M.findItem(app.S.D, id).it.fill)`)

    it("a press on another rectangle: the first gets the fill, the second keeps none", async () => {
      await typeFill()
      // The middle of "r2", which starts at x 200. The typed value has to be written before the
      // selection moves, or it would land on the wrong rectangle.
      await pressAt(225, 325)
      expect(await fills()).toEqual(["#ff0000", null])
      expect(await d.run("[[...app.S.sel], app.H.list.map((s) => s.name)]")).toEqual([
        ["r2"],
        ["Opened", "Frame"],
      ])
      // The panel now stands for "r2", whose null fill shows as an empty field.
      expect(await d.run(`document.querySelector('${field("Fill")}').value`)).toBe("")
    })

    it("a press on an empty place: the fill is kept, and the panel shows its hint", async () => {
      await typeFill()
      // Below and to the right of everything on the page, so the press clears the selection.
      await pressAt(400, 600)
      expect(await fills()).toEqual(["#ff0000", null])
      expect(await d.run(`[app.S.sel.size, document.getElementById("pFrame").textContent]`)).toEqual([
        0,
        "Pick a frame to set its columns, wrap, strokes and corners.",
      ])
    })

    it("a value the same as before makes no step and leaves the document saved", async () => {
      // Gives the rectangle the same colour that typeFill types, so that losing the focus finds
      // nothing to change.
      await d.run(`(() => { app.M.findItem(app.S.D, "r1").it.fill = "#ff0000"; return true })()`)
      await typeFill()
      await pressAt(400, 600)
      // A step here would mark an untouched document as unsaved and leave an undo that does
      // nothing to be seen.
      expect([await fills(), await d.run("[app.H.list.length, app.S.dirty]")]).toEqual([
        ["#ff0000", null],
        [1, false],
      ])
    })
  })

  it("columns typed as 99 give 40; the drop-down of vertical alignment sets vj", async () => {
    await select(["tf"])
    await d.page.click(field("Columns"), { clickCount: 3 })
    // Too large a number is brought down to the limit of 40, not refused as a wrong colour is.
    await d.page.keyboard.type("99")
    await d.page.keyboard.press("Enter")
    await d.page.select(field("Align down"), "b")
    // Three steps: "Opened", the columns and the alignment, each of the two fields making its own.
    for (let i = 0; i < 40 && (await d.run<number>("app.H.list.length")) < 3; i++) await sleep(25)
    expect(await d.run(`(({ cols, vj }) => [cols, vj])(app.M.findItem(app.S.D, "tf").it)`)).toEqual([40, "b"])
  })

  it("Unthread on a frame alone in its story says so; Thread on… starts threading from the frame", async () => {
    await select(["tf"])
    await press("Unthread")
    expect(await toastSays(d, "This")).toBe("This frame isn't threaded")
    await press("Thread on…")
    expect(await toastSays(d, "Click")).toBe(
      "Click a frame to carry the text on, or drag out a new one (Esc: stop)",
    )
    // Thread on… only begins the work: S.thread remembers the frame the text runs on from and the
    // cursor changes, until a frame is clicked or Esc stops it.
    expect(await d.run(`[app.S.thread, document.getElementById("board").style.cursor]`)).toEqual([
      "tf",
      "alias",
    ])
  })

  it("Footnotes for this story… asks for the options of the frame's own story", async () => {
    await select(["tf"])
    await press("Footnotes for this story…")
    // The dialog may take a moment to appear, so this waits for it before reading its text.
    for (let i = 0; i < 40 && !(await d.run("!!document.querySelector('.dlg')")); i++) await sleep(25)
    expect(await d.run(`document.querySelector(".dlg").textContent`)).toContain(
      "this story has its own settings",
    )
    // Closes the dialog, which would otherwise stay open over the shared window in the next test.
    await d.page.keyboard.press("Escape")
  })

  it("an anchored picture: the anchor's fields instead of the wrap, and Release from text", async () => {
    await select(["g1"])
    // Text wrap and Wrap offset are missing here, because the picture moves with its paragraph;
    // Anchored and Align take their place.
    expect(await labels()).toEqual([
      "Picture",
      "Fill",
      "Stroke",
      "Stroke weight",
      "Corners",
      "Each side",
      "Anchored",
      "Align",
    ])
    expect(await buttons()).toEqual(["Place a picture…", "Release from text"])
    expect(await d.run(`document.querySelector('${field("Picture")}').value`)).toBe("fit")
    await d.page.select(field("Align"), "r")
    for (let i = 0; i < 40 && (await d.run<number>("app.H.list.length")) < 2; i++) await sleep(25)
    // The alignment belongs to the anchor object in the story and not to the picture's page item.
    // It is looked up through the story of the first item, "tf", where the anchor is the one
    // object.
    expect(await d.run(`Object.values(app.S.D.stories[app.S.D.pages[0].items[0].story].obj)[0].al`)).toBe("r")
  })

  it("a rectangle that is not anchored offers Anchor to text, and once anchored Release from text", async () => {
    await select(["r1"])
    expect(await buttons()).toEqual(["Anchor to text"])
    expect(await labels()).toContain("Text wrap")
    await press("Anchor to text")
    // The item's anc is the sign that anchoring is done; the message and the buttons are read
    // after it is set.
    for (let i = 0; i < 40 && !(await d.run(`app.M.findItem(app.S.D, "r1").it.anc`)); i++) await sleep(25)
    expect(
      await d.run(`[!!app.M.findItem(app.S.D, "r1").it.anc, document.getElementById("toast").textContent]`),
    ).toEqual([true, "Anchored above the paragraph: it moves with the text"])
    expect(await buttons()).toEqual(["Release from text"])
    await press("Release from text")
    // A missing property doesn't come back from the page as null by itself, so ?? null lets the
    // check hold whether anc was removed or set to null.
    expect(await d.run(`app.M.findItem(app.S.D, "r1").it.anc ?? null`)).toBeNull()
  })
})
