#!/usr/bin/env node
// pageSvg on books laid out by composeAll with the installed fonts: one story
// threaded through a frame on every Letter page, chapter headings, a footnote
// every 500 words, a table every 25,000 words, and a parent page with a
// running head, a page number and a picture. Prints the time per page (median
// of several rounds over the whole book), the SVG size per page, and checks
// that every page is well-formed XML with xmllint. --quick draws 10 pages.
import { novelStory, runningHead } from "./lib/book.mjs"
import { bookText, hyphenateEnglish, load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const SIZES = quick ? [10] : [100, 300, 1000]
const ROUNDS = quick ? 2 : 7

const L = await load(
  "render",
  [
    'export * from "./app/www/js/render/index.ts"',
    'export { composeAll } from "./app/www/js/compose/layout.ts"',
    'export { addHyphenation } from "./app/www/js/compose/hyph.ts"',
    'export { readDic } from "./app/www/js/compose/patterns.ts"',
    'export { useNodeMeasure } from "./app/www/js/compose/measure-node.ts"',
    'export { newDoc, newStory, textFrame } from "./app/www/js/doc/index.ts"',
    'export { xmlErrors } from "./test/render/helpers.ts"',
  ].join("\n"),
  { packages: "external" },
)
L.useNodeMeasure()
hyphenateEnglish(L)

// In the small book a table comes sooner, so that it draws one too.
const TABLE_EVERY = quick ? 2_000 : 25_000

function book(pages) {
  const D = L.newDoc({ pages, name: "Book" })
  D.pstyles.body.align = "j"
  D.assets.a1 = { name: "mark.png", mime: "image/png", w: 30, h: 30 }
  const { sid } = novelStory(L, D, bookText(pages * 500), { noteEvery: 500, tableEvery: TABLE_EVERY })
  for (const p of D.pages) p.items.push(L.textFrame(D, 36, 36, 540, 720, sid))
  runningHead(L, D).po = [{ tabr: "." }]
  const m = D.masters[0].items
  m.push({
    id: "g1",
    t: "image",
    x: 576,
    y: 756,
    w: 30,
    h: 30,
    rot: 0,
    fill: null,
    stroke: "#000000",
    sw: 0.5,
    r: 4,
    op: 1,
    asset: "a1",
    fit: "fit",
  })
  return D
}

const href = (id) => `blob:vx27layout://app/${id}`
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

let bad = 0
for (const pages of SIZES) {
  const D = book(pages)
  const comp = L.composeAll(D)
  let svgs = []
  const rounds = []
  for (let k = 0; k < ROUNDS; k++) {
    const t0 = performance.now()
    svgs = D.pages.map((_, i) => L.pageSvg(D, i, comp, href))
    rounds.push(performance.now() - t0)
  }
  const per = median(rounds) / pages
  const bytes = svgs.reduce((n, s) => n + s.length, 0) / pages
  const errs = L.xmlErrors(svgs)
  if (errs) {
    bad++
    console.error(errs.slice(0, 2000))
  }
  console.log(
    `${String(pages).padStart(5)} pages: pageSvg ${per.toFixed(3)} ms a page (median of ${ROUNDS} rounds), ${(bytes / 1024).toFixed(1)} KiB a page, ${errs ? "NOT well-formed" : "all well-formed"}`,
  )
}
process.exit(bad ? 1 : 0)
