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
import type { Document, InlineObject, Table } from "../../app/www/js/doc/types"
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

  // A book of many pages in one story: headings kept with the next
  // paragraph, footnotes, a table, a target on a heading and references to
  // it, an index mark, a picture with text wrap, and a running head with
  // the page number on the parent page.
  function book() {
    const ps: string[] = []
    const style: string[] = []
    const obj: Record<string, InlineObject> = {}
    let n = 0
    const add = (o: object) => {
      obj[n] = o as InlineObject
      return M(n++)
    }
    for (let i = 0; i < 180; i++) {
      const head = i % 20 === 0
      let t = head ? `Part ${i / 20 + 1}` : wordsText(6 + ((i * 7) % 19), `p${i}w`)
      if (i === 40) t = add({ k: "tgt", id: "t1" }) + t
      if (!head && i % 6 === 3) t += ` ${add({ k: "fn", t: `note ${i} of a few words in all` })}`
      if (i % 50 === 17) t += ` see ${add({ k: "xref", id: "t1", f: "both" })}`
      if (i === 120) t += ` ${add({ k: "ix", t: "late" })}`
      if (i === 90)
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
      ps.push(t)
      style.push(head ? "h2" : "")
    }
    const frames = Array.from({ length: 64 }, (_, page) => ({
      w: page % 7 === 5 ? 104 : 50,
      h: 120,
      page,
      cols: page % 7 === 5 ? 2 : 1,
      gut: 4,
    }))
    const r = docWith(ps.join("\n"), frames, { pages: 64, obj })
    r.d.stories[r.sid].ps = style
    r.d.pstyles.h2 = { name: "H", kn: true, sb: 6 }
    r.d.pages[30].items.push(
      plainItem("rect", { id: "pic", x: 20, y: 40, w: 12, h: 20, wrap: { k: "box", off: 1 } }),
    )
    const hs = newStory(r.d, `${M(0)} ${M(1)}`, "")
    r.d.stories[hs].obj = { 0: { k: "var", v: "hdr", s: "h2" }, 1: { k: "var", v: "pg" } } as Record<
      string,
      InlineObject
    >
    r.d.masters[0].items.push(textFrame(r.d, 0, 125, 60, 14, hs))
    return r
  }

  // Some seconds of layouts: a shared machine may take several times as long.
  it("gives the same Composition as a layout from nothing, edit after edit", { timeout: 120_000 }, () => {
    const { d, sid, frames } = book()
    // The same document, edited alike, laid out from the start every time
    // (a layout given its date never takes another over).
    const e = structuredClone(d)
    const plain = () => composeAll(e, { date: new Date(0) })
    const next = lcg31(23)
    // The high bits: the low bits of such a generator repeat soon.
    const rand = (k: number) => Math.floor((next() / 2 ** 31) * k)
    let c = composeAll(d)
    plain()
    const before = { ...TAKEN }
    const edits: string[] = []
    for (let k = 0; k < 60; k++) {
      // Mostly typing on some page, now and then anything else.
      const s = d.stories[sid]
      const used = frames.filter((fr) => c.frames.get(fr.id)!.lines.length)
      const ls = c.frames.get(used[rand(used.length)].id)!.lines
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
        const fr = doc.pages[fi].items.find((it) => it.id === frames[fi].id)!
        if (op < 6) insertText(st, at, ["e", "xy", " ", "wide "][op % 4])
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
      edits.push(`${what}@${at}`)
      c = composeAll(d)
      // Now and then with every cache emptied first.
      if (k % 20 === 19) fontsChanged()
      const dif = firstDiff(whole(c), whole(plain()), "")
      expect(dif, `step ${k}: ${edits.join(" ")}`).toBe("")
    }
    // Most layouts took the last one over, and settled before the end.
    expect(TAKEN.resumed - before.resumed).toBeGreaterThan(40)
    expect(TAKEN.settled - before.settled).toBeGreaterThan(25)
  })
})
