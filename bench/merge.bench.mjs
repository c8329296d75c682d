#!/usr/bin/env node
// Data merge: reading a 20,000-record data file, merging a one-page
// template with 5000 records, and filling a price list whose one story holds
// 6000 fields in 132,000 characters. Each runs in a process of its own, so that
// its peak memory (the rise of the peak resident size over what the process
// held before the work began) is its own. --quick runs a small form.
import { fileURLToPath, pathToFileURL } from "node:url"
import { bundle, child } from "./lib/tools.mjs"

const here = fileURLToPath(import.meta.url)
const args = process.argv.slice(2)
const quick = args.includes("--quick")
const phase = args[args.indexOf("--phase") + 1]
const RECORDS = quick ? 500 : 20000
const MERGED = quick ? 100 : 5000
const LIST_RECORDS = quick ? 3 : 20

if (!args.includes("--phase")) {
  const lib = await bundle("merge", 'export * from "./app/www/js/merge"\nexport * from "./app/www/js/doc"')
  let failed = false
  for (const p of ["parse", "merge", "list"])
    if (!child([here, ...args, "--phase", p, "--lib", lib.file])) failed = true
  lib.done()
  process.exit(failed ? 1 : 0)
}

const m = await import(pathToFileURL(args[args.indexOf("--lib") + 1]).href)
const mb = (kb) => `${(kb / 1024).toFixed(0)} MB`

// A data file as a spreadsheet writes it: eight fields, some cells quoted
// with separators, quotes and line breaks inside.
function dataFile(n) {
  const lines = ["Name,Company,Street,City,Zip,Photo,Note,Amount"]
  for (let i = 0; i < n; i++)
    lines.push(
      [
        `Person ${i}`,
        i % 3 ? `Firm ${i % 97}` : `"Firm, ""${i % 97}"" Ltd"`,
        `${i % 500} Long Street`,
        `City ${i % 211}`,
        String(10000 + i),
        `p${i % 50}.jpg`,
        i % 5 ? "" : `"a note\r\nover two lines ${i}"`,
        (i * 7.31).toFixed(2),
      ].join(","),
    )
  return `${lines.join("\r\n")}\r\n`
}

function template(rows) {
  const d = m.newDoc({ name: "Letter" })
  d.merge = { name: "data.csv", ...m.parseTable(rows), at: 0, found: {} }
  const f = m.textFrame(d, 36, 36, 540, 600)
  const s = d.stories[f.story]
  const F = (n, name) => {
    s.obj[n] = { k: "var", v: "fld", n: name }
    return String.fromCharCode(0xe000 + n)
  }
  s.t = `${F(0, "Name")}\n${F(1, "Company")}\n${F(2, "Street")}\n${F(3, "City")} ${F(4, "Zip")}\n${F(5, "Note")}\nDear ${F(6, "Name")}, we owe you ${F(7, "Amount")}.\n${"Some ordinary text of the letter. ".repeat(30)}`
  s.ps = Array(7).fill("body")
  s.runs = [{ a: 0, b: 1, cs: ["strong"], o: {} }]
  d.pages[0].name = "Letter"
  const { story: _, ...box } = f
  d.pages[0].items.push(f, { ...box, id: m.uid("i"), t: "image", asset: "", fit: "fill", fld: "Photo" })
  return d
}

// A price list: 2000 lines of three fields each, every field set in bold
// (a run of its own), 132,000 characters in one story.
function priceList(rows) {
  const d = m.newDoc({ name: "Prices" })
  d.merge = { name: "data.csv", ...m.parseTable(rows), at: 0, found: {} }
  d.cstyles.strong ??= { name: "Strong", fw: 700 }
  const f = m.textFrame(d, 36, 36, 540, 720)
  const s = d.stories[f.story]
  const names = ["Name", "Company", "Amount"]
  const lines = []
  s.runs = []
  let at = 0
  for (let i = 0; i < 2000; i++) {
    const parts = [
      `Item ${String(i).padStart(4, "0")}, sold by `,
      ", from the firm ",
      ", costing ",
      " a piece, all in.\n",
    ]
    let line = ""
    for (let k = 0; k < 3; k++) {
      line += parts[k]
      const n = i * 3 + k
      s.obj[n] = { k: "var", v: "fld", n: names[k] }
      s.runs.push({ a: at + line.length, b: at + line.length + 1, cs: ["strong"], o: {} })
      line += String.fromCharCode(0xe000 + n)
    }
    line += parts[3]
    lines.push(line)
    at += line.length
  }
  s.t = lines.join("")
  s.ps = Array(2001).fill("body")
  d.pages[0].items.push(f)
  return d
}

const base = process.resourceUsage().maxRSS
if (phase === "parse") {
  const text = dataFile(RECORDS)
  const before = process.resourceUsage().maxRSS
  const t0 = performance.now()
  const t = m.parseTable(text)
  const ms = performance.now() - t0
  if (t.rows.length !== RECORDS || t.cols.length !== 8) throw new Error("wrong table")
  const peak = process.resourceUsage().maxRSS
  console.log(
    `parseTable: ${RECORDS} records, ${(text.length / 1e6).toFixed(1)} M units: ${ms.toFixed(0)} ms, peak memory +${mb(peak - before)} (process ${mb(peak)}, at start ${mb(base)})`,
  )
} else if (phase === "list") {
  const d = priceList(dataFile(LIST_RECORDS))
  const s = Object.values(d.stories)[0]
  const t0 = performance.now()
  const out = m.mergeDoc(d)
  const ms = performance.now() - t0
  const last = out.stories[out.pages.at(-1).items[0].story]
  if (
    out.pages.length !== LIST_RECORDS ||
    !last.t.startsWith(`Item 0000, sold by Person ${LIST_RECORDS - 1}, `)
  )
    throw new Error("wrong merge")
  console.log(
    `mergeDoc: a story of ${s.t.length} units with 6000 fields × ${LIST_RECORDS} records: ${(ms / LIST_RECORDS).toFixed(0)} ms a record`,
  )
} else {
  const d = template(dataFile(MERGED))
  const pics = {}
  for (let i = 0; i < 50; i++) pics[m.picKey("Photo", `p${i}.jpg`)] = `a${i}`
  const before = process.resourceUsage().maxRSS
  const t0 = performance.now()
  const out = m.mergeDoc(d, { pics })
  const ms = performance.now() - t0
  const last = out.stories[out.pages.at(-1).items[0].story].t
  if (out.pages.length !== MERGED || !last.startsWith(`Person ${MERGED - 1}\n`))
    throw new Error("wrong merge")
  const peak = process.resourceUsage().maxRSS
  console.log(
    `mergeDoc: one page × ${MERGED} records: ${ms.toFixed(0)} ms, peak memory +${mb(peak - before)} (process ${mb(peak)})`,
  )
}
