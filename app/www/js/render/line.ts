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

// The words of a line that share a look and a baseline go in one text
// element, each after the first in a span placed at its own x: the browser
// lays out one text element much faster than a text element a word, and
// draws every letter where separate elements would (a span's own x starts
// the shaping afresh, so no ligature or kerning reaches across words).
// Underlined, struck and right-to-left words keep an element each, so that
// what is drawn over a word still follows it.
export function drawLine(out: string[], L: Placed, dx: number, dy: number, looks: Looks) {
  const base = (typeof L.dy === "number" ? L.dy : L.base) + dy
  const left = (typeof L.dx === "number" ? L.dx : 0) + dx
  let open = "" // the baseline and look of the text element still open
  const close = () => {
    if (open) out.push("</text>")
    open = ""
  }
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
    const at = `y="${num(y)}" ${ta} xml:space="preserve"`
    if (A.ul || A.st || A.dir === "rtl") {
      close()
      out.push(`<text x="${x}" ${at}>${esc(s.t)}</text>`)
    } else if (at === open) {
      out.push(`<tspan x="${x}">${esc(s.t)}</tspan>`)
      continue
    } else {
      close()
      out.push(`<text x="${x}" ${at}>${esc(s.t)}`)
      open = at
      continue
    }
    const fs = A.fs ?? FONT0.fs
    const tail = `" width="${num(s.w)}" height="${num(Math.max(0.4, 0.06 * fs))}" fill="${esc(A.fc ?? FONT0.fc)}"/>`
    if (A.ul) out.push(`<rect x="${x}" y="${num(y + 0.12 * fs)}${tail}`)
    if (A.st) out.push(`<rect x="${x}" y="${num(y - 0.3 * fs)}${tail}`)
  }
  close()
}
