// Splitting words at a line's end: by hyphenation (patterns or soft hyphens)
// and by cutting a word wider than the whole line.

import { hyPoints } from "./hyph"
import { width } from "./measure"
import type { Chunk, Word } from "./words"

// Splits a word at an offset of one of its chunks. The first word ends there,
// with no space or break; the second takes the rest with the word's space and break.
export function split(w: Word, ci: number, off: number): [Word, Word] {
  const c = w.ch[ci]
  const a: Chunk[] = w.ch.slice(0, ci)
  const b: Chunk[] = []
  if (c) {
    if (!c.t) (off > 0 ? a : b).push(c)
    else {
      // A chunk whose text and range differ in length (a variable, a case change
      // that changed the length) cannot be cut in its range.
      const same = c.i1 - c.i0 === c.t.length
      const at = c.i0 + off
      if (off > 0) a.push(measured({ ...c, t: c.t.slice(0, off), i1: same ? at : c.i1 }))
      if (off < c.t.length) b.push(measured({ ...c, t: c.t.slice(off), i0: same ? at : c.i0 }))
    }
  }
  for (let k = ci + 1; k < w.ch.length; k++) b.push(w.ch[k])
  const first: Word = { ch: a, w: 0, fn: markers(a) }
  const second: Word = { ch: b, w: 0, fn: markers(b) }
  if (w.sp) second.sp = w.sp
  if (w.br) {
    second.br = true
    second.brI = w.brI
  }
  if (w.shy) {
    const cut = textLen(a)
    const s1 = w.shy.filter((p) => p > 0 && p < cut)
    const s2 = w.shy.filter((p) => p > cut).map((p) => p - cut)
    if (s1.length) first.shy = s1
    if (s2.length) second.shy = s2
  }
  // Only the pieces of the chunk cut here are measured: the other chunks
  // keep their widths, so cutting a long run line by line costs what its
  // lines cost.
  first.w = sum(a)
  second.w = sum(b)
  return [first, second]
}

function measured(c: Chunk): Chunk {
  c.w = c.aw ?? width(c.t, c.A)
  return c
}

function sum(ch: Chunk[]): number {
  let n = 0
  for (const c of ch) n += c.w
  return n
}

// Cuts a word wider than the room after the most code points that fit, at
// least one, so that every line advances. None when it all fits or cannot be cut.
export function cut(w: Word, room: number): [Word, Word] | null {
  let acc = 0
  for (let ci = 0; ci < w.ch.length; ci++) {
    const c = w.ch[ci]
    if (acc + c.w <= room) {
      acc += c.w
      continue
    }
    let off = 0
    if (c.t) {
      // The longest prefix that fits, in whole code points so a cut never
      // splits a pair: galloping from the start and then halving, so that
      // only prefixes about as long as the line are measured, however long
      // the chunk (a run with no break opportunity is one chunk).
      const t = c.t
      const at = (u: number) => (u < t.length && (t.charCodeAt(u) & 0xfc00) === 0xdc00 ? u + 1 : u)
      const fits = (u: number) => acc + width(t.slice(0, u), c.A) <= room
      let lo = 0 // a prefix that fits
      let hi = at(1) // the next one to try
      while (fits(hi)) {
        lo = hi
        if (hi >= t.length) break
        hi = at(Math.min(t.length, hi * 2))
      }
      // Between a prefix that fits and a longer one that does not.
      while (lo < hi) {
        const m = at((lo + hi) >> 1)
        if (m <= lo || m >= hi) break
        if (fits(m)) lo = m
        else hi = m
      }
      off = lo ? lo : ci === 0 ? at(1) : 0
    } else if (ci === 0) off = 1
    const [a, b] = split(w, ci, off)
    return a.ch.length && b.ch.length ? [a, b] : null
  }
  return null
}

// Hyphenates a word at a line's end: of its break points, the last one whose
// first part and hyphen still fit the room. None when no point fits.
export function hyphenate(w: Word, room: number): [Word, Word] | null {
  if (w.tb || !w.ch.length || room < 6) return null
  // No word of a language is this long; a run that is (a pasted blob) is
  // cut line by line, and reading it whole for every line would make that
  // quadratic.
  if (!w.shy?.length && textLen(w.ch) > HYPH_MAX) return null
  const A0 = w.ch[0].A
  if (A0.hyph === false) return null
  for (const c of w.ch) if (c.mk !== undefined || c.anc !== undefined || c.zw) return null
  const text = w.ch.map((c) => c.t).join("")
  let pts: number[]
  if (w.shy?.length) pts = [...new Set(w.shy.filter((p) => p > 0 && p < text.length))].sort((x, y) => x - y)
  else {
    const m = /^(\P{L}*)(\p{L}+)(\P{L}*)$/u.exec(text)
    if (!m) return null
    const run = m[2]
    const low = run.toLowerCase()
    // Words in capitals keep whole; a lower-case form of another length would misplace the points.
    if (run.length < 6 || run === run.toUpperCase() || low.length !== run.length) return null
    pts = hyPoints(low, A0.lang ?? "en").map((p) => p + m[1].length)
  }
  for (let k = pts.length - 1; k >= 0; k--) {
    const p = pts[k]
    // The chunk holding the point; a point at a chunk's end stays in that chunk.
    let start = 0
    let ci = 0
    let before = 0
    while (ci < w.ch.length - 1 && start + w.ch[ci].t.length < p) {
      start += w.ch[ci].t.length
      before += w.ch[ci].w
      ci++
    }
    const c = w.ch[ci]
    const off = p - start
    // Width of the first part before splitting anything; split measures the same text again from the cache.
    const head = before + (off === c.t.length ? c.w : width(c.t.slice(0, off), c.A))
    const hw = width("-", c.A)
    if (head + hw > room + 0.01) continue
    const [a, b] = split(w, ci, off)
    const lc = a.ch[a.ch.length - 1]
    a.ch.push({ t: "-", A: lc.A, i0: lc.i1, i1: lc.i1, w: hw, hy: 1 })
    a.w += hw
    a.shy = undefined
    a.hyA = true
    a.hyOf = w
    b.hyOf = w
    return [a, b]
  }
  return null
}

const HYPH_MAX = 200

function markers(ch: Chunk[]): number[] {
  const out: number[] = []
  for (const c of ch) if (c.mk !== undefined) out.push(c.mk)
  return out
}

function textLen(ch: Chunk[]): number {
  let n = 0
  for (const c of ch) n += c.t.length
  return n
}
