/*
 * Checks editing of table cells and footnotes in a box laid over the page: finding the text a
 * place refers to, hit-testing, box geometry, typing, undo and moving between cells. The tests
 * build a small document with `fresh`, then compare results with the laid-out frames in `S.comp`
 * or the stored text in `S.D`. The open box and the document are shared state, so the box is
 * closed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest"
import { pageLeft, pageTop } from "../../app/www/js/app/geom"
import { undo } from "../../app/www/js/app/history"
import {
  closeIP,
  IP,
  installInplace,
  ipBox,
  ipHit,
  ipInput,
  ipText,
  nextCell,
  openIP,
  type Place,
} from "../../app/www/js/app/inplace"
import { S } from "../../app/www/js/app/state"
import { newTable } from "../../app/www/js/app/tables"
import type { FootnoteObj, TableObj } from "../../app/www/js/doc/types"
import { fresh, names } from "./fixture"

beforeAll(() => installInplace())
// The typing test swaps in a fake clock, which would otherwise carry over into later tests.
afterEach(() => {
  closeIP()
  vi.useRealTimers()
})

/**
 * Marks in the story's text where the object stored under key "0" sits, so each test that uses it
 * also fills `obj["0"]`.
 */
const T = "\ue000"

// A story of one table of rows × cols cells, each reading its row and column.
function withTable(rows: number, cols: number, hdr = 0, size: [number, number] = [200, 400], textCols = 1) {
  const t: TableObj = newTable({ rows, cols, hdr, r: 0, split: true })
  for (const [i, r] of t.rows.entries()) for (const [j, c] of r.cells.entries()) c.t = `${i}${j}`
  const f = fresh(T, size, (d) => {
    Object.values(d.stories)[0]!.obj = { "0": t }
    d.pages[0]!.items[0]!.cols = textCols
  })
  return { ...f, cell: (r: number, c: number): Place => ({ kind: "cell", sid: f.sid, n: 0, r, c }) }
}

/**
 * Looks the table up anew on each call, so a check made after `undo` reads the document `S.D`
 * holds by then.
 */
const tbl = (sid: string) => S.D.stories[sid]!.obj["0"] as TableObj

describe("ipText", () => {
  it("gives a note its object and a cell its record, made when missing", () => {
    const { sid, cell } = withTable(2, 2)
    // With no records left in row 1, passing false yields an empty text without storing it. The
    // plain call fills the row up to the column asked for, so asking for column 1 creates column 0
    // as well.
    tbl(sid).rows[1]!.cells.length = 0
    expect(ipText(cell(1, 1), false)).toEqual({ t: "" })
    expect(tbl(sid).rows[1]!.cells).toEqual([])
    ipText(cell(1, 1))!.t = "x"
    expect(tbl(sid).rows[1]!.cells).toEqual([{ t: "" }, { t: "x" }])
    expect(ipText(cell(5, 0))).toBeUndefined()
    expect(ipText({ kind: "fn", sid, n: 0 })).toBeUndefined()
    expect(ipText({ kind: "cell", sid: "nope", n: 0, r: 0, c: 0 })).toBeUndefined()
  })
})

describe("ipHit and ipBox", () => {
  it("finds the cell under a point, and the box lies over it", () => {
    const { fr, cell } = withTable(3, 2)
    const pc = S.comp!.frames.get(fr.id)!.tables[0]!
    const rw = pc.rows[1]!
    const c = rw.cells[1]!
    // Hit points are relative to the frame, while `ipBox` answers with the page and frame offsets
    // added.
    const at = ipHit(fr, pc.x + c.x + 2, pc.y + rw.y + 2)
    expect(at).toEqual(cell(1, 1))
    expect(ipBox(at!)).toMatchObject({
      x: pageLeft(0) + fr.x + pc.x + c.x,
      y: pageTop(0) + fr.y + pc.y + rw.y,
      w: c.w,
      h: rw.h,
    })
  })

  it("passes over a repeated header row at the top of a continued piece", () => {
    const { fr } = withTable(30, 1, 1, [120, 120], 2)
    const pieces = S.comp!.frames.get(fr.id)!.tables
    const pc = pieces.find((p) => p.rows[0]?.rep)
    expect(pc).toBeDefined()
    const rep = pc!.rows[0]!
    expect(ipHit(fr, pc!.x + 2, pc!.y + rep.y + rep.h / 2)).toBeNull()
    // `body.r` is the row's index in the whole table, which differs from its position 1 within
    // this piece.
    const body = pc!.rows[1]!
    expect(ipHit(fr, pc!.x + 2, pc!.y + body.y + 1)).toMatchObject({ r: body.r })
  })

  it("finds a note by its object and puts the box over its first part", () => {
    const f = fresh(`a${T}`, [100, 100], (d) => {
      Object.values(d.stories)[0]!.obj = { "0": { k: "fn", t: "note" } }
    })
    const b = S.comp!.frames.get(f.fr.id)!.fns[0]!
    const L = b.lines[0]!
    // `dy` is the baseline: the line reaches from `dy - asc` down to `dy + desc`, so one unit
    // above it is inside the note and five below the descent misses.
    const at = ipHit(f.fr, b.x + L.dx + 1, b.y + L.dy - 1)
    expect(at).toEqual({ kind: "fn", sid: f.sid, n: 0 })
    expect(ipBox(at!)).toMatchObject({
      x: pageLeft(0) + f.fr.x + b.x + L.dx,
      y: pageTop(0) + f.fr.y + b.y + L.dy - L.asc,
      w: b.cw,
    })
    expect(ipHit(f.fr, b.x + L.dx + 1, b.y + L.dy + L.desc + 5)).toBeNull()
  })
  it("puts the box over the first part of a note that runs on into the next column", () => {
    const f = fresh(`a${T} ${"b ".repeat(80)}`, [100, 70], (d) => {
      Object.values(d.stories)[0]!.obj = { "0": { k: "fn", t: "word ".repeat(60) } }
      d.pages[0]!.items[0]!.cols = 2
    })
    const [first, next] = S.comp!.frames.get(f.fr.id)!.fns
    // Proves the note really split; otherwise the height check below would not tell the first part
    // from the whole note.
    expect(next!.lines[0]!.fnE?.cont).toBe(true)
    const top = first!.lines[0]!
    const bot = first!.lines[first!.lines.length - 1]!
    expect(ipBox({ kind: "fn", sid: f.sid, n: 0 })).toMatchObject({
      x: pageLeft(0) + f.fr.x + first!.x,
      y: pageTop(0) + f.fr.y + first!.y + top.dy - top.asc,
      h: bot.dy + bot.desc - (top.dy - top.asc),
    })
  })
})

describe("typing in the box", () => {
  it("joins quick changes into one step and starts another after a pause", () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const { sid, cell } = withTable(1, 1)
    openIP(cell(0, 0))
    for (const t of ["00a", "00ab", "00abc"]) {
      ipInput(t)
      vi.advanceTimersByTime(300)
    }
    // The loop has already advanced 300 after the last change, so the pause comes to 2300 ms,
    // against 300 between the joined changes.
    vi.advanceTimersByTime(2000)
    ipInput("00abcd")
    expect(names()).toEqual(["New document", "Type in table", "Type in table"])
    expect(tbl(sid).rows[0]!.cells[0]!.t).toBe("00abcd")
  })

  it("stores a new line in a note as a forced line break", () => {
    const f = fresh(`a${T}`, [100, 100], (d) => {
      Object.values(d.stories)[0]!.obj = { "0": { k: "fn", t: "" } }
    })
    openIP({ kind: "fn", sid: f.sid, n: 0 })
    ipInput("one\ntwo")
    expect((S.D.stories[f.sid]!.obj["0"] as FootnoteObj).t).toBe("one\u2028two")
    expect(names()).toEqual(["New document", "Type in footnote"])
  })

  it("ends typing at the caret, and closes on undo", () => {
    const { sid, cell } = withTable(1, 1)
    S.ed = { sid, a: 0, b: 0 }
    openIP(cell(0, 0))
    expect(S.ed).toBeNull()
    ipInput("x")
    undo()
    expect(IP()).toBeNull()
    expect(tbl(sid).rows[0]!.cells[0]!.t).toBe("00")
  })

  it("closes when its place is gone", () => {
    const { sid, cell } = withTable(1, 1)
    openIP(cell(0, 0))
    // Removed directly, without a history step, so the next input finds no text to write to and
    // must close the box without recording anything.
    delete S.D.stories[sid]!.obj["0"]
    ipInput("x")
    expect(IP()).toBeNull()
    expect(names()).toEqual(["New document"])
  })
})

describe("nextCell", () => {
  it("steps row by row, over merged cells, and stops at either end", () => {
    const { sid, cell } = withTable(2, 3)
    // Cell 0 now covers columns 0 and 1, so stepping forward from it lands on column 2, and
    // stepping back from column 2 skips the covered column 1.
    tbl(sid).rows[0]!.cells[0]!.cs = 2
    expect(nextCell(cell(0, 0), 1)).toEqual(cell(0, 2))
    expect(nextCell(cell(0, 2), 1)).toEqual(cell(1, 0))
    expect(nextCell(cell(0, 2), -1)).toEqual(cell(0, 0))
    expect(nextCell(cell(1, 2), 1)).toBeNull()
    expect(nextCell(cell(0, 0), -1)).toBeNull()
  })
})
