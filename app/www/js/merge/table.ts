// The data table: a spreadsheet saved as tab-, semicolon- or comma-separated
// text, read into field names and records.

import { textDecoder, textEncoding } from "../bytes"

export type DataTable = {
  cols: string[] // field names, unique, trimmed, at most 100 units plus any " (2)"
  rows: string[][] // records, one text per field, each at most 5000 units, untrimmed
}

export const MAX_FIELDS = 200
export const MAX_RECORDS = 20000
export const MAX_NAME = 100
export const MAX_CELL = 5000

// The longest text the page can hold as one string (V8's limit, in Chromium
// as in Node).
export const MAX_TEXT = 0x1fffffe8

// On equal counts the earlier separator wins.
const SEPS = ["\t", ";", ","]

const TAB = 9
const SEMI = 59
const COMMA = 44
const QUOTE = 34
const LF = 10
const CR = 13

export function parseTable(text: string): DataTable {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  if (!/\S/.test(text)) throw new Error("the file is empty")
  // The first row and one row more than the records can use: blank rows
  // among them still count.
  const rows = readRows(text, sepOf(text), MAX_RECORDS + 2)
  let n = 0
  for (const r of rows) n = Math.max(n, r.cells.length)
  const cols = names(rows[0].cells, n)
  const recs: string[][] = []
  for (let i = 1; i < rows.length && recs.length < MAX_RECORDS; i++) {
    if (rows[i].blank) continue
    const cells = rows[i].cells
    const rec: string[] = []
    for (let k = 0; k < n; k++) rec.push(k < cells.length ? cells[k].slice(0, MAX_CELL) : "")
    recs.push(rec)
  }
  if (!recs.length) throw new Error("there are no records under the first row (the field names)")
  return { cols, rows: recs }
}

// The data file's bytes as text (UTF-8, or UTF-16 by its byte-order mark), then the table. A file the page
// cannot hold as one string gets a sentence rather than the decoder's own
// failure.
export function readTable(bytes: Uint8Array, max = MAX_TEXT): DataTable {
  return parseTable(decode(bytes, max))
}

// The separator is counted over the first line, quoted or not.
export function sepOf(text: string): string {
  let end = text.indexOf("\n")
  if (end < 0) end = text.length
  else if (end > 0 && text.charCodeAt(end - 1) === CR) end--
  const counts = [0, 0, 0]
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i)
    if (c === TAB) counts[0]++
    else if (c === SEMI) counts[1]++
    else if (c === COMMA) counts[2]++
  }
  let best = 0
  for (let k = 1; k < SEPS.length; k++) if (counts[k] > counts[best]) best = k
  return SEPS[best]
}

export type RawRow = {
  cells: string[] // the row's first MAX_FIELDS cells
  blank: boolean // every cell of the whole row is white space or empty
}

// Reads rows of cells with lenient quotes: a quote opens quotes only at the
// start of a cell, and text after a closing quote joins the same cell.
// Cells past MAX_FIELDS are not kept (no field can show them) but still
// count towards whether the row is blank.
export function readRows(text: string, sep: string, max = Number.POSITIVE_INFINITY): RawRow[] {
  const S = sep.charCodeAt(0)
  const n = text.length
  const rows: RawRow[] = []
  let cells: string[] = []
  let blank = true
  let cell = ""
  let open = false // something of the current row was read
  let inQ = false
  let i = 0
  const endCell = () => {
    if (cells.length < MAX_FIELDS) cells.push(cell)
    if (blank && /\S/.test(cell)) blank = false
    cell = ""
  }
  while (i < n) {
    if (inQ) {
      const q = text.indexOf('"', i)
      if (q < 0) {
        cell += text.slice(i)
        i = n
        break
      }
      cell += text.slice(i, q)
      if (text.charCodeAt(q + 1) === QUOTE) {
        cell += '"'
        i = q + 2
      } else {
        inQ = false
        i = q + 1
      }
      continue
    }
    const c = text.charCodeAt(i)
    open = true
    if (c === QUOTE && cell === "") {
      inQ = true
      i++
    } else if (c === S) {
      endCell()
      i++
    } else if (c === LF || c === CR) {
      endCell()
      rows.push({ cells, blank })
      cells = []
      blank = true
      open = false
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1
      if (rows.length >= max) return rows
    } else {
      // A run of ordinary characters; quotes inside it are ordinary too,
      // since the cell is no longer empty.
      let j = i + 1
      while (j < n) {
        const d = text.charCodeAt(j)
        if (d === S || d === LF || d === CR) break
        j++
      }
      cell += text.slice(i, j)
      i = j
    }
  }
  if (open) {
    endCell()
    rows.push({ cells, blank })
  }
  return rows
}

// ---- helpers ------------------------------------------------------

function names(first: string[], n: number): string[] {
  const cols: string[] = []
  const taken = new Set<string>()
  for (let k = 0; k < n; k++) {
    let name = (first[k] ?? "").trim().slice(0, MAX_NAME)
    if (!name) name = `Column ${k + 1}`
    while (taken.has(name)) name += " (2)"
    taken.add(name)
    cols.push(name)
  }
  return cols
}

const TOO_LARGE = "the file is too large to read"

// A file over the limit in bytes may still fit, since several bytes can
// make one unit: those are measured by decoding in pieces, which never
// builds the whole string.
function decode(bytes: Uint8Array, max: number): string {
  const enc = textEncoding(bytes)
  if (bytes.length > max) {
    const dec = new TextDecoder(enc)
    const PIECE = 1 << 24
    let units = 0
    for (let a = 0; a < bytes.length; a += PIECE) {
      units += dec.decode(bytes.subarray(a, a + PIECE), { stream: true }).length
      if (units > max) throw new Error(TOO_LARGE)
    }
    units += dec.decode().length
    if (units > max) throw new Error(TOO_LARGE)
  }
  try {
    return textDecoder(enc).decode(bytes)
  } catch {
    throw new Error(TOO_LARGE)
  }
}
