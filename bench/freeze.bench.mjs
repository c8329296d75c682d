#!/usr/bin/env node
// Work that used to hold the page up, in the real program (the shell in
// automation mode, the editor page in Chromium): how long the worst find
// patterns take to answer and the longest the page stalls meanwhile; how
// long Edit table takes to open and to apply on a 5000 × 60 table; and how
// long Change all takes for 100,000 hits in one story, the step made up to
// date (the copy, the layout and the drawing); and how long Duplicate takes
// for the frame of a book's story that holds 300 anchored pictures.
//   node bench/freeze.bench.mjs [--quick]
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

// pattern, the text it backtracks over
const PATTERNS = [
  ["(.|\\s)*X", " ".repeat(40)],
  ["(a|a)*b", "a".repeat(40)],
]
const ROWS = quick ? 1000 : 5000
const HITS = quick ? 20_000 : 100_000
const BOOK_WORDS = quick ? 15_000 : 150_000
const ANCHORS = quick ? 30 : 300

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

  // A book in one frame, a picture anchored in every so many paragraphs.
  const dup = await sh.run(`(async () => {
    const { M, S } = app
    const paras = ${JSON.stringify(bookText(BOOK_WORDS))}.split("\\n").filter((l) => l.trim())
    const D = M.newDoc()
    const sid = M.newStory(D, "", "body")
    const s = D.stories[sid]
    const every = Math.floor(paras.length / ${ANCHORS})
    const items = []
    let t = ""
    for (let i = 0; i < paras.length; i++) {
      if (i) t += "\\n"
      t += paras[i]
      const n = i / every
      if (i % every || n >= ${ANCHORS}) continue
      const id = "pic" + n
      s.obj[n] = { k: "anc", id, mode: "above", al: "l" }
      t += String.fromCharCode(0xe000 + n)
      items.push({ id, t: "image", x: 36, y: 36, w: 40, h: 30, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset: "", fit: "fill", ix: 0, iy: 0, is: 1, anc: sid })
    }
    s.t = t
    s.ps = paras.map(() => "body")
    const fr = M.textFrame(D, 36, 36, 500, 700, sid)
    D.pages[0].items.push(fr, ...items)
    await app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    S.tool = "select"
    S.ed = null
    S.sel = new Set([fr.id])
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await frame()
    const t0 = performance.now()
    const row = [...document.querySelectorAll("#menubar .mitem")].find((e) => e.firstChild.textContent === "Duplicate")
    row.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }))
    await frame()
    const took = performance.now() - t0
    const copy = S.D.stories[S.D.pages[0].items.at(-1).story]
    return { took, units: S.D.stories[sid].t.length, step: app.H.list.at(-1).name, ok: !!copy && copy.t.length === S.D.stories[sid].t.length - ${ANCHORS} }
  })()`)
  console.log(
    `Duplicate of a frame whose story of ${dup.units} units holds ${ANCHORS} anchored pictures: ${ms(dup.took)} to the next frame (${dup.step})`,
  )
  if (dup.step !== "Duplicate" || !dup.ok) process.exitCode = 1
} finally {
  await sh.close()
}

function ms(v) {
  return `${v.toFixed(0)} ms`
}
