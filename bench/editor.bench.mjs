#!/usr/bin/env node
// Typing in the real program as a person meets it: the shell in automation
// mode with its browser in a real window (on a virtual display when there is
// none), the novel of make-book.mjs in one story threaded through one frame
// a page (Letter, margins 36 pt, Noto Serif 11/14 justified and hyphenated in
// US English, space after 6, chapter lines Heading 1), and real keys sent
// through the browser's input pipeline.
//
// A key's time runs from the key event's own time stamp (taken when the
// browser received the key) to the end of the first frame that shows its
// change: a probe in the page judges each frame after the key once its
// frame callbacks and layout have run (where a resize observer is first
// called), until the board has changed with no step left pending, and takes
// the time in a message posted from there, which runs once that frame's
// paint is done.
// The floor is the same keys typed into a plain text field in the same
// window. A trace of the browser's main thread gives the page's own script
// per letter (its tasks from the key to that frame's end, without style,
// layout and paint), and the editor's own clocks split it into its parts.
//
//   node bench/editor.bench.mjs [--quick | --undo]
//
// --undo times only Ctrl+Z and redo on the 315-page book, beside their floor.
import { execFileSync, spawn } from "node:child_process"
import { existsSync, mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { attachPage, debugWrapper } from "../scripts/lib/debug-browser.mjs"
import { startProgram } from "../scripts/lib/program.mjs"
import { bookText, root } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const undoOnly = process.argv.includes("--undo")
const MAIN = join(root, "dist", "main", "main.js")
if (!existsSync(MAIN))
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" })

const KEYS = quick ? 3 : 30 // timed keys of each kind
const GAP_MS = 120 // between one key's frame and the next key, as a quick typist's
const WORDS = 150_000 // about 315 pages
const PER_PAGE = WORDS / 315
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

const xvfb = process.env.DISPLAY ? null : await virtualDisplay()
const display = xvfb?.display ?? process.env.DISPLAY
const dir = mkdtempSync(join(tmpdir(), "vx27l-bench-"))
const sh = await startProgram({
  VX27_LAYOUT_TEST: dir,
  VX27_LAYOUT_BROWSER: await debugWrapper(dir, { shown: true }),
  DISPLAY: display,
})
const { browser, page } = await attachPage(dir)
const results = {}
try {
  console.log(
    `window: ${xvfb ? `virtual display ${display} (Xvfb)` : `display ${display}`}, drawn in software`,
  )
  await page.evaluate(probe)

  if (quick) {
    const b = await book(Math.round(10 * PER_PAGE))
    await keysAt(b, 5, "letter", "e")
    await keysAt(b, 5, "arrow", "ArrowRight")
    const split = await traced(b, 5)
    await floor(["letter"])
    report()
    printSplit(`a letter at page 5 of ${b.pages}`, split)
  } else if (undoOnly) {
    const b = await book(WORDS)
    await undoKeys(b)
    await undoSteps()
    const split = await traced(b, 150, "z", ["Control"])
    await floor(["Ctrl+Z"])
    report()
    printSplit(`Ctrl+Z at page 150 of ${b.pages}`, split)
  } else {
    const b = await book(WORDS)
    for (const at of [1, 150, 300]) await keysAt(b, at, `letter p${at}`, "e")
    await keysAt(b, 150, "Backspace", "Backspace")
    await keysAt(b, 150, "Enter", "Enter")
    await undoKeys(b)
    await keysAt(b, 150, "arrow", "ArrowRight")
    const split = await traced(b, 150)
    await floor(["letter", "Backspace", "Enter", "Ctrl+Z", "arrow"])
    const big = await book(Math.round(2000 * PER_PAGE))
    await keysAt(big, 1000, "letter 2,000 pages", "e")
    await keysAt(big, 1000, "arrow 2,000 pages", "ArrowRight")
    const bigSplit = await traced(big, 1000)
    const small = await book(Math.round(10 * PER_PAGE))
    await keysAt(small, 5, "letter 10 pages", "e")
    await keysAt(small, 5, "arrow 10 pages", "ArrowRight")
    report()
    printSplit(`a letter at page 150 of ${b.pages}`, split)
    printSplit(`a letter at page 1000 of ${big.pages}`, bigSplit)
    goals(split, bigSplit)
  }
  await burst()
} finally {
  await browser.disconnect()
  await sh.close()
  xvfb?.proc.kill()
}

// ---- the book ------------------------------------------------------------------------

// The book laid out on as many pages as its text fills; answers its size.
// A story holds at most the document's story limit, so a book longer than
// that (the 2,000-page one) is cut at chapters into stories of their own,
// each threaded through its own run of pages; `sid` is the story on `at`.
async function book(words) {
  const text = bookText(words)
  const r = await sh.run(`(async () => {
    const { S, M } = app
    const paras = ${JSON.stringify(text)}.split("\\n").filter((l) => l.trim())
    const d = M.newDoc({ pages: 1, name: "Book", margins: [36, 36, 36, 36] })
    Object.assign(d.pstyles.body, { align: "j", hyph: true, lang: "en-US" })
    // Room under the limit for the keys the benchmark types.
    const most = M.MAX_STORY - 100000
    const parts = [[]]
    let len = 0
    for (const p of paras) {
      if (len + p.length + 1 > most && /^Chapter \\d+$/.test(p)) parts.push([]), (len = 0)
      parts[parts.length - 1].push(p)
      len += p.length + 1
    }
    d.pages = []
    const runs = parts.map((ps) => {
      const sid = M.newStory(d, ps.join("\\n"), "body")
      d.stories[sid].ps = ps.map((p) => (/^Chapter \\d+$/.test(p) ? "h1" : "body"))
      return { sid, pages: [] }
    })
    const frame = (sid) => M.textFrame(d, 36, 36, d.w - 72, d.h - 72, sid)
    const more = (run, n) => {
      for (let i = 0; i < n; i++) {
        const p = M.newPage()
        p.items.push(frame(run.sid))
        run.pages.push(p)
      }
    }
    for (const run of runs) more(run, Math.max(1, Math.ceil(d.stories[run.sid].t.length / ${Math.round(text.length / Math.ceil(words / PER_PAGE))})))
    const place = () => { d.pages = runs.flatMap((run) => run.pages) }
    place()
    S.D = d
    // Pages until nothing is overset, then none past the last one used.
    for (;;) {
      app.recompose()
      const over = runs.filter((run) => S.comp.stories.get(run.sid).over)
      if (!over.length) break
      for (const run of over) more(run, 20)
      place()
    }
    for (const run of runs) {
      const s = d.stories[run.sid]
      const used = new Set(S.comp.stories.get(run.sid).lines.map((l) => l.r.fr.id))
      while (run.pages.length > 1 && !used.has(run.pages[run.pages.length - 1].items[0].id)) {
        const p = run.pages.pop()
        s.frames = s.frames.filter((id) => id !== p.items[0].id)
      }
    }
    place()
    app.resetHistory("Opened")
    await app.loadLangs()
    app.draw()
    const chars = runs.reduce((n, run) => n + d.stories[run.sid].t.length, 0)
    return { runs: runs.map((run) => ({ sid: run.sid, pages: run.pages.length })), pages: d.pages.length, chars }
  })()`)
  console.log(
    `\nbook: ${r.chars} characters on ${r.pages} pages${r.runs.length > 1 ? ` in ${r.runs.length} stories` : ""}`,
  )
  return { ...r, sid: r.runs[0].sid, sidAt: (at) => storyAt(r.runs, at) }
}

// The story whose run of pages holds page `at` (counted from 1).
function storyAt(runs, at) {
  for (const run of runs) {
    if (at <= run.pages) return run.sid
    at -= run.pages
  }
  return runs[runs.length - 1].sid
}

// The caret in the middle of the third line on page `at` (counted from 1),
// the page in view at 100 %, the typing box focused.
async function caretAt(b, at) {
  await sh.run(`(async () => {
    const { S } = app
    const fr = S.D.pages[${at - 1}].items[0]
    const line = S.comp.frames.get(fr.id).lines[2]
    app.setTool("type")
    S.ed = { sid: ${JSON.stringify(b.sidAt(at))}, a: Math.floor((line.i0 + line.i1) / 2), b: Math.floor((line.i0 + line.i1) / 2) }
    S.sel = new Set([fr.id])
    S.Z = 1
    const wrap = document.getElementById("wrap")
    const board = document.getElementById("board")
    wrap.scrollTop = app.pageTop(${at - 1}) + board.offsetTop - 20
    app.draw()
    app.focusIme()
  })()`)
  await frames(3)
}

// Ctrl+Z through steps of their own, then redo (Ctrl+Shift+Z) of as many.
async function undoKeys(b) {
  await caretAt(b, 150)
  await undoSteps()
  const zero = `Object.keys(app.spent).forEach((k) => { app.spent[k] = 0 })`
  await sh.run(zero)
  await keysAt(b, 150, "Ctrl+Z", "z", ["Control"])
  const p = await sh.run(`({ ...app.spent })`)
  const m = (k) => ms(p[k] / KEYS)
  console.log(
    `    reading the step ${m("jump")}, layout ${m("layout")}, drawing ${m("draw")}, overlay ${m("overlay")} (means)`,
  )
  await keysAt(b, 150, "redo", "z", ["Control", "Shift"])
}

// A step of its own for each of the Ctrl+Z keys to come.
async function undoSteps() {
  await sh.run(`(() => {
    for (let k = 0; k < ${KEYS + 2}; k++) {
      app.H.lastName = ""
      app.replaceSel("x", "Typing")
    }
  })()`)
}

// ---- the keys --------------------------------------------------------------------------

// The probe: arm() before a key, then result() gives the key's time to the
// end of its first painted frame, in ms.
function probe() {
  const board = document.getElementById("board")
  let mutated = false
  let armed = null
  let result = null
  new MutationObserver(() => {
    mutated = true
  }).observe(board, { subtree: true, childList: true, attributes: true, characterData: true })
  addEventListener(
    "keydown",
    (e) => {
      if (!armed || e.key === "Control" || e.key === "Shift") return
      const { field, ok } = armed
      armed = null
      const t0 = e.timeStamp
      mutated = false
      // A text field changes during the key's own task; the board may wait
      // for the step, which may run in a frame callback after this one. A
      // resize observer's first call comes after the frame's callbacks and
      // layout, before its paint: there the frame is judged.
      const tick = () =>
        requestAnimationFrame(() => {
          const ro = new ResizeObserver(() => {
            ro.disconnect()
            if (!field && (!mutated || app.pending())) return tick()
            const ch = new MessageChannel()
            ch.port1.onmessage = () => {
              console.timeStamp("vx27-painted")
              ok(performance.now() - t0)
            }
            ch.port2.postMessage(0)
          })
          ro.observe(document.body)
        })
      tick()
    },
    true,
  )
  window.__kb = {
    arm(field) {
      result = new Promise((ok) => {
        armed = { field, ok }
      })
    },
    result: () => result,
  }
}

async function press(key, mods = []) {
  for (const m of mods) await page.keyboard.down(m)
  await page.keyboard.press(key)
  for (const m of mods.toReversed()) await page.keyboard.up(m)
}

async function timedKey(key, mods, field) {
  await page.evaluate((f) => window.__kb.arm(f), field)
  await press(key, mods)
  return page.evaluate(() => window.__kb.result())
}

async function keysAt(b, at, name, key, mods = [], n = KEYS) {
  await caretAt(b, at)
  const out = []
  for (let k = 0; k < n; k++) {
    out.push(await timedKey(key, mods, false))
    await sleep(GAP_MS)
  }
  results[name] = out
  console.log(`  ${name.padEnd(22)} ${stats(out)}`)
}

// The same keys typed into a plain text field laid over the board.
async function floor(kinds) {
  await sh.run(`(() => {
    app.S.ed = null
    const f = document.createElement("textarea")
    f.id = "floorField"
    f.style.cssText = "position:fixed;left:200px;top:200px;width:400px;height:200px;z-index:99;font:15px serif"
    f.value = "The quick brown fox jumps over the lazy dog. ".repeat(20)
    document.body.append(f)
    f.focus()
    f.setSelectionRange(400, 400)
  })()`)
  await frames(3)
  const KEY = { letter: "e", Backspace: "Backspace", Enter: "Enter", "Ctrl+Z": "z", arrow: "ArrowRight" }
  for (const kind of kinds) {
    const out = []
    for (let k = 0; k < KEYS; k++) {
      // Each Ctrl+Z undoes a step of the field's own.
      if (kind === "Ctrl+Z") await sh.run(`document.execCommand("insertText", false, "x")`)
      await frames(2)
      out.push(await timedKey(KEY[kind], kind === "Ctrl+Z" ? ["Control"] : [], true))
      await sleep(GAP_MS)
    }
    results[`floor ${kind}`] = out
    console.log(`  ${`floor ${kind}`.padEnd(22)} ${stats(out)}`)
  }
  await sh.run(`document.getElementById("floorField").remove()`)
}

// Keys (letters unless told) at a page once more under a trace: the page's
// script per key from the trace, and the editor's parts from its own clocks.
async function traced(b, at, key = "e", mods = []) {
  await caretAt(b, at)
  await sh.run(`Object.keys(app.spent).forEach((k) => { app.spent[k] = 0 })`)
  await page.tracing.start({ categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] })
  const total = []
  for (let k = 0; k < KEYS; k++) {
    total.push(await timedKey(key, mods, false))
    await sleep(GAP_MS)
  }
  const trace = JSON.parse(Buffer.from(await page.tracing.stop()).toString())
  const parts = await sh.run(`({ ...app.spent })`)
  for (const k of Object.keys(parts)) parts[k] /= KEYS
  return { total, ...scriptOf(trace.traceEvents), parts }
}

// Per key, from its keydown to the probe's mark: the page's script tasks on
// the main thread, without the style and layout they forced; and what of the
// page's script ran after that frame, until the next key.
function scriptOf(events) {
  const SCRIPT = new Set([
    "EventDispatch",
    "TimerFire",
    "FireAnimationFrame",
    "FunctionCall",
    "RunMicrotasks",
    "FireIdleCallback",
  ])
  const FORCED = new Set(["Layout", "UpdateLayoutTree"])
  const keyEv = events.filter(
    (e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown" && e.ph === "X",
  )
  const tid = keyEv[0]?.tid
  const pid = keyEv[0]?.pid
  const main = events
    .filter((e) => e.tid === tid && e.pid === pid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts)
  const marks = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === "vx27-painted")
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const RENDER = new Set([
    "UpdateLayoutTree",
    "Layout",
    "PrePaint",
    "HitTest",
    "IntersectionObserverController::computeIntersections",
    "Paint",
    "Layerize",
    "Commit",
    "UpdateLayer",
  ])
  const SHORT = { "IntersectionObserverController::computeIntersections": "IntersectionObserver" }
  // Script time of the tasks that begin in [a, b), in ms; nested script
  // counts once. With `render`, the main thread's style, layout and paint
  // instead, forced or not; a page's paint inside the document's counts once.
  // The task that holds the probe's mark at b is the probe's own, not the page's.
  const each = {}
  const scriptIn = (a, b, render = false) => {
    let sum = 0
    let rend = 0
    let end = -1
    let probe = false
    let rEnd = -1
    const took = (e) => {
      rend += e.dur ?? 0
      const k = SHORT[e.name] ?? e.name
      if (render) each[k] = (each[k] ?? 0) + (e.dur ?? 0) / 1000 / downs.length
    }
    for (const e of main) {
      if (e.ts < a || e.ts >= b) continue
      if (SCRIPT.has(e.name) && e.ts >= end) {
        end = e.ts + (e.dur ?? 0)
        probe = end > b
        if (!probe) sum += e.dur ?? 0
      } else if (FORCED.has(e.name) && e.ts < end) {
        if (probe) continue
        sum -= e.dur ?? 0
        took(e)
      } else if (RENDER.has(e.name) && e.ts >= end && e.ts >= rEnd) {
        took(e)
        rEnd = e.ts + (e.dur ?? 0)
      }
    }
    return (render ? rend : sum) / 1000
  }
  const downs = [...new Set(keyEv.map((e) => e.ts))].sort((a, b) => a - b)
  const until = []
  const after = []
  const render = []
  downs.forEach((t, i) => {
    const m = marks.find((x) => x > t) ?? t
    until.push(scriptIn(t, m))
    render.push(scriptIn(t, m, true))
    after.push(scriptIn(m, downs[i + 1] ?? m + 100_000))
  })
  return { script: until, idle: after, render, each }
}

// Twenty keys that arrive while a layout runs wait behind it, join one
// pending step and cost one more layout.
async function burst() {
  const n = await sh.run(`(async () => {
    const S = app.S
    let comp = S.comp, layouts = 0
    Object.defineProperty(S, "comp", { configurable: true, get: () => comp, set: (v) => { comp = v; layouts++ } })
    S.ed ??= { sid: Object.keys(S.D.stories)[0], a: 0, b: 0 }
    app.replaceSel("a", "Typing", true)
    for (let k = 0; k < 20; k++) setTimeout(() => app.replaceSel("b", "Typing", true), 0)
    await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    Object.defineProperty(S, "comp", { configurable: true, writable: true, enumerable: true, value: comp })
    return layouts
  })()`)
  console.log(`\ntwenty keys during one layout: ${n} layouts (at most 2)`)
  if (n > 2) process.exitCode = 1
}

// ---- the report ---------------------------------------------------------------------------

function report() {
  console.log(`\nkey to the end of its first painted frame, ${KEYS} keys each:`)
  for (const [k, v] of Object.entries(results)) console.log(`  ${k.padEnd(22)} ${stats(v)}`)
}

function printSplit(title, s) {
  const p = s.parts
  const total = med(s.total)
  const script = med(s.script)
  // The copy waits for idle time after the paint; the rest runs before it.
  const mine = p.layout + p.draw + p.overlay
  console.log(`\n${title}: ${ms(total)} key to paint (median), the page's script ${ms(script)} until painted`)
  console.log(
    `  layout ${ms(p.layout)}, drawing ${ms(p.draw)}, overlay ${ms(p.overlay)}; the copy ${ms(p.copy)}, after the paint (means)`,
  )
  console.log(
    `  the page's other script ${ms(Math.max(0, script - mine))}, the browser ${ms(total - script)}`,
  )
  console.log(
    `    of it style, layout and paint on the page's thread ${ms(med(s.render))} (${Object.entries(s.each)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(", ")}); the rest rasters, composites and waits for the frame`,
  )
  console.log(`  the page's script after the paint, before the next key: ${ms(med(s.idle))}`)
}

function goals(split, bigSplit) {
  const r = (k) => med(results[k])
  const p95 = (k) => q(results[k], 0.95)
  const rows = [
    ["letter median ≤ 1.5 × floor", r("letter p150"), 1.5 * r("floor letter")],
    ["letter p95 ≤ 2.5 × floor", p95("letter p150"), 2.5 * r("floor letter")],
    ["Backspace median ≤ 1.5 × floor", r("Backspace"), 1.5 * r("floor Backspace")],
    ["Backspace p95 ≤ 2.5 × floor", p95("Backspace"), 2.5 * r("floor Backspace")],
    ["Enter median ≤ 2 × floor", r("Enter"), 2 * r("floor Enter")],
    ["Ctrl+Z median ≤ 2 × floor", r("Ctrl+Z"), 2 * r("floor Ctrl+Z")],
    ["redo median ≤ 2 × floor (of Ctrl+Z)", r("redo"), 2 * r("floor Ctrl+Z")],
    ["arrow median ≤ 1.2 × floor", r("arrow"), 1.2 * r("floor arrow")],
    ["script per letter ≤ 4 ms (315 pages)", med(split.script), 4],
    ["script per letter ≤ 6 ms (2,000 pages)", med(bigSplit.script), 6],
    ["letter at 2,000 ≤ 1.2 × at 10 pages", r("letter 2,000 pages"), 1.2 * r("letter 10 pages")],
  ]
  console.log("\ngoals:")
  for (const [name, v, lim] of rows)
    console.log(`  ${v <= lim ? "met    " : "not met"} ${name.padEnd(40)} ${ms(v)} against ${ms(lim)}`)
}

// ---- helpers ---------------------------------------------------------------------------------

function frames(n) {
  return sh.run(
    `new Promise((r) => { let k = ${n}; const f = () => (k-- ? requestAnimationFrame(f) : setTimeout(r, 0)); f() })`,
  )
}

function q(v, p) {
  const s = [...v].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]
}
function med(v) {
  return q(v, 0.5)
}

function stats(v) {
  return `median ${ms(med(v))}, 95th percentile ${ms(q(v, 0.95))}`
}

function ms(v) {
  return `${v.toFixed(1)} ms`
}

// Xvfb on a display number it picks itself and writes to fd 3.
function virtualDisplay() {
  return new Promise((ok, fail) => {
    const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1700x1050x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    })
    proc.on("error", () => fail(new Error("no display and no Xvfb: install the xvfb package")))
    let t = ""
    proc.stdio[3].on("data", (b) => {
      t += b.toString()
      if (t.includes("\n")) ok({ proc, display: `:${t.trim()}` })
    })
  })
}
