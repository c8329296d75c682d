#!/usr/bin/env node
// `inks` of every pixel's colour of a 2000 × 2000 RGB picture through
// Ghostscript's SWOP profile: time and memory. --quick: 200 × 200.
import { readFileSync } from "node:fs"
import { load, mb } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const W = quick ? 200 : 2000
const C = await load("inks", "app/www/js/cmyk/index.ts")

// A photograph-like picture: smooth gradients with grain, so that most
// pixels differ from their neighbours and many colours repeat.
const px = new Uint8Array(W * W * 3)
let seed = 7
for (let y = 0, o = 0; y < W; y++)
  for (let x = 0; x < W; x++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const n = (seed >> 16) & 15
    px[o++] = Math.min(255, ((x * 255) / W + n) | 0)
    px[o++] = Math.min(255, ((y * 255) / W + n) | 0)
    px[o++] = Math.min(255, (((x + y) * 127) / W + n) | 0)
  }
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"))

const why = C.useProfile(
  new Uint8Array(readFileSync("/usr/share/color/icc/ghostscript/default_cmyk.icc")),
  "swop.icc",
  false,
)
if (why) throw new Error(why)
global.gc?.()
const before = process.memoryUsage()
const t0 = performance.now()
let sum = 0
// One bit a possible colour, to count the distinct ones.
const seen = new Uint8Array(1 << 21)
let distinct = 0
for (let i = 0; i < W * W; i++) {
  const c = `#${HEX[px[3 * i]]}${HEX[px[3 * i + 1]]}${HEX[px[3 * i + 2]]}`
  const k = (px[3 * i] << 16) | (px[3 * i + 1] << 8) | px[3 * i + 2]
  if (!(seen[k >> 3] & (1 << (k & 7)))) {
    seen[k >> 3] |= 1 << (k & 7)
    distinct++
  }
  const v = C.inks(c)
  sum += v[3]
  if (!v.every((x) => x >= 0 && x <= 100)) throw new Error(`bad inks for ${c}: ${v}`)
}
const ms = performance.now() - t0
const after = process.memoryUsage()
console.log(`inks of ${W} × ${W} pixels (${distinct} distinct colours) through default_cmyk.icc`)
console.log(
  `  ${ms.toFixed(0)} ms, ${((ms * 1e6) / (W * W)).toFixed(0)} ns a pixel; cache ${C.cached()} of ${C.CACHE_MAX} colours`,
)
console.log(
  `  heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB, rss ${mb(before.rss)} → ${mb(after.rss)} MB (picture ${mb(px.length)} MB)`,
)
if (!(sum >= 0)) process.exit(1)
