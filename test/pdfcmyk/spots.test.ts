/*
 * Checks that toCMYK draws chosen colours in named spot inks instead of process inks. The run
 * helper converts a PDF with the SPOTS table and returns its objects and report; the tests then
 * follow one spot from the drawing's operators through the page's or form's resources to the
 * Separation object they name. Gradients are covered as fades in a single ink or as mixtures, and
 * one complete file goes to the qpdf program, which must be installed.
 */
import { spawnSync } from "node:child_process"
import { mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { inks } from "../../app/www/js/cmyk"
import { pdfName, toCMYK } from "../../app/www/js/pdfcmyk"
import { makePdf, type Obj, objectsOf, PAGES, ROOT, str } from "./make"

const plain = (c: string) => inks(c)
/**
 * Keys match whatever the case of their letters, as the red shows. The other two hold unusable
 * inks on purpose: "x" counts as 0 and 200 is held to 100, so Leaf ends as 0 0 1 1, while Deep,
 * with no inks given, falls back to black alone.
 */
const SPOTS = {
  "#FF0000": { name: "Warm Red", cmyk: [0, 90, 85, 0] },
  "#00ff00": { name: "Leaf", cmyk: ["x", 0, 100, 200] as never },
  "#0000ff": { name: "Deep", cmyk: undefined as never },
}

/**
 * Objects 1 and 2 are taken by the root and the page tree, so the tests number theirs from 3.
 */
async function run(objs: [number, Obj][]) {
  const r = await toCMYK(makePdf([[1, ROOT], [2, PAGES], ...objs]), plain, { spots: SPOTS })
  return { o: objectsOf(r.bytes), report: r.report }
}

describe("spot inks", () => {
  it("draws a spot colour in its own ink, named in the page's resources", async () => {
    const { o, report } = await run([
      [3, "<</Type /Page /Resources <</Font <<>>>> /Contents [4 0 R 5 0 R]>>"],
      [4, { dict: "<</Length LEN>>", data: "1 0 0 rg 0 0 1 RG" }],
      [5, { dict: "<</Length LEN>>", data: "q 1 0 0 RG .5 .5 .5 rg" }],
    ])
    // Fills use cs and scn, strokes CS and SCN; the 1 is the full strength of the ink.
    expect(str(o.get(4)!.data!)).toBe("/VX27Spot0 cs 1 scn /VX27Spot1 CS 1 SCN")
    expect(str(o.get(5)!.data!)).toBe("q /VX27Spot0 CS 1 SCN 0 0 0 .498 k")
    // Both drawings share this page's resources, so each spot is listed once though red appears in
    // both. The highest number in use is 5, which makes the new objects 6 and 7.
    expect(o.get(3)!.text).toBe(
      "<</Type /Page /Resources <</Font <<>>/ColorSpace << /VX27Spot0 6 0 R /VX27Spot1 7 0 R>>>> /Contents [4 0 R 5 0 R]>>",
    )
    expect(o.get(6)!.text).toBe(
      "[/Separation /Warm#20Red /DeviceCMYK <</FunctionType 2 /Domain [0 1] /C0 [0 0 0 0] /C1 [0 .9 .85 0] /N 1>>]",
    )
    expect(o.get(7)!.text).toContain(
      "/Deep /DeviceCMYK <</FunctionType 2 /Domain [0 1] /C0 [0 0 0 0] /C1 [0 0 0 1]",
    )
    // Red fill, blue stroke and red stroke are the 3 spots; the grey, in process ink, brings the
    // colours to 4.
    expect([report.spots, report.colours]).toEqual([3, 4])
  })

  it("adds to resources and colour spaces kept in objects of their own, once each", async () => {
    const { o } = await run([
      [3, "<</Type /Page /Resources 8 0 R /Contents 4 0 R>>"],
      [4, { dict: "<</Length LEN>>", data: "0 1 0 rg" }],
      [8, "<</ColorSpace 9 0 R>>"],
      [9, "<</VX27Spot0 10 0 R /CS1 [/ICCBased 5 0 R]>>"],
    ])
    // The dictionary already has the entry that would be added, so its text must not change. The
    // highest number is 9, so the new ink lands in object 10, the one that entry names.
    expect(o.get(9)!.text).toBe("<</VX27Spot0 10 0 R /CS1 [/ICCBased 5 0 R]>>")
    expect(o.get(10)!.text).toContain("/Leaf /DeviceCMYK")
    expect(o.get(10)!.text).toContain("/C1 [0 0 1 1]")
  })

  it("gives a form without resources a dictionary of them", async () => {
    const { o } = await run([[5, { dict: "<</Subtype /Form /Length LEN>>", data: "1 0 0 rg" }]])
    // The length of 19 is that of the new drawing, /VX27Spot0 cs 1 scn.
    expect(o.get(5)!.text).toBe(
      "<</Subtype /Form /Length 19 /Resources <</ColorSpace << /VX27Spot0 6 0 R>>>>>>",
    )
  })

  it("counts resources referred to but missing in left", async () => {
    const { report } = await run([
      [3, "<</Type /Page /Resources 8 0 R /Contents 4 0 R>>"],
      [4, { dict: "<</Length LEN>>", data: "1 0 0 rg" }],
    ])
    expect(report.left).toBe(1)
  })

  it("makes a gradient between white and one spot a fade in that ink", async () => {
    const { o, report } = await run([
      [
        5,
        "<</ShadingType 2 /ColorSpace /DeviceRGB /Function <</FunctionType 2 /C0 [1 1 1] /C1 [1 0 0] /N 1>>>>",
      ],
    ])
    // One ink needs one number: white is 0, no ink at all, and red is 1. The space becomes the
    // Separation object.
    expect(o.get(5)!.text).toBe(
      "<</ShadingType 2 /ColorSpace 6 0 R /Function <</FunctionType 2 /C0 [0] /C1 [1] /N 1>>>>",
    )
    expect(o.get(6)!.text).toContain("/Warm#20Red")
    expect([report.spots, report.spotGradients, report.gradients]).toEqual([1, 1, 0])
  })

  it("keeps a gradient mixing a spot with another colour in process inks", async () => {
    const { o, report } = await run([
      [
        5,
        "<</ShadingType 2 /ColorSpace /DeviceRGB /Function <</FunctionType 2 /C0 [1 0 0] /C1 [0 0 0] /N 1>>>>",
      ],
    ])
    // One tint can't express both red and black, so the whole gradient falls back to process inks,
    // and red takes the plain 0 1 1 0 instead of the spot's own .9 and .85.
    expect(o.get(5)!.text).toBe(
      "<</ShadingType 2 /ColorSpace /DeviceCMYK /Function <</FunctionType 2 /C0 [0 1 1 0] /C1 [0 0 0 1] /N 1>>>>",
    )
    expect([report.spotMixed, report.gradients]).toEqual([1, 1])
  })
})

describe("spot inks in a whole file", () => {
  it("gives a file that qpdf finds sound", async () => {
    // Unlike the short PDFs above, this one has a real page tree with a parent, a page size and a
    // count, so that a complaint from qpdf can only come from the conversion.
    const r = await toCMYK(
      makePdf([
        [1, "<</Type /Catalog /Pages 2 0 R>>"],
        [2, "<</Type /Pages /Kids [3 0 R] /Count 1>>"],
        [3, "<</Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Resources <<>> /Contents 4 0 R>>"],
        [4, { dict: "<</Length LEN>>", data: "1 0 0 rg 10 10 50 50 re f 0 0 1 RG 0 0 m 100 100 l S" }],
      ]),
      plain,
      { spots: SPOTS, profile: { name: "Spot test", bytes: new Uint8Array(200) } },
    )
    const f = join(mkdtempSync(join(tmpdir(), "vx27l-spots-")), "spots.pdf")
    writeFileSync(f, r.bytes)
    const q = spawnSync("qpdf", ["--check", f], { encoding: "utf8" })
    expect(q.stderr).toBe("")
    // qpdf ends with a status other than 0 for mere warnings too, so this asks for a file without
    // either.
    expect(q.status).toBe(0)
  })
})

describe("pdfName", () => {
  // Names are escaped byte by byte in UTF-8, so Ä becomes the two codes c3 and 84. Delimiters and
  // the # itself are escaped as well, or they would end the name or be read as a code.
  const CASES: [string, string][] = [
    ["Warm Red", "/Warm#20Red"],
    ["", "/Spot"],
    ["Ä(x)/#%", "/#c3#84#28x#29#2f#23#25"],
    ["a".repeat(130), `/${"a".repeat(120)}`],
  ]
  for (const [t, n] of CASES)
    it(`names ${JSON.stringify(t.slice(0, 12))} ${n.slice(0, 24)}`, () => expect(pdfName(t)).toBe(n))
})
