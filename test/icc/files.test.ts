/*
 * Checks finding an ICC profile in an image file, adding the sRGB one to a file without any, and
 * writing profiles that parse back. Small builders put together PNG, JPEG, PSD, TIFF and WebP
 * files as plain number arrays, with just enough structure for a reader to walk. The tests turn
 * these into a Uint8Array for iccOfFile or a Blob for tagSRGB. Results of tagSRGB are mostly read
 * back through iccOfFile, so those tests lean on both sides agreeing; the byte positions checked
 * separately pin the layout itself.
 */
import { describe, expect, it } from "vitest"
import {
  crc32,
  deflate,
  iccOfFile,
  PROFILES,
  parseICC,
  sRGBProfile,
  tagSRGB,
  writeProfile,
} from "../../app/www/js/icc"
import { be } from "./make"

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0))
/**
 * The final shift makes the result unsigned: a first byte of 0x80 or more would otherwise give a
 * negative number.
 */
const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0
const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer())
/**
 * 15 bytes, an odd length, so the PSD and WebP builders have to add their padding byte after it.
 */
const PROF = Uint8Array.from(ascii("a small profile"))

// Minimal files of each kind, holding `icc` when given.
function png(icc?: number[], idatFirst = false): number[] {
  // A chunk's CRC covers its type and data but not its length.
  const chunk = (t: string, d: number[]) => [
    ...be(d.length, 4),
    ...ascii(t),
    ...d,
    ...be(crc32([...ascii(t), ...d]), 4),
  ]
  const ihdr = chunk("IHDR", [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  const idat = chunk("IDAT", [1, 2, 3])
  // Profile name "x", its closing zero, compression method 0, then the profile, which has to be
  // zlib-packed already.
  const iccp = icc ? chunk("iCCP", [...ascii("x"), 0, 0, ...icc]) : []
  return [
    0x89,
    ...ascii("PNG"),
    13,
    10,
    26,
    10,
    ...ihdr,
    ...(idatFirst ? [...idat, ...iccp] : [...iccp, ...idat]),
    ...chunk("IEND", []),
  ]
}
/**
 * The stated length counts itself (2), the 11 letters, their zero, the piece number and the piece
 * count: 16 bytes before the data. The count is fixed at 2, so a file with one such segment holds
 * an incomplete set.
 */
const app2 = (seq: number, d: number[]) => [
  0xff,
  0xe2,
  ...be(16 + d.length, 2),
  ...ascii("ICC_PROFILE"),
  0,
  seq,
  2,
  ...d,
]
const JFIF = [0xff, 0xe0, 0, 16, ...ascii("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
const jpg = (segs: number[]) => [0xff, 0xd8, ...JFIF, ...segs, 0xff, 0xda, 0, 2, 9, 9, 0xff, 0xd9]
/**
 * A 26-byte header, an empty colour mode section, the resources, an empty layer section and three
 * bytes standing in as image data.
 */
function psd(res: number[] = []): number[] {
  const head = [...ascii("8BPS"), 0, 1, ...new Array(20).fill(0)]
  return [...head, ...be(0, 4), ...be(res.length, 4), ...res, ...be(0, 4), 7, 7, 7]
}
/**
 * The two zeros are an empty name padded to even length. Odd data gets a padding byte that the
 * stated length leaves out.
 */
const psdRes = (id: number, d: number[]) => [
  ...ascii("8BIM"),
  ...be(id, 2),
  0,
  0,
  ...be(d.length, 4),
  ...d,
  ...(d.length & 1 ? [0] : []),
]
/**
 * The directory starts at byte 8, right after the header, with 12 bytes an entry: tag, type,
 * count, value. Entries are written in the order given, so callers list them by rising tag. The
 * last three bytes are filler for checking that other data survive.
 */
function tiff(le: boolean, entries: [number, number, number, number][]): number[] {
  const n = (v: number, k: number) => (le ? be(v, k).reverse() : be(v, k))
  return [
    ...ascii(le ? "II" : "MM"),
    ...n(42, 2),
    ...n(8, 4),
    ...n(entries.length, 2),
    ...entries.flatMap(([t, ty, c, v]) => [...n(t, 2), ...n(ty, 2), ...n(c, 4), ...n(v, 4)]),
    ...n(0, 4),
    1,
    2,
    3,
  ]
}
const webp = (chunks: [string, number[]][]) => {
  const body = chunks.flatMap(([t, d]) => [
    ...ascii(t),
    ...be(d.length, 4).reverse(),
    ...d,
    ...(d.length & 1 ? [0] : []),
  ])
  // The RIFF size is little-endian and counts the "WEBP" letters as well as the chunks, hence the
  // 4.
  return [...ascii("RIFF"), ...be(body.length + 4, 4).reverse(), ...ascii("WEBP"), ...body]
}

describe("crc32", () => {
  it("gives the check value of PNG and zlib", () => {
    expect(crc32(Uint8Array.from(ascii("123456789")))).toBe(0xcbf43926)
    expect(crc32(new Uint8Array(0))).toBe(0)
  })
})

describe("writeProfile and sRGBProfile", () => {
  const b = sRGBProfile()
  // Looks a tag up in the profile's table: the count is at byte 128 and the 12-byte entries (name,
  // offset, size) follow from 132.
  const tag = (sig: string) => {
    for (let i = 0; i < u32(b, 128); i++) {
      const e = 132 + 12 * i
      if (String.fromCharCode(...b.subarray(e, e + 4)) === sig)
        return { at: u32(b, e + 4), size: u32(b, e + 8) }
    }
    throw new Error(`no ${sig}`)
  }
  it("writes a version 2.1 display profile whose curves share one element", () => {
    expect(u32(b, 0)).toBe(b.length)
    expect(Array.from(b.subarray(8, 24))).toEqual([2, 0x10, 0, 0, ...ascii("mntrRGB XYZ ")])
    // The D50 white in 16.16 fixed point: 0.9642 × 65536 rounds to 63190, and 0.8249 × 65536 to
    // 54061.
    expect([68, 72, 76].map((at) => u32(b, at))).toEqual([63190, 65536, 54061])
    expect(new Set(["rTRC", "gTRC", "bTRC"].map((t) => tag(t).at)).size).toBe(1)
    const w = tag("wtpt").at
    expect([8, 12, 16].map((o) => u32(b, w + o))).toEqual([63190, 65536, 54061])
    // Sizes are rounded up to 4, as the data are padded. The shared curve counts once, though the
    // table has nine entries: 128 + 4 + 9 × 12 = 240 bytes before the data.
    const sizes = ["desc", "cprt", "wtpt", "rXYZ", "gXYZ", "bXYZ", "rTRC"].map((t) => (tag(t).size + 3) & ~3)
    expect(b.length).toBe(240 + sizes.reduce((a, s) => a + s, 0))
  })

  it("reads back as the same matrix profile, with its description as name", () => {
    const P = parseICC(writeProfile(PROFILES.adobe, "Adobe copy"))
    expect(P.name).toBe("Adobe copy")
    P.M!.forEach((v, i) => {
      expect(v).toBeCloseTo(PROFILES.adobe.M![i]!, 4)
    })
    // A curve tag holds a single gamma in 256ths, so 2.2 becomes 563/256, about 2.1992.
    expect(P.trc![2]!(0.5)).toBeCloseTo(0.5 ** (563 / 256), 4)
    expect(parseICC(sRGBProfile()).name!.startsWith("sRGB")).toBe(true)
  })
})

describe("iccOfFile", () => {
  it("joins JPEG pieces in the order of their numbers", async () => {
    // The second piece comes first in the file, so joining by file position would give 3, 4, 1, 2.
    const f = jpg([...app2(2, [3, 4]), ...app2(1, [1, 2])])
    expect(Array.from((await iccOfFile(Uint8Array.from(f)))!)).toEqual([1, 2, 3, 4])
  })

  it("finds the profile of PNG, PSD, TIFF in both byte orders and WebP", async () => {
    const packed = Array.from(await deflate(PROF))
    // The profile goes after the file, at an offset only known once the file is built. The first
    // build just measures it; the second has the same length, since an offset always takes 4
    // bytes.
    const tiffLong = (le: boolean) => {
      const base = tiff(le, [
        [256, 3, 1, 1],
        [34675, 7, PROF.length, 0],
      ])
      const at = base.length
      const fixed = tiff(le, [
        [256, 3, 1, 1],
        [34675, 7, PROF.length, at],
      ])
      return [...fixed, ...PROF]
    }
    const FILES: [string, number[]][] = [
      ["png", png(packed)],
      ["psd", psd([...psdRes(1005, [1, 2, 3]), ...psdRes(1039, Array.from(PROF))])],
      ["tiff II", tiffLong(true)],
      ["tiff MM", tiffLong(false)],
      [
        "webp",
        webp([
          ["VP8 ", [1, 2, 3]],
          ["ICCP", Array.from(PROF)],
        ]),
      ],
    ]
    for (const [what, f] of FILES)
      expect(Array.from((await iccOfFile(Uint8Array.from(f))) ?? []), what).toEqual(Array.from(PROF))
  })

  it("gives null for an IDAT before iCCP, a broken stream, a cut file and other kinds", async () => {
    const packed = Array.from(await deflate(PROF))
    const cut = jpg(app2(1, [1, 2, 3]))
    // The JPEG cut at 30 bytes ends inside the segment's "ICC_PROFILE" letters, as the segment
    // starts at byte 20. The TIFF entry points to byte 4000, far past its end.
    const CASES: number[][] = [
      png(packed, true),
      png([1, 2, 3, 4]),
      cut.slice(0, 30),
      tiff(true, [[34675, 7, 100, 4000]]),
      ascii("GIF89a"),
      [],
    ]
    for (const f of CASES) expect(await iccOfFile(Uint8Array.from(f))).toBeNull()
  })
})

describe("tagSRGB", () => {
  const own = Array.from(sRGBProfile())
  const blob = (b: number[], type = "image/x") => new Blob([Uint8Array.from(b)], { type })

  it("adds the own profile to PNG, JPEG, PSD and TIFF files, found again by iccOfFile", async () => {
    const FILES: [string, number[]][] = [
      ["png", png()],
      ["jpg", jpg([])],
      ["psd", psd(psdRes(1005, [1, 2, 3]))],
      [
        "tiff",
        tiff(true, [
          [256, 3, 1, 1],
          [40000, 3, 1, 2],
        ]),
      ],
      ["tiff", tiff(false, [[256, 3, 1, 1]])],
    ]
    for (const [ext, f] of FILES) {
      const out = await tagSRGB(blob(f, "image/test"), ext)
      expect(out.type).toBe("image/test")
      const b = await bytes(out)
      expect(Array.from((await iccOfFile(b)) ?? []), ext).toEqual(own)
    }
  })

  it("puts the JPEG segment after JFIF and the PNG chunk after the header, with a right CRC", async () => {
    const j = await bytes(await tagSRGB(blob(jpg([])), "jpg"))
    // Two bytes of start marker and 18 of JFIF segment put the next segment at byte 20.
    expect([j[20], j[21]]).toEqual([0xff, 0xe2])
    const p = await bytes(await tagSRGB(blob(png()), "png"))
    // The signature takes 8 bytes and the header chunk 25, so the new chunk's length is at 33, its
    // type at 37 and its data from 41.
    expect(String.fromCharCode(...p.subarray(37, 41))).toBe("iCCP")
    const len = u32(p, 33)
    expect(u32(p, 41 + len)).toBe(crc32(p.subarray(37, 41 + len)))
  })

  it("keeps the TIFF's old entries, sorted with the new one, and its other bytes", async () => {
    const f = tiff(true, [
      [256, 3, 1, 1],
      [40000, 3, 1, 2],
    ])
    const b = await bytes(await tagSRGB(blob(f), "tiff"))
    // The directory's offset is read from the header because it has moved: the bytes from 8 on,
    // old directory included, must stay as they were.
    const at = b[4]! | (b[5]! << 8) | (b[6]! << 16) | (b[7]! << 24)
    const tags = [0, 1, 2].map((i) => b[at + 2 + 12 * i]! | (b[at + 3 + 12 * i]! << 8))
    expect(tags).toEqual([256, 34675, 40000])
    expect(Array.from(b.subarray(8, f.length))).toEqual(f.slice(8))
  })

  it("gives back the same file when it has a profile, another kind or a wrong head", async () => {
    const CASES: [number[], string][] = [
      [png(Array.from(await deflate(PROF))), "png"],
      [jpg(app2(1, [1])), "jpg"],
      [psd(psdRes(1039, [1])), "psd"],
      [tiff(true, [[34675, 7, 1, 0]]), "tiff"],
      [webp([["VP8 ", [1]]]), "webp"],
      [ascii("not a png at all, far too short"), "png"],
      [ascii("GIF89a"), "tiff"],
    ]
    for (const [f, ext] of CASES) {
      const b = blob(f)
      // `toBe` asks for the very same Blob, not an equal copy.
      expect(await tagSRGB(b, ext), ext).toBe(b)
    }
  })
})
