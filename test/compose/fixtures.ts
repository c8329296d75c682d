// A fixed measure (every code point 1/10 of the size wide, so 1 pt at size 10)
// and small builders, so that expected lines can be read off by eye.
import { readFileSync } from "node:fs"
import { paraAttrs, paras } from "../../app/www/js/compose/attrs"
import { addHyphenation, hasHyphenation } from "../../app/www/js/compose/hyph"
import { setMeasure } from "../../app/www/js/compose/measure"
import { readDic } from "../../app/www/js/compose/patterns"
import type { LayoutContext } from "../../app/www/js/compose/record"
import { type Word, words } from "../../app/www/js/compose/words"
import { newDoc } from "../../app/www/js/doc"
import type { Attributes, Document, InlineObject, Look, Run, Story } from "../../app/www/js/doc/types"

export let measured = 0

export function fixedMeasure() {
  setMeasure((t, a) => {
    measured++
    return ([...t].length * (a.fs ?? 11)) / 10
  })
}

export function english() {
  if (!hasHyphenation("en")) addHyphenation("en", readDic(readFileSync("/usr/share/hyphen/hyph_en_US.dic")))
}

export function doc(): Document {
  const d = newDoc()
  d.dflt = { fs: 10 }
  return d
}

export function story(t: string, runs: Run[] = [], obj: Record<string, InlineObject> = {}): Story {
  return { t, runs, ps: [""], po: [], obj, frames: [] }
}

export function look(d: Document, o: Attributes = {}): Look {
  return paraAttrs(d, "", o)
}

// The words of the story's first paragraph.
export function wordsOf(
  t: string,
  o: Attributes = {},
  s: Partial<Story> = {},
  ctx: Partial<LayoutContext> = {},
) {
  const d = doc()
  const st = { ...story(t), ...s }
  const P = look(d, o)
  return { ws: words(d, st, paras(st.t)[0], P, { D: d, ...ctx }), P, d, s: st }
}

export const textOf = (w: Word) => w.ch.map((c) => c.t).join("")
