/*
 * Checks that edits to a story keep its text, runs, paragraph entries and objects in step, and
 * that items can be found in a document. Small builders make stories directly, and roundTrips puts
 * an edited one into a document to see that repair has nothing left to correct. The bulk edits
 * editRanges and replaceRanges are compared with the same changes made one at a time, on clones of
 * the same story. Random cases use fixed seeds and print their input on failure.
 */
import { describe, expect, it } from "vitest"
import {
  allItems,
  editRanges,
  editRuns,
  findItem,
  insertObj,
  insertText,
  newDoc,
  newStory,
  pageIndexOf,
  paraAt,
  paraRange,
  type Run,
  removeText,
  repair,
  replaceRanges,
  runAt,
  type Story,
  sliceStory,
  textFrame,
} from "../../app/www/js/doc"
import { editRunsOnce } from "../helpers/fill-one-by-one"
import { lcg31 } from "../helpers/random"

const PUA = 0xe000
const obj = (n: number) => String.fromCharCode(PUA + n)
const run = (a: number, b: number, cs: string[] = ["em"], o = {}): Run => ({ a, b, cs, o })
/**
 * Leaves po empty, which means no overrides, while ps gets one entry per paragraph as the edits
 * expect.
 */
const story = (t: string, runs: Run[] = [], ps?: string[]): Story => {
  const n = t.split("\n").length
  return { t, runs, ps: ps ?? Array(n).fill("body"), po: [], obj: {}, frames: [] }
}

// After an operation a document threaded through frames survives a trip
// through JSON and repair unchanged.
function roundTrips(s: Story) {
  const d = newDoc()
  // The styles named in the edited stories must exist here, or repair would strip them and the
  // comparison would fail.
  Object.assign(d.cstyles, { a: { name: "a" }, b: { name: "b" } })
  Object.assign(d.pstyles, { x: { name: "x" } })
  const id = newStory(d)
  // The story is put in place before the frame is made, so the frame is threaded onto s itself and
  // its id is part of the expected value.
  d.stories[id] = s
  d.pages[0]!.items.push(textFrame(d, 0, 0, 100, 100, id))
  const back = repair(JSON.parse(JSON.stringify(d)))
  // Edits may leave po shorter than the paragraph list; repair fills it up with null, so the
  // expected value is filled the same way.
  expect(back.stories[id]).toEqual({ ...s, po: s.ps.map((_, i) => s.po[i] ?? null) })
}

describe("newStory", () => {
  it("registers a story with one style entry per paragraph", () => {
    const d = newDoc()
    const id = newStory(d, "a\nb\nc")
    expect(id).toMatch(/^s/)
    expect(d.stories[id]).toEqual({
      t: "a\nb\nc",
      runs: [],
      ps: ["body", "body", "body"],
      po: [],
      obj: {},
      frames: [],
    })
    // Empty text is still one paragraph and gets one style entry.
    expect(d.stories[newStory(d, "", "h1")]!.ps).toEqual(["h1"])
  })
})

describe("paraAt and paraRange", () => {
  const s = story("a\nbb\nccc\nd\ne")
  it("counts the line feeds before a position", () => {
    // Position 1 stands before the first line feed and so still counts as paragraph 0; a position
    // past the end gives the last paragraph, 4.
    expect([paraAt(s, 0), paraAt(s, 2), paraAt(s, 1), paraAt(s, 99)]).toEqual([0, 1, 0, 4])
  })
  it("counts right after a seeded series of edits, asked anywhere, also after the text was set directly", () => {
    const rand = lcg31(7)
    const s = story("a\nbb\nccc\nd\ne")
    // The plain count from the start of the text is the reference for each answer.
    const want = (at: number) => s.t.slice(0, Math.max(0, at)).split("\n").length - 1
    for (let k = 0; k < 400; k++) {
      const a = rand() % (s.t.length + 1)
      const r = rand() % 5
      if (r === 0) insertText(s, a, ["x", "\n", "y\nz", "\n\n"][rand() % 4]!)
      else if (r === 1) removeText(s, a, a + (rand() % 6))
      else if (r === 2 && k % 50 === 0) s.t = `${s.t.slice(0, a)}\nq${s.t.slice(a)}`
      // Asks from -1 up to one past the end, so positions outside the text are covered too.
      const at = (rand() % (s.t.length + 3)) - 1
      expect(paraAt(s, at), `step ${k} at ${at} in ${JSON.stringify(s.t)}`).toBe(want(at))
    }
  })
  // The text has line feeds at 1, 4, 8 and 10. Position 9 directly follows the one at 8 and so
  // belongs to paragraph 3, and 3 to 11 spans paragraphs 1 to 4.
  it("puts a caret at a paragraph's start into that paragraph", () => {
    expect(paraRange(s, 9, 9)).toEqual([3, 3])
    expect(paraRange(s, 5, 5)).toEqual([2, 2])
    expect(paraRange(s, 3, 11)).toEqual([1, 4])
  })
})

describe("runAt", () => {
  it("finds the run holding a position, end exclusive", () => {
    const s = story("abcdef", [run(0, 3), run(3, 6, ["strong"])])
    // At a border the later run wins: 3 is outside 0 to 3 and inside 3 to 6.
    expect(runAt(s, 3)!.cs).toEqual(["strong"])
    expect(runAt(s, 6)).toBeUndefined()
  })
})

describe("insertText", () => {
  it("gives typed text the look of the run it ends", () => {
    const s = story("abcdef", [run(0, 3), run(3, 6, ["strong"])])
    // The answer is the position after the new text, 3 + 2. The run ending at 3 grows to 5 and the
    // next one only moves.
    expect(insertText(s, 3, "xy")).toBe(5)
    expect(s.runs.map((r) => [r.a, r.b])).toEqual([
      [0, 5],
      [5, 8],
    ])
    expect(s.t).toBe("abcxydef")
  })

  // No run can end at position 0, so the one starting there takes the text instead. A run that
  // starts later, at 2, is just moved.
  it("grows the first run at the very start, and moves later runs", () => {
    const s = story("abcd", [run(0, 4)])
    insertText(s, 0, "xy")
    expect(s.runs.map((r) => [r.a, r.b])).toEqual([[0, 6]])
    const u = story("abcd", [run(2, 4)])
    insertText(u, 0, "xy")
    expect(u.runs.map((r) => [r.a, r.b])).toEqual([[4, 6]])
  })

  // Position 5 lies inside "two". A carriage return with its line feed counts as one line end, so
  // three paragraphs are added, each with the style and overrides of the second.
  it("turns every kind of line end into new paragraphs like the one typed into", () => {
    const s = story("one\ntwo", [], ["body", "h1"])
    s.po = [null, { align: "c" }]
    insertText(s, 5, "a\rb\r\nc\nd")
    expect(s.t).toBe("one\nta\nb\nc\ndwo")
    expect(s.ps).toEqual(["body", "h1", "h1", "h1", "h1"])
    expect(s.po).toEqual([null, { align: "c" }, { align: "c" }, { align: "c" }, { align: "c" }])
    // Each new paragraph needs its own record, or a later change to one would show in the others.
    expect(s.po[2]).not.toBe(s.po[1])
  })

  // An empty insert returns the position as given, even -5, while a real one clamps first: 99
  // becomes 2 and the answer is 3.
  it("clamps the position, and leaves an empty insert alone", () => {
    const s = story("ab")
    expect(insertText(s, 99, "c")).toBe(3)
    expect(insertText(s, -5, "")).toBe(-5)
    expect(insertText(s, -5, "z")).toBe(1)
    expect(s.t).toBe("zabc")
  })

  it("keeps a document valid", () => {
    const s = story("ab\ncd", [run(0, 2, ["a"])], ["body", "x"])
    insertText(s, 1, "1\n2")
    roundTrips(s)
  })
})

describe("removeText", () => {
  // Taking out 1 to 5 trims the first run to 0 to 1, swallows the second, and leaves 5 to 8 of the
  // third, moved to 1 to 4.
  it("shrinks, moves and drops runs", () => {
    const s = story("abcdefgh", [run(0, 2), run(2, 4, ["strong"]), run(4, 8, ["accent"])])
    expect(removeText(s, 1, 5)).toBe(1)
    expect(s.t).toBe("afgh")
    expect(s.runs.map((r) => [r.a, r.b, r.cs[0]])).toEqual([
      [0, 1, "em"],
      [1, 4, "accent"],
    ])
  })

  // The removed line feed joins "b" and "c". The entry of the paragraph that is joined on, p2,
  // must leave ps and po alike, or later paragraphs would take a neighbour's style.
  it("keeps the style of the paragraph where the removal began", () => {
    const s = story("a\nb\nc\nd", [], ["p0", "p1", "p2", "p3"])
    s.po = [null, { sa: 1 }, { sa: 2 }, { sa: 3 }]
    removeText(s, 3, 4)
    expect(s.t).toBe("a\nbc\nd")
    expect(s.ps).toEqual(["p0", "p1", "p3"])
    expect(s.po).toEqual([null, { sa: 1 }, { sa: 3 }])
  })

  // Two characters share entry 1. The first removal takes only one of them, so the entry may go
  // only with the second.
  it("deletes an object whose character leaves the text, unless it still stands elsewhere", () => {
    const s = story(`a${obj(0)}b${obj(1)}c${obj(1)}`)
    s.obj = { 0: { k: "fn", t: "note" }, 1: { k: "fn", t: "twice" } }
    removeText(s, 0, 4)
    expect(Object.keys(s.obj)).toEqual(["1"])
    removeText(s, 0, 99)
    expect(s.obj).toEqual({})
  })

  // An end before the start makes an empty range; a start of -3 counts as 0.
  it("clamps the range and changes nothing when it is empty", () => {
    const s = story("abc", [run(0, 3)])
    expect(removeText(s, 2, 1)).toBe(2)
    expect(s.t).toBe("abc")
    removeText(s, -3, 1)
    expect(s.t).toBe("bc")
  })
})

describe("sliceStory", () => {
  // Positions are counted from the start of the slice, so the run 1 to 4 becomes 0 to 3. Object 4
  // has no character in the range and stays behind, as do the story's footnote options.
  it("copies the text, clipped runs, paragraph entries and objects of the range", () => {
    const s = story(`ab\ncd${obj(3)}e\nf`, [run(1, 4, ["a"], { fs: 9 })], ["p0", "p1", "p2"])
    s.po = [null, { sa: 4 }]
    s.obj = { 3: { k: "fn", t: "n" }, 4: { k: "fn", t: "other" } }
    s.fo = { fmt: "a" }
    const c = sliceStory(s, 1, 6)
    expect(c).toEqual({
      t: `b\ncd${obj(3)}`,
      runs: [{ a: 0, b: 3, cs: ["a"], o: { fs: 9 } }],
      ps: ["p0", "p1"],
      po: [null, { sa: 4 }],
      obj: { 3: { k: "fn", t: "n" } },
      frames: [],
    })
    // The copy shares no records with the source, so either can be edited without touching the
    // other.
    expect(c.runs[0]!.cs).not.toBe(s.runs[0]!.cs)
    expect(c.po[1]).not.toBe(s.po[1])
    expect(c.obj[3]).not.toBe(s.obj[3])
  })
})

describe("editRuns", () => {
  const setO = (k: string, v: unknown) => (r: Run) => {
    ;(r.o as Record<string, unknown>)[k] = v
  }

  it("covers a range without runs with one run, and removes it again", () => {
    const s = story("abcdef")
    editRuns(s, 1, 4, setO("fs", 20))
    expect(s.runs).toEqual([{ a: 1, b: 4, cs: [], o: { fs: 20 } }])
    // An empty string clears the override; a run left with neither styles nor overrides is
    // removed.
    editRuns(s, 1, 4, setO("fs", ""))
    expect(s.runs).toEqual([])
  })

  it("cuts runs at the range ends and leaves the outside parts alone", () => {
    const s = story("abcdefgh", [run(0, 8, ["a"])])
    editRuns(s, 2, 5, (r) => r.cs.push("b"))
    expect(s.runs.map((r) => [r.a, r.b, r.cs.join()])).toEqual([
      [0, 2, "a"],
      [2, 5, "a,b"],
      [5, 8, "a"],
    ])
  })

  // The run 0 to 2 lies outside the edited range and only touches it at 2, yet it has to be joined
  // with the changed run.
  it("joins neighbours that end up equal, even one that only touches the range", () => {
    const s = story("abcdef", [run(0, 2, ["a"]), run(2, 4, ["b"])])
    editRuns(s, 2, 4, (r) => {
      r.cs = ["a"]
    })
    expect(s.runs).toEqual([{ a: 0, b: 4, cs: ["a"], o: {} }])
  })

  it("does nothing for an empty range", () => {
    const s = story("abc", [run(0, 3)])
    editRuns(s, 2, 2, setO("fs", 9))
    expect(s.runs).toEqual([run(0, 3)])
  })

  // The range covers the end of one run, the gap and the start of the next, which gives five runs:
  // 0 to 2, 2 to 3, 3 to 5, 5 to 6 and 6 to 8.
  it("keeps a document valid", () => {
    const s = story("abcdefgh", [run(0, 3, ["a"]), run(5, 8, ["b"])])
    editRuns(s, 2, 6, setO("it", true))
    roundTrips(s)
  })
})

// Many ranges at once give what one editRuns call for each gave.
describe("editRanges", () => {
  it("agrees with one call a range on random runs", () => {
    const rnd = lcg31(11)
    const pick = (n: number) => rnd() % n
    const CHANGES: ((r: Run) => void)[] = [
      (r) => {
        r.cs = ["a"]
      },
      (r) => r.cs.push("b"),
      (r) => {
        r.cs = []
        r.o = {}
      },
      (r) => {
        r.o.fs = 9
      },
      (r) => {
        r.o.fs = undefined
      },
    ]
    for (let round = 0; round < 400; round++) {
      const s = story("x".repeat(30))
      // Runs are one to five characters long, in order and without overlap, often touching, which
      // is where joining matters.
      for (let a = pick(3); a < 30; ) {
        const b = Math.min(30, a + 1 + pick(5))
        s.runs.push(run(a, b, pick(4) ? [["a", "b"][pick(2)]!] : [], pick(3) ? {} : { fs: 9 }))
        a = b + (pick(2) ? 0 : pick(4))
      }
      const ranges: { a: number; b: number }[] = []
      // Ranges are in order and do not overlap, but they may touch or be empty.
      for (let a = pick(4); a < 30; ) {
        const b = Math.min(30, a + pick(6))
        ranges.push({ a, b })
        a = b + (pick(2) ? 0 : 1 + pick(5))
      }
      // Picks the change for each range beforehand, so both ways apply the same one; editRanges
      // passes the range's index to its callback.
      const how = ranges.map(() => pick(CHANGES.length))
      const x = structuredClone(s)
      const y = structuredClone(s)
      for (const [i, g] of ranges.entries()) editRunsOnce(x, g.a, g.b, CHANGES[how[i]!]!)
      editRanges(y, ranges, (r, i) => CHANGES[how[i]!]!(r))
      expect(y.runs, `round ${round}: ${JSON.stringify({ runs: s.runs, ranges, how })}`).toEqual(x.runs)
    }
  })
})

describe("insertObj", () => {
  // Entries 0, 1 and 3 are taken, so the gap at 2 is used, and the character put into the text is
  // the one for 2.
  it("takes the lowest free number", () => {
    const s = story("ab")
    s.obj = { 0: { k: "fn", t: "" }, 1: { k: "fn", t: "" }, 3: { k: "fn", t: "" } }
    expect(insertObj(s, 1, { k: "var", v: "pg" })).toBe(2)
    expect(s.t).toBe(`a${obj(2)}b`)
    expect(s.obj[2]).toEqual({ k: "var", v: "pg" })
  })

  // The private use range holds 6400 characters, U+E000 to U+F8FF, one per entry. The refusal must
  // come before the text is touched.
  it("refuses a 6401st object and changes nothing", () => {
    const s = story("ab")
    for (let n = 0; n < 6400; n++) s.obj[n] = { k: "fn", t: "" }
    expect(() => insertObj(s, 1, { k: "fn", t: "x" })).toThrow(
      new Error("too many notes and variables in one story"),
    )
    expect(s.t).toBe("ab")
  })
})

// Many ranges changed at once give what removing and inserting them one by
// one, from the last to the first, gives: the way changes were made before.
describe("replaceRanges", () => {
  type Ch = { a: number; b: number; t: string }
  const oneByOne = (s: Story, ch: Ch[]) => {
    // Works backwards because the changes give positions in the original text; an earlier change
    // made first would shift the later ones.
    for (let i = ch.length - 1; i >= 0; i--) {
      const c = ch[i]!
      removeText(s, c.a, c.b)
      if (c.t) insertText(s, c.a, c.t)
    }
  }
  const both = (s: Story, ch: Ch[]) => {
    const x = structuredClone(s)
    const y = structuredClone(s)
    oneByOne(x, ch)
    replaceRanges(y, ch)
    // A paragraph without an entry in po has no overrides: the single edits
    // left a short list a different length, never with other overrides.
    for (const z of [x, y]) {
      const n = z.t.split("\n").length
      z.po = Array.from({ length: n }, (_, i) => z.po[i] ?? null)
    }
    // The bulk result comes first, then the one made by single edits.
    return [y, x]
  }

  // name, story, its runs, the changes
  const CASES: [string, string, Run[], Ch[]][] = [
    ["a run ending where a change starts takes its text", "ab cd ab", [run(0, 2)], [{ a: 2, b: 3, t: "--" }]],
    ["a run covering a hit exactly goes", "ab cd", [run(3, 5)], [{ a: 3, b: 5, t: "xyz" }]],
    ["a run at the start takes text put before it", "ab cd", [run(2, 5)], [{ a: 0, b: 2, t: "Q" }]],
    [
      "adjacent hits emptied drop the run over both",
      "aabb",
      [run(0, 4)],
      [
        { a: 0, b: 2, t: "" },
        { a: 2, b: 4, t: "" },
      ],
    ],
    [
      "adjacent hits with text keep it",
      "aabb",
      [run(0, 4)],
      [
        { a: 0, b: 2, t: "" },
        { a: 2, b: 4, t: "x" },
      ],
    ],
    [
      "paragraph ends taken and made",
      "a\nb\nc\nd",
      [run(1, 6)],
      [
        { a: 1, b: 4, t: "1\n2\n3" },
        { a: 5, b: 6, t: "" },
      ],
    ],
    [
      "a change after a merged paragraph copies the later entry",
      "a\nb c",
      [],
      [
        { a: 1, b: 2, t: "" },
        { a: 3, b: 4, t: "\n" },
      ],
    ],
    ["carriage returns become line feeds", "ab", [], [{ a: 0, b: 1, t: "x\r\ny\rz" }]],
  ]
  // Each paragraph gets its own style name and the odd ones an override, so an entry taken from
  // the wrong paragraph shows up. In the first case the run 0 to 2 ends where "--" goes in and
  // grows to 0 to 4. In the merged case the result "ab", "c" has p0 and p1, as the later line feed
  // copies the entry of "b c".
  for (const [name, t, runs, ch] of CASES)
    it(name, () => {
      const s = story(
        t,
        runs,
        t.split("\n").map((_, i) => `p${i}`),
      )
      s.po = t.split("\n").map((_, i) => (i % 2 ? { fs: i } : null))
      const [y, x] = both(s, ch)
      expect(y).toEqual(x)
    })

  it("drops an object whose character left the text and keeps one that stays", () => {
    const s = story(`a${obj(0)}b${obj(1)}c${obj(1)}`)
    s.obj = { 0: { k: "fn", t: "n" }, 1: { k: "fn", t: "m" } }
    const [y, x] = both(s, [
      { a: 1, b: 2, t: "" },
      { a: 3, b: 4, t: "" },
    ])
    expect(y).toEqual(x)
    // Entry 1 survives because its second character, at position 5, is in neither range.
    expect(Object.keys(y.obj)).toEqual(["1"])
  })

  it("agrees with the single edits on random stories", () => {
    const rnd = lcg31(7)
    const pick = (n: number) => rnd() % n
    const LETTERS = ["a", "b", " ", "\n", obj(0), obj(1), obj(2)]
    for (let round = 0; round < 400; round++) {
      const len = pick(40)
      let t = ""
      for (let i = 0; i < len; i++) t += LETTERS[pick(LETTERS.length)]
      const runs: Run[] = []
      for (let at = 0; at < len; ) {
        const a = at + pick(4)
        const b = Math.min(len, a + pick(6))
        if (a > len) break
        runs.push(run(a, b, [`c${pick(3)}`]))
        at = b + pick(2)
      }
      const paras = t.split("\n").length
      // The style list may be shorter than the number of paragraphs, down to empty, so both ways
      // must also agree on stories with missing entries.
      const s = story(
        t,
        runs,
        Array.from({ length: paras - pick(2) * pick(paras + 1) }, (_, i) => `p${i}`),
      )
      // The override list varies from empty to one entry too many.
      s.po = Array.from({ length: pick(paras + 2) }, (_, i) => (pick(2) ? { fs: i + 1 } : null))
      s.obj = { 0: { k: "fn", t: "x" }, 1: { k: "fn", t: "y" }, 2: { k: "fn", t: "z" } }
      const ch: Ch[] = []
      // Each change takes at least one character. The changes are in order and do not overlap, but
      // can follow each other directly.
      for (let at = pick(3); at < len; ) {
        const a = at
        const b = Math.min(len, a + 1 + pick(4))
        const r = ["", "Q", "QQ", "x\ny", "\n", "a b"][pick(6)]!
        ch.push({ a, b, t: r })
        at = b + pick(4)
      }
      const [y, x] = both(s, ch)
      expect(y, `round ${round}: ${JSON.stringify({ s, ch })}`).toEqual(x)
    }
  })

  it("changes 100,000 places of a long story in one pass", () => {
    const t = "ab cd\n".repeat(100_000)
    const s = story(t, [run(0, t.length)])
    const ch: Ch[] = []
    // Each line has six characters and "cd" stands at 3 to 5. Replacing it with three letters
    // makes seven per line, so the run ends at 700,000.
    for (let i = 0; i < 100_000; i++) ch.push({ a: i * 6 + 3, b: i * 6 + 5, t: "xyz" })
    replaceRanges(s, ch)
    expect(s.t.slice(0, 14)).toBe("ab xyz\nab xyz\n")
    expect(s.runs).toEqual([run(0, 700_000)])
    // The text ends in a line feed, so an empty last paragraph is counted too.
    expect(s.ps.length).toBe(100_001)
  })
})

describe("finders", () => {
  const d = newDoc({ pages: 2 })
  const a = textFrame(d, 0, 0, 9, 9)
  const b = textFrame(d, 0, 0, 9, 9)
  const m = textFrame(d, 0, 0, 9, 9)
  // The two items go on the second page, so an index of 1 cannot be mistaken for a default of 0; m
  // sits on the parent page.
  d.pages[1]!.items.push(a, b)
  d.masters[0]!.items.push(m)

  it("walks pages, then parent pages", () => {
    expect([...allItems(d)].map(([it, o]) => [it.id, o.id])).toEqual([
      [a.id, d.pages[1]!.id],
      [b.id, d.pages[1]!.id],
      [m.id, "A"],
    ])
  })

  it("finds items of parent pages and answers their owner", () => {
    expect(findItem(d, m.id)).toEqual({ it: m, page: d.masters[0] })
    expect(findItem(d, "nope")).toBeUndefined()
  })

  it("answers the page index, not searching parent pages", () => {
    // An item of a parent page has no page index and gives -1, though findItem does find it.
    expect([pageIndexOf(d, b.id), pageIndexOf(d, m.id)]).toEqual([1, -1])
  })
})
