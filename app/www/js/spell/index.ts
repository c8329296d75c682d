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
  const text = (v: unknown) => (typeof v === "string" ? v : "")
  const t: Tables = {
    ...readAffix(text(aff)),
    words: readWords(text(dic)),
    flagCache: new Map(),
    checkCache: new Map(),
  }
  return {
    check: (w) => check(t, w),
    suggest: (w, max = 8) => suggest(t, w, max),
    size: t.words.size,
  }
}
