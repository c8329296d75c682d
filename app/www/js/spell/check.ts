// Checking a word: its readings through the affix rules, compounds, compound
// rules, and the allowances for case, apostrophes and break characters.
import { convert } from "./convert"
import { flagSets, holds } from "./flags"
import type { Rule, Tables } from "./types"

// The answers are kept by the word as passed in; a long session in many
// languages must not grow them without bound.
const CHECK_MAX = 200_000
const NONE = new Set<string>()
const DIGIT = /[0-9]/

// Called for each reading with the listing's flags and the continuation
// flags of the rules used; answering true stops the search.
type See = (l: Set<string>, c1: Set<string>, c2: Set<string>) => boolean

export function check(t: Tables, word: string): boolean {
  const hit = t.checkCache.get(word)
  if (hit !== undefined) return hit
  const ok = correct(t, word)
  if (t.checkCache.size > CHECK_MAX) t.checkCache.clear()
  t.checkCache.set(word, ok)
  return ok
}

export function known(t: Tables, w: string): boolean {
  return (w.length <= t.partMax && isSimple(t, w)) || isCompound(t, w) || matchesRule(t, w)
}

export function isForbidden(t: Tables, w: string): boolean {
  return t.forbidden !== null && flagSets(t, w).some((l) => l.has(t.forbidden!))
}

export function isSimple(t: Tables, w: string): boolean {
  return !isForbidden(t, w) && anyReading(t, w, false, () => true)
}

export function upperFirst(s: string): string {
  return s.slice(0, 1).toUpperCase() + s.slice(1)
}

// ---- the word as written ------------------------------------------
function correct(t: Tables, word: string): boolean {
  let w = convert(t.iconv, word.replaceAll("\u00ad", ""))
  if (!t.iconv.some((p) => p[0] === "\u2019")) w = w.replaceAll("\u2019", "'")
  if (DIGIT.test(w) || w.length < 2) return true
  if (known(t, w)) return true
  const low = w.toLowerCase()
  const caps = w === w.toUpperCase()
  if ((caps || w.slice(1) === w.slice(1).toLowerCase()) && known(t, low)) return true
  if (caps && known(t, upperFirst(low))) return true
  if (w.includes("'") && known(t, w.replaceAll("'", "\u2019"))) return true
  for (const b of t.breaks) {
    if (w.includes(b) && w.split(b).every((p) => p === "" || check(t, p))) return true
  }
  if (!t.apostropheIsLetter && /['\u2019]/.test(w)) {
    return w.split(/['\u2019]/).every((p) => p === "" || check(t, p))
  }
  return false
}

// ---- readings -----------------------------------------------------
export function anyReading(t: Tables, w: string, inside: boolean, see: See): boolean {
  for (const l of flagSets(t, w)) {
    if (!inside && (holds(l, t.needAffix) || holds(l, t.onlyInCompound))) continue
    if (see(l, NONE, NONE)) return true
  }
  // A word listed only for compounds stays there with its affixes too: German
  // lists each noun again in lower case for the ends of compounds, and those
  // forms must not pass on their own.
  const seen: See = inside ? see : (l, c1, c2) => !holds(l, t.onlyInCompound) && see(l, c1, c2)
  if (suffixReadings(t, w, inside, seen)) return true
  return prefixReadings(t, w, inside, seen)
}

// Calls fn with each suffix rule whose affix ends the word and whose
// condition matches the stem it leaves.
function eachSuffix(t: Tables, w: string, cross: boolean, fn: (r: Rule, stem: string) => boolean): boolean {
  const len = w.length
  const top = Math.min(12, t.fullStrip ? len : len - 1)
  for (let n = 0; n <= top; n++) {
    const rules = t.sfx.get(w.slice(len - n))
    if (!rules) continue
    const base = w.slice(0, len - n)
    for (const r of rules) {
      if (cross && !r.cross) continue
      const stem = base + r.strip
      if (stem === "" || (r.cond && !r.cond.test(stem))) continue
      if (fn(r, stem)) return true
    }
  }
  return false
}

function suffixReadings(t: Tables, w: string, inside: boolean, see: See): boolean {
  return eachSuffix(t, w, false, (r, stem) => {
    if (
      !inside &&
      (holds(r.cont, t.needAffix) || holds(r.cont, t.onlyInCompound) || holds(r.cont, t.circumfix))
    )
      return false
    for (const l of flagSets(t, stem)) if (l.has(r.flag) && see(l, r.cont, NONE)) return true
    // A second suffix can stand inside this one only when some rule continues
    // with this rule's flag; most rules are never continued.
    if (!t.contFlags.has(r.flag)) return false
    return eachSuffix(t, stem, false, (inner, root) => {
      if (!inner.cont.has(r.flag) || (!inside && holds(inner.cont, t.onlyInCompound))) return false
      for (const l of flagSets(t, root)) if (l.has(inner.flag) && see(l, inner.cont, r.cont)) return true
      return false
    })
  })
}

function prefixReadings(t: Tables, w: string, inside: boolean, see: See): boolean {
  const top = Math.min(10, w.length - 1)
  for (let n = 1; n <= top; n++) {
    const rules = t.pfx.get(w.slice(0, n))
    if (!rules) continue
    for (const p of rules) {
      const rest = p.strip + w.slice(n)
      if (p.cond && !p.cond.test(rest)) continue
      if (inside || !(holds(p.cont, t.needAffix) || holds(p.cont, t.onlyInCompound))) {
        for (const l of flagSets(t, rest)) if (l.has(p.flag) && see(l, p.cont, NONE)) return true
      }
      if (!p.cross) continue
      const both = eachSuffix(t, rest, true, (s, stem) => {
        for (const l of flagSets(t, stem)) {
          if (!l.has(s.flag)) continue
          if ((l.has(p.flag) || s.cont.has(p.flag) || p.cont.has(s.flag)) && see(l, p.cont, s.cont))
            return true
        }
        return false
      })
      if (both) return true
    }
  }
  return false
}

// ---- compounds ----------------------------------------------------
function isCompound(t: Tables, w: string): boolean {
  if (t.compound === null && t.compoundBegin === null && t.compoundEnd === null) return false
  const min = t.compoundMin
  const max = t.compoundMax
  const len = w.length
  if (max < 2 || len < 2 * min || len > max * t.partMax) return false
  const begin = [t.compound, t.compoundBegin]
  const middle = [t.compound, t.compoundMiddle]
  const end = [t.compound, t.compoundEnd]
  // Answers for one test: whether the part from a to b fits a role, and
  // whether the rest from a can be finished with k parts already taken.
  const fitted = new Map<number, boolean>()
  const rest = new Map<number, boolean>()
  const fits = (a: number, b: number, role: (string | null)[], first: boolean): boolean => {
    const key = (a * (len + 1) + b) * 3 + (first ? 0 : role === end ? 1 : 2)
    let ok = fitted.get(key)
    if (ok === undefined) {
      const text = w.slice(a, b)
      ok = partFits(t, text, role) || (!first && partFits(t, upperFirst(text), role))
      fitted.set(key, ok)
    }
    return ok
  }
  const finish = (a: number, k: number): boolean => {
    const key = a * 8 + k
    let ok = rest.get(key)
    if (ok !== undefined) return ok
    ok = false
    for (let b = a + min; b <= Math.min(len, a + t.partMax) && !ok; b++) {
      if (b === len) ok = fits(a, b, end, false)
      else if (k + 1 < max && len - b >= min) ok = fits(a, b, middle, false) && finish(b, k + 1)
    }
    rest.set(key, ok)
    return ok
  }
  for (let b = min; b <= Math.min(len - min, t.partMax); b++)
    if (fits(0, b, begin, true) && finish(b, 1)) return true
  return false
}

function partFits(t: Tables, text: string, role: (string | null)[]): boolean {
  if (isForbidden(t, text)) return false
  return anyReading(t, text, true, (l, c1, c2) =>
    role.some((f) => f !== null && (l.has(f) || c1.has(f) || c2.has(f))),
  )
}

// A "*" token may stand for any number of pieces, so the match is memoised by
// position and token: without it a long word of short pieces would backtrack
// exponentially.
function matchesRule(t: Tables, w: string): boolean {
  const len = w.length
  for (const rule of t.rules) {
    const n = rule.length
    const memo = new Uint8Array((len + 1) * (n + 1))
    const piece = (a: number, b: number, flag: string) => flagSets(t, w.slice(a, b)).some((l) => l.has(flag))
    const from = (pos: number, ti: number): boolean => {
      if (ti === n) return pos === len
      const key = pos * (n + 1) + ti
      if (memo[key]) return memo[key] === 2
      const tok = rule[ti]
      let ok = tok.q !== "" && from(pos, ti + 1)
      // A piece is a listed word, so none is longer than the longest.
      for (let b = pos + 1; b <= Math.min(len, pos + t.listedMax) && !ok; b++) {
        if (piece(pos, b, tok.flag)) ok = from(b, tok.q === "*" ? ti : ti + 1)
      }
      memo[key] = ok ? 2 : 1
      return ok
    }
    if (from(0, 0)) return true
  }
  return false
}
