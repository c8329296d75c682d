#!/usr/bin/env node
// Work that used to hold the page up, in the real program (the shell in
// automation mode, the editor page in Chromium): how long the worst find
// patterns take to answer and the longest the page stalls meanwhile; how
// long Edit table takes to open and to apply on a 5000 × 60 table; and how
// long Change all takes for 100,000 hits in one story, the step made up to
// date (the copy, the layout and the drawing).
//   node bench/freeze.bench.mjs [--quick]
import { execFileSync } from "node:child_process"
import { existsSync, mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { startProgram } from "../scripts/lib/program.mjs"
import { root } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const MAIN = join(root, "dist", "main", "main.js")
if (!existsSync(MAIN))
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" })

// pattern, the text it backtracks over
const PATTERNS = [
  ["(.|\\s)*X", " ".repeat(40)],
  ["(a|a)*b", "a".repeat(40)],
]
const ROWS = quick ? 1000 : 5000
const HITS = quick ? 20_000 : 100_000

const sh = await startProgram({ VX27_LAYOUT_TEST: mkdtempSync(join(tmpdir(), "vx27l-bench-")) })
try {
  // The start-up's own work (the English dictionary is read 0.3 s after the
  // start) is done before anything is timed; then the longest gap between
  // two turns of the page's event loop while `work` runs.
  await sh.run(`app.loadSpeller("en").then(() => true)`)
  await sh.run(`(() => {
    globalThis.stalls = async (work) => {
      let last = performance.now(), worst = 0, on = true
      const tick = () => {
        const now = performance.now()
        worst = Math.max(worst, now - last)
        last = now
        if (on) setTimeout(tick, 0)
      }
      setTimeout(tick, 0)
      const t0 = performance.now()
      const out = await work()
      const took = performance.now() - t0
      on = false
      return { took, worst: Math.max(worst, performance.now() - last), out }
    }
    return true
  })()`)

  for (const [p, t] of quick ? PATTERNS.slice(0, 1) : PATTERNS) {
    const r = await sh.run(`(async () => {
      const { M } = app
      const D = M.newDoc()
      const sid = M.newStory(D, ${JSON.stringify(t)}, "body")
      D.pages[0].items.push(M.textFrame(D, 36, 36, 400, 400, sid))
      await app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
      app.findBar()
      const [f, , , , pat] = document.querySelectorAll("#findBar input")
      f.value = ${JSON.stringify(p)}
      pat.checked = true
      const r = await stalls(() => app.findNext())
      return { ...r, status: document.querySelector("#findBar .fb-status").textContent }
    })()`)
    console.log(
      `find ${p} over ${t.length} characters: answered in ${ms(r.took)} ("${r.status}"); the page's longest stall ${ms(r.worst)}`,
    )
  }

  const tb = await sh.run(`(async () => {
    const { M } = app
    const D = M.newDoc()
    const sid = M.newStory(D, "", "body")
    D.pages[0].items.push(M.textFrame(D, 36, 36, 500, 700, sid))
    const rows = Array.from({ length: ${ROWS} }, (_, r) => ({
      cells: Array.from({ length: 60 }, (_, c) => ({ t: r % 7 === 3 ? r + "\\u2028" + c : r + " : " + c })),
    }))
    M.insertObj(D.stories[sid], 0, { k: "tbl", rows, hdr: 1, pad: 4, r: 0, sw: 0.5, stroke: "#000000", hfill: "#e6e6e6", split: true })
    await app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    app.S.tool = "type"
    app.S.ed = { sid, a: 1, b: 1 }
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await frame()
    const heap0 = performance.memory?.usedJSHeapSize ?? 0
    const t0 = performance.now()
    const row = [...document.querySelectorAll("#menubar .mitem")].find((e) => e.firstChild.textContent === "Edit table…")
    row.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }))
    await frame()
    const open = performance.now() - t0
    const boxes = document.querySelectorAll(".dlg .tgrid textarea").length
    const heap = (performance.memory?.usedJSHeapSize ?? 0) - heap0
    const t1 = performance.now()
    ;[...document.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === "OK").click()
    await frame()
    return { open, boxes, heap, ok: performance.now() - t1, step: app.H.list.at(-1).name }
  })()`)
  console.log(
    `Edit table at ${ROWS} × 60: open to its first frame ${ms(tb.open)} (${tb.boxes} boxes, heap +${(tb.heap / 2 ** 20).toFixed(1)} MB); OK to the next frame ${ms(tb.ok)} (${tb.step})`,
  )
  if (tb.step !== "Edit table") process.exitCode = 1

  const ch = await sh.run(`(async () => {
    const { M } = app
    const D = M.newDoc()
    const sid = M.newStory(D, Array(${HITS}).fill("ab cd").join("\\n"), "body")
    D.pages[0].items.push(M.textFrame(D, 36, 36, 500, 700, sid))
    await app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    app.findBar()
    const [f, c] = document.querySelectorAll("#findBar input")
    f.value = "cd"
    c.value = "xyz"
    const r = await stalls(() => app.changeAll())
    return { ...r, ok: app.S.D.stories[sid].t.startsWith("ab xyz\\nab xyz") }
  })()`)
  console.log(
    `Change all of ${ch.out} hits in one story: ${ms(ch.took)}, the step made up to date; the page's longest stall ${ms(ch.worst)}`,
  )
  if (ch.out !== HITS || !ch.ok) process.exitCode = 1
} finally {
  await sh.close()
}

function ms(v) {
  return `${v.toFixed(0)} ms`
}
