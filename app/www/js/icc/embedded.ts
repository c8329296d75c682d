// The ICC profile embedded in a JPEG, PNG, PSD, TIFF or WebP file.

import { concatBytes as join } from "../bytes"
import { type Bytes, chars, need, u8, u16, u32 } from "./bytes"
import { inflate } from "./zlib"

// Anything that would read past the end, a broken zlib stream, or a file of
// another kind gives null.
export async function iccOfFile(b: Bytes): Promise<Uint8Array | null> {
  try {
    if (b[0] === 0xff && b[1] === 0xd8) return ofJPEG(b)
    // Awaited here so that a rejection from ofPNG lands in the catch below; a promise returned
    // bare would carry it past to the caller.
    if (b.length >= 4 && chars(b, 0, 4) === "\x89PNG") return await ofPNG(b)
    if (b.length >= 4 && chars(b, 0, 4) === "8BPS") return ofPSD(b)
    if (b.length >= 2 && (chars(b, 0, 2) === "II" || chars(b, 0, 2) === "MM")) return ofTIFF(b)
    if (b.length >= 12 && chars(b, 0, 4) === "RIFF" && chars(b, 8, 4) === "WEBP") return ofWebP(b)
  } catch {}
  return null
}

/**
 * A profile can be split over several segments, so the pieces are keyed by sequence number and
 * joined in that order, not in file order; a repeated number keeps the later piece.
 */
function ofJPEG(b: Bytes): Uint8Array | null {
  const pieces = new Map<number, Uint8Array>()
  let p = 2
  while (p + 4 <= b.length && b[p] === 0xff) {
    const m = b[p + 1]!
    // Coded picture data after the start of scan carry no length field, so the walk cannot step
    // over them.
    if (m === 0xda || m === 0xd9) break
    const len = u16(b, p + 2)
    need(b, p + 2, len)
    // The length counts its own 2 bytes and 14 more stand before the profile data: with len 20,
    // the 4 bytes from p + 18 are kept.
    if (m === 0xe2 && len > 16 && chars(b, p + 4, 11) === "ICC_PROFILE")
      pieces.set(b[p + 16]!, b.subarray(p + 18, p + 2 + len))
    p += 2 + len
  }
  if (!pieces.size) return null
  return join([...pieces.entries()].sort((x, y) => x[0] - y[0]).map((e) => e[1]))
}

async function ofPNG(b: Bytes): Promise<Uint8Array | null> {
  for (let p = 8; p + 8 <= b.length; ) {
    const len = u32(b, p)
    const type = chars(b, p + 4, 4)
    if (type === "IDAT" || type === "IEND") return null
    need(b, p + 8, len + 4)
    if (type === "iCCP") {
      const d = b.subarray(p + 8, p + 8 + len)
      const nul = d.indexOf(0)
      if (nul < 0 || nul + 2 > d.length) return null
      // After the name's zero byte comes one byte for the compression method, then the zlib
      // stream.
      return await inflate(d.subarray(nul + 2))
    }
    p += 12 + len
  }
  return null
}

export type PsdSection = { at: number; end: number } // image resources: length field, end

export function psdResources(b: Bytes): PsdSection {
  const at = 30 + u32(b, 26)
  return { at, end: at + 4 + u32(b, at) }
}

// Walks the image resources; gives the data of the one with id 1039.
export function psdProfile(b: Bytes, s: PsdSection): Uint8Array | null {
  let p = s.at + 4
  while (p + 12 <= s.end) {
    if (chars(b, p, 4) !== "8BIM") break
    const id = u16(b, p + 4)
    const nl = u8(b, p + 6)
    // The name's length byte and text together are padded to an even size: nl 0 takes 2 bytes, nl
    // 4 takes 6.
    p += 6 + ((nl + 2) & ~1)
    const size = u32(b, p)
    need(b, p + 4, size)
    if (id === 1039) return b.slice(p + 4, p + 4 + size)
    p += 4 + ((size + 1) & ~1)
  }
  return null
}

function ofPSD(b: Bytes): Uint8Array | null {
  return psdProfile(b, psdResources(b))
}

/**
 * Tags stay in entry order, so index i in them leads to the 12-byte entry at `at` + 2 + 12 × i.
 */
export type TiffDir = { le: boolean; at: number; n: number; tags: number[]; next: number }

export function tiffDir(b: Bytes): TiffDir {
  const le = b[0] === 0x49
  const at = num(b, 4, 4, le)
  const n = num(b, at, 2, le)
  need(b, at + 2, 12 * n + 4)
  const tags: number[] = []
  for (let i = 0; i < n; i++) tags.push(num(b, at + 2 + 12 * i, 2, le))
  return { le, at, n, tags, next: num(b, at + 2 + 12 * n, 4, le) }
}

const ICC_TAG = 34675

function ofTIFF(b: Bytes): Uint8Array | null {
  const d = tiffDir(b)
  const i = d.tags.indexOf(ICC_TAG)
  if (i < 0) return null
  const e = d.at + 2 + 12 * i
  const n = num(b, e + 4, 4, d.le)
  // Up to 4 bytes sit in the entry itself; a longer value is reached through the offset stored
  // there.
  const at = n <= 4 ? e + 8 : num(b, e + 8, 4, d.le)
  need(b, at, n)
  return b.slice(at, at + n)
}

function ofWebP(b: Bytes): Uint8Array | null {
  for (let p = 12; p + 8 <= b.length; ) {
    const size = num(b, p + 4, 4, true)
    if (chars(b, p, 4) === "ICCP") {
      need(b, p + 8, size)
      return b.slice(p + 8, p + 8 + size)
    }
    p += 8 + ((size + 1) & ~1)
  }
  return null
}

// An unsigned number of 2 or 4 bytes in either byte order.
export function num(b: Bytes, at: number, n: 2 | 4, le: boolean): number {
  if (!le) return n === 2 ? u16(b, at) : u32(b, at)
  need(b, at, n)
  // The shift by 24 can set the sign bit; >>> 0 turns bytes 00 00 00 80 into 2147483648 instead of
  // a negative offset.
  return n === 2
    ? b[at]! | (b[at + 1]! << 8)
    : (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
}

// Kept under its own name for the other icc modules.
export { join }
