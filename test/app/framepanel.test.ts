// The Frame panel's fields: what a typed value becomes, written to every
// selected item in one step. The panel itself runs in test/browser/framepanel.test.ts.

import { beforeEach, describe, expect, it, vi } from "vitest"
import * as dialogs from "../../app/www/js/app/dialogs"
import { FIELDS, readCols, readSides, readWidths, setField, sidesText } from "../../app/www/js/app/framepanel"
import { H } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import { findItem, repair } from "../../app/www/js/doc"
import type { Item } from "../../app/www/js/doc/types"
import { fresh, plainItem } from "./fixture"

/**
 * Not emptied between tests, so a test that checks the messages assigns a new array first; the spy
 * reads the variable at each call and follows.
 */
let said: string[] = []
vi.spyOn(dialogs, "toast").mockImplementation((t) => void said.push(t))

const RECT: Item = plainItem({ id: "r1" })
let fr: Item

beforeEach(() => {
  // The document gets a copy of RECT, so fields set on "r1" in one test do not carry over into the
  // next.
  fr = fresh("", [100, 100], (d) => d.pages[0]!.items.push({ ...RECT })).fr
  // A text frame and a plain rectangle are selected together, so one change has to reach two kinds
  // of item.
  S.sel = new Set([fr.id, "r1"])
})

/**
 * Looks the item up again at each call, so the answer is what the document holds now; it throws
 * when the id is not there.
 */
const get = (id: string) => findItem(S.D, id)!.it

describe("reading what is typed", () => {
  // Fractions are cut off, not rounded, so 2.9 gives 2. The result is held to 1 to 40, and text
  // that is no number counts as 1.
  const COLS: [string, number][] = [
    ["3", 3],
    ["2.9", 2],
    ["0", 1],
    ["", 1],
    ["x", 1],
    ["99", 40],
    ["-4", 1],
  ]
  for (const [t, n] of COLS) it(`Columns ${JSON.stringify(t)} → ${n}`, () => expect(readCols(t)).toBe(n))

  it("column widths keep the numbers above 0, in order", () => {
    expect(readWidths("2, 1, x, -3")).toEqual([2, 1])
    // Commas and spaces both separate, and several in a row count as one.
    expect(readWidths("1 1.5,,2")).toEqual([1, 1.5, 2])
    expect(readWidths("")).toEqual([])
  })

  it("each side: every valid side read, in either case, a later one winning", () => {
    // Spaces around the colon and the slash are allowed, and the colour comes out in lower case.
    expect(readSides("t:#000000/2 b: #C86A00 / 4")).toEqual({
      t: { c: "#000000", w: 2 },
      b: { c: "#c86a00", w: 4 },
    })
    expect(readSides("L:#ffffff/1 l:#000000/3")).toEqual({ l: { c: "#000000", w: 3 } })
    // One side that cannot be read makes the whole answer undefined; a three-digit colour and a
    // weight with two points are such cases.
    expect(readSides("t:#fff/2")).toBeUndefined()
    expect(readSides("t:#000000/1.2.3")).toBeUndefined()
    // A side whose colour is null is left out of the text, so "r" does not appear.
    expect(
      sidesText({
        ...RECT,
        sides: { t: { c: "#000000", w: 2 }, r: { c: null, w: 1 }, b: { c: "#c86a00", w: 4 } },
      }),
    ).toBe("t:#000000/2 b:#c86a00/4")
  })
})

describe("a change of a field", () => {
  it("is one step on every selected item; a colour must be written #rrggbb", () => {
    // The spaces around the colour are trimmed and its letters lower-cased before it is stored.
    setField("Fill", " #FF0000 ")
    expect([get(fr.id).fill, get("r1").fill]).toEqual(["#ff0000", "#ff0000"])
    expect(H.list.map((s) => s.name)).toEqual(["New document", "Frame"])
    setField("Fill", "")
    expect([get(fr.id).fill, get("r1").fill]).toEqual([null, null])
    expect(H.list.length).toBe(3)
  })

  it("a colour not understood is refused with what is understood; the fill stays", () => {
    setField("Fill", "#00ff00")
    said = []
    expect(setField("Fill", "skyblue")).toBe(false)
    // The two steps are the opening one and the first, accepted colour; the refused one adds none.
    expect([get(fr.id).fill, H.list.length, said]).toEqual([
      "#00ff00",
      2,
      ["Not changed: a colour is written #rrggbb, or left empty for none"],
    ])
  })

  it("a change that changes nothing makes no step", () => {
    // Both items already have weight 1 and no fill, so the typed values equal what is there and
    // the document is not marked unsaved either.
    setField("Stroke weight", "1")
    setField("Fill", "")
    expect([H.list.length, S.dirty]).toEqual([1, false])
  })

  it("goes to the items named, not to what is selected by then", () => {
    S.sel = new Set([fr.id])
    setField("Fill", "#ff0000", ["r1"])
    expect([get(fr.id).fill, get("r1").fill]).toEqual([null, "#ff0000"])
    // An empty list of ids means no items; it does not fall back to the selection.
    expect(setField("Fill", "#00ff00", [])).toBe(false)
    expect(H.list.length).toBe(2)
  })

  // Each value a file keeps is taken and reads back the same; one just past
  // is refused with the range, and nothing changes.
  const EDGES: [label: string, ok: string, past: string, why: string][] = [
    ["Stroke weight", "200", "200.5", "stroke weight must be from 0 to 200 pt"],
    ["Corners", "2000", "2001", "corners must be from 0 to 2,000 pt"],
    ["Gutter", "2000", "2001", "gutter must be from 0 to 2,000 pt"],
    ["Inset", "2000", "2001", "inset must be from 0 to 2,000 pt"],
    ["Column widths", "0.01, 1000", "1, 1000.5", "a column width must be from 0.01 to 1,000"],
    ["Each side", "t:#000000/200", "t:#000000/201", "a side's weight must be from 0 to 200 pt"],
    ["Wrap offset", "-500", "-501", "wrap offset must be from -500 to 500 pt"],
    ["Wrap offset", "500", "500.1", "wrap offset must be from -500 to 500 pt"],
  ]
  for (const [label, ok, past, why] of EDGES)
    it(`${label}: ${ok} is kept through a save, ${past} is refused`, () => {
      S.sel = new Set([fr.id])
      // An offset is stored only on an item that already wraps, so the wrap has to come first for
      // the two Wrap offset rows.
      setField("Text wrap", "box")
      setField(label, ok)
      const before = JSON.stringify(S.D)
      // repair works on a parsed copy, so the open document stays as it was set. Had reading
      // dropped or changed the value at the limit, the two items would differ.
      expect(findItem(repair(JSON.parse(before)), fr.id)!.it).toEqual(get(fr.id))
      said = []
      expect(setField(label, past)).toBe(false)
      expect([JSON.stringify(S.D), said]).toEqual([before, [`Not changed: ${why}`]])
    })

  it("lengths: unreadable text keeps each item's own value, the gutter 0 when it had none", () => {
    // Gives the two items different weights, so that keeping each one's own value can be told from
    // writing one value to both.
    get(fr.id).sw = 2
    setField("Stroke weight", "x")
    expect([get(fr.id).sw, get("r1").sw]).toEqual([2, 1])
    setField("Stroke weight", "1p")
    // A pica is 12 points, so "1p" gives 12.
    expect(get("r1").sw).toBe(12)
    setField("Corners", "-3")
    // A negative radius is raised to 0, whereas one above 2,000 is refused.
    expect(get("r1").r).toBe(0)
    delete get(fr.id).gut
    setField("Gutter", "?")
    expect(get(fr.id).gut).toBe(0)
    setField("Inset", "2mm")
    // 2 mm is 2 × 72 / 25.4, about 5.669 points.
    expect(get(fr.id).ins).toBeCloseTo(5.669, 3)
  })

  it("column widths typed empty make the columns even again", () => {
    setField("Column widths", "2, 1")
    expect(get(fr.id).cw).toEqual([2, 1])
    // A lone space counts as empty, and the key is then undefined, not an empty list.
    setField("Column widths", " ")
    expect(get(fr.id).cw).toBeUndefined()
  })

  it("text wrap: around it gets the offset 6, jump over it keeps the offset, none removes it", () => {
    setField("Text wrap", "box")
    expect(get("r1").wrap).toEqual({ k: "box", off: 6 })
    setField("Wrap offset", "10")
    setField("Text wrap", "jump")
    expect(get("r1").wrap).toEqual({ k: "jump", off: 10 })
    setField("Wrap offset", "zz")
    // Unlike the lengths above, an unreadable offset does not keep the item's 10 but goes back to
    // 6.
    expect(get("r1").wrap!.off).toBe(6)
    setField("Text wrap", "")
    expect(get("r1").wrap).toBeUndefined()
    setField("Wrap offset", "3")
    // With no wrap there is nothing to hold an offset, and typing one must not bring a wrap into
    // being.
    expect(get("r1").wrap).toBeUndefined()
  })

  it("the anchor fields change only items that have an anchor object", () => {
    const s = S.D.stories[fr.story!]!
    s.t = "\ue000"
    // The anchor is tied from both ends: the story's object at offset 0, where U+E000 stands,
    // names the item, and the item's anc names the story.
    s.obj = { 0: { k: "anc", id: "r1", mode: "above", al: "l" } }
    get("r1").anc = fr.story
    setField("Anchored", "in")
    setField("Align", "c")
    // The text frame is selected too but has no anchor object, so only the rectangle's entry
    // changes.
    expect(s.obj[0]).toEqual({ k: "anc", id: "r1", mode: "in", al: "c" })
  })
})

describe("which fields an item shows", () => {
  // Asks each field's own test whether it applies to the item, and keeps the order of FIELDS.
  const labels = (it: Item) => FIELDS.filter((f) => f.on(it)).map((f) => f.label)

  it("a line has no corners and no sides; an ellipse no corners; a picture frame its fit", () => {
    expect(labels({ ...RECT, t: "line" })).toEqual([
      "Fill",
      "Stroke",
      "Stroke weight",
      "Text wrap",
      "Wrap offset",
    ])
    expect(labels({ ...RECT, t: "ellipse" })).not.toContain("Corners")
    expect(labels({ ...RECT, t: "image" })).toContain("Picture")
  })

  it("an anchored picture shows the anchor fields and no text wrap", () => {
    const s = S.D.stories[fr.story!]!
    s.t = "\ue000"
    s.obj = { 0: { k: "anc", id: "g1", mode: "above", al: "l" } }
    // The picture is not put on a page; its anc and the story's object are enough for the anchor
    // fields to show and the wrap fields to go.
    const pic: Item = { ...RECT, id: "g1", t: "image", anc: fr.story }
    expect(labels(pic)).toEqual([
      "Picture",
      "Fill",
      "Stroke",
      "Stroke weight",
      "Corners",
      "Each side",
      "Anchored",
      "Align",
    ])
  })
})
