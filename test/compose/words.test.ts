/*
 * Checks how a paragraph becomes words, how those words are cached, and how one is split or
 * hyphenated to fit a given room. The tests follow a word along that path: wordsOf and wordsKept
 * turn text, runs and inline objects into words made of chunks, and split, cut and hyphenate then
 * part them. Widths come from a fixed measure set before each test, in which a plain letter is 1
 * pt wide, so a room in points reads as a count of letters. The cache outlives a single test, so
 * its size is compared with a count taken just before.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { paras } from "../../app/www/js/compose/attrs"
import { cut, hyphenate, split } from "../../app/www/js/compose/split"
import { keptCount, wordsKept } from "../../app/www/js/compose/words"
import type { Attributes, Item } from "../../app/www/js/doc/types"
import { doc, english, fixedMeasure, look, measured, story, textOf, wordsOf } from "./fixtures"

beforeEach(fixedMeasure)

const U = "\ue000"

describe("making words", () => {
  it("splits at spaces and keeps each run's look in chunks of its own", () => {
    // The run covers only offset 4, the "d", so the second word has two chunks. Offsets i0 and i1
    // count in the story's text, with the end left out.
    const { ws } = wordsOf("ab cd", {}, { runs: [{ a: 4, b: 5, cs: [], o: { fw: 700 } }] })
    expect(ws.map(textOf)).toEqual(["ab", "cd"])
    expect(ws[1].ch.map((c) => [c.t, c.A.fw, c.i0, c.i1])).toEqual([
      ["c", 400, 3, 4],
      ["d", 700, 4, 5],
    ])
    expect(ws[0]).toMatchObject({ w: 2, sp: { w: 1, i: 2 } })
  })

  // Letters go into chunks in stretches: the chunks must stay those that
  // letter by letter gives, full up to the limit, cut at runs and pairs only.
  type Case = [string, string, number[][], { a: number; b: number; o?: Attributes }?, Attributes?]
  // The run from 1500 to 1600 cuts the 3000 letters into stretches of 1500, 100 and 1400, and the
  // limit of 1024 then gives 1024 + 476, 100 and 1024 + 376. In the second case 1023 letters and a
  // pair would make 1025, so the pair starts the next chunk instead of being torn.
  it.each<Case>([
    [
      "a long word across a run",
      `${"x".repeat(3000)} ab`,
      [[1024, 476, 100, 1024, 376], [2]],
      { a: 1500, b: 1600 },
    ],
    [
      "pairs at the chunk limit",
      `${"y".repeat(1023)}\u{1F600}${"z".repeat(1100)}\u{1F600}q`,
      [[1023, 1024, 81]],
    ],
    [
      "soft hyphens and title case",
      `one tw\u00ado ${"w".repeat(1030)}`,
      [
        [2, 1],
        [2, 1],
        [1024, 6],
      ],
      { a: 2, b: 6, o: { cap: "title" } },
    ],
    [
      "capitals",
      `ab\u00adcd ${"e".repeat(2100)}`,
      [
        [2, 2],
        [1024, 1024, 52],
      ],
      undefined,
      { cap: "up" },
    ],
  ])("keeps the chunks letter by letter gives: %s", (_, t, lengths, run, o = {}) => {
    const runs = run ? [{ cs: [], o: { fw: 700 }, ...run }] : []
    const { ws } = wordsOf(t, o, { runs })
    expect(ws.map((w) => w.ch.map((c) => c.t.length))).toEqual(lengths)
    expect(ws.map(textOf).join("").toLowerCase()).toBe(t.replace(/[ \u00ad]/g, "").toLowerCase())
    // A chunk's offsets must span as many characters as it has letters. A soft hyphen takes up an
    // offset but no letter, which is why "ab" and "cd" are separate chunks in the last case.
    for (const w of ws) for (const c of w.ch) expect(c.i1 - c.i0).toBe(c.t.length)
  })

  it("makes two spaces and a tab one space six spaces wide, marked as a tab", () => {
    const { ws } = wordsOf("a  \tb")
    expect(ws[0].sp).toMatchObject({ w: 6, i: 1, tab: 1 })
  })

  it("gives a paragraph starting with a space a first word without letters", () => {
    // A space is kept on the word before it, so a leading one needs an empty word to hang on.
    const { ws } = wordsOf(" a")
    expect(ws.map(textOf)).toEqual(["", "a"])
    expect(ws[0].sp?.i).toBe(0)
  })

  it("records soft hyphens and forced breaks; a second break gives an empty line", () => {
    // The soft hyphen is left out of the letters and the width, and is kept only as the number of
    // letters before it.
    expect(wordsOf("hy\u00adphen").ws[0]).toMatchObject({ shy: [2], w: 6 })
    const { ws } = wordsOf("a\u2028\u2028b")
    expect(ws.map((w) => [textOf(w), w.br, w.brI])).toEqual([
      ["a", true, 1],
      ["", true, 2],
      ["b", undefined, undefined],
    ])
  })

  it("cases letters, a whole character at a time", () => {
    // "ß" becomes two letters in capitals, and the title case starts with a surrogate pair that
    // has no case when its halves are taken singly.
    const CASES: [string, string, string[]][] = [
      ["up", "straße x", ["STRASSE", "X"]],
      ["low", "ABC Déf", ["abc", "déf"]],
      ["title", "hello \ud801\udc28x", ["Hello", "\ud801\udc00x"]],
    ]
    for (const [cap, t, out] of CASES)
      expect(
        wordsOf(t, {}, { runs: [{ a: 0, b: t.length, cs: [], o: { cap } as never }] }).ws.map(textOf),
      ).toEqual(out)
  })

  it("makes a variable's text words that stand for its one character", () => {
    const { ws } = wordsOf(`see ${U}.`, {}, { obj: { 0: { k: "var", v: "txt", n: "Title" } } })
    expect(ws.map(textOf)).toEqual(["see", "Untitled."])
    const d = doc()
    // The space inside the value parts the words just as one in the text would. Every letter from
    // the variable still maps to offsets 1 to 2, the one character that holds its place, and the
    // space is marked with v.
    d.vars.two = "two  words"
    const s = story(`x${U}y`, [], { 0: { k: "var", v: "txt", n: "two" } })
    const { ws: w2 } = { ws: wordsOfDoc(d, s) }
    expect(w2.map(textOf)).toEqual(["xtwo", "wordsy"])
    expect(w2[0].sp).toMatchObject({ i: 1, v: true })
    expect(w2[1].ch.map((c) => [c.t, c.i0, c.i1])).toEqual([
      ["words", 1, 2],
      ["y", 2, 3],
    ])
  })

  it("sticks a footnote marker to the word before it, in the marker look", () => {
    const { ws } = wordsOf(
      `word${U} next`,
      {},
      { obj: { 0: { k: "fn", t: "note" } } },
      { fnPeek: () => "12" },
    )
    expect(ws.map(textOf)).toEqual(["word12", "next"])
    const m = ws[0].ch[1]
    // The marker's size is 0.62 of the 10 pt text, so its two digits measure 1.24. Both mk and fn
    // hold the note's key in obj.
    expect([m.mk, m.A.fs, m.w, ws[0].fn]).toEqual([0, 6.2, 1.24, [0]])
    expect(m.A.bs).toBeCloseTo(3.6)
  })

  it("turns marks, in-line pictures and blocks into their chunks and words", () => {
    // The negative width must come out as a positive 30 in the chunk.
    const pic = { id: "pic", w: -30, h: 40 } as Item
    const obj = {
      0: { k: "ix", t: "topic" },
      1: { k: "tgt", id: "t1" },
      2: { k: "anc", id: "pic", mode: "in", al: "l" },
      3: { k: "tbl", rows: [], hdr: 0, pad: 4, r: 0, sw: 0.5, stroke: null, hfill: null, split: true },
      5: { k: "anc", id: "gone", mode: "in", al: "l" },
    } as const
    // Entry 4 is absent and entry 5 names a picture that itemById does not find, so neither leaves
    // a chunk and "c" follows the table as a word by itself.
    const { ws } = wordsOf(
      `a${U}\ue001 \u2028b${U.replace("\ue000", "\ue002")}\ue003\ue004\ue005c`,
      {},
      { obj: obj as never },
      {
        itemById: (id) => (id === "pic" ? pic : undefined),
      },
    )
    expect(ws[0].ch.map((c) => [c.t, c.zw, c.w])).toEqual([
      ["a", undefined, 1],
      ["", 1, 0],
      ["", 1, 0],
    ])
    // The target carries the paragraph's text without its object characters. The space and the
    // forced break both read as spaces, hence two between "a" and "b".
    expect(ws[0].ch[2]).toMatchObject({ tg: "t1", tt: "a  bc" })
    expect(ws[1].ch[1]).toMatchObject({ anc: "pic", w: 30, ah: 40 })
    expect(ws[2]).toMatchObject({ tbN: 3, i: 7, ch: [], w: 0 })
    expect(textOf(ws[3])).toBe("c")
  })
})

/**
 * Makes the words of the first paragraph only, for tests that need their own document, such as one
 * with variables set.
 */
function wordsOfDoc(d: ReturnType<typeof doc>, s: ReturnType<typeof story>) {
  const P = look(d)
  return wordsKept(d, s, paras(s.t)[0], P, { D: d })
}

describe("the word cache", () => {
  it("gives an unchanged paragraph's words again, moved to where it stands now, measuring nothing", () => {
    const d = doc()
    const P = look(d)
    const s1 = story("first para\nsecond one")
    const a = wordsKept(d, s1, paras(s1.t)[1], P, { D: d, csKey: "k" })
    const before = measured
    const s2 = story("a\nsecond one")
    // The paragraph started at offset 11 and now starts at 2, so each offset must drop by 9. The
    // count of measurements may not move, which shows that the words came from the cache.
    const b = wordsKept(d, s2, paras(s2.t)[1], look(d), { D: d, csKey: "k" })
    expect(measured).toBe(before)
    expect(b.map(textOf)).toEqual(["second", "one"])
    expect(b[0].ch[0].i0).toBe(a[0].ch[0].i0 - 9)
    expect(b[0].sp?.i).toBe(8)
  })

  it("misses when the runs, the look or the styles change", () => {
    const d = doc()
    const s = story("same text")
    // Each of the four calls below differs from the first in one thing at most, the size, the
    // styles key or the runs, so each must add an entry of its own.
    const n = keptCount()
    wordsKept(d, s, paras(s.t)[0], look(d), { D: d, csKey: "a" })
    wordsKept(d, s, paras(s.t)[0], look(d, { fs: 12 }), { D: d, csKey: "a" })
    wordsKept(d, s, paras(s.t)[0], look(d), { D: d, csKey: "b" })
    const r = story("same text", [{ a: 0, b: 4, cs: ["em"], o: {} }])
    wordsKept(d, r, paras(r.t)[0], look(d), { D: d, csKey: "a" })
    expect(keptCount()).toBe(n + 4)
  })

  it("hands out copies that line fitting may split freely", () => {
    // Both words also name members that plain objects inherit, so a lookup by text in such an
    // object could find something that was never stored.
    const d = doc()
    const s = story("constructor __proto__")
    const a = wordsKept(d, s, paras(s.t)[0], look(d), { D: d })
    // Changes both a chunk and the list itself: if either were shared with the cache, the second
    // call would show it.
    a[0].ch[0].t = "changed"
    a.splice(0, 1)
    const b = wordsKept(d, s, paras(s.t)[0], look(d), { D: d })
    expect(b.map(textOf)).toEqual(["constructor", "__proto__"])
  })

  it("never keeps a paragraph holding an inline object", () => {
    const d = doc()
    const s = story(`page ${U}`, [], { 0: { k: "var", v: "pg" } })
    const n = keptCount()
    // The page is counted from 0, so 4 reads as "5". The same paragraph gives other words on
    // another page, so a kept copy would go stale.
    expect(wordsKept(d, s, paras(s.t)[0], look(d), { D: d, page: 4 }).map(textOf)).toEqual(["page", "5"])
    expect(keptCount()).toBe(n)
  })
})

describe("splitting words", () => {
  it("cuts at an offset and moves the space and break to the second word", () => {
    const { ws } = wordsOf("abcdef\u2028")
    // The space is put on by hand so that one word carries both a space and a break when it is
    // split.
    ws[0].sp = { w: 1, A: ws[0].ch[0].A, i: 9 }
    const [a, b] = split(ws[0], 0, 2)
    expect([textOf(a), a.w, a.sp, a.br, a.ch[0].i1]).toEqual(["ab", 2, undefined, undefined, 2])
    expect([textOf(b), b.w, b.sp?.i, b.br, b.brI, b.ch[0].i0]).toEqual(["cdef", 4, 9, true, 6, 2])
  })

  it("keeps a variable's whole range on both parts", () => {
    const d = doc()
    d.vars.v = "abcdef"
    const ws = wordsOfDoc(d, story(U, [], { 0: { k: "var", v: "txt", n: "v" } }))
    const [a, b] = split(ws[0], 0, 3)
    // The variable is one character in the text, so its range cannot be divided between the
    // halves.
    expect([a.ch[0].i0, a.ch[0].i1, b.ch[0].i0, b.ch[0].i1]).toEqual([0, 1, 0, 1])
  })

  // At least one character goes into the first part even when the room is smaller, as with 0.5 or
  // 0.2 pt, and an emoji is never cut between its two halves.
  const CUTS: [string, number, string, string][] = [
    ["abcdefghij", 4, "abcd", "efghij"],
    ["abcdefghij", 0.5, "a", "bcdefghij"],
    ["😀😀😀", 2.5, "😀😀", "😀"],
    ["😀😀😀", 0.2, "😀", "😀😀"],
  ]
  for (const [t, room, x, y] of CUTS)
    it(`cuts ${t} at ${room} pt after the most whole characters that fit`, () => {
      const r = cut(wordsOf(t).ws[0], room)
      expect(r?.map(textOf)).toEqual([x, y])
    })

  it("cuts nothing that fits", () => {
    expect(cut(wordsOf("abc").ws[0], 3)).toBeNull()
  })
})

describe("hyphenate", () => {
  beforeEach(english)

  it("breaks hyphenation after its sixth letter when that and a hyphen fit", () => {
    const w = wordsOf("hyphenation").ws[0]
    // Six letters and the hyphen need exactly 7 pt. At 6.9 pt the break falls back to the earlier
    // one after "hy".
    const r = hyphenate(w, 7)
    expect(r?.map(textOf)).toEqual(["hyphen-", "ation"])
    expect(r?.[0]).toMatchObject({ w: 7, hyA: true, hyOf: w })
    // The added hyphen stands for no text, so its range is empty at the point of the break.
    expect(r?.[0].ch.at(-1)).toMatchObject({ hy: 1, i0: 6, i1: 6 })
    expect(hyphenate(w, 6.9)?.map(textOf)).toEqual(["hy-", "phenation"])
  })

  it("breaks only at soft hyphens when a word has them, and keeps the rest for the second half", () => {
    const w = wordsOf("hy\u00adphena\u00adtion").ws[0]
    // The whole word would fit in 20 pt, yet it is still broken, so hyphenate does not test for
    // that itself.
    const r = hyphenate(w, 20)
    expect(r?.map(textOf)).toEqual(["hyphena-", "tion"])
    const r2 = hyphenate(w, 6)
    expect(r2?.map(textOf)).toEqual(["hy-", "phenation"])
    // The second soft hyphen came after 7 letters, and 2 of them went to the first half, which
    // leaves 5.
    expect(r2?.[1].shy).toEqual([5])
  })

  const NEVER: [string, string, object][] = [
    ["five letters", "hyper", {}],
    ["capitals", "HYPHENATION", {}],
    ["a digit", "hyphen4tion", {}],
    ["an inner apostrophe", "hyphen'ation", {}],
    ["hyph false", "hyphenation", { hyph: false }],
    ["hyph false with a soft hyphen", "hy\u00adphenation", { hyph: false }],
  ]
  for (const [name, t, o] of NEVER)
    it(`never hyphenates a word with ${name}`, () => expect(hyphenate(wordsOf(t, o).ws[0], 8)).toBeNull())

  it("hyphenates letters between punctuation and leaves room under 6 pt alone", () => {
    // The opening bracket counts towards the room: 1 + 6 + 1 makes exactly 8.
    expect(hyphenate(wordsOf("(hyphenation),").ws[0], 8)?.map(textOf)).toEqual(["(hyphen-", "ation),"])
    expect(hyphenate(wordsOf("hyphenation").ws[0], 5.9)).toBeNull()
  })

  it("leaves a word holding a footnote marker whole", () => {
    const { ws } = wordsOf(`hyphenation${U}`, {}, { obj: { 0: { k: "fn", t: "" } } })
    expect(hyphenate(ws[0], 8)).toBeNull()
  })

  it("hyphenates en-GB text with the English patterns", () => {
    expect(hyphenate(wordsOf("hyphenation", { lang: "en-GB" }).ws[0], 7)?.map(textOf)).toEqual([
      "hyphen-",
      "ation",
    ])
  })
})
