// Lines: how many words go on one line, where its segments stand (alignment,
// justification, a right tab with leader, right-to-left and mirrored frames)
// and how tall it is. Breaking is greedy, line by line.

import type { Attributes, Look } from "../doc/types"
import { pitch } from "./attrs"
import { width } from "./measure"
import type { Segment, SimpleLine } from "./record"
import { cut, hyphenate } from "./split"
import type { Word } from "./words"

// Widths are sums of floating-point measures; this much overrun still fits.
const EPS = 0.01

// Fits words from `first` into the room and gives the index one past the line's
// last word. Splits change the list in place: a word that overruns is replaced
// by its hyphenated halves, and a first word wider than the whole line by its
// hyphenated or cut parts. Stops before a block word and after a forced break.
export function fit(ws: Word[], first: number, room: number): number {
  let x = 0
  for (let k = first; k < ws.length; k++) {
    const w = ws[k]
    if (w.tb) return k
    if (k > first) {
      const gap = ws[k - 1].sp?.w ?? 0
      if (x + gap + w.w > room + EPS) {
        // The paragraph's last word moves to the next line whole.
        if (k < ws.length - 1) {
          const h = hyphenate(w, room - x - gap)
          if (h) {
            ws.splice(k, 1, h[0], h[1])
            return k + 1
          }
        }
        return k
      }
      x += gap + w.w
    } else if (w.w > room + EPS && w.ch.length) {
      const h = hyphenate(w, room) ?? cut(w, room)
      if (h) ws.splice(k, 1, h[0], h[1])
      // Without a split the word stands alone and overhangs.
      x = ws[k].w
    } else x = w.w
    if (ws[k].br) return k + 1
  }
  return ws.length
}

// The metrics of the line that would start at `first` in the room, leaving the
// list as it is. Only the words up to the first that overruns can take part,
// so only those are copied: copying the whole list for every line would make a
// long paragraph quadratic.
export function lookAhead(ws: Word[], first: number, room: number, P: Look): LineMetrics {
  return lookFit(ws, first, room, P).m
}

// The same look ahead, also giving what it fitted: the copied stretch
// first … n − 1 as fitted (split where the line splits it), the index one
// past the line's last word in it, and whether fitting the whole list would
// have made the very same line: it does unless the line reached the end of the
// copied stretch while more words follow. A caller whose line takes exactly
// this room may then put the stretch in place of the words instead of fitting
// them again.
export function lookFit(
  ws: Word[],
  first: number,
  room: number,
  P: Look,
): { m: LineMetrics; part: Word[]; n: number; end: number; same: boolean } {
  let n = first
  let x = 0
  while (n < ws.length) {
    const w = ws[n]
    if (w.tb) break
    x += (n > first ? (ws[n - 1].sp?.w ?? 0) : 0) + w.w
    n++
    if (w.br) break
    if (x > room + EPS) {
      // One more, so that the word that overruns is hyphenated as in the real fit.
      if (n < ws.length) n++
      break
    }
  }
  const part = ws.slice(first, n)
  const end = Math.max(fit(part, 0, room), Math.min(1, part.length))
  return { m: lineMetrics(part, 0, end, P), part, n, end, same: n === ws.length || end < part.length - 1 }
}

export type LineMetrics = { asc: number; desc: number; lead: number }

// Letters give their size and pitch, in-line pictures their height; footnote
// markers count for nothing. A picture makes the line as tall as itself and
// keeps at least its height plus the descent to the baseline above.
export function lineMetrics(ws: Word[], first: number, end: number, P: Look): LineMetrics {
  let fs = 0
  let pt = 0
  let ah = 0
  let any = false
  for (let k = first; k < end; k++) {
    for (const c of ws[k].ch) {
      if (c.mk !== undefined) continue
      if (c.anc !== undefined) {
        if ((c.ah ?? 0) > ah) ah = c.ah ?? 0
        continue
      }
      any = true
      if (c.A.fs > fs) fs = c.A.fs
      const p = pitch(c.A)
      if (p > pt) pt = p
    }
  }
  if (!any) {
    fs = P.fs
    pt = pitch(P)
  }
  return { asc: Math.max(0.8 * fs, ah), desc: 0.22 * fs, lead: Math.max(pt, ah + 0.22 * fs) }
}

// Places words first … end − 1 in a slot and gives the segments, left to right
// in text order, and the natural width.
export function place(
  ws: Word[],
  first: number,
  end: number,
  left: number,
  slot: number,
  P: Look,
  isFirst: boolean,
  isLast: boolean,
): { segs: Segment[]; w: number } {
  const ind = P.il + (isFirst ? P.fi : 0)
  const room = slot - ind - P.ir
  let nat = 0
  let inner = 0
  let tab = false
  for (let k = first; k < end; k++) {
    const w = ws[k]
    nat += w.w
    if (k < end - 1 && w.sp) {
      nat += w.sp.w
      inner++
      if (w.sp.tab) tab = true
    }
  }
  const tabbed = !!P.tabr && tab
  const lastW = ws[end - 1]
  const just = ((P.align === "j" && !isLast) || P.align === "jf") && inner > 0 && !lastW?.br && !tabbed
  const stretch = just ? Math.max(0, (room - nat) / inner) : 0

  let x = left + ind
  if (!just) {
    let side = P.align === "j" || P.align === "jf" ? (P.dir === "rtl" ? "r" : "l") : P.align
    // Left and right name the visual side; a mirrored frame shows each on the other side.
    if ((P.dir === "rtl") !== !!P.mir) side = side === "l" ? "r" : side === "r" ? "l" : side
    if (side === "c") x += (room - nat) / 2
    else if (side === "r") x += room - nat
  }

  const segs: Segment[] = []
  for (let k = first; k < end; k++) {
    const w = ws[k]
    for (const c of w.ch) {
      const s: Segment = { x, t: c.t, A: c.A, i0: c.i0, i1: c.i1, w: c.w }
      if (c.mk !== undefined) s.mk = c.mk
      if (c.anc !== undefined) {
        s.anc = c.anc
        s.ah = c.ah
      }
      if (c.ixo) s.ixo = c.ixo
      if (c.tg !== undefined) {
        s.tg = c.tg
        s.tt = c.tt
      }
      if (c.fnI !== undefined) s.fnI = c.fnI
      segs.push(s)
      x += c.w
    }
    if (w.sp) {
      const sw = w.sp.w + (k < end - 1 ? stretch : 0)
      const s: Segment = { x, t: " ", A: w.sp.A, i0: w.sp.i, i1: w.sp.i + 1, w: sw, sp: 1 }
      if (w.sp.tab) s.tab = 1
      segs.push(s)
      x += sw
    }
    if (w.br) segs.push({ x, t: "", A: P, i0: w.brI!, i1: w.brI! + 1, w: 0, sp: 1 })
  }

  if (tabbed) rightTab(segs, left + slot - P.ir, P.tabr!)
  if (P.dir === "rtl") for (const s of segs) s.x = left + slot - (s.x - left) - s.w
  return { segs, w: nat }
}

// Sets the text after the first tab flush with the right edge and fills the gap
// with leader units (the leader character and a space), ending 0.3 of a unit
// before that text. When the text leaves no room, nothing moves.
function rightTab(segs: Segment[], edge: number, leader: string) {
  const ti = segs.findIndex((s) => s.tab)
  if (ti < 0) return
  const tab = segs[ti]
  let after = 0
  for (let k = ti + 1; k < segs.length; k++) after += segs[k].w
  const start = edge - after
  const gap = start - (tab.x + tab.w)
  if (gap <= 0) return
  for (let k = ti + 1; k < segs.length; k++) segs[k].x += gap
  tab.w += gap
  const unit = `${leader} `
  const u = width(unit, tab.A as Attributes)
  if (!(u > 0)) return
  const n = Math.floor((tab.w - 0.6 * u) / u)
  if (n < 1) return
  segs.splice(ti + 1, 0, {
    x: start - 0.3 * u - n * u,
    t: unit.repeat(n),
    A: tab.A,
    i0: tab.i0,
    i1: tab.i0,
    w: n * u,
    ld: 1,
  })
}

// Lays a whole word list out at one width, as note and cell text is.
export function simpleLines(ws: Word[], slot: number, P: Look): SimpleLine[] {
  const out: SimpleLine[] = []
  let first = true
  for (let k = 0; k < ws.length; ) {
    if (ws[k].tb) {
      k++
      continue
    }
    const room = slot - P.il - P.ir - (first ? P.fi : 0)
    const end = Math.max(fit(ws, k, room), k + 1)
    const { segs } = place(ws, k, end, 0, slot, P, first, end >= ws.length || !!ws[end]?.tb)
    const m = lineMetrics(ws, k, end, P)
    const base = out.length ? out[out.length - 1].base + m.lead : m.asc
    out.push({ base, asc: m.asc, desc: m.desc, lead: m.lead, segs, i0: segs.length ? segs[0].i0 : 0 })
    k = end
    first = false
  }
  if (!out.length) {
    const asc = 0.8 * P.fs
    out.push({ base: asc, asc, desc: 0.22 * P.fs, lead: pitch(P), segs: [], i0: 0 })
  }
  return out
}
