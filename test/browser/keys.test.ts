// The menus' shortcut keys in the real window, pressed on the real
// keyboard: each one a menu shows acts, Ctrl+A with no caret selects no
// text of the interface, and Fit page brings the current page into view.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { chord, type Driven, onPage, startDriven } from "./driven"
import { menu, sleep, toastSays } from "./ui"

/**
 * One window serves all the tests of this file; the setup before each test puts its document and
 * view back.
 */
let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

// Five pages, two rectangles on the first, the Select tool, zoom 1, scrolled to the top.
beforeEach(async () => {
  // The rectangles span 100 to 180 and 300 to 380 across, so they don't overlap and a click can
  // hit only one. Resetting the history leaves the single entry "New document", which the tests
  // below count from.
  await d.run(`(() => {
    const D = app.M.newDoc({ pages: 5 })
    const box = { rot: 0, fill: "#cccccc", stroke: null, sw: 1, r: 0, op: 1 }
    D.pages[0].items.push({ id: "r1", t: "rect", x: 100, y: 100, w: 80, h: 80, ...box },
      { id: "r2", t: "rect", x: 300, y: 100, w: 80, h: 80, ...box })
    app.S.D = D
    app.resetHistory("New document")
    app.S.sel = new Set(); app.S.cur = 0; app.S.Z = 1
    app.setTool("sel")
    document.getElementById("wrap").scrollTop = 0
    app.recompose(); app.draw()
    return true
  })()`)
})

/**
 * Ids in stacking order, the last one in front.
 */
const order = () => d.run<string[]>("app.S.D.pages[0].items.map((it) => it.id)")

/**
 * Takes a point in the units the rectangles are placed in, so 140, 140 is the middle of r1. onPage
 * turns it into a window position for a real mouse click, and the pause lets the window act on it.
 */
async function clickAt(x: number, y: number) {
  const p = await onPage(d, x, y)
  await d.page.mouse.click(p.x, p.y)
  await sleep(30)
}

describe("the shortcuts the menus show", () => {
  it("Ctrl+Shift+] brings the selected item to the front and Ctrl+Shift+[ sends it to the back", async () => {
    await clickAt(140, 140)
    expect(await d.run("[...app.S.sel]")).toEqual(["r1"])
    await chord(d, "Control", "Shift", "BracketRight")
    expect(await order()).toEqual(["r2", "r1"])
    await chord(d, "Control", "Shift", "BracketLeft")
    expect(await order()).toEqual(["r1", "r2"])
    // Each of the two moves is one history step of its own.
    expect(await d.run("app.H.list.map((s) => s.name)")).toEqual([
      "New document",
      "Bring to front",
      "Send to back",
    ])
  })

  it("Alt+] steps the merge record (here it says what it needs) and Ctrl+1 shows the actual size", async () => {
    // 500, 600 is clear of both rectangles, so nothing is selected when the keys are pressed.
    await clickAt(500, 600)
    await chord(d, "Alt", "BracketRight")
    expect(await toastSays(d, "")).not.toBe("")
    await chord(d, "Control", "Digit1")
    // Pages are measured in points, 72 to the inch, and the screen in CSS pixels, 96 to the inch,
    // so actual size is a zoom of about 1.333.
    expect(await d.run("app.S.Z")).toBeCloseTo(96 / 72)
  })
})

describe("Ctrl+A with no caret", () => {
  it("selects no text of the interface and changes nothing", async () => {
    await clickAt(500, 600)
    await chord(d, "Control", "KeyA")
    await sleep(30)
    // In order: no text marked by the browser, no item selected, no caret, and no history step
    // beyond the first.
    expect(await d.run("[String(getSelection()), app.S.sel.size, app.S.ed, app.H.list.length]")).toEqual([
      "",
      0,
      null,
      1,
    ])
  })

  it("nor in a dialog outside its fields", async () => {
    await menu(d, "Document setup…")
    await d.page.waitForSelector(".dlg .dlg-title")
    // The title is no field, so the click takes the focus out of the dialog's inputs; BODY as the
    // active element below confirms it.
    await d.page.click(".dlg .dlg-title")
    await chord(d, "Control", "KeyA")
    await sleep(30)
    expect(await d.run("[String(getSelection()), document.activeElement.tagName]")).toEqual(["", "BODY"])
    // The setup before each test closes no dialog, so this test has to put its own away.
    await d.page.keyboard.press("Escape")
  })
})

describe("Fit page", () => {
  it("Ctrl+0 fits the current page and brings it into view", async () => {
    // Page index 3 is the fourth of five; at zoom 2 and scrolled to the top it starts out of view,
    // so the key has to scroll as well as zoom.
    await d.run(
      `(() => { app.S.cur = 3; app.S.Z = 2; app.draw(); document.getElementById("wrap").scrollTop = 0; return true })()`,
    )
    await clickAt(1, 1)
    // Set again because the click landed on a page and may have changed which one is current.
    await d.run("(() => { app.S.cur = 3; return true })()")
    await chord(d, "Control", "Digit0")
    await sleep(50)
    // toJSON makes plain objects of the rectangles, which can be handed out of the window with
    // their numbers.
    const r = await d.run<{ page: DOMRect; wrap: DOMRect }>(`(() => {
      const wrap = document.getElementById("wrap").getBoundingClientRect()
      const page = document.querySelectorAll("#board .page")[3].getBoundingClientRect()
      return { page: page.toJSON(), wrap: wrap.toJSON() }
    })()`)
    // All four edges are checked, so the whole page must show and not just a part of it.
    expect(r.page.top).toBeGreaterThanOrEqual(r.wrap.top)
    expect(r.page.bottom).toBeLessThanOrEqual(r.wrap.bottom)
    expect(r.page.left).toBeGreaterThanOrEqual(r.wrap.left)
    expect(r.page.right).toBeLessThanOrEqual(r.wrap.right)
  })
})
