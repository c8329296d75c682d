#!/usr/bin/env node
// repair of documents up to the limits: 5000 pages with a few items each and
// one story of 5,000,000 units threaded through a frame on every page, with
// runs, paragraph styles and notes. Prints the time at three sizes and the
// time per page, which stays flat when repair runs in linear time.
// --quick runs a small form.
import { bookText, load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const SIZES = quick ? [50, 100] : [1250, 2500, 5000]

const { repair } = await load("repair", "app/www/js/doc/index.ts")

const book = bookText(quick ? 20000 : 150000)

// 1000 units of text a page: 5000 pages give a story at its 5,000,000 limit.
function make(pages) {
  let t = ""
  while (t.length < pages * 1000) t += book
  t = t.slice(0, pages * 1000)
  const obj = {}
  // A note every 2000 units, as many as a story may hold.
  const chars = [...t]
  let n = 0
  for (let i = 1000; i < chars.length && n < 6400; i += 2000) {
    chars[i] = String.fromCharCode(0xe000 + n)
    obj[n] = { k: "fn", t: `Note ${n}` }
    n++
  }
  t = chars.join("")
  const runs = []
  for (let a = 0; a + 20 < t.length; a += 100)
    runs.push({ a, b: a + 20, cs: a % 200 ? ["em"] : ["strong"], o: a % 300 ? {} : { fs: 12 } })
  const paras = t.split("\n").length
  const ps = Array.from({ length: paras }, (_, i) => (i % 10 ? "body" : "h1"))
  const item = (id, t, more = {}) => ({
    id,
    t,
    x: 36,
    y: 36,
    w: 300,
    h: 400,
    rot: 0,
    fill: null,
    stroke: "#000000",
    sw: 1,
    r: 0,
    op: 1,
    ...more,
  })
  const frames = []
  const pageList = []
  for (let i = 0; i < pages; i++) {
    frames.push(`t${i}`)
    pageList.push({
      id: `p${i}`,
      m: "A",
      name: "",
      hide: false,
      items: [
        item(`t${i}`, "text", { story: "s1", cols: 2, gut: 12, ins: 0, vj: "t" }),
        item(`r${i}`, "rect", { wrap: { k: "box", off: 6 } }),
        item(`i${i}`, "image", { asset: "a1", fit: "fill", ix: 0, iy: 0, is: 1 }),
        item(`l${i}`, "line", { w: -50, h: 20 }),
      ],
    })
  }
  return JSON.parse(
    JSON.stringify({
      v: 1,
      app: "VX27 Layout",
      name: "Bench",
      w: 612,
      h: 792,
      pages: pageList,
      masters: [{ id: "A", name: "A-Parent", items: [item("m1", "text", { story: "s2" })] }],
      pstyles: { body: { name: "Body", fs: 11 }, h1: { name: "Heading", base: "body", fs: 20 } },
      cstyles: { em: { name: "Emphasis", it: true }, strong: { name: "Strong", fw: 700 } },
      stories: {
        s1: { t, runs, ps, po: [], obj, frames },
        s2: { t: "Running head", frames: ["m1"], ps: ["body"] },
      },
      assets: { a1: { name: "a.png", mime: "image/png", w: 100, h: 100 } },
    }),
  )
}

function time(d) {
  let best = Number.POSITIVE_INFINITY
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now()
    repair(d)
    best = Math.min(best, performance.now() - t0)
  }
  return best
}

const rows = []
for (const pages of SIZES) {
  const d = make(pages)
  const ms = time(d)
  rows.push({ pages, units: d.stories.s1.t.length, ms })
  console.log(
    `repair: ${pages} pages, story of ${d.stories.s1.t.length} units: ${ms.toFixed(1)} ms (${((ms / pages) * 1000).toFixed(1)} µs a page)`,
  )
}
const per = rows.map((r) => r.ms / r.pages)
const ratio = per[per.length - 1] / per[0]
console.log(`time per page, largest over smallest: ${ratio.toFixed(2)} (1 is linear)`)
