// A long book for the file and export benchmarks: the novel that
// make-book.mjs writes, in one story threaded through a text frame on every
// page, headings styled, and a JPEG picture on every tenth page.
import { execFileSync } from "node:child_process"
import { mkdirSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"
import { createCanvas } from "@napi-rs/canvas"
import { build } from "esbuild"

export const root = join(dirname(fileURLToPath(import.meta.url)), "../..")

// The page's own modules, bundled for Node.
export async function modules(name) {
  const out = join(root, "dist", "bench", `${name}.mjs`)
  mkdirSync(dirname(out), { recursive: true })
  await build({
    stdin: {
      contents: [
        'export * from "./app/www/js/app/docfile.ts"',
        'export * from "./app/www/js/app/sheets.ts"',
        'export { composeAll, addHyphenation, readDic, setMeasure } from "./app/www/js/compose/index.ts"',
        'export { nodeMeasure } from "./app/www/js/compose/measure-node.ts"',
        'export { newDoc, repair, textFrame } from "./app/www/js/doc/index.ts"',
        'export { pageSvg } from "./app/www/js/render/index.ts"',
        'export { printSheets } from "./app/main/print/index.ts"',
        'export { closePrinter } from "./app/platform/print.ts"',
      ].join("\n"),
      resolveDir: root,
      loader: "ts",
    },
    outfile: out,
    bundle: true,
    format: "esm",
    platform: "node",
    packages: "external",
    logLevel: "error",
  })
  return import(pathToFileURL(out).href)
}

// A picture of noise and bands, so that it does not pack to nothing.
function jpeg(k, w, h) {
  const c = createCanvas(w, h)
  const g = c.getContext("2d")
  const img = g.createImageData(w, h)
  let s = 12345 + k
  for (let i = 0; i < img.data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0
    const n = s >>> 24
    const x = (i / 4) % w
    img.data[i] = (x + k * 40 + n / 4) & 255
    img.data[i + 1] = (n + k * 17) & 255
    img.data[i + 2] = ((i / 4 / w) * 2 + n / 8) & 255
    img.data[i + 3] = 255
  }
  g.putImageData(img, 0, 0)
  return new Uint8Array(c.encodeSync("jpeg", 85))
}

// The book: { D, blobs } with blobs the picture bytes by asset id.
export function book(M, { pages, words, pictures, size = [432, 648] }) {
  const text = execFileSync(
    process.execPath,
    ["/work/shared/bench/make-book.mjs", "--words", String(words)],
    {
      maxBuffer: 1 << 28,
      encoding: "utf8",
    },
  )
  const paras = text.split("\n").filter((l) => l.trim())
  const D = M.newDoc({ size, margins: [54, 54, 54, 54], pages, name: "Long book" })
  const s = {
    t: paras.join("\n"),
    runs: [],
    ps: paras.map((p) => (/^Chapter \d+$/.test(p) ? "h1" : "body")),
    po: [],
    obj: {},
    frames: [],
  }
  D.stories.book = s
  D.pstyles.h1 ??= { name: "Heading 1", fs: 20, fw: 700, sa: 12 }
  const blobs = new Map()
  for (let i = 0; i < pages; i++) {
    const fr = M.textFrame(D, 54, 54, size[0] - 108, size[1] - 108, "book")
    D.pages[i].items.push(fr)
    if (i % 10 === 0 && blobs.size < pictures) {
      const id = `a${i}`
      blobs.set(id, { bytes: jpeg(i, 900, 600) })
      D.assets[id] = { name: `picture-${i}.jpg`, mime: "image/jpeg", w: 270, h: 180 }
      D.pages[i].items.push({
        id: `im${i}`,
        t: "image",
        x: 81,
        y: 300,
        w: 270,
        h: 180,
        rot: 0,
        fill: null,
        stroke: null,
        sw: 1,
        r: 0,
        op: 1,
        asset: id,
        fit: "fill",
        wrap: { k: "box", off: 6 },
      })
    }
  }
  return { D: M.repair(D), blobs }
}

export const mb = (b) => (b / 1024 / 1024).toFixed(1)
export const peak = () => process.resourceUsage().maxRSS * 1024
