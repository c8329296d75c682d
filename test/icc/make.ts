// Small ICC profiles made byte by byte, for tests and the reference check.

export type Tag = [string, number[]]

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0))
export const be = (v: number, n: number) =>
  Array.from({ length: n }, (_, i) => (v >>> (8 * (n - 1 - i))) & 0xff)
const s15 = (v: number) => be(Math.round(v * 65536), 4)
const pad4 = (b: number[]) => [...b, ...new Array((4 - (b.length % 4)) % 4).fill(0)]

// Header, tag table and the tags' data, each on a multiple of 4.
export function icc(space: string, pcs: string, tags: Tag[], version = 4): Uint8Array {
  const head = new Array(128).fill(0)
  head.splice(8, 4, version, 0x20, 0, 0)
  head.splice(12, 4, ...ascii(space === "CMYK" ? "prtr" : "mntr"))
  head.splice(16, 4, ...ascii(space.padEnd(4)))
  head.splice(20, 4, ...ascii(pcs.padEnd(4)))
  head.splice(36, 4, ...ascii("acsp"))
  head.splice(68, 12, ...s15(0.9642), ...s15(1), ...s15(0.8249))
  let at = 132 + 12 * tags.length
  const table: number[] = be(tags.length, 4)
  const data: number[] = []
  for (const [sig, b] of tags) {
    table.push(...ascii(sig), ...be(at, 4), ...be(b.length, 4))
    const p = pad4(b)
    data.push(...p)
    at += p.length
  }
  const out = [...head, ...table, ...data]
  out.splice(0, 4, ...be(out.length, 4))
  return Uint8Array.from(out)
}

export const xyz = (v: number[]) => [...ascii("XYZ "), 0, 0, 0, 0, ...v.flatMap(s15)]
export const curvGamma = (g: number) => [
  ...ascii("curv"),
  0,
  0,
  0,
  0,
  ...be(1, 4),
  ...be(Math.round(g * 256), 2),
]
export const curvIdentity = () => [...ascii("curv"), 0, 0, 0, 0, ...be(0, 4)]
export const curvTable = (s: number[]) => [
  ...ascii("curv"),
  0,
  0,
  0,
  0,
  ...be(s.length, 4),
  ...s.flatMap((v) => be(Math.round(v * 65535), 2)),
]
export const para = (type: number, p: number[]) => [
  ...ascii("para"),
  0,
  0,
  0,
  0,
  ...be(type, 2),
  0,
  0,
  ...p.flatMap(s15),
]
export const desc = (t: string) => [
  ...ascii("desc"),
  0,
  0,
  0,
  0,
  ...be(t.length + 1, 4),
  ...ascii(t),
  0,
  ...new Array(78).fill(0),
]
export function mluc(t: string, extra = 0): number[] {
  const units = Array.from(t).flatMap((c) => be(c.charCodeAt(0), 2))
  return [
    ...ascii("mluc"),
    0,
    0,
    0,
    0,
    ...be(1, 4),
    ...be(12, 4),
    ...ascii("enUS"),
    ...be(units.length + extra, 4),
    ...be(28, 4),
    ...units,
    ...new Array(extra).fill(0),
  ]
}

// Grid values for every grid point, the first input slowest.
export function gridValues(nIn: number, g: number, f: (x: number[]) => number[]): number[] {
  const out: number[] = []
  const x = new Array(nIn).fill(0)
  const total = g ** nIn
  for (let i = 0; i < total; i++) {
    for (let k = nIn - 1, r = i; k >= 0; k--, r = Math.floor(r / g)) x[k] = (r % g) / (g - 1)
    out.push(...f(x))
  }
  return out
}

const clampByte = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v * max)))

export type Mft = {
  nIn: number
  nOut: number
  g: number
  f: (x: number[]) => number[] // grid values 0 to 1
  matrix?: number[] // 9 numbers by rows; identity when absent
  inN?: number // "mft2" input table entries
  outN?: number
}

const ID = [1, 0, 0, 0, 1, 0, 0, 0, 1]
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i / (n - 1))

export function mft2(t: Mft): number[] {
  const inN = t.inN ?? 2
  const outN = t.outN ?? 2
  const w = (v: number) => be(clampByte(v, 65535), 2)
  return [
    ...ascii("mft2"),
    0,
    0,
    0,
    0,
    t.nIn,
    t.nOut,
    t.g,
    0,
    ...(t.matrix ?? ID).flatMap(s15),
    ...be(inN, 2),
    ...be(outN, 2),
    ...new Array(t.nIn).fill(ramp(inN)).flat().flatMap(w),
    ...gridValues(t.nIn, t.g, t.f).flatMap(w),
    ...new Array(t.nOut).fill(ramp(outN)).flat().flatMap(w),
  ]
}

export function mft1(t: Mft): number[] {
  const w = (v: number) => [clampByte(v, 255)]
  return [
    ...ascii("mft1"),
    0,
    0,
    0,
    0,
    t.nIn,
    t.nOut,
    t.g,
    0,
    ...(t.matrix ?? ID).flatMap(s15),
    ...new Array(t.nIn).fill(ramp(256)).flat().flatMap(w),
    ...gridValues(t.nIn, t.g, t.f).flatMap(w),
    ...new Array(t.nOut).fill(ramp(256)).flat().flatMap(w),
  ]
}

export type Mab = {
  nIn: number
  nOut: number
  g?: number // grid points a grid input; no grid when absent
  f?: (x: number[]) => number[]
  A?: number[][] // curve tags, one per device channel
  M?: number[][]
  B?: number[][] // three curve tags; identity curves when absent
  X?: number[] // 12 numbers: matrix by rows, then offsets
  wide?: boolean // 16-bit grid samples
}

// "mAB " (back false) or "mBA " (back true); elements in the order B,
// matrix, M, grid, A, each on a multiple of 4.
export function mab(t: Mab, back: boolean): number[] {
  const body: number[] = []
  const offs = [0, 0, 0, 0, 0]
  const put = (i: number, b: number[] | undefined) => {
    if (!b) return
    offs[i] = 32 + body.length
    body.push(...pad4(b))
  }
  const run = (cs: number[][]) => cs.flatMap(pad4)
  put(0, run(t.B ?? [curvIdentity(), curvIdentity(), curvIdentity()]))
  put(1, t.X?.flatMap(s15))
  put(2, t.M && run(t.M))
  if (t.g && t.f) {
    const gIn = back ? 3 : t.nIn
    const pts = new Array(16).fill(0).map((_, i) => (i < gIn ? t.g! : 0))
    const w = (v: number) => (t.wide ? be(clampByte(v, 65535), 2) : [clampByte(v, 255)])
    put(3, [...pts, t.wide ? 2 : 1, 0, 0, 0, ...gridValues(gIn, t.g, t.f).flatMap(w)])
  }
  put(4, t.A && run(t.A))
  return [
    ...ascii(back ? "mBA " : "mAB "),
    0,
    0,
    0,
    0,
    t.nIn,
    t.nOut,
    0,
    0,
    ...offs.flatMap((o) => be(o, 4)),
    ...body,
  ]
}

// A matrix RGB profile from its colorants (matrix by rows) and one curve tag.
export function matrixProfile(M: number[], curve: number[], name = "test RGB"): Uint8Array {
  const col = (j: number) => xyz([M[j]!, M[3 + j]!, M[6 + j]!])
  return icc("RGB", "XYZ", [
    ["desc", desc(name)],
    ["rXYZ", col(0)],
    ["gXYZ", col(1)],
    ["bXYZ", col(2)],
    ["rTRC", curve],
    ["gTRC", curve],
    ["bTRC", curve],
  ])
}

// The sRGB curve as a parametric curve of type 3.
export const SRGB_PARA = para(3, [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045])

// Linear test CMYK, every grid value inside 0 to 1 so that no clamping
// bends it: XYZ falls with the inks, and the back table roughly undoes that.
export const linFwd = (x: number[]) => {
  const [c, m, y, k] = x as [number, number, number, number]
  const l = 1 - 0.4 * k
  return [
    0.45 * l - 0.12 * c - 0.05 * m,
    0.5 * l - 0.08 * c - 0.1 * m - 0.05 * y,
    0.4 * l - 0.05 * m - 0.15 * y,
  ]
}
export const linBack = (x: number[]) => {
  const [a, b, c] = x as [number, number, number]
  return [0.8 - 0.6 * a, 0.9 - 0.5 * b + 0.1 * a, 0.7 - 0.4 * c, (0.2 * (a + b + c)) / 3]
}
