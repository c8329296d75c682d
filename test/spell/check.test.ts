/*
 * Checks which words a speller accepts, each group pairing a tiny affix text with a tiny word
 * list. The groups go from single affixes through compounds and compound rules to capitals,
 * apostrophes, break characters and input conversion. Most use makeSpeller, while the group on
 * very long words calls check on bare tables so that it can count lookups.
 */
import { describe, expect, it } from "vitest"
import { makeSpeller } from "../../app/www/js/spell"
import { check } from "../../app/www/js/spell/check"
import { dic, lines, tables } from "./fixtures"

// Each table row: a word and whether the speller accepts it.
function expectChecks(sp: { check: (w: string) => boolean }, cases: [string, boolean][]) {
  // The word sits in both compared pairs so that a failure names it, not just a boolean.
  for (const [w, ok] of cases) expect([w, sp.check(w)]).toEqual([w, ok])
}

/**
 * Y or N in a header says whether the affix may combine with one on the other side of the word: U,
 * S and D may, R and G may not. "ing/S" lets a word that took "ing" go on to take an S suffix.
 */
const AFFIXES = lines(
  "NEEDAFFIX N",
  "FORBIDDENWORD X",
  "PFX U Y 1",
  "PFX U 0 un .",
  "PFX R N 1",
  "PFX R 0 re [^r]",
  "SFX S Y 3",
  "SFX S y ies [^aeiou]y",
  "SFX S 0 s [aeiou]y",
  "SFX S 0 s [^y]",
  "SFX D Y 1",
  "SFX D 0 ed .",
  "SFX G N 1",
  "SFX G 0 ing/S .",
)

describe("affixes", () => {
  const sp = makeSpeller(
    AFFIXES,
    dic("walk/SDGUR", "fly/S", "play/S", "pseudo/NS", "lock/DU", "locked/X", "run/R"),
  )
  // "fly" has a consonant before y, so it loses the y and takes "ies". "play" has a vowel there
  // and takes a plain "s".
  it("applies suffixes by their conditions", () =>
    expectChecks(sp, [
      ["walks", true],
      ["flies", true],
      ["flys", false],
      ["plays", true],
      ["plaies", false],
    ]))
  // "rerun" fails on the condition [^r], "unfly" because fly doesn't hold the flag U.
  it("applies prefixes by their conditions", () =>
    expectChecks(sp, [
      ["rewalk", true],
      ["rerun", false],
      ["unwalk", true],
      ["unfly", false],
    ]))
  // "walking" and "rewalk" are each fine alone, but G and R are marked N, so neither joins an
  // affix on the other side.
  it("combines a prefix and a suffix only when both may combine", () =>
    expectChecks(sp, [
      ["unwalked", true],
      ["unwalking", false],
      ["rewalked", false],
    ]))
  // "walkings" is walk, then "ing", then the "s" that "ing/S" permits. "ed" carries no
  // continuation, so "walkeds" has no second step.
  it("follows continuation classes to a second suffix", () =>
    expectChecks(sp, [
      ["walkings", true],
      ["walkeds", false],
    ]))
  it("wants an affix on a need-affix word", () =>
    expectChecks(sp, [
      ["pseudo", false],
      ["pseudos", true],
    ]))
  // lock/D would derive "locked", yet the listing with X wins. The ban covers that form only:
  // "unlocked" still comes from lock with U and D.
  it("refuses a forbidden listing that a rule would also derive", () =>
    expectChecks(sp, [
      ["locked", false],
      ["unlocked", true],
    ]))
})

describe("full strip", () => {
  it("lets a rule strip the whole word only with FULLSTRIP", () => {
    // Taking "go" off "go" leaves an empty stem, which is accepted only when FULLSTRIP is present.
    const aff = (extra: string) => lines(extra, "SFX A Y 1", "SFX A go went .")
    expect(makeSpeller(aff(""), dic("go/A")).check("went")).toBe(false)
    expect(makeSpeller(aff("FULLSTRIP"), dic("go/A")).check("went")).toBe(true)
  })
})

describe("compounds", () => {
  // One list serves several affix texts. A flag such as O or X means something only where the text
  // names it, so each test decides which markings count.
  const words = dic(
    "foot/C",
    "ball/C",
    "Haus/C",
    "Tür/C",
    "fugen/CO",
    "ab/C",
    "bad/CX",
    "pre/B",
    "post/E",
    "mid/M",
  )
  const flags = lines("COMPOUNDFLAG C", "ONLYINCOMPOUND O", "FORBIDDENWORD X")
  // "Haustür" matches the listed "Tür" although the inner part is in lower case, but the start of
  // the word gets no such leniency, so "haustür" fails. "abfoot" fails because "ab" is shorter
  // than the default minimum of 3.
  it("joins parts that hold the compound flag", () =>
    expectChecks(makeSpeller(flags, words), [
      ["football", true],
      ["footballfoot", true],
      ["Haustür", true],
      ["haustür", false],
      ["fugen", false],
      ["footfugenball", true],
      ["abfoot", false],
      ["footbad", false],
      ["footbal", false],
    ]))
  // "footballfoot" has three parts, one too many for a maximum of 2. A maximum of 1 rules out
  // compounds altogether.
  it("counts parts against the compound maximum and lengths against the minimum", () => {
    expectChecks(makeSpeller(lines("COMPOUNDFLAG C", "COMPOUNDWORDMAX 2"), words), [
      ["football", true],
      ["footballfoot", false],
    ])
    expectChecks(makeSpeller(lines("COMPOUNDFLAG C", "COMPOUNDMIN 2"), words), [["abfoot", true]])
    expectChecks(makeSpeller(lines("COMPOUNDFLAG C", "COMPOUNDWORDMAX 1"), words), [["football", false]])
  })
  it("places begin, middle and end parts", () =>
    expectChecks(makeSpeller(lines("COMPOUNDBEGIN B", "COMPOUNDMIDDLE M", "COMPOUNDEND E"), words), [
      ["prepost", true],
      ["postpre", false],
      ["premidpost", true],
      ["premid", false],
    ]))
  it("is enabled by no middle flag alone", () =>
    expect(makeSpeller(lines("COMPOUNDMIDDLE C"), words).check("football")).toBe(false))
  it("takes affixed parts inside a compound", () => {
    const sp = makeSpeller(lines("COMPOUNDFLAG C", "SFX S Y 1", "SFX S 0 s ."), dic("foot/CS", "ball/CS"))
    expectChecks(sp, [
      ["footsball", true],
      ["footballs", true],
    ])
  })
})

describe("compound rules", () => {
  // The pieces "ka", "lo" and "mi" have two letters each, so the default minimum of 3 would refuse
  // them.
  const sp = makeSpeller(
    lines("COMPOUNDMIN 1", "COMPOUNDRULE 1", "COMPOUNDRULE A*B?C"),
    dic("ka/A", "kaka/A", "kakaka/A", "lo/B", "mi/C"),
  )
  // "kakakami" is A pieces followed by C, and "lomi" skips A entirely. "kalolomi" has two B pieces
  // where B? allows one, and "kalo" lacks the closing C. "kaka" passes because it is listed
  // itself.
  it("matches pieces to tokens with their quantifiers", () =>
    expectChecks(sp, [
      ["kami", true],
      ["kakakami", true],
      ["kalomi", true],
      ["lomi", true],
      ["kalolomi", false],
      ["kaka", true],
      ["kalo", false],
      ["mika", false],
    ]))
  // Pieces of one, two and three "ka" cut 29 of them in millions of ways;
  // the match must still answer.
  it("answers a long word of many ways to cut", () =>
    expectChecks(sp, [
      [`${"ka".repeat(29)}mi`, true],
      [`${"ka".repeat(29)}mo`, false],
    ]))
})

// A run of thousands of letters, such as "Haus" typed over and over, is
// longer than any word the dictionary can make: it is refused after a few
// lookups, where cutting it every way took seconds.
describe("words longer than the dictionary can make", () => {
  const AFF = lines(
    "COMPOUNDFLAG C",
    "COMPOUNDMIN 1",
    "COMPOUNDRULE 1",
    "COMPOUNDRULE A*",
    "SFX S Y 1",
    "SFX S 0 er .",
  )
  const WORDS = dic("haus/CS", "ka/A")
  // Wraps the word table's get so that each lookup is counted. The original is bound first, since
  // a Map's get fails when called without its map.
  const counted = () => {
    const t = tables(AFF, WORDS)
    let asked = 0
    const get = t.words.get.bind(t.words)
    t.words.get = (w: string) => {
      asked++
      return get(w)
    }
    return { t, asked: () => asked }
  }

  // The limit allows 2.5 lookups per letter. The short compound afterwards shows that the length
  // cut-off doesn't refuse real words, here haus joined to haus with "er".
  it("refuses a run of 8000 letters after a few lookups, and still reads compounds", () => {
    const { t, asked } = counted()
    expect(check(t, "haus".repeat(2000))).toBe(false)
    expect(asked()).toBeLessThan(20_000)
    expect(check(t, "haushauser")).toBe(true)
  })

  // A* sets no upper number of pieces, so these 4000 letters are a valid word and can't be refused
  // for length. The limit allows 25 lookups per letter.
  it("still matches a long word of a compound rule, piece by piece", () => {
    const { t, asked } = counted()
    expect(check(t, "ka".repeat(2000))).toBe(true)
    expect(asked()).toBeLessThan(100_000)
  })
})

describe("case", () => {
  const sp = makeSpeller("", dic("hello", "Paris", "NASA"))
  // A word in capitals matches a listing in any of these forms, but the reverse doesn't hold:
  // "paris" and "Nasa" lack capitals that the list requires.
  it("allows capitals as written in the list", () =>
    expectChecks(sp, [
      ["Hello", true],
      ["HELLO", true],
      ["hEllo", false],
      ["PARIS", true],
      ["paris", false],
      ["NASA", true],
      ["Nasa", false],
    ]))
})

describe("apostrophes", () => {
  const words = dic("homme", "o'clock", "d\u2019accord")
  // "l'homme" passes as the single letter "l" plus "homme". "xq" is no word, and the empty piece
  // after "homme'" doesn't count against it.
  it("tests each piece on its own when the apostrophe is no letter", () =>
    expectChecks(makeSpeller("", words), [
      ["l'homme", true],
      ["l\u2019homme", true],
      ["xq'homme", false],
      ["homme'", true],
    ]))
  it("wants the whole word when the apostrophe is a letter", () =>
    expectChecks(makeSpeller(lines("WORDCHARS '"), words), [
      ["l'homme", false],
      ["o'clock", true],
      ["o\u2019clock", true],
      ["d'accord", true],
    ]))
  it("leaves U+2019 alone when the input conversion names it", () => {
    // Here the conversion must see U+2019 itself to turn it into the listed U+2018. Folding it to
    // a straight apostrophe first would leave the pair nothing to match.
    const sp = makeSpeller(lines("WORDCHARS '", "ICONV 1", "ICONV \u2019 \u2018"), dic("o\u2018clock"))
    expect(sp.check("o\u2019clock")).toBe(true)
    expect(sp.check("o'clock")).toBe(false)
  })
})

describe("breaks", () => {
  const words = dic("foot", "ball")
  // A hyphen at either end leaves an empty piece, which is accepted. A piece that is no word still
  // fails the whole.
  it("splits at the default hyphen", () =>
    expectChecks(makeSpeller("", words), [
      ["foot-ball", true],
      ["-foot", true],
      ["foot-", true],
      ["foot-xq", false],
    ]))
  it("splits at nothing with a break count of 0, and at the listed texts otherwise", () => {
    expect(makeSpeller(lines("BREAK 0"), words).check("foot-ball")).toBe(false)
    const sp = makeSpeller(lines("BREAK 1", "BREAK –"), words)
    expectChecks(sp, [
      ["foot–ball", true],
      ["foot-ball", false],
    ])
  })
})

describe("words taken as they are", () => {
  const sp = makeSpeller(lines("ICONV 1", "ICONV ﬁ fi"), dic("hello", "fine"))
  it("accepts digits and single letters without a lookup", () =>
    expectChecks(sp, [
      ["B2B", true],
      ["3rd", true],
      ["x", true],
    ]))
  it("ignores soft hyphens and applies the input conversion", () =>
    expectChecks(sp, [
      ["hel\u00adlo", true],
      ["hel\u00adxo", false],
      ["ﬁne", true],
    ]))
  it("gives the same answer from its cache", () => {
    expect(sp.check("helo")).toBe(false)
    expect(sp.check("helo")).toBe(false)
    expect(sp.size).toBe(2)
  })
})

describe("a word listed only for compounds", () => {
  // German lists nouns again in lower case, flagged for compound ends only.
  const sp = makeSpeller(
    lines("COMPOUNDFLAG C", "ONLYINCOMPOUND O", "SFX F Y 1", "SFX F 0 innen .", "PFX U Y 1", "PFX U 0 un ."),
    dic("Haus/C", "journalist/CFOU", "Journalist/F"),
  )
  // The lower-case listing holds F and U, but O bars it outside compounds even with an affix on.
  // "Journalistinnen" comes from the capital listing, and "Hausjournalistinnen" uses the
  // lower-case one as its second part.
  it("takes no affix outside a compound", () =>
    expectChecks(sp, [
      ["Journalistinnen", true],
      ["journalistinnen", false],
      ["unjournalist", false],
      ["unjournalistinnen", false],
      ["Hausjournalistinnen", true],
    ]))
})
