// Every entry of New document, Document setup, the Frame panel's neighbour
// the control bar, and the names takes exactly what a document file keeps:
// a value at a limit comes back the same after a save and an open, one just
// past it is refused with the range and changes nothing.

import { beforeEach, describe, expect, it, vi } from "vitest"
import { readFont, setBox } from "../../app/www/js/app/bars"
import * as dialogs from "../../app/www/js/app/dialogs"
import { fileText, readDocFile } from "../../app/www/js/app/docfile"
import { H } from "../../app/www/js/app/history"
import {
  applySetup,
  checkNew,
  checkSetup,
  makeNew,
  NEW0,
  type NewFields,
  type SetupFields,
  setupOf,
} from "../../app/www/js/app/newdoc"
import { S } from "../../app/www/js/app/state"
import { cleanAttrs } from "../../app/www/js/doc"
import type { Document } from "../../app/www/js/doc/types"
import { fresh, plainItem } from "./fixture"

let said: string[] = []
// The void makes the replacement return nothing instead of the length push gives. It reads said at
// each call, so messages go to the new array once beforeEach has swapped it.
vi.spyOn(dialogs, "toast").mockImplementation((t) => void said.push(t))

beforeEach(() => {
  said = []
})

// A save and an open, as the program does them.
const reopened = (D: Document) => readDocFile(fileText(D, new Map())).D

describe("New document", () => {
  // Each row holds a field, a value on its limit, one just past it, and the message for the
  // latter. Lengths may carry a unit: at 72 pt to the inch, 3in is 216 pt and passes, while 3.01in
  // is 216.72 pt and doesn't.
  const CASES: [field: keyof NewFields, ok: string, past: string, why: string][] = [
    ["margins", "0", "-1", "margins must be from 0 to 5,000 pt"],
    ["margins", "5000", "5001", "margins must be from 0 to 5,000 pt"],
    ["gut", "0", "-0.5", "the gutter must be from 0 to 2,000 pt"],
    ["gut", "2000", "2001", "the gutter must be from 0 to 2,000 pt"],
    ["bleed", "216", "217", "the bleed must be from 0 to 216 pt"],
    ["bleed", "3in", "3.01in", "the bleed must be from 0 to 216 pt"],
  ]
  for (const [k, ok, past, why] of CASES)
    it(`${k} ${ok} is kept through a save; ${past} is refused`, () => {
      // The other fields keep their defaults, so a refusal can come from the field under test
      // alone.
      const f = { ...NEW0, [k]: ok }
      expect(() => checkNew(f)).not.toThrow()
      const D = makeNew(f)
      const back = reopened(D)
      // The fields are typed text and may hold a unit, so the reopened document is compared with
      // the one that was saved, not with the text in the table.
      expect([back.mg, back.gut, back.bleed]).toEqual([D.mg, D.gut, D.bleed])
      expect(() => checkNew({ ...NEW0, [k]: past })).toThrow(why)
    })

  it("what the Part holds within its range is kept so and survives a save", () => {
    // These fields are brought into range where margins, gutter and bleed are refused: a width of
    // 1 becomes 9, a height of 99999 becomes 15000, 9000 pages become 5000 and 55 columns become
    // 40. The second comparison shows that opening the file doesn't alter them further.
    const D = makeNew({ ...NEW0, size: "custom…", wh: "1 x 99999", pages: "9000", cols: "55" })
    const back = reopened(D)
    expect([D.w, D.h, D.pages.length, D.cols]).toEqual([9, 15000, 5000, 40])
    expect([back.w, back.h, back.pages.length, back.cols]).toEqual([9, 15000, 5000, 40])
  })
})

describe("Document setup", () => {
  const CASES: [field: keyof SetupFields, ok: string, past: string, why: string][] = [
    ["mg", "0 0 5000 0", "0 -1 0 0", "margins must be from 0 to 5,000 pt"],
    ["gut", "2000", "-1", "the gutter must be from 0 to 2,000 pt"],
    ["bleed", "0", "216.5", "the bleed must be from 0 to 216 pt"],
  ]
  for (const [k, ok, past, why] of CASES)
    it(`${k} ${ok} is kept through a save; ${past} is refused`, () => {
      fresh()
      // setupOf gives the open document's settings as the text the fields would show, so applying
      // f changes the one field.
      const f = { ...setupOf(S.D), [k]: ok }
      checkSetup(f)
      applySetup(S.D, f)
      const back = reopened(S.D)
      expect([back.mg, back.gut, back.bleed]).toEqual([S.D.mg, S.D.gut, S.D.bleed])
      expect(() => checkSetup({ ...setupOf(S.D), [k]: past })).toThrow(why)
    })

  it("width, height and the first page number at their limits survive a save", () => {
    fresh()
    applySetup(S.D, { ...setupOf(S.D), w: "15000", h: "9", start: "-100000" })
    const back = reopened(S.D)
    expect([back.w, back.h, back.start]).toEqual([15000, 9, -100000])
    // checkSetup isn't called here, so applySetup has to hold the limits by itself: asked for
    // 15001 and -100001, it leaves the document at 15000 and -100000.
    applySetup(S.D, { ...setupOf(S.D), w: "15001", start: "-100001" })
    expect([S.D.w, S.D.start]).toEqual([15000, -100000])
  })
})

describe("the control bar's item fields", () => {
  const CASES: [k: "x" | "w" | "h", ok: string, past: string, why: string][] = [
    ["w", "100000", "100000.5", "W must be from -100,000 to 100,000 pt"],
    ["h", "100000", "100001", "H must be from -100,000 to 100,000 pt"],
    ["x", "-1000000", "-1000001", "X must be from -1,000,000 to 1,000,000 pt"],
  ]
  for (const [k, ok, past, why] of CASES)
    it(`${k.toUpperCase()} ${ok} is kept through a save; ${past} is refused`, () => {
      // The plain item lands at index 1, behind the frame that fresh puts on the page, which is
      // why the item is read from items[1] below.
      fresh("", [100, 100], (d) => d.pages[0]!.items.push(plainItem({ id: "r1" })))
      S.sel = new Set(["r1"])
      setBox(k, ok)
      // Looked up anew at each call, so the comparison reads the item in the current S.D and not
      // one held from before an edit. Inside this test the name hides vitest's own it.
      const it = () => S.D.pages[0]!.items[1]!
      expect(reopened(S.D).pages[0]!.items[1]![k]).toBe(it()[k])
      // Counted after the accepted value has made its step, so an equal count later means the
      // refused one made none.
      const steps = H.list.length
      setBox(k, past)
      // said must hold exactly one message, which also proves that the accepted value raised no
      // toast.
      expect([it()[k], H.list.length, said]).toEqual([Number(ok), steps, [`Not changed: ${why}`]])
    })

  it("the same value again makes no step", () => {
    fresh("", [100, 100], (d) => d.pages[0]!.items.push(plainItem({ id: "r1" })))
    S.sel = new Set(["r1"])
    // The item is already 10 wide. The one entry in the history is the new document itself, and
    // the document must not count as changed.
    setBox("w", "10")
    expect([H.list.length, S.dirty]).toEqual([1, false])
  })
})

describe("the control bar's text fields", () => {
  it("a font list of 200 characters is kept through a save; one of 201 is refused", () => {
    // Ten times 12 characters plus the 14 of "Georgia, serif" make 134, and padEnd fills up to
    // exactly 200. The spaces put around it below would make 202, so they must be trimmed before
    // the length is judged.
    const ff = `${"Noto Serif, ".repeat(10)}Georgia, serif`.padEnd(200, "x")
    expect(cleanAttrs({ ff: readFont(` ${ff} `) }).ff).toBe(ff)
    expect(() => readFont(`${ff}x`)).toThrow("a font list may be at most 200 characters long")
  })
})
