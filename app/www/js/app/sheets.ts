// The sheets of a PDF: which pages go in, how facing pages pair into
// spreads, and each sheet's SVG at its size in points. Pure: the document,
// its layout and a picture resolver in, sheets out.

import type { Composition } from "../compose"
import type { Document } from "../doc/types"
import { type Href, pageSvg, spreadSvg } from "../render"

export type ExportOptions = {
  range: string // page numbers and ranges; empty for all
  cmyk: boolean
  bleed: boolean
  marks: boolean // crop marks
  hidden: boolean // hidden pages too
  spreads: boolean // facing pages on one sheet; only in a facing document
}

// Lengths in points; `trim` is how far the page's edge lies inside the
// sheet's on every side and `bleed` how far the bleed reaches past it, when
// the sheet has room for crop marks or bleed.
export type PdfSheet = { svg: string; w: number; h: number; trim?: number; bleed?: number }

export const EXPORT0: ExportOptions = {
  range: "",
  cmyk: false,
  bleed: false,
  marks: false,
  hidden: false,
  spreads: false,
}

// Room for crop marks round the bleed on every side.
export const MARK_ROOM = 18

// The page indexes that a text of page numbers and ranges names, ascending,
// each once. Numbers are page numbers, counted from the first page's number;
// parts that are not a number or a range of two are passed over.
export function listPages(text: string, n: number, start: number): number[] {
  const t = text.trim()
  if (!t) return Array.from({ length: Math.max(0, n) }, (_, i) => i)
  const first = start || 1
  const on = new Set<number>()
  for (const part of t.split(/[\s,]+/)) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part)
    if (!m) continue
    const a = Number(m[1]) - first
    const b = m[2] === undefined ? a : Number(m[2]) - first
    const lo = Math.max(0, Math.min(a, b))
    const hi = Math.min(n - 1, Math.max(a, b))
    for (let i = lo; i <= hi; i++) on.add(i)
  }
  return [...on].sort((x, y) => x - y)
}

// Facing pages pair as they lie on the board: when the first page's number
// is odd it stands alone, on the right. A page whose partner is not listed
// gets a sheet of its own.
export function spreadsOf(idx: number[], start: number): number[][] {
  const off = (start || 1) % 2 !== 0 ? 1 : 0
  const out: number[][] = []
  let key = Number.NaN
  for (const i of [...idx].sort((x, y) => x - y)) {
    const g = Math.floor((i + off) / 2)
    if (g === key) out[out.length - 1].push(i)
    else {
      out.push([i])
      key = g
    }
  }
  return out
}

// The pages a PDF of these options holds: the range, less the hidden pages
// unless they are asked for.
export function exportPages(D: Document, o: Partial<ExportOptions>): number[] {
  const idx = listPages(o.range ?? "", D.pages.length, D.start)
  return o.hidden ? idx : idx.filter((i) => !D.pages[i].hide)
}

// One sheet a page, or a spread; each enlarged on every side by the bleed
// when asked and by the crop marks' room when asked.
export function makeSheets(
  D: Document,
  comp: Composition,
  idx: number[],
  href: Href,
  o: Partial<ExportOptions>,
): PdfSheet[] {
  return [...eachSheet(D, comp, idx, href, o)]
}

// The same sheets one at a time, each drawn when it is asked for, so that
// a long document's sheets need not all be held at once.
export function* eachSheet(
  D: Document,
  comp: Composition,
  idx: number[],
  href: Href,
  o: Partial<ExportOptions>,
): Generator<PdfSheet> {
  const bleed = o.bleed ? D.bleed || 0 : 0
  const pad = bleed + (o.marks ? MARK_ROOM : 0)
  const ro = { bleed, marks: !!o.marks }
  const boxes = pad > 0 ? { trim: pad, bleed } : {}
  if (o.spreads && D.facing)
    for (const g of spreadsOf(idx, D.start))
      yield {
        svg: spreadSvg(D, g, comp, href, ro),
        w: D.w * g.length + 2 * pad,
        h: D.h + 2 * pad,
        ...boxes,
      }
  else
    for (const i of idx)
      yield { svg: pageSvg(D, i, comp, href, ro), w: D.w + 2 * pad, h: D.h + 2 * pad, ...boxes }
}

// How many sheets those are.
export function sheetCount(D: Document, idx: number[], o: Partial<ExportOptions>): number {
  return o.spreads && D.facing ? spreadsOf(idx, D.start).length : idx.length
}

// How many stories of a layout do not fit their frames; a parent page's
// story shown on many pages counts once.
export function oversetCount(comp: Composition | null | undefined): number {
  const over = new Set<string>()
  for (const s of comp?.stories.values() ?? []) if (s.over) over.add(s.sid)
  return over.size
}
