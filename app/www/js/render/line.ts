// One line of text: its segments as text elements, with their underline and
// strike-through.

import { FONT0 } from "../compose/attrs"
import { famOf } from "../compose/measure"
import type { SimpleLine } from "../compose/record"
import type { Attributes } from "../doc/types"
import { esc, num } from "./write"

// Text attributes by look. Segments of one run share their look record, so
// one page asks for few distinct ones; the memo lives for one drawing only,
// which keeps it right even if a caller reuses a look record changed since.
export type Looks = Map<Attributes, string>

export function textAttrs(A: Attributes): string {
  const fs = A.fs ?? FONT0.fs
  const fw = A.fw ?? FONT0.fw
  const out = [`font-family="${esc(famOf(A.ff ?? FONT0.ff))}"`, `font-size="${num(fs)}"`]
  if (fw !== 400) out.push(`font-weight="${esc(fw)}"`)
  if (A.it) out.push('font-style="italic"')
  if (A.cap === "sc") out.push('font-variant="small-caps"')
  out.push(`fill="${esc(A.fc ?? FONT0.fc)}"`)
  const track = A.track ?? 0
  if (track) out.push(`letter-spacing="${num((track * fs) / 1000)}"`)
  return out.join(" ")
}

// Note lines give their own place in the block (dx, dy); story and cell lines
// their baseline alone.
type Placed = SimpleLine & { dx?: number; dy?: number }

export function drawLine(out: string[], L: Placed, dx: number, dy: number, looks: Looks) {
  const base = (typeof L.dy === "number" ? L.dy : L.base) + dy
  const left = (typeof L.dx === "number" ? L.dx : 0) + dx
  for (const s of L.segs) {
    if (s.sp || !s.t) continue
    const A = s.A
    const x = num(s.x + left)
    const y = base - (A.bs ?? 0)
    let ta = looks.get(A)
    if (ta === undefined) {
      ta = textAttrs(A)
      if (A.dir === "rtl") ta += ' direction="rtl" unicode-bidi="bidi-override"'
      looks.set(A, ta)
    }
    out.push(`<text x="${x}" y="${num(y)}" ${ta} xml:space="preserve">${esc(s.t)}</text>`)
    if (A.ul || A.st) {
      const fs = A.fs ?? FONT0.fs
      const tail = `" width="${num(s.w)}" height="${num(Math.max(0.4, 0.06 * fs))}" fill="${esc(A.fc ?? FONT0.fc)}"/>`
      if (A.ul) out.push(`<rect x="${x}" y="${num(y + 0.12 * fs)}${tail}`)
      if (A.st) out.push(`<rect x="${x}" y="${num(y - 0.3 * fs)}${tail}`)
    }
  }
}
