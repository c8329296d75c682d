// Filling one story for one record: its text fields become the record's
// text, in the look each field had.

import { isObj, PUA } from "../compose/attrs"
import type { Change, Document, InlineObject, Run, Story } from "../doc"
import { editRanges, replaceRanges } from "../doc"
import { value } from "./fields"

const LINE = "\u2028"

// The story is rewritten once for all its fields, not once a field, however
// many there are. It ends exactly as taking the fields one by one from the
// last would leave it: removing the field's character, putting in its value,
// and, when a run covered the field, giving just that value the run's look
// (an editRuns call, which also drops the runs without a look and joins equal
// neighbours, everywhere in the story). So the fields go in two groups: those
// from the first field whose value takes a look onwards, whose runs are then
// put in order once, and those before it, put in afterwards as they are.
export function fillStory(d: Document, s: Story, rec: number, blank: boolean): Story {
  const out: Story = structuredClone(s)
  if (blank) dropBlank(d, out, rec)
  const at: number[] = []
  const vals: string[] = []
  for (let i = 0; i < out.t.length; i++) {
    const n = fieldAt(out, i)
    if (n === null) continue
    at.push(i)
    // A cell's own line ends become forced line breaks: a value never
    // splits its paragraph. Private-use characters would stand for the
    // story's inline objects, so they show as replacement characters.
    vals.push(
      cell(d, n, rec)
        .replace(/\r\n?/g, "\n")
        .replaceAll("\n", LINE)
        .replace(/[\ue000-\uf8ff]/g, "\ufffd"),
    )
  }
  // The run over each field; a story's runs are in order and apart.
  const over: (Run | undefined)[] = []
  for (let k = 0, j = 0; k < at.length; k++) {
    while (j < out.runs.length && out.runs[j]!.b <= at[k]!) j++
    const r = out.runs[j]
    over.push(r && r.a <= at[k]! ? r : undefined)
  }
  // Which values take a look, from the last field: once one has, a run
  // without a look is gone by the time an earlier field asks for its run.
  const looks: (Run | undefined)[] = Array(at.length).fill(undefined)
  let first = at.length
  for (let k = at.length - 1; k >= 0; k--) {
    const r = over[k]
    if (!r || !vals[k] || (first < at.length && isPlain(r))) continue
    looks[k] = r
    first = k
  }
  const change = (k: number): Change => ({ a: at[k]!, b: at[k]! + 1, t: vals[k]! })
  const later: Change[] = []
  for (let k = first; k < at.length; k++) later.push(change(k))
  replaceRanges(out, later)
  const ranges: { a: number; b: number; look: Run }[] = []
  let shift = 0
  for (let k = first; k < at.length; k++) {
    const look = looks[k]
    const a = at[k]! + shift
    if (look) ranges.push({ a, b: a + vals[k]!.length, look })
    shift += vals[k]!.length - 1
  }
  editRanges(out, ranges, (x, i) => {
    x.cs = [...ranges[i]!.look.cs]
    x.o = { ...ranges[i]!.look.o }
  })
  const before: Change[] = []
  for (let k = 0; k < first; k++) before.push(change(k))
  replaceRanges(out, before)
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

// A run with no character style and no override: a look of nothing.
function isPlain(r: Run): boolean {
  return !r.cs.length && !Object.keys(r.o ?? {}).length
}

// Removes each paragraph made only of fields (and white space) whose cells
// in this record are all blank, with the break after it, or the break before
// it when no paragraph after it stays. A removed paragraph takes its own
// style and overrides with it; when none stays, the first keeps its own.
function dropBlank(d: Document, s: Story, rec: number) {
  const starts = [0]
  for (let i = s.t.indexOf("\n"); i >= 0; i = s.t.indexOf("\n", i + 1)) starts.push(i + 1)
  const ends = starts.map((_, p) => (p + 1 < starts.length ? starts[p + 1]! - 1 : s.t.length))
  const gone = new Set<number>()
  for (let p = 0; p < starts.length; p++) if (isBlank(d, s, rec, starts[p]!, ends[p]!)) gone.add(p)
  if (!gone.size) return
  // From the end backwards.
  const ch: Change[] = []
  let last = starts.length - 1 // the last paragraph still there
  for (; last > 0 && gone.has(last); last--) ch.push({ a: starts[last]! - 1, b: ends[last]!, t: "" })
  if (last === 0 && gone.has(0)) {
    ch.push({ a: 0, b: ends[0]!, t: "" })
    gone.delete(0)
  }
  for (let p = last - 1; p >= 0; p--) if (gone.has(p)) ch.push({ a: starts[p]!, b: starts[p + 1]!, t: "" })
  const ps = s.ps?.filter((_, k) => !gone.has(k))
  const po = s.po?.filter((_, k) => !gone.has(k))
  replaceRanges(s, ch.reverse())
  if (ps) s.ps = ps
  if (po) s.po = po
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
    } else if (!/\s/.test(s.t[i]!)) return false
  }
  return fields > 0
}
