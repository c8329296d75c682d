/*
 * Checks how font attributes become a CSS font string and how text widths are measured, tracked
 * and cached. The measure, the cache and the change listeners are shared module state, so each
 * width test first installs the measure it needs, which also empties the cache. Constant or
 * counting measures isolate one rule at a time, and the installed fonts serve where ligatures and
 * kerning matter.
 */
import { afterAll, describe, expect, it } from "vitest"
import {
  cacheSize,
  famOf,
  fontOf,
  fontsChanged,
  onFontsChanged,
  setMeasure,
  width,
} from "../../app/www/js/compose/measure"
import { useNodeMeasure } from "../../app/www/js/compose/measure-node"

describe("famOf", () => {
  // Names are split at commas, stripped of their quotes and quoted afresh, while generic families
  // stay bare because CSS would take a quoted "serif" for a font's name. Quotes, backslashes and
  // line breaks inside a name are dropped so that it cannot end its string early. Input that is no
  // string, or leaves no name, gives serif.
  const CASES: [unknown, string][] = [
    ["Noto Serif, Georgia, serif", '"Noto Serif", "Georgia", serif'],
    [" 'Noto Sans' , \"Arial\",sans-serif ", '"Noto Sans", "Arial", sans-serif'],
    ["", "serif"],
    [undefined, "serif"],
    [", ,'', \"\"", "serif"],
    [42, "serif"],
    ['Evil", x; y\\', '"Evil", "x; y"'],
    ['A\nB\\", serif', '"AB", serif'],
  ]
  for (const [ff, out] of CASES) it(`normalises ${JSON.stringify(ff)}`, () => expect(famOf(ff)).toBe(out))
})

describe("fontOf", () => {
  it("writes style, weight, size and families", () => {
    expect(fontOf({ ff: "Noto Serif", fs: 11, fw: 400 })).toBe('400 11px "Noto Serif"')
    expect(fontOf({ ff: "serif", fs: 8.5, fw: 700, it: true, cap: "sc" })).toBe(
      "italic small-caps 700 8.5px serif",
    )
  })
})

describe("width", () => {
  afterAll(() => setMeasure((t) => t.length))

  it("measures with the installed fonts under Node", () => {
    useNodeMeasure()
    // An exact comparison, so another font file or a change in shaping shows up here.
    expect(width("Hello, world — typesetting", { ff: "Noto Serif", fs: 11, fw: 400 })).toBe(
      139.12698364257812,
    )
  })

  // The browser draws tracked text with letter spacing and then sets no
  // ligatures; measured with them, "office" was laid out 0.62 pt narrower
  // than drawn at 11 pt, 1.35 pt at 24 pt.
  for (const fs of [11, 24])
    it(`measures tracked text without ligatures, as it is drawn, at ${fs} pt`, () => {
      useNodeMeasure()
      const A = { ff: "Noto Serif", fs, fw: 400 }
      const T = { ...A, track: 80 }
      // Letters measured one at a time can neither join nor kern, which gives a width to compare
      // with.
      const each = (t: string, a: typeof A) => [...t].reduce((w, c) => w + width(c, a), 0)
      // Tracking counts in thousandths of the size: 80 at 11 pt adds 0.88 pt a letter.
      const ls = (80 * fs) / 1000
      // Shows that the font does join these letters, without which the next check would prove
      // nothing.
      expect(width("office", A)).toBeLessThan(each("office", A) - 0.5)
      expect(width("office", T)).toBeCloseTo(each("office", A) + 6 * ls, 3)
      // Kerning stays.
      expect(width("AVAV", T)).toBeCloseTo(width("AVAV", A) + 4 * ls, 3)
      expect(width("AVAV", A)).toBeLessThan(each("AVAV", A) - 1)
    })

  it("caches by font and text, and empties the cache when the measure changes", () => {
    let calls = 0
    const cleared: number[] = []
    onFontsChanged(() => cleared.push(1))
    setMeasure((t) => {
      calls++
      return t.length * 5
    })
    expect(cleared).toHaveLength(1)
    const a = { ff: "serif", fs: 10 }
    expect(width("abc", a)).toBe(15)
    // A copy of the attributes hits the cache, since the key is made from their values and not
    // from the object.
    expect(width("abc", { ...a })).toBe(15)
    expect(calls).toBe(1)
    width("abc", { ...a, fs: 11 })
    expect(calls).toBe(2)
    fontsChanged()
    expect(cacheSize()).toBe(0)
    expect(cleared).toHaveLength(2)
  })

  it("adds tracking per code point, a surrogate pair counting once", () => {
    setMeasure(() => 7)
    // At size 10, tracking of 100 adds 1 pt per character, the last one included.
    expect(width("ab", { fs: 10, track: 100 })).toBe(7 + 2)
    expect(width("😀", { fs: 10, track: 100 })).toBe(7 + 1)
    expect(width("ab", { fs: 10, track: 0 })).toBe(7)
  })

  it("empties the cache whole past its limit", () => {
    setMeasure(() => 1)
    for (let i = 0; i <= 300_001; i++) width(String(i), {})
    // The last of 300,002 different texts finds the cache over its limit, and is the one entry
    // left after the emptying.
    expect(cacheSize()).toBe(1)
  })
})
