// Document layout: the whole document (or the editor's view of one parent
// page) laid out from scratch into one Composition, in reading order.
//
// Body stories flow first, ordered by where their first frame stands; then
// the parent-page text of every page, each page with its own numbers and
// running heads. Text that shows other places' pages needs a second pass: a
// running head reads the marks of the first pass, and cross-references read
// the targets of the previous layout of this same document record, so the
// body is laid out again only when one of those targets moved. Last, the
// contents and index stories are made from what the body produced.

import { textSeen, textSplice } from "../doc/story"
import type { Document, InlineObject, Item, ParentPage, Story } from "../doc/types"
import { isLeft, masterChain, mirrorIt } from "./attrs"
import { type Env, flow, keepFlow, newEnv, type Pass1, paraOf, parasOf, recordOf, type Take } from "./flow"
import { indexStory, tocStory, varText } from "./generated"
import { onFontsChanged } from "./measure"
import { noteOptions, sideTogether } from "./notes"
import {
  type Composition,
  type FrameLayout,
  type LayoutContext,
  newComposition,
  type RunningHeadMark,
  type TargetPlace,
} from "./record"

export type ComposeOptions = { date?: Date }

// Targets of the last layout of each document record; keyed by the record
// itself, so another document starts afresh and nothing is kept alive.
const TARGETS = new WeakMap<Document, Map<string, TargetPlace>>()

type Body = {
  id: string
  s: Story
  frames: Item[]
  forward: boolean
  pi: number
  y: number
  x: number
  n: number
}

export function composeAll(D: Document, opts: ComposeOptions = {}): Composition {
  const prev = opts.date ? undefined : PREV.get(D)
  PREV.delete(D)
  const take = prev && takeOf(D, prev)
  if (take) {
    const comp = layout(D, opts, take)
    if (comp) return comp
  }
  return layout(D, opts, undefined, prev)!
}

// The layout itself; with a take, nothing when the edit moved a target that
// cross-references show, which needs a layout from the start.
function layout(D: Document, opts: ComposeOptions, take?: TakeOf, prev?: Prev): Composition | undefined {
  if (take) prev = take.prev
  // Taking over, the items are the last layout's, on the same pages.
  const { pageOf, byId } = take ? take.prev.index : indexItems(D)
  const base: LayoutContext = {
    D,
    date: opts.date,
    itemById: (id) => byId.get(id),
    csKey: JSON.stringify(D.cstyles) + JSON.stringify(D.dflt),
    targets: TARGETS.get(D) ?? new Map(),
  }
  const comp = newComposition()
  const env = newEnv()
  if (take) env.take = take.t
  const pg = (fr: Item) => pageOf.get(fr) ?? 0

  // Body stories in reading order.
  const body: Body[] = []
  const gen: [string, Story, Item[]][] = []
  let n = 0
  for (const [id, s] of Object.entries(D.stories)) {
    const { frames, forward } = onPage(s, byId, pageOf)
    if (!frames.length) continue
    if (s.toc || s.idx) {
      gen.push([id, s, frames])
      continue
    }
    const f0 = frames[0]
    body.push({ id, s, frames, forward, pi: pg(f0), y: f0.y, x: f0.x, n: n++ })
  }
  body.sort((a, b) => a.pi - b.pi || a.y - b.y || a.x - b.x || a.n - b.n)
  // Worth recording the first pass for the second: running heads always
  // take one, and so does the first layout of a record.
  env.record = !TARGETS.has(D) || body.some((b) => Object.values(b.s.obj).some(isHead))
  // Body stories are recorded for the next layout to take over: the one an
  // edit changed from where the edit begins, the others whole.
  const recs = new Map<string, Pass1>()
  let cnt = new Map<string, number>()
  for (const b of body) {
    const o = take && !take.changed.includes(b.id) ? take.prev.recs.get(b.id) : undefined
    env.keep = !opts.date && keepable(D, b)
    const r = bodyFlow(D, b, pg, base, comp, cnt, env, o)
    if (r) recs.set(b.id, r)
  }

  // Parent-page text, once per story per page, on that page's numbers.
  const ctx: LayoutContext = { ...base, marks: comp.marks }
  const owns = new Map<ParentPage, Map<string, Item>>()
  // The parent pages with text under each page, by the page's parent page.
  const chains = new Map<string, ParentPage[]>()
  // After an edit that leaves what a page's running heads show as it was,
  // that page's parent-page text comes out as it did: it is taken over.
  const same = take && prev ? sameHeads(D, prev.comp.marks, comp.marks) : undefined
  D.pages.forEach((p, pi) => {
    let chain = chains.get(p.m)
    if (!chain) {
      chain = masterChain(D, p.m).filter((m) => m.items.some((it) => it.t === "text"))
      chains.set(p.m, chain)
    }
    if (!chain.length) return
    const left = isLeft(D, pi)
    const seen = new Set<string>()
    for (const m of chain)
      for (const it of m.items) {
        const sid = it.t === "text" ? it.story : undefined
        if (!sid || seen.has(sid) || !Object.hasOwn(D.stories, sid)) continue
        seen.add(sid)
        const s = D.stories[sid]
        let own = owns.get(m)
        if (!own) {
          own = new Map(m.items.map((x) => [x.id, x]))
          owns.set(m, own)
        }
        if (same?.[pi] && takeParent(prev!.comp, comp, s, sid, own, pi)) continue
        const frames: Item[] = []
        for (const fid of s.frames) {
          const fr = own.get(fid)
          if (fr && fr.t === "text") frames.push(left ? mirrorIt(D, fr) : fr)
        }
        flow(D, sid, s, frames, () => pi, ctx, comp, cnt, `${pi}:`, env)
      }
  })

  // A second pass of the body, when its running heads or moved targets need it.
  if (needsSecond(body, base.targets!, comp.targets)) {
    if (take) return undefined
    comp.passes = 2
    env.pass = 2
    const marks1 = comp.marks
    const targets1 = comp.targets
    comp.marks = new Map()
    comp.heads = []
    comp.ixs = []
    comp.targets = new Map()
    comp.anchors = new Map()
    cnt = new Map()
    const ctx: LayoutContext = { ...base, marks: marks1, targets: targets1 }
    for (const b of body) bodyFlow(D, b, pg, ctx, comp, cnt, env)
    const marks = new Map<number, Map<string, RunningHeadMark>>(marks1)
    for (const [pi, m] of comp.marks) marks.set(pi, m)
    comp.marks = marks
  }
  TARGETS.set(D, comp.targets)
  if (env.side) sideTogether(D, comp)

  // Contents and index stories, made from the final body.
  env.generated = true
  env.take = undefined
  for (const [id, s, frames] of gen) {
    const g = s.toc ? tocStory(D, s, comp.heads) : indexStory(D, s, comp.ixs)
    flow(D, id, g, frames, pg, base, comp, new Map(), "", env)
  }
  if (!opts.date && !comp.passes) {
    const snap = take ? take.snap : snapOf(D, prev?.snap)
    if (take)
      for (const id of take.changed) {
        const s = D.stories[id]
        if (take.t?.s === s) restory(snap, id, s, take.t, take.objs)
        else snap.stories.set(id, storySnap(s))
      }
    for (const s of Object.values(D.stories)) textSeen(s)
    const index = { pageOf, byId }
    PREV.set(D, { comp, snap, recs, body: new Set(body.map((b) => b.id)), index, day: today() })
  }
  return comp
}

// One body story's flow, its headings in a list of its own for its record.
// Gives the story's record when the next layout may take it over.
function bodyFlow(
  D: Document,
  b: Body,
  pg: (fr: Item) => number,
  ctx: LayoutContext,
  comp: Composition,
  cnt: Map<string, number>,
  env: Env,
  old?: Pass1,
): Pass1 | undefined {
  const heads = comp.heads
  comp.heads = []
  let rec = old
  if (!old || !keepFlow(comp, b.id, old, cnt, env)) {
    flow(D, b.id, b.s, b.frames, pg, ctx, comp, cnt, "", env)
    rec = recordOf(b.s)
    if (rec?.call !== env.call) rec = undefined
  }
  if (heads.length) comp.heads = heads.concat(comp.heads)
  return rec
}

const isHead = (o: InlineObject) => o.k === "var" && o.v === "hdr"

type ItemIndex = { pageOf: Map<Item, number>; byId: Map<string, Item> }

// Every page item by id with its page index, then parent-page items by id.
function indexItems(D: Document): ItemIndex {
  const pageOf = new Map<Item, number>()
  const byId = new Map<string, Item>()
  D.pages.forEach((p, pi) => {
    for (const it of p.items) {
      if (!byId.has(it.id)) byId.set(it.id, it)
      pageOf.set(it, pi)
    }
  })
  for (const m of D.masters) for (const it of m.items) if (!byId.has(it.id)) byId.set(it.id, it)
  return { pageOf, byId }
}

// A story's frames that exist and stand on a page, in thread order, and
// whether their pages go forward. Kept for the next layout on the same
// index of items (one that takes this one over) while the thread is the
// same: looking every frame of a long story up costs on every key.
type OnPage = {
  ids: string[]
  byId: Map<string, Item>
  pageOf: Map<Item, number>
  frames: Item[]
  forward: boolean
}
const ONPAGE = new WeakMap<Story, OnPage>()

function onPage(s: Story, byId: Map<string, Item>, pageOf: Map<Item, number>): OnPage {
  const o = ONPAGE.get(s)
  if (o && o.byId === byId && o.pageOf === pageOf && sameIds(o.ids, s.frames)) return o
  const frames: Item[] = []
  let forward = true
  let pi = -1
  for (const id of s.frames) {
    const it = byId.get(id)
    if (it?.t !== "text") continue
    const p = pageOf.get(it)
    if (p === undefined) continue
    frames.push(it)
    if (p < pi) forward = false
    pi = p
  }
  const out = { ids: s.frames.slice(), byId, pageOf, frames, forward }
  ONPAGE.set(s, out)
  return out
}

function sameIds(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false
  return true
}

// Running heads always take a second pass; cross-references only when a
// target they refer to appeared, went, or moved or changed its words.
function needsSecond(body: Body[], before: Map<string, TargetPlace>, now: Map<string, TargetPlace>): boolean {
  const refs = new Set<string>()
  for (const b of body)
    for (const o of Object.values(b.s.obj)) {
      if (isHead(o)) return true
      if (o.k === "xref") refs.add(o.id)
    }
  for (const id of refs) {
    const a = before.get(id)
    const b = now.get(id)
    if (!a !== !b) return true
    if (a && b && (a.pi !== b.pi || a.t !== b.t)) return true
  }
  return false
}

// ---- taking the last layout over --------------------------------------------

// What the next layout of a document record needs to take this one over: a
// copy of every input of the layout, the records of the body stories that
// can be taken over, and what else a layout reads (the date). New fonts or
// hyphenation patterns forget it all (layoutStale).
type Prev = {
  comp: Composition
  snap: Snap
  recs: Map<string, Pass1>
  body: Set<string> // the body stories
  index: ItemIndex
  day: string
}
type TakeOf = {
  t?: Take // the one changed story's edit, when it can be taken over from where it begins
  changed: string[] // the stories that changed
  objs: string[] | null // the objects of t's story that changed; null for none
  snap: Snap
  prev: Prev
}

let PREV = new WeakMap<Document, Prev>()
onFontsChanged(() => {
  PREV = new WeakMap()
})

const today = () => varText({ k: "var", v: "date" }, {}) + varText({ k: "var", v: "date", f: "iso" }, {})

const MAX_CELLS = 20_000

// The body story's flow can be taken over when its frames go forward page by
// page, it shows no running heads (those always take a second pass) and its
// notes stand at the column feet.
function keepable(D: Document, b: Body): boolean {
  let cells = 0
  for (const o of Object.values(b.s.obj)) {
    if (isHead(o)) return false
    if (o.k === "tbl" && Array.isArray(o.rows))
      for (const r of o.rows) cells += Array.isArray(r?.cells) ? r.cells.length : 0
  }
  // Every layout compares the story's objects with a copy: not worth it for
  // tables so large that their own layout costs more than the rest.
  if (cells > MAX_CELLS) return false
  if (noteOptions(D, b.s).side) return false
  return b.forward
}

type ObjCopy = { o: InlineObject; c: unknown } // the record itself and a copy of it
type StorySnap = {
  s: Story
  t: string
  a: number[] // paragraph starts
  runs: unknown
  ps: unknown
  po: unknown
  obj: Map<string, ObjCopy>
  keys: string[] // the objects' numbers in the story's order, and their entries in obj
  ents: ObjCopy[]
  rest: unknown // frames and options
}

type Snap = {
  doc: unknown // every field but pages, parent pages and stories
  pages: unknown
  // Each page's items, then each parent page's, by identity: which page an
  // item stands on is an input too, which one list of all items would not show.
  items: Item[][]
  stories: Map<string, StorySnap>
}

// A copy of a value made of records, lists and plain values.
function copy(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v
  if (Array.isArray(v)) return v.map(copy)
  const o: Record<string, unknown> = {}
  for (const k of Object.keys(v)) o[k] = copy((v as Record<string, unknown>)[k])
  return o
}

function eq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let k = 0; k < a.length; k++) if (a[k] !== b[k] && !eq(a[k], b[k])) return false
    return true
  }
  if (Array.isArray(b)) return false
  const x = a as Record<string, unknown>
  const y = b as Record<string, unknown>
  let n = 0
  for (const k in x) {
    n++
    const v = x[k]
    const w = y[k]
    if (v !== w && (w === undefined || !eq(v, w))) return false
    if (w === undefined && !Object.hasOwn(y, k)) return false
  }
  for (const _ in y) n--
  return n === 0
}

const docPart = (D: Document) => {
  const { pages: _p, masters: _m, stories: _s, ...rest } = D
  return rest
}
// Pages and parent pages: a long document has thousands of items, compared
// on every layout, so the fields an item has are compared by name, and
// only an item with others as a whole.
const ITEM_FIELDS = new Set(
  "id t x y w h rot fill stroke sw r op sides wrap anc lock name mir story cols gut cw ins vj asset fit ix iy is fld d w0 h0".split(
    " ",
  ),
)
type ItemCopy = { c: Item; n: number; odd: boolean }
type PagesCopy = { pages: PageCopy[]; masters: PageCopy[]; items: ItemCopy[] }

function keyCount(o: object): number {
  let n = 0
  for (const _ in o) n++
  return n
}

type PageCopy = { c: Record<string, unknown>; n: number; odd: boolean }
const PAGE_FIELDS = new Set(["id", "m", "name", "hide", "base", "items"])

function pagesCopy(D: Document): PagesCopy {
  const bare = (p: object): PageCopy => {
    const { items: _i, ...rest } = p as { items: unknown }
    return {
      c: copy(rest) as Record<string, unknown>,
      n: keyCount(p),
      odd: Object.keys(p).some((k) => !PAGE_FIELDS.has(k)),
    }
  }
  const items: ItemCopy[] = []
  for (const it of allItems(D)) {
    const c = copy(it) as Item
    items.push({ c, n: keyCount(it), odd: Object.keys(it).some((k) => !ITEM_FIELDS.has(k)) })
  }
  return { pages: D.pages.map(bare), masters: D.masters.map(bare), items }
}

const opt = (a: unknown, b: unknown) => a === b || eq(a, b)

function sameItem(a: Item, e: ItemCopy): boolean {
  const b = e.c
  if (e.odd) return eq(a, b)
  // An item anchored in text stands where the last layout put it and pushes
  // no text away, so its place is that layout's result, not an input; not
  // so a text frame's, whose text wraps around others.
  const placed = a.anc !== undefined && a.t !== "text"
  return (
    ((a.x === b.x && a.y === b.y) || placed) &&
    a.w === b.w &&
    a.h === b.h &&
    a.id === b.id &&
    a.t === b.t &&
    a.rot === b.rot &&
    a.fill === b.fill &&
    a.stroke === b.stroke &&
    a.sw === b.sw &&
    a.r === b.r &&
    a.op === b.op &&
    a.anc === b.anc &&
    a.lock === b.lock &&
    a.name === b.name &&
    a.mir === b.mir &&
    a.story === b.story &&
    a.cols === b.cols &&
    a.gut === b.gut &&
    a.ins === b.ins &&
    a.vj === b.vj &&
    a.asset === b.asset &&
    a.fit === b.fit &&
    a.ix === b.ix &&
    a.iy === b.iy &&
    a.is === b.is &&
    a.fld === b.fld &&
    a.w0 === b.w0 &&
    a.h0 === b.h0 &&
    opt(a.sides, b.sides) &&
    opt(a.wrap, b.wrap) &&
    opt(a.cw, b.cw) &&
    opt(a.d, b.d) &&
    keyCount(a) === e.n
  )
}

function samePages(D: Document, c: PagesCopy): boolean {
  const page = (p: object, e: PageCopy) => {
    const a = p as Record<string, unknown>
    const b = e.c
    if (e.odd) {
      const { items: _i, ...rest } = a
      return eq(rest, b)
    }
    return (
      a.id === b.id &&
      a.m === b.m &&
      a.name === b.name &&
      a.hide === b.hide &&
      a.base === b.base &&
      keyCount(a) === e.n
    )
  }
  if (D.pages.length !== c.pages.length || D.masters.length !== c.masters.length) return false
  for (let k = 0; k < D.pages.length; k++) if (!page(D.pages[k], c.pages[k])) return false
  for (let k = 0; k < D.masters.length; k++) if (!page(D.masters[k], c.masters[k])) return false
  let k = 0
  for (const p of D.pages) for (const it of p.items) if (!sameItem(it, c.items[k++])) return false
  for (const m of D.masters) for (const it of m.items) if (!sameItem(it, c.items[k++])) return false
  return true
}
const storyRest = (s: Story) => [s.frames, s.fo, s.toc, s.idx]

function allItems(D: Document): Item[] {
  const out: Item[] = []
  for (const p of D.pages) for (const it of p.items) out.push(it)
  for (const m of D.masters) for (const it of m.items) out.push(it)
  return out
}

const itemLists = (D: Document): Item[][] => [...D.pages, ...D.masters].map((p) => p.items.slice())

// Whether every page and parent page holds the very items it held, in order.
function sameLists(D: Document, was: Item[][]): boolean {
  const n = D.pages.length
  if (n + D.masters.length !== was.length) return false
  for (let k = 0; k < was.length; k++) {
    const a = (k < n ? D.pages[k] : D.masters[k - n]).items
    const b = was[k]
    if (a.length !== b.length) return false
    for (let j = 0; j < a.length; j++) if (a[j] !== b[j]) return false
  }
  return true
}

function storySnap(s: Story): StorySnap {
  const obj = new Map<string, ObjCopy>()
  for (const [n, o] of Object.entries(s.obj)) obj.set(n, { o, c: copy(o) })
  return {
    s,
    t: s.t,
    a: parasOf(s).a,
    runs: copy(s.runs),
    ps: s.ps.slice(),
    po: copy(s.po),
    obj,
    keys: [...obj.keys()],
    ents: [...obj.values()],
    rest: copy(storyRest(s)),
  }
}

function snapOf(D: Document, was?: Snap): Snap {
  const stories = new Map<string, StorySnap>()
  for (const [id, s] of Object.entries(D.stories)) {
    const o = was?.stories.get(id)
    stories.set(id, o && o.s === s && sameStory(o, s) ? o : storySnap(s))
  }
  return { doc: copy(docPart(D)), pages: pagesCopy(D), items: itemLists(D), stories }
}

// The changed story's copy brought up to date after a layout that took over.
function restory(snap: Snap, id: string, s: Story, t: Take, objs: string[] | null) {
  const o = snap.stories.get(id)!
  if (objs) {
    for (const n of o.obj.keys()) if (!Object.hasOwn(s.obj, n)) o.obj.delete(n)
    for (const n of objs) o.obj.set(n, { o: s.obj[n], c: copy(s.obj[n]) })
    const keys = Object.keys(s.obj)
    o.keys = keys
    o.ents = keys.map((n) => o.obj.get(n)!)
  }
  o.t = s.t
  o.a = parasOf(s).a
  o.runs = copy(s.runs)
  // Only the changed paragraphs' entries differ from the copy's.
  const { k0, k1, dk } = t
  const del = k1 - dk - k0
  o.ps = spliceIn(o.ps as string[], k0, del, s.ps.slice(k0, k1))
  o.po = spliceIn(o.po as unknown[], k0, del, s.po.slice(k0, k1).map(copy))
}

// Items in place of del items of a at index at.
function spliceIn<T>(a: T[], at: number, del: number, items: T[]): T[] {
  if (items.length < 4096) {
    a.splice(at, del, ...items)
    return a
  }
  return a.slice(0, at).concat(items, a.slice(at + del))
}

// Whether the story holds the copy's objects: the same records, unchanged,
// under the same numbers. Walked in the story's order beside the copy's, as
// looking thousands of notes up by number on every layout costs far more.
function sameObjs(o: StorySnap, s: Story): boolean {
  const keys = Object.keys(s.obj)
  if (keys.length !== o.keys.length) return false
  const vals = Object.values(s.obj)
  for (let k = 0; k < keys.length; k++) {
    const e = o.ents[k]
    if (keys[k] !== o.keys[k] || vals[k] !== e.o || !eq(vals[k], e.c)) return false
  }
  return true
}

function sameStory(o: StorySnap, s: Story): boolean {
  return (
    o.t === s.t &&
    eq(s.runs, o.runs) &&
    eq(s.ps, o.ps) &&
    eq(s.po, o.po) &&
    sameObjs(o, s) &&
    eq(storyRest(s), o.rest)
  )
}

// Whether this layout can take the last one over, and how: every input but
// the body stories' text is as it was; those stories that changed are laid
// out again, one of them from where the edit begins when it changed in one
// stretch of paragraphs that can be told without reading the whole of it.
function takeOf(D: Document, p: Prev): TakeOf | undefined {
  const snap = p.snap
  if (p.day !== today()) return undefined
  if (!eq(docPart(D), snap.doc)) return undefined
  if (!sameLists(D, snap.items)) return undefined
  if (!samePages(D, snap.pages as PagesCopy)) return undefined
  const ids = Object.keys(D.stories)
  if (ids.length !== snap.stories.size) return undefined
  const changed: string[] = []
  for (const id of ids) {
    const o = snap.stories.get(id)
    const st = D.stories[id]
    if (!o || o.s !== st) return undefined
    if (sameStory(o, st)) continue
    // Parent-page text is taken over page by page as it was.
    if (!p.body.has(id)) return undefined
    changed.push(id)
  }
  const out: TakeOf = { changed, objs: null, snap, prev: p }
  const old = changed.length === 1 ? p.recs.get(changed[0]) : undefined
  if (!old) return out
  const o = snap.stories.get(changed[0])!
  const s = D.stories[changed[0]]
  const t = eq(storyRest(s), o.rest) ? changeOf(o, s) : undefined
  if (t) {
    out.t = { s, k0: t.k0, k1: t.k1, dk: t.dk, d: t.d, old }
    out.objs = t.objs
  }
  return out
}

// The stretch of paragraphs an edit changed: where the text journal says
// the text changed, widened to every paragraph whose style, overrides, runs
// or objects differ.
function changeOf(o: StorySnap, s: Story): (Omit<Take, "old"> & { objs: string[] | null }) | undefined {
  const ps = parasOf(s)
  const n = ps.a.length
  const dk = n - o.a.length
  let k0 = n
  let k1 = n
  let d = 0
  if (o.t !== s.t) {
    const j = textSplice(s, o.t)
    if (!j) return undefined
    d = j.b1 - j.b0
    k0 = paraOf(o.a, j.a)
    k1 = paraOf(o.a, j.b0) + 1 + dk
  }
  // Paragraph k of now is paragraph k - dk of then from k1 on.
  let lo = k0
  let hi = k1
  const ops = o.ps as string[]
  const opo = o.po as unknown[]
  const sps = s.ps
  const spo = s.po
  // Past the end of both override lists every paragraph has none: most
  // stories have no overrides at all.
  const np = Math.min(n, Math.max(spo.length, opo.length + dk))
  for (let k = 0; k < n; k++) {
    if (k === k0 && k1 > k0) k = k1
    if (k >= n) break
    const q = k < k0 ? k : k - dk
    if (sps[k] !== ops[q]) {
      if (k < lo) lo = k
      if (k + 1 > hi) hi = k + 1
    }
  }
  for (let k = 0; k < np; k++) {
    if (k === k0 && k1 > k0) k = k1
    if (k >= np) break
    const q = k < k0 ? k : k - dk
    const a = spo[k] ?? null
    const b = opo[q] ?? null
    if (a !== b && !eq(a, b)) {
      if (k < lo) lo = k
      if (k + 1 > hi) hi = k + 1
    }
  }
  if (s.ps.length !== n) return undefined
  // Runs: those before the stretch the same, those after it the same moved along.
  const R = s.runs
  const O = o.runs as typeof s.runs
  const A0 = ps.a[Math.min(lo, n - 1)]
  const A1 = hi < n ? ps.a[hi] : s.t.length + 1
  let i = 0
  while (i < R.length && i < O.length && R[i].b <= A0 && sameRun(R[i], O[i], 0)) i++
  let e = 0
  while (
    e < R.length - i &&
    e < O.length - i &&
    R[R.length - 1 - e].a >= A1 &&
    sameRun(R[R.length - 1 - e], O[O.length - 1 - e], d)
  )
    e++
  // Runs that changed widen the stretch to the paragraphs they cover.
  const widen = (a: number, b: number) => {
    const ka = paraOf(ps.a, Math.max(0, a))
    const kb = paraOf(ps.a, Math.max(a, b - 1)) + 1
    if (ka < lo) lo = ka
    if (kb > hi) hi = kb
  }
  for (let x = i; x < R.length - e; x++) widen(R[x].a, R[x].b)
  for (let x = i; x < O.length - e; x++) {
    const a = O[x].a >= A1 - d ? O[x].a + d : O[x].a
    const b = O[x].b >= A1 - d ? O[x].b + d : O[x].b
    widen(a, b)
  }
  // Objects: a changed one widens the stretch to its paragraph. Typing
  // changes none (null).
  if (sameObjs(o, s)) {
    if (lo > hi) lo = hi
    return { s, k0: lo, k1: hi, dk, d, objs: null }
  }
  const objs: string[] = []
  for (const key in s.obj) {
    const ob = s.obj[key]
    const e2 = o.obj.get(key)
    if (e2 && e2.o === ob && eq(ob, e2.c)) continue
    objs.push(key)
    const at = s.t.indexOf(String.fromCharCode(0xe000 + Number(key)))
    if (at < 0) continue
    const k = paraOf(ps.a, at)
    if (k < lo) lo = k
    if (k + 1 > hi) hi = k + 1
  }
  for (const key of o.obj.keys())
    if (!Object.hasOwn(s.obj, key) && s.t.includes(String.fromCharCode(0xe000 + Number(key))))
      return undefined
  if (lo > hi) lo = hi
  return { s, k0: lo, k1: hi, dk, d, objs }
}

function sameRun(
  a: { a: number; b: number; cs: unknown; o: unknown },
  b: { a: number; b: number; cs: unknown; o: unknown },
  d: number,
) {
  return a.a === b.a + d && a.b === b.b + d && eq(a.cs, b.cs) && eq(a.o ?? {}, b.o ?? {})
}

// Per page, whether its running heads show what they showed in the last
// layout: the page's own first and last paragraph of each style, or the last
// one of an earlier page.
function sameHeads(
  D: Document,
  was: Map<number, Map<string, RunningHeadMark>>,
  now: Map<number, Map<string, RunningHeadMark>>,
): boolean[] {
  const styles = new Set<string>()
  for (const m of D.masters)
    for (const it of m.items) {
      const s =
        it.t === "text" && it.story && Object.hasOwn(D.stories, it.story) ? D.stories[it.story] : undefined
      if (s) for (const o of Object.values(s.obj)) if (o.k === "var" && o.v === "hdr" && o.s) styles.add(o.s)
    }
  const out: boolean[] = new Array(D.pages.length)
  if (!styles.size) return out.fill(true)
  const lastA = new Map<string, string>()
  const lastB = new Map<string, string>()
  for (let pi = 0; pi < D.pages.length; pi++) {
    const a = now.get(pi)
    const b = was.get(pi)
    let ok = true
    for (const st of styles) {
      const x = a?.get(st)
      const y = b?.get(st)
      const ca = lastA.get(st) ?? ""
      const cb = lastB.get(st) ?? ""
      if ((x ? x.first : ca) !== (y ? y.first : cb) || (x ? x.last : ca) !== (y ? y.last : cb)) ok = false
      if (x) lastA.set(st, x.last)
      if (y) lastB.set(st, y.last)
    }
    out[pi] = ok
  }
  return out
}

// Takes a page's parent-page story over from the last layout; not one that
// shows footnotes or cross-references, which read the whole body.
function takeParent(
  old: Composition,
  comp: Composition,
  s: Story,
  sid: string,
  own: Map<string, Item>,
  pi: number,
): boolean {
  for (const o of Object.values(s.obj)) if (o.k === "fn" || o.k === "xref") return false
  const sl = old.stories.get(`${pi}:${sid}`)
  if (!sl) return false
  const fls: [string, FrameLayout][] = []
  for (const fid of s.frames) {
    const fr = own.get(fid)
    if (fr?.t !== "text") continue
    const fl = old.frames.get(`${pi}:${fid}`)
    if (!fl) return false
    fls.push([`${pi}:${fid}`, fl])
  }
  for (const [k, fl] of fls) comp.frames.set(k, fl)
  comp.stories.set(`${pi}:${sid}`, sl)
  return true
}
