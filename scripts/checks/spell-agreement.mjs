#!/usr/bin/env node
// Our spell checker against the hunspell program on the same installed
// dictionaries. For each language: correct forms made from the word list with
// its affix rules, and as many misspellings made from them by one change
// each; both sides judge every word. Then the first suggestion for a set of
// misspellings of common words. Disagreements are put down, where possible,
// to affix options that our checker does not read.
// Fails when a language agrees on fewer than BAR of its words, or the first
// suggestions agree on fewer than SUGGEST_BAR of all.
import { spawnSync } from "node:child_process"
import { join } from "node:path"
import { DICT_DIR, DICT_FILES, decodeDict } from "../build/40-dicts.mjs"
import { load } from "./lib/bundle.mjs"

const BAR = 0.97
const SUGGEST_BAR = 0.5
const FORMS = 2500
const SUGGESTS = 15
const ONLY_LETTERS = /^\p{L}+$/u

// Options that change what hunspell accepts and that our checker leaves out.
const UNREAD = [
  "CHECKCOMPOUNDPATTERN",
  "CHECKCOMPOUNDCASE",
  "CHECKCOMPOUNDDUP",
  "CHECKCOMPOUNDREP",
  "CHECKCOMPOUNDTRIPLE",
  "SIMPLIFIEDTRIPLE",
  "COMPOUNDFORBIDFLAG",
  "COMPOUNDPERMITFLAG",
  "COMPOUNDROOT",
  "COMPOUNDSYLLABLE",
  "ONLYMAXDIFF",
  "KEEPCASE",
  "CHECKSHARPS",
  "FORCEUCASE",
  "IGNORE",
  "SUBSTANDARD",
]

const spell = await load(
  "checks/spell-agreement",
  [
    'export { makeSpeller } from "./app/www/js/spell/index"',
    'export { readAffix } from "./app/www/js/spell/affix"',
    'export { readWords } from "./app/www/js/spell/words"',
    'export { readFlags } from "./app/www/js/spell/flags"',
  ].join("\n"),
  { platform: "neutral", logLevel: "warning" },
)

// mulberry32, so that every run tests the same words.
function random(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// One form of a listed word: itself or a derivation by one of its rules.
function formsOf(a, word, flags) {
  const out = []
  const bad = (s) => [a.needAffix, a.onlyInCompound, a.forbidden, a.circumfix].some((f) => f && s.has(f))
  if ([a.onlyInCompound, a.forbidden].some((f) => f && flags.has(f))) return out
  if (!bad(flags)) out.push(word)
  for (const [kind, map] of [
    ["s", a.sfx],
    ["p", a.pfx],
  ]) {
    for (const rules of map.values()) {
      for (const r of rules) {
        if (!flags.has(r.flag) || bad(r.cont)) continue
        if (kind === "s" && word.endsWith(r.strip) && (!r.cond || r.cond.test(word)))
          out.push(word.slice(0, word.length - r.strip.length) + r.add)
        if (kind === "p" && word.startsWith(r.strip) && (!r.cond || r.cond.test(word)))
          out.push(r.add + word.slice(r.strip.length))
      }
    }
  }
  return out
}

function misspell(w, tryList, rnd) {
  const i = Math.floor(rnd() * w.length)
  const c = tryList[Math.floor(rnd() * tryList.length)] ?? "e"
  switch (Math.floor(rnd() * 4)) {
    case 0:
      return w.slice(0, i) + c + w.slice(i + 1)
    case 1:
      return w.length > 3 ? w.slice(0, i) + w.slice(i + 1) : w + c
    case 2:
      return w.slice(0, i) + c + w.slice(i)
    default:
      return i < w.length - 1 ? w.slice(0, i) + w[i + 1] + w[i] + w.slice(i + 2) : c + w
  }
}

function hunspell(name, args, words) {
  const r = spawnSync("hunspell", ["-d", join(DICT_DIR, name), "-i", "UTF-8", ...args], {
    input: `${words.map((w) => `^${w}`).join("\n")}\n`,
    encoding: "utf8",
    maxBuffer: 1 << 26,
  })
  if (r.error || r.status !== 0)
    throw new Error(`hunspell failed on ${name}: ${r.error?.message ?? r.stderr}`)
  return r.stdout
}

// The first suggestion of each word, from hunspell's pipe mode.
function hunspellFirst(name, words) {
  const blocks = hunspell(name, ["-a"], words)
    .split("\n")
    .slice(1)
    .join("\n")
    .trim()
    .split(/\n\s*\n/)
  return blocks.map((b) => {
    const m = /^& \S+ \d+ \d+: ([^,\n]+)/.exec(b.trim())
    return m ? m[1].trim() : b.trim().startsWith("#") ? "" : null
  })
}

let failed = false
let sugAgree = 0
let sugTotal = 0
const t0 = performance.now()
for (const [code, name] of Object.entries(DICT_FILES)) {
  const { aff, dic } = decodeDict(name)
  const sp = spell.makeSpeller(aff, dic)
  const a = spell.readAffix(aff)
  const listed = [...spell.readWords(dic)]
  const rnd = random(27)
  const good = new Set()
  for (let tries = 0; good.size < FORMS && tries < FORMS * 20; tries++) {
    const [word, l] = listed[Math.floor(rnd() * listed.length)]
    const text = typeof l === "string" ? l : l[Math.floor(rnd() * l.length)]
    const forms = formsOf(a, word, spell.readFlags(a, text)).filter(
      (f) => ONLY_LETTERS.test(f) && f.length > 1,
    )
    if (forms.length) good.add(forms[Math.floor(rnd() * forms.length)])
  }
  const goodList = [...good]
  const badList = goodList.map((w) => misspell(w, a.tryList, rnd)).filter((w) => ONLY_LETTERS.test(w))
  const all = [...new Set([...goodList, ...badList])]
  const wrong = new Set(hunspell(name, ["-l"], all).split("\n").filter(Boolean))
  const differ = all.filter((w) => sp.check(w) === wrong.has(w))
  const rate = 1 - differ.length / all.length
  const unread = UNREAD.filter((o) => new RegExp(`^${o}\\b`, "m").test(aff))
  const ours = differ.filter((w) => sp.check(w))
  const theirs = differ.filter((w) => !sp.check(w))
  console.log(
    `${code.padEnd(5)} ${name.padEnd(6)} ${(rate * 100).toFixed(2)}% of ${all.length} words agree` +
      (differ.length
        ? ` (we accept ${ours.length} that hunspell refuses, refuse ${theirs.length} it accepts)`
        : ""),
  )
  if (ours.length) console.log(`      we accept: ${ours.slice(0, 8).join(" ")}`)
  if (theirs.length) console.log(`      we refuse: ${theirs.slice(0, 8).join(" ")}`)
  if (differ.length && unread.length) console.log(`      options not read here: ${unread.join(" ")}`)
  if (rate < BAR) failed = true

  // Suggestions for misspellings of listed words of everyday length.
  const common = listed
    .map(([w]) => w)
    .filter((w) => w.length >= 6 && w.length <= 9 && w === w.toLowerCase() && ONLY_LETTERS.test(w))
  const asked = []
  const r2 = random(3)
  while (asked.length < SUGGESTS && common.length) {
    const w = misspell(common[Math.floor(r2() * common.length)], a.tryList, r2)
    if (!sp.check(w) && !asked.includes(w)) asked.push(w)
  }
  if (code === "en") asked.push("sentense", "recieve", "seperate", "definately", "occured", "untill", "wich")
  const firsts = hunspellFirst(name, asked)
  let agree = 0
  const missed = []
  asked.forEach((w, i) => {
    const mine = sp.suggest(w)[0] ?? ""
    if (firsts[i] === null) return
    sugTotal++
    if (mine === firsts[i]) agree++
    else missed.push(`${w}→${mine || "-"}/${firsts[i] || "-"}`)
  })
  sugAgree += agree
  console.log(
    `      first suggestion agrees ${agree}/${asked.length}; differ (ours/hunspell): ${missed.slice(0, 5).join(" ")}`,
  )
}
const sugRate = sugTotal ? sugAgree / sugTotal : 0
console.log(`first suggestions agree: ${(sugRate * 100).toFixed(1)}% of ${sugTotal}`)
console.log(`bars: ${BAR * 100}% of words per language, ${SUGGEST_BAR * 100}% of first suggestions`)
console.log(`took ${((performance.now() - t0) / 1000).toFixed(1)} s`)
if (sugRate < SUGGEST_BAR) failed = true
process.exit(failed ? 1 : 0)
