// The pictures that the records name, so that the editor can find and read
// them before merging.

import type { Document } from "../doc"
import { allItems } from "../doc"
import { fieldIn } from "./fields"

export type PictureCell = {
  fld: string // a picture field's name
  v: string // a cell of that field, trimmed, not empty
}

// The key of a picture in the picture map: field, U+0000, trimmed cell.
export function picKey(fld: string, v: string): string {
  return `${fld}\u0000${v.trim()}`
}

export function pictureCells(d: Document): PictureCell[] {
  const m = d.merge
  if (!m) return []
  const seen = new Set<string>()
  const out: PictureCell[] = []
  for (const [it] of allItems(d)) {
    if (it.t !== "image" || !it.fld || !fieldIn(d, it.fld)) continue
    const k = m.cols.indexOf(it.fld)
    for (const row of m.rows) {
      const v = (row[k] ?? "").trim()
      const key = picKey(it.fld, v)
      if (!v || seen.has(key)) continue
      seen.add(key)
      out.push({ fld: it.fld, v })
    }
  }
  return out
}
