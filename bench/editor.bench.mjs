#!/usr/bin/env node
// The editing loop in the real program: the shell in automation mode, the
// editor page in Chromium, a book of 150,000 words threaded through one
// frame a page. Times, for one typed key on page 50, the step made up to
// date (the copy of the document, the layout, the anchored frames placed and
// the pages near the view drawn), median and 95th percentile over 50 keys;
// then shows that twenty keys arriving during one layout cost at most two.
//   node bench/editor.bench.mjs [--quick]
import { execFileSync } from "node:child_process"
import { existsSync, mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { startProgram } from "../scripts/lib/program.mjs"
import { bookText, root } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const MAIN = join(root, "dist", "main", "main.js")
if (!existsSync(MAIN))
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" })

const WORDS = quick ? 15_000 : 150_000
const PAGES = quick ? 34 : 320
const AT_PAGE = quick ? 10 : 50
const KEYS = quick ? 10 : 50
const book = bookText(WORDS)

const sh = await shell()
try {
  const setup = await sh.run(`(async () => {
    const { S, M } = app
    const paras = ${JSON.stringify(book)}.split("\\n").filter((l) => l.trim())
    const d = M.newDoc({ pages: ${PAGES}, name: "Book" })
    const sid = M.newStory(d, paras.join("\\n"), "body")
    const s = d.stories[sid]
    s.ps = paras.map((p) => (/^Chapter \\d+$/.test(p) ? "h1" : "body"))
    s.po = paras.map(() => ({ align: "j" }))
    for (const p of d.pages) p.items.push(M.textFrame(d, 36, 36, d.w - 72, d.h - 72, sid))
    S.D = d
    app.resetHistory("Opened")
    const t0 = performance.now()
    app.recompose()
    const cold = performance.now() - t0
    const lay = S.comp.stories.get(sid)
    // A caret in the middle of the first line on the page.
    const fr = d.pages[${AT_PAGE - 1}].items[0]
    const line = S.comp.frames.get(fr.id).lines[2]
    const at = Math.floor((line.i0 + line.i1) / 2)
    S.tool = "type"
    S.ed = { sid, a: at, b: at }
    S.sel = new Set([fr.id])
    S.Z = 1
    document.getElementById("wrap").scrollTop = app.pageTop(${AT_PAGE - 1})
    app.draw()
    return { cold, lines: lay.lines.length, over: lay.over, pages: d.pages.length, chars: s.t.length,
      used: new Set(lay.lines.map((l) => l.r.fr.id)).size }
  })()`)
  console.log(
    `book: ${setup.chars} characters, ${setup.lines} lines on ${setup.used} of ${setup.pages} pages${setup.over ? " (overset)" : ""}; first layout ${ms(setup.cold)}`,
  )

  const keys = await sh.run(`(async () => {
    const S = app.S
    // Each layout assigns the shown view's composition once.
    let comp = S.comp, layouts = 0
    Object.defineProperty(S, "comp", { configurable: true, get: () => comp, set: (v) => { comp = v; layouts++ } })
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const step = [], painted = [], count = []
    for (let k = 0; k < ${KEYS}; k++) {
      await frame()
      layouts = 0
      const t0 = performance.now()
      app.replaceSel("e", "Typing", true)
      app.flush()
      const t1 = performance.now()
      await frame()
      step.push(t1 - t0)
      painted.push(performance.now() - t0)
      count.push(layouts)
    }
    // The parts of one such step, each on its own, after a key typed.
    const parts = { snap: [], layout: [], draw: [] }
    for (let k = 0; k < 10; k++) {
      await frame()
      app.replaceSel("e", "Typing", true)
      let t = performance.now()
      JSON.stringify(S.D)
      parts.snap.push(performance.now() - t)
      t = performance.now()
      app.recompose()
      parts.layout.push(performance.now() - t)
      t = performance.now()
      app.draw()
      parts.draw.push(performance.now() - t)
      app.flush()
    }
    // Twenty keys that arrive while a layout runs wait behind it, join one
    // pending step and cost one more layout.
    await frame()
    layouts = 0
    app.replaceSel("a", "Typing", true)
    for (let k = 0; k < 20; k++) setTimeout(() => app.replaceSel("b", "Typing", true), 0)
    await new Promise((r) => setTimeout(r, 50))
    await frame()
    const burst = layouts
    Object.defineProperty(S, "comp", { configurable: true, writable: true, enumerable: true, value: comp })
    return { step, painted, count, parts, burst, steps: app.H.list.length, pending: app.H.list[app.H.at].s === null }
  })()`)
  console.log(`one key on page ${AT_PAGE}, ${KEYS} keys:`)
  console.log(`  made up to date (copy, layout, anchors, drawing): ${stats(keys.step)}`)
  console.log(`  until the next frame is painted:                  ${stats(keys.painted)}`)
  console.log(`  layouts a key: ${[...new Set(keys.count)].join(", ")}`)
  const NAMES = { snap: "the copy", layout: "the layout with anchors", draw: "the drawing" }
  for (const [k, v] of Object.entries(keys.parts)) console.log(`  ${NAMES[k].padEnd(24)} ${stats(v)}`)
  console.log(
    `twenty keys during one layout: ${keys.burst} layouts (at most 2)${keys.pending ? ", one still pending" : ""}`,
  )
  if (keys.burst > 2) process.exitCode = 1
} finally {
  await sh.close()
}

function stats(v) {
  const s = [...v].sort((a, b) => a - b)
  const q = (p) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]
  return `median ${ms(q(0.5))}, 95th percentile ${ms(q(0.95))}`
}

function ms(v) {
  return `${v.toFixed(1)} ms`
}

// The shell in automation mode, driven over the channel it offers its parent.
function shell() {
  return startProgram({ VX27_LAYOUT_TEST: mkdtempSync(join(tmpdir(), "vx27l-bench-")) })
}
