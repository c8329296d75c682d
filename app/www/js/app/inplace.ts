// The in-place text box: table cells and footnotes keep their text inside
// inline objects, so it is typed on the page in a small box laid over the
// cell or note, and every change goes into the document at once as a joined
// step. The box holds only where the text is (story, object, row, cell),
// never the object itself, since undo puts a fresh copy of the document in
// place of the open one.

import { FONT0, famOf, tableSpans } from "../compose"
import type { Attributes, Item, Table, TableCell, TableRow } from "../doc/types"
import { frameOrigin } from "./caret"
import { el } from "./dialogs"
import { edit, redo, undo } from "./history"
import { hooks, S } from "./state"
import { endTyping, toolHooks } from "./tools"

export type Place = {
  kind: "cell" | "fn"
  sid: string // the story
  n: number // the object's number in the story's obj
  r?: number // a cell's table row
  c?: number // a cell's column
}

type Open = Place & { box: HTMLTextAreaElement | null }

// Where the box on the board is and the look of the text under it, in board points.
export type IpBox = { x: number; y: number; w: number; h: number; A: Attributes | null }

let open: Open | null = null

// The open box's place, or null.
export function IP(): Open | null {
  return open
}

export function installInplace() {
  hooks.closeBox = closeIP
  toolHooks.placeAt = ipHit
  toolHooks.openBox = (p) => openIP(p as Place)
  const board = typeof document === "undefined" ? null : document.getElementById("board")
  // A zoom resizes the board: the box follows the cell or note it lies over.
  if (board && typeof ResizeObserver === "function") new ResizeObserver(() => ipPlace()).observe(board)
}

// ---- places ---------------------------------------------------------------------

// The record whose `t` holds the place's text. A missing cell is made, with
// empty text, unless `make` is false: then an unattached empty one stands in.
export function ipText(p: Place, make = true): { t: string } | undefined {
  const ob = S.D.stories[p.sid]?.obj?.[String(p.n)]
  if (!ob) return undefined
  if (p.kind === "fn") return ob.k === "fn" ? ob : undefined
  if (ob.k !== "tbl") return undefined
  const rw = ob.rows?.[p.r ?? 0]
  if (!rw) return undefined
  const c = p.c ?? 0
  if (!make) return rw.cells?.[c] ?? { t: "" }
  return cellAt(rw, c)
}

// The cell or note under a point of a text frame, in the frame's own coordinates.
export function ipHit(fr: Item, x: number, y: number): Place | null {
  const lay = S.comp?.frames.get(fr.id)
  const s = fr.story ? S.D.stories[fr.story] : undefined
  if (!lay || !s || !fr.story) return null
  for (const pc of lay.tables)
    for (const rw of pc.rows) {
      if (rw.rep) continue
      const top = pc.y + rw.y
      let tall = rw.h
      for (const c of rw.cells) tall = Math.max(tall, c.h ?? 0)
      if (y < top || y > top + tall) continue
      const i = rw.cells.findIndex(
        (c) => x >= pc.x + c.x && x <= pc.x + c.x + c.w && y <= top + (c.h ?? rw.h),
      )
      if (i >= 0) return { kind: "cell", sid: fr.story, n: pc.tbN, r: rw.r, c: rw.cells[i]!.c ?? i }
    }
  for (const b of lay.fns)
    for (const L of b.lines) {
      const e = L.fnE
      if (!e) continue
      if (y < b.y + L.dy - L.asc || y > b.y + L.dy + L.desc) continue
      if (x < b.x + L.dx || x > b.x + L.dx + b.cw) continue
      // The note is found by the identity of its object, not by its text.
      const n = Object.keys(s.obj ?? {}).find((k) => s.obj[k] === e.o)
      if (n != null) return { kind: "fn", sid: fr.story, n: Number(n) }
    }
  return null
}

// Where a place lies on the board now: over the first part of a cell or note
// split over frames or columns.
export function ipBox(p: Place): IpBox | null {
  const s = S.D.stories[p.sid]
  if (!S.comp || !s) return null
  const ob = s.obj?.[String(p.n)]
  for (const [key, lay] of S.comp.frames) {
    // Parent-page text shown on a page is no one's to type into here.
    if (key.includes(":") || lay.frame.story !== p.sid) continue
    const o = frameOrigin(lay.frame)
    if (!o) continue
    if (p.kind === "cell") {
      for (const pc of lay.tables) {
        if (pc.tbN !== p.n) continue
        const rw = pc.rows.find((q) => q.r === p.r && !q.rep)
        const cell = rw?.cells.find((q, i) => (q.c ?? i) === p.c)
        if (!rw || !cell) continue
        const A = cell.lines[0]?.segs[0]?.A ?? lay.lines[0]?.P ?? null
        return { x: o.x + pc.x + cell.x, y: o.y + pc.y + rw.y, w: cell.w, h: cell.h ?? rw.h, A }
      }
      continue
    }
    for (const b of lay.fns) {
      const ls = b.lines.filter((L) => L.fnE && L.fnE.o === ob)
      if (!ls.length) continue
      const top = Math.min(...ls.map((L) => L.dy - L.asc))
      const bot = Math.max(...ls.map((L) => L.dy + L.desc))
      return { x: o.x + b.x + ls[0]!.dx, y: o.y + b.y + top, w: b.cw, h: bot - top, A: b.P }
    }
  }
  return null
}

// ---- the box -----------------------------------------------------------------------

export function openIP(p: Place) {
  closeIP()
  const h = ipText(p, false)
  if (!h) return
  endTyping()
  const at: Open = { kind: p.kind, sid: p.sid, n: p.n, box: null }
  if (p.kind === "cell") Object.assign(at, { r: p.r ?? 0, c: p.c ?? 0 })
  open = at
  const board = typeof document === "undefined" ? null : document.getElementById("board")
  if (!board) return
  const box = el("textarea", { className: "ipbox", spellcheck: false, maxLength: 20_000 })
  box.value = h.t.replace(/\u2028/g, "\n")
  at.box = box
  box.addEventListener("input", () => {
    if (open === at) ipInput(box.value)
  })
  box.addEventListener("keydown", (e) => ipKey(at, e))
  // A press in the box moves its caret; it is no press on the board. With
  // the Type tool the first press of a double click opens the box and the
  // second lands in it: that one must not select a word the first key
  // would replace, so the caret stays at the end as the box opened it.
  let opening = true
  box.addEventListener("mousedown", (e) => {
    e.stopPropagation()
    if (opening && e.detail >= 2) e.preventDefault()
    opening = false
  })
  box.addEventListener("keydown", () => {
    opening = false
  })
  box.addEventListener("blur", () =>
    setTimeout(() => {
      if (open === at && document.activeElement !== box) closeIP()
    }, 0),
  )
  board.append(box)
  ipPlace()
  if (open !== at) return
  box.focus({ preventScroll: true })
  box.setSelectionRange(box.value.length, box.value.length)
}

// The text was written at every change: closing loses nothing.
export function closeIP() {
  const b = open?.box
  open = null
  b?.remove()
}

// The box's text as it changed: a new line stands for a forced line break.
export function ipInput(v: string) {
  const at = open
  if (!at) return
  if (!ipText(at, false)) return closeIP()
  const t = v.replace(/\r\n?|\n/g, "\u2028")
  edit(
    at.kind === "cell" ? "Type in table" : "Type in footnote",
    () => {
      ipText(at)!.t = t
    },
    { merge: true },
  )
  ipPlace()
}

// Places the box over its cell or note at the zoom, in the look of its text;
// it closes when the place is no longer laid out.
export function ipPlace() {
  if (!open) return
  const bx = ipBox(open)
  if (!bx) return closeIP()
  const box = open.box
  if (!box) return
  const Z = S.Z
  const A = { ...FONT0, ...bx.A }
  const fs = A.fs ?? FONT0.fs
  const lead = A.lead && A.lead > 0 ? A.lead : 1.2 * fs
  const minH = bx.h * Z + 6
  const st = box.style
  st.left = `${bx.x * Z - 3}px`
  st.top = `${bx.y * Z - 3}px`
  st.width = `${Math.max(40, bx.w * Z) + 6}px`
  st.minHeight = `${minH}px`
  st.fontSize = `${fs * Z}px`
  st.lineHeight = `${Z * lead}px`
  st.fontFamily = famOf(A.ff)
  st.fontWeight = String(bx.A?.fw ?? 400)
  st.height = `${minH}px`
  // The border lies outside what scrollHeight counts.
  const need = box.scrollHeight + box.offsetHeight - box.clientHeight
  if (need > minH) st.height = `${need}px`
}

function ipKey(at: Open, e: KeyboardEvent) {
  if (e.isComposing || open !== at) return
  const k = e.key
  if (k === "Escape" || (k === "Enter" && !e.shiftKey)) {
    e.preventDefault()
    return closeIP()
  }
  if ((e.ctrlKey || e.metaKey) && k.toLowerCase() === "z") {
    e.preventDefault()
    closeIP()
    return e.shiftKey ? redo() : undo()
  }
  // In a note Tab types nothing and the focus moves on, which closes the box.
  if (k === "Tab" && at.kind === "cell") {
    e.preventDefault()
    const nx = nextCell(at, e.shiftKey ? -1 : 1)
    if (nx) openIP(nx)
  }
}

// The next or previous cell row by row across the table's columns, skipping
// cells under a merge; none past either end.
export function nextCell(p: Place, d: 1 | -1): Place | null {
  const tb = S.D.stories[p.sid]?.obj?.[String(p.n)]
  if (tb?.k !== "tbl") return null
  const nc = colCount(tb)
  const spans = tableSpans(tb)
  for (let i = (p.r ?? 0) * nc + (p.c ?? 0) + d; i >= 0 && i < tb.rows.length * nc; i += d) {
    const r = Math.floor(i / nc)
    const c = i % nc
    if (!spans[r]?.[c]?.hid) return { kind: "cell", sid: p.sid, n: p.n, r, c }
  }
  return null
}

// ---- table helpers ------------------------------------------------------------------------

// The widest row's cell count.
export function colCount(t: Table): number {
  let n = 0
  for (const r of t.rows) n = Math.max(n, r.cells?.length ?? 0)
  return n
}

// The cell at c of a row, made (with empty cells before it) when missing.
export function cellAt(rw: TableRow, c: number): TableCell {
  rw.cells ??= []
  while (rw.cells.length <= c) rw.cells.push({ t: "" })
  return rw.cells[c]!
}
