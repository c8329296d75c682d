#!/usr/bin/env node
// pageSvg on books laid out by composeAll with the installed fonts: one story
// threaded through a frame on every Letter page, chapter headings, a footnote
// every 500 words, a table every 25,000 words, and a parent page with a
// running head, a page number and a picture. Prints the time per page (median
// of several rounds over the whole book), the SVG size per page, and checks
// that every page is well-formed XML with xmllint. --quick draws 10 pages.
import { execFileSync } from "node:child_process"
import { mkdirSync, rmSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"
import { build } from "esbuild"

const root = join(dirname(fileURLToPath(import.meta.url)), "..")
const quick = process.argv.includes("--quick")
const SIZES = quick ? [10] : [100, 300, 1000]
const ROUNDS = quick ? 2 : 7

const out = join(root, "dist", "bench-render")
mkdirSync(out, { recursive: true })
const lib = join(out, "lib.mjs")
await build({
  stdin: {
    contents: [
      'export * from "./app/www/js/render/index.ts"',
      'export { composeAll } from "./app/www/js/compose/layout.ts"',
      'export { addHyphenation } from "./app/www/js/compose/hyph.ts"',
      'export { readDic } from "./app/www/js/compose/patterns.ts"',
      'export { useNodeMeasure } from "./app/www/js/compose/measure-node.ts"',
      'export { newDoc, newStory, textFrame } from "./app/www/js/doc/index.ts"',
      'export { xmlErrors } from "./test/render/helpers.ts"',
    ].join("\n"),
    resolveDir: root,
    loader: "ts",
  },
  bundle: true,
  format: "esm",
  platform: "node",
  outfile: lib,
  packages: "external",
  logLevel: "error",
})
const L = await import(pathToFileURL(lib).href)
rmSync(out, { recursive: true, force: true })
L.useNodeMeasure()
L.addHyphenation("en", L.readDic(execFileSync("cat", ["/usr/share/hyphen/hyph_en_US.dic"])))

const PUA = 0xe000
// In the small book a table comes sooner, so that it draws one too.
const TABLE_EVERY = quick ? 2_000 : 25_000

function book(pages) {
  const text = execFileSync(
    process.execPath,
    ["/work/shared/bench/make-book.mjs", "--words", String(pages * 500)],
    {
      encoding: "utf8",
      maxBuffer: 1 << 28,
    },
  )
  const D = L.newDoc({ pages, name: "Book" })
  D.pstyles.body.align = "j"
  D.assets.a1 = { name: "mark.png", mime: "image/png", w: 30, h: 30 }
  const obj = {}
  let n = 0
  const add = (o) => {
    obj[n] = o
    return String.fromCharCode(PUA + n++)
  }
  const paras = []
  const ps = []
  let words = 0
  let nextNote = 500
  let nextTable = TABLE_EVERY
  for (const p of text.split(/\n+/).filter((p) => p)) {
    if (/^Chapter \d+$/.test(p)) {
      paras.push(p)
      ps.push("h1")
      continue
    }
    words += p.split(" ").length
    let t = p
    if (words >= nextNote) {
      nextNote += 500
      const at = t.indexOf(" ", t.length >> 1)
      t = `${t.slice(0, at)}${add({ k: "fn", t: "A note on the words just read, long enough to take a line or two at the foot of the page." })}${t.slice(at)}`
    }
    paras.push(t)
    ps.push("body")
    if (words >= nextTable) {
      nextTable += TABLE_EVERY
      const rows = [{ cells: [{ t: "Item" }, { t: "Count" }, { t: "Remarks" }] }]
      for (let r = 0; r < 12; r++)
        rows.push({ cells: [{ t: `Row ${r + 1}` }, { t: String(r * 7) }, { t: "steady over the period" }] })
      paras.push(
        add({
          k: "tbl",
          rows,
          hdr: 1,
          pad: 4,
          r: 0,
          sw: 0.5,
          stroke: "#000000",
          hfill: "#e6e6e6",
          split: true,
        }),
      )
      ps.push("body")
    }
  }
  const sid = L.newStory(D, "", "body")
  const s = D.stories[sid]
  s.t = paras.join("\n")
  s.ps = ps
  s.obj = obj
  for (const p of D.pages) p.items.push(L.textFrame(D, 36, 36, 540, 720, sid))
  const hs = L.newStory(D, "", "body")
  const h = D.stories[hs]
  h.t = `${String.fromCharCode(PUA)}\t${String.fromCharCode(PUA + 1)}`
  h.obj = { 0: { k: "var", v: "hdr", s: "h1" }, 1: { k: "var", v: "pg" } }
  h.po = [{ tabr: "." }]
  const m = D.masters[0].items
  m.push(L.textFrame(D, 36, 12, 540, 20, hs))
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
