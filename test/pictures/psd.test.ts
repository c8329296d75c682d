/*
 * Builds tiny Photoshop files byte by byte and checks the pixels or the error readPSDMerged gives
 * for each. makePSD lays a Psd description out as a file, and px reads that file back as a plain
 * list of RGBA values. The refusal tests overwrite bytes of one good file at fixed offsets, so
 * they depend on the exact layout makePSD writes.
 */
import { describe, expect, it } from "vitest"
import { readPSDMerged } from "../../app/www/js/pictures/psd"

/**
 * Fields left out take makePSD's defaults: version 1 (2 is PSB), 8 bits, mode 3 (RGB), no
 * resources and no compression. Nothing checks the channels against the size, so each must hold w
 * × h × bits / 8 numbers; a 16-bit sample is two of them, high byte first.
 */
type Psd = {
  version?: number
  channels: number[][] // each channel's samples, rows one after another
  w: number
  h: number
  bits?: number
  mode?: number
  resources?: number[]
  layers?: number[] // the layer and mask information, after its length
  rle?: boolean
}

/**
 * Writes n in size bytes, most significant first: 300000 in 4 bytes is 0, 4, 147, 224. It divides
 * by powers because JavaScript takes shift counts modulo 32, which would repeat the low bytes in
 * the 8-byte lengths of a PSB.
 */
const be = (n: number, size: number) =>
  Array.from({ length: size }, (_, i) => Math.floor(n / 256 ** (size - 1 - i)) & 255)
// A resource block: signature, id, an empty name, the data padded to even.
const resource = (id: number, data: number[]) => [
  ..."8BIM".split("").map((c) => c.charCodeAt(0)),
  ...be(id, 2),
  0,
  0,
  ...be(data.length, 4),
  ...data,
  ...(data.length & 1 ? [0] : []),
]
/**
 * Each name is a length byte and its characters, so "Mask" is 4, 77, 97, 115, 107.
 */
const names = (...ns: string[]) => ns.flatMap((n) => [n.length, ...n.split("").map((c) => c.charCodeAt(0))])

function makePSD(p: Psd): Uint8Array {
  const psb = p.version === 2
  const bits = p.bits ?? 8
  const res = p.resources ?? []
  // The six filler bytes also fix where the compression word falls in a PSD without resources: 26
  // bytes of header, three 4-byte lengths and these 6 put it at 44.
  const layers = p.layers ?? new Array(6).fill(9)
  const head = [
    ..."8BPS".split("").map((c) => c.charCodeAt(0)),
    ...be(p.version ?? 1, 2),
    ...new Array(6).fill(0),
    ...be(p.channels.length, 2),
    ...be(p.h, 4),
    ...be(p.w, 4),
    ...be(bits, 2),
    ...be(p.mode ?? 3, 2),
    ...be(0, 4),
    ...be(res.length, 4),
    ...res,
    ...be(layers.length, psb ? 8 : 4),
    ...layers,
    ...be(p.rle ? 1 : 0, 2),
  ]
  if (!p.rle) return Uint8Array.from([...head, ...p.channels.flat()])
  // Each row as literal runs of at most 128 bytes.
  const rows: number[][] = []
  for (const ch of p.channels)
    for (let y = 0; y < p.h; y++) {
      const row = ch.slice(y * p.w * (bits / 8), (y + 1) * p.w * (bits / 8))
      const packed: number[] = []
      // A PackBits header of n - 1 announces n literal bytes, so a row of two samples a, b is
      // packed as 1, a, b.
      for (let i = 0; i < row.length; i += 128)
        packed.push(Math.min(128, row.length - i) - 1, ...row.slice(i, i + 128))
      rows.push(packed)
    }
  // The packed lengths of all rows of all channels come first, then the rows themselves; a length
  // takes 2 bytes in a PSD and 4 in a PSB.
  return Uint8Array.from([...head, ...rows.flatMap((r) => be(r.length, psb ? 4 : 2)), ...rows.flat()])
}

const px = (p: Psd) => [...readPSDMerged(makePSD(p)).px]

describe("readPSDMerged pictures", () => {
  // One list per channel, not per pixel: the two pixels are (255, 0, 0) and (0, 128, 255).
  const RGB = [
    [255, 0],
    [0, 128],
    [0, 255],
  ]
  it("reads raw and PackBits RGB alike, in PSD and PSB", () => {
    for (const rle of [false, true])
      for (const version of [1, 2])
        expect(px({ w: 2, h: 1, channels: RGB, rle, version })).toEqual([255, 0, 0, 255, 0, 128, 255, 255])
  })

  it("leaves a named alpha channel out and takes one more channel as the transparency", () => {
    const alpha = [7, 200]
    // One extra channel and one name make that channel a saved mask, so the picture is opaque.
    // With two extra channels and one name, the first is the transparency. With an empty list of
    // names, the single extra channel is the transparency; the three-byte resource before it also
    // tests that padding is skipped.
    const named = resource(1006, names("Mask"))
    expect(px({ w: 2, h: 1, channels: [...RGB, alpha], resources: named })).toEqual([
      255, 0, 0, 255, 0, 128, 255, 255,
    ])
    expect(px({ w: 2, h: 1, channels: [...RGB, alpha, [1, 1]], resources: named })).toEqual([
      255, 0, 0, 7, 0, 128, 255, 200,
    ])
    expect(
      px({
        w: 2,
        h: 1,
        channels: [...RGB, alpha],
        resources: [...resource(1005, [1, 2, 3]), ...resource(1006, [])],
      }),
    ).toEqual([255, 0, 0, 7, 0, 128, 255, 200])
  })

  // A layered file lists the merged picture's transparency in resource 1006
  // as "Transparency" and says so with a negative layer count: in the layer
  // information itself, or, in 16-bit files, in its "Lr16" block.
  it("takes the channel a negative layer count names as the transparency", () => {
    const alpha = [7, 200]
    const named = resource(1006, names("Transparency"))
    const sig = (t: string) => t.split("").map((c) => c.charCodeAt(0))
    // The length field is lw bytes wide, 4 in a PSD and 8 in a PSB, and the mask turns -1 into the
    // 16-bit 0xffff.
    const count = (n: number, lw = 4) => [...be(2, lw), ...be(n & 0xffff, 2)]
    // Here the ordinary layer information and the mask information are both empty, so the count
    // can be found only in the block after them.
    const lr16 = (n: number, lw = 4) => [
      ...be(0, lw),
      ...be(0, 4),
      ...sig("8BIMLr16"),
      ...be(2, lw),
      ...be(n & 0xffff, 2),
    ]
    const CASES: [string, Partial<Psd>, number[]][] = [
      ["a layer count of -1", { layers: count(-1) }, [7, 200]],
      ["a layer count of 1", { layers: count(1) }, [255, 255]],
      ["no layers", { layers: [] }, [255, 255]],
      ["-1 in a PSB", { version: 2, layers: count(-1, 8) }, [7, 200]],
      ["-1 in an Lr16 block", { layers: lr16(-1) }, [7, 200]],
      ["-1 in an Lr16 block of a PSB", { version: 2, layers: lr16(-1, 8) }, [7, 200]],
      ["1 in an Lr16 block", { layers: lr16(1) }, [255, 255]],
    ]
    for (const [what, more, want] of CASES) {
      const got = px({ w: 2, h: 1, channels: [...RGB, alpha], resources: named, ...more })
      // Items 3 and 7 are the alpha values of the two pixels.
      expect([got[3], got[7]], what).toEqual(want)
    }
  })

  it("takes the more significant byte of 16-bit samples", () => {
    expect(px({ w: 1, h: 1, bits: 16, mode: 1, channels: [[0xab, 0xcd]] })).toEqual([0xab, 0xab, 0xab, 255])
    expect(px({ w: 1, h: 1, bits: 16, mode: 1, channels: [[0xab, 0xcd]], rle: true })).toEqual([
      0xab, 0xab, 0xab, 255,
    ])
  })

  it("turns stored CMYK into RGB: no ink is white, C 0 with K 255 has no red", () => {
    // Photoshop stores ink inverted, 255 being none. In the four-sample case below, red is 128 ×
    // 128 / 255, about 64, green and blue are 128, and the fifth channel becomes alpha.
    const cmyk = [
      [255, 0],
      [255, 255],
      [255, 255],
      [255, 255],
    ]
    expect(px({ w: 2, h: 1, mode: 4, channels: cmyk })).toEqual([255, 255, 255, 255, 0, 255, 255, 255])
    expect(px({ w: 1, h: 1, mode: 4, channels: [[128], [255], [255], [128], [64]] })).toEqual([
      64, 128, 128, 64,
    ])
  })

  it("fills a raw file cut short inside its last channel with 0", () => {
    // The byte cut off is the second pixel's blue, which turns from 255 to 0.
    const b = makePSD({ w: 2, h: 1, channels: RGB })
    expect([...readPSDMerged(b.subarray(0, b.length - 1)).px]).toEqual([255, 0, 0, 255, 0, 128, 0, 255])
  })
})

describe("readPSDMerged refusals", () => {
  const ok: Psd = {
    w: 2,
    h: 1,
    channels: [
      [1, 2],
      [3, 4],
      [5, 6],
    ],
  }
  const good = makePSD(ok)
  // Patches a copy, since the cases share the same good file.
  const at = (b: Uint8Array, i: number, v: number[]) => {
    const c = b.slice()
    c.set(v, i)
    return c
  }
  // In the good file the height is at 14, the width at 18, the bits at 22, the mode at 24, the
  // colour section's length at 26, the layer section's at 34 and the compression word at 44. The
  // lengths patched in are 65536, far beyond the 52 bytes there are.
  const CASES: [string, Uint8Array, string][] = [
    ["25 bytes", good.subarray(0, 25), "not a Photoshop file"],
    ["another signature", at(good, 0, [0x38, 0x42, 0x50, 0x54]), "not a Photoshop file"],
    ["version 3", at(good, 4, [0, 3]), "unknown Photoshop file version"],
    ["a height of 0", at(good, 14, [0, 0, 0, 0]), "the picture (2 × 0) is too big"],
    [
      "300000 × 300000",
      at(at(good, 14, be(300000, 4)), 18, be(300000, 4)),
      "the picture (300000 × 300000) is too big",
    ],
    ["32 bits", at(good, 22, [0, 32]), "32-bit Photoshop files can't be shown (8 and 16 bit can)"],
    [
      "1 bit before the mode",
      at(at(good, 22, [0, 1]), 24, [0, 0]),
      "1-bit Photoshop files can't be shown (8 and 16 bit can)",
    ],
    ["indexed colours", at(good, 24, [0, 2]), "only grayscale, RGB and CMYK Photoshop files can be shown"],
    ["Lab colours", at(good, 24, [0, 9]), "only grayscale, RGB and CMYK Photoshop files can be shown"],
    ["a colour section past the end", at(good, 26, [0, 1, 0, 0]), "the file is cut short"],
    ["a layer section past the end", at(good, 34, [0, 1, 0, 0]), "the file is cut short"],
    ["no compression word", good.subarray(0, 44), "the file is cut short: its merged picture is missing"],
    [
      "compression 2",
      at(good, 44, [0, 2]),
      "this Photoshop compression can't be read (save with maximize compatibility)",
    ],
    ["row counts past the end", makePSD({ ...ok, rle: true }).subarray(0, 50), "the file is cut short"],
    [
      "too few channels",
      makePSD({ ...ok, channels: [[1, 2]] }),
      "the file has fewer channels than its colours need",
    ],
    [
      "a resource past its section",
      makePSD({ ...ok, resources: [...resource(1006, []).slice(0, 8), ...be(40, 4)] }),
      "the file is cut short",
    ],
  ]
  for (const [what, b, message] of CASES)
    it(`refuses ${what}`, () => expect(() => readPSDMerged(b)).toThrow(message))

  it("refuses more pixels than the cap", () => {
    // The second argument is the largest number of pixels allowed, and this picture has two.
    expect(() => readPSDMerged(good, 1)).toThrow("the picture (2 × 1) is too big")
  })
})
