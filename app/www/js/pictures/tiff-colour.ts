// The colour stage of the TIFF reader: kept samples to premultiplied RGBA.

import type { Page } from "./tiff"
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
  const cs = p.photo === 2 || (p.photo === 6 && p.comp === 7) ? 3 : cmykPage ? 4 : 1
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
