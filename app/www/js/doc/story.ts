// Story operations: every change to a story's text goes through these, so
// runs, per-paragraph lists and inline objects stay in step with the string.
// The finders at the end walk a document's pages and parent pages.

import type { Attributes } from "../compose/attrs"
import { isObj, PUA } from "../compose/attrs"
import { uid } from "./ids"
import type { Document, InlineObject, Item, Page, ParentPage, Run, Story } from "./types"

const OBJ_MAX = 6400

export function newStory(d: Document, text = "", ps = "body"): string {
  const id = uid("s")
  d.stories[id] = {
    t: text,
    runs: [],
    ps: Array(countLf(text, 0, text.length) + 1).fill(ps),
    po: [],
    obj: {},
    frames: [],
  }
  return id
}

// ---- readers ----------------------------------------------------------

export function paraAt(s: Story, at: number): number {
  return countLf(s.t, 0, Math.min(Math.max(at, 0), s.t.length))
}

export function paraRange(s: Story, a: number, b: number): [number, number] {
  let first = 0
  let last = 0
  let k = 0
  // Paragraph k begins just after the k-th line feed.
  for (let start = 0; ; k++) {
    if (start <= a) first = k
    if (start <= b) last = k
    else break
    const lf = s.t.indexOf("\n", start)
    if (lf < 0) break
    start = lf + 1
  }
  return [first, last]
}

export function runAt(s: Story, at: number): Run | undefined {
  return s.runs.find((r) => r.a <= at && at < r.b)
}

// ---- text -------------------------------------------------------------

export function insertText(s: Story, at: number, text: string): number {
  text = text.replace(/\r\n?/g, "\n")
  if (!text) return at
  at = Math.min(Math.max(at, 0), s.t.length)
  const n = text.length
  for (const r of s.runs) {
    if (at === 0 && r.a === 0) r.b += n
    else if (r.a >= at) {
      r.a += n
      r.b += n
    } else if (r.b >= at) r.b += n
  }
  const k = countLf(text, 0, n)
  if (k) {
    s.ps ??= []
    s.po ??= []
    const p = paraAt(s, at)
    const st = s.ps[p] ?? ""
    const o = s.po[p] ?? null
    s.ps.splice(p + 1, 0, ...Array<string>(k).fill(st))
    s.po.splice(p + 1, 0, ...Array.from({ length: k }, () => (o ? { ...o } : null)))
  }
  const to = s.t.slice(0, at) + text + s.t.slice(at)
  spliced(s, to, at, at, text)
  return at + n
}

export function removeText(s: Story, a: number, b: number): number {
  a = Math.min(Math.max(a, 0), s.t.length)
  b = Math.min(Math.max(b, a), s.t.length)
  if (a === b) return a
  const cut = b - a
  const move = (x: number) => (x <= a ? x : x >= b ? x - cut : a)
  const runs: Run[] = []
  for (const r of s.runs) {
    r.a = move(r.a)
    r.b = move(r.b)
    if (r.b > r.a) runs.push(r)
  }
  s.runs = runs
  const k = countLf(s.t, a, b)
  if (k) {
    const p = paraAt(s, a)
    s.ps?.splice(p + 1, k)
    s.po?.splice(p + 1, k)
  }
  const gone = s.t.slice(a, b)
  const rest = s.t.slice(0, a) + s.t.slice(b)
  for (let i = 0; i < gone.length; i++) {
    const c = gone.charCodeAt(i)
    if (!isObj(c)) continue
    const key = String(c - PUA)
    if (s.obj && Object.hasOwn(s.obj, key) && !rest.includes(gone[i]!)) delete s.obj[key]
  }
  spliced(s, rest, a, b, "")
  return a
}

// ---- the text journal -------------------------------------------------

// What the text operations changed since the layout last looked, so that a
// long story's layout need not compare its whole text: the text then, the
// text now, and the one range where they differ (a … b0 then, a … b1 now).
// The operations themselves are kept too (up to a limit), so that the new
// text of that range can be made without reading the whole story's text.
export type TextSplice = {
  from: string
  to: string
  a: number
  b0: number
  b1: number
  ops: { at: number; cut: number; put: string }[] | null
}

const OPS_MAX = 256

const JOURNAL = new WeakMap<Story, TextSplice>()

// Sets the text with [a, b) of it replaced by n units, and notes the change.
function spliced(s: Story, to: string, a: number, b: number, put: string) {
  const was = s.t
  s.t = to
  const n = put.length
  const j = JOURNAL.get(s)
  if (!j || j.to !== was) {
    JOURNAL.set(s, { from: was, to, a, b0: b, b1: a + n, ops: [{ at: a, cut: b - a, put }] })
    return
  }
  if (j.ops && j.ops.length < OPS_MAX) j.ops.push({ at: a, cut: b - a, put })
  else j.ops = null
  j.b1 = Math.max(j.b1, b) + n - (b - a)
  j.a = Math.min(j.a, a)
  j.b0 = j.from.length - (to.length - j.b1)
  j.to = to
}

// The change since `from`, or undefined when the journal cannot tell (the
// text was set some other way, or the journal started later).
export function textSplice(s: Story, from: string): TextSplice | undefined {
  const j = JOURNAL.get(s)
  if (!j || j.to !== s.t) return from === s.t ? { from, to: s.t, a: 0, b0: 0, b1: 0, ops: [] } : undefined
  if (j.from === from) return j
  return j.to === from ? { from, to: s.t, a: 0, b0: 0, b1: 0, ops: [] } : undefined
}

// The layout has seen the text as it is now: later changes count from here.
export function textSeen(s: Story) {
  JOURNAL.delete(s)
}

export function sliceStory(s: Story, a: number, b: number): Story {
  const t = s.t.slice(a, b)
  const runs: Run[] = []
  for (const r of s.runs) {
    const ra = Math.max(r.a, a)
    const rb = Math.min(r.b, b)
    if (rb > ra) runs.push({ a: ra - a, b: rb - a, cs: [...r.cs], o: { ...r.o } })
  }
  const p0 = paraAt(s, a)
  const n = countLf(t, 0, t.length) + 1
  const ps: string[] = []
  const po: (Attributes | null)[] = []
  for (let i = 0; i < n; i++) {
    ps.push(s.ps?.[p0 + i] ?? "")
    const o = s.po?.[p0 + i]
    po.push(o ? structuredClone(o) : null)
  }
  const obj: Record<string, InlineObject> = {}
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i)
    const key = String(c - PUA)
    if (isObj(c) && s.obj && Object.hasOwn(s.obj, key)) obj[key] = structuredClone(s.obj[key]!)
  }
  return { t, runs, ps, po, obj, frames: [] }
}

// A run inside the range of an editRuns call.
type Cut = Run & { in?: boolean }

export function editRuns(s: Story, a: number, b: number, change: (r: Run) => void) {
  if (b <= a) return
  const parts: Cut[] = []
  for (const r of s.runs) {
    if (r.b <= a || r.a >= b) {
      parts.push(r)
      continue
    }
    if (r.a < a) parts.push({ ...r, b: a })
    parts.push({ ...r, a: Math.max(r.a, a), b: Math.min(r.b, b), in: true })
    if (r.b > b) parts.push({ ...r, a: b })
  }
  // Fill every stretch of [a, b) no run covers, so each letter lies in one inside run.
  const inside = parts.filter((r) => r.in).sort((x, y) => x.a - y.a)
  let at = a
  for (const r of inside) {
    if (r.a > at) parts.push({ a: at, b: r.a, cs: [], o: {}, in: true })
    at = Math.max(at, r.b)
  }
  if (at < b) parts.push({ a: at, b, cs: [], o: {}, in: true })
  parts.sort((x, y) => x.a - y.a)
  const out: Run[] = []
  for (const p of parts) {
    let r: Run = p
    if (p.in) {
      r = { a: p.a, b: p.b, cs: [...(p.cs ?? [])], o: { ...p.o } }
      change(r)
      r.cs ??= []
      r.o ??= {}
      for (const k of Object.keys(r.o) as (keyof Attributes)[]) {
        const v = r.o[k]
        if (v === undefined || v === null || v === "") delete r.o[k]
      }
    }
    if (!r.cs.length && !Object.keys(r.o ?? {}).length) continue
    const prev = out[out.length - 1]
    if (prev && prev.b === r.a && sameRun(prev, r)) prev.b = r.b
    else out.push(r)
  }
  s.runs = out
}

export function insertObj(s: Story, at: number, ob: InlineObject): number {
  s.obj ??= {}
  let n = 0
  while (n < OBJ_MAX && Object.hasOwn(s.obj, String(n))) n++
  if (n === OBJ_MAX) throw new Error("too many notes and variables in one story")
  s.obj[String(n)] = ob
  return insertText(s, at, String.fromCharCode(PUA + n))
}

// ---- finders ----------------------------------------------------------

export function* allItems(d: Document): Generator<[Item, Page | ParentPage]> {
  for (const p of d.pages) for (const it of p.items) yield [it, p]
  for (const m of d.masters) for (const it of m.items) yield [it, m]
}

export function findItem(d: Document, id: string): { it: Item; page: Page | ParentPage } | undefined {
  for (const [it, page] of allItems(d)) if (it.id === id) return { it, page }
  return undefined
}

export function pageIndexOf(d: Document, id: string): number {
  return d.pages.findIndex((p) => p.items.some((it) => it.id === id))
}

// ---- helpers ----------------------------------------------------------

function countLf(t: string, a: number, b: number): number {
  let n = 0
  for (let i = t.indexOf("\n", a); i >= 0 && i < b; i = t.indexOf("\n", i + 1)) n++
  return n
}

// Equal style lists and equal overrides, key order included.
function sameRun(x: Run, y: Run): boolean {
  if (x.cs.length !== y.cs.length || x.cs.some((c, i) => c !== y.cs[i])) return false
  const kx = Object.keys(x.o ?? {}) as (keyof Attributes)[]
  const ky = Object.keys(y.o ?? {}) as (keyof Attributes)[]
  return kx.length === ky.length && kx.every((k, i) => k === ky[i] && x.o[k] === y.o[k])
}
