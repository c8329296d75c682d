// sRGB pixels to ink planes through a CMYK profile's back table.

import { clamp01, srgbDec } from "./curves"
import { mv, SRGB } from "./maths"
import type { ColourProfile } from "./types"

// Grid points a channel: the back table is sampled once per profile on this
// grid and blended after, since one call of it costs up to 2⁸ corners.
const N = 33

const NO_BACK = "that profile cannot turn colours into inks"

// The pixels are `count` RGBA quadruples, colour premultiplied by opacity;
// the planes C, M, Y, K hold 0 for no ink and 255 for full ink.
export function rgbToCMYK(px: ArrayLike<number>, count: number, P: ColourProfile): Uint8Array[] {
  const g = inkGrid(P)
  const planes = [0, 1, 2, 3].map(() => new Uint8Array(count))
  const out = new Float64Array(4)
  for (let i = 0; i < count; i++) {
    blendInks(g, px[4 * i]!, px[4 * i + 1]!, px[4 * i + 2]!, px[4 * i + 3]!, out)
    for (let k = 0; k < 4; k++) planes[k]![i] = Math.round(out[k]! * 255)
  }
  return planes
}

// One pixel's inks 0 to 1 into `out`, laid on white paper first.
export function blendInks(g: Float32Array, r: number, gr: number, b: number, a: number, out: Float64Array) {
  const w = 255 - a
  const x = Math.min(1, (r + w) / 255) * (N - 1)
  const y = Math.min(1, (gr + w) / 255) * (N - 1)
  const z = Math.min(1, (b + w) / 255) * (N - 1)
  const cx = Math.min(N - 2, Math.floor(x))
  const cy = Math.min(N - 2, Math.floor(y))
  const cz = Math.min(N - 2, Math.floor(z))
  const fx = x - cx
  const fy = y - cy
  const fz = z - cz
  out.fill(0)
  const base = ((cx * N + cy) * N + cz) * 4
  for (let c = 0; c < 8; c++) {
    const wt = (c & 4 ? fx : 1 - fx) * (c & 2 ? fy : 1 - fy) * (c & 1 ? fz : 1 - fz)
    if (wt === 0) continue
    const off = base + (((c & 4 ? N * N : 0) + (c & 2 ? N : 0) + (c & 1)) << 2)
    for (let k = 0; k < 4; k++) out[k]! += wt * g[off + k]!
  }
}

// The inks 0 to 1 of one opaque sRGB colour straight through the back
// table, without the ink grid: what the table itself says, for comparing it
// with other colour engines. Blending the grid strays from it by up to a few
// ink points in dark saturated colours, where the table clips its inks.
export function colourInks(r: number, g: number, b: number, P: ColourProfile): number[] {
  if (!P.back) throw new Error(NO_BACK)
  const v = P.back.f(mv(SRGB, [srgbDec(r / 255), srgbDec(g / 255), srgbDec(b / 255)]))
  return [0, 1, 2, 3].map((k) => clamp01(v[k]!))
}

// Red slowest, blue fastest; four inks 0 to 1 a point.
export function inkGrid(P: ColourProfile): Float32Array {
  if (P.bgrid) return P.bgrid
  // Every channel takes the same N linear values.
  const lin = Array.from({ length: N }, (_, i) => srgbDec(i / (N - 1)))
  P.bgrid = gridOver(P, (r, g, b) => mv(SRGB, [lin[r]!, lin[g]!, lin[b]!]))
  return P.bgrid
}

// The same grid over the colours of a picture's own RGB profile `src`
// (matrix or tables) instead of sRGB: its colours reach the inks without
// being clipped to sRGB on the way. Kept on `src`, for one print profile.
export function inkGridFrom(P: ColourProfile, src: ColourProfile): Float32Array {
  if (src.from?.P === P) return src.from.g
  const xyz = toXYZ(src)
  const v = [0, 0, 0]
  const g = gridOver(P, (r, gr, b) => {
    v[0] = r / (N - 1)
    v[1] = gr / (N - 1)
    v[2] = b / (N - 1)
    return xyz(v)
  })
  src.from = { P, g }
  return g
}

// An RGB profile's colours as XYZ D50; none for a profile that gives none.
export function toXYZ(src: ColourProfile): (v: number[]) => number[] {
  if (src.cmyk || src.gray || src.error) throw new Error("that profile does not hold RGB colours")
  const lut = src.lut
  if (lut) return (v) => lut.f(v)
  const { M, trc } = src
  if (!M || !trc) throw new Error("that profile does not hold RGB colours")
  return (v) => mv(M, [trc[0]!(v[0]!), trc[1]!(v[1]!), trc[2]!(v[2]!)])
}

function gridOver(
  P: ColourProfile,
  xyz: (r: number, g: number, b: number) => ArrayLike<number>,
): Float32Array {
  const back = P.back
  if (!back) throw new Error(NO_BACK)
  const g = new Float32Array(N * N * N * 4)
  let o = 0
  for (let r = 0; r < N; r++)
    for (let gr = 0; gr < N; gr++)
      for (let b = 0; b < N; b++) {
        const v = back.f(xyz(r, gr, b))
        // A damaged table can give NaN; it must never reach an ink.
        for (let k = 0; k < 4; k++) g[o++] = clamp01(v[k]!)
      }
  return g
}
