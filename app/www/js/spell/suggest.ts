// Suggestions: the word changed one way at a time, each candidate scored and
// kept when it is a known word, within a time limit.
import { isSimple, known, upperFirst } from "./check"
import { convert } from "./convert"
import { flagSets } from "./flags"
import type { Tables } from "./types"

// Each candidate costs a full test, compounds included; in the compounding
// languages a long word gives hundreds of them.
export const LIMIT_MS = 400

export function suggest(
  t: Tables,
  word: string,
  max = 8,
  now: () => number = () => performance.now(),
): string[] {
  const deadline = now() + LIMIT_MS
  const lowRest = word.slice(0, 1) + word.slice(1).toLowerCase()
  const base = convert(t.iconv, word === word.toUpperCase() ? word.toLowerCase() : lowRest)
  const capital = word !== "" && word[0] !== word[0].toLowerCase()
  const found = new Map<string, number>()
  const noSuggest = (c: string) => t.noSuggest !== null && flagSets(t, c).some((l) => l.has(t.noSuggest!))

  const plain = (c: string, score: number): boolean => {
    if (c === base || found.has(c) || now() > deadline || !knownAsWritten(t, c) || noSuggest(c)) return false
    found.set(c, score)
    return true
  }
  // A lower-case candidate may be a name; its capitalised form is tried
  // without the time limit, as only a simple test is needed.
  const add = (c: string, score: number) => {
    if (plain(c, score)) return
    const cap = upperFirst(c)
    if (cap !== c && !found.has(cap) && isSimple(t, cap) && !noSuggest(cap)) found.set(cap, score + 0.5)
  }

  for (const [from, to] of t.rep) {
    for (let i = base.indexOf(from); i >= 0; i = base.indexOf(from, i + 1))
      add(base.slice(0, i) + to + base.slice(i + from.length), -1)
  }
  const n = base.length
  for (let i = 0; i < n; i++) {
    // Removing either letter of a doubled pair gives the same text, and the
    // first of the pair comes first: it must already get the doubled score.
    const doubled = (i > 0 && base[i] === base[i - 1]) || base[i] === base[i + 1]
    add(base.slice(0, i) + base.slice(i + 1), doubled ? -0.5 : 2)
    if (i < n - 1) add(base.slice(0, i) + base[i + 1] + base[i] + base.slice(i + 2), 0)
  }
  for (let i = 0; i <= n; i++) {
    for (const c of t.tryList) {
      if (i < n) add(base.slice(0, i) + c + base.slice(i + 1), 1)
      add(base.slice(0, i) + c + base.slice(i), 2)
    }
  }
  for (let i = 2; i <= n - 2; i++) {
    const a = base.slice(0, i)
    const b = base.slice(i)
    if (isSimple(t, a) && isSimple(t, b) && !noSuggest(a) && !noSuggest(b)) found.set(`${a} ${b}`, 3)
  }

  // Sorting is stable, so equal scores keep their order of insertion.
  const kept = [...found].sort((x, y) => x[1] - y[1]).slice(0, Math.max(0, max))
  return kept.map(([c]) => {
    const s = capital && c !== "" && c[0] === c[0].toLowerCase() ? upperFirst(c) : c
    return convert(t.oconv, s)
  })
}

// A capitalised word (at the start of a sentence, say) keeps its capital in
// the base, so its candidates are capitalised too; like the checker, accept
// such a candidate when its lower-case form is known.
function knownAsWritten(t: Tables, c: string): boolean {
  if (known(t, c)) return true
  const low = c.toLowerCase()
  return low !== c && c.slice(1) === low.slice(1) && known(t, low)
}
