// Helpers for comparing the readers with the reference tools: a scratch
// folder, a reproducible test picture, and the largest difference of two pixel lists.

import { execFileSync } from "node:child_process"
import { mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { lcg32 } from "../helpers/random"

export function scratch(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return {
    dir,
    path: (name: string) => join(dir, name),
    done: () => rmSync(dir, { recursive: true, force: true }),
  }
}

// RGBA samples of `bytes` bytes each (1 or 2, big-endian): smooth ramps, so
// that the compressors have runs to find, crossed with noise that they cannot
// predict; alpha covers the full range.
export function testPicture(w: number, h: number, bytes = 1): Uint8Array {
  const out = new Uint8Array(w * h * 4 * bytes)
  const next = lcg32(7)
  let o = 0
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const noise = next() >>> 16
      const v = [
        (x * 65535) / Math.max(w - 1, 1),
        (y * 65535) / Math.max(h - 1, 1),
        noise,
        ((x + y) * 9000) % 65536,
      ]
      for (const s of v) {
        const n = Math.round(s) & 0xffff
        if (bytes === 2) out[o++] = n >> 8
        out[o++] = bytes === 2 ? n & 0xff : n >> 8
      }
    }
  return out
}

// Writes raw RGBA and has ImageMagick make a file of it, of the format its name says unless one is given.
export function magick(
  raw: Uint8Array,
  w: number,
  h: number,
  depth: number,
  args: string[],
  out: string,
  format = "",
) {
  const src = `${out}.rgba`
  writeFileSync(src, raw)
  execFileSync("convert", [
    "-size",
    `${w}x${h}`,
    "-depth",
    String(depth),
    `rgba:${src}`,
    ...args,
    format ? `${format}:${out}` : out,
  ])
}

export function run(cmd: string, args: string[]): Buffer {
  return execFileSync(cmd, args, { maxBuffer: 1 << 30 })
}

export function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY
  let m = 0
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]))
  return m
}
