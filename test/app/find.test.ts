/*
 * Searches and changes text across a document's stories and checks the hits, the status line, the
 * caret and the history that result. The options become a pattern through patternOf, the matcher
 * runs it over the story texts, and the hits are offsets into those stories. Matching normally
 * goes through matching.run, which can end with LONG instead of hits, so some tests swap it and
 * must put it back. The searches work on the shared state S and its composed layout, so a test
 * that edits a story's styles or the pages directly calls recompose before it searches.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import {
  BAD,
  changeAll,
  changeOne,
  changeText,
  type FindOpts,
  findAll,
  findNext,
  hitsOf,
  LONG,
  MAX_TRIES,
  matching,
  OPTS0,
  patternOf,
  showHit,
  status,
  TIME_LIMIT,
  workerMatcher,
} from "../../app/www/js/app/find"
import { H, recompose, undo } from "../../app/www/js/app/history"
import { matchTexts } from "../../app/www/js/app/match"
import { S } from "../../app/www/js/app/state"
import { newPage, newStory, textFrame } from "../../app/www/js/doc"
import type { Document } from "../../app/www/js/doc/types"
import { fresh, text } from "./fixture"

/**
 * Starts from the default options, so each test names just the settings it is about; more is
 * spread last and wins.
 */
const o = (find: string, more: Partial<FindOpts> = {}): FindOpts => ({ ...OPTS0, find, ...more })

// The matched texts of one story laid out alone.
function found(t: string, opts: FindOpts): string[] {
  // hitsOf needs the layout in S.comp as well as the document, hence the frame of 400 by 400 to
  // hold the text. An empty or broken pattern gives an empty list here, so tests of those two call
  // patternOf themselves.
  const { sid } = fresh(t, [400, 400])
  const rx = patternOf(opts)
  if (!(rx instanceof RegExp)) return []
  return hitsOf(S.D, S.comp, rx, opts.ps).map((h) => text(sid).slice(h.a, h.b))
}

// A second story in a frame of its own below the first.
function second(t: string) {
  // Gives back a function to be used as the setup step of fresh, which needs the document before
  // its frame and story can be added.
  return (d: Document) => {
    const sid = newStory(d, t, "")
    d.pages[0].items.push(textFrame(d, 36, 300, 200, 100, sid))
  }
}

// In the whole word case an underscore, a digit and the Cyrillic letter all count as part of a
// word. A plain \b knows ASCII letters only and would find the cat after ж. The "^one" case shows
// that ^ holds at the start of the story and not after each line feed.
describe("the pattern", () => {
  // name, find text, story text, settings, the texts found
  const CASES: [string, string, string, Partial<FindOpts>, string[]][] = [
    ["whole word", "cat", "a cat. concatenate cat_2 cat9 жcat cat", { word: true }, ["cat", "cat"]],
    ["capitals ignored", "Cat", "Cat cat CAT", {}, ["Cat", "cat", "CAT"]],
    ["capitals matched", "Cat", "Cat cat CAT", { aa: true }, ["Cat"]],
    ["literal signs", "a+b", "a+b (a+b) aab", {}, ["a+b", "a+b"]],
    ["empty matches skipped", "x*", "axxbxc", { pat: true }, ["xx", "x"]],
    ["start of the story only", "^one", "one\none", { pat: true }, ["one"]],
    ["property classes", "\\p{L}+", "für 12 Ölé", { pat: true }, ["für", "Ölé"]],
  ]
  for (const [name, find, t, more, want] of CASES)
    it(name, () => expect(found(t, o(find, more))).toEqual(want))

  // The two outcomes differ on purpose: null means there is nothing to look for, while BAD is
  // itself the message that status then shows.
  it("gives nothing for an empty find text and says so for a broken one", async () => {
    expect(patternOf(o(""))).toBeNull()
    expect(patternOf(o("(a", { pat: true }))).toBe(BAD)
    fresh("abc")
    expect(await findAll(o("(a", { pat: true }))).toEqual([])
    expect(status()).toBe(BAD)
    expect(await findNext(o("(a", { pat: true }))).toBeNull()
    expect(status()).toBe(BAD)
  })

  it("counts a match by the style of the paragraph it starts in", () => {
    const { sid } = fresh("Head\nbody text", [300, 300])
    S.D.stories[sid].ps = ["h1", "body"]
    recompose()
    const hits = hitsOf(S.D, S.comp, patternOf(o("d\nb", { pat: true })) as RegExp, "h1")
    // The match runs from the "d" at 3 over the line feed to the "b" at 5, so it touches both
    // paragraphs but belongs to the first. "text" lies wholly in the second and is left out.
    expect(hits).toEqual([{ sid, a: 3, b: 6 }])
    expect(hitsOf(S.D, S.comp, patternOf(o("text")) as RegExp, "h1")).toEqual([])
  })

  it("follows the paragraphs through many matches", () => {
    const { sid } = fresh("ab\nab ab\nab\n\nab", [300, 300])
    // One entry for each paragraph, the empty fourth one included. The matches start at 0, 3, 6, 9
    // and 13, and those at 0 and 9 are in "h1" paragraphs; forgetting the empty paragraph would
    // give the last match the wrong style.
    S.D.stories[sid].ps = ["h1", "body", "h1", "h1", "body"]
    recompose()
    const hits = hitsOf(S.D, S.comp, patternOf(o("ab")) as RegExp, "h1")
    expect(hits.map((h) => h.a)).toEqual([0, 9])
  })

  it("stops trying after the limit in one story", async () => {
    fresh("a".repeat(MAX_TRIES + 50), [400, 400])
    // The text has 50 more matches than the limit, so the count proves that the search stopped and
    // did not merely run out of text.
    expect((await findAll(o("a"))).length).toBe(MAX_TRIES)
  })
})

describe("patterns that could hang the page", () => {
  // Every pattern that compiles runs, the ones a repeat inside a repeat
  // used to keep out among them.
  const CASES: [string, string, string[]][] = [
    ["(\\d+\\.)+\\d+", "v 1.2.3 and 4.5", ["1.2.3", "4.5"]],
    ["(\\w+ )*end", "the very end", ["the very end"]],
    ["(a+)+b", "aab ab", ["aab", "ab"]],
    ["(a|a)*b", "aab", ["aab"]],
  ]
  for (const [p, t, want] of CASES) it(`runs ${p}`, () => expect(found(t, o(p, { pat: true }))).toEqual(want))

  // Real timers come back even after a failed test, so a later one does not wait on a clock that
  // stands still.
  afterEach(() => vi.useRealTimers())

  // A worker that never answers, as one stuck in a pattern that backtracks.
  const stuck = () => {
    // make has the shape workerMatcher expects, and made keeps every worker so that a test can see
    // how many there were and which were ended.
    const made: { ended: boolean }[] = []
    const make = () => {
      const w = {
        ended: false,
        onmessage: null,
        onerror: null,
        postMessage() {},
        terminate() {
          w.ended = true
        },
      }
      made.push(w)
      return w
    }
    return { made, make }
  }

  it("ends a worker that runs past the time limit and says so", async () => {
    // The clock is replaced before the search starts, so that the time limit is set on the fake
    // one.
    vi.useFakeTimers()
    const { made, make } = stuck()
    const run = workerMatcher(make)
    const p = run({ src: "a", flags: "g", texts: ["a"], max: 10 })
    // Checks both sides of the limit: the worker still lives one millisecond before it and is
    // ended on it.
    await vi.advanceTimersByTimeAsync(TIME_LIMIT - 1)
    expect(made[0]!.ended).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toBe(LONG)
    expect(made[0]!.ended).toBe(true)
    // The next search gets a worker of its own.
    void run({ src: "a", flags: "g", texts: ["a"], max: 10 })
    expect(made.length).toBe(2)
  })

  it("finds nothing and changes nothing when the time is spent", async () => {
    const { sid } = fresh("aaaa")
    const was = matching.run
    // Answers at once as if the limit had passed. Both commands must then report LONG and leave
    // the text alone, and the history keeps its single step.
    matching.run = () => Promise.resolve(LONG)
    try {
      expect(await findNext(o("(a|a)*b", { pat: true }))).toBeNull()
      expect(status()).toBe(LONG)
      expect(await changeAll(o("a", { change: "b" }))).toBe(0)
      expect(status()).toBe(LONG)
      expect(text(sid)).toBe("aaaa")
      expect(H.list.length).toBe(1)
    } finally {
      matching.run = was
    }
  })

  it("searches again when the text changed while the worker matched", async () => {
    const { sid } = fresh("cat")
    const was = matching.run
    let calls = 0
    matching.run = (q) => {
      // The person types while the first search runs.
      if (!calls++) S.D.stories[sid].t = "a cat"
      return Promise.resolve(matchTexts(q))
    }
    try {
      expect(await findNext(o("cat"))).toEqual({ sid, a: 2, b: 5 })
      expect(calls).toBe(2)
    } finally {
      matching.run = was
    }
  })
})

// The change text follows the rules of String.replace. In the third case the match is "b", so
// "$`", "$&" and "$'" are "a", "b" and "c", and the result is "a", "[a|b|c]", "c".
describe("the change text", () => {
  const CASES: [string, string, string, string][] = [
    ["(\\d+) pt", "$1pt", "12 pt", "12pt"],
    ["(?<n>\\d+)", "#$<n>#", "7", "#7#"],
    ["b", "[$`|$&|$']", "abc", "a[a|b|c]c"],
    ["x", "$$", "x", "$"],
  ]
  for (const [p, c, t, want] of CASES)
    it(`${p} with ${c} makes ${t} into ${want}`, () => {
      const opts = o(p, { pat: true, change: c })
      expect(changeText(opts, patternOf(opts) as RegExp, t)).toBe(want)
    })

  // Without a pattern "$1" is plain text. With one, "$&" would copy U+E000 into the change, but
  // that character stands for an object kept in the story's obj, so it is dropped and "<>"
  // remains.
  it("keeps the change field as it is without a pattern, and never brings an object character", () => {
    expect(changeText(o("a", { change: "$1" }), patternOf(o("a")) as RegExp, "a")).toBe("$1")
    const opts = o(".", { pat: true, change: "<$&>" })
    expect(changeText(opts, patternOf(opts) as RegExp, "\ue000")).toBe("<>")
  })

  it("sees nothing outside the found text", () => {
    // Only the found "b" is handed over, not the "a" before it. The lookbehind therefore fails and
    // the text comes back unchanged.
    const opts = o("(?<=a)b", { pat: true, change: "X" })
    expect(changeText(opts, patternOf(opts) as RegExp, "b")).toBe("b")
  })
})

describe("which stories are searched", () => {
  it("skips contents, index and parent-page text, in reading order", async () => {
    fresh("cat one", [200, 100], (d) => {
      second("cat two")(d)
      const toc = newStory(d, "cat toc", "")
      // Marking the story as contents is what excludes it: its frame stands on the same page as
      // the others and its text does match.
      d.stories[toc].toc = { title: "", styles: ["h1"] }
      d.pages[0].items.push(textFrame(d, 300, 36, 200, 100, toc))
      const m = newStory(d, "cat parent", "")
      d.masters[0].items.push(textFrame(d, 300, 300, 200, 100, m))
    })
    expect((await findAll(o("cat"))).map((h) => text(h.sid).slice(0, 7))).toEqual(["cat one", "cat two"])
  })
})

describe("finding and changing at the caret", () => {
  it("goes from hit to hit and wraps to the first", async () => {
    const { sid } = fresh("cat", [200, 100], second("a cat and a cat"))
    const other = Object.keys(S.D.stories).find((k) => k !== sid)!
    const seen = []
    // The searches run one after the other because each starts from the selection the last one
    // left. Three hits and four rounds show the return to the first.
    for (let i = 0; i < 4; i++) {
      const h = (await findNext(o("cat")))!
      seen.push([h.sid === sid ? 1 : 2, h.a, status()])
    }
    expect(seen).toEqual([
      [1, 0, "1 of 3"],
      [2, 2, "2 of 3"],
      [2, 12, "3 of 3"],
      [1, 0, "1 of 3"],
    ])
    // A hit is shown by selecting its text, switching to the type tool and selecting the frame
    // that holds it.
    expect(S.ed).toEqual({ sid, a: 0, b: 3 })
    expect(S.tool).toBe("type")
    expect([...S.sel]).toEqual([S.D.stories[sid].frames[0]])
    expect(other).toBeTruthy()
  })

  it("finds from the caret on", async () => {
    const { sid } = fresh("cat cat cat", [300, 100])
    // The caret stands inside the second "cat", which runs from 4 to 7. Its start is already
    // behind, so the next hit is the third.
    S.ed = { sid, a: 5, b: 5 }
    expect(await findNext(o("cat"))).toEqual({ sid, a: 8, b: 11 })
    expect(status()).toBe("3 of 3")
  })

  it("says when nothing is found", async () => {
    fresh("dog")
    expect(await findNext(o("cat"))).toBeNull()
    expect(status()).toBe("Not found")
    expect(await changeAll(o("cat"))).toBe(0)
    expect(H.list.length).toBe(1)
  })

  it("finds first, then changes and moves on", async () => {
    const { sid } = fresh("cat and cat", [300, 100])
    const opts = o("cat", { change: "dog" })
    // Nothing is selected yet, so the first call only finds. The second sees a hit selected,
    // changes it and moves to the next, now at 8 in the new text.
    await changeOne(opts)
    expect(text(sid)).toBe("cat and cat")
    expect(S.ed).toEqual({ sid, a: 0, b: 3 })
    await changeOne(opts)
    expect(text(sid)).toBe("dog and cat")
    expect(H.list.map((s) => s.name)).toEqual(["New document", "Change"])
    expect(S.ed).toEqual({ sid, a: 8, b: 11 })
  })

  it("changes all in one step that one undo takes back", async () => {
    const { sid } = fresh("12 pt, 3 pt and 40 pt", [300, 100])
    // All hits go into one history step, so a single undo restores the three of them.
    expect(await changeAll(o("(\\d+) pt", { pat: true, change: "$1pt" }))).toBe(3)
    expect(text(sid)).toBe("12pt, 3pt and 40pt")
    expect(S.ed).toBeNull()
    expect(status()).toBe("Changed 3")
    expect(H.list.map((s) => s.name)).toEqual(["New document", "Change all"])
    undo()
    expect(text(sid)).toBe("12 pt, 3 pt and 40 pt")
  })

  it("changes nothing when a change would make a story longer than 5,000,000 characters", async () => {
    const { sid } = fresh("a b", [300, 100])
    // The story has 4,999,994 characters. Changing both letters adds 5 each and would make
    // 5,000,004, so neither is changed. Changing just the "a" adds 4, which gives 4,999,998 and
    // fits.
    S.D.stories[sid]!.t = `${"x".repeat(4_999_990)} a b`
    expect(await changeAll(o("[ab]", { pat: true, change: "123456" }))).toBe(0)
    expect(status()).toBe("Nothing was changed: a story holds at most 5,000,000 characters")
    expect([text(sid).length, H.list.length]).toEqual([4_999_994, 1])
    expect(await changeAll(o("a", { change: "12345" }))).toBe(1)
    expect(text(sid).length).toBe(4_999_998)
  })

  it("deletes every hit with an empty change", async () => {
    const { sid } = fresh("a-b-c", [300, 100])
    // No change text is given, so the default from OPTS0 applies and each hit is removed.
    await changeAll(o("-"))
    expect(text(sid)).toBe("abc")
  })

  it("shows a hit in overset text on the page of the story's first frame", () => {
    // The frame is only 30 by 12, too small for all the words, so "cat" is on no composed line and
    // showHit has to fall back on the story's frame.
    const { sid, fr } = fresh("one two three four five six seven eight nine ten cat", [30, 12], (d) => {
      d.pages.unshift(newPage())
    })
    S.D.pages.reverse()
    recompose()
    const t = text(sid)
    showHit({ sid, a: t.indexOf("cat"), b: t.length })
    expect([...S.sel]).toEqual([fr.id])
    expect(S.cur).toBe(0)
  })

  it("leaves a parent page shown alone", () => {
    const { sid } = fresh("cat")
    // The hit lies on an ordinary page, so showHit must leave the parent page view, or the
    // selected text would be out of sight.
    S.master = "A"
    recompose()
    showHit({ sid, a: 0, b: 3 })
    expect(S.master).toBeNull()
    expect(S.ed).toEqual({ sid, a: 0, b: 3 })
  })
})
