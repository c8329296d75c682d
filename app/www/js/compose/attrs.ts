// The look of text: the attribute record, its built-in defaults, the style
// chains that build a paragraph's and a letter's look, and the facing-page
// helpers. Shared by the model, the typesetter, the renderer and the editor.

import type { Attributes, Document, Item, Look, ParentPage, Style } from "../doc/types"

export type { Attributes, Look }

/**
 * Leaves out mir, which no style sets: flow puts it on a look itself when the story's first frame
 * is mirrored.
 */
export type AttrKey = Exclude<keyof Attributes, "mir">

// The first inline-object character; 6400 codes follow, to U+F8FF.
export const PUA = 0xe000

export const CHAR_KEYS: readonly AttrKey[] = [
  "ff",
  "fs",
  "fw",
  "it",
  "fc",
  "lead",
  "track",
  "cap",
  "ul",
  "st",
  "bs",
]

/**
 * Paragraph styles may set the letter keys too, so a paragraph's look is a full base for its runs.
 * Of these keys only tabr has no default in FONT0 and can be absent from a look.
 */
export const PARA_KEYS: readonly AttrKey[] = [
  ...CHAR_KEYS,
  ...(["align", "il", "ir", "fi", "sb", "sa", "dir", "kn", "hyph", "tabr", "lang"] as const),
]

/**
 * Frozen because every look starts as a copy of it. A lead of 0 means automatic, so these defaults
 * give a pitch of 1.2 × 11 = 13.2.
 */
export const FONT0: Readonly<Look> = Object.freeze({
  ff: "Noto Serif, Georgia, serif",
  fs: 11,
  fw: 400,
  it: false,
  fc: "#000000",
  lead: 0,
  track: 0,
  cap: "",
  ul: false,
  st: false,
  bs: 0,
  align: "l",
  il: 0,
  ir: 0,
  fi: 0,
  sb: 0,
  sa: 0,
  dir: "ltr",
  kn: false,
  hyph: true,
  lang: "en",
})

export function isObj(c: number): boolean {
  return c >= PUA && c < PUA + 6400
}

// ---- style chains -----------------------------------------------------

type Layer = Partial<Record<AttrKey, unknown>>

// Lays the set keys of src over dst: an empty text or null never overrides,
// while false and 0 do.
function lay(dst: Layer, src: Layer | null | undefined, keys: readonly AttrKey[]) {
  if (!src) return
  for (const k of keys) {
    if (!Object.hasOwn(src, k)) continue
    const v = src[k]
    if (v !== undefined && v !== null && v !== "") dst[k] = v
  }
}

/**
 * Bases are laid before the styles built on them, so the nearer style wins: fs 10 in the base and
 * 12 in the style give 12.
 */
export function chain(map: Record<string, Style>, id: string, keys: readonly AttrKey[]): Attributes {
  const out: Layer = {}
  const seen = new Set<string>()
  const walk = (sid: string | undefined) => {
    // A loop of bases ends at the first repeated style, and an unknown id adds nothing.
    if (!sid || seen.has(sid) || !Object.hasOwn(map, sid)) return
    seen.add(sid)
    const st = map[sid]!
    walk(st.base)
    lay(out, st as Layer, keys)
  }
  walk(id)
  return out as Attributes
}

export function paraAttrs(d: Document, ps: string, po: Attributes | null | undefined): Look {
  const out: Layer = { ...FONT0 }
  lay(out, d.dflt as Layer, PARA_KEYS)
  if (ps) lay(out, chain(d.pstyles, ps, PARA_KEYS) as Layer, PARA_KEYS)
  lay(out, po as Layer, PARA_KEYS)
  return out as Look
}

export function charAttrs(
  d: Document,
  pa: Look,
  run: { cs: string[]; o?: Attributes } | null | undefined,
): Look {
  const out: Layer = { ...pa }
  if (!run) return out as Look
  // Later character styles override earlier ones, and the run's own settings come last.
  for (const cs of run.cs ?? []) lay(out, chain(d.cstyles, cs, CHAR_KEYS) as Layer, CHAR_KEYS)
  lay(out, run.o as Layer, CHAR_KEYS)
  return out as Look
}

// Line pitch of a look.
export function pitch(a: Attributes): number {
  return (a.lead ?? 0) > 0 ? a.lead! : 1.2 * (a.fs ?? FONT0.fs)
}

export type Para = { a: number; b: number; s: string }

/**
 * Ranges leave out the line feed: "a\n\nb" gives 0–1, 2–2 and 3–4. Empty text still gives one
 * empty paragraph.
 */
export function paras(t: string): Para[] {
  const out: Para[] = []
  let a = 0
  for (;;) {
    const b = t.indexOf("\n", a)
    if (b < 0) break
    out.push({ a, b, s: t.slice(a, b) })
    a = b + 1
  }
  out.push({ a, b: t.length, s: t.slice(a) })
  return out
}

// ---- facing pages -----------------------------------------------------

export function isLeft(d: Document, i: number): boolean {
  // A missing or zero start counts as 1, so index 0 is then a right page and index 1 a left one.
  return !!d.facing && ((d.start || 1) + i) % 2 === 0
}

export function mirrorIt(d: Document, it: Item): Item {
  // On a page 600 wide, an item at x 50 with width 100 moves to 450. The copy is shallow, so
  // nested values stay shared with the original.
  return { ...it, x: d.w - it.x - it.w, mir: true }
}

export function masterChain(d: Document, id: string): ParentPage[] {
  const out: ParentPage[] = []
  const seen = new Set<string>()
  const walk = (mid: string | undefined) => {
    if (mid === undefined || seen.has(mid)) return
    const m = d.masters.find((x) => x.id === mid)
    if (!m) return
    seen.add(mid)
    walk(m.base)
    out.push(m)
  }
  walk(id)
  return out
}

/**
 * Base parents' items come first. On right pages these are the document's own records, not copies.
 */
export function masterItems(d: Document, i: number): Item[] {
  const p = d.pages[i]
  if (!p) return []
  const left = isLeft(d, i)
  const out: Item[] = []
  for (const m of masterChain(d, p.m)) for (const it of m.items) out.push(left ? mirrorIt(d, it) : it)
  return out
}
