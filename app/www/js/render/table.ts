// A table piece: cell fills, the inner grid, the cells' text and the border.

import type { TablePiece } from "../compose/record"
import { drawLine, type Looks } from "./line"
import { esc, num } from "./write"

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz"

// A new clip id at every call: two pieces of one table, or the same table on
// two pages shown together on the board, never share one.
function clipId(): string {
  let id = "tc"
  for (let k = 0; k < 7; k++) id += B36[Math.floor(Math.random() * 36)]
  return id
}

export function tablePiece(out: string[], tp: TablePiece, looks: Looks) {
  const id = clipId()
  const r = Math.min(tp.r, tp.w / 2, tp.h / 2)
  const box = `x="${num(tp.x)}" y="${num(tp.y)}" width="${num(tp.w)}" height="${num(tp.h)}"${r ? ` rx="${num(r)}"` : ""}`
  out.push(`<clipPath id="${id}"><rect ${box}/></clipPath><g clip-path="url(#${id})">`)
  for (const row of tp.rows) {
    const y = num(tp.y + row.y)
    for (const c of row.cells) {
      if (!c.fill) continue
      out.push(
        `<rect x="${num(tp.x + c.x)}" y="${y}" width="${num(c.w)}" height="${num(c.h ?? row.h)}" fill="${esc(c.fill)}"/>`,
      )
    }
  }
  const grid = !!tp.stroke && tp.sw > 0
  if (grid) {
    const pen = `stroke="${esc(tp.stroke)}" stroke-width="${num(tp.sw)}"`
    for (const row of tp.rows) {
      const y = tp.y + row.y
      for (const c of row.cells) {
        const x = tp.x + c.x
        if (row.y > 0.01)
          out.push(`<line x1="${num(x)}" y1="${num(y)}" x2="${num(x + c.w)}" y2="${num(y)}" ${pen}/>`)
        if (c.x > 0.01)
          out.push(
            `<line x1="${num(x)}" y1="${num(y)}" x2="${num(x)}" y2="${num(y + (c.h ?? row.h))}" ${pen}/>`,
          )
      }
    }
  }
  for (const row of tp.rows)
    for (const c of row.cells)
      for (const L of c.lines) drawLine(out, L, tp.x + c.x + tp.pad, tp.y + row.y, looks)
  out.push("</g>")
  if (grid) out.push(`<rect ${box} fill="none" stroke="${esc(tp.stroke)}" stroke-width="${num(tp.sw)}"/>`)
}
