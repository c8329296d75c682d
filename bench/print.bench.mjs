#!/usr/bin/env node
// Printing sheets to PDF: 10, 100, 315, 1000 and 3000 Letter sheets of the
// real book's pages (the 315 pages of the Letter book, Noto Serif 11/14
// justified, as the renderer writes them, taken again from the first for
// the longer runs), each count in a process of its own. Shows the time, the
// shell's peak memory (the rise of its peak resident size over what it held
// before printing), the rise of the memory of this process and the print
// browser together (by their proportional share, sampled every 20 ms), and the time
// per sheet, which stays about level when the time grows linearly.
// --quick prints 10 sheets only.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { fileURLToPath } from "node:url"
import { letterBook, modules } from "./lib/book.mjs"
import { child, hyphenateEnglish, mb, peak, root, samplePss } from "./lib/tools.mjs"

const here = fileURLToPath(import.meta.url)
const args = process.argv.slice(2)
const quick = args.includes("--quick")
const COUNTS = quick ? [10] : [10, 100, 315, 1000, 3000]

if (!args.includes("--sheets")) {
  let failed = false
  console.log("sheets   time ms   ms/sheet   shell MB      tree MB   PDF KB")
  for (const n of COUNTS) if (!child([here, "--sheets", String(n)], { cwd: root })) failed = true
  process.exit(failed ? 1 : 0)
}

const n = Number(args[args.indexOf("--sheets") + 1])
const M = await modules("export")
M.setMeasure(M.nodeMeasure)
hyphenateEnglish(M)
const { D } = letterBook(M, Math.min(150_000, Math.max(2_000, n * 480)))
const pages = M.makeSheets(D, M.composeAll(D), M.exportPages(D, {}), () => null, {})
const dir = mkdtempSync(join(tmpdir(), "print-bench-pages-"))
const deps = { dir: () => dir }

const sheets = Array.from({ length: n }, (_, k) => pages[k % pages.length])
// The print browser starts on first use; that start is not the printing.
await M.printSheets([pages[0]], deps)
global.gc?.()
const before = peak()
// The print browser's processes are this one's children.
const base = samplePss(process.pid).stop()
const sampler = samplePss(process.pid)
const t0 = performance.now()
const pdf = await M.printSheets(sheets, deps)
const ms = performance.now() - t0
const browserPeak = Math.max(0, sampler.stop() - base)
const shell = Math.max(0, peak() - before)
await M.closePrinter()
rmSync(dir, { recursive: true, force: true })
console.log(
  `${String(n).padStart(6)}   ${ms.toFixed(0).padStart(7)}   ${(ms / n).toFixed(2).padStart(8)}   ${mb(shell).padStart(8)}   ${mb(browserPeak).padStart(10)}   ${(pdf.length / 1024).toFixed(0).padStart(6)}`,
)
