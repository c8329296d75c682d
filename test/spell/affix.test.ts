/*
 * Checks how an affix text becomes the tables a speller works from: flags, options, replacement
 * pairs, compound rules and affix rules. Most tests build a small text with `lines`, pass it to
 * readAffix and compare the resulting fields, with no word list involved. Two groups differ: one
 * runs a whole speller over rules with broken conditions, the other also hands pairs straight to
 * convert.
 */
import { describe, expect, it } from "vitest"
import { makeSpeller } from "../../app/www/js/spell"
import { readAffix } from "../../app/www/js/spell/affix"
import { convert } from "../../app/www/js/spell/convert"
import { readFlags } from "../../app/www/js/spell/flags"
import { dic, lines } from "./fixtures"

describe("flag modes", () => {
  // An empty option line leaves the default mode, where each character is a flag. In long mode
  // flags are cut in twos, and an odd last character stands alone: "AaB" gives Aa and B.
  const CASES: [string, string, string[]][] = [
    ["FLAG long", "AaBb", ["Aa", "Bb"]],
    ["FLAG long", "AaB", ["Aa", "B"]],
    ["FLAG num", "24,10,49", ["24", "10", "49"]],
    ["", "AB", ["A", "B"]],
    ["FLAG UTF-8", "ÄÖ", ["Ä", "Ö"]],
  ]
  for (const [opt, text, flags] of CASES)
    it(`${opt || "no FLAG"}: ${text} gives ${flags.join(" ")}`, () => {
      expect([...readFlags(readAffix(lines(opt)), text)]).toEqual(flags)
    })

  it("reads alias numbers in the word list and in rule continuations", () => {
    // With an AF table, a flag text is a number counted from 1, and the "AF 2" count line takes no
    // number. So "1" gives A and B, the "/2" after the suffix gives C, and 7, past the end, gives
    // no flags.
    const a = readAffix(lines("AF 2", "AF AB # first", "AF C", "SFX A Y 1", "SFX A 0 s/2 ."))
    expect(a.aliases).toEqual([["A", "B"], ["C"]])
    expect([...readFlags(a, "1")]).toEqual(["A", "B"])
    expect([...readFlags(a, "7")]).toEqual([])
    expect([...a.sfx.get("s")![0].cont]).toEqual(["C"])
  })
})

describe("options", () => {
  it("takes defaults and limits for the compound numbers", () => {
    expect(readAffix("")).toMatchObject({ compoundMin: 3, compoundMax: 6 })
    // Here 0 comes out as 1, not as the default 3, and 9 comes out as 6.
    expect(readAffix(lines("COMPOUNDMIN 0", "COMPOUNDWORDMAX 9"))).toMatchObject({
      compoundMin: 1,
      compoundMax: 6,
    })
  })

  it("takes an option's value from its first line only, at the line's start", () => {
    // The indented line is passed over, so Y comes from the first line that counts. An option
    // without a value reads as null.
    const a = readAffix(lines(" COMPOUNDFLAG X", "COMPOUNDFLAG Y", "COMPOUNDFLAG Z", "NOSUGGEST"))
    expect(a.compound).toBe("Y")
    expect(a.noSuggest).toBe(null)
  })

  it("uses PSEUDOROOT only when NEEDAFFIX is absent", () => {
    expect(readAffix(lines("PSEUDOROOT P")).needAffix).toBe("P")
    expect(readAffix(lines("PSEUDOROOT P", "NEEDAFFIX N")).needAffix).toBe("N")
  })

  // No BREAK line and "BREAK 0" differ: the first gives the hyphen, the second an empty list.
  // Entries anchored with ^ or $ drop out, and trailing spaces are cut.
  const BREAKS: [string, string[]][] = [
    ["", ["-"]],
    [lines("BREAK 0"), []],
    [lines("BREAK 3", "BREAK -", "BREAK ^-", "BREAK -$", "BREAK –  "), ["-", "–"]],
  ]
  for (const [aff, list] of BREAKS)
    it(`reads the break list ${JSON.stringify(list)}`, () => expect(readAffix(aff).breaks).toEqual(list))

  it("keeps each try letter once, in lower case, without the apostrophe", () => {
    const t = readAffix(lines("TRY esianrtolcdugmphbyfvkwzESIANRTOLCDUGMPHBYFVKWZ'")).tryList
    expect(t.join("")).toBe("esianrtolcdugmphbyfvkwz")
  })

  it("counts the apostrophe as a letter when WORDCHARS holds it", () => {
    expect(readAffix(lines("WORDCHARS 0123'")).apostropheIsLetter).toBe(true)
    expect(readAffix(lines("WORDCHARS .\u2019")).apostropheIsLetter).toBe(true)
    expect(readAffix(lines("WORDCHARS .-")).apostropheIsLetter).toBe(false)
  })
})

describe("tables", () => {
  it("reads replacement pairs", () => {
    // Anchors are stripped and underscores become spaces. "^" alone leaves nothing to search for,
    // so that pair is dropped.
    const a = readAffix(lines("REP 3", "REP ^ x", "REP alot a_lot", "REP ^f$ ph"))
    expect(a.rep).toEqual([
      ["alot", "a lot"],
      ["f", "ph"],
    ])
  })

  it("reads compound rules with their quantifiers", () => {
    expect(readAffix(lines("COMPOUNDRULE 1", "COMPOUNDRULE A*(BC)?D")).rules).toEqual([
      [
        { flag: "A", q: "*" },
        { flag: "BC", q: "?" },
        { flag: "D", q: "" },
      ],
    ])
    expect(readAffix(lines("FLAG long", "COMPOUNDRULE (Aa)*(Bb)")).rules[0]).toEqual([
      { flag: "Aa", q: "*" },
      { flag: "Bb", q: "" },
    ])
  })

  it("reads the rule lines a header announces, and only those", () => {
    // The header announces two lines. The T line doesn't belong to S, and the "s" line after it is
    // already the third, so only "ies" remains.
    const a = readAffix(lines("SFX S Y 2", "SFX S y ies [^aeiou]y", "SFX T 0 x .", "SFX S 0 s ."))
    expect([...a.sfx.keys()]).toEqual(["ies"])
    expect(a.sfx.get("ies")![0]).toMatchObject({ flag: "S", cross: true, strip: "y", add: "ies" })
  })

  it("keeps a condition's other characters literal", () => {
    // An unescaped "(" would open a group that never closes, which RegExp refuses.
    const r = readAffix(lines("SFX A N 1", "SFX A 0 s a(b")).sfx.get("s")![0]
    expect(r.cond!.test("xa(b")).toBe(true)
    expect(r.cond!.test("xab")).toBe(false)
  })
})

describe("a condition the expression engine refuses", () => {
  const aff = lines("SFX A Y 2", "SFX A 0 s [ab", "SFX A 0 ed .", "PFX B Y 1", "PFX B 0 re [x")
  const sp = makeSpeller(aff, dic("walk/AB"))
  it("loses only its own rule", () => {
    expect(sp.check("walked")).toBe(true)
    expect(sp.check("walks")).toBe(false)
    expect(sp.check("rewalk")).toBe(false)
    expect(sp.check("walk")).toBe(true)
  })
})

describe("conversion", () => {
  // The longer key wins at each position, although "a" is listed first: "cab" keeps c, then turns
  // "ab" into y.
  const t: [string, string][] = [
    ["a", "x"],
    ["ab", "y"],
  ]
  const CASES: [string, string][] = [
    ["ab", "y"],
    ["ac", "xc"],
    ["cab", "cy"],
    ["", ""],
  ]
  for (const [from, to] of CASES) it(`converts ${from} to ${to}`, () => expect(convert(t, from)).toBe(to))

  it("removes underscores from conversion pairs", () => {
    expect(readAffix(lines("ICONV 1", "ICONV a_b c")).iconv).toEqual([["ab", "c"]])
  })
})
