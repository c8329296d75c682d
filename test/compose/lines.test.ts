/*
 * Sets short texts into lines under a measure whose widths come out as one point a character at
 * the default size, so expected positions can be counted by hand. A text becomes words and
 * paragraph attributes through wordsOf; those go to the fitting, placing or metrics call under
 * test, and the resulting segments are read back as text or as left and right edges. The measure
 * is shared module state, installed again before each test because the final block swaps in real
 * font widths.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { fit as fitLine, lineMetrics, lookAhead, place, simpleLines } from "../../app/www/js/compose/lines"
import { setMeasure } from "../../app/www/js/compose/measure"
import { nodeMeasure } from "../../app/www/js/compose/measure-node"
import type { Segment } from "../../app/www/js/compose/record"
import type { Attributes, Item } from "../../app/www/js/doc/types"
import { english, fixedMeasure, textOf, wordsOf } from "./fixtures"

beforeEach(() => {
  fixedMeasure()
  english()
})

// Line texts as read off the segments, trailing spaces included.
const texts = (t: string, w: number, o: Attributes = {}) => {
  // The words and the paragraph attributes come from one call and must stay together, since the
  // line breaker reads both.
  const { ws, P } = wordsOf(t, o)
  return simpleLines(ws, w, P).map((l) => l.segs.map((s) => s.t).join(""))
}

// Where a line's letters start and end on the page, in either direction.
const spans = (segs: Segment[]) => {
  // Spaces and empty break segments carry sp and are left out, so a space hanging past the edge
  // does not count as the line's end. A line without letters would give infinities; the callers
  // here pass lines that have some.
  const letters = segs.filter((s) => !s.sp)
  // Segments keep text order, which in a right-to-left line runs from high x to low, so both ends
  // are searched for instead of read off the first and last segment.
  return [Math.min(...letters.map((s) => s.x)), Math.max(...letters.map((s) => s.x + s.w))]
}

describe("a run with no break opportunity", () => {
  // Longer than a chunk of a word holds, so it is cut across chunks too.
  const BLOB = Array.from({ length: 2500 }, (_, i) => "ABCDEFGHIJ0123456789+/"[i % 22]).join("")

  it("is cut into full lines that give back the whole run", () => {
    const lines = texts(`${BLOB} end`, 60)
    // 2500 characters make 41 lines of 60 with 40 left over, so the slice stops before the short
    // remainder.
    expect(lines.slice(0, 41).every((l) => l.length === 60)).toBe(true)
    expect(lines.join("")).toBe(`${BLOB} end`)
  })

  it("keeps a character outside the basic plane whole where a chunk ends", () => {
    // In UTF-16 units the pair takes indexes 1023 and 1024, so a cut after 1024 units would fall
    // between its halves.
    const t = `${"a".repeat(1023)}😀${"b".repeat(300)}`
    const lines = texts(t, 50)
    // Halves split over two lines would join up again here, which is why each line is also tested
    // by itself below.
    expect(lines.join("")).toBe(t)
    // No line starts or ends inside the pair.
    for (const l of lines) expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(l)).toBe(false)
  })
})

describe("fit", () => {
  it("fills lines greedily, never counting the space after the last word", () => {
    // The first line is 8 characters with its trailing space, but only the 7 up to the last letter
    // have to fit.
    expect(texts("aaa bbb ccc", 7)).toEqual(["aaa bbb ", "ccc"])
    // Being 0.02 short is already enough to push "bbb" down.
    expect(texts("aaa bbb ccc", 6.98)).toEqual(["aaa ", "bbb ", "ccc"])
  })

  it("hyphenates a word that overruns and moves the paragraph's last word whole", () => {
    // "an hyphen-" is exactly 10 wide, the shown hyphen included.
    expect(texts("an hyphenation is", 10)).toEqual(["an hyphen-", "ation is"])
    // "an hyphen-" would fit in 12 here as well, but the word is the paragraph's last and its 11
    // letters fit a line of their own, so it stays undivided.
    expect(texts("an hyphenation", 12)).toEqual(["an ", "hyphenation"])
  })

  it("hyphenates a word wider than the line if it can, else cuts it after the most letters that fit", () => {
    // The last word may be divided after all when it is wider than the whole line: 11 letters
    // against 8.
    expect(texts("hyphenation", 8)).toEqual(["hyphen-", "ation"])
    expect(texts("xqzwvtkpbnmr", 5)).toEqual(["xqzwv", "tkpbn", "mr"])
    // Not even one letter fits in 0.5, yet each line takes one; otherwise the breaking would make
    // no progress.
    expect(texts("xqzwv", 0.5)).toEqual(["x", "q", "z", "w", "v"])
  })

  it("breaks at a soft hyphen with a hyphen shown", () => {
    // The unbroken word would bring the line to 12. Broken at the soft hyphen it is 6 wide, and
    // the hyphen shown belongs to no character of the text.
    expect(texts("ab cd\u00adefghijk x", 10)).toEqual(["ab cd-", "efghijk x"])
  })

  it("ends a line after a forced break and before a block word", () => {
    expect(texts("a\u2028b c", 20)).toEqual(["a", "b c"])
    const { ws } = wordsOf("a b\ue000c", {}, { obj: { 0: { k: "tbl" } as never } })
    // The result is the index just after the line's last word: words 0 and 1 fit, and the table at
    // 2 stops the line although 100 pt leaves plenty of room.
    expect(fitLine(ws, 0, 100)).toBe(2)
  })

  it("looks ahead without changing the list", () => {
    const { ws, P } = wordsOf("an hyphenation is")
    // The texts are copied out first, because comparing the list with itself could not reveal a
    // word that had been divided.
    const before = ws.map(textOf)
    // At width 10 the first line takes "an" and part of the second word, so its metrics are those
    // of words 0 up to 2.
    expect(lookAhead(ws, 0, 10, P)).toEqual(lineMetrics(ws, 0, 2, P))
    expect(ws.map(textOf)).toEqual(before)
  })
})

describe("place", () => {
  const line = (t: string, o: Attributes, w = 20, first = true, last = false) => {
    const { ws, P } = wordsOf(t, o)
    // The flow marks a mirrored frame's paragraphs; no style can.
    if (o.mir) P.mir = true
    // All the words go on one line starting at x 10, without fitting, so by default the room runs
    // from 10 to 30.
    return place(ws, 0, ws.length, 10, w, P, first, last)
  }

  it("justifies every line but the last to fill the room exactly", () => {
    // The indents leave 20 − 2 − 1 = 17 pt for 8 pt of text. The 9 pt over are shared by two
    // spaces, making each 1 + 4.5 = 5.5 wide, while w still reports the natural 8.
    const r = line("aa bb cc", { align: "j", il: 2, ir: 1 }, 20)
    expect(r.w).toBe(8)
    expect(spans(r.segs)).toEqual([12, 29])
    expect(r.segs[1]).toMatchObject({ t: " ", w: 5.5, sp: 1 })
    expect(spans(line("aa bb cc", { align: "j" }, 20, false, true).segs)).toEqual([10, 18])
    // With "jf" the last line is stretched too.
    expect(spans(line("aa bb cc", { align: "jf" }, 20, false, true).segs)).toEqual([10, 30])
  })

  it("does not stretch a line that ends in a forced break", () => {
    const { ws, P } = wordsOf("aa bb\u2028cc", { align: "j" })
    const r = place(ws, 0, 2, 0, 20, P, true, false)
    // The line is not the paragraph's last, yet it keeps its natural 5 pt. The break itself
    // remains as an empty segment covering character 5, so the line's text range has no hole.
    expect(spans(r.segs)).toEqual([0, 5])
    expect(r.segs.at(-1)).toMatchObject({ t: "", w: 0, sp: 1, i0: 5, i1: 6 })
  })

  it("fills the same room right to left and in a mirrored frame", () => {
    for (const o of [{ dir: "rtl" }, { mir: true }, { dir: "rtl", mir: true }] as Attributes[])
      expect(spans(line("aa bb cc", { align: "j", ...o }).segs)).toEqual([10, 30])
  })

  // The line is 8 wide in a room from 10 to 30, so it starts at 10, at 30 − 8 = 22, or at 16 when
  // centred. Left and right stay physical sides under right-to-left text, and only a mirrored
  // frame swaps them. An unstretched justified line falls to the side where reading starts.
  const SIDES: [string, Attributes, number][] = [
    ["left", { align: "l" }, 10],
    ["right", { align: "r" }, 22],
    ["centre", { align: "c" }, 16],
    ["left in a mirrored frame", { align: "l", mir: true }, 22],
    ["right in a mirrored frame", { align: "r", mir: true }, 10],
    ["left right to left", { align: "l", dir: "rtl" }, 10],
    ["right right to left", { align: "r", dir: "rtl" }, 22],
    ["left right to left in a mirrored frame", { align: "l", dir: "rtl", mir: true }, 22],
    ["the last line of a justified right-to-left paragraph", { align: "j", dir: "rtl" }, 22],
  ]
  for (const [name, o, x] of SIDES)
    it(`sets ${name} at x ${x}`, () =>
      expect(Math.min(...line("aa bb cc", o, 20, true, true).segs.map((s) => s.x))).toBe(x))

  it("keeps text order in a right-to-left line while mirroring the places", () => {
    const r = line("ab cd", { dir: "rtl" }, 20, true, true)
    // The line occupies 10 to 15, and the first word takes the right end: 15 − 2 = 13.
    expect(r.segs.map((s) => [s.t, s.x])).toEqual([
      ["ab", 13],
      [" ", 12],
      ["cd", 10],
    ])
  })

  it("sets the text after a right tab flush right with leader units before it", () => {
    // The right indent puts the edge at 10 + 40 − 2 = 48, so the two digits start at 46 and the
    // tab spans the 31 pt from the end of "Intro" at 15.
    const r = line("Intro\t12", { tabr: ".", ir: 2 }, 40)
    const [tab, ld, num] = [r.segs[1], r.segs[2], r.segs[3]]
    expect(num).toMatchObject({ t: "12", x: 46 })
    expect(tab).toMatchObject({ tab: 1, x: 15, w: 31 })
    // a unit is ". " (2 pt): floor((31 − 1.2) / 2) = 14 units, ending 0.6 pt before the number
    expect(ld).toMatchObject({ t: ". ".repeat(14), ld: 1, w: 28, x: 46 - 0.6 - 28, i0: 5, i1: 5 })
    // Without a leader setting the tab is set as an ordinary space.
    expect(line("Intro\t12", {}, 40).segs.map((s) => s.t)).toEqual(["Intro", " ", "12"])
  })

  it("draws no leader when the text after the tab leaves no room", () => {
    const r = line("Introduction\t12345", { tabr: "." }, 16)
    expect(r.segs.some((s) => s.ld)).toBe(false)
    // The 12 and 5 letters already exceed the 16 pt line, but the tab keeps 4 pt instead of
    // shrinking to nothing or below.
    expect(r.segs[1].w).toBe(4)
  })
})

describe("lineMetrics and simpleLines", () => {
  it("makes a line holding only a 40 pt picture 40 high with lead 42.2", () => {
    const pic = { id: "p", w: 20, h: 40 } as Item
    const { ws, P } = wordsOf(
      "\ue000",
      {},
      { obj: { 0: { k: "anc", id: "p", mode: "in", al: "l" } } },
      { itemById: () => pic },
    )
    // The picture stands on the baseline, so its height becomes the ascent, and the lead grows to
    // 40 + 2.2 to keep it clear of the line above.
    expect(lineMetrics(ws, 0, 1, P)).toEqual({ asc: 40, desc: 2.2, lead: 42.2 })
  })

  it("takes the largest size and pitch of the letters, not of footnote markers", () => {
    const { ws, P } = wordsOf(
      "a\ue000 b",
      { lead: 13 },
      { runs: [{ a: 3, b: 4, cs: [], o: { fs: 20 } }], obj: { 0: { k: "fn", t: "" } } },
    )
    // The first word includes the footnote marker and still gets the plain size 10 values.
    expect(lineMetrics(ws, 0, 1, P)).toEqual({ asc: 8, desc: 2.2, lead: 13 })
    const m = lineMetrics(ws, 0, 2, P)
    // Size 20 on "b" doubles ascent and descent, but a lead set on the paragraph stays 13.
    expect([m.asc, m.desc, m.lead]).toEqual([16, 4.4, 13])
  })

  it("stacks lines by the lower line's lead and gives an empty text one empty line", () => {
    const { ws, P } = wordsOf("aa bb cc", { fi: 3 })
    const ls = simpleLines(ws, 8, P)
    // The first-line indent leaves 5 of the 8 pt, just enough for "aa bb". The second baseline is
    // 8 + 12, and its line starts at character 6 without the indent.
    expect(ls.map((l) => [l.base, l.i0, l.segs[0].x])).toEqual([
      [8, 0, 3],
      [20, 6, 0],
    ])
    // An empty paragraph still needs a height, so it gets the metrics of the default size.
    expect(simpleLines([], 8, P)).toEqual([{ base: 8, asc: 8, desc: 2.2, lead: 12, segs: [], i0: 0 }])
  })
})

describe("long paragraphs", () => {
  it("sets a paragraph of 20,000 words into lines, every word once", () => {
    const t = Array.from({ length: 20_000 }, (_, i) => `w${i % 97}`).join(" ")
    const { ws, P } = wordsOf(t)
    const ls = simpleLines(ws, 60, P)
    // A word lost, repeated, moved or divided would change the joined text.
    expect(ls.flatMap((l) => l.segs.filter((s) => !s.sp).map((s) => s.t)).join(" ")).toBe(t)
  })
})

describe("with real fonts", () => {
  it("justifies a hyphenated paragraph of Noto Serif to the column's edge", () => {
    setMeasure(nodeMeasure)
    const t =
      "Typesetting a paragraph by hand was slow work, and the compositor hyphenated long words to keep the spacing even."
    const { ws, P } = wordsOf(t, { align: "j", fs: 11, ff: "Noto Serif" })
    const ls = simpleLines(ws, 150, P)
    expect(ls.length).toBeGreaterThan(3)
    // A hyphen at the line's end is a segment without sp, so it is the hyphen that has to reach
    // the edge.
    for (const l of ls.slice(0, -1)) expect(spans(l.segs)[1]).toBeCloseTo(150, 6)
    expect(ls.some((l) => l.segs.at(-1)?.t === "-")).toBe(true)
    expect(spans(ls.at(-1)!.segs)[1]).toBeLessThan(150)
  })
})
