// Tone curves: the built-in kinds and the two ICC curve tags.

import { type Bytes, chars, need, s15, u16, u32 } from "./bytes"
import type { ToneCurve } from "./types"

// NaN, which a damaged curve can give, counts as 0 like anything below range.
export function clamp01(v: number): number {
  return v > 0 ? Math.min(v, 1) : 0
}

export function srgbDec(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

export function srgbEnc(v: number): number {
  return v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055
}

export function gamma(g: number): ToneCurve {
  return (v) => (v <= 0 ? 0 : v ** g)
}

// Parameters per function type of the ICC parametric curve.
const PARAMS = [1, 3, 4, 5, 7]

export function para(type: number, p: number[]): ToneCurve {
  const [g = 1, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = p
  const pw = (x: number) => (x <= 0 ? 0 : x ** g)
  switch (type) {
    case 0:
      return (v) => pw(v)
    case 1:
      return (v) => (v >= -b / a ? pw(a * v + b) : 0)
    case 2:
      return (v) => (v >= -b / a ? pw(a * v + b) + c : c)
    case 3:
      return (v) => (v >= d ? pw(a * v + b) : c * v)
    default:
      return (v) => (v >= d ? pw(a * v + b) + e : c * v + f)
  }
}

// Samples at equal steps over 0 to 1, blended linearly; inputs outside the
// range take the nearer end.
export function table(s: ArrayLike<number>): ToneCurve {
  const n = s.length - 1
  return (v) => {
    const x = clamp01(v) * n
    const i = Math.min(n - 1, Math.floor(x))
    const t = x - i
    return s[i]! + (s[i + 1]! - s[i]!) * t
  }
}

export type ReadCurve = { c: ToneCurve; end: number }

// A "curv" or "para" tag at `at`: the curve and where its data end, or null
// for a curve that cannot be read. Fields past the end of the file throw.
export function readCurve(b: Bytes, at: number): ReadCurve | null {
  const type = chars(b, at, 4)
  if (type === "curv") {
    const n = u32(b, at + 8)
    if (n === 0) return { c: (v) => v, end: at + 12 }
    if (n === 1) return { c: gamma(u16(b, at + 12) / 256), end: at + 14 }
    need(b, at + 12, 2 * n)
    const s = new Float64Array(n)
    for (let i = 0; i < n; i++) s[i] = ((b[at + 12 + 2 * i]! << 8) | b[at + 13 + 2 * i]!) / 65535
    return { c: table(s), end: at + 12 + 2 * n }
  }
  if (type === "para") {
    const t = u16(b, at + 8)
    if (t > 4) return null
    const k = PARAMS[t]!
    const p: number[] = []
    for (let i = 0; i < k; i++) p.push(s15(b, at + 12 + 4 * i))
    return { c: para(t, p), end: at + 12 + 4 * k }
  }
  return null
}
