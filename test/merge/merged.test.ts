/*
 * Runs mergeDoc over small templates and pins down what the merged document holds: texts, ids,
 * page names, pictures, links and parent pages. Cases build a template with letter or straight
 * from the fixtures, pass it through the local merge, and read the result back with texts or
 * storyOf. Cases that expect an error call mergeDoc directly. Text frames are pushed first on
 * their page, because texts finds a story through item 0.
 */
import { describe, expect, it } from "vitest"
import type { Document, Item, Story } from "../../app/www/js/doc"
import { repair } from "../../app/www/js/doc"
import { mergeDoc, picKey } from "../../app/www/js/merge"
import { frame, picture, story, withData } from "./fixtures"

const NO_DATA = "no data file yet (Type › Data merge… › Load)"

// A one-page template: a letter to each Name, and the person's Photo.
function letter(
  rows = [
    ["Ann", "ann.jpg"],
    ["Bo", " bo.jpg "],
    ["Cy", ""],
  ],
): Document {
  const d = withData(["Name", "Photo"], rows)
  const s = story(d, "Dear {Name}")
  // story returns the story without its id, so the id is read back as the first key. This holds
  // only while no other story is added before it.
  const sid = Object.keys(d.stories)[0]
  s.frames = ["t1"]
  d.pages[0].name = "Cover"
  d.pages[0].items.push(frame("t1", sid), picture("g1", "Photo"))
  return d
}

// Merges, checking what must hold of every merged document: the template
// stays as it was and the result is its own repair.
function merge(t: Document, o?: Parameters<typeof mergeDoc>[1]): Document {
  const before = JSON.stringify(t)
  const d = mergeDoc(t, o)
  expect(JSON.stringify(t)).toBe(before)
  // repair gets a JSON copy, so a change it makes shows up as a difference from d instead of
  // altering both sides.
  expect(repair(JSON.parse(JSON.stringify(d)))).toEqual(d)
  return d
}

const storyOf = (d: Document, it: Item): Story => d.stories[it.story!]
const texts = (d: Document) => d.pages.map((p) => storyOf(d, p.items[0]).t)

describe("mergeDoc", () => {
  it("copies the pages once per record with each record's text", () => {
    const t = letter()
    const d = merge(t)
    expect(texts(d)).toEqual(["Dear Ann", "Dear Bo", "Dear Cy"])
    expect(d.merge).toBeUndefined()
    expect([d.pstyles, d.masters, d.name, d.w]).toEqual([t.pstyles, t.masters, t.name, t.w])
  })

  it("refuses a record whose text would make a story longer than a story holds", () => {
    // Only the second record is too long: "Dear " adds 5 characters to the 5,000,000 of the name.
    // The message counts records from 1.
    const t = letter([
      ["Ann", ""],
      ["x".repeat(5_000_000), ""],
    ])
    expect(() => mergeDoc(t)).toThrow(
      "record 2 makes a story longer than 5,000,000 characters, more than a story holds",
    )
  })

  it("gives every copy fresh ids", () => {
    const t = letter()
    const d = merge(t)
    const ids = d.pages.flatMap((p) => [p.id, ...p.items.map((it) => it.id), p.items[0].story])
    const old = [t.pages[0].id, "t1", "g1", ...Object.keys(t.stories)]
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.filter((id) => old.includes(id!))).toEqual([])
    for (const p of d.pages) expect(storyOf(d, p.items[0]).frames).toEqual([p.items[0].id])
  })

  it("names the copies by record", () => {
    const t = letter()
    expect(merge(t).pages.map((p) => p.name)).toEqual(["Cover r1", "Cover r2", "Cover r3"])
    // from and to count from 0 while the names count from 1. The number is the record's place in
    // the data, not in the output, so index 2 alone gives r3.
    expect(merge(t, { from: 2, to: 2 }).pages.map((p) => p.name)).toEqual(["Cover r3"])
    t.pages[0].name = ""
    expect(merge(t).pages.map((p) => p.name)).toEqual(["", "", ""])
  })

  it("merges the records asked for, kept within the data", () => {
    const t = letter()
    // Each case is from, to and the expected texts, with both ends included. An undefined bound
    // means the first or last record; -4 and 99 are pulled in to 0 and 2.
    const CASES: [number | undefined, number | undefined, string[]][] = [
      [1, undefined, ["Dear Bo", "Dear Cy"]],
      [undefined, 0, ["Dear Ann"]],
      [1, 0, ["Dear Bo"]], // a last before the first merges one record
      [-4, 99, ["Dear Ann", "Dear Bo", "Dear Cy"]],
    ]
    for (const [from, to, out] of CASES) expect(texts(merge(t, { from, to }))).toEqual(out)
  })

  it("shows each record's picture, looked up by its trimmed cell", () => {
    const t = letter()
    // Bo's cell is " bo.jpg " but the key has no blanks, so the lookup finds "a2" only if the cell
    // is trimmed first. Cy's empty cell ends as an empty asset.
    const pics = { [picKey("Photo", "ann.jpg")]: "a1", [picKey("Photo", "bo.jpg")]: "a2" }
    const shown = merge(t, { pics }).pages.map((p) => p.items[1])
    expect(shown.map((it) => it.asset)).toEqual(["a1", "a2", ""])
    expect(shown.some((it) => "fld" in it)).toBe(false)
  })

  it("leaves out blank field paragraphs unless asked to keep them", () => {
    const t = withData(["Name", "Co"], [["Ann", ""]])
    const s = story(t, "{Name}\n{Co}\nend")
    s.frames = ["t1"]
    t.pages[0].items.push(frame("t1", Object.keys(t.stories)[0]))
    expect(texts(merge(t))).toEqual(["Ann\nend"])
    expect(texts(merge(t, { blank: false }))).toEqual(["Ann\n\nend"])
  })

  it("threads a story over the pages of one record's copy", () => {
    const t = withData(["Name"], [["Ann"], ["Bo"]])
    const s = story(t, "{Name}")
    const sid = Object.keys(t.stories)[0]
    s.frames = ["t1", "t2", "t9"] // t9 stands on no page
    t.pages.push({ id: "p2", m: "A", name: "", hide: false, items: [frame("t2", sid)] })
    t.pages[0].items.push(frame("t1", sid))
    const d = merge(t)
    expect(d.pages.length).toBe(4)
    // Copies are grouped by record, not by page: record r has its two pages at 2r and 2r + 1, so
    // record 1 is at 2 and 3.
    for (const r of [0, 1]) {
      const [a, b] = [d.pages[2 * r].items[0], d.pages[2 * r + 1].items[0]]
      expect(a.story).toBe(b.story)
      expect(storyOf(d, a).frames).toEqual([a.id, b.id])
    }
    expect(Object.keys(d.stories).length).toBe(2)
  })

  it("points each record's cross-references at that record's own targets", () => {
    const t = withData(["Name"], [["Ann"], ["Bo"]])
    // The marks are typed by hand because story makes them only for {Name} and [fn]. U+E000 plus n
    // stands for obj[n]. No target has the id t8, yet that reference must still get a new id,
    // different in each record.
    const s = story(t, "x\uE000 y\uE001 z\uE002")
    s.obj = {
      0: { k: "tgt", id: "t7" },
      1: { k: "xref", id: "t7", f: "page" },
      2: { k: "xref", id: "t8", f: "page" },
    }
    s.frames = ["t1"]
    t.pages[0].items.push(frame("t1", Object.keys(t.stories)[0]))
    const d = merge(t)
    const ids = d.pages.map((p) =>
      Object.values(storyOf(d, p.items[0]).obj).map((o) => ("id" in o ? o.id : "")),
    )
    expect(ids.length).toBe(2)
    for (const [tgt, ref, lost] of ids) {
      expect(ref).toBe(tgt)
      expect(tgt.startsWith("x")).toBe(true)
      expect(lost).not.toBe(tgt)
      expect(lost).not.toBe("t8")
    }
    expect(ids[0][0]).not.toBe(ids[1][0])
    expect(ids[0][2]).not.toBe(ids[1][2])
  })

  it("moves anchored frames with their copies", () => {
    const t = withData(["Name"], [["Ann"], ["Bo"]])
    const s = story(t, "a\uE000b")
    const sid = Object.keys(t.stories)[0]
    // The link runs both ways: the story's object names the picture, and the picture's anc names
    // the story. Both ends must take the ids of the same copy.
    s.obj = { 0: { k: "anc", id: "g5", mode: "in", al: "l" } }
    s.frames = ["t1"]
    t.pages[0].items.push(frame("t1", sid), { ...picture("g5"), anc: sid })
    const d = merge(t)
    for (const p of d.pages) {
      const [f, pic] = p.items
      expect(pic.anc).toBe(f.story)
      expect(storyOf(d, f).obj[0]).toEqual({ k: "anc", id: pic.id, mode: "in", al: "l" })
    }
  })

  it("fills parent-page stories from the first record", () => {
    const t = letter()
    // at points to Cy and the merge starts at Bo, yet the parent page must read Ann: the first row
    // counts, whichever record is current or merged first.
    t.merge!.at = 2
    const head = story(t, "\uE001 {Name}") // the field takes number 0
    head.obj[1] = { k: "var", v: "pg" }
    const hid = Object.keys(t.stories)[1]
    head.frames = ["t5"]
    t.masters[0].items.push(frame("t5", hid), picture("g6", "Photo"))
    const d = merge(t, { from: 1 })
    // The parent story keeps its id. Filling the field removes object 0, while the page number
    // keeps key 1 and its mark U+E001.
    expect(d.stories[hid].t).toBe("\uE001 Ann")
    expect(d.stories[hid].obj).toEqual({ 1: { k: "var", v: "pg" } })
    expect(d.masters[0].items[1].fld).toBe("Photo")
    expect(d.pages.every((p) => p.m === "A")).toBe(true)
  })

  it("fails without merge data", () => {
    const t = letter()
    delete t.merge
    expect(() => mergeDoc(t)).toThrow(new Error(NO_DATA))
  })

  it("refuses more than 5000 pages", () => {
    const t = letter(Array.from({ length: 2501 }, (_, i) => [`n${i}`, ""]))
    t.pages.push({ id: "p2", m: "A", name: "", hide: false, items: [] })
    expect(() => mergeDoc(t)).toThrow(
      new Error("that would be 5002 pages: at most 5000 in one document (merge fewer records at a time)"),
    )
    // to is included, so 2499 gives 2500 records of two pages each: exactly 5000, which is still
    // allowed.
    expect(merge(t, { to: 2499 }).pages.length).toBe(5000)
  })
})
