// Cutting a text into the words to be checked, with their places.
import type { WordSpan } from "./types"

// Letters, marks and soft hyphens, joined by single apostrophes or hyphens.
// Inline-object characters are private-use, so they separate words too.
const WORD = /[\p{L}\p{M}\u00ad]+(?:['\u2019-][\p{L}\p{M}\u00ad]+)*/gu

export function wordsIn(text: string, start = 0): WordSpan[] {
  const re = new RegExp(WORD)
  re.lastIndex = Math.max(0, start)
  const out: WordSpan[] = []
  for (let m = re.exec(text); m; m = re.exec(text))
    out.push({ a: m.index, b: m.index + m[0].length, w: m[0] })
  return out
}
