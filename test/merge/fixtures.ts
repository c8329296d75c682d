// Small documents for the merge tests. In story texts "{Name}" stands for
// the merge field Name and "[fn]" for a footnote.

import type { Document, InlineObject, Item, Story } from "../../app/www/js/doc"
import { newDoc, newStory } from "../../app/www/js/doc"

export function withData(cols: string[], rows: string[][]): Document {
  const d = newDoc()
  d.merge = { name: "data.csv", cols, rows, at: 0, found: {} }
  return d
}

// A story of d built from a readable text.
export function story(d: Document, text: string, ps?: string[]): Story {
  const obj: Record<string, InlineObject> = {}
  let n = 0
  const t = text.replace(/\{([^}]*)\}|\[fn\]/g, (m, name: string | undefined) => {
    obj[n] = m === "[fn]" ? { k: "fn", t: "a note" } : { k: "var", v: "fld", n: name! }
    return String.fromCharCode(0xe000 + n++)
  })
  const id = newStory(d, t)
  const s = d.stories[id]
  s.obj = obj
  if (ps) s.ps = ps
  return s
}

// The text with field characters shown as {Name} again.
export function shown(s: Story): string {
  return s.t.replace(/[\ue000-\uf8ff]/g, (c) => {
    const o = s.obj[c.charCodeAt(0) - 0xe000]
    return o?.k === "var" ? `{${o.n}}` : `[${o?.k}]`
  })
}

const BOX = { x: 0, y: 0, w: 100, h: 100, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1 }

export function frame(id: string, sid: string): Item {
  return { ...BOX, id, t: "text", story: sid, cols: 1, gut: 12, ins: 0, vj: "t" }
}

export function picture(id: string, fld?: string): Item {
  return { ...BOX, id, t: "image", asset: "", fit: "fill", ix: 0, iy: 0, is: 1, ...(fld ? { fld } : {}) }
}
