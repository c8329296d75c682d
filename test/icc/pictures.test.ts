/*
 * Checks the use of parsed profiles on pixels: recognising sRGB, converting RGB and grey pixels in
 * place with toSRGB, and turning separate CMYK planes into RGB planes with cmykToRGB. Profiles
 * built or written in memory go through parseICC first, so its rounding is part of what is tested.
 * Others are read from /usr/share/color/icc, and one test compares with the transicc command, so
 * both must be installed.
 */
import { execFileSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { cmykToRGB, isSRGB, PROFILES, parseICC, toSRGB, writeProfile } from "../../app/www/js/icc"
import { curvGamma, curvIdentity, icc, linFwd, matrixProfile, mft2, SRGB_PARA } from "./make"

const file = (p: string) => parseICC(new Uint8Array(readFileSync(p)))
const SRGB_M = PROFILES.srgb.M!

describe("isSRGB", () => {
  const REAL: [string, boolean][] = [
    ["/usr/share/color/icc/sRGB.icc", true],
    ["/usr/share/color/icc/colord/sRGB.icc", true],
    ["/usr/share/color/icc/ghostscript/srgb.icc", true],
    ["/usr/share/color/icc/colord/AdobeRGB1998.icc", false],
    ["/usr/share/color/icc/colord/Rec709.icc", false],
    ["/usr/share/color/icc/Gray.icc", false],
    ["/usr/share/color/icc/ghostscript/default_cmyk.icc", false],
  ]
  for (const [p, yes] of REAL) it(`says ${yes} for ${p}`, () => expect(isSRGB(file(p))).toBe(yes))

  it("refuses the near misses: Display P3 and Adobe RGB written as profiles, sRGB primaries on a 2.2 gamma", () => {
    expect(isSRGB(parseICC(writeProfile(PROFILES.p3, "Display P3")))).toBe(false)
    expect(isSRGB(parseICC(writeProfile(PROFILES.adobe, "Adobe RGB")))).toBe(false)
    // The matrix alone is not enough: the curve must match too, and a name that sounds like sRGB
    // does not help.
    expect(isSRGB(parseICC(writeProfile({ M: SRGB_M, trc: PROFILES.adobe.trc }, "sRGB-ish")))).toBe(false)
    expect(isSRGB(parseICC(writeProfile(PROFILES.srgb, "sRGB copy")))).toBe(true)
  })

  it("allows 0.002 in one matrix entry but not 0.004", () => {
    // Shifts the middle entry, green's Y. Storing it rounds by less than 0.00001, far less than
    // the gap between the two shifts tried.
    const near = (d: number) =>
      parseICC(
        matrixProfile(
          SRGB_M.map((v, i) => (i === 4 ? v + d : v)),
          SRGB_PARA,
        ),
      )
    expect(isSRGB(near(0.002))).toBe(true)
    expect(isSRGB(near(0.004))).toBe(false)
    expect(isSRGB(null)).toBe(false)
  })
})

describe("toSRGB", () => {
  it("refuses a CMYK profile", () => {
    const P = parseICC(icc("CMYK", "XYZ", [["A2B0", mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })]]))
    expect(() => toSRGB(new Uint8Array(4), P)).toThrow("a CMYK profile needs CMYK pixels (cmykToRGB)")
  })

  it("gives equal channels for a grey profile and leaves transparent pixels alone", () => {
    const P = parseICC(icc("GRAY", "XYZ", [["kTRC", curvIdentity()]]))
    // The second pixel has opacity 0, so undoing the multiplication by opacity would divide by
    // zero there.
    const px = Uint8Array.from([100, 7, 200, 255, 9, 8, 7, 0])
    toSRGB(px, P)
    expect(px[0]).toBe(px[1])
    expect(px[1]).toBe(px[2])
    // The grey is taken from the first channel, so 7 and 200 do not matter: 100/255 on the
    // identity curve is linear light 0.392, which the sRGB formula writes as 168.
    expect(px[0]).toBe(Math.round(255 * 1.055 * (100 / 255) ** (1 / 2.4) - 255 * 0.055))
    expect(Array.from(px.slice(4))).toEqual([9, 8, 7, 0])
  })

  // Against a Lab connection space a grey curve gives L*, which is not light:
  // grey 64 on the identity curve is L* 25, which sRGB writes as 60, not 137.
  it("takes a grey profile's curve as lightness under a Lab connection space, as LittleCMS does", () => {
    const dir = mkdtempSync(join(tmpdir(), "vx27-grey-"))
    try {
      const GREYS = [0, 1, 10, 64, 128, 200, 254, 255]
      for (const [what, curve] of [
        ["identity", curvIdentity()],
        ["gamma 1.8", curvGamma(1.8)],
      ] as const) {
        const bytes = icc("GRAY", "Lab", [["kTRC", curve]])
        const f = join(dir, "grey.icc")
        writeFileSync(f, bytes)
        // Little CMS gives the reference: relative colorimetric intent, no precalculated
        // transform, terse output. It reads one grey per line and answers with one line for each,
        // red first.
        const out = execFileSync("transicc", ["-t", "1", "-c", "0", "-n", "-i", f, "-o", "*sRGB"], {
          input: `${GREYS.join("\n")}\n`,
          encoding: "utf8",
        })
        const want = out
          .trim()
          .split("\n")
          .map((l) => Number(l.trim().split(/\s+/)[0]))
        const px = Uint8Array.from(GREYS.flatMap((g) => [g, g, g, 255]))
        toSRGB(px, parseICC(bytes))
        GREYS.forEach((g, i) => {
          // The pixels are whole bytes, so up to 0.5 of the difference is rounding.
          expect(Math.abs(px[4 * i]! - want[i]!), `${what}, grey ${g}`).toBeLessThanOrEqual(0.6)
          expect(px[4 * i + 2]).toBe(px[4 * i])
        })
        if (what === "identity") expect(px[4 * 3]).toBe(60)
      }
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("keeps sRGB pixels, bytes and floats, premultiplied by their opacity", () => {
    const P = parseICC(writeProfile(PROFILES.srgb, "sRGB"))
    // Colours are stored multiplied by opacity: 64 at opacity 128 stands for 64 × 255 / 128 =
    // 127.5. One step of error is allowed for the rounding to bytes.
    const px = Uint8Array.from([10, 128, 250, 255, 64, 32, 0, 128])
    toSRGB(px, P)
    Array.from(px).forEach((v, i) => {
      expect(Math.abs(v - [10, 128, 250, 255, 64, 32, 0, 128][i]!)).toBeLessThanOrEqual(1)
    })
    const fl = Float32Array.from([0.25, 0.5, 0.125, 0.5])
    toSRGB(fl, P)
    Array.from(fl).forEach((v, i) => {
      expect(v).toBeCloseTo([0.25, 0.5, 0.125, 0.5][i]!, 3)
    })
  })

  it("takes Adobe RGB's green outside sRGB and clips it", () => {
    const P = file("/usr/share/color/icc/colord/AdobeRGB1998.icc")
    // Adobe RGB's full green needs negative red in sRGB, so clipping brings it back to 0, 255, 0.
    const px = Uint8Array.from([0, 255, 0, 255])
    toSRGB(px, P)
    expect(Array.from(px)).toEqual([0, 255, 0, 255])
    const mid = Uint8Array.from([128, 128, 128, 255])
    toSRGB(mid, P)
    expect(Math.abs(mid[0]! - mid[2]!)).toBeLessThanOrEqual(1)
  })
})

describe("cmykToRGB", () => {
  const P = file("/usr/share/color/icc/ghostscript/default_cmyk.icc")

  it("treats a missing plane as no ink, also when the planes are inverted", () => {
    const c = Uint8Array.from([0, 255])
    // The fourth plane, black, is absent. Filling it with zeros before inverting would make it
    // full ink, and the first pixel black instead of white.
    const plain = cmykToRGB([c, c, c], 2, 255, false, P)
    const flip = Uint8Array.from([255, 0])
    const inv = cmykToRGB([flip, flip, flip], 2, 255, true, P)
    expect(Array.from(plain[0]!)).toEqual(Array.from(inv[0]!))
    expect(Array.from(plain.map((p) => p[0]))).toEqual([255, 255, 255])
  })

  it("gives floats for scale 1 and refuses other scales", () => {
    // A null plane counts as no ink, like an absent one. Black at 1 is full ink, so the result is
    // dark on the 0 to 1 scale.
    const out = cmykToRGB([Float32Array.of(0), null, null, Float32Array.of(1)], 1, 1, false, P)
    expect(out[0]).toBeInstanceOf(Float32Array)
    expect(out[0]![0]).toBeLessThan(0.3)
    expect(() => cmykToRGB([], 1, 100, false, P)).toThrow("the scale must be 1 or 255")
  })

  it("gives finite colours even when the forward table gives NaN", () => {
    const Q = parseICC(icc("CMYK", "XYZ", [["A2B0", mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })]]))
    // Math.min and Math.max pass NaN through, so clamping alone would not catch the first value.
    // The comparisons below are false for NaN.
    Q.lut = { nIn: 4, f: () => [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY] }
    const out = cmykToRGB([Uint8Array.of(10)], 1, 255, false, Q)
    for (const p of out) expect(p[0]! >= 0 && p[0]! <= 255).toBe(true)
  })
})
