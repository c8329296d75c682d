// Small dictionaries written out by hand: an affix text and a word list.
import { readAffix } from "../../app/www/js/spell/affix"
import type { Tables } from "../../app/www/js/spell/types"
import { readWords } from "../../app/www/js/spell/words"

export const lines = (...l: string[]) => `${l.join("\n")}\n`

// A word list with its count line in front.
export const dic = (...words: string[]) => lines(String(words.length), ...words)

export function tables(aff: string, words: string): Tables {
  return { ...readAffix(aff), words: readWords(words), flagCache: new Map(), checkCache: new Map() }
}
