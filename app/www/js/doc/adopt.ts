// The open document made to read exactly as another record of it (a step of
// the history), in place. Every record that reads the same as its
// counterpart stays the very object it was, and the document and each of its
// stories stay the same records whatever changed in them, a story's text
// changed through the text journal. So undo and redo look to the layout and
// the board like any edit and cost what they change: the caches keyed by
// record hold where nothing changed, and the layout takes the last one over.

import { isRec, type Rec } from "./repair/read"
import { setText } from "./story"
import type { Document, Story } from "./types"

// D once it reads as `to`, key order too; `to` is used up, its records
// becoming D's where D had none that read the same.
export function adopt(D: Document, to: Document): Document {
  const stories = (a: unknown, b: unknown) => (isRec(a) && isRec(b) ? into(a, b, storyOf) : b)
  into(D as unknown as Rec, to as unknown as Rec, (k, a, b) => (k === "stories" ? stories(a, b) : kept(a, b)))
  return D
}

// The story keeps its record, its text set through the journal.
function storyOf(_: string, a: unknown, b: unknown): unknown {
  if (!isRec(a) || !isRec(b)) return b
  if (typeof a.t === "string" && typeof b.t === "string") setText(a as unknown as Story, b.t)
  return into(a, b, (k, x, y) => (k === "t" ? y : kept(x, y)))
}

// Record a made to read as b in place, each value given by `each`.
function into(a: Rec, b: Rec, each: (k: string, a: unknown, b: unknown) => unknown): Rec {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  let order = ka.length === kb.length
  for (let i = 0; order && i < kb.length; i++) order = ka[i] === kb[i]
  const vs = kb.map((k) => each(k, Object.hasOwn(a, k) ? a[k] : undefined, b[k]))
  // Keys in another order are put in again, in b's.
  if (!order) for (const k of ka) delete a[k]
  for (let i = 0; i < kb.length; i++) put(a, kb[i], vs[i])
  return a
}

// What stands for b: a when it reads the same, else b with those of its
// parts that read the same as a's parts taken from a. Lists of records
// with ids are matched by id, so that a page put in or taken out keeps the
// pages after it.
function kept(a: unknown, b: unknown): unknown {
  if (a === b || typeof a !== "object" || typeof b !== "object" || a === null || b === null) return b
  if (Array.isArray(a) !== Array.isArray(b)) return b
  if (Array.isArray(b)) {
    const A = a as unknown[]
    let same = A.length === b.length
    let ids: Map<string, unknown> | undefined
    const used = new Set<unknown>()
    for (let k = 0; k < b.length; k++) {
      const id = idOf(b[k])
      let o: unknown = A[k]
      if (id !== idOf(o)) {
        ids ??= byId(A)
        o = id === undefined ? undefined : ids.get(id)
      }
      // Never one record, nor its parts, in two places.
      if (typeof o === "object" && o !== null) {
        if (used.has(o)) o = undefined
        else used.add(o)
      }
      const v = kept(o, b[k])
      b[k] = v
      if (v !== A[k]) same = false
    }
    return same ? a : b
  }
  const x = a as Rec
  const y = b as Rec
  const kx = Object.keys(x)
  const ky = Object.keys(y)
  let same = kx.length === ky.length
  for (let i = 0; i < ky.length; i++) {
    const k = ky[i]
    const was = Object.hasOwn(x, k) ? x[k] : undefined
    const v = kept(was, y[k])
    y[k] = v
    if (kx[i] !== k || v !== was) same = false
  }
  return same ? a : b
}

const idOf = (v: unknown) => (isRec(v) && typeof v.id === "string" ? v.id : undefined)

function byId(list: unknown[]): Map<string, unknown> {
  const m = new Map<string, unknown>()
  for (const v of list) {
    const id = idOf(v)
    if (id !== undefined && !m.has(id)) m.set(id, v)
  }
  return m
}

// A key a record lacks is defined, not assigned: "__proto__" would set the prototype.
function put(o: Rec, k: string, v: unknown) {
  if (Object.hasOwn(o, k)) o[k] = v
  else Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true })
}
