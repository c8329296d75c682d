// The board in the real shell's page: drawing only what is near the view,
// rewriting only what changed, zooming about the centre, and the layout
// brought up to date before every key that is not quick.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Shell } from "../shell/shell"
import { editor } from "./page"

/**
 * The tests of this file share one page, so what one leaves in app is there for the next. PAGES
 * puts in a document, a history, zoom 1 and a view at the top, but sets no selection, caret or
 * tool itself; a test that depends on one of these has to set it, as BOOK does for all three.
 */
let sh: Shell
beforeAll(async () => {
  sh = await editor()
})
afterAll(async () => {
  // If editor() threw, sh is still undefined: the optional call then gives undefined, which is not
  // 0, so this fails as an expectation and not as a TypeError.
  expect(await sh?.close()).toBe(0)
})

// In the page: a new document of n pages, each with a text frame of its own
// story, laid out and drawn at zoom 1, scrolled to the top.
const PAGES = `(n, words) => {
  const { S, M } = app
  app.edit("Pages", () => {
    const d = M.newDoc({ pages: n })
    d.pages.forEach((p, i) => {
      const sid = M.newStory(d, words ? "Page " + (i + 1) + " holds a few words of its own." : "")
      p.items.push(M.textFrame(d, 72, 72, 300, 200, sid))
    })
    S.D = d
  })
  app.resetHistory("New document")
  S.Z = 1
  const wrap = document.getElementById("wrap")
  wrap.scrollTop = 0
  app.draw()
}`

// In the page: the indexes of the pages that hold a picture.
const DRAWN = `() => [...document.querySelectorAll("#board .page")].flatMap((e, i) => (e.querySelector("svg") ? [i] : []))`

describe("drawing pages", () => {
  it("rewrites nothing on a second draw without a change, and only the changed page after a change", async () => {
    // The observer starts after PAGES has drawn, so the first drawing is not counted. Its records
    // arrive in a microtask, and each await null lets that run before seen is read; without the
    // second one, disconnect would throw away the records of the edit. Text changes count towards
    // quiet, while where looks at childList records alone and names the place each one hit: the
    // board itself, the overlay, or a page by its index from 0.
    const r = await sh.run<[number, string[]]>(`(async () => {
      (${PAGES})(3, true)
      const board = document.getElementById("board")
      const seen = []
      const mo = new MutationObserver((rs) => { for (const r of rs) seen.push(r) })
      mo.observe(board, { childList: true, subtree: true, characterData: true })
      app.draw()
      await null
      const quiet = seen.length
      const sid = app.S.D.pages[1].items[0].story
      app.edit("Change", () => { app.S.D.stories[sid].t += " More." })
      await null
      mo.disconnect()
      const pages = [...board.querySelectorAll(".page")]
      const where = seen.filter((r) => r.type === "childList").map((r) => r.target === board ? "board" : r.target.id === "ov" || r.target.closest("#ov") ? "overlay" : "page " + pages.indexOf(r.target.closest(".page")))
      return [quiet, [...new Set(where)]]
    })()`)
    // Index 1 is the second page, the one whose story was edited. An entry "board" or "overlay"
    // here would mean that the edit also rewrote the page list or the guides.
    expect(r).toEqual([0, ["page 1"]])
  })

  // The browser sets no ligatures in text drawn with letter spacing; layout
  // must measure tracked text the same way, or letters and caret drift apart.
  it("draws tracked text with ligature letters as wide as it was laid out", async () => {
    // Each pair holds the width layout gave a word and the width the browser drew it at. The first
    // word is the leading text node of its text element, so it is measured as a substring, which
    // leaves out the spans after it; a later word has a span to measure whole. A word found in
    // neither place gives -1, which no laid-out width comes near, so a missing word fails the
    // comparison too.
    const r = await sh.run<number[][]>(`(() => {
      (${PAGES})(1, false)
      const s = app.S.D.stories[app.S.D.pages[0].items[0].story]
      app.edit("Tracked", () => {
        s.t = "office affluent"
        s.runs = [{ a: 0, b: s.t.length, cs: [], o: { track: 80, fs: 24 } }]
      })
      const segs = app.S.comp.frames.values().next().value.lines[0].segs.filter((g) => !g.sp)
      // A line's words of one look share a text element, each after the
      // first in a span of its own.
      const drawn = [...document.querySelectorAll("#board .page svg text")]
      const width = (t) => {
        for (const e of drawn) {
          if (e.firstChild?.nodeType === 3 && e.firstChild.nodeValue === t) return e.getSubStringLength(0, t.length)
          const sp = [...e.children].find((c) => c.textContent === t)
          if (sp) return sp.getComputedTextLength()
        }
        return -1
      }
      return segs.map((g) => [g.w, width(g.t)])
    })()`)
    // The two words are the two segments left once the spaces are filtered out. Without this check
    // an empty list would pass the loop below with nothing compared.
    expect(r).toHaveLength(2)
    for (const [laid, drawn] of r) expect(Math.abs(laid - drawn)).toBeLessThan(0.05)
  })

  it("holds pictures only within one page height of the view in a 500-page document", async () => {
    // band works out afresh which pages should hold a picture: those whose bottom edge is no
    // higher than one page height above the view and whose top edge is no lower than one page
    // height below it. With h = 800 and the view's top at 5000, a page that ends at 4200 still
    // counts and one that ends at 4199 does not. Scroll places are in screen pixels, so they are
    // divided by the zoom before they are compared with page places.
    const r = await sh.run<{ before: number[]; after: number[]; band: number[]; pages: number }>(`(() => {
      (${PAGES})(500, false)
      const before = (${DRAWN})()
      const wrap = document.getElementById("wrap")
      wrap.scrollTop = app.pageTop(299) * app.S.Z
      app.draw()
      const top = wrap.scrollTop / app.S.Z, bot = top + wrap.clientHeight / app.S.Z, h = app.S.D.h
      const band = []
      for (let i = 0; i < 500; i++) {
        const y = app.pageTop(i)
        if (y + h >= top - h && y <= bot + h) band.push(i)
      }
      return { before, after: (${DRAWN})(), band, pages: document.querySelectorAll("#board .page").length }
    })()`)
    // Each page keeps its element, with or without a picture, so the count stays at 500 while the
    // pictures come and go with the scroll.
    expect(r.pages).toBe(500)
    expect(r.before[0]).toBe(0)
    expect(r.before.length).toBeLessThan(5)
    // The equality alone would also hold for two empty lists or two overlong ones; the next two
    // lines rule that out by asking for the page scrolled to and for a short list.
    expect(r.after).toEqual(r.band)
    expect(r.after).toContain(299)
    expect(r.after.length).toBeLessThan(6)
  })

  it("lays the overlay over the pages without taking the pointer", async () => {
    // The point 150, 150 from the page's corner lies inside the selected frame, which spans 72 to
    // 372 across and 72 to 272 down at zoom 1. The overlay has marks for that selection, yet the
    // hit has to land in the page beneath, or presses on the board would never reach the items.
    const r = await sh.run(`(() => {
      (${PAGES})(1, true)
      app.S.sel = new Set([app.S.D.pages[0].items[0].id])
      app.draw()
      const page = document.querySelector("#board .page").getBoundingClientRect()
      const ov = document.querySelector("#ov svg")
      const hit = document.elementFromPoint(page.left + 150, page.top + 150)
      return [ov.querySelectorAll("rect").length > 3, !!hit.closest(".page"), !!hit.closest("#ov")]
    })()`)
    expect(r).toEqual([true, true, false])
  })

  it("labels pages and dims a hidden one", async () => {
    // The page name holds a tag on purpose. A label that took it as markup would have a b element
    // as a child and lose the tag from its text, so the child count of 0 and the literal text
    // together show that names go in as plain text.
    const r = await sh.run(`(() => {
      (${PAGES})(2, false)
      app.edit("Hide", () => { app.S.D.pages[1].hide = true; app.S.D.pages[1].name = "<b>Back</b>" })
      const labels = [...document.querySelectorAll("#board .plabel")].map((e) => [e.textContent, e.children.length])
      const pages = [...document.querySelectorAll("#board .page")].map((e) => getComputedStyle(e).opacity)
      return [labels, pages]
    })()`)
    expect(r).toEqual([
      [
        ["1  [A]", 0],
        ["2 · <b>Back</b>  [A]  (hidden: not in the PDF)", 0],
      ],
      ["1", "0.35"],
    ])
  })
})

describe("History panel", () => {
  it("lists the steps with the current one marked and the redo steps dimmed; a click on a row jumps there", async () => {
    // Undo after three edits leaves "Two" current and "Three" to redo. Row 1 is "One", since the
    // list runs from the oldest step down and starts with the step resetHistory made. The row is
    // looked up again after the click to see that the jump changed its class and did not build a
    // new element.
    const r = await sh.run(`(() => {
      (${PAGES})(1, false)
      for (const n of ["One", "Two", "Three"]) app.edit(n, () => { app.S.D.name = n })
      app.undo()
      const rows = () => [...document.querySelectorAll("#pHist > div")].map((e) => [e.textContent, e.className])
      const before = rows()
      const second = document.querySelectorAll("#pHist > div")[1]
      document.querySelectorAll("#pHist > div")[1].click()
      const same = document.querySelectorAll("#pHist > div")[1] === second
      return [before, rows(), app.S.D.name, same]
    })()`)
    expect(r).toEqual([
      [
        ["New document", "hrow"],
        ["One", "hrow"],
        ["Two", "hrow cur"],
        ["Three", "hrow future"],
      ],
      [
        ["New document", "hrow"],
        ["One", "hrow cur"],
        ["Two", "hrow future"],
        ["Three", "hrow future"],
      ],
      "One",
      true,
    ])
  })
})

describe("zoom", () => {
  it("zooms by 1.1 a Ctrl+wheel notch about the centre of the view, and no further than 16", async () => {
    // centre gives the document point in the middle of the view. With a view 1000 wide, the board
    // at offset 0 and scrollLeft 400, zoom 3 puts (400 + 500) / 3 = 300 there; at zoom 3.3 the
    // scroll has to become 490 for 300 to stay in the middle. The event must be cancelable, or
    // preventDefault would do nothing and defaultPrevented would stay false.
    const r = await sh.run<number[]>(`(() => {
      (${PAGES})(3, false)
      app.S.Z = 3
      app.draw()
      const wrap = document.getElementById("wrap"), board = document.getElementById("board")
      wrap.scrollLeft = 400; wrap.scrollTop = 900
      const centre = () => [(wrap.scrollLeft - board.offsetLeft + wrap.clientWidth / 2) / app.S.Z, (wrap.scrollTop - board.offsetTop + wrap.clientHeight / 2) / app.S.Z]
      const [x0, y0] = centre()
      const turn = (dy) => { const e = new WheelEvent("wheel", { deltaY: dy, ctrlKey: true, bubbles: true, cancelable: true }); wrap.dispatchEvent(e); return e.defaultPrevented }
      const stopped = turn(-100)
      const z1 = app.S.Z
      const [x1, y1] = centre()
      turn(100)
      const z2 = app.S.Z
      for (let i = 0; i < 40; i++) turn(-100)
      return [stopped ? 1 : 0, z1, Math.abs(x1 - x0) + Math.abs(y1 - y0), z2, app.S.Z]
    })()`)
    expect(r[0]).toBe(1)
    expect(r[1]).toBeCloseTo(3.3)
    // This is the drift of both axes added up, in document units. It is not held to 0, because the
    // browser may round a scroll place.
    expect(r[2]).toBeLessThan(1)
    expect(r[3]).toBeCloseTo(3)
    // From zoom 3, 17 notches give about 15.2 and the 18th would give 16.7, so the 40 turns run
    // well into the limit. The value has to be 16 exactly, not the last product below it.
    expect(r[4]).toBe(16)
  })
})

describe("keys and presses bring pending typing up to date first", () => {
  it("lets quick keys wait and lays out before any other key or a press", async () => {
    // A step whose s is still null is typing that has not been brought up to date. The first check
    // shows that type() does leave such a step, which gives the later false results their meaning;
    // after each key that settles it, type() makes a new one. The same kind of letter key that may
    // wait when pressed alone counts as not quick with Alt held.
    const r = await sh.run<boolean[]>(`(() => {
      (${PAGES})(1, true)
      const sid = app.S.D.pages[0].items[0].story
      const pendingNow = () => app.H.list[app.H.at].s === null
      const type = () => app.edit("Typing", () => { app.S.D.stories[sid].t += "x" }, true, true)
      const key = (key, o = {}) => window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...o }))
      const out = []
      type()
      out.push(pendingNow())
      for (const k of ["a", "Backspace", "Enter", "Shift", "Dead"]) key(k)
      out.push(pendingNow())
      key("ArrowLeft")
      out.push(pendingNow())
      type()
      key("q", { altKey: true })
      out.push(pendingNow())
      type()
      document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }))
      out.push(pendingNow())
      return out
    })()`)
    expect(r).toEqual([true, true, false, false, false])
  })
})

// In the page: a book of n pages, one frame a page threaded into one story
// of numbered paragraphs, the caret on page `at`, laid out and drawn at
// zoom 0.5.
const BOOK = `(n, at) => {
  const { S, M } = app
  const paras = []
  for (let k = 0; k < 26 * n; k++) paras.push("Paragraph " + k + " says a few plain words, then some more of them, " + k + ".")
  const d = M.newDoc({ pages: n })
  const sid = M.newStory(d, paras.join("\\n"))
  for (const p of d.pages) p.items.push(M.textFrame(d, 72, 72, 300, 500, sid))
  S.D = d
  app.resetHistory("Book")
  app.recompose()
  app.setTool("type")
  const fr = d.pages[at].items[0]
  const line = S.comp.frames.get(fr.id).lines[3]
  S.ed = { sid, a: line.i0 + 2, b: line.i0 + 2 }
  S.sel = new Set([fr.id])
  S.Z = 0.5
  document.getElementById("wrap").scrollTop = (app.pageTop(at) - 20) * S.Z
  app.draw()
  return sid
}`

describe("drawing what changed", () => {
  it("keeps the unchanged lines' elements and moves the line a break pushes on to the next page", async () => {
    // The caret stands two characters into the fourth line of the second page, so the break splits
    // that line and pushes the ones below it down by one. Elements are compared by identity, not
    // by content: a line redrawn with the same words would still count as made. flush comes before
    // the second look, because typing may leave layout and drawing waiting.
    const r = await sh.run<{ made: number; kept: boolean; moved: boolean }>(`(async () => {
      (${BOOK})(4, 1)
      const pages = () => [...document.querySelectorAll("#board .page")]
      // The groups of page 2's lines, top to bottom: one group a line.
      const groups = (pi) => [...pages()[pi].querySelectorAll("text")].map((t) => t.parentNode).filter((g, k, all) => all.indexOf(g) === k)
      const first = groups(1)[0]
      const last = groups(1).at(-1)
      const before = new Set(document.querySelectorAll("#board .page text"))
      app.replaceSel("\\n", "Typing", true)
      app.flush()
      const after = [...document.querySelectorAll("#board .page text")]
      return {
        made: after.filter((t) => !before.has(t)).length,
        kept: groups(1)[0] === first,
        moved: groups(2)[0] === last,
      }
    })()`)
    expect(r).toMatchObject({ kept: true, moved: true })
    expect(r.moved).toBe(true)
    // The split line's two halves, not the page's two hundred.
    expect(r.made).toBeLessThan(25)
  })

  // A kept element taken out and put back costs the browser its whole
  // subtree again, as a new one does.
  it("puts back none of the lines it keeps when a letter or a word changes a line", async () => {
    // Moving a node shows up as a removal followed by an insertion, so a removed node that is in
    // the document again at the end was taken out and put back. Lines really dropped are no longer
    // connected and do not count. The single letter and the longer run of words are watched
    // separately, each by its own observer.
    const r = await sh.run<number[]>(`(async () => {
      (${BOOK})(4, 1)
      const board = document.getElementById("board")
      const out = []
      for (const t of ["x", "many more words "]) {
        const gone = []
        const mo = new MutationObserver((rs) => { for (const r of rs) gone.push(...r.removedNodes) })
        mo.observe(board, { subtree: true, childList: true })
        app.replaceSel(t, "Typing", true)
        app.flush()
        await null
        mo.disconnect()
        out.push(gone.filter((n) => n.isConnected && n.closest(".page")).length)
      }
      return out
    })()`)
    expect(r).toEqual([0, 0])
  })

  it("draws, after every step of a seeded series of edits, undos, redos, scrolls and caret moves, what a fresh drawing of a fresh layout draws", async () => {
    // The seed fixes the whole run, so a failure can be repeated from its seed and step. Seed 1
    // first becomes 1103527590, which is 0.5139 of the modulus; times the ten operations that
    // gives 5, a scroll. Adding, removing or reordering operations, or an extra rand call, changes
    // each series from there on.
    for (const seed of [1, 2, 3]) {
      // The run stops at the first difference and returns where it was. Each step is compared with
      // a drawing of a copied document, so nothing kept for the old object can be reused; S.D and
      // S.comp are then put back, so that the next edit builds on the layout reached step by step
      // and not on the fresh one. The board itself keeps the fresh drawing, and the next step
      // updates that.
      const r = await sh.run<{ step: number; what: string; page: number } | null>(`(async () => {
        const sid = (${BOOK})(6, 2)
        const { S } = app
        // Text wraps around a picture on the second page, wherever it goes.
        app.edit("Picture", () => S.D.pages[1].items.push({ id: "pic", t: "rect", x: 72, y: 120, w: 120, h: 90, rot: 0, fill: "#888888", stroke: null, sw: 1, r: 0, op: 1, wrap: { k: "box", off: 6 } }))
        let seed = ${seed}
        // The high bits: the low bits of such a generator repeat soon, and
        // taken modulo an even count they give even numbers only.
        const rand = (n) => ((seed = (seed * 1103515245 + 12345) % 2147483648), Math.floor((seed / 2147483648) * n))
        const story = () => S.D.stories[sid]
        const caret = (i) => { const t = story().t.length; S.ed = { sid, a: Math.min(i, t), b: Math.min(i, t) } }
        const wrap = document.getElementById("wrap")
        const OPS = [
          () => app.replaceSel("wordy ".slice(0, 1 + rand(6)), "Typing", true),
          () => app.replaceSel("\\n", "Typing", true),
          () => { const a = S.ed.b, n = rand(120); app.edit("Delete", () => { app.M.removeText(story(), Math.max(0, a - n), a); caret(Math.max(0, a - n)) }) },
          () => app.undo(),
          () => app.redo(),
          () => { wrap.scrollTop = app.pageTop(rand(6)); app.draw() },
          () => { caret(rand(story().t.length)); app.draw() },
          // As zooming does: the second drawing reads the scroll place the new size left.
          () => { S.Z = [1, 0.5, 1.5][rand(3)]; app.draw(); app.draw() },
          () => { const a = rand(story().t.length); S.ed = { sid, a, b: Math.min(story().t.length, a + rand(400)) }; app.draw() },
          // An item onto the next or the page before, keeping its place among all items of all pages.
          () => {
            const k = rand(5), down = rand(2)
            app.edit("Move", () => {
              const P = S.D.pages
              const it = down ? P[k].items.pop() : P[k + 1].items.shift()
              if (it && down) P[k + 1].items.unshift(it)
              else if (it) P[k].items.push(it)
            })
          },
        ]
        const shot = () => ({
          pages: [...document.querySelectorAll("#board .page")].map((e) => e.innerHTML),
          ov: document.getElementById("ov").innerHTML,
        })
        for (let step = 0; step < 60; step++) {
          const k = rand(OPS.length)
          OPS[k]()
          app.flush()
          // Undo and redo give the step's document exactly.
          if ((k === 3 || k === 4) && JSON.stringify(S.D) !== app.H.list[app.H.at].s)
            return { step, what: "document of op " + k, page: -1 }
          const got = shot()
          // The same document as a record of its own, laid out and drawn from nothing.
          const [D, comp] = [S.D, S.comp]
          S.D = JSON.parse(JSON.stringify(D))
          app.recompose()
          app.clearShown()
          document.getElementById("ov").replaceChildren()
          app.draw()
          const want = shot()
          if (got.ov !== want.ov) return { step, what: "overlay of op " + k, page: -1 }
          if (got.pages.length !== want.pages.length) return { step, what: "page count of op " + k, page: -1 }
          for (let i = 0; i < got.pages.length; i++) {
            if (got.pages[i] !== want.pages[i]) return { step, what: "page of op " + k, page: i }
            // The words drawn are the renderer's own.
            const el = document.querySelectorAll("#board .page")[i]
            const svg = el.querySelector("svg")
            if (svg && svg.textContent !== new DOMParser().parseFromString(app.pageSvg(app.view(), i, S.comp, null), "image/svg+xml").documentElement.textContent)
              return { step, what: "words of op " + k, page: i }
          }
          S.D = D
          S.comp = comp
        }
        return null
      })()`)
      expect(r, `seed ${seed}`).toBeNull()
    }
  })
})

describe("the overlay", () => {
  it("holds guides and frame edges only for the pages the board draws, and a caret move rewrites the caret alone", async () => {
    // Each record is turned into the index of the overlay group it happened in, or -1 when it lies
    // outside them, such as on the svg itself. Attributes are watched as well, since a mark can be
    // moved without replacing its element.
    const r = await sh.run<{ rects: number; edits: string[] }>(`(async () => {
      (${BOOK})(300, 150)
      const ov = document.getElementById("ov")
      const rects = ov.querySelectorAll("rect").length
      const seen = []
      const mo = new MutationObserver((rs) => { for (const r of rs) seen.push([...ov.firstChild.children].indexOf(r.target.closest("#ov > svg > g"))) })
      mo.observe(ov, { subtree: true, childList: true, attributes: true, characterData: true })
      app.S.ed = { ...app.S.ed, a: app.S.ed.b + 1, b: app.S.ed.b + 1 }
      app.draw()
      await null
      mo.disconnect()
      return { rects, edits: [...new Set(seen)].map(String) }
    })()`)
    // There are 300 pages with a frame each, so even one edge a page for the whole book would go
    // far over this.
    expect(r.rects).toBeLessThan(40)
    // Index 2, the third group, is the one place a caret move may touch; a rewrite of the whole
    // overlay would bring in -1 or other indexes.
    expect(r.edits).toEqual(["2"])
  })
})
