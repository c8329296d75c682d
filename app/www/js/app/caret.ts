// Between story positions and places on the board, read from the layout's
// lines and segments and measured with the typesetter's own `width`, so that
// caret and letters agree. Never from the drawn SVG.

import type { Line, Segment } from "../compose"
import { width } from "../compose"
import type { Item } from "../doc/types"
import { pageLeft, pageTop, view } from "./geom"
import { S } from "./state"

export type Caret = { x: number; top: number; bot: number; line: Line | null }

const SHY = "\u00ad"

// The x of position i on line L, in the line's frame coordinates.
export function xAt(L: Line, i: number): number {
  const rtl = L.P?.dir === "rtl"
  let edge: number | null = null
  for (const g of L.segs) {
    if (g.i0 <= i && i < g.i1) {
      // A variable shown as several letters is one position: before or after it.
      if ((g.i1 - g.i0 === 1 && g.t.length > 1) || g.sp) return i > g.i0 ? g.x + g.w : g.x
      const m = width(g.t.slice(0, letters(L, g, i)), g.A)
      return rtl ? g.x + g.w - m : g.x + m
    }
    if (i === g.i1) edge = rtl ? g.x : g.x + g.w
  }
  if (edge != null) return edge
  const g = L.segs[0]
  if (g) return rtl ? g.x + g.w : g.x
  return L.x ?? 0
}

// The line that shows position i. Where one line ends and the next begins the
// position belongs to the next; the end of a paragraph to its last line.
// A story's lines stand in text order, so those that can show i follow the
// last line ending before it and come before the first beginning after it.
export function lineOf(lines: Line[], i: number): Line | undefined {
  let lo = 0
  let hi = lines.length
  while (lo < hi) {
    const m = (lo + hi) >> 1
    if (lines[m].i1 < i) lo = m + 1
    else hi = m
  }
  let end = lo
  while (end < lines.length && lines[end].i0 <= i) end++
  for (let k = lo; k < end; k++) if (i < lines[k].i1) return lines[k]
  for (let k = lo; k < end; k++) {
    const L = lines[k]
    if (L.i1 === i || (L.i0 === L.i1 && L.i0 === i)) return L
  }
  return lines[lines.length - 1]
}

// The board place of the top-left corner of the line's frame, found by the
// frame item's identity among the view's pages; parent-page text laid out on
// a page has none.
export function lineOrigin(L: Line): { x: number; y: number } | null {
  return frameOrigin(L.r.fr, L.r.pi)
}

// `hint` is the page the layout put the frame on, tried first.
export function frameOrigin(fr: Item, hint = -1): { x: number; y: number } | null {
  const i = view().pages[hint]?.items.includes(fr) ? hint : pageOfItem(fr)
  if (i < 0) return null
  return { x: pageLeft(i) + fr.x, y: pageTop(i) + fr.y }
}

// Where the caret stands for position i of the story being typed in.
export function caretAt(i: number): Caret | null {
  const e = S.ed
  const s = e && S.D.stories[e.sid]
  if (!e || !s) return null
  const lay = S.comp?.stories.get(e.sid)
  if (!lay?.lines.length) {
    // A frame too small for one line, or a story not laid out.
    const V = view()
    for (const id of s.frames) {
      for (let pi = 0; pi < V.pages.length; pi++) {
        const fr = V.pages[pi].items.find((it) => it.id === id)
        if (!fr) continue
        const x = pageLeft(pi) + fr.x + 1
        const top = pageTop(pi) + fr.y
        return { x, top, bot: top + 14, line: null }
      }
    }
    return null
  }
  const L = lineOf(lay.lines, i)!
  const o = lineOrigin(L)
  if (!o) return null
  return { x: o.x + xAt(L, i), top: o.y + L.base - L.asc, bot: o.y + L.base + L.desc, line: L }
}

// The story position nearest a point (x, y) in frame fr's coordinates; key is
// the frame's key in the layout.
export function indexAt(fr: Item, key: string, x: number, y: number): number {
  const lines = S.comp?.frames.get(key)?.lines ?? []
  const s = fr.story ? S.D.stories[fr.story] : undefined
  if (!lines.length) {
    if (!s) return 0
    // An empty frame further down the thread stands for the end of the text before it.
    if (s.frames[0] !== fr.id) {
      const all = S.comp?.stories.get(fr.story!)?.lines ?? []
      return all.length ? all[all.length - 1].i1 : s.t.length
    }
    return 0
  }
  // The nearest line: vertical distance to its band, plus half the
  // horizontal distance to its column.
  let L = lines[0]
  let best = Infinity
  for (const l of lines) {
    const d = gap(y, l.base - l.asc, l.base + l.desc) + gap(x, l.r.x, l.r.x + l.r.w) / 2
    if (d < best) {
      best = d
      L = l
    }
  }
  let at = L.i0
  best = Infinity
  for (let i = L.i0; i <= L.i1; i++) {
    const d = Math.abs(xAt(L, i) - x)
    if (d < best) {
      best = d
      at = i
    }
  }
  // Past the end of a line broken at a space the caret stays on that line,
  // before the space, not at the start of the next.
  if (
    at === L.i1 &&
    L.i1 > L.i0 &&
    s &&
    at !== s.t.length &&
    (s.t[at - 1] === " " || s.t[at - 1] === "\t") &&
    lines[lines.length - 1] !== L
  )
    at--
  return at
}

// ---- helpers ------------------------------------------------------------------

function gap(v: number, a: number, b: number): number {
  return v < a ? a - v : v > b ? v - b : 0
}

// How many of a segment's letters come before position i. The segment's
// text lacks the soft hyphens its range covers, so they are not counted.
function letters(L: Line, g: Segment, i: number): number {
  const k = i - g.i0
  if (g.t.length === g.i1 - g.i0) return k
  const t = L.r.fr.story ? S.D.stories[L.r.fr.story]?.t : undefined
  if (!t) return k
  let n = 0
  for (let j = g.i0; j < i; j++) if (t[j] !== SHY) n++
  return n
}

// Page index of an item among the view's own pages, by identity. The map is
// made again when it holds the item on a page that no longer holds it, and
// for an item it lacks at most once a layout: every item put on a page is a
// step, and every step makes a new layout. Typing keeps the pages, so a key
// finds the caret's page without walking a long document's items.
let idxOf: { comp: unknown; D: unknown; pages: unknown; map: Map<Item, number> } | null = null

export function pageOfItem(fr: Item): number {
  const V = view()
  const i = idxOf?.map.get(fr)
  if (i !== undefined && V.pages[i]?.items.includes(fr)) return i
  if (
    i !== undefined ||
    !idxOf ||
    idxOf.comp !== S.comp ||
    idxOf.D !== S.D ||
    idxOf.pages !== V.pages[0]?.items
  ) {
    const map = new Map<Item, number>()
    V.pages.forEach((p, i) => {
      for (const it of p.items) map.set(it, i)
    })
    idxOf = { comp: S.comp, D: S.D, pages: V.pages[0]?.items, map }
  }
  return idxOf.map.get(fr) ?? -1
}
