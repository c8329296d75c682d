/*
 * Checks the basic parts a document is made from: reading lengths, rounding, making ids, and
 * building documents, pages and text frames with their defaults. The parsing and rounding cases
 * are plain tables of input and result. The rest build a document with newDoc and look at its
 * fields, where textFrame also changes the document by recording the frame in a story.
 */
import { describe, expect, it } from "vitest"
import { FN0, newDoc, newPage, parseLen, r2, textArea, textFrame, uid } from "../../app/www/js/doc"

describe("parseLen", () => {
  // Results are in points: 1 inch is 72, a px is three quarters of a point, and a pica is 12, so
  // 3p6 is 3 × 12 + 6 = 42. Spaces and capitals do not matter, and a bare number is already in
  // points.
  const CASES: [unknown, number][] = [
    ["12", 12],
    ["12pt", 12],
    ["  12 PT ", 12],
    ["10mm", 28.346456692913385],
    ["2cm", 56.69291338582677],
    ["12.7mm", 36],
    ["297mm", 841.8897637795276],
    ["-2.54cm", -72],
    ["0.1in", 7.2],
    ["1in", 72],
    ['1"', 72],
    ["12px", 9],
    ["3p6", 42],
    ["3p", 36],
    [".5p", 6],
    ["3p.5", 36.5],
    ["3p.", 36],
    ["-1p6", -6],
    ["-.5", -0.5],
  ]
  for (const [t, pt] of CASES)
    it(`reads ${JSON.stringify(t)} as ${pt} pt`, () => expect(parseLen(t)).toBe(pt))

  // Text left over after a length spoils the whole input instead of being ignored. A plain number
  // may not end in a point, though the part after the p in "3p." may be nothing else.
  const BAD: unknown[] = ["1,5", "5.", "+5", "1e3", "12 pc", "", undefined, null, "12pt x", "p6"]
  // The nearest double to the exact length, worked out in whole numbers.
  const nearest = (t: string, n: bigint, d: bigint) => {
    // Drops the decimal point and divides by a power of ten instead: "12.5" becomes 125 over 10.
    // The extra factor of 10 to the 40th keeps 40 decimal places through the whole-number
    // division.
    const [a, b = ""] = t.split(".")
    const q = (BigInt(a + b) * n * 10n ** 40n) / (d * 10n ** BigInt(b.length))
    // Padding to 41 digits leaves at least one digit before the point, even for a result below 1.
    const s = q.toString().padStart(41, "0")
    return Number(`${s.slice(0, -40)}.${s.slice(-40)}`)
  }
  it("reads millimetres and centimetres as the nearest double to their exact length", () => {
    for (const t of ["1", "3", "7", "10", "100", "210", "297", "12.5", "0.35", "1234.567"]) {
      // An inch is 25.4 mm and 72 pt, so a millimetre is 72 / 25.4 = 360 / 127 pt. The match must
      // be exact, so an error in the last bit, as from a rounded factor, would fail.
      expect(parseLen(`${t}mm`), t).toBe(nearest(t, 360n, 127n))
      expect(parseLen(`${t}cm`), t).toBe(nearest(t, 3600n, 127n))
    }
  })

  for (const t of BAD) it(`gives the default for ${JSON.stringify(t)}`, () => expect(parseLen(t, 7)).toBe(7))
})

describe("r2", () => {
  // Halves go towards plus infinity, so 0.125 rises to 0.13 and -0.125 rises to -0.12. The double
  // nearest 1.005 lies slightly below it, which is why it gives 1.
  const CASES: [number, number][] = [
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [12, 12],
    [4.56789, 4.57],
  ]
  for (const [v, r] of CASES) it(`rounds ${v} to ${r}`, () => expect(r2(v)).toBe(r))
})

describe("uid", () => {
  it("gives distinct ids of letters and digits after the prefix", () => {
    const a = uid("p")
    const b = uid("p")
    expect(a).not.toBe(b)
    expect(a).toMatch(/^p[0-9a-z]+$/)
    expect(uid()).toMatch(/^i/)
  })
})

describe("newDoc", () => {
  it("makes a Letter document with the built-ins", () => {
    const d = newDoc()
    expect([d.w, d.h, d.name, d.bleed, d.cols, d.gut, d.start]).toEqual([612, 792, "Untitled", 9, 1, 12, 1])
    expect(d.v).toBe(1)
    expect(d.app).toBe("VX27 Layout")
    expect(d.mg).toEqual([36, 36, 36, 36])
    expect(d.masters).toEqual([{ id: "A", name: "A-Parent", items: [] }])
    expect(d.pages).toHaveLength(1)
    expect(d.pages[0]).toMatchObject({ m: "A", name: "", hide: false, items: [] })
    // The order of the keys is part of the check, for both kinds of style.
    expect(Object.keys(d.pstyles)).toEqual(["body", "h1", "h2", "caption", "note"])
    expect(Object.keys(d.cstyles)).toEqual(["em", "strong", "accent"])
    expect(d.pstyles.h1).toEqual({
      name: "Heading 1",
      base: "body",
      fs: 24,
      lead: 28,
      fw: 700,
      align: "l",
      sb: 12,
      sa: 10,
      kn: true,
    })
    expect(d.swatches).toHaveLength(7)
    expect(d.fn).toEqual({ ...FN0, ps: "note" })
    expect(d.vars).toEqual({ Title: "Untitled" })
    expect(d.dflt).toEqual({ ff: "Noto Serif, Georgia, serif", fs: 11 })
    expect(d.stories).toEqual({})
    // The key itself must be missing; a value of false would fail here.
    expect("facing" in d).toBe(false)
  })

  it("keeps zero gutter and bleed, and raises zero columns and pages", () => {
    // Zero is a real choice for the gutter and the bleed, so it may not be taken as unset and
    // replaced by 12 or 9. Columns and pages need at least 1, and an empty name counts as none.
    const d = newDoc({ gut: 0, bleed: 0, cols: 0, pages: 0, name: "" })
    expect([d.gut, d.bleed, d.cols, d.pages.length, d.name]).toEqual([0, 0, 1, 1, "Untitled"])
  })

  it("takes size, margins, page count and name", () => {
    const d = newDoc({ size: [432, 648], margins: [1, 2, 3, 4], pages: 3, name: "Book" })
    expect([d.w, d.h, d.mg, d.pages.length, d.vars.Title]).toEqual([432, 648, [1, 2, 3, 4], 3, "Book"])
    expect(new Set(d.pages.map((p) => p.id)).size).toBe(3)
  })
})

describe("newPage", () => {
  it("makes an empty page on the given parent", () => {
    expect(newPage()).toMatchObject({ m: "A", name: "", hide: false, items: [] })
    expect(newPage("B").m).toBe("B")
    expect(newPage().id).toMatch(/^p/)
  })
})

describe("textArea", () => {
  // The two side margins differ so that a swap shows: entry 1 is the outside margin, 50, and entry
  // 3 the inside one, 20.
  const d = newDoc({ margins: [36, 50, 36, 20], pages: 2 })
  // Facing pages are set by hand because newDoc leaves them out. Page index 0 is then a right-hand
  // page and index 1 a left-hand one.
  d.facing = true
  it("starts at the outside margin on a left-hand page", () => {
    expect(textArea(d, 1)).toEqual({ x: 50, y: 36, w: 612 - 70, h: 792 - 72 })
  })
  it("starts at the inside margin on a right-hand page", () => {
    expect(textArea(d, 0).x).toBe(20)
  })
})

describe("textFrame", () => {
  it("threads a new story when none is given", () => {
    const d = newDoc({ gut: 20 })
    // The gutter comes from the document, and the new story is added to the document with this
    // frame as its first.
    const f = textFrame(d, 1, 2, 3, 4)
    expect(f).toMatchObject({ t: "text", x: 1, y: 2, w: 3, h: 4, cols: 1, gut: 20, ins: 0, vj: "t" })
    expect(f).toMatchObject({ fill: null, stroke: null, sw: 1 })
    expect(f.id).toMatch(/^t/)
    expect(d.stories[f.story!]!.frames).toEqual([f.id])
  })

  it("takes options over the defaults and appends to the story's frames", () => {
    const d = newDoc({ gut: 20 })
    const a = textFrame(d, 0, 0, 10, 10)
    const b = textFrame(d, 0, 0, 10, 10, a.story, { cols: 2, gut: 14, fill: "#ff0000" })
    expect([b.cols, b.gut, b.fill, b.story]).toEqual([2, 14, "#ff0000", a.story])
    // The second call adds its id after the first, so the order of the calls is the order in the
    // thread.
    expect(d.stories[a.story!]!.frames).toEqual([a.id, b.id])
  })
})
