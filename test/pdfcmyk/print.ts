// Real PDFs as the shell prints them: SVG sheets printed by headless
// Chromium. Each print is kept in a temporary folder by its content, so a
// second run reads it back instead of starting the browser.

import { createHash } from "node:crypto"
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { deflateSync } from "node:zlib"
import { createCanvas } from "@napi-rs/canvas"
import { crc32 } from "../../app/www/js/icc/crc"
import { chromium } from "../helpers/chromium"

export type Sheet = { svg: string; w: number; h: number } // w, h in points

const CACHE = join(tmpdir(), "vx27l-pdfcmyk-prints")

export async function printSheets(sheets: Sheet[]): Promise<Uint8Array> {
  const css = sheets
    .map(
      (s, i) =>
        `@page p${i}{size:${s.w}pt ${s.h}pt;margin:0} .s${i}{page:p${i};width:${s.w}pt;height:${s.h}pt}`,
    )
    .join("\n")
  const body = sheets
    .map(
      (s, i) =>
        `<div class="s s${i}">${s.svg.replace("<svg ", '<svg style="display:block;width:100%;height:100%" ')}</div>`,
    )
    .join("")
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0}
.s{overflow:hidden;break-after:page}.s:last-child{break-after:auto}
${css}</style></head><body>${body}</body></html>`
  const key = createHash("sha256").update(html).digest("hex").slice(0, 24)
  mkdirSync(CACHE, { recursive: true })
  const file = join(CACHE, `${key}.pdf`)
  if (existsSync(file)) return new Uint8Array(readFileSync(file))
  const br = await chromium()
  try {
    const page = await br.browser.newPage()
    await page.setJavaScriptEnabled(false)
    await page.setContent(html, { waitUntil: "load", timeout: 0 })
    const pdf = await page.pdf({
      width: `${sheets[0]!.w / 72}in`,
      height: `${sheets[0]!.h / 72}in`,
      printBackground: true,
      preferCSSPageSize: true,
      timeout: 0,
    })
    // Renamed into place, so that a run stopped halfway leaves no half file.
    writeFileSync(`${file}.${process.pid}`, pdf)
    renameSync(`${file}.${process.pid}`, file)
    return new Uint8Array(pdf)
  } finally {
    await br.close()
  }
}

// A small picture: a smooth blend, with a half-transparent band when asked.
export function picture(kind: "png" | "jpeg", w: number, h: number, alpha = false): Uint8Array {
  const c = createCanvas(w, h)
  const g = c.getContext("2d")
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      g.fillStyle = `rgb(${Math.round((x * 255) / w)},${Math.round((y * 255) / h)},120)`
      g.fillRect(x, y, 1, 1)
    }
  if (alpha) {
    g.clearRect(0, 0, w, h / 2)
    g.fillStyle = "rgba(200,30,30,0.5)"
    g.fillRect(0, 0, w, h / 2)
  }
  return new Uint8Array(kind === "png" ? c.toBuffer("image/png") : c.toBuffer("image/jpeg"))
}

// A PNG file of one colour, tagged with an ICC profile of its own in an
// "iCCP" chunk right after the header.
export function taggedPNG(rgb: number[], profile: Uint8Array, w = 8, h = 8): Uint8Array {
  const c = createCanvas(w, h)
  const g = c.getContext("2d")
  g.fillStyle = `rgb(${rgb.join(",")})`
  g.fillRect(0, 0, w, h)
  const png = new Uint8Array(c.toBuffer("image/png"))
  const data = Buffer.concat([Buffer.from("Own\0\0"), deflateSync(profile)])
  const chunk = Buffer.alloc(12 + data.length)
  chunk.writeUInt32BE(data.length, 0)
  chunk.write("iCCP", 4, "latin1")
  data.copy(chunk, 8)
  chunk.writeUInt32BE(crc32(new Uint8Array(chunk.subarray(4, 8 + data.length))), 8 + data.length)
  const head = 8 + 12 + 13
  return new Uint8Array(Buffer.concat([png.subarray(0, head), chunk, png.subarray(head)]))
}

export const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64")

export const RICH = "#1f4e79" // the colour the sample documents give exact inks
export const RICH_INKS = [100, 50, 0, 20]

// A sheet of what pages hold: text, plain and exact-ink rectangles, three
// gradients (one of three stops), a transparent shape, and PNG and JPEG pictures, one PNG with
// transparency. Places are in points from the top left.
export function sampleSheet(): Sheet {
  const png = picture("png", 40, 30)
  const pngA = picture("png", 20, 20, true)
  const jpg = picture("jpeg", 40, 30)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs><linearGradient id="g"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff"/></linearGradient>
<linearGradient id="s"><stop offset="0" stop-color="#ff0000"/><stop offset=".5" stop-color="#00ff00"/><stop offset="1" stop-color="#0000ff"/></linearGradient>
<radialGradient id="r"><stop offset="0" stop-color="#ffff00"/><stop offset="1" stop-color="#00ffff" stop-opacity="0.3"/></radialGradient></defs>
<rect x="10" y="10" width="60" height="40" fill="#000000"/>
<rect x="80" y="10" width="60" height="40" fill="${RICH}"/>
<rect x="150" y="10" width="60" height="40" fill="url(#g)"/>
<rect x="220" y="10" width="60" height="40" fill="url(#r)"/>
<rect x="290" y="10" width="60" height="40" fill="#ff0000" opacity="0.5"/>
<text x="10" y="80" font-family="Noto Serif" font-size="16" fill="#000000">Black text, Héllo</text>
<image x="10" y="100" width="80" height="60" href="data:image/png;base64,${b64(png)}"/>
<image x="100" y="100" width="80" height="60" href="data:image/jpeg;base64,${b64(jpg)}"/>
<image x="190" y="100" width="60" height="60" href="data:image/png;base64,${b64(pngA)}"/>
<rect x="10" y="180" width="200" height="40" fill="url(#s)"/>
</svg>`
  return { svg, w: 400, h: 300 }
}

// A sheet in black alone: text and a rectangle.
export function blackSheet(): Sheet {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">
<rect x="20" y="20" width="100" height="60" fill="#000000"/>
<text x="20" y="130" font-family="Noto Serif" font-size="24" fill="#000000">Black text only</text>
</svg>`
  return { svg, w: 300, h: 200 }
}

// A sheet of one exact-ink colour filling a known square.
export function inkSheet(): Sheet {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect x="50" y="50" width="100" height="100" fill="${RICH}"/>
</svg>`
  return { svg, w: 200, h: 200 }
}
