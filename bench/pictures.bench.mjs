#!/usr/bin/env node
// Decoding a 4000 × 3000 LZW TIFF and a 4000 × 3000 RLE Photoshop file:
// time and peak memory, each in a process of its own so that one's memory
// does not hide in the other's. --quick uses a 400 × 300 picture.
import { execFileSync, spawnSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

const [, self, mode, ...rest] = process.argv

if (mode === "--child") {
  const [bundle, file, kind] = rest
  const P = await import(pathToFileURL(bundle).href)
  const bytes = new Uint8Array(readFileSync(file))
  const base = process.memoryUsage().rss
  let best = Number.POSITIVE_INFINITY
  let pic
  for (let i = 0; i < 3; i++) {
    const t = performance.now()
    pic = kind === "tiff" ? await P.readTIFF(bytes) : P.readPSDMerged(bytes)
    best = Math.min(best, performance.now() - t)
  }
  const peak = process.resourceUsage().maxRSS * 1024
  console.log(
    JSON.stringify({ w: pic.w, h: pic.h, ms: best, peakMB: peak / 2 ** 20, baseMB: base / 2 ** 20 }),
  )
  process.exit(0)
}

const quick = process.argv.includes("--quick")
const [W, H] = quick ? [400, 300] : [4000, 3000]
const { bundle } = await import("./lib/tools.mjs")
const lib = await bundle("pictures", "app/www/js/pictures/index.ts", {
  platform: "browser",
  logLevel: "warning",
})
const tmp = mkdtempSync(join(tmpdir(), "vx27-bench-pictures-"))
try {
  // A photograph stands in as ramps crossed with a little noise: LZW and
  // PackBits find some runs and repeats, as they do in real pictures.
  const raw = new Uint8Array(W * H * 3)
  let seed = 1
  for (let y = 0, o = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const n = (seed >>> 28) - 8
      raw[o++] = ((x * 255) / W + n) & 255
      raw[o++] = ((y * 255) / H + n) & 255
      raw[o++] = (((x + y) * 128) / (W + H) + n) & 255
    }
  writeFileSync(join(tmp, "src.rgb"), raw)
  const src = ["-size", `${W}x${H}`, "-depth", "8", `rgb:${join(tmp, "src.rgb")}`]
  execFileSync("convert", [...src, "-compress", "LZW", join(tmp, "p.tif")])
  execFileSync("convert", [...src, "-compress", "RLE", join(tmp, "p.psd")])

  let failed = false
  for (const [kind, file, what] of [
    ["tiff", "p.tif", "LZW TIFF"],
    ["psd", "p.psd", "RLE PSD"],
  ]) {
    const r = spawnSync(process.execPath, [self, "--child", lib.file, join(tmp, file), kind], {
      encoding: "utf8",
    })
    if (r.status !== 0) {
      console.error(r.stderr)
      failed = true
      continue
    }
    const m = JSON.parse(r.stdout)
    const size = readFileSync(join(tmp, file)).length / 2 ** 20
    console.log(
      `${what} ${m.w} × ${m.h} (${size.toFixed(1)} MB): ${m.ms.toFixed(0)} ms, peak ${m.peakMB.toFixed(0)} MB (${m.baseMB.toFixed(0)} MB before reading)`,
    )
  }
  process.exitCode = failed ? 1 : 0
} finally {
  rmSync(tmp, { recursive: true, force: true })
  lib.done()
}
