// Flags: how a flag text splits into flags, and the cached flag sets of a
// word's listings.
import type { FlagMode, Tables } from "./types"

const DIGITS = /^\d+$/

// The flag sets of words are built only when first needed; a word list of
// several hundred thousand lines would otherwise hold as many sets at once.
const CACHE_MAX = 300_000
const NO_SETS: Set<string>[] = []

export function splitFlags(mode: FlagMode, text: string): string[] {
  if (mode === "num") return text.split(",").filter((f) => f !== "")
  const chars = Array.from(text)
  if (mode === "char") return chars
  const out: string[] = []
  for (let i = 0; i < chars.length; i += 2) out.push(chars.slice(i, i + 2).join(""))
  return out
}

// A flag text as it stands in a listing or after an affix: an alias number
// when the affix text has aliases, else flags split by the mode.
export function readFlags(t: Pick<Tables, "mode" | "aliases">, text: string): Set<string> {
  if (t.aliases.length && DIGITS.test(text)) return new Set(t.aliases[Number(text) - 1] ?? [])
  return new Set(splitFlags(t.mode, text))
}

export function listings(t: Tables, word: string): string[] {
  const l = t.words.get(word)
  return l === undefined ? [] : typeof l === "string" ? [l] : l
}

// One set per listing, in listing order; a word that is not listed has none.
export function flagSets(t: Tables, word: string): Set<string>[] {
  const hit = t.flagCache.get(word)
  if (hit) return hit
  const l = t.words.get(word)
  if (l === undefined) return NO_SETS
  if (t.flagCache.size > CACHE_MAX) t.flagCache.clear()
  const sets = typeof l === "string" ? [readFlags(t, l)] : l.map((f) => readFlags(t, f))
  t.flagCache.set(word, sets)
  return sets
}

// Whether a flag that may be none is in a set: none never matches.
export function holds(s: Set<string>, f: string | null): boolean {
  return f !== null && s.has(f)
}
