// Reading what a story holds: inline objects, tables and footnote options.

import { TABLE0 } from "../model"
import type { FootnoteOptions, InlineObject, Table, TableCell, TableRow, VarKind } from "../types"
import { cleanAttrs } from "./attrs"
import { colour, get, int, isId, isRec, num, oneOf, optText, text, truth } from "./read"

const VARS: readonly VarKind[] = ["pg", "pgs", "name", "date", "hdr", "txt", "cap", "fld"]

/**
 * Picks a reader by k and builds a fresh object from the known fields only. An unknown k, or a
 * missing part the kind can't do without (an id, a variable kind, an index term, table rows),
 * gives undefined. A footnote is never refused: its text just becomes empty.
 */
export function cleanObj(v: unknown): InlineObject | undefined {
  if (!isRec(v)) return undefined
  const g = (k: string) => get(v, k)
  switch (g("k")) {
    case "fn":
      return { k: "fn", t: text(g("t"), 20_000), ...(truth(g("sym")) ? { sym: true as const } : {}) }
    case "var": {
      const kind = oneOf(g("v"), VARS)
      if (!kind) return undefined
      const o: InlineObject = { k: "var", v: kind }
      // Tests the same first 100 characters that are stored below, so a kept fld has a visible
      // character in its name.
      if (kind === "fld" && !/\S/.test(text(g("n"), 100))) return undefined
      const s = optText(g("s"), 60)
      if (s !== undefined) o.s = s
      if (g("w") === "last") o.w = "last"
      const n = kind === "fld" ? text(g("n"), 100) : optText(g("n"), 100)
      if (n !== undefined) o.n = n
      const of = optText(g("of"), 60)
      if (of !== undefined) o.of = of
      const f = optText(g("f"), 20)
      if (f !== undefined) o.f = f
      return o
    }
    case "ix": {
      // Cut before trimming: the other way round, a cut could end on a space, and a second reading
      // would trim it again.
      const t = text(g("t"), 200).trim()
      if (!t) return undefined
      const o: InlineObject = { k: "ix", t }
      const sub = optText(g("sub"), 200)
      if (sub !== undefined) o.sub = sub
      const see = optText(g("see"), 200)
      if (see !== undefined) o.see = see
      return o
    }
    case "tgt": {
      const id = g("id")
      if (!isId(id)) return undefined
      const n = optText(g("n"), 120)
      return n === undefined ? { k: "tgt", id } : { k: "tgt", id, n }
    }
    case "xref": {
      const id = g("id")
      if (!isId(id)) return undefined
      return { k: "xref", id, f: oneOf(g("f"), ["page", "both", "text", "num"] as const) ?? "page" }
    }
    case "anc": {
      const id = g("id")
      if (!isId(id)) return undefined
      return {
        k: "anc",
        id,
        mode: g("mode") === "in" ? "in" : "above",
        al: oneOf(g("al"), ["l", "c", "r"] as const) ?? "l",
      }
    }
    case "tbl": {
      // The table's fields lie beside k in the same record, so v itself is passed on. Without
      // rows, the undefined goes straight through.
      const t = cleanTable(v)
      return t && { k: "tbl", ...t }
    }
  }
  return undefined
}

function cleanCell(v: unknown): TableCell {
  // A cell that is no record still becomes an empty cell, so the cells after it keep their
  // columns.
  const c: TableCell = { t: text(get(v, "t"), 20_000) }
  const fill = colour(get(v, "fill"))
  if (fill) c.fill = fill
  const o = get(v, "o")
  if (truth(o)) c.o = cleanAttrs(o)
  // Kept only when the span read is more than one, so a second reading agrees.
  const cs = int(get(v, "cs"), 0, 1, 60)
  // A cs of 2.7 is kept as 2, 90 as 60, and 1.5 truncates to 1 and is left out. The span is not
  // compared with the table's width.
  if (num(get(v, "cs"), 0) > 1 && cs > 1) c.cs = cs
  const rs = int(get(v, "rs"), 0, 1, 5000)
  if (num(get(v, "rs"), 0) > 1 && rs > 1) c.rs = rs
  return c
}

/**
 * Reads at most 5000 rows of 60 cells, then squares the table, then reads the settings that depend
 * on its final size. Without a row there is no table.
 */
export function cleanTable(v: unknown): Table | undefined {
  const list = get(v, "rows")
  const rows: TableRow[] = []
  if (Array.isArray(list)) {
    for (const r of list.slice(0, 5000)) {
      // A row that is no record is kept as an empty one and filled up below.
      const cl = get(r, "cells")
      const row: TableRow = { cells: Array.isArray(cl) ? cl.slice(0, 60).map(cleanCell) : [] }
      const h = get(r, "h")
      if (truth(h)) {
        // Tested again after reading, since "0" or a negative height passes truth but ends as 0,
        // which is not stored.
        const hh = num(h, 0, 0, 5000)
        if (hh) row.h = hh
      }
      if (truth(get(r, "keep"))) row.keep = true
      rows.push(row)
    }
  }
  if (!rows.length) return undefined
  let wide = 0
  for (const r of rows) wide = Math.max(wide, r.cells.length)
  // Rows of 3, 1 and 2 cells all end with 3. This must come before cw is read, which is checked
  // against the same width.
  for (const r of rows) while (r.cells.length < wide) r.cells.push({ t: "" })
  const g = (k: string) => get(v, k)
  // For stroke and hfill an explicit null is kept as no colour, while a missing or malformed value
  // takes the TABLE0 default. hdr can't pass the rows kept: 5 with 3 rows gives 3.
  const t: Table = {
    rows,
    hdr: int(g("hdr"), 0, 0, rows.length),
    pad: num(g("pad"), TABLE0.pad, 0, 100),
    r: num(g("r"), TABLE0.r, 0, 200),
    sw: num(g("sw"), TABLE0.sw, 0, 20),
    stroke: colour(g("stroke")) ?? (g("stroke") === null ? null : TABLE0.stroke),
    hfill: g("hfill") === null ? null : (colour(g("hfill")) ?? TABLE0.hfill),
    split: g("split") !== false,
  }
  const cw = g("cw")
  // Widths are dropped as a whole unless there is one for each column.
  if (Array.isArray(cw) && cw.length === wide) t.cw = cw.map((x) => num(x, 1, 0.01, 1000))
  const alt = g("alt")
  // A malformed colour becomes null rather than being removed, so the others keep their positions.
  if (Array.isArray(alt)) t.alt = alt.slice(0, 4).map(colour)
  const ps = optText(g("ps"), 60)
  if (ps !== undefined) t.ps = ps
  return t
}

// ---- footnote options -------------------------------------------------

const FMTS = ["1", "a", "A", "i", "I", "*"] as const
const SIDES = ["out", "in", "l", "r"] as const
const RESTART = /^(doc|story|page|style:[A-Za-z0-9_-]{1,60})$/

// Full mode reads every field (the document's own options); partial mode
// keeps only the fields the record sets (a story's).
export function cleanFn(v: unknown, full: true): FootnoteOptions
export function cleanFn(v: unknown, full: false): Partial<FootnoteOptions>
/**
 * With a value that is no record, full mode gives the complete defaults and partial mode an empty
 * object.
 */
export function cleanFn(v: unknown, full: boolean): Partial<FootnoteOptions> {
  const o: Partial<FootnoteOptions> = {}
  // In partial mode null counts as not set. In full mode it goes on to the reader, where a number
  // reads it as 0: gap null gives 0, but gap absent gives 8.
  const has = (k: string) => {
    const x = get(v, k)
    return full || (x !== undefined && x !== null)
  }
  const g = (k: string) => get(v, k)
  if (has("fmt")) {
    // An unknown format is left out in partial mode. Number fields differ: one that is set but
    // unreadable, such as gap "wide", stores its default in both modes.
    const f = oneOf(g("fmt"), FMTS) ?? (full ? "1" : undefined)
    if (f) o.fmt = f
  }
  if (has("start")) o.start = int(g("start"), 1, 1, 1_000_000)
  if (has("restart")) {
    const r = g("restart")
    if (typeof r === "string" && RESTART.test(r)) o.restart = r
    else if (full) o.restart = "doc"
  }
  if (has("ps")) {
    const p = g("ps")
    // An empty string is kept as a set value, even in partial mode.
    if (typeof p === "string") o.ps = text(p, 60)
    else if (full) o.ps = ""
  }
  if (has("cols")) o.cols = int(g("cols"), 1, 1, 4)
  if (has("gut")) o.gut = num(g("gut"), 9, 0, 500)
  if (has("runin")) o.runin = truth(g("runin"))
  if (has("title")) o.title = text(g("title"), 200)
  // Only a literal false turns rule off, so absent or 0 gives true in full mode; runin is the
  // reverse, with both giving false.
  if (has("rule")) o.rule = g("rule") !== false
  if (has("gap")) o.gap = num(g("gap"), 8, 0, 500)
  if (has("fs")) o.fs = num(g("fs"), 8.5, 1, 200)
  // An unknown side is stored as the empty string in both modes.
  if (has("side")) o.side = oneOf(g("side"), SIDES) ?? ""
  if (has("sw")) o.sw = num(g("sw"), 0, 0, 2000)
  if (has("sgap")) o.sgap = num(g("sgap"), 9, 0, 500)
  return o
}
