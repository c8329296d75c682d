// Colour tables: the A2B and B2A tags ("mft1", "mft2", "mAB ", "mBA ")
// as functions between device values and XYZ D50.

import { type Bytes, chars, need, s15, u8, u16, u32 } from "./bytes"
import { clamp01, readCurve, table } from "./curves"
import { D50, mv } from "./maths"
import type { ColourTable, Mat3, ToneCurve } from "./types"

type Fn = (v: number[]) => number[]

// `at` is where the tag's data start in the file, `pcs` the trimmed
// connection space, `back` true for a B2A tag. Null when it cannot be read;
// a field past the end of the file throws.
export function readLut(b: Bytes, at: number, pcs: string, back: boolean): ColourTable | null {
  const type = chars(b, at, 4)
  const nIn = u8(b, at + 8)
  const nOut = u8(b, at + 9)
  if (back ? nIn !== 3 || nOut < 1 || nOut > 15 : nIn < 1 || nIn > 8 || nOut !== 3) return null
  let fn: Fn | null = null
  let k = 1
  if (type === "mft1" || type === "mft2") {
    fn = readMft(b, at, nIn, nOut, type === "mft2", back && pcs === "XYZ")
    if (type === "mft2") k = 65535 / 65280
  } else if (type === "mAB " || type === "mBA ") {
    fn = readMab(b, at, nIn, nOut, type === "mBA ")
  }
  if (!fn) return null
  const f = fn
  if (back) {
    const enc = pcs === "Lab" ? (xyz: ArrayLike<number>) => labIn(xyz, k) : xyzIn
    return { nOut, f: (xyz) => f(enc(xyz)).map(clamp01) }
  }
  const dec = pcs === "Lab" ? (v: number[]) => labOut(v, k) : xyzOut
  return { nIn, f: (v) => dec(f(Array.from(v))) }
}

// ---- the connection space -----------------------------------------------

// XYZ 1.0 is stored as 8000 hexadecimal of FFFF.
const XYZ_K = 65535 / 32768

function xyzOut(v: number[]): number[] {
  return [v[0]! * XYZ_K, v[1]! * XYZ_K, v[2]! * XYZ_K]
}

function xyzIn(xyz: ArrayLike<number>): number[] {
  return [xyz[0]! / XYZ_K, xyz[1]! / XYZ_K, xyz[2]! / XYZ_K]
}

const E = 6 / 29

// The inverse of CIE Lab's cube-root function: from f(Y / Yn) back to Y / Yn.
export function labF1(t: number): number {
  return t > E ? t * t * t : 3 * E * E * (t - 4 / 29)
}

// "mft2" keeps L 100 at FF00 hexadecimal, so its values are scaled by k.
function labOut(v: number[], k: number): number[] {
  const L = v[0]! * k * 100
  const a = v[1]! * k * 255 - 128
  const bb = v[2]! * k * 255 - 128
  const fy = (L + 16) / 116
  return [labF1(fy + a / 500) * D50[0]!, labF1(fy) * D50[1]!, labF1(fy - bb / 200) * D50[2]!]
}

function labIn(xyz: ArrayLike<number>, k: number): number[] {
  const f = (t: number) => (t > E * E * E ? Math.cbrt(t) : t / (3 * E * E) + 4 / 29)
  const fx = f(xyz[0]! / D50[0]!)
  const fy = f(xyz[1]! / D50[1]!)
  const fz = f(xyz[2]! / D50[2]!)
  return [(116 * fy - 16) / 100 / k, (500 * (fx - fy) + 128) / 255 / k, (200 * (fy - fz) + 128) / 255 / k]
}

// ---- "mft1" and "mft2" --------------------------------------------------

// Input tables, grid and output tables one after another. The matrix stands
// in front of the input tables and applies only where the table's input is
// XYZ, that is a back table of an XYZ profile: without it such a table
// sends white to the wrong cell and prints paper white with ink.
function readMft(b: Bytes, at: number, nIn: number, nOut: number, wide: boolean, xyzIn: boolean): Fn | null {
  const g = u8(b, at + 10)
  if (g < 2) return null
  const m: Mat3 = []
  for (let i = 0; i < 9; i++) m.push(s15(b, at + 12 + 4 * i))
  const inN = wide ? u16(b, at + 48) : 256
  const outN = wide ? u16(b, at + 50) : 256
  if (inN < 2 || outN < 2) return null
  const size = wide ? 2 : 1
  let p = at + (wide ? 52 : 48)
  const cells = g ** nIn * nOut
  need(b, p, (nIn * inN + cells + nOut * outN) * size)
  const read = (n: number) => {
    const s = new Float32Array(n)
    for (let i = 0; i < n; i++, p += size) s[i] = wide ? ((b[p]! << 8) | b[p + 1]!) / 65535 : b[p]! / 255
    return s
  }
  const ins: ToneCurve[] = []
  for (let i = 0; i < nIn; i++) ins.push(table(read(inN)))
  const grid = gridOf(read(cells), new Array(nIn).fill(g), nOut)
  const outs: ToneCurve[] = []
  for (let i = 0; i < nOut; i++) outs.push(table(read(outN)))
  return (v) => {
    const x = xyzIn ? mv(m, v) : v
    return grid(x.map((t, i) => ins[i]!(t))).map((t, i) => outs[i]!(t))
  }
}

// ---- "mAB " and "mBA " --------------------------------------------------

function readMab(b: Bytes, at: number, nIn: number, nOut: number, isBack: boolean): Fn | null {
  const off = (i: number) => u32(b, at + 12 + 4 * i)
  const [oB, oX, oM, oG, oA] = [off(0), off(1), off(2), off(3), off(4)]
  const nA = isBack ? nOut : nIn
  const A = oA ? curves(b, at + oA, nA) : undefined
  const B = oB ? curves(b, at + oB, 3) : undefined
  const M = oM ? curves(b, at + oM, 3) : undefined
  if (A === null || B === null || M === null) return null
  const X = oX ? matrix(b, at + oX) : undefined
  let G: ((v: number[]) => number[]) | undefined
  if (oG) {
    const g = clut(b, at + oG, isBack ? 3 : nIn, isBack ? nOut : 3)
    if (!g) return null
    G = g
  } else if (nIn !== nOut) return null
  const steps: ((v: number[]) => number[])[] = []
  const add = (s: ((v: number[]) => number[]) | undefined) => s && steps.push(s)
  if (isBack) [B, X, M, G, A].forEach(add)
  else [A, G, M, X, B].forEach(add)
  return (v) => steps.reduce((x, s) => s(x), v)
}

// A run of curve tags, each starting on a multiple of 4 from the start of
// the file. Null when any of them cannot be read.
function curves(b: Bytes, at: number, n: number): ((v: number[]) => number[]) | null {
  const cs: ToneCurve[] = []
  for (let i = 0; i < n; i++) {
    const r = readCurve(b, at)
    if (!r) return null
    cs.push(r.c)
    at = (r.end + 3) & ~3
  }
  return (v) => v.map((t, i) => cs[i]!(t))
}

function matrix(b: Bytes, at: number): (v: number[]) => number[] {
  const X: number[] = []
  for (let i = 0; i < 12; i++) X.push(s15(b, at + 4 * i))
  return (v) =>
    [0, 1, 2].map((i) => X[3 * i]! * v[0]! + X[3 * i + 1]! * v[1]! + X[3 * i + 2]! * v[2]! + X[9 + i]!)
}

function clut(b: Bytes, at: number, nIn: number, nOut: number): ((v: number[]) => number[]) | null {
  const pts: number[] = []
  for (let i = 0; i < nIn; i++) pts.push(u8(b, at + i))
  if (pts.some((p) => p < 2)) return null
  const wide = u8(b, at + 16) === 2
  const cells = pts.reduce((a, p) => a * p, nOut)
  const p = at + 20
  need(b, p, cells * (wide ? 2 : 1))
  const s = new Float32Array(cells)
  for (let i = 0; i < cells; i++)
    s[i] = wide ? ((b[p + 2 * i]! << 8) | b[p + 2 * i + 1]!) / 65535 : b[p + i]! / 255
  return gridOf(s, pts, nOut)
}

// ---- grid lookup ----------------------------------------------------------

// Multilinear over the 2ⁿ corners of the cell; the first input varies
// slowest in the data, the last fastest.
export function gridOf(
  data: ArrayLike<number>,
  pts: number[],
  nOut: number,
): (v: ArrayLike<number>) => number[] {
  const n = pts.length
  if (data.length < pts.reduce((a, p) => a * p, nOut)) throw new Error("grid too small")
  const stride = new Array<number>(n)
  for (let i = n - 1, s = nOut; i >= 0; i--) {
    stride[i] = s
    s *= pts[i]!
  }
  const frac = new Float64Array(n)
  return (v) => {
    let base = 0
    for (let i = 0; i < n; i++) {
      const g = pts[i]! - 1
      const x = clamp01(v[i]!) * g
      const cell = Math.max(0, Math.min(g - 1, Math.floor(x)))
      frac[i] = x - cell
      base += cell * stride[i]!
    }
    const out = new Array<number>(nOut).fill(0)
    for (let c = 0; c < 1 << n; c++) {
      let w = 1
      let off = base
      for (let i = 0; i < n; i++) {
        if (c & (1 << i)) {
          w *= frac[i]!
          off += stride[i]!
        } else w *= 1 - frac[i]!
      }
      if (w === 0) continue
      for (let o = 0; o < nOut; o++) out[o]! += w * data[off + o]!
    }
    return out
  }
}
