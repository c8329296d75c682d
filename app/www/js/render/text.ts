// A frame's text: its lines, table pieces and note blocks, in frame
// coordinates, as the typesetter placed them. Nothing is measured here.

import { FONT0 } from "../compose/attrs"
import type { FrameLayout, NoteBlock, Segment, SimpleLine } from "../compose/record"
import type { Attributes } from "../doc/types"
import { drawLine, type Looks, textAttrs } from "./line"
import { tablePiece } from "./table"
import { esc, num } from "./write"

export function frameText(fl: FrameLayout | null | undefined): string {
  if (!fl) return ""
  const out: string[] = []
  drawFrameText(out, fl, new Map())
  return out.join("")
}

export function drawFrameText(out: string[], fl: FrameLayout, looks: Looks) {
  for (const L of fl.lines) drawLine(out, L, 0, 0, looks)
  for (const tp of fl.tables) tablePiece(out, tp, looks)
  for (const b of fl.fns) noteBlock(out, b, looks)
}

// A piece of a drawing that the editor's board keeps as one element across
// drawings: a group whose content is `key`, placed by the transform `at` (""
// for none). Equal content gives equal keys, so an element whose key comes
// again is kept, and only moved when its place changed.
export type Part = { key: string; at: string }

// A frame's text in parts: one a story line, drawn at its own origin and
// placed by `at`, so that a line pushed down or on to the next page keeps its
// element; then each table piece and note block whole.
export function frameParts(parts: Part[], fl: FrameLayout, looks: Looks) {
  const out: string[] = []
  const seen: Looks = new Map()
  for (const L of fl.lines) {
    if (!L.segs.some((s) => !s.sp && s.t)) continue
    const P = L as typeof L & { dx?: number; dy?: number }
    const x = typeof P.dx === "number" ? P.dx : 0
    const y = typeof P.dy === "number" ? P.dy : L.base
    parts.push({ key: lineKey(out, L, x, y, looks, seen), at: `translate(${num(x)} ${num(y)})` })
  }
  for (const tp of fl.tables) {
    out.length = 0
    tablePiece(out, tp, looks)
    parts.push({ key: out.join(""), at: "" })
  }
  for (const b of fl.fns) {
    out.length = 0
    noteBlock(out, b, looks)
    parts.push({ key: out.join(""), at: "" })
  }
}

// A line drawn at its own origin reads nothing of it but its segments: the
// place in the line, the text, the width and the look of each. What a line
// was drawn from is kept with what it drew, found again by a hash of a few
// of those fields, so that a line that comes again unchanged (nearly every
// line of the pages in view after a key, though the typesetter may hand it
// over in new records) is compared, not drawn again, and gives back the
// very same text, which the board then matches at once. The fields are
// compared, and each look by the text of what drawing reads of it, never the
// records alone: the typesetter may change its records in place, and a
// paragraph laid out again gets new look records for the same looks, so that
// its lines that did not change are found too. Two generations are kept, so
// that what the last few drawings drew is found and memory stays bounded.
type Drawn = { got: unknown[]; key: string } // x, t, w, sp and look of each segment
const GEN_MAX = 3000
let drawn = new Map<number, Drawn[]>()
let drawnBefore = new Map<number, Drawn[]>()

function lineKey(out: string[], L: SimpleLine, x: number, y: number, looks: Looks, seen: Looks): string {
  const segs = L.segs
  const n = segs.length
  // Each segment's place and length pick the candidates; the comparison decides.
  let h = n
  for (const g of segs) h = Math.imul(h ^ ((g.x * 8) | 0) ^ (g.t.length << 24), 0x9e3779b1)
  const d = found(drawn.get(h), segs, seen)
  if (d) return d.key
  const was = found(drawnBefore.get(h), segs, seen)
  if (was) {
    keep(h, was)
    return was.key
  }
  out.length = 0
  drawLine(out, L, -x, -y, looks)
  const key = out.join("")
  const got: unknown[] = []
  for (const g of segs) got.push(g.x, g.t, g.w, g.sp, lookOf(g.A, seen))
  keep(h, { got, key })
  return key
}

function keep(h: number, d: Drawn) {
  if (drawn.size >= GEN_MAX) {
    drawnBefore = drawn
    drawn = new Map()
  }
  const list = drawn.get(h)
  if (list) list.push(d)
  else drawn.set(h, [d])
}

// The drawing among `list` taken from segments that held what `segs` hold
// now.
function found(list: Drawn[] | undefined, segs: Segment[], seen: Looks): Drawn | undefined {
  if (!list) return undefined
  let A: Attributes | undefined
  let look = ""
  next: for (const d of list) {
    const got = d.got
    if (got.length !== 5 * segs.length) continue
    for (let k = 0, j = 0; k < segs.length; k++, j += 5) {
      const g = segs[k]!
      if (got[j] !== g.x || got[j + 1] !== g.t || got[j + 2] !== g.w || got[j + 3] !== g.sp) continue next
      if (g.A !== A) {
        A = g.A
        look = lookOf(A, seen)
      }
      if (got[j + 4] !== look) continue next
    }
    return d
  }
  return undefined
}

// Everything of a look that drawing a segment reads. Kept once each, so that
// equal looks compare as one string.
const LOOK_MAX = 10_000
const LOOKS = new Map<string, string>()
function lookOf(A: Attributes, seen: Looks): string {
  let k = seen.get(A)
  if (k === undefined) {
    k = `${textAttrs(A)} ${A.dir} ${A.bs} ${A.ul} ${A.st}`
    const one = LOOKS.get(k)
    if (one !== undefined) k = one
    else {
      if (LOOKS.size >= LOOK_MAX) LOOKS.clear()
      LOOKS.set(k, k)
    }
    seen.set(A, k)
  }
  return k
}

function noteBlock(out: string[], b: NoteBlock, looks: Looks) {
  if (b.rule)
    out.push(
      `<rect x="${num(b.x)}" y="${num(b.y + b.gap / 2 - 0.25)}" width="${num(Math.min(72, b.w / 3))}" height="0.5" fill="#000000"/>`,
    )
  if (b.title) {
    const y = b.y + b.gap + 0.8 * (b.P.fs ?? FONT0.fs)
    out.push(`<text x="${num(b.x)}" y="${num(y)}" ${textAttrs({ ...b.P, fw: 700 })}>${esc(b.title)}</text>`)
  }
  for (const L of b.lines) drawLine(out, L, b.x, b.y, looks)
}
