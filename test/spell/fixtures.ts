// Small dictionaries written out by hand: an affix text and a word list.
import { makeTables } from "../../app/www/js/spell"
import type { Tables } from "../../app/www/js/spell/types"

export const lines = (...l: string[]) => `${l.join("\n")}\n`

// A word list with its count line in front.
export const dic = (...words: string[]) => lines(String(words.length), ...words)

export function tables(aff: string, words: string): Tables {
  return makeTables(aff, words)
}
