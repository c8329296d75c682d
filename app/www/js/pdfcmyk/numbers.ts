// How numbers are written into the PDF, and the inks of a colour with the
// rewrite's own cache.

// Rounded to four decimals, halves upward, in the shortest form that gives
// that value back: .25, -.5, 1, 0. The nudge keeps a half computed a hair
// below it (1.00005 × 10⁴ is 10000.499…) rounding up.
export function n4(v: number): string {
  const x = v * 1e4
  const r = Math.round(x + 1e-9 * Math.max(1, Math.abs(x)))
  if (r === 0 || !Number.isFinite(r)) return "0"
  const s = String(r / 1e4)
  if (s.startsWith("0.")) return s.slice(1)
  if (s.startsWith("-0.")) return `-${s.slice(2)}`
  return s
}

// A colour's inks: four fractions of 1 for the drawings and the same as
// bytes 0 to 255, packed C M Y K from the high end, for pictures.
export type Ink = { f: number[]; b: number }

export type Lookup = (colour: string) => number[]

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"))
const BLACK: Ink = { f: [0, 0, 0, 1], b: 0xff }

// Each distinct colour costs one lookup a rewrite. Pure black is black ink
// alone, whatever the lookup says: a rich black would print text fuzzy.
export function inkCache(lookup: Lookup) {
  const cache = new Map<number, Ink>()
  return (rgb: number): Ink => {
    if (rgb === 0) return BLACK
    let v = cache.get(rgb)
    if (!v) {
      const got = lookup(`#${HEX[rgb >>> 16]}${HEX[(rgb >>> 8) & 255]}${HEX[rgb & 255]}`)
      const f = [0, 1, 2, 3].map((i) => pct(got?.[i]) / 100)
      const b = f.reduce((a, x) => a * 256 + Math.round(x * 255), 0)
      v = { f, b }
      cache.set(rgb, v)
    }
    return v
  }
}

// Three numbers from 0 to 1 as the colour's three bytes.
export function rgbOf3(r: number, g: number, b: number): number {
  return (byte(r) << 16) | (byte(g) << 8) | byte(b)
}

function byte(v: number): number {
  const x = Math.round(v * 255)
  return x > 0 ? Math.min(x, 255) : 0
}

function pct(v: unknown): number {
  return typeof v === "number" && v > 0 ? (v < 100 ? v : 100) : 0
}
