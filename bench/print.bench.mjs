#!/usr/bin/env node
// Printing sheets to PDF: 10, 100, 500 and 5000 Letter sheets of set text, each
// count in a process of its own. Shows the time, the shell's peak memory
// (the rise of its peak resident size over what it held before printing)
// and the print browser's peak memory (all its processes together, by
// their proportional share, sampled
// every 20 ms), and the time per sheet, which stays about level when the
// time grows linearly. --quick prints 10 sheets only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"
import { bundle, child, mb, peak, root } from "./lib/tools.mjs"

const here = fileURLToPath(import.meta.url)
const args = process.argv.slice(2)
const quick = args.includes("--quick")
const COUNTS = quick ? [10] : [10, 100, 500, 5000]

if (!args.includes("--sheets")) {
  const lib = await bundle(
    "print",
    'export * from "./app/main/print"\nexport { closePrinter } from "./app/platform/print"',
    { external: ["puppeteer-core"] },
  )
  let failed = false
  console.log("sheets   time ms   ms/sheet   shell MB   browser MB   PDF KB")
  for (const n of COUNTS)
    if (!child([here, "--sheets", String(n), "--lib", lib.file], { cwd: root })) failed = true
  lib.done()
  process.exit(failed ? 1 : 0)
}

const n = Number(args[args.indexOf("--sheets") + 1])
const lib = await import(pathToFileURL(args[args.indexOf("--lib") + 1]).href)
const dir = mkdtempSync(join(tmpdir(), "print-bench-pages-"))
const deps = { dir: () => dir }

const WORDS =
  "The quick brown fox jumps over the lazy dog while the typesetter sets every line of this page in Noto Serif".split(
    " ",
  )

// A Letter page of 48 set lines, as the renderer writes text: one text
// element a line, placed by its baseline.
function letter(k) {
  const lines = []
  for (let i = 0; i < 48; i++) {
    const words = []
    for (let j = 0; j < 12; j++) words.push(WORDS[(k + i * 7 + j * 3) % WORDS.length])
    lines.push(`<text x="72" y="${(90 + i * 13.2).toFixed(1)}">${words.join(" ")}</text>`)
  }
  return {
    w: 612,
    h: 792,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 612 792" width="612pt" height="792pt">` +
      `<rect width="612" height="792" fill="#ffffff"/>` +
      `<g font-family="Noto Serif" font-size="11" fill="#000000">${lines.join("")}</g>` +
      `<text x="306" y="760" font-family="Noto Serif" font-size="9" text-anchor="middle">${k + 1}</text></svg>`,
  }
}

// Memory of every process below this one, the print browser: each one's
// proportional share, so that libraries they share count once.
function browserRss() {
  const kids = new Map()
  for (const p of readdirSync("/proc")) {
    if (!/^\d+$/.test(p)) continue
    try {
      const st = readFileSync(`/proc/${p}/stat`, "utf8")
      const ppid = Number(st.slice(st.lastIndexOf(")") + 2).split(" ")[1])
      if (!kids.has(ppid)) kids.set(ppid, [])
      kids.get(ppid).push(Number(p))
    } catch {}
  }
  let sum = 0
  const walk = (pid) => {
    for (const k of kids.get(pid) ?? []) {
      try {
        const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${k}/smaps_rollup`, "utf8"))
        sum += Number(m?.[1] ?? 0) * 1024
      } catch {}
      walk(k)
    }
  }
  walk(process.pid)
  return sum
}

const sheets = Array.from({ length: n }, (_, k) => letter(k))
// The print browser starts on first use; that start is not the printing.
await lib.printSheets([letter(0)], deps)
global.gc?.()
const before = peak()
let browserPeak = 0
const sampler = setInterval(() => {
  browserPeak = Math.max(browserPeak, browserRss())
}, 20)
const t0 = performance.now()
const pdf = await lib.printSheets(sheets, deps)
const ms = performance.now() - t0
clearInterval(sampler)
browserPeak = Math.max(browserPeak, browserRss())
const shell = Math.max(0, peak() - before)
await lib.closePrinter()
rmSync(dir, { recursive: true, force: true })
console.log(
  `${String(n).padStart(6)}   ${ms.toFixed(0).padStart(7)}   ${(ms / n).toFixed(2).padStart(8)}   ${mb(shell).padStart(8)}   ${mb(browserPeak).padStart(10)}   ${(pdf.length / 1024).toFixed(0).padStart(6)}`,
)
