/*
 * Checks that adopt turns one document into another in place while keeping the records that did
 * not change. Most cases clone a two-page document through JSON, change the clone and adopt it,
 * then compare the two as JSON text. Others hold on to records beforehand and test by identity
 * that the same ones are still there. The last runs random edits through it and checks the stretch
 * of text that textSplice reports.
 */
import { describe, expect, it } from "vitest"
import {
  adopt,
  insertText,
  newDoc,
  newPage,
  newStory,
  removeText,
  textFrame,
  textSplice,
} from "../../app/www/js/doc"
import type { Document } from "../../app/www/js/doc/types"
import { lcg31 } from "../helpers/random"

// Two pages, a frame each, on one story of three paragraphs.
function doc(): { d: Document; sid: string } {
  const d = newDoc({ pages: 2 })
  const sid = newStory(d, "One two.\nThree four.\nFive six.", "body")
  for (const p of d.pages) p.items.push(textFrame(d, 36, 36, 200, 100, sid))
  return { d, sid }
}

/**
 * Going through JSON gives a copy that has no record in common with the source, so later sharing
 * can only come from adopt.
 */
const clone = (d: Document) => JSON.parse(JSON.stringify(d)) as Document

// Every object of the record once: no record in two places.
function shared(v: unknown, seen = new Set<object>()): boolean {
  // The one set goes down through the whole walk, so a record met twice is found however far apart
  // the two places are, and a cycle ends the walk as well.
  if (v === null || typeof v !== "object") return false
  if (seen.has(v)) return true
  seen.add(v)
  return Object.values(v).some((x) => shared(x, seen))
}

describe("adopt", () => {
  const CASES: [string, (d: Document, sid: string) => void][] = [
    ["a letter typed", (d, sid) => insertText(d.stories[sid], 5, "x")],
    ["a paragraph joined", (d, sid) => removeText(d.stories[sid], 8, 9)],
    ["a paragraph's style", (d, sid) => (d.stories[sid].ps[1] = "h1")],
    ["a frame moved", (d) => (d.pages[1].items[0].x = 50)],
    ["a page put in first", (d) => d.pages.unshift(newPage())],
    ["a page taken out", (d) => d.pages.shift()],
    ["a style changed", (d) => (d.pstyles.body.fs = 14)],
    [
      "a field added and one dropped",
      (d) => {
        d.facing = true
        delete (d as Partial<Document>).swatches
      },
    ],
    ["a new story", (d) => newStory(d, "Else.")],
    ["the story gone", (d, sid) => delete d.stories[sid]],
    [
      "the story's fields in another order",
      (d, sid) => {
        // Moves t to the end. The values stay equal, and only the JSON comparison, which depends
        // on key order, can tell the difference.
        const { t, ...rest } = d.stories[sid]
        d.stories[sid] = { ...rest, t }
      },
    ],
    ["a variable named __proto__", (d) => (d.vars = JSON.parse('{"__proto__": {"polluted": "x"}}'))],
  ]
  for (const [what, change] of CASES)
    it(`reads exactly as the other record after ${what}, sharing no record`, () => {
      const { d, sid } = doc()
      const to = clone(d)
      change(to, sid)
      // Taken before the call, because adopt may move records out of the other document into this
      // one.
      const want = JSON.stringify(to)
      const out = adopt(d, to)
      expect(out).toBe(d)
      expect(JSON.stringify(d)).toBe(want)
      expect(d).toEqual(JSON.parse(want))
      expect((d.vars as { polluted?: string }).polluted).toBeUndefined()
      expect(shared(d)).toBe(false)
    })

  it("keeps every record that reads the same, and the story record whatever changed in it", () => {
    const { d, sid } = doc()
    const [p0, p1] = d.pages
    // These references are taken before adopt, since it changes the document in place.
    const [s, body, fr1] = [d.stories[sid], d.pstyles.body, p1.items[0]]
    const to = clone(d)
    // The story's text changes, and yet its record must survive; a changed page, by contrast, is
    // replaced.
    insertText(to.stories[sid], 5, "x")
    to.pages[0].items[0].x = 50
    adopt(d, to)
    expect([d.stories[sid], d.pstyles.body, d.pages[1], d.pages[1].items[0]]).toEqual([s, body, p1, fr1])
    // Identity is tested one by one here because toEqual above would also accept equal copies.
    expect(d.stories[sid]).toBe(s)
    expect(d.pstyles.body).toBe(body)
    expect(d.pages[1]).toBe(p1)
    expect(d.pages[1].items[0]).toBe(fr1)
    // The changed page is the other record's, its frame too.
    expect(d.pages[0]).not.toBe(p0)
  })

  it("keeps a page by its id when a page is put in before it", () => {
    const { d } = doc()
    const [p0, p1] = d.pages
    const to = clone(d)
    to.pages.unshift(newPage())
    adopt(d, to)
    expect(d.pages.slice(1)).toEqual([p0, p1])
    expect(d.pages[1]).toBe(p0)
    expect(d.pages[2]).toBe(p1)
  })

  it("gives no record to two list entries of the same id", () => {
    const { d } = doc()
    const to = clone(d)
    // Both pages now answer to the first page's id, so matching by id alone could hand the same
    // old page out twice.
    to.pages[1].id = to.pages[0].id
    to.pages.reverse()
    adopt(d, to)
    expect(shared(d)).toBe(false)
    expect(JSON.stringify(d)).toBe(JSON.stringify(to))
  })

  it("notes only the stretch of the text that differs, whatever the two texts", () => {
    // The seed is fixed, and the random numbers decide the text, the range replaced and what goes
    // in.
    const next = lcg31(7)
    const rand = (k: number) => Math.floor((next() / 2 ** 31) * k)
    for (let k = 0; k < 300; k++) {
      const { d, sid } = doc()
      const s = d.stories[sid]
      // Repeating a few letters makes the edges of an edit ambiguous, as the text put in often
      // matches its neighbours.
      const was = "ab\nba".repeat(1 + rand(4)).slice(rand(3))
      s.t = was
      const a = rand(was.length + 1)
      const b = a + rand(was.length - a + 1)
      const to = clone(d)
      // The slice may be empty and so may the range from a to b, so this covers insertion,
      // removal, replacement and no change at all.
      to.stories[sid].t = was.slice(0, a) + "ab\n".slice(rand(3), rand(4)) + was.slice(b)
      const want = to.stories[sid].t
      adopt(d, to)
      // The stretch from a to b0 in the old text became a to b1 in the new. Taking the line break
      // out of "ab\nba" gives a = 2, b0 = 3 and b1 = 2.
      const j = textSplice(s, was)!
      const cas = `${JSON.stringify(was)} → ${JSON.stringify(want)}`
      expect(j, cas).toBeDefined()
      expect(s.t).toBe(want)
      // The text before, with the noted stretch put in, is the text now.
      const put = j.ops!.reduce((t, o) => t.slice(0, o.at) + o.put + t.slice(o.at + o.cut), was)
      expect(put, cas).toBe(want)
      expect(was.slice(0, j.a) + want.slice(j.a, j.b1) + was.slice(j.b0), cas).toBe(want)
      // Nothing shared by both texts from either end lies inside it.
      expect(j.a === j.b0 || j.a === j.b1 || was[j.a] !== want[j.a], cas).toBe(true)
      expect(j.b0 === j.a || j.b1 === j.a || was[j.b0 - 1] !== want[j.b1 - 1], cas).toBe(true)
    }
  })
})
