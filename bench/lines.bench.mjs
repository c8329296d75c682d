#!/usr/bin/env node
// Sets a novel's paragraphs into justified, hyphenated lines with real fonts
// (Noto Serif through @napi-rs/canvas) and reports words per second with cold
// and warm caches; shows that relaying an unchanged paragraph measures nothing
// again, and that one very long paragraph sets in time linear in its words.
//   node bench/lines.bench.mjs [--quick]
import { bookText, hyphenateEnglish, load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const C = await load(
  "lines",
  [
    'export * from "./app/www/js/compose/index.ts"',
    'export { nodeMeasure } from "./app/www/js/compose/measure-node.ts"',
    'export { newDoc } from "./app/www/js/doc/index.ts"',
  ].join("\n"),
  { packages: "external", logLevel: "warning" },
)

let calls = 0
C.setMeasure((t, a) => {
  calls++
  return C.nodeMeasure(t, a)
})
hyphenateEnglish(C)

const WORDS = quick ? 5_000 : 150_000
const book = bookText(WORDS)
const paraTexts = book.split("\n").filter((l) => l.trim())

const d = C.newDoc()
const text = paraTexts.join("\n")
const s = { t: text, runs: [], ps: paraTexts.map(() => "body"), po: [], obj: {}, frames: [] }
const P = C.paraAttrs(d, "body", { align: "j" })
// Letter with 36 pt margins: one 540 pt column.
const COL = 540
const ctx = { D: d, csKey: "" }

// Lines of one paragraph, the way the flow sets them: the look-ahead for the
// line's height, then the fit and the placing.
function setPara(ws, look = P) {
  let n = 0
  for (let k = 0; k < ws.length; ) {
    C.lookAhead(ws, k, COL, look)
    const end = Math.max(C.fit(ws, k, COL), k + 1)
    C.place(ws, k, end, 0, COL, look, k === 0, end >= ws.length)
    C.lineMetrics(ws, k, end, look)
    k = end
    n++
  }
  return n
}

function layout() {
  const t0 = performance.now()
  let lines = 0
  let words = 0
  for (const p of C.paras(text)) {
    const ws = C.wordsKept(d, s, p, P, ctx)
    words += ws.length
    lines += setPara(ws)
  }
  return { ms: performance.now() - t0, lines, words }
}

const rate = (r) => `${Math.round(r.words / (r.ms / 1000)).toLocaleString("en-US")} words/s`
let failed = false

C.fontsChanged()
calls = 0
const cold = layout()
const coldCalls = calls
console.log(
  `book: ${paraTexts.length} paragraphs, ${cold.words} words, ${cold.lines} lines (${Math.round(cold.lines / 46)} pages at 46 lines)`,
)
console.log(`cold: ${cold.ms.toFixed(0)} ms, ${rate(cold)}, ${coldCalls} measures`)
calls = 0
const warm = layout()
console.log(`warm: ${warm.ms.toFixed(0)} ms, ${rate(warm)}, ${calls} measures`)
if (calls !== 0) {
  console.log("FAIL: the warm relayout of unchanged paragraphs measured again")
  failed = true
}
if (warm.lines !== cold.lines) {
  console.log("FAIL: the warm layout set a different number of lines")
  failed = true
}

// One paragraph of n words: the setting time per word must not grow with n.
// Without hyphenation nothing but the fitting itself is timed; with it, each
// hyphenated word also inserts its second half into the list.
const pool = text.split(/\s+/)
function longPara(n, look) {
  const t = Array.from({ length: n }, (_, i) => pool[i % pool.length]).join(" ")
  const st = { t, runs: [], ps: ["body"], po: [], obj: {}, frames: [] }
  const ws = C.words(d, st, { a: 0, s: t }, look, ctx)
  const t0 = performance.now()
  const lines = setPara(ws, look)
  return { ms: performance.now() - t0, lines }
}
const sizes = quick ? [5_000, 20_000] : [12_500, 25_000, 50_000]
for (const [name, look] of [
  ["hyphenated", P],
  ["not hyphenated", { ...P, hyph: false }],
]) {
  longPara(sizes.at(-1), look)
  const per = []
  for (const n of sizes) {
    const r = longPara(n, look)
    per.push(r.ms / n)
    console.log(
      `one paragraph of ${n.toLocaleString("en-US")} words, ${name}: ${r.ms.toFixed(1)} ms, ${r.lines} lines, ${((r.ms / n) * 1000).toFixed(2)} µs a word`,
    )
  }
  const growth = per.at(-1) / per[0]
  console.log(
    `  time per word grows ${growth.toFixed(2)}× from ${sizes[0]} to ${sizes.at(-1)} words (quadratic would be ${sizes.at(-1) / sizes[0]}×)`,
  )
  if (growth > 2.5) {
    console.log("FAIL: a long paragraph does not set in linear time")
    failed = true
  }
}
// Text with no break opportunity (a pasted base64 blob) against ordinary
// text of the same length, words and measures made afresh for both: the
// run is cut into lines, and must cost about what the words cost.
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
function runPara(t) {
  C.fontsChanged()
  const st = { t, runs: [], ps: ["body"], po: [], obj: {}, frames: [] }
  const t0 = performance.now()
  const ws = C.words(d, st, { a: 0, s: t }, P, ctx)
  const lines = setPara(ws)
  return { ms: performance.now() - t0, lines }
}
for (const n of quick ? [20_000, 80_000] : [500_000, 2_000_000]) {
  let blob = ""
  for (let i = 0; blob.length < n; i++) blob += B64[(i * 7919) % 64]
  const words = pool
    .join(" ")
    .repeat(Math.ceil(n / pool.join(" ").length))
    .slice(0, n)
  const r = runPara(blob)
  const w = runPara(words)
  console.log(
    `${n.toLocaleString("en-US")} characters unbroken: ${r.ms.toFixed(0)} ms, ${r.lines} lines; as words: ${w.ms.toFixed(0)} ms, ${w.lines} lines (${(r.ms / w.ms).toFixed(1)}×)`,
  )
  if (r.ms > 4 * w.ms + 50) {
    console.log("FAIL: an unbroken run costs far more than words of its length")
    failed = true
  }
}
process.exit(failed ? 1 : 0)
