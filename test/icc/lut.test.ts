/*
 * Checks how readLut turns the table tags of an ICC profile into functions, forward from device
 * values to XYZ or back to inks. The tags come from the builders in make, whose simple linear
 * grids and identity curves make the expected numbers easy to work out. An unsupported shape must
 * give a falsy result, while a tag whose stated sizes exceed its bytes must throw. Two tests also
 * go through parseICC, to see a whole profile use the tables or report the failure.
 */
import { readFileSync } from "node:fs"
import { describe, expect, it } from "vitest"
import { parseICC } from "../../app/www/js/icc"
import { readLut } from "../../app/www/js/icc/lut"
import { curvIdentity, icc, linBack, linFwd, mab, mft1, mft2, para } from "./make"

const lut = (tag: number[], pcs = "XYZ", back = false) => readLut(Uint8Array.from(tag), 0, pcs, back)
const D50 = [0.9642, 1, 0.8249]
const ids = (n: number) => Array.from({ length: n }, () => curvIdentity())

describe("readLut channel counts", () => {
  // Each row holds the title, the tag's bytes, the `back` flag and whether the table should be
  // read. Refused rows must not throw, as the test only looks at whether a result came back.
  const CASES: [string, number[], boolean, boolean][] = [
    ["a B2A table of 3 inputs and 4 outputs", mft2({ nIn: 3, nOut: 4, g: 2, f: linBack }), true, true],
    [
      "a B2A table of 16 outputs",
      mft2({ nIn: 3, nOut: 16, g: 2, f: () => new Array(16).fill(0) }),
      true,
      false,
    ],
    ["a B2A table of 4 inputs", mft2({ nIn: 4, nOut: 4, g: 2, f: linBack }), true, false],
    ["an A2B table of 9 inputs", mft1({ nIn: 9, nOut: 3, g: 2, f: () => [0, 0, 0] }), false, false],
    ["an A2B table of 4 outputs", mft2({ nIn: 4, nOut: 4, g: 2, f: () => [0, 0, 0, 0] }), false, false],
    ["an mft2 table of 1 grid point", mft2({ nIn: 4, nOut: 3, g: 1, f: linFwd }), false, false],
    ["an mft1 table of 1 grid point", mft1({ nIn: 4, nOut: 3, g: 1, f: linFwd }), false, false],
    [
      "an mft2 table with 1-entry output tables",
      mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd, outN: 1 }),
      false,
      false,
    ],
    [
      "an mAB table of 3 to 3 without a grid",
      mab({ nIn: 3, nOut: 3, A: ids(3), M: ids(3), X: [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0] }, false),
      false,
      true,
    ],
    ["a CMYK mAB table without a grid", mab({ nIn: 4, nOut: 3, A: ids(4) }, false), false, false],
    [
      "an mBA table whose A curve is para type 5",
      mab({ nIn: 3, nOut: 4, g: 2, f: linBack, A: [para(5, [1]), ...ids(3)] }, true),
      true,
      false,
    ],
  ]
  for (const [what, tag, back, reads] of CASES)
    it(`${reads ? "reads" : "refuses"} ${what}`, () => expect(!!lut(tag, "XYZ", back)).toBe(reads))
})

describe("readLut values", () => {
  it("clamps inputs that reach the grid: −0.2 counts as 0 and 1.3 as 1", () => {
    const t = lut(mab({ nIn: 4, nOut: 3, g: 2, f: linFwd, A: ids(4), wide: true }, false))!
    // A forward result has `nIn` and a back one `nOut`. The check narrows the type and fails the
    // test if the wrong direction comes back.
    if (!("nIn" in t)) throw new Error("forward expected")
    expect(t.f([-0.2, 1.3, 0, 0])).toEqual(t.f([0, 1, 0, 0]))
  })

  it("decodes the Lab white of mft2 (L 100 at FF00) and of mft1 to D50", () => {
    // mft2 puts L 100 at 0xFF00 and zero a and b at 0x8000, where mft1 uses 255 and 128. The grid
    // is the same at every point, so the inks passed in don't matter.
    const w2 = lut(
      mft2({ nIn: 4, nOut: 3, g: 2, f: () => [0xff00 / 65535, 0x8000 / 65535, 0x8000 / 65535] }),
      "Lab",
    )!
    const w1 = lut(mft1({ nIn: 4, nOut: 3, g: 2, f: () => [1, 128 / 255, 128 / 255] }), "Lab")!
    for (const t of [w2, w1]) {
      if (!("nIn" in t)) throw new Error("forward expected")
      t.f([0.3, 0.2, 0.1, 0]).forEach((v, i) => {
        expect(v).toBeCloseTo(D50[i]!, 6)
      })
    }
  })

  it("applies the mft matrix of an XYZ back table: paper white takes no ink through ps_cmyk.icc", () => {
    // Needs Ghostscript's profile installed at this path; without it the read throws and the test
    // fails.
    const P = parseICC(new Uint8Array(readFileSync("/usr/share/color/icc/ghostscript/ps_cmyk.icc")))
    expect(P.back!.f(D50).map((v) => Math.round(v * 1000))).toEqual([0, 0, 0, 0])
    const m = [0.5, 0, 0, 0, 0.5, 0, 0, 0, 0.5]
    const t = lut(mft2({ nIn: 3, nOut: 4, g: 2, f: (x) => [...x, 0], matrix: m }), "XYZ", true)!
    const half = lut(mft2({ nIn: 3, nOut: 4, g: 2, f: (x) => [...x, 0] }), "XYZ", true)!
    if (!("nOut" in t) || !("nOut" in half)) throw new Error("back expected")
    // The matrix halves its input, so 0.8 must give what the same table without a matrix gives for
    // 0.4.
    t.f([0.8, 0.8, 0.8]).forEach((v, i) => {
      expect(v).toBeCloseTo(half.f([0.4, 0.4, 0.4])[i]!, 4)
    })
  })

  it("applies mAB elements in order: A curves, grid, M curves, matrix with offsets, B curves", () => {
    const X = [0.5, 0, 0, 0, 0.5, 0, 0, 0, 0.5, 0.1, 0.2, 0.3]
    const t = lut(mab({ nIn: 3, nOut: 3, A: [para(0, [2]), ...ids(2)], M: ids(3), X }, false))!
    if (!("nIn" in t)) throw new Error("forward expected")
    // XYZ samples are 16-bit with 1.0 at 32768, so a full-scale 65535 stands for just under 2.
    const k = 65535 / 32768
    t.f([0.5, 0.5, 0.5]).forEach((v, i) => {
      // The first A curve squares 0.5 to 0.25 and the others keep 0.5. The matrix halves these to
      // 0.125, 0.25 and 0.25, and the offsets make 0.225, 0.45 and 0.55 before scaling. Offsets
      // added before the matrix would be halved too.
      expect(v).toBeCloseTo(([0.125, 0.25, 0.25][i]! + X[9 + i]!) * k, 4)
    })
  })

  it("keeps damage out of the numbers: a table giving NaN or infinity yields clamped values", () => {
    // B curves of huge gamma give infinity, and the matrix subtracts two of them.
    const inf = para(1, [30000, 30000, 0])
    const X = [1, -1, 0, 1, -1, 0, 1, -1, 0, 0, 0, 0]
    const back = lut(
      mab({ nIn: 3, nOut: 4, g: 2, f: linBack, B: [inf, inf, inf], X, A: ids(4) }, true),
      "XYZ",
      true,
    )!
    if (!("nOut" in back)) throw new Error("back expected")
    // Infinity minus infinity is NaN, which fails both comparisons, so this catches NaN as well as
    // values out of range.
    for (const v of back.f([0.5, 0.5, 0.5])) expect(v >= 0 && v <= 1).toBe(true)
  })

  it("refuses a grid larger than the bytes left without allocating it", () => {
    const big = mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })
    // Byte 10 is the number of grid points an input and byte 8 the number of inputs; the data stay
    // as short as before.
    big[10] = 255
    big[8] = 8
    // 255⁸ × 3 samples would be some 10²⁰ bytes.
    expect(() => lut(big)).toThrow("damaged")
    const entries = mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })
    // Bytes 48 and 49 hold the input table's entry count. 65535 entries of 2 bytes for 4 inputs
    // need 524,280 bytes, and the tag has 176.
    entries.splice(48, 2, 0xff, 0xff)
    expect(() => lut(entries)).toThrow("damaged")
    // Through parseICC the same damage comes back as a message in `error` instead of a throw.
    const p = parseICC(icc("CMYK", "XYZ", [["A2B0", entries]]))
    expect(p.error).toBe("its CMYK tables are not readable")
  })
})
