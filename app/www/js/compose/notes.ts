// Notes: footnote numbering, the layout of a column's notes, the fitter the
// flow asks before it commits a band or a table row holding markers, and side
// notes beside their calling lines, restacked where frames share a margin.

import { FN0 } from "../doc/model"
import type { Document, FootnoteObj, FootnoteOptions, Item, Look, Story } from "../doc/types"
import { isLeft, paraAttrs, pitch } from "./attrs"
import type { Flow } from "./flow"
import { simpleLines } from "./lines"
import { onFontsChanged, width } from "./measure"
import type { Composition, NoteBlock, NoteEntry, NoteLine, Region, Segment, SimpleLine } from "./record"
import { type Word, words } from "./words"

// Heights are sums of floating-point lengths; this much overrun still fits.
const EPS = 0.01
const SYMBOLS = ["*", "†", "‡", "§", "‖", "¶"]
const ROMAN: [number, string][] = [
  [1000, "m"],
  [900, "cm"],
  [500, "d"],
  [400, "cd"],
  [100, "c"],
  [90, "xc"],
  [50, "l"],
  [40, "xl"],
  [10, "x"],
  [9, "ix"],
  [5, "v"],
  [4, "iv"],
  [1, "i"],
]

// The options in force for a story: built-in, then the document's, then the story's own.
// A field left unset (or null) in a layer takes the value below it.
export function noteOptions(d: Document, s: Story): FootnoteOptions {
  const out: Record<string, unknown> = { ...FN0 }
  for (const layer of [d.fn, s.fo])
    if (layer)
      for (const [k, v] of Object.entries(layer))
        if (v !== undefined && v !== null && Object.hasOwn(FN0, k) && typeof v === typeof out[k]) out[k] = v
  return out as FootnoteOptions
}

export function numStr(n: number, fmt: string): string {
  n = Math.max(1, Math.floor(Number.isFinite(n) ? n : 1))
  if (fmt === "a" || fmt === "A") {
    let t = ""
    for (let v = n; v > 0; v = Math.floor((v - 1) / 26)) t = String.fromCharCode(97 + ((v - 1) % 26)) + t
    return fmt === "A" ? t.toUpperCase() : t
  }
  if (fmt === "i" || fmt === "I") {
    let t = ""
    let v = Math.min(n, 3999)
    for (const [k, s] of ROMAN)
      while (v >= k) {
        t += s
        v -= k
      }
    return fmt === "I" ? t.toUpperCase() : t
  }
  if (fmt === "*") return SYMBOLS[(n - 1) % 6].repeat(Math.floor((n - 1) / 6) + 1)
  return String(n)
}

// ---- counters -----------------------------------------------------------

// One map of counters serves every story of a layout pass in reading order.
// Its keys say where a count restarts: never, per story, per page, or per
// generation of a paragraph style within a story. Symbol notes keep a count of
// their own, per page when numbered notes restart per page or style.
function counterKey(f: Flow, o: FootnoteObj, pi: number): string {
  const r = f.fo.restart
  const perPage = r === "page" || r.startsWith("style:")
  if (o.sym) return perPage ? `sym${pi}` : "sym"
  if (r === "page") return `p${pi}`
  // Not the key prefix: parent-page text flows once a page, one count throughout.
  if (r === "story") return `s${f.sid}`
  if (r.startsWith("style:")) return `y${f.sid}:${f.gen}`
  return "doc"
}

function nextNum(f: Flow, o: FootnoteObj, stored: number | undefined): number {
  if (stored !== undefined) return stored + 1
  return o.sym ? 1 : Math.floor(f.fo.start) || 1
}

const fmtOf = (f: Flow, o: FootnoteObj) => (o.sym ? "*" : f.fo.fmt)

// The number text a note would take now; nothing is stored.
export function peek(f: Flow, o: FootnoteObj, pi: number): string {
  return numStr(nextNum(f, o, f.cnt.get(counterKey(f, o, pi))), fmtOf(f, o))
}

// Number texts of notes taken one after the other; nothing is stored.
export function plan(f: Flow, objs: FootnoteObj[], pi: number): string[] {
  const local = new Map<string, number>()
  return objs.map((o) => {
    const k = counterKey(f, o, pi)
    const n = nextNum(f, o, local.has(k) ? local.get(k) : f.cnt.get(k))
    local.set(k, n)
    return numStr(n, fmtOf(f, o))
  })
}

export function take(f: Flow, o: FootnoteObj, pi: number): string {
  const k = counterKey(f, o, pi)
  const n = nextNum(f, o, f.cnt.get(k))
  f.cnt.set(k, n)
  f.cntLog?.push(k, n)
  return numStr(n, fmtOf(f, o))
}

// ---- a column's notes -----------------------------------------------------

export type NoteLay = Pick<NoteBlock, "h" | "lines" | "P" | "cw" | "title" | "rule" | "gap">

const LOOKS = new WeakMap<FootnoteOptions, Look>()

export function noteLook(d: Document, fo: FootnoteOptions): Look {
  let P = LOOKS.get(fo)
  if (!P) {
    P = fo.ps ? paraAttrs(d, fo.ps, null) : { ...paraAttrs(d, "", null), fs: fo.fs > 0 ? fo.fs : FN0.fs }
    LOOKS.set(fo, P)
  }
  return P
}

export function fnLay(d: Document, es: NoteEntry[], r: { w: number }, fo: FootnoteOptions): NoteLay {
  const P = noteLook(d, fo)
  const cols = Math.min(4, Math.max(1, Math.floor(fo.cols) || 1))
  const gut = fo.gut ?? FN0.gut
  const cw = Math.max(1, (r.w - gut * (cols - 1)) / cols)
  const out: NoteLay = { h: 0, lines: [], P, cw, title: fo.title ?? "", rule: !!fo.rule, gap: fo.gap ?? 0 }
  if (!es.length) return out
  const made: { l: SimpleLine; e: NoteEntry | null }[] = []
  if (fo.runin) {
    const all: Word[] = []
    for (const e of es) {
      const ws = entryWords(d, e, P)
      const last = ws[ws.length - 1]
      if (last) last.sp = { w: 2 * width(" ", P), A: P, i: -1 }
      all.push(...ws)
    }
    for (const l of simpleLines(all, cw, P)) made.push({ l, e: null })
  } else for (const e of es) for (const l of entryLines(d, e, P, cw)) made.push({ l, e })
  const pt = pitch(P)
  const per = Math.ceil(made.length / cols)
  const fb = out.gap + (out.title ? pt : 0) + 0.8 * P.fs
  out.lines = made.map(({ l, e }, i): NoteLine => {
    const c = Math.floor(i / per)
    return {
      base: l.base,
      asc: l.asc,
      desc: l.desc,
      lead: l.lead,
      segs: l.segs,
      i0: l.i0,
      fnE: e,
      dx: c * (cw + gut),
      dy: fb + (i % per) * pt,
    }
  })
  out.h = fb + (per - 1) * pt + 0.25 * P.fs
  return out
}

// The fitter lays the same notes out again and again, and every layout
// lays out every note: a note's lines are kept by its look, width, number
// and text. Their segments are only read, so they can be handed out again.
const NOTE_MAX = 20_000
const NOTES = new Map<string, SimpleLine[]>()
// Looks by a short number, so that a key does not carry a whole look.
const NOTE_LOOKS = new WeakMap<Look, number>()
const LOOK_IDS = new Map<string, number>()
let lookCount = 0
onFontsChanged(() => NOTES.clear())

function entryLines(d: Document, e: NoteEntry, P: Look, cw: number): SimpleLine[] {
  let lk = NOTE_LOOKS.get(P)
  if (lk === undefined) {
    const j = JSON.stringify(P)
    lk = LOOK_IDS.get(j)
    if (lk === undefined) {
      if (LOOK_IDS.size >= 10_000) LOOK_IDS.clear()
      lk = ++lookCount
      LOOK_IDS.set(j, lk)
    }
    NOTE_LOOKS.set(P, lk)
  }
  const key = `${lk}\u0001${cw}\u0001${e.cont ? "" : e.n}\u0001${e.cont ? partStart(e) : -1}\u0001${e.t}`
  let ls = NOTES.get(key)
  if (!ls) {
    ls = simpleLines(entryWords(d, e, P), cw, P)
    if (NOTES.size >= NOTE_MAX) NOTES.clear()
    NOTES.set(key, ls)
  }
  return ls
}

// A note's head (its number and an en space; none on a continued part) and
// the words of its text, whose letters carry their place in the note's text.
function entryWords(d: Document, e: NoteEntry, P: Look): Word[] {
  const off = partStart(e)
  const st: Story = { t: e.t, runs: [], ps: [], po: [], obj: {}, frames: [] }
  const ws = words(d, st, { a: 0, s: e.t }, P, {})
  for (const w of ws) {
    for (const c of w.ch) {
      c.fnI = c.i0 + off
      c.i0 = -1
      c.i1 = -1
    }
    if (w.sp) w.sp = { ...w.sp, i: w.sp.i + off }
  }
  if (e.cont) return ws
  const nw = width(e.n, P)
  const head: Word = {
    ch: [{ t: e.n, A: P, i0: -1, i1: -1, w: nw }],
    w: nw,
    fn: [],
    sp: { w: width("\u2002", P), A: P, i: -1 },
  }
  return [head, ...ws]
}

// ---- the fitter ---------------------------------------------------------

type Marker = { seg: Segment; segs: Segment[]; o: FootnoteObj }

function markersOf(f: Flow, lists: Segment[][]): Marker[] {
  const out: Marker[] = []
  for (const segs of lists)
    for (const seg of segs) {
      if (seg.mk === undefined) continue
      const o = f.s.obj[String(seg.mk)]
      if (o?.k === "fn") out.push({ seg, segs, o })
    }
  return out
}

// A marker takes its number: text and width change in place. A number that
// gained a digit pushes the rest of its line along, so that it never covers
// the letters after it.
function setMarker(m: Marker, t: string) {
  const { seg, segs } = m
  seg.t = t
  const w = width(t, seg.A)
  const dw = w - seg.w
  seg.w = w
  if (!dw) return
  const rtl = seg.A.dir === "rtl"
  if (rtl) seg.x -= dw
  for (let k = segs.indexOf(seg) + 1; k < segs.length; k++) segs[k].x += rtl ? -dw : dw
}

// Asks whether the notes of the markers in a band (or table row) fit at the
// current column's foot below the band's bottom. Notes are kept whole in order;
// when one does not fit, it may be split at the start of one of its lines, the
// rest continued at the top of the next column's notes, but only if it is the
// band's last: a later note would start in the next column while its marker
// stays here. On yes the markers take their numbers and the column's notes and
// footnote height are set. Side notes take no room: always yes.
export function fitNotes(f: Flow, lists: Segment[][], bottom: number, top: number): boolean {
  const mks = markersOf(f, lists)
  if (!mks.length) return true
  const r = f.rs[f.ri]
  if (f.fo.side) {
    for (const m of mks) {
      const n = take(f, m.o, r.pi)
      setMarker(m, n)
      r.side.push({ e: { o: m.o, n, t: m.o.t }, top })
    }
    return true
  }
  const nums = plan(
    f,
    mks.map((m) => m.o),
    r.pi,
  )
  const fresh: NoteEntry[] = mks.map((m, i) => ({ o: m.o, n: nums[i], t: m.o.t }))
  const fits = (es: NoteEntry[]) => notesTop(r, fnLay(f.D, es, r, f.fo).h) >= bottom - EPS
  let kept = [...r.fns, ...fresh]
  let cont: NoteEntry | null = null
  if (!fits(kept)) {
    if (f.fo.runin && !fits([...r.fns, ...fresh.map((e) => ({ ...e, t: "" }))])) return false
    kept = [...r.fns]
    for (let i = 0; i < fresh.length; i++) {
      const e = fresh[i]
      if (fits([...kept, e])) {
        kept.push(e)
        continue
      }
      if (i < fresh.length - 1) return false
      const at = splitPoints(f, e, r).find((p) => fits([...kept, { ...e, t: e.t.slice(0, p) }]))
      if (at === undefined) return false
      kept.push({ ...e, t: e.t.slice(0, at) })
      cont = { o: e.o, n: e.n, t: e.t.slice(at), cont: true }
    }
  }
  for (const m of mks) setMarker(m, take(f, m.o, r.pi))
  r.fns = kept
  f.fh = notesRoom(r, fnLay(f.D, kept, r, f.fo).h)
  if (cont) {
    const nx = f.rs[f.ri + 1]
    if (nx) nx.carry.push(cont)
    else f.over = true
  }
  return true
}

// A band alone in an empty column stays even when its notes overrun the
// column: they are placed whole, so that nothing is lost.
export function forceNotes(f: Flow, lists: Segment[][]) {
  const mks = markersOf(f, lists)
  if (!mks.length) return
  const r = f.rs[f.ri]
  for (const m of mks) {
    const n = take(f, m.o, r.pi)
    setMarker(m, n)
    if (f.fo.side) r.side.push({ e: { o: m.o, n, t: m.o.t }, top: 0 })
    else r.fns.push({ o: m.o, n, t: m.o.t })
  }
  f.fh = notesRoom(r, fnLay(f.D, r.fns, r, f.fo).h)
}

// Where a note (or part) laid out alone may be split: the position in its
// text at which each of its lines after the first begins, last line first.
function splitPoints(f: Flow, e: NoteEntry, r: Region): number[] {
  const out: number[] = []
  const { lines } = fnLay(f.D, [e], r, f.fo)
  const off = partStart(e)
  for (let k = lines.length - 1; k >= 1; k--) {
    const s = lines[k].segs.find((g) => g.fnI !== undefined)
    const p = s ? s.fnI! - off : 0
    if (p > 0 && p < e.t.length) out.push(p)
  }
  return out
}

// The top of a column's notes of height h: at the column's foot, or, where
// they would lie under text wrap, above the boxes in their way, as if each
// were a jump box; above the column's top when they fit above none.
function notesTop(r: Region, h: number): number {
  const foot = r.y + r.h
  if (!h || !r.wraps.length) return foot - h
  let end = foot
  for (let moved = true; moved; ) {
    moved = false
    for (const b of r.wraps)
      if (b.x0 < r.x + r.w && b.x1 > r.x && b.y0 < end && b.y1 > end - h) {
        end = b.y0
        moved = true
      }
  }
  return end - h
}

// Where a column's notes stand: notes placed whole although they fit above
// no box stay at its foot, so that nothing is lost.
export function notesAt(r: Region, h: number): number {
  const y = notesTop(r, h)
  return y >= r.y - EPS ? y : r.y + r.h - h
}

// The room notes of height h take from the column's text: all below their top.
const notesRoom = (r: Region, h: number) => (h ? r.y + r.h - notesAt(r, h) : 0)

// Moves the flow to its next region; continued note parts waiting there come
// first among its notes. False, and the story overset, when there is none.
export function advance(f: Flow): boolean {
  f.ri++
  f.grow?.(f.ri + 1)
  f.y = Number.NaN
  f.fh = 0
  const r = f.rs[f.ri]
  if (!r) {
    f.over = true
    return false
  }
  if (r.carry.length) {
    r.fns = carried(f, r.carry.splice(0), r)
    f.fh = notesRoom(r, fnLay(f.D, r.fns, r, f.fo).h)
  }
  return true
}

// Continued parts waiting for an empty column, as many as its height holds:
// the first that does not fit is split again at the column's foot, as its
// first part was, and the rest goes on to the next column. What no column
// is left for marks the story overset.
function carried(f: Flow, es: NoteEntry[], r: Region): NoteEntry[] {
  const fits = (l: NoteEntry[]) => notesTop(r, fnLay(f.D, l, r, f.fo).h) >= r.y - EPS
  if (fits(es)) return es
  const kept: NoteEntry[] = []
  let i = 0
  while (i < es.length && fits([...kept, es[i]])) kept.push(es[i++])
  const rest = es.slice(i)
  const e = rest[0]
  const at = splitPoints(f, e, r).find((p) => fits([...kept, { ...e, t: e.t.slice(0, p), at: partStart(e) }]))
  if (at !== undefined) {
    kept.push({ ...e, t: e.t.slice(0, at), at: partStart(e) })
    rest[0] = { o: e.o, n: e.n, t: e.t.slice(at), cont: true }
  }
  const nx = f.rs[f.ri + 1]
  if (nx) nx.carry.unshift(...rest)
  else f.over = true
  return kept
}

// Where a part starts in its note's text: a continued part is the note's
// rest, unless it was split again and says where it starts.
const partStart = (e: NoteEntry) => (e.cont ? (e.at ?? e.o.t.length - e.t.length) : 0)

// ---- side notes -----------------------------------------------------------

const SIDE_GAP = 4 // between stacked side notes
const EDGE = 9 // side notes keep this far from the page's edges

// After a story's flow: each frame's waiting notes go into the margin beside
// it, each at its calling line or just below the note before, then pulled up
// from the last so that none runs past the page's foot.
export function sideNotes(d: Document, rs: Region[], comp: Composition, key: string, fo: FootnoteOptions) {
  const byFrame = new Map<Item, Region[]>()
  for (const r of rs) {
    if (!r.side.length) continue
    const l = byFrame.get(r.fr)
    if (l) l.push(r)
    else byFrame.set(r.fr, [r])
  }
  const one: FootnoteOptions = { ...fo, cols: 1, runin: false, title: "", rule: false, gap: 0 }
  for (const [fr, list] of byFrame) {
    const fl = comp.frames.get(key + fr.id)
    if (!fl) continue
    const pi = list[0].pi
    const left =
      fo.side === "l" ||
      (fo.side === "out" && isLeft(d, pi)) ||
      (fo.side === "in" && (!d.facing || !isLeft(d, pi)))
    const gap = Math.max(0, Number.isFinite(fo.sgap) ? fo.sgap : FN0.sgap)
    const room = left ? fr.x - gap - EDGE : d.w - (fr.x + fr.w) - gap - EDGE
    const w = Math.max(18, fo.sw > 0 ? fo.sw : room)
    const x = left ? -gap - w : fr.w + gap
    const waiting = list.flatMap((r) => r.side)
    waiting.sort((a, b) => a.top - b.top)
    const blocks: NoteBlock[] = waiting.map(({ e, top }) => ({
      ...fnLay(d, [e], { w }, one),
      x,
      y: top,
      w,
      side: true,
      pi,
      fy: fr.y,
      left,
    }))
    stack(blocks, EDGE - fr.y, d.h - EDGE - fr.y)
    fl.fns.push(...blocks)
  }
}

// Blocks sorted by y: pushed down to stand apart, then pulled up from the
// last so that the stack ends above the bottom limit and starts below the top.
function stack(bs: { y: number; h: number }[], top: number, bottom: number) {
  for (let k = 1; k < bs.length; k++) bs[k].y = Math.max(bs[k].y, bs[k - 1].y + bs[k - 1].h + SIDE_GAP)
  let limit = bottom
  for (let k = bs.length - 1; k >= 0; k--) {
    bs[k].y = Math.max(top, Math.min(bs[k].y, limit - bs[k].h))
    limit = bs[k].y - SIDE_GAP
  }
}

// Side notes of different frames in one page margin, stacked together in
// page coordinates and stored back in their frames' coordinates.
export function sideTogether(d: Document, comp: Composition) {
  const groups = new Map<string, NoteBlock[]>()
  for (const fl of comp.frames.values())
    for (const b of fl.fns) {
      if (!b.side) continue
      const k = `${b.pi}${b.left ? "l" : "r"}`
      const g = groups.get(k)
      if (g) g.push(b)
      else groups.set(k, [b])
    }
  for (const g of groups.values()) {
    if (g.length < 2) continue
    const pg = g.map((b) => ({ b, y: b.y + (b.fy ?? 0), h: b.h }))
    pg.sort((a, b) => a.y - b.y)
    stack(pg, EDGE, d.h - EDGE)
    for (const p of pg) p.b.y = p.y - (p.b.fy ?? 0)
  }
}
