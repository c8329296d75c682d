// Tables: a table object laid down the current column and on through the
// following columns and frames, one piece per column. Rows too tall for the
// space left split line by line where allowed, rows joined by cells merged
// downwards move as one block, header rows repeat at the top of every later
// piece, and footnote markers in cells send their notes to the column's foot.

import type { Attributes, Document, Look, Story, Table, TableCell } from "../doc/types"
import { PARA_KEYS, paraAttrs, pitch } from "./attrs"
import type { Flow } from "./flow"
import { simpleLines } from "./lines"
import { onFontsChanged } from "./measure"
import { advance, fitNotes, forceNotes } from "./notes"
import type {
  CellSpan,
  LayoutContext,
  PieceCell,
  PieceRow,
  Segment,
  SimpleLine,
  TablePiece,
  WrapBox,
} from "./record"
import { type Word, words } from "./words"

const EPS = 0.01
// A table whose main loop runs this often is taken to be stuck.
export const MAX_STEPS = 50_000

export function tableSpans(t: Table): CellSpan[][] {
  const rows = Array.isArray(t.rows) ? t.rows : []
  const nc = colCount(t)
  const hdr = hdrCount(t)
  const out: CellSpan[][] = rows.map(() => Array.from({ length: nc }, () => ({ cs: 1, rs: 1, hid: false })))
  for (let r = 0; r < rows.length; r++)
    for (let c = 0; c < nc; c++) {
      if (out[r][c].hid) continue
      const cell = rows[r]?.cells?.[c]
      let cs = Math.min(Math.max(1, whole(cell?.cs)), nc - c)
      let rs = Math.min(Math.max(1, whole(cell?.rs)), r < hdr ? hdr - r : rows.length - r)
      // A merge never overlaps another: stop before the first hidden place.
      for (let k = 1; k < cs; k++)
        if (out[r][c + k].hid) {
          cs = k
          break
        }
      for (let q = 1; q < rs; q++)
        if (out[r + q].slice(c, c + cs).some((p) => p.hid)) {
          rs = q
          break
        }
      out[r][c] = { cs, rs, hid: false }
      for (let q = 0; q < rs; q++) for (let k = 0; k < cs; k++) if (q || k) out[r + q][c + k].hid = true
    }
  return out
}

type Row = {
  r: number
  cells: PieceCell[]
  h: number
  y?: number
  rep?: boolean
  cont?: boolean
  cut?: boolean
}

// What laying a table out and measuring its first rows share: its rows,
// spans, column widths at the table width in use, and the cells' lines at
// those widths, worked out again when the width changes.
type Grid = ReturnType<typeof grid>

function grid(D: Document, s: Story, t: Table, ctx: LayoutContext) {
  const rows = Array.isArray(t.rows) ? t.rows : []
  const nc = colCount(t)
  const hdr = hdrCount(t)
  const pad = Number.isFinite(t.pad) && t.pad >= 0 ? t.pad : 4
  const spans = tableSpans(t)
  const baseLook = paraAttrs(D, t.ps ?? "", null)
  const cellStory: Story = { ...s, runs: [] }
  const weights = Array.isArray(t.cw) && t.cw.length === nc && t.cw.every((v) => v > 0) ? t.cw : null
  const wsum = weights ? weights.reduce((a, b) => a + b, 0) : nc
  let tw = -1
  const colX: number[] = []
  const colW: number[] = []
  let cache = new Map<number, (SimpleLine[] | null)[]>()
  // Sets the table's width; the arrays of column places are changed in place.
  const width = (nw: number) => {
    if (nw === tw) return
    tw = nw
    colW.length = 0
    colX.length = 0
    let x = 0
    for (let c = 0; c < nc; c++) {
      colX.push(x)
      colW.push((tw * (weights ? weights[c] : 1)) / wsum)
      x += colW[c]
    }
    cache = new Map()
  }
  const spanW = (c: number, cs: number) => {
    let s = 0
    for (let k = c; k < c + cs; k++) s += colW[k]
    return s
  }
  const linesOf = (ri: number): (SimpleLine[] | null)[] => {
    let ls = cache.get(ri)
    if (ls) return ls
    ls = []
    for (let c = 0; c < nc; c++) {
      const sp = spans[ri][c]
      if (sp.hid) {
        ls.push(null)
        continue
      }
      const cell: TableCell | undefined = rows[ri]?.cells?.[c]
      const A = cellLook(D, t.ps ?? "", baseLook, ri < hdr, cell?.o)
      const text = typeof cell?.t === "string" ? cell.t : ""
      ls.push(cellLines(D, cellStory, text, A, ctx, Math.max(4, spanW(c, sp.cs) - 2 * pad)))
    }
    cache.set(ri, ls)
    return ls
  }
  const partH = (l: SimpleLine[] | null, a: number, e: number) => {
    if (!l || a >= e) return 2 * pad
    return l[e - 1].base + l[e - 1].desc - (l[a].base - l[a].asc) + 2 * pad
  }
  // Rows joined by a cell merged downwards end where no cell reaches further.
  const blockEnd = (r0: number) => {
    let end = r0
    for (let q = r0; q <= end; q++)
      for (let c = 0; c < nc; c++) {
        const sp = spans[q][c]
        if (!sp.hid) end = Math.max(end, q + sp.rs - 1)
      }
    return Math.min(end, rows.length - 1)
  }
  const blockHeights = (r0: number, r1: number): number[] => {
    const hs: number[] = []
    for (let q = r0; q <= r1; q++) {
      const ls = linesOf(q)
      let h = Math.max(0, Number(rows[q]?.h) || 0)
      for (let c = 0; c < nc; c++)
        if (ls[c] && spans[q][c].rs === 1) h = Math.max(h, partH(ls[c], 0, ls[c]!.length))
      hs.push(h)
    }
    for (let q = r0; q <= r1; q++) {
      const ls = linesOf(q)
      for (let c = 0; c < nc; c++) {
        const sp = spans[q][c]
        if (!ls[c] || sp.rs === 1) continue
        const own = partH(ls[c], 0, ls[c]!.length)
        let sum = 0
        for (let k = q; k < q + sp.rs; k++) sum += hs[k - r0]
        if (own > sum) hs[q + sp.rs - 1 - r0] += own - sum
      }
    }
    return hs
  }
  return { rows, nc, hdr, pad, spans, colX, colW, width, spanW, linesOf, partH, blockEnd, blockHeights }
}

const sum = (hs: number[]) => hs.reduce((a, b) => a + b, 0)

// How tall a table's start is in a column of width w: its header rows and
// its first body block, which must come with a paragraph kept with it.
export function tableStart(D: Document, s: Story, t: Table, P: Look, ctx: LayoutContext, w: number): number {
  const g: Grid = grid(D, s, t, ctx)
  if (!g.rows.length) return 0
  g.width(Math.max(20, w - P.il - P.ir))
  let h = 0
  let q = 0
  while (q < g.rows.length) {
    const e = g.blockEnd(q)
    h += sum(g.blockHeights(q, e))
    q = e + 1
    if (q > g.hdr) break
  }
  return h
}

// Lays the table of a block word out from the flow's cursor on. False when
// the regions ran out first (or the table stuck), so the story is overset.
export function table(f: Flow, w: Word, P: Look, ctx: LayoutContext): boolean {
  const t = w.tb as Table
  const g = grid(f.D, f.s, t, ctx)
  const { rows, nc, hdr, pad, spans, colX, spanW, linesOf, partH, blockEnd, blockHeights } = g
  if (!rows.length) return true
  let tw = -1
  const widths = () => {
    const r = f.rs[f.ri]
    tw = Math.max(20, r.w - P.il - P.ir)
    g.width(tw)
  }
  const rowFill = (ri: number): string | null => {
    if (ri < hdr) return t.hfill === undefined ? "#e6e6e6" : t.hfill
    const alt = Array.isArray(t.alt) ? t.alt : []
    return alt.length ? (alt[(ri - hdr) % alt.length] ?? null) : null
  }
  // The cells of a row as placed: ranges[c] the lines of column c placed here.
  const cellsOf = (ri: number, ranges: [number, number][], hs: number[] | null, r0: number): PieceCell[] => {
    const ls = linesOf(ri)
    const out: PieceCell[] = []
    for (let c = 0; c < nc; c++) {
      const l = ls[c]
      if (!l) continue
      const sp = spans[ri][c]
      const [a, e] = ranges[c]
      const shift = a < e ? l[a].base - l[a].asc - pad : 0
      const cell: PieceCell = {
        x: colX[c],
        w: spanW(c, sp.cs),
        c,
        fill: rows[ri]?.cells?.[c]?.fill ?? rowFill(ri),
        lines: l.slice(a, e).map((x) => (shift ? { ...x, base: x.base - shift } : x)),
      }
      if (sp.cs > 1) cell.cs = sp.cs
      if (sp.rs > 1) {
        cell.rs = sp.rs
        if (hs) {
          let sum = 0
          for (let k = ri; k < ri + sp.rs; k++) sum += hs[k - r0] ?? 0
          cell.h = sum
        }
      }
      out.push(cell)
    }
    return out
  }
  const segLists = (ri: number, ranges: [number, number][]): Segment[][] => {
    const ls = linesOf(ri)
    const out: Segment[][] = []
    for (let c = 0; c < nc; c++) {
      const l = ls[c]
      if (!l) continue
      for (let k = ranges[c][0]; k < ranges[c][1]; k++)
        if (l[k].segs.some((s) => s.mk !== undefined)) out.push(l[k].segs)
    }
    return out
  }
  const whole = (ri: number): [number, number][] => linesOf(ri).map((l) => [0, l ? l.length : 0])

  let piece: TablePiece | null = null
  let fresh = false // the open piece began a column with nothing above it
  let placed: Row[] = []
  let ph = 0 // height used in the open piece
  let own = 0 // rows in the open piece that are neither header rows nor repeats
  let bodyDone = false // body rows stand in an earlier piece
  let qi = 0 // the next row to place
  let part: number[] | null = null // of a split row: per column, its first line still to place
  let steps = 0

  // Text wrap in the table's way counts as jump boxes: rows stop above a box
  // and go on below it in the same column. The first box below y that the
  // table's width runs into, or none.
  const boxAfter = (y: number): WrapBox | null => {
    const r = f.rs[f.ri]
    const x0 = r.x + P.il
    const x1 = x0 + tw
    let hit: WrapBox | null = null
    for (const b of r.wraps)
      if (b.x0 < x1 && b.x1 > x0 && b.y1 > y + EPS && b.y0 < r.y + r.h && (!hit || b.y0 < hit.y0)) hit = b
    return hit
  }
  const bottom = () => {
    const r = f.rs[f.ri]
    const foot = r.y + r.h - f.fh
    const b = piece && boxAfter(piece.y)
    return b ? Math.min(foot, b.y0) : foot
  }
  // Where the next piece opens: below a wrap box the last one stopped at.
  let below: number | null = null
  const put = (row: Row) => {
    placed.push({ ...row, y: ph })
    ph += row.h
    if (!row.rep && row.r >= hdr) own++
  }
  const open = () => {
    widths()
    const r = f.rs[f.ri]
    let y = below ?? (Number.isNaN(f.y) ? r.y : f.y + 0.3 * P.fs + P.sb)
    for (let b = boxAfter(y); b && b.y0 <= y + EPS; b = boxAfter(y)) y = b.y1
    // Nothing placed yet in this column, above its wrap boxes or not; a
    // column that wrap leaves no room in is no place to force a row into.
    fresh = below === null && Number.isNaN(f.y) && y < r.y + r.h - f.fh
    below = null
    const top = y === r.y
    piece = {
      x: r.x + P.il,
      y,
      w: tw,
      h: 0,
      rows: [],
      tbN: w.tbN ?? 0,
      r: Number.isFinite(t.r) ? t.r : 0,
      stroke: t.stroke === undefined ? "#000000" : t.stroke,
      sw: Number.isFinite(t.sw) ? t.sw : 0.5,
      pad,
      top,
    }
    placed = []
    ph = 0
    own = 0
    if (!bodyDone || tall) return
    for (let q = 0; q < hdr; ) {
      const e = blockEnd(q)
      const hs = blockHeights(q, e)
      const sum = hs.reduce((a, b) => a + b, 0)
      if (piece.y + ph + sum > bottom() + EPS) break
      for (let k = q; k <= e; k++) put({ r: k, cells: cellsOf(k, whole(k), hs, q), h: hs[k - q], rep: true })
      q = e + 1
    }
  }
  const close = () => {
    const pc = piece!
    pc.rows = placed.map(
      (x): PieceRow => ({
        r: x.r,
        y: x.y ?? 0,
        h: x.h,
        cells: x.cells,
        rep: !!x.rep,
        cont: !!x.cont,
        cut: !!x.cut,
      }),
    )
    pc.h = ph
    if (pc.rows.length) f.rs[f.ri].tables.push(pc)
    piece = null
  }
  // A piece is empty while it stands at its column's top with nothing but
  // repeated header rows in it: a row placed there can go nowhere better.
  // The table's own header rows count too once a row has failed under them at
  // a column's top before: header and row together fit no column, and moving
  // them on again would only overset the story.
  let failed = -1
  const empty = () => fresh && own === 0 && (failed === qi || placed.every((x) => x.rep))
  // Header rows that cannot stand with the next row even at a column's top
  // never will: they stay there, what follows runs on as body rows, and they
  // are not repeated, since they would leave no room under them.
  let tall = false
  const splits = (ri: number) =>
    t.split !== false &&
    !rows[ri]?.keep &&
    ri >= hdr &&
    blockEnd(ri) === ri &&
    !segLists(ri, whole(ri)).length

  while (qi < rows.length) {
    if (++steps > MAX_STEPS) {
      if (piece) close()
      return false
    }
    if (!piece) open()
    const pc = piece!
    const top = pc.y + ph
    let moveOn = true
    const be = part ? qi : blockEnd(qi)
    if (be > qi) {
      const hs = blockHeights(qi, be)
      const sum = hs.reduce((a, b) => a + b, 0)
      const lists: Segment[][] = []
      for (let q = qi; q <= be; q++) lists.push(...segLists(q, whole(q)))
      const fitsH = top + sum <= bottom() + EPS
      const ok = fitsH && fitNotes(f, lists, top + sum, top)
      if (ok || empty()) {
        if (!ok) forceNotes(f, lists)
        for (let q = qi; q <= be; q++) put({ r: q, cells: cellsOf(q, whole(q), hs, qi), h: hs[q - qi] })
        if (be >= hdr) bodyDone = true
        qi = be + 1
        moveOn = false
      }
    } else {
      const ls = linesOf(qi)
      const from = part ?? ls.map(() => 0)
      const rest: [number, number][] = ls.map((l, c) => [from[c], l ? l.length : 0])
      let h = part ? 0 : Math.max(0, Number(rows[qi]?.h) || 0)
      for (let c = 0; c < nc; c++) if (ls[c]) h = Math.max(h, partH(ls[c], rest[c][0], rest[c][1]))
      const lists = part ? [] : segLists(qi, rest)
      const fitsH = top + h <= bottom() + EPS
      if (fitsH && fitNotes(f, lists, top + h, top)) {
        put({ r: qi, cells: cellsOf(qi, rest, null, qi), h, cont: !!part })
        if (qi >= hdr) bodyDone = true
        qi++
        part = null
        moveOn = false
      } else if (t.split !== false && !rows[qi]?.keep && qi >= hdr && !lists.length) {
        // Split: each cell takes the lines that fit in the space left.
        const space = bottom() - top
        const took: [number, number][] = rest.map(([a, e], c) => {
          let k = a
          while (k < e && partH(ls[c], a, k + 1) <= space + EPS) k++
          return [a, k]
        })
        if (took.some(([a, k]) => k > a)) {
          let ch = 0
          for (let c = 0; c < nc; c++) if (ls[c]) ch = Math.max(ch, partH(ls[c], took[c][0], took[c][1]))
          put({ r: qi, cells: cellsOf(qi, took, null, qi), h: ch, cont: !!part, cut: true })
          bodyDone = true
          part = took.map(([, k]) => k)
          if (took.every(([, k], c) => k >= rest[c][1])) {
            qi++
            part = null
          }
        }
      } else if (empty()) {
        forceNotes(f, lists)
        put({ r: qi, cells: cellsOf(qi, rest, null, qi), h, cont: !!part })
        if (qi >= hdr) bodyDone = true
        qi++
        part = null
        moveOn = false
      }
    }
    if (!moveOn) continue
    if (qi >= rows.length) break
    if (fresh && own === 0 && !part && (qi < hdr || splits(qi))) {
      if (placed.some((x) => !x.rep)) tall = true
      else if (placed.length && !tall) {
        // Repeated header rows take all the room the row needs: repeat none.
        tall = true
        piece = null
        continue
      }
    }
    // Header rows never stay alone at a column's foot: they go on with the body.
    if (placed.length && own === 0 && !part && !tall) {
      const first = placed.find((x) => !x.rep)
      if (first) {
        if (fresh) failed = qi
        qi = first.r
      }
      placed = []
      ph = 0
    }
    const stop = boxAfter(piece!.y)
    close()
    if (stop && stop.y0 < f.rs[f.ri].y + f.rs[f.ri].h - f.fh) {
      below = stop.y1
      continue
    }
    f.y = Number.NaN
    if (!advance(f)) return false
  }
  if (piece) {
    const pc = piece as TablePiece
    const end = pc.y + ph
    close()
    f.y = end + 0.8 * P.fs - pitch(P) + 3
  }
  return true
}

// ---- helpers ------------------------------------------------------------

function colCount(t: Table): number {
  let n = 1
  for (const r of Array.isArray(t.rows) ? t.rows : []) n = Math.max(n, r?.cells?.length ?? 0)
  return n
}

function hdrCount(t: Table): number {
  const rows = Array.isArray(t.rows) ? t.rows.length : 0
  return Math.min(rows, Math.max(0, whole(t.hdr)))
}

function whole(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}

// A cell's look: the table's, bold in header rows, then the cell's own set keys.
function cellLook(d: Document, ps: string, base: Look, head: boolean, o: Attributes | undefined): Look {
  if (!head && !o) return base
  const ov: Record<string, unknown> = head ? { fw: 700 } : {}
  if (o)
    for (const k of PARA_KEYS) {
      const v = (o as Record<string, unknown>)[k]
      if (v !== undefined && v !== null && v !== "") ov[k] = v
    }
  return paraAttrs(d, ps, ov as Attributes)
}

// Every layout lays every table out again; the lines of a cell without
// inline objects depend only on its text, look and width, so they are kept.
// They are only read, so they can be handed out again.
const CELLS_MAX = 20_000
const CELLS = new Map<string, SimpleLine[]>()
const CELL_LOOKS = new WeakMap<Look, string>()
onFontsChanged(() => CELLS.clear())

function cellLines(
  d: Document,
  s: Story,
  text: string,
  A: Look,
  ctx: LayoutContext,
  w: number,
): SimpleLine[] {
  if (/[\ue000-\uf8ff]/.test(text)) return simpleLines(cellWords(d, s, text, A, ctx), w, A)
  let lk = CELL_LOOKS.get(A)
  if (lk === undefined) {
    lk = JSON.stringify(A)
    CELL_LOOKS.set(A, lk)
  }
  const key = `${w}\u0001${text}\u0001${lk}`
  let ls = CELLS.get(key)
  if (!ls) {
    ls = simpleLines(cellWords(d, s, text, A, ctx), w, A)
    if (CELLS.size >= CELLS_MAX) CELLS.clear()
    CELLS.set(key, ls)
  }
  return ls
}

// A cell's words, read with the story's objects; letters keep their place in
// the cell's text and stand for no story position.
function cellWords(d: Document, s: Story, text: string, A: Look, ctx: LayoutContext): Word[] {
  const ws = words(d, { ...s, t: text }, { a: 0, s: text }, A, ctx)
  for (const w of ws)
    for (const c of w.ch) {
      c.ci = c.i0
      c.i0 = -1
      c.i1 = -1
    }
  return ws
}
