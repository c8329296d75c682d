/*
 * Lays out small tables in columns of exact height and checks where their rows end up. Most cases
 * build a table with row and tbl, then laid puts it in a story between optional paragraphs,
 * composes the whole document and hands back the composition with its frames and story id. The
 * expected breaks are worked out from the row height, so they rest on the fixed text measure that
 * is set before each test. The tableSpans cases need no layout and look only at how merges are cut
 * down to fit.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { composeAll } from "../../app/www/js/compose/layout"
import type { Composition, TablePiece } from "../../app/www/js/compose/record"
import { tableSpans } from "../../app/www/js/compose/tables"
import { FN0 } from "../../app/www/js/doc"
import type { Table, TableCell, TableObj, TableRow } from "../../app/www/js/doc/types"
import { plainItem } from "../helpers/items"
import { type Box, docWith, frameLines, lineText } from "./docs"
import { english, fixedMeasure } from "./fixtures"

beforeEach(() => {
  fixedMeasure()
  english()
})

const T = "\ue000"
// One line of 10 pt text with the padding of 4 makes a row 18.2 pt tall.
const ROW = 18.2

const row = (...ts: (string | TableCell)[]): TableRow => ({
  cells: ts.map((t) => (typeof t === "string" ? { t } : t)),
})
const tbl = (rows: TableRow[], o: Partial<Table> = {}): TableObj => ({
  k: "tbl",
  rows,
  hdr: 0,
  pad: 4,
  r: 0,
  sw: 0.5,
  stroke: "#000000",
  hfill: "#e6e6e6",
  split: true,
  ...o,
})
// Six words that never hyphenate, one a line in a cell of a 20 pt table.
const LONG = Array.from({ length: 6 }, (_, i) => `xxxxxxx${i + 1}`).join(" ")
/**
 * Each row's first cell is its own number from the start, so body(2, 5) would give r5 and r6.
 */
const body = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(`r${i + from}`, "x"))

function laid(t: TableObj, frames: Box[], before = "", after = "end") {
  // Empty paragraphs are dropped, but the table's own, at index 1, stays in any case. With both
  // texts empty the story is the table alone.
  const text = [before, T, after].filter((p, i) => p || i === 1).join("\n")
  const r = docWith(text, frames, { obj: { 0: t } })
  return { ...r, c: composeAll(r.d) }
}
const pieces = (c: Composition, id: string): TablePiece[] => c.frames.get(id)!.tables
/**
 * Writes a row as its number in the table plus flags: "0r" is a repeated header row, "1c" a row
 * cut at the foot, and "1+" the rest of a row begun in an earlier piece.
 */
const rowsOf = (p: TablePiece) =>
  p.rows.map((r) => `${r.r}${r.rep ? "r" : ""}${r.cut ? "c" : ""}${r.cont ? "+" : ""}`)
/**
 * Looks the cell up by its column number, not its place in the list, because a row has no entry
 * for a column that a merge from above covers.
 */
const cellText = (p: TablePiece, ri: number, c = 0) =>
  p.rows[ri].cells
    .find((x) => x.c === c)!
    .lines.map(lineText)
    .join("|")

describe("tableSpans", () => {
  // Writes each cell as its column span followed by its row span, and as "-" when a merge hides
  // it, so "21" is two columns wide and one row high.
  const spans = (t: Table) =>
    tableSpans(t).map((r) => r.map((s) => (s.hid ? "-" : `${s.cs}${s.rs}`)).join(" "))

  it("clamps spans to the table and keeps a merge from reaching from the header into the body", () => {
    // The first cell asks for 5 columns and 3 rows. The table has 2 columns, and the header ends
    // after row 0, so it gets 2 by 1.
    const t = tbl([row({ t: "a", rs: 3, cs: 5 }, "b"), row("c", "d"), row("e", "f")], { hdr: 1 })
    expect(spans(t)).toEqual(["21 -", "11 11", "11 11"])
  })

  it("never lets one merge overlap another", () => {
    // "b" reaches down into column 1 of the second row. "d" asks for 3 columns from column 0 but
    // would run into it at once, so it keeps a span of 1.
    const t = tbl([row("a", { t: "b", rs: 2 }, "c"), row({ t: "d", cs: 3 }, "e", "f"), row("g", "h", "i")])
    expect(spans(t)).toEqual(["11 12 11", "11 - 11", "11 11 11"])
  })

  it("counts a missing cell as an empty one", () => {
    expect(spans(tbl([row("a", "b"), row("c")]))).toEqual(["11 11", "11 11"])
  })
})

describe("table pieces", () => {
  it("repeats the header rows atop every later piece", () => {
    const t = tbl([row("H", "h"), ...body(12)], { hdr: 1 })
    // Each column has room for five rows and 1 pt more. The header and four body rows fill the
    // first, and the later ones hold the repeated header and four more, which uses up all 12. The
    // last column then has too little left for "end", which goes to the second frame.
    const { c, frames } = laid(t, [
      { w: 60, h: 5 * ROW + 1, cols: 3, gut: 0 },
      { w: 60, h: 300 },
    ])
    const ps = [...pieces(c, frames[0].id), ...pieces(c, frames[1].id)]
    expect(ps.map(rowsOf)).toEqual([
      ["0", "1", "2", "3", "4"],
      ["0r", "5", "6", "7", "8"],
      ["0r", "9", "10", "11", "12"],
    ])
    expect(ps.map((p) => [p.x, p.w, p.top, p.tbN])).toEqual([
      [0, 20, true, 0],
      [20, 20, true, 0],
      [40, 20, true, 0],
    ])
    expect(ps[0].rows[0].cells[0].fill).toBe("#e6e6e6")
    expect(ps[0].rows[0].cells[0].lines[0].segs[0].A.fw).toBe(700)
    // Row positions count from the top of the piece, not from the top of the frame.
    expect(ps[0].rows.map((r) => r.y)).toEqual([0, 1, 2, 3, 4].map((k) => k * ROW))
    expect(frameLines(c, frames[1].id)).toEqual(["end"])
  })

  it("takes header rows on to the next column rather than leave them alone at a foot", () => {
    const t = tbl([row("H", "h"), ...body(2)], { hdr: 1 })
    const { c, frames } = laid(
      t,
      [
        { w: 40, h: 12 + 3 + ROW + 5 },
        { w: 40, h: 300 },
      ],
      "aa",
    )
    expect(pieces(c, frames[0].id)).toEqual([])
    expect(pieces(c, frames[1].id).map(rowsOf)).toEqual([["0", "1", "2"]])
  })

  it("splits a body row taller than the space left, its cells' first lines here and the rest after the repeated header", () => {
    const t = tbl([row("H"), row(LONG)], { hdr: 1 })
    const { c, frames } = laid(t, [
      { w: 20, h: ROW + 43 },
      { w: 20, h: 300 },
    ])
    const [p1] = pieces(c, frames[0].id)
    const [p2] = pieces(c, frames[1].id)
    expect([rowsOf(p1), rowsOf(p2)]).toEqual([
      ["0", "1c"],
      ["0r", "1+"],
    ])
    expect(cellText(p1, 1)).toBe("xxxxxxx1|xxxxxxx2|xxxxxxx3")
    expect(cellText(p2, 1)).toBe("xxxxxxx4|xxxxxxx5|xxxxxxx6")
    // The continued part starts afresh with its own top padding of 4, and its first baseline lies
    // 8 pt below that.
    expect(p2.rows[1].cells[0].lines[0].base).toBe(4 + 8)
    expect(p1.rows[1].h).toBeCloseTo(8 + 24 + 2.2 + 8)
  })

  // Each entry holds a name, options for the table, options for the long row and the number of
  // header rows. Whole, the long row is 8 + 60 + 2.2 + 8 = 78.2 pt high, more than the 43 pt left
  // under the first row.
  const KEEPS: [string, Partial<Table>, Partial<TableRow>, number][] = [
    ["split off", { split: false }, {}, 1],
    ["a kept row", {}, { keep: true }, 1],
    ["a header row", { hdr: 2 }, {}, 0],
  ]
  for (const [name, o, ro, hdr] of KEEPS)
    it(`moves ${name} whole`, () => {
      const rows = [row("H"), { ...row(LONG), ...ro }, row("z")]
      const t = tbl(rows, { hdr, ...o })
      const { c, frames } = laid(t, [
        { w: 20, h: ROW + 43 },
        { w: 20, h: 300 },
      ])
      const all = [...pieces(c, frames[0].id), ...pieces(c, frames[1].id)]
      expect(all.flatMap((p) => p.rows).some((r) => r.cut || r.cont)).toBe(false)
      const last = all[all.length - 1]
      expect(
        cellText(
          last,
          last.rows.findIndex((r) => r.r === 1),
        ),
      ).toBe(LONG.replaceAll(" ", "|"))
    })

  it("moves rows joined by a merged cell together, growing the last when the merge is taller", () => {
    const t = tbl([row("a", "b"), row({ t: "mm nn oo pp", rs: 2 }, "c"), row("", "d")])
    const { c, frames } = laid(t, [
      { w: 20, h: 2 * ROW + 1 },
      { w: 20, h: 300 },
    ])
    expect(pieces(c, frames[0].id).map(rowsOf)).toEqual([["0"]])
    const [p] = pieces(c, frames[1].id)
    expect(rowsOf(p)).toEqual(["1", "2"])
    // The merged cell sets four lines, one word each, in a column 10 pt wide, which makes 54.2 pt.
    // Two plain rows give only 36.4 pt, so the second grows from 18.2 to 36 pt and the first keeps
    // its height.
    const own = 8 + 3 * 12 + 2.2 + 8
    expect(p.rows[0].h).toBeCloseTo(ROW)
    expect(p.rows[1].h).toBeCloseTo(own - ROW)
    expect(p.rows[0].cells[0]).toMatchObject({ rs: 2, c: 0, w: 10 })
    expect(p.rows[0].cells[0].h).toBeCloseTo(own)
    expect(p.rows[1].cells.map((x) => x.c)).toEqual([1])
  })

  it("never splits a row with a footnote marker, and puts its note at the foot where the row lands", () => {
    const t = tbl([row("aa"), row(`bb\ue001 cc dd ee ff gg`)])
    const r = docWith(
      T,
      [
        { w: 20, h: ROW + 30 },
        { w: 20, h: 300 },
      ],
      {
        obj: { 0: t, 1: { k: "fn", t: "note" } },
      },
    )
    // With no gap and no rule above the notes, only the note's own lines take room at the foot.
    r.d.fn = { ...FN0, ps: "", fs: 10, gap: 0, rule: false }
    const c = composeAll(r.d)
    expect(pieces(c, r.frames[0].id).map(rowsOf)).toEqual([["0"]])
    expect(pieces(c, r.frames[1].id).map(rowsOf)).toEqual([["1"]])
    expect(c.frames.get(r.frames[0].id)!.fns).toEqual([])
    const [b] = c.frames.get(r.frames[1].id)!.fns
    // The note's line leads back to the very object in the story, not to a copy of it.
    expect(b.lines[0].fnE!.o).toBe(r.d.stories[r.sid].obj[1])
  })

  it("places a row too tall for a whole empty column there anyway when it may not split", () => {
    const t = tbl([{ ...row(LONG), keep: true }])
    // The row needs 78.2 pt and the column has 30. There is no later frame to pass it to, so it is
    // placed here and runs out past the foot.
    const { c, frames, sid } = laid(t, [{ w: 20, h: 30 }], "", "")
    const [p] = pieces(c, frames[0].id)
    expect(p.h).toBeGreaterThan(30)
    expect(c.stories.get(sid)!.over).toBe(false)
  })

  it("places a header and a kept row that fit no column in the next column, rather than overset", () => {
    const t = tbl([row("H"), { ...row(LONG), keep: true }], { hdr: 1 })
    const { c, frames, sid } = laid(
      t,
      [
        { w: 20, h: 40 },
        { w: 20, h: 40 },
        { w: 20, h: 40 },
      ],
      "",
      "",
    )
    expect(pieces(c, frames[0].id)).toEqual([])
    expect(pieces(c, frames[1].id).map(rowsOf)).toEqual([["0", "1"]])
    expect(c.stories.get(sid)!.over).toBe(false)
  })

  // Six header rows of 18.2 pt and a body row do not fit a 120 pt column.
  for (const hdr of [6, 7, 12])
    it(`places ${hdr} header rows of 12 that cannot stand with a body row in any column, and the text after`, () => {
      const t = tbl(body(12), { hdr })
      const frames = Array.from({ length: 6 }, () => ({ w: 200, h: 120 }))
      const { c, frames: fs, sid } = laid(t, frames, "Before the table.", "After the table.")
      const ps = fs.flatMap((fr) => pieces(c, fr.id))
      // Leaving out repeated rows, each of the 12 must appear once and in order, so none is lost
      // or set twice when the header itself breaks across columns.
      expect(ps.flatMap((p) => p.rows.filter((r) => !r.rep).map((r) => r.r))).toEqual([...Array(12).keys()])
      // The extra 0.01 allows for rounding in the summed row heights.
      for (const p of ps) expect(p.y + p.h).toBeLessThanOrEqual(120.01)
      expect(fs.flatMap((fr) => frameLines(c, fr.id))).toEqual(["Before the table.", "After the table."])
      expect(c.stories.get(sid)!.over).toBe(false)
    })

  it("repeats no header rows in a column where they would leave no room for a body row", () => {
    const t = tbl(body(20), { hdr: 3 })
    // The first frame holds ten rows, 182 pt, as an eleventh would reach 200.2 pt. In a 60 pt
    // frame three header rows take 54.6 pt and leave no room for a body row, so three body rows
    // stand there instead.
    const frames = [{ w: 200, h: 200 }, ...Array.from({ length: 4 }, () => ({ w: 200, h: 60 }))]
    const { c, frames: fs, sid } = laid(t, frames, "", "")
    expect(fs.map((fr) => pieces(c, fr.id).map(rowsOf))).toEqual([
      [["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]],
      [["10", "11", "12"]],
      [["13", "14", "15"]],
      [["16", "17", "18"]],
      [["19"]],
    ])
    expect(c.stories.get(sid)!.over).toBe(false)
  })

  // A 10-row table (18.2 pt a row) beside a picture 60 pt down its column:
  // no row may lie under the picture, whatever its wrap.
  for (const k of ["box", "jump"] as const)
    it(`takes its rows past a picture with ${k} wrap, on below it in the same column`, () => {
      const r = docWith(`${T}\nend`, [{ w: 100, h: 400 }], { obj: { 0: tbl(body(10)) } })
      r.d.pages[0].items.push(
        plainItem("rect", { id: "pic", x: 20, y: 60, w: 30, h: 40, wrap: { k, off: 0 } }),
      )
      const c = composeAll(r.d)
      const ps = pieces(c, r.frames[0].id)
      expect(ps.flatMap((p) => p.rows.map((x) => x.r))).toEqual([...Array(10).keys()])
      for (const p of ps)
        for (const x of p.rows) {
          // A row's offset is within its piece, so the piece's own offset is added before
          // comparing with the picture.
          const y0 = p.y + x.y
          expect(y0 + x.h <= 60.01 || y0 >= 99.99, `row ${x.r} at ${y0}`).toBe(true)
        }
      expect(ps[1].y).toBe(100)
      expect(frameLines(c, r.frames[0].id)).toEqual(["end"])
      expect(c.stories.get(r.sid)!.over).toBe(false)
    })

  it("forces no row into a column that a wrapped picture fills", () => {
    const t = tbl([{ ...row(LONG), keep: true }])
    const r = docWith(
      T,
      [
        { w: 20, h: 30 },
        { w: 20, h: 200, x: 100 },
      ],
      { obj: { 0: t } },
    )
    r.d.pages[0].items.push(
      plainItem("rect", { id: "pic", x: -5, y: -5, w: 30, h: 40, wrap: { k: "box", off: 0 } }),
    )
    const c = composeAll(r.d)
    expect(pieces(c, r.frames[0].id)).toEqual([])
    expect(pieces(c, r.frames[1].id).map(rowsOf)).toEqual([["0"]])
  })

  it("oversets the story when a splittable row's first line cannot stand in an empty column", () => {
    const t = tbl([row("aa")])
    // Unlike a kept row, a row that may split is not forced in: one line needs 18.2 pt and both
    // frames have 10, so the table is left unplaced and the story is marked as overset.
    const { c, frames, sid } = laid(
      t,
      [
        { w: 20, h: 10 },
        { w: 20, h: 10 },
      ],
      "",
      "",
    )
    expect(pieces(c, frames[0].id)).toEqual([])
    expect(c.stories.get(sid)!.over).toBe(true)
  })

  it("sets the next line 3 pt below the table and fills rows as told", () => {
    const t = tbl([row("a"), row("b"), row("c")], {
      alt: ["#111111", null],
      hfill: null,
      stroke: null,
      hdr: 1,
    })
    const { c, frames } = laid(t, [{ w: 30, h: 300 }])
    const fl = c.frames.get(frames[0].id)!
    const [p] = fl.tables
    expect(p.rows.map((r) => r.cells[0].fill)).toEqual([null, "#111111", null])
    expect(p.stroke).toBe(null)
    const end = fl.lines.find((l) => lineText(l) === "end")!
    // Baseline less ascent is the top of the line, so the 3 pt are measured from the table's foot
    // to that top.
    expect(end.base - end.asc).toBeCloseTo(p.y + p.h + 3)
  })

  it("oversets the story when the table's step bound stops it", () => {
    const t = tbl(body(50_010))
    // The frame has room for 50,100 rows, so height cannot be what stops the 50,010 rows of the
    // table.
    const { c, frames, sid } = laid(t, [{ w: 30, h: 50_100 * ROW }], "", "")
    expect(c.stories.get(sid)!.over).toBe(true)
    expect(c.frames.get(frames[0].id)!.over).toBe(true)
    expect(pieces(c, frames[0].id)[0].rows.length).toBeLessThan(50_010)
  })
})
