// The in-place text box in the real shell and Chromium, driven by real
// mouse and keyboard input: opened by a double click on a table cell or a
// footnote, typed into, moved through the cells with Tab, closed by Enter,
// Escape, undo or a lost focus, and kept open by the Type menu's merge
// commands.

import { mkdirSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { chord, type Driven, startDriven } from "./driven"
import { sleep } from "./ui"

const SHOTS = join(import.meta.dirname, "../../dist/shots")

/**
 * One window for the whole file; each group runs SETUP to begin with its own document and history.
 */
let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

// A document of one frame whose story holds a note marker and a 3 × 3 table
// with one header row, each body cell reading its row and column.
const SETUP = `(() => {
  app.resetHistory("New document")
  app.edit("Setup", () => {
    const D = app.S.D
    D.pages[0].items = []
    D.stories = {}
    const sid = app.M.newStory(D, "Text\\n", "body")
    const fr = app.M.textFrame(D, 72, 72, 400, 500, sid)
    D.pages[0].items.push(fr)
    const s = D.stories[sid]
    app.M.insertObj(s, 4, { k: "fn", t: "A note" })
    const rows = [0, 1, 2].map((r) => ({ cells: [0, 1, 2].map((c) => ({ t: r ? "c" + r + c : "H" + c })) }))
    app.M.insertObj(s, s.t.length, { k: "tbl", rows, hdr: 1, pad: 4, r: 0, sw: 0.5, stroke: "#000000", hfill: "#e6e6e6", split: true })
    globalThis.SID = sid
    app.S.sel = new Set()
    app.S.ed = null
  })
  app.setTool("sel")
  return SID
})()`

/**
 * n is the key of the object in the story's obj: in SETUP's document the footnote is 0 and the
 * table 1. Only a cell needs r and c, its row and column counted from 0, header included.
 */
type Place = { kind: "cell" | "fn"; sid: string; n: number; r?: number; c?: number }

// A point of a place's box, as screen pixels: fx across it, fy down it.
async function at(p: Place, fx = 0.5, fy = 0.5) {
  // The function runs in the page, so its values must be passed as arguments; it can't see the
  // test's variables. ipBox answers in board units, which are multiplied by the zoom Z and moved
  // by the board's place on the screen. With fx and fy at 0.5 the point is the middle of the box.
  return d.page.evaluate(
    (p, fx, fy) => {
      const a = (
        globalThis as unknown as {
          app: { S: { Z: number }; ipBox(p: Place): { x: number; y: number; w: number; h: number } }
        }
      ).app
      const bx = a.ipBox(p)
      const b = document.getElementById("board")!.getBoundingClientRect()
      return { x: b.left + (bx.x + bx.w * fx) * a.S.Z, y: b.top + (bx.y + bx.h * fy) * a.S.Z }
    },
    p,
    fx,
    fy,
  )
}

/**
 * The browser takes a double click as two presses counted 1 and 2. The point is worked out once
 * beforehand, as the first press may already change the tool or open the box.
 */
async function dbl(p: Place, fx = 0.5, fy = 0.5) {
  const q = await at(p, fx, fy)
  await d.page.mouse.click(q.x, q.y, { clickCount: 1 })
  await d.page.mouse.click(q.x, q.y, { clickCount: 2 })
}

/**
 * Gives null when no box is open, so one check covers both whether it is there and what it holds.
 */
const BOX = `(() => { const b = document.querySelector("#board .ipbox"); return b && { value: b.value, focused: document.activeElement === b } })()`
/**
 * Reads from the document and not from the box, to show that the typing has really arrived there.
 * SID is the global that SETUP sets in the page.
 */
const cellText = (r: number, c: number) =>
  d.run<string>(`app.S.D.stories[SID].obj[1].rows[${r}].cells[${c}].t`)
const hist = () => d.run<string[]>(`app.H.list.map((s) => s.name)`)

describe("the in-place box on a table cell", () => {
  // The tests of this group go on with one document in order: "c10xyz" typed in the first is what
  // the second finds, and the Type tool chosen there is still on later. sid is filled in
  // beforeAll, so cell() must not be called before that.
  let sid = ""
  const cell = (r: number, c: number): Place => ({ kind: "cell", sid, n: 1, r, c })

  beforeAll(async () => {
    sid = await d.run<string>(SETUP)
  })

  it("opens on a double click with the cell's text, focused, and types into the cell as one step", async () => {
    await dbl(cell(1, 0))
    expect(await d.run(BOX)).toEqual({ value: "c10", focused: true })
    expect(await d.run("app.S.tool")).toBe("type")
    // The caret starts after the cell's text, so the letters are added to "c10".
    await d.page.keyboard.type("xyz")
    expect(await cellText(1, 0)).toBe("c10xyz")
    // Three keys make a single "Type in table" step.
    expect(await hist()).toEqual(["New document", "Setup", "Type in table"])
    // The page itself is redrawn during the typing, not just when the box closes.
    expect(await d.run(`document.querySelector("#board .page svg").textContent`)).toContain("c10xyz")
    mkdirSync(SHOTS, { recursive: true })
    await (await d.page.$("#wrap"))!.screenshot({ path: join(SHOTS, "inplace-cell.png") })
  })

  it("moves on with Tab and back with Shift+Tab, not past the last cell", async () => {
    await d.page.keyboard.press("Tab")
    expect(await d.run(BOX)).toEqual({ value: "c11", focused: true })
    await chord(d, "Shift", "Tab")
    expect(await d.run(BOX)).toEqual({ value: "c10xyz", focused: true })
    // Opens the last cell directly; Tab there has nowhere to go and leaves the same box open, with
    // no new row made.
    await d.run(`app.openIP({ kind: "cell", sid: SID, n: 1, r: 2, c: 2 })`)
    await d.page.keyboard.press("Tab")
    expect(await d.run(BOX)).toEqual({ value: "c22", focused: true })
  })

  it("keeps Shift+Enter as a line in the cell and closes on Enter", async () => {
    await d.page.keyboard.type("a")
    await chord(d, "Shift", "Enter")
    await d.page.keyboard.type("b")
    // The line break is kept as the character U+2028 and not as \n. The plain Enter further down
    // closes the box without adding anything.
    expect(await cellText(2, 2)).toBe("c22a\u2028b")
    await d.page.keyboard.press("Enter")
    expect(await d.run(BOX)).toBeNull()
    expect(await cellText(2, 2)).toBe("c22a\u2028b")
  })

  it("closes on Ctrl+Z and undoes its last typing step", async () => {
    // With the Type tool one press opens the box.
    expect(await d.run("app.S.tool")).toBe("type")
    const q = await at(cell(2, 1))
    await d.page.mouse.click(q.x, q.y)
    await d.page.keyboard.type("q")
    expect(await cellText(2, 1)).toBe("c21q")
    // The box has the focus, yet the key works on the document's history: the one step with "q" is
    // undone and the box closes, so that it can't show text which is no longer there.
    await chord(d, "Control", "z")
    expect(await d.run(BOX)).toBeNull()
    expect(await cellText(2, 1)).toBe("c21")
  })

  it("keeps the box open while the Type menu merges its cell, then closes it", async () => {
    await dbl(cell(1, 1))
    // The entries of an open menu lie inside its title, so a title is known by its first child's
    // text; its whole text would include them.
    const title = await d.page.$$("#menubar .mtitle")
    const type = (await Promise.all(title.map((t) => t.evaluate((e) => e.firstChild!.textContent)))).indexOf(
      "Type",
    )
    await title[type]!.click()
    const entry = await d.page.$$("#menubar .mtitle.open .mitem")
    const labels = await Promise.all(entry.map((e) => e.evaluate((x) => x.firstChild!.textContent)))
    // The press on the menu must not close the box first, since the merge works on the cell that
    // the box is open on.
    await entry[labels.indexOf("Merge cell with the one right")]!.click()
    // The texts are joined with a space and the left cell spans two columns. The covered cell
    // stays in the row, emptied, so each row keeps its three cells and the column numbers still
    // fit.
    expect(await d.run(`app.S.D.stories[SID].obj[1].rows[1].cells.slice(1)`)).toEqual([
      { t: "c11 c12", cs: 2 },
      { t: "" },
    ])
    expect(await d.run(BOX)).toBeNull()
    // From the merged cell Tab skips the column it covers.
    await dbl(cell(1, 1))
    await d.page.keyboard.press("Tab")
    // The merged cell reaches the end of row 1, so the next stop is the first cell of row 2.
    expect(await d.run(BOX)).toMatchObject({ value: "c20" })
  })

  it("closes when the keyboard focus goes elsewhere", async () => {
    await dbl(cell(1, 0))
    expect(await d.run(BOX)).toMatchObject({ focused: true })
    // Moves the focus by script, without a press on the board, so that nothing but the lost focus
    // can close the box.
    await d.run(`document.getElementById("ime").focus()`)
    await sleep(30)
    expect(await d.run(BOX)).toBeNull()
  })

  it("does not open on a repeated header row", async () => {
    // Two columns and 80 more rows make the table too long for one column, so it goes on in
    // another piece that repeats the header row.
    await d.run(`(() => {
      const s = app.S.D.stories[SID]
      app.edit("Long", () => {
        app.S.D.pages[0].items[0].cols = 2
        const t = s.obj[1]
        for (let i = 0; i < 80; i++) t.rows.push({ cells: [{ t: "r" + i }, { t: "" }, { t: "" }] })
      })
    })()`)
    const rep = await d.page.evaluate(() => {
      const a = (
        globalThis as unknown as {
          app: {
            S: {
              Z: number
              comp: {
                frames: Map<
                  string,
                  {
                    frame: { x: number; y: number }
                    tables: { x: number; y: number; rows: { y: number; h: number; rep: boolean }[] }[]
                  }
                >
              }
            }
            pageLeft(i: number): number
            pageTop(i: number): number
          }
        }
      ).app
      const lay = [...a.S.comp.frames.values()][0]!
      // A piece that goes on from an earlier one begins with a row marked rep; the first piece
      // shows the real header and must not be picked.
      const pc = lay.tables.find((p) => p.rows[0]?.rep)
      if (!pc) return null as unknown as { x: number; y: number }
      const b = document.getElementById("board")!.getBoundingClientRect()
      const r = pc.rows[0]!
      // Adds up the places of page, frame, table piece and row, each measured from the one before,
      // then scales by the zoom. The point lies 10 in from the left edge, halfway down the row.
      return {
        x: b.left + (a.pageLeft(0) + lay.frame.x + pc.x + 10) * a.S.Z,
        y: b.top + (a.pageTop(0) + lay.frame.y + pc.y + r.y + r.h / 2) * a.S.Z,
      }
    })
    expect(rep).not.toBeNull()
    // Clicked by hand instead of with dbl(), which asks for a Place; a repeated row is just a
    // drawing of the header, with no place of its own.
    await d.page.mouse.click(rep.x, rep.y, { clickCount: 1 })
    await d.page.mouse.click(rep.x, rep.y, { clickCount: 2 })
    expect(await d.run(BOX)).toBeNull()
  })
})

describe("the in-place box on a footnote", () => {
  it("stores Shift+Enter as a forced line break and shows it as a new line when opened again", async () => {
    // Builds the document afresh, so nothing of the merged and lengthened table is left.
    const sid = await d.run<string>(SETUP)
    const note: Place = { kind: "fn", sid, n: 0 }
    // Left of the middle: the frame's bottom handle lies under the middle of a note at its foot.
    await dbl(note, 0.1)
    expect(await d.run(BOX)).toEqual({ value: "A note", focused: true })
    await chord(d, "Shift", "Enter")
    await d.page.keyboard.type("two")
    expect(await d.run(`app.S.D.stories[SID].obj[0].t`)).toBe("A note\u2028two")
    expect((await hist()).slice(-1)).toEqual(["Type in footnote"])
    // Escape closes the box but keeps what was typed; the text is there when the note is opened
    // again.
    await d.page.keyboard.press("Escape")
    expect(await d.run(BOX)).toBeNull()
    // On its first line, since between two lines of a note lies no note; the
    // Type tool opens the box with one press.
    const q = await at(note, 0.1, 0.2)
    await d.page.mouse.click(q.x, q.y)
    // The stored U+2028 is shown as \n, the line break a text box understands, and is turned back
    // when typed text is stored.
    expect(await d.run(BOX)).toEqual({ value: "A note\ntwo", focused: true })
    // Tab types nothing in a note: the focus moves on and the box closes.
    await d.page.keyboard.press("Tab")
    await sleep(30)
    expect(await d.run(BOX)).toBeNull()
    // Opening and closing without typing must not alter the note: no tab comes in, and the forced
    // break is still U+2028.
    expect(await d.run(`app.S.D.stories[SID].obj[0].t`)).toBe("A note\u2028two")
  })
})

describe("the in-place box opened with the Type tool", () => {
  let sid = ""
  const cell = (r: number, c: number): Place => ({ kind: "cell", sid, n: 1, r, c })

  beforeAll(async () => {
    sid = await d.run<string>(SETUP)
  })

  it("with the Type tool, keeps the caret at the end after the double click that opens it", async () => {
    // Closes any box left open by the group before and chooses the Type tool, with which the first
    // of the two presses already opens the box.
    await d.run(`app.closeIP(); app.setTool("type"); true`)
    await dbl(cell(2, 2))
    expect(await d.run(BOX)).toEqual({ value: "c22", focused: true })
    // The second press lands in the box just opened, where a double click would normally select
    // the word and the next key would replace it. Both ends at 3 mean a bare caret after "c22".
    expect(
      await d.run(
        `(() => { const b = document.querySelector("#board .ipbox"); return [b.selectionStart, b.selectionEnd] })()`,
      ),
    ).toEqual([3, 3])
    await d.page.keyboard.type("X")
    expect(await cellText(2, 2)).toBe("c22X")
    // A double click of its own in the open box still selects a word.
    const q = await at(cell(2, 2), 0.2)
    // The point lies a fifth of the way across, over the text at the left of the cell. The box has
    // been open for a while, so both presses belong to it.
    await d.page.mouse.click(q.x, q.y, { clickCount: 1 })
    await d.page.mouse.click(q.x, q.y, { clickCount: 2 })
    expect(
      await d.run(
        `(() => { const b = document.querySelector("#board .ipbox"); return b.value.slice(b.selectionStart, b.selectionEnd) })()`,
      ),
    ).toBe("c22X")
  })
})
