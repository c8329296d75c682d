// Text measuring: the one function every module measures text with, and the
// font description and family list that drawing uses too, so that layout,
// caret and letters agree on screen and in the PDF.

import type { Attributes } from "./attrs"
import { FONT0 } from "./attrs"

export type Measure = (text: string, a: Attributes) => number

const GENERIC = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"])

// Quotes, backslashes and control characters could end the quoted name
// early or escape its closing quote, so a name loses them all.
const UNSAFE = /["'\\\u0000-\u001f\u007f]/g

const families = new Map<string, string>()

export function famOf(ff: unknown): string {
  const key = typeof ff === "string" ? ff : ""
  let out = families.get(key)
  if (out !== undefined) return out
  const names = (key || "serif")
    .split(",")
    .map((n) => n.replace(UNSAFE, "").trim())
    .filter((n) => n)
    .map((n) => (GENERIC.has(n) ? n : `"${n}"`))
  // A list of nothing but commas and quotes still needs a font.
  out = names.length ? names.join(", ") : "serif"
  if (families.size > 1000) families.clear()
  families.set(key, out)
  return out
}

export function fontOf(a: Attributes): string {
  let f = ""
  if (a.it) f += "italic "
  if (a.cap === "sc") f += "small-caps "
  return `${f}${a.fw ?? FONT0.fw} ${a.fs ?? FONT0.fs}px ${famOf(a.ff ?? FONT0.ff)}`
}

// ---- width ------------------------------------------------------------

// Widths are cached by font and text: a layout measures the same words over
// and over, and a canvas measure costs far more than a lookup. Emptying the
// cache whole at its limit keeps it bounded without bookkeeping per entry.
const CACHE_MAX = 300_000
// Per font description, widths by text: a hit then hashes only the text,
// not a key built afresh from font and text.
const cache = new Map<string, Map<string, number>>()
let cached = 0
const listeners: (() => void)[] = []

// The font description last built for a look record, with the fields it was
// built from, since a record may be changed after it was measured with.
type FontOf = { font: string; it: unknown; cap: unknown; fw: unknown; fs: unknown; ff: unknown }
const fonts = new WeakMap<Attributes, FontOf>()

function fontKey(a: Attributes): string {
  const e = fonts.get(a)
  if (e && e.it === a.it && e.cap === a.cap && e.fw === a.fw && e.fs === a.fs && e.ff === a.ff) return e.font
  const font = fontOf(a)
  fonts.set(a, { font, it: a.it, cap: a.cap, fw: a.fw, fs: a.fs, ff: a.ff })
  return font
}

// What measuring needs of a 2D context, in the page and under Node alike.
export type MeasureContext = {
  font: string
  letterSpacing: string
  measureText(t: string): { width: number }
}

let ctx: MeasureContext | null = null
// Contexts whose letter spacing is set.
const SPACED = new WeakSet<MeasureContext>()

function canvasMeasure(text: string, a: Attributes): number {
  if (!ctx) {
    if (typeof OffscreenCanvas !== "function") throw new Error("no text measuring on this platform")
    ctx = new OffscreenCanvas(1, 1).getContext("2d")
    if (!ctx) throw new Error("no text measuring on this platform")
  }
  return measureIn(ctx, fontKey(a), text, a)
}

// Tracked text is drawn with letter spacing, and the browser then drops
// ligatures (ff, fi, ffi), keeping kerning. So it is measured with letter
// spacing too, 1 px a character taken off again: a whole number, so the
// subtraction is exact and tracking itself is added by width as for any text.
export function measureIn(c: MeasureContext, font: string, text: string, a: Attributes): number {
  c.font = font
  const tracked = !!a.track
  // Kept here rather than read back: a context's property is a native call.
  if (tracked !== SPACED.has(c)) {
    c.letterSpacing = tracked ? "1px" : "0px"
    if (tracked) SPACED.add(c)
    else SPACED.delete(c)
  }
  const w = c.measureText(text).width
  if (!tracked) return w
  let n = 0
  for (const _ of text) n++
  return w - n
}

let measure: Measure = canvasMeasure

export function width(text: string, a: Attributes): number {
  const track = a.track ?? 0
  // Tracked text is shaped without ligatures: widths of its own.
  const font = track ? `${fontKey(a)}\u0001` : fontKey(a)
  let byText = cache.get(font)
  if (!byText) {
    byText = new Map()
    cache.set(font, byText)
  }
  let w = byText.get(text)
  if (w === undefined) {
    w = measure(text, a)
    if (cached > CACHE_MAX) {
      cache.clear()
      cached = 0
      byText = new Map()
      cache.set(font, byText)
    }
    byText.set(text, w)
    cached++
  }
  if (track) {
    let n = 0
    for (const _ of text) n++
    w += (track * (a.fs ?? FONT0.fs) * n) / 1000
  }
  return w
}

export function setMeasure(fn: Measure) {
  measure = fn
  fontsChanged()
}

export function fontsChanged() {
  cache.clear()
  cached = 0
  layoutStale()
}

// Lets a cache built on widths or on break points (words, and the lines of
// paragraphs, notes and cells) be emptied when fonts or patterns change.
export function onFontsChanged(fn: () => void) {
  listeners.push(fn)
}

// Empties every cache built on widths or break points, but not the widths:
// new hyphenation patterns break the same measured words elsewhere.
export function layoutStale() {
  for (const fn of listeners) fn()
}

// How many widths are cached; for tests and benchmarks.
export function cacheSize(): number {
  return cached
}
