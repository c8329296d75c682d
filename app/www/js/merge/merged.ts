// The merged document: every page of a template once per record, each copy
// with fresh ids, its fields filled with that record's text and pictures.

import type { Document, Story } from "../doc"
import { MAX_PAGES, MAX_STORY, repair, uid } from "../doc"
import { value } from "./fields"
import { fillStory } from "./fill"
import { picKey } from "./pictures"

export type MergeOptions = {
  from?: number // first record, from 0 (default the first)
  to?: number // last record, from 0 (default the last)
  blank?: boolean // leave out paragraphs made only of empty fields (default yes)
  pics?: Record<string, string> // picKey of field and cell → asset id
}

export function mergeDoc(t: Document, o: MergeOptions = {}): Document {
  const m = t.merge
  if (!m?.rows.length) throw new Error("no data file yet (Type › Data merge… › Load)")
  const last = m.rows.length - 1
  const from = clamp(o.from ?? 0, 0, last)
  const to = clamp(o.to ?? last, from, last)
  const blank = o.blank ?? true
  const pics = o.pics ?? {}
  // repair would keep only the first pages of a larger result.
  const count = (to - from + 1) * t.pages.length
  if (count > MAX_PAGES)
    throw new Error(
      `that would be ${count} pages: at most ${MAX_PAGES} in one document (merge fewer records at a time)`,
    )

  const { pages: _p, stories: _s, merge: _m, ...rest } = t
  const out: Document = { ...structuredClone(rest), pages: [], stories: {} }
  const onPage = new Set<string>()
  for (const p of t.pages) for (const it of p.items) onPage.add(it.id)

  for (let rec = from; rec <= to; rec++) {
    const tag = `r${rec + 1}`
    const sids = idMap("s")
    const iids = idMap("i")
    const xids = idMap("x")
    const met: string[] = []
    const meet = (sid: string) => {
      if (!sids.has(sid)) met.push(sid)
      return sids.get(sid)
    }
    for (const page of t.pages) {
      const p = structuredClone(page)
      p.id = uid("p")
      p.name = page.name ? `${page.name} ${tag}` : ""
      for (const it of p.items) {
        it.id = iids.get(it.id)
        if (it.t === "text" && it.story !== undefined) it.story = meet(it.story)
        if (it.anc !== undefined) it.anc = meet(it.anc)
        if (it.t === "image" && it.fld !== undefined) {
          it.asset = pics[picKey(it.fld, value(t, it.fld, rec) ?? "")] ?? ""
          delete it.fld
        }
      }
      out.pages.push(p)
    }
    for (const sid of met) {
      const s = t.stories[sid]
      if (!s) continue
      const f = fillStory(t, s, rec, blank)
      if (f.t.length > MAX_STORY) throw new Error(tooLong(rec))
      f.frames = f.frames.filter((id) => onPage.has(id)).map((id) => iids.get(id))
      renumber(
        f,
        (id) => xids.get(id),
        (id) => (onPage.has(id) ? iids.get(id) : id),
      )
      out.stories[sids.get(sid)] = f
    }
  }

  // Parent pages keep their text, their fields showing the first record.
  for (const mp of t.masters)
    for (const it of mp.items) {
      const s = it.t === "text" && it.story !== undefined ? t.stories[it.story] : undefined
      if (s && !out.stories[it.story!]) {
        const f = fillStory(t, s, 0, blank)
        if (f.t.length > MAX_STORY) throw new Error(tooLong(0))
        out.stories[it.story!] = f
      }
    }
  return repair(out)
}

// repair would cut the story, losing the record's text.
const tooLong = (rec: number) =>
  `record ${rec + 1} makes a story longer than 5,000,000 characters, more than a story holds`

// ---- helpers ------------------------------------------------------

// Old id → new id, made the first time the old one is asked for.
function idMap(prefix: string) {
  const ids = new Map<string, string>()
  return {
    has: (id: string) => ids.has(id),
    get(id: string): string {
      let n = ids.get(id)
      if (n === undefined) {
        n = uid(prefix)
        ids.set(id, n)
      }
      return n
    },
  }
}

// Cross-reference targets and references share one map, so a reference
// points at its own record's target; anchors follow their items.
function renumber(s: Story, target: (id: string) => string, item: (id: string) => string) {
  for (const o of Object.values(s.obj ?? {})) {
    if (o.k === "tgt" || o.k === "xref") o.id = target(o.id)
    else if (o.k === "anc") o.id = item(o.id)
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(Math.floor(Number(v) || 0), lo), hi)
}
