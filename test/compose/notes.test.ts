/*
 * Composes small documents and checks where their footnotes land, how they are numbered and how
 * they split. A test builds a document with docWith, sets its note options, adds any further
 * stories or items and only then calls composeAll, whose result holds each frame's lines and note
 * blocks by frame id. Marker characters in a story's text point to the note objects in that
 * story's obj table. The note layout, the number formats and the merging of options are also
 * tested directly.
 */
import { beforeEach, describe, expect, it } from "vitest"
import { composeAll } from "../../app/www/js/compose/layout"
import { fnLay, noteOptions, numStr } from "../../app/www/js/compose/notes"
import type { Composition, NoteBlock } from "../../app/www/js/compose/record"
import { FN0, newStory, textFrame } from "../../app/www/js/doc"
import type { Document, FootnoteObj, FootnoteOptions, InlineObject } from "../../app/www/js/doc/types"
import { plainItem } from "../helpers/items"
import { docWith, frameLines, lineText, wordsText } from "./docs"
import { english, fixedMeasure } from "./fixtures"

beforeEach(() => {
  fixedMeasure()
  english()
})

/**
 * The character for marker n, which stands for entry n of its own story's obj table. Each story
 * counts from 0 again.
 */
const M = (n: number) => String.fromCharCode(0xe000 + n)
const fn = (t: string, sym?: true): FootnoteObj => (sym ? { k: "fn", t, sym } : { k: "fn", t })
/**
 * A note's place in the argument list becomes its key, so the first argument belongs to M(0).
 */
const objs = (...ts: (string | FootnoteObj)[]): Record<string, InlineObject> =>
  Object.fromEntries(ts.map((t, i) => [String(i), typeof t === "string" ? fn(t) : t]))

// Notes in the plain look at size 10: 12 pt apart, the first baseline 8 pt
// below the block's top, no rule and no gap.
function plainNotes(d: Document, o: Partial<FootnoteOptions> = {}) {
  // Builds a new options object each time, so a test that later changes d.fn leaves the shared
  // defaults alone. The overrides come last and win over the plain look.
  d.fn = { ...FN0, ps: "", fs: 10, gap: 0, rule: false, ...o }
}

// Covering the whole width of a 40 pt frame, its last 20 pt of 100.
const picture = plainItem("rect", { id: "pic", x: -5, y: 80, w: 50, h: 20 })
const blocks = (c: Composition, key: string): NoteBlock[] => c.frames.get(key)!.fns
/**
 * Gives the text of each line of a block, the note's number included.
 */
const noteTexts = (b: NoteBlock) => b.lines.map(lineText)

describe("numStr", () => {
  // Letters go on after z with aa, so 28 is ab. Roman numbers stop at 3999, which is what 4000
  // shows. The six symbols are doubled on the second round, making 7 ** and 8 ††. Numbers below 1
  // count as 1, and fractions are cut off.
  const CASES: [number, string, string][] = [
    [1, "1", "1"],
    [28, "a", "ab"],
    [26, "A", "Z"],
    [27, "a", "aa"],
    [4000, "I", "MMMCMXCIX"],
    [14, "i", "xiv"],
    [8, "*", "††"],
    [7, "*", "**"],
    [0, "1", "1"],
    [2.7, "1", "2"],
  ]
  for (const [n, f, t] of CASES) it(`${n} in "${f}" is ${t}`, () => expect(numStr(n, f)).toBe(t))
})

describe("footnotes at the column's foot", () => {
  it("places a note at the foot of the column where its marker lands, with the very object", () => {
    const { d, sid, frames } = docWith(`ab${M(0)} cd`, [{ w: 40, h: 100 }], { obj: objs("the note") })
    plainNotes(d)
    const c = composeAll(d)
    const [b] = blocks(c, frames[0].id)
    // One line needs 8 pt down to its baseline and 2.5 below it, so the block ends exactly at the
    // column's foot.
    expect([b.x, b.y, b.w, b.h]).toEqual([0, 100 - 10.5, 40, 10.5])
    expect(noteTexts(b)).toEqual(["1\u2002the note".replace("\u2002", " ")])
    // Compared by identity: the line refers to the document's own note object, not to a copy.
    expect(b.lines[0].fnE!.o).toBe(d.stories[sid].obj[0])
    // fnI is the offset in the note's own text. These letters have no place in the story's text,
    // which i0 shows as -1. The number in front is no part of the note's text and carries no fnI.
    expect(b.lines[0].segs.filter((g) => g.fnI !== undefined).map((g) => [g.t, g.fnI, g.i0])).toEqual([
      ["the", 0, -1],
      ["note", 4, -1],
    ])
    const mk = c.frames.get(frames[0].id)!.lines[0].segs.find((g) => g.mk === 0)!
    expect([mk.t, mk.A.fs]).toEqual(["1", 6.2])
  })

  const numbers = (c: Composition, keys: string[]) =>
    keys.map((k) => c.frames.get(k)!.fns.flatMap((b) => b.lines.map((l) => l.fnE?.n)))

  it("restarts per page, the stories of one page sharing the count in reading order", () => {
    // The run of x's pushes the third marker out of the first frame and on to the second page.
    const { d, sid, frames } = docWith(
      `a${M(0)} b${M(1)}\n${"x ".repeat(40)}c${M(2)}`,
      [
        { w: 40, h: 60 },
        { w: 40, h: 200, page: 1 },
      ],
      { pages: 2, obj: objs("one", "two", "three") },
    )
    plainNotes(d, { restart: "page" })
    const other = newStory(d, `z${M(0)}`, "")
    d.stories[other].obj = objs("other")
    const o = textFrame(d, 0, 300, 40, 40, other)
    d.pages[0].items.push(o)
    // The other story's note counts as 3 because it stands on the first page, although the first
    // story has yet to reach its own third note.
    expect(numbers(composeAll(d), [frames[0].id, o.id, frames[1].id])).toEqual([["1", "2"], ["3"], ["1"]])
    d.fn.restart = "doc"
    // Counted through the document, the first story is finished before the other begins, so the
    // same note becomes 4.
    expect(numbers(composeAll(d), [frames[0].id, frames[1].id, o.id])).toEqual([["1", "2"], ["3"], ["4"]])
    void sid
  })

  it("restarts at each paragraph of a style, counting from start before the first", () => {
    const { d, sid, frames } = docWith(
      `a${M(0)}\nHead\nb${M(1)} c${M(2)}\nHead\nd${M(3)}`,
      [{ w: 40, h: 300 }],
      {
        obj: objs("1", "2", "3", "4"),
      },
    )
    plainNotes(d, { restart: "style:h2", start: 5 })
    // One style per paragraph: the two headings carry the style that restarts the count.
    d.stories[sid].ps = ["", "h2", "", "h2", ""]
    // The note before the first heading takes the start value 5. Each heading sets the count back
    // to 5, and only the two notes sharing a paragraph count on to 6.
    expect(numbers(composeAll(d), [frames[0].id])).toEqual([["5", "5", "6", "5"]])
  })

  // Parent-page text is flowed once a page under keys with the page's prefix;
  // its notes still count on through the pages, as the body's would.
  for (const restart of ["story", "style:h2", "doc"])
    it(`counts parent-page notes on from page to page under restart ${restart}`, () => {
      const { d } = docWith("", [{ w: 40, h: 40 }], { pages: 3 })
      plainNotes(d, { restart })
      const m = newStory(d, `m${M(0)}`, "")
      d.stories[m].obj = objs("on every page")
      const fr = textFrame(d, 0, 700, 60, 60, m)
      // The frame sits on the parent page alone, so all three pages show the same single note
      // object.
      d.masters[0].items.push(fr)
      const keys = [0, 1, 2].map((p) => `${p}:${fr.id}`)
      // No paragraph has the style h2, so under that setting nothing restarts the count either.
      expect(numbers(composeAll(d), keys)).toEqual([["1"], ["2"], ["3"]])
    })

  it("counts symbol notes on their own, through every story", () => {
    const marks = Array.from({ length: 4 }, (_, i) => `w${M(i)}`).join(" ")
    const { d, frames } = docWith(marks, [{ w: 60, h: 300 }], {
      obj: objs(fn("s", true), "n", fn("s", true), fn("s", true)),
    })
    plainNotes(d, { restart: "story" })
    const other = newStory(d, `x${M(0)} y${M(1)} z${M(2)} q${M(3)} r${M(4)}`, "")
    d.stories[other].obj = objs(fn("a", true), fn("b", true), fn("c", true), fn("d", true), "n")
    const o = textFrame(d, 0, 400, 60, 300, other)
    d.pages[0].items.push(o)
    // The symbols run on from ‡ to § across the stories and double after the sixth, while the
    // numbered note in the second story starts at 1 again under the story restart.
    expect(numbers(composeAll(d), [frames[0].id, o.id])).toEqual([
      ["*", "1", "†", "‡"],
      ["§", "‖", "¶", "**", "1"],
    ])
  })

  it("moves a line whose note does not fit on to the next column with its marker", () => {
    const { d, frames } = docWith(
      `aa bb\ncc${M(0)} dd`,
      [
        { w: 40, h: 30 },
        { w: 40, h: 100 },
      ],
      {
        obj: objs("a note of several words over more than one line"),
      },
    )
    plainNotes(d)
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["aa bb"])
    expect(frameLines(c, frames[1].id)).toEqual(["cc1 dd"])
    // The note leaves together with its marker, and no empty block stays behind.
    expect(blocks(c, frames[0].id)).toEqual([])
    expect(noteTexts(blocks(c, frames[1].id)[0])[0]).toMatch(/^1 a note/)
  })

  it("keeps a line alone in an empty column with its whole note, even when the note overruns", () => {
    // No column could be tall enough for this line and its note, so moving on would not end. With
    // nothing above it, the line is set and the overrun accepted.
    const { d, frames } = docWith(`cc${M(0)} dd`, [{ w: 40, h: 12 }], {
      obj: objs("a note of several words over more than one line"),
    })
    plainNotes(d)
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["cc1 dd"])
    expect(noteTexts(blocks(c, frames[0].id)[0]).join(" ")).toBe(
      "1 a note of several words over more than one line",
    )
  })

  it("splits a long last note: its first lines here, the rest atop the next column's notes without a number", () => {
    const note = "one two three four five six seven eight nine ten"
    const { d, sid, frames } = docWith(
      `aa\nbb${M(0)}\ncc`,
      [
        { w: 20, h: 50 },
        { w: 20, h: 100 },
      ],
      {
        obj: objs(note),
      },
    )
    plainNotes(d)
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["aa", "bb1"])
    const [b0] = blocks(c, frames[0].id)
    const [b1] = blocks(c, frames[1].id)
    const o = d.stories[sid].obj[0]
    // Both parts refer to the same note object, and cont alone tells the carried-on lines from the
    // first ones.
    expect(b0.lines.every((l) => l.fnE!.o === o && !l.fnE!.cont)).toBe(true)
    expect(b1.lines.every((l) => l.fnE!.o === o && l.fnE!.cont)).toBe(true)
    expect([...b0.lines, ...b1.lines].map(lineText).join(" ")).toBe(`1 ${note}`)
    // The joined text has two characters too many for the number and its space, and lacks the one
    // space at the break, so the next word's offset is the length minus 1.
    expect(b1.lines[0].segs[0].fnI).toBe(b0.lines.map(lineText).join(" ").length - 1)
    expect(b0.y + b0.h).toBeLessThanOrEqual(50 + 0.01)
  })

  it("moves a line on when a note that is not its last would have to split", () => {
    const note = "one two three four five six seven eight nine ten"
    // The long note takes three lines and the short one a fourth, 8 + 3 × 12 + 2.5 = 46.5 pt. The
    // 13.5 pt left of the 60 cannot hold two lines of text, and only a line's last note may be
    // split, so the line goes on with both.
    const { d, frames } = docWith(
      `aa\nbb${M(0)} c${M(1)}`,
      [
        { w: 20, h: 60 },
        { w: 20, h: 200 },
      ],
      {
        obj: objs(note, "x"),
      },
    )
    plainNotes(d)
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["aa"])
    expect(frameLines(c, frames[1].id)).toEqual(["bb1 c2"])
  })

  // Markers show a provisional number while words are made; a number that
  // gains a digit when taken must not cover the letters after it.
  it("pushes the rest of the line along when a marker's number gains a digit", () => {
    const { d, frames } = docWith(`a${M(0)} b${M(1)} c`, [{ w: 40, h: 100 }], { obj: objs("x", "y") })
    // Starting at 9 makes the second marker 10, one digit wider than a number below it.
    plainNotes(d, { start: 9 })
    const segs = composeAll(d).frames.get(frames[0].id)!.lines[0].segs
    expect(segs.filter((g) => g.mk !== undefined).map((g) => g.t)).toEqual(["9", "10"])
    // Each segment must start where the one before it ends, so a width left over from the
    // provisional number would show as an overlap.
    for (let k = 1; k < segs.length; k++) expect(segs[k].x).toBeCloseTo(segs[k - 1].x + segs[k - 1].w)
  })

  it("runs a column's notes on in one paragraph", () => {
    const { d, frames } = docWith(`a${M(0)} b${M(1)}`, [{ w: 40, h: 100 }], { obj: objs("xx", "yy") })
    plainNotes(d, { runin: true })
    const [b] = blocks(composeAll(d), frames[0].id)
    expect(noteTexts(b)).toEqual(["1 xx 2 yy"])
    // The space after a number is 1 wide and the one after a note 2, which sets the notes apart.
    // The last 2 trails at the line's end.
    expect(b.lines[0].segs.filter((g) => g.sp).map((g) => g.w)).toEqual([1, 2, 1, 2])
    // A run-in line can hold parts of several notes, so it names none.
    expect(b.lines[0].fnE).toBe(null)
  })
})

// A note of 150 words continued from a 60 pt column holds five of its lines
// a column: the rest must neither stand above the next frame nor be lost.
describe("a continued note taller than the next column", () => {
  const note = wordsText(150, "n")
  // Each case gives its title, the story's text, the number of one-column pages and whether the
  // note outlasts them.
  const CASES: [string, string, number, boolean][] = [
    ["is split again and carried on, the text ending in the first column", `a${M(0)}`, 6, false],
    ["is split again and carried on beside text running on", `a${M(0)} ${wordsText(30, "t")}`, 6, false],
    ["marks the story overset when the columns run out", `a${M(0)}`, 3, true],
  ]
  for (const [what, text, n, over] of CASES)
    it(what, () => {
      const frames = Array.from({ length: n }, (_, page) => ({ w: 40, h: 60, page }))
      const r = docWith(text, frames, { pages: n, obj: objs(note) })
      plainNotes(r.d)
      const c = composeAll(r.d)
      const bs = r.frames.flatMap((fr) => blocks(c, fr.id))
      // Needs at least three blocks, since with two the continued part would not have been split
      // again.
      expect(bs.length).toBeGreaterThan(2)
      for (const b of bs) {
        expect(b.y).toBeGreaterThanOrEqual(0)
        expect(b.y + b.h).toBeLessThanOrEqual(60.01)
      }
      // Every block after the first opens in the middle of the note, so nothing else has come
      // between its parts.
      expect(bs.slice(1).every((b) => b.lines[0].fnE?.cont)).toBe(true)
      const shown = bs.flatMap(noteTexts).join(" ").split(/\s+/)
      const all = ["1", ...note.split(" ")]
      // When the columns run out, the words shown must still be an unbroken beginning of the note:
      // the end may be missing, but nothing before it.
      expect(shown).toEqual(over ? all.slice(0, shown.length) : all)
      if (over) expect(shown.length).toBeLessThan(all.length)
      // The last frame carries the mark, as the place where the story stops.
      expect(c.frames.get(r.frames[n - 1].id)!.over).toBe(over)
    })
})

describe("notes and text wrap", () => {
  // A two-line note (22.5 pt) at the foot of a 100 pt column whose last
  // 20 pt lie under a picture: the note stands above the picture.
  for (const k of ["box", "jump"] as const)
    it(`sets a column's notes above a picture with ${k} wrap at its foot`, () => {
      const { d, frames } = docWith(`a${M(0)} b`, [{ w: 40, h: 100 }], { obj: objs(wordsText(20, "n")) })
      plainNotes(d)
      // The shared picture is copied so that each case has its own wrap.
      d.pages[0].items.push({ ...picture, wrap: { k, off: 0 } })
      const c = composeAll(d)
      const [b] = blocks(c, frames[0].id)
      expect(b.lines).toHaveLength(2)
      // The block spans 57.5 to 80 instead of ending at the column's foot.
      expect(b.y + b.h).toBeCloseTo(80)
      expect(frameLines(c, frames[0].id)).toEqual(["a1 b"])
    })

  it("moves a line whose note cannot stand above the picture on to the next column", () => {
    const { d, frames } = docWith(
      `lead\na${M(0)}`,
      [
        { w: 40, h: 60 },
        { w: 40, h: 100, page: 1 },
      ],
      { pages: 2, obj: objs(wordsText(20, "n")) },
    )
    plainNotes(d)
    // The picture covers the lower half of the 60 pt column. Of the 30 pt above it, two lines of
    // notes would take 22.5, too much to leave room for both lines of text.
    d.pages[0].items.push({ ...picture, y: 30, h: 30, wrap: { k: "box", off: 0 } })
    const c = composeAll(d)
    expect(frameLines(c, frames[0].id)).toEqual(["lead"])
    expect(blocks(c, frames[0].id)).toEqual([])
    // No picture stands on the second page, so both lines of the note find room there.
    expect(blocks(c, frames[1].id)[0].lines).toHaveLength(2)
  })
})

describe("fnLay", () => {
  // Runs while the tests are collected, before beforeEach has installed the fixed measure, so
  // nothing may be measured here.
  const d = docWith("", [{ w: 10, h: 10 }]).d
  const fo: FootnoteOptions = { ...FN0, ps: "", fs: 10, gap: 4, title: "Notes", rule: true }

  it("stacks lines in columns of notes, filling column after column", () => {
    const es = ["a", "b", "c", "d", "e", "f", "g"].map((t, i) => ({ o: fn(t), n: String(i + 1), t }))
    const b = fnLay(d, es, { w: 60 }, { ...fo, cols: 3, gut: 6 })
    // Two gutters of 6 leave 48 of the 60 pt for three columns.
    expect(b.cw).toBe(16)
    // Seven lines in three columns make three rows, and the last column stays short. Columns start
    // 16 + 6 = 22 apart, and the first baseline lies below the gap of 4 and the title's 12,
    // another 8 down.
    expect(b.lines.map((l) => [l.dx, l.dy])).toEqual([
      [0, 24],
      [0, 36],
      [0, 48],
      [22, 24],
      [22, 36],
      [22, 48],
      [44, 24],
    ])
    expect(b.h).toBe(4 + 12 + 8 + 2 * 12 + 2.5)
    expect([b.title, b.rule, b.gap]).toEqual(["Notes", true, 4])
  })

  it("gives an empty list no height and no lines", () => {
    // Without notes the gap, title and rule take no room either.
    expect(fnLay(d, [], { w: 60 }, fo)).toMatchObject({ h: 0, lines: [] })
  })
})

describe("side notes", () => {
  const sided = (text: string, o: Partial<FootnoteOptions>, ts: string[], y = 100) => {
    // The frame spans 200 to 240 across the page, so there is margin on both sides for notes.
    const r = docWith(text, [{ x: 200, y, w: 40, h: 600 }], { obj: objs(...ts) })
    plainNotes(r.d, o)
    return r
  }

  it("stands beside the calling lines, one below the other when they crowd", () => {
    const { d, frames } = sided(`a${M(0)} b${M(1)}`, { side: "r", sgap: 9 }, ["x", "y"])
    const c = composeAll(d)
    const fl = c.frames.get(frames[0].id)!
    expect(fl.fns.length).toBe(2)
    const [n1, n2] = fl.fns
    // Positions are relative to the frame: 49 is its width of 40 plus the gap of 9. The frame's
    // own top on the page comes along in fy.
    expect([n1.side, n1.left, n1.x, n1.y, n1.pi, n1.fy]).toEqual([true, false, 49, 0, 0, 100])
    // With no width given, the note takes what is left of the 612 pt page after the frame, the gap
    // and 9 pt kept free at the page's edge.
    expect(n1.w).toBe(612 - 240 - 9 - 9)
    // Both markers stand in the same line and ask for the same height, so the second note is moved
    // 4 pt below the first.
    expect(n2.y).toBe(n1.y + n1.h + 4)
    expect(fl.lines[0].segs.filter((g) => g.mk !== undefined).map((g) => g.t)).toEqual(["1", "2"])
  })

  it("stands in the outer margin on facing pages: left on a left-hand page, right on a right-hand one", () => {
    const { d, frames } = docWith(
      `a${M(0)}`,
      [
        { x: 200, y: 100, w: 40, h: 100 },
        { x: 200, y: 100, w: 40, h: 100, page: 1 },
      ],
      {
        pages: 2,
        obj: objs("x"),
      },
    )
    plainNotes(d, { side: "out", sw: 30 })
    d.facing = true
    const other = newStory(d, `b${M(0)}`, "")
    d.stories[other].obj = objs("y")
    // Clears the first story's second frame away, so that the other story's frame stands alone on
    // the left-hand page.
    d.pages[1].items = []
    const o = textFrame(d, 200, 100, 40, 100, other)
    d.pages[1].items.push(o)
    const c = composeAll(d)
    expect(c.frames.get(frames[0].id)!.fns.map((b) => [b.left, b.x])).toEqual([[false, 49]])
    // On the left the note ends 9 pt before the frame: −(9 + 30) = −39.
    expect(c.frames.get(o.id)!.fns.map((b) => [b.left, b.x, b.pi])).toEqual([[true, -39, 1]])
  })

  it("pulls the last notes up to end 9 pt above the page's foot", () => {
    const { d, frames } = sided(`${"w ".repeat(1290)}a${M(0)}`, { side: "l", sw: 30 }, ["x ".repeat(30)], 0)
    // Made taller before composing, because 65 lines would not fit into 600 pt.
    frames[0].h = 790
    const fl = composeAll(d).frames.get(frames[0].id)!
    const [n] = fl.fns
    expect([n.left, n.x, n.w]).toEqual([true, -39, 30])
    const lastTop = fl.lines[fl.lines.length - 1].base - 8
    // The note starts above the line that calls it, which shows that it was pulled up.
    expect(lastTop).toBeGreaterThan(n.y)
    expect(n.y + n.h).toBeCloseTo(792 - 9)
  })

  it("stacks the notes of frames sharing a margin in page coordinates", () => {
    const { d, frames } = sided(`a${M(0)}`, { side: "r", sw: 40 }, ["x"])
    const other = newStory(d, `b${M(0)}`, "")
    d.stories[other].obj = objs("y")
    const o = textFrame(d, 200, 102, 40, 100, other)
    d.pages[0].items.push(o)
    const c = composeAll(d)
    const a = c.frames.get(frames[0].id)!.fns[0]
    const b = c.frames.get(o.id)!.fns[0]
    // Each y counts from its own frame's top, so fy is added before comparing. The frames start
    // only 2 pt apart, and the second note has to clear the first one's height plus 4.
    expect(b.y + b.fy!).toBeCloseTo(a.y + a.fy! + a.h + 4)
  })
})

describe("noteOptions", () => {
  it("lays the story's own fields over the document's, skipping what is unset or of the wrong kind", () => {
    const { d, sid } = docWith("", [{ w: 10, h: 10 }])
    const s = d.stories[sid]
    // Only cols has a usable value. The undefined, the null and the text given for a number must
    // each let the value underneath show through.
    s.fo = { restart: undefined, cols: 3, fmt: null as never, gap: "x" as never }
    d.fn = { ...FN0, fmt: "i", ps: "note" }
    // fmt comes from the document, and the gap from the defaults the document was built on.
    expect(noteOptions(d, s)).toEqual({ ...FN0, fmt: "i", ps: "note", cols: 3 })
  })
})
