// The Pages panel in the real shell, pressed with the real mouse: adding,
// hiding, choosing and naming pages, making and using parent pages, and a
// parent page shown alone on the board.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { type Driven, onPage, startDriven } from "./driven"
import { button, clearToast, menu, sleep, toastSays } from "./ui"

/**
 * One browser page serves all the tests; the reset below gives each a new document in it.
 */
let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(async () => {
  await d?.end()
})

// A fresh default document, the pages shown, scrolled to the top.
beforeEach(async () => {
  // The parent page view has to be left explicitly, because a test may end with one still shown,
  // and the history is restarted so that each list of steps begins with New document.
  await d.run(`(() => {
    const { S, M } = app
    S.master = null
    S.D = M.newDoc()
    S.cur = 0
    app.resetHistory("New document")
    app.recompose()
    document.getElementById("wrap").scrollTop = 0
    app.draw()
    return true
  })()`)
})

/**
 * What the panel shows, cell by cell. cur and off hold places counted from 0, cur is -1 when no
 * row is marked as current, and editing is empty while the pages are listed.
 */
type Panel = { rows: string[][]; cur: number; off: number[]; masters: string[][]; editing: string }
const PANEL = `(() => {
  const b = document.getElementById("pPages")
  const rows = [...b.querySelectorAll(".pg-pages .pg-row")]
  return {
    rows: rows.map((r) => [...r.children].map((c) => c.textContent)),
    cur: rows.findIndex((r) => r.classList.contains("cur")),
    off: rows.flatMap((r, i) => (r.querySelector(".pg-eye.off") ? [i] : [])),
    masters: [...b.querySelectorAll(".pg-masters .pg-row")].map((r) => [...r.children].map((c) => c.textContent)),
    editing: b.querySelector(".pg-editing")?.textContent ?? "",
  }
})()`
const panel = () => d.run<Panel>(PANEL)
/**
 * Tests compare this whole list, which also proves that an action made no step when it should not.
 */
const steps = () => d.run<string[]>("app.H.list.map((s) => s.name)")

// A real press on the panel's element that the selector names.
async function press(sel: string) {
  // The selector is confined to the panel, and the short pause lets it redraw before a test reads
  // it again.
  await d.page.click(`#pPages ${sel}`)
  await sleep(30)
}
async function pressButton(label: string) {
  // CSS cannot select by text, so the label is first turned into the button's data-cmd, which then
  // serves as the selector for a real press. A label that is not there gives an empty string and a
  // clear error.
  const k = await d.page.$$eval(
    "#pPages button",
    (bs, l) => (bs as HTMLElement[]).find((b) => b.textContent === l)?.dataset.cmd ?? "",
    label,
  )
  if (!k) throw new Error(`no button ${label}`)
  await press(`button[data-cmd="${k}"]`)
}

describe("the Pages panel", () => {
  it("lists the pages with their numbers and parent pages; + Page, the eye and a row press", async () => {
    expect(await panel()).toMatchObject({
      rows: [["1", "A", "", "👁"]],
      cur: 0,
      masters: [["A", "A-Parent", "⤓"]],
    })
    const tips = await d.page.$$eval("#pPages button", (bs) => bs.map((b) => [b.textContent, b.title]))
    expect(tips).toEqual([
      ["+ Page", "A new page after this one"],
      ["Duplicate", "A copy of this page, right after it"],
      ["↑", ""],
      ["↓", ""],
      ["Name…", ""],
      ["Delete", ""],
      ["+ Parent page", ""],
      ["None on this page", "This page without a parent page"],
    ])
    // Each press adds a page after the current one and makes it current, so two presses from page
    // 0 end at place 2.
    await d.page.click("#pPages button[data-cmd=add]")
    await d.page.click("#pPages button[data-cmd=add]")
    await sleep(50)
    expect(await panel()).toMatchObject({
      rows: [["1"], ["2"], ["3"]].map((r) => [...r, "A", "", "👁"]),
      cur: 2,
    })
    // The eye of another page hides it and leaves the current page alone.
    await press(".pg-pages .pg-row:nth-child(1) .pg-eye")
    expect(await panel()).toMatchObject({ cur: 2, off: [0] })
    expect(await d.run("app.S.D.pages.map((p) => p.hide)")).toEqual([true, false, false])
    expect(await d.run(`document.querySelector("#board .page").classList.contains("hidden")`)).toBe(true)
    // Choosing another page is not a change to the document: the steps below hold two added pages
    // and one hidden, and nothing for this press.
    await press(".pg-pages .pg-row:nth-child(2) .pg-n")
    expect((await panel()).cur).toBe(1)
    expect(await steps()).toEqual(["New document", "Add page", "Add page", "Hide page"])
  })

  it("moves the current page and says why the last page cannot go", async () => {
    await pressButton("+ Page")
    // The name is set without app.edit so that it leaves no step in the list checked below; the
    // draw brings it into the panel. The added page is the current one, so it is the one that ↑
    // moves.
    await d.run(`(app.S.D.pages[1].name = "Two", app.draw(), true)`)
    await pressButton("↑")
    expect((await panel()).rows.map((r) => r[2])).toEqual(["Two", ""])
    // The current page follows the page that moved, from place 1 to 0.
    expect((await panel()).cur).toBe(0)
    await pressButton("↑") // already the first: no step
    expect(await steps()).toEqual(["New document", "Add page", "Move page"])
    // The first press takes the document from two pages to one, and the second is refused with the
    // message.
    await pressButton("Delete")
    await pressButton("Delete")
    expect(await toastSays(d, "A document")).toBe("A document keeps at least one page")
    expect(await d.run("app.S.D.pages.length")).toBe(1)
    await clearToast(d)
  })

  it("names a page through the question, trimmed; spaces only clear the name", async () => {
    for (const [typed, want] of [
      ["  Intro  ", "Intro"],
      ["   ", ""],
    ]) {
      await pressButton("Name…")
      await d.page.waitForSelector(".dlg input")
      const q = await d.run<[string, string]>(
        `[document.querySelector(".dlg .dlg-q").textContent, document.querySelector(".dlg input").value]`,
      )
      expect(q[0]).toBe("A name for this page (shown in the Pages list; the number stays)")
      // One Backspace must empty the box, which works if the old name opens selected. The second
      // round shows it: with the caret merely at the end, Intro would become Intr and the name
      // would not come out empty.
      await d.page.keyboard.press("Backspace")
      await d.page.keyboard.type(typed)
      await d.page.keyboard.press("Enter")
      await sleep(50)
      expect(await d.run("app.S.D.pages[0].name")).toBe(want)
      expect((await panel()).rows[0][2]).toBe(want)
    }
    // A cancelled question must add no third Name page to the steps.
    await pressButton("Name…")
    await button(d, "Cancel")
    expect(await steps()).toEqual(["New document", "Name page", "Name page"])
  })

  it("a page name of 100 characters is taken; one longer is refused and the question stays", async () => {
    await pressButton("Name…")
    await d.page.waitForSelector(".dlg input")
    // 101 characters, one past the limit. The refused text stays in the box, so a single Backspace
    // further down brings it to exactly 100, which is taken.
    await d.page.keyboard.type("n".repeat(101))
    await d.page.keyboard.press("Enter")
    await sleep(50)
    expect(
      await d.run(`[!!document.querySelector(".dlg"), document.querySelector(".dlg-warn")?.textContent]`),
    ).toEqual([true, "Not taken: a page name may be at most 100 characters long"])
    await d.page.keyboard.press("Backspace")
    await d.page.keyboard.press("Enter")
    await sleep(50)
    expect(await d.run("[app.S.D.pages[0].name.length, !!document.querySelector('.dlg')]")).toEqual([
      100,
      false,
    ])
  })

  it("makes parent pages, uses one on the current page, and none", async () => {
    // C is put in beforehand to leave a gap after A. The new parent page takes the free letter B,
    // not D, yet goes to the end of the list, which is why its row is the third.
    await d.run(`(app.S.D.masters.push({ id: "C", name: "C-Parent", items: [] }), app.draw(), true)`)
    await pressButton("+ Parent page")
    expect((await panel()).masters.map((m) => m.slice(0, 2))).toEqual([
      ["A", "A-Parent"],
      ["C", "C-Parent"],
      ["B", "B-Parent"],
    ])
    await press(".pg-masters .pg-row:nth-child(3) .pg-use")
    expect((await panel()).rows[0][1]).toBe("B")
    // The label over the page on the board must name the parent page too, not just the panel's
    // row.
    expect(await d.run(`document.querySelector("#board .plabel").textContent`)).toBe("1  [B]")
    await pressButton("None on this page")
    expect((await panel()).rows[0][1]).toBe("–")
    expect(await steps()).toEqual(["New document", "New parent page", "Parent page", "No parent page"])
  })

  it("shows a parent page alone to edit it, and goes back to the pages", async () => {
    // Sets up what the parent page view has to cope with: three facing pages, which must give way
    // to one page on the board, and a selected item, which must no longer be selected after the
    // switch.
    await d.run(`(() => {
      const { S, M } = app
      app.edit("Parent frame", () => {
        S.D.facing = true
        S.D.pages.push(M.newPage(), M.newPage())
        S.D.masters[0].items.push({ id: "rm", t: "rect", x: 10, y: 10, w: 50, h: 50, rot: 0, fill: "#ff0000", stroke: null, sw: 1, r: 0, op: 1 })
      })
      S.sel = new Set(["rm"])
      app.draw()
      return true
    })()`)
    await press(".pg-masters .pg-row:nth-child(1) .pg-name")
    // With a parent page open the panel lists no pages at all and shows the editing line in their
    // place.
    expect(await panel()).toMatchObject({ rows: [], editing: "Editing parent page A" })
    expect(
      await d.run(`[
        app.S.master, app.S.sel.size,
        [...document.querySelectorAll("#board .plabel")].map((l) => l.textContent),
        [...document.querySelectorAll("#pPages button")].map((b) => b.textContent),
      ]`),
    ).toEqual(["A", 0, ["Parent page A-Parent"], ["Back to the pages"]])
    // The Pages menu still acts on the document's pages.
    await menu(d, "Add page")
    // The document goes from three pages to four while the board's view still holds the one parent
    // page.
    expect(await d.run("[app.S.D.pages.length, app.view().pages.length]")).toEqual([4, 1])
    await pressButton("Back to the pages")
    expect(await d.run("[app.S.master, document.querySelectorAll('#board .page').length]")).toEqual([null, 4])
    expect((await panel()).rows.length).toBe(4)
    // Going into the parent page view and back again leaves no step; the page added from the menu
    // in between does.
    expect(await steps()).toEqual(["New document", "Parent frame", "Add page"])
  })

  it("a press on a parent page shown alone makes the document's first page the current one", async () => {
    await d.run(`(() => {
      const { S, M } = app
      app.edit("Pages", () => { S.D.pages.push(M.newPage(), M.newPage()) })
      S.cur = 2
      app.draw()
      return true
    })()`)
    await press(".pg-masters .pg-row:nth-child(1) .pg-name")
    await sleep(50)
    // Turns a point on the shown page into the place where the mouse has to press.
    const p = await onPage(d, 300, 300)
    await d.page.mouse.click(p.x, p.y)
    // The view of a parent page has a single page, at place 0, so the press moves the current page
    // from 2 to 0 while the parent page stays open.
    expect(await d.run("[app.S.master, app.S.cur]")).toEqual(["A", 0])
    await menu(d, "Add page")
    expect(await d.run("app.S.D.pages.map((p, i) => i)")).toEqual([0, 1, 2, 3])
    // The new page goes in after the current one, and 0 + 1 = 1 shows that the press decided
    // where.
    expect(await d.run("app.S.cur")).toBe(1)
  })

  it("scrolls the board to an added page", async () => {
    // One page plus nine makes ten, enough to need scrolling. The copy of page 5 lands at place 6,
    // whose top is measured below.
    await d.run(`(() => {
      const { S, M } = app
      app.edit("Pages", () => { for (let i = 0; i < 9; i++) S.D.pages.push(M.newPage()) })
      S.cur = 5
      app.draw()
      return true
    })()`)
    await menu(d, "Duplicate page")
    await sleep(100)
    // The wanted scroll puts 12 units of the board above the page's top. Those distances are
    // multiplied by the zoom S.Z before the board's own offset in the window is added.
    const [top, want] = await d.run<[number, number]>(`(() => {
      const wrap = document.getElementById("wrap"), board = document.getElementById("board")
      return [wrap.scrollTop, board.offsetTop + (app.pageTop(6) - 12) * app.S.Z]
    })()`)
    // Precision 0 allows a difference of less than half a pixel.
    expect(top).toBeCloseTo(want, 0)
    expect((await panel()).cur).toBe(6)
  })
})
