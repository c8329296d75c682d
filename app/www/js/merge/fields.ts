// Questions about a document's merge data and the fields it uses.

import type { Document } from "../doc"
import { allItems } from "../doc"

// The record's cell for a field: null when there is no such field (or no
// data at all), the empty text when the record or its cell is missing.
export function value(d: Document, name: string, rec?: number): string | null {
  const m = d.merge
  if (!m) return null
  const k = m.cols.indexOf(name)
  if (k < 0) return null
  return m.rows[rec ?? m.at]?.[k] ?? ""
}

export function fieldIn(d: Document, name: string): boolean {
  return !!d.merge && d.merge.cols.includes(name)
}

// Every field the document uses, once, in the order first met: the text
// fields of all stories, then the picture fields of all items.
export function usedFields(d: Document): string[] {
  const seen = new Set<string>()
  for (const s of Object.values(d.stories)) {
    for (const k of objKeys(s.obj)) {
      const o = s.obj[k]
      if (o.k === "var" && o.v === "fld" && o.n) seen.add(o.n)
    }
  }
  for (const [it] of allItems(d)) if (it.t === "image" && it.fld) seen.add(it.fld)
  return [...seen]
}

// ---- helpers ------------------------------------------------------

// Object numbers in rising order.
function objKeys(obj: Record<string, unknown>): string[] {
  return Object.keys(obj).sort((a, b) => Number(a) - Number(b))
}
