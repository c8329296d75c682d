// A small document laid out with a fixed measure (every code point 1/10 of
// the size wide, so 1 pt at the default size 10) and a fresh editor state.

import { expect } from "vitest"
import { edit, H, recompose, resetHistory } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import { setMeasure } from "../../app/www/js/compose"
import { insertText, newDoc, newStory, removeText, repair, textFrame } from "../../app/www/js/doc"
import type { Document, Item, Run } from "../../app/www/js/doc/types"

export function fixedMeasure() {
  setMeasure((t, a) => ([...t].length * (a.fs ?? 11)) / 10)
}

export type Fixture = { d: Document; sid: string; fr: Item }

// One page with one text frame at (36, 36) on a story in the default look.
export function fresh(text = "", size: [number, number] = [100, 100], more?: (d: Document) => void): Fixture {
  fixedMeasure()
  const d = newDoc()
  d.dflt = { fs: 10 }
  const sid = newStory(d, text, "")
  const fr = textFrame(d, 36, 36, size[0], size[1], sid)
  d.pages[0].items.push(fr)
  more?.(d)
  Object.assign(S, {
    D: d,
    file: null,
    comp: null,
    Z: 1,
    sel: new Set(),
    tool: "sel",
    ed: null,
    cur: 0,
    master: null,
    thread: null,
    dirty: false,
    missing: new Set(),
    spell: false,
  })
  resetHistory("New document")
  recompose()
  return { d, sid, fr }
}

// An item in the default look (no fill or stroke, weight 1, square corners,
// opaque, upright): a 10 × 10 rectangle at the page's corner unless `o` says
// otherwise.
export function plainItem(o: Partial<Item> & { id: string }): Item {
  const { id, ...rest } = o
  return {
    id,
    t: "rect",
    x: 0,
    y: 0,
    w: 10,
    h: 10,
    rot: 0,
    fill: null,
    stroke: null,
    sw: 1,
    r: 0,
    op: 1,
    ...rest,
  }
}

// The names of the history's steps, oldest first.
export const names = () => H.list.map((s) => s.name)

// The story text of the open document.
export const text = (sid: string) => S.D.stories[sid].t

// Types t at the caret as the keyboard does: at once, the rest waiting.
export function typeKeys(t: string) {
  edit(
    "Typing",
    () => {
      const s = S.D.stories[S.ed!.sid]
      const at = insertText(s, S.ed!.b, t)
      S.ed = { ...S.ed!, a: at, b: at }
    },
    { merge: true, lazy: true },
  )
}

// Backspace with nothing selected.
export function backspace() {
  edit(
    "Delete",
    () => {
      const s = S.D.stories[S.ed!.sid]
      const at = removeText(s, S.ed!.b - 1, S.ed!.b)
      S.ed = { ...S.ed!, a: at, b: at }
    },
    { merge: true, lazy: true },
  )
}

// The fixture's story with its caret or selection written in: "on|e" is a
// caret, "o[ne]" a selection; `setup` may give the story runs of its own.
export function typingIn(t: string, setup?: (runs: Run[]) => void): Fixture {
  const a = t.search(/[|[]/)
  const clean = t.replace(/[|[\]]/g, "")
  const b = t.includes("[") ? t.indexOf("]") - 1 : a
  const f = fresh(clean)
  setup?.(S.D.stories[f.sid]!.runs)
  S.ed = { sid: f.sid, a, b }
  return f
}

// What must hold after every command: the open document reads back as it is.
// Reading gives every paragraph its `po` entry, which a story may lack.
export function readsBack() {
  const d = JSON.parse(JSON.stringify(S.D)) as Document
  for (const s of Object.values(d.stories)) while (s.po.length < s.ps.length) s.po.push(null)
  expect(repair(JSON.parse(JSON.stringify(d)))).toEqual(d)
}
