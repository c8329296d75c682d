// Flow: one story laid out through its threaded frames, column by column and
// line by line, around the text wrap of other items, with keep-with-next,
// pictures anchored above a line or in it, tables, footnotes at the foot of
// the column where their marker lands, side notes, vertical justification and
// the overset flag. Results go into the Composition being built.

import { type TextSplice, textSplice } from "../doc/story"
import type { Document, FootnoteOptions, Item, Look, Story } from "../doc/types"
import { paraAttrs, paras, pitch } from "./attrs"
import { varText, xrefText } from "./generated"
import { fit, type LineMetrics, lookFit, place, simpleLines } from "./lines"
import { onFontsChanged } from "./measure"
import { advance, fitNotes, fnLay, forceNotes, noteOptions, notesAt, peek, sideNotes } from "./notes"
import type {
  AnchorPlace,
  Composition,
  FrameLayout,
  HeadingPlace,
  IndexPlace,
  LayoutContext,
  Line,
  Region,
  RunningHeadMark,
  Segment,
  Shift,
  StoryLayout,
  TargetPlace,
} from "./record"
import { regions, slots, wrapsFor } from "./regions"
import { table, tableStart } from "./tables"
import { paraRest, plainRest, plainText, type Word, wordsKept } from "./words"

const EPS = 0.01
// A paragraph whose line loop runs this often is taken to be stuck.
export const MAX_TRIES = 200_000

// A body line. Its story positions, paragraph number and segments are kept
// relative to its column's shift, so that a later layout taking the column
// over moves all of its lines at once; the segments are moved (copied, since
// the paragraph cache may share them) only when read.
export class BodyLine implements Line {
  base: number
  asc: number
  desc: number
  lead: number
  r: Region
  P: Look
  first: boolean
  declare x?: number
  c: Shift // the shift the values below are relative to
  o0: number
  o1: number
  on: number
  sg: Segment[]
  sv: number // the shift the segments stand at

  constructor(
    base: number,
    asc: number,
    desc: number,
    lead: number,
    segs: Segment[],
    i0: number,
    i1: number,
    r: Region,
    pn: number,
    P: Look,
    first: boolean,
  ) {
    this.base = base
    this.asc = asc
    this.desc = desc
    this.lead = lead
    this.r = r
    this.P = P
    this.first = first
    const c = r.sh
    this.c = c
    this.o0 = i0 - c.d
    this.o1 = i1 - c.d
    this.on = pn - c.k
    this.sg = segs
    this.sv = c.d
  }
  get i0() {
    return this.o0 + this.c.d
  }
  set i0(v: number) {
    this.o0 = v - this.c.d
  }
  get i1() {
    return this.o1 + this.c.d
  }
  set i1(v: number) {
    this.o1 = v - this.c.d
  }
  get pn() {
    return this.on + this.c.k
  }
  set pn(v: number) {
    this.on = v - this.c.k
  }
  get segs(): Segment[] {
    const d = this.c.d - this.sv
    if (d !== 0) {
      this.sg = shifted(this.sg, 0, d)
      this.sv = this.c.d
    }
    return this.sg
  }
  set segs(v: Segment[]) {
    this.sg = v
    this.sv = this.c.d
  }
  // The record as its readers see it, for dumps.
  plain(): Line {
    const { base, asc, desc, lead, segs, i0, i1, r, pn, P, first, x } = this
    const out: Line = { base, asc, desc, lead, segs, i0, i1, r, pn, P, first }
    if (x !== undefined) out.x = x
    return out
  }
}

// The state of one story's flow; tables and the footnote fitter move it on.
export type Flow = {
  D: Document
  s: Story
  sid: string
  key: string // key prefix: empty for body text, "i:" for parent-page text on page i
  body: boolean // body text records places, marks and headings
  marks: boolean // body text but contents and index records running-head marks
  comp: Composition
  cnt: Map<string, number> // footnote counters shared by the pass
  fo: FootnoteOptions
  rs: Region[] // every column of every frame, in thread order
  ri: number // the current region
  y: number // last baseline placed in it; NaN while it is empty (a number always, so it stays unboxed)
  fh: number // height of its footnote block
  over: boolean
  gen: number // generation of the restarting paragraph style
  ol: Set<Line> // lines holding in-line items, index marks or targets
  pm: Map<number, Map<string, RunningHeadMark>> // the story's own running-head marks by page
  rec?: Pass1 // the first pass of body text, recorded for the second
  old?: Pass1 // the second pass: the first pass's record of this story
  cntLog?: (string | number)[] // footnote counters set, key and value, while recording
  from: number // the first region laid out here; those before are the last layout's
  adopt: number // regions from here on are the first pass's (rs.length when none)
  take?: Take // taking the last layout's frames over
  grow?: (q: number) => void // makes the columns up to region q afresh
  base?: { sl: number; heads: number; cnt: number } // taken from the last layout before the lists' start
  tries: number // full comparisons left before the second pass stops trying
  diff?: number // the last paragraph showing other words than in the first pass
  now: (Kept | undefined)[]
  ctx?: LayoutContext
}

// Per layout: paragraph looks by style, so that paragraphs of one style share
// one look record and its word-cache key.
export type Env = {
  looks: Map<string, Look>
  fos: Map<Story, FootnoteOptions> // footnote options by story: parent-page text flows once a page
  call: number // tells this layout from earlier ones, for the paragraph cache
  pass: number // 2 while the body is laid out a second time
  record?: boolean // a second pass is likely: the first records its flows for it
  recorded?: boolean // the first pass recorded some story for the second
  keep?: boolean // record the story's flow for the next layout to take over
  take?: Take // the body story an edit changed, to take the last layout over
  generated?: boolean // laying out contents and index stories
  shared?: Set<Map<string, RunningHeadMark>> // pages' marks made here of several stories' marks
  side?: boolean // some story has side notes
}

// An edit to one body story since the last layout, which recorded its flow:
// paragraphs k0 … k1 - 1 changed (numbered as now); from k1 on they are the
// last layout's, moved along by dk paragraphs and d story positions.
export type Take = {
  s: Story
  old: Pass1
  k0: number
  k1: number
  dk: number
  d: number
}

type Resume = { k: number; ce: Kept; j: number; first: boolean; marked: number }

let calls = 0

export function newEnv(): Env {
  return { looks: new Map(), fos: new Map(), call: ++calls, pass: 1 }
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
  let fo = env.fos.get(s)
  if (!fo) {
    fo = noteOptions(D, s)
    env.fos.set(s, fo)
  }
  const body = key === ""
  // Taken over only from where the story began as it began last time.
  const take =
    body && env.pass === 1 && env.take?.s === s && sameCounts(cnt, env.take.old.cnt0) ? env.take : undefined
  const rs: Region[] = take ? take.old.rs.slice() : []
  const rf: number[] = take ? take.old.rf : []
  // A frame's columns, made afresh; its layout goes under the frame's key.
  const build = (fi: number) => {
    const fr = frames[fi]
    const pi = pageOf(fr)
    const wraps = wrapsFor(D, fr, pi)
    const boxes = regions(fr)
    const out: Region[] = []
    for (const b of boxes)
      out.push({
        fr: b.fr,
        col: b.col,
        x: b.x,
        y: b.y,
        w: b.w,
        h: b.h,
        pi,
        wraps,
        fns: [],
        lines: [],
        tables: [],
        side: [],
        anc: [],
        carry: [],
        sh: { d: 0, k: 0 },
      })
    const fl: FrameLayout = { lines: [], fns: [], tables: [], over: false, regions: boxes, frame: fr }
    comp.frames.set(key + fr.id, fl)
    return out
  }
  if (take) {
    const o = take.old
    for (let q = 0; q < rs.length; q++) if (o.fls[q]) comp.frames.set(key + rs[q].fr.id, o.fls[q]!)
  } else
    for (let fi = 0; fi < frames.length; fi++)
      for (const r of build(fi)) {
        rs.push(r)
        rf.push(fi)
      }
  const sl: StoryLayout = { lines: [], over: false, sid }
  comp.stories.set(key + sid, sl)
  const f: Flow = {
    D,
    s,
    sid,
    key,
    body,
    marks: body && !env.generated,
    comp,
    cnt,
    fo,
    rs,
    ri: 0,
    y: Number.NaN,
    fh: 0,
    over: false,
    gen: 0,
    ol: new Set(),
    pm: new Map(),
    from: 0,
    adopt: rs.length,
    tries: 16,
    now: [],
  }
  if (!rs.length) {
    sl.over = s.t.length > 0
    return
  }
  const mir = !!frames[0]?.mir
  const ps = parasOf(s)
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
  let memo = MEMO.get(s)
  if (!memo) {
    memo = new Map()
    MEMO.set(s, memo)
  }
  const prev = memo.get(key)
  let now: (Kept | undefined)[]
  // The last layout's record of paragraph q as it was numbered then.
  let oldAt: (q: number) => Kept | undefined
  if (take && prev === take.old.now) {
    // Taking over: the record of the paragraphs after the edit stays where
    // it is, moved along; the edited ones' old records are kept aside.
    const { k0, k1, dk } = take
    const win = prev.slice(k0, k1 - dk)
    now = splice(prev, k0, k1 - dk - k0, new Array<Kept | undefined>(k1 - k0))
    oldAt = (q) => (q < k0 ? now[q] : q < k1 - dk ? win[q - k0] : now[q + dk])
  } else {
    now = new Array(ps.s.length)
    oldAt = (q) => prev?.[q]
  }
  // Old records are looked for at the same index and at the same distance from the end.
  const dk0 = take && prev === take.old.now ? -take.dk : prev ? prev.length - ps.s.length : 0
  memo.set(key, now)
  f.now = now
  if (f.body && !fo.side && !env.generated) {
    if (env.pass === 1) {
      if ((env.record || env.keep) && recordable(s)) {
        f.rec = newPass1(env.call, cnt)
        f.cntLog = f.rec.cntLog
        f.rec.rf = rf
        env.recorded = true
      }
    } else {
      const o = PASS1.get(s)
      if (o && o.call === env.call && o.rs.length === rs.length) f.old = o
    }
    PASS1.delete(s)
  }
  // One context for the whole flow: words are made from it at once, so only
  // the page and the next footnote number change from paragraph to paragraph.
  const ctx: LayoutContext = { ...base, page: rs[0].pi }
  f.ctx = ctx
  const probe = { k: "fn" as const, t: "" }
  ctx.fnPeek = () => peek(f, probe, ctx.page ?? 0)
  let k0 = 0
  let resume: Resume | undefined
  if (take) {
    f.take = take
    resume = resumeAt(f, take, build)
    if (resume) k0 = resume.k
  }
  let P = look(k0)
  for (let k = k0; k < ps.s.length && !f.over && f.adopt === rs.length; k++) {
    if (f.ri >= rs.length) {
      f.over = true
      break
    }
    const p = { a: ps.a[k], s: ps.s[k] }
    const pid = s.ps[k] ?? ""
    const r = rs[f.ri]
    ctx.page = r.pi
    if (resume) {
      // Back where the last layout stood at this frame's top, in the middle
      // of this paragraph's kept lines: go on from there.
      const para: Para = { pn: k, a: p.a, text: p.s, P, pid, ctx, rest: resume.ce.rest }
      paragraph(f, para, resume.ce, null, sl, env, resume)
      now[k] = resume.ce
      resume = undefined
      if (f.ri < rs.length && !Number.isNaN(f.y)) f.y += P.sa
      if (k + 1 < ps.s.length) P = look(k + 1)
      continue
    }
    if (restart !== null && pid === restart) f.gen++
    // Last layout's paragraph at this index, or at this distance from the
    // end, is nearly always the one; only else is the whole key hashed. A
    // paragraph known to hold no objects needs no look for them.
    const c1 = oldAt(k)
    const c2 = oldAt(k + dk0)
    const cand = c1 && c1.text === p.s ? c1 : c2 && c2.text === p.s ? c2 : undefined
    let rest: string | null
    let hit: Kept | undefined
    if (cand && !cand.objs) {
      rest = plainRest(s, p, P, ctx)
      if (cand.rest === rest) hit = cand
    } else rest = paraRest(s, p, P, ctx)
    if (f.rec && !take && (!cand || cand.objs) && OBJ.test(p.s)) {
      const t = depText(s, p.s, ctx)
      if (t) f.rec.deps.push({ k, page: r.pi, text: p.s, t })
    }
    if (rest !== null && !hit) hit = cand && cand.rest === rest ? cand : KEPT.get(`${p.s}\u0001${rest}`)
    const ce = hit && hit.W === r.w ? hit : undefined
    const ws = ce ? null : wordsOf(D, s, p, P, ctx)
    const nextP = k + 1 < ps.s.length ? look(k + 1) : null
    if (
      P.kn &&
      !Number.isNaN(f.y) &&
      nextP &&
      !ws?.some((w) => w.tb) &&
      !keeps(f, ce, ws, P, nextP, ps.s[k + 1])
    ) {
      if (!advance(f)) break
    }
    const para: Para = { pn: k, a: p.a, text: p.s, P, pid, ctx, rest }
    const got = paragraph(f, para, ce, ws, sl, env)
    // A paragraph edited since the last layout leaves its old record behind:
    // forget it, so that typing does not pile records up.
    if (got && c1 && c1 !== cand && KEPT.get(keyOf(c1)) === c1) KEPT.delete(keyOf(c1))
    now[k] = got ?? hit
    if (f.ri < rs.length && !Number.isNaN(f.y)) f.y += P.sa
    if (nextP) P = nextP
  }
  // Note parts continued past the text's last column go on in the next ones.
  while (!f.over && f.adopt === rs.length && rs[f.ri + 1]?.carry.length) advance(f)
  // A story that ended before the last layout's did leaves no old frames behind.
  if (take && f.adopt === rs.length) {
    f.grow?.(rs.length - 1)
    merge(f, sl)
  }
  results(f)
  marksInto(comp, f.pm, env)
  if (f.rec) {
    const o = f.rec
    o.rs = rs
    // A column taken over from the last layout keeps its frame's layout.
    const was = take?.old
    for (let q = 0; q < rs.length; q++)
      if (rs[q].col === 0) o.fls[q] = was?.rs[q] === rs[q] ? was.fls[q] : comp.frames.get(key + rs[q].fr.id)
    o.sl = sl
    o.heads = comp.heads
    o.headsEnd = comp.heads.length
    o.pm = f.pm
    o.now = now
    o.over = f.over
    PASS1.set(s, o)
  }
  if (fo.side) {
    sideNotes(D, rs, comp, key, fo)
    env.side = true
  }
  if (f.over) {
    sl.over = true
    const last = frames[frames.length - 1]
    const fl = last && comp.frames.get(key + last.id)
    if (fl) fl.over = true
  }
}

// A story's paragraphs, split once per text: the second pass and every
// page's parent-page text split the same text again. After an edit only the
// paragraphs it touched are split again; the others' starts move along.
export type Paras = { t: string; s: string[]; a: number[] }
const PARAS = new WeakMap<Story, Paras>()

export function parasOf(s: Story): Paras {
  const e = PARAS.get(s)
  if (e && e.t === s.t) return e
  const j = e ? textSplice(s, e.t) : undefined
  let out: Paras
  if (e && j && j.from === e.t && j.to === s.t) out = resplit(e, j, s.t)
  else {
    const ps = paras(s.t)
    out = { t: s.t, s: ps.map((p) => p.s), a: ps.map((p) => p.a) }
  }
  PARAS.set(s, out)
  return out
}

// The paragraph holding story position x: the last that starts at or before it.
export function paraOf(a: number[], x: number): number {
  let lo = 0
  let hi = a.length - 1
  while (lo < hi) {
    const m = (lo + hi + 1) >> 1
    if (a[m] <= x) lo = m
    else hi = m - 1
  }
  return lo
}

// The paragraphs of text t, made from those of the text before it, which
// differed only in a … b0 (now a … b1).
// The text of that range is made from the old paragraphs and the edits, when
// the journal has them: slicing the story's text would copy all of it.
function resplit(e: Paras, j: TextSplice, t: string): Paras {
  const kA = paraOf(e.a, j.a)
  const kB = paraOf(e.a, j.b0)
  const from = e.a[kA]
  const d = j.b1 - j.b0
  let w: string
  if (j.ops) {
    w = e.s.slice(kA, kB + 1).join("\n")
    for (const o of j.ops) w = w.slice(0, o.at - from) + o.put + w.slice(o.at - from + o.cut)
  } else w = t.slice(from, (kB + 1 < e.a.length ? e.a[kB + 1] - 1 : e.t.length) + d)
  const mid = paras(w)
  const s = e.s.slice(0, kA)
  const st = e.a.slice(0, kA)
  for (const p of mid) {
    s.push(p.s)
    st.push(p.a + from)
  }
  for (let k = kB + 1; k < e.a.length; k++) {
    s.push(e.s[k])
    st.push(e.a[k] + d)
  }
  return { t, s, a: st }
}

function wordsOf(D: Document, s: Story, p: { a: number; s: string }, P: Look, ctx: LayoutContext): Word[] {
  const ws = wordsKept(D, s, p, P, ctx)
  return ws.length ? ws : [{ ch: [], w: 0, fn: [], empty: p.a }]
}

// Whether a paragraph kept with the next one fits here together with the
// next one's first line, or the start of the table or the picture anchored
// above its line that it begins with; an empty column always keeps it.
function keeps(
  f: Flow,
  ce: Kept | undefined,
  ws: Word[] | null,
  P: Look,
  nextP: Look,
  next: string,
): boolean {
  const r = f.rs[f.ri]
  if (!r.lines.length && !r.tables.length) return true
  let n: number
  let lead: number
  if (ce) {
    n = ce.lines.length
    lead = n ? ce.lines[0].lead : pitch(P)
  } else {
    const ls = simpleLines(ws!.slice(), r.w, P)
    n = ls.length
    lead = n ? ls[0].lead : pitch(P)
  }
  const c = next.charCodeAt(0) - 0xe000
  const ob = c >= 0 && c < 6400 ? f.s.obj[String(c)] : undefined
  const above = ob?.k === "anc" && ob.mode === "above" ? f.ctx?.itemById?.(ob.id) : undefined
  const then =
    ob?.k === "tbl"
      ? 0.3 * nextP.fs + nextP.sb + tableStart(f.D, f.s, ob, nextP, f.ctx!, r.w)
      : above
        ? 0.3 * nextP.fs + 2 + Math.abs(above.h)
        : pitch(nextP) + 0.22 * nextP.fs
  return f.y + P.sb + n * lead + P.sa + then <= r.y + r.h - f.fh
}

// ---- the paragraph cache --------------------------------------------------

// Every layout flows the whole document, and nearly every paragraph breaks
// into the very lines it broke into last time: in a column of the same width
// with no text wrap, greedy line breaking depends on nothing but the words.
// So a paragraph laid out wholly in such columns keeps its lines under its
// word key and width, and the next layout places them again without fitting,
// hyphenating or measuring. Its segments are handed out again as they are
// when the paragraph has not moved; moved (text typed before it) they are
// shifted in place when the last layout that used them was an earlier one of
// the same document, since its Composition is no longer valid, and else
// copied. Lines with footnote markers keep a pristine copy, because taking
// numbers changes their segments. A paragraph that meets a column of another
// width or with text wrap goes on from the kept words the usual way.
type KeptLine = {
  segs: Segment[]
  sx: number // the slot's left edge the segments stand at
  a: number // the paragraph start their positions belong to
  call: number // the layout that last handed them out
  asc: number
  desc: number
  lead: number
  i0: number // the line's range, relative to the paragraph's start
  i1: number
  mk: boolean // holds footnote markers: always copied
  ob: boolean // holds in-line items, index marks or targets
  D: Document // the document its segments were last handed to
  line?: BodyLine // the line record last made from it
  lineD?: Document // for that document
  lineCall?: number // and the layout that made it
  linePass?: number // in which pass
  lineBody?: boolean // for body text
}

type Kept = {
  W: number // the column width the lines were fitted to
  lines: KeptLine[]
  D: Document
  plain: string // the paragraph's text as headings show it
  mark: string // and as running heads show it
  text: string // the paragraph's text and the rest of its key
  rest: string
  objs: boolean // the text holds inline objects
}

const KEPT_MAX = 30_000
const KEPT = new Map<string, Kept>()
// Per story and key prefix, last layout's record of each paragraph.
let MEMO = new WeakMap<Story, Map<string, (Kept | undefined)[]>>()
onFontsChanged(() => {
  KEPT.clear()
  MEMO = new WeakMap()
})

const keyOf = (e: Kept) => `${e.text}\u0001${e.rest}`

// The segments go to one document at a time: handed to another, they are
// copied, so that laying out one document never moves another's lines.
function keptSegs(kl: KeptLine, x: number, a: number, env: Env, D: Document): Segment[] {
  const dx = x - kl.sx
  const da = a - kl.a
  if (kl.mk) return shifted(kl.segs, dx, da)
  const mine = kl.D === D
  if (dx === 0 && da === 0 && mine) {
    kl.call = env.call
    return kl.segs
  }
  // A layout taking the last one over may hold these very segments in a
  // frame it took: never move them in place then.
  if (kl.call !== env.call && mine && !env.take) {
    if (dx) for (const g of kl.segs) g.x += dx
    if (da)
      for (const g of kl.segs) {
        g.i0 += da
        g.i1 += da
      }
  } else kl.segs = shifted(kl.segs, dx, da)
  kl.sx = x
  kl.a = a
  kl.call = env.call
  kl.D = D
  return kl.segs
}

function shifted(segs: Segment[], dx: number, da: number): Segment[] {
  const out: Segment[] = new Array(segs.length)
  for (let k = 0; k < segs.length; k++) {
    const g = segs[k]
    // Spelt out: spreading segments of many shapes is several times slower.
    const c: Segment = { x: g.x + dx, t: g.t, A: g.A, i0: g.i0 + da, i1: g.i1 + da, w: g.w }
    if (g.sp) c.sp = g.sp
    if (g.tab) c.tab = g.tab
    if (g.ld) c.ld = g.ld
    if (g.mk !== undefined) c.mk = g.mk
    if (g.anc !== undefined) {
      c.anc = g.anc
      c.ah = g.ah
    }
    if (g.ixo) c.ixo = g.ixo
    if (g.tg !== undefined) {
      c.tg = g.tg
      c.tt = g.tt
    }
    if (g.fnI !== undefined) c.fnI = g.fnI
    out[k] = c
  }
  return out
}

// ---- lines ------------------------------------------------------------------

type Para = {
  pn: number
  a: number
  text: string
  P: Look
  pid: string
  ctx: LayoutContext
  rest: string | null
}

// Lays out the lines of one paragraph from the flow's cursor on: from its
// kept lines while the columns allow, else by fitting its words. Gives the
// paragraph's new record when its lines were kept afresh.
function paragraph(
  f: Flow,
  pa: Para,
  ce: Kept | undefined,
  ws: Word[] | null,
  sl: StoryLayout,
  env: Env,
  from?: Resume,
): Kept | undefined {
  const rs = f.rs
  const { P, pid, a, text, pn } = pa
  let wi = 0
  let first = from ? from.first : true
  let before = P.sb
  let tries = 0
  let plain = ce ? ce.plain : null
  const plainOf = () => {
    plain ??= plainText(text)
    return plain
  }
  const markText = f.marks && pid ? (ce ? ce.mark : markOf(text)) : ""
  const minW = Math.max(12, 2 * P.fs)
  let j = from ? from.j : 0 // the next kept line, while kept lines are used
  // A fresh record of this paragraph's lines, while they all stay keepable.
  let rec: Kept | null =
    !ce && pa.rest !== null
      ? {
          W: rs[f.ri].w,
          lines: [],
          D: f.D,
          plain: "",
          mark: "",
          text,
          rest: pa.rest,
          objs: OBJ.test(text),
        }
      : null
  const commit = (
    r: Region,
    segs: Segment[],
    x: number,
    m: LineMetrics,
    i0: number,
    i1: number,
    isF: boolean,
    ob: boolean,
  ) => {
    const line = new BodyLine(f.y, m.asc, m.desc, m.lead, segs, i0, i1, r, pn, P, isF)
    if (!segs.length) line.x = x + P.il
    if (ob) f.ol.add(line)
    r.lines.push(line)
    sl.lines.push(line)
  }
  let marked = from ? from.marked : -1 // the page this paragraph last marked: marking it again changes nothing
  const done = () => {
    const pi = rs[f.ri].pi
    if (first && f.body && pid) f.comp.heads.push({ sid: f.sid, ps: pid, pi, t: plainOf() })
    if (markText && pi !== marked) {
      mark(f, pi, pid, markText)
      marked = pi
    }
    first = false
  }
  for (;;) {
    // A paragraph stuck this long is cut short, and the story counts as overset.
    if (++tries > MAX_TRIES) {
      f.over = true
      return
    }
    if (f.ri >= rs.length) {
      f.over = true
      return
    }
    const r = rs[f.ri]
    if (ce) {
      const st: { j: number; first: boolean; marked: number } = { j, first, marked }
      const fin = placeKept(f, pa, ce, sl, env, markText, st)
      j = st.j
      first = st.first
      marked = st.marked
      if (fin) return
      // This column differs: fit the words again as the kept lines were
      // fitted, and go on from where they end.
      const all = wordsOf(f.D, f.s, { a, s: text }, P, pa.ctx)
      let k = 0
      for (let q = 0; q < j; q++) k = Math.max(fit(all, k, ce.W - P.il - P.ir - (q ? 0 : P.fi)), k + 1)
      ws = all.slice(k)
      rejoin(ws, 0, ws.length)
      ce = undefined
      continue
    }
    const words = ws!
    if (wi >= words.length) break
    const w = words[wi]
    if (w.hyA && words[wi + 1]?.hyOf === w.hyOf && w.hyOf) words.splice(wi, 2, w.hyOf)
    if (w.tb?.k === "anc" && w.abv) {
      rec = null
      const it = w.abv
      const ih = Math.abs(it.h)
      const iw = Math.abs(it.w)
      const al = w.tb.al
      const x = al === "c" ? r.x + (r.w - iw) / 2 : al === "r" ? r.x + r.w - iw : r.x
      let top = Number.isNaN(f.y) ? r.y : f.y + 0.3 * P.fs + 2
      // Text wrap in its way counts as a jump box: the item goes on below it.
      for (let moved = true; moved; ) {
        moved = false
        for (const b of r.wraps)
          if (b.x0 < x + iw && b.x1 > x && b.y0 < top + ih && b.y1 > top) {
            top = b.y1
            moved = true
          }
      }
      // Alone at a column's top it stays even when it overruns; not below wrap.
      const busy = r.lines.length || r.tables.length || r.anc.length || top > r.y + EPS
      if (top + ih > r.y + r.h - f.fh + EPS && busy) {
        if (!advance(f)) return
        continue
      }
      r.anc.push({ id: it.id, x, y: top })
      f.y = top + ih + 0.8 * P.fs - pitch(P) + 3
      first = false
      wi++
      continue
    }
    if (w.tb?.k === "tbl") {
      rec = null
      const pi = r.pi
      if (!table(f, w, P, pa.ctx)) {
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
    const look = lookFit(words, wi, r.w - P.il - P.ir - (first ? P.fi : 0), P)
    const m = look.m
    const baseY = Number.isNaN(f.y) ? r.y + m.asc : f.y + m.lead + (first ? before : 0)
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
    if (rec && (free.length !== 1 || r.w !== rec.W || free[0].w !== r.w)) rec = null
    // Fill the free slots left to right.
    const band: { segs: Segment[]; x: number }[] = []
    let k = wi
    const whole =
      free.length === 1 && free[0].x === r.x && free[0].w === r.w && look.same && look.part.length > 0
    if (whole) {
      // The one slot is the column itself: the look ahead fitted this very line.
      words.splice(wi, look.n - wi, ...look.part)
      const end = wi + look.end
      const isLast = end >= words.length || !!words[end].tb
      band.push({ segs: place(words, wi, end, r.x, r.w, P, first, isLast).segs, x: r.x })
      k = end
    }
    for (let si = 0; !whole && si < free.length && k < words.length && !words[k].tb; si++) {
      const sx = free[si]
      const isF = first && si === 0
      const room = sx.w - P.il - P.ir - (isF ? P.fi : 0)
      const end = Math.max(fit(words, k, room), k + 1)
      const isLast = end >= words.length || !!words[end].tb
      band.push({ segs: place(words, k, end, sx.x, sx.w, P, isF, isLast).segs, x: sx.x })
      k = end
      if (words[end - 1].br) break
    }
    const lists = band.map((b) => b.segs)
    const mk = lists.some((l) => l.some((g) => g.mk !== undefined))
    const pristine = rec && mk ? shifted(lists[0], 0, 0) : null
    if (mk && !fitNotes(f, lists, baseY + m.desc, baseY - m.asc)) {
      if (r.lines.length || r.tables.length) {
        rejoin(words, wi, k)
        if (!advance(f)) return
        continue
      }
      forceNotes(f, lists)
    }
    f.y = baseY
    for (let bi = 0; bi < band.length; bi++) {
      const { segs, x } = band[bi]
      let i0 = a
      let i1 = a
      let ob = false
      if (segs.length) {
        i0 = Number.POSITIVE_INFINITY
        i1 = Number.NEGATIVE_INFINITY
        for (const g of segs) {
          if (g.i0 < i0) i0 = g.i0
          if (g.i1 > i1) i1 = g.i1
          if (g.anc !== undefined || g.ixo || g.tg !== undefined) ob = true
        }
      } else {
        i0 = words[wi].empty ?? a
        i1 = i0
      }
      commit(r, segs, x, m, i0, i1, first && bi === 0, ob)
      if (rec)
        rec.lines.push({
          segs: pristine ?? segs,
          D: f.D,
          sx: x,
          a,
          call: env.call,
          asc: m.asc,
          desc: m.desc,
          lead: m.lead,
          i0: i0 - a,
          i1: i1 - a,
          mk,
          ob,
        })
    }
    done()
    wi = k
  }
  if (rec) {
    rec.plain = plainOf()
    rec.mark = markOf(text)
    if (KEPT.size >= KEPT_MAX) KEPT.clear()
    KEPT.set(keyOf(rec), rec)
    return rec
  }
}

const OBJ = /[\ue000-\uf8ff]/

// A paragraph's text as running heads show it: no inline objects, trimmed.
function markOf(t: string): string {
  return (OBJ.test(t) ? t.replace(/[\ue000-\uf8ff]/g, "") : t).trim()
}

// Places a paragraph's kept lines from st.j on, while the columns are of the
// width they were fitted to and free of text wrap. True when the paragraph is
// done (or the story overset), false when the rest must be fitted anew.
function placeKept(
  f: Flow,
  pa: Para,
  ce: Kept,
  sl: StoryLayout,
  env: Env,
  markText: string,
  st: { j: number; first: boolean; marked: number },
): boolean {
  const rs = f.rs
  const { P, a, pn, pid } = pa
  const lines = ce.lines
  const minW = Math.max(12, 2 * P.fs)
  const heads = f.body && pid !== ""
  const sb = P.sb
  while (st.j < lines.length) {
    if (f.ri >= rs.length) {
      f.over = true
      return true
    }
    const r = rs[f.ri]
    if (r.w !== ce.W || r.wraps.length || r.w < minW) return false
    const kl = lines[st.j]
    const y = f.y
    const baseY = Number.isNaN(y) ? r.y + kl.asc : y + kl.lead + (st.first ? sb : 0)
    if (baseY + kl.desc > r.y + r.h - f.fh + EPS) {
      if (!advance(f)) return true
      if ((f.rec || f.old) && atBound(f, pa, ce, sl, st)) return true
      continue
    }
    const segs = keptSegs(kl, r.x, a, env, f.D)
    if (kl.mk && !fitNotes(f, [segs], baseY + kl.desc, baseY - kl.asc)) {
      if (r.lines.length || r.tables.length) {
        if (!advance(f)) return true
        continue
      }
      forceNotes(f, [segs])
    }
    f.y = baseY
    // The line record of an earlier layout of this document is taken again
    // like its segments: that layout's Composition is no longer read.
    // So is one made by the first pass of this layout for body text, which
    // the second pass replaces whole.
    let line = kl.line
    // Not when the second pass may take over first-pass lines: one kept
    // line can stand for equal paragraphs in several places.
    // Nor while taking a layout over, whose frames may hold that very record.
    const old =
      !env.take &&
      (kl.lineCall !== env.call || (kl.linePass !== env.pass && kl.lineBody && f.body && !env.recorded))
    if (line && old && kl.lineD === f.D) {
      line.c = r.sh
      line.base = baseY
      line.segs = segs
      line.i0 = a + kl.i0
      line.i1 = a + kl.i1
      line.r = r
      line.pn = pn
      line.P = P
      line.first = st.first
    } else {
      line = new BodyLine(baseY, kl.asc, kl.desc, kl.lead, segs, a + kl.i0, a + kl.i1, r, pn, P, st.first)
      kl.line = line
      kl.lineD = f.D
    }
    kl.lineCall = env.call
    kl.linePass = env.pass
    kl.lineBody = f.body
    if (!segs.length) line.x = r.x + P.il
    if (kl.ob) f.ol.add(line)
    r.lines.push(line)
    sl.lines.push(line)
    if (st.first && heads) f.comp.heads.push({ sid: f.sid, ps: pid, pi: r.pi, t: ce.plain })
    if (markText && r.pi !== st.marked) {
      mark(f, r.pi, pid, markText)
      st.marked = r.pi
    }
    st.first = false
    st.j++
  }
  return true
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
  if (f.rec) f.rec.marks.push(pi, ps, t)
  let pm = f.pm.get(pi)
  if (!pm) {
    pm = new Map()
    f.pm.set(pi, pm)
  }
  const m = pm.get(ps)
  if (m) m.last = t
  else pm.set(ps, { first: t, last: t })
}

// A story's marks put into the Composition's, after those of the stories
// before it. A page's marks are the story's own record until a second story
// marks that page too: then the page gets marks of its own, so that no
// story's record changes.
function marksInto(comp: Composition, pm: Map<number, Map<string, RunningHeadMark>>, env: Env) {
  for (const [pi, m] of pm) {
    let c = comp.marks.get(pi)
    if (!c) {
      comp.marks.set(pi, m)
      continue
    }
    env.shared ??= new Set()
    if (!env.shared.has(c)) {
      const own = new Map<string, RunningHeadMark>()
      for (const [ps, x] of c) own.set(ps, { ...x })
      env.shared.add(own)
      comp.marks.set(pi, own)
      c = own
    }
    for (const [ps, x] of m) {
      const y = c.get(ps)
      if (y) y.last = x.last
      else c.set(ps, { ...x })
    }
  }
}

// Per region, in order: vertical justification, the frame's lists, the
// places of anchored items, index marks and targets, and the column's notes.
function results(f: Flow) {
  const { comp, D } = f
  const ops = f.rec?.ops
  for (let q = f.from; q < f.adopt; q++) {
    const r = f.rs[q]
    if (f.rec) f.rec.opsAt[q] = ops!.length
    const fr = r.fr
    const fl = comp.frames.get(f.key + fr.id)!
    const nb = r.fns.length ? fnLay(D, r.fns, r, f.fo) : null
    const vj = fr.vj
    if ((vj === "c" || vj === "b") && r.lines.length && !r.tables.length) {
      const last = r.lines[r.lines.length - 1]
      const free = (nb ? notesAt(r, nb.h) : r.y + r.h) - (last.base + last.desc)
      let dy = vj === "c" ? free / 2 : free
      if (dy > 0 && r.wraps.length) dy = clearOfWraps(r, dy)
      if (dy > 0) {
        for (const l of r.lines) l.base += dy
        for (const sn of r.side) sn.top += dy
      }
    }
    for (const l of r.lines) fl.lines.push(l)
    for (const t of r.tables) fl.tables.push(t)
    if (f.body) {
      for (const a of r.anc) anchorAt(comp, ops, a.id, { pi: r.pi, x: fr.x + a.x, y: fr.y + a.y })
      for (const l of r.lines)
        if (f.ol.has(l))
          for (const g of l.segs) {
            if (g.anc !== undefined)
              anchorAt(comp, ops, g.anc, { pi: r.pi, x: fr.x + g.x, y: fr.y + l.base - (g.ah ?? 0) })
            else if (g.ixo) {
              const ix: IndexPlace = { ...g.ixo, pi: r.pi }
              comp.ixs.push(ix)
              ops?.push(1, ix)
            } else if (g.tg !== undefined) {
              const tp: TargetPlace = { pi: r.pi, t: g.tt ?? "" }
              if (!comp.targets.has(g.tg)) comp.targets.set(g.tg, tp)
              ops?.push(2, g.tg, tp)
            }
          }
    }
    if (nb)
      fl.fns.push({
        h: nb.h,
        lines: nb.lines,
        P: nb.P,
        cw: nb.cw,
        title: nb.title,
        rule: nb.rule,
        gap: nb.gap,
        x: r.x,
        y: notesAt(r, nb.h),
        w: r.w,
      })
  }
  const o = f.old ?? f.take?.old
  if (!o || f.adopt >= f.rs.length || !f.body) return
  const log = o.ops
  // Taken over from the last layout: the record goes on with its places.
  if (f.take && f.rec) {
    const by = ops!.length - o.opsAt[f.adopt]
    for (let q = f.adopt; q < f.rs.length; q++) f.rec.opsAt[q] = o.opsAt[q] + by
    for (let q = o.opsAt[f.adopt]; q < log.length; q++) ops!.push(log[q])
  }
  replay(comp, log, o.opsAt[f.adopt])
}

// Puts what a kept stretch of the last layout placed (anchors, index marks,
// targets) into the Composition, from its log's entry `from` on.
function replay(comp: Composition, log: unknown[], from: number) {
  for (let q = from; q < log.length; ) {
    if (log[q] === 0) {
      comp.anchors.set(log[q + 1] as string, log[q + 2] as AnchorPlace)
      q += 3
    } else if (log[q] === 1) {
      comp.ixs.push(log[q + 1] as IndexPlace)
      q += 2
    } else {
      const id = log[q + 1] as string
      if (!comp.targets.has(id)) comp.targets.set(id, log[q + 2] as TargetPlace)
      q += 3
    }
  }
}

// How far a column's lines may move down, at most dy, before one of them
// reaches a wrap box below it: the flow would have set no line there, or
// only beside the box, in a slot the move does not give.
function clearOfWraps(r: Region, dy: number): number {
  for (const b of r.wraps) {
    if (b.x0 >= r.x + r.w || b.x1 <= r.x) continue
    for (const l of r.lines) {
      const bottom = l.base + l.desc
      if (b.y0 >= bottom - EPS) dy = Math.min(dy, b.y0 - bottom)
    }
  }
  return Math.max(0, dy)
}

function anchorAt(comp: Composition, ops: unknown[] | undefined, id: string, at: AnchorPlace) {
  comp.anchors.set(id, at)
  ops?.push(0, id, at)
}

// ---- the second pass taking over the first --------------------------------

// The second pass of the body differs from the first only in what running
// heads and cross-references show. Once its flow stands where the first
// pass's stood at the top of a frame, and no later paragraph shows other
// words, the rest would come out the same: the first pass's frames from
// there on are taken whole, and what they added to the Composition is added
// again in the same order.
type Bound = {
  k: number // the paragraph, its kept lines and the kept line at hand
  ce: Kept
  j: number
  first: boolean
  marked: number
  gen: number
  cntLen: number // lengths of the logs and lists at that moment
  slLen: number
  headsLen: number
  markLen: number
  top: boolean // the story's first frame on its page
  at: number // the layout that recorded it
}

export type Pass1 = {
  call: number
  cnt0: Map<string, number> // the footnote counters when the story began
  cntLog: (string | number)[]
  marks: (string | number)[] // page, style and text of every mark
  bounds: (Bound | undefined)[] // by region, at frame tops
  deps: { k: number; page: number; text: string; t: string }[] // paragraphs showing running heads or references
  ops: unknown[] // anchors, index marks and targets recorded by results
  opsAt: number[] // by region
  rs: Region[]
  fls: (FrameLayout | undefined)[] // by region, at each frame's first
  sl: StoryLayout | null
  heads: HeadingPlace[]
  headsEnd: number
  now: (Kept | undefined)[]
  over: boolean
  rf: number[] // by region, the index of its frame
  pm: Map<number, Map<string, RunningHeadMark>> // the story's own marks by page
}

let PASS1 = new WeakMap<Story, Pass1>()

// What the last flow of a body story recorded, if it recorded.
export function recordOf(s: Story): Pass1 | undefined {
  return PASS1.get(s)
}
onFontsChanged(() => {
  PASS1 = new WeakMap()
})

function newPass1(call: number, cnt: Map<string, number>): Pass1 {
  return {
    call,
    cnt0: new Map(cnt),
    cntLog: [],
    marks: [],
    bounds: [],
    deps: [],
    ops: [],
    opsAt: [],
    rs: [],
    fls: [],
    sl: null,
    heads: [],
    headsEnd: 0,
    now: [],
    over: false,
    rf: [],
    pm: new Map(),
  }
}

// A table whose cells hold objects lays out words no paragraph key tells.
function recordable(s: Story): boolean {
  for (const o of Object.values(s.obj))
    if (o.k === "tbl")
      for (const row of o.rows ?? [])
        for (const c of row.cells ?? []) if (typeof c?.t === "string" && OBJ.test(c.t)) return false
  return true
}

// What a paragraph's running heads and cross-references show.
function depText(s: Story, t: string, ctx: LayoutContext): string {
  let out = ""
  OBJS.lastIndex = 0
  for (let m = OBJS.exec(t); m; m = OBJS.exec(t)) {
    const n = String(m[0].charCodeAt(0) - 0xe000)
    const ob = Object.hasOwn(s.obj, n) ? s.obj[n] : undefined
    if (ob?.k === "var" && ob.v === "hdr") out += `\u0002${varText(ob, ctx)}`
    else if (ob?.k === "xref") out += `\u0002${xrefText(ob, ctx)}`
  }
  return out
}
const OBJS = /[\ue000-\uf8ff]/g

// The last paragraph whose running heads or references show other words in
// this pass than in the first, each on the page where the first pass had it.
function lastDiff(f: Flow, o: Pass1): number {
  if (f.diff !== undefined) return f.diff
  const ctx = f.ctx!
  const page = ctx.page
  let last = -1
  for (const d of o.deps) {
    ctx.page = d.page
    if (depText(f.s, d.text, ctx) !== d.t) last = d.k
  }
  ctx.page = page
  f.diff = last
  return last
}

// At the top of a frame, reached while placing kept lines: the first pass
// notes where it stands; the second takes the first's frames over when it
// stands there too. True when it did.
function atBound(
  f: Flow,
  pa: Para,
  ce: Kept,
  sl: StoryLayout,
  st: { j: number; first: boolean; marked: number },
): boolean {
  const ri = f.ri
  const r = f.rs[ri]
  if (r.col !== 0 || r.fns.length) return false
  if (f.rec) {
    const was = f.rec.bounds[ri]
    const base = f.base
    f.rec.bounds[ri] = {
      k: pa.pn,
      ce,
      j: st.j,
      first: st.first,
      marked: st.marked,
      gen: f.gen,
      cntLen: (base ? base.cnt : 0) + f.rec.cntLog.length,
      slLen: (base ? base.sl : 0) + sl.lines.length,
      headsLen: (base ? base.heads : 0) + f.comp.heads.length,
      markLen: f.rec.marks.length,
      top: ri === 0 || f.rs[ri - 1].pi !== r.pi,
      at: f.rec.call,
    }
    return f.take ? settle(f, pa, ce, sl, st, was) : false
  }
  const o = f.old!
  const b = o.bounds[ri]
  if (!b || b.k !== pa.pn || b.ce !== ce || b.j !== st.j || b.first !== st.first) return false
  if (b.marked !== st.marked || b.gen !== f.gen || f.tries <= 0 || pa.pn < lastDiff(f, o)) return false
  f.tries--
  const cnt = new Map(o.cnt0)
  for (let q = 0; q < b.cntLen; q += 2) cnt.set(o.cntLog[q] as string, o.cntLog[q + 1] as number)
  if (cnt.size !== f.cnt.size) return false
  for (const [k, v] of cnt) if (f.cnt.get(k) !== v) return false
  const { comp } = f
  for (let q = ri; q < f.rs.length; q++) {
    f.rs[q] = o.rs[q]
    const fl = o.fls[q]
    if (fl) comp.frames.set(f.key + o.rs[q].fr.id, fl)
  }
  const lines = o.sl!.lines
  for (let q = b.slLen; q < lines.length; q++) sl.lines.push(lines[q])
  for (let q = b.headsLen; q < o.headsEnd; q++) comp.heads.push(o.heads[q])
  for (let q = b.markLen; q < o.marks.length; q += 3)
    mark(f, o.marks[q] as number, o.marks[q + 1] as string, o.marks[q + 2] as string)
  for (let q = b.cntLen; q < o.cntLog.length; q += 2)
    f.cnt.set(o.cntLog[q] as string, o.cntLog[q + 1] as number)
  for (let q = pa.pn; q < o.now.length; q++) f.now[q] = o.now[q]
  f.over = o.over
  f.adopt = ri
  return true
}

// ---- taking the last layout over -----------------------------------------

// An edit changes a few paragraphs of one story; before them the story's
// flow is the last layout's, and once the flow after them stands where the
// last layout's stood at the top of a page (the same paragraph and kept line,
// moved along by the edit, the same footnote counters and style generation),
// every later frame comes out as it did. So a layout after such an edit
// starts at the top of the page the edit's paragraphs begin on, with the
// state the last layout had there, and takes the rest of the last layout's
// frames over as soon as it stands where that layout stood. The lines it
// takes keep their records; their positions move with their columns' shifts.

// The counters of the last layout's flow when it reached bound b.
function countersAt(o: Pass1, b: Bound): Map<string, number> {
  const cnt = new Map(o.cnt0)
  for (let q = 0; q < b.cntLen; q += 2) cnt.set(o.cntLog[q] as string, o.cntLog[q + 1] as number)
  return cnt
}

// Puts the flow at the top of the last page the edit leaves alone, with
// everything before it taken from the last layout. Gives where to go on,
// or nothing to start at the beginning. The story's lines, headings and
// footnote counters laid out from here go into lists of their own, put in
// place of the old ones when the flow is done (merge).
function resumeAt(f: Flow, t: Take, build: (fi: number) => Region[]): Resume | undefined {
  const o = t.old
  const rs = f.rs
  const rec = f.rec!
  rec.bounds = o.bounds
  rec.rf = o.rf
  let q = -1
  // The paragraph before the edit's decides with the edit's look whether it
  // keeps with it: start before both.
  for (let x = Math.min(o.bounds.length, rs.length) - 1; x > 0; x--) {
    const b = o.bounds[x]
    if (b?.top && b.k + 1 < t.k0) {
      q = x
      break
    }
  }
  let fresh = Math.max(q, 0)
  f.grow = (upTo: number) => {
    while (fresh <= upTo && fresh < rs.length) {
      const fi = o.rf[fresh]
      for (const r of build(fi)) rs[fresh++] = r
    }
  }
  if (q < 0) {
    f.base = { sl: 0, heads: 0, cnt: 0 }
    f.grow(1)
    return undefined
  }
  const b = o.bounds[q]!
  f.base = { sl: b.slLen, heads: b.headsLen, cnt: b.cntLen }
  const { comp } = f
  for (const [k, v] of countersAt(o, b)) f.cnt.set(k, v)
  const pi = rs[q].pi
  for (const [p, m] of o.pm) if (p < pi) f.pm.set(p, m)
  const ops = o.ops
  const end = o.opsAt[q] ?? ops.length
  for (let x = 0; x < q; x++) rec.opsAt[x] = o.opsAt[x]
  for (let x = 0; x < end; ) {
    rec.ops.push(ops[x], ops[x + 1])
    if (ops[x] === 1) {
      comp.ixs.push(ops[x + 1] as IndexPlace)
      x += 2
      continue
    }
    rec.ops.push(ops[x + 2])
    if (ops[x] === 0) comp.anchors.set(ops[x + 1] as string, ops[x + 2] as AnchorPlace)
    else if (!comp.targets.has(ops[x + 1] as string))
      comp.targets.set(ops[x + 1] as string, ops[x + 2] as TargetPlace)
    x += 3
  }
  f.ri = q
  f.from = q
  f.gen = b.gen
  f.grow(q + 1)
  TAKEN.resumed++
  return { k: b.k, ce: b.ce, j: b.j, first: b.first, marked: b.marked }
}

// At the top of a page after the edit: when the flow stands where the last
// layout's stood here (bound b of that layout), the rest of that layout's
// frames are taken over.
function settle(
  f: Flow,
  pa: Para,
  ce: Kept,
  sl: StoryLayout,
  st: { j: number; first: boolean; marked: number },
  b: Bound | undefined,
): boolean {
  const t = f.take!
  const o = t.old
  const ri = f.ri
  if (!b?.top || b.at === f.rec!.call || pa.pn < t.k1 || b.k + t.dk !== pa.pn || b.ce !== ce) return false
  if (b.j !== st.j || b.first !== st.first || b.marked !== st.marked || b.gen !== f.gen) return false
  const cnt = countersAt(o, b)
  if (cnt.size !== f.cnt.size) return false
  for (const [k, v] of cnt) if (f.cnt.get(k) !== v) return false
  const { comp } = f
  const rs = f.rs
  for (let q = ri; q < rs.length; q++) {
    const r = o.rs[q]
    if (rs[q] !== r) {
      rs[q] = r
      const fl = o.fls[q]
      if (fl) comp.frames.set(f.key + r.fr.id, fl)
    }
    r.sh.d += t.d
    r.sh.k += t.dk
  }
  f.grow = undefined
  for (let q = b.cntLen; q < o.cntLog.length; q += 2)
    f.cnt.set(o.cntLog[q] as string, o.cntLog[q + 1] as number)
  merge(f, sl, b)
  const pi = rs[ri].pi
  for (const [p, m] of o.pm) if (p >= pi) f.pm.set(p, m)
  f.over = o.over
  f.adopt = ri
  TAKEN.settled++
  return true
}

// The lists of a flow that took the last layout over, put in place of that
// layout's: up to the resumed bound and, when it settled at bound b, from b on.
function merge(f: Flow, sl: StoryLayout, b?: Bound) {
  const t = f.take!
  const o = t.old
  const rec = f.rec!
  const base = f.base!
  const heads = o.heads
  heads.length = o.headsEnd
  const nl = splice(o.sl!.lines, base.sl, (b ? b.slLen : o.sl!.lines.length) - base.sl, sl.lines)
  const nh = splice(heads, base.heads, (b ? b.headsLen : heads.length) - base.heads, f.comp.heads)
  const nc = splice(o.cntLog, base.cnt, (b ? b.cntLen : o.cntLog.length) - base.cnt, rec.cntLog)
  const bounds = rec.bounds
  if (b) {
    const dl = base.sl + sl.lines.length - b.slLen
    const dh = base.heads + f.comp.heads.length - b.headsLen
    const dc = base.cnt + rec.cntLog.length - b.cntLen
    for (let q = f.ri + 1; q < bounds.length; q++) {
      const x = bounds[q]
      if (!x) continue
      x.k += t.dk
      x.slLen += dl
      x.headsLen += dh
      x.cntLen += dc
      x.markLen = 0
    }
  }
  // Bounds of this layout stand in the columns it laid out; the last one's
  // are stale there.
  const to = b ? f.ri : bounds.length
  for (let q = f.from + 1; q < to; q++) if (bounds[q] && bounds[q]!.at !== rec.call) bounds[q] = undefined
  sl.lines = nl
  f.comp.heads = nh
  rec.cntLog = nc
  f.cntLog = nc
  f.base = { sl: 0, heads: 0, cnt: 0 }
}

// Items in place of del items of a at index at; a is reused when it can be.
function splice<T>(a: T[], at: number, del: number, items: T[]): T[] {
  if (items.length < 4096) {
    a.splice(at, del, ...items)
    return a
  }
  return a.slice(0, at).concat(items, a.slice(at + del))
}

// A story the edit left alone, whose flow began with the footnote counters
// it began with last time, comes out as it did: the last layout's record of
// it is taken whole, and what it added to the Composition is added again.
// Gives false, doing nothing, when the counters differ.
export function keepFlow(
  comp: Composition,
  sid: string,
  o: Pass1,
  cnt: Map<string, number>,
  env: Env,
): boolean {
  if (!sameCounts(cnt, o.cnt0)) return false
  const rs = o.rs
  for (let q = 0; q < rs.length; q++) {
    const fl = o.fls[q]
    if (fl) comp.frames.set(rs[q].fr.id, fl)
  }
  comp.stories.set(sid, o.sl!)
  // The list may have served as the Composition's, which contents stories
  // then added to: only the story's own count.
  const heads = o.heads
  heads.length = o.headsEnd
  if (comp.heads.length) for (const h of heads) comp.heads.push(h)
  else comp.heads = heads
  replay(comp, o.ops, 0)
  for (let q = 0; q < o.cntLog.length; q += 2) cnt.set(o.cntLog[q] as string, o.cntLog[q + 1] as number)
  marksInto(comp, o.pm, env)
  TAKEN.kept++
  return true
}

function sameCounts(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false
  for (const [k, v] of a) if (b.get(k) !== v) return false
  return true
}

// How often layouts started late and took the last layout's frames over,
// and how many stories they kept whole; for tests and benchmarks.
export const TAKEN = { resumed: 0, settled: 0, kept: 0 }
