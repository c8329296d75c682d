/*
 * Checks whole pages and spreads: the size of the sheet, clip and paper, crop marks, items
 * inherited from parent pages, and pages set side by side. Most calls pass no composition and no
 * resolver, because shapes are enough to show what was drawn where. The items' translate values
 * serve as their fingerprint, giving both order and position. spreadSvg is then measured against
 * pageSvg, whose drawing it nests for each page.
 */
import { describe, expect, it } from "vitest"
import { newComposition } from "../../app/www/js/compose/record"
import type { Document } from "../../app/www/js/doc/types"
import { pageSvg, spreadSvg } from "../../app/www/js/render"
import { all, doc, frame, item, line, seg, xmlErrors } from "./helpers"

const NS = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"'
/**
 * Matches at the very start, so in a spread it gives the outer root and not a nested page's. The
 * empty drawing gives undefined.
 */
const rootOf = (svg: string) => /^<svg [^>]*>/.exec(svg)?.[0]
/**
 * The group that clips the page has no transform and is filtered out, which leaves the items in
 * drawing order.
 */
const translates = (svg: string) =>
  all(svg, "g")
    .map((g) => g.getAttribute("transform"))
    .filter((t) => t)

describe("page root", () => {
  const D = doc()
  // A Letter page is 612 by 792. Bleed is added on both sides, 612 + 2 × 9 = 630, and marks take
  // 18 more per side, 612 + 2 × 27 = 666. The viewBox starts at minus that margin, so the page's
  // own corner stays at 0 0 in every case.
  const CASES: [string, object, string][] = [
    ["plain", {}, 'width="612pt" height="792pt" viewBox="0 0 612 792"'],
    ["with bleed", { bleed: 9 }, 'width="630pt" height="810pt" viewBox="-9 -9 630 810"'],
    [
      "with bleed and marks",
      { bleed: 9, marks: true },
      'width="666pt" height="846pt" viewBox="-27 -27 666 846"',
    ],
    ["with marks alone", { marks: true }, 'width="648pt" height="828pt" viewBox="-18 -18 648 828"'],
  ]
  for (const [name, opts, size] of CASES)
    it(`writes the root tag of a Letter page ${name}`, () =>
      expect(rootOf(pageSvg(D, 0, null, null, opts))).toBe(
        `<svg ${NS} ${size} text-rendering="geometricPrecision">`,
      ))

  it("gives the empty text for a page that isn't there", () => {
    for (const i of [1, -1, 0.5, Number.NaN]) expect(pageSvg(D, i, null, null)).toBe("")
  })

  it("draws the clip, the paper and the clipped group, in that order", () => {
    // The paper covers the bleed as well: 100 + 2 × 2 = 104. The clip id carries the page index,
    // which keeps the ids of pages in one spread apart.
    expect(pageSvg(doc({ w: 100, h: 50 }), 0, null, null, { bleed: 2 })).toBe(
      `<svg ${NS} width="104pt" height="54pt" viewBox="-2 -2 104 54" text-rendering="geometricPrecision">` +
        '<clipPath id="bl0"><rect x="-2" y="-2" width="104" height="54"/></clipPath>' +
        '<rect x="-2" y="-2" width="104" height="54" fill="#ffffff"/>' +
        '<g clip-path="url(#bl0)"></g></svg>',
    )
  })
})

describe("crop marks", () => {
  it("run from 3 pt outside the bleed to the sheet's edge at each corner", () => {
    const svg = pageSvg(doc(), 0, null, null, { bleed: 9, marks: true })
    const ls = all(svg, "line").map((e) => ["x1", "y1", "x2", "y2"].map((k) => Number(e.getAttribute(k))))
    // Marks start at 9 + 3 = 12 from the trim and end at 9 + 18 = 27, so on the right they run
    // from 612 + 12 = 624 to 639. The order is corner by corner, left top, left bottom, right top,
    // right bottom, the horizontal mark first.
    expect(ls).toEqual([
      [-12, 0, -27, 0],
      [0, -12, 0, -27],
      [-12, 792, -27, 792],
      [0, 804, 0, 819],
      [624, 0, 639, 0],
      [612, -12, 612, -27],
      [624, 792, 639, 792],
      [612, 804, 612, 819],
    ])
    expect(svg).toContain('<line x1="-12" y1="0" x2="-27" y2="0" stroke="#000000" stroke-width="0.25"/>')
    // After the clipped group: marks are never clipped away.
    expect(svg.indexOf("</g>")).toBeLessThan(svg.indexOf("<line"))
  })
})

describe("parent pages", () => {
  // C builds on B, which builds on A; page 0 is right-hand, page 1 left-hand.
  function chained(): Document {
    // Built anew on every call, since some tests change the chain or the page's parent. Numbering
    // from 1 makes page 0 right-hand.
    const D = doc({ w: 200, h: 100, facing: true, start: 1 })
    D.masters = [
      { id: "A", name: "A", items: [item("rect", { id: "a1", x: 10, w: 30, fill: "#000000" })] },
      { id: "B", name: "B", base: "A", items: [item("rect", { id: "b1", x: 20, w: 40, fill: "#000000" })] },
      { id: "C", name: "C", base: "B", items: [item("text", { id: "c1", x: 0, w: 50 })] },
    ]
    D.pages = [0, 1].map((k) => ({
      id: `p${k}`,
      m: "C",
      name: "",
      hide: false,
      items: [item("ellipse", { id: `own${k}`, x: 5, fill: "#ff0000" })],
    }))
    return D
  }

  it("draws the chain base first, then the page's own items", () => {
    expect(translates(pageSvg(chained(), 0, null, null))).toEqual([
      "translate(10 0)",
      "translate(20 0)",
      "translate(0 0)",
      "translate(5 0)",
    ])
  })

  it("mirrors parent items on a left-hand page, never the page's own", () => {
    const D = chained()
    // A mirrored x is page width minus x minus item width: 200 - 10 - 30 = 160, 200 - 20 - 40 =
    // 140 and 200 - 0 - 50 = 150.
    expect(translates(pageSvg(D, 1, null, null))).toEqual([
      "translate(160 0)",
      "translate(140 0)",
      "translate(150 0)",
      "translate(5 0)",
    ])
    // The document's items are untouched.
    expect(D.masters[0].items[0].x).toBe(10)
  })

  it("draws a parent text frame with the text laid out for this page", () => {
    const D = chained()
    const comp = newComposition()
    comp.frames.set("0:c1", frame({ lines: [line(10, [seg(0, "page 1")])] }))
    comp.frames.set("1:c1", frame({ lines: [line(10, [seg(0, "page 2")])] }))
    // A decoy: a lookup by the bare item id would draw "wrong" on both pages.
    comp.frames.set("c1", frame({ lines: [line(10, [seg(0, "wrong")])] }))
    expect(all(pageSvg(D, 0, comp, null), "text").map((e) => e.textContent)).toEqual(["page 1"])
    expect(all(pageSvg(D, 1, comp, null), "text").map((e) => e.textContent)).toEqual(["page 2"])
  })

  it("survives a chain that loops and a missing parent page", () => {
    const D = chained()
    // A now builds on C again. Each parent must still be drawn once, which makes three parent
    // items and the page's own.
    D.masters[0].base = "C"
    expect(translates(pageSvg(D, 0, null, null))).toHaveLength(4)
    D.pages[0].m = "gone"
    expect(translates(pageSvg(D, 0, null, null))).toEqual(["translate(5 0)"])
  })
})

describe("spreads", () => {
  const D = doc({
    facing: true,
    pages: [0, 1, 2].map((k) => ({ id: `p${k}`, m: "", name: "", hide: false, items: [] })),
  })

  it("puts two Letter pages side by side with the bleed only on the outer sides", () => {
    const svg = spreadSvg(D, [1, 2], null, null, { bleed: 9 })
    // Two pages and two outer bleeds: 2 × 612 + 2 × 9 = 1242.
    expect(rootOf(svg)).toBe(
      `<svg ${NS} width="1242pt" height="810pt" viewBox="-9 -9 1242 810" text-rendering="geometricPrecision">`,
    )
    // Each nested page is drawn with its full bleed, 630 wide, but clipped to 612 + 9 = 621. The
    // right page therefore starts at 612 - 9 = 603 while its clip starts at 612, so its inner
    // bleed does not cover the left page.
    expect(svg).toContain(
      '<clipPath id="sp1"><rect x="-9" y="-9" width="621" height="810"/></clipPath><g clip-path="url(#sp1)">' +
        '<svg x="-9" y="-9" width="630" height="810" viewBox="-9 -9 630 810"><clipPath id="bl1">',
    )
    expect(svg).toContain(
      '<clipPath id="sp2"><rect x="612" y="-9" width="621" height="810"/></clipPath><g clip-path="url(#sp2)">' +
        '<svg x="603" y="-9" width="630" height="810" viewBox="-9 -9 630 810"><clipPath id="bl2">',
    )
    expect(xmlErrors([svg])).toBe("")
  })

  it("holds each page's own drawing under its nested root", () => {
    const svg = spreadSvg(D, [0], null, null, { bleed: 9 })
    const page = pageSvg(D, 0, null, null, { bleed: 9 })
    expect(svg).toContain(page.replace(/^<svg [^>]*>/, ""))
  })

  it("draws crop marks around the whole sheet", () => {
    const svg = spreadSvg(D, [1, 2], null, null, { bleed: 9, marks: true })
    expect(rootOf(svg)).toContain('width="1278pt" height="846pt" viewBox="-27 -27 1278 846"')
    const marks = all(svg, "line").filter((e) => e.getAttribute("stroke-width") === "0.25")
    // Four marks at the left edge and four at the right, 1224 and 1224 + 12. None stands at 612,
    // where the pages meet.
    expect(marks.map((e) => e.getAttribute("x1"))).toEqual([
      "-12",
      "0",
      "-12",
      "0",
      "1236",
      "1224",
      "1236",
      "1224",
    ])
  })

  it("leaves out pages that aren't there", () => {
    // The document has pages 0 to 2, so the second spread shrinks to the width of its one real
    // page.
    expect(spreadSvg(D, [7], null, null)).toBe("")
    expect(rootOf(spreadSvg(D, [2, 3], null, null))).toContain('width="612pt"')
  })
})
