// spell: a spell checker for dictionaries in the Hunspell format, read
// straight from their affix text and word list.
import { readAffix } from "./affix"
import { check } from "./check"
import { suggest } from "./suggest"
import type { Speller, Tables } from "./types"
import { readWords } from "./words"

export { wordsIn } from "./split"
export type { Speller, WordSpan } from "./types"

// Never fails: what cannot be read is skipped.
export function makeSpeller(aff: string, dic: string): Speller {
  const t = makeTables(aff, dic)
  return {
    check: (w) => check(t, w),
    suggest: (w, max = 8) => suggest(t, w, max),
    size: t.words.size,
  }
}

export function makeTables(aff: unknown, dic: unknown): Tables {
  const text = (v: unknown) => (typeof v === "string" ? v : "")
  const a = readAffix(text(aff))
  const words = readWords(text(dic))
  return { ...a, words, ...longest(words, a.sfx, a.pfx), flagCache: new Map(), checkCache: new Map() }
}

// How long a word can be and still be read: a listed word with a prefix and
// two suffixes (the lengths that reading looks at). Anything longer has no
// reading, and a compound no more parts than its limit: a run of thousands
// of letters is refused at once rather than cut every way.
function longest(words: Map<string, unknown>, sfx: Map<string, unknown>, pfx: Map<string, unknown>) {
  let listedMax = 0
  for (const w of words.keys()) listedMax = Math.max(listedMax, w.length)
  const most = (m: Map<string, unknown>, cap: number) => {
    let n = 0
    for (const k of m.keys()) n = Math.max(n, k.length)
    return Math.min(n, cap)
  }
  return { listedMax, partMax: listedMax + 2 * most(sfx, 12) + most(pfx, 10) }
}
