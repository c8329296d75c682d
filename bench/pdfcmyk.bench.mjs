#!/usr/bin/env node
// The CMYK rewrite of a long printed book: about 300 Letter pages of set
// text (the 150,000-word book), a coloured heading and a gradient rule on
// each chapter's first page, a photograph-like PNG picture every 10 pages
// and a JPEG every 25, printed by headless Chromium as the shell prints.
// Times the rewrite with a lookup that answers at once (the rewrite's own
// share), through the plain formula and through default_cmyk.icc, each in
// a process of its own, and shows its peak memory (the rise of the
// peak resident size over what the process held with the PDF read in).
// --quick: a 3,000-word book of a few pages.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"
import { bookText, bundle, child, mb, peak, root } from "./lib/tools.mjs"

const here = fileURLToPath(import.meta.url)
const args = process.argv.slice(2)
const quick = args.includes("--quick")
const SWOP = "/usr/share/color/icc/ghostscript/default_cmyk.icc"

if (args.includes("--rewrite")) {
  // One rewrite in a fresh process: --rewrite PDF LIB formula|profile
  const [pdfFile, libFile, how] = args.slice(args.indexOf("--rewrite") + 1)
  const E = await import(pathToFileURL(libFile).href)
  const pdf = new Uint8Array(readFileSync(pdfFile))
  let opts = {}
  if (how === "profile") {
    const why = E.cmyk.useProfile(new Uint8Array(readFileSync(SWOP)), "default_cmyk.icc", false)
    if (why) throw new Error(why)
    opts = { profile: E.cmyk.profile() }
  }
  const doc = { inks: { "#1f4e79": [100, 50, 0, 20] } }
  global.gc?.()
  const before = peak()
  const t0 = performance.now()
  // "fixed" answers every colour at once: the rewrite's own share of the time.
  const fixed = [10, 20, 30, 40]
  const lookup = how === "fixed" ? () => fixed : (c) => E.cmyk.inks(c, doc)
  const r = await E.toCMYK(pdf, lookup, opts)
  const ms = performance.now() - t0
  const rise = Math.max(0, peak() - before)
  const rep = r.report
  console.log(
    `${how.padEnd(8)} ${ms.toFixed(0).padStart(7)} ms   +${mb(rise).padStart(6)} MB peak   ${mb(pdf.length)} → ${mb(r.bytes.length)} MB   ` +
      `colours ${rep.colours}, pictures ${rep.pictures}, jpeg ${rep.jpeg}, gradients ${rep.gradients}, left ${rep.left}`,
  )
  if (rep.pictures === 0 || rep.colours === 0) process.exit(1)
  process.exit(0)
}

const lib = await bundle(
  "pdfcmyk",
  `export * from "./app/www/js/pdfcmyk"; export * as cmyk from "./app/www/js/cmyk"; export { printSheets } from "./test/pdfcmyk/print"`,
  { packages: "external" },
)
const E = await import(pathToFileURL(lib.file).href)
const { createCanvas } = await import("@napi-rs/canvas")

const words = quick ? 3000 : 150000
const book = bookText(words)

// Letter pages at 11/14 pt with 36 pt margins, lines broken by a count of
// characters: the rewrite cares for the operators, not the line breaks.
const esc = (t) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;")
const pages = []
let lines = []
let extra = ""
const flush = () => {
  const k = pages.length
  let art = extra
  if (k % 10 === 5)
    art += `<image x="336" y="420" width="240" height="160" href="data:image/png;base64,${photo(k, "png")}"/>`
  if (k % 25 === 12)
    art += `<image x="36" y="420" width="240" height="160" href="data:image/jpeg;base64,${photo(k, "jpeg")}"/>`
  pages.push({
    w: 612,
    h: 792,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 612 792" width="612pt" height="792pt">` +
      `<defs><linearGradient id="g${k}"><stop offset="0" stop-color="#1f4e79"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
      `<g font-family="Noto Serif" font-size="11" fill="#000000">${lines
        .map((l, i) => `<text x="36" y="${(50 + i * 14).toFixed(1)}">${esc(l)}</text>`)
        .join(
          "",
        )}</g>${art}<text x="306" y="770" font-family="Noto Serif" font-size="9" text-anchor="middle">${k + 1}</text></svg>`,
  })
  lines = []
  extra = ""
}
for (const para of book.split("\n")) {
  if (!para.trim()) continue
  if (para.startsWith("Chapter ")) {
    if (lines.length) flush()
    extra = `<rect x="36" y="28" width="540" height="4" fill="url(#g${pages.length})"/>`
    lines.push("")
    extra += `<text x="36" y="64" font-family="Noto Serif" font-size="20" fill="#1f4e79">${esc(para)}</text>`
    lines.push("", "")
    continue
  }
  let line = ""
  for (const w of para.split(" ")) {
    if (line.length + w.length + 1 > 96) {
      lines.push(line)
      line = ""
      if (lines.length >= 51) flush()
    }
    line = line ? `${line} ${w}` : w
  }
  lines.push(line)
  if (lines.length >= 51) flush()
}
if (lines.length) flush()

// A smooth picture with grain, so that most pixels differ from their
// neighbours, as in a photograph.
function photo(k, kind) {
  const W = 480
  const H = 320
  const c = createCanvas(W, H)
  const g = c.getContext("2d")
  const im = g.createImageData(W, H)
  let seed = k + 1
  for (let y = 0, o = 0; y < H; y++)
    for (let x = 0; x < W; x++, o += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = (seed >> 16) & 15
      im.data[o] = Math.min(255, ((x * 255) / W + n) | 0)
      im.data[o + 1] = Math.min(255, ((y * 255) / H + n) | 0)
      im.data[o + 2] = Math.min(255, ((((x + y + k * 7) % (W + H)) * 255) / (W + H) + n) | 0)
      im.data[o + 3] = 255
    }
  g.putImageData(im, 0, 0)
  return Buffer.from(c.toBuffer(kind === "png" ? "image/png" : "image/jpeg")).toString("base64")
}

const t0 = performance.now()
const pdf = await E.printSheets(pages)
const printMs = performance.now() - t0
const file = join(mkdtempSync(join(tmpdir(), "pdfcmyk-bench-")), "book.pdf")
writeFileSync(file, pdf)
console.log(
  `${pages.length} Letter pages, ${(pdf.length / 1048576).toFixed(1)} MB PDF (printed or read back in ${printMs.toFixed(0)} ms)`,
)
let failed = false
for (const how of ["fixed", "formula", "profile"]) {
  if (!child(["--expose-gc", here, "--rewrite", file, lib.file, how], { cwd: root })) failed = true
}
rmSync(dirname(file), { recursive: true, force: true })
lib.done()
process.exit(failed ? 1 : 0)
