// Picture colour: CMYK planes to sRGB, a picture's own profile to sRGB, and
// whether a profile is sRGB in effect.

import { clamp01, srgbDec, srgbEnc } from "./curves"
import { mul, mv, SRGB, SRGB_INV } from "./maths"
import type { ColourProfile } from "./types"

/**
 * Grid points along each ink axis, hence 32 steps. A full grid holds 33⁴ × 3 = 3,557,763 floats,
 * about 14 MB for a profile.
 */
const N = 33

type Plane = ArrayLike<number> | null | undefined

// Planes C, M, Y, K (a missing one is no ink); inverted planes hold the
// scale for no ink. Gives R, G, B: floats for scale 1, bytes for 255.
export function cmykToRGB(
  planes: Plane[],
  count: number,
  scale: number,
  inverted: boolean,
  P: ColourProfile,
): (Float32Array | Uint8Array)[] {
  if (scale !== 1 && scale !== 255) throw new Error("the scale must be 1 or 255")
  const g = colourGrid(P)
  // One entry more than the 4096 steps, so that enc[i + 1] exists for every v below 1.
  const enc = new Float64Array(4097)
  for (let i = 0; i <= 4096; i++) enc[i] = srgbEnc(i / 4096) * scale
  const encode = (v: number) => {
    // Written as a negation so that NaN gives 0 as well as negatives do.
    if (!(v > 0)) return 0
    if (v >= 1) return scale
    const x = v * 4096
    const i = Math.floor(x)
    return enc[i]! + (enc[i + 1]! - enc[i]!) * (x - i)
  }
  const out = [0, 1, 2].map(() => (scale === 1 ? new Float32Array(count) : new Uint8Array(count)))
  const cell = new Int32Array(4)
  const f = new Float64Array(4)
  // Floats to skip for one step along C, M, Y and K: 107811, 3267, 99 and 3. They must match the
  // loop order in colourGrid.
  const strides = [N * N * N * 3, N * N * 3, N * 3, 3]
  for (let p = 0; p < count; p++) {
    let base = 0
    for (let k = 0; k < 4; k++) {
      const pl = planes[k]
      // A missing plane reads as the value that means no ink, so the inversion on the next line
      // turns it into 0 as well.
      let v = pl ? pl[p]! / scale : inverted ? 1 : 0
      if (inverted) v = 1 - v
      const x = clamp01(v) * (N - 1)
      // Capped one short of the last point, so that every cell has an upper neighbour: full ink
      // gives x = 32, cell 31 and fraction 1, which is the last point itself.
      const c = Math.min(N - 2, Math.floor(x))
      cell[k] = c
      f[k] = x - c
      base += c * strides[k]!
    }
    let r = 0
    let gr = 0
    let b = 0
    // The 16 corners of the cell, one bit an ink: 8 is C and 1 is K. A set bit takes the upper
    // neighbour with weight f, a clear one the lower with 1 - f, so the weights add up to 1.
    for (let c = 0; c < 16; c++) {
      let w = 1
      let off = base
      for (let k = 0; k < 4; k++) {
        if (c & (8 >> k)) {
          w *= f[k]!
          off += strides[k]!
        } else w *= 1 - f[k]!
      }
      if (w === 0) continue
      r += w * g[off]!
      gr += w * g[off + 1]!
      b += w * g[off + 2]!
    }
    // Blended unclipped, clipped only now: colours near the edge of sRGB
    // stay right.
    const vs = [encode(r), encode(gr), encode(b)]
    // Storing into a Uint8Array drops the fraction, so bytes are rounded first.
    for (let k = 0; k < 3; k++) out[k]![p] = scale === 1 ? vs[k]! : Math.round(vs[k]!)
  }
  return out
}

// C slowest, K fastest; three linear sRGB values a point, not clipped.
function colourGrid(P: ColourProfile): Float32Array {
  // The grid stays with the profile record, so a later change to its `lut` would not show in the
  // colours.
  if (P.grid) return P.grid
  const lut = P.cmyk ? P.lut : undefined
  if (!lut) throw new Error("that profile cannot turn inks into colours")
  const g = new Float32Array(N ** 4 * 3)
  const v = [0, 0, 0, 0]
  let o = 0
  for (let c = 0; c < N; c++)
    for (let m = 0; m < N; m++)
      for (let y = 0; y < N; y++)
        for (let k = 0; k < N; k++) {
          v[0] = c / (N - 1)
          v[1] = m / (N - 1)
          v[2] = y / (N - 1)
          v[3] = k / (N - 1)
          const rgb = mv(SRGB_INV, lut.f(v))
          g[o++] = rgb[0]!
          g[o++] = rgb[1]!
          g[o++] = rgb[2]!
        }
  P.grid = g
  return g
}

/**
 * Largest difference allowed in a matrix entry or a curve value, both on a scale where 1 is full.
 */
const CLOSE = 0.003

/**
 * Compares the matrix and 33 samples of each curve, never the name. Profiles without a matrix or
 * curves are not taken as sRGB, and the negated tests make NaN count as a difference.
 */
export function isSRGB(P: ColourProfile | null | undefined): boolean {
  if (!P || P.error || P.gray || !P.M || !P.trc) return false
  if (P.M.some((v, i) => !(Math.abs(v - SRGB[i]!) <= CLOSE))) return false
  for (const c of P.trc)
    for (let i = 0; i <= 32; i++) if (!(Math.abs(c(i / 32) - srgbDec(i / 32)) <= CLOSE)) return false
  return true
}

// Premultiplied RGBA pixels, bytes or floats 0 to 1, changed in place from
// the profile's colours into sRGB; fully transparent pixels stay as they are.
export function toSRGB<T extends Uint8Array | Uint8ClampedArray | Float32Array>(px: T, P: ColourProfile): T {
  if (P.cmyk) throw new Error("a CMYK profile needs CMYK pixels (cmykToRGB)")
  const bytes = !(px instanceof Float32Array)
  const one = bytes ? 255 : 1
  // Takes an encoded value in 0 to 1 and multiplies the alpha back in: 0.5 at alpha 128 is stored
  // as byte 64.
  const put = (i: number, v: number, a: number) => {
    px[i] = bytes ? Math.round(v * a * 255) : v * a
  }
  if (P.lut) {
    const lut = P.lut
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3]! / one
      if (a === 0) continue
      // Dividing by d undoes the premultiplying and the byte scale together: byte 64 at alpha 128
      // gives 64 / 128 = 0.5. Alpha 0 has been skipped, so d is not 0.
      const d = a * one
      const lin = mv(SRGB_INV, lut.f([px[i]! / d, px[i + 1]! / d, px[i + 2]! / d]))
      for (let k = 0; k < 3; k++) put(i + k, srgbEnc(clamp01(lin[k]!)), a)
    }
    return px
  }
  const trc = P.trc
  if (!trc) throw new Error("that profile cannot turn colours into sRGB")
  const n = bytes ? 256 : 4096
  // Curves are sampled once here rather than called for each pixel. Values freed of their alpha
  // fall between the entries, so `look` interpolates.
  const dec = trc.map((c) => {
    const t = new Float64Array(n + 1)
    for (let i = 0; i <= n; i++) t[i] = c(i / n)
    return t
  })
  // Finer than the decoding tables because the sRGB encoding is steepest near black, where a
  // coarse table would show.
  const enc = new Float64Array(16385)
  for (let i = 0; i <= 16384; i++) enc[i] = srgbEnc(i / 16384)
  const look = (t: Float64Array, v: number) => {
    const x = clamp01(v) * (t.length - 1)
    const i = Math.min(t.length - 2, Math.floor(x))
    return t[i]! + (t[i + 1]! - t[i]!) * (x - i)
  }
  // Both steps in one matrix: the profile's linear RGB to XYZ, then to linear sRGB. It is null for
  // grey, and then only the first channel and the first curve are read.
  const m = P.gray || !P.M ? null : mul(SRGB_INV, P.M)
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3]! / one
    if (a === 0) continue
    const d = a * one
    const r = look(dec[0]!, px[i]! / d)
    if (!m) {
      const v = look(enc, r)
      for (let k = 0; k < 3; k++) put(i + k, v, a)
      continue
    }
    const g = look(dec[1]!, px[i + 1]! / d)
    const b = look(dec[2]!, px[i + 2]! / d)
    for (let k = 0; k < 3; k++)
      put(i + k, look(enc, m[3 * k]! * r + m[3 * k + 1]! * g + m[3 * k + 2]! * b), a)
  }
  return px
}
