#!/usr/bin/env node
// Break points of our Liang hyphenation against libhyphen's algorithm (Debian's
// python3-pyphen reading the very same hyph_*.dic files), on words of each
// language's spelling dictionary. Only the minimum-length rules differ on
// purpose: pyphen is asked for every point and both sides are then held to ours
// (2 letters before a break; 3 after it in English, 2 elsewhere).
// Fails when a language agrees on fewer than BAR of its words.
import { execFileSync } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { HYPH_FILES, HYPHEN_DIR, loadReader, patternText } from "../build/15-hyph.mjs"
import { DICT_FILES, decodeDict } from "../build/40-dicts.mjs"
import { load, root } from "./lib/bundle.mjs"

const BAR = 0.99
const WORDS = 2500
const PYTHON = "/usr/bin/python3"

const dist = join(root, "dist")
const tmp = join(dist, "tmp")
mkdirSync(tmp, { recursive: true })

const reader = await loadReader(root, dist)
const hyph = await load("checks/hyph-agreement", "app/www/js/compose/hyph.ts", { logLevel: "warning" })

// Evenly spread lower-case, letters-only stems of the language's spelling dictionary.
function sample(code) {
  const lines = decodeDict(DICT_FILES[code]).dic.split("\n")
  const seen = new Set()
  for (const l of lines.slice(1)) {
    const w = l.split(/[/\t ]/)[0].trim()
    if (w.length >= 4 && /^\p{L}+$/u.test(w) && w === w.toLowerCase()) seen.add(w)
  }
  const all = [...seen]
  const step = all.length / WORDS
  const out = []
  for (let i = 0; i < WORDS && Math.floor(i * step) < all.length; i++) out.push(all[Math.floor(i * step)])
  return out
}

const job = {}
for (const code of Object.keys(HYPH_FILES)) {
  hyph.addHyphenation(code, patternText(reader, code))
  job[code] = { file: join(HYPHEN_DIR, HYPH_FILES[code][0]), words: sample(code) }
}
const jobFile = join(tmp, "hyph-job.json")
writeFileSync(jobFile, JSON.stringify(job))
const py = `
import json, sys, pyphen
job = json.load(open(sys.argv[1], encoding="utf-8"))
out = {}
for code, j in job.items():
    p = pyphen.Pyphen(filename=j["file"], left=1, right=1)
    out[code] = [p.positions(w) for w in j["words"]]
json.dump(out, sys.stdout)
`
const ref = JSON.parse(execFileSync(PYTHON, ["-c", py, jobFile], { maxBuffer: 1 << 28 }).toString())

let failed = 0
for (const [code, { words }] of Object.entries(job)) {
  const last = (w) => w.length - (code === "en" ? 3 : 2)
  const diff = []
  words.forEach((w, k) => {
    const ours = hyph.hyPoints(w, code).join()
    const theirs = ref[code][k].filter((m) => m >= 2 && m <= last(w)).join()
    if (ours !== theirs) diff.push(`${w} (ours ${ours || "none"}, libhyphen ${theirs || "none"})`)
  })
  const share = 1 - diff.length / words.length
  const ok = words.length >= 2000 && share >= BAR
  if (!ok) failed++
  console.log(
    `${ok ? "ok  " : "FAIL"} ${code.padEnd(3)} ${(share * 100).toFixed(2)}% of ${words.length} words agree` +
      (diff.length ? `; e.g. ${diff.slice(0, 2).join(", ")}` : ""),
  )
}
console.log(`bar: ${BAR * 100}% of at least 2000 words in every language`)
process.exit(failed ? 1 : 0)
