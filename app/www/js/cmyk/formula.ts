// The plain formula, for when no print profile is in use, and the small
// helpers around an ink percentage.

export type Inks = number[] // c, m, y, k percentages, 0 to 100

// "#rrggbb", lower-cased, as three bytes.
export function rgbOf(c: string): [number, number, number] {
  if (!/^#[0-9a-f]{6}$/.test(c)) throw new Error(`"${c}" is not a colour of the form #rrggbb`)
  return [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as [number, number, number]
}

// Half up to one decimal; the small nudge keeps 74.35 computed as
// 74.34999… rounding up. Always a finite percentage.
export function r1(v: number): number {
  const r = Math.round(v * 10 + 1e-7) / 10
  return r > 0 ? Math.min(r, 100) : 0
}

export function formula(r: number, g: number, b: number): Inks {
  const K = 1 - Math.max(r, g, b) / 255
  const d = 1 - K || 1
  return [
    r1(((1 - r / 255 - K) / d) * 100),
    r1(((1 - g / 255 - K) / d) * 100),
    r1(((1 - b / 255 - K) / d) * 100),
    r1(K * 100),
  ]
}
