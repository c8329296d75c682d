import { describe, expect, it } from "vitest"
import { fillStory } from "../../app/www/js/merge"
import { shown, story, withData } from "./fixtures"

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
    expect(fillStory(d, s, 0, true).t).toBe("Dear Ann, of   Acme.")
    expect(fillStory(d, s, 1, true).t).toBe("Dear , of .")
  })

  it("turns a cell's line ends into forced line breaks", () => {
    const f = fillStory(d, story(d, "{Lines}"), 0, false)
    expect(f.t).toBe("1 Main St\u2028Oslo\u2028Norway\u2028Earth")
    expect(f.ps).toEqual(["body"])
  })

  it("leaves the story it is given as it was", () => {
    const s = story(d, "a\n{Empty}\nb {Name}")
    s.runs = [{ a: 4, b: 7, cs: ["em"], o: {} }]
    const before = JSON.stringify(s)
    fillStory(d, s, 0, true)
    expect(JSON.stringify(s)).toBe(before)
  })

  it("never lets a cell's private-use characters stand for the story's objects", () => {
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
  for (const [what, text, out] of CASES)
    it(what, () => expect(shown(fillStory(d, story(d, text), 0, true))).toBe(out))

  it("keeps every paragraph when not asked", () => {
    expect(fillStory(d, story(d, "top\n{Empty} {Missing}\n{Empty}"), 0, false).t).toBe("top\n   \n  ")
  })

  it("takes the paragraph's own style and overrides with it", () => {
    const s = story(d, "a\n{Empty}\nc", ["A", "B", "C"])
    s.po = [{ il: 1 }, { il: 2 }, { il: 3 }]
    const f = fillStory(d, s, 0, true)
    expect([f.t, f.ps, f.po]).toEqual(["a\nc", ["A", "C"], [{ il: 1 }, { il: 3 }]])
    const g = fillStory(d, story(d, "a\nb\n{Empty}", ["A", "B", "C"]), 0, true)
    expect([g.t, g.ps]).toEqual(["a\nb", ["A", "B"]])
  })

  it("moves the runs of the text after a removed paragraph", () => {
    const s = story(d, "{Empty}\nend")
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
    expect(fillStory(d, s, 0, true).runs).toEqual([
      { a: 0, b: 5, cs: ["em"], o: {} },
      { a: 5, b: 8, cs: ["strong"], o: { fc: "#ff0000" } },
    ])
  })

  it("is the field's run also inside a longer run", () => {
    const s = story(d, "x{Name}y")
    s.runs = [{ a: 0, b: 3, cs: ["em"], o: {} }]
    expect(fillStory(d, s, 0, true).runs).toEqual([{ a: 0, b: 5, cs: ["em"], o: {} }])
  })

  it("follows the run the field ends when no run covers it", () => {
    const s = story(d, "Dear {Name}!")
    s.runs = [{ a: 0, b: 5, cs: ["em"], o: {} }]
    expect(fillStory(d, s, 0, true).runs).toEqual([{ a: 0, b: 8, cs: ["em"], o: {} }])
  })
})
