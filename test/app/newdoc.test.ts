/*
 * Checks how the fields of the new-document and setup dialogs, which are mostly text, become
 * document values. makeNew builds a document from a full set of fields; setupOf turns a document
 * back into dialog text, and applySetup writes such text into it. Tests therefore give only the
 * fields they change, laid over NEW0 or over setupOf's answer. Fake timers run throughout, and the
 * history is flushed before they are put away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { edit, flush, H, resetHistory, undo } from "../../app/www/js/app/history"
import { applySetup, makeNew, NEW0, type NewFields, pageSize, setupOf } from "../../app/www/js/app/newdoc"
import { S } from "../../app/www/js/app/state"
import type { Document } from "../../app/www/js/doc/types"
import { fresh } from "./fixture"

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Has to come before the real timers return, or work waiting on the fake clock would never run.
  flush()
  vi.useRealTimers()
})

const made = (f: Partial<NewFields>) => makeNew({ ...NEW0, ...f })
/**
 * The place and size of every item, page by page, in points.
 */
const frames = (D: Document) => D.pages.map((p) => p.items.map((it) => [it.x, it.y, it.w, it.h]))

describe("the page size of a new document", () => {
  // Each row holds the chosen size, the typed text and the width and height expected in points.
  // Typed text wins only when it splits into two pieces. A width that can't be read becomes 612
  // even with A5 chosen, and both measures are held between 9 and 15000.
  const CASES: [string, string, [number, number]][] = [
    ["Letter", "", [612, 792]],
    ["A4", "", [595.28, 841.89]],
    ["custom…", "210mm x 297mm", [(210 * 72) / 25.4, (297 * 72) / 25.4]],
    ["custom…", "210mm", [612, 792]],
    ["custom…", "", [612, 792]],
    ["A4", "5in × 7in", [360, 504]],
    ["A4", "5in X 7in", [360, 504]],
    ["A5", "wide x 7in", [612, 504]],
    // The x of px divides the text too: more than two pieces, the chosen size stays.
    ["A4", "400px x 600px", [595.28, 841.89]],
    ["custom…", "400px x 600px", [612, 792]],
    ["Letter", "0 x 99999", [9, 15000]],
  ]
  for (const [size, wh, want] of CASES)
    it(`${size} with ${JSON.stringify(wh)} gives ${want.join(" × ")}`, () => {
      const got = pageSize(size, wh)
      // Compared to six decimals, since 210 mm is 210 × 72 / 25.4 = 595.2755… and has no exact
      // value.
      expect(got[0]).toBeCloseTo(want[0], 6)
      expect(got[1]).toBeCloseTo(want[1], 6)
    })
})

describe("a new document", () => {
  it("with the presets: a Letter page, margins 36, one threaded frame of 540 × 720 at 36, 36", () => {
    const D = made({})
    // Facing off is stored as undefined, not false. The frame below follows from the margins: 612
    // - 72 = 540 and 792 - 72 = 720.
    expect([D.w, D.h, D.mg, D.cols, D.gut, D.bleed, D.facing, D.start, D.name]).toEqual([
      612,
      792,
      [36, 36, 36, 36],
      1,
      12,
      9,
      undefined,
      1,
      "Untitled",
    ])
    expect(frames(D)).toEqual([[[36, 36, 540, 720]]])
    const fr = D.pages[0].items[0]
    expect(D.stories[fr.story!].frames).toEqual([fr.id])
    expect(D.pages.map((p) => p.m)).toEqual(["A"])
  })

  it("keeps pages and columns within their limits; unreadable fields take their defaults", () => {
    // Numbers out of range go to the nearest limit, 9000 pages to 5000, and fractions are cut, not
    // rounded: 3.9 becomes 3.
    const CASES: [Partial<NewFields>, number, number][] = [
      [{ pages: "9000", cols: "55" }, 5000, 40],
      [{ pages: "0", cols: "0" }, 1, 1],
      [{ pages: "", cols: "abc" }, 1, 1],
      [{ pages: "3.9", cols: "2.5" }, 3, 2],
    ]
    for (const [f, pages, cols] of CASES) {
      const D = made({ ...f, frames: false })
      expect([D.pages.length, D.cols]).toEqual([pages, cols])
    }
    const D = made({ margins: "1in", gut: "?", bleed: "", frames: false })
    expect([D.mg, D.gut, D.bleed]).toEqual([[72, 72, 72, 72], 12, 9])
    // A typed 0 is a value of its own and must not be mistaken for an empty field, which gives 12
    // and 9.
    expect(made({ gut: "0", bleed: "0" })).toMatchObject({ gut: 0, bleed: 0 })
  })

  it("threads one story through a frame on every page, each on its own side, with the document's columns", () => {
    // Equal margins on all sides put the frame at x = 36 on left and right pages alike.
    const D = made({ pages: "3", cols: "2", gut: "18", facing: true, margins: "36" })
    expect(D.facing).toBe(true)
    const sid = D.pages[0].items[0].story!
    // The thread has to follow the order of the pages.
    expect(D.stories[sid].frames).toEqual(D.pages.map((p) => p.items[0].id))
    expect(D.pages.map((p) => [p.items[0].x, p.items[0].cols, p.items[0].gut])).toEqual([
      [36, 2, 18],
      [36, 2, 18],
      [36, 2, 18],
    ])
  })

  it("without the tick box has no frames and no stories", () => {
    const D = made({ frames: false, pages: "2" })
    expect([frames(D), Object.keys(D.stories)]).toEqual([[[], []], []])
  })
})

describe("document setup", () => {
  // A facing document of four pages, margins 36, a text-area frame on each.
  function book() {
    fresh("")
    S.D = made({ pages: "4", facing: true })
    return S.D
  }
  // Fields not named in f go through setupOf and back, so they return as the text the dialog would
  // show.
  const setup = (D: Document, f: Partial<ReturnType<typeof setupOf>>) =>
    applySetup(D, { ...setupOf(D), ...f })

  it("shows the document's values, lengths to two decimals", () => {
    const D = made({ size: "A4", margins: "10mm" })
    // 10 mm is 28.346… points, shown as 28.35. Facing reads as false here although the document
    // stores undefined.
    expect(setupOf(D)).toEqual({
      w: "595.28",
      h: "841.89",
      mg: "28.35 28.35 28.35 28.35",
      cols: "1",
      gut: "12",
      bleed: "9",
      start: "1",
      facing: false,
    })
  })

  it("sets the margins from four values or one; any other count keeps them", () => {
    const CASES: [string, number[]][] = [
      ["36 54 36 18", [36, 54, 36, 18]],
      ["10", [10, 10, 10, 10]],
      ["10 20", [1, 2, 3, 4]],
      [" 10 20 30 40", [1, 2, 3, 4]],
      ["10 20 30 40 ", [1, 2, 3, 4]],
      ["1in  x 2 3", [72, 36, 2, 3]],
    ]
    for (const [mg, want] of CASES) {
      const D = made({ frames: false })
      // Values unlike any default, so that kept margins can be told from reset ones.
      D.mg = [1, 2, 3, 4]
      // A space at either end makes a fifth, empty piece, and so the old margins stay. With four
      // pieces an unreadable one becomes 36, not the old value: "x" gives 36 where 2 stood.
      setup(D, { mg })
      expect(D.mg).toEqual(want)
    }
  })

  it("holds width, columns and the first page number to what a document can be", () => {
    const D = made({})
    setup(D, { w: "5", h: "nonsense", cols: "0", start: "0", gut: "", bleed: "x" })
    expect([D.w, D.h, D.cols, D.start, D.gut, D.bleed]).toEqual([9, 792, 1, 1, 12, 9])
    // Page numbers may be negative, so -3 stays, while the 0 above became 1. 8.5 inches are 8.5 ×
    // 72 = 612.
    setup(D, { w: "8.5in", start: "-3", cols: "3.7" })
    expect([D.w, D.start, D.cols]).toEqual([612, -3, 3])
  })

  it("new margins on a facing book move and resize no frame, as no page changes side", () => {
    const D = book()
    const before = frames(D)
    setup(D, { mg: "36 54 36 18" })
    expect(frames(D)).toEqual(before)
  })

  it("first page number 2 turns the first page left, and text-area frames follow their pages' sides", () => {
    const D = book()
    // The order is top, outer, bottom, inner on facing pages: a right page starts at 18 from its
    // left edge, a left page at 54. The width is 612 - 54 - 18 = 540 on both.
    D.mg = [36, 54, 36, 18]
    // Frames placed for start 1: right, left, right, left.
    D.pages.forEach((p, i) => {
      p.items[0].x = i % 2 ? 54 : 18
      p.items[0].w = 540
    })
    setup(D, { start: "2" })
    // Pages now count 2, 3, 4, 5, so the first is a left page and every frame changes sides.
    expect(D.pages.map((p) => p.items[0].x)).toEqual([54, 18, 54, 18])
    // Without facing pages nothing is mirrored, and the fourth margin, 18, is the left one
    // everywhere.
    setup(D, { facing: false })
    expect(D.pages.map((p) => p.items[0].x)).toEqual([18, 18, 18, 18])
  })

  it("is one step that undo takes back whole", () => {
    book()
    // book() put another document into S.D after fresh(), so the history has to start again from
    // this one.
    resetHistory("New document")
    const before = JSON.stringify(S.D)
    edit("Document setup", () =>
      applySetup(S.D, { ...setupOf(S.D), w: "400", mg: "10", start: "5", facing: false }),
    )
    expect([S.D.w, S.D.mg[0], S.D.start, S.D.facing]).toEqual([400, 10, 5, undefined])
    expect(H.list.map((st) => st.name)).toEqual(["New document", "Document setup"])
    undo()
    // Comparing the JSON text asks for the same keys in the same order, not just equal values.
    expect(JSON.stringify(S.D)).toBe(before)
  })
})
