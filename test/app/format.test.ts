/*
 * Runs the character and paragraph formatting commands on small stories and checks what they leave
 * in the document. A test usually opens a story with typingIn, which writes the caret or selection
 * into S.ed, may add runs or paragraph entries by hand, calls one command and then reads the
 * story's runs and po back. The history's step names are checked as well, since a command that has
 * nothing to work on must add no step. Where a command answers with a message instead, the text is
 * caught in toasts, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import {
  applyPS,
  attrsHere,
  clearCS,
  setOver,
  setPara,
  setParaClear,
  toggleCS,
  toggleOver,
  wordAt,
} from "../../app/www/js/app/format"
import { H, undo } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import { textFrame } from "../../app/www/js/doc"
import type { Run } from "../../app/www/js/doc/types"
import { fresh, names, readsBack, typingIn } from "./fixture"

/**
 * Vitest lifts vi.mock above the imports, so the array its toast writes to has to be lifted with
 * it by vi.hoisted.
 */
const toasts = vi.hoisted(() => [] as string[])
// The real dialogs module is spread in first, so that toast alone is replaced and its other
// exports stay as they are.
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toasts.push(t),
}))

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0
})

const story = () => S.D.stories[S.ed!.sid]!
/**
 * Gives each run as start, end, styles joined by + and overrides as JSON text, so the order of
 * stacked styles counts in a comparison.
 */
const runs = () => story().runs.map((r) => [r.a, r.b, r.cs.join("+"), JSON.stringify(r.o)])

describe("attrsHere", () => {
  // Only "c", offset 2 to 3, is bold. A caret at 2 therefore reads "b" and gives 400, while a
  // caret at 3 reads "c" and gives 700.
  const bold = (r: Run[]) => r.push({ a: 2, b: 3, cs: [], o: { fw: 700 } })
  const CASES: [string, number][] = [
    ["ab|c", 400], // the letter before a bare caret
    ["abc|", 700],
    ["a[bc]", 400], // the first selected letter
    ["ab[c]", 700],
  ]
  for (const [t, fw] of CASES)
    it(`reads weight ${fw} at ${t}`, () => {
      typingIn(t, bold)
      expect(attrsHere()!.A.fw).toBe(fw)
    })

  it("takes the first letter for a caret at 0, and is nothing without a caret", () => {
    // At 0 there is no letter before the caret, so the letter after it is read.
    typingIn("|abc", (r) => r.push({ a: 0, b: 1, cs: ["em"], o: {} }))
    expect(attrsHere()!.A.it).toBe(true)
    S.ed = null
    expect(attrsHere()).toBeUndefined()
  })
})

describe("setOver", () => {
  it("gives a bare caret's whole paragraph the override, not only the word", () => {
    typingIn("one t|wo\nthree")
    setOver("fs", 14)
    // The caret is at 5, and the run covers "one two", 0 to 7, without the line break at 7.
    expect(runs()).toEqual([[0, 7, "", '{"fs":14}']])
    expect(names()).toEqual(["New document", "Format"])
    readsBack()
  })

  it("puts it on an empty paragraph as a paragraph override, step Paragraph", () => {
    typingIn("one\n|\nthree")
    setOver("fc", "#c86a00", "Colour")
    // An empty paragraph has no letters that could carry a run, so the value lands in po[1] and
    // the runs stay empty.
    expect(story().po[1]).toEqual({ fc: "#c86a00" })
    expect(story().runs).toEqual([])
    expect(names()).toEqual(["New document", "Paragraph"])
  })

  it("sets a selection's letters only; an empty value takes the key away", () => {
    typingIn("o[ne t]wo")
    setOver("ul", true)
    expect(runs()).toEqual([[1, 5, "", '{"ul":true}']])
    setOver("ul", "")
    // A run left with neither a style nor an override is dropped, not kept as an empty one.
    expect(story().runs).toEqual([])
    undo()
    expect(runs()).toEqual([[1, 5, "", '{"ul":true}']])
  })

  it("does nothing without a caret", () => {
    fresh("abc")
    setOver("fs", 20)
    expect(names()).toEqual(["New document"])
  })
})

describe("toggleOver", () => {
  // The first letter decides for the whole selection: 700 counts as on, so 400 is set; 600 is not
  // 700, so it counts as off and 700 is set.
  const CASES: [string, number, number][] = [
    ["bold first letter", 700, 400],
    ["semi-bold first letter", 600, 700],
  ]
  for (const [what, first, set] of CASES)
    it(`sets weight ${set} on every selected letter after a ${what}`, () => {
      typingIn("[abcd]", (r) => r.push({ a: 0, b: 2, cs: [], o: { fw: first } }))
      toggleOver("fw", 700, 400)
      expect(runs()).toEqual([[0, 4, "", `{"fw":${set}}`]])
    })

  it("sets the off value as an override over a bold style", () => {
    const f = typingIn("[ab]")
    S.D.stories[f.sid]!.ps = ["h1"]
    toggleOver("fw", 700, 400)
    // The weight comes from the paragraph style and there is no override to take away, so 400 has
    // to be written out to win over it.
    expect(runs()).toEqual([[0, 2, "", '{"fw":400}']])
  })
})

describe("toggleCS", () => {
  it("puts a style on top of those the letters stack, and takes a listed one off", () => {
    typingIn("[abc]")
    toggleCS("em")
    toggleCS("strong")
    expect(runs()).toEqual([[0, 3, "em+strong", "{}"]])
    // Emphasis is listed at the first letter, so it counts as on.
    toggleCS("em")
    expect(runs()).toEqual([[0, 3, "strong", "{}"]])
    expect(names().slice(1)).toEqual(["Character style on", "Character style on", "Character style off"])
  })

  it("re-applies a style that only some letters list on top of the others", () => {
    typingIn("[abc]", (r) => r.push({ a: 1, b: 3, cs: ["em", "strong"], o: {} }))
    // The first letter does not list "em", so it counts as off and is put on all three letters.
    // Where it already lay under "strong" it moves to the top instead of being listed twice.
    toggleCS("em")
    expect(runs()).toEqual([
      [0, 1, "em", "{}"],
      [1, 3, "strong+em", "{}"],
    ])
    readsBack()
  })

  // A bare caret styles the word around it, or the word before it when it stands among spaces. A
  // soft hyphen and the object character U+E000 do not end a word.
  const WORDS: [string, string][] = [
    ["one tw|o three", "two"],
    ["one |two", "two"],
    ["one two |  three", "two"],
    ["one two|", "two"],
    ["x\u00ad\ue000y | z", "x\u00ad\ue000y"],
  ]
  for (const [t, word] of WORDS)
    it(`styles the word ${JSON.stringify(word)} at ${JSON.stringify(t)}`, () => {
      typingIn(t)
      toggleCS("strong")
      const r = story().runs[0]!
      expect(story().t.slice(r.a, r.b)).toBe(word)
    })

  it("does nothing at the start of a text that begins with spaces", () => {
    typingIn("|  one")
    toggleCS("strong")
    expect(names()).toEqual(["New document"])
  })

  it("asks for text without a caret", () => {
    fresh("abc")
    toggleCS("em")
    expect(toasts).toEqual(["Select some text first"])
    expect(names()).toEqual(["New document"])
  })
})

describe("wordAt", () => {
  it("is empty for white space only", () => {
    expect(wordAt("", 0)).toEqual([0, 0])
    expect(wordAt(" \n\u2028", 3)).toEqual([0, 0])
  })
})

describe("paragraph commands", () => {
  it("setPara merges keys into each touched paragraph", () => {
    const f = typingIn("a\nb[b\nc]c\nd")
    S.D.stories[f.sid]!.po = [null, { align: "c", sb: 4 }]
    // The selection runs from 3 to 6 and so touches paragraphs 1 and 2. The key sb of paragraph 1
    // survives, and po grows just as far as the last paragraph touched.
    setPara({ align: "r" })
    expect(story().po).toEqual([null, { align: "r", sb: 4 }, { align: "r" }])
    expect(names()).toEqual(["New document", "Paragraph"])
    readsBack()
  })

  it("setPara without a caret changes a story of two selected frames once", () => {
    const f = fresh("a\nb")
    const fr2 = textFrame(S.D, 36, 200, 100, 100, f.sid)
    S.D.pages[0]!.items.push(fr2)
    // Both frames show the same story, so going frame by frame would reach it twice; one step
    // shows that it is changed once.
    S.sel = new Set([f.fr.id, fr2.id])
    setPara({ il: 10 })
    expect(S.D.stories[f.sid]!.po).toEqual([{ il: 10 }, { il: 10 }])
    expect(names()).toEqual(["New document", "Paragraph"])
  })

  it("applyPS clears hand-set paragraph looks and keeps bold letters", () => {
    const f = typingIn("a|b\ncd", (r) => r.push({ a: 0, b: 1, cs: [], o: { fw: 700 } }))
    S.D.stories[f.sid]!.po = [{ align: "c" }, { align: "r" }]
    applyPS("h2")
    expect(story().ps).toEqual(["h2", ""])
    expect(story().po).toEqual([null, { align: "r" }])
    expect(runs()).toEqual([[0, 1, "", '{"fw":700}']])
    expect(names()).toEqual(["New document", "Paragraph style"])
  })

  it("applyPS asks for text or frames when there are neither", () => {
    fresh("abc")
    applyPS("h1")
    expect(toasts).toEqual(["Click into text (or pick text frames) first"])
    expect(names()).toEqual(["New document"])
  })

  it("Clear overrides takes the letters' overrides too and keeps character styles", () => {
    const f = typingIn("a|b\ncd", (r) => r.push({ a: 0, b: 5, cs: ["em"], o: { fs: 20 } }))
    S.D.stories[f.sid]!.po = [{ align: "c" }, { align: "r" }]
    setParaClear()
    expect(story().po).toEqual([null, { align: "r" }])
    // The run is cut at 2, the end of the caret's paragraph, and the part from 2 on, line break
    // included, keeps its override.
    expect(runs()).toEqual([
      [0, 2, "em", "{}"],
      [2, 5, "em", '{"fs":20}'],
    ])
    expect(names()).toEqual(["New document", "Clear overrides"])
  })

  it("Clear from selection takes styles and overrides from the selected letters only", () => {
    typingIn("a[bc]d", (r) => r.push({ a: 0, b: 4, cs: ["em"], o: { fs: 20 } }))
    clearCS()
    // Letters 1 to 3 lose both the style and the override, so no run is left there and the old one
    // splits in two.
    expect(runs()).toEqual([
      [0, 1, "em", '{"fs":20}'],
      [3, 4, "em", '{"fs":20}'],
    ])
    expect(names()).toEqual(["New document", "Clear character styles"])
    // With the selection closed to a caret there is nothing to clear, and the list stays at two
    // steps.
    S.ed = { ...S.ed!, a: 1, b: 1 }
    clearCS()
    expect(H.list.length).toBe(2)
  })
})
