/*
 * Checks the path from a hyphenation pattern file to broken lines: bytes are decoded into a
 * pattern string, parsed into a map of gap values, registered under a language, and turned into
 * break points that the layout uses. Registered patterns and cached points live in the imported
 * module and outlast a test, so several tests register their own patterns first. The last suite
 * lays documents out before and after patterns arrive and compares the results.
 */
import { readFileSync } from "node:fs"
import { beforeAll, describe, expect, it } from "vitest"
import { addHyphenation, hasHyphenation, hyPoints, LANGS, pointCount } from "../../app/www/js/compose/hyph"
import { composeAll } from "../../app/www/js/compose/layout"
import { fontsChanged } from "../../app/www/js/compose/measure"
import { gapValues, parsePatterns, readDic } from "../../app/www/js/compose/patterns"
import type { Composition } from "../../app/www/js/compose/record"
import { FN0 } from "../../app/www/js/doc"
import type { InlineObject } from "../../app/www/js/doc/types"
import { docWith, lineText } from "./docs"
import { fixedMeasure } from "./fixtures"

/**
 * Reads dictionaries installed on the machine, so the English, German and Russian files must be
 * present there or the tests using them throw.
 */
const dic = (name: string) => readDic(readFileSync(`/usr/share/hyphen/${name}`))
/**
 * The body is given as raw byte values, because writing it as text would encode it as UTF-8 and
 * defeat the encoding tests.
 */
const bytes = (head: string, body: number[]) => new Uint8Array([...Buffer.from(`${head}\n`), ...body])
/**
 * Inserts from the last point to the first, so that earlier offsets stay valid: points 2 and 6
 * turn "hyphenation" into "hy-phen-ation".
 */
const marked = (w: string, pts: number[]) => pts.reduceRight((s, p) => `${s.slice(0, p)}-${s.slice(p)}`, w)

describe("reading pattern files", () => {
  it("decodes the encoding the first line declares", () => {
    // "ä1b" in ISO 8859-1, "ł1a" in ISO 8859-2, "ж1а" in KOI8-R
    expect(readDic(bytes("ISO8859-1", [0xe4, 0x31, 0x62]))).toBe("ä1b")
    expect(readDic(bytes("ISO8859-2", [0xb3, 0x31, 0x61]))).toBe("ł1a")
    expect(readDic(bytes("KOI8-R", [0xd6, 0x31, 0xc1]))).toBe("ж1а")
    expect(readDic(new TextEncoder().encode("UTF-8\né1t\n"))).toBe("é1t")
  })

  it("skips comments and options and keeps the patterns on both sides of NEXTLEVEL", () => {
    const text =
      "UTF-8\nLEFTHYPHENMIN 2\n% note\n# note\nNOHYPHEN -,'\nda1her\n1-1\nNEXTLEVEL\n.a2b\r\nc1d e2f\n\n"
    expect(readDic(new TextEncoder().encode(text))).toBe("da1her 1-1 .a2b c1d e2f")
  })

  it("refuses an encoding it does not know", () => {
    expect(() => readDic(bytes("EBCDIC-XY", [0x41]))).toThrow("unknown pattern file encoding EBCDIC-XY")
  })

  it("reads the Russian and German files into patterns of their own letters", () => {
    expect(dic("hyph_ru_RU.dic")).toMatch(/^\.аб1р /)
    expect(dic("hyph_de_DE.dic")).toContain("zypressen1wäldchen")
  })
})

describe("the pattern map", () => {
  it("keys a pattern by its letters and puts each digit at its gap", () => {
    // A pattern of n letters gets n + 1 values, one for each gap including both ends. In ".a2ch4"
    // the dot counts as a letter, so 2 lands at gap 2 and 4 at gap 4, after the h.
    const m = parsePatterns(".a2ch4  b1c")
    expect(m.get(".ach")).toEqual([0, 0, 2, 0, 4])
    expect(m.get("bc")).toEqual([0, 1, 0])
  })

  it("treats __proto__ and constructor like any other pattern", () => {
    const m = parsePatterns("__pro1to__ con1structor")
    expect(m.get("__proto__")).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 0, 0])
    expect(gapValues(m, "constructor")[3]).toBe(1)
    expect(gapValues(parsePatterns("a1b"), "__proto__").every((v) => v === 0)).toBe(true)
  })

  it("matches patterns longer than 17 letters, such as English exception words", () => {
    // Odd values allow a break and even ones forbid it. The 9s follow 7, 13 and 14 letters, giving
    // electro-mechan-i-cal; gaps are counted in the word, without the leading dot.
    const m = parsePatterns(".el8e8c8t8r8o9m8e8c8h8a8n9i9c8a8l.")
    expect(
      [...gapValues(m, "electromechanical")].map((v, i) => (v & 1 ? i : -1)).filter((i) => i > 0),
    ).toEqual([7, 13, 14])
  })
})

describe("hyPoints", () => {
  beforeAll(() => {
    addHyphenation("en", dic("hyph_en_US.dic"))
    addHyphenation("de", dic("hyph_de_DE.dic"))
  })

  const CASES: [string, string, string][] = [
    ["en", "hyphenation", "hy-phen-ation"],
    ["en-GB", "hyphenation", "hy-phen-ation"],
    ["en", "computer", "com-puter"],
    ["de", "silbentrennung", "sil-ben-tren-nung"],
  ]
  for (const [lang, w, out] of CASES)
    it(`${lang}: ${w} → ${out}`, () => expect(marked(w, hyPoints(w, lang))).toBe(out))

  it("leaves at least 3 letters after an English break and 2 after a German one", () => {
    for (const w of ["category", "tragedy", "academy"])
      for (const p of hyPoints(w, "en")) expect(w.length - p).toBeGreaterThanOrEqual(3)
    // The last point is 5 of 7 letters, leaving just the two letters "le".
    expect(marked("tabelle", hyPoints("tabelle", "de"))).toBe("ta-bel-le")
  })

  it("gives nothing for a language without patterns", () => {
    expect(hasHyphenation("xx")).toBe(false)
    expect(hyPoints("hyphenation", "xx")).toEqual([])
    expect(hasHyphenation("en-GB")).toBe(true)
    expect(LANGS).toHaveLength(14)
  })

  it("registering patterns again replaces them and forgets cached points", () => {
    addHyphenation("zz", "a1b")
    // "a1b" matches at gaps 2 and 6 of this seven-letter word, but 6 would leave a single letter,
    // so only 2 remains.
    expect(hyPoints("aabbaab", "zz")).toEqual([2, 6].filter((p) => p <= 5))
    addHyphenation("zz", "b1a")
    // Stale cached points would still give 2, and merged patterns would give both 2 and 4.
    expect(hyPoints("aabbaab", "zz")).toEqual([4])
  })

  it("caches under any word, __proto__ and constructor included", () => {
    addHyphenation("zz", "o1t o1n")
    expect(hyPoints("__proto__", "zz")).toEqual([5])
    expect(hyPoints("constructor", "zz")).toEqual([2])
    // Asked a second time so that the answer can come from the cache.
    expect(hyPoints("constructor", "zz")).toEqual([2])
  })

  it("never breaks inside a surrogate pair", () => {
    // Every gap is odd; the pair 𝒶 must stay whole.
    addHyphenation("zz", "1a1 1\ud835 1\udcb6")
    // The pair takes two string units, at 3 and 4, so gap 4 falls inside it while 3 and 5 lie on
    // either side.
    const w = "aaa\ud835\udcb6aaa"
    const pts = hyPoints(w, "zz")
    expect(pts).toContain(3)
    expect(pts).not.toContain(4)
    expect(pts).toContain(5)
  })
})

describe("the point cache", () => {
  it("stays bounded however many distinct words are hyphenated", () => {
    // Patterns may already be registered by the earlier suite; loading them here lets this test
    // run by itself.
    if (!hasHyphenation("en")) addHyphenation("en", dic("hyph_en_US.dic"))
    // Base 36 suffixes keep the words distinct, 500 more of them than the limit checked below.
    for (let k = 0; k < 100_500; k++) hyPoints(`word${k.toString(36)}ing`, "en")
    expect(pointCount()).toBeLessThanOrEqual(100_000)
    expect(pointCount()).toBeGreaterThan(0)
  })
})

// Every language but English loads its patterns after the first layout; what
// was laid out before must not keep its unhyphenated lines.
describe("patterns that arrive after a layout", () => {
  const W = "Donaudampfschifffahrtsgesellschaftskapitänswitwe"
  const fnote = { k: "fn", t: `${W} ${W}` } as InlineObject
  const table = {
    k: "tbl",
    rows: [{ cells: [{ t: W }] }],
    hdr: 0,
    pad: 0,
    r: 0,
    sw: 0.5,
    stroke: null,
    hfill: null,
    split: true,
  } as InlineObject
  const CASES: [string, string, Record<string, InlineObject>][] = [
    ["body text", `${W} ${W}`, {}],
    ["a note", "x\ue000", { 0: fnote }],
    ["a cell", "\ue000", { 0: table }],
  ]
  // Gathers lines from body, notes and table cells alike, as each case puts the long word in a
  // different one.
  const texts = (c: Composition) =>
    [...c.frames.values()].flatMap((fl) => [
      ...fl.lines.map(lineText),
      ...fl.fns.flatMap((b) => b.lines.map(lineText)),
      ...fl.tables.flatMap((p) => p.rows.flatMap((r) => r.cells.flatMap((x) => x.lines.map(lineText)))),
    ])
  for (const [name, text, obj] of CASES)
    it(`breaks ${name} with them at the next layout, also of a copy`, () => {
      fixedMeasure()
      // Registering replaces what the previous case left behind, so the full German patterns
      // arrive only after the first layouts.
      addHyphenation("de", "")
      const { d } = docWith(text, [{ w: 30, h: 400 }], { obj })
      d.dflt = { fs: 10, lang: "de" }
      d.fn = { ...FN0, ps: "", fs: 10 }
      composeAll(d)
      // Lays out a copy too, so that anything remembered by content rather than by document record
      // is also filled before the patterns change.
      composeAll(structuredClone(d))
      addHyphenation("de", dic("hyph_de_DE.dic"))
      const warm = texts(composeAll(d))
      const copy = texts(composeAll(structuredClone(d)))
      // Empties the caches, making the next layout the reference for the other two.
      fontsChanged()
      const cold = texts(composeAll(d))
      // Without a hyphenated line in the reference, the comparisons below could pass with no
      // layout using the patterns.
      expect(cold.some((t) => t.endsWith("-"))).toBe(true)
      expect(warm).toEqual(cold)
      expect(copy).toEqual(cold)
    })
})
