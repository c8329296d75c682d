/*
 * Builds small PDFs in memory, runs them through toCMYK and reads the result back with objectsOf,
 * so object text, stream data and report counts can each be compared. Colour lookup is passed in
 * as a function, which lets a test choose between the plain formula, a document's own inks, or a
 * counting wrapper. The first suites cover the number and dictionary helpers; the later ones go
 * through drawings, pictures, gradients, groups, file structure and the output intent. The
 * comparison against LittleCMS also needs the transicc program and a CMYK profile installed on the
 * machine.
 */
import { spawnSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { formula, inks } from "../../app/www/js/cmyk"
import { PROFILES, parseICC, toSRGB, writeProfile } from "../../app/www/js/icc"
import { type CmykOptions, dictEnd, n4, toCMYK } from "../../app/www/js/pdfcmyk"
import { bin, makePdf, objectsOf, onePage, PAGE, PAGES, ROOT, str, unzip, zip } from "./make"

/**
 * Hands inks the colour alone, so no document's own inks come into play; exact passes DOC for the
 * tests that need them.
 */
const plain = (c: string) => inks(c)
// A document that gives black a rich black and #1f4e79 its own inks.
const DOC = { inks: { "#000000": [60, 40, 40, 100], "#1f4e79": [100, 50, 0, 20] } } as never
const exact = (c: string) => inks(c, DOC)

/**
 * Converts a one-page PDF whose drawing is object 4 and gives that drawing back as text. With
 * flate set the stream goes in packed, so the result has to be unpacked before it can be compared.
 */
async function drawn(content: string, lookup = plain, flate = false) {
  const r = await toCMYK(onePage(content, [], flate), lookup)
  const d = objectsOf(r.bytes).get(4)!.data!
  return { text: str(flate ? unzip(d) : d), report: r.report }
}

describe("n4", () => {
  // At most four decimals, with no leading zero and no trailing ones. 0.00005 rounds up to .0001,
  // while -0.00004 rounds to nothing and must come out as 0 without a minus sign. The 100 makes
  // sure that trimming zeros stops at the decimal point.
  const CASES: [number, string][] = [
    [0.25, ".25"],
    [-0.5, "-.5"],
    [1, "1"],
    [0, "0"],
    [0.00005, ".0001"],
    [-0.00004, "0"],
    [0.123449, ".1234"],
    [1.00005, "1.0001"],
    [100, "100"],
  ]
  for (const [v, t] of CASES) it(`writes ${v} as ${t}`, () => expect(n4(v)).toBe(t))
})

describe("dictEnd", () => {
  // The number is the index just past the closing brackets, or -1 if they never come. In the third
  // case the hex string's own > sits at index 14, so a search for the first >> would stop at 16
  // instead of 17. Brackets inside parentheses don't count, and neither an escaped nor a nested
  // parenthesis ends the string early.
  const CASES: [string, number][] = [
    ["<</A 1>>", 8],
    ["<</A <</B 2>> /C 3>> rest", 20],
    ["<</T <FEFF0041>>>", 17],
    ["<</T (a >> b \\) c) /U 1>>", 25],
    ["<</T (nested (>>) pair)>>", 25],
    ["<</A 1", -1],
  ]
  for (const [t, e] of CASES) it(`ends ${JSON.stringify(t)} at ${e}`, () => expect(dictEnd(t, 0)).toBe(e))
})

describe("colour operators in drawings", () => {
  // Each row holds a title, the source, the wanted text and the lookup. Components from 0 to 1
  // become a hex colour first: .1216, .3059 and .4745 times 255 round to 31, 78 and 121, which is
  // #1f4e79 and so finds DOC's inks 100, 50, 0, 20. Likewise .5 becomes 128, and 1 - 128/255 gives
  // the black of .498. Black gives 0 0 0 1 even with exact, although DOC lists a rich black.
  const CASES: [string, string, string, (c: string) => number[]][] = [
    ["red fill", "1 0 0 rg", "0 1 1 0 k", plain],
    ["black stroke, whatever the document says", "0 0 0 RG", "0 0 0 1 K", exact],
    ["black fill, whatever the document says", "0 0 0 rg", "0 0 0 1 k", exact],
    ["white fill", "1 1 1 rg", "0 0 0 0 k", plain],
    ["a half grey, looked up as #808080", ".5 .5 .5 rg", "0 0 0 .498 k", plain],
    ["an exact ink", ".1216 .3059 .4745 rg", "1 .5 0 .2 k", exact],
    ["the character before stays", "q 0 0 1 RG", "q 1 1 0 0 K", plain],
    ["operators on one line", "0 0 0 RG 0 0 0 rg\n/G3 gs", "0 0 0 1 K 0 0 0 1 k\n/G3 gs", plain],
    ["after a bracket, before a name", "[]0 0 0 rg/G1 gs", "[]0 0 0 1 k/G1 gs", plain],
    ["not inside a word", "x1 0 0 rgb 1 0 0 rgx", "x1 0 0 rgb 1 0 0 rgx", plain],
  ]
  for (const [what, src, want, lookup] of CASES)
    it(what, async () => expect((await drawn(src, lookup)).text).toBe(want))

  // The numbers before re must pass through untouched; only three numbers followed by rg or RG are
  // colours. One fill and one stroke make the count of 2.
  it("unpacks and packs flate drawings, and counts each operator", async () => {
    const r = await drawn("q 1 0 0 rg 0 0 10 10 re f 0 1 0 RG Q", plain, true)
    expect(r.text).toBe("q 0 1 1 0 k 0 0 10 10 re f 1 0 1 0 K Q")
    expect(r.report.colours).toBe(2)
  })

  it("keeps the packed bytes of a drawing without colour operators", async () => {
    const packed = zip("q 0 0 10 10 re f Q")
    const pdf = makePdf([
      [1, ROOT],
      [3, PAGE],
      [4, { dict: "<</Filter /FlateDecode /Length LEN>>", data: packed }],
    ])
    // Compares the packed bytes, not the unpacked text: packing the same drawing again could give
    // different bytes and still draw the same.
    expect([...objectsOf((await toCMYK(pdf, plain)).bytes).get(4)!.data!]).toEqual([...packed])
  })

  it("counts a drawing that still sets the RGB space by name, and one that cannot be unpacked", async () => {
    // Here the space is chosen by cs and the numbers follow with sc, so there is no rg to replace
    // and the drawing is reported as left in RGB.
    expect((await drawn("/DeviceRGB cs 1 0 0 sc", plain)).report.left).toBe(1)
    // The data claims to be flate but is readable text with an rg in it. It must come back as it
    // was, not be rewritten as if it were unpacked.
    const bad = makePdf([
      [1, ROOT],
      [2, PAGES],
      [3, PAGE],
      [4, { dict: "<</Filter /FlateDecode /Length LEN>>", data: "not zlib 1 0 0 rg" }],
    ])
    const r = await toCMYK(bad, plain)
    expect(r.report.left).toBe(1)
    expect(str(objectsOf(r.bytes).get(4)!.data!)).toBe("not zlib 1 0 0 rg")
  })

  // All three streams hold the same bytes. Object 5 counts as a drawing by its /Subtype /Form and
  // object 6 by its /PatternType 1; nothing marks object 7 as one and no page names it, so its
  // bytes stay even though they read like an operator.
  it("reaches forms and tiling patterns but not other streams", async () => {
    const pdf = makePdf([
      [1, ROOT],
      [5, { dict: "<</Type /XObject /Subtype /Form /BBox [0 0 1 1] /Length LEN>>", data: "1 0 0 rg" }],
      [6, { dict: "<</Type /Pattern /PatternType 1 /Length LEN>>", data: "1 0 0 rg" }],
      [7, { dict: "<</Length LEN>>", data: "1 0 0 rg" }],
    ])
    const o = objectsOf((await toCMYK(pdf, plain)).bytes)
    expect([5, 6, 7].map((n) => str(o.get(n)!.data!))).toEqual(["0 1 1 0 k", "0 1 1 0 k", "1 0 0 rg"])
  })

  // Neither stream's dictionary says that it is a drawing. Only the page's /Contents list does, so
  // both references in it have to be followed.
  it("reads every page's contents, one or a list", async () => {
    const pdf = makePdf([
      [1, ROOT],
      [3, "<</Type /Page /Contents [4 0 R 5 0 R]>>"],
      [4, { dict: "<</Length LEN>>", data: "1 0 0 rg" }],
      [5, { dict: "<</Length LEN>>", data: "0 0 1 RG" }],
    ])
    const o = objectsOf((await toCMYK(pdf, plain)).bytes)
    expect([str(o.get(4)!.data!), str(o.get(5)!.data!)]).toEqual(["0 1 1 0 k", "1 1 0 0 K"])
  })
})

describe("pictures", () => {
  // Four pixels: black, red, #1f4e79 and white. Four pixels of three bytes need 12, so the
  // thirteenth byte lies past the picture and must not turn up in the output.
  const RGB = bin("\x00\x00\x00\xff\x00\x00\x1f\x4e\x79\xff\xff\xff\x01")
  // Percentages scaled to bytes: #1f4e79 has 100, 50, 0, 20 in DOC, which gives 255, 128, 0, 51.
  // Black is 0, 0, 0, 255 in spite of DOC's rich black.
  const CMYK = [0, 0, 0, 255, 0, 255, 255, 0, 255, 128, 0, 51, 0, 0, 0, 0]
  // Object 10 is the picture, and extra supplies its colour space, depth and filter. Objects 8 and
  // 9 are there to be named by an ICCBased space; they hold no profile data, so only their /N of 3
  // or 4 tells them apart.
  const img = (extra: string, data: Uint8Array = zip(RGB)) =>
    makePdf([
      [1, ROOT],
      [8, "<</N 3 /Length 0>>"],
      [9, "<</N 4 /Length 0>>"],
      [10, { dict: `<</Type /XObject /Subtype /Image /Width 4 /Height 1 ${extra} /Length LEN>>`, data }],
    ])
  const run = async (pdf: Uint8Array) => {
    const r = await toCMYK(pdf, exact)
    return { o: objectsOf(r.bytes).get(10)!, report: r.report }
  }

  it("turns a flate RGB picture into C, M, Y, K bytes, pure black as black alone", async () => {
    const { o, report } = await run(img("/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode"))
    expect([...unzip(o.data!)]).toEqual(CMYK)
    expect(o.text).toContain("/ColorSpace /DeviceCMYK /BitsPerComponent 8 /Filter /FlateDecode")
    expect(report.pictures).toBe(1)
  })

  it("turns a picture in a three-component ICC space and packs unpacked data", async () => {
    const { o } = await run(img("/ColorSpace [/ICCBased 8 0 R] /BitsPerComponent 8", RGB))
    expect([...unzip(o.data!)]).toEqual(CMYK)
    // The source had no filter, so one has to be added along with the packed data; without it a
    // reader would take the packed bytes for pixels.
    expect(o.text).toMatch(/\/ColorSpace \/DeviceCMYK .* \/Filter \/FlateDecode >>$/)
  })

  it("writes a filter list of flate alone as the one filter", async () => {
    const { o } = await run(img("/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter [/FlateDecode]"))
    expect(o.text).toContain("/Filter /FlateDecode /Length")
    expect(o.text).not.toContain("[/FlateDecode]")
  })

  // The last entry names the report field that must count the picture, or is null where a picture
  // is kept without being counted.
  const KEPT: [string, string, keyof import("../../app/www/js/pdfcmyk").CmykReport | null][] = [
    ["a JPEG picture", "/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode", "jpeg"],
    [
      "a predictor",
      "/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /DecodeParms <</Predictor 15>>",
      "left",
    ],
    ["16 bits", "/ColorSpace /DeviceRGB /BitsPerComponent 16 /Filter /FlateDecode", "left"],
    ["a decode array", "/ColorSpace /DeviceRGB /BitsPerComponent 8 /Decode [1 0 1 0 1 0]", "left"],
    ["another filter", "/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /LZWDecode", "left"],
    ["a four-component ICC space", "/ColorSpace [/ICCBased 9 0 R] /BitsPerComponent 8", null],
    ["a grey space", "/ColorSpace /DeviceGray /BitsPerComponent 8", null],
    ["a space by reference", "/ColorSpace 8 0 R /BitsPerComponent 8", null],
  ]
  for (const [what, dict, count] of KEPT)
    it(`keeps ${what}${count ? `, counted in ${count}` : ", uncounted"}`, async () => {
      const pdf = img(dict)
      const { o, report } = await run(pdf)
      // The data is the same flate stream in every row, even the JPEG one, so the dictionary alone
      // decides that the picture is kept.
      expect([...o.data!]).toEqual([...zip(RGB)])
      expect(report.pictures).toBe(0)
      // Adding the two fields shows that a picture is counted once at most, not in both jpeg and
      // left.
      expect(report.jpeg + report.left).toBe(count ? 1 : 0)
      if (count) expect(report[count]).toBe(1)
    })

  it("looks each colour of a many-coloured picture up once, and gives each pixel its inks", async () => {
    // More colours than fit the small cache, then the first ones again.
    const n = 70000
    const px = new Uint8Array((n + 10) * 3)
    // Pixel i holds the number i % n as a 24-bit colour, so 65536 is 01 00 00, and the last ten
    // pixels repeat colours 0 to 9.
    for (let i = 0; i < n + 10; i++) px.set([(i % n) >> 16, ((i % n) >> 8) & 255, (i % n) & 255], 3 * i)
    const asked = new Set<string>()
    let calls = 0
    const count = (c: string) => {
      calls++
      asked.add(c)
      return plain(c)
    }
    const r = await toCMYK(img("/ColorSpace /DeviceRGB /BitsPerComponent 8", px), count)
    // Black is never looked up, which leaves n - 1 colours. Equal numbers of calls and of distinct
    // colours prove that none was asked for twice, not even the ten that come back at the end.
    expect([calls, asked.size]).toEqual([n - 1, n - 1])
    const out = unzip(objectsOf(r.bytes).get(10)!.data!)
    // Samples both sides of the step from two bytes to three at 65536, the last new colour, and
    // the repeats: pixel n is black again and n + 9 is colour 9.
    for (const i of [0, 1, 255, 65535, 65536, 65537, n - 1, n, n + 9]) {
      const c = i % n
      const want = c
        ? plain(`#${c.toString(16).padStart(6, "0")}`).map((v) => Math.round(v * 2.55))
        : [0, 0, 0, 255]
      expect([...out.subarray(4 * i, 4 * i + 4)]).toEqual(want)
    }
  })

  // Unpacking fails only once the picture has been accepted by its dictionary, so this checks that
  // a late failure still leaves the data as it was.
  it("keeps a picture whose data does not unpack, counted in left", async () => {
    const { o, report } = await run(
      img("/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode", bin("junk")),
    )
    expect(str(o.data!)).toBe("junk")
    expect(report.left).toBe(1)
  })
})

// A picture tagged with its own profile prints with that profile beside
// its pixels; separating them as sRGB gave Adobe RGB's green 54.9 cyan
// through the print profile where LittleCMS gives 69.9.
describe("pictures in a profile of their own", () => {
  // Read by the LittleCMS comparison alone; that test fails on a machine without Ghostscript's
  // colour profiles.
  const SWOP = "/usr/share/color/icc/ghostscript/default_cmyk.icc"
  const ADOBE = writeProfile(PROFILES.adobe, "Adobe RGB (1998)")
  // Order matters: the tests below treat index 0 as the green and index 7 as the black that skips
  // the formula.
  const COLOURS = [
    [0, 255, 0],
    [255, 0, 0],
    [0, 0, 255],
    [128, 128, 128],
    [200, 150, 100],
    [30, 160, 200],
    [255, 255, 255],
    [0, 0, 0],
  ]
  // A picture one pixel high with one pixel for each entry of COLOURS, tagged with the given
  // profile through object 8.
  const pdf = (profile: Uint8Array) =>
    makePdf([
      [1, ROOT],
      [8, { dict: "<</N 3 /Filter /FlateDecode /Length LEN>>", data: zip(profile) }],
      [
        10,
        {
          dict: `<</Type /XObject /Subtype /Image /Width ${COLOURS.length} /Height 1 /ColorSpace [/ICCBased 8 0 R] /BitsPerComponent 8 /Filter /FlateDecode /Length LEN>>`,
          data: zip(Uint8Array.from(COLOURS.flat())),
        },
      ],
    ])
  // Gives each colour's four inks in percent, in the order of COLOURS. They are read back from
  // bytes, so values come in steps of 1/2.55, about 0.39.
  const inksOf = async (profile: Uint8Array, opts: CmykOptions = {}) => {
    const r = await toCMYK(pdf(profile), plain, opts)
    expect(r.report.pictures).toBe(1)
    const out = unzip(objectsOf(r.bytes).get(10)!.data!)
    return COLOURS.map((_, i) => [...out.subarray(4 * i, 4 * i + 4)].map((v) => v / 2.55))
  }

  it("separates them through their own profile into the print profile's inks, as LittleCMS does", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vx27-own-"))
    try {
      const f = join(dir, "adobe.icc")
      writeFileSync(f, ADOBE)
      // Intent 1 is relative colorimetric, -c 0 turns precalculation off, and -n prints bare
      // numbers. One RGB triple goes in on each line and one line of C, M, Y, K percentages comes
      // out, so line i belongs to COLOURS[i].
      const lc = spawnSync("transicc", ["-t", "1", "-c", "0", "-n", "-i", f, "-o", SWOP], {
        input: `${COLOURS.map((c) => c.join(" ")).join("\n")}\n`,
        encoding: "utf8",
      })
      const want = lc.stdout
        .trim()
        .split("\n")
        .map((l) => l.trim().split(/\s+/).map(Number))
      const swop = new Uint8Array(readFileSync(SWOP))
      const got = await inksOf(ADOBE, { profile: { name: "SWOP", bytes: swop } })
      // Black stays black ink alone.
      want[7] = [0, 0, 0, 100]
      COLOURS.forEach((c, i) => {
        // Up to 1.5 percentage points are allowed on each ink, of which rounding to bytes alone
        // can take about 0.2.
        for (let k = 0; k < 4; k++)
          expect(
            Math.abs(got[i]![k]! - want[i]![k]!),
            `${c} ink ${k}: ${got[i]} against ${want[i]}`,
          ).toBeLessThanOrEqual(1.5)
      })
      // A fixed floor besides the comparison: 69.9 less the 1.5 allowed is 68.4, while the 54.9
      // that came from treating the pixels as sRGB would fail.
      expect(got[0]![0]).toBeGreaterThan(68)
      // The same through the profile already read, as the export hands it over.
      expect(await inksOf(ADOBE, { profile: { name: "SWOP", bytes: swop, P: parseICC(swop) } })).toEqual(got)
    } finally {
      // In a finally block, so the directory goes even when a comparison fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("without a print profile, brings them into sRGB before the plain formula", async () => {
    // toSRGB works on four-byte pixels and changes them in place, hence the added alpha of 255.
    // After the call px holds the sRGB values that the formula is given.
    const px = Uint8Array.from(COLOURS.flatMap((c) => [...c, 255]))
    toSRGB(px, parseICC(ADOBE))
    // The expected inks are rounded to bytes and divided by 2.55 just as inksOf does, so both
    // sides carry the same rounding.
    const want = COLOURS.map((_, i) =>
      i === 7
        ? [0, 0, 0, 100]
        : formula(px[4 * i]!, px[4 * i + 1]!, px[4 * i + 2]!).map((v) => Math.round((v / 100) * 255) / 2.55),
    )
    const got = await inksOf(ADOBE)
    got.forEach((g, i) => {
      // Five decimals absorb floating-point noise only; an ink that is one byte off differs by
      // 0.39 and fails.
      for (let k = 0; k < 4; k++) expect(g[k]).toBeCloseTo(want[i]![k]!, 5)
    })
  })

  it("takes a profile that is sRGB in effect, or one it cannot read, as sRGB", async () => {
    // What the pixels give when their numbers are taken as sRGB directly, with black again set to
    // black ink alone.
    const asSRGB = COLOURS.map((c) =>
      c.every((v) => v === 0)
        ? [0, 0, 0, 100]
        : plain(`#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`),
    ).map((v) => v.map((x) => Math.round((x / 100) * 255) / 2.55))
    // Bytes that are not a profile must not stop the conversion or leave the picture in RGB:
    // inksOf also expects the picture to be counted as converted.
    for (const prof of [writeProfile(PROFILES.srgb, "sRGB copy"), bin("not a profile")]) {
      const got = await inksOf(prof)
      got.forEach((g, i) => {
        for (let k = 0; k < 4; k++) expect(g[k]).toBeCloseTo(asSRGB[i]![k]!, 5)
      })
    }
  })
})

describe("gradients and groups", () => {
  const run = async (objs: [number, string][]) => {
    const r = await toCMYK(makePdf([[1, ROOT], ...objs]), plain)
    return { o: objectsOf(r.bytes), report: r.report }
  }

  // The function stands before the /ColorSpace that says it is RGB, so its colours can't be judged
  // in reading order. C0 and C1 grow from three numbers to four together with the space; changing
  // one without the other would leave a gradient whose function and space disagree.
  it("turns a shading with its function in place into inks", async () => {
    const { o, report } = await run([
      [
        5,
        "<</PatternType 2 /Shading <</Function <</C0 [1 0 0] /C1 [ 0 0 1 ] /Domain [0 1] /FunctionType 2 /N 1>> /ShadingType 2 /ColorSpace /DeviceRGB>>>>",
      ],
    ])
    expect(o.get(5)!.text).toBe(
      "<</PatternType 2 /Shading <</Function <</C0 [0 1 1 0] /C1 [1 1 0 0] /Domain [0 1] /FunctionType 2 /N 1>> /ShadingType 2 /ColorSpace /DeviceCMYK>>>>",
    )
    expect(report.gradients).toBe(1)
  })

  // No shading in this PDF refers to object 6, and it is still converted. Black at C0 becomes 0 0
  // 0 1 and white at C1 becomes 0 0 0 0.
  it("turns a function kept in an object of its own", async () => {
    const { o } = await run([[6, "<</FunctionType 2 /Domain [0 1] /C0 [0 0 0] /C1 [1 1 1] /N 1>>"]])
    expect(o.get(6)!.text).toBe("<</FunctionType 2 /Domain [0 1] /C0 [0 0 0 1] /C1 [0 0 0 0] /N 1>>")
  })

  // Object 5 is the shading in each case and must stand first, since the test compares objs[0].
  // Function types 0 and 4 compute their colours instead of listing them as C0 and C1, so turning
  // the space alone would leave three values for four inks. In the stitching case the type 4
  // function is two references away, from 5 through 6 to 7.
  const LEFT: [string, [number, string][]][] = [
    [
      "a calculator function in place",
      [[5, "<</ShadingType 2 /ColorSpace /DeviceRGB /FunctionType 4 /C0 [1 0 0]>>"]],
    ],
    [
      "a sampled function by reference",
      [
        [5, "<</ShadingType 2 /ColorSpace /DeviceRGB /Function 6 0 R>>"],
        [6, "<</FunctionType 0 /Length 0>>"],
      ],
    ],
    [
      "a sampled function inside a stitching function",
      [
        [5, "<</ShadingType 2 /ColorSpace /DeviceRGB /Function 6 0 R>>"],
        [6, "<</FunctionType 3 /Functions [7 0 R] /Bounds [] /Encode [0 1]>>"],
        [7, "<</FunctionType 4 /Length 0>>"],
      ],
    ],
    ["a mesh shading", [[5, "<</ShadingType 4 /ColorSpace /DeviceRGB /BitsPerCoordinate 8 /Length 0>>"]]],
  ]
  for (const [what, objs] of LEFT)
    it(`keeps a gradient with ${what} in RGB, counted in left`, async () => {
      const { o, report } = await run(objs)
      // The shading's text must be wholly unchanged: a half-converted gradient would be worse than
      // one kept in RGB.
      expect(o.get(5)!.text).toBe(objs[0]![1])
      expect([report.left, report.gradients]).toEqual([1, 0])
    })

  // The counter is for things still in RGB, so a mesh in grey is no entry for it.
  it("leaves a mesh shading in another space uncounted", async () => {
    const mesh = "<</ShadingType 5 /ColorSpace /DeviceGray /Length 0>>"
    const { o, report } = await run([[5, mesh]])
    expect(o.get(5)!.text).toBe(mesh)
    expect(report.left).toBe(0)
  })

  it("turns transparency groups' blending space", async () => {
    // /CS/DeviceRGB is written without a space between the names, which is valid PDF and has to be
    // recognised too.
    const { o, report } = await run([
      [5, "<</Type /Page /Group <</S /Transparency /CS/DeviceRGB /I true>>>>"],
    ])
    expect(o.get(5)!.text).toBe("<</Type /Page /Group <</S /Transparency /CS /DeviceCMYK /I true>>>>")
    expect(report.groups).toBe(1)
  })
})

describe("reading", () => {
  // The number stands in object 12, after the stream that needs it, so the length can't be known
  // from what was read before.
  it("takes a length given by reference from a number object", async () => {
    const data = "x".repeat(345)
    const pdf = makePdf([
      [1, ROOT],
      [4, { dict: "<</Length 12 0 R>>", data }],
      [12, "345"],
    ])
    expect(objectsOf((await toCMYK(pdf, plain)).bytes).get(4)!.data!.length).toBe(345)
  })

  // Each row pairs a broken PDF with the exact message it must give. The two extreme numbers are
  // refused as well: a table has a row for every number up to the highest, so object two billion
  // would ask for two billion rows.
  const FAIL: [string, Uint8Array, string][] = [
    [
      "a dictionary that never closes",
      bin("1 0 obj\n<</A 1\nendobj\ntrailer <</Root 1 0 R>>"),
      "this PDF can't be read",
    ],
    ["no endobj", bin("1 0 obj\n<</A 1>>\ntrailer <</Root 1 0 R>>"), "this PDF can't be read"],
    [
      "a stream without length",
      makePdf([[1, { dict: "<</Type /X>>", data: "abc" }]]),
      "a PDF part has no length",
    ],
    [
      "a length referring to a dictionary",
      makePdf([
        [4, { dict: "<</Length 12 0 R>>", data: "abc" }],
        [12, "<</A 345>>"],
      ]),
      "a PDF part's length is missing",
    ],
    ["no trailer", bin("1 0 obj\n<<>>\nendobj\n"), "this PDF has no root"],
    ["a trailer without root", makePdf([[1, ROOT]], "<</Size 2>>"), "this PDF has no root"],
    [
      "an object numbered two billion",
      makePdf([[2000000000, ROOT]], "<</Root 2000000000 0 R>>"),
      "this PDF can't be read",
    ],
    [
      "a length past the end of the file",
      makePdf([[1, { dict: "<</Length 9999999999>>", data: "abc" }]]),
      "this PDF can't be read",
    ],
  ]
  for (const [what, pdf, msg] of FAIL)
    it(`refuses ${what} with "${msg}"`, async () => {
      // Given an Error, toThrow compares the whole message; a bare string would pass if it were
      // only part of it.
      await expect(toCMYK(pdf, plain)).rejects.toThrow(new Error(msg))
    })

  // The first object 7 is a string and the second a stream. The page's reference must reach the
  // second, or the drawing would not be converted.
  it("keeps the later of two objects of one number at the earlier one's place", async () => {
    const pdf = makePdf([
      [1, ROOT],
      [7, "(first)"],
      [3, "<</Type /Page /Contents 7 0 R>>"],
      [7, { dict: "<</Length LEN>>", data: "1 0 0 rg" }],
    ])
    const out = str((await toCMYK(pdf, plain)).bytes)
    expect(out.match(/\n7 0 obj\n/g)).toHaveLength(1)
    // The new operator is one byte longer than the old, so /Length goes from 8 to 9; a stale
    // length would cut the drawing short.
    expect(out).toContain("7 0 obj\n<</Length 9>>\nstream\n0 1 1 0 k\nendstream")
  })
})

describe("writing", () => {
  it("writes a fresh table with the free numbers and a trailer of root and information", async () => {
    const pdf = makePdf(
      [
        [1, ROOT],
        [2, "(info)"],
        [5, "42"],
      ],
      "<</Size 6 /Root 1 0 R /Info 2 0 R /ID [<01> <02>]>>",
    )
    const out = str((await toCMYK(pdf, plain)).bytes)
    expect(out.startsWith("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n")).toBe(true)
    // The search finds the table and not the end of startxref, because the table is written first.
    const x = out.indexOf("xref\n")
    const table = out.slice(x).split("\n")
    // Rows have a fixed form: ten digits of offset, five of generation, a letter and a space, 20
    // bytes with the line end. Objects 3 and 4 don't exist, and their numbers are filled with free
    // rows so that object 5 still sits in the row for 5.
    expect(table.slice(0, 8)).toEqual([
      "xref",
      "0 6",
      "0000000000 65535 f ",
      `${String(out.indexOf("1 0 obj")).padStart(10, "0")} 00000 n `,
      `${String(out.indexOf("2 0 obj")).padStart(10, "0")} 00000 n `,
      "0000000000 65535 f ",
      "0000000000 65535 f ",
      `${String(out.indexOf("5 0 obj")).padStart(10, "0")} 00000 n `,
    ])
    // Root and information are carried over while /ID is not, and x is the offset where the table
    // begins.
    expect(out.slice(out.indexOf("trailer"))).toBe(
      `trailer\n<</Size 6 /Root 1 0 R /Info 2 0 R>>\nstartxref\n${x}\n%%EOF\n`,
    )
  })

  it("gives back every byte it does not change, and leaves the input alone", async () => {
    // Bytes 80 to 9F are where a windows-1252 decoder would change them.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    const high = str(all.subarray(0x80))
    const pdf = makePdf([
      [1, `<</Type /Catalog /Title (${high.replace(/[()\\]/g, "")}) /Pages 2 0 R>>`],
      [2, `(${high.replace(/[()\\]/g, "")})`],
      [3, { dict: "<</Length LEN>>", data: all }],
    ])
    // A copy, because comparing pdf with itself would hide any write into the caller's bytes.
    const before = pdf.slice()
    const out = (await toCMYK(pdf, plain)).bytes
    expect(pdf).toEqual(before)
    const o = objectsOf(out)
    const src = objectsOf(pdf)
    for (const n of [1, 2]) expect(o.get(n)!.text).toBe(src.get(n)!.text)
    expect([...o.get(3)!.data!]).toEqual([...all])
  })
})

describe("output intent", () => {
  // Not a readable profile, so these tests are about embedding alone: the bytes only have to come
  // back the same after unpacking.
  const PROFILE = bin("pretend ICC bytes \x80\x9f\xff")
  // The root is the only object here, so the embedded profile becomes object 2.
  const run = async (opts: CmykOptions, root = ROOT) => {
    const r = await toCMYK(makePdf([[1, root]]), plain, opts)
    return objectsOf(r.bytes)
  }

  it("embeds the profile, packed, as a new object that the root names", async () => {
    const o = await run({ profile: { name: "Coated (v2) \\ 2", bytes: PROFILE } })
    expect(o.get(2)!.text).toMatch(/^<<\/N 4 \/Filter \/FlateDecode \/Length \d+>>$/)
    expect([...unzip(o.get(2)!.data!)]).toEqual([...PROFILE])
    // Parentheses and backslashes in the name each turn into a space, since they could end or
    // escape the string they are written in. That is why four spaces stand between v2 and 2.
    expect(o.get(1)!.text).toBe(
      "<</Type /Catalog /Pages 2 0 R /OutputIntents [<</Type /OutputIntent /S /GTS_PDFX /OutputConditionIdentifier (Coated  v2    2) /Info (Coated  v2    2) /DestOutputProfile 2 0 R>>]>>",
    )
  })

  it("cuts a long name to 120 characters and names a profile without one CMYK", async () => {
    expect((await run({ profile: { name: "n".repeat(130), bytes: PROFILE } })).get(1)!.text).toContain(
      `/Info (${"n".repeat(120)})`,
    )
    // An empty name would leave the output condition without an identifier, so CMYK is written
    // instead.
    expect((await run({ profile: { name: "", bytes: PROFILE } })).get(1)!.text).toContain("/Info (CMYK)")
    // Cut between the halves of a character, the whole character goes.
    expect((await run({ profile: { name: `${"n".repeat(119)}😀`, bytes: PROFILE } })).get(1)!.text).toContain(
      `/Info (${"n".repeat(119)})`,
    )
  })

  it("writes a name beyond one byte a character as UTF-16, which cannot break the string", async () => {
    // The hex form starts with the byte order mark FEFF. The closing parenthesis becomes 0029
    // there and can be kept, where in a plain string it has to be replaced.
    const o = await run({ profile: { name: "日本) Ĳ", bytes: PROFILE } })
    expect(o.get(1)!.text).toContain(
      "/OutputConditionIdentifier <FEFF65E5672C002000200132> /Info <FEFF65E5672C002000200132>",
    )
  })

  it("replaces an earlier output intent and leaves the root alone without a profile", async () => {
    const old = "<</Type /Catalog /OutputIntents [<</S /GTS_PDFA1>>] /Pages 2 0 R>>"
    const o = await run({ profile: { name: "P", bytes: PROFILE } }, old)
    expect(o.get(1)!.text.match(/OutputIntents/g)).toHaveLength(1)
    expect(o.get(1)!.text).not.toContain("GTS_PDFA1")
    // With no profile to put in its place, the old intent stays and the root's text is the same to
    // the letter.
    expect((await run({ profile: null }, old)).get(1)!.text).toBe(old)
  })
})

describe("report", () => {
  it("counts a JPEG picture and a drawing that cannot be unpacked as two things kept in RGB", async () => {
    const pdf = makePdf([
      [1, ROOT],
      [3, "<</Type /Page /Contents 4 0 R>>"],
      [4, { dict: "<</Filter /FlateDecode /Length LEN>>", data: "no" }],
      [
        5,
        {
          dict: "<</Subtype /Image /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length LEN>>",
          data: "jpg",
        },
      ],
    ])
    const r = (await toCMYK(pdf, plain)).report
    // skipped is the sum of the other two, 1 + 1.
    expect([r.jpeg, r.left, r.skipped]).toEqual([1, 1, 2])
  })
})
