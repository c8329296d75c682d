import { beforeEach, describe, expect, it } from "vitest"
import { TAKEN } from "../../app/www/js/compose/flow"
import { NO_HEADINGS } from "../../app/www/js/compose/generated"
import { composeAll } from "../../app/www/js/compose/layout"
import { fontsChanged } from "../../app/www/js/compose/measure"
import type { Composition, Segment, SimpleLine } from "../../app/www/js/compose/record"
import {
  editRuns,
  insertObj,
  insertText,
  newStory,
  paraAt,
  removeText,
  textFrame,
} from "../../app/www/js/doc"
import type { Document, InlineObject, Item, Table } from "../../app/www/js/doc/types"
import { pageSvg } from "../../app/www/js/render"
import { plainItem } from "../helpers/items"
import { lcg31 } from "../helpers/random"
import { docWith, frameLines, lineText, wordsText } from "./docs"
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

describe("stories an edit left alone", () => {
  // Two stories side by side on one page, each with a heading.
  function sideBySide() {
    const { d, sid } = docWith("Alpha\naa bb", [{ w: 60, h: 100 }])
    const b = addStory(d, "Beta\ncc dd", 0, [70, 0, 60, 100])
    d.stories[sid].ps = ["h2", ""]
    d.stories[b.sid].ps = ["h2", ""]
    d.pstyles.h2 = { name: "H" }
    return { d, a: d.stories[sid], b: d.stories[b.sid] }
  }

  it("are kept whole, and show the marks of the page with the edited one's", () => {
    const { d, a, b } = sideBySide()
    composeAll(d)
    const before = TAKEN.kept
    b.ps[0] = ""
    const c = composeAll(d)
    expect(TAKEN.kept - before).toBe(1)
    expect(c.marks.get(0)?.get("h2")).toEqual({ first: "Alpha", last: "Alpha" })
    insertText(a, 0, "x")
    b.ps[0] = "h2"
    expect(composeAll(d).marks.get(0)?.get("h2")).toEqual({ first: "xAlpha", last: "Beta" })
  })

  it("are kept whole when an anchored picture moved, its place being the layout's", () => {
    const { d, a } = sideBySide()
    const pic = plainItem("rect", {
      id: "pic",
      x: 10,
      y: 50,
      w: 12,
      h: 20,
      anc: "x",
      wrap: { k: "box", off: 1 },
    })
    d.pages[0].items.push(pic)
    composeAll(d)
    const before = TAKEN.kept
    pic.y = 30
    insertText(a, 8, "x")
    const c = composeAll(d)
    expect(TAKEN.kept - before).toBe(1)
    const plain = composeAll(structuredClone(d), { date: new Date(0) })
    expect([...c.frames.values()].map((f) => f.lines.map(lineText))).toEqual(
      [...plain.frames.values()].map((f) => f.lines.map(lineText)),
    )
  })

  it("are laid out again when the footnote numbers they begin with changed", () => {
    const { d, a, b } = sideBySide()
    insertObj(b, 2, { k: "fn", t: "note" } as InlineObject)
    const mk = (c: Composition) =>
      c.stories.get(Object.keys(d.stories)[1])!.lines[0].segs.find((g) => g.mk !== undefined)?.t
    expect(mk(composeAll(d))).toBe("1")
    insertObj(a, 2, { k: "fn", t: "note" } as InlineObject)
    expect(mk(composeAll(d))).toBe("2")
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

// After an edit of a book's one body story, the layout starts at the edit's
// page and takes the last layout's later frames over once its flow stands
// where that layout's stood. Whatever it takes over must equal a layout made
// afresh, edit after edit, whole.
// Kept lines moved to a column at another x are moved by adding the
// difference, which leaves errors of about 1e-14 pt against a fresh layout.
const rx = (v: number | undefined) => (v === undefined ? v : Math.round(v * 1e9) / 1e9)

// Where two plain values first differ, for a short message.
function firstDiff(a: unknown, b: unknown, at: string): string {
  if (Object.is(a, b)) return ""
  if (typeof a !== "object" || typeof b !== "object" || !a || !b)
    return `${at}: ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return `${at}: ${ka.length} ≠ ${kb.length} entries`
  for (const k of ka) {
    const d = firstDiff((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${at}/${k}`)
    if (d) return d
  }
  return ""
}

describe("taking the last layout over", () => {
  // Looks compared by their fields; each look record written once.
  const JSON_OF = new WeakMap<object, string>()
  const json = (o: object) => {
    let t = JSON_OF.get(o)
    if (t === undefined) {
      t = JSON.stringify(o)
      JSON_OF.set(o, t)
    }
    return t
  }
  const P = (l: { P: object }) => json(l.P)
  const segs = (ss: Segment[]) =>
    ss.map((g) => [
      g.t,
      g.x,
      g.w,
      g.i0,
      g.i1,
      g.sp,
      g.tab,
      g.ld,
      g.mk,
      g.anc,
      g.ah,
      g.ixo?.t,
      g.tg,
      g.tt,
      g.fnI,
      json(g.A),
    ])
  const simple = (l: SimpleLine) => [l.base, l.asc, l.desc, l.lead, l.i0, segs(l.segs)]
  const whole = (c: Composition) => ({
    frames: [...c.frames].map(([k, fl]) => [
      k,
      fl.over,
      fl.frame.id,
      fl.frame.x,
      fl.regions.map((r) => [r.col, r.x, r.y, r.w, r.h, r.fr.id]),
      fl.lines.map((l) => [
        ...simple(l),
        l.i1,
        l.first,
        l.pn,
        rx(l.x),
        P(l),
        [l.r.col, l.r.pi, l.r.x, l.r.w, l.r.fr === fl.frame, l.r.lines.includes(l)],
      ]),
      fl.fns.map((b) => [
        b.x,
        b.y,
        b.w,
        b.h,
        b.cw,
        b.gap,
        b.title,
        b.rule,
        b.lines.map((l) => [...simple(l), l.dx, l.dy, l.fnE?.n, l.fnE?.t, l.fnE?.cont, l.fnE?.o.t]),
      ]),
      fl.tables.map((p) => [
        p.x,
        p.y,
        p.w,
        p.h,
        p.tbN,
        p.top,
        p.rows.map((r) => [
          r.r,
          r.y,
          r.h,
          r.rep,
          r.cont,
          r.cut,
          r.cells.map((e) => [e.x, e.w, e.c, e.h, e.lines.map(simple)]),
        ]),
      ]),
    ]),
    stories: [...c.stories].map(([k, sl]) => [
      k,
      sl.sid,
      sl.over,
      sl.lines.map((l) => [l.i0, l.i1, l.pn, l.base, l.r.pi]),
    ]),
    marks: [...c.marks].map(([pi, m]) => [pi, [...m]]),
    heads: c.heads,
    anchors: [...c.anchors],
    ixs: c.ixs,
    targets: [...c.targets],
  })

  // Paragraphs i0 … i1 - 1 of a book: a heading every 20, kept with the
  // next paragraph, footnotes, and what `more` adds to paragraph i, its
  // objects numbered in the story's own list.
  function paragraphs(
    i0: number,
    i1: number,
    more: (i: number, t: string, add: (o: object) => string) => string,
  ) {
    const ps: string[] = []
    const style: string[] = []
    const obj: Record<string, InlineObject> = {}
    let n = 0
    const add = (o: object) => {
      obj[n] = o as InlineObject
      return M(n++)
    }
    for (let i = i0; i < i1; i++) {
      const head = i % 20 === 0
      let t = head ? `Part ${i / 20 + 1}` : wordsText(6 + ((i * 7) % 19), `p${i}w`)
      if (i === 40) t = add({ k: "tgt", id: "t1" }) + t
      if (!head && i % 6 === 3) t += ` ${add({ k: "fn", t: `note ${i} of a few words in all` })}`
      ps.push(more(i, t, add))
      style.push(head ? "h2" : "")
    }
    return { t: ps.join("\n"), style, obj }
  }

  // References to the target, an index mark and a table.
  const extras = (i: number, t: string, add: (o: object) => string) => {
    if (i % 50 === 17) t += ` see ${add({ k: "xref", id: "t1", f: "both" })}`
    if (i === 120) t += ` ${add({ k: "ix", t: "late" })}`
    if (i === 90 || i === 150)
      t = add({
        k: "tbl",
        rows: Array.from({ length: 9 }, (_, r) => ({ cells: [{ t: `r${r} a` }, { t: `r${r} b c d` }] })),
        hdr: 1,
        pad: 2,
        r: 0,
        sw: 0.5,
        stroke: null,
        hfill: null,
        split: true,
      })
    return t
  }

  // The heading style, a picture with text wrap on page pic, and a running
  // head with the page number on the parent page.
  function furnish(d: Document, pic: number) {
    d.pstyles.h2 = { name: "H", kn: true, sb: 6 }
    d.pages[pic].items.push(
      plainItem("rect", { id: "pic", x: 20, y: 40, w: 12, h: 20, wrap: { k: "box", off: 1 } }),
    )
    const hs = newStory(d, `${M(0)} ${M(1)}`, "")
    d.stories[hs].obj = { 0: { k: "var", v: "hdr", s: "h2" }, 1: { k: "var", v: "pg" } } as Record<
      string,
      InlineObject
    >
    d.masters[0].items.push(textFrame(d, 0, 125, 60, 14, hs))
  }

  // A story of those paragraphs threaded through frames at x on the given
  // pages, two columns on every seventh page.
  function threaded(d: Document, p: ReturnType<typeof paragraphs>, pages: number[], x = 0) {
    const sid = newStory(d, p.t, "")
    Object.assign(d.stories[sid], { ps: p.style, obj: p.obj })
    const frames = pages.map((pg) => {
      const two = pg % 7 === 5
      const fr = textFrame(d, x, 0, two ? 104 : 50, 120, sid, { cols: two ? 2 : 1, gut: 4 })
      d.pages[pg].items.push(fr)
      return fr
    })
    return { sid, frames }
  }

  const range = (a: number, b: number) => Array.from({ length: b - a }, (_, k) => a + k)

  // A book of many pages in one story: a target on a heading and references
  // to it, an index mark, a table and the picture.
  function book() {
    const d = docWith("", [], { pages: 64 }).d
    d.stories = {}
    const { frames } = threaded(d, paragraphs(0, 180, extras), range(0, 64))
    furnish(d, 30)
    return { d, frames }
  }

  // The same book cut at its parts into three stories threaded through
  // pages of their own, as a book longer than a story may be is: footnotes
  // numbered on through them, the target in the second and references to
  // it in the first and the last, and a contents story on the last page.
  function chapters() {
    const d = docWith("", [], { pages: 73 }).d
    d.stories = {}
    const frames = [0, 1, 2].flatMap(
      (k) => threaded(d, paragraphs(60 * k, 60 * k + 60, extras), range(24 * k, 24 * k + 24)).frames,
    )
    furnish(d, 30)
    const toc = newStory(d, "", "")
    d.stories[toc].toc = { title: "Contents", styles: ["h2"] }
    d.pages[72].items.push(textFrame(d, 0, 0, 60, 120, toc))
    return { d, frames }
  }

  // Two stories side by side on the same pages, their footnotes counted
  // afresh on every page, so that both count on the same counter; both
  // mark the running heads of the same pages, and the second refers to a
  // target in the first.
  function sideBySide() {
    const d = docWith("", [], { pages: 40 }).d
    d.stories = {}
    d.fn.restart = "page"
    const a = threaded(d, paragraphs(0, 90, extras), range(0, 40))
    const b = threaded(d, paragraphs(90, 180, extras), range(0, 40), 60)
    furnish(d, 10)
    return { d, frames: [...a.frames, ...b.frames] }
  }

  // A page's drawing, its clip paths numbered in order: each drawing makes
  // up names of its own.
  const drawn = (d: Document, pi: number, c: Composition) => {
    const ids = new Map<string, number>()
    const svg = pageSvg(d, pi, c, null)
    for (const m of svg.matchAll(/<clipPath id="([^"]+)"/g)) ids.set(m[1], ids.size)
    return svg.replace(/(clipPath id="|url\(#)([^")]+)/g, (_, a, id) => `${a}c${ids.get(id) ?? id}`)
  }

  // Seeded edits of the document, each laid out twice: taking the last
  // layout over and from nothing. Both give the same Composition and draw
  // the same pages. Gives how often the layout took over.
  function randomEdits(make: () => { d: Document; frames: Item[] }, seed: number, steps: number) {
    const { d, frames } = make()
    // The same document, edited alike, laid out from the start every time
    // (a layout given its date never takes another over).
    const e = structuredClone(d)
    const plain = () => composeAll(e, { date: new Date(0) })
    const next = lcg31(seed)
    // The high bits: the low bits of such a generator repeat soon.
    const rand = (k: number) => Math.floor((next() / 2 ** 31) * k)
    let c = composeAll(d)
    plain()
    const before = { ...TAKEN }
    const edits: string[] = []
    for (let k = 0; k < steps; k++) {
      // Mostly typing on some page, now and then anything else.
      const used = frames.filter((fr) => c.frames.get(fr.id)!.lines.length)
      const fr0 = used[rand(used.length)]
      const sid = fr0.story!
      const s = d.stories[sid]
      const ls = c.frames.get(fr0.id)!.lines
      const at = ls.length ? ls[rand(ls.length)].i0 + rand(3) : rand(s.t.length)
      const op = rand(16)
      const pn = paraAt(s, at)
      const b = Math.min(s.t.length, at + 1 + rand(4))
      const x = rand(1000)
      const fi = rand(frames.length)
      const names = ["type", "type", "type", "type", "type", "type", "delete", "delete", "enter", "style"]
      const what = names[op] ?? ["override", "runs", "note", "table", "frame", "new note"][op - 10]
      const edit = (doc: Document) => {
        const st = doc.stories[sid]
        const fn = Object.values(st.obj).filter((o) => o.k === "fn") as { t: string }[]
        const tb = Object.values(st.obj).find((o) => o.k === "tbl") as Table | undefined
        const fr = doc.pages.flatMap((p) => p.items).find((it) => it.id === frames[fi].id)!
        if (op < 6 || (op === 12 && !fn.length) || (op === 13 && !tb))
          insertText(st, at, ["e", "xy", " ", "wide "][op % 4])
        else if (op < 8) {
          if (!/[\ue000-\uf8ff]/.test(st.t.slice(at, b))) removeText(st, at, b)
        } else if (op === 8) insertText(st, at, "\n")
        else if (op === 9) st.ps[pn] = st.ps[pn] === "h2" ? "" : "h2"
        else if (op === 10) st.po[pn] = st.po[pn] ? null : { fs: 12 }
        else if (op === 11)
          editRuns(st, at, Math.min(st.t.length, at + 5), (r) => {
            r.o.fs = 13
          })
        else if (op === 12) fn[x % fn.length].t += " more"
        else if (op === 13) tb!.rows[x % tb!.rows.length].cells[1].t += " grown"
        else if (op === 14) fr.h = fr.h === 120 ? 96 : 120
        else insertObj(st, at, { k: "fn", t: "a new note" } as InlineObject)
      }
      edit(d)
      edit(e)
      edits.push(`${what}@${sid}:${at}`)
      c = composeAll(d)
      // Now and then with every cache emptied first.
      if (k % 20 === 19) fontsChanged()
      const f = plain()
      const dif = firstDiff(whole(c), whole(f), "")
      expect(dif, `step ${k}: ${edits.join(" ")}`).toBe("")
      for (let pi = 0; pi < d.pages.length; pi++)
        if (drawn(d, pi, c) !== drawn(e, pi, f))
          expect.fail(`step ${k}, page ${pi} drawn otherwise: ${edits.join(" ")}`)
    }
    return {
      resumed: TAKEN.resumed - before.resumed,
      settled: TAKEN.settled - before.settled,
      kept: TAKEN.kept - before.kept,
    }
  }

  // Some seconds of layouts: a shared machine may take several times as long.
  it("gives the same Composition as a layout from nothing, edit after edit", { timeout: 120_000 }, () => {
    const n = randomEdits(book, 23, 60)
    // Most layouts took the last one over, and settled before the end.
    expect(n.resumed).toBeGreaterThan(40)
    expect(n.settled).toBeGreaterThan(25)
  })

  const MANY: [string, () => { d: Document; frames: Item[] }, number][] = [
    ["stories threaded through pages of their own", chapters, 29],
    ["two stories on the same pages", sideBySide, 31],
  ]
  for (const [name, make, seed] of MANY)
    it(`gives the same Composition and drawing with ${name}`, { timeout: 120_000 }, () => {
      const n = randomEdits(make, seed, 60)
      // The stories an edit left alone were mostly kept whole, and the
      // edited one mostly taken over from where the edit began.
      expect(n.kept).toBeGreaterThan(40)
      expect(n.resumed).toBeGreaterThan(30)
      expect(n.settled).toBeGreaterThan(15)
    })

  // Moves that put an item on another page while every item keeps its place
  // in the list of all items of all pages in order, nothing else changing;
  // then a key typed. Each laid out taking the last layout over, and from nothing.
  const onto = (d: Document, from: number, k: number, to: number, first: boolean) => {
    const [it] = d.pages[from].items.splice(k, 1)
    if (first) d.pages[to].items.unshift(it)
    else d.pages[to].items.push(it)
  }
  const MOVES: [string, (d: Document) => void][] = [
    ["a frame last on its page goes first on the next", (d) => onto(d, 5, 0, 6, true)],
    ["the first frame of a page goes last on the one before", (d) => onto(d, 31, 0, 30, false)],
    ["the picture with text wrap goes first on the next page", (d) => onto(d, 30, 1, 31, true)],
    ["a frame goes onto the empty page after it", (d) => onto(d, 44, 0, 45, true)],
  ]
  it.each(MOVES)("gives the same Composition and drawing when %s", (_, move) => {
    const { d } = book()
    // An empty page where the text runs.
    d.pages.splice(45, 0, { ...d.pages[0], id: "p64", items: [] })
    const e = structuredClone(d)
    const plain = () => composeAll(e, { date: new Date(0) })
    // The first layout of a record takes two passes for its cross-references
    // and is kept for none; the second is.
    composeAll(d)
    composeAll(d)
    plain()
    const sid = Object.keys(d.stories).find((id) => d.stories[id].frames.length > 1)!
    const steps: ((doc: Document) => void)[] = [move, (doc) => insertText(doc.stories[sid], 40, "e")]
    steps.forEach((step, k) => {
      step(d)
      step(e)
      const c = composeAll(d)
      const f = plain()
      expect(firstDiff(whole(c), whole(f), ""), `step ${k}`).toBe("")
      for (let pi = 0; pi < d.pages.length; pi++)
        expect(drawn(d, pi, c), `step ${k}, page ${pi}`).toBe(drawn(e, pi, f))
    })
  })
})
