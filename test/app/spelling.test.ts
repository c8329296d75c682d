/*
 * Tests spelling in the open document: which words are accepted, the red zigzags from
 * `spellMarks`, the loading of dictionaries, and the walk of `nextSpelling` from one refused word
 * to the next. A test opens its text with `fresh` and works on the shared `S`; where it sets
 * paragraph languages afterwards, it calls `recompose` before searching. Loaded spellers and
 * failed loads are remembered from test to test, so each test that loads a dictionary uses a
 * language code no other test has used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { H, recompose, redo, undo } from "../../app/www/js/app/history"
import {
  addMine,
  badIn,
  ignore,
  loadSpeller,
  myWords,
  nextSpelling,
  SPS,
  spellMarks,
  spellOK,
  wordAt,
} from "../../app/www/js/app/spelling"
import { S } from "../../app/www/js/app/state"
import { type Item, insertText, newStory, textFrame } from "../../app/www/js/doc"
import { makeSpeller } from "../../app/www/js/spell"
import { dic } from "../spell/fixtures"
import { fresh, plainItem } from "./fixture"

/**
 * The English speller has just these eight entries, so words such as "helo", "wurld" and "catt"
 * are sure to be refused.
 */
const EN = makeSpeller("", dic("hello", "world", "the", "cat", "sat", "on", "mat", "well-known"))

// A dictionary server that counts what it was asked; a code listed in
// `fail` answers 404.
function serve(fail: string[] = []) {
  // The list is returned while still empty and fills as requests come in, so a test reads it after
  // the load.
  const asked: string[] = []
  vi.stubGlobal("fetch", async (url: string) => {
    if (url.startsWith("dict/")) asked.push(url)
    // Cuts both ends off the address: "dict/de.aff" and "dict/de.dic" both give "de". Any language
    // that is served gets the same two words, "gut" and "welt".
    const code = url.replace(/^dict\/|\.(aff|dic)$/g, "")
    const ok = !fail.includes(code)
    return { ok, status: ok ? 200 : 404, text: async () => (url.endsWith(".dic") ? dic("gut", "welt") : "") }
  })
  return asked
}

beforeEach(() => {
  // The spellers and the own words are kept outside the document, so a new document doesn't reset
  // them.
  SPS.set("en", EN)
  myWords.clear()
})
afterEach(() => vi.unstubAllGlobals())

describe("which words are accepted", () => {
  // A word can be accepted by the dictionary, by the computer's own list or by the document's
  // list. Soft hyphens don't count in the comparison, but capitals do: with "Vexil" in the own
  // list, "vexil" is still refused.
  const CASES: [string, string, boolean][] = [
    ["a listed word", "hello", true],
    ["an unlisted word", "helo", false],
    ["a soft hyphen inside a listed word", "hel\u00adlo", true],
    ["a word of the computer's own list", "Vexil", true],
    ["the own list with other capitals", "vexil", false],
    ["a word accepted in this document", "Quorx", true],
    ["with a soft hyphen, accepted in this document", "Quo\u00adrx", true],
  ]
  for (const [what, w, ok] of CASES)
    it(what, () => {
      fresh()
      myWords.add("Vexil")
      S.D.words = ["Quorx"]
      expect(spellOK(w, EN)).toBe(ok)
    })

  it("a word added in one document is accepted in the next; an ignored one only where it was ignored", () => {
    fresh("Zork")
    ignore("Zo\u00adrk")
    ignore("Zork")
    // The word is stored once and without its soft hyphen, though each of the two calls makes a
    // step in the history.
    expect(S.D.words).toEqual(["Zork"])
    expect(H.list.map((s) => s.name)).toEqual(["New document", "Ignore word", "Ignore word"])
    addMine("Bl\u00adip")
    fresh()
    expect([spellOK("Zork", EN), spellOK("Blip", EN)]).toEqual([false, true])
  })

  it("accepts each word ignored in turn at once, and no longer once the ignoring is undone", () => {
    fresh("Zork Blip")
    // Both words are asked again after each change, so an answer remembered from before an ignore,
    // undo or redo would show up here.
    const ok = () => [spellOK("Zork", EN), spellOK("Blip", EN)]
    ignore("Zork")
    expect(ok()).toEqual([true, false])
    ignore("Blip")
    expect(ok()).toEqual([true, true])
    undo()
    expect(ok()).toEqual([true, false])
    undo()
    expect(ok()).toEqual([false, false])
    redo()
    redo()
    expect(ok()).toEqual([true, true])
  })

  it("writes the own words back whole, in the order they were added", () => {
    const store = new Map<string, string>()
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: store.set.bind(store),
    })
    fresh()
    addMine("zed")
    addMine("alpha")
    expect(JSON.parse(store.get("vx27l.words")!)).toEqual(["zed", "alpha"])
  })
})

describe("words in a range and at a place", () => {
  it("takes a word begun before the range whole, and only words that begin before its end", () => {
    const { sid } = fresh("helo wurld catt")
    const s = S.D.stories[sid]
    // The range starts inside "helo" (0 to 4) and ends inside "wurld" (5 to 10), and both come
    // back whole. "catt" begins at 11, past the end at 7, and is left out.
    expect(badIn(s, 2, 7, EN).map((w) => [w.w, w.a, w.b])).toEqual([
      ["helo", 0, 4],
      ["wurld", 5, 10],
    ])
  })

  it("asks about a run of letters over many lines once, as one word", () => {
    // 4 × 5000 = 20,000 letters without a break, far longer than the ranges of 40 asked for below.
    const run = "Haus".repeat(5000)
    const { sid } = fresh(`${run} cat`)
    const s = S.D.stories[sid]
    const asked = new Set<string>()
    const sp = {
      ...EN,
      check: (w: string) => {
        asked.add(w)
        return w === "cat"
      },
    }
    for (const a of [0, 400, 9000, 19_960, 19_990])
      expect(badIn(s, a, a + 40, sp).map((w) => [w.a, w.b])).toEqual([[0, 20_000]])
    // The set holds the different strings that were asked about: the whole run and "cat". A piece
    // of the run cut off at a range's edge would add a third length.
    expect([...asked].map((w) => w.length)).toEqual([20_000, 3])
  })

  it("steps back over soft hyphens, apostrophes and hyphens", () => {
    const { sid } = fresh("xx well-kno\u00adwn wel’lx")
    const s = S.D.stories[sid]
    // Position 9 is inside "well-known", after its hyphen. Stopping at the hyphen would leave
    // "known", which is not listed and would be refused. Position 18 in the next line is the
    // apostrophe of "wel’lx" itself.
    expect(badIn(s, 9, 20, EN).map((w) => w.w)).toEqual(["wel’lx"])
    expect(badIn(s, 18, 20, EN).map((w) => w.w)).toEqual(["wel’lx"])
  })

  it("finds the word around a position, at either edge of it", () => {
    const { sid } = fresh("the helo, cat")
    const s = S.D.stories[sid]
    // "helo" runs from 4 to 8, so 4 is just before its first letter and 8 just after its last.
    // Position 9 lies between the comma and the blank and touches no word.
    expect([4, 6, 8].map((i) => wordAt(s, i)?.w)).toEqual(["helo", "helo", "helo"])
    expect(wordAt(s, 9)).toBeNull()
  })
})

// The path of each zigzag as its points.
function marks(): number[][][] {
  const out: number[][][] = []
  // The pattern spells out the colour and the width, so a path drawn in another way isn't counted.
  // Splitting at M and L leaves an empty piece before the first point, which the filter drops.
  for (const m of spellMarks().matchAll(
    /<path d="([^"]*)" fill="none" stroke="#e02020" stroke-width="0.7"\/>/g,
  ))
    out.push(
      m[1]
        .split(/[ML]/)
        .filter(Boolean)
        .map((p) => p.split(" ").map(Number)),
    )
  return out
}

describe("the marks", () => {
  it("zigzags under each refused word from its left, at the baseline + 1.6", () => {
    fresh("the helo cat wurld")
    S.spell = true
    const m = marks()
    expect(m.length).toBe(2)
    const L = S.comp!.frames.get(S.D.pages[0].items[0].id)!.lines[0]
    // The marks are drawn 40 away from the page's own coordinates: "helo" begins at x 40 on the
    // page and its zigzag at 80.
    const y = 40 + 36 + L.base + 1.6
    // "helo" is 4 pt wide at 1 pt a letter, from x 4: two pieces.
    expect(m[0]).toEqual([
      [80, y],
      [82, +(y + 1.1).toFixed(3)],
      [84, y],
    ])
    // "wurld" is 5 pt wide, so the steps of 2 pt end with a short one: x 89, 91, 93 and 94.
    expect(m[1].length).toBe(4)
    expect(m[1][0][0]).toBe(89)
    expect(m[1][3][0]).toBe(94)
  })

  it("marks a word broken over two lines on both", () => {
    fresh("aaaa bbbbbbbbbbbbbbbbbb\u00adxxxxxxxxxxxxxxxx", [22, 100])
    S.spell = true
    const lines = S.comp!.stories.values().next().value!.lines
    expect(lines.map((l) => [l.i0, l.i1])).toEqual([
      [0, 5],
      [5, 23],
      [24, 40],
    ])
    const m = marks()
    // "aaaa" is refused as well, so there are three marks. The second is 19 wide, 18 letters and
    // the hyphen set at the break. The soft hyphen itself, at 23, is in neither line's range.
    expect(m.map((z) => [z[0][0] - m[0][0][0], z[z.length - 1][0] - m[0][0][0]])).toEqual([
      [0, 4],
      [0, 19],
      [0, 16],
    ])
  })

  it("follows what is visible: a word under a picture or a filled shape on top has no mark", () => {
    // A 10 × 30 item over "helo" (x 40 to 44 on the page), on top of the frame.
    const over = (o: Partial<Item>) => {
      fresh("the helo cat wurld", [100, 100], (d) => {
        // The item reaches from x 38 to 48. It covers "helo" at 40 to 44 and ends just short of
        // "wurld" at 49, so a result of [89] means that only "helo" lost its mark.
        d.pages[0].items.push(
          plainItem({ id: "g1", t: "image", x: 38, y: 30, w: 10, h: 30, asset: "a1", ...o }),
        )
      })
      S.blobs.set("a1", { bytes: new Uint8Array(1), url: "blob:x" })
      S.spell = true
      return marks().map((m) => m[0][0])
    }
    expect(over({})).toEqual([89])
    expect(over({ t: "rect", fill: "#ffffff" })).toEqual([89])
    // Not shown, not opaque, or with room around the picture: the word shows.
    expect(over({ asset: "nope" })).toEqual([80, 89])
    expect(over({ op: 0.5 })).toEqual([80, 89])
    expect(over({ fit: "fit" })).toEqual([80, 89])
    expect(over({ t: "rect" })).toEqual([80, 89])
    // Under the frame rather than over it.
    fresh("the helo cat wurld", [100, 100], (d) => {
      // Items are painted in the order of the list, so putting the shape first places it beneath
      // the text frame.
      d.pages[0].items.unshift(plainItem({ id: "r0", x: 38, y: 30, w: 10, h: 30, fill: "#ffffff" }))
    })
    S.spell = true
    expect(marks().length).toBe(2)
    // `S` is shared by the tests, so the picture is taken out again.
    S.blobs.clear()
  })

  it("leaves out parent-page text, contents and index stories", () => {
    fresh("helo", [100, 100], (d) => {
      const sid = newStory(d, "wurld")
      // Three wrong words in three places: "helo" in an ordinary frame, "wurld" on a parent page
      // and "catt" in a contents story. Only the first may be marked.
      d.masters[0].items.push(textFrame(d, 36, 300, 100, 40, sid))
      const tid = newStory(d, "catt")
      d.stories[tid].toc = { title: "", styles: [] }
      d.pages[0].items.push(textFrame(d, 36, 400, 100, 40, tid))
    })
    S.spell = true
    expect(marks().length).toBe(1)
  })

  it("waits for a language's dictionary, starting its load only while spelling is on", async () => {
    const asked = serve()
    fresh("gut welt helo", [100, 100], (d) => {
      d.dflt.lang = "de"
    })
    S.spell = false
    expect(spellMarks()).toBe("")
    expect(asked).toEqual([])
    S.spell = true
    // This call draws nothing yet but starts the load. `loadSpeller` below joins that load, so
    // awaiting it waits for the dictionary without a second pair of requests.
    expect(spellMarks()).toBe("")
    await loadSpeller("de")
    expect(asked).toEqual(["dict/de.aff", "dict/de.dic"])
    expect(marks().length).toBe(1)
  })
})

describe("loading dictionaries", () => {
  it("shares one load between its callers and keeps the speller", async () => {
    const asked = serve()
    const [a, b] = await Promise.all([loadSpeller("fr"), loadSpeller("fr")])
    // Both calls were made before any answer came, yet they get the very same speller, and so does
    // a call made later.
    expect(a).toBe(b)
    expect(a?.check("welt")).toBe(true)
    expect(await loadSpeller("fr")).toBe(a)
    expect(asked).toEqual(["dict/fr.aff", "dict/fr.dic"])
  })

  it("answers nothing for a failed load and never tries that language again", async () => {
    const asked = serve(["es"])
    expect(await loadSpeller("es")).toBeNull()
    expect(await loadSpeller("es")).toBeNull()
    // The failure is remembered: the second call adds no requests. Both files are asked for even
    // though the first is missing.
    expect(asked).toEqual(["dict/es.aff", "dict/es.dic"])
  })

  it("answers nothing at once for a language without a dictionary", async () => {
    const asked = serve()
    expect(await loadSpeller("xx")).toBeNull()
    expect(asked).toEqual([])
  })
})

describe("the next refused word", () => {
  // Two stories, one frame each, the first above the second.
  function two(a: string, b: string) {
    const f = fresh(a, [200, 40], (d) => {
      const sid = newStory(d, b)
      d.pages[0].items.push(textFrame(d, 36, 200, 200, 40, sid))
    })
    const second = S.D.pages[0].items[1].story!
    return { first: f.sid, second }
  }

  it("goes on from the caret, through the next stories and round to the first", async () => {
    const { first, second } = two("helo the", "cat wurld")
    S.ed = { sid: first, a: 0, b: 0 }
    expect(await nextSpelling()).toEqual({ sid: first, a: 0, b: 4 })
    expect([S.ed, [...S.sel], S.tool]).toEqual([
      { sid: first, a: 0, b: 4 },
      [S.D.pages[0].items[0].id],
      "type",
    ])
    // A found word is left selected in `S.ed`, and the next search goes on from its end. After the
    // last story it comes round to the first.
    expect(await nextSpelling()).toEqual({ sid: second, a: 4, b: 9 })
    expect(await nextSpelling()).toEqual({ sid: first, a: 0, b: 4 })
  })

  it("comes back to the start story only for the words before the caret", async () => {
    const { first } = two("wurld the helo", "cat")
    // The selection is given backwards, with its end before its start, and the search still finds
    // "helo" after it.
    S.ed = { sid: first, a: 9, b: 6 }
    expect(await nextSpelling()).toEqual({ sid: first, a: 10, b: 14 })
    // From the end of the text the way leads through the second story, where every word is
    // accepted, and back to "wurld" before the caret.
    S.ed = { sid: first, a: 14, b: 14 }
    expect(await nextSpelling()).toEqual({ sid: first, a: 0, b: 5 })
  })

  it("answers nothing when every word is accepted, or there is no story", async () => {
    two("the cat", "sat on the mat")
    expect(await nextSpelling()).toBeNull()
    fresh()
    S.D.pages[0].items = []
    S.D.stories = {}
    // Without this the composition would still hold the story that was just removed.
    recompose()
    expect(await nextSpelling()).toBeNull()
  })

  // A dictionary server that answers once `open` is called.
  function gate() {
    // A promise runs its function at once, so `open` is set before it is returned; the `!` tells
    // TypeScript so. All requests wait for this one promise, and those made after it is open go
    // straight through.
    let open!: () => void
    const ready = new Promise<void>((r) => {
      open = r
    })
    vi.stubGlobal("fetch", async (url: string) => {
      await ready
      return { ok: true, status: 200, text: async () => (url.endsWith(".dic") ? dic("gut", "welt") : "") }
    })
    return open
  }

  it("shows the word where it is once its dictionary is there, though text was typed meanwhile", async () => {
    const open = gate()
    const { first } = two("gutt welt", "")
    const s = S.D.stories[first]
    s.po = [{ lang: "sv" }]
    recompose()
    S.ed = { sid: first, a: 0, b: 0 }
    // Not awaited, so the search stands waiting for its dictionary while the text changes. The
    // four typed characters move "gutt" from 0 to 4, and a search that kept its old positions
    // would select "abc ".
    const found = nextSpelling()
    // The person types at the caret while the dictionary loads.
    insertText(s, 0, "abc ")
    S.ed = { sid: first, a: 4, b: 4 }
    open()
    const h = (await found)!
    expect([h.a, h.b, s.t.slice(h.a, h.b)]).toEqual([4, 8, "gutt"])
  })

  it("answers two quick presses with two words, one after the other", async () => {
    const open = gate()
    const { first } = two("gutt welt wellt", "")
    S.D.stories[first].po = [{ lang: "da" }]
    recompose()
    S.ed = { sid: first, a: 0, b: 0 }
    // The second search has to start from the word the first one selects. If both set out from the
    // caret at 0, they would both answer "gutt" and never reach "wellt" at 10.
    const both = Promise.all([nextSpelling(), nextSpelling()])
    open()
    expect((await both).map((h) => h && [h.a, h.b])).toEqual([
      [0, 4],
      [10, 15],
    ])
  })

  it("loads each paragraph's dictionary, also with spelling off, and passes over one that failed", async () => {
    const asked = serve(["pl"])
    const { first } = two("gut\nkurwa\nwelt glit", "")
    const s = S.D.stories[first]
    // One entry for each paragraph. The "pl" dictionary fails, so the middle paragraph has no
    // speller and nothing in it is refused; the search ends at "glit", from 15 to 19. "nl" is
    // loaded once for its two paragraphs.
    s.po = [{ lang: "nl" }, { lang: "pl" }, { lang: "nl" }]
    recompose()
    S.spell = false
    expect(await nextSpelling()).toEqual({ sid: first, a: 15, b: 19 })
    expect(asked).toEqual(["dict/nl.aff", "dict/nl.dic", "dict/pl.aff", "dict/pl.dic"])
  })
})
