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
