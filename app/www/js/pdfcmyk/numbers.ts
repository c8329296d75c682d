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

export type Lookup = (colour: string) => number[]

// A colour's inks: four fractions of 1 for the drawings, or the same as
// bytes 0 to 255, packed C M Y K from the high end, for pictures.
export type Inks = { f(rgb: number): number[]; b(rgb: number): number }

// Two hex digits of each byte.
export const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"))

export function hex(rgb: number): string {
  return `#${HEX[rgb >>> 16]}${HEX[(rgb >>> 8) & 255]}${HEX[rgb & 255]}`
}

// Each distinct colour costs one lookup a rewrite. Pure black is black ink
// alone, whatever the lookup says: a rich black would print text fuzzy.
//
// Drawings and gradients have a few hundred colours, kept with their
// fractions. Pictures want only the bytes, and a photograph brings a colour
// for nearly every pixel: past SMALL colours their bytes move into a table
// by colour (64 MB, whatever the pictures), which neither grows nor costs a
// hash a pixel. A colour met first in a picture and then in a drawing is
// looked up once more, for its fractions.
const SMALL = 65536

export function inkCache(lookup: Lookup): Inks {
  const fracs = new Map<number, number[]>()
  let small: Map<number, number> | null = new Map()
  let table: Uint32Array | null = null
  let have: Uint8Array | null = null
  const ask = (rgb: number): number[] => {
    const got = rgb === 0 ? [0, 0, 0, 100] : lookup(hex(rgb))
    return [0, 1, 2, 3].map((k) => pct(got?.[k]) / 100)
  }
  const pack = (f: number[]) => f.reduce((a, v) => a * 256 + Math.round(v * 255), 0)
  return {
    f: (rgb) => {
      const v = fracs.get(rgb) ?? ask(rgb)
      fracs.set(rgb, v)
      return v
    },
    b: (rgb) => {
      if (table && have) {
        if (have[rgb >>> 3]! & (1 << (rgb & 7))) return table[rgb]!
        const v = pack(fracs.get(rgb) ?? ask(rgb))
        table[rgb] = v
        have[rgb >>> 3]! |= 1 << (rgb & 7)
        return v
      }
      let v = small!.get(rgb)
      if (v !== undefined) return v
      v = pack(fracs.get(rgb) ?? ask(rgb))
      small!.set(rgb, v)
      if (small!.size > SMALL) {
        table = new Uint32Array(1 << 24)
        have = new Uint8Array(1 << 21)
        for (const [k, x] of small!) {
          table[k] = x
          have[k >>> 3]! |= 1 << (k & 7)
        }
        small = null
      }
      return v
    },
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

// An ink percentage as the rewrite trusts it: 0 to 100, anything else 0.
export function pct(v: unknown): number {
  return typeof v === "number" && v > 0 ? (v < 100 ? v : 100) : 0
}
