#!/usr/bin/env node
// composeAll on books of 10, 100, 300, 500 and 2000 Letter pages measured with
// the installed fonts: one story threaded through a frame on every page,
// chapter headings, a footnote a page, a table every 50 pages and
// cross-references to the chapters, with and without a running head on the
// parent page (and also in the body). Prints, per size, the cold layout (empty caches), the warm
// layout after one letter typed on page 50 (median of several), a layout with
// nothing changed, and the growth from 500 to 2000 pages, which stays near 4
// when layout is linear, and a key's layout at 2000 pages against one at 10
// (a layout after an edit takes the last one's pages over, so that a key
// costs the same however long the book). PAGES=N lays out that size only; WARM=N sets how many
// warm layouts are timed; KEEP=1 keeps the built library in dist/.
// --quick lays out 10 pages only.
import { novelStory, runningHead } from "./lib/book.mjs"
import { bookText, hyphenateEnglish, load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const SIZES = quick ? [10] : process.env.PAGES ? [Number(process.env.PAGES)] : [10, 100, 315, 500, 2000]
const WARM = quick ? 3 : Number(process.env.WARM) || 15

const L = await load(
  "layout",
  [
    'export * from "./app/www/js/compose/index.ts"',
    'export { nodeMeasure, useNodeMeasure } from "./app/www/js/compose/measure-node.ts"',
    'export { newDoc, newStory, textFrame, insertText, insertObj } from "./app/www/js/doc/index.ts"',
  ].join("\n"),
  { external: ["@napi-rs/canvas"], keep: !!process.env.KEEP },
)
L.useNodeMeasure()
hyphenateEnglish(L)

const PUA = 0xe000
// Words of the generated text a Letter page holds here, with the notes,
// headings and tables taking their share, so that a book of N pages fills
// about N pages.
const WORDS_A_PAGE = 455

function book(pages, head) {
  const D = L.newDoc({ pages, name: "Book" })
  D.pstyles.body.align = "j"
  const { sid, s, next } = novelStory(L, D, bookText(pages * WORDS_A_PAGE), {
    noteEvery: WORDS_A_PAGE,
    tableEvery: 50 * WORDS_A_PAGE,
    refs: true,
  })
  const area = { x: 36, y: 36, w: 540, h: 720 }
  for (const p of D.pages) p.items.push(L.textFrame(D, area.x, area.y, area.w, area.h, sid))
  if (head) runningHead(L, D)
  if (head === "body") {
    // A running head in the body too, so that the second pass is taken.
    s.t = `${String.fromCharCode(PUA + next)}${s.t}`
    s.obj[next] = { k: "var", v: "hdr", s: "h1" }
  }
  return { D, s }
}

const ms = (t) => `${t.toFixed(1)} ms`
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

function run(pages, head) {
  const { D, s } = book(pages, head)
  L.fontsChanged()
  let t0 = performance.now()
  let c = L.composeAll(D)
  const cold = performance.now() - t0
  const pageOf = Math.min(49, pages - 1)
  const fr = D.pages[pageOf].items[0]
  const first = c.frames.get(fr.id)?.lines[3]
  let at = first ? first.i0 + 2 : 0
  const times = []
  for (let k = 0; k < WARM; k++) {
    L.insertText(s, at++, "e")
    t0 = performance.now()
    c = L.composeAll(D)
    times.push(performance.now() - t0)
  }
  const still = []
  for (let k = 0; k < WARM; k++) {
    t0 = performance.now()
    c = L.composeAll(D)
    still.push(performance.now() - t0)
  }
  let over = 0
  for (const sl of c.stories.values()) if (sl.over) over++
  const used = [...c.frames.values()].filter((f) => f.lines.length).length
  if (globalThis.__T) {
    console.log(
      JSON.stringify(
        Object.fromEntries(
          Object.entries(globalThis.__T).map(([k, v]) => [k, (v / (2 * WARM + 1)).toFixed(1)]),
        ),
      ),
    )
    globalThis.__T = {}
  }
  return {
    cold,
    warm: median(times),
    still: median(still),
    passes: c.passes ?? 1,
    over,
    used,
    taken: { ...L.TAKEN },
  }
}

const rows = []
// No running head; one on the parent page, as a book has it; and one in the
// body text as well.
const HEADS = [false, "parent", "body"]
const headName = (h) =>
  h === "body" ? "running head in body " : h ? "running head on parent" : "no running head       "
for (const head of HEADS) {
  for (const pages of SIZES) {
    const r = run(pages, head)
    rows.push({ pages, head, ...r })
    console.log(
      `${String(pages).padStart(5)} pages, ${headName(head)}: cold ${ms(r.cold)}, warm ${ms(r.warm)}, unchanged ${ms(r.still)} (passes ${r.passes}, frames with text ${r.used}, overset stories ${r.over}; layouts so far that started late ${r.taken.resumed}, that took the last one's later pages over ${r.taken.settled})`,
    )
  }
}
if (!quick && !process.env.PAGES)
  for (const head of HEADS) {
    const at = (p) => rows.find((r) => r.pages === p && r.head === head)
    const a = at(500)
    const b = at(2000)
    console.log(
      `growth 500 → 2000 pages, ${headName(head).trim()}: cold ×${(b.cold / a.cold).toFixed(2)}, warm ×${(b.warm / a.warm).toFixed(2)}; a key at 2000 pages against one at 10: ×${(b.warm / at(10).warm).toFixed(2)}`,
    )
  }
