// The data merge's filling as it was before it rewrote a story once for all
// its fields: one field at a time, from the last, each a removal, an
// insertion and an editRuns call over the whole story, with editRuns as it
// was for one range. Kept to check that the one pass gives the same stories.

import type { Attributes } from "../../app/www/js/compose/attrs"
import { isObj, PUA } from "../../app/www/js/compose/attrs"
import type { Document, InlineObject, Run, Story } from "../../app/www/js/doc"
import { insertText, removeText, runAt } from "../../app/www/js/doc"
import { value } from "../../app/www/js/merge/fields"

const LINE = "\u2028"

export function fillOneByOne(d: Document, s: Story, rec: number, blank: boolean): Story {
  const out: Story = structuredClone(s)
  if (blank) dropBlank(d, out, rec)
  for (let i = out.t.length - 1; i >= 0; i--) {
    const n = fieldAt(out, i)
    if (n === null) continue
    // A cell's own line ends become forced line breaks: a value never
    // splits its paragraph. Private-use characters would stand for the
    // story's inline objects, so they show as replacement characters.
    const v = cell(d, n, rec)
      .replace(/\r\n?/g, "\n")
      .replaceAll("\n", LINE)
      .replace(/[\ue000-\uf8ff]/g, "\ufffd")
    const r = runAt(out, i)
    const look = r && { cs: [...r.cs], o: { ...r.o } }
    removeText(out, i, i + 1)
    if (!v) continue
    insertText(out, i, v)
    if (look)
      editRunsOnce(out, i, i + v.length, (x) => {
        x.cs = [...look.cs]
        x.o = { ...look.o }
      })
  }
  return out
}

// ---- helpers ------------------------------------------------------

// The cell for a field, empty when the data lack the field.
function cell(d: Document, n: string, rec: number): string {
  return value(d, n, rec) ?? ""
}

function objAt(s: Story, i: number): InlineObject | undefined {
  const c = s.t.charCodeAt(i)
  return isObj(c) ? s.obj?.[String(c - PUA)] : undefined
}

// The field name when position i holds a text field's character.
function fieldAt(s: Story, i: number): string | null {
  const o = objAt(s, i)
  return o?.k === "var" && o.v === "fld" ? (o.n ?? "") : null
}

// Removes, from the end backwards, each paragraph made only of fields (and
// white space) whose cells in this record are all blank. A removed
// paragraph takes its own style and overrides with it.
function dropBlank(d: Document, s: Story, rec: number) {
  const starts = [0]
  for (let i = s.t.indexOf("\n"); i >= 0; i = s.t.indexOf("\n", i + 1)) starts.push(i + 1)
  let left = starts.length
  let last = starts.length - 1 // the last paragraph still there
  for (let p = starts.length - 1; p >= 0; p--) {
    const a = starts[p]
    const b = p + 1 < starts.length ? starts[p + 1] - 1 : s.t.length
    if (!isBlank(d, s, rec, a, b)) continue
    if (left === 1) {
      removeText(s, a, b)
      break
    }
    if (p < last) {
      // removeText keeps the entries of the paragraph where the removal
      // begins, which here is the one that goes.
      const ps = s.ps && [...s.ps]
      const po = s.po && [...s.po]
      removeText(s, a, b + 1)
      if (ps) s.ps = ps.filter((_, k) => k !== p)
      if (po) s.po = po.filter((_, k) => k !== p)
    } else {
      removeText(s, a - 1, b)
      last = p - 1
    }
    left--
  }
}

function isBlank(d: Document, s: Story, rec: number, a: number, b: number): boolean {
  let fields = 0
  for (let i = a; i < b; i++) {
    if (isObj(s.t.charCodeAt(i))) {
      const o = objAt(s, i)
      if (!o) continue
      if (o.k !== "var" || o.v !== "fld") return false
      if (cell(d, o.n ?? "", rec).trim()) return false
      fields++
    } else if (!/\s/.test(s.t[i])) return false
  }
  return fields > 0
}

type Cut = Run & { in?: boolean }

export function editRunsOnce(s: Story, a: number, b: number, change: (r: Run) => void) {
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

function sameRun(x: Run, y: Run): boolean {
  if (x.cs.length !== y.cs.length || x.cs.some((c, i) => c !== y.cs[i])) return false
  const kx = Object.keys(x.o ?? {}) as (keyof Attributes)[]
  const ky = Object.keys(y.o ?? {}) as (keyof Attributes)[]
  return kx.length === ky.length && kx.every((k, i) => k === ky[i] && x.o[k] === y.o[k])
}
