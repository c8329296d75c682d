/*
 * Drives the pointer tools as a user would and checks the items, selection, threads and history
 * steps that come of it. A gesture is press, then any moveTo calls, then onUp, in that order:
 * press picks what the gesture does from S.tool, S.thread, S.sel and what lies under the point,
 * and onUp finishes it. The geometry helpers hit, handleAt, pointAt and resized are also checked
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { pageLeft, pageTop } from "../../app/www/js/app/geom"
import { flush, H, undo } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import {
  band,
  handleAt,
  hit,
  moveTo,
  onUp,
  type Pt,
  pointAt,
  press,
  resized,
  threadTo,
  unthread,
} from "../../app/www/js/app/tools"
import { newPage, newStory, textFrame } from "../../app/www/js/doc"
import type { Item } from "../../app/www/js/doc/types"
import { fresh, names, plainItem } from "./fixture"

const toasts = vi.hoisted(() => [] as string[])
// Only toast is replaced; the other exports of the dialogs module stay real.
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toasts.push(t),
}))

beforeEach(() => {
  toasts.length = 0
})
// Settles a step still waiting to be saved while its document is in S, before the next test builds
// another.
afterEach(() => flush())

/**
 * Read anew at each call: after an undo the tests look items up again instead of trusting one they
 * held before.
 */
const items = (pi = 0) => S.D.pages[pi]!.items

// A point on page pi, in its coordinates.
const at = (x: number, y: number, pi = 0): Pt => ({ pi, x, y, bx: pageLeft(pi) + x, by: pageTop(pi) + y })

function box(o: Partial<Item>): Item {
  // Unless changed, the box covers x 100 to 200 and y 100 to 150, which the numbers in the tests
  // below build on.
  return plainItem({ id: "r1", x: 100, y: 100, w: 100, h: 50, ...o })
}

// A drag from one point to another, released there.
function dragTo(from: Pt, to: Pt, shift = false) {
  press(from, shift)
  moveTo(to, shift)
  onUp()
}

describe("the page under the pointer", () => {
  it("splits the gap between two rows in its middle", () => {
    fresh("", [100, 100], (d) => d.pages.push(newPage()))
    const top1 = pageTop(1)
    // The border between the pages lies from 13 to 15 points above the second page's top.
    expect([pointAt(100, top1 - 15).pi, pointAt(100, top1 - 13).pi]).toEqual([0, 1])
    expect(pointAt(100, top1 + 10).y).toBeCloseTo(10)
  })

  it("gives a spread's first or last page for the empty slot beside it", () => {
    fresh("", [100, 100], (d) => {
      d.facing = true
      d.pages.push(newPage(), newPage())
    })
    // Page 0 stands alone on the right of the first row.
    expect(pointAt(60, 60).pi).toBe(0)
    // x 60 is in the empty left slot and 60 plus a page width is on page 0 itself; both have to
    // give page 0.
    expect(pointAt(60 + S.D.w, 60).pi).toBe(0)
    const row1 = pageTop(1) + 10
    expect([pointAt(60, row1).pi, pointAt(60 + S.D.w, row1).pi]).toEqual([1, 2])
  })
})

describe("hit testing", () => {
  beforeEach(() => {
    // Later items lie on top. At x 160 all three overlap, and at 125 the locked one covers "low",
    // so both answers need the lock to be passed over.
    fresh("", [100, 100], (d) => {
      d.pages[0]!.items = [
        box({ id: "low" }),
        box({ id: "top", x: 150 }),
        box({ id: "lock", x: 120, lock: true }),
      ]
    })
  })

  it("keeps the top-most item and passes over a locked one", () => {
    expect(hit(0, 160, 120)?.id).toBe("top")
    expect(hit(0, 125, 120)?.id).toBe("low")
    expect(hit(0, 160, 120, ["text"])?.id).toBe(undefined)
  })

  const NEAR: [number, number, boolean][] = [
    [1, 2, true],
    [1, 4, false],
    [2, 2, true], // 2 screen pixels are 1 pt at zoom 2
    [2, 4, false],
  ]
  // The reach is measured on screen, so it shrinks on the page as the zoom grows: 2 points outside
  // hits at zoom 1, but at zoom 2 that is 4 pixels and misses.
  for (const [Z, px, yes] of NEAR)
    it(`${yes ? "hits" : "misses"} ${px} pixels outside an edge at zoom ${Z}`, () => {
      S.Z = Z
      expect(hit(0, 100 - px / Z, 120)?.id === "low").toBe(yes)
    })
})

describe("handles", () => {
  it("finds the handle under the pointer only for one selected item while nobody types", () => {
    fresh("", [100, 100], (d) => d.pages[0]!.items.push(box({})))
    S.sel = new Set(["r1"])
    // Handles are numbered clockwise from the top-left corner: 0 there, 1 at the top middle, 3 at
    // the right. A point 5 off the edge still finds its handle, and -1 means none.
    expect([
      handleAt(0, 100, 100),
      handleAt(0, 150, 104),
      handleAt(0, 205, 125),
      handleAt(0, 150, 120),
    ]).toEqual([0, 1, 3, -1])
    // Item 0 is the text frame that fresh made, so two items are now selected.
    S.sel.add(S.D.pages[0]!.items[0]!.id)
    expect(handleAt(0, 100, 100)).toBe(-1)
  })

  // Each case gives the handle, the movement in x and y, and Shift. Pulling the left edge from 100
  // by 130 takes it to 230, past the right edge at 200, so the box turns over to x 200 with width
  // 30. Exactly on the edge, the width is held at 1.
  const SIZES: [string, number, number, number, boolean, Partial<Item>][] = [
    ["the right handle", 3, 20, 0, false, { x: 100, w: 120 }],
    ["the left handle past the right edge", 7, 130, 0, false, { x: 200, w: 30 }],
    ["the left handle onto the right edge", 7, 100, 0, false, { x: 200, w: 1 }],
    ["a corner with Shift", 4, 50, 0, true, { w: 150, h: 75 }],
    ["the top middle with Shift, inwards", 1, 0, 20, true, { y: 100, h: 50, w: 100 }],
    ["the top-left corner with Shift", 0, -100, 0, true, { x: 0, y: 50, w: 200, h: 100 }],
  ]
  // With Shift both sides take the larger of the two factors: 50 wider is 1.5, so the height goes
  // from 50 to 75. Pushing the top in by 20 gives 0.6 against an unchanged width's 1, so nothing
  // changes. The corner opposite the handle stays in place.
  for (const [what, hi, dx, dy, shift, want] of SIZES)
    it(`resizes by ${what}`, () => {
      expect(resized(box({}), hi, dx, dy, shift)).toMatchObject(want)
    })

  it("lets a line keep a negative width", () => {
    // 50 less 80 gives -30 with x unmoved: a line's sign holds its direction, so it isn't turned
    // over like a box, and Shift keeps no proportion.
    expect(resized(box({ t: "line", w: 50, h: 0 }), 3, -80, 0, true)).toEqual({
      x: 100,
      y: 100,
      w: -30,
      h: 0,
    })
  })

  it("makes a Resize step on release, even without a move, undone whole", () => {
    fresh("", [100, 100], (d) => d.pages[0]!.items.push(box({})))
    S.sel = new Set(["r1"])
    // The point is the box's bottom-right corner, so the press takes that handle, not the item.
    press(at(200, 150), false)
    onUp()
    dragTo(at(200, 150), at(260, 150))
    expect(names().slice(1)).toEqual(["Resize", "Resize"])
    expect(items()[1]!.w).toBe(160)
    undo()
    expect(items()[1]!.w).toBe(100)
  })
})

describe("the Select tool", () => {
  let r: Item
  beforeEach(() => {
    fresh("", [100, 100], (d) => d.pages[0]!.items.push(box({}), box({ id: "r2", x: 300 })))
    r = items()[1]!
  })

  it("moves the pressed item as one Move step; a press without moving makes none", () => {
    press(at(120, 120), false)
    onUp()
    // The press alone selects, and the history still holds just its first step.
    expect([...S.sel, names().length]).toEqual(["r1", 1])
    dragTo(at(120, 120), at(150, 130))
    expect([r.x, r.y]).toEqual([130, 110])
    expect(names().slice(1)).toEqual(["Move"])
    undo()
    expect([items()[1]!.x, items()[1]!.y]).toEqual([100, 100])
  })

  it("with Shift keeps only the larger movement, vertical on a tie", () => {
    const shifted = (from: Pt, to: Pt) => {
      // Shift goes to moveTo alone, because a press with Shift on a selected item would take it
      // out of the selection.
      press(from, false)
      moveTo(to, true)
      onUp()
    }
    shifted(at(120, 120), at(150, 130))
    expect([r.x, r.y]).toEqual([130, 100])
    // The movement is 10 both ways, so the tie goes to y and x stays at 130. The press starts from
    // where the first drag left the box.
    shifted(at(140, 110), at(150, 120))
    expect([r.x, r.y]).toEqual([130, 110])
  })

  it("Shift-press takes a selected item out and drags the rest", () => {
    S.sel = new Set(["r1", "r2"])
    dragTo(at(120, 120), at(130, 120), true)
    expect([...S.sel]).toEqual(["r2"])
    expect([items()[1]!.x, items()[2]!.x]).toEqual([100, 310])
  })

  it("selects what a rubber band wholly holds, locked items too", () => {
    // The band runs from 10 to 95 both ways. "ln" has a negative width and covers x 50 to 90, so
    // it is inside; "half" reaches x 160 and is left out.
    items().push(box({ id: "lk", x: 20, y: 20, w: 10, h: 10, lock: true }))
    items().push(box({ id: "ln", t: "line", x: 90, y: 40, w: -40, h: 10 }))
    items().push(box({ id: "half", t: "line", x: 60, y: 40, w: 100, h: 10 }))
    press(at(10, 10), false)
    moveTo(at(95, 95), false)
    // band() answers in the coordinates of the whole board, hence the page's own offset is added.
    expect(band()).toEqual({ x: pageLeft(0) + 10, y: pageTop(0) + 10, w: 85, h: 85 })
    onUp()
    expect([...S.sel]).toEqual(["lk", "ln"])
    expect(band()).toBeNull()
  })

  it("a double click on a text frame takes the Type tool and places the caret", () => {
    const f = fresh("abcdef", [100, 100])
    // Clear of the frame's handles, once it is selected.
    press(at(40, 45), false)
    onUp()
    // The third argument marks the second press of a double click; the press before it has already
    // selected the frame.
    press(at(40, 45), false, true)
    expect([S.tool, S.ed?.sid, [...S.sel]]).toEqual(["type", f.sid, [f.fr.id]])
    expect(S.ed!.b).toBe(4)
  })
})

describe("new items", () => {
  beforeEach(() => {
    fresh("", [100, 100], (d) => (d.pages[0]!.items = []))
  })

  it("a Type-tool click makes a text frame to the text area's edges, at least 72 × 36", () => {
    S.tool = "type"
    press(at(100, 200), false)
    onUp()
    // The text area ends at x 576 and y 756, and the new frame reaches from the click to both.
    expect(items()[0]).toMatchObject({ t: "text", x: 100, y: 200, w: 576 - 100, h: 756 - 200 })
    expect([names().slice(1), S.tool, S.ed?.b, [...S.sel]]).toEqual([
      ["New text frame"],
      "type",
      0,
      [items()[0]!.id],
    ])
    undo()
    // Just 16 × 16 is left to those edges here, so the least size applies.
    press(at(560, 740), false)
    onUp()
    expect(items()[0]).toMatchObject({ w: 72, h: 36 })
  })

  it("drags out shapes with their looks, and makes none too small", () => {
    S.tool = "rect"
    dragTo(at(10, 10), at(60, 40))
    S.tool = "frame"
    dragTo(at(10, 10), at(13, 40))
    S.tool = "line"
    dragTo(at(10, 10), at(11, 11))
    dragTo(at(80, 10), at(20, 40))
    expect(items().map((i) => [i.t, i.x, i.y, i.w, i.h, i.fill, i.stroke])).toEqual([
      ["rect", 10, 10, 50, 30, "#f7d9b0", "#000000"],
      ["line", 80, 10, -60, 30, null, "#000000"],
    ])
    expect(names().slice(1)).toEqual(["New rect", "New line"])
    expect(items()[0]!.id).toMatch(/^r/)
    S.tool = "frame"
    dragTo(at(10, 10), at(50, 50))
    expect(items()[2]).toMatchObject({ t: "image", asset: "", fit: "fill", fill: null, stroke: null, sw: 1 })
  })
})

describe("threading", () => {
  // Adds a second frame with a story of its own. The first frame is item 0 and this one is item 1.
  function two(text2 = "") {
    const f = fresh("Some text", [100, 100])
    const s2 = newStory(S.D, text2)
    const fr2 = textFrame(S.D, 300, 36, 100, 100, s2)
    items().push(fr2)
    return { ...f, s2, fr2 }
  }

  it("threads into an empty frame, whose own story goes", () => {
    const { sid, fr, s2, fr2 } = two()
    threadTo(fr.id, fr2)
    expect(S.D.stories[sid]!.frames).toEqual([fr.id, fr2.id])
    expect(S.D.stories[s2]).toBeUndefined()
    expect(items()[1]!.story).toBe(sid)
    expect(names().slice(1)).toEqual(["Thread frames"])
  })

  // The frames are made by functions, since each test needs them built in its own document. A
  // single space already counts as text, and such a frame is refused so that its text isn't lost.
  const NO: [string, () => { fr: Item; fr2: Item }, string][] = [
    [
      "a frame of one space",
      () => two(" "),
      "That frame has its own text: pick an empty frame, or drag a new one",
    ],
    [
      "a frame already in the story",
      () => {
        const t = two()
        threadTo(t.fr.id, t.fr2)
        return { fr: t.fr, fr2: items()[1]! }
      },
      "That frame is already in this story",
    ],
  ]
  for (const [what, make, msg] of NO)
    it(`refuses ${what}`, () => {
      const { fr, fr2 } = make()
      // The second case has made a Thread step already, so the length is compared with this and
      // not with a fixed number.
      const before = H.list.length
      threadTo(fr.id, fr2)
      expect(toasts).toEqual([msg])
      expect(H.list.length).toBe(before)
    })

  it("a press in threading mode on an empty place carries the story on in a new last frame", () => {
    const { sid, fr, fr2 } = two()
    threadTo(fr.id, items()[1]!)
    // Threading starts from the first frame, yet the new one is listed after fr2: it joins at the
    // story's end, not behind the frame named here.
    S.thread = fr.id
    dragTo(at(40, 300), at(140, 400))
    const nf = items()[2]!
    expect(S.D.stories[sid]!.frames).toEqual([fr.id, fr2.id, nf.id])
    expect(nf).toMatchObject({
      x: 40,
      y: 300,
      w: 100,
      h: 100,
      cols: 1,
      ins: 0,
      vj: "t",
      fill: null,
      stroke: null,
    })
    // Making the frame also ends threading mode.
    expect([S.thread, S.ed, [...S.sel]]).toEqual([null, null, [nf.id]])
  })

  it("a press in threading mode on a frame threads into it", () => {
    const { sid, fr, fr2 } = two()
    S.thread = fr.id
    // The point is inside the second frame, which covers x 300 to 400 and y 36 to 136.
    press(at(310, 50), false)
    onUp()
    expect(S.D.stories[sid]!.frames).toEqual([fr.id, fr2.id])
  })

  it("unthreads a frame into a new empty story; the text stays with the others", () => {
    const { sid, fr, fr2 } = two()
    // A frame alone in its story is refused with a toast; the same call works once a second frame
    // has joined.
    unthread(fr)
    expect(toasts).toEqual(["This frame isn't threaded"])
    threadTo(fr.id, fr2)
    unthread(items()[1]!)
    const ns = items()[1]!.story!
    expect([
      S.D.stories[sid]!.frames,
      S.D.stories[sid]!.t,
      S.D.stories[ns]!.frames,
      S.D.stories[ns]!.t,
    ]).toEqual([[fr.id], "Some text", [fr2.id], ""])
    expect(names().slice(-1)).toEqual(["Unthread"])
  })
})

describe("the Type tool in text", () => {
  it("places the caret, and Shift in the same story extends the selection", () => {
    const f = fresh("abcdef", [100, 100])
    S.tool = "type"
    // Characters are 1 point wide here and the text starts at x 36, so x 38 is caret 2 and x 40 is
    // caret 4.
    press(at(38, 40), false)
    onUp()
    expect(S.ed).toEqual({ sid: f.sid, a: 2, b: 2 })
    press(at(40, 40), true)
    expect(S.ed).toEqual({ sid: f.sid, a: 2, b: 4 })
    // The drag goes on from the Shift press: the anchor a stays at 2 while b follows the pointer,
    // even with Shift let go.
    moveTo(at(41, 40), false)
    onUp()
    expect(S.ed).toEqual({ sid: f.sid, a: 2, b: 5 })
  })

  it("never puts the caret inside a surrogate pair", () => {
    const f = fresh("a😀b", [100, 100])
    S.tool = "type"
    // The emoji takes indexes 1 and 2, so caret 2 would split it. Steps of a quarter point try
    // several places within each character.
    for (let x = 36; x < 42; x += 0.25) {
      press(at(x, 40), false)
      onUp()
      expect(S.ed!.b).not.toBe(2)
    }
    expect(S.ed!.sid).toBe(f.sid)
  })
})
