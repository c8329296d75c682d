// readPSDMerged: the merged picture that Photoshop keeps in every file saved
// with maximum compatibility, in PSD and in the large-document form PSB.
// Layers are never read.

import { unpackBits } from "./packbits"

export type PsdPicture = {
  w: number
  h: number
  px: Uint8Array // straight RGBA, rows from the top
}

// Colour channels by colour mode: grey, RGB, CMYK.
const COLOURS: Record<number, number> = { 1: 1, 3: 3, 4: 4 }
const SHORT = "the file is cut short"

export function readPSDMerged(bytes: Uint8Array, cap = 64_000_000): PsdPicture {
  const b = bytes
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const len = b.length
  if (len < 26 || dv.getUint32(0) !== 0x38425053) throw new Error("not a Photoshop file")
  const version = dv.getUint16(4)
  if (version !== 1 && version !== 2) throw new Error("unknown Photoshop file version")
  const psb = version === 2
  const channels = dv.getUint16(12)
  const h = dv.getUint32(14)
  const w = dv.getUint32(18)
  if (!w || !h || w * h > cap) throw new Error(`the picture (${w} × ${h}) is too big`)
  const bits = dv.getUint16(22)
  if (bits !== 8 && bits !== 16)
    throw new Error(`${bits}-bit Photoshop files can't be shown (8 and 16 bit can)`)
  const cc = COLOURS[dv.getUint16(24)]
  if (!cc) throw new Error("only grayscale, RGB and CMYK Photoshop files can be shown")

  let at = 26
  // A section: its length, then that many bytes; gives back where it ends.
  const skip = (size: number) => {
    if (at + size > len) throw new Error(SHORT)
    const n = size === 8 ? dv.getUint32(at) * 2 ** 32 + dv.getUint32(at + 4) : dv.getUint32(at)
    at += size
    if (at + n > len) throw new Error(SHORT)
    at += n
    return at
  }
  skip(4)
  const resStart = at + 4
  const resEnd = skip(4)
  const named = namedAlphas(b, dv, resStart, resEnd)
  const layersAt = at + (psb ? 8 : 4)
  const merged = mergedTransparency(b, dv, layersAt, skip(psb ? 8 : 4), psb)

  if (at + 2 > len) throw new Error("the file is cut short: its merged picture is missing")
  const comp = dv.getUint16(at)
  at += 2
  if (comp !== 0 && comp !== 1)
    throw new Error("this Photoshop compression can't be read (save with maximize compatibility)")
  if (channels < cc) throw new Error("the file has fewer channels than its colours need")

  // Extra channels are named alpha channels first; one more than those is
  // the transparency. A layered file says outright that its first extra
  // channel is the merged picture's transparency, whatever resource 1006
  // calls it (some writers list it there as "Transparency").
  const kept = channels > cc + named || (merged && channels > cc) ? cc + 1 : cc
  const B = bits / 8
  const rowBytes = w * B
  const n = w * h
  const px = new Uint8Array(n * 4)
  if (kept === cc) for (let i = 3; i < px.length; i += 4) px[i] = 255
  // CMYK needs five values a pixel: its black waits in a plane of its own.
  const black = cc === 4 ? new Uint8Array(n) : undefined
  // Each kept channel goes to its place, by the first (more significant) byte of each sample.
  const put = (ch: number, y: number, src: Uint8Array, from: number, avail: number) => {
    const end = Math.min(avail, rowBytes)
    if (ch === 3 && black) {
      for (let q = 0, o = y * w; q < end; q += B, o++) black[o] = src[from + q]
      return
    }
    for (let q = 0, o = y * w * 4 + (ch < cc ? ch : 3); q < end; q += B, o += 4) px[o] = src[from + q]
  }

  if (comp === 1) {
    const cw = psb ? 4 : 2
    const table = at
    at += channels * h * cw
    if (at > len) throw new Error(SHORT)
    const row = new Uint8Array(rowBytes)
    for (let ch = 0, r = 0; ch < kept; ch++)
      for (let y = 0; y < h; y++, r++) {
        const count = psb ? dv.getUint32(table + r * 4) : dv.getUint16(table + r * 2)
        row.fill(0)
        unpackBits(b, at, at + count, row, 0, rowBytes)
        put(ch, y, row, 0, rowBytes)
        at += count
      }
  } else {
    // Raw channels are read where the file holds them; a channel cut short keeps 0.
    for (let ch = 0; ch < kept; ch++)
      for (let y = 0; y < h; y++) {
        const from = at + (ch * h + y) * rowBytes
        put(ch, y, b, from, len - from)
      }
  }

  if (cc === 1) {
    for (let o = 0; o < px.length; o += 4) px[o + 1] = px[o + 2] = px[o]
  } else if (black) {
    // CMYK channels are stored inverted (255 is no ink), so colour is plain multiplication.
    for (let i = 0, o = 0; i < n; i++, o += 4) {
      const k = black[i]
      px[o] = Math.round((px[o] * k) / 255)
      px[o + 1] = Math.round((px[o + 1] * k) / 255)
      px[o + 2] = Math.round((px[o + 2] * k) / 255)
    }
  }
  return { w, h, px }
}

// Resource 1006 lists the names of the saved alpha channels.
function namedAlphas(b: Uint8Array, dv: DataView, start: number, end: number): number {
  let named = 0
  let p = start
  while (p + 12 <= end && dv.getUint32(p) === 0x3842494d) {
    const id = dv.getUint16(p + 4)
    p += 6
    p += (b[p] + 2) & ~1
    if (p + 4 > end) throw new Error(SHORT)
    const size = dv.getUint32(p)
    p += 4
    if (p + size > end) throw new Error(SHORT)
    if (id === 1006) for (let q = p; q < p + size; q += b[q] + 1) named++
    p += (size + 1) & ~1
  }
  return named
}

// Keys of the additional layer information whose length takes 8 bytes in a PSB.
const LONG_KEYS = new Set([
  "LMsk",
  "Lr16",
  "Lr32",
  "Layr",
  "Mt16",
  "Mt32",
  "Mtrn",
  "Alph",
  "FMsk",
  "lnk2",
  "FEid",
  "FXid",
  "PxSD",
])
// The blocks that hold the layer information itself, where 16- and 32-bit
// files keep it instead of in the section's own layer information.
const LAYER_KEYS = new Set(["Layr", "Lr16", "Lr32"])

// A negative layer count says that the first extra channel of the merged
// picture is its transparency. The count opens the layer information, or,
// when that is empty, the block of additional layer information that holds it.
function mergedTransparency(b: Uint8Array, dv: DataView, start: number, end: number, psb: boolean): boolean {
  const lw = psb ? 8 : 4
  const len = (p: number, w: number) =>
    w === 8 ? dv.getUint32(p) * 2 ** 32 + dv.getUint32(p + 4) : dv.getUint32(p)
  if (start + lw > end) return false
  const info = len(start, lw)
  if (info >= 2) return start + lw + 2 <= end && dv.getInt16(start + lw) < 0
  let p = start + lw + info
  if (p + 4 > end) return false
  p += 4 + dv.getUint32(p)
  while (p + 12 <= end) {
    const sig = dv.getUint32(p)
    if (sig !== 0x3842494d && sig !== 0x38423634) return false
    const key = String.fromCharCode(b[p + 4], b[p + 5], b[p + 6], b[p + 7])
    const w = psb && LONG_KEYS.has(key) ? 8 : 4
    if (p + 8 + w > end) return false
    const size = len(p + 8, w)
    p += 8 + w
    if (LAYER_KEYS.has(key)) return size >= 2 && p + 2 <= end && dv.getInt16(p) < 0
    p += (size + 1) & ~1
  }
  return false
}
