// The hyphenation registry: pattern texts per language, the pattern maps built
// from them on first use, and the break points of a word. Owns the point cache.
import { layoutStale } from "./measure"
import { gapValues, type PatternMap, parsePatterns } from "./patterns"

// Languages of hyphenation and spelling; "en-GB" hyphenates with the "en" patterns.
export const LANGS = ["en", "en-GB", "de", "fr", "es", "it", "pt", "nl", "sv", "da", "nb", "pl", "ru", "cs"]

type Entry = { text: string; map: PatternMap | null }

// Maps, never plain objects: a language code or word such as "__proto__" or
// "constructor" must be looked up like any other.
const REG = new Map<string, Entry>()
// Points are kept per word, emptied whole at the limit like the word cache,
// so that a long session of many distinct words cannot grow it without end.
const POINTS_MAX = 100_000
const POINTS = new Map<string, number[]>()

const langOf = (lang: string) => (lang === "en-GB" ? "en" : lang)

export function addHyphenation(lang: string, text: string) {
  REG.set(langOf(lang), { text, map: null })
  POINTS.clear()
  // Lines kept from earlier layouts were broken without these patterns.
  layoutStale()
}

export function hasHyphenation(lang: string): boolean {
  return REG.has(langOf(lang))
}

// Break offsets inside a lower-case word. Liang's odd values allow a break;
// at least 2 units stay before it, and at least 3 after it in English (its
// patterns were made for that), 2 in other languages.
export function hyPoints(word: string, lang: string): number[] {
  lang = langOf(lang)
  const key = `${lang}:${word}`
  const hit = POINTS.get(key)
  if (hit) return hit
  const e = REG.get(lang)
  if (!e) return []
  if (!e.map) e.map = parsePatterns(e.text)
  const v = gapValues(e.map, word)
  const last = word.length - (lang === "en" ? 3 : 2)
  const pts: number[] = []
  for (let m = 2; m <= last; m++) if (v[m] & 1 && !isLow(word.charCodeAt(m))) pts.push(m)
  if (POINTS.size >= POINTS_MAX) POINTS.clear()
  POINTS.set(key, pts)
  return pts
}

// How many words' points are kept; for tests and benchmarks.
export function pointCount(): number {
  return POINTS.size
}

// A break before the second half of a surrogate pair would split one character.
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff
