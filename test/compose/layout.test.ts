import { beforeEach, describe, expect, it } from "vitest"
import { NO_HEADINGS } from "../../app/www/js/compose/generated"
import { composeAll } from "../../app/www/js/compose/layout"
import { insertText, newStory, textFrame } from "../../app/www/js/doc"
import type { Document, InlineObject } from "../../app/www/js/doc/types"
import { docWith, frameLines, lineText } from "./docs"
import { english, fixedMeasure } from "./fixtures"

beforeEach(() => {
  fixedMeasure()
  english()
})

const M = (n: number) => String.fromCharCode(0xe000 + n)

function addStory(
  d: Document,
  text: string,
  page: number | null,
  box: [number, number, number, number],
  obj = {},
) {
  const sid = newStory(d, text, "")
  d.stories[sid].obj = obj as Record<string, InlineObject>
  const fr = textFrame(d, ...box, sid)
  if (page === null) d.masters[0].items.push(fr)
  else d.pages[page].items.push(fr)
  return { sid, fr }
}

describe("reading order", () => {
  it("orders stories by the page, then the top, then the left of their first frames", () => {
    const { d, sid } = docWith("first", [{ x: 0, y: 100, w: 40, h: 20, page: 1 }], { pages: 2 })
    const b = addStory(d, "b", 1, [50, 50, 40, 20])
    const a = addStory(d, "a", 1, [0, 50, 40, 20])
    const z = addStory(d, "z", 0, [0, 500, 40, 20])
    const c = composeAll(d)
    expect([...c.stories.keys()]).toEqual([z.sid, a.sid, b.sid, sid])
    expect([...c.frames.values()].map((f) => f.frame)).toEqual([z.fr, a.fr, b.fr, d.pages[1].items[0]])
    expect(c.frames.get(z.fr.id)!.frame).toBe(z.fr)
  })

  it("lays out parent-page text once for every page showing it, keyed by page", () => {
    const { d, sid } = docWith("body", [{ w: 40, h: 20 }], { pages: 2 })
    d.facing = true
    const m = addStory(d, `page ${M(0)}`, null, [10, 700, 40, 20], { 0: { k: "var", v: "pg" } })
    const c = composeAll(d)
    expect([...c.stories.keys()]).toEqual([sid, `0:${m.sid}`, `1:${m.sid}`])
    expect(frameLines(c, `0:${m.fr.id}`)).toEqual(["page 1"])
    expect(frameLines(c, `1:${m.fr.id}`)).toEqual(["page 2"])
    expect(c.frames.get(`0:${m.fr.id}`)!.frame).toBe(m.fr)
    const mirrored = c.frames.get(`1:${m.fr.id}`)!.frame
    expect([mirrored.x, mirrored.mir, m.fr.mir]).toEqual([612 - 50, true, undefined])
    expect(c.stories.get(`1:${m.sid}`)!.sid).toBe(m.sid)
  })

  it("leaves out a story whose frames are all on parent pages no page uses", () => {
    const { d } = docWith("body", [{ w: 40, h: 20 }])
    d.masters.push({ id: "B", name: "B-Parent", items: [] })
    const sid = newStory(d, "unused", "")
    d.masters[1].items.push(textFrame(d, 0, 0, 40, 20, sid))
    expect(composeAll(d).stories.has(sid)).toBe(false)
  })
})

describe("two passes", () => {
  const referring = () => {
    const { d, sid, frames } = docWith(
      `see ${M(0)}\nfill\n${M(1)}target`,
      [
        { w: 60, h: 27 },
        { w: 60, h: 30, page: 1 },
      ],
      {
        pages: 2,
        obj: { 0: { k: "xref", id: "t1", f: "page" }, 1: { k: "tgt", id: "t1" } },
      },
    )
    return { d, s: d.stories[sid], frames }
  }

  it("shows a target later in the text at once, and lays the same record out again in one pass", () => {
    const { d, frames } = referring()
    const c = composeAll(d)
    expect(c.passes).toBe(2)
    expect(frameLines(c, frames[0].id)).toEqual(["see page 2", "fill"])
    expect(c.targets.get("t1")).toEqual({ pi: 1, t: "target" })
    const again = composeAll(d)
    expect(again.passes).toBeUndefined()
    expect(frameLines(again, frames[0].id)).toEqual(["see page 2", "fill"])
  })

  it("follows a target that moves to another page after an edit", () => {
    const { d, s, frames } = referring()
    composeAll(d)
    s.t = s.t.replace("fill\n", "")
    s.ps = ["", ""]
    const c = composeAll(d)
    expect(c.passes).toBe(2)
    expect(frameLines(c, frames[0].id)).toEqual(["see page 1", "target"])
  })

  it("starts afresh on a new document record", () => {
    const { d } = referring()
    composeAll(d)
    expect(composeAll(structuredClone(d)).passes).toBe(2)
  })

  it("fills running heads on parent pages from each page's own paragraphs", () => {
    const { d, sid } = docWith(
      "One\nx\nTwo\nThree",
      [
        { w: 60, h: 25 },
        { w: 60, h: 25, page: 1 },
        { w: 60, h: 25, page: 2 },
      ],
      {
        pages: 3,
      },
    )
    d.stories[sid].ps = ["h2", "", "h2", "h2"]
    d.pstyles.h2 = { name: "H", kn: false }
    const first = addStory(d, M(0), null, [0, 700, 60, 20], { 0: { k: "var", v: "hdr", s: "h2" } })
    const last = addStory(d, M(0), null, [0, 730, 60, 20], { 0: { k: "var", v: "hdr", s: "h2", w: "last" } })
    d.pages.push({ ...d.pages[0], id: "p3", items: [] })
    const c = composeAll(d)
    const heads = (k: string) => [0, 1, 2, 3].map((p) => frameLines(c, `${p}:${k}`).join())
    expect(heads(first.fr.id)).toEqual(["One", "Two", "Three", "Three"])
    expect(heads(last.fr.id)).toEqual(["One", "Three", "Three", "Three"])
  })

  it("numbers footnotes on through parent-page text, and afresh in a second pass", () => {
    const { d, frames } = docWith(`a${M(0)} ${M(1)}`, [{ w: 60, h: 200 }], {
      obj: { 0: { k: "fn", t: "x" }, 1: { k: "var", v: "hdr", s: "h2" } },
    })
    const m = addStory(d, `m${M(0)}`, null, [0, 700, 60, 60], { 0: { k: "fn", t: "y" } })
    const c = composeAll(d)
    expect(c.passes).toBe(2)
    const mk = (k: string) => c.frames.get(k)!.lines[0].segs.find((g) => g.mk !== undefined)!.t
    expect([mk(frames[0].id), mk(`0:${m.fr.id}`)]).toEqual(["1", "2"])
  })
})

describe("contents and index", () => {
  it("lists headings with the pages of the final pass, not its own lines", () => {
    const { d, sid } = docWith(
      `Alpha\nbody ${M(0)}\nBeta`,
      [
        { w: 60, h: 30 },
        { w: 60, h: 40, page: 1 },
      ],
      {
        pages: 2,
        obj: { 0: { k: "var", v: "hdr", s: "h1" } },
      },
    )
    d.stories[sid].ps = ["h1", "", "h1"]
    d.pstyles.h1 = { name: "H", fs: 10, lead: 12 }
    d.pstyles.toc1 = { name: "T", base: "h1" }
    const toc = newStory(d, "", "")
    d.stories[toc].toc = { title: "", styles: ["h1", "toc1"] }
    d.pages[1].items.push(textFrame(d, 0, 100, 60, 100, toc))
    const c = composeAll(d)
    expect(frameLines(c, d.pages[1].items[1].id)).toEqual(["Alpha 1", "Beta 2"])
    const heads = c.heads.filter((h) => h.ps === "h1").map((h) => [h.t, h.pi])
    expect(heads).toEqual([
      ["Alpha", 0],
      ["Beta", 1],
    ])
  })

  it("shows the placeholder when nothing is listed, and marks index entries with their pages", () => {
    const { d } = docWith(`apple${M(0)} pear`, [{ w: 60, h: 40 }], { obj: { 0: { k: "ix", t: "fruit" } } })
    const toc = newStory(d, "", "")
    d.stories[toc].toc = { title: "", styles: ["h1"] }
    const idx = newStory(d, "", "")
    d.stories[idx].idx = { title: "", letters: false }
    const tf = textFrame(d, 0, 100, 600, 40, toc)
    const xf = textFrame(d, 0, 200, 600, 40, idx)
    d.pages[0].items.push(tf, xf)
    const c = composeAll(d)
    expect(frameLines(c, tf.id)).toEqual([NO_HEADINGS])
    expect(frameLines(c, xf.id)).toEqual(["fruit, 1"])
    expect(c.ixs).toEqual([{ k: "ix", t: "fruit", pi: 0 }])
  })
})

describe("relayout of one paragraph", () => {
  it("shows typed letters and keeps every later line's positions in step", () => {
    const { d, sid, frames } = docWith("aa bb\ncc dd\nee ff", [{ w: 60, h: 100 }])
    const s = d.stories[sid]
    const before = composeAll(d)
      .frames.get(frames[0].id)!
      .lines.map((l) => [l.i0, l.i1])
    insertText(s, 1, "x")
    const after = composeAll(d).frames.get(frames[0].id)!.lines
    expect(after.map(lineText)).toEqual(["axa bb", "cc dd", "ee ff"])
    expect(after.map((l) => [l.i0, l.i1])).toEqual(before.map(([a, b], k) => [k ? a + 1 : a, b + 1]))
    expect(after[2].segs[0].i0).toBe(13)
  })
})
