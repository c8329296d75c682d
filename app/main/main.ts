// main: the privileged process, from start to quit: the mode, the one
// window with the program's page, the channels, and the question asked of
// the page before the window closes.

import { readFileSync } from "node:fs"
import { dirname, join, resolve } from "node:path"
import { fileURLToPath } from "node:url"
import { ask, openUrl, openWindow, picturesDir, showFile, tell, type Win } from "../platform"
import { lock, otherVersion, ownStart, quitting } from "../vx27-single"
import { CHANNELS, makeHandler, makeShell, UPDATE_WORLD } from "./channels"
import { isInstalled, MAX, type Mode, NAME, ROOT, readMode, VERSION } from "./mode"
import { lastPrintTimes } from "./print"
import { CSP, makeServer } from "./scheme"
import { selfCheck } from "./selfcheck"
import { clipWrite } from "./store"
import { makeExtras } from "./update"

const HERE = dirname(fileURLToPath(import.meta.url))
const BRIDGE = join(HERE, "..", "bridge", "bridge.js")
const UPDATEBAR = join(HERE, "..", "bridge", "updatebar.js")
// The sealed box's element, where automation finds the update bar.
const EXTRAS_TAG = "vx27-extras"

// Asked of the page before the window closes. A page without `app`, or one
// whose script fails, lets the window close; only a plain no keeps it.
const CAN_CLOSE = `(async () => {
  const a = globalThis.app
  return a && typeof a === "object" ? await a.canClose() : true
})()`

async function start() {
  const mode = readMode(process.argv, process.env)
  process.title = NAME

  let closing = false
  let asking = false
  let win: Win | null = null
  // A second start while the window is still coming up brings it forward
  // once it is there.
  let forward = false
  let ready!: () => void
  const isReady = new Promise<void>((r) => {
    ready = r
  })

  // Outside automation mode one copy runs; a copy that loses the lock ends
  // itself, after its box when it has one, and never gets a window.
  if (!mode.test) {
    const own = ownStart()
    const ok = await lock(NAME, "com.vx27.layout", {
      version: VERSION,
      userData: mode.userData,
      exe: own.exe,
      args: own.args,
      ready: isReady,
      second: (extra) => {
        if (otherVersion(extra)) return
        if (win) void win.focus()
        else forward = true
      },
      // Switch is the main button; closing the box keeps this copy.
      ask: (b) => ask({ ...b, cancel: 1, main: 0 }),
      tell,
      focus: () => void win?.focus(),
      quit: () => void closeAsked(),
    })
    if (!ok) return
  }

  const closeAsked = async () => {
    if (closing || asking || !win) return
    asking = true
    let yes = true
    try {
      yes = (await win.run(CAN_CLOSE)) !== false
    } catch {}
    asking = false
    if (!yes) return
    closing = true
    await win.destroy()
  }

  const shell = makeShell(mode)
  const answerFile = process.env.VX27_UPDATE_FILE ? resolve(process.env.VX27_UPDATE_FILE) : null
  const extras = makeExtras({
    name: NAME,
    version: VERSION,
    userData: mode.userData,
    installed: isInstalled(),
    answerFile,
    allowYes: process.env.VX27_UPDATE_ALLOW === "1",
    openUrl,
    writeClip: async (t) => void (await clipWrite(mode.clip, t)),
    capture: () => (win ? win.capture() : Promise.reject(new Error("the window is not open"))),
    showFile,
    picturesDir: () => picturesDir(),
  })
  const table = { ...CHANNELS }
  for (const [k, fn] of Object.entries(extras)) table[k] = (_sh, a) => fn(a)
  const bar = `var VX27_FIRST_MS = ${answerFile ? 300 : 4000};\n${readFileSync(UPDATEBAR, "utf8")}`

  const w = await openWindow({
    path: "/",
    width: 1600,
    height: 950,
    maximize: !mode.test,
    hidden: !!mode.test,
    profile: join(mode.userData, "browser"),
    csp: CSP,
    cap: MAX,
    preload: [readFileSync(BRIDGE, "utf8")],
    isolated: [{ world: UPDATE_WORLD, source: bar }],
    serve: makeServer(ROOT),
    handle: makeHandler(shell, table),
    ...(mode.test ? {} : { closeAsked: () => void closeAsked() }),
    closed: () => {
      quitting()
      process.exit(0)
    },
  })
  win = w
  ready()
  if (forward) void w.focus()

  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => void w.destroy())
  if (mode.selfCheck) return runSelfCheck(w, mode)
  if (mode.test) drive(w)
}

// The page has loaded once: its check runs, and its answer ends the run.
async function runSelfCheck(w: Win, mode: Mode) {
  const code = await selfCheck({ run: w.run, out: mode.checkOut })
  process.exit(code)
}

// In automation mode the program that started the shell with an IPC
// channel can run scripts in the page, to drive its `app`. No port is
// opened: only that parent can reach it, and never in a person's session.
type Asked = { id?: unknown; run?: unknown; box?: unknown; close?: unknown; printTimes?: unknown }

function drive(w: Win) {
  if (!process.send) return
  process.on("message", (m: Asked) => {
    if (m?.close) return void w.destroy()
    // When the last print's stages ended, for the benchmarks.
    if (m?.printTimes) return void process.send?.({ id: m.id, ok: true, value: lastPrintTimes() })
    // A function run on the update bar's sealed box, which the page's own
    // scripts cannot reach.
    const job =
      typeof m?.box === "string"
        ? w.runBox(EXTRAS_TAG, m.box)
        : typeof m?.run === "string"
          ? w.run(m.run)
          : null
    if (!job) return
    job.then(
      (value) => process.send?.({ id: m.id, ok: true, value }),
      (err: Error) => process.send?.({ id: m.id, ok: false, error: err.message }),
    )
  })
  process.on("disconnect", () => void w.destroy())
  process.send({ ready: true })
}

start().catch((err: Error) => {
  process.stderr.write(`${NAME} could not start: ${err.message}\n`)
  process.exit(1)
})
