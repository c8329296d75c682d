#!/usr/bin/env node
// Reads a few hundred generated texts with the data merge's row reader and
// with Python's csv module (the separator fixed for both) and compares the
// cells. Python's reader gives an empty line as a row without cells where
// ours gives one empty cell; both mean the same row and are compared so.
// Everything else must agree: the bar is every text.
import { spawnSync } from "node:child_process"
import { load } from "./lib/bundle.mjs"

const { readRows } = await load("checks/merge-csv", "app/www/js/merge/table.ts")

const N = Number(process.argv[2]) || 600
const SEPS = [",", ";", "\t"]

// A small seeded generator, so that a failing text can be made again.
let seed = 27
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}
const pick = (a) => a[Math.floor(rand() * a.length)]

// Cells written the way a spreadsheet writes them: quoted when they hold a
// quote, a separator or a line end.
function written(sep) {
  const rows = []
  const nr = 1 + Math.floor(rand() * 5)
  for (let r = 0; r < nr; r++) {
    const cells = []
    const nc = 1 + Math.floor(rand() * 5)
    for (let c = 0; c < nc; c++) {
      let v = ""
      const len = Math.floor(rand() * 8)
      for (let i = 0; i < len; i++) v += pick(["a", "b", "é", " ", '"', sep, pick(SEPS), "\n", "\r", "\r\n"])
      cells.push(/["\n\r]/.test(v) || v.includes(sep) || rand() < 0.2 ? `"${v.replaceAll('"', '""')}"` : v)
    }
    rows.push(cells.join(sep))
  }
  return rows.join(pick(["\n", "\r\n", "\r"])) + pick(["", "\n", "\r\n"])
}

// Anything at all from the same pieces: stray quotes, quotes left open.
function noise(sep) {
  let t = ""
  const len = Math.floor(rand() * 40)
  for (let i = 0; i < len; i++)
    t += pick(["a", "b", " ", "é", '"', '""', sep, sep, pick(SEPS), "\n", "\r", "\r\n"])
  return t
}

const cases = []
for (let i = 0; i < N; i++) {
  const sep = SEPS[i % 3]
  cases.push({ t: i % 2 ? written(sep) : noise(sep), sep })
}

const PY = `
import csv, io, json, sys
out = []
for c in json.load(sys.stdin):
    try:
        out.append([r if r else [""] for r in csv.reader(io.StringIO(c["t"], newline=""), delimiter=c["sep"])])
    except csv.Error as e:
        out.append("error: " + str(e))
json.dump(out, sys.stdout)
`
const py = spawnSync("python3", ["-c", PY], { input: JSON.stringify(cases), encoding: "utf8" })
if (py.status !== 0) {
  console.error(py.stderr)
  process.exit(1)
}
const theirs = JSON.parse(py.stdout)

let same = 0
const bad = []
cases.forEach((c, i) => {
  const ours = readRows(c.t, c.sep).map((r) => r.cells)
  if (JSON.stringify(ours) === JSON.stringify(theirs[i])) same++
  else bad.push({ text: c.t, sep: c.sep, ours, python: theirs[i] })
})
console.log(`merge table against Python csv: ${same} of ${cases.length} texts give the same cells`)
for (const b of bad.slice(0, 5)) console.log(JSON.stringify(b))
process.exit(bad.length ? 1 : 0)
