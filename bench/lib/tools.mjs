// What the benchmarks share: the checkout's root, the project's sources
// bundled for Node, the generated novel, English hyphenation, memory figures
// and runs in a process of their own.
import { execFileSync, spawnSync } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"
import * as shared from "../../scripts/checks/lib/bundle.mjs"

import { root } from "../../scripts/checks/lib/bundle.mjs"

export { root }

// The project's sources bundled into dist/bench/<name>-….
export const bundle = (name, code, options) => shared.bundle(`bench/${name}`, code, options)
export const load = (name, code, options) => shared.load(`bench/${name}`, code, options)

// The shared book text sits beside the checkout, so that other layout
// programs are measured on the same words; VX27_BOOK_SCRIPT may name it.
const BOOK = [
  process.env.VX27_BOOK_SCRIPT,
  join(root, "..", "shared", "bench", "make-book.mjs"),
  "/work/shared/bench/make-book.mjs",
]

// The novel of about `words` words that the shared make-book.mjs writes.
export function bookText(words) {
  const script = BOOK.find((f) => f && existsSync(f))
  if (!script) throw new Error("make-book.mjs not found: set VX27_BOOK_SCRIPT to its path")
  return execFileSync(process.execPath, [script, "--words", String(words)], {
    encoding: "utf8",
    maxBuffer: 1 << 28,
  })
}

// English hyphenation for the typesetter in a bundle.
export function hyphenateEnglish(L) {
  L.addHyphenation("en", L.readDic(readFileSync("/usr/share/hyphen/hyph_en_US.dic")))
}

export const mb = (b) => (b / 1024 / 1024).toFixed(1)
// The process's peak resident size so far, in bytes.
export const peak = () => process.resourceUsage().maxRSS * 1024

// Node run on `args` in a process of its own, so that its memory is its own;
// its output passed on. False when it failed.
export function child(args, options = {}) {
  const r = spawnSync(process.execPath, args, { encoding: "utf8", ...options })
  process.stdout.write(r.stdout)
  if (r.status === 0) return true
  process.stderr.write(r.stderr)
  return false
}
