/*
 * Lays out small documents with composeAll and checks where frames, lines, notes, tables and
 * anchored pictures land. A fixed measure makes a character 1 pt wide at size 10, and a plain line
 * reaches 8 pt above its baseline and 2.2 below, with 12 pt between baselines, so expected numbers
 * can be worked out by hand. Line and region positions count from the frame's own corner, anchor
 * positions from the page's. The later suites edit one document many times and compare each
 * relayout with one made after fontsChanged, so there the order of the calls matters.
 */
import { readFileSync } from "node:fs"
import { beforeEach, describe, expect, it } from "vitest"
import { addHyphenation } from "../../app/www/js/compose/hyph"
import { composeAll } from "../../app/www/js/compose/layout"
import { fontsChanged } from "../../app/www/js/compose/measure"
import { readDic } from "../../app/www/js/compose/patterns"
import type { Composition } from "../../app/www/js/compose/record"
import { regions, slots, wrapsFor } from "../../app/www/js/compose/regions"
import { insertText, newStory, removeText, textFrame } from "../../app/www/js/doc"
import type { Document, InlineObject, Item, Story } from "../../app/www/js/doc/types"
import { plainItem } from "../helpers/items"
import { lcg31 } from "../helpers/random"
import { docWith, frameLines, lineText, storyLines, wordsText } from "./docs"
import { english, fixedMeasure } from "./fixtures"

// The measure and the hyphenation patterns are state of the compose modules, not of a document, so
// they are set before each test. The patterns are read from disk just once, because english() does
// nothing when they are already there.
beforeEach(() => {
  fixedMeasure()
  english()
})

/**
 * An object in the text is one private-use character: U+E000 + n stands for the entry under key n
 * in the story's obj. M(4) in a paragraph therefore needs an obj[4].
 */
const M = (n: number) => String.fromCharCode(0xe000 + n)

const picture = (o: Partial<Item>): Item => plainItem("rect", { id: "pic", w: 10, h: 10, ...o })

describe("regions", () => {
  // The inset takes 5 pt from each side: 110 - 10 leaves 100, less the gutter of 10 gives 90, so
  // 45 a column, and the second starts at 5 + 45 + 10 = 60. The frame's own x and y of 5 do not
  // appear in the result, because regions count from the frame's corner.
  it("splits a frame into columns inside its inset, by weight when the weights fit", () => {
    const [fr] = docWith("", [{ x: 5, y: 5, w: 110, h: 60, cols: 2, gut: 10, ins: 5 }]).frames
    expect(regions(fr).map(({ x, y, w, h }) => [x, y, w, h])).toEqual([
      [5, 5, 45, 50],
      [60, 5, 45, 50],
    ])
    // Weights share out the same 90 pt: a quarter is 22.5 and three quarters 67.5, with the second
    // column at 5 + 22.5 + 10 = 37.5.
    fr.cw = [1, 3]
    expect(regions(fr).map((r) => [r.x, r.w])).toEqual([
      [5, 22.5],
      [37.5, 67.5],
    ])
    // A zero weight would leave a column without width, so the whole list is ignored and the
    // columns become equal again.
    fr.cw = [1, 0]
    expect(regions(fr).map((r) => r.w)).toEqual([45, 45])
  })

  // These are identity checks with toBe: a copy with equal fields would fail. Code that starts
  // from a line or a region must reach the item that is in the document.
  it("gives every region the very frame item", () => {
    const { d, frames } = docWith("a", [{ w: 40, h: 40, cols: 2, gut: 0 }])
    const c = composeAll(d)
    const fl = c.frames.get(frames[0].id)!
    expect(fl.frame).toBe(frames[0])
    expect(fl.regions[1].fr).toBe(frames[0])
    expect(fl.lines[0].r.fr).toBe(frames[0])
  })
})

describe("slots", () => {
  const col = { x: 0, w: 100 }
  const box = (x0: number, y0: number, x1: number, y1: number, jump = false) => ({ x0, y0, x1, y1, jump })
  // The band tested runs from 10 to 20. slots answers either with the free stretches, or with a
  // number, the height at which to try again: 50 is the bottom of the box in the way. Boxes that
  // merely touch the band do not count, and neither does one reaching 1e-9 into it, so rounding
  // cannot block a line. A box from 5 to 95 leaves 5 pt on each side, too little for text, and so
  // acts like a jump box.
  const CASES: [string, ReturnType<typeof box>[], ReturnType<typeof slots>][] = [
    ["a free band", [], [{ x: 0, w: 100 }]],
    [
      "a box in the middle",
      [box(40, 0, 60, 50)],
      [
        { x: 0, w: 40 },
        { x: 60, w: 40 },
      ],
    ],
    ["a box ending at the band's top", [box(40, 0, 60, 10)], [{ x: 0, w: 100 }]],
    ["a box ending a hair below the band's top", [box(40, 0, 60, 10 + 1e-9)], [{ x: 0, w: 100 }]],
    ["a box starting at the band's bottom", [box(40, 20, 60, 30)], [{ x: 0, w: 100 }]],
    ["a narrow leftover dropped", [box(5, 0, 95, 50)], 50],
    ["a jump box", [box(40, 0, 60, 50, true)], 50],
    ["a jump box among others", [box(0, 0, 10, 30), box(40, 0, 60, 50, true)], 50],
  ]
  for (const [name, wraps, out] of CASES) it(name, () => expect(slots(col, 10, 20, wraps, 12)).toEqual(out))

  // No box is in the way here, so no lower place would help. Infinity says that the column can
  // take no text at any height, and the flow must go on to the next one.
  it("tells a column too narrow for any text", () => {
    expect(slots({ x: 0, w: 10 }, 0, 10, [], 12)).toBe(Number.POSITIVE_INFINITY)
  })
})

describe("flow through frames and columns", () => {
  // Seven two-digit words and six spaces make exactly 20 pt, so a line may fill its width
  // completely. "w8" to "w12" take 17, and " w13" would make 21. A third line would end at 34.2,
  // below the frame's 30, so the text goes on in the second frame. After the longer text only that
  // last frame is overset, since the first one has a successor.
  it("fills frames in thread order and marks only the last one overset", () => {
    const { d, sid, frames } = docWith(
      wordsText(14),
      [
        { w: 20, h: 30 },
        { w: 20, h: 30, page: 1 },
      ],
      { pages: 2 },
    )
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["w1 w2 w3 w4 w5 w6 w7", "w8 w9 w10 w11 w12"])
    expect(frameLines(c, frames[1].id)).toEqual(["w13 w14"])
    expect(c.stories.get(sid)!.over).toBe(false)
    d.stories[sid].t += " and more words that can no longer fit"
    const c2 = composeAll(d)
    expect(c2.stories.get(sid)!.over).toBe(true)
    expect([c2.frames.get(frames[0].id)!.over, c2.frames.get(frames[1].id)!.over]).toEqual([false, true])
  })

  // The columns are (50 - 10) / 2 = 20 wide and hold one line, as a second would end at 22.2 in a
  // height of 20. Baselines start at 8 again in the second column, and segment positions count
  // from the frame: 20 + 10 = 30.
  it("runs column by column", () => {
    const { d, frames } = docWith(wordsText(8), [{ w: 50, h: 20, cols: 2, gut: 10 }])
    const c = composeAll(d)
    const ls = c.frames.get(frames[0].id)!.lines
    expect(ls.map((l) => [lineText(l), l.r.col, l.base])).toEqual([
      ["w1 w2 w3 w4 w5 w6 w7", 0, 8],
      ["w8", 1, 8],
    ])
    expect(ls[1].segs[0].x).toBe(30)
  })

  // An empty story still needs a line, with nothing in it but a position. Its x is the inset of 3
  // plus the indent of 2, not counting the frame's own x of 10.
  it("gives an empty story one line without segments at the inner left edge", () => {
    const { d, sid } = docWith("", [{ x: 10, y: 10, w: 40, h: 40, ins: 3 }])
    d.stories[sid].po = [{ il: 2 }]
    const [l] = storyLines(composeAll(d), sid)
    expect([l.segs.length, l.i0, l.i1, l.x, l.first]).toEqual([0, 0, 0, 5, true])
  })

  // With no frame on a page the story gets no entry in c.stories at all, so a reader of the map
  // must cope with a missing key. A frame that stands only on a parent page does not bring the
  // entry back.
  it("marks a story with text and no frame on a page as overset, and lays out nothing of it", () => {
    const { d, sid, frames } = docWith("text", [{ w: 40, h: 40 }])
    d.pages[0].items = []
    const c = composeAll(d)
    expect(c.stories.has(sid)).toBe(false)
    d.masters[0].items.push(frames[0])
    expect(composeAll(d).stories.has(sid)).toBe(false)
  })

  // "abc def" needs just 7 pt and would fit in 10, so the column is refused for its width alone,
  // not because the text is too long. Nothing is lost: the next frame starts with the first word.
  it("skips a column too narrow for text and goes on in the next", () => {
    const { d, frames } = docWith("abc def", [
      { w: 10, h: 40 },
      { w: 40, h: 40 },
    ])
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual([])
    expect(frameLines(c, frames[1].id)).toEqual(["abc def"])
  })

  // The 20 pt before the first paragraph vanish at the top, leaving the baseline at 8. Between
  // paragraphs the space after (5) and the space before (3) are added up, not reduced to the
  // larger one, on top of the 12 pt step: 28.
  it("drops the space before at a column's top and adds the space after to the baseline", () => {
    const { d, sid } = docWith("aa\nbb", [{ w: 40, h: 100 }])
    d.stories[sid].po = [{ sb: 20, sa: 5 }, { sb: 3 }]
    const ls = storyLines(composeAll(d), sid)
    expect(ls.map((l) => l.base)).toEqual([8, 8 + 5 + 12 + 3])
  })

  // Two lines take 8 + 12 + 2.2 = 22.2 pt. Bottom alignment moves the last descent to 100;
  // centring moves everything by half of the free 77.8, so the first baseline is 8 + 38.9 = 46.9.
  // All lines of the column move by the same amount, which keeps the step of 12.
  it("sets lines of vertically aligned frames down in each column above its notes", () => {
    const { d, frames } = docWith("aa\nbb", [{ w: 40, h: 100, vj: "b" }])
    const c = composeAll(d)
    const ls = c.frames.get(frames[0].id)!.lines
    expect(ls[1].base + ls[1].desc).toBeCloseTo(100)
    expect(ls[1].base - ls[0].base).toBe(12)
    frames[0].vj = "c"
    const lc = composeAll(d).frames.get(frames[0].id)!.lines
    expect(lc[0].base).toBeCloseTo(8 + (100 - 22.2) / 2)
  })

  // A picture over the frame's last 30 pt: lines set down stop at its top.
  for (const [vj, k] of [
    ["b", "box"],
    ["b", "jump"],
    ["c", "box"],
  ] as const)
    it(`sets vertically aligned lines (${vj}) down no further than a picture with ${k} wrap below them`, () => {
      // Bottom alignment wants the lines to end at 100, but the picture begins at 70, so they end
      // there. Centring shares out the free height of the whole column, not of the part above the
      // picture: the lines end at 22.2 + 38.9 = 61.1, which is clear of it anyway.
      const { d, frames } = docWith("aa\nbb", [{ w: 40, h: 100, vj }])
      d.pages[0].items.push(picture({ x: 10, y: 70, w: 20, h: 30, wrap: { k, off: 0 } }))
      const ls = composeAll(d).frames.get(frames[0].id)!.lines
      const end = ls[1].base + ls[1].desc
      if (vj === "b") expect(end).toBeCloseTo(70)
      else expect(end).toBeCloseTo(22.2 + (100 - 22.2) / 2)
      expect(ls[1].base - ls[0].base).toBe(12)
    })

  // The first line would move if lines alone were set down, while the table has a place of its
  // own. A column with a table therefore keeps its top-aligned positions, with the first baseline
  // at 8.
  it("moves nothing in a vertically aligned column holding a table", () => {
    const { d, frames } = docWith("aa\n\ue000", [{ w: 40, h: 100, vj: "b" }], {
      obj: {
        0: {
          k: "tbl",
          rows: [{ cells: [{ t: "x" }] }],
          hdr: 0,
          pad: 4,
          r: 0,
          sw: 0.5,
          stroke: null,
          hfill: null,
          split: true,
        },
      },
    })
    expect(composeAll(d).frames.get(frames[0].id)!.lines[0].base).toBe(8)
  })
})

describe("keep with next", () => {
  // Builds "lead", "Head" and a body line at baselines 8, 20 and 32. The body line ends at 34.2,
  // so a height of 30 cuts it off and 40 holds it. The lead is there so that the heading does not
  // stand first in its column, where it would not be moved.
  const headed = (h: number) => {
    const r = docWith(
      "Head\nbody text here",
      [
        { w: 40, h },
        { w: 40, h: 100 },
      ],
      { ps: "" },
    )
    r.d.stories[r.sid].t = `lead\n${r.d.stories[r.sid].t}`
    r.d.stories[r.sid].po = [null, { kn: true }, null]
    return r
  }

  it("takes a heading on to the next column when the next paragraph's first line does not fit", () => {
    const { d, frames } = headed(30)
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["lead"])
    expect(frameLines(c, frames[1].id)).toEqual(["Head", "body text here"])
  })

  it("keeps the heading where the next line fits", () => {
    const { d, frames } = headed(40)
    expect(frameLines(composeAll(d), frames[0].id)).toEqual(["lead", "Head", "body text here"])
  })

  // Lead and heading stand at baselines 8 and 20; the table would start at
  // 23 with a header row and a body row of 18.2 pt each, ending at 59.4.
  const TABLE = {
    k: "tbl",
    rows: [{ cells: [{ t: "H" }] }, { cells: [{ t: "r1" }] }, { cells: [{ t: "r2" }] }],
    hdr: 1,
    pad: 4,
    r: 0,
    sw: 0.5,
    stroke: "#000000",
    hfill: null,
    split: true,
  } as InlineObject
  // The table needs to reach 59.4 for its header and first body row. At 45 it cannot, so heading
  // and table go on together and all three rows land in the second frame. At 60 it just fits, and
  // the third row, which would end at 77.6, is split off.
  const CASES: [number, string[], number][] = [
    [45, ["lead"], 1],
    [60, ["lead", "Head"], 0],
  ]
  for (const [h, first, at] of CASES)
    it(`keeps a heading with the header and first body row of a table after it (column ${h} pt)`, () => {
      const { d, sid, frames } = docWith(
        `lead\nHead\n${M(0)}\nend`,
        [
          { w: 40, h },
          { w: 40, h: 100 },
        ],
        { obj: { 0: structuredClone(TABLE) } },
      )
      d.stories[sid].po = [null, { kn: true }, null, null]
      const c = composeAll(d)
      expect(frameLines(c, frames[0].id)).toEqual(first)
      expect(c.frames.get(frames[at].id)!.tables[0].rows.map((r) => r.r)).toEqual(at ? [0, 1, 2] : [0, 1])
    })

  // The picture would start at 20 + 3 + 2 = 25 and end at 55, past the column's 45. The heading
  // must look at the band the picture needs, not only at the height of the text line after it. In
  // the second frame the heading's baseline is 8, so the picture stands at 13.
  it("keeps a heading with a picture anchored above the next line", () => {
    const { d, sid, frames } = docWith(
      `lead\nHead\n${M(0)}end`,
      [
        { w: 40, h: 45 },
        { w: 40, h: 100, x: 50 },
      ],
      { obj: { 0: { k: "anc", id: "pic", mode: "above", al: "l" } } },
    )
    d.pages[0].items.push(picture({ w: 20, h: 30, anc: sid }))
    d.stories[sid].po = [null, { kn: true }, null]
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["lead"])
    expect(frameLines(c, frames[1].id)).toEqual(["Head", "end"])
    expect(c.anchors.get("pic")).toMatchObject({ x: 50, y: 8 + 3 + 2 })
  })

  // The first column holds one line, which ends at 10.2 of 12, so the body cannot follow. Since
  // nothing stands above the heading, moving it would only leave the column empty, and keep with
  // next gives way.
  it("leaves a heading at the top of an empty column whatever follows", () => {
    const { d, sid, frames } = docWith("Head\nbody", [
      { w: 40, h: 12 },
      { w: 40, h: 100 },
    ])
    d.stories[sid].po = [{ kn: true }, null]
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["Head"])
  })
})

describe("text wrap", () => {
  // The picture covers 40 to 60 across and 13 to 23 down. The second line's band, from 12 to 22.2,
  // meets it; the first line's ends at 10.2 and the third's starts at 24, so exactly one baseline,
  // 20, is affected by the box wrap.
  const wrapped = (k: "box" | "jump", o: Partial<Item> = {}) => {
    const r = docWith(wordsText(60, "x"), [{ w: 100, h: 200 }])
    r.d.pages[0].items.push(picture({ x: 40, y: 13, w: 20, h: 10, wrap: { k, off: 0 }, ...o }))
    return r
  }

  it("splits the lines beside a box into a slot each side, one Line per slot at one baseline", () => {
    const { d, frames } = wrapped("box")
    const ls = composeAll(d).frames.get(frames[0].id)!.lines
    const beside = ls.filter((l) => l.base === 20)
    expect(beside.map((l) => l.segs[0].x)).toEqual([0, 60])
    for (const l of beside) expect(lineText(l).length).toBeLessThanOrEqual(40)
    expect(ls.filter((l) => l.base === 32).length).toBe(1)
    expect(beside.map((l) => l.first)).toEqual([false, false])
    expect(ls[0].first).toBe(true)
  })

  // The next line's top moves to the box's bottom at 23 instead of sharing the band, while the
  // line above the picture keeps its baseline.
  it("takes text past a jump box, with nothing beside it", () => {
    const { d, frames } = wrapped("jump")
    const ls = composeAll(d).frames.get(frames[0].id)!.lines
    expect(ls[1].base - ls[1].asc).toBeCloseTo(23)
    expect(ls[0].base).toBe(8)
  })

  // A jump box around the frame itself would push all of its text out, so wrapsFor must leave the
  // frame out. A frame from a parent page is composed once per page under the key of page index,
  // colon and id, and has to be recognised as the same frame there too. Starting at page 2 with
  // facing pages makes the only page an even one.
  it("never pushes a frame's own text away, also in a mirrored parent-page copy", () => {
    const { d, frames } = docWith("abc", [{ w: 60, h: 40 }])
    frames[0].wrap = { k: "jump", off: 6 }
    expect(wrapsFor(d, frames[0], 0)).toEqual([])
    expect(frameLines(composeAll(d), frames[0].id)).toEqual(["abc"])
    d.facing = true
    d.start = 2
    d.pages[0].items = []
    d.masters[0].items.push(frames[0])
    expect(frameLines(composeAll(d), `0:${frames[0].id}`)).toEqual(["abc"])
  })

  // An anchored item gets its place from the flow of the text. If it also pushed text away, the
  // text would depend on a position that the text itself decides.
  it("ignores an item anchored in text", () => {
    const { d, frames } = wrapped("jump", { anc: "s" })
    expect(wrapsFor(d, frames[0], 0)).toEqual([])
  })

  // A push sets the next band's top at the box's bottom through sums of
  // floating-point lengths; it must not be pushed to the same place forever.
  const HAIRS = [10.1, 13.3, 23.7, 0.1 + 0.2, 47.05, 1 / 3]
  for (const y of HAIRS)
    it(`goes on below a wrap box ending at ${y}`, () => {
      // The box is as wide as the frame, so no slot is left beside it and the first line has to
      // start at y + 0.1 or below, give or take 1e-6. Joining the lines again shows that no word
      // was lost or set twice when the flow was pushed down.
      const { d, sid, frames } = docWith(wordsText(30), [{ w: 60, h: 400 }])
      d.pages[0].items.push(picture({ x: 0, y: 0, w: 60, h: y, wrap: { k: "box", off: 0.1 } }))
      const c = composeAll(d)
      expect(c.stories.get(sid)!.over).toBe(false)
      const ls = c.frames.get(frames[0].id)!.lines
      expect(ls[0].base - ls[0].asc).toBeGreaterThanOrEqual(y + 0.1 - 1e-6)
      expect(ls.map(lineText).join(" ")).toBe(wordsText(30))
    })
})

describe("pictures anchored in the text", () => {
  const anchored = (mode: "above" | "in", al: "l" | "c" | "r" = "l") => {
    const r = docWith(`ab \ue000cd ef`, [{ x: 100, y: 200, w: 60, h: 200 }], {
      obj: { 0: { k: "anc", id: "pic", mode, al } },
    })
    r.d.pages[0].items.push(picture({ w: 20, h: 30, anc: r.sid }))
    return r
  }

  // The item has 60 - 20 = 40 pt to spare: left takes none, centre half, right all of it, counted
  // from the frame at x 100. Its top is 3 pt below the baseline, 0.3 of the size, plus a gap of 2.
  // After its 30 pt and another 3 the text goes on, with its next line's top at 46 in the frame.
  // The anchor character also ends the line before it.
  it("places an above-anchored item in a band of its own, by its alignment", () => {
    for (const [al, x] of [
      ["l", 100],
      ["c", 120],
      ["r", 140],
    ] as const) {
      const { d, frames } = anchored("above", al)
      const c = composeAll(d)
      expect(c.anchors.get("pic")).toEqual({ pi: 0, x, y: 200 + 8 + 0.3 * 10 + 2 })
      const ls = c.frames.get(frames[0].id)!.lines
      expect(ls.map(lineText)).toEqual(["ab", "cd ef"])
      expect(ls[1].base - ls[1].asc).toBeCloseTo(8 + 5 + 30 + 3)
    }
  })

  // Left to itself the item would stand at 213, between x 100 and 120, and overlap the wrapped
  // picture, which spans 110 to 130 and 212 to 222. It moves down to 222, that picture's lower
  // edge, and the text follows.
  it("sets an above-anchored item below a wrapped picture in its way", () => {
    const { d, frames } = anchored("above")
    d.pages[0].items.push(
      picture({ id: "wrapped", x: 110, y: 212, w: 20, h: 10, wrap: { k: "box", off: 0 } }),
    )
    const c = composeAll(d)
    expect(c.anchors.get("pic")).toEqual({ pi: 0, x: 100, y: 222 })
    expect(c.frames.get(frames[0].id)!.lines.map(lineText)).toEqual(["ab", "cd ef"])
  })

  // The jump box leaves 10 pt of the first column's 40, too little for an item 30 pt high. At the
  // top of the next column there is no line above it, so the gap of 3 + 2 is not added and y is 0.
  it("takes an above-anchored item past a column that a wrapped picture fills", () => {
    const r = docWith(
      `\ue000ab`,
      [
        { w: 60, h: 40 },
        { w: 60, h: 100, x: 100 },
      ],
      {
        obj: { 0: { k: "anc", id: "pic", mode: "above", al: "l" } },
      },
    )
    r.d.pages[0].items.push(picture({ w: 20, h: 30, anc: r.sid }))
    r.d.pages[0].items.push(picture({ id: "big", x: 0, y: 0, w: 60, h: 30, wrap: { k: "jump", off: 0 } }))
    expect(composeAll(r.d).anchors.get("pic")).toEqual({ pi: 0, x: 100, y: 0 })
  })

  // The item would reach from 25 to 55 in a column of 40. Its place is reported with pi 1, the
  // page where it lands, although the item is stored on the first page; whoever draws it must go
  // by the anchor's page.
  it("takes an above-anchored item that does not fit on to the next column", () => {
    const r = docWith(
      `ab\ncd \ue000ef`,
      [
        { w: 60, h: 40 },
        { w: 60, h: 100, page: 1 },
      ],
      {
        pages: 2,
        obj: { 0: { k: "anc", id: "pic", mode: "above", al: "l" } },
      },
    )
    r.d.pages[0].items.push(picture({ w: 20, h: 30, anc: r.sid }))
    const c = composeAll(r.d)
    expect(frameLines(c, r.frames[0].id)).toEqual(["ab", "cd"])
    expect(frameLines(c, r.frames[1].id)).toEqual(["ef"])
    expect(c.anchors.get("pic")).toEqual({ pi: 1, x: 0, y: 0 })
  })

  // The item's 30 pt replace the ascent of 8, while the text's descent of 2.2 stays, which gives a
  // lead of 32.2. The item's top is therefore the baseline less its own height.
  it("stands an in-line item on the baseline, the line as tall as the item", () => {
    const { d, frames } = anchored("in")
    const c = composeAll(d)
    const [l] = c.frames.get(frames[0].id)!.lines
    expect([l.asc, l.lead]).toEqual([30, 32.2])
    const seg = l.segs.find((g) => g.anc === "pic")!
    expect(c.anchors.get("pic")).toEqual({ pi: 0, x: 100 + seg.x, y: 200 + l.base - 30 })
  })
})

describe("the line-attempt bound", () => {
  it("marks a story overset when a paragraph's line loop stops", () => {
    const n = 200_100
    // The frame is high enough for every one of the n words on a line of its own, so running out
    // of height cannot be the reason for the overset mark. When the loop gives up, both the story
    // and its frame must say so, or the rest of the text would disappear without a sign.
    const { d, sid, frames } = docWith("a ".repeat(n).trimEnd(), [{ w: 20, h: n * 12 + 100 }])
    frames[0].w = 12
    const c = composeAll(d)
    const sl = c.stories.get(sid)!
    expect(sl.over).toBe(true)
    expect(c.frames.get(frames[0].id)!.over).toBe(true)
    expect(sl.lines.length).toBeLessThan(n)
  })
})

// Relayout reuses the lines of unchanged paragraphs; whatever was typed,
// the result must equal a layout made from nothing.
describe("relayout after edits", () => {
  // Copies positions and texts into plain arrays, so that two layouts can be compared by value and
  // the first is taken down before the next one runs.
  const shape = (c: Composition) =>
    [...c.frames].map(([k, fl]) => [
      k,
      fl.over,
      fl.lines.map((l) => [
        l.base,
        l.i0,
        l.i1,
        l.first,
        l.r.col,
        l.segs.map((g) => [g.t, g.x, g.i0, g.i1, g.w]),
      ]),
      fl.fns.map((b) => [b.y, b.h, b.lines.map((l) => [l.dy, lineText(l), l.fnE?.n, l.fnE?.cont])]),
      fl.tables.map((p) => [p.y, p.h, p.rows.map((r) => [r.r, r.y, r.h])]),
    ])
  // Calling fontsChanged first makes composeAll start without the kept lines. The new layout is
  // then what the next edit's relayout can draw on.
  const fresh = (d: Document) => {
    fontsChanged()
    return shape(composeAll(d))
  }

  // Thirty edits at places drawn from the seed, each followed by a layout
  // that must equal one made from nothing; before(k) runs ahead of edit k.
  const edits = (d: Document, s: Story, seed: number, word: string, before?: (k: number) => void) => {
    // The seed fixes the whole series of edits, so a failure can be repeated; the message gives
    // the seed, the step and the text.
    const next = lcg31(seed)
    const rand = (n: number) => next() % n
    composeAll(d)
    for (let k = 0; k < 30; k++) {
      before?.(k)
      const at = rand(s.t.length + 1)
      const op = rand(4)
      // Operation 0 removes one to three characters, or none at the very end of the text. Ranges
      // with an object's character are left alone, since its obj entry would stay behind. In a
      // text of at most one character, operation 0 inserts "e" instead, which is why the list of
      // insertions starts with it.
      if (op === 0 && s.t.length > 1) {
        const b = Math.min(s.t.length, at + 1 + rand(3))
        if (!/[\ue000-\uf8ff]/.test(s.t.slice(at, b))) removeText(s, at, b)
      } else insertText(s, at, ["e", " ", "\n", word][op])
      // The relayout has to be taken before fresh runs, because fresh throws away the lines whose
      // reuse is being tested.
      const warm = shape(composeAll(d))
      expect(warm, `seed ${seed}, step ${k}: ${JSON.stringify(s.t)}`).toEqual(fresh(d))
    }
  }

  // Plain text, and text with a running head (two passes), a footnote, a
  // cross-reference and a table, each edited at random places.
  const OBJ: Record<string, InlineObject> = {
    0: { k: "var", v: "hdr", s: "h2" },
    1: { k: "fn", t: "a note of a few words" },
    2: { k: "xref", id: "t9", f: "both" },
    3: { k: "tgt", id: "t9" },
    4: {
      k: "tbl",
      rows: [{ cells: [{ t: "c1" }, { t: "c2 c3" }] }],
      hdr: 0,
      pad: 2,
      r: 0,
      sw: 0.5,
      stroke: null,
      hfill: null,
      split: true,
    },
  } as Record<string, InlineObject>
  for (const objects of [false, true])
    it(`gives the same lines as a layout from nothing, edit after edit${objects ? ", with objects" : ""}`, () => {
      const ps = Array.from({ length: 12 }, (_, i) => wordsText(5 + ((i * 7) % 13), "wd"))
      // The cross-reference in paragraph 3 comes before its target in paragraph 6, so its text is
      // not known when it is first met. The table is put in last, as a paragraph of its own, so
      // that the indexes used above it still hold.
      if (objects) {
        ps[1] = `${M(0)}${ps[1]}`
        ps[3] += ` ${M(1)} and ${M(2)}`
        ps[6] = `${M(3)}${ps[6]}`
        ps.splice(8, 0, M(4))
      }
      const { d, sid } = docWith(
        ps.join("\n"),
        [
          { w: 40, h: 60, cols: 2, gut: 5 },
          { w: 30, h: 60, page: 1 },
          { w: 45, h: 300, page: 1, x: 50 },
        ],
        { pages: 2, obj: objects ? structuredClone(OBJ) : {} },
      )
      const s = d.stories[sid]
      // Every fourth paragraph gets the style that the running head in OBJ[0] looks for. An edit
      // near one of them can change the head's text in a paragraph that was not edited itself.
      if (objects) s.ps = s.ps.map((_, i) => (i % 4 ? "" : "h2"))
      d.pages[1].items.push(picture({ x: 60, y: 40, w: 10, h: 10, wrap: { k: "box", off: 1 } }))
      edits(d, s, 7, "xyz ")
    })

  // German text with long compounds in body, notes and cells, tables and
  // pictures with box and jump wrap together; the German patterns arrive
  // halfway, as they do in the editor after the first layout.
  it("gives the same lines as a layout from nothing, edit after edit, with patterns arriving midway", () => {
    const LONG = [
      "Donaudampfschifffahrt",
      "Silbentrennung",
      "Kapitänswitwe",
      "Zypressenwäldchen",
      "Gesellschaft",
    ]
    const para = (i: number) =>
      Array.from({ length: 4 + (i % 5) }, (_, j) => (j % 2 ? LONG[(i + j) % LONG.length] : `w${j}`)).join(" ")
    const ps = Array.from({ length: 12 }, (_, i) => para(i))
    ps[2] += ` ${M(0)}`
    ps[5] += ` ${M(1)}`
    // The second index already counts the paragraph put in by the first splice, and both come
    // after the notes were added by index. Each table stands alone in its paragraph.
    ps.splice(4, 0, M(2))
    ps.splice(9, 0, M(3))
    const cells = (n: number) => ({ cells: [{ t: LONG[n % 5] }, { t: `${LONG[(n + 2) % 5]} x` }] })
    const tableOf = (n: number, hdr: number) =>
      ({
        ...structuredClone(OBJ[4]),
        rows: Array.from({ length: n }, (_, i) => cells(i)),
        hdr,
      }) as InlineObject
    const obj: Record<string, InlineObject> = {
      0: { k: "fn", t: `${LONG[0]}sgesellschaft ${LONG[3]} und ${LONG[2]}` },
      1: { k: "fn", t: LONG.join(" ") },
      2: tableOf(6, 1),
      3: tableOf(3, 0),
    } as Record<string, InlineObject>
    const { d, sid } = docWith(
      ps.join("\n"),
      [
        { w: 60, h: 80, cols: 2, gut: 5 },
        { w: 40, h: 90, page: 1 },
        { w: 55, h: 400, page: 1, x: 50 },
      ],
      { pages: 2, obj },
    )
    d.dflt = { fs: 10, lang: "de" }
    const s = d.stories[sid]
    // With its offset of 1 this box leaves 9 pt on the left and 4.5 on the right of a column 27.5
    // wide. Both are too narrow for text, so lines must go below it although its wrap is of the
    // box kind.
    d.pages[0].items.push(picture({ x: 10, y: 40, w: 12, h: 14, wrap: { k: "box", off: 1 } }))
    d.pages[1].items.push(picture({ id: "p2", x: 60, y: 120, w: 30, h: 20, wrap: { k: "jump", off: 0 } }))
    addHyphenation("de", "")
    edits(d, s, 23, "Schiff ", (k) => {
      // By step 15 German lines have been composed and kept. New patterns allow other breaks
      // without any change to the text, so unchanged paragraphs must be broken anew as well, in
      // notes and table cells too.
      if (k === 15) addHyphenation("de", readDic(readFileSync("/usr/share/hyphen/hyph_de_DE.dic")))
    })
  })
})

// With a running head the body is laid out twice; the second pass takes the
// first pass's frames over once its flow stands where the first one stood.
// Whatever it takes over must equal a layout made from nothing.
describe("relayout of a long story with a running head", () => {
  // Takes in more than the lines: marks, headings, index places, targets and the number of passes.
  // Two tests for identity are stored as booleans, whether a line's region points to this
  // composition's frame and whether that region lists the line, because frames taken over from an
  // earlier pass could still refer to the old objects.
  const full = (c: Composition) => ({
    frames: [...c.frames].map(([k, fl]) => [
      k,
      fl.over,
      fl.frame.id,
      fl.lines.map((l) => [
        l.base,
        l.i0,
        l.i1,
        l.first,
        l.pn,
        l.r.col,
        l.r.pi,
        l.r.fr === fl.frame,
        l.r.lines.includes(l),
        l.segs.map((g) => [g.t, g.x, g.i0, g.i1, g.w, g.mk]),
      ]),
      fl.fns.map((b) => [b.y, b.h, b.lines.map((l) => [l.dy, lineText(l), l.fnE?.n, l.fnE?.cont])]),
    ]),
    stories: [...c.stories].map(([k, sl]) => [k, sl.over, sl.lines.map((l) => [l.i0, l.i1, l.base])]),
    marks: [...c.marks].map(([pi, m]) => [pi, [...m]]),
    heads: c.heads,
    ixs: c.ixs,
    targets: [...c.targets],
    passes: c.passes,
  })

  const OBJ: Record<string, InlineObject> = {
    0: { k: "var", v: "hdr", s: "h2" },
    1: { k: "tgt", id: "t1" },
    2: { k: "xref", id: "t1", f: "both" },
    3: { k: "var", v: "hdr", s: "h2" },
    4: { k: "ix", t: "late" },
  } as Record<string, InlineObject>

  function longStory(cols: number) {
    const ps: string[] = []
    const style: string[] = []
    // Makes 25 headings, one every twelve paragraphs, with body paragraphs of 8 to 30 words
    // between them. The varying lengths put the page breaks at different places within paragraphs.
    for (let i = 0; i < 300; i++) {
      const head = i % 12 === 0
      ps.push(head ? `Part ${i / 12 + 1}` : wordsText(8 + ((i * 7) % 23), `p${i}w`))
      style.push(head ? "h2" : "")
    }
    // Objects that depend on other pages are spread wide: the target is in the first paragraph,
    // its reference in paragraph 200, a second running head in 250 and an index mark in 270.
    // Errors in frames that were taken over late in the story thus show.
    ps[0] = `${M(0)}${M(1)}${ps[0]}`
    ps[200] += ` see ${M(2)}`
    ps[250] = `${M(3)} ${ps[250]}`
    ps[270] += ` ${M(4)}`
    let n = 5
    const obj = structuredClone(OBJ)
    // Adds 43 notes, under the keys 5 to 47. The counter goes up only once the character has been
    // added, so that key and character agree.
    for (let i = 5; i < 300; i += 7) {
      obj[n] = { k: "fn", t: `note ${n} of a few words` } as InlineObject
      ps[i] += ` ${M(n++)}`
    }
    const frames = Array.from({ length: 120 }, (_, page) => ({ w: 50 * cols, h: 120, page, cols, gut: 4 }))
    const r = docWith(ps.join("\n"), frames, { pages: 120, obj })
    r.d.stories[r.sid].ps = style
    // The running head on the parent page is a story of its own with its own obj, so its M(0) does
    // not refer to the long story's entry 0.
    const hs = newStory(r.d, `${M(0)} head`, "")
    r.d.stories[hs].obj = { 0: { k: "var", v: "hdr", s: "h2" } } as Record<string, InlineObject>
    r.d.masters[0].items.push(textFrame(r.d, 0, 0, 60, 20, hs))
    return r
  }

  for (const cols of [1, 2])
    it(`gives the same Composition as a layout from nothing after edits far into the story (${cols} column${cols > 1 ? "s" : ""})`, () => {
      const { d, sid, frames } = longStory(cols)
      const s = d.stories[sid]
      const c0 = composeAll(d)
      expect(c0.passes).toBe(2)
      const next = lcg31(11)
      const used = frames.filter((fr) => c0.frames.get(fr.id)!.lines.length)
      // Edits start in a frame six tenths of the way through those that hold text, which leaves
      // many unchanged frames before and after it. The frame stays fixed, but its lines are read
      // anew at every step, as earlier edits have moved the offsets.
      const page = used[Math.floor(used.length * 0.6)]
      for (let k = 0; k < 12; k++) {
        const ls = composeAll(d).frames.get(page.id)!.lines
        const at = ls[next() % ls.length].i0 + 1
        const op = next() % 4
        const b = Math.min(s.t.length, at + 1 + (next() % 3))
        // A removal that would hit an object's character is skipped, and the step then compares a
        // relayout of the unchanged text.
        if (op === 0 && !/[\ue000-\uf8ff]/.test(s.t.slice(at, b))) removeText(s, at, b)
        else if (op > 0) insertText(s, at, ["e", "\n", "xyz "][op - 1])
        const warm = full(composeAll(d))
        fontsChanged()
        expect(warm, `step ${k}: edit ${op} at ${at}`).toEqual(full(composeAll(d)))
      }
    })
})
