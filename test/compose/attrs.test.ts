/*
 * Checks how the look of text and the contents of a page are gathered from layers. A paragraph
 * starts from the defaults, then takes its style chain and its own overrides; letters start from
 * the paragraph and add character styles and overrides. Parent pages are followed through their
 * bases in a similar way and mirrored on left-hand pages. The cases dwell on broken links, loops,
 * empty values and on which results are copies.
 */
import { describe, expect, it } from "vitest"
import {
  CHAR_KEYS,
  chain,
  charAttrs,
  FONT0,
  isLeft,
  isObj,
  masterChain,
  masterItems,
  PARA_KEYS,
  paraAttrs,
  paras,
} from "../../app/www/js/compose/attrs"
import { type Item, newDoc } from "../../app/www/js/doc"
import { plainItem } from "../helpers/items"

const rect = (id: string, x = 10, w = 20): Item => plainItem("rect", { id, x, w, h: 5 })

describe("keys and defaults", () => {
  it("splits 11 character keys from 11 paragraph keys, with a default for all but tabr", () => {
    expect(CHAR_KEYS).toHaveLength(11)
    // The character keys come first in the paragraph keys, in the same order; the other eleven
    // apply to paragraphs alone.
    expect(PARA_KEYS.slice(0, 11)).toEqual(CHAR_KEYS)
    expect(PARA_KEYS).toHaveLength(22)
    expect(Object.keys(FONT0)).toHaveLength(21)
    expect("tabr" in FONT0).toBe(false)
  })

  it("knows the inline-object characters", () => {
    // The range is U+E000 to U+F8FF with both ends included, tested at each end and one step
    // outside.
    expect([isObj(0xe000), isObj(0xf8ff), isObj(0xf900), isObj(0xdfff)]).toEqual([true, true, false, false])
  })
})

describe("style chains", () => {
  it("lays a style over its base and stops at a cycle", () => {
    // The two styles are based on each other. The nearer one wins, so fs is 9 and not 20, while fw
    // comes from the base. The name and base aren't among the keys and stay out of the result.
    const map = { a: { name: "A", base: "b", fs: 9 }, b: { name: "B", base: "a", fs: 20, fw: 700 } }
    expect(chain(map, "a", PARA_KEYS)).toEqual({ fs: 9, fw: 700 })
  })

  it("ends quietly at a missing base and finds no inherited style", () => {
    const map = { a: { name: "A", base: "gone", it: true } }
    expect(chain(map, "a", PARA_KEYS)).toEqual({ it: true })
    // A plain object answers to "constructor" through its prototype, so a bare lookup would find
    // something that is no style.
    expect(chain(map, "constructor", PARA_KEYS)).toEqual({})
    expect(chain(map, "", PARA_KEYS)).toEqual({})
  })

  it("builds a paragraph's look from defaults, style and overrides", () => {
    const d = newDoc()
    // An override of 0 is a real value and replaces the space after, while an empty string counts
    // as not set and leaves the alignment alone.
    const a = paraAttrs(d, "h1", { sa: 0, align: "" as never })
    expect([a.fs, a.lead, a.fw, a.sb, a.sa, a.align, a.ff, a.lang]).toEqual([
      24,
      28,
      700,
      12,
      0,
      "l",
      "Noto Serif, Georgia, serif",
      "en",
    ])
    expect(paraAttrs(d, "nope", null)).toEqual({ ...FONT0 })
  })

  it("lets character styles and overrides change letters, never paragraph keys", () => {
    const d = newDoc()
    // The style tries to set align, a paragraph key, as the override below does with il. Neither
    // may get through.
    d.cstyles.x = { name: "X", align: "c", fs: 30, fc: "#ff0000" }
    const p = paraAttrs(d, "body", null)
    const c = charAttrs(d, p, { cs: ["x", "em"], o: { fs: "" as never, it: false, il: 99 } })
    // The empty fs leaves the 30 from style x, and `it: false` is a real value that beats the
    // italic from "em".
    expect([c.align, c.fs, c.fc, c.it, c.il]).toEqual(["l", 30, "#ff0000", false, 0])
    expect(charAttrs(d, p, null)).toEqual(p)
    // Equal but a separate object, so changing the letters' attributes can't change the
    // paragraph's.
    expect(charAttrs(d, p, null)).not.toBe(p)
    expect(charAttrs(d, p, { cs: [], o: { fs: null as never } }).fs).toBe(11)
  })
})

describe("paras", () => {
  it("splits at line feeds, keeping empty paragraphs", () => {
    expect(paras("")).toEqual([{ a: 0, b: 0, s: "" }])
    // a and b are offsets into the whole text and b stops before the line feed, so the next
    // paragraph starts at b + 1. The final line feed opens an empty paragraph at 5.
    expect(paras("a\nbc\n")).toEqual([
      { a: 0, b: 1, s: "a" },
      { a: 2, b: 4, s: "bc" },
      { a: 5, b: 5, s: "" },
    ])
  })
})

describe("facing pages", () => {
  // Each case is facing, start and whether pages 0 and 1 are left-hand. A page's number is start
  // plus its index, and even numbers are on the left; a start of 0 gives the same as 1.
  const CASES: [boolean, number, boolean[]][] = [
    [true, 2, [true, false]],
    [true, 1, [false, true]],
    [true, 0, [false, true]],
    [false, 2, [false, false]],
  ]
  for (const [facing, start, left] of CASES)
    it(`${facing ? "facing" : "single"}, start ${start}: left pages ${left}`, () => {
      const d = newDoc({ pages: 2 })
      d.facing = facing
      d.start = start
      expect([isLeft(d, 0), isLeft(d, 1)]).toEqual(left)
    })

  it("shows the parent chain base first, mirrored afresh on a left-hand page", () => {
    const d = newDoc({ pages: 2 })
    d.facing = true
    d.masters = [
      { id: "A", name: "A", items: [rect("a1")] },
      { id: "B", name: "B", base: "A", items: [rect("b1"), rect("b2")] },
    ]
    d.pages[0]!.m = "B"
    d.pages[1]!.m = "B"
    expect(masterItems(d, 0).map((i) => i.id)).toEqual(["a1", "b1", "b2"])
    // A page that isn't mirrored gets the parent's own items, not copies, so changing one there
    // would change the parent.
    expect(masterItems(d, 0)[0]).toBe(d.masters[0]!.items[0])
    const left = masterItems(d, 1)
    // Mirroring measures from the other edge of a page 612 wide: 612 - 10 - 20 = 582.
    expect(left[0]).toMatchObject({ id: "a1", x: 612 - 10 - 20, mir: true })
    // Mirrored items are made anew on each call, so they can't be compared by identity from one
    // call to the next.
    expect(masterItems(d, 1)[0]).not.toBe(left[0])
    expect(d.masters[0]!.items[0]!.mir).toBeUndefined()
    expect(masterItems(d, 5)).toEqual([])
  })

  it("stops at a cycle and at a missing base", () => {
    const d = newDoc()
    d.masters = [
      { id: "A", name: "A", base: "B", items: [rect("a")] },
      { id: "B", name: "B", base: "A", items: [rect("b")] },
      { id: "C", name: "C", base: "gone", items: [rect("c")] },
    ]
    // A and B are based on each other. Each appears once, with the one asked for last.
    expect(masterChain(d, "A").map((m) => m.id)).toEqual(["B", "A"])
    d.pages[0]!.m = "C"
    expect(masterItems(d, 0).map((i) => i.id)).toEqual(["c"])
    // An empty id means that the page has no parent.
    d.pages[0]!.m = ""
    expect(masterItems(d, 0)).toEqual([])
  })
})
