// The ranges a document file keeps. repair holds every value within them
// and the editor's entries refuse what lies outside them, so that a value
// typed comes back the same after a save and an open.

export type Range = readonly [lo: number, hi: number]

export const LIMITS = {
  side: [9, 15_000], // page width and height
  margin: [0, 5000],
  bleed: [0, 216],
  cols: [1, 40],
  gut: [0, 2000], // the document's and a frame's gutter
  start: [-100_000, 100_000], // the first page number
  pos: [-1_000_000, 1_000_000], // an item's x and y
  size: [-100_000, 100_000], // an item's w and h; only a line's may be below 1
  rot: [-360, 360],
  sw: [0, 200], // stroke weight, also of one side
  r: [0, 2000], // corner radius
  ins: [0, 2000],
  cw: [0.01, 1000], // one column's share of the frame
  wrap: [-500, 500], // text wrap offset
  picture: [1, 1_000_000], // a picture's natural width and height
} as const satisfies Record<string, Range>

export type Limit = keyof typeof LIMITS

export const NAME_MAX = 100 // page, parent page, style and item names
// The longest story text; what repair cuts beyond it would be lost, so every
// way text enters a story refuses to pass it.
export const MAX_STORY = 5_000_000
export const STORY_FULL = "a story holds at most 5,000,000 characters"
export const FONT_MAX = 200 // a font list

// The value, or a sentence for the person naming the range.
export function within(v: number, key: Limit, label: string): number {
  return inRange(v, LIMITS[key], label, unit(key))
}

export function inRange(v: number, [lo, hi]: Range, label: string, unit = ""): number {
  if (!(v >= lo && v <= hi)) throw new Error(`${label} must be from ${fmt(lo)} to ${fmt(hi)}${unit}`)
  return v
}

export function nameWithin(t: string, label = "a name", max = NAME_MAX): string {
  if (t.length > max) throw new Error(`${label} may be at most ${max} characters long`)
  return t
}

const unit = (key: Limit) =>
  key === "cols" || key === "start" || key === "cw" ? "" : key === "rot" ? "°" : " pt"
const fmt = (n: number) => n.toLocaleString("en-US")
