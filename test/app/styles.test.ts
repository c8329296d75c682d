import { beforeEach, describe, expect, it, vi } from "vitest"
import { undo } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import {
  caretStyle,
  checkStyle,
  loops,
  placeholders,
  readStyle,
  saveStyle,
} from "../../app/www/js/app/styles"
import { repair } from "../../app/www/js/doc"
import { fresh, names } from "./fixture"

/**
 * Vitest moves `vi.mock` above the imports, so the list must be made with `vi.hoisted` to exist by
 * then. Only `toast` is replaced; the rest of the dialogs module stays as it is.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toasts.push(t),
}))

beforeEach(() => {
  // Emptied in place, because the mocked `toast` pushes into this same array.
  toasts.length = 0
})

describe("what the style dialog refuses", () => {
  // At its limit a value is taken and kept by a file; just past it, refused.
  const CASES: [Record<string, string>, string | null][] = [
    [{ fs: "1000" }, null],
    [{ fs: "1001" }, "size must be from 1 to 1,000 pt"],
    [{ lead: "2000.5" }, "leading must be from 0 to 2,000 pt"],
    [{ track: "-501" }, "tracking must be from -500 to 2,000"],
    [{ il: "-2000", sb: "2000" }, null],
    [{ sa: "-1" }, "space after must be from 0 to 2,000 pt"],
    [{ fc: "skyblue" }, "a colour is written #rrggbb, or left empty for none"],
    [{ fc: "#C86A00", fw: "900" }, null],
    [{ ff: "f".repeat(201) }, "a font list may be at most 200 characters long"],
    [{ name: "n".repeat(101) }, "a style name may be at most 100 characters long"],
  ]
  for (const [v, why] of CASES)
    it(`${JSON.stringify(v).slice(0, 40)}: ${why ?? "taken, and kept by a file"}`, () => {
      if (why) expect(() => checkStyle("p", v)).toThrow(why)
      else {
        checkStyle("p", v)
        // An accepted value is read into a style and passed through `repair`, which must leave it
        // unchanged. So the limits here and those of `repair` have to move together.
        const st = readStyle("p", { name: "S", ...v })
        const D = repair({ pages: [{}], pstyles: { s1: st } })
        expect(D.pstyles.s1).toEqual(st)
      }
    })
})

describe("reading the dialog's fields", () => {
  // Reading doesn't refuse anything; it mends or leaves out. A number out of range goes to the
  // nearest limit, and text that is no number ends at the lower one, "bold" at 100 and "big" at 1.
  // Unknown colours and choices set nothing. Lengths become points: 3p6 is 3 × 12 + 6 = 42, 1in is
  // 72 and 10mm is 10 ÷ 25.4 × 72, about 28.35.
  const CASES: [string, "p" | "c", Record<string, string>, object][] = [
    ["a weight typed as a word", "c", { fw: "bold" }, { fw: 100 }],
    ["a colour in capitals", "c", { fc: "#C86A00" }, { fc: "#c86a00" }],
    ["a colour by name", "c", { fc: "orange" }, {}],
    ["a size of 0", "c", { fs: "0" }, { fs: 1 }],
    ["a size typed as text", "c", { fs: "big" }, { fs: 1 }],
    [
      "lengths in other units",
      "p",
      { fs: "3p6", il: "1in", sb: "10mm" },
      { fs: 42, il: 72, sb: 28.346456692913385 },
    ],
    ["yes and no", "c", { it: "yes", ul: "no", st: "" }, { it: true, ul: false }],
    ["a tracking beyond its range", "c", { track: "9000" }, { track: 2000 }],
    ["blanks around values", "c", { ff: "  Noto Sans  ", bs: " 2 " }, { ff: "Noto Sans", bs: 2 }],
    ["Case as it is, which sets nothing", "c", { cap: "" }, {}],
    [
      "a choice outside its list",
      "p",
      { align: "middle", lang: "de", dir: "rtl" },
      { lang: "de", dir: "rtl" },
    ],
    ["paragraph keys in a character style", "c", { align: "c", sa: "6" }, {}],
  ]
  for (const [what, kind, v, want] of CASES)
    it(`reads ${what}`, () => {
      fresh()
      expect(readStyle(kind, { name: "X", ...v })).toEqual({ name: "X", ...want })
    })

  it("names a style without a name Style, takes the base, and cuts a long font list", () => {
    fresh()
    const st = readStyle("p", { name: "   ", base: "body", ff: "a".repeat(250) })
    expect(st).toEqual({ name: "Style", base: "body", ff: "a".repeat(200) })
  })

  it("keeps what no field shows: a paragraph style's leader, a character style's base", () => {
    fresh()
    // The third argument is the style as it was. What the dialog has no field for is carried over
    // from it, or saving would lose it.
    expect(readStyle("p", { name: "Contents 1" }, { name: "Contents 1", tabr: "." })).toEqual({
      name: "Contents 1",
      tabr: ".",
    })
    expect(readStyle("c", { name: "Em 2", it: "yes" }, { name: "Em 2", base: "em" })).toEqual({
      name: "Em 2",
      base: "em",
      it: true,
    })
  })
})

describe("basing a style on itself", () => {
  it("sees a loop through others and not a plain chain", () => {
    fresh()
    const m = S.D.pstyles
    // The question is whether the style named second may take the third as its base. Body on
    // Heading 1 leads back to Body; the other way round the chain just ends, as it does at a base
    // that doesn't exist.
    expect(loops(m, "body", "h1")).toBe(true) // Heading 1 is based on Body
    expect(loops(m, "h1", "body")).toBe(false)
    expect(loops(m, "h1", "missing")).toBe(false)
  })

  it("stops on a loop that does not pass the changed style", () => {
    fresh()
    // "a" and "b" point at each other and never reach "body". A walk that only watched for "body"
    // would go round for ever.
    S.D.pstyles.a = { name: "A", base: "b" }
    S.D.pstyles.b = { name: "B", base: "a" }
    expect(loops(S.D.pstyles, "body", "a")).toBe(false)
  })

  it("saves Body based on Heading 1 with no base, and says why", () => {
    fresh()
    saveStyle("p", "body", readStyle("p", { name: "Body", base: "h1", fs: "11" }))
    // Only the base is dropped. The size is saved and the step made all the same.
    expect(S.D.pstyles.body).toEqual({ name: "Body", fs: 11 })
    expect(toasts).toEqual(["A style can't be based on itself"])
    expect(names()).toEqual(["New document", "Change style"])
  })
})

describe("saving a style", () => {
  it("replaces a changed style whole under its id, and undo gives it back", () => {
    fresh()
    // A copy, so that a change made to the style in place couldn't change what it is compared
    // with.
    const was = structuredClone(S.D.pstyles.h2)
    const id = saveStyle("p", "h2", readStyle("p", { name: "Sub", base: "body", fs: "14" }))
    expect(id).toBe("h2")
    // The new style takes the place of the old one and is not merged into it: what the old one set
    // and the new one doesn't is gone.
    expect(S.D.pstyles.h2).toEqual({ name: "Sub", base: "body", fs: 14 })
    undo()
    expect(S.D.pstyles.h2).toEqual(was)
  })

  it("adds a new style after the others under a new id of its kind", () => {
    fresh()
    const p = saveStyle("p", null, readStyle("p", { name: "Quote", base: "body", il: "12" }))
    const c = saveStyle("c", null, readStyle("c", { name: "Code", ff: "monospace" }))
    // The first letter of an id tells the two kinds apart.
    expect(p).toMatch(/^p/)
    expect(c).toMatch(/^c/)
    expect(Object.keys(S.D.pstyles).at(-1)).toBe(p)
    expect(Object.keys(S.D.cstyles).at(-1)).toBe(c)
    expect(names()).toEqual(["New document", "New style", "New style"])
    // The document reads back as it stands.
    const d = JSON.parse(JSON.stringify(S.D))
    // Goes through JSON as a saved file would, and `repair` must find nothing to change in either
    // list.
    expect(repair(d).pstyles).toEqual(S.D.pstyles)
    expect(repair(d).cstyles).toEqual(S.D.cstyles)
  })
})

describe("a new paragraph style", () => {
  it("starts on the caret paragraph's style, with that chain's values as placeholders", () => {
    const f = fresh("Title\nbody text")
    // One style id for each paragraph. The caret at 2 is in "Title", the first paragraph, so
    // `caretStyle` answers "h1".
    S.D.stories[f.sid]!.ps = ["h1", "body"]
    S.ed = { sid: f.sid, a: 2, b: 2 }
    expect(caretStyle()).toBe("h1")
    const ph = placeholders("h1")
    // Placeholders are strings, ready for the fields, and values that Heading 1 doesn't set itself
    // come from the style it is based on.
    expect([ph.fs, ph.fw, ph.lead, ph.ff]).toEqual(["24", "700", "28", "Noto Serif, Georgia, serif"])
  })

  it("starts on nothing without a caret, or in a paragraph without a style", () => {
    const f = fresh("plain")
    expect(caretStyle()).toBe("")
    S.ed = { sid: f.sid, a: 0, b: 0 }
    expect(caretStyle()).toBe("")
    // The defaults then show, the document's own over the built-in ones.
    expect(placeholders("").fs).toBe("10")
  })
})
