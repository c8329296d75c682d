// Character and paragraph formatting: how letters and paragraphs look, never
// the text itself. Every command edits runs through `editRuns` and the
// per-paragraph lists `ps` and `po`, as one named step.

import { type Attributes, type AttrKey, charAttrs, type Look, paraAttrs, paras } from "../compose"
import { editRuns, paraAt, paraRange, type Run, runAt, type Story } from "../doc"
import { toast } from "./dialogs"
import { edit } from "./history"
import { S, selRange, selStories, story } from "./state"

export type Here = {
  pn: number // the paragraph of the selection's start
  P: Look // that paragraph's look
  run: Run | undefined // the run that gives the letters' look
  A: Look // the letters' look
}

// The look at the caret. A bare caret takes the letter before it (the first
// letter at position 0), a selection its first letter.
export function attrsHere(): Here | undefined {
  const s = story()
  if (!s) return undefined
  const [a, b] = selRange()
  const pn = paraAt(s, a)
  const P = paraAttrs(S.D, s.ps[pn] ?? "", s.po[pn])
  const run = runAt(s, a < b ? a : Math.max(0, a - 1))
  return { pn, P, run, A: run ? charAttrs(S.D, P, run) : P }
}

// The start and end of paragraph n, its "\n" left out.
function paraSpan(s: Story, n: number): [number, number] {
  const p = paras(s.t)[n]
  return p ? [p.a, p.b] : [s.t.length, s.t.length]
}

const unset = (v: unknown) => v === undefined || v === null || v === ""

export function setOver(key: AttrKey, value: unknown, name = "Format") {
  const s = story()
  if (!s || !S.ed) return
  let [a, b] = selRange()
  if (a === b) {
    const pn = paraAt(s, a)
    ;[a, b] = paraSpan(s, pn)
    // An empty paragraph has no letters to carry the look: the paragraph
    // does, so that what is typed into it later takes it.
    if (a === b) return setPara({ [key]: value } as Attributes)
  }
  const sid = S.ed.sid
  edit(name, () =>
    editRuns(S.D.stories[sid]!, a, b, (r) => {
      ;(r.o as Record<string, unknown>)[key] = value
    }),
  )
}

// The off value is set as an override, never removed: a bold paragraph
// style must be able to show some letters in normal weight.
export function toggleOver(key: AttrKey, on: unknown, off: unknown) {
  const h = attrsHere()
  if (!h) return
  setOver(key, h.A[key as keyof Look] === on ? off : on)
}

// The paragraphs a command acts on: those the selection touches while typing,
// else every paragraph of every story of the selected text frames.
function targets(): { sid: string; first: number; last: number }[] {
  const s = story()
  if (s && S.ed) {
    const [a, b] = selRange()
    const [first, last] = paraRange(s, a, b)
    return [{ sid: S.ed.sid, first, last }]
  }
  const out = []
  for (const sid of selStories()) {
    const st = S.D.stories[sid]
    if (st) out.push({ sid, first: 0, last: paras(st.t).length - 1 })
  }
  return out
}

export function setPara(o: Attributes, name = "Paragraph") {
  const ts = targets()
  if (!ts.length) return
  edit(name, () => {
    for (const { sid, first, last } of ts) {
      const s = S.D.stories[sid]!
      for (let n = first; n <= last; n++) {
        const po: Record<string, unknown> = { ...(s.po[n] ?? {}), ...o }
        for (const k of Object.keys(po)) if (unset(po[k])) delete po[k]
        setPo(s, n, Object.keys(po).length ? (po as Attributes) : null)
      }
    }
  })
}

export function applyPS(id: string) {
  const ts = targets()
  if (!ts.length) return toast("Click into text (or pick text frames) first")
  edit("Paragraph style", () => {
    for (const { sid, first, last } of ts) {
      const s = S.D.stories[sid]!
      for (let n = first; n <= last; n++) {
        s.ps[n] = id
        setPo(s, n, null)
      }
    }
  })
}

// `po` may be shorter than the paragraph list; the gap is filled with nulls.
function setPo(s: Story, n: number, o: Attributes | null) {
  while (s.po.length < n) s.po.push(null)
  s.po[n] = o
}

const WS = /\p{White_Space}/u
export const isWs = (t: string, i: number) => WS.test(t[i]!)

// The word at or before position i: back over white space, then back to the
// start of the letters there; it ends at the next white space. Empty when
// there is only white space before i.
export function wordAt(t: string, i: number): [number, number] {
  let j = Math.min(i, t.length - 1)
  while (j >= 0 && isWs(t, j)) j--
  if (j < 0) return [0, 0]
  while (j > 0 && !isWs(t, j - 1)) j--
  let e = j
  while (e < t.length && !isWs(t, e)) e++
  return [j, e]
}

// Taking a style off and putting it back at the end of the list puts it on
// top of the styles the letters already stack.
export function toggleCS(id: string) {
  const s = story()
  if (!s || !S.ed) return toast("Select some text first")
  let [a, b] = selRange()
  if (a === b) [a, b] = wordAt(s.t, a)
  if (a === b) return
  const on = !!runAt(s, a)?.cs.includes(id)
  const sid = S.ed.sid
  edit(on ? "Character style off" : "Character style on", () =>
    editRuns(S.D.stories[sid]!, a, b, (r) => {
      r.cs = r.cs.filter((c) => c !== id)
      if (!on) r.cs.push(id)
    }),
  )
}

// Styles stay; overrides go, from the paragraphs and from their letters.
export function setParaClear() {
  const s = story()
  if (!s || !S.ed) return
  const [a, b] = selRange()
  const [first, last] = paraRange(s, a, b)
  const sid = S.ed.sid
  edit("Clear overrides", () => {
    const st = S.D.stories[sid]!
    for (let n = first; n <= last; n++) setPo(st, n, null)
    editRuns(st, paraSpan(st, first)[0], paraSpan(st, last)[1], (r) => {
      r.o = {}
    })
  })
}

// The selected letters take the paragraph's look.
export function clearCS() {
  const s = story()
  if (!s || !S.ed) return
  const [a, b] = selRange()
  if (a === b) return
  const sid = S.ed.sid
  edit("Clear character styles", () =>
    editRuns(S.D.stories[sid]!, a, b, (r) => {
      r.cs = []
      r.o = {}
    }),
  )
}
