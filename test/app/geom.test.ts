/*
 * Checks the arithmetic of the board: where each page lies, how many rows there are, how far the
 * zoom may go and what a page's label says. The layout functions take only a page index and read
 * the rest from the shared state S, so the helper pages builds a document through fresh before
 * they are asked. The last group covers the drawing helpers, which resize a rendered page and find
 * the picture for an item.
 */
import { describe, expect, it } from "vitest"
import { href, labelOf, sized } from "../../app/www/js/app/board"
import { boardH, clampZoom, fitOf, pageLeft, pageTop, rowsOf, slotOf, view } from "../../app/www/js/app/geom"
import { S } from "../../app/www/js/app/state"
import { isLeft } from "../../app/www/js/compose"
import { newPage } from "../../app/www/js/doc"
import type { Asset, Item } from "../../app/www/js/doc/types"
import { fresh } from "./fixture"

// Letter pages: 612 × 792, board margin 40, 28 between rows.
const ROW = 792 + 28

/**
 * Pages are added inside the callback, which fresh runs before it lays the document out, so the
 * layout already sees the full count and the facing setting.
 */
function pages(n: number, start: number, facing = true) {
  fresh("", [100, 100], (d) => {
    while (d.pages.length < n) d.pages.push(newPage())
    d.start = start
    d.facing = facing
  })
}

describe("where pages lie", () => {
  // From 1, page 0 stands alone on the right at 40 + 612 = 652 and the next two share the row at
  // 40 + 820 = 860. From 2, pages 0 and 1 share the first row. A start of 0 lies as 1 does, not as
  // an even number.
  const SPREADS: [number, [number, number][]][] = [
    // first page number → [left, top] of pages 0, 1, 2
    [
      1,
      [
        [40 + 612, 40],
        [40, 40 + ROW],
        [40 + 612, 40 + ROW],
      ],
    ],
    [
      2,
      [
        [40, 40],
        [40 + 612, 40],
        [40, 40 + ROW],
      ],
    ],
    [
      0,
      [
        [40 + 612, 40],
        [40, 40 + ROW],
        [40 + 612, 40 + ROW],
      ],
    ],
  ]
  // A negative odd number is odd too: its page is a right-hand one.
  SPREADS.push([-3, SPREADS[0]![1]], [-2, SPREADS[1]![1]])
  for (const [start, want] of SPREADS)
    it(`lays out facing pages that start at number ${start}`, () => {
      pages(3, start)
      expect([0, 1, 2].map((i) => [pageLeft(i), pageTop(i)])).toEqual(want)
      // The board's column agrees with the page-side rule the layout mirrors by.
      expect([0, 1, 2].map((i) => pageLeft(i) === 40)).toEqual([0, 1, 2].map((i) => isLeft(S.D, i)))
      expect(rowsOf(3)).toBe(2)
      // Two margins of 40 and two rows of 820, less the 28 that follow no last row: 80 + 1640 - 28
      // = 1692.
      expect(boardH()).toBe(80 + 2 * ROW - 28)
    })

  it("stacks pages that do not face one below the other", () => {
    pages(3, 1, false)
    expect([0, 1, 2].map((i) => [slotOf(i), pageLeft(i), pageTop(i)])).toEqual([
      [0, 40, 40],
      [1, 40, 40 + ROW],
      [2, 40, 40 + 2 * ROW],
    ])
  })

  it("shows a parent page alone as one page on its own base, even in a facing document", () => {
    pages(3, 1)
    S.D.masters.push({ id: "B", name: "B-Parent", base: "A", items: [] })
    S.master = "B"
    const V = view()
    expect([V.facing, V.pages.length, V.pages[0].id, V.pages[0].m]).toEqual([false, 1, "__B", "A"])
    // The view holds the parent page's own array, not a copy, so a change made through it reaches
    // the parent page.
    expect(V.pages[0].items).toBe(S.D.masters[1].items)
    expect([pageLeft(0), pageTop(0), rowsOf(1)]).toEqual([40, 40, 1])
    expect(labelOf(0)).toBe("Parent page B-Parent")
    S.master = null
  })
})

describe("labels", () => {
  it("give the number, the name, the parent page and whether the page is hidden", () => {
    pages(2, 5, false)
    S.D.pages[1] = { ...S.D.pages[1], name: "Intro", hide: true }
    S.D.pages[0].m = ""
    // Numbers count on from the start, so page 1 is 6. An empty parent name leaves the brackets
    // out.
    expect([labelOf(0), labelOf(1)]).toEqual(["5", "6 · Intro  [A]  (hidden: not in the PDF)"])
  })
})

describe("zoom", () => {
  // The range is 0.1 to 16, and a zoom that is not a number becomes 1.
  const CLAMP: [number, number][] = [
    [50, 16],
    [0.01, 0.1],
    [1.5, 1.5],
    [Number.NaN, 1],
  ]
  for (const [z, want] of CLAMP) it(`holds ${z} to ${want}`, () => expect(clampZoom(z)).toBe(want))

  it("fits the board's width and one page, never above 4", () => {
    pages(1, 1, false)
    expect(fitOf(10000, 10000)).toBe(4)
    // A width of 712, the page's 612 and 100 more, gives exactly 1; the height is so large that it
    // does not decide.
    expect(fitOf(712, 10000)).toBe(1)
    // No room at all gives the smallest zoom instead of 0.
    expect(fitOf(0, 0)).toBe(0.1)
    expect(fitOf(Number.NaN, 100)).toBe(1)
  })
})

describe("drawing helpers", () => {
  it("gives the renderer's point size as pixels, leaving the view box in points", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="612pt" height="792pt" viewBox="0 0 612 792"><rect width="5" height="6"/></svg>'
    // 612 and 792 points at 1.5 pixels each give 918 and 1188. The rectangle's own width and
    // height must stay as they are.
    expect(sized(svg, 918, 1188)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="918" height="1188" viewBox="0 0 612 792"><rect width="5" height="6"/></svg>',
    )
  })

  it("resolves pictures from the bytes held, and merge pictures by the previewed cell", () => {
    fresh()
    const a: Asset = { name: "x.png", mime: "image/png", w: 10, h: 10 }
    S.blobs = new Map([["a1", { bytes: new Uint8Array(), url: "blob:one" }]])
    // The key is the column's name, a NUL character and the trimmed cell, which is why " anna.png
    // " finds its picture.
    S.mpics = new Map([["Photo\u0000anna.png", { aid: "m1", a }]])
    S.D.merge = {
      name: "d.csv",
      cols: ["Photo"],
      rows: [[" anna.png "], [""], ["bob.png"]],
      at: 0,
      found: {},
    }
    const it = { fld: "Photo" } as Item
    expect([href("a1"), href("zz")]).toEqual(["blob:one", null])
    const fld = [0, 1, 2].map((at) => {
      S.D.merge!.at = at
      return href.fld(it)
    })
    // Row 0 finds its picture, row 1 has an empty cell and row 2 names a picture that was not
    // loaded. The answer is the picture's id, not its address.
    expect(fld).toEqual(["m1", null, null])
    // Having bytes is not enough for meta: "a1" is no asset of the document, so it gives null.
    expect([href.meta("m1"), href.meta("a1")]).toEqual([a, null])
  })
})
