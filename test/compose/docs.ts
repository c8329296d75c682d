// Small documents for layout tests: frames a few characters wide under the
// fixed measure (1 pt a character at size 10), so lines can be read off by eye.
import type { Composition, Line } from "../../app/www/js/compose/record"
import { newStory, textFrame } from "../../app/www/js/doc"
import type { Document, InlineObject, Item } from "../../app/www/js/doc/types"
import { doc } from "./fixtures"

export type Box = { x?: number; y?: number; w: number; h: number; page?: number } & Partial<Item>

// A document of n pages (no margins to speak of) with one story threaded
// through the given frames. Lines of 10 pt text are 12 pt apart, the first
// baseline 8 pt below a column's top.
export function docWith(
  text: string,
  frames: Box[],
  o: { pages?: number; obj?: Record<string, InlineObject>; ps?: string } = {},
): { d: Document; sid: string; frames: Item[] } {
  const d = doc()
  while (d.pages.length < (o.pages ?? 1)) d.pages.push({ ...d.pages[0], id: `p${d.pages.length}`, items: [] })
  const sid = newStory(d, text, o.ps ?? "")
  if (o.obj) d.stories[sid].obj = o.obj
  const items = frames.map(({ x = 0, y = 0, w, h, page = 0, ...rest }) => {
    const it = textFrame(d, x, y, w, h, sid, rest)
    d.pages[page].items.push(it)
    return it
  })
  return { d, sid, frames: items }
}

export const lineText = (l: { segs: { t: string; sp?: 1 }[] }) =>
  l.segs
    .map((s) => s.t)
    .join("")
    .trimEnd()

// The line texts of one frame, or of a story when given its key.
export function frameLines(c: Composition, key: string): string[] {
  const fl = c.frames.get(key)
  if (!fl) throw new Error(`no frame ${key}`)
  return fl.lines.map(lineText)
}

export function storyLines(c: Composition, key: string): Line[] {
  const sl = c.stories.get(key)
  if (!sl) throw new Error(`no story ${key}`)
  return sl.lines
}

// A word list of n words, "w1 w2 …".
export const wordsText = (n: number, w = "w") => Array.from({ length: n }, (_, i) => `${w}${i + 1}`).join(" ")
