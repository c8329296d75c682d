// The JSON text of the whole document, made again only where it can have
// changed since the last copy. The text is exactly JSON.stringify's: the
// document's parts, its stories and the chunks of a story's text and
// paragraph lists keep their JSON from the last copy and are joined in the
// order JSON.stringify takes them. Joining with + leaves the copies sharing
// those pieces in memory until one is read.
//
// What may be kept is proven, never guessed. A chunk of a story's text or of
// its paragraph styles is kept when it reads the same as before (text and
// ids are values). Anything else is kept only under `scoped`: the caller
// vouches that since the last copy nothing changed but the stories named,
// and those only by the typing path, which never changes a paragraph's
// overrides record in place, and only between the story's first `head`
// units and its last `tail` units, which are not compared.

import type { Document } from "../doc/types"

const TEXT_CHUNK = 8192 // code units
const LIST_CHUNK = 256 // entries

// Chunk i spans [ends[i - 1] ?? 0, ends[i]) of `v`; `json` is its JSON
// without the quotes or brackets around the whole.
type Chunks<V> = { v: V; ends: number[]; json: string[] }
type StoryCopy = {
  json: string
  keys: Map<string, string> // each field's JSON
  t?: Chunks<string>
  lists: Map<string, Chunks<readonly unknown[]>>
}
type Cache = { D: Document; parts: Map<string, string>; stories: Map<string, StoryCopy> }
export type Typed = ReadonlyMap<string, { head: number; tail: number }>

let last: Cache | null = null

// Forgets the last copy: the next is made whole.
export function forgetCopy() {
  last = null
}

export function copyOf(D: Document, scoped: Typed | null): string {
  const old = last && last.D === D ? last : null
  const keep = old && scoped ? scoped : null
  const cache: Cache = { D, parts: new Map(), stories: new Map() }
  let out = ""
  for (const k of Object.keys(D)) {
    const v = (D as Record<string, unknown>)[k]
    let j: string | undefined
    if (k === "stories" && isRecord(v)) j = storiesJson(v, old, keep, cache)
    else j = keep && old!.parts.has(k) ? old!.parts.get(k) : JSON.stringify(v)
    if (j === undefined) continue
    cache.parts.set(k, j)
    out += `${out ? "," : "{"}${JSON.stringify(k)}:${j}`
  }
  last = cache
  return out ? `${out}}` : "{}"
}

function storiesJson(
  rec: Record<string, unknown>,
  old: Cache | null,
  keep: Typed | null,
  cache: Cache,
): string {
  let out = ""
  for (const sid of Object.keys(rec)) {
    const prev = old?.stories.get(sid)
    const sc = keep && prev && !keep.has(sid) ? prev : storyJson(rec[sid], prev, keep?.get(sid))
    if (!sc) continue
    cache.stories.set(sid, sc)
    out += `${out ? "," : "{"}${JSON.stringify(sid)}:${sc.json}`
  }
  return out ? `${out}}` : "{}"
}

function storyJson(
  s: unknown,
  prev: StoryCopy | undefined,
  typed: { head: number; tail: number } | undefined,
): StoryCopy | null {
  if (!isRecord(s)) {
    const json = JSON.stringify(s)
    return json === undefined ? null : { json, keys: new Map(), lists: new Map() }
  }
  const sc: StoryCopy = { json: "", keys: new Map(), lists: new Map() }
  let out = ""
  for (const k of Object.keys(s)) {
    const v = s[k]
    let j: string | undefined
    if (k === "t" && typeof v === "string") {
      sc.t = textChunks(v, prev?.t, typed)
      j = `"${joined(sc.t.json, "")}"`
    } else if ((k === "ps" || k === "po") && Array.isArray(v)) {
      const c = listChunks(v, prev?.lists.get(k), !!typed)
      sc.lists.set(k, c)
      j = `[${joined(c.json, ",")}]`
    } else j = JSON.stringify(v)
    if (j === undefined) continue
    sc.keys.set(k, j)
    out += `${out ? "," : "{"}${JSON.stringify(k)}:${j}`
  }
  sc.json = out ? `${out}}` : "{}"
  return sc
}

// ---- reading a copy again ---------------------------------------------------

// What a step keeps of its copy beside its text: the pieces the text was
// joined from, without the values they were made of. A jump to the step
// reads again only the pieces that differ from those of the document as it
// is: a key undone in a long story parses the text chunk it changed, not
// the book.
export type Pieces = { parts: Map<string, string>; stories: Map<string, StoryPieces> }
type Cut = { ends: number[]; json: string[] }
type StoryPieces = { json: string; keys: Map<string, string>; t?: Cut; lists: Map<string, Cut> }

const cut = (c: Chunks<unknown>): Cut => ({ ends: c.ends, json: c.json })

// The pieces of the last copy.
export function lastPieces(): Pieces | null {
  if (!last) return null
  const stories = new Map<string, StoryPieces>()
  for (const [sid, sc] of last.stories) {
    const lists = new Map<string, Cut>()
    for (const [k, c] of sc.lists) lists.set(k, cut(c))
    stories.set(sid, { json: sc.json, keys: sc.keys, t: sc.t && cut(sc.t), lists })
  }
  return { parts: last.parts, stories }
}

// The document a step's pieces make, with D's own values wherever their
// pieces are those of the last copy; null unless the last copy is of D.
// The caller vouches that D has not changed since that copy. Once D reads
// as the answer, tookPieces makes the step's pieces the last copy's.
export function readPieces(D: Document, to: Pieces): Document | null {
  const from = last
  if (!from || from.D !== D) return null
  const out = rec()
  const d = D as unknown as Record<string, unknown>
  for (const [k, j] of to.parts) {
    const v = Object.hasOwn(d, k) ? d[k] : undefined
    if (k === "stories" && isRecord(v) && from.parts.has(k)) out[k] = readStories(v, from, to)
    else out[k] = v !== undefined && from.parts.get(k) === j ? v : JSON.parse(j)
  }
  return out as unknown as Document
}

export function tookPieces(D: Document, to: Pieces) {
  const stories = new Map<string, StoryCopy>()
  for (const [sid, sp] of to.stories) {
    const s = D.stories[sid] as unknown as Record<string, unknown> | undefined
    const lists = new Map<string, Chunks<readonly unknown[]>>()
    for (const [k, c] of sp.lists) {
      const v = s?.[k]
      if (!Array.isArray(v)) return forgetCopy()
      lists.set(k, { v: v.slice(), ...c })
    }
    if (sp.t && typeof s?.t !== "string") return forgetCopy()
    const t = sp.t && { v: s!.t as string, ...sp.t }
    stories.set(sid, { json: sp.json, keys: sp.keys, t, lists })
  }
  last = { D, parts: to.parts, stories }
}

function readStories(v: Record<string, unknown>, from: Cache, to: Pieces): Record<string, unknown> {
  const out = rec()
  for (const [sid, sp] of to.stories) {
    const s = Object.hasOwn(v, sid) ? v[sid] : undefined
    const f = from.stories.get(sid)
    if (s === undefined || !f) out[sid] = JSON.parse(sp.json)
    else if (f.json === sp.json) out[sid] = s
    else out[sid] = isRecord(s) && sp.keys.size ? readStory(s, f, sp) : JSON.parse(sp.json)
  }
  return out
}

function readStory(s: Record<string, unknown>, f: StoryCopy, to: StoryPieces): Record<string, unknown> {
  const out = rec()
  for (const [k, j] of to.keys) {
    const v = Object.hasOwn(s, k) ? s[k] : undefined
    if (k === "t" && to.t && f.t && typeof v === "string" && v.length === (f.t.ends.at(-1) ?? 0))
      out[k] = readText(v, f.t, to.t)
    else out[k] = v !== undefined && f.keys.get(k) === j ? v : JSON.parse(j)
  }
  return out
}

// The text of chunks b, from text t cut into chunks a: the chunks both
// share from the start and from the end are t's own, the rest is parsed.
function readText(t: string, a: Cut, b: Cut): string {
  const m = a.ends.length
  const n = b.ends.length
  const endA = (i: number) => (i > 0 ? a.ends[i - 1]! : 0)
  const endB = (i: number) => (i > 0 ? b.ends[i - 1]! : 0)
  let i = 0
  while (i < m && i < n && a.ends[i] === b.ends[i] && a.json[i] === b.json[i]) i++
  let e = 0
  while (e < m - i && e < n - i) {
    const x = m - 1 - e
    const y = n - 1 - e
    if (a.ends[x]! - endA(x) !== b.ends[y]! - endB(y) || a.json[x] !== b.json[y]) break
    e++
  }
  const mid = JSON.parse(`"${b.json.slice(i, n - e).join("")}"`) as string
  return t.slice(0, endA(i)) + mid + t.slice(endA(m - e))
}

// A record with no prototype, so that a field named "__proto__" is a field.
const rec = () => Object.create(null) as Record<string, unknown>

// ---- chunks -----------------------------------------------------------------

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff

// A surrogate pair is never cut: its halves alone would be written as escapes.
const cuts = (t: string, k: number) =>
  k <= 0 || k >= t.length || !(isHigh(t.charCodeAt(k - 1)) && isLow(t.charCodeAt(k)))

const sameText = (a: string, a0: number, b: string, b0: number, n: number) =>
  a.slice(a0, a0 + n) === b.slice(b0, b0 + n)

function sameList(
  a: readonly unknown[],
  a0: number,
  b: readonly unknown[],
  b0: number,
  n: number,
  scoped: boolean,
) {
  for (let i = 0; i < n; i++) {
    const x = a[a0 + i]
    if (x !== b[b0 + i] || (!scoped && x !== null && typeof x === "object")) return false
  }
  return true
}

function textChunks(
  t: string,
  prev: Chunks<string> | undefined,
  typed: { head: number; tail: number } | undefined,
): Chunks<string> {
  const n = t.length
  const head = typed ? typed.head : 0
  const tail = typed ? n - typed.tail : n
  return chunks(
    t,
    n,
    prev,
    TEXT_CHUNK,
    (a, a0, b, b0, len) => (a0 + len <= head || a0 >= tail ? true : sameText(a, a0, b, b0, len)),
    (k) => cuts(t, k),
    (a, b) => JSON.stringify(t.slice(a, b)).slice(1, -1),
  )
}

// The list is kept as a copy: paragraphs are added and removed in place.
function listChunks(v: readonly unknown[], prev: Chunks<readonly unknown[]> | undefined, scoped: boolean) {
  return chunks(
    v.slice(),
    v.length,
    prev,
    LIST_CHUNK,
    (a, a0, b, b0, n) => sameList(a, a0, b, b0, n, scoped),
    () => true,
    (a, b) => JSON.stringify(v.slice(a, b)).slice(1, -1),
  )
}

// Keeps the last copy's chunks that read the same from the start and from
// the end, and cuts what lies between them anew.
function chunks<V>(
  v: V,
  n: number,
  prev: Chunks<V> | undefined,
  size: number,
  same: (a: V, a0: number, b: V, b0: number, n: number) => boolean,
  cutsAt: (k: number) => boolean,
  json: (a: number, b: number) => string,
): Chunks<V> {
  const ends: number[] = []
  const out: string[] = []
  let i = 0 // chunks kept from the start
  let pos = 0
  const m = prev ? prev.ends.length : 0
  if (prev) {
    while (i < m) {
      const e = prev.ends[i]!
      if (e > n || !same(v, pos, prev.v, pos, e - pos) || !cutsAt(e)) break
      ends.push(e)
      out.push(prev.json[i]!)
      pos = e
      i++
    }
  }
  // Chunks kept from the end, in the new positions.
  let j = m
  let end = n
  if (prev) {
    const shift = n - (prev.ends[m - 1] ?? 0)
    while (j > i) {
      const a0 = j > 1 ? prev.ends[j - 2]! : 0
      const len = prev.ends[j - 1]! - a0
      if (end - len < pos || !same(v, end - len, prev.v, a0, len) || !cutsAt(end - len)) break
      end -= len
      j--
    }
    // Between them: pieces of about `size`, none cutting a pair.
    cutBetween(pos, end, size, cutsAt, ends, out, json)
    for (let k = j; k < m; k++) {
      ends.push(prev.ends[k]! + shift)
      out.push(prev.json[k]!)
    }
  } else cutBetween(0, n, size, cutsAt, ends, out, json)
  return { v, ends, json: out }
}

function cutBetween(
  a: number,
  b: number,
  size: number,
  cutsAt: (k: number) => boolean,
  ends: number[],
  out: string[],
  json: (a: number, b: number) => string,
) {
  if (a >= b) return
  const k = Math.ceil((b - a) / size)
  const step = Math.ceil((b - a) / k)
  let s = a
  while (s < b) {
    let e = Math.min(b, s + step)
    if (!cutsAt(e)) e++
    ends.push(e)
    out.push(json(s, e))
    s = e
  }
}

// Joins with +, so that the copy shares its pieces rather than copying them.
function joined(parts: readonly string[], sep: string): string {
  let s = ""
  for (let i = 0; i < parts.length; i++) s = i ? s + sep + parts[i] : parts[i]!
  return s
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v)
}
