// Tables at the caret: inserting one in a paragraph of its own, editing one
// in a grid dialog, and merging or unmerging the cell open in the in-place
// box. Typing into single cells happens in that box.

import { tableSpans } from "../compose"
import { insertObj, insertText, TABLE0 } from "../doc"
import type { Table, TableObj, TableRow } from "../doc/types"
import { el, form, toast } from "./dialogs"
import { number, numIn, row, text, tick, whole } from "./dlgfields"
import { edit } from "./history"
import { cellAt, closeIP, colCount, IP } from "./inplace"
import { cmd } from "./menus"
import { objPlace } from "./notes"
import { needText, S, story } from "./state"

export const MAX_ROWS = 5000
export const MAX_COLS = 60
const HEX = /^#[0-9a-f]{6}$/i

export function installTables() {
  cmd.insertTable = insertTable
  cmd.editTable = editTable
  cmd.mergeRight = () => mergeCell("r")
  cmd.mergeDown = () => mergeCell("d")
  cmd.unmerge = () => mergeCell("u")
}

// ---- inserting ------------------------------------------------------------------

export type NewTable = { rows: number; cols: number; hdr: number; r: number; split: boolean }

export function newTable(o: NewTable): TableObj {
  const rows: TableRow[] = []
  for (let i = 0; i < o.rows; i++)
    rows.push({
      cells: Array.from({ length: o.cols }, (_, c) => ({ t: i < o.hdr ? `Heading ${c + 1}` : "" })),
    })
  return {
    k: "tbl",
    rows,
    ...TABLE0,
    hdr: o.hdr,
    r: o.r,
    split: o.split,
  }
}

// The Insert table dialog's fields as typed, read within the table's limits.
export function readNew(v: { rows: string; cols: string; hdr: string; r: string; split: boolean }): NewTable {
  const rows = whole(v.rows, 1, MAX_ROWS)
  return {
    rows,
    cols: whole(v.cols, 1, MAX_COLS),
    hdr: whole(v.hdr, 0, rows, 0),
    r: numIn(v.r, 0, 200, 0),
    split: v.split,
  }
}

export async function insertTable() {
  if (!needText()) return
  const f = {
    rows: number(4, { min: 1, max: MAX_ROWS }),
    cols: number(3, { min: 1, max: MAX_COLS }),
    hdr: number(1, { min: 0, max: 20 }),
    r: number(0, { min: 0, max: 100 }),
    split: tick("rows may split across columns and pages", true),
  }
  const got = await form(
    "Insert table",
    [
      row("Rows", f.rows),
      row("Columns", f.cols),
      row("Header rows", f.hdr),
      row("Rounded corners", f.r),
      f.split.row,
    ],
    () =>
      readNew({
        rows: f.rows.value,
        cols: f.cols.value,
        hdr: f.hdr.value,
        r: f.r.value,
        split: f.split.box.checked,
      }),
  )
  if (got) putTable(newTable(got))
}

// One step at the end of the selection: the table starts a paragraph of its
// own and ends it, and the caret goes to the start of the paragraph after.
export function putTable(tb: TableObj): boolean {
  // Checked first: not even a paragraph end may go in when no number is free.
  const p = objPlace()
  if (!p) return false
  const { sid } = p
  let at = p.at
  edit("Insert table", () => {
    const st = S.D.stories[sid]!
    if (at > 0 && st.t[at - 1] !== "\n") at = insertText(st, at, "\n")
    let b = insertObj(st, at, tb)
    if (st.t[b] === "\n") S.ed = { sid, a: b, b }
    else {
      b = insertText(st, b, "\n")
      S.ed = { sid, a: b, b }
    }
  })
  return true
}

// ---- editing ---------------------------------------------------------------------

// The number of the first table right after the caret, right before it, two
// before or two after it.
export function tableNear(): number | null {
  const s = story()
  if (!s || !S.ed) return null
  const b = S.ed.b
  for (const i of [b, b - 1, b - 2, b + 1]) {
    const c = s.t.charCodeAt(i)
    if (!(c >= 0xe000 && c <= 0xf8ff)) continue
    if (s.obj[String(c - 0xe000)]?.k === "tbl") return c - 0xe000
  }
  return null
}

// What the grid dialog gives back, as typed.
export type TableInput = {
  cells: (string | null)[][] // per row and column the grid box's text; null under a merge
  rows: string
  cols: string
  hdr: string
  cw: string
  r: string
  sw: string
  alt: string
}

// The edited copy of a table. What the dialog does not show stays as it was.
export function readTable(t: Table, v: TableInput, altShown?: string): Table {
  const out: Table = structuredClone(t)
  for (const [r, cs] of v.cells.entries())
    for (const [c, x] of cs.entries()) {
      const rw = out.rows[r]
      if (x != null && rw) cellAt(rw, c).t = x.replace(/\r\n?|\n/g, " ")
    }
  const nr = whole(v.rows, 1, MAX_ROWS)
  const nc = whole(v.cols, 1, MAX_COLS)
  const first = out.rows[0]?.cells.length ?? 0
  while (out.rows.length < nr) out.rows.push({ cells: Array.from({ length: first }, () => ({ t: "" })) })
  out.rows.length = nr
  for (const rw of out.rows) {
    while (rw.cells.length < nc) rw.cells.push({ t: "" })
    rw.cells.length = nc
  }
  out.hdr = whole(v.hdr, 0, nr, 0)
  const cw = words(v.cw)
    .map(Number)
    .filter((x) => x > 0)
    .map((x) => Math.min(1000, Math.max(0.01, x)))
  if (cw.length === nc) out.cw = cw
  else delete out.cw
  out.r = numIn(v.r, 0, 200, 0)
  out.sw = numIn(v.sw, 0, 20, 0)
  // Fills the dialog cannot show (none in the cycle) stay while the field is left as shown.
  if (altShown === undefined || v.alt !== altShown) {
    const alt = words(v.alt)
      .filter((x) => HEX.test(x))
      .slice(0, 4)
      .map((x) => x.toLowerCase())
    if (alt.length) out.alt = alt
    else delete out.alt
  }
  return out
}

export async function editTable() {
  const s = story()
  if (!s || !S.ed) return toast("Click into text, next to the table")
  const n = tableNear()
  if (n == null) return toast("Put the caret just before or after a table")
  const sid = S.ed.sid
  const tb = structuredClone(s.obj[String(n)] as TableObj)
  const nc = tb.rows[0]?.cells.length ?? 0
  const grid = tableGrid(tb)
  const altShown = (tb.alt ?? []).join(", ")
  const f = {
    rows: number(tb.rows.length, { min: 1, max: MAX_ROWS }),
    cols: number(nc, { min: 1, max: MAX_COLS }),
    hdr: number(tb.hdr, { min: 0, max: MAX_ROWS }),
    cw: text((tb.cw ?? []).join(", "), { placeholder: "e.g. 2, 1, 1 (blank: even)" }),
    r: number(tb.r || 0, { min: 0, max: 200 }),
    sw: number(tb.sw ?? 0.5, { min: 0, max: 20, step: 0.25 }),
    alt: text(altShown, { placeholder: "#f3f3f3 (blank: none)" }),
    split: tick("rows may split across columns and pages", tb.split !== false),
  }
  const got = await form(
    "Table",
    [
      grid.root,
      row("Rows", f.rows),
      row("Columns", f.cols),
      row("Header rows", f.hdr),
      row("Column widths", f.cw),
      row("Rounded corners", f.r),
      row("Lines", f.sw),
      row("Every other row", f.alt),
      f.split.row,
    ],
    () => {
      const t = readTable(
        tb,
        {
          cells: grid.values(),
          rows: f.rows.value,
          cols: f.cols.value,
          hdr: f.hdr.value,
          cw: f.cw.value,
          r: f.r.value,
          sw: f.sw.value,
          alt: f.alt.value,
        },
        altShown,
      )
      t.split = f.split.box.checked
      return t
    },
  )
  if (!got) return
  setTable(sid, n, got)
}

// The grid of text boxes, one a cell not hidden under a merge, laid out like
// the table. A table may have 5000 rows of 60 cells: only the boxes of the
// rows and columns in view (and a few either side) exist, made again as the
// grid scrolls, while every cell's text is kept in a list of its own,
// written as its box changes. A merged cell that begins above the rows in
// view shows from the first of them. Rows are all one height and columns
// never narrower than COL_W, so that a scroll position names its cells.
export const ROW_H = 28 // pixels: a box 26 high and the gap
const COL_W = 72 // pixels: the narrowest a column gets, and the gap
const AROUND = 4 // rows made beyond those in view, either side
const FIRST = 24 // rows and columns taken to be in view before the grid is laid out

export type Grid = { root: HTMLElement; values(): (string | null)[][]; shown(): number }

export function tableGrid(tb: Table): Grid {
  const spans = tableSpans(tb)
  const rows = tb.rows.length
  const nc = Math.max(1, colCount(tb))
  // Per row and column the text of its box; null under a merge.
  const vals: (string | null)[][] = tb.rows.map((rw, r) =>
    Array.from({ length: nc }, (_, c) => (spans[r]?.[c]?.hid ? null : (rw.cells[c]?.t ?? ""))),
  )
  // Per place the cell whose merge hides it (row × nc + column), for the first row in view.
  const owner = new Int32Array(rows * nc).fill(-1)
  for (const [r, line] of spans.entries())
    for (const [c, sp] of line.entries()) {
      if (sp.hid || (sp.cs === 1 && sp.rs === 1)) continue
      for (let q = r; q < r + sp.rs; q++) for (let k = c; k < c + sp.cs; k++) owner[q * nc + k] = r * nc + c
    }
  const root = el("div", { className: "tgrid-wrap" })
  const sizer = el("div", { className: "tgrid-size" })
  sizer.style.height = `${rows * ROW_H}px`
  // Wide enough for every column, boxes made or not, so the grid scrolls to each.
  sizer.style.minWidth = `${nc * COL_W}px`
  const grid = el("div", { className: "tgrid" })
  grid.style.gridTemplateColumns = `repeat(${nc}, minmax(70px, 1fr))`
  sizer.append(grid)
  root.append(sizer)
  const boxes = new Map<number, HTMLTextAreaElement>()
  let shownSpan = ""
  const boxOf = (r: number, c: number) => {
    const k = r * nc + c
    let b = boxes.get(k)
    if (!b) {
      b = el("textarea", { rows: 1, maxLength: 20_000, className: r < tb.hdr ? "thead" : "" })
      b.value = vals[r]![c] ?? ""
      const box = b
      box.addEventListener("input", () => {
        vals[r]![c] = box.value
      })
      box.addEventListener("keydown", (e) => {
        if (e.key === "Tab" && !e.ctrlKey && !e.altKey && !e.metaKey && step(r, c, e.shiftKey ? -1 : 1))
          e.preventDefault()
      })
      boxes.set(k, box)
    }
    return b
  }
  const show = () => {
    const top = root.scrollTop
    const tall = root.clientHeight || FIRST * ROW_H
    const left = root.scrollLeft
    const wide = root.clientWidth || FIRST * COL_W
    const a = Math.max(0, Math.floor(top / ROW_H) - AROUND)
    const b = Math.min(rows, Math.ceil((top + tall) / ROW_H) + AROUND)
    const c0 = Math.max(0, Math.floor(left / COL_W) - AROUND)
    const c1 = Math.min(nc, Math.ceil((left + wide) / COL_W) + AROUND)
    const span = `${a} ${b} ${c0} ${c1}`
    if (span === shownSpan) return
    shownSpan = span
    const want = new Set<number>()
    const place = (r: number, c: number, r0: number) => {
      const sp = spans[r]![c]!
      const box = boxOf(r, c)
      box.style.gridColumn = `${c + 1} / span ${sp.cs}`
      box.style.gridRow = `${r0 - a + 1} / span ${Math.min(sp.rs - (r0 - r), b - r0)}`
      want.add(r * nc + c)
    }
    for (let r = a; r < b; r++)
      for (let c = c0; c < c1; c++) {
        const sp = spans[r]?.[c]
        if (!sp) continue
        if (!sp.hid) place(r, c, r)
        else if (r === a || c === c0) {
          // A merge that begins above or left of the boxes in view.
          const o = owner[r * nc + c]!
          const or = Math.floor(o / nc)
          if (o >= 0 && (or < a || o % nc < c0) && !want.has(o)) place(or, o % nc, Math.max(or, a))
        }
      }
    for (const [k, box] of boxes)
      if (!want.has(k)) {
        box.remove()
        boxes.delete(k)
      }
    grid.style.top = `${a * ROW_H}px`
    // The boxes stay in the order of their cells, for Tab; those kept are
    // never moved, so the one being typed in keeps the focus.
    let at = grid.firstChild
    for (const k of [...want].sort((x, y) => x - y)) {
      const box = boxes.get(k)!
      if (box === at) at = at.nextSibling
      else grid.insertBefore(box, at)
    }
  }
  // Tab goes to the next cell row by row, as it would with every box made:
  // the next one is made first when it lies outside those in view. Past the
  // last cell (or before the first) the focus leaves the grid as usual.
  const step = (r: number, c: number, d: 1 | -1): boolean => {
    let k = r * nc + c + d
    while (k >= 0 && k < rows * nc && spans[Math.floor(k / nc)]?.[k % nc]?.hid !== false) k += d
    if (k < 0 || k >= rows * nc) return false
    const nr = Math.floor(k / nc)
    const ncol = k % nc
    if (nr * ROW_H < root.scrollTop) root.scrollTop = nr * ROW_H
    else if ((nr + 1) * ROW_H > root.scrollTop + root.clientHeight)
      root.scrollTop = (nr + 1) * ROW_H - root.clientHeight
    if (ncol * COL_W < root.scrollLeft) root.scrollLeft = ncol * COL_W
    else if ((ncol + 1) * COL_W > root.scrollLeft + root.clientWidth)
      root.scrollLeft = (ncol + 1) * COL_W - root.clientWidth
    show()
    const box = boxes.get(k)
    box?.focus()
    return !!box
  }
  root.addEventListener("scroll", show)
  if (typeof ResizeObserver === "function") new ResizeObserver(show).observe(root)
  show()
  return {
    root,
    // The boxes' texts as they stand now, also where a box was changed without telling.
    values() {
      for (const [k, box] of boxes) vals[Math.floor(k / nc)]![k % nc] = box.value
      return vals
    },
    shown: () => boxes.size,
  }
}

// One step: the edited copy in the place of the table, under its number.
export function setTable(sid: string, n: number, t: Table) {
  if (S.D.stories[sid]?.obj[String(n)]?.k !== "tbl") return
  edit("Edit table", () => {
    S.D.stories[sid]!.obj[String(n)] = { ...t, k: "tbl" }
  })
}

// ---- merging ------------------------------------------------------------------------

const NO_CELL = "Click into a table cell first (double-click the cell)"

// Merges the cell open in the in-place box with the one right ("r") or
// below ("d"), or unmerges it ("u").
export function mergeCell(how: "r" | "d" | "u") {
  const at = IP()
  if (at?.kind !== "cell") return toast(NO_CELL)
  const { sid, n } = at
  const r = at.r ?? 0
  const c = at.c ?? 0
  const tb = S.D.stories[sid]?.obj[String(n)]
  if (tb?.k !== "tbl" || !tb.rows[r]) return toast(NO_CELL)
  const nc = colCount(tb)
  const hdr = Math.min(Math.max(0, tb.hdr | 0), tb.rows.length)
  const sp = tableSpans(tb)[r]?.[c] ?? { cs: 1, rs: 1, hid: false }
  if (how === "r" && c + sp.cs >= nc) return toast("There's no cell to the right to merge with")
  if (how === "d") {
    if (r < hdr && r + sp.rs >= hdr) return toast("Header rows merge only with header rows")
    if (r + sp.rs >= tb.rows.length) return toast("There's no row below to merge with")
  }
  closeIP()
  edit(how === "u" ? "Unmerge cells" : "Merge cells", () => {
    const t = S.D.stories[sid]!.obj[String(n)] as TableObj
    const cell = cellAt(t.rows[r]!, c)
    if (how === "u") {
      delete cell.cs
      delete cell.rs
      return
    }
    const cs = sp.cs + (how === "r" ? 1 : 0)
    const rs = sp.rs + (how === "d" ? 1 : 0)
    const texts = [cell.t]
    for (let q = r; q < r + rs; q++)
      for (let k = c; k < c + cs; k++) {
        const o = t.rows[q]?.cells[k]
        if (!o || (q === r && k === c)) continue
        if (o.t.trim()) {
          texts.push(o.t)
          o.t = ""
        }
        delete o.cs
        delete o.rs
      }
    cell.t = texts.filter((x) => x.trim()).join(" ")
    if (cs > 1) cell.cs = cs
    else delete cell.cs
    if (rs > 1) cell.rs = rs
    else delete cell.rs
  })
}

// ---- helpers -------------------------------------------------------------------------

function words(t: string): string[] {
  return t.split(/[\s,]+/).filter((x) => x)
}
