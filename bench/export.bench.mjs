#!/usr/bin/env node
// Exporting the 315-page Letter book to PDF in the real program, every word
// of the 150,000 on the page (make-book's novel, Noto Serif 11/14 justified
// and hyphenated, checked for overset):
//  - open to PDF as a person's session does it: the program started, the
//    book opened by File › Open…, File › Export PDF… answered OK, the window
//    closed, from the process's start to its exit;
//  - the export from OK to the file written, in RGB and in CMYK, split into
//    layout, SVG, upload, printing, join and CMYK rewrite;
//  - the peak memory of the program's whole process tree (proportional
//    share, sampled every 20 ms) through each, and how much of each peak
//    was the print pages, the print browser's other processes, the editor
//    page, the window browser's other processes and the shell;
//  - where a word processor's headless converter (soffice) is installed, the
//    same text with the same page setup and styles converted side by side,
//    and the ratio of the two.
//   node bench/export.bench.mjs [--quick] [--words N] [--keep DIR]
// --quick sets 15,000 words and leaves out the word processor. --keep DIR
// keeps the PDFs made.
import { execFileSync, spawn } from "node:child_process"
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { delimiter, join } from "node:path"
import { menu, startProgram } from "../scripts/lib/program.mjs"
import { letterBook, modules } from "./lib/book.mjs"
import { hyphenateEnglish, mb, root, samplePss } from "./lib/tools.mjs"

const args = process.argv.slice(2)
const quick = args.includes("--quick")
const opt = (k) => (args.includes(k) ? args[args.indexOf(k) + 1] : undefined)
const WORDS = Number(opt("--words")) || (quick ? 15_000 : 150_000)
const keep = opt("--keep")
const MAIN = join(root, "dist", "main", "main.js")
if (!existsSync(MAIN))
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" })

const M = await modules("export")
M.setMeasure(M.nodeMeasure)
hyphenateEnglish(M)
const { D, pages, over } = letterBook(M, WORDS)
if (over) throw new Error("the book is overset: not every word would reach the PDF")
const dir = mkdtempSync(join(tmpdir(), "vx27l-export-bench-"))
const FILE = "Letter book.vx27l"
writeFileSync(join(dir, FILE), M.fileText(D, new Map()))
console.log(`${WORDS.toLocaleString("en")} words on ${pages} Letter pages, none overset`)

// Which part of the program a process is, for where its peak was.
const PARTS = ["print pages", "print browser", "editor page", "window browser", "shell"]
function partOf(pid, cmd, shell) {
  if (pid === shell) return "shell"
  const printer = cmd.includes("vx27l-printer")
  if (cmd.includes("--type=renderer")) return printer ? "print pages" : "editor page"
  return printer ? "print browser" : "window browser"
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const s = (ms) => `${(ms / 1000).toFixed(2)} s`
const failures = []

try {
  // ---- open to PDF, as a person does it ------------------------------------------
  const t0 = performance.now()
  const sh = await startProgram({ VX27_LAYOUT_TEST: dir, VX27_LAYOUT_OPEN: FILE })
  const mem = samplePss(sh.pid)
  await menu(sh, "Open…")
  await until(sh, `app.S.D.pages.length === ${pages} && app.S.D.name === "Letter book"`)
  if (await sh.run("app.S.comp.stories.get('book').over")) failures.push("the book is overset in the program")
  const saved = await exportPdf(sh, false)
  const session0 = sh.close()
  await session0
  const session = performance.now() - t0
  const sessionPss = mem.stop()
  keepPdf("open-to-pdf.pdf")
  console.log(
    `open to PDF (start, File › Open…, Export PDF… OK, close): ${s(session)}, peak ${mb(sessionPss)} MiB`,
  )
  console.log(`  ${saved}`)

  // ---- the export's parts -----------------------------------------------------------
  const sh2 = await startProgram({ VX27_LAYOUT_TEST: dir, VX27_LAYOUT_OPEN: FILE })
  try {
    await menu(sh2, "Open…")
    await until(sh2, `app.S.D.pages.length === ${pages}`)
    // The print browser starts on first use, as in a session's first export.
    console.log("export from OK to the file written (goals: RGB at most 4 s, CMYK 5 s, peak 1.2 GiB); the")
    console.log("printing starts with the first sheets to arrive, so it overlaps the upload:")
    console.log("            total   layout      SVG   upload    print     join     CMYK     peak")
    const peaks = []
    for (const [name, cmyk] of [
      ["RGB first", false],
      ["RGB", false],
      ["CMYK", true],
    ]) {
      const m = samplePss(sh2.pid, 20, (pid, cmd) => partOf(pid, cmd, sh2.pid))
      const t = performance.now()
      await exportPdf(sh2, cmyk)
      const total = performance.now() - t
      const peak = m.stop()
      const e = await sh2.run(`globalThis[Symbol.for("vx27.exportTimes")]`)
      const q = await sh2.printTimes()
      const p = {
        layout: e.layout - e.start,
        svg: e.svg - e.layout,
        upload: q.sheets - e.svg,
        print: q.printed - q.first,
        join: q.joined - q.printed,
        cmyk: cmyk ? e.cmyk - e.pdf : null,
      }
      const col = (v) => (typeof v === "number" ? s(v) : "-").padStart(9)
      console.log(
        `${name.padEnd(10)}${col(total)}${col(p.layout)}${col(p.svg)}${col(p.upload)}${col(p.print)}${col(p.join)}${col(p.cmyk)}${`${mb(peak)} MiB`.padStart(12)}`,
      )
      keepPdf(`export-${name.replace(" ", "-").toLowerCase()}.pdf`)
      peaks.push([name, m.by])
    }
    console.log("where each peak was (MiB):")
    for (const [name, by] of peaks)
      console.log(
        `  ${name.padEnd(10)}${PARTS.map((k) => `${k} ${mb(by[k] ?? 0).replace(/\.\d$/, "")}`).join(", ")}`,
      )
  } finally {
    await sh2.close()
  }

  // ---- the word processor, side by side -----------------------------------------------
  const soffice = findProgram("soffice")
  if (quick || !soffice)
    console.log(
      quick ? "word processor: left out of the quick run" : "word processor: soffice is not installed",
    )
  else {
    const fodt = join(dir, "book.fodt")
    writeFileSync(fodt, flatOdt(D.stories.book))
    const home = mkdtempSync(join(tmpdir(), "vx27l-soffice-"))
    const w0 = performance.now()
    const child = spawn(
      soffice,
      [`-env:UserInstallation=file://${home}`, "--headless", "--convert-to", "pdf", "--outdir", dir, fodt],
      { stdio: "ignore" },
    )
    const wm = samplePss(child.pid)
    const code = await new Promise((r) => child.on("exit", r))
    const wp = performance.now() - w0
    const wpPss = wm.stop()
    rmSync(home, { recursive: true, force: true })
    const out = join(dir, "book.pdf")
    if (code !== 0 || !existsSync(out)) failures.push("the word processor made no PDF")
    else {
      const wpPages = /^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [out], { encoding: "utf8" }))?.[1]
      console.log(
        `word processor, open and convert: ${s(wp)}, peak ${mb(wpPss)} MiB, ${wpPages} pages, ${mb(statSync(out).size)} MB`,
      )
      console.log(
        `this program / the word processor: ${(session / wp).toFixed(2)} × the time (goal at most 0.7), ${(sessionPss / wpPss).toFixed(1)} × the memory`,
      )
      if (keep) copyFileSync(out, join(keep, "word-processor.pdf"))
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
if (failures.length) {
  for (const f of failures) console.error(`✗ ${f}`)
  process.exit(1)
}

// ---- driving the program -------------------------------------------------------------

// Asked every 50 ms: asking the page much more often slowed the printing
// it waits for by half.
async function until(sh, expr, ms = 120_000) {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) if (await sh.run(`!!(${expr})`)) return
  throw new Error(`waited in vain for ${expr}`)
}

// File › Export PDF…, the colours chosen, OK; answers the toast once the
// file is written.
async function exportPdf(sh, cmyk) {
  rmSync(join(dir, "Letter book.pdf"), { force: true })
  await sh.run(`document.getElementById("toast").textContent = ""`)
  await menu(sh, "Export PDF…")
  await until(sh, `document.querySelector(".dlg select[name=colours]")`)
  await sh.run(`(() => {
    const box = document.querySelector(".dlg")
    box.querySelector("select[name=colours]").value = ${JSON.stringify(cmyk ? "cmyk" : "rgb")}
    ;[...box.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === "OK").click()
  })()`)
  await until(sh, `/^(Saved|Could not)/.test(document.getElementById("toast").textContent)`)
  const said = await sh.run(`document.getElementById("toast").textContent`)
  if (!said.startsWith("Saved")) throw new Error(said)
  return said
}

function keepPdf(name) {
  if (!keep) return
  mkdirSync(keep, { recursive: true })
  copyFileSync(join(dir, "Letter book.pdf"), join(keep, name))
}

function findProgram(name) {
  for (const d of (process.env.PATH ?? "").split(delimiter))
    if (d && existsSync(join(d, name))) return join(d, name)
  return null
}

// ---- the same book for the word processor ---------------------------------------------

// A flat OpenDocument text: Letter, margins of 0.5 in, the body style Noto
// Serif 11 on 14 justified and hyphenated in US English with 6 pt after,
// the chapter lines in a bold heading style of 24 on 28 kept with the next.
function flatOdt(story) {
  const esc = (t) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")
  const paras = story.t.split("\n")
  const body = paras
    .map((t, i) =>
      story.ps[i] === "h1"
        ? `<text:h text:style-name="H1" text:outline-level="1">${esc(t)}</text:h>`
        : `<text:p text:style-name="Body">${esc(t)}</text:p>`,
    )
    .join("\n")
  const text = `fo:language="en" fo:country="US" fo:hyphenate="true" fo:hyphenation-remain-char-count="2" fo:hyphenation-push-char-count="3"`
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Noto Serif" svg:font-family="'Noto Serif'" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"/></office:font-face-decls>
<office:styles>
<style:style style:name="Body" style:family="paragraph"><style:paragraph-properties fo:text-align="justify" fo:line-height="14pt" fo:margin-top="0pt" fo:margin-bottom="6pt"/><style:text-properties style:font-name="Noto Serif" fo:font-size="11pt" ${text}/></style:style>
<style:style style:name="H1" style:family="paragraph" style:parent-style-name="Body"><style:paragraph-properties fo:text-align="start" fo:line-height="28pt" fo:margin-top="12pt" fo:margin-bottom="10pt" fo:keep-with-next="always"/><style:text-properties fo:font-size="24pt" fo:font-weight="bold"/></style:style>
</office:styles>
<office:automatic-styles><style:page-layout style:name="Letter"><style:page-layout-properties fo:page-width="8.5in" fo:page-height="11in" fo:margin-top="0.5in" fo:margin-bottom="0.5in" fo:margin-left="0.5in" fo:margin-right="0.5in"/></style:page-layout></office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="Letter"/></office:master-styles>
<office:body><office:text>
${body}
</office:text></office:body></office:document>
`
}
