#!/usr/bin/env node
// Exporting a 300-page book with 30 JPEG pictures to PDF, split as the
// export runs: the fresh layout of the whole document (Noto fonts through
// @napi-rs/canvas, English hyphenation), the SVG of every sheet with the
// pictures inside as data, and the printing by the shell's printer. Prints
// each time, the PDF's size and the peak resident memory of this process
// (the print browser's own is in print.bench.mjs).
// --quick exports a 30-page book with 3 pictures.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { book, mb, modules, peak } from "./lib/book.mjs"
import { hyphenateEnglish } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const M = await modules("export")
M.setMeasure(M.nodeMeasure)
hyphenateEnglish(M)
const { D, blobs } = book(M, {
  pages: quick ? 30 : 300,
  words: quick ? 15_000 : 150_000,
  pictures: quick ? 3 : 30,
})
const dir = mkdtempSync(join(tmpdir(), "export-bench-"))
const deps = { dir: () => dir }

// The print browser starts on first use; that start is not the export.
const warm = await M.printSheets([{ svg: M.pageSvg(D, 0, null, null), w: D.w, h: D.h }], deps)
if (!warm.length) throw new Error("the printer gave nothing")

const href = (id) => {
  const a = D.assets[id]
  const b = blobs.get(id)
  return a && b ? `data:${a.mime};base64,${M.b64(b.bytes)}` : null
}
const t0 = performance.now()
const comp = M.composeAll(D)
const t1 = performance.now()
const sheets = M.makeSheets(D, comp, M.exportPages(D, {}), href, {})
const t2 = performance.now()
const pdf = await M.printSheets(sheets, deps)
const t3 = performance.now()
await M.closePrinter()
rmSync(dir, { recursive: true, force: true })

let svg = 0
for (const s of sheets) svg += s.svg.length
const over = [...comp.stories.values()].filter((s) => s.over).length
console.log(
  `${D.pages.length} pages, ${blobs.size} pictures, ${comp.frames.size} frames laid out${over ? " (the story runs on past the last page)" : ""}`,
)
console.log("layout ms   SVG ms   print ms   total ms   SVG MB   PDF MB   peak MB")
console.log(
  [t1 - t0, t2 - t1, t3 - t2, t3 - t0].map((v, i) => v.toFixed(0).padStart(i ? 8 : 9)).join("  ") +
    `   ${mb(svg).padStart(6)}   ${mb(pdf.length).padStart(6)}   ${mb(peak()).padStart(7)}`,
)
