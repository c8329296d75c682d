// Story operations: every change to a story's text goes through these, so
// runs, per-paragraph lists and inline objects stay in step with the string.
// The finders at the end walk a document's pages and parent pages.

import { isObj, PUA } from "../compose/attrs"
import { uid } from "./ids"
import type { Attributes, Document, InlineObject, Item, Page, ParentPage, Run, Story } from "./types"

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

// The last paragraph paraAt found in each story: the text it counted in,
// the position and the number of line feeds before it. The text operations
// carry it over their change, so that it stays good for the next key.
const PARAS = new WeakMap<Story, { t: string; at: number; pn: number }>()

// The paragraph of `at`, counted from the last one asked for in the same
// text: typing asks at the caret after every key, and counting the line
// feeds of a long story from its start each time costs what the story costs.
// Asked where the last key left the count, it reads no text at all: the
// first read of a story just edited copies its whole text into one piece,
// which can wait until after the frame is drawn.
export function paraAt(s: Story, at: number): number {
  const t = s.t
  at = Math.min(Math.max(at, 0), t.length)
  const m = PARAS.get(s)
  if (!m || m.t !== t) {
    const pn = countLf(t, 0, at)
    PARAS.set(s, { t, at, pn })
    return pn
  }
  if (at === m.at) return m.pn
  m.pn += at > m.at ? countLf(t, m.at, at) : -countLf(t, at, m.at)
  m.at = at
  return m.pn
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
  const m = PARAS.get(s)
  if (m && m.t === was) {
    if (m.at >= b) {
      m.pn += countLf(put, 0, n) - countLf(was, a, b)
      m.at += n - (b - a)
    } else if (m.at > a) {
      m.pn -= countLf(was, a, m.at)
      m.at = a
    }
    m.t = to
  }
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

// Sets the whole text, noted as a change of only what lies between the
// units it shares with the text before from the start and from the end, so
// that a text swapped in whole (an undo) is laid out again only there. The
// caller keeps the runs, paragraph lists and objects in step.
export function setText(s: Story, to: string) {
  const was = s.t
  if (was === to) return
  const n = Math.min(was.length, to.length)
  // Halving stretches compared as slices: native compares of n units in
  // all, where a unit at a time in a loop costs many times as much.
  let lo = 0
  let hi = n
  while (lo < hi) {
    const m = (lo + hi + 1) >> 1
    if (was.slice(lo, m) === to.slice(lo, m)) lo = m
    else hi = m - 1
  }
  const a = lo
  const wl = was.length
  const tl = to.length
  lo = 0
  hi = n - a
  while (lo < hi) {
    const m = (lo + hi + 1) >> 1
    if (was.slice(wl - m, wl - lo) === to.slice(tl - m, tl - lo)) lo = m
    else hi = m - 1
  }
  spliced(s, to, a, wl - lo, to.slice(a, tl - lo))
}

// The layout has seen the text as it is now: later changes count from here.
export function textSeen(s: Story) {
  JOURNAL.delete(s)
}

// One change of many: the text of [a, b) gives way to t.
export type Change = { a: number; b: number; t: string }

// Puts each change's text in the place of its range, the ranges in order and
// apart, in one pass over the text, the runs and the paragraph lists, however
// many there are. The story ends exactly as removeText then insertText of
// each change, taken from the last to the first, would leave it: runs that
// end where a change starts take its text, paragraph ends inside a range
// take their paragraphs' entries with them, the new paragraph ends copy the
// entry of the paragraph the change starts in, and an object goes when its
// character has left the text.
export function replaceRanges(s: Story, ch: readonly Change[]) {
  const old = s.t
  const n = ch.length
  if (!n) return
  const A = new Float64Array(n)
  const B = new Float64Array(n)
  const N = new Float64Array(n)
  const texts: string[] = []
  for (let i = 0; i < n; i++) {
    const c = ch[i]!
    A[i] = Math.min(Math.max(c.a, 0), old.length)
    B[i] = Math.min(Math.max(c.b, A[i]!), old.length)
    texts.push(c.t.replace(/\r\n?/g, "\n"))
    N[i] = texts[i]!.length
  }
  // The runs: each follows the changes that touch it, from the last to the
  // first as the single edits would; once the run starts past a change, the
  // changes before it only shift it by what they add or take away.
  const shift = new Float64Array(n + 1) // shift[i]: what changes 0 to i-1 add up to
  for (let i = 0; i < n; i++) shift[i + 1] = shift[i]! + N[i]! - (B[i]! - A[i]!)
  const runs: Run[] = []
  const removes = ch.some((_, i) => B[i]! > A[i]!)
  for (const r of s.runs) {
    // The last change that starts at or before the run's end.
    let lo = 0
    let hi = n
    while (lo < hi) {
      const m = (lo + hi) >> 1
      if (A[m]! <= r.b) lo = m + 1
      else hi = m
    }
    let ra = r.a
    let rb = r.b
    let gone = removes && rb <= ra
    for (let i = lo - 1; i >= 0 && !gone; i--) {
      const a = A[i]!
      const b = B[i]!
      if (ra > b) {
        ra += shift[i + 1]!
        rb += shift[i + 1]!
        break
      }
      if (b > a) {
        const cut = b - a
        ra = ra <= a ? ra : ra >= b ? ra - cut : a
        rb = rb <= a ? rb : rb >= b ? rb - cut : a
        if (rb <= ra) gone = true
      }
      const k = N[i]!
      if (gone || !k) continue
      if (a === 0 && ra === 0) rb += k
      else if (ra >= a) {
        ra += k
        rb += k
      } else if (rb >= a) rb += k
    }
    if (gone) continue
    r.a = ra
    r.b = rb
    runs.push(r)
  }
  s.runs = runs
  // The text, the paragraph entries and the objects whose characters were in a range.
  const parts: string[] = []
  const ps: string[] = []
  const po: (Attributes | null)[] = []
  const hasPs = !!s.ps
  const hasPo = !!s.po
  const ps0 = s.ps ?? []
  const po0 = s.po ?? []
  let grows = false
  let at = 0
  let para = 0 // the paragraph of `at` in the old text
  let lf = old.indexOf("\n")
  const keep = (upTo: number) => {
    // Paragraph entries of the line feeds before upTo, which stay.
    while (lf >= 0 && lf < upTo) {
      para++
      if (para < ps0.length) ps.push(ps0[para]!)
      if (para < po0.length) po.push(po0[para]!)
      lf = old.indexOf("\n", lf + 1)
    }
  }
  if (ps0.length) ps.push(ps0[0]!)
  if (po0.length) po.push(po0[0]!)
  const objs = new Set<string>()
  for (let i = 0; i < n; i++) {
    const a = A[i]!
    const b = B[i]!
    keep(a)
    parts.push(old.slice(at, a))
    const p = para
    // The line feeds inside the range go, with their paragraphs' entries.
    while (lf >= 0 && lf < b) {
      para++
      lf = old.indexOf("\n", lf + 1)
    }
    for (let j = a; j < b; j++) {
      const c = old.charCodeAt(j)
      if (isObj(c)) objs.add(String(c - PUA))
    }
    const t = texts[i]!
    let k = 0
    for (let j = t.indexOf("\n"); j >= 0; j = t.indexOf("\n", j + 1)) k++
    if (k) {
      grows = true
      const st = ps0[p] ?? ""
      const o = po0[p] ?? null
      for (let j = 0; j < k; j++) {
        ps.push(st)
        po.push(o ? { ...o } : null)
      }
    }
    parts.push(t)
    at = b
  }
  keep(old.length + 1)
  parts.push(old.slice(at))
  s.t = parts.join("")
  if (hasPs || grows) s.ps = ps
  if (hasPo || grows) s.po = po
  if (!objs.size || !s.obj) return
  // One look over the new text for the objects still there, rather than a
  // search for each: a merge takes out thousands of fields at once.
  const left = new Set<string>()
  for (let i = 0; i < s.t.length; i++) {
    const c = s.t.charCodeAt(i)
    if (isObj(c) && objs.has(String(c - PUA))) left.add(String(c - PUA))
  }
  for (const key of objs) if (Object.hasOwn(s.obj, key) && !left.has(key)) delete s.obj[key]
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

// A run inside one of the ranges of an editRanges call, with that range's index.
type Cut = Run & { in?: number }

export function editRuns(s: Story, a: number, b: number, change: (r: Run) => void) {
  editRanges(s, [{ a, b }], change)
}

// editRuns over many ranges, in order and apart, in one pass over the runs:
// the story ends as with one editRuns call for each range, whatever their
// order, as long as its runs are ordered and do not overlap. change is told
// which range the run lies in.
export function editRanges(
  s: Story,
  ranges: readonly { a: number; b: number }[],
  change: (r: Run, range: number) => void,
) {
  const R = ranges.flatMap((x, i) => (x.b > x.a ? [{ a: x.a, b: x.b, i }] : []))
  if (!R.length) return
  const parts: Cut[] = []
  const inside: Cut[] = []
  for (const r of s.runs) {
    // The first range that ends after the run begins.
    let lo = 0
    let hi = R.length
    while (lo < hi) {
      const m = (lo + hi) >> 1
      if (R[m]!.b <= r.a) lo = m + 1
      else hi = m
    }
    if (lo === R.length || R[lo]!.a >= r.b) {
      parts.push(r)
      continue
    }
    let at = r.a
    for (let k = lo; k < R.length && R[k]!.a < r.b; k++) {
      const { a, b, i } = R[k]!
      if (at < a) parts.push({ ...r, a: at, b: a })
      const x: Cut = { ...r, a: Math.max(at, a), b: Math.min(r.b, b), in: i }
      parts.push(x)
      inside.push(x)
      at = x.b
    }
    if (at < r.b) parts.push({ ...r, a: at })
  }
  // Fill every stretch of a range no run covers, so each letter lies in one inside run.
  inside.sort((x, y) => x.in! - y.in! || x.a - y.a)
  let k = 0
  for (const { a, b, i } of R) {
    let at = a
    for (; k < inside.length && inside[k]!.in === i; k++) {
      const r = inside[k]!
      if (r.a > at) parts.push({ a: at, b: r.a, cs: [], o: {}, in: i })
      at = Math.max(at, r.b)
    }
    if (at < b) parts.push({ a: at, b, cs: [], o: {}, in: i })
  }
  parts.sort((x, y) => x.a - y.a)
  const out: Run[] = []
  for (const p of parts) {
    let r: Run = p
    if (p.in !== undefined) {
      r = { a: p.a, b: p.b, cs: [...(p.cs ?? [])], o: { ...p.o } }
      change(r, p.in)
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
