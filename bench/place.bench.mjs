#!/usr/bin/env node
// Placing text files: a long Markdown file (every line a paragraph, many of
// them with strong and emphasised words) and a CSV file of the most rows a
// placed table keeps, each put into an empty story. --quick runs a small form.
import { load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const LINES = quick ? 500 : 40000
const ROWS = quick ? 100 : 5000

const m = await load(
  "place",
  'export { importText, parseCSV } from "./app/www/js/app/place"\nexport * from "./app/www/js/doc"',
)

function markdown(n) {
  const out = []
  for (let i = 0; i < n; i++)
    out.push(
      i % 40 === 0
        ? `## Section ${i / 40}`
        : `Line ${i} with **strong words** and *soft ones*, then _more_ plain words to the end of it.`,
    )
  return out.join("\n")
}

function csv(n) {
  const out = []
  for (let i = 0; i < n; i++)
    out.push(Array.from({ length: 20 }, (_, c) => (c % 7 ? `cell ${i}.${c}` : `"quoted, ${i}"`)).join(","))
  return out.join("\r\n")
}

for (const [what, name, text] of [
  [`Markdown, ${LINES} lines`, "long.md", markdown(LINES)],
  [`CSV, ${ROWS} rows × 20`, "rows.csv", csv(ROWS)],
]) {
  const d = m.newDoc()
  const sid = m.newStory(d)
  const s = d.stories[sid]
  const t0 = performance.now()
  m.importText(s, 0, text, name, d)
  const ms = performance.now() - t0
  console.log(
    `importText: ${what} (${(text.length / 1e6).toFixed(1)} M units): ${ms.toFixed(0)} ms, ${s.ps.length} paragraphs, ${s.runs.length} runs`,
  )
}
