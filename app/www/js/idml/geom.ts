// IDML transforms: six numbers a b c d tx ty, mapping (x, y) to
// (a·x + c·y + tx, b·x + d·y + ty).

import { nums } from "./xml"

export type Mat = [number, number, number, number, number, number]

export const IDENT: Readonly<Mat> = Object.freeze([1, 0, 0, 1, 0, 0]) as Readonly<Mat>

export function mat(t: string | undefined): Mat {
  const v = nums(t)
  return v.length === 6 && v.every(Number.isFinite) ? (v as Mat) : [...IDENT]
}

// B first, then A.
export function mul(A: Readonly<Mat>, B: Readonly<Mat>): Mat {
  const [a, b, c, d, e, f] = A
  const [p, q, r, s, t, u] = B
  return [a * p + c * q, b * p + d * q, a * r + c * s, b * r + d * s, a * t + c * u + e, b * t + d * u + f]
}

export function ap(m: Readonly<Mat>, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
}
