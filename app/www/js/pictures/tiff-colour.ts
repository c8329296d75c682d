// The colour stage of the TIFF reader: kept samples to premultiplied RGBA.

import { srgbEnc } from "../icc/curves"
import { labF1 } from "../icc/lut"
import { adapt, D50, mul, SRGB_INV } from "../icc/maths"
import type { Lab, Page, YCbCr } from "./tiff"
import { BROKEN } from "./tiff-tags"

// Four planes of ink (0 is no ink), the pixel count and the largest value,
// to three planes of red, green and blue.
export type CmykConvert = (
  c: Uint8Array,
  m: Uint8Array,
  y: Uint8Array,
  k: Uint8Array,
  n: number,
  max: number,
) => [Uint8Array, Uint8Array, Uint8Array]

export const plainCMYK: CmykConvert = (c, m, y, k, n) => {
  const r = new Uint8Array(n)
  const g = new Uint8Array(n)
  const b = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    const w = 255 - k[i]
    r[i] = ((255 - c[i]) * w) / 255
    g[i] = ((255 - m[i]) * w) / 255
    b[i] = ((255 - y[i]) * w) / 255
  }
  return [r, g, b]
}

// How many samples make the colour: the alpha, when there is one, follows them.
export function colourCount(p: Page): number {
  if (p.photo === 2 || p.photo === 6) return 3
  if (p.lab && p.spp >= 3) return 3
  if (p.photo === 5 && p.spp >= 4) return 4
  return 1
}

// `store` holds `used` samples a pixel, `stride` apart. With a stride of 4
// it becomes the answer itself: each pixel's samples are read before its
// RGBA is written over them.
export function colourTIFF(
  store: Uint8Array,
  stride: number,
  n: number,
  p: Page,
  used: number,
  cmyk?: CmykConvert,
): Uint8Array {
  const out = stride === 4 ? store : new Uint8Array(n * 4)
  const cmykPage = p.photo === 5 && p.spp >= 4
  const cs = colourCount(p)
  const alpha = used > cs
  // Colours are multiplied by alpha unless the file says they already are;
  // a caller's CMYK conversion gives straight colours, so those always are.
  const mul = alpha && (!p.assoc || (cmykPage && !!cmyk))

  if (cmykPage && cmyk) {
    const planes = [0, 1, 2, 3].map(() => new Uint8Array(n))
    for (let i = 0, q = 0; i < n; i++, q += stride) for (let s = 0; s < 4; s++) planes[s][i] = store[q + s]
    const [r, g, b] = cmyk(planes[0], planes[1], planes[2], planes[3], n, 255)
    for (let i = 0, q = 0, o = 0; i < n; i++, q += stride, o += 4) {
      const a = alpha ? store[q + 4] : 255
      put(out, o, r[i], g[i], b[i], a, mul)
    }
    return out
  }

  // YCbCr and Lab become RGB in place first; their samples sit where RGB's would.
  if (p.ycc) fromYCbCr(store, stride, n, p.ycc)
  else if (p.lab) fromLab(store, stride, n, p.lab, cs === 3)

  const map = p.map
  const N = map ? Math.floor(map.length / 3) : 0
  for (let i = 0, q = 0, o = 0; i < n; i++, q += stride, o += 4) {
    const a = alpha ? store[q + cs] : 255
    if (cs === 3) {
      put(out, o, store[q], store[q + 1], store[q + 2], a, mul)
    } else if (cs === 4) {
      const w = 255 - store[q + 3]
      put(
        out,
        o,
        ((255 - store[q]) * w) / 255,
        ((255 - store[q + 1]) * w) / 255,
        ((255 - store[q + 2]) * w) / 255,
        a,
        mul,
      )
    } else if (map) {
      const k = store[q]
      if (k >= N) throw new Error(BROKEN)
      put(out, o, map[k] >> 8, map[N + k] >> 8, map[2 * N + k] >> 8, a, mul)
    } else {
      const v = p.photo === 0 ? 255 - store[q] : store[q]
      put(out, o, v, v, v, a, mul)
    }
  }
  return out
}

// Y, Cb, Cr to R, G, B by the file's luma shares, each code first scaled
// between its reference black and white.
function fromYCbCr(store: Uint8Array, stride: number, n: number, c: YCbCr) {
  const [lr, lg, lb] = c.luma as [number, number, number]
  const [y0, y1, cb0, cb1, cr0, cr1] = c.ref as [number, number, number, number, number, number]
  const Y = new Float64Array(256)
  const rCr = new Float64Array(256)
  const bCb = new Float64Array(256)
  const gCr = new Float64Array(256)
  const gCb = new Float64Array(256)
  for (let v = 0; v < 256; v++) {
    Y[v] = ((v - y0) * 255) / (y1 - y0 || 1)
    const cb = ((v - cb0) * 127) / (cb1 - cb0 || 1)
    const cr = ((v - cr0) * 127) / (cr1 - cr0 || 1)
    rCr[v] = 2 * (1 - lr) * cr
    bCb[v] = 2 * (1 - lb) * cb
    gCr[v] = (-lr * rCr[v]!) / lg
    gCb[v] = (-lb * bCb[v]!) / lg
  }
  for (let i = 0, q = 0; i < n; i++, q += stride) {
    const y = Y[store[q]!]!
    const cb = store[q + 1]!
    const cr = store[q + 2]!
    store[q] = byte(y + rCr[cr]!)
    store[q + 1] = byte(y + gCr[cr]! + gCb[cb]!)
    store[q + 2] = byte(y + bCb[cb]!)
  }
}

// CIE L*a*b* against the file's white to sRGB. L* is 0 to 255 for 0 to
// 100; a* and b* are signed bytes, or offset by 128 in the ICC form.
// Without colour samples (`colour` false) the lightness alone gives grey.
function fromLab(store: Uint8Array, stride: number, n: number, lab: Lab, colour: boolean) {
  const [x, y] = lab.white as [number, number]
  const white = [x / y, 1, (1 - x - y) / y]
  // XYZ against that white to linear sRGB, adapted to sRGB's own white.
  const m = mul(SRGB_INV, adapt(white, D50))
  const fy = new Float64Array(256)
  const ab = new Float64Array(256)
  for (let v = 0; v < 256; v++) {
    fy[v] = ((v * 100) / 255 + 16) / 116
    ab[v] = lab.icc ? v - 128 : v < 128 ? v : v - 256
  }
  const enc = new Float64Array(4097)
  for (let i = 0; i <= 4096; i++) enc[i] = srgbEnc(i / 4096) * 255
  const encode = (v: number) => {
    if (!(v > 0)) return 0
    if (v >= 1) return 255
    const t = v * 4096
    const i = Math.floor(t)
    return Math.round(enc[i]! + (enc[i + 1]! - enc[i]!) * (t - i))
  }
  for (let i = 0, q = 0; i < n; i++, q += stride) {
    const f = fy[store[q]!]!
    const X = labF1(colour ? f + ab[store[q + 1]!]! / 500 : f) * white[0]!
    const Y = labF1(f)
    const Z = labF1(colour ? f - ab[store[q + 2]!]! / 200 : f) * white[2]!
    const r = encode(m[0]! * X + m[1]! * Y + m[2]! * Z)
    store[q] = r
    if (!colour) continue
    store[q + 1] = encode(m[3]! * X + m[4]! * Y + m[5]! * Z)
    store[q + 2] = encode(m[6]! * X + m[7]! * Y + m[8]! * Z)
  }
}

function byte(v: number): number {
  return v > 0 ? (v < 255 ? Math.round(v) : 255) : 0
}

function put(out: Uint8Array, o: number, r: number, g: number, b: number, a: number, mul: boolean) {
  if (mul) {
    r = (r * a) / 255
    g = (g * a) / 255
    b = (b * a) / 255
  }
  // Storing into a byte array cuts the fraction off.
  out[o] = r
  out[o + 1] = g
  out[o + 2] = b
  out[o + 3] = a
}
