/*
 * Pins down with small fixed inputs what repair keeps, clamps, replaces, drops or refuses. Most
 * cases build a partial document, run it through repair and read one part of the result, while
 * cleanAttrs and cleanMerge are also called directly. The tests move from whole documents to
 * items, pages, stories and the document's own fields, and end with awkward names, very deep lists
 * and id clashes. Expected values often differ from the input on purpose, because they record the
 * fallback chosen for each kind of bad value.
 */
import { describe, expect, it, vi } from "vitest"
import { varText } from "../../app/www/js/compose/generated"
import {
  cleanAttrs,
  cleanMerge,
  type Document,
  FN0,
  newDoc,
  repair,
  textFrame,
  uid,
} from "../../app/www/js/doc"

const NOT = "not an VX27 Layout file"
const PUA = 0xe000
/**
 * Gives the character that stands in a story's text for entry n of its obj: ch(1) is U+E001.
 */
const ch = (n: number) => String.fromCharCode(PUA + n)

// A small valid file: one page with a text frame on a story.
function file(extra: Record<string, unknown> = {}, story: Record<string, unknown> = {}, frame = {}) {
  return {
    pages: [{ id: "p1", m: "A", items: [{ id: "t1", t: "text", story: "s1", ...frame }] }],
    masters: [{ id: "A", name: "A-Parent", items: [] }],
    pstyles: { body: { name: "Body" } },
    cstyles: { em: { name: "Emphasis", it: true } },
    stories: { s1: { t: "Hello", frames: ["t1"], ...story } },
    ...extra,
  }
}

const items = (d: Document) => d.pages.flatMap((p) => p.items)

describe("repair refuses what is no document", () => {
  for (const v of [[], 5, "x", {}, null, true, { pages: {} }])
    it(`refuses ${JSON.stringify(v)}`, () => expect(() => repair(v)).toThrow(new Error(NOT)))

  it("makes a blank document from a record with an empty page list", () => {
    // An empty page list is enough to be accepted, unlike a missing one or one that is an object;
    // the page and the parent page are then supplied.
    const d = repair({ pages: [] })
    expect([d.w, d.h, d.name]).toEqual([612, 792, "Untitled"])
    expect(d.masters).toEqual([{ id: "A", name: "A-Parent", items: [] }])
    expect(d.pages).toHaveLength(1)
    expect(d.pages[0]!.m).toBe("A")
    expect(d.stories).toEqual({})
    expect(d.fn).toEqual(FN0)
  })
})

describe("repair of a valid document", () => {
  it("gives back a new document equal to what it was given", () => {
    const d = newDoc({ pages: 2, name: "Book" })
    d.facing = true
    const f = textFrame(d, 10, 20, 300, 400)
    d.pages[1]!.items.push(f)
    d.stories[f.story!]!.t = `Title\nBody ${ch(0)} text`
    d.stories[f.story!]!.ps = ["h1", "body"]
    d.stories[f.story!]!.po = [null, { align: "j" }]
    d.stories[f.story!]!.runs = [{ a: 0, b: 3, cs: ["em"], o: { fs: 9 } }]
    d.stories[f.story!]!.obj = { 0: { k: "fn", t: "A note" } }
    const copy = JSON.parse(JSON.stringify(d))
    const back = repair(copy)
    expect(back).toEqual(d)
    // The input must still read as it did, so repair may not work on it in place.
    expect(copy).toEqual(JSON.parse(JSON.stringify(d)))
  })
})

describe("repair of items", () => {
  // A t in the argument overrides "rect". The answer is undefined when repair dropped the item.
  const one = (it: Record<string, unknown>) =>
    items(repair({ pages: [{ items: [{ t: "rect", ...it }] }] }))[0]

  // Null reads as zero and is raised to the minimum of 1, while a missing width takes the default
  // of 10. A line may keep a negative width.
  const SIZES: [unknown, number, string][] = [
    [0.2, 1, "rect"],
    [-30, -30, "line"],
    [null, 1, "rect"],
    [undefined, 10, "rect"],
  ]
  for (const [w, out, t] of SIZES)
    it(`gives a ${t} of width ${w} the width ${out}`, () => expect(one({ t, w })!.w).toBe(out))

  it("drops unknown kinds and bad outlines", () => {
    expect(one({ t: "star" })).toBeUndefined()
    // An arc command in the outline costs the whole item, not just that segment.
    expect(one({ t: "path", d: "M0 0 A 1 1 0 0 0 5 5" })).toBeUndefined()
    expect(one({ t: "path", d: "M0 0L5 5z" })).toMatchObject({ d: "M0 0L5 5z", w0: 10, h0: 10 })
  })

  // Ids are unique across the document and parent pages claim theirs first: the page's "x" goes,
  // and of the two "y" items the earlier rect stays.
  it("drops a later item with the same id; a parent page's wins", () => {
    const d = repair({
      masters: [{ id: "A", items: [{ id: "x", t: "rect", fill: "#111111" }] }],
      pages: [
        { items: [{ id: "x", t: "rect" }] },
        {
          items: [
            { id: "y", t: "rect" },
            { id: "y", t: "ellipse" },
          ],
        },
      ],
    })
    expect(d.masters[0]!.items.map((i) => i.id)).toEqual(["x"])
    expect(d.pages.map((p) => p.items.map((i) => i.t))).toEqual([[], ["rect"]])
  })

  it("gives a frame whose story is missing a fresh empty story", () => {
    const d = repair(file({ stories: {} }))
    const f = items(d)[0]!
    // Empty text still counts as one paragraph, so ps and po hold one entry each.
    expect(d.stories[f.story!]).toEqual({ t: "", runs: [], ps: [""], po: [null], obj: {}, frames: [f.id] })
  })

  // The story's frames list still names the old id, so the link has to follow the item to its new
  // id; otherwise the text would be lost with it.
  it("keeps the story of a text frame whose own id needed replacing", () => {
    for (const id of ["t 1", 7, "é"]) {
      const d = repair(file({}, { frames: [id] }, { id }))
      const f = items(d)[0]!
      expect(f.id).not.toBe(id)
      expect(d.stories[f.story!]!.t).toBe("Hello")
      expect(d.stories[f.story!]!.frames).toEqual([f.id])
    }
  })
})

describe("repair of pages and parent pages", () => {
  // An empty m means no parent and is kept as it is. "Z" names none and 5 is no name, so both fall
  // back to the first parent, B.
  it("moves a page on a missing parent to the first, keeps an empty parent", () => {
    const d = repair({ masters: [{ id: "B" }], pages: [{ m: "Z" }, { m: "" }, { m: 5 }] })
    expect(d.pages.map((p) => p.m)).toEqual(["B", "", "B"])
    expect(d.masters[0]!.name).toBe("B")
  })

  it("gives pages without a usable id a fresh one", () => {
    const d = repair({ pages: [{ id: "bad id" }, { id: "ok" }, 5] })
    // The entry 5 is no record and is dropped, which leaves two of three.
    expect(d.pages).toHaveLength(2)
    expect(d.pages[0]!.id).toMatch(/^p[0-9a-z]+$/)
    expect(d.pages[1]!.id).toBe("ok")
  })
})

describe("repair of stories", () => {
  // Finds the story through the frame that shows it, so a case does not depend on the story's id.
  const st = (story: Record<string, unknown>, extra = {}) => {
    const d = repair(file(extra, story))
    return d.stories[items(d)[0]!.story!]!
  }

  // Runs come out sorted and without overlap: 5 to 15 starts inside 0 to 10, so it is cut to 10 to
  // 15. The run from 5 to 3 is empty, and an end of 99 stops at the text length, 20. The unknown
  // style "gone" is removed without losing its run.
  it("makes runs follow each other and drops what cannot stand", () => {
    const s = st({
      t: "0123456789abcdefghij",
      runs: [
        { a: 5, b: 15, cs: ["em", "gone"] },
        { a: 0, b: 10 },
        { a: 5, b: 3 },
        { a: "5", b: 9 },
        { a: 18, b: 99, o: { fs: "x" } },
      ],
    })
    expect(s.runs).toEqual([
      { a: 0, b: 10, cs: [], o: {} },
      { a: 10, b: 15, cs: ["em"], o: {} },
      { a: 18, b: 20, cs: [], o: { fs: 1 } },
    ])
  })

  // Three paragraphs need three entries: the unknown "nope" and the missing third both become "".
  // An empty override record stays, but 4 is none and becomes null.
  it("keeps one style entry per paragraph, naming existing styles only", () => {
    const s = st({ t: "a\nb\nc", ps: ["body", "nope"], po: [{ fs: 9 }, {}, 4] })
    expect(s.ps).toEqual(["body", "", ""])
    expect(s.po).toEqual([{ fs: 9 }, {}, null])
  })

  // Entry 7 has its character but an unknown kind, and entry 8 has no character. The keys 6400, -1
  // and 1.5 lie outside the whole numbers 0 to 6399 that the private use range from U+E000 can
  // hold.
  it("keeps only objects whose character stands in the text", () => {
    const fn = { k: "fn", t: "n" }
    const s = st({
      t: `a${ch(1)}${ch(7)}`,
      obj: { 1: fn, 7: { k: "nope" }, 8: fn, 6400: fn, "-1": fn, 1.5: fn },
    })
    expect(s.obj).toEqual({ 1: fn })
  })

  // Frame t1 names s1, so the claim s2 makes on it fails; left without a frame, s2 goes as well.
  it("does not keep a frame that names another story", () => {
    const d = repair(file({ stories: { s1: { t: "x", frames: ["t1"] }, s2: { t: "y", frames: ["t1"] } } }))
    expect(Object.keys(d.stories)).toEqual(["s1"])
  })

  // Rows are filled up to the longest, here three cells. Two widths in cw do not fit three
  // columns, so cw is dropped. A bad stroke takes the default and a bad entry in alt becomes null,
  // while the null in hfill is a real value and stays.
  it("cleans tables", () => {
    const s = st({
      t: ch(0),
      obj: {
        0: {
          k: "tbl",
          rows: [{ cells: [{ t: "a" }, { t: "b" }] }, { cells: [{}, {}, { t: "c", cs: 1.5 }] }],
          cw: [1, 2],
          stroke: "red",
          hfill: null,
          alt: ["#abc", "#AABBCC"],
        },
      },
    })
    const t = s.obj[0] as Extract<(typeof s.obj)[string], { k: "tbl" }>
    expect(t.rows.map((r) => r.cells.map((c) => c.t))).toEqual([
      ["a", "b", ""],
      ["", "", "c"],
    ])
    expect(t.rows[1]!.cells[2]).toEqual({ t: "c" })
    expect([t.cw, t.stroke, t.hfill, t.alt, t.pad, t.sw, t.split]).toEqual([
      undefined,
      "#000000",
      null,
      [null, "#aabbcc"],
      4,
      0.5,
      true,
    ])
    expect(
      repair(file({}, { t: ch(0), obj: { 0: { k: "tbl", rows: [{ cells: [] }], stroke: null } } })).stories
        .s1!.obj[0],
    ).toMatchObject({ stroke: null })
  })

  // Partial mode adds no defaults: the unknown fmt disappears instead of taking the value from
  // FN0.
  it("reads a story's footnote options in partial mode", () => {
    expect(st({ fo: { side: "top", fmt: "roman", cols: 3 } }).fo).toEqual({ side: "", cols: 3 })
  })
})

describe("cleanAttrs", () => {
  // Words where a number belongs give the lowest value allowed, 1 for fs and -500 for track.
  // Unknown keys and choices are left out, and flags become true or false by truthiness.
  it("clamps, drops and lower-cases as each key says", () => {
    expect(
      cleanAttrs({ fs: "big", track: "wide", cap: "UP", fc: "#ABCDEF", color: "#000000", it: 0, ul: "yes" }),
    ).toEqual({ fs: 1, track: -500, fc: "#abcdef", it: false, ul: true })
    // Null does not read as zero here: the key is dropped, unlike in the full footnote options.
    expect(cleanAttrs({ fs: null, tabr: "", ff: 5, lang: "de" })).toEqual({ lang: "de" })
    expect(cleanAttrs([1])).toEqual({})
  })
})

describe("cleanMerge", () => {
  // Short rows are padded and long ones cut to two fields. "no" is not a list and goes, leaving
  // three records, so at is clamped from 99 to the last index, 2.
  it("fits rows to the fields and clamps the record shown", () => {
    expect(cleanMerge({ cols: ["a", 2], rows: [["x"], ["1", "2", "3"], "no", [null, 5]], at: 99 })).toEqual({
      name: "data",
      cols: ["a", "2"],
      rows: [
        ["x", ""],
        ["1", "2"],
        ["", "5"],
      ],
      at: 2,
      found: {},
    })
    expect(cleanMerge({ cols: [] })).toBeUndefined()
  })

  const NONE: [string, unknown][] = [
    ["no fields", { cols: [], rows: [["1"]] }],
    ["no records", { cols: ["a"], rows: [] }],
    ["no record that is a list", { cols: ["a"], rows: ["x", 5, null] }],
  ]
  for (const [what, v] of NONE)
    it(`reads data with ${what} as none, so a merge field shows its name`, () => {
      expect(cleanMerge(v)).toBeUndefined()
      const d = repair({ pages: [], merge: v })
      expect(d.merge).toBeUndefined()
      // With no merge data in the document, the variable falls back to its own name in guillemets.
      expect(varText({ k: "var", v: "fld", n: "a" }, { D: d })).toBe("«a»")
    })
})

describe("repair of the document's own fields", () => {
  // The null in fs reads as zero and is then raised to 1; the unknown fmt falls back to FN0.
  it("reads full footnote options, null reading as zero", () => {
    const d = repair({ pages: [], fn: { gut: null, fs: null, fmt: "x", restart: "style:h1" } })
    expect(d.fn).toEqual({ ...FN0, gut: 0, fs: 1, restart: "style:h1" })
  })

  // Numeric strings are read before clamping: "2e5" is 200,000 and ends at 15,000, and "0x10" is
  // 16. Three margins are not four, so the whole list is replaced. The nested list around 4 reads
  // as 4.
  it("clamps numbers and fixes margins", () => {
    const d = repair({ pages: [], w: 1, h: "2e5", mg: [1, 2, 3], cols: 2.9, start: "0x10", bleed: [[[4]]] })
    expect([d.w, d.h, d.mg, d.cols, d.start, d.bleed]).toEqual([9, 15000, [36, 36, 36, 36], 2, 16, 4])
  })
})

describe("repair faults", () => {
  it("treats __proto__ and constructor like any other id", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype and the case would test nothing.
    const src = JSON.parse(
      `{"pages":[{"items":[{"id":"t1","t":"text","story":"__proto__"},{"id":"t2","t":"text","story":"constructor"}]}],
        "stories":{"__proto__":{"t":"one","frames":["t1"]},"constructor":{"t":"two","frames":["t2"]}},
        "pstyles":{"__proto__":{"name":"P","fs":30},"constructor":{"name":"C"}},
        "cstyles":{"__proto__":{"name":"X"}},
        "assets":{"__proto__":{"name":"a.png"},"constructor":{"name":"c.png"}},
        "vars":{"__proto__":"v","constructor":"w"},
        "merge":{"cols":["a"],"rows":[["1"]],"found":{"__proto__":"/x"}}}`,
    )
    const d = repair(src)
    const [P, C] = ["__proto__", "constructor"]
    expect(d.stories[P]!.t).toBe("one")
    expect(d.stories[C]!.t).toBe("two")
    expect(d.pstyles[P]).toEqual({ name: "P", fs: 30 })
    expect(Object.keys(d.assets)).toEqual([P, C])
    expect(d.vars[P]).toBe("v")
    expect(d.merge!.found[P]).toBe("/x")
    // Without a prototype, looking up a name such as "constructor" finds only what the file put
    // there.
    expect(Object.getPrototypeOf(d.stories)).toBeNull()
    expect(repair(JSON.parse(JSON.stringify(d)))).toEqual(d)
  })

  // Names found on every plain object must not pass for styles or stories. The text has one
  // paragraph, so the second entry of ps goes too.
  it("does not find an inherited style or story", () => {
    const d = repair(
      file(
        {},
        {
          t: "a",
          ps: ["constructor", "toString"],
          runs: [{ a: 0, b: 1, cs: ["constructor", "hasOwnProperty"] }],
        },
      ),
    )
    expect(d.stories.s1!.ps).toEqual([""])
    expect(d.stories.s1!.runs).toEqual([{ a: 0, b: 1, cs: [], o: {} }])
    const e = repair({ pages: [{ items: [{ id: "t1", t: "text", story: "constructor" }] }] })
    expect(items(e)[0]!.story).not.toBe("constructor")
  })

  it("reads a list nested 200,000 deep without failing", () => {
    // Plain conversion of nested lists to text or number recurses per level and would exhaust the
    // stack at this depth. deep holds a single 3 and reads as 3, which w then raises to 9; wide
    // has two entries per level and is no number, so h takes its default.
    const deep = `${"[".repeat(200_000)}3${"]".repeat(200_000)}`
    const wide = `${"[".repeat(200_000)}"x"${",1]".repeat(200_000)}`
    const d = repair(
      JSON.parse(`{"pages":[{"items":[{"t":"rect","w":${deep}}]}],"w":${deep},"h":${wide},"fn":{"gut":${deep}},
        "merge":{"cols":[${wide}],"rows":[[${deep}]]},"dflt":{"fs":${deep}}}`),
    )
    expect([d.w, d.h, items(d)[0]!.w, d.fn.gut, d.dflt.fs]).toEqual([9, 792, 3, 3, 3])
    expect(d.merge!.cols).toEqual([""])
  })

  it("never hands out an id the document already uses", () => {
    // With the random part fixed, the next ids are predictable; the file
    // holds the next ten of them.
    const spy = vi.spyOn(Math, "random").mockReturnValue(0)
    try {
      // Reads the base-36 part between the prefix letter and the last four characters; the next id
      // is taken to hold that number plus one.
      const next = Number.parseInt(uid("q").slice(1, -4), 36) + 1
      const planted = Array.from({ length: 10 }, (_, i) => `p${(next + i).toString(36)}0000`)
      // The page with the bad id needs a fresh one, and the first candidates are all planted
      // further down the list. The ids in use must therefore be known before a new one is given
      // out.
      const d = repair({ pages: [{ id: "bad id" }, ...planted.map((id) => ({ id }))] })
      expect(new Set(d.pages.map((p) => p.id)).size).toBe(11)
      expect(planted).not.toContain(d.pages[0]!.id)
      expect(planted).not.toContain(uid("p"))
    } finally {
      // Runs even when an expectation fails, so the fixed Math.random does not leak into other
      // tests.
      spy.mockRestore()
    }
  })
})
