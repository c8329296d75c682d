// The small colour maths the engine shares: matrices, whites, the Bradford
// adaptation, RGB spaces from their primaries, and the built-in RGB profiles.

import { gamma, srgbDec } from "./curves"
import type { ColourProfile, Mat3, ToneCurve } from "./types"

export type Vec3 = number[]

export const D50: Vec3 = [0.9642, 1, 0.8249]
export const D65: Vec3 = [0.95047, 1, 1.08883]

/**
 * Stored by rows, like every Mat3 here. It takes XYZ into the sharpened cone responses in which
 * adapt scales one white to another.
 */
export const BFD: Mat3 = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296]

export function mul(a: Mat3, b: Mat3): Mat3 {
  const r: Mat3 = []
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      r.push(a[3 * i]! * b[j]! + a[3 * i + 1]! * b[3 + j]! + a[3 * i + 2]! * b[6 + j]!)
  return r
}

export function mv(m: Mat3, v: ArrayLike<number>): Vec3 {
  const [x, y, z] = [v[0]!, v[1]!, v[2]!]
  return [
    m[0]! * x + m[1]! * y + m[2]! * z,
    m[3]! * x + m[4]! * y + m[5]! * z,
    m[6]! * x + m[7]! * y + m[8]! * z,
  ]
}

/**
 * Inverse by cofactors: A, B and C serve both the determinant and the first column of the result.
 * The matrix must not be singular, since det is divided by without a test.
 */
export function inv(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const A = e * i - f * h
  const B = f * g - d * i
  const C = d * h - e * g
  const det = a * A + b * B + c * C
  return [
    A / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    C / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ]
}

/**
 * Applied right to left: into cone responses, each scaled by target over source, then back to XYZ.
 * The `from` white therefore lands exactly on `to`, and equal whites give the identity apart from
 * rounding.
 */
export function adapt(from: Vec3, to: Vec3): Mat3 {
  const s = mv(BFD, from)
  const d = mv(BFD, to)
  const diag = [d[0]! / s[0]!, 0, 0, 0, d[1]! / s[1]!, 0, 0, 0, d[2]! / s[2]!]
  return mul(inv(BFD), mul(diag, BFD))
}

type XY = [number, number]

export function fromPrimaries(p: [XY, XY, XY], white: XY): Mat3 {
  // Chromaticity to XYZ at Y = 1, so y must not be 0: (0.64, 0.33) gives about [1.939, 1, 0.091].
  const xyz = ([x, y]: XY): Vec3 => [x / y, 1, (1 - x - y) / y]
  const cols = p.map(xyz)
  // The primaries become the columns, while the array runs by rows.
  const m = [0, 1, 2].flatMap((i) => cols.map((c) => c[i]!))
  const w = xyz(white)
  // How much of each primary is needed for RGB 1, 1, 1 to add up to the white.
  const s = mv(inv(m), w)
  // k % 3 is the column, so each primary is scaled as a whole.
  const scaled = m.map((v, k) => v * s[k % 3]!)
  // After the adaptation RGB 1, 1, 1 gives D50: the rows sum to 0.9642, 1 and 0.8249.
  return mul(adapt(w, D50), scaled)
}

const WD65: XY = [0.3127, 0.329]

function builtIn(name: string, p: [XY, XY, XY], white: XY, c: ToneCurve): ColourProfile {
  return { name, M: fromPrimaries(p, white), trc: [c, c, c] }
}

/**
 * Built once when the module loads. The two parts of the ProPhoto curve meet at 1/32, where both
 * give 1/512.
 */
export const PROFILES = {
  srgb: builtIn(
    "sRGB IEC61966-2.1",
    [
      [0.64, 0.33],
      [0.3, 0.6],
      [0.15, 0.06],
    ],
    WD65,
    srgbDec,
  ),
  adobe: builtIn(
    "Adobe RGB (1998)",
    [
      [0.64, 0.33],
      [0.21, 0.71],
      [0.15, 0.06],
    ],
    WD65,
    gamma(563 / 256),
  ),
  p3: builtIn(
    "Display P3",
    [
      [0.68, 0.32],
      [0.265, 0.69],
      [0.15, 0.06],
    ],
    WD65,
    srgbDec,
  ),
  prophoto: builtIn(
    "ProPhoto RGB",
    [
      [0.7347, 0.2653],
      [0.1596, 0.8404],
      [0.0366, 0.0001],
    ],
    [0.3457, 0.3585],
    (v) => (v < 1 / 32 ? v / 16 : v ** 1.8),
  ),
  rec2020: builtIn(
    "Rec. 2020",
    [
      [0.708, 0.292],
      [0.17, 0.797],
      [0.131, 0.046],
    ],
    WD65,
    (v) => (v < 0.08145 ? v / 4.5 : ((v + 0.0993) / 1.0993) ** (1 / 0.45)),
  ),
}

export const SRGB: Mat3 = PROFILES.srgb.M!
/**
 * From XYZ D50 to linear sRGB. Colours outside sRGB come out below 0 or above 1, so callers clip
 * where they need to.
 */
export const SRGB_INV: Mat3 = inv(SRGB)
