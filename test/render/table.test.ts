/*
 * Draws pieces of laid-out tables through frameText, each alone in an otherwise empty frame, and
 * checks fills, grid, text, border and clip. The piece is built by hand with one cell merged over
 * two rows, so the grid has a line to leave out. Clip ids are random, so the exact comparison
 * first replaces them with a fixed one.
 */
import { describe, expect, it } from "vitest"
import type { PieceCell, PieceRow, TablePiece } from "../../app/www/js/compose/record"
import { frameText } from "../../app/www/js/render"
import { all, frame, seg, simple } from "./helpers"

// A 2 × 2 piece at (10, 20), 100 wide; the first row's left cell spans both
// rows, so the second row has only its right cell.
function piece(o: Partial<TablePiece> = {}): TablePiece {
  // The column follows from x. The text's base counts from the row's top and pad is added
  // sideways: "d" lands at x 10 + 50 + 4 = 64 and y 20 + 30 + 12 = 62.
  const cell = (x: number, t: string, c: Partial<PieceCell> = {}): PieceCell => ({
    x,
    w: 50,
    c: x ? 1 : 0,
    fill: null,
    lines: [simple(12, [seg(0, t)])],
    ...c,
  })
  const row = (y: number, cells: PieceCell[]): PieceRow => ({
    r: y ? 1 : 0,
    y,
    h: 30,
    cells,
    rep: false,
    cont: false,
    cut: false,
  })
  return {
    x: 10,
    y: 20,
    w: 100,
    h: 60,
    rows: [
      row(0, [cell(0, "tall", { rs: 2, h: 60, fill: "#e6e6e6" }), cell(50, "b", { fill: "#e6e6e6" })]),
      row(30, [cell(50, "d")]),
    ],
    tbN: 0,
    r: 0,
    stroke: "#000000",
    sw: 0.5,
    pad: 4,
    top: true,
    ...o,
  }
}

const draw = (tp: TablePiece) => frameText(frame({ tables: [tp] }))
// The SVG with its random clip id made fixed.
const fixed = (svg: string) => svg.replace(/tc[0-9a-z]{7}/g, "tcX")

describe("table pieces", () => {
  it("draws clip, fills, inner grid, cell text, then the border outside the clip", () => {
    // The upright line at x 60 comes in two parts, one per row. The line at y 50 starts at 60,
    // since the merged cell fills everything left of it.
    expect(fixed(draw(piece()))).toBe(
      '<clipPath id="tcX"><rect x="10" y="20" width="100" height="60"/></clipPath><g clip-path="url(#tcX)">' +
        '<rect x="10" y="20" width="50" height="60" fill="#e6e6e6"/>' +
        '<rect x="60" y="20" width="50" height="30" fill="#e6e6e6"/>' +
        // No line along the outer edges, none across the merged cell.
        '<line x1="60" y1="20" x2="60" y2="50" stroke="#000000" stroke-width="0.5"/>' +
        '<line x1="60" y1="50" x2="110" y2="50" stroke="#000000" stroke-width="0.5"/>' +
        '<line x1="60" y1="50" x2="60" y2="80" stroke="#000000" stroke-width="0.5"/>' +
        '<text x="14" y="32" font-family="serif" font-size="10" fill="#000000" xml:space="preserve">tall</text>' +
        '<text x="64" y="32" font-family="serif" font-size="10" fill="#000000" xml:space="preserve">b</text>' +
        '<text x="64" y="62" font-family="serif" font-size="10" fill="#000000" xml:space="preserve">d</text>' +
        "</g>" +
        '<rect x="10" y="20" width="100" height="60" fill="none" stroke="#000000" stroke-width="0.5"/>',
    )
  })

  it("rounds clip and border corners to at most half the shorter side", () => {
    const svg = draw(piece({ r: 50 }))
    // The piece is 100 by 60, so 50 is cut to 30. The two matches are clip and border; cell fills
    // keep square corners.
    expect(all(svg, "rect").filter((e) => e.getAttribute("rx") === "30")).toHaveLength(2)
  })

  const NONE: [string, Partial<TablePiece>][] = [
    ["no stroke colour", { stroke: null }],
    ["a grid width of 0", { sw: 0 }],
  ]
  for (const [name, o] of NONE)
    it(`draws fills and text but no grid or border with ${name}`, () => {
      const svg = draw(piece(o))
      expect(all(svg, "line")).toHaveLength(0)
      // Among these elements just the border has no fill, so this text stands for it.
      expect(svg).not.toContain('fill="none"')
      expect(all(svg, "text")).toHaveLength(3)
      // The leading null is the clip's rectangle, which carries no fill.
      expect(all(svg, "rect").map((e) => e.getAttribute("fill"))).toEqual([null, "#e6e6e6", "#e6e6e6"])
    })

  it("gives every piece a new clip id of seven base-36 characters", () => {
    const ids = new Set<string>()
    for (let k = 0; k < 50; k++) {
      const id = all(draw(piece()), "clipPath")[0].getAttribute("id") ?? ""
      expect(id).toMatch(/^tc[0-9a-z]{7}$/)
      ids.add(id)
    }
    // A clip is referenced by id, so two pieces sharing one in the same drawing could be cut to
    // the wrong box.
    expect(ids.size).toBe(50)
  })
})
