/*
 * Checks which suggestions a misspelled word gets and in what order. Ranking, capitals and output
 * conversion go through makeSpeller. The time limit tests call suggest directly with a fake clock,
 * so that the deadline falls at a chosen reading and not by real time.
 */
import { describe, expect, it } from "vitest"
import { makeSpeller } from "../../app/www/js/spell"
import { suggest } from "../../app/www/js/spell/suggest"
import { dic, lines, tables } from "./fixtures"

const WORDS = dic("bar", "bat", "bad", "ba", "hello", "phone", "Paris", "a lot", "secret/N", "sec", "ret")
const AFF = lines("REP 2", "REP f ph", "REP alot a_lot", "NOSUGGEST N")

describe("ranking", () => {
  const sp = makeSpeller(AFF, WORDS)
  // "fone" and "alot" are solved by the REP pairs, "hlelo" by a swap of neighbours, and "batbar"
  // by a split into two listed words.
  const CASES: [string, string[]][] = [
    // replaced letters in try order, then a removed letter
    ["bax", ["bar", "bat", "bad", "ba"]],
    ["fone", ["phone"]],
    ["alot", ["a lot"]],
    ["helllo", ["hello"]],
    ["hlelo", ["hello"]],
    ["hellox", ["hello"]],
    ["batbar", ["bat bar"]],
  ]
  for (const [w, s] of CASES) it(`suggests ${s.join(", ")} for ${w}`, () => expect(sp.suggest(w)).toEqual(s))

  it("sorts by score, equal scores in the order they were made", () => {
    // made in the order ab (removed letter), abc (swap), acd (replaced), acbs (inserted)
    const sp2 = makeSpeller("", dic("ab", "abc", "acd", "acbs"))
    // "ab" is made first but scores below the swap and the replacement, so it moves behind them.
    expect(sp2.suggest("acb")).toEqual(["abc", "acd", "ab", "acbs"])
  })

  it("scores a removed doubled letter above every other change, from either letter of the pair", () => {
    // Dropping either d of "abcdd" gives "abcd", while "bcdd" needs the single a removed and so
    // comes second.
    expect(makeSpeller("", dic("abcd", "bcdd")).suggest("abcdd")).toEqual(["abcd", "bcdd"])
  })

  it("keeps at most max suggestions", () => {
    expect(sp.suggest("bax", 3)).toEqual(["bar", "bat", "bad"])
    expect(sp.suggest("bax", 0)).toEqual([])
  })

  // "secret" carries the NOSUGGEST flag N. It is withheld for "secrety", and asking for "secret"
  // itself gives only the split into "sec" and "ret".
  it("never suggests a no-suggest word, alone or as a part", () => {
    expect(sp.suggest("secrety")).toEqual([])
    expect(sp.suggest("secret")).toEqual(["sec ret"])
  })

  it("tries the try letters alone for an empty word", () => {
    // With nothing to change, only an insertion is possible. "b" is listed but isn't a try letter,
    // so only "a" is found.
    expect(makeSpeller(lines("TRY xa"), dic("a", "b")).suggest("")).toEqual(["a"])
  })
})

describe("capitals", () => {
  const sp = makeSpeller(AFF, WORDS)
  it("gives a word in capitals its suggestions with a capital first letter", () =>
    expect(sp.suggest("BAX")).toEqual(["Bar", "Bat", "Bad", "Ba"]))
  it("finds lower-case words for a capitalised word", () =>
    expect(sp.suggest("Bax")).toEqual(["Bar", "Bat", "Bad", "Ba"]))
  it("offers the listed name for its lower-case form", () => expect(sp.suggest("paris")).toContain("Paris"))
  it("keeps a listed capital inside the base", () => {
    const de = makeSpeller("", dic("Haustür"))
    // The capital H comes from the listing and must survive the work on a lower-case base.
    expect(de.suggest("Haustüür")).toEqual(["Haustür"])
  })
})

describe("time limit", () => {
  // With the time already up, single-letter changes are cut short, but splitting and retrying with
  // a capital must still run. Resetting calls gives the second run a fresh first reading.
  it("still gives two-word candidates and capital retries after the deadline", () => {
    const t = tables("", dic("bar", "bat", "Paris"))
    let calls = 0
    // The first reading sets the deadline; every later one is far past it.
    const clock = () => (calls++ === 0 ? 0 : 1e9)
    expect(suggest(t, "barbat", 8, clock)).toEqual(["bar bat"])
    calls = 0
    expect(suggest(t, "paris", 8, clock)).toEqual(["Paris"])
  })

  it("gives what was gathered before the deadline", () => {
    const t = tables("", dic("bar", "bat", "bad"))
    let calls = 0
    // Past the limit after the first few candidates.
    const clock = () => (calls++ < 12 ? 0 : 1e9)
    const s = suggest(t, "bax", 8, clock)
    expect(s.length).toBeLessThan(3)
  })
})

describe("output conversion", () => {
  it("converts each suggestion", () => {
    // "nt" becomes "n't", which finds the listed "don't". The curly apostrophe is put in only on
    // the way out.
    const sp = makeSpeller(lines("REP 1", "REP nt n't", "OCONV 1", "OCONV ' \u2019"), dic("don't"))
    expect(sp.suggest("dont")).toEqual(["don\u2019t"])
  })
})
