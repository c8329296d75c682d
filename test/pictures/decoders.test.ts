/*
 * Checks three decompressors and the choice of files by name on small inputs whose right answers
 * are written out or known beforehand. Most groups are tables of cases, each row becoming one
 * test. The longer LZW and DEFLATE checks are round trips instead: data are packed by lzwEncode or
 * by Node's zlib and must come back unchanged.
 */
import { deflateRawSync, deflateSync } from "node:zlib"
import { describe, expect, it } from "vitest"
import { inflate, kindOf, lzwDecode, needsConvert, unpackBits } from "../../app/www/js/pictures"
import { lzwEncode } from "./tiff-make"

describe("unpackBits", () => {
  const CASES: [string, number[], number, number[]][] = [
    ["copies literals and repeats runs", [2, 1, 2, 3, 0xfe, 9], 6, [1, 2, 3, 9, 9, 9]],
    ["does nothing for -128", [0x80, 0, 5], 1, [5]],
    ["stops at the count inside a run", [0xf9, 7], 3, [7, 7, 7]],
    ["stops at the count inside a literal", [4, 1, 2, 3, 4, 5], 2, [1, 2]],
    ["leaves 0 where the input ends first", [3, 1, 2], 5, [1, 2, 0, 0, 0]],
    ["leaves 0 for a run without its byte", [0xfd], 2, [0, 0]],
  ]
  for (const [what, input, count, want] of CASES)
    it(what, () => {
      // The output has one spare byte on each side of the count bytes asked for. The 99 after them
      // must survive, which shows that a run or literal longer than the count is cut off: 0xf9
      // asks for 8 copies of 7, but only 3 are written.
      const out = new Uint8Array(count + 2).fill(0)
      out[count + 1] = 99
      unpackBits(Uint8Array.from(input), 0, input.length, out, 1, count)
      expect([...out.subarray(1, count + 1)]).toEqual(want)
      expect(out[count + 1]).toBe(99)
    })

  it("reads only between start and end", () => {
    const out = new Uint8Array(4)
    // Starting at 0 instead of 2 would give 0, 0, 8, 8, since 0xff, 0 is a run of two zeros; 0xfd,
    // 8 alone fills all four places.
    unpackBits(Uint8Array.of(0xff, 0, 0xfd, 8, 0xfd, 9), 2, 4, out, 0, 4)
    expect([...out]).toEqual([8, 8, 8, 8])
  })
})

describe("lzwDecode", () => {
  // The early variant packs its codes lowest bit first and widens them a
  // code later; noise fills the table to 12 bits and past a clear.
  it("reads old-style codes as well as today's", () => {
    let seed = 7
    const data = Uint8Array.from({ length: 20000 }, (_, i) => {
      // The fixed seed gives the same noise on every run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) >>> 0
      return i % 3 ? seed >>> 24 : (i >> 8) & 255
    })
    for (const old of [false, true]) {
      const packed = lzwEncode(data, old)
      // The first code is the clear code 256, nine bits with only the top one set. Highest bit
      // first it makes the first byte 0x80; lowest bit first it makes a 0 byte and then a byte
      // with its low bit set.
      expect(packed[0] === 0 && (packed[1]! & 1) === 1, "told apart by the first code").toBe(old)
      expect(Buffer.from(lzwDecode(packed, data.length)).equals(Buffer.from(data)), `old ${old}`).toBe(true)
    }
  })

  // Codes packed 9 bits wide, most significant bit first.
  const pack = (codes: number[]) => {
    const bits = codes.map((c) => c.toString(2).padStart(9, "0")).join("")
    const out = new Uint8Array(Math.ceil(bits.length / 8))
    for (let i = 0; i < bits.length; i++) if (bits[i] === "1") out[i >> 3] |= 0x80 >> (i & 7)
    return out
  }
  // After 65 and 66, entry 258 is "AB", so 258 gives both again. After 65 alone, 258 is just about
  // to be entered and must be "AA". Places that were never reached stay 0.
  const CASES: [string, number[], number, number[]][] = [
    ["gives single bytes and strings from the table", [256, 65, 66, 258, 257], 4, [65, 66, 65, 66]],
    [
      "takes a code not yet in the table as the previous string and its first byte",
      [256, 65, 258, 257],
      3,
      [65, 65, 65],
    ],
    ["stops at a code it has no previous string for", [256, 300, 65], 2, [0, 0]],
    // Before the clear 258 was "AB"; after it, 258 is not yet in the table.
    ["resets the table at clear", [65, 66, 256, 67, 258, 257], 5, [65, 66, 67, 67, 67]],
    ["stops when the output is full", [256, 65, 66, 258], 3, [65, 66, 65]],
  ]
  for (const [what, codes, length, want] of CASES)
    it(what, () => expect([...lzwDecode(pack(codes), length)]).toEqual(want))
})

describe("inflate", () => {
  const text = new TextEncoder().encode("picture data ".repeat(100))
  it("reads zlib data and, when asked, raw DEFLATE", async () => {
    expect(await inflate(new Uint8Array(deflateSync(text)))).toEqual(text)
    expect(await inflate(new Uint8Array(deflateRawSync(text)), true)).toEqual(text)
  })
  it("fails on a stream the decoder rejects", async () => {
    await expect(inflate(Uint8Array.of(1, 2, 3, 4))).rejects.toThrow()
    // Twenty bytes hold a valid zlib header but not the end of the stream, so a cut must reject
    // rather than give a partial result.
    await expect(inflate(new Uint8Array(deflateSync(text)).subarray(0, 20))).rejects.toThrow()
  })
})

describe("kindOf and needsConvert", () => {
  // The ending counts in either case, but only the last one, and only after a dot.
  const CASES: [string | undefined, string | undefined][] = [
    ["Scan.TIFF", "image/tiff"],
    ["a.tif", "image/tiff"],
    ["cover.psb", "image/vnd.adobe.photoshop"],
    ["Art.PSD", "image/vnd.adobe.photoshop"],
    ["photo.png", undefined],
    ["photo.jpg", undefined],
    ["tif", undefined],
    ["archive.tif.zip", undefined],
    [undefined, undefined],
    ["", undefined],
  ]
  for (const [name, kind] of CASES)
    it(`takes ${JSON.stringify(name)} as ${kind ?? "none"}`, () => {
      expect(kindOf(name)).toBe(kind)
      expect(needsConvert(name)).toBe(kind !== undefined)
    })
})
