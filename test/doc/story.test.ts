import { describe, expect, it } from "vitest"
import {
  allItems,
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
  runAt,
  type Story,
  sliceStory,
  textFrame,
} from "../../app/www/js/doc"

const PUA = 0xe000
const obj = (n: number) => String.fromCharCode(PUA + n)
const run = (a: number, b: number, cs: string[] = ["em"], o = {}): Run => ({ a, b, cs, o })
const story = (t: string, runs: Run[] = [], ps?: string[]): Story => {
  const n = t.split("\n").length
  return { t, runs, ps: ps ?? Array(n).fill("body"), po: [], obj: {}, frames: [] }
}

// After an operation a document threaded through frames survives a trip
// through JSON and repair unchanged.
function roundTrips(s: Story) {
  const d = newDoc()
  Object.assign(d.cstyles, { a: { name: "a" }, b: { name: "b" } })
  Object.assign(d.pstyles, { x: { name: "x" } })
  const id = newStory(d)
  d.stories[id] = s
  d.pages[0]!.items.push(textFrame(d, 0, 0, 100, 100, id))
  const back = repair(JSON.parse(JSON.stringify(d)))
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
    expect(d.stories[newStory(d, "", "h1")]!.ps).toEqual(["h1"])
  })
})

describe("paraAt and paraRange", () => {
  const s = story("a\nbb\nccc\nd\ne")
  it("counts the line feeds before a position", () => {
    expect([paraAt(s, 0), paraAt(s, 2), paraAt(s, 1), paraAt(s, 99)]).toEqual([0, 1, 0, 4])
  })
  it("puts a caret at a paragraph's start into that paragraph", () => {
    expect(paraRange(s, 9, 9)).toEqual([3, 3])
    expect(paraRange(s, 5, 5)).toEqual([2, 2])
    expect(paraRange(s, 3, 11)).toEqual([1, 4])
  })
})

describe("runAt", () => {
  it("finds the run holding a position, end exclusive", () => {
    const s = story("abcdef", [run(0, 3), run(3, 6, ["strong"])])
    expect(runAt(s, 3)!.cs).toEqual(["strong"])
    expect(runAt(s, 6)).toBeUndefined()
  })
})

describe("insertText", () => {
  it("gives typed text the look of the run it ends", () => {
    const s = story("abcdef", [run(0, 3), run(3, 6, ["strong"])])
    expect(insertText(s, 3, "xy")).toBe(5)
    expect(s.runs.map((r) => [r.a, r.b])).toEqual([
      [0, 5],
      [5, 8],
    ])
    expect(s.t).toBe("abcxydef")
  })

  it("grows the first run at the very start, and moves later runs", () => {
    const s = story("abcd", [run(0, 4)])
    insertText(s, 0, "xy")
    expect(s.runs.map((r) => [r.a, r.b])).toEqual([[0, 6]])
    const u = story("abcd", [run(2, 4)])
    insertText(u, 0, "xy")
    expect(u.runs.map((r) => [r.a, r.b])).toEqual([[4, 6]])
  })

  it("turns every kind of line end into new paragraphs like the one typed into", () => {
    const s = story("one\ntwo", [], ["body", "h1"])
    s.po = [null, { align: "c" }]
    insertText(s, 5, "a\rb\r\nc\nd")
    expect(s.t).toBe("one\nta\nb\nc\ndwo")
    expect(s.ps).toEqual(["body", "h1", "h1", "h1", "h1"])
    expect(s.po).toEqual([null, { align: "c" }, { align: "c" }, { align: "c" }, { align: "c" }])
    expect(s.po[2]).not.toBe(s.po[1])
  })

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
  it("shrinks, moves and drops runs", () => {
    const s = story("abcdefgh", [run(0, 2), run(2, 4, ["strong"]), run(4, 8, ["accent"])])
    expect(removeText(s, 1, 5)).toBe(1)
    expect(s.t).toBe("afgh")
    expect(s.runs.map((r) => [r.a, r.b, r.cs[0]])).toEqual([
      [0, 1, "em"],
      [1, 4, "accent"],
    ])
  })

  it("keeps the style of the paragraph where the removal began", () => {
    const s = story("a\nb\nc\nd", [], ["p0", "p1", "p2", "p3"])
    s.po = [null, { sa: 1 }, { sa: 2 }, { sa: 3 }]
    removeText(s, 3, 4)
    expect(s.t).toBe("a\nbc\nd")
    expect(s.ps).toEqual(["p0", "p1", "p3"])
    expect(s.po).toEqual([null, { sa: 1 }, { sa: 3 }])
  })

  it("deletes an object whose character leaves the text, unless it still stands elsewhere", () => {
    const s = story(`a${obj(0)}b${obj(1)}c${obj(1)}`)
    s.obj = { 0: { k: "fn", t: "note" }, 1: { k: "fn", t: "twice" } }
    removeText(s, 0, 4)
    expect(Object.keys(s.obj)).toEqual(["1"])
    removeText(s, 0, 99)
    expect(s.obj).toEqual({})
  })

  it("clamps the range and changes nothing when it is empty", () => {
    const s = story("abc", [run(0, 3)])
    expect(removeText(s, 2, 1)).toBe(2)
    expect(s.t).toBe("abc")
    removeText(s, -3, 1)
    expect(s.t).toBe("bc")
  })
})

describe("sliceStory", () => {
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

  it("keeps a document valid", () => {
    const s = story("abcdefgh", [run(0, 3, ["a"]), run(5, 8, ["b"])])
    editRuns(s, 2, 6, setO("it", true))
    roundTrips(s)
  })
})

describe("insertObj", () => {
  it("takes the lowest free number", () => {
    const s = story("ab")
    s.obj = { 0: { k: "fn", t: "" }, 1: { k: "fn", t: "" }, 3: { k: "fn", t: "" } }
    expect(insertObj(s, 1, { k: "var", v: "pg" })).toBe(2)
    expect(s.t).toBe(`a${obj(2)}b`)
    expect(s.obj[2]).toEqual({ k: "var", v: "pg" })
  })

  it("refuses a 6401st object and changes nothing", () => {
    const s = story("ab")
    for (let n = 0; n < 6400; n++) s.obj[n] = { k: "fn", t: "" }
    expect(() => insertObj(s, 1, { k: "fn", t: "x" })).toThrow(
      new Error("too many notes and variables in one story"),
    )
    expect(s.t).toBe("ab")
  })
})

describe("finders", () => {
  const d = newDoc({ pages: 2 })
  const a = textFrame(d, 0, 0, 9, 9)
  const b = textFrame(d, 0, 0, 9, 9)
  const m = textFrame(d, 0, 0, 9, 9)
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
    expect([pageIndexOf(d, b.id), pageIndexOf(d, m.id)]).toEqual([1, -1])
  })
})
