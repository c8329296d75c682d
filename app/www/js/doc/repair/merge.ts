// Reading the data-merge record from a file.

import type { MergeData } from "../types"
import { dict, get, isRec, num, textOf } from "./read"

export function cleanMerge(v: unknown): MergeData | undefined {
  const cl = get(v, "cols")
  const rl = get(v, "rows")
  if (!Array.isArray(cl) || !Array.isArray(rl)) return undefined
  const cols = cl.slice(0, 200).map((c) => textOf(c, 100))
  // Data without fields or records is no data: merge fields then show their names.
  if (!cols.length) return undefined
  const rows: string[][] = []
  for (const r of rl) {
    if (!Array.isArray(r)) continue
    if (rows.length === 20_000) break
    const row: string[] = []
    for (let i = 0; i < cols.length; i++) row.push(textOf(r[i], 5000))
    rows.push(row)
  }
  if (!rows.length) return undefined
  const m: MergeData = {
    // A name that reads as the empty text would not survive a second reading.
    name: textOf(get(v, "name"), 300) || "data",
    cols,
    rows,
    at: Math.max(0, Math.min(Math.floor(num(get(v, "at"), 0)), rows.length - 1)),
    found: dict(),
  }
  const token = get(v, "token")
  if (typeof token === "string") m.token = token.slice(0, 80)
  const found = get(v, "found")
  if (isRec(found)) {
    let n = 0
    for (const k of Object.keys(found)) {
      const p = found[k]
      if (typeof p !== "string" || p.length >= 4000 || k.length >= 5200) continue
      m.found[k] = p
      if (++n === 20_000) break
    }
  }
  return m
}
