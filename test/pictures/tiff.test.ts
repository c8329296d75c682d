/*
 * Feeds readTIFF small TIFF files built in memory and checks the RGBA bytes it returns or the
 * message it rejects with. A page is described by numeric tags and sample bytes through strip or
 * grey, makeTIFF turns the pages into a file, and px flattens the decoded pixels for comparison.
 * JPEG pieces are decoded by the picture platform, state shared by the whole module, so those
 * tests install their own before reading and it is cleared after each test. Refusals are kept in
 * tables that become one test per row, and some rows fix which fault is reported first.
 */
import { afterEach, describe, expect, it } from "vitest"
import { setPicturePlatform } from "../../app/www/js/pictures/platform"
import { readTIFF } from "../../app/www/js/pictures/tiff"
import { lzwEncode, makeTIFF, strip, type TagValue } from "./tiff-make"

/**
 * Spreads the pixels into a plain array so that toEqual can compare them with a literal. This
 * suits pictures of a few pixels; the 8000 × 8000 test reads its result directly instead.
 */
const px = async (b: Uint8Array, opts = {}) => [...(await readTIFF(b, opts)).px]
/**
 * One sample a pixel with 0 as black. The caller's tags are spread last, so they win: passing 262
 * as 0 turns the same page into WhiteIsZero.
 */
const grey = (w: number, h: number, data: number[], tags: Record<number, TagValue> = {}) =>
  strip(w, h, data, { 262: 1, 277: 1, ...tags })
const OPAQUE_RED_BLUE = [255, 0, 0, 255, 0, 0, 255, 255]

// Without this a fake decoder set by one test would still answer in the next.
afterEach(() => setPicturePlatform(undefined))

describe("readTIFF pages", () => {
  it("reads a 2 × 1 RGB strip as a red and a blue pixel, in either byte order", async () => {
    for (const be of [false, true]) {
      const pic = await readTIFF(makeTIFF([strip(2, 1, [255, 0, 0, 0, 0, 255])], { be }))
      expect([pic.w, pic.h, ...pic.px]).toEqual([2, 1, ...OPAQUE_RED_BLUE])
    }
  })

  it("skips a preview page and reads the picture after it", async () => {
    // Tag 254 with the value 1 marks a reduced copy of another page. Were it taken by mistake, the
    // result would be a single pixel of 9, 9, 9.
    const b = makeTIFF([strip(1, 1, [9, 9, 9], { 254: 1 }), strip(2, 1, [255, 0, 0, 0, 0, 255])])
    expect(await px(b)).toEqual(OPAQUE_RED_BLUE)
  })

  it("reads the first page whatever later pages hold", async () => {
    // Compression 3 on the second page is a kind that readTIFF refuses, so success here shows that
    // later pages are not checked once a picture is found.
    const b = makeTIFF([strip(2, 1, [255, 0, 0, 0, 0, 255]), strip(1, 1, [0], { 259: 3 })])
    expect(await px(b)).toEqual(OPAQUE_RED_BLUE)
  })

  it("ends a directory chain that loops back, and says when there was no picture", async () => {
    // Both pages are previews, so the reader finds nothing to stop at and follows the chain back
    // to a directory it has already seen. A reader that did not notice would never finish.
    const b = makeTIFF([strip(1, 1, [0, 0, 0], { 254: 1 }), strip(1, 1, [0, 0, 0], { 254: 1 })], {
      loop: true,
    })
    await expect(readTIFF(b)).rejects.toThrow("no pictures in that TIFF")
  })

  it("reads a RowsPerStrip of 4294967295 as one strip of the whole height", async () => {
    // The value is the largest 32-bit number, which the format uses for "all rows in one strip".
    // It needs type 4, a 32-bit field, and must be cut to the height of 3 before any size is
    // worked out from it.
    const b = makeTIFF([grey(1, 3, [10, 20, 30], { 278: { type: 4, values: [4294967295] } })])
    expect(await px(b)).toEqual([10, 10, 10, 255, 20, 20, 20, 255, 30, 30, 30, 255])
  })

  it("puts strips and edge tiles in their places", async () => {
    // With 2 rows a strip and a height of 3, the second strip holds only the row 5, 6; its two
    // trailing zeros are surplus and must not reach the picture.
    const strips = makeTIFF([
      {
        tags: { 256: 2, 257: 3, 258: 8, 262: 1, 278: 2 },
        pieces: [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(5, 6, 0, 0)],
      },
    ])
    // Grey gives equal red, green and blue, so keeping every fourth byte, the red one, leaves one
    // number a pixel.
    expect((await px(strips)).filter((_, i) => i % 4 === 0)).toEqual([1, 2, 3, 4, 5, 6])
    // Three tiles of 2 × 2 over a 3 × 3 picture: the right column and bottom row are cut.
    const t = (a: number) => Uint8Array.of(a, a + 1, a + 2, a + 3)
    // Tiles run left to right, then down. The one starting at 20 holds 20, 21 over 22, 23, and
    // only its left column, 20 and 22, falls inside the picture; the one starting at 40 gives just
    // its first sample.
    const tiles = makeTIFF([
      { tags: { 256: 3, 257: 3, 258: 8, 262: 1, 322: 2, 323: 2 }, pieces: [t(10), t(20), t(30), t(40)] },
    ])
    expect((await px(tiles)).filter((_, i) => i % 4 === 0)).toEqual([10, 11, 20, 12, 13, 22, 30, 31, 40])
  })

  it("keeps reading when a piece lies past the end of the file, with 0 for what is missing", async () => {
    // The offset 100000 lies far beyond this tiny file. The absent samples count as 0, which is
    // black here, while alpha is still filled in as 255.
    const b = makeTIFF([{ tags: { 256: 2, 257: 1, 262: 1, 273: { type: 4, values: [100000] }, 279: 2 } }])
    expect(await px(b)).toEqual([0, 0, 0, 255, 0, 0, 0, 255])
  })
})

describe("readTIFF samples and colours", () => {
  it("gives black for 0 and white for 1 in BlackIsZero, the reverse in WhiteIsZero", async () => {
    const bits = { 258: 1 }
    // Pixels are taken from the highest bit down: 0 and then 1, the six bits left over being
    // padding.
    expect(await px(makeTIFF([grey(2, 1, [0b0100_0000], { ...bits, 262: 1 })]))).toEqual([
      0, 0, 0, 255, 255, 255, 255, 255,
    ])
    expect(await px(makeTIFF([grey(2, 1, [0b0100_0000], { ...bits, 262: 0 })]))).toEqual([
      255, 255, 255, 255, 0, 0, 0, 255,
    ])
  })

  it("scales 2- and 4-bit grey and starts each row on a byte", async () => {
    // Two-bit values are multiplied by 85, so 2 gives 170 and 1 gives 85. Each row uses only the
    // top two bits of its byte; if rows were packed together, the second would read 0.
    expect(await px(makeTIFF([grey(1, 2, [0b1000_0000, 0b0100_0000], { 258: 2 })]))).toEqual([
      170, 170, 170, 255, 85, 85, 85, 255,
    ])
    // Four-bit values are multiplied by 17: 0, 15 and 7 give 0, 255 and 119. The last 4 bits of
    // the second byte are padding.
    expect(await px(makeTIFF([grey(3, 1, [0x0f, 0x70], { 258: 4 })]))).toEqual([
      0, 0, 0, 255, 255, 255, 255, 255, 119, 119, 119, 255,
    ])
  })

  it("looks 4-bit palette indexes up unscaled in the ColorMap, by each value's high byte", async () => {
    // A ColorMap for 4 bits has 3 × 16 entries: all reds, then all greens, then all blues. Index 3
    // therefore finds its colour at 3, 19 and 35.
    const map = new Array(48).fill(0)
    map[3] = 0x1234 // red of index 3
    map[16 + 3] = 0xff00
    map[32 + 3] = 0x00ff
    // The high half of 0x30 is index 3. Scaling it like grey would make it 51, past the 16
    // colours. The blue entry 0x00ff gives 0 because only its high byte counts.
    expect(await px(makeTIFF([grey(1, 1, [0x30], { 258: 4, 262: 3, 320: map })]))).toEqual([
      0x12, 0xff, 0, 255,
    ])
  })

  it("keeps the more significant byte of 16-bit samples in either byte order", async () => {
    for (const be of [false, true]) {
      const data = be ? [0xab, 0xcd] : [0xcd, 0xab]
      expect(await px(makeTIFF([grey(1, 1, data, { 258: 16 })], { be }))).toEqual([0xab, 0xab, 0xab, 255])
    }
  })

  it("brings 32-bit floats through 16 bits: 0.5 gives 128, above 1 gives 255, not a number 0", async () => {
    // 0.5 × 65535 is 32767.5, which rounds to 32768, or 0x8000, and its high byte is 128. The 2
    // and the -1 are clamped to the ends of the range.
    const f = new Float32Array([0.5, 2, Number.NaN, -1])
    // The float bytes come out in the machine's own order, so the test expects a little-endian
    // machine to match the little-endian file.
    const b = makeTIFF([grey(4, 1, [...new Uint8Array(f.buffer)], { 258: 32, 339: 3 })])
    expect((await px(b)).filter((_, i) => i % 4 === 0)).toEqual([128, 255, 0, 0])
  })

  it("multiplies colours by unassociated alpha and keeps associated ones as they are", async () => {
    const rgba = [200, 100, 50, 128]
    // Tag 338 set to 2 means the colours are not yet multiplied: 200 × 128 / 255 is 100.4, stored
    // as 100. Set to 1, they already are, and a second multiplication would darken them.
    expect(await px(makeTIFF([strip(1, 1, rgba, { 277: 4, 338: 2 })]))).toEqual([100, 50, 25, 128])
    expect(await px(makeTIFF([strip(1, 1, rgba, { 277: 4, 338: 1 })]))).toEqual(rgba)
    // A fourth RGB sample with no tag 338 to explain it is treated as unassociated alpha.
    expect(await px(makeTIFF([strip(1, 1, rgba, { 277: 4 })]))).toEqual([100, 50, 25, 128])
  })

  it("turns CMYK into RGB, or asks the caller's conversion and multiplies its answer by alpha", async () => {
    const cmyk = (data: number[], tags = {}) => makeTIFF([strip(2, 1, data, { 262: 5, 277: 4, ...tags })])
    // Full black ink gives black; full cyan alone removes red and leaves green and blue at 255.
    expect(await px(cmyk([0, 0, 0, 255, 255, 0, 0, 0]))).toEqual([0, 0, 0, 255, 0, 255, 255, 255])
    const seen: number[][] = []
    const convert = (c: Uint8Array, m: Uint8Array, y: Uint8Array, k: Uint8Array, n: number, max: number) => {
      // The planes are copied as they arrive, followed by the pixel count and the largest sample
      // value, so the call can be compared after the read.
      seen.push([...c, ...m, ...y, ...k, n, max])
      return [Uint8Array.of(200, 10), Uint8Array.of(100, 20), Uint8Array.of(50, 30)] as [
        Uint8Array,
        Uint8Array,
        Uint8Array,
      ]
    }
    // Each pixel is C, M, Y, K and alpha. Although 338 is 1, the converted colours are multiplied:
    // 200, 100, 50 at alpha 128 become 100, 50, 25.
    const b = makeTIFF([strip(2, 1, [1, 2, 3, 4, 128, 5, 6, 7, 8, 255], { 262: 5, 277: 5, 338: 1 })])
    expect(await px(b, { cmyk: convert })).toEqual([100, 50, 25, 128, 10, 20, 30, 255])
    // Samples are regrouped by ink, so 1 and 5 are the two cyans; alpha is not passed to the
    // conversion.
    expect(seen).toEqual([[1, 5, 2, 6, 3, 7, 4, 8, 2, 255]])
  })

  it("undoes horizontal differencing per sample, at 8 and 16 bits", async () => {
    // Each sample adds to the same channel of the pixel on its left, wrapping at 256: 30 + 253 is
    // 283, which leaves 27.
    expect(await px(makeTIFF([strip(2, 1, [10, 20, 30, 1, 2, 253], { 317: 2 })]))).toEqual([
      10, 20, 30, 255, 11, 22, 27, 255,
    ])
    // The sum is made on whole 16-bit numbers, 0x1000 + 0x0500 = 0x1500, before the high byte is
    // kept.
    const b16 = makeTIFF([grey(2, 1, [0x10, 0x00, 0x05, 0x00], { 258: 16, 317: 2 })], { be: true })
    expect((await px(b16)).filter((_, i) => i % 4 === 0)).toEqual([0x10, 0x15])
  })
})

// Kinds once shown wrong without a word: bits stored lowest first, signed
// samples, YCbCr and Lab without JPEG.
describe("readTIFF kinds read in their own terms", () => {
  // Moves bit i to place 7 - i, so 0b11110000 becomes 0b00001111.
  const reverse = (b: number) => {
    let r = 0
    for (let i = 0; i < 8; i++) if (b & (1 << i)) r |= 0x80 >> i
    return r
  }
  const reds = (b: number[]) => b.filter((_, i) => i % 4 === 0)

  it("reverses the bits of a piece whose FillOrder is 2, before any decompression", async () => {
    const bits = [0b11110000, 0b00110011]
    const want = [255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 255, 255, 0, 0, 255, 255]
    const plain = grey(16, 1, bits.map(reverse), { 258: 1, 266: 2 })
    expect(reds(await px(makeTIFF([plain])))).toEqual(want)
    // It is the compressed bytes that are reversed here. LZW codes cross byte boundaries, so
    // reversing after decompression would already have read the wrong codes.
    const lzw = grey(16, 1, [...lzwEncode(bits)].map(reverse), { 258: 1, 259: 5, 266: 2 })
    expect(reds(await px(makeTIFF([lzw])))).toEqual(want)
  })

  it("reads signed samples by their offset from the lowest, so that 0 is mid-grey", async () => {
    // As signed bytes these are -128, 0 and 127; adding 128 to each gives 0, 128 and 255.
    expect(reds(await px(makeTIFF([grey(3, 1, [0x80, 0, 0x7f], { 339: 2 })])))).toEqual([0, 128, 255])
    for (const be of [false, true]) {
      // Here 32768 is added and the high byte kept: -1 becomes 32767, or 0x7fff, and so 127.
      const v = [-32768, 0, 32767, -1]
      const data = v.flatMap((n) => (be ? [(n >> 8) & 255, n & 255] : [n & 255, (n >> 8) & 255]))
      const b = makeTIFF([grey(4, 1, data, { 258: 16, 339: 2 })], { be })
      expect(reds(await px(b)), be ? "big-endian" : "little-endian").toEqual([0, 128, 255, 127])
    }
    // Differencing is undone on the stored numbers first: 0, then +1 and -2 from it.
    expect(reds(await px(makeTIFF([grey(3, 1, [0, 1, 0xfe], { 339: 2, 317: 2 })])))).toEqual([128, 129, 127])
  })

  // A camera held sideways writes its rows as they came off the sensor and
  // says in Orientation where they belong.
  it("turns the picture upright by its Orientation, swapping width and height for 5 to 8", async () => {
    // Each row is the orientation, the expected width and the expected greys. The stored picture
    // is 1 2 3 over 4 5 6; under orientation 6 it turns clockwise, so the left column read
    // upwards, 4 1, becomes the top row. 9 is outside the defined range and leaves the picture as
    // stored.
    const CASES: [number, number, number[]][] = [
      [1, 3, [1, 2, 3, 4, 5, 6]],
      [2, 3, [3, 2, 1, 6, 5, 4]],
      [3, 3, [6, 5, 4, 3, 2, 1]],
      [4, 3, [4, 5, 6, 1, 2, 3]],
      [5, 2, [1, 4, 2, 5, 3, 6]],
      [6, 2, [4, 1, 5, 2, 6, 3]],
      [7, 2, [6, 3, 5, 2, 4, 1]],
      [8, 2, [3, 6, 2, 5, 1, 4]],
      [9, 3, [1, 2, 3, 4, 5, 6]],
    ]
    for (const [o, w, want] of CASES) {
      const pic = await readTIFF(makeTIFF([grey(3, 2, [1, 2, 3, 4, 5, 6], { 274: o })]))
      expect([pic.w, pic.h, ...reds([...pic.px])], `orientation ${o}`).toEqual([w, 6 / w, ...want])
    }
  })

  it("turns YCbCr into RGB, one colour sample a pixel or shared by blocks", async () => {
    // Y 76, Cb 85, Cr 255 is red; Cb and Cr 128 leave Y as grey.
    const ycc = makeTIFF([strip(2, 1, [76, 85, 255, 200, 128, 128], { 262: 6, 530: [1, 1] })])
    // Red is 76 + 1.402 × (255 - 128), about 254, which is why it falls one short of 255; green
    // and blue come out at about 0.
    expect(await px(ycc)).toEqual([254, 0, 0, 255, 200, 200, 200, 255])
    // 2 × 2 blocks over a 3 × 3 picture, the blocks at the edges padded.
    const blocks = [
      10, 20, 30, 40, 128, 128, 50, 0, 60, 0, 128, 128, 70, 80, 0, 0, 128, 128, 90, 0, 0, 0, 128, 128,
    ]
    // Every block is four Y values, then one Cb and one Cr. The second block, 50, 0, 60, 0,
    // supplies the right column of the first two rows, and its zeros are padding.
    const sub = makeTIFF([strip(3, 3, blocks, { 262: 6, 530: [2, 2] })])
    expect(reds(await px(sub))).toEqual([10, 20, 50, 30, 40, 60, 70, 80, 90])
    // A block of 2 × 1 whose colour is red; the second block is grey.
    const wide = makeTIFF([strip(4, 1, [76, 76, 85, 255, 9, 9, 128, 128], { 262: 6, 530: [2, 1] })])
    expect(await px(wide)).toEqual([254, 0, 0, 255, 254, 0, 0, 255, 9, 9, 9, 255, 9, 9, 9, 255])
  })

  it("turns Lab into sRGB: white, black and a neutral in both forms, and lightness alone as grey", async () => {
    const lab = (data: number[], tags: Record<number, TagValue> = {}) =>
      px(makeTIFF([strip(data.length / 3, 1, data, { 262: 8, ...tags })]))
    expect(await lab([255, 0, 0, 0, 0, 0, 128, 0, 0])).toEqual([
      255, 255, 255, 255, 0, 0, 0, 255, 119, 119, 119, 255,
    ])
    // Form 9 stores a* and b* shifted up by 128, so 128 is neutral here where form 8 has 0.
    expect(await lab([128, 128, 128], { 262: 9 })).toEqual([119, 119, 119, 255])
    // a* +80 is a red: more red than green or blue.
    const [r, g, b] = await lab([128, 80, 0])
    expect(r! > 180 && g! < 90 && b! > 90).toBe(true)
    expect(await px(makeTIFF([grey(1, 1, [128], { 262: 8 })]))).toEqual([119, 119, 119, 255])
  })
})

describe("readTIFF JPEG pieces", () => {
  const SOI = [0xff, 0xd8]
  const EOI = [0xff, 0xd9]
  // A start-of-frame segment declaring w × h, as the platform would see it.
  const sof = (w: number, h: number) => [
    0xff,
    0xc0,
    0,
    11,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    1,
    1,
    0x11,
    0,
  ]
  // The length 3 counts its own two bytes and one byte of content. That is enough to trace where
  // the tables land, as the fake decoder never parses them.
  const DQT = [0xff, 0xdb, 0, 3, 0]

  // Installs a decoder that ignores its input and answers with a w × h picture of one RGBA colour.
  // The returned list fills as pieces are decoded, so an empty list afterwards means the decoder
  // was never called.
  function fakeJPEG(w: number, h: number, fill: number[]) {
    const streams: number[][] = []
    setPicturePlatform({
      async decodeJPEG(s) {
        streams.push([...s])
        return { w, h, px: Uint8Array.from({ length: w * h * 4 }, (_, i) => fill[i % 4]) }
      },
    })
    return streams
  }

  it("joins the shared tables with the piece and marks RGB pieces with Adobe's transform 0", async () => {
    const streams = fakeJPEG(2, 1, [10, 20, 30, 255])
    const piece = [...SOI, ...sof(2, 1), ...EOI]
    const b = makeTIFF([strip(2, 1, piece, { 259: 7, 347: Uint8Array.from([...SOI, ...DQT, ...EOI]) })])
    expect(await px(b)).toEqual([10, 20, 30, 255, 10, 20, 30, 255])
    // The final 0 is the transform: it tells a decoder that the three channels are RGB already and
    // must not be converted from YCbCr.
    const adobe = [0xff, 0xee, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0]
    // The tables arrive as a stream with its own start and end markers. Those are dropped, leaving
    // one start and one end around the marker, the tables and the frame.
    expect(streams).toEqual([[...SOI, ...adobe, ...DQT, ...sof(2, 1), ...EOI]])
  })

  it("takes the red channel as grey and leaves YCbCr pieces unmarked", async () => {
    const streams = fakeJPEG(1, 1, [77, 1, 2, 255])
    const b = makeTIFF([grey(1, 1, [...SOI, ...sof(1, 1), ...EOI], { 259: 7 })])
    expect(await px(b)).toEqual([77, 77, 77, 255])
    const ycc = makeTIFF([strip(1, 1, [...SOI, ...sof(1, 1), ...EOI], { 259: 7, 262: 6 })])
    await readTIFF(ycc)
    // The second decoded stream is the YCbCr one, and it must reach the platform byte for byte.
    expect(streams[1]).toEqual([...SOI, ...sof(1, 1), ...EOI])
  })

  it("refuses a piece whose stream declares more than the piece, before decoding it", async () => {
    const streams = fakeJPEG(65535, 65535, [0, 0, 0, 255])
    // The piece is 2 × 1: the cases are huge, one column too wide, one row too tall, and without
    // width.
    for (const [w, h] of [
      [65535, 65535],
      [3, 1],
      [2, 2],
      [0, 1],
    ]) {
      const b = makeTIFF([strip(2, 1, [...SOI, ...sof(w, h), ...EOI], { 259: 7 })])
      await expect(readTIFF(b)).rejects.toThrow("broken TIFF file")
    }
    // Decoding 65535 × 65535 pixels to RGBA would take about 17 GB, so the refusal has to come
    // from the header alone.
    expect(streams).toEqual([])
  })

  it("fails when the platform cannot decode a piece", async () => {
    // The platform's own message, "bad", is replaced by the reader's wording.
    setPicturePlatform({ decodeJPEG: () => Promise.reject(new Error("bad")) })
    const b = makeTIFF([strip(1, 1, [...SOI, ...sof(1, 1), ...EOI], { 259: 7 })])
    await expect(readTIFF(b)).rejects.toThrow("broken TIFF file")
  })
})

describe("readTIFF refusals", () => {
  // A 2 × 1 RGB page that reads well by itself, so each row below fails because of the tags it
  // adds.
  const ok = (tags: Record<number, TagValue>) => makeTIFF([strip(2, 1, [1, 2, 3, 4, 5, 6], tags)])
  // 8001 × 8000 is 64,008,000 pixels, just over the 64,000,000 that a later test accepts. Rows
  // with two faults fix the order of checks: size, then depth, then compression.
  const CASES: [string, Uint8Array, string][] = [
    [
      "a PNG",
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10),
      "not a TIFF file (BigTIFF is not supported)",
    ],
    [
      "a BigTIFF",
      Uint8Array.of(0x49, 0x49, 43, 0, 8, 0, 0, 0, 0, 0, 0, 0),
      "not a TIFF file (BigTIFF is not supported)",
    ],
    ["a first directory past the end", Uint8Array.of(0x49, 0x49, 42, 0, 200, 0, 0, 0), "broken TIFF file"],
    [
      "a width of 0",
      ok({ 256: 0 }),
      "the picture (0 × 1) is bigger than this app can open (max about 64 megapixels)",
    ],
    [
      "8001 × 8000 pixels",
      ok({ 256: 8001, 257: 8000 }),
      "the picture (8001 × 8000) is bigger than this app can open (max about 64 megapixels)",
    ],
    ["3-bit samples", ok({ 258: 3 }), "3-bit TIFF is not supported"],
    ["32-bit signed samples", ok({ 258: 32, 339: 2 }), "32-bit TIFF is not supported"],
    ["16-bit floats", ok({ 258: 16, 339: 3 }), "16-bit floating-point TIFF is not supported"],
    ["64-bit floats", ok({ 258: 64, 339: 3 }), "64-bit floating-point TIFF is not supported"],
    ["old-style JPEG", ok({ 259: 6 }), "old-style JPEG TIFF is not supported"],
    ["fax group 3", ok({ 259: 3 }), "fax-compressed (black & white) TIFF is not supported"],
    ["fax group 4", ok({ 259: 4 }), "fax-compressed (black & white) TIFF is not supported"],
    // Compression 2 and its word-aligned form are fax kinds too.
    ["fax run lengths", ok({ 259: 2 }), "fax-compressed (black & white) TIFF is not supported"],
    [
      "word-aligned fax run lengths",
      ok({ 259: 32771 }),
      "fax-compressed (black & white) TIFF is not supported",
    ],
    ["compression 34712", ok({ 259: 34712 }), "unknown TIFF compression 34712"],
    ["planar 4-bit samples", ok({ 258: 4, 284: 2 }), "this kind of planar TIFF is not supported"],
    ["planar JPEG", ok({ 259: 7, 284: 2 }), "this kind of planar TIFF is not supported"],
    ["16-bit JPEG", ok({ 259: 7, 258: 16 }), "this kind of JPEG-compressed TIFF is not supported"],
    ["CMYK JPEG", ok({ 259: 7, 262: 5 }), "this kind of JPEG-compressed TIFF is not supported"],
    ["1-bit signed samples", ok({ 258: 1, 339: 2 }), "1-bit signed TIFF is not supported"],
    ["complex numbers", ok({ 339: 5 }), "complex-number TIFF is not supported"],
    ["ITU Lab", ok({ 262: 10 }), "ITU Lab TIFF is not supported"],
    ["a camera's colour filter array", ok({ 262: 32803, 277: 1 }), "camera raw TIFF is not supported"],
    ["a camera's linear raw", ok({ 262: 34892 }), "camera raw TIFF is not supported"],
    ["LogLuv", ok({ 262: 32845 }), "LogLuv TIFF is not supported"],
    ["4-bit Lab", ok({ 262: 8, 258: 4 }), "4-bit Lab TIFF is not supported"],
    ["16-bit YCbCr", ok({ 262: 6, 258: 16 }), "this kind of YCbCr TIFF is not supported"],
    ["YCbCr of one sample", ok({ 262: 6, 277: 1 }), "this kind of YCbCr TIFF is not supported"],
    ["YCbCr shared by 3 pixels", ok({ 262: 6, 530: [3, 1] }), "this kind of YCbCr TIFF is not supported"],
    ["YCbCr taller than wide", ok({ 262: 6, 530: [1, 2] }), "this kind of YCbCr TIFF is not supported"],
    ["planar shared YCbCr", ok({ 262: 6, 284: 2 }), "this kind of YCbCr TIFF is not supported"],
    ["floating-point prediction", ok({ 317: 3 }), "floating-point prediction in a TIFF is not supported"],
    ["prediction on 4-bit samples", ok({ 317: 2, 258: 4 }), "4-bit TIFF with prediction is not supported"],
    [
      "the size before the depth",
      ok({ 256: 0, 258: 3 }),
      "the picture (0 × 1) is bigger than this app can open (max about 64 megapixels)",
    ],
    ["the depth before the compression", ok({ 258: 3, 259: 6 }), "3-bit TIFF is not supported"],
    ["a missing width", makeTIFF([{ tags: { 257: 1 }, pieces: [Uint8Array.of(0)] }]), "broken TIFF file"],
    ["missing strip offsets", makeTIFF([{ tags: { 256: 1, 257: 1 } }]), "broken TIFF file"],
    ["a palette without a ColorMap", ok({ 262: 3, 277: 1 }), "broken TIFF file"],
    [
      "strip offsets outside the file",
      ok({ 273: { type: 4, values: [8, 9] }, 278: 1, 257: 2 }),
      "broken TIFF file",
    ],
  ]
  for (const [what, b, message] of CASES)
    it(`refuses ${what}`, async () => {
      await expect(readTIFF(b)).rejects.toThrow(message)
    })

  it("refuses JPEG when the platform has no picture decoding", async () => {
    // A platform that is set but has no decodeJPEG; the refusal must be worded, not a failed call.
    setPicturePlatform({})
    await expect(readTIFF(ok({ 259: 7 }))).rejects.toThrow(
      "this kind of JPEG-compressed TIFF is not supported",
    )
  })

  it("ignores a damaged tag that it never reads", async () => {
    // Two 32-bit values take 8 bytes and do not fit an entry's 4-byte value field, so the entry
    // holds an offset that can be spoiled.
    const b = makeTIFF([strip(2, 1, [255, 0, 0, 0, 0, 255], { 700: { type: 4, values: [1, 2] } })])
    // Tag 700 is the directory's last entry; its value offset now points far outside the file.
    new DataView(b.buffer).setUint32(b.length - 4 - 12 + 8, 0x7fffffff, true)
    expect(await px(b)).toEqual(OPAQUE_RED_BLUE)
  })

  it("reads 8000 × 8000 pixels, the most the cap allows", async () => {
    const rows = 8000
    // One PackBits strip of white 1-bit rows, in runs of 128 bytes.
    const run = [0x81, 0xff]
    // A row is 8000 / 8 = 1000 bytes, so 8,000,000 bytes need exactly 62,500 runs. Runs cross row
    // ends, which the reader has to allow.
    const data = new Array(Math.ceil((1000 * rows) / 128)).fill(run).flat()
    const pic = await readTIFF(makeTIFF([grey(8000, rows, data, { 258: 1, 259: 32773 })]))
    // Only the length and the two end bytes are checked, as comparing 256 million values one by
    // one would be very slow.
    expect([pic.w, pic.h, pic.px.length, pic.px[0], pic.px[pic.px.length - 1]]).toEqual([
      8000, 8000, 256_000_000, 255, 255,
    ])
  })
})

// Header values that no check of the format bounds: each must fail in words,
// never divide by zero or allocate beyond the cap.
describe("readTIFF with absurd header values", () => {
  // A sound 4 × 4 grey page with 16 zero bytes, of which each case replaces the tags it wants to
  // spoil.
  const pic = (tags: Record<number, TagValue>, pieces = [new Uint8Array(16)]) =>
    makeTIFF([{ tags: { 256: 4, 257: 4, 258: 8, 262: 1, ...tags }, pieces }])
  // Several rows pass a simple size check and fail on a product: 1000 × 1000 pixels are allowed,
  // but 65535 samples each would need about 65 GB. The palette row has 12 entries, so 4 colours,
  // and index 4 is the first one past them.
  const CASES: [string, Uint8Array, string][] = [
    ["SamplesPerPixel 0", pic({ 277: 0 }), "broken TIFF file"],
    [
      "SamplesPerPixel 65535 on a large page",
      pic({ 256: 1000, 257: 1000, 277: 65535 }),
      "the picture (1000 × 1000) is bigger than this app can open (max about 64 megapixels)",
    ],
    ["RowsPerStrip 0", pic({ 278: 0 }), "broken TIFF file"],
    ["TileWidth 0", pic({ 322: 0, 323: 16 }), "broken TIFF file"],
    ["TileLength 0", pic({ 322: 16, 323: 0 }), "broken TIFF file"],
    [
      "a TileWidth of 4294967295",
      pic({ 322: { type: 4, values: [4294967295] }, 323: 16 }),
      "broken TIFF file",
    ],
    ["tiles of 65535 × 65535", pic({ 322: 65535, 323: 65535 }), "broken TIFF file"],
    ["tiles too deep for their samples", pic({ 322: 4096, 323: 4096, 277: 3000 }), "broken TIFF file"],
    [
      "a palette index past the ColorMap",
      pic({ 262: 3, 320: new Array(12).fill(0) }, [new Uint8Array(16).fill(4)]),
      "broken TIFF file",
    ],
    ["tiles of 1 × 1 on a large page", pic({ 256: 4000, 257: 4000, 322: 1, 323: 1 }), "broken TIFF file"],
  ]
  for (const [what, b, message] of CASES)
    it(`refuses ${what}`, async () => {
      await expect(readTIFF(b)).rejects.toThrow(message)
    })
})
