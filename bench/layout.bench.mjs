#!/usr/bin/env node
// composeAll on books of 10, 100, 300, 500 and 2000 Letter pages measured with
// the installed fonts: one story threaded through a frame on every page,
// chapter headings, a footnote a page, a table every 50 pages and
// cross-references to the chapters, with and without a running head on the
// parent page. Prints, per size, the cold layout (empty caches), the warm
// layout after one letter typed on page 50 (median of several), a layout with
// nothing changed, and the growth from 500 to 2000 pages, which stays near 4
// when layout is linear. PAGES=N lays out that size only; WARM=N sets how many
// warm layouts are timed; KEEP=1 keeps the built library in dist/.
// --quick lays out 10 pages only.
import { execFileSync } from "node:child_process"
import { mkdirSync, rmSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"

const root = join(dirname(fileURLToPath(import.meta.url)), "..")
const quick = process.argv.includes("--quick")
const SIZES = quick ? [10] : process.env.PAGES ? [Number(process.env.PAGES)] : [10, 100, 300, 500, 2000]
const WARM = quick ? 3 : Number(process.env.WARM) || 15

const { build } = await import("esbuild")
const out = join(root, "dist", "bench-layout")
mkdirSync(out, { recursive: true })
const lib = join(out, "lib.mjs")
await build({
  stdin: {
    contents: [
      'export * from "./app/www/js/compose/index.ts"',
      'export { nodeMeasure, useNodeMeasure } from "./app/www/js/compose/measure-node.ts"',
      'export { newDoc, newStory, textFrame, insertText, insertObj } from "./app/www/js/doc/index.ts"',
    ].join("\n"),
    resolveDir: root,
    loader: "ts",
  },
  bundle: true,
  format: "esm",
  platform: "node",
  outfile: lib,
  external: ["@napi-rs/canvas"],
  logLevel: "error",
})
const L = await import(pathToFileURL(lib).href)
if (!process.env.KEEP) rmSync(out, { recursive: true, force: true })
L.useNodeMeasure()
L.addHyphenation("en", L.readDic(execFileSync("cat", ["/usr/share/hyphen/hyph_en_US.dic"])))

const PUA = 0xe000
// Words of the generated text a Letter page holds here, with the notes,
// headings and tables taking their share, so that a book of N pages fills
// about N pages.
const WORDS_A_PAGE = 455

function book(pages, head) {
  const text = execFileSync(
    process.execPath,
    ["/work/shared/bench/make-book.mjs", "--words", String(pages * WORDS_A_PAGE)],
    {
      encoding: "utf8",
      maxBuffer: 1 << 28,
    },
  )
  const D = L.newDoc({ pages, name: "Book" })
  D.pstyles.body.align = "j"
  const paras = text.split(/\n+/).filter((p) => p)
  const obj = {}
  let n = 0
  const add = (o) => {
    obj[n] = o
    return String.fromCharCode(PUA + n++)
  }
  const out = []
  const ps = []
  let words = 0
  let nextNote = WORDS_A_PAGE
  let nextTable = 50 * WORDS_A_PAGE
  let chapter = 0
  for (const p of paras) {
    if (/^Chapter \d+$/.test(p)) {
      chapter++
      out.push(add({ k: "tgt", id: `tc${chapter}` }) + p)
      ps.push("h1")
      continue
    }
    words += p.split(" ").length
    let t = p
    if (words >= nextNote) {
      nextNote += WORDS_A_PAGE
      const at = t.indexOf(" ", t.length >> 1)
      t = `${t.slice(0, at)}${add({ k: "fn", t: "A note on the words just read, long enough to take a line or two at the foot of the page." })}${t.slice(at)}`
    }
    if (chapter > 1 && words % 5000 < 100) t += ` See chapter 1, ${add({ k: "xref", id: "tc1", f: "page" })}.`
    out.push(t)
    ps.push("body")
    if (words >= nextTable) {
      nextTable += 50 * WORDS_A_PAGE
      const rows = [{ cells: [{ t: "Item" }, { t: "Count" }, { t: "Remarks" }] }]
      for (let r = 0; r < 12; r++)
        rows.push({ cells: [{ t: `Row ${r + 1}` }, { t: String(r * 7) }, { t: "steady over the period" }] })
      out.push(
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
  s.t = out.join("\n")
  s.ps = ps
  s.obj = obj
  const area = { x: 36, y: 36, w: 540, h: 720 }
  for (const p of D.pages) p.items.push(L.textFrame(D, area.x, area.y, area.w, area.h, sid))
  if (head) {
    const hs = L.newStory(D, "", "body")
    const h = D.stories[hs]
    h.t = `${String.fromCharCode(PUA)}\t${String.fromCharCode(PUA + 1)}`
    h.obj = { 0: { k: "var", v: "hdr", s: "h1" }, 1: { k: "var", v: "pg" } }
    D.masters[0].items.push(L.textFrame(D, 36, 12, 540, 20, hs))
    // A running head in the body too, so that the second pass is taken.
    s.t = `${String.fromCharCode(PUA + n)}${s.t}`
    s.obj[n] = { k: "var", v: "hdr", s: "h1" }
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
  return { cold, warm: median(times), still: median(still), passes: c.passes ?? 1, over, used }
}

const rows = []
for (const head of [false, true]) {
  for (const pages of SIZES) {
    const r = run(pages, head)
    rows.push({ pages, head, ...r })
    console.log(
      `${String(pages).padStart(5)} pages ${head ? "with" : "no  "} running head: cold ${ms(r.cold)}, warm ${ms(r.warm)}, unchanged ${ms(r.still)} (passes ${r.passes}, frames with text ${r.used}, overset stories ${r.over})`,
    )
  }
}
if (!quick && !process.env.PAGES)
  for (const head of [false, true]) {
    const at = (p) => rows.find((r) => r.pages === p && r.head === head)
    const a = at(500)
    const b = at(2000)
    console.log(
      `growth 500 → 2000 pages ${head ? "with" : "without"} running head: cold ×${(b.cold / a.cold).toFixed(2)}, warm ×${(b.warm / a.warm).toFixed(2)}`,
    )
  }
