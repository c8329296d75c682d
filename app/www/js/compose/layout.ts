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

import type { Document, InlineObject, Item, ParentPage, Story } from "../doc/types"
import { isLeft, masterChain, mirrorIt } from "./attrs"
import { flow, newEnv } from "./flow"
import { indexStory, tocStory } from "./generated"
import { sideTogether } from "./notes"
import {
  type Composition,
  type LayoutContext,
  newComposition,
  type RunningHeadMark,
  type TargetPlace,
} from "./record"

export type ComposeOptions = { date?: Date }

// Targets of the last layout of each document record; keyed by the record
// itself, so undo (a new record) starts afresh and nothing is kept alive.
const TARGETS = new WeakMap<Document, Map<string, TargetPlace>>()

type Body = { id: string; s: Story; frames: Item[]; pi: number; y: number; x: number; n: number }

export function composeAll(D: Document, opts: ComposeOptions = {}): Composition {
  const pageOf = new Map<Item, number>()
  const byId = new Map<string, Item>()
  D.pages.forEach((p, pi) => {
    for (const it of p.items) {
      if (!byId.has(it.id)) byId.set(it.id, it)
      pageOf.set(it, pi)
    }
  })
  for (const m of D.masters) for (const it of m.items) if (!byId.has(it.id)) byId.set(it.id, it)
  const base: LayoutContext = {
    D,
    date: opts.date,
    itemById: (id) => byId.get(id),
    csKey: JSON.stringify(D.cstyles) + JSON.stringify(D.dflt),
    targets: TARGETS.get(D) ?? new Map(),
  }
  const comp = newComposition()
  const env = newEnv()
  const pg = (fr: Item) => pageOf.get(fr) ?? 0

  // Body stories in reading order.
  const body: Body[] = []
  const gen: [string, Story, Item[]][] = []
  let n = 0
  for (const [id, s] of Object.entries(D.stories)) {
    const frames = onPage(s, byId, pageOf)
    if (!frames.length) continue
    if (s.toc || s.idx) {
      gen.push([id, s, frames])
      continue
    }
    const f0 = frames[0]
    body.push({ id, s, frames, pi: pg(f0), y: f0.y, x: f0.x, n: n++ })
  }
  body.sort((a, b) => a.pi - b.pi || a.y - b.y || a.x - b.x || a.n - b.n)
  // Worth recording the first pass for the second: running heads always
  // take one, and so does the first layout of a record.
  env.record = !TARGETS.has(D) || body.some((b) => Object.values(b.s.obj).some(isHead))
  let cnt = new Map<string, number>()
  for (const b of body) flow(D, b.id, b.s, b.frames, pg, base, comp, cnt, "", env)

  // Parent-page text, once per story per page, on that page's numbers.
  const ctx: LayoutContext = { ...base, marks: comp.marks }
  const owns = new Map<ParentPage, Map<string, Item>>()
  D.pages.forEach((p, pi) => {
    const left = isLeft(D, pi)
    const seen = new Set<string>()
    for (const m of masterChain(D, p.m))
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
    for (const b of body) flow(D, b.id, b.s, b.frames, pg, ctx, comp, cnt, "", env)
    const marks = new Map<number, Map<string, RunningHeadMark>>(marks1)
    for (const [pi, m] of comp.marks) marks.set(pi, m)
    comp.marks = marks
  }
  TARGETS.set(D, comp.targets)
  sideTogether(D, comp)

  // Contents and index stories, made from the final body.
  for (const [id, s, frames] of gen) {
    const g = s.toc ? tocStory(D, s, comp.heads) : indexStory(D, s, comp.ixs)
    flow(D, id, g, frames, pg, base, comp, new Map(), "", env)
  }
  return comp
}

const isHead = (o: InlineObject) => o.k === "var" && o.v === "hdr"

// A story's frames that exist and stand on a page, in thread order.
function onPage(s: Story, byId: Map<string, Item>, pageOf: Map<Item, number>): Item[] {
  const out: Item[] = []
  for (const id of s.frames) {
    const it = byId.get(id)
    if (it && it.t === "text" && pageOf.has(it)) out.push(it)
  }
  return out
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
