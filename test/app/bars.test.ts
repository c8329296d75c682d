/*
 * Checks both directions of the bars: text typed into a field becomes a number or colour, and the
 * state of the document becomes the status texts. The readers are pure and have a rule for text
 * that makes no sense, while setBox reads a text and writes the value to the chosen items as one
 * history step. The item tests share a page with three rectangles of different widths, so that a
 * wrong or missing restore shows.
 */
import { describe, expect, it } from "vitest"
import {
  anchored,
  readColour,
  readLead,
  readSize,
  readTrack,
  setBox,
  statusTexts,
} from "../../app/www/js/app/bars"
import { recompose, undo } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import { insertObj, newStory, textFrame } from "../../app/www/js/doc"
import type { Item } from "../../app/www/js/doc/types"
import { fresh, names, plainItem } from "./fixture"

describe("reading the text fields", () => {
  // 0 stands for automatic leading, and empty or unreadable text falls back to it. A pica is 12
  // pt, so "1p" is 12, and larger values stop at 2000.
  const LEAD: [string, number][] = [
    ["auto", 0],
    ["Auto leading", 0],
    ["", 0],
    ["  ", 0],
    ["12pt", 12],
    ["1p", 12],
    ["wide", 0],
    ["99999", 2000],
  ]
  for (const [t, v] of LEAD)
    it(`reads leading ${JSON.stringify(t)} as ${v}`, () => expect(readLead(t)).toBe(v))

  // The second argument is the size to keep when the text can't be read. Readable sizes are held
  // between 1 and 1000, so "0" and "-4" both give 1.
  const SIZE: [string, number][] = [
    ["14", 14],
    ["3p", 36],
    ["0", 1],
    ["-4", 1],
    ["big", 11], // unreadable keeps the size
    ["5000", 1000],
  ]
  for (const [t, v] of SIZE)
    it(`reads size ${JSON.stringify(t)} as ${v}`, () => expect(readSize(t, 11)).toBe(v))

  // Spaces around the colour are dropped and capitals lowered, but the six digits must all be
  // there: "#1f4e7" has five and gives null.
  it("takes only a #rrggbb colour, in lower case", () => {
    expect(readColour("blue")).toBeNull()
    expect(readColour("#1F4E79")).toBe("#1f4e79")
    expect(readColour("#1f4e7")).toBeNull()
    expect(readColour(" #c86a00 ")).toBe("#c86a00")
  })

  it("reads tracking as a number, 0 when it is none", () => {
    expect([readTrack("25"), readTrack("-20.5"), readTrack("loose"), readTrack("")]).toEqual([
      25, -20.5, 0, 0,
    ])
  })
})

// Three rectangles on the page, selected in the order a, b, c.
function three(): Item[] {
  const its = ["a", "b", "c"].map((id, i) =>
    plainItem({ id, x: 10 * i, y: 20, w: 30 + i, h: 40, stroke: "#000000" }),
  )
  fresh("", [100, 100], (d) => d.pages[0].items.push(...its))
  S.sel = new Set(["a", "b", "c"])
  // Item 0 is the text frame that fresh makes, so the rectangles start at 1. Their x is 0, 10 and
  // 20 and their width 30, 31 and 32.
  return S.D.pages[0].items.slice(1)
}

/**
 * Reads from S.D at each call, so that it also sees the items as undo leaves them.
 */
const box = (k: "x" | "w" | "h" | "rot") => S.D.pages[0].items.slice(1).map((it) => it[k])

describe("the item fields", () => {
  it("gives every selected item the width typed, in one step Frame", () => {
    three()
    setBox("w", "100")
    expect(box("w")).toEqual([100, 100, 100])
    expect(names()).toEqual(["New document", "Frame"])
    undo()
    expect(box("w")).toEqual([30, 31, 32])
  })

  const CASES: [string, "x" | "w" | "h" | "rot", string, number[]][] = [
    ["a width of 0 gives 1", "w", "0", [1, 1, 1]],
    ["an unreadable text gives the first item's value", "x", "far", [0, 0, 0]],
    ["a length in millimetres", "x", "25.4mm", [72, 72, 72]],
    ["a turn past a full circle is held to it", "rot", "400", [360, 360, 360]],
  ]
  // An unreadable text falls back to the first selected item's value, which is then given to all:
  // "far" puts b and c at a's x of 0. 25.4 mm is one inch, so 72 pt.
  for (const [what, k, t, want] of CASES)
    it(what, () => {
      three()
      setBox(k, t)
      expect(box(k)).toEqual(want)
    })

  // A line's width and height give its direction, so -30 must stay negative for a, while the two
  // rectangles are held to at least 1.
  it("lets a line's size stay a vector", () => {
    const [a] = three()
    S.D.pages[0].items[1] = { ...a!, t: "line" }
    setBox("h", "-30")
    expect(box("h")).toEqual([-30, 1, 1])
  })

  // The ids given as third argument win over the selection, in which all three are still listed.
  it("changes the items the fields were shown for", () => {
    three()
    setBox("h", "5", ["b"])
    expect(box("h")).toEqual([40, 5, 40])
  })

  it("knows an anchored item by the anchor its story holds", () => {
    const [a] = three()
    const sid = newStory(S.D, "text")
    S.D.pages[0].items.push(textFrame(S.D, 0, 0, 100, 100, sid))
    // The item's anc alone isn't enough: it counts as anchored once an object in that story names
    // its id.
    a!.anc = sid
    expect(anchored(a!)).toBe(false) // no anchor object names it yet
    insertObj(S.D.stories[sid]!, 0, { k: "anc", id: "a", mode: "above", al: "l" })
    expect(anchored(a!)).toBe(true)
  })
})

describe("the status texts", () => {
  it("shows the zoom, the page, the name with its unsaved mark and the page size", () => {
    fresh()
    S.Z = 1.234
    expect(statusTexts()).toEqual({
      zoom: "123%",
      page: "page 1 of 1",
      tab: "Untitled",
      info: "612 × 792 pt",
    })
    S.dirty = true
    S.file = { token: "t1", name: "book.vx27l" }
    S.D.start = 0
    S.master = null
    expect(statusTexts().tab).toBe("book.vx27l •")
    expect(statusTexts().page).toBe("page 1 of 1")
    // With a parent page open its name replaces the page count.
    S.master = "A"
    expect(statusTexts().page).toBe("parent page A")
  })

  const OVER: [number, string][] = [
    [1, "612 × 792 pt · 1 story with overset text"],
    [2, "612 × 792 pt · 2 stories with overset text"],
  ]
  for (const [n, want] of OVER)
    it(`counts ${n} overset ${n > 1 ? "stories" : "story"}`, () => {
      fresh("", [100, 100], (d) => {
        // Four hundred words can't fit a frame of 50 by 20 pt, so each story made here is overset.
        // The frames start 40 pt apart and don't overlap, and the empty main story adds nothing to
        // the count.
        for (let i = 0; i < n; i++) {
          const sid = newStory(d, "word ".repeat(400))
          d.pages[0].items.push(textFrame(d, 200, 36 + 40 * i, 50, 20, sid))
        }
      })
      recompose()
      expect(statusTexts().info).toBe(want)
    })
})
