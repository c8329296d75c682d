// readTIFF: the first full-resolution page of a TIFF file as premultiplied
// 8-bit RGBA. Every header value is checked against the pixel cap before a
// piece is read; pieces are then decoded one at a time, their samples
// brought to 8 bits on the way into the picture, and coloured at the end.

import { inflateUpTo } from "./inflate"
import { jpegSize, jpegStream } from "./jpeg"
import { lzwDecode } from "./lzw"
import { unpackBits } from "./packbits"
import { picturePlatform } from "./platform"
import { type CmykConvert, colourCount, colourTIFF } from "./tiff-colour"
import { BROKEN, bytesOf, type Dir, openTIFF, readDir, type TiffFile, value, values } from "./tiff-tags"

export type { CmykConvert } from "./tiff-colour"

export type YCbCr = {
  luma: number[] // YCbCrCoefficients: the red, green and blue shares of Y
  ref: number[] // ReferenceBlackWhite: black and white codes of Y, Cb and Cr
}

export type Lab = {
  icc: boolean // photometric 9: a* and b* kept unsigned, 128 for 0
  white: number[] // the WhitePoint's chromaticity x, y
}

export type TiffOptions = {
  cap?: number // most pixels a page may have
  cmyk?: CmykConvert // ink values to RGB, in place of the plain formula
}

export type TiffPicture = {
  w: number
  h: number
  px: Uint8Array // premultiplied RGBA, rows from the top
}

export const PIXEL_CAP = 64_000_000
const MAX_DIRS = 256
const BITS = [1, 2, 4, 8, 16, 32]
const COMPRESSIONS = [1, 5, 7, 8, 32946, 32773]
// CCITT run lengths (2 and its word-aligned form 32771), Group 3 and Group 4.
const FAX = [2, 3, 4, 32771]
// Kinds of colour that are refused rather than shown as grey.
const REFUSED_PHOTO: Record<number, string> = {
  10: "ITU Lab TIFF is not supported",
  32803: "camera raw TIFF is not supported",
  34892: "camera raw TIFF is not supported",
  32844: "LogLuv TIFF is not supported",
  32845: "LogLuv TIFF is not supported",
}
const YCC_KIND = "this kind of YCbCr TIFF is not supported"
// A page may carry more samples than the colours and alpha it shows (spot
// channels), but not so many that its samples outgrow this many a pixel of the cap.
const SAMPLES_A_PIXEL = 8

// Everything the decoding needs from a page's directory, checked.
export type Page = {
  w: number
  h: number
  bits: number
  float: boolean
  comp: number
  photo: number
  spp: number
  planar: boolean
  pred: number
  assoc: boolean // ExtraSamples says the alpha is premultiplied
  reversed: boolean // FillOrder 2: each byte's bits stored lowest first
  orientation: number // where the first row and column lie, 1 to 8 (1: top and left)
  signed: boolean // SampleFormat 2: samples in two's complement
  sub?: [number, number] // YCbCr subsampling across and down, other than 1 × 1
  ycc?: YCbCr // uncompressed YCbCr, turned into RGB by the reader
  lab?: Lab // CIE Lab, turned into sRGB by the reader
  map?: number[] // ColorMap
  tables?: Uint8Array // JPEGTables
  pw: number // piece width and height
  ph: number
  across: number // pieces across one plane
  perPlane: number // pieces in one plane
  offs: number[]
  counts?: number[]
}

export async function readTIFF(bytes: Uint8Array, opts: TiffOptions = {}): Promise<TiffPicture> {
  const cap = opts.cap ?? PIXEL_CAP
  const f = openTIFF(bytes)
  const seen = new Set<number>()
  let off = f.first
  while (off !== 0 && !seen.has(off) && seen.size < MAX_DIRS) {
    if (off < 0) throw new Error(BROKEN)
    seen.add(off)
    const d = readDir(f, off)
    const page = checkPage(f, d, cap)
    if (page) return orient(await decodePage(f, page, opts.cmyk), page.orientation)
    off = d.next
  }
  throw new Error("no pictures in that TIFF")
}

function tooBig(w: number, h: number, cap: number): Error {
  return new Error(
    `the picture (${w} × ${h}) is bigger than this app can open (max about ${Math.round(cap / 1e6)} megapixels)`,
  )
}

// The page's checks in the order their sentences are decided; undefined for a preview.
function checkPage(f: TiffFile, d: Dir, cap: number): Page | undefined {
  if (!d.tags.has(256) || !d.tags.has(257)) throw new Error(BROKEN)
  const w = value(f, d, 256, 0)
  const h = value(f, d, 257, 0)
  if (!w || !h || w * h > cap) throw tooBig(w, h, cap)
  if (value(f, d, 254, 0) & 1) return undefined

  const bits = value(f, d, 258, 1)
  const fmt = value(f, d, 339, 1)
  if (fmt === 3 && bits !== 32) throw new Error(`${bits}-bit floating-point TIFF is not supported`)
  // Signed samples are read at 8 and 16 bits, by their offset from the
  // lowest value; complex numbers (5 and 6) have no picture to show.
  if (!BITS.includes(bits) || (fmt === 2 && bits === 32)) throw new Error(`${bits}-bit TIFF is not supported`)
  if (fmt === 2 && bits < 8) throw new Error(`${bits}-bit signed TIFF is not supported`)
  if (fmt === 5 || fmt === 6) throw new Error("complex-number TIFF is not supported")

  const comp = value(f, d, 259, 1)
  if (comp === 6) throw new Error("old-style JPEG TIFF is not supported")
  if (FAX.includes(comp)) throw new Error("fax-compressed (black & white) TIFF is not supported")
  if (!COMPRESSIONS.includes(comp)) throw new Error(`unknown TIFF compression ${comp}`)

  const planar = value(f, d, 284, 1) === 2
  if (planar && (bits < 8 || comp === 7)) throw new Error("this kind of planar TIFF is not supported")

  const photo = value(f, d, 262, 2)
  if (comp === 7 && (bits !== 8 || ![1, 2, 6].includes(photo) || !picturePlatform().decodeJPEG))
    throw new Error("this kind of JPEG-compressed TIFF is not supported")

  const pred = value(f, d, 317, 1)
  if (pred === 3) throw new Error("floating-point prediction in a TIFF is not supported")
  // Differencing works on whole samples; below a byte there is nothing to add up.
  if (pred === 2 && bits < 8) throw new Error(`${bits}-bit TIFF with prediction is not supported`)

  const refused = REFUSED_PHOTO[photo]
  if (refused) throw new Error(refused)
  // YCbCr that no JPEG decoder turns into RGB: 8-bit, three samples, its
  // colour samples shared by blocks of pixels no taller than wide.
  let sub: [number, number] | undefined
  let ycc: YCbCr | undefined
  if (photo === 6 && comp !== 7) {
    const [hs = 2, vs = 2] = values(f, d, 530) ?? []
    const one = hs === 1 && vs === 1
    if (
      bits !== 8 ||
      value(f, d, 277, 1) < 3 ||
      ![1, 2, 4].includes(hs) ||
      ![1, 2, 4].includes(vs) ||
      vs > hs
    )
      throw new Error(YCC_KIND)
    if (!one && (planar || pred !== 1 || value(f, d, 277, 1) !== 3)) throw new Error(YCC_KIND)
    if (!one) sub = [hs, vs]
    const luma = values(f, d, 529)
    const ref = values(f, d, 532)
    ycc = {
      luma: luma?.length === 3 ? luma : [0.299, 0.587, 0.114],
      ref: ref?.length === 6 ? ref : [0, 255, 128, 255, 128, 255],
    }
  }
  let lab: Lab | undefined
  if (photo === 8 || photo === 9) {
    if (bits !== 8 && bits !== 16) throw new Error(`${bits}-bit Lab TIFF is not supported`)
    const wp = values(f, d, 318)
    lab = { icc: photo === 9, white: wp?.length === 2 && wp[1]! > 0 ? wp : [0.3457, 0.3585] }
  }

  // Values a damaged header can make absurd: each must keep the buffers
  // below the cap and every division defined.
  const spp = value(f, d, 277, 1)
  if (spp < 1) throw new Error(BROKEN)
  if (w * h * spp > cap * SAMPLES_A_PIXEL) throw tooBig(w, h, cap)
  const tiled = d.tags.has(322)
  let pw = w
  let ph: number
  if (tiled) {
    pw = value(f, d, 322, 0)
    ph = value(f, d, 323, 0)
    if (!pw || !ph || pw * ph > cap) throw new Error(BROKEN)
  } else {
    const rows = value(f, d, 278, h)
    if (rows < 1) throw new Error(BROKEN)
    ph = Math.min(rows, h)
  }
  const B = bits <= 8 ? 1 : bits / 8
  const sp = planar ? 1 : spp
  if (Math.ceil((pw * sp * bits) / 8) * ph > cap * SAMPLES_A_PIXEL * B) throw new Error(BROKEN)

  const across = Math.ceil(w / pw)
  const perPlane = across * Math.ceil(h / ph)
  const offs = values(f, d, tiled ? 324 : 273)
  if (!offs || offs.length < perPlane * (planar ? spp : 1)) throw new Error(BROKEN)
  const map = photo === 3 ? values(f, d, 320) : undefined
  if (photo === 3 && !map) throw new Error(BROKEN)
  return {
    w,
    h,
    bits,
    float: fmt === 3,
    comp,
    photo,
    spp,
    planar,
    pred,
    assoc: value(f, d, 338, 0) === 1,
    reversed: value(f, d, 266, 1) === 2,
    orientation: value(f, d, 274, 1),
    signed: fmt === 2,
    sub,
    ycc,
    lab,
    map,
    tables: comp === 7 ? bytesOf(f, d, 347) : undefined,
    pw,
    ph,
    across,
    perPlane,
    offs,
    counts: values(f, d, tiled ? 325 : 279),
  }
}

async function decodePage(f: TiffFile, p: Page, cmyk?: CmykConvert): Promise<TiffPicture> {
  const { w, h, pw, ph, spp, planar } = p
  // Only the samples that make colour and alpha are kept: at most five.
  const used = Math.min(spp, colourCount(p) + 1)
  const stride = used > 4 ? 5 : 4
  const store = new Uint8Array(w * h * stride)
  const sp = planar ? 1 : spp
  const pieceRow = Math.ceil((pw * sp * p.bits) / 8)
  // One row of a piece at 8 bits a sample, for samples of other widths.
  const row8 = new Uint8Array(pw * sp)
  for (let plane = 0; plane < (planar ? used : 1); plane++) {
    for (let k = 0; k < p.perPlane; k++) {
      const i = plane * p.perPlane + k
      const start = Math.min(p.offs[i], f.b.length)
      const count = p.counts?.[i] ?? f.b.length
      let raw = f.b.subarray(start, Math.min(start + count, f.b.length))
      // JPEG streams are bytes of their own, whatever the fill order says.
      if (p.reversed && p.comp !== 7) raw = reverseBits(raw)
      let buf: Uint8Array
      if (p.sub) buf = unshare(await decodePiece(raw, p, sharedSize(p), sp), p)
      else buf = await decodePiece(raw, p, pieceRow * ph, sp)
      if (p.pred === 2) undoPredictor(buf, pieceRow, ph, sp, p.bits, f.le)
      if (p.signed && !p.lab) unsign(buf, p.bits, f.le)
      place(buf, p, f.le, k, plane, used, stride, store, row8)
    }
  }
  return { w, h, px: colourTIFF(store, stride, w * h, p, used, cmyk) }
}

// Copies piece k's rows, `used` samples a pixel, to their place in the store.
function place(
  buf: Uint8Array,
  p: Page,
  le: boolean,
  k: number,
  plane: number,
  used: number,
  stride: number,
  store: Uint8Array,
  row8: Uint8Array,
) {
  const { w, h, pw, ph, planar } = p
  const sp = planar ? 1 : p.spp
  const pieceRow = Math.ceil((pw * sp * p.bits) / 8)
  const x0 = (k % p.across) * pw
  const y0 = Math.floor(k / p.across) * ph
  const cols = Math.min(pw, w - x0)
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  for (let r = 0; r < ph && y0 + r < h; r++) {
    // 8-bit rows are read where they lie; others are brought to 8 bits first.
    let row = row8
    let q = 0
    if (p.bits === 8) {
      row = buf
      q = r * pieceRow
    } else to8(buf, dv, r * pieceRow, cols * sp, p, le, row8)
    let o = ((y0 + r) * w + x0) * stride
    const end = o + cols * stride
    if (planar) {
      for (; o < end; o += stride) store[o + plane] = row[q++]
    } else if (used === 3) {
      for (; o < end; o += stride, q += sp) {
        store[o] = row[q]
        store[o + 1] = row[q + 1]
        store[o + 2] = row[q + 2]
      }
    } else {
      for (; o < end; o += stride, q += sp) for (let s = 0; s < used; s++) store[o + s] = row[q + s]
    }
  }
}

async function decodePiece(raw: Uint8Array, p: Page, size: number, sp: number): Promise<Uint8Array> {
  switch (p.comp) {
    case 5:
      return lzwDecode(raw, size)
    case 32773: {
      const out = new Uint8Array(size)
      unpackBits(raw, 0, raw.length, out, 0, size)
      return out
    }
    case 8:
    case 32946: {
      // A damaged stream keeps what came out before the damage.
      const out = new Uint8Array(size)
      out.set((await inflateUpTo(raw, false, size)).bytes)
      return out
    }
    case 7:
      return jpegPiece(raw, p, size, sp)
    default: {
      const out = new Uint8Array(size)
      out.set(raw.subarray(0, size))
      return out
    }
  }
}

async function jpegPiece(raw: Uint8Array, p: Page, size: number, sp: number): Promise<Uint8Array> {
  const out = new Uint8Array(size)
  if (raw.length < 2) return out
  const stream = jpegStream(raw, p.tables, p.photo === 2)
  // A stream larger than its piece would make the platform draw a surface of
  // whatever size it claims, so it is refused before decoding.
  const sz = jpegSize(stream)
  if (!sz?.w || !sz.h || sz.w > p.pw || sz.h > p.ph) throw new Error(BROKEN)
  let pic: { w: number; h: number; px: ArrayLike<number> }
  try {
    pic = await picturePlatform().decodeJPEG!(stream)
  } catch {
    throw new Error(BROKEN)
  }
  const rows = Math.min(pic.h, p.ph)
  const cols = Math.min(pic.w, p.pw)
  for (let r = 0; r < rows; r++)
    for (let x = 0; x < cols; x++) {
      const i = (r * pic.w + x) * 4
      const o = (r * p.pw + x) * sp
      for (let s = 0; s < sp && s < 4; s++) out[o + s] = pic.px[i + s]
    }
  return out
}

// The picture turned upright. Orientation says where the stored first row
// and first column lie: 2 to 4 mirror or turn it in place, 5 to 8 put rows
// in place of columns (a camera held sideways), so width and height swap.
function orient(pic: TiffPicture, o: number): TiffPicture {
  if (o < 2 || o > 8) return pic
  const { w, h, px } = pic
  const swap = o >= 5
  const out = new Uint32Array(w * h)
  const src = new Uint32Array(px.buffer, px.byteOffset, w * h)
  // Where stored pixel (sx, sy) goes is c + sx · ax + sy · ay.
  const [c, ax, ay] = {
    2: [w - 1, -1, w],
    3: [h * w - 1, -1, -w],
    4: [(h - 1) * w, 1, -w],
    5: [0, h, 1],
    6: [h - 1, h, -1],
    7: [w * h - 1, -h, -1],
    8: [(w - 1) * h, -h, 1],
  }[o] as [number, number, number]
  for (let sy = 0, i = 0; sy < h; sy++)
    for (let sx = 0, d = c + sy * ay; sx < w; sx++, i++, d += ax) out[d] = src[i]!
  return { w: swap ? h : w, h: swap ? w : h, px: new Uint8Array(out.buffer) }
}

const REVERSED = Uint8Array.from({ length: 256 }, (_, v) => {
  let r = 0
  for (let b = 0; b < 8; b++) if (v & (1 << b)) r |= 0x80 >> b
  return r
})

// A piece stored with its bits lowest first, as bytes read highest first.
function reverseBits(raw: Uint8Array): Uint8Array {
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = REVERSED[raw[i]!]!
  return out
}

// Two's complement to offset from the lowest value, in place: flipping each
// sample's sign bit puts 0 in the middle of the range, as an unsigned
// sample of the same width would have it.
function unsign(buf: Uint8Array, bits: number, le: boolean) {
  const B = bits / 8
  for (let i = le ? B - 1 : 0; i < buf.length; i += B) buf[i]! ^= 0x80
}

// Subsampled YCbCr comes in blocks of hs × vs luma samples followed by one
// Cb and one Cr; rows of blocks cover the piece, padded to whole blocks.
function sharedSize(p: Page): number {
  const [hs, vs] = p.sub!
  return Math.ceil(p.pw / hs) * Math.ceil(p.ph / vs) * (hs * vs + 2)
}

// The blocks spread out to Y, Cb, Cr for every pixel of the piece.
function unshare(blocks: Uint8Array, p: Page): Uint8Array {
  const [hs, vs] = p.sub!
  const { pw, ph } = p
  const out = new Uint8Array(pw * ph * 3)
  const across = Math.ceil(pw / hs)
  const unit = hs * vs + 2
  for (let by = 0, q = 0; by < Math.ceil(ph / vs); by++)
    for (let bx = 0; bx < across; bx++, q += unit) {
      const cb = blocks[q + hs * vs]!
      const cr = blocks[q + hs * vs + 1]!
      for (let j = 0; j < vs; j++) {
        const y = by * vs + j
        if (y >= ph) break
        for (let i = 0; i < hs; i++) {
          const x = bx * hs + i
          if (x >= pw) break
          const o = (y * pw + x) * 3
          out[o] = blocks[q + j * hs + i]!
          out[o + 1] = cb
          out[o + 2] = cr
        }
      }
    }
  return out
}

// Horizontal differencing: each sample was stored as the change from the
// same sample of the pixel before, modulo its width.
function undoPredictor(
  buf: Uint8Array,
  rowBytes: number,
  rows: number,
  sp: number,
  bits: number,
  le: boolean,
) {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const B = bits / 8
  const n = Math.floor(rowBytes / B)
  for (let r = 0; r < rows; r++) {
    const at = r * rowBytes
    if (bits === 8) {
      for (let i = sp; i < rowBytes; i++) buf[at + i] = (buf[at + i] + buf[at + i - sp]) & 0xff
    } else if (bits === 16) {
      for (let i = sp; i < n; i++)
        dv.setUint16(at + i * 2, dv.getUint16(at + i * 2, le) + dv.getUint16(at + (i - sp) * 2, le), le)
    } else {
      for (let i = sp; i < n; i++)
        dv.setUint32(at + i * 4, dv.getUint32(at + i * 4, le) + dv.getUint32(at + (i - sp) * 4, le), le)
    }
  }
}

// n samples of one row from `at`, each brought to 8 bits: narrow samples
// scaled up (palette indexes kept), 16-bit by their more significant byte,
// 32-bit through 16 bits (floats clamped to 0–1) to the same.
function to8(buf: Uint8Array, dv: DataView, at: number, n: number, p: Page, le: boolean, out: Uint8Array) {
  const { bits } = p
  if (bits === 8) {
    out.set(buf.subarray(at, at + n))
  } else if (bits === 16) {
    for (let i = 0, q = at + (le ? 1 : 0); i < n; i++, q += 2) out[i] = buf[q]
  } else if (bits === 32 && p.float) {
    for (let i = 0, q = at; i < n; i++, q += 4) {
      const v = dv.getFloat32(q, le)
      // Not a number fails the first test and counts as 0.
      out[i] = Math.round((v > 0 ? Math.min(v, 1) : 0) * 65535) >> 8
    }
  } else if (bits === 32) {
    for (let i = 0, q = at + (le ? 3 : 0); i < n; i++, q += 4) out[i] = buf[q]
  } else {
    const mask = (1 << bits) - 1
    const scale = p.photo !== 3
    for (let i = 0; i < n; i++) {
      const bit = i * bits
      const v = (buf[at + (bit >> 3)] >> (8 - bits - (bit & 7))) & mask
      out[i] = scale ? Math.round((v * 255) / mask) : v
    }
  }
}
