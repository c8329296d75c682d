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
type StoryCopy = { json: string; t?: Chunks<string>; lists: Map<string, Chunks<readonly unknown[]>> }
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
    return json === undefined ? null : { json, lists: new Map() }
  }
  const sc: StoryCopy = { json: "", lists: new Map() }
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
    out += `${out ? "," : "{"}${JSON.stringify(k)}:${j}`
  }
  sc.json = out ? `${out}}` : "{}"
  return sc
}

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
