// Words: a paragraph as a list of measured words, each made of chunks of
// letters of one look, with the space after it, forced breaks, footnote
// markers, invisible marks, in-line pictures and block words (tables and
// pictures anchored above the line). Owns the word cache.

import type { Document, FootnoteObj, IndexObj, InlineObject, Item, Look, Run, Story } from "../doc/types"
import { charAttrs, isObj, PUA } from "./attrs"
import { varText, xrefText } from "./generated"
import { onFontsChanged, width } from "./measure"
import type { LayoutContext } from "./record"

export type Chunk = {
  t: string // its text, already cased
  A: Look // its look, one record shared by the chunks of one run
  i0: number // story range it stands for
  i1: number
  w: number // width
  aw?: number // fixed width used instead of measuring
  zw?: 1 // an invisible mark (index mark or target)
  mk?: number // a footnote marker: the object's number
  fnObj?: FootnoteObj // and the object
  ixo?: IndexObj // an index mark
  tg?: string // a target's id
  tt?: string // what a reference to that target shows
  anc?: string // an in-line anchored item's id
  ah?: number // and its height
  hy?: 1 // the hyphen added at a break
  fnI?: number // position in a note's text
  ci?: number // position in a cell's text
  g?: 1 // text of a variable or cross-reference: no typed letter joins it
}

export type Space = {
  w: number // all the spaces and tabs after the word; a tab counts as four spaces
  A: Look // the look of the first of them
  i: number // story position of the first
  tab?: 1 // one of them is a tab
  v?: true // a space inside a variable's or cross-reference's text
}

export type Word = {
  ch: Chunk[] // in text order
  w: number // the chunks' widths; the space after is not included
  sp?: Space // the space after the word
  br?: true // a forced line break follows
  brI?: number // its story position
  fn: number[] // numbers of the footnotes whose markers are in the word
  shy?: number[] // soft-hyphen offsets in the word's text, in 16-bit units
  empty?: number // the word of an empty paragraph: the paragraph's start
  tb?: InlineObject // a block word: the table or above-anchored object
  abv?: Item // the above-anchored item
  tbN?: number // the table object's number
  i?: number // the block object's story position
  hyA?: true // first half of a hyphenated word
  hyOf?: Word // on both halves: the word they came from
}

export type ParaText = { a: number; s: string }

const SHY = 0xad
// A run with no break opportunity stays one word, but in chunks of at most
// this many units: the line fitter cuts it line by line, and each cut
// measures what is left of the chunk it cuts.
const CHUNK_MAX = 1024
const LSEP = 0x2028

export function words(d: Document, s: Story, p: ParaText, P: Look, ctx: LayoutContext): Word[] {
  const out: Word[] = []
  const runs = s.runs
  const text = p.s
  let ri = firstRun(runs, p.a)
  let cur: Run | null | undefined
  let A: Look = P
  let open: Word | null = null
  let openLen = 0
  let last: Word | null = null
  let plain: string | null = null

  const end = () => {
    if (!open) return
    out.push(open)
    last = open
    open = null
  }
  const word = (): Word => {
    if (!open) {
      open = { ch: [], w: 0, fn: [] }
      openLen = 0
    }
    return open
  }
  const spaceWord = (): Word => {
    if (last) return last
    const w: Word = { ch: [], w: 0, fn: [] }
    out.push(w)
    last = w
    return w
  }
  const add = (t: string, i0: number, i1: number, isPlain: boolean) => {
    const w = word()
    t = cased(t, A.cap, isPlain && !w.ch.length)
    openLen += t.length
    const c = w.ch[w.ch.length - 1]
    const joins = c && isPlain && !c.g && c.A === A && c.mk === undefined && c.aw === undefined && c.i1 === i0
    if (joins && c.t.length + t.length <= CHUNK_MAX) {
      c.t += t
      c.i1 = i1
    } else if (isPlain && t.length > CHUNK_MAX && t.length === i1 - i0) {
      for (let a = 0; a < t.length; ) {
        let b = Math.min(t.length, a + CHUNK_MAX)
        if ((t.charCodeAt(b) & 0xfc00) === 0xdc00) b++ // a pair stays whole
        w.ch.push({ t: t.slice(a, b), A, i0: i0 + a, i1: i0 + b, w: 0 })
        a = b
      }
    } else w.ch.push(isPlain ? { t, A, i0, i1, w: 0 } : { t, A, i0, i1, w: 0, g: 1 })
  }
  // Room left in the chunk a plain letter would join, or a new chunk's.
  const room = (): number => {
    const c = open?.ch[open.ch.length - 1]
    return CHUNK_MAX - (c ? c.t.length : 0)
  }
  const mark = (c: Chunk) => {
    word().ch.push(c)
  }
  // A variable's or cross-reference's words all stand for its one character.
  const generatedText = (t: string, pos: number) => {
    for (const piece of t.split(/(\s+)/)) {
      if (!piece) continue
      if (/^\s/.test(piece)) {
        end()
        if (last) last.sp = { w: width(" ", A), A, i: pos, v: true }
      } else add(piece, pos, pos + 1, false)
    }
  }

  for (let k = 0; k < text.length; k++) {
    const pos = p.a + k
    while (ri < runs.length && runs[ri].b <= pos) ri++
    const run = ri < runs.length && runs[ri].a <= pos ? runs[ri] : null
    if (run !== cur) {
      cur = run
      A = run ? charAttrs(d, P, run) : P
    }
    const c = text.charCodeAt(k)
    if (c === 32 || c === 9) {
      end()
      const sw = width(" ", A) * (c === 9 ? 4 : 1)
      const lw = spaceWord()
      if (!lw.sp) lw.sp = c === 9 ? { w: sw, A, i: pos, tab: 1 } : { w: sw, A, i: pos }
      else {
        lw.sp.w += sw
        if (c === 9) lw.sp.tab = 1
      }
    } else if (c === SHY) {
      const w = word()
      if (!w.shy) w.shy = []
      w.shy.push(openLen)
    } else if (c === LSEP) {
      end()
      let lw = spaceWord()
      // A further break right after one gives an empty line of its own.
      if (lw.br) {
        lw = { ch: [], w: 0, fn: [] }
        out.push(lw)
        last = lw
      }
      lw.br = true
      lw.brI = pos
    } else if (isObj(c)) {
      const n = c - PUA
      const ob = Object.hasOwn(s.obj, String(n)) ? s.obj[String(n)] : undefined
      if (!ob) continue
      switch (ob.k) {
        case "var":
          generatedText(varText(ob, ctx), pos)
          break
        case "xref":
          generatedText(xrefText(ob, ctx), pos)
          break
        case "ix":
          mark({ t: "", A, i0: pos, i1: pos + 1, w: 0, aw: 0, zw: 1, ixo: ob })
          break
        case "tgt":
          plain ??= plainText(text)
          mark({ t: "", A, i0: pos, i1: pos + 1, w: 0, aw: 0, zw: 1, tg: ob.id, tt: ob.n || plain })
          break
        case "fn": {
          const t = ctx.fnPeek ? ctx.fnPeek() : "1"
          mark({ t, A: markerLook(A), i0: pos, i1: pos + 1, w: 0, mk: n, fnObj: ob })
          word().fn.push(n)
          break
        }
        case "anc": {
          const it = ctx.itemById?.(ob.id)
          if (!it) break
          if (ob.mode === "in") {
            mark({ t: "", A, i0: pos, i1: pos + 1, w: 0, aw: Math.abs(it.w), ah: Math.abs(it.h), anc: it.id })
            break
          }
          end()
          last = { ch: [], w: 0, fn: [], tb: ob, abv: it, i: pos }
          out.push(last)
          break
        }
        case "tbl":
          end()
          last = { ch: [], w: 0, fn: [], tb: ob, tbN: n, i: pos }
          out.push(last)
          break
      }
    } else if (c >= 0xd800 && c <= 0xdfff) {
      // A surrogate pair is one character: cased and kept together.
      const two = c <= 0xdbff && k + 1 < text.length && isLow(text.charCodeAt(k + 1))
      const t = two ? text.slice(k, k + 2) : text[k]
      add(t, pos, pos + t.length, true)
      if (two) k++
    } else {
      // Letters uncased and in one run go in at once, as far as the chunk
      // they join has room: the very chunks letter by letter gives, without
      // building each chunk's text a letter at a time.
      let j = k + 1
      if (A.cap !== "up" && A.cap !== "low" && A.cap !== "title") {
        const next = run ? run.b : ri < runs.length ? runs[ri].a : Number.POSITIVE_INFINITY
        const stop = Math.min(text.length, next - p.a, k + room())
        while (j < stop && plainAt(text.charCodeAt(j))) j++
      }
      add(j === k + 1 ? text[k] : text.slice(k, j), pos, p.a + j, true)
      k = j - 1
    }
  }
  end()
  for (const w of out) measure(w)
  return out
}

// A character the letter loop takes as a plain letter of a word.
function plainAt(c: number): boolean {
  return c !== 32 && c !== 9 && c !== SHY && c !== LSEP && !isObj(c) && (c < 0xd800 || c > 0xdfff)
}

// Sets every chunk's width and the word's.
export function measure(w: Word) {
  let sum = 0
  for (const c of w.ch) {
    c.w = c.aw ?? width(c.t, c.A)
    sum += c.w
  }
  w.w = sum
}

// ---- the word cache ---------------------------------------------------

// Words of a paragraph are kept by everything that decides them, so that a
// change re-measures only the paragraph it touched. A paragraph with an inline
// object is never kept: its words depend on the page and the notes.
const CACHE_MAX = 60_000
const CACHE = new Map<string, { a: number; ws: Word[] }>()
const LOOKS = new WeakMap<Look, string>()
onFontsChanged(() => CACHE.clear())

export function wordsKept(d: Document, s: Story, p: ParaText, P: Look, ctx: LayoutContext): Word[] {
  if (/[\ue000-\uf8ff]/.test(p.s)) return words(d, s, p, P, ctx)
  const key = plainKey(s, p, P, ctx)
  const hit = CACHE.get(key)
  if (hit) return copyWords(hit.ws, p.a - hit.a)
  const ws = words(d, s, p, P, ctx)
  if (CACHE.size >= CACHE_MAX) CACHE.clear()
  CACHE.set(key, { a: p.a, ws })
  return copyWords(ws, 0)
}

function plainKey(s: Story, p: ParaText, P: Look, ctx: LayoutContext): string {
  return `${p.s}\u0001${plainRest(s, p, P, ctx)}`
}

export function plainRest(s: Story, p: ParaText, P: Look, ctx: LayoutContext): string {
  const cs = ctx.csKey ?? ""
  let e = RESTS.get(P)
  if (!e || e.cs !== cs) {
    let lk = LOOKS.get(P)
    if (lk === undefined) {
      lk = JSON.stringify(P)
      LOOKS.set(P, lk)
    }
    e = { cs, r: intern(`${lk}\u0001${cs}`) }
    RESTS.set(P, e)
  }
  const runs = s.runs.length ? runsKey(s.runs, p.a, p.a + p.s.length) : ""
  return runs ? `${runs}\u0001${e.r}` : e.r
}

// The look-and-styles part of a key, one string object for equal texts, so
// that keys of paragraphs without runs compare by identity from one layout
// to the next.
const RESTS = new WeakMap<Look, { cs: string; r: string }>()
const INTERNED = new Map<string, string>()

function intern(t: string): string {
  const hit = INTERNED.get(t)
  if (hit !== undefined) return hit
  if (INTERNED.size >= 10_000) INTERNED.clear()
  INTERNED.set(t, t)
  return t
}

// Everything but the text itself that decides a paragraph's words (positions
// moved alike): its runs, its look, the styles, and for a paragraph with
// inline objects their records and the texts they show here. With the text
// it tells equal words apart from unequal ones. Null for a paragraph whose
// words no key can tell (a table or a picture anchored above the line).
export function paraRest(s: Story, p: ParaText, P: Look, ctx: LayoutContext): string | null {
  let key = plainRest(s, p, P, ctx)
  const re = /[\ue000-\uf8ff]/g
  for (let m = re.exec(p.s); m; m = re.exec(p.s)) {
    const n = String(m[0].charCodeAt(0) - PUA)
    const ob = Object.hasOwn(s.obj, n) ? s.obj[n] : undefined
    if (!ob) continue
    switch (ob.k) {
      case "var":
        key += `\u0002${varText(ob, ctx)}`
        break
      case "xref":
        key += `\u0002${xrefText(ob, ctx)}`
        break
      case "fn":
        key += `\u0002f${ctx.fnPeek ? ctx.fnPeek() : "1"}`
        break
      case "ix":
        key += `\u0002${JSON.stringify(ob)}`
        break
      case "tgt":
        key += `\u0002${ob.id}\u0003${ob.n ?? ""}`
        break
      case "anc": {
        if (ob.mode !== "in") return null
        const it = ctx.itemById?.(ob.id)
        key += it ? `\u0002${it.id}\u0003${it.w}\u0003${it.h}` : "\u0002"
        break
      }
      default:
        return null
    }
  }
  return key
}

// How many paragraphs are kept; for tests and benchmarks.
export function keptCount(): number {
  return CACHE.size
}

// Copies of words, every story position moved by `by`.
export function copyWords(ws: Word[], by: number): Word[] {
  const out: Word[] = new Array(ws.length)
  for (let k = 0; k < ws.length; k++) {
    const w = ws[k]
    const ch: Chunk[] = new Array(w.ch.length)
    for (let j = 0; j < w.ch.length; j++) {
      const c = w.ch[j]
      ch[j] = { ...c, i0: c.i0 + by, i1: c.i1 + by }
    }
    const n: Word = { ...w, ch, fn: [] }
    if (w.sp) n.sp = { ...w.sp, i: w.sp.i + by }
    if (w.brI !== undefined) n.brI = w.brI + by
    if (w.empty !== undefined) n.empty = w.empty + by
    if (w.shy) n.shy = [...w.shy]
    out[k] = n
  }
  return out
}

// The runs over a paragraph, clipped to it and relative to its start: equal
// looks give equal keys wherever the paragraph stands.
function runsKey(runs: Run[], a: number, b: number): string {
  let out = ""
  for (let k = firstRun(runs, a); k < runs.length && runs[k].a < b; k++) {
    const r = runs[k]
    if (r.b <= a) continue
    out += JSON.stringify([Math.max(r.a, a) - a, Math.min(r.b, b) - a, r.cs, r.o ?? {}])
  }
  return out
}

// ---- helpers ------------------------------------------------------------

// The first run that ends after position a (runs are sorted and apart).
function firstRun(runs: Run[], a: number): number {
  let lo = 0
  let hi = runs.length
  while (lo < hi) {
    const m = (lo + hi) >> 1
    if (runs[m].b <= a) lo = m + 1
    else hi = m
  }
  return lo
}

function cased(t: string, cap: Look["cap"], starts: boolean): string {
  if (cap === "up") return t.toUpperCase()
  if (cap === "low") return t.toLowerCase()
  if (cap === "title" && starts) {
    const n = t.codePointAt(0)! > 0xffff ? 2 : 1
    return t.slice(0, n).toUpperCase() + t.slice(n)
  }
  return t
}

const MARKERS = new WeakMap<Look, Look>()

// A footnote marker is set smaller and raised, in the letters' look otherwise.
export function markerLook(A: Look): Look {
  let m = MARKERS.get(A)
  if (!m) {
    m = { ...A, fs: A.fs * 0.62, bs: A.bs + A.fs * 0.36, cap: "" }
    MARKERS.set(A, m)
  }
  return m
}

// A paragraph's text as a target shows it: no objects, no soft hyphens, breaks as spaces.
export function plainText(t: string): string {
  return t
    .replace(/[\ue000-\uf8ff\u00ad]/g, "")
    .replace(/\u2028/g, " ")
    .trim()
}

const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff
