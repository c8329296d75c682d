/*
 * Tests how an export picks its pages and lays them on sheets. A typed range becomes a list of
 * page indexes counted from 0, hidden pages are taken out of it, facing pages are paired into
 * spreads, and `makeSheets` turns the result into SVG sheets with their sizes in points.
 */
import { describe, expect, it } from "vitest"
import { EXPORT0, exportPages, listPages, makeSheets, spreadsOf } from "../../app/www/js/app/sheets"
import { newComposition } from "../../app/www/js/compose"
import { newDoc } from "../../app/www/js/doc"
import type { Document } from "../../app/www/js/doc/types"

// Page numbers as people type them, against a document of 5 pages.
describe("the pages a range names", () => {
  // Each case is the typed text, the number of the first page and the indexes wanted. An index is
  // the number less the start, so "6-7" from page 5 gives 1 and 2; a start of 0 counts as 1. Blank
  // text means all pages, but text that names no page gives none. Backward ranges are turned
  // round, doubles dropped and ends cut to the document. Blanks separate, so "1 - 3" is page 1 and
  // page 3 without page 2.
  const CASES: [string, number, number[]][] = [
    ["", 1, [0, 1, 2, 3, 4]],
    ["   ", 1, [0, 1, 2, 3, 4]],
    ["3-1", 1, [0, 1, 2]],
    ["2, 2, 5-4", 1, [1, 3, 4]],
    ["1 - 3", 1, [0, 2]],
    ["abc", 1, []],
    ["4-99, 7", 1, [3, 4]],
    ["0", 1, []],
    ["+2, -3, 2.5, 1-2-3", 1, []],
    [",,2\t\n3,", 1, [1, 2]],
    ["5", 5, [0]],
    ["6-7", 5, [1, 2]],
    ["1", 0, [0]],
    ["99999999999999999999-1", 1, [0, 1, 2, 3, 4]],
  ]
  for (const [t, start, want] of CASES)
    it(`${JSON.stringify(t)} from page ${start} gives ${JSON.stringify(want)}`, () =>
      expect(listPages(t, 5, start)).toEqual(want))
})

describe("facing pages paired into spreads", () => {
  // An even page opens a pair with the odd one after it, by page number and not by index: from
  // page 2, indexes 0 and 1 are pages 2 and 3. A page whose partner is not in the list stands
  // alone, and the list is sorted first.
  const CASES: [number, number[], number[][]][] = [
    [1, [0, 1, 2, 3, 4], [[0], [1, 2], [3, 4]]],
    [1, [1, 3], [[1], [3]]],
    [2, [0, 1, 2, 3, 4], [[0, 1], [2, 3], [4]]],
    [0, [0, 1, 2], [[0], [1, 2]]],
    [3, [4, 0, 1], [[0], [1], [4]]],
  ]
  for (const [start, idx, want] of CASES)
    it(`from page ${start}, ${JSON.stringify(idx)} gives ${JSON.stringify(want)}`, () =>
      expect(spreadsOf(idx, start)).toEqual(want))
})

describe("the sheets of an export", () => {
  const doc = (o: Partial<Document> = {}): Document => ({ ...newDoc({ pages: 5 }), ...o })
  const sizes = (D: Document, o = {}) =>
    makeSheets(D, newComposition(), exportPages(D, o), () => null, { ...EXPORT0, ...o }).map((s) => [
      s.w,
      s.h,
    ])
  const rootSize = (svg: string) => /^<svg [^>]*width="([^"]*)" height="([^"]*)"/.exec(svg)!.slice(1)

  it("sizes each sheet with the bleed and the crop marks' room, as the renderer draws it", () => {
    const D = doc({ bleed: 9 })
    // The bleed of 9 adds 18 each way, 612 to 630, and the marks add 36, so both together add 54.
    // The document's own bleed counts only when the option asks for it, as the first case shows.
    const CASES: [object, number[]][] = [
      [{}, [612, 792]],
      [{ bleed: true }, [630, 810]],
      [{ marks: true }, [648, 828]],
      [{ bleed: true, marks: true }, [666, 846]],
    ]
    for (const [o, wh] of CASES) {
      const sh = makeSheets(D, newComposition(), [0], () => null, o)
      expect([sh[0].w, sh[0].h]).toEqual(wh)
      expect(rootSize(sh[0].svg)).toEqual(wh.map((v) => `${v}pt`))
    }
  })

  it("puts facing pages on spread sheets, one page wide where the pair is broken", () => {
    const D = doc({ facing: true })
    expect(sizes(D, { spreads: true })).toEqual([
      [612, 792],
      [1224, 792],
      [1224, 792],
    ])
    // Pages 2 and 4 have lost their partners 3 and 5, so each sheet is one page wide.
    expect(sizes(D, { spreads: true, range: "2, 4" })).toEqual([
      [612, 792],
      [612, 792],
    ])
    const sh = makeSheets(D, newComposition(), [1, 2], () => null, {
      spreads: true,
      bleed: true,
      marks: true,
    })
    // The room for bleed and marks is added once around the pair, not around each page: 2 × 612 +
    // 54 = 1278.
    expect([sh[0].w, sh[0].h]).toEqual([1224 + 54, 846])
    expect(rootSize(sh[0].svg)).toEqual(["1278pt", "846pt"])
  })

  it("ignores spreads in a document without facing pages", () => {
    expect(sizes(doc(), { spreads: true })).toHaveLength(5)
  })

  it("leaves hidden pages out unless asked, also when the range names them", () => {
    const D = doc()
    D.pages[1].hide = true
    expect(exportPages(D, { range: "1-3" })).toEqual([0, 2])
    expect(exportPages(D, { range: "1-3", hidden: true })).toEqual([0, 1, 2])
    for (const p of D.pages) p.hide = true
    // With every page hidden the list is empty; it doesn't fall back to all pages.
    expect(exportPages(D, {})).toEqual([])
  })
})
