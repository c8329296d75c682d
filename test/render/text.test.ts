import { beforeAll, describe, expect, it } from "vitest"
import { FONT0, paraAttrs } from "../../app/www/js/compose/attrs"
import { simpleLines } from "../../app/www/js/compose/lines"
import type { NoteBlock, NoteLine } from "../../app/www/js/compose/record"
import { words } from "../../app/www/js/compose/words"
import type { Attributes } from "../../app/www/js/doc/types"
import { frameText, textAttrs } from "../../app/www/js/render"
import { frameParts, type Part } from "../../app/www/js/render/text"
import { fixedMeasure } from "../compose/fixtures"
import { A0, all, doc, frame, line, placedWords, seg, simple } from "./helpers"

const F = 'font-family="serif" font-size="10" fill="#000000"'

describe("textAttrs", () => {
  const CASES: [string, Attributes, string][] = [
    [
      "the default look",
      FONT0,
      'font-family="&quot;Noto Serif&quot;, &quot;Georgia&quot;, serif" font-size="11" fill="#000000"',
    ],
    [
      "every optional attribute, in order",
      { ff: "Inter, sans-serif", fs: 12, fw: 700, it: true, cap: "sc", fc: "#c86a00", track: 50 },
      'font-family="&quot;Inter&quot;, sans-serif" font-size="12" font-weight="700" font-style="italic" font-variant="small-caps" fill="#c86a00" letter-spacing="0.6"',
    ],
    [
      "weight as held, other cases untouched",
      { ...A0, fw: 350, cap: "up" },
      `font-family="serif" font-size="10" font-weight="350" fill="#000000"`,
    ],
    ["missing keys take the built-in defaults", {}, textAttrs(FONT0)],
  ]
  for (const [name, A, s] of CASES) it(name, () => expect(textAttrs(A)).toBe(s))
})

describe("lines", () => {
  const draw = (...segs: ReturnType<typeof seg>[]) => frameText(frame({ lines: [line(20, segs)] }))

  it("draws letters and skips spaces and empty marks, the words of one look in one text element", () => {
    expect(draw(seg(0, "one"), seg(15, " ", { sp: 1 }), seg(20, ""), seg(20.0004, "two"), seg(40, "3"))).toBe(
      `<text x="0" y="20" ${F} xml:space="preserve">one<tspan x="20">two</tspan><tspan x="40">3</tspan></text>`,
    )
  })

  it("starts a text element where the look or the baseline changes, and gives marked words their own", () => {
    const B = { ...A0, fw: 700 }
    const CASES: [string, ReturnType<typeof seg>[], string[]][] = [
      ["a bold word between plain ones", [seg(0, "a"), seg(10, "b", {}, B), seg(20, "c")], ["a", "b", "c"]],
      ["a raised word", [seg(0, "a"), seg(10, "b", {}, { ...A0, bs: 2 }), seg(20, "c")], ["a", "b", "c"]],
      [
        "an underlined word",
        [seg(0, "a"), seg(10, "b", {}, { ...A0, ul: true }), seg(20, "c")],
        ["a", "b", "c"],
      ],
      [
        "struck words",
        [seg(0, "a", {}, { ...A0, st: true }), seg(10, "b", {}, { ...A0, st: true })],
        ["a", "b"],
      ],
      [
        "right-to-left words",
        [seg(0, "a", {}, { ...A0, dir: "rtl" }), seg(10, "b", {}, { ...A0, dir: "rtl" })],
        ["a", "b"],
      ],
      [
        "two bold words after a plain one",
        [seg(0, "a"), seg(10, "b", {}, B), seg(20, "c", {}, B)],
        ["a", "bc"],
      ],
    ]
    for (const [name, segs, texts] of CASES)
      expect(
        all(draw(...segs), "text").map((e) => e.textContent),
        name,
      ).toEqual(texts)
    // What is drawn over a word follows it, before the next word's text.
    const ul = draw(seg(0, "a"), seg(10, "b", {}, { ...A0, ul: true }), seg(20, "c"))
    expect(ul.indexOf("<rect")).toBeGreaterThan(ul.indexOf(">b<"))
    expect(ul.indexOf("<rect")).toBeLessThan(ul.indexOf(">c<"))
  })

  it("escapes a segment's text", () => {
    expect(draw(seg(0, 'a<b & "c"'))).toContain('xml:space="preserve">a&lt;b &amp; &quot;c&quot;</text>')
  })

  it("shifts the baseline and puts underline and strike-through under the shifted text", () => {
    const A = { ...A0, bs: 3, ul: true, st: true, fc: "#ff0000" }
    expect(draw(seg(4, "up", { w: 12.5 }, A))).toBe(
      '<text x="4" y="17" font-family="serif" font-size="10" fill="#ff0000" xml:space="preserve">up</text>' +
        '<rect x="4" y="18.2" width="12.5" height="0.6" fill="#ff0000"/>' +
        '<rect x="4" y="14" width="12.5" height="0.6" fill="#ff0000"/>',
    )
  })

  it("keeps a thin underline at least 0.4 pt high", () => {
    expect(draw(seg(0, "x", {}, { ...A0, fs: 4, ul: true }))).toContain('height="0.4"')
  })

  it("sets right-to-left text as given", () => {
    expect(draw(seg(0, "abc", {}, { ...A0, dir: "rtl" }))).toBe(
      `<text x="0" y="20" ${F} direction="rtl" unicode-bidi="bidi-override" xml:space="preserve">abc</text>`,
    )
  })

  it("draws nothing for no layout", () => {
    expect(frameText(undefined)).toBe("")
    expect(frameText(frame())).toBe("")
  })
})

describe("a frame's parts drawn again", () => {
  const parts = (fl: ReturnType<typeof frame>) => {
    const out: Part[] = []
    frameParts(out, fl, new Map())
    return out
  }
  // What a line drawn from nothing gives: a copy of every record it reads.
  const fresh = (fl: ReturnType<typeof frame>) =>
    parts(
      frame({ lines: fl.lines.map((L) => ({ ...L, segs: L.segs.map((g) => ({ ...g, A: { ...g.A } })) })) }),
    )

  it("gives a line's same text back, and draws again a line whose records changed in place", () => {
    const B = { ...A0 }
    const fl = frame({
      lines: [
        line(20, [seg(0, "one"), seg(15, " ", { sp: 1 }), seg(20, "two", {}, B)]),
        line(32, [seg(0, "three")]),
      ],
    })
    const first = parts(fl)
    // Moved down whole, the line keeps its text; only its place changes.
    fl.lines[0]!.base = 44
    const moved = parts(fl)
    expect(moved[0]!.key).toBe(first[0]!.key)
    expect(moved).toEqual(fresh(fl))
    const CHANGES: [string, () => void][] = [
      ["a segment moved along the line", () => (fl.lines[0]!.segs[2]!.x = 22)],
      ["a segment's text", () => (fl.lines[0]!.segs[2]!.t = "twe")],
      ["a look changed in place", () => (B.fc = "#ff0000")],
      ["a raise added to a look", () => (B.bs = 2)],
      [
        "an underline, which reads the width",
        () => {
          B.ul = true
          fl.lines[0]!.segs[2]!.w = 30
        },
      ],
      ["a space become a word", () => (fl.lines[0]!.segs[1]!.sp = undefined)],
      ["a segment added", () => fl.lines[1]!.segs.push(seg(30, "four"))],
    ]
    for (const [name, change] of CHANGES) {
      change()
      expect(parts(fl), name).toEqual(fresh(fl))
    }
  })

  it("finds a line laid out again in new records of the same looks, and draws one whose look differs", () => {
    // Drawing a line fills the page's looks with the records it drew from:
    // a line found again leaves them untouched.
    const drawnFrom = (fl: ReturnType<typeof frame>) => {
      const looks = new Map()
      const out: Part[] = []
      frameParts(out, fl, looks)
      return { out, looks }
    }
    const text = (A: Attributes) =>
      frame({
        lines: [line(20, [seg(0, "kept", {}, A), seg(25, " ", { sp: 1 }, A), seg(30, "line", {}, A)])],
      })
    const first = drawnFrom(text({ ...A0, it: true }))
    const B = { ...A0, it: true }
    const again = drawnFrom(text(B))
    expect(again.out).toEqual(first.out)
    expect(again.looks.has(B)).toBe(false)
    const C = { ...A0, it: true, fw: 700 }
    const other = drawnFrom(text(C))
    expect(other.looks.has(C)).toBe(true)
    expect(other.out).toEqual(fresh(text(C)))
  })
})

describe("note blocks", () => {
  const noteLine = (dx: number, dy: number, t: string): NoteLine => ({
    ...simple(999, [seg(0, t)]),
    fnE: null,
    dx,
    dy,
  })
  const block = (o: Partial<NoteBlock> = {}): NoteBlock => ({
    h: 40,
    lines: [noteLine(0, 12, "1 Note"), noteLine(60, 12, "2 More")],
    P: A0,
    cw: 50,
    title: "",
    rule: false,
    gap: 8,
    x: 10,
    y: 100,
    w: 300,
    ...o,
  })

  it("places note lines by their own dx and dy within the block", () => {
    const t = all(frameText(frame({ fns: [block()] })), "text")
    expect(t.map((e) => [e.getAttribute("x"), e.getAttribute("y"), e.textContent])).toEqual([
      ["10", "112", "1 Note"],
      ["70", "112", "2 More"],
    ])
  })

  it("draws rule and title above the notes", () => {
    const svg = frameText(frame({ fns: [block({ rule: true, title: "Notes & <sources>", w: 120 })] }))
    expect(svg).toMatch(
      new RegExp(
        '^<rect x="10" y="103.75" width="40" height="0.5" fill="#000000"/>' +
          `<text x="10" y="116" font-family="serif" font-size="10" font-weight="700" fill="#000000">Notes &amp; &lt;sources&gt;</text>` +
          "<text ",
      ),
    )
    expect(frameText(frame({ fns: [block({ rule: true, w: 600 })] }))).toContain('width="72"')
  })

  it("draws lines, then tables, then notes", () => {
    const svg = frameText(
      frame({
        fns: [block()],
        lines: [line(5, [seg(0, "body")])],
        tables: [
          { x: 0, y: 0, w: 10, h: 10, rows: [], tbN: 0, r: 0, stroke: null, sw: 0, pad: 4, top: true },
        ],
      }),
    )
    expect(svg.indexOf(">body<")).toBeLessThan(svg.indexOf("<clipPath"))
    expect(svg.indexOf("</g>")).toBeLessThan(svg.indexOf(">1 Note<"))
  })
})

describe("lines from the line fitter", () => {
  beforeAll(fixedMeasure)

  it("draws each placed word where the fitter put it", () => {
    const d = doc({ dflt: { fs: 10 } })
    const P = paraAttrs(d, "", { align: "r" })
    const s = { t: "abc de fghij", runs: [], ps: [""], po: [], obj: {}, frames: [] }
    const ls = simpleLines(words(d, s, { a: 0, s: s.t }, P, { D: d }), 9, P)
    const svg = frameText(frame({ lines: ls.map((l) => ({ ...line(0, []), ...l })) }))
    // One unit a letter at size 10, set flush right in 9.
    expect(placedWords(svg)).toEqual([
      ["abc", "3", "8"],
      ["de", "7", "8"],
      ["fghij", "4", "20"],
    ])
  })
})
