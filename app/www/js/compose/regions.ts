// Regions: the columns of a text frame, the text wrap that other items on its
// page impose on it, and the free slots of one line band inside a column.

import type { Document, Item } from "../doc/types"
import { masterItems } from "./attrs"
import type { RegionBox, WrapBox } from "./record"

// A wrap push sets the next band's top at a box's bottom through a sum of
// floating-point lengths, which may land a hair above it: the box must not
// count as overlapping then, or the band is pushed to the same place forever.
const HAIR = 1e-6

export type Slot = { x: number; w: number }

export function regions(fr: Item): RegionBox[] {
  const ins = fr.ins ?? 0
  const n = Math.max(1, Math.floor(fr.cols || 1))
  const gut = fr.gut ?? 12
  const inner = Math.max(1, fr.w - 2 * ins)
  const cw = fr.cw
  const weights = cw && cw.length === n && cw.every((v) => v > 0) ? cw : null
  const sum = weights ? weights.reduce((a, b) => a + b, 0) : n
  const share = inner - gut * (n - 1)
  const h = Math.max(1, fr.h - 2 * ins)
  const out: RegionBox[] = []
  let x = ins
  for (let c = 0; c < n; c++) {
    const w = (share * (weights ? weights[c] : 1)) / sum
    out.push({ fr, col: c, x, y: ins, w: Math.max(1, w), h })
    x += w + gut
  }
  return out
}

// Items with text wrap on the frame's page, parent-page items first, as boxes
// in the frame's coordinates. The frame never pushes its own text away, and an
// item anchored in text moves with it rather than pushing it.
export function wrapsFor(d: Document, fr: Item, pi: number): WrapBox[] {
  const out: WrapBox[] = []
  const page = d.pages[pi]
  const add = (it: Item) => {
    if (!it.wrap || it.id === fr.id || it.anc) return
    const off = Number.isFinite(it.wrap.off) ? it.wrap.off : 6
    out.push({
      x0: it.x - off - fr.x,
      y0: it.y - off - fr.y,
      x1: it.x + it.w + off - fr.x,
      y1: it.y + it.h + off - fr.y,
      jump: it.wrap.k === "jump",
    })
  }
  for (const it of masterItems(d, pi)) add(it)
  if (page) for (const it of page.items) add(it)
  return out
}

// The free intervals of the band top … bottom in a column, left to right, at
// least minW wide; or, when there are none, the y below which the band could
// be free again (Infinity: nowhere further down this column).
export function slots(
  r: { x: number; w: number },
  top: number,
  bottom: number,
  wraps: readonly WrapBox[],
  minW: number,
): Slot[] | number {
  if (!wraps.length) return r.w >= minW ? [{ x: r.x, w: r.w }] : Number.POSITIVE_INFINITY
  let free: [number, number][] = [[r.x, r.x + r.w]]
  let below = Number.POSITIVE_INFINITY
  let jump = Number.NEGATIVE_INFINITY
  for (const b of wraps) {
    if (b.y1 <= top + HAIR || b.y0 >= bottom - HAIR) continue
    if (b.y1 < below) below = b.y1
    if (b.jump) {
      if (b.y1 > jump) jump = b.y1
      continue
    }
    const next: [number, number][] = []
    for (const [a, e] of free) {
      if (b.x1 <= a || b.x0 >= e) next.push([a, e])
      else {
        if (b.x0 > a) next.push([a, b.x0])
        if (b.x1 < e) next.push([b.x1, e])
      }
    }
    free = next
  }
  // Nothing stands beside a jump box: the band goes on below it.
  if (jump > Number.NEGATIVE_INFINITY) return jump
  const out: Slot[] = []
  for (const [a, e] of free) if (e - a >= minW) out.push({ x: a, w: e - a })
  return out.length ? out : below
}
