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
const cache = new Map<string, number>()
const listeners: (() => void)[] = []

let ctx: { font: string; measureText(t: string): { width: number } } | null = null

function canvasMeasure(text: string, a: Attributes): number {
  if (!ctx) {
    if (typeof OffscreenCanvas !== "function") throw new Error("no text measuring on this platform")
    ctx = new OffscreenCanvas(1, 1).getContext("2d")
    if (!ctx) throw new Error("no text measuring on this platform")
  }
  ctx.font = fontOf(a)
  return ctx.measureText(text).width
}

let measure: Measure = canvasMeasure

export function width(text: string, a: Attributes): number {
  const key = `${fontOf(a)}\u0001${text}`
  let w = cache.get(key)
  if (w === undefined) {
    w = measure(text, a)
    if (cache.size > CACHE_MAX) cache.clear()
    cache.set(key, w)
  }
  const track = a.track ?? 0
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
  for (const fn of listeners) fn()
}

// Lets a cache built on widths (the word cache) be emptied with this one.
export function onFontsChanged(fn: () => void) {
  listeners.push(fn)
}

// How many widths are cached; for tests and benchmarks.
export function cacheSize(): number {
  return cache.size
}
