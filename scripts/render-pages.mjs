#!/usr/bin/env node
// Renders the sample documents' pages and a spread to PNG through the
// installed Chromium, measured with the installed fonts, so that a person can
// look at what the renderer draws.
//   node scripts/render-pages.mjs [out folder, default dist/render-sample]
import { mkdirSync, writeFileSync } from "node:fs"
import { join, resolve } from "node:path"
import { createCanvas } from "@napi-rs/canvas"
import { hyphenateEnglish } from "../bench/lib/tools.mjs"
import { load, root } from "./checks/lib/bundle.mjs"

const outDir = resolve(process.argv[2] ?? join(root, "dist", "render-sample"))
// Screen pixels per point, a little over 96 dpi so that small text reads.
const SCALE = 2

const R = await load(
  "render-pages",
  [
    'export * from "./app/www/js/render/index.ts"',
    'export { composeAll } from "./app/www/js/compose/layout.ts"',
    'export { addHyphenation } from "./app/www/js/compose/hyph.ts"',
    'export { readDic } from "./app/www/js/compose/patterns.ts"',
    'export { useNodeMeasure } from "./app/www/js/compose/measure-node.ts"',
    'export { facingDoc, letterDoc } from "./test/render/samples.ts"',
    'export { chromium } from "./test/helpers/chromium.ts"',
  ].join("\n"),
  { packages: "external", logLevel: "warning" },
)
R.useNodeMeasure()
hyphenateEnglish(R)

const href = (id) => (id === "a1" ? `data:image/png;base64,${sunset().toString("base64")}` : undefined)
const sheets = []
const letter = R.letterDoc()
sheets.push(["letter", R.pageSvg(letter, 0, R.composeAll(letter), href, { bleed: 9, marks: true })])
const facing = R.facingDoc()
const fc = R.composeAll(facing)
for (const i of facing.pages.keys()) sheets.push([`facing-${i + 1}`, R.pageSvg(facing, i, fc, href)])
sheets.push(["facing-spread-2-3", R.spreadSvg(facing, [1, 2], fc, href, { bleed: 9, marks: true })])

mkdirSync(outDir, { recursive: true })
// Only the flags given, none of puppeteer's own.
const chrome = await R.chromium({ ignoreDefaultArgs: true })
try {
  const page = await chrome.browser.newPage()
  for (const [name, svg] of sheets) {
    const [, w, h] = /width="([\d.]+)pt" height="([\d.]+)pt"/.exec(svg)
    const px = [Math.ceil(Number(w) * SCALE), Math.ceil(Number(h) * SCALE)]
    await page.setViewport({ width: px[0], height: px[1] })
    // The page's points become screen pixels at the chosen scale, as the
    // editor's board sizes them.
    const shown = svg.replace(/width="[\d.]+pt" height="[\d.]+pt"/, `width="${px[0]}" height="${px[1]}"`)
    await page.setContent(`<!doctype html><body style="margin:0;background:#888">${shown}</body>`)
    await page.evaluate(() => document.fonts.ready)
    writeFileSync(join(outDir, `${name}.svg`), svg)
    await page.screenshot({
      path: join(outDir, `${name}.png`),
      clip: { x: 0, y: 0, width: px[0], height: px[1] },
    })
    console.log(`${name}.png  ${w} × ${h} pt`)
  }
} finally {
  await chrome.close()
}
console.log(`written to ${outDir}`)

// A small picture for the picture frame: a sky that fades into the sea.
function sunset() {
  const c = createCanvas(400, 200)
  const g = c.getContext("2d")
  const sky = g.createLinearGradient(0, 0, 0, 120)
  sky.addColorStop(0, "#1f4e79")
  sky.addColorStop(1, "#f4a259")
  g.fillStyle = sky
  g.fillRect(0, 0, 400, 120)
  g.fillStyle = "#f7d08a"
  g.beginPath()
  g.arc(200, 120, 40, Math.PI, 0)
  g.fill()
  g.fillStyle = "#24476b"
  g.fillRect(0, 120, 400, 80)
  return c.toBuffer("image/png")
}
