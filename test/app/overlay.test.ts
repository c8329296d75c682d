/*
 * Checks the SVG drawn over the pages: guides, frame marks, handles, selection and caret. Tests
 * set the shared state S, call parts() to draw and parse the overlay, then find shapes by tag and
 * colour and compare their numbers. Positions are board points: a page starts 40 from the board's
 * edge and the next one follows after a gap of 28. The last group compares the overlay of a layout
 * updated edit by edit with that of a layout made afresh.
 */
import { DOMParser } from "@xmldom/xmldom"
import { beforeEach, describe, expect, it } from "vitest"
import { inView } from "../../app/www/js/app/geom"
import { recompose } from "../../app/www/js/app/history"
import { overlaySvg } from "../../app/www/js/app/overlay"
import { hooks, S } from "../../app/www/js/app/state"
import { composeAll, TAKEN } from "../../app/www/js/compose"
import { insertText, newPage, newStory, removeText, textFrame } from "../../app/www/js/doc"
import type { Item } from "../../app/www/js/doc/types"
import { lcg31 } from "../helpers/random"
import { fresh, plainItem } from "./fixture"

type El = { getAttribute(k: string): string | null; tagName: string }

function parts() {
  // Drawn anew on each call, so parts() has to come after the state is set, and an earlier result
  // doesn't follow later changes.
  const doc = new DOMParser().parseFromString(overlaySvg(), "image/svg+xml")
  const all = (tag: string) => Array.from(doc.getElementsByTagName(tag)) as unknown as El[]
  const by = (tag: string, k: string, v: string) => all(tag).filter((e) => e.getAttribute(k) === v)
  // An absent attribute counts as 0, so a 0 here doesn't prove that it was written.
  const num = (e: El, k: string) => Number(e.getAttribute(k))
  return { all, by, num, root: doc.documentElement as unknown as El }
}

const box = (p: ReturnType<typeof parts>, e: El) => ["x", "y", "width", "height"].map((k) => p.num(e, k))

/**
 * The type of d is taken from the callback that fresh() accepts. On the board the picture spans
 * 340 to 440 across and 340 to 390 down.
 */
function picture(d: Parameters<NonNullable<Parameters<typeof fresh>[2]>>[0], asset: string): Item {
  const it = plainItem({ id: "pic", t: "image", x: 300, y: 300, w: 100, h: 50, asset, fit: "fill" })
  d.pages[0].items.push(it)
  return it
}

// One test puts a rubber band in this shared hook; without the reset it would show in those after
// it.
beforeEach(() => {
  hooks.band = () => null
})

describe("guides", () => {
  it("shows the text area, two pairs of column guides one gutter apart, and the bleed", () => {
    fresh("", [100, 100], (d) => {
      d.cols = 3
      d.gut = 12
    })
    const p = parts()
    const [area] = p.by("rect", "stroke", "#d24dd2")
    // The margins of 36 plus the board's 40 give 76; the page less its margins leaves 540 by 720.
    expect(box(p, area)).toEqual([76, 76, 540, 720])
    // Two gutters of 12 leave 516, so a column is 172 wide and the guides stand at 248, 260, 432
    // and 444.
    const cw = (540 - 24) / 3
    const xs = p.by("line", "stroke", "#8a5cf0").map((e) => p.num(e, "x1"))
    expect(xs).toEqual(
      [76 + cw, 76 + cw + 12, 76 + 2 * cw + 12, 76 + 2 * cw + 24].map((v) => Math.round(v * 1000) / 1000),
    )
    const [bleed] = p.by("rect", "stroke", "#e05050")
    // The bleed reaches 9 beyond the page on each side: 40 - 9 = 31, and 612 + 18 = 630.
    expect(box(p, bleed)).toEqual([31, 31, 630, 810])
    expect(bleed.getAttribute("stroke-dasharray")).toBe("3 3")
  })

  it("keeps strokes at screen pixels at any zoom, and is one gap taller than the board", () => {
    fresh()
    S.Z = 2
    const p = parts()
    // At zoom 2 a line one pixel wide is half a point. Only the width attribute below grows with
    // the zoom; the viewBox stays in points.
    expect(p.by("rect", "stroke", "#d24dd2")[0].getAttribute("stroke-width")).toBe("0.5")
    expect(p.root.getAttribute("viewBox")).toBe(`0 0 ${612 + 80} ${80 + 792 + 28}`)
    expect(p.root.getAttribute("width")).toBe(String((612 + 80) * 2))
  })
})

describe("frames", () => {
  it("marks an overset frame with both ports and the red plus, selected or not", () => {
    const { fr } = fresh("aaaaaaaa bbbbbbbb cccccccc dddddddd", [20, 15])
    // Makes sure the text really doesn't fit, as the red marks depend on it.
    expect(S.comp!.frames.get(fr.id)!.over).toBe(true)
    const p = parts()
    const ports = p.by("rect", "fill", "#ffffff")
    expect(ports.map((e) => e.getAttribute("stroke"))).toEqual(["#3a8bff", "#e03030"])
    // in port centred on the left side, 10 px below the top; out port 18 px above the bottom
    expect(box(p, ports[0])).toEqual([72, 86, 8, 8])
    // The frame's right side is at 76 + 20 = 96, and a port 8 wide centred on it starts at 92. Its
    // top is 76 + 15 - 18 = 73.
    expect(box(p, ports[1])).toEqual([92, 73, 8, 8])
    expect(p.by("line", "stroke", "#e03030").length).toBe(2)
  })

  it("shows the blue arrow on a selected frame that passes its text on, and the thread line to the next page's frame", () => {
    let second: Item
    const { fr } = fresh("aaaaaaaa bbbbbbbb", [20, 15], (d) => {
      d.pages.push(newPage(), newPage())
      second = textFrame(d, 100, 200, 50, 50, Object.keys(d.stories)[0])
      // The second frame is on the third page; the page between has none, so the line crosses it.
      d.pages[2].items.push(second)
    })
    for (const id of [fr.id, second!.id]) {
      S.sel = new Set([id])
      const p = parts()
      const threads = p.by("line", "stroke", "#3a8bff")
      // The line joins the centres of the ports: it leaves at 96, 77 and arrives at 140, 40 + 1640
      // + 200 + 14 = 1894. It is the same whichever end is selected.
      expect(threads.map((e) => ["x1", "y1", "x2", "y2"].map((k) => p.num(e, k)))).toEqual([
        [76 + 20, 76 + 15 - 14, 40 + 100, 40 + 2 * (792 + 28) + 200 + 14],
      ])
      // The arrow belongs to the frame that passes text on, so the last frame of the thread has
      // none.
      expect(p.all("path").length).toBe(id === fr.id ? 1 : 0)
    }
    // With only one end's page near the view, the line still goes to the far end.
    const span = (pi: number) => ({ top: 40 + pi * (792 + 28), bottom: 40 + pi * (792 + 28) + 792 })
    try {
      for (const [it, pi] of [
        [fr, 0],
        [second!, 2],
      ] as const) {
        S.sel = new Set([it.id])
        Object.assign(inView, span(pi))
        expect(parts().by("line", "stroke", "#3a8bff").length, `page ${pi} in view`).toBe(1)
      }
    } finally {
      // inView is shared by all tests; these bounds take in the whole board again, even if a check
      // above failed.
      Object.assign(inView, { top: Number.NEGATIVE_INFINITY, bottom: Number.POSITIVE_INFINITY })
    }
  })

  it("crosses out a picture whose linked file is missing", () => {
    fresh("", [100, 100], (d) => {
      picture(d, "a1")
    })
    S.missing = new Set(["a1"])
    const p = parts()
    const cross = p.by("line", "stroke", "#e03030")
    // The two diagonals of the picture, from 340, 340 to 440, 390.
    expect(cross.map((e) => ["x1", "y1", "x2", "y2"].map((k) => p.num(e, k)))).toEqual([
      [340, 340, 440, 390],
      [440, 340, 340, 390],
    ])
    expect(p.by("rect", "stroke", "#9a9a9a80").length).toBe(1)
  })

  const HANDLES: [string, () => void, number][] = [
    ["one selected item", () => (S.sel = new Set(["pic"])), 8],
    ["two selected items", () => (S.sel = new Set(["pic", S.D.pages[0].items[0].id])), 0],
    [
      "one selected item while typing",
      () => {
        S.sel = new Set(["pic"])
        S.ed = { sid: Object.keys(S.D.stories)[0], a: 0, b: 0 }
      },
      0,
    ],
  ]
  // The state is set by a function that runs after fresh(), since the ids it reads exist only
  // then.
  for (const [what, set, n] of HANDLES)
    it(`draws ${n} handles for ${what}`, () => {
      fresh("", [100, 100], (d) => {
        picture(d, "")
      })
      S.Z = 2
      set()
      const p = parts()
      // Ports are white as well, so the width picks out the handles: 7 pixels at zoom 2 are 3.5
      // points.
      const hs = p.by("rect", "fill", "#ffffff").filter((e) => p.num(e, "width") === 3.5)
      expect(hs.length).toBe(n)
      // The handle at index 4 is the lower right one, centred on the corner at 440, 390.
      if (n) expect(box(p, hs[4])).toEqual([440 - 1.75, 390 - 1.75, 3.5, 3.5])
      // The outline of the selection is drawn even where there are no handles.
      expect(p.by("rect", "stroke", "#3a8bff").length).toBeGreaterThan(0)
    })
})

describe("text selection and caret", () => {
  // Lines 0..18 and 18..26, 12 pt apart, the frame at (76, 76) on the board.
  const marks = (a: number, b: number) => {
    const { sid } = fresh("aaaaaaaa bbbbbbbb cccccccc", [20, 100])
    S.ed = { sid, a, b }
    const p = parts()
    return p.by("rect", "fill", "#3a8bff55").map((e) => box(p, e))
  }

  it("marks each line's part of the selection, in either direction", () => {
    // Each character is 1 wide. From 3 to the line's end at 18 makes 15, starting at 76 + 3 = 79;
    // the next line holds 18 to 20. The larger end is given first and makes no difference.
    expect(marks(20, 3)).toEqual([
      [79, 76, 15, 10.2],
      [76, 88, 2, 10.2],
    ])
  })

  it("draws a 1-pixel mark at a line's start when the selection ends there, nothing on a line it starts at the end of", () => {
    expect(marks(3, 18)).toEqual([
      [79, 76, 15, 10.2],
      [76, 88, 1, 10.2],
    ])
    // Position 18 is both the end of line one and the start of line two; here only line two is
    // marked.
    expect(marks(18, 20)).toEqual([[76, 88, 2, 10.2]])
  })

  it("draws the caret while typing, none on a parent page's copy", () => {
    const { sid } = fresh("abc", [40, 100])
    S.ed = { sid, a: 2, b: 2 }
    let p = parts()
    const [c] = p.by("line", "class", "caret")
    expect(["x1", "y1", "x2", "y2"].map((k) => p.num(c, k))).toEqual([78, 76, 78, 86.2])
    // The frame moves to a parent page while S.ed still points into its story, so the caret has to
    // go because of where the frame is.
    S.D.masters[0].items.push(S.D.pages[0].items.pop()!)
    recompose()
    p = parts()
    expect(p.by("line", "class", "caret")).toEqual([])
  })

  it("draws the rubber band in board points", () => {
    fresh()
    hooks.band = () => ({ x: 10, y: 20, w: 30, h: 40 })
    const p = parts()
    const [b] = p.by("rect", "fill", "#3a8bff22")
    // The band passes through unchanged, without the 40 that is added to places on a page.
    expect(box(p, b)).toEqual([10, 20, 30, 40])
    expect(b.getAttribute("stroke-dasharray")).toBe("4 3")
  })
})

// The overlay of a layout that took the last one over, after seeded typing
// in a document of several stories, each threaded through pages of its own,
// is the overlay of a layout made from nothing.
describe("after typing in a long document of several stories", () => {
  it("is the overlay of a fresh layout, step after step", () => {
    const { d } = fresh("", [100, 100], (d) => {
      // The starting content makes way for three stories of 40 paragraphs, each threaded through
      // eight pages, 24 pages in all.
      d.pages = []
      d.stories = {}
      for (let k = 0; k < 3; k++) {
        const sid = newStory(
          d,
          Array.from({ length: 40 }, (_, i) => `story ${k} paragraph ${i} words`).join("\n"),
          "",
        )
        for (let p = 0; p < 8; p++) {
          const page = newPage()
          page.items.push(textFrame(d, 36, 36, 100, 60, sid))
          d.pages.push(page)
        }
      }
    })
    const ids = Object.keys(d.stories)
    // A fixed seed makes every run the same, so a failing step can be repeated.
    const next = lcg31(7)
    const rand = (k: number) => Math.floor((next() / 2 ** 31) * k)
    const before = TAKEN.kept
    for (let k = 0; k < 30; k++) {
      const sid = ids[rand(ids.length)]
      const s = d.stories[sid]
      const at = rand(s.t.length)
      // Three edits in four insert, and one in three of those is a line break, which splits a
      // paragraph; the rest remove up to two characters.
      if (rand(4)) insertText(s, at, rand(3) ? "e" : "\n")
      else removeText(s, at, Math.min(s.t.length, at + 2))
      const a = rand(s.t.length)
      // The length is 0, 9 or 18, cut at the text's end, so both carets and selections come up.
      S.ed = { sid, a, b: Math.min(s.t.length, a + rand(3) * 9) }
      S.sel = new Set([s.frames[rand(s.frames.length)]])
      recompose()
      const taken = overlaySvg()
      const { D, comp } = S
      // The fresh layout works on a clone, so nothing kept with the edited document can help it
      // along.
      S.D = structuredClone(D)
      S.comp = composeAll(S.D, { date: new Date(0) })
      const plain = overlaySvg()
      // Both are put back before the next step; otherwise the edits to d would miss the document
      // on show, and the layout chain would break.
      S.D = D
      S.comp = comp
      expect(taken, `step ${k}`).toBe(plain)
    }
    // Shows that layouts were really taken over. Without it the test would also pass if every step
    // were composed from nothing.
    expect(TAKEN.kept - before).toBeGreaterThan(40)
  })
})
