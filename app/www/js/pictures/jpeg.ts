// JPEG pieces of a TIFF: the stream the platform decodes, and the size the
// stream itself declares.

import { concat } from "./bytes"

// Adobe's APP14 segment with transform 0: the three components are RGB, not YCbCr.
const ADOBE_RGB = [0xff, 0xee, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0]

// Shared tables lose their end-of-image marker and the piece its
// start-of-image marker, so the two join into one stream.
export function jpegStream(piece: Uint8Array, tables: Uint8Array | undefined, rgb: boolean): Uint8Array {
  const parts: Uint8Array[] = []
  const head = tables && tables.length > 4 ? tables.subarray(0, tables.length - 2) : piece.subarray(0, 2)
  parts.push(head.subarray(0, 2))
  if (rgb) parts.push(Uint8Array.from(ADOBE_RGB))
  parts.push(head.subarray(2), piece.subarray(2))
  return concat(parts)
}

// Width and height from the stream's start-of-frame segment, or undefined
// when there is none before the scan.
export function jpegSize(s: Uint8Array): { w: number; h: number } | undefined {
  if (s[0] !== 0xff || s[1] !== 0xd8) return undefined
  let p = 2
  while (p + 4 <= s.length) {
    if (s[p] !== 0xff) return undefined
    const m = s[p + 1]
    if (m === 0xff) {
      p++
      continue
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2
      continue
    }
    if (m === 0xd9 || m === 0xda) return undefined
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (p + 9 > s.length) return undefined
      return { h: (s[p + 5] << 8) | s[p + 6], w: (s[p + 7] << 8) | s[p + 8] }
    }
    p += 2 + ((s[p + 2] << 8) | s[p + 3])
  }
  return undefined
}
