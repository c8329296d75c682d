/*
 * Checks how fillStory replaces a story's fields with one record's cells and, when asked, leaves
 * out paragraphs that the empty cells make blank. The first groups state the expected text,
 * paragraph styles, overrides and runs outright. The last group compares the result with
 * fillOneByOne, on chosen cases and then on 600 generated stories. In the stories built here, a
 * marker such as {Name} or [fn] takes one character, so run offsets count it as one.
 */
import { describe, expect, it } from "vitest"
import type { Run, Story } from "../../app/www/js/doc"
import { fillStory } from "../../app/www/js/merge"
import { fillOneByOne } from "../helpers/fill-one-by-one"
import { lcg31 } from "../helpers/random"
import { shown, story, withData } from "./fixtures"

/**
 * Lines mixes the three kinds of line end, and Co starts with two spaces, which must survive
 * filling.
 */
const d = withData(
  ["Name", "Empty", "Lines", "Co"],
  [
    ["Ann", "  ", "1 Main St\r\nOslo\rNorway\nEarth", "  Acme"],
    ["", "", "", ""],
  ],
)

describe("fillStory", () => {
  it("puts each record's cell in place of its field", () => {
    const s = story(d, "Dear {Name}, of {Co}.{Missing}")
    // The three spaces are the story's own one and the cell's two. {Missing} has no column and
    // leaves nothing.
    expect(fillStory(d, s, 0, true).t).toBe("Dear Ann, of   Acme.")
    expect(fillStory(d, s, 1, true).t).toBe("Dear , of .")
  })

  it("turns a cell's line ends into forced line breaks", () => {
    // A plain newline would split the paragraph and need another entry in ps. U+2028 keeps it
    // whole, and \r\n must give one break, not two.
    const f = fillStory(d, story(d, "{Lines}"), 0, false)
    expect(f.t).toBe("1 Main St\u2028Oslo\u2028Norway\u2028Earth")
    expect(f.ps).toEqual(["body"])
  })

  it("leaves the story it is given as it was", () => {
    const s = story(d, "a\n{Empty}\nb {Name}")
    // The run covers "b " and the field at 6. Filling with blanks left out has to shift it and
    // drop a paragraph, so any change made to the input itself would show.
    s.runs = [{ a: 4, b: 7, cs: ["em"], o: {} }]
    const before = JSON.stringify(s)
    fillStory(d, s, 0, true)
    expect(JSON.stringify(s)).toBe(before)
  })

  it("never lets a cell's private-use characters stand for the story's objects", () => {
    // The footnote is object 0, so its character is U+E000, the same as the cell's first. Left
    // alone, the cell's character would act as a second footnote; it becomes U+FFFD, as does
    // U+F8FF, the last of the private-use range.
    const e = withData(["Icon"], [["\ue000 \uf8ff"]])
    const f = fillStory(e, story(e, "[fn]{Icon}"), 0, true)
    expect([f.t, Object.keys(f.obj)]).toEqual(["\ue000\ufffd \ufffd", ["0"]])
  })

  it("drops the field objects", () => {
    const f = fillStory(d, story(d, "{Name} [fn] {Empty}"), 0, false)
    expect(Object.values(f.obj)).toEqual([{ k: "fn", t: "a note" }])
  })
})

describe("leaving out blank paragraphs", () => {
  // The cell of Empty is two spaces: blank, yet kept where its paragraph stays.
  const CASES: [string, string, string][] = [
    ["two empty fields and a space go", "top\n{Empty} {Missing}\nend", "top\nend"],
    ["an empty and a filled field stay", "{Empty}{Name}", "  Ann"],
    ["text beside an empty field stays", "Company: {Empty}", "Company:   "],
    ["a footnote beside an empty field stays", "{Empty}[fn]", "  [fn]"],
    ["a paragraph without fields stays", "top\n \nend", "top\n \nend"],
    ["the last paragraph goes with the break before it", "top\n{Empty}", "top"],
    ["the first goes with the break after it", "{Empty}\nend", "end"],
    ["an only paragraph leaves one empty paragraph", "{Empty}", ""],
    ["all of several go, leaving one", "{Empty}\n{Missing}\n\t{Empty}", ""],
  ]
  // To go, a paragraph needs a field and nothing visible: the lone space in "top\n \nend" has no
  // field and stays, and a footnote counts as content. The result keeps at least one paragraph,
  // even if that is empty.
  for (const [what, text, out] of CASES)
    it(what, () => expect(shown(fillStory(d, story(d, text), 0, true))).toBe(out))

  it("keeps every paragraph when not asked", () => {
    // The middle paragraph is the cell's two spaces, the typed space and nothing for {Missing},
    // three spaces in all.
    expect(fillStory(d, story(d, "top\n{Empty} {Missing}\n{Empty}"), 0, false).t).toBe("top\n   \n  ")
  })

  it("takes the paragraph's own style and overrides with it", () => {
    const s = story(d, "a\n{Empty}\nc", ["A", "B", "C"])
    // Entries of ps and po match paragraphs by index, so removing paragraph 1 must drop index 1
    // from both. Otherwise "c" would take over the look of the removed one.
    s.po = [{ il: 1 }, { il: 2 }, { il: 3 }]
    const f = fillStory(d, s, 0, true)
    expect([f.t, f.ps, f.po]).toEqual(["a\nc", ["A", "C"], [{ il: 1 }, { il: 3 }]])
    const g = fillStory(d, story(d, "a\nb\n{Empty}", ["A", "B", "C"]), 0, true)
    expect([g.t, g.ps]).toEqual(["a\nb", ["A", "B"]])
  })

  it("moves the runs of the text after a removed paragraph", () => {
    const s = story(d, "{Empty}\nend")
    // The field and its break are 2 characters. Removing them moves the run over "end" from 2–5 to
    // 0–3.
    s.runs = [{ a: 2, b: 5, cs: ["em"], o: {} }]
    expect(fillStory(d, s, 0, true).runs).toEqual([{ a: 0, b: 3, cs: ["em"], o: {} }])
  })
})

describe("the look of a value", () => {
  it("is the field's own run, not the run before it", () => {
    const s = story(d, "Dear {Name}!")
    s.runs = [
      { a: 0, b: 5, cs: ["em"], o: {} },
      { a: 5, b: 6, cs: ["strong"], o: { fc: "#ff0000" } },
    ]
    // The field at 5 becomes "Ann", so its run grows from 5–6 to 5–8, and the run before it must
    // not stretch over the value.
    expect(fillStory(d, s, 0, true).runs).toEqual([
      { a: 0, b: 5, cs: ["em"], o: {} },
      { a: 5, b: 8, cs: ["strong"], o: { fc: "#ff0000" } },
    ])
  })

  it("is the field's run also inside a longer run", () => {
    const s = story(d, "x{Name}y")
    // One field character becomes three, so the run 0–3 grows to 0–5 and still covers the "y".
    s.runs = [{ a: 0, b: 3, cs: ["em"], o: {} }]
    expect(fillStory(d, s, 0, true).runs).toEqual([{ a: 0, b: 5, cs: ["em"], o: {} }])
  })

  it("follows the run the field ends when no run covers it", () => {
    const s = story(d, "Dear {Name}!")
    // No run covers the field at 5, but one ends there, so the value extends it to 8. The "!"
    // stays outside.
    s.runs = [{ a: 0, b: 5, cs: ["em"], o: {} }]
    expect(fillStory(d, s, 0, true).runs).toEqual([{ a: 0, b: 8, cs: ["em"], o: {} }])
  })
})

// Filling all fields in one pass gives the story that filling them one at a
// time from the last gave, look for look.
describe("filling in one pass", () => {
  const data = withData(
    ["Name", "Empty", "Lines", "Co", "None"],
    [
      ["Ann", "  ", "1 Main St\r\nOslo\rNorway\nEarth", "  Acme", ""],
      ["", "", "", "", ""],
      ["Bo", "", "x\ny", "", "\ue001"],
    ],
  )
  const run = (a: number, b: number, cs: string[] = ["em"], o: Run["o"] = {}): Run => ({ a, b, cs, o })
  // fillStory must leave the story unchanged, or the second call would start from a different
  // input.
  const both = (s: Story, rec: number, blank: boolean) => [
    fillStory(data, s, rec, blank),
    fillOneByOne(data, s, rec, blank),
  ]

  // what, story text, runs, blank, record
  const CASES: [string, string, Run[], boolean, number][] = [
    [
      "each value takes its field's own run",
      "Dear {Name}, {Co}!",
      [run(0, 5), run(5, 6, ["strong"]), run(8, 9)],
      true,
      0,
    ],
    ["a run over a field and its neighbours", "x{Name}{Co}y", [run(0, 4)], true, 0],
    ["a field at the start with no run, bold after", "{Name}{Co} z", [run(1, 2, ["strong"])], false, 0],
    ["a field at the start, an empty one, then bold", "{Name}{None}{Co}", [run(2, 3, ["strong"])], false, 0],
    ["a run that ends at a field", "ab{Name}cd{Co}", [run(0, 2), run(5, 6, ["strong"])], false, 0],
    ["a run of no look over a field", "ab{Name}cd{Co}", [run(0, 3, []), run(5, 6, ["strong"])], false, 0],
    ["a run of no look before any other", "ab{Name}cd", [run(0, 3, [])], false, 0],
    [
      "a run of no look once a later value took a look",
      "{Name}{Co}",
      [run(0, 1, []), run(1, 2, ["strong"])],
      false,
      0,
    ],
    [
      "equal neighbours join once a value takes a look",
      "ab{Name}c{Co}d",
      [run(0, 1), run(1, 2), run(5, 6)],
      false,
      0,
    ],
    [
      "equal neighbours before the first look stay apart",
      "a{Co}b{None}c{Name}",
      [run(0, 1), run(2, 3), run(5, 6, ["strong"])],
      false,
      0,
    ],
    [
      "overrides in another order are another look",
      "{Name}{Co}",
      [run(0, 1, [], { fs: 9, fw: 700 }), run(1, 2, [], { fw: 700, fs: 9 })],
      false,
      0,
    ],
    [
      "an override of nothing is dropped from the value",
      "{Name}a",
      [run(0, 2, [], { fs: 9, fc: "" })],
      false,
      0,
    ],
    [
      "multi-line values at the ends of paragraphs",
      "{Lines}\n{Name}\n{Lines}",
      [run(0, 1), run(4, 5, ["strong"])],
      false,
      0,
    ],
    ["empty values", "a{Name}b\n{None}", [run(1, 2), run(3, 4)], false, 1],
    [
      "blank paragraphs around kept ones",
      "{Empty}\na {Name}\n{None} {Empty}\nb\n{None}",
      [run(0, 1), run(4, 5), run(8, 13, ["strong"])],
      true,
      0,
    ],
    ["every paragraph blank", "{Empty}\n{None}\n\t{Empty}", [run(0, 1), run(2, 3)], true, 0],
    ["footnotes and a field used twice", "[fn]{Name}[fn]", [run(0, 3)], true, 0],
    ["private-use characters in a value", "{None}[fn]", [run(0, 1)], true, 2],
  ]
  for (const [what, text, runs, blank, rec] of CASES)
    it(what, () => {
      const s = story(
        data,
        text,
        text.split("\n").map((_, i) => `p${i}`),
      )
      // Distinct styles and alternating overrides make it visible if the wrong paragraph is
      // removed.
      s.po = s.ps.map((_, i) => (i % 2 ? { il: i } : null))
      s.runs = runs
      const [y, x] = both(s, rec, blank)
      // Runs are compared one by one, so equal neighbours that are joined on one side and apart on
      // the other count as a difference.
      expect(y).toEqual(x)
    })

  it("agrees on a field used twice", () => {
    const s = story(data, "{Name} and {Co}", ["body"])
    // Pointing the second field's character at object 0 and deleting object 1 leaves one object
    // with two uses, at 0 and 6. The object may be dropped only after both are filled.
    s.t = s.t.replace("\ue001", "\ue000")
    delete s.obj[1]
    s.runs = [run(0, 1), run(6, 7, ["strong"])]
    const [y, x] = both(s, 0, false)
    expect(y).toEqual(x)
    expect(y.obj).toEqual({})
  })

  it("agrees on random stories and records", () => {
    // The fixed seed gives the same stories on each run, so a failing round can be repeated.
    const rnd = lcg31(23)
    const pick = (n: number) => rnd() % n
    const FIELDS = ["{Name}", "{Empty}", "{Lines}", "{Co}", "{None}", "{Missing}"]
    // Listing the fields twice makes 12 of the 18 choices a field.
    const BITS = ["a", "b", " ", "\t", "\n", "[fn]", ...FIELDS, ...FIELDS]
    // "em" appears twice so that touching runs often look the same. The two fs and fw entries
    // differ in key order alone, and the empty fc is an override of nothing.
    const LOOKS: [string[], Run["o"]][] = [
      [[], {}],
      [["em"], {}],
      [["em"], {}],
      [["strong"], {}],
      [["em", "strong"], {}],
      [[], { fs: 9, fw: 700 }],
      [[], { fw: 700, fs: 9 }],
      [["em"], { fc: "" }],
    ]
    for (let round = 0; round < 600; round++) {
      let text = ""
      for (let n = 1 + pick(20); n > 0; n--) text += BITS[pick(BITS.length)]
      const s = story(data, text)
      s.ps = s.ps.map(() => `p${pick(3)}`)
      // The slice may be shorter than ps, even empty, so paragraphs without an entry in po are
      // tried too.
      s.po = s.ps.slice(0, pick(s.ps.length + 1)).map(() => (pick(3) ? null : { il: pick(9) }))
      // Runs in order and apart, some touching, some with gaps between.
      for (let a = pick(3); a < s.t.length; ) {
        // A run is 1 to 4 characters long, cut at the end of the text.
        const b = Math.min(s.t.length, a + 1 + pick(4))
        const [cs, o] = LOOKS[pick(LOOKS.length)]!
        // Copying the look keeps runs from sharing arrays and objects with LOOKS or with one
        // another.
        s.runs.push(run(a, b, [...cs], { ...o }))
        // Two of the three picks start the next run right at b; the third leaves a gap of 1 or 2
        // characters.
        a = b + (pick(3) ? 0 : 1 + pick(2))
      }
      const rec = pick(3)
      const blank = !!pick(2)
      const [y, x] = both(s, rec, blank)
      // The message carries the round and the full input, enough to turn a failure into a case of
      // its own.
      expect(y, `round ${round}: ${JSON.stringify({ s, rec, blank })}`).toEqual(x)
    }
  })
})
