// Liang's hyphenation patterns: reading an installed pattern file into the
// pattern text the page loads, and that text into the map break points are
// looked up in. Nothing here knows about words, looks or the registry.

// A pattern's letters (dots for the word's edges) to its digits: entry k is the
// digit standing after k letters, 0 where there is none.
// `max` is the longest key: no longer substring can match.
export type PatternMap = Map<string, number[]> & { max?: number }

// Lines of a pattern file that set options of the hyphenation library rather than
// hold patterns. The minimum lengths are fixed by the typesetter itself.
const DIRECTIVES = new Set([
  "LEFTHYPHENMIN",
  "RIGHTHYPHENMIN",
  "COMPOUNDLEFTHYPHENMIN",
  "COMPOUNDRIGHTHYPHENMIN",
  "NOHYPHEN",
  "NEXTLEVEL",
])

// The encoding names pattern files declare, as the platform's decoder knows them.
const ENCODINGS: Record<string, string> = {
  "UTF-8": "utf-8",
  "ISO8859-1": "iso-8859-1",
  "ISO8859-2": "iso-8859-2",
  "ISO8859-5": "iso-8859-5",
  "ISO8859-7": "iso-8859-7",
  "ISO8859-15": "iso-8859-15",
  "KOI8-R": "koi8-r",
  "KOI8-U": "koi8-u",
  "MICROSOFT-CP1251": "windows-1251",
  CP1251: "windows-1251",
}

// Reads a hyph_*.dic file: its first line names the encoding of the rest.
// Patterns of every level are kept; a file's compound level (before NEXTLEVEL)
// marks breaks between the parts of compounds, which a single-level reader
// would otherwise lose.
export function readDic(bytes: Uint8Array): string {
  let nl = bytes.indexOf(10)
  if (nl < 0) nl = bytes.length
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, nl)).trim().toUpperCase()
  const label = Object.hasOwn(ENCODINGS, head) ? ENCODINGS[head] : head
  let dec: TextDecoder
  try {
    dec = new TextDecoder(label)
  } catch {
    throw new Error(`unknown pattern file encoding ${head}`)
  }
  const text = dec.decode(bytes.subarray(nl + 1))
  const out: string[] = []
  for (const line of text.split(/\r?\n/)) {
    const s = line.trim()
    if (!s || s[0] === "%" || s[0] === "#") continue
    const toks = s.split(/\s+/)
    if (DIRECTIVES.has(toks[0])) continue
    for (const t of toks) {
      // A non-standard pattern ("c1k/k=k,1,2") keeps only its break points.
      const p = t.split("/")[0]
      if (/[^\d]/.test(p)) out.push(p)
    }
  }
  return out.join(" ")
}

// Parses a pattern text (patterns separated by spaces) into its map. A key
// given twice keeps the larger digit at each gap, as the lookup would.
export function parsePatterns(text: string): PatternMap {
  const map: PatternMap = new Map()
  let max = 0
  for (const p of text.split(" ")) {
    if (!p) continue
    let key = ""
    const vals: number[] = [0]
    for (let i = 0; i < p.length; i++) {
      const c = p.charCodeAt(i)
      if (c >= 48 && c <= 57) vals[vals.length - 1] = c - 48
      else {
        key += p[i]
        vals.push(0)
      }
    }
    if (!key) continue
    if (key.length > max) max = key.length
    const old = map.get(key)
    if (old) for (let k = 0; k < vals.length; k++) old[k] = Math.max(old[k], vals[k])
    else map.set(key, vals)
  }
  map.max = max
  return map
}

// Liang's values for every gap of a word: entry j is the value before the
// word's unit j (entry 0 its start, entry word.length its end).
export function gapValues(map: PatternMap, word: string): Uint8Array {
  const w = `.${word}.`
  const v = new Uint8Array(w.length + 1)
  for (let i = 0; i < w.length; i++) {
    const end = Math.min(w.length, i + (map.max ?? w.length))
    for (let j = i + 1; j <= end; j++) {
      const p = map.get(w.slice(i, j))
      if (!p) continue
      for (let k = 0; k < p.length; k++) if (p[k] > v[i + k]) v[i + k] = p[k]
    }
  }
  // Drop the dots: value j of the word is the gap before its unit j.
  return v.subarray(1, w.length)
}
