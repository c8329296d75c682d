// Flow: one story laid out through its threaded frames, column by column and
// line by line, around the text wrap of other items, with keep-with-next,
// pictures anchored above a line or in it, tables, footnotes at the foot of
// the column where their marker lands, side notes, vertical justification and
// the overset flag. Results go into the Composition being built.

import type { Document, FootnoteOptions, Item, Look, Story } from "../doc/types"
import { paraAttrs, paras, pitch } from "./attrs"
import { fit, lookAhead, place, simpleLines } from "./lines"
import { advance, fitNotes, fnLay, forceNotes, noteOptions, peek, sideNotes } from "./notes"
import type { Composition, FrameLayout, LayoutContext, Line, Region, Segment, StoryLayout } from "./record"
import { regions, slots, wrapsFor } from "./regions"
import { table } from "./tables"
import { plainText, type Word, wordsKept } from "./words"

const EPS = 0.01
// A paragraph whose line loop runs this often is taken to be stuck.
export const MAX_TRIES = 200_000

// The state of one story's flow; tables and the footnote fitter move it on.
export type Flow = {
  D: Document
  s: Story
  sid: string
  key: string // key prefix: empty for body text, "i:" for parent-page text on page i
  body: boolean // body text records places, marks and headings
  comp: Composition
  cnt: Map<string, number> // footnote counters shared by the pass
  fo: FootnoteOptions
  rs: Region[] // every column of every frame, in thread order
  ri: number // the current region
  y: number | null // last baseline placed in it; null while it is empty
  fh: number // height of its footnote block
  over: boolean
  gen: number // generation of the restarting paragraph style
}

// Per layout: paragraph looks by style, so that paragraphs of one style share
// one look record and its word-cache key.
export type Env = { looks: Map<string, Look> }

export function newEnv(): Env {
  return { looks: new Map() }
}

export function flow(
  D: Document,
  sid: string,
  s: Story,
  frames: Item[],
  pageOf: (fr: Item) => number,
  base: LayoutContext,
  comp: Composition,
  cnt: Map<string, number>,
  key: string,
  env: Env = newEnv(),
) {
  const fo = noteOptions(D, s)
  const rs: Region[] = []
  for (const fr of frames) {
    const pi = pageOf(fr)
    const wraps = wrapsFor(D, fr, pi)
    const boxes = regions(fr)
    for (const b of boxes)
      rs.push({ ...b, pi, wraps, fns: [], lines: [], tables: [], side: [], anc: [], carry: [] })
    const fl: FrameLayout = { lines: [], fns: [], tables: [], over: false, regions: boxes, frame: fr }
    comp.frames.set(key + fr.id, fl)
  }
  const sl: StoryLayout = { lines: [], over: false, sid }
  comp.stories.set(key + sid, sl)
  const f: Flow = {
    D,
    s,
    sid,
    key,
    body: key === "",
    comp,
    cnt,
    fo,
    rs,
    ri: 0,
    y: null,
    fh: 0,
    over: false,
    gen: 0,
  }
  if (!rs.length) {
    sl.over = s.t.length > 0
    return
  }
  const mir = !!frames[0]?.mir
  const ps = paras(s.t)
  const look = (k: number): Look => {
    const id = s.ps[k] ?? ""
    const po = s.po[k]
    if (po) return mir ? { ...paraAttrs(D, id, po), mir: true } : paraAttrs(D, id, po)
    const lk = (mir ? "m" : "") + id
    let P = env.looks.get(lk)
    if (!P) {
      P = mir ? { ...paraAttrs(D, id, null), mir: true } : paraAttrs(D, id, null)
      env.looks.set(lk, P)
    }
    return P
  }
  const restart = fo.restart.startsWith("style:") ? fo.restart.slice(6) : null
  let P = look(0)
  for (let k = 0; k < ps.length && !f.over; k++) {
    if (f.ri >= rs.length) {
      f.over = true
      break
    }
    const p = ps[k]
    const pid = s.ps[k] ?? ""
    if (restart !== null && pid === restart) f.gen++
    const pi = rs[f.ri].pi
    const ctx: LayoutContext = { ...base, page: pi, fnPeek: fnPeekFor(f, pi) }
    let ws = wordsKept(D, s, p, P, ctx)
    if (!ws.length) ws = [{ ch: [], w: 0, fn: [], empty: p.a }]
    const nextP = k + 1 < ps.length ? look(k + 1) : null
    if (P.kn && f.y !== null && nextP && !ws.some((w) => w.tb) && !keeps(f, ws, P, nextP)) {
      if (!advance(f)) break
    }
    paragraph(f, k, p.a, p.s, ws, P, pid, sl, ctx)
    if (f.ri < rs.length && f.y !== null) f.y += P.sa
    if (nextP) P = nextP
  }
  results(f)
  if (fo.side) sideNotes(D, rs, comp, key, fo)
  if (f.over) {
    sl.over = true
    const last = frames[frames.length - 1]
    const fl = last && comp.frames.get(key + last.id)
    if (fl) fl.over = true
  }
}

// Whether a paragraph kept with the next one fits here together with the
// next one's first line; an empty column always keeps it.
function keeps(f: Flow, ws: Word[], P: Look, nextP: Look): boolean {
  const r = f.rs[f.ri]
  if (!r.lines.length && !r.tables.length) return true
  const ls = simpleLines(ws.slice(), r.w, P)
  const lead = ls.length ? ls[0].lead : pitch(P)
  const need = f.y! + P.sb + ls.length * lead + P.sa + pitch(nextP) + 0.22 * nextP.fs
  return need <= r.y + r.h - f.fh
}

function fnPeekFor(f: Flow, pi: number): () => string {
  const o = { k: "fn" as const, t: "" }
  return () => peek(f, o, pi)
}

// Lays out the lines of one paragraph from the flow's cursor on.
function paragraph(
  f: Flow,
  pn: number,
  a: number,
  text: string,
  ws: Word[],
  P: Look,
  pid: string,
  sl: StoryLayout,
  ctx: LayoutContext,
) {
  const rs = f.rs
  let wi = 0
  let first = true
  let before = P.sb
  let tries = 0
  const markText = f.body && pid ? text.replace(/[\ue000-\uf8ff]/g, "").trim() : ""
  const minW = Math.max(12, 2 * P.fs)
  while (wi < ws.length) {
    // A paragraph stuck this long is cut short, and the story counts as overset.
    if (++tries > MAX_TRIES || f.ri >= rs.length) {
      f.over = true
      return
    }
    const r = rs[f.ri]
    const w = ws[wi]
    if (w.hyA && ws[wi + 1]?.hyOf === w.hyOf && w.hyOf) ws.splice(wi, 2, w.hyOf)
    if (w.tb?.k === "anc" && w.abv) {
      const it = w.abv
      const ih = Math.abs(it.h)
      const iw = Math.abs(it.w)
      const top = f.y === null ? r.y : f.y + 0.3 * P.fs + 2
      const busy = r.lines.length || r.tables.length || r.anc.length
      if (top + ih > r.y + r.h - f.fh + EPS && busy) {
        if (!advance(f)) return
        continue
      }
      const al = w.tb.al
      const x = al === "c" ? r.x + (r.w - iw) / 2 : al === "r" ? r.x + r.w - iw : r.x
      r.anc.push({ id: it.id, x, y: top })
      f.y = top + ih + 0.8 * P.fs - pitch(P) + 3
      first = false
      wi++
      continue
    }
    if (w.tb?.k === "tbl") {
      const pi = r.pi
      if (!table(f, w, P, ctx)) {
        f.over = true
        return
      }
      if (markText) mark(f, pi, pid, markText)
      first = false
      wi++
      continue
    }
    if (w.tb) {
      wi++
      continue
    }
    const m = lookAhead(ws, wi, r.w - P.il - P.ir - (first ? P.fi : 0), P)
    const baseY = f.y === null ? r.y + m.asc : f.y + m.lead + (first ? before : 0)
    if (baseY + m.desc > r.y + r.h - f.fh + EPS) {
      if (!advance(f)) return
      continue
    }
    const free = slots(r, baseY - m.asc, baseY + m.desc, r.wraps, minW)
    if (typeof free === "number") {
      if (free === Number.POSITIVE_INFINITY) {
        if (!advance(f)) return
      } else {
        f.y = free - m.lead + m.asc
        before = 0
      }
      continue
    }
    // Fill the free slots left to right.
    const band: { segs: Segment[]; x: number }[] = []
    let k = wi
    for (let si = 0; si < free.length && k < ws.length && !ws[k].tb; si++) {
      const sx = free[si]
      const isF = first && si === 0
      const room = sx.w - P.il - P.ir - (isF ? P.fi : 0)
      const end = Math.max(fit(ws, k, room), k + 1)
      const isLast = end >= ws.length || !!ws[end].tb
      band.push({ segs: place(ws, k, end, sx.x, sx.w, P, isF, isLast).segs, x: sx.x })
      k = end
      if (ws[end - 1].br) break
    }
    const lists = band.map((b) => b.segs)
    if (!fitNotes(f, lists, baseY + m.desc, baseY - m.asc)) {
      if (r.lines.length || r.tables.length) {
        rejoin(ws, wi, k)
        if (!advance(f)) return
        continue
      }
      forceNotes(f, lists)
    }
    for (let bi = 0; bi < band.length; bi++) {
      const { segs, x } = band[bi]
      const line: Line = {
        base: baseY,
        asc: m.asc,
        desc: m.desc,
        lead: m.lead,
        segs,
        i0: a,
        i1: a,
        r,
        pn,
        P,
        first: first && bi === 0,
      }
      if (segs.length) {
        let i0 = Number.POSITIVE_INFINITY
        let i1 = Number.NEGATIVE_INFINITY
        for (const g of segs) {
          if (g.i0 < i0) i0 = g.i0
          if (g.i1 > i1) i1 = g.i1
        }
        line.i0 = i0
        line.i1 = i1
      } else {
        const e = ws[wi].empty ?? a
        line.i0 = e
        line.i1 = e
        line.x = x + P.il
      }
      r.lines.push(line)
      sl.lines.push(line)
    }
    if (first && f.body && pid) f.comp.heads.push({ sid: f.sid, ps: pid, pi: r.pi, t: plainText(text) })
    if (markText) mark(f, r.pi, pid, markText)
    wi = k
    f.y = baseY
    first = false
  }
}

// Puts hyphenated halves between from and to back together, for a band that
// did not stay where it was fitted.
function rejoin(ws: Word[], from: number, to: number) {
  for (let j = Math.min(to, ws.length - 1) - 1; j >= from; j--) {
    const w = ws[j]
    if (w.hyA && w.hyOf && ws[j + 1]?.hyOf === w.hyOf) ws.splice(j, 2, w.hyOf)
  }
}

function mark(f: Flow, pi: number, ps: string, t: string) {
  let pm = f.comp.marks.get(pi)
  if (!pm) {
    pm = new Map()
    f.comp.marks.set(pi, pm)
  }
  const m = pm.get(ps)
  if (m) m.last = t
  else pm.set(ps, { first: t, last: t })
}

// Per region, in order: vertical justification, the frame's lists, the
// places of anchored items, index marks and targets, and the column's notes.
function results(f: Flow) {
  const { comp, D } = f
  for (const r of f.rs) {
    const fr = r.fr
    const fl = comp.frames.get(f.key + fr.id)!
    const nb = r.fns.length ? fnLay(D, r.fns, r, f.fo) : null
    const vj = fr.vj
    if ((vj === "c" || vj === "b") && r.lines.length && !r.tables.length) {
      const last = r.lines[r.lines.length - 1]
      const free = r.h - (nb ? nb.h : 0) - (last.base + last.desc - r.y)
      const dy = vj === "c" ? free / 2 : free
      if (dy > 0) {
        for (const l of r.lines) l.base += dy
        for (const sn of r.side) sn.top += dy
      }
    }
    for (const l of r.lines) fl.lines.push(l)
    for (const t of r.tables) fl.tables.push(t)
    if (f.body) {
      for (const a of r.anc) comp.anchors.set(a.id, { pi: r.pi, x: fr.x + a.x, y: fr.y + a.y })
      for (const l of r.lines)
        for (const g of l.segs) {
          if (g.anc !== undefined)
            comp.anchors.set(g.anc, { pi: r.pi, x: fr.x + g.x, y: fr.y + l.base - (g.ah ?? 0) })
          else if (g.ixo) comp.ixs.push({ ...g.ixo, pi: r.pi })
          else if (g.tg !== undefined && !comp.targets.has(g.tg))
            comp.targets.set(g.tg, { pi: r.pi, t: g.tt ?? "" })
        }
    }
    if (nb) fl.fns.push({ ...nb, x: r.x, y: r.y + r.h - nb.h, w: r.w })
  }
}
