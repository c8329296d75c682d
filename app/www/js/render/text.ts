// A frame's text: its lines, table pieces and note blocks, in frame
// coordinates, as the typesetter placed them. Nothing is measured here.

import { FONT0 } from "../compose/attrs"
import type { FrameLayout, NoteBlock } from "../compose/record"
import { drawLine, type Looks, textAttrs } from "./line"
import { tablePiece } from "./table"
import { esc, num } from "./write"

export function frameText(fl: FrameLayout | null | undefined): string {
  if (!fl) return ""
  const out: string[] = []
  drawFrameText(out, fl, new Map())
  return out.join("")
}

export function drawFrameText(out: string[], fl: FrameLayout, looks: Looks) {
  for (const L of fl.lines) drawLine(out, L, 0, 0, looks)
  for (const tp of fl.tables) tablePiece(out, tp, looks)
  for (const b of fl.fns) noteBlock(out, b, looks)
}

// A piece of a drawing that the editor's board keeps as one element across
// drawings: a group whose content is `key`, placed by the transform `at` (""
// for none). Equal content gives equal keys, so an element whose key comes
// again is kept, and only moved when its place changed.
export type Part = { key: string; at: string }

// A frame's text in parts: one a story line, drawn at its own origin and
// placed by `at`, so that a line pushed down or on to the next page keeps its
// element; then each table piece and note block whole.
export function frameParts(parts: Part[], fl: FrameLayout, looks: Looks) {
  const out: string[] = []
  for (const L of fl.lines) {
    if (!L.segs.some((s) => !s.sp && s.t)) continue
    const P = L as typeof L & { dx?: number; dy?: number }
    const x = typeof P.dx === "number" ? P.dx : 0
    const y = typeof P.dy === "number" ? P.dy : L.base
    out.length = 0
    drawLine(out, L, -x, -y, looks)
    parts.push({ key: out.join(""), at: `translate(${num(x)} ${num(y)})` })
  }
  for (const tp of fl.tables) {
    out.length = 0
    tablePiece(out, tp, looks)
    parts.push({ key: out.join(""), at: "" })
  }
  for (const b of fl.fns) {
    out.length = 0
    noteBlock(out, b, looks)
    parts.push({ key: out.join(""), at: "" })
  }
}

function noteBlock(out: string[], b: NoteBlock, looks: Looks) {
  if (b.rule)
    out.push(
      `<rect x="${num(b.x)}" y="${num(b.y + b.gap / 2 - 0.25)}" width="${num(Math.min(72, b.w / 3))}" height="0.5" fill="#000000"/>`,
    )
  if (b.title) {
    const y = b.y + b.gap + 0.8 * (b.P.fs ?? FONT0.fs)
    out.push(`<text x="${num(b.x)}" y="${num(y)}" ${textAttrs({ ...b.P, fw: 700 })}>${esc(b.title)}</text>`)
  }
  for (const L of b.lines) drawLine(out, L, b.x, b.y, looks)
}
