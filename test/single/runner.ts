// A copy of the program as far as the single running copy sees it: run as
// a process of its own by the tests, it logs each thing it would do as one
// JSON line to the file in VX27_SINGLE_LOG.
//   node runner.js --version V [--exe PATH]
// VX27_SINGLE_DATA: the user-data folder; VX27_SINGLE_ANSWER: "switch" or
// "keep"; VX27_SINGLE_RUNNING: a JSON text that replaces "running.json"
// once it is written (a copy of another kind); VX27_SINGLE_OLD: hold the
// lock as a copy from before holders said who they are (a bare "ok");
// VX27_SINGLE_READY_MS: how long the window takes to come up.

import { appendFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { lock, quitting, socketPath } from "../../app/vx27-single"
import { take } from "../../app/vx27-single/socket"

const argv = process.argv
const opt = (k: string) => (argv.includes(k) ? argv[argv.indexOf(k) + 1]! : "")
const env = process.env
const log = (m: Record<string, unknown>) =>
  appendFileSync(env.VX27_SINGLE_LOG!, `${JSON.stringify({ pid: process.pid, ...m })}\n`)

const userData = env.VX27_SINGLE_DATA!
const version = opt("--version")
let ready!: () => void
const isReady = new Promise<void>((r) => {
  ready = r
})

const quit = () => {
  log({ quit: true })
  quitting()
  process.exit(0)
}

if (env.VX27_SINGLE_OLD) {
  await take(socketPath(userData), {}, (m) => log({ second: m }))
  if (env.VX27_SINGLE_RUNNING) writeFileSync(join(userData, "running.json"), env.VX27_SINGLE_RUNNING)
  log({ ready: version })
  setInterval(() => {}, 1000)
}

const ok =
  !env.VX27_SINGLE_OLD &&
  (await lock("VX27 Layout", "com.vx27.layout", {
    version,
    userData,
    exe: opt("--exe") || process.execPath,
    args: argv.slice(1),
    ready: isReady,
    second: (extra) => log({ second: extra }),
    ask: async (box) => {
      log({ ask: box })
      return env.VX27_SINGLE_ANSWER === "switch" ? 0 : 1
    },
    tell: async (box) => log({ tell: box }),
    focus: () => log({ focus: true }),
    quit,
    exit: (code) => {
      log({ exit: code })
      process.exit(code)
    },
  }))
if (ok) {
  await new Promise((r) => setTimeout(r, Number(env.VX27_SINGLE_READY_MS ?? 0)))
  ready()
  await new Promise((r) => setTimeout(r, 20))
  if (env.VX27_SINGLE_RUNNING) writeFileSync(join(userData, "running.json"), env.VX27_SINGLE_RUNNING)
  log({ ready: version })
  process.on("SIGTERM", quit)
  setInterval(() => {}, 1000)
}
