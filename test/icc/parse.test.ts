/*
 * Checks how parseICC turns profile bytes into a record, and which bytes it turns away. The
 * profiles are built in memory by the helpers in ./make, and some are then patched at a fixed byte
 * offset to spoil one field. Failure comes in two forms: a returned record with an error text, or
 * a thrown "damaged". The last block needs a real CMYK profile from the system's colour folder.
 */
import { readFileSync } from "node:fs"
import { describe, expect, it } from "vitest"
import { parseICC } from "../../app/www/js/icc"
import { lcg31 } from "../helpers/random"
import { be, curvGamma, curvIdentity, desc, icc, linFwd, matrixProfile, mft2, mluc, para, xyz } from "./make"

/**
 * Row by row, X then Y then Z, with red, green and blue across. The colorant of channel j is
 * therefore entries j, 3 + j and 6 + j.
 */
const SRGB_M = [0.436041, 0.385113, 0.143046, 0.222485, 0.716905, 0.06061, 0.01392, 0.097067, 0.713913]
const cmykFwd = () => mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })

describe("parseICC refusals", () => {
  it("gives too short for 131 bytes and the table words for an empty CMYK profile", () => {
    // A 128-byte header and a 4-byte tag count make 132 the smallest size, so 131 is one byte
    // short.
    expect(parseICC(new Uint8Array(131))).toEqual({ error: "too short" })
    const b = icc("CMYK", "Lab", [])
    expect(b.length).toBe(132)
    expect(parseICC(b)).toEqual({ name: "", error: "its CMYK tables are not readable" })
  })

  it("reads a tag count of 200 and refuses 201 as damaged", () => {
    const b = icc("GRAY", "XYZ", [["kTRC", curvIdentity()]])
    // The count is a big-endian number at byte 128. One tag is really there, so 200 also shows
    // that table entries beyond the end do not fail the profile.
    b.set(be(200, 4), 128)
    expect(parseICC(b).gray).toBe(true)
    b.set(be(201, 4), 128)
    expect(parseICC(b)).toEqual({ error: "damaged" })
  })

  const CASES: [string, Uint8Array, string][] = [
    ["a Lab colour space", icc("Lab", "Lab", []), "it is a Lab profile"],
    [
      "a grey para curve of type 5",
      icc("GRAY", "XYZ", [["kTRC", para(5, [1])]]),
      "its grey curve is not readable",
    ],
    ["an RGB profile over an odd connection space", icc("RGB", "Luv", []), "odd profile"],
    [
      "an RGB profile without colorants",
      icc("RGB", "XYZ", [["rTRC", curvIdentity()]]),
      "it is made of tables (not supported yet)",
    ],
  ]
  for (const [what, b, word] of CASES) it(`refuses ${what}`, () => expect(parseICC(b).error).toBe(word))

  it("throws damaged where a colorant or curve would lie past the end", () => {
    const b = matrixProfile(SRGB_M, curvGamma(2.2))
    // rXYZ cut to 8 bytes at the very end of the file.
    const cut = icc("RGB", "XYZ", [["rXYZ", xyz([1, 1, 1]).slice(0, 10)]])
    expect(() => parseICC(cut)).toThrow("damaged")
    // A curve claiming four thousand million samples is refused, not allocated.
    const huge = Array.from(b)
    const at = huge.findIndex((_, i) => String.fromCharCode(...huge.slice(i, i + 4)) === "curv")
    // A curv element holds its type, four reserved bytes and then its count, so the count sits 8
    // bytes in. All ones is 4,294,967,295 samples.
    huge.splice(at + 8, 4, 0xff, 0xff, 0xff, 0xff)
    expect(() => parseICC(Uint8Array.from(huge))).toThrow("damaged")
  })
})

describe("parseICC tags and kinds", () => {
  it("ignores a tag running past the end and keeps the second of a tag listed twice", () => {
    const b = icc("GRAY", "XYZ", [
      ["desc", desc("first")],
      ["desc", desc("second")],
      ["kTRC", curvIdentity()],
    ])
    expect(parseICC(b).name).toBe("second")
    const past = icc("GRAY", "XYZ", [
      ["kTRC", curvIdentity()],
      ["desc", desc("gone")],
    ])
    // This is the size field of the second table entry: the table starts at 132, 12 skips the
    // first entry, and 8 passes the tag's name and offset. The description is lost but the grey
    // curve still works, hence the fallback name.
    past.set(be(4000, 4), 132 + 12 + 8)
    expect(parseICC(past).name).toBe("Grey")
  })

  it("names profiles without a name by their kind", () => {
    expect(parseICC(icc("CMYK", "XYZ", [["A2B0", cmykFwd()]])).name).toBe("CMYK profile")
    expect(parseICC(icc("GRAY", "XYZ", [["kTRC", curvIdentity()]])).name).toBe("Grey")
    expect(parseICC(matrixProfile(SRGB_M, curvIdentity(), "")).name).toBe("RGB profile")
  })

  it("makes a CMYK profile without a back table, and never falls back from A2B1 to A2B0", () => {
    const P = parseICC(icc("CMYK", "XYZ", [["A2B0", cmykFwd()]]))
    expect(P.cmyk).toBe(true)
    expect(P.back).toBeNull()
    const bad = mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })
    // Byte 10 is the number of grid points per input; with one there is no cell to interpolate in.
    // The good A2B0 beside it must not hide the broken A2B1.
    bad[10] = 1
    const Q = parseICC(
      icc("CMYK", "XYZ", [
        ["A2B1", bad],
        ["A2B0", cmykFwd()],
      ]),
    )
    expect(Q.error).toBe("its CMYK tables are not readable")
  })

  it("reads the curv forms: count 1 as a u8Fixed8 gamma, count 0 as the identity", () => {
    const adobe = parseICC(matrixProfile(SRGB_M, curvGamma(563 / 256)))
    expect(adobe.trc![0]!(0.5)).toBeCloseTo(0.5 ** 2.19921875, 12)
    const id = parseICC(matrixProfile(SRGB_M, curvIdentity()))
    expect(id.trc![1]!(0.3)).toBe(0.3)
    // Matrix entries are stored in steps of 1/65536: 0.436041 becomes 28576/65536, about 0.436035.
    expect(id.M).toEqual(SRGB_M.map((v) => Math.round(v * 65536) / 65536))
  })

  it("prefers a 3-input table to colorants, and reads a matrix profile over Lab", () => {
    const rgbLut = mft2({ nIn: 3, nOut: 3, g: 2, f: (x) => x.map((v) => v / 2) })
    const cols = ["rXYZ", "gXYZ", "bXYZ"].map((t, j): [string, number[]] => [
      t,
      xyz([SRGB_M[j]!, SRGB_M[3 + j]!, SRGB_M[6 + j]!]),
    ])
    const curves = ["rTRC", "gTRC", "bTRC"].map((t): [string, number[]] => [t, curvIdentity()])
    const both = parseICC(icc("RGB", "XYZ", [["A2B0", rgbLut], ...cols, ...curves]))
    expect(both.lut?.nIn).toBe(3)
    expect(both.M).toBeUndefined()
    expect(parseICC(icc("RGB", "Lab", [...cols, ...curves])).M).toBeDefined()
  })

  it("reads mluc names as UTF-16 and drops the last byte of an odd length", () => {
    expect(
      parseICC(
        icc("GRAY", "XYZ", [
          ["desc", mluc("Grau")],
          ["kTRC", curvIdentity()],
        ]),
      ).name,
    ).toBe("Grau")
    // Grau is 8 bytes of UTF-16. An odd length leaves half a character over, which must not reach
    // the name.
    expect(
      parseICC(
        icc("GRAY", "XYZ", [
          ["desc", mluc("Grau", 1)],
          ["kTRC", curvIdentity()],
        ]),
      ).name,
    ).toBe("Grau")
  })

  it("reads name bytes 80 to 9F as U+0080 to U+009F, the same in Node and the page", () => {
    const d = desc("ab")
    // The text starts at byte 12, after type, reserved bytes and length. TextDecoder's latin1
    // label means windows-1252, which would turn 80 into a euro sign and fail here.
    d[12] = 0x80
    d[13] = 0x9f
    expect(
      parseICC(
        icc("GRAY", "XYZ", [
          ["desc", d],
          ["kTRC", curvIdentity()],
        ]),
      ).name,
    ).toBe("\u0080\u009f")
  })
})

describe("parseICC on damaged real profiles", () => {
  const real = new Uint8Array(readFileSync("/usr/share/color/icc/ghostscript/default_cmyk.icc"))
  it("never crashes, hangs or gives a broken record for cut or scrambled files", () => {
    const next = lcg31(12345)
    const rnd = () => next() / 2 ** 31
    for (let i = 0; i < 200; i++) {
      // Odd cases are cut at a random length; even ones keep their length and get 8 random bytes
      // within the first 400, where the header and the start of the tag table lie.
      const b = i % 2 ? real.slice(0, Math.floor(rnd() * real.length)) : real.slice()
      if (!(i % 2)) for (let k = 0; k < 8; k++) b[Math.floor(rnd() * 400)] = Math.floor(rnd() * 256)
      try {
        const P = parseICC(b)
        expect(P.error || P.cmyk, `case ${i}`).toBeTruthy()
      } catch (e) {
        // A failed expectation inside the try lands here too and still fails the test, since its
        // message is not "damaged".
        expect((e as Error).message, `case ${i}`).toBe("damaged")
      }
    }
  })
})
