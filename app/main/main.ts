// main: the privileged process, from start to quit: the mode, the one
// window with the program's page, the channels, and the question asked of
// the page before the window closes.

import { readFileSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"
import { openWindow, type Win } from "../platform"
import { CHANNELS, makeHandler, makeShell } from "./channels"
import { MAX, NAME, ROOT, readMode } from "./mode"
import { CSP, makeServer } from "./scheme"

const HERE = dirname(fileURLToPath(import.meta.url))
const BRIDGE = join(HERE, "..", "bridge", "bridge.js")

// Asked of the page before the window closes. A page without `app`, or one
// whose script fails, lets the window close; only a plain no keeps it.
const CAN_CLOSE = `(async () => {
  const a = globalThis.app
  return a && typeof a === "object" ? await a.canClose() : true
})()`

async function start() {
  const mode = readMode(process.argv, process.env)
  process.title = NAME
  // Outside automation mode the single-running-copy lock is taken here,
  // ahead of the window.

  let closing = false
  let asking = false
  let win: Win | null = null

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
    isolated: [], // the update bar's world joins here
    serve: makeServer(ROOT),
    handle: makeHandler(shell, CHANNELS),
    ...(mode.test ? {} : { closeAsked: () => void closeAsked() }),
    closed: () => process.exit(0),
  })
  win = w

  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => void w.destroy())
  if (mode.test) drive(w)
}

// In automation mode the program that started the shell with an IPC
// channel can run scripts in the page, to drive its `app`. No port is
// opened: only that parent can reach it, and never in a person's session.
function drive(w: Win) {
  if (!process.send) return
  process.on("message", (m: { id?: unknown; run?: unknown; close?: unknown }) => {
    if (m?.close) return void w.destroy()
    if (typeof m?.run !== "string") return
    w.run(m.run).then(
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
