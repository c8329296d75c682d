/*
 * Checks the texts that a document makes for itself: variables, cross-references, tables of
 * contents and indexes. Contexts, headings and index places are written by hand, so nothing is
 * laid out here. Page indexes count from 0 while the texts show page numbers, so an expected
 * number is usually one higher than the pi or page given.
 */
import { describe, expect, it } from "vitest"
import {
  indexStory,
  NO_ENTRIES,
  NO_HEADINGS,
  pageList,
  tocStory,
  varText,
  xrefText,
} from "../../app/www/js/compose/generated"
import type { IndexPlace, LayoutContext, RunningHeadMark } from "../../app/www/js/compose/record"
import { newDoc, newStory } from "../../app/www/js/doc"
import type { Document, Item, Story, VarObj, XrefObj } from "../../app/www/js/doc/types"

/**
 * Overrides replace whole top-level fields of a new document with five pages.
 */
const doc = (o: Partial<Document> = {}) => Object.assign(newDoc({ pages: 5, name: "Book" }), o)
const v = (o: Omit<VarObj, "k">): VarObj => ({ k: "var", ...o })
/**
 * Keys of an object literal are strings, but marks are looked up by page index, so the outer keys
 * are turned back into numbers. Without that no page would find its marks.
 */
const marks = (m: Record<number, Record<string, RunningHeadMark>>) =>
  new Map(Object.entries(m).map(([p, x]) => [Number(p), new Map(Object.entries(x))]))

describe("varText", () => {
  const d = doc()
  // The number shown is the page index plus the start: index 1 with start 10 gives 11. A start of
  // 0 counts as 1. Without a page in the context there is only a placeholder. The name "__proto__"
  // must give nothing, which a plain property lookup on an ordinary object would not do.
  const CASES: [string, VarObj, LayoutContext, string][] = [
    ["page number", v({ v: "pg" }), { D: d, page: 2 }, "3"],
    ["page number with start 0", v({ v: "pg" }), { D: doc({ start: 0 }), page: 0 }, "1"],
    ["page number with start 10", v({ v: "pg" }), { D: doc({ start: 10 }), page: 1 }, "11"],
    ["page number without a page", v({ v: "pg" }), { D: d }, "#"],
    ["page count", v({ v: "pgs" }), { D: d }, "5"],
    ["name", v({ v: "name" }), { D: d }, "Book"],
    ["empty name", v({ v: "name" }), { D: doc({ name: "" }) }, "Untitled"],
    ["document variable", v({ v: "txt", n: "Title" }), { D: d }, "Book"],
    ["missing variable", v({ v: "txt", n: "nope" }), { D: d }, ""],
    ["variable named __proto__", v({ v: "txt", n: "__proto__" }), { D: d }, ""],
    ["merge field without data", v({ v: "fld", n: "City" }), { D: d }, "«City»"],
    ["unknown kind", { k: "var", v: "zz" } as unknown as VarObj, { D: d }, ""],
  ]
  for (const [name, o, ctx, out] of CASES) it(name, () => expect(varText(o, ctx)).toBe(out))

  it("shows the previewed record's value with white space made single spaces", () => {
    const m = doc({
      merge: {
        name: "x.csv",
        cols: ["Name", "City"],
        rows: [
          ["A", "a"],
          ["B", "New \t\n York"],
        ],
        at: 1,
        found: {},
      },
    })
    expect(varText(v({ v: "fld", n: "City" }), { D: m })).toBe("New York")
    expect(varText(v({ v: "fld", n: "Zip" }), { D: m })).toBe("«Zip»")
    // A record index beyond the rows gives an empty text, unlike an unknown column, which shows
    // its name in guillemets so that the mistake can be seen on the page.
    m.merge!.at = 7
    expect(varText(v({ v: "fld", n: "City" }), { D: m })).toBe("")
  })

  it("writes dates in US English long form or as ISO in UTC", () => {
    const at = new Date(2026, 0, 5, 12)
    expect(varText(v({ v: "date" }), { D: d, date: at })).toBe("January 5, 2026")
    // At 23:00 UTC the local date is already the 4th in zones east of UTC, so this case fails
    // there if local time is used. The year 987 shows that ISO years are filled up to four digits.
    expect(varText(v({ v: "date", f: "iso" }), { D: d, date: new Date(Date.UTC(987, 8, 3, 23)) })).toBe(
      "0987-09-03",
    )
  })

  // Page 1 has marks of its own and gives its first, or its last when asked. Page 2 has none and
  // takes "Two", the last of page 1, because that section is still running there. Page 0 has
  // nothing before it and stays empty, even though later pages have marks.
  it("takes running heads from the page, else the last of the nearest earlier page", () => {
    const mk = marks({
      1: { h1: { first: "One", last: "Two" } },
      3: { h1: { first: "Three", last: "Four" } },
    })
    const at = (page: number, w?: "last") => varText(v({ v: "hdr", s: "h1", w }), { D: d, page, marks: mk })
    expect(at(1)).toBe("One")
    expect(at(1, "last")).toBe("Two")
    expect(at(2)).toBe("Two")
    expect(at(4, "last")).toBe("Four")
    expect(at(0)).toBe("")
  })

  // The extension is removed whatever its case, but ".backup" stays, so not just anything after
  // the last dot is cut. An asset without a title falls back to its name. A missing item and an
  // item whose asset is missing both give an empty caption.
  it("captions a picture by its name without the extension, or by its title", () => {
    const dd = doc()
    dd.assets.a1 = { name: "Harbour at dawn.JPEG", mime: "image/jpeg", w: 1, h: 1, title: "The harbour" }
    dd.assets.a2 = { name: "plan.v2.tiff.backup", mime: "image/png", w: 1, h: 1 }
    const items: Record<string, Partial<Item>> = {
      p1: { asset: "a1" },
      p2: { asset: "a2" },
      p3: { asset: "gone" },
    }
    const ctx: LayoutContext = { D: dd, itemById: (id) => items[id] as Item | undefined }
    expect(varText(v({ v: "cap", of: "p1" }), ctx)).toBe("Harbour at dawn")
    expect(varText(v({ v: "cap", of: "p1", f: "title" }), ctx)).toBe("The harbour")
    expect(varText(v({ v: "cap", of: "p2", f: "title" }), ctx)).toBe("plan.v2.tiff.backup")
    expect(varText(v({ v: "cap", of: "p3" }), ctx)).toBe("")
    expect(varText(v({ v: "cap", of: "none" }), ctx)).toBe("")
  })
})

describe("xrefText", () => {
  const x = (f: XrefObj["f"]): XrefObj => ({ k: "xref", id: "t1", f })
  const ctx = (t: string): LayoutContext => ({ D: doc(), targets: new Map([["t1", { pi: 3, t }]]) })

  it("shows page, text, both or the number", () => {
    const c = ctx("Methods")
    expect(xrefText(x("page"), c)).toBe("page 4")
    expect(xrefText(x("text"), c)).toBe("“Methods”")
    expect(xrefText(x("both"), c)).toBe("“Methods” on page 4")
    expect(xrefText(x("num"), c)).toBe("4")
  })

  // The number form also shows "page ?" here, not a bare question mark.
  it("marks a missing target", () => {
    expect(xrefText(x("page"), { D: doc() })).toBe("page ?")
    expect(xrefText(x("num"), { D: doc() })).toBe("page ?")
    expect(xrefText(x("text"), { D: doc() })).toBe("“?”")
  })

  // The limit is 80 units with the ellipsis counted: 80 characters stay whole, while 100 become 79
  // and the ellipsis.
  it("cuts a long target text to 79 units and an ellipsis", () => {
    expect(xrefText(x("text"), ctx("a".repeat(80)))).toBe(`“${"a".repeat(80)}”`)
    expect(xrefText(x("text"), ctx("b".repeat(100)))).toBe(`“${"b".repeat(79)}…”`)
  })

  it("never cuts a surrogate pair in two", () => {
    // The emoji takes up units 78 and 79, counted from 0, so a cut after 79 units would keep half
    // of it. The whole character goes, and 78 letters are left before the ellipsis.
    const t = `${"a".repeat(78)}😀${"c".repeat(20)}`
    expect(xrefText(x("text"), ctx(t))).toBe(`“${"a".repeat(78)}…”`)
  })
})

describe("pageList", () => {
  // Pages may come unsorted and more than once. A range needs at least three pages in a row, so 4
  // and 5 stay separate while 4, 5 and 6 are joined.
  const CASES: [number[], string][] = [
    [[9, 4, 5, 6], "4–6, 9"],
    [[4, 5], "4, 5"],
    [[1, 2, 4, 5, 6, 9, 9], "1, 2, 4–6, 9"],
    [[3], "3"],
  ]
  for (const [ns, out] of CASES) it(`${ns} → ${out}`, () => expect(pageList(ns)).toBe(out))
})

describe("tocStory", () => {
  const d = doc()
  const sid = newStory(d, "old text\nmore")
  const s = d.stories[sid]
  s.frames = ["f1"]
  s.toc = { title: "Contents", styles: ["h1", "h2"] }
  // Two of these must not be listed: one has a style that is not in toc.styles, the other has no
  // text.
  const heads = [
    { sid: "a", ps: "h1", pi: 0, t: "Start" },
    { sid: "a", ps: "body", pi: 1, t: "Not listed" },
    { sid: "a", ps: "h2", pi: 2, t: "Detail" },
    { sid: "a", ps: "h1", pi: 3, t: "" },
  ]

  // The level comes from the style's position in toc.styles, so h2 in second place gets toc2. The
  // result is a new story that keeps the frames, and the stored text stays as it was.
  it("lists the headings of the listed styles with their pages, styled by level", () => {
    const g = tocStory(d, s, heads)
    expect(g.t).toBe("Contents\nStart\t1\nDetail\t3")
    expect(g.ps).toEqual(["toctitle", "toc1", "toc2"])
    expect(g).toMatchObject({ runs: [], obj: {}, po: [], frames: ["f1"] })
    expect(s.t).toBe("old text\nmore")
  })

  it("holds the title and the placeholder when no heading is listed", () => {
    expect(tocStory(d, s, heads.slice(1, 2)).t).toBe(`Contents\n${NO_HEADINGS}`)
    // An empty title gives no title paragraph, so the placeholder comes first, in the style of the
    // first level.
    const bare: Story = { ...s, toc: { title: "", styles: ["h1"] } }
    const g = tocStory(d, bare, [])
    expect([g.t, g.ps]).toEqual([NO_HEADINGS, ["toc1"]])
  })
})

describe("indexStory", () => {
  const d = doc()
  const s: Story = { t: "", runs: [], ps: [""], po: [], obj: {}, frames: ["f"], idx: { title: "Index" } }
  const ix = (t: string, pi: number, o: Partial<IndexPlace> = {}): IndexPlace => ({ k: "ix", t, pi, ...o })

  // Topics are trimmed before they are grouped: " Banana " and "Banana" share one entry with pages
  // 4 and 5. A topic of blanks alone is dropped, and one that starts with a digit goes under "#".
  // With no plain E topic in the list, the heading takes the accented letter.
  it("joins page runs, sorts topics without case or accents and heads them by letter", () => {
    const g = indexStory(d, s, [
      ix("éclair", 0),
      ix(" Banana ", 3),
      ix("apple", 3),
      ix("apple", 4),
      ix("apple", 5),
      ix("apple", 8),
      ix("Banana", 4),
      ix("2nd law", 1),
      ix("  ", 1),
    ])
    expect(g.t.split("\n")).toEqual([
      "Index",
      "#",
      "2nd law, 2",
      "A",
      "apple, 4–6, 9",
      "B",
      "Banana, 4, 5",
      "É",
      "éclair, 1",
    ])
    expect(g.ps).toEqual([
      "idxtitle",
      "idxhead",
      "idx1",
      "idxhead",
      "idx1",
      "idxhead",
      "idx1",
      "idxhead",
      "idx1",
    ])
  })

  // Here "Eagle" sorts before "éclair" and "oak" before "Öl", so the sections are headed by the
  // plain letters. Styles run parallel to the paragraphs, which lets the filter pick out the
  // headings.
  it("heads a letter and its accented forms as one section", () => {
    const topics = ["Eagle", "éclair", "egg", "élan", "oak", "Öl", "#1", "2nd"]
    const g = indexStory(
      d,
      { ...s, idx: { title: "" } },
      topics.map((t, i) => ix(t, i)),
    )
    expect(g.t.split("\n").filter((_, i) => g.ps[i] === "idxhead")).toEqual(["#", "E", "O"])
  })

  // A mark with a see text adds a reference but no page: "fruit" shows no number although its
  // marks have a pi. References are sorted, so "apple" comes before "pear" whatever the order of
  // the marks. Sub-topics follow their topic as paragraphs in idx2.
  it("writes See for a topic of see-entries only and See also beside pages, with sub-topics", () => {
    const g = indexStory(d, { ...s, idx: { title: "", letters: false } }, [
      ix("fruit", 1, { see: "pear" }),
      ix("fruit", 1, { see: "apple" }),
      ix("tree", 2),
      ix("tree", 6, { sub: "oak" }),
      ix("tree", 7, { sub: "oak" }),
      ix("tree", 0, { see: "wood" }),
    ])
    expect(g.t.split("\n")).toEqual(["fruit. See apple; pear", "tree, 3. See also wood", "oak, 7, 8"])
    expect(g.ps).toEqual(["idx1", "idx1", "idx2"])
  })

  it("gives the placeholder when there are no marks", () => {
    expect(indexStory(d, s, []).t).toBe(`Index\n${NO_ENTRIES}`)
  })

  // Grouping topics in an ordinary object would find inherited members under these names. Both
  // sides are sorted, since the order of the two does not matter here.
  it("keeps topics named like object keys", () => {
    expect(
      indexStory(d, { ...s, idx: { title: "", letters: false } }, [ix("__proto__", 0), ix("constructor", 1)])
        .t.split("\n")
        .sort(),
    ).toEqual(["__proto__, 1", "constructor, 2"].sort())
  })
})
