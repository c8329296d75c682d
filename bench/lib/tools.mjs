// What the benchmarks share: the checkout's root, the project's sources
// bundled for Node, the generated novel, English hyphenation, memory figures
// and runs in a process of their own.
import { execFileSync, spawnSync } from "node:child_process"
import { existsSync, readdirSync, readFileSync } from "node:fs"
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

// The proportional memory share of a process and every process below it,
// so that libraries they share count once; processes that end meanwhile
// count nothing. Given `kind` (a process's pid and command line in, a name
// out), also that sum by kind, as { sum, by }.
export function treePss(pid, kind) {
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
  const by = {}
  const walk = (p) => {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, "utf8"))
      const v = Number(m?.[1] ?? 0) * 1024
      sum += v
      if (kind) {
        const k = kind(p, readFileSync(`/proc/${p}/cmdline`, "utf8").replace(/\0/g, " "))
        by[k] = (by[k] ?? 0) + v
      }
    } catch {}
    for (const k of kids.get(p) ?? []) walk(k)
  }
  walk(pid)
  return kind ? { sum, by } : sum
}

// The peak of treePss(pid) sampled every `ms` until stop() is called; with
// `kind`, `by` then holds the peak's sum by kind.
export function samplePss(pid, ms = 20, kind = undefined) {
  let top = 0
  let by = {}
  const take = () => {
    const t = treePss(pid, kind)
    const sum = kind ? t.sum : t
    if (sum > top) {
      top = sum
      if (kind) by = t.by
    }
  }
  take()
  const timer = setInterval(take, ms)
  return {
    stop() {
      clearInterval(timer)
      take()
      return top
    },
    get by() {
      return by
    },
  }
}
