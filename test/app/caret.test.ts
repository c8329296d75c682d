// Caret places and hit-testing on real layouts: one letter is 1 pt wide at
// size 10, lines are 12 pt apart, a line's band runs from base − 8 to base + 2.2.
import { describe, expect, it } from "vitest"
import { caretAt, indexAt, lineOf, lineOrigin, pageOfItem, xAt } from "../../app/www/js/app/caret"
import { recompose } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import type { Line } from "../../app/www/js/compose"
import { newPage, textFrame } from "../../app/www/js/doc"
import type { Item } from "../../app/www/js/doc/types"
import { fresh } from "./fixture"

/**
 * Reads the current layout at each call; lines kept from before a recompose could be out of date.
 */
const lines = (sid: string): Line[] => S.comp!.stories.get(sid)!.lines
const ranges = (sid: string) => lines(sid).map((L) => [L.i0, L.i1])
// The frame's origin on the board: page 0 lies at (40, 40), the frame at (36, 36) on it.
const O = 76

describe("lineOf", () => {
  it("gives a position where two lines meet to the next line, a paragraph's end to its last line", () => {
    const { sid } = fresh("aaaaaaaa bbbbbbbb cccccccc\n\nxy", [20, 100])
    expect(ranges(sid)).toEqual([
      [0, 18],
      [18, 26],
      [27, 27],
      [28, 30],
    ])
    const at = (i: number) => lines(sid).indexOf(lineOf(lines(sid), i)!)
    // 18 is both the first line's end and the second's start, and goes to the second. 26 is the
    // paragraph's end and stays on its last line, since the line after starts at 27. 99 is past
    // the text and falls to the last line.
    expect([0, 17, 18, 26, 27, 28, 30, 99].map(at)).toEqual([0, 0, 1, 1, 2, 3, 3, 3])
  })
})

describe("xAt", () => {
  it("measures into a segment, stands on spaces and breaks, and ends at the end edge", () => {
    const { sid } = fresh("abc de\u2028f", [40, 100])
    const L = lines(sid)[0]
    // The forced break at 6 has no width, so positions 6 and 7 both stand at the end edge, 6 pt
    // in.
    expect([0, 2, 3, 4, 6, 7].map((i) => xAt(L, i))).toEqual([0, 2, 3, 4, 6, 6])
  })

  it("steps over the soft hyphens a segment does not show", () => {
    const { sid } = fresh("ab\u00adcd", [40, 100])
    // Position 4 has a, b, the soft hyphen and c before it. The hyphen isn't shown at this place,
    // so only three letters count.
    expect(xAt(lines(sid)[0], 4)).toBe(3)
  })

  it("measures from the right edge in a right-to-left paragraph", () => {
    const { sid } = fresh("abc", [40, 100], (d) => {
      d.dflt.dir = "rtl"
    })
    const L = lines(sid)[0]
    const g = L.segs[0]
    expect(xAt(L, 1)).toBeCloseTo(g.x + g.w - 1)
    expect(xAt(L, 0)).toBeCloseTo(g.x + g.w)
  })

  it("puts the caret before or after a variable shown as several letters, never inside", () => {
    const { sid } = fresh("a\ue000b", [40, 100], (d) => {
      // Numbering from 12 makes the page variable show two digits. It is still one character in
      // the text, so the caret goes from x 1 straight to x 3.
      d.start = 12
      d.stories[Object.keys(d.stories)[0]].obj = { 0: { k: "var", v: "pg" } }
    })
    const L = lines(sid)[0]
    expect(L.segs.map((g) => g.t).join("")).toBe("a12b")
    expect([1, 2].map((i) => xAt(L, i))).toEqual([1, 3])
  })
})

describe("pageOfItem", () => {
  it("finds an item on the page it moved to, before any layout since", () => {
    const { fr } = fresh("abc", [40, 100], (d) => d.pages.push(newPage(), newPage()))
    expect(pageOfItem(fr)).toBe(0)
    // Moves the first item between page lists without a recompose, so the layout still has the
    // frame on its old page, and an answer taken from there would be wrong.
    const move = (from: number, to: number) => S.D.pages[to].items.push(S.D.pages[from].items.splice(0, 1)[0])
    move(0, 2)
    expect(pageOfItem(fr)).toBe(2)
    move(2, 1)
    expect(pageOfItem(fr)).toBe(1)
  })
})

describe("caretAt", () => {
  it("stands at the start of the next line where a line broken at a space ends, at a paragraph's end on its last line", () => {
    const { sid } = fresh("aaaaaaaa bbbbbbbb cccccccc", [20, 100])
    S.ed = { sid, a: 0, b: 0 }
    // The second line's base is 8 + 12 = 20, and the caret runs from 8 above to 2.2 below it.
    // Position 18 starts that line, so x is the frame's left edge; 26 lies 8 letters further on.
    expect(caretAt(18)).toMatchObject({ x: O, top: O + 20 - 8, bot: O + 20 + 2.2 })
    expect(caretAt(26)).toMatchObject({ x: O + 8, top: O + 12 })
    expect(caretAt(3)!.x).toBe(O + 3)
  })

  it("stands 1 pt inside the first frame, 14 pt tall, when the story has no laid-out line", () => {
    // No line is laid out in a frame 5 pt wide, so there is none to take a height from, and line
    // is null.
    const { sid } = fresh("abc", [5, 100])
    S.ed = { sid, a: 0, b: 0 }
    expect(caretAt(0)).toEqual({ x: O + 1, top: O, bot: O + 14, line: null })
  })

  it("has no place for text whose frame lies on a parent page", () => {
    const { sid, fr } = fresh("abc", [40, 100])
    S.D.pages[0].items = []
    S.D.masters[0].items.push(fr)
    recompose()
    S.ed = { sid, a: 0, b: 0 }
    // The story of a frame on a parent page is laid out under a key with a prefix before the story
    // id. Its lines exist, but have no single place on the board, so both lookups give null.
    const L = S.comp!.stories.get(`0:${sid}`)!.lines[0]
    expect(lineOrigin(L)).toBeNull()
    expect(caretAt(1)).toBeNull()
  })
})

describe("indexAt", () => {
  // y in the middle of line n's band
  const yOf = (n: number) => 8 + 12 * n - 3

  it("keeps a click past a line broken at a space on that line, except on the frame's last line", () => {
    const { sid, fr } = fresh("abc xxxxxxxxxxxxxxxxxx", [20, 15], (d) => {
      const sid = Object.keys(d.stories)[0]
      d.pages[0].items.push(textFrame(d, 36, 200, 20, 100, sid))
    })
    expect(ranges(sid)).toEqual([
      [0, 4],
      [4, 22],
    ])
    // At 15 pt tall the frame holds one line and the text goes on in the other frame. A click past
    // the end gives 4, after the space.
    expect(indexAt(fr, fr.id, 50, yOf(0))).toBe(4)
    S.D.pages[0].items[0].h = 100
    recompose()
    expect(ranges(sid)[0]).toEqual([0, 4])
    // Now both lines are in the first frame, where 4 would put the caret at the start of the line
    // below; 3, before the space, keeps it on the line clicked.
    expect(indexAt(fr, fr.id, 50, yOf(0))).toBe(3)
  })

  it("puts a click past a forced break before it", () => {
    const { fr } = fresh("ab\u2028cd", [40, 100])
    // The break is the character at 2. The place after it would already belong to the next line.
    expect(indexAt(fr, fr.id, 30, yOf(0))).toBe(2)
  })

  const BETWEEN: [number, number][] = [
    [11.1, 0], // as near to both: the upper one
    [11.5, 1],
    [-50, 0],
    [500, 1],
  ]
  // The first band ends at 10.2 and the second starts at 12, so 11.1 is 0.9 from both, while 11.5
  // is 1.3 from the upper and 0.5 from the lower. Clicks above or below all lines go to the first
  // or last one.
  for (const [y, n] of BETWEEN)
    it(`goes to line ${n} for a click at y ${y}`, () => {
      const { sid, fr } = fresh("aaaaaaaa bbbbbbbb cccccccc", [20, 100])
      const L = lines(sid)[n]
      expect(indexAt(fr, fr.id, 1, y)).toBe(L.i0 + 1)
    })

  it("takes the nearer column for a click in the gutter, horizontal distance counting half", () => {
    const { sid, fr } = fresh("aaaaaaaa bbbbbbbb cccccccc", [50, 11], (d) => {
      const it = d.pages[0].items[0]
      it.cols = 2
      it.gut = 10
    })
    expect(ranges(sid)).toEqual([
      [0, 18],
      [18, 26],
    ])
    // The gutter runs from 20 to 30; the second line is 12 pt lower but in the column at 30.
    expect(indexAt(fr, fr.id, 24, yOf(0))).toBe(17)
    // The columns span 0 to 20 and 30 to 50. At x 24 the halved distances are 2 and 3, so the left
    // column wins; at 28 they are 4 and 1, so the right one does.
    expect(indexAt(fr, fr.id, 28, yOf(0))).toBe(18)
  })

  it("gives the end of the text before an empty frame that continues a thread, 0 in an empty first frame", () => {
    let next: Item
    const { fr } = fresh("abc", [40, 100], (d) => {
      next = textFrame(d, 36, 300, 40, 100, Object.keys(d.stories)[0])
      d.pages[0].items.push(next)
    })
    // The second frame is empty because the text ended in the first, so a click there goes to the
    // text's end, at 3.
    expect(indexAt(next!, next!.id, 0, 0)).toBe(3)
    const empty = fresh("", [40, 100]).fr
    // Without its entry the frame looks as if it had never been laid out; the lookup must then
    // give 0, as it must for an unknown key.
    S.comp!.frames.delete(empty.id)
    expect(indexAt(empty, empty.id, 0, 0)).toBe(0)
    expect(indexAt(fr, "no such key", 0, 0)).toBe(0)
  })
})
