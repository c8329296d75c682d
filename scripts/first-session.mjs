#!/usr/bin/env node
// A person's first session in the real program, with real keys and mouse
// presses: a new document, two paragraphs typed into a frame dragged out
// with the Type tool, the first made a heading, saved; the program closed
// and started again, the document opened and exported as a PDF. The PDF is
// rendered to PNG under dist/first-session/ with pdftoppm, and its text
// checked with pdftotext. Then, once, the program in a real window on a
// virtual display, offering the session's work back, photographed there.
//
//   node scripts/first-session.mjs [--no-build] [--no-window]
//
// The program runs in automation mode (Save As and Open answered inside a
// temporary folder); the real-window step runs as a person's session with a
// home folder of its own.

import { execFileSync, fork, spawn, spawnSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"
import { attachPage, debugWrapper } from "./lib/debug-browser.mjs"

const root = join(dirname(fileURLToPath(import.meta.url)), "..")
const args = process.argv.slice(2)
const out = join(root, "dist", "first-session")
const MAIN = join(root, "dist", "main", "main.js")
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const say = (t) => console.log(`· ${t}`)

if (!args.includes("--no-build")) {
  const r = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" })
  if (r.status !== 0) process.exit(1)
}
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const dir = mkdtempSync(join(tmpdir(), "vx27l-first-"))

// ---- the program, driven ------------------------------------------------------------

// Starts the program in automation mode, with its browser opening a
// debugging port on the loopback address so that real input can be sent.
async function start(env = {}) {
  const wrapper = await debugWrapper(dir)
  const proc = fork(MAIN, [], {
    env: { ...process.env, VX27_LAYOUT_TEST: dir, VX27_LAYOUT_BROWSER: wrapper, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  const ended = new Promise((r) => proc.on("exit", r))
  await new Promise((ok, fail) => {
    proc.on("message", (m) => m.ready && ok())
    proc.on("exit", (c) => fail(new Error(`the program ended with ${c} before it was ready`)))
  })
  const { browser: b, page } = await attachPage(dir)
  for (let i = 0; i < 100 && !(await page.evaluate(() => !!globalThis.app?.ready)); i++) await sleep(100)
  return {
    page,
    async close() {
      await b.disconnect()
      proc.send({ close: true })
      await ended
    },
  }
}

async function keys(page, combo) {
  const parts = combo.split("+")
  const key = parts.pop()
  for (const m of parts) await page.keyboard.down(m)
  await page.keyboard.press(key)
  for (const m of parts.reverse()) await page.keyboard.up(m)
}

async function toast(page, start) {
  for (let i = 0; i < 300; i++) {
    const t = await page.evaluate(() => document.getElementById("toast")?.textContent ?? "")
    if (t.startsWith(start)) return t
    await sleep(50)
  }
  throw new Error(`no toast "${start}…"`)
}

const dialogOpen = (page) => page.evaluate(() => !!document.querySelector(".dlg"))

// A point on page 1 in window pixels, from page points.
const onPage = (page, x, y) =>
  page.evaluate(
    (x, y) => {
      const b = document.getElementById("board").getBoundingClientRect()
      return { x: b.left + (app.pageLeft(0) + x) * app.S.Z, y: b.top + (app.pageTop(0) + y) * app.S.Z }
    },
    x,
    y,
  )

// ---- the session ------------------------------------------------------------------------

let s = await start()
let page = s.page
say("started")

await keys(page, "Control+n")
await sleep(300)
if (await dialogOpen(page)) await keys(page, "Enter")
say("a new document")

await page.keyboard.press("t")
const a = await onPage(page, 72, 72)
const b = await onPage(page, 540, 400)
await page.mouse.move(a.x, a.y)
await page.mouse.down()
await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 5 })
await page.mouse.move(b.x, b.y, { steps: 5 })
await page.mouse.up()
await sleep(200)
if (!(await page.evaluate(() => !!app.S.ed))) {
  const c = await onPage(page, 100, 100)
  await page.mouse.click(c.x, c.y)
}
await page.keyboard.type("My first page", { delay: 10 })
await page.keyboard.press("Enter")
await page.keyboard.type("Typed by a person in the real program, one key at a time.", { delay: 5 })
say("two paragraphs typed")

await keys(page, "Control+Home")
await page.evaluate(() => {
  const row = [...document.querySelectorAll("#pPS *")].find(
    (e) => e.children.length === 0 && /Heading 1/.test(e.textContent),
  )
  if (!row) throw new Error("no Heading 1 row in the Paragraph styles panel")
  row.click()
})
await sleep(200)
const ps = await page.evaluate(() => app.S.D.stories[app.S.ed.sid].ps)
if (ps[0] !== "h1") throw new Error(`the first paragraph is "${ps[0]}", not a heading`)
say("the first made a heading in the Paragraph styles panel")

await keys(page, "Control+s")
say(await toast(page, "Saved"))
await s.close()
say("closed")

s = await start({ VX27_LAYOUT_OPEN: "Untitled.vx27l" })
page = s.page
say("started again")
await keys(page, "Control+o")
say(await toast(page, "Opened"))
await keys(page, "Control+e")
for (let i = 0; i < 100 && !(await dialogOpen(page)); i++) await sleep(30)
await keys(page, "Enter")
say(await toast(page, "Saved Untitled.pdf"))
await page.screenshot({ path: join(out, "automation-window.png") })
const file = await page.$("#menubar .mtitle")
await file.click()
await page.screenshot({ path: join(out, "file-menu.png") })
await page.mouse.click(700, 500)
await s.close()

const pdf = join(dir, "Untitled.pdf")
const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" })
for (const t of ["My first page", "Typed by a person in the real program"])
  if (!text.includes(t)) throw new Error(`the PDF lacks "${t}"`)
execFileSync("pdftoppm", ["-png", "-r", "72", "-f", "1", "-l", "1", pdf, join(out, "pdf-page")])
say(`the PDF holds both paragraphs; page 1 as PNG in ${join(out, "pdf-page-1.png")}`)

// ---- once in a real window --------------------------------------------------------------

if (!args.includes("--no-window")) await realWindow(readFileSync(join(dir, "Untitled.vx27l"), "utf8"))
rmSync(dir, { recursive: true, force: true })

// A person's session on a virtual display, with a home of its own holding
// the session's document as unsaved work: the program offers it back, Enter
// says "Bring it back", and the screen is photographed.
async function realWindow(doc) {
  const home = mkdtempSync(join(tmpdir(), "vx27l-home-"))
  const data = join(home, "VX27 Layout")
  mkdirSync(data, { recursive: true })
  writeFileSync(join(data, "recovery.vx27l"), doc)
  const x = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x950x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  })
  const display = await new Promise((ok) => x.stdio[3].once("data", (b) => ok(`:${b.toString().trim()}`)))
  const env = { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: home }
  delete env.VX27_LAYOUT_TEST
  delete env.VX27_LAYOUT_OPEN
  const shell = spawn(process.execPath, [MAIN], { env, stdio: "inherit" })
  const xdo = (...a) => {
    try {
      return execFileSync("xdotool", a, { env, encoding: "utf8", timeout: 5000 }).trim()
    } catch {
      return ""
    }
  }
  try {
    let w = ""
    for (let i = 0; i < 100 && !w; i++) {
      w = xdo("search", "--name", "^VX27 Layout").split("\n")[0]
      if (!w) await sleep(100)
    }
    if (!w) throw new Error("the real window did not appear")
    await sleep(2000)
    xdo("windowfocus", w)
    xdo("key", "--clearmodifiers", "Return")
    await sleep(2000)
    execFileSync("import", ["-display", display, "-window", "root", join(out, "real-window.png")])
    say(`the real window, with the work brought back: ${join(out, "real-window.png")}`)
  } finally {
    shell.kill("SIGTERM")
    await sleep(500)
    if (shell.exitCode === null) shell.kill("SIGKILL")
    x.kill("SIGKILL")
    rmSync(home, { recursive: true, force: true })
  }
}
