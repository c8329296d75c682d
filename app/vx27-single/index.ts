// vx27-single: one running copy for the person, aware of versions. A second
// start of the same version brings the window forward; of another version
// the running copy asks whether to switch to it, or, when it cannot ask,
// the new copy says that one is already open. The copies share one
// user-data folder (recovery file, update state), so only one may run.

import { spawn } from "node:child_process"
import { existsSync, statSync } from "node:fs"
import { isAbsolute } from "node:path"
import { isAlive, readRunning, removeRunning, writeRunning } from "./running"
import { removeSocket, socketPath, take } from "./socket"

export { RUNNING, readRunning } from "./running"
export { handOver, socketPath } from "./socket"

// What a starting copy hands to the running one.
export type LockData = {
  version: string // as the package gives it, such as "0.1.0-beta.12"
  exe: string // the program to start on a switch
  args: string[] // its arguments after the program's own path
}

// A second start's data once checked: a version that is not a plain
// version text is left out.
export type SecondStart = { version?: string; exe: string; args: string[] }

export type Box = { title: string; message: string; detail: string }

export type Host = {
  version: string
  userData: string
  exe: string
  args: string[]
  ready?: Promise<unknown> // the application is ready: "running.json" is written then
  second: (extra: SecondStart) => void // every second start, its data checked
  ask: (box: Box & { buttons: string[] }) => Promise<number> // the index of the button pressed
  tell: (box: Box) => Promise<void> // a box with one OK button
  focus: () => void // restore and focus the window to ask over, when there is one
  quit: () => void // quit through the window's question about unsaved work
  exit?: (code: number) => void
  start?: (exe: string, args: string[]) => void
}

// A switch agreed longer ago than this is not carried out on quitting.
const SWITCH_MS = 10 * 60 * 1000
// The question waits this long, so the starting copy's hand-over finishes
// before a box holds this copy.
const ASK_DELAY_MS = 50
const MAX_ARGS = 256
const MAX_TEXT = 8192
// A version as a package gives it; it is shown in the question's words.
const VERSION_TEXT = /^[0-9A-Za-z.+-]{1,64}$/

export let NAME = "VX27"

let host: Host | null = null
let server: { close(): void } | null = null
let sock = ""
let switchTo: { exe: string; args: string[]; at: number } | null = null

// What this copy hands over: the AppImage file itself when it runs from
// one (its mounted copy vanishes), else the running executable.
export function ownStart(env = process.env, argv = process.argv): { exe: string; args: string[] } {
  if (env.APPIMAGE) return { exe: env.APPIMAGE, args: argv.slice(2) }
  return { exe: process.execPath, args: argv.slice(1) }
}

export async function lock(name: string, _identity: string, h: Host): Promise<boolean> {
  NAME = name
  host = h
  const exit = h.exit ?? ((code: number) => process.exit(code))
  const data: LockData = { version: h.version, exe: h.exe, args: h.args }
  sock = socketPath(h.userData)
  const self = { version: h.version, canSwitch: true }
  const taken = await take(sock, data, (msg) => onSecond(checkData(msg)), self)

  if ("refused" in taken) {
    // The holder's own answer counts first: a copy that started a moment
    // earlier holds the lock before it has written "running.json".
    const said = holderSaid(taken.holder)
    if (said && (said.version === h.version || said.canSwitch)) {
      exit(0)
      return false
    }
    const first = readRunning(h.userData)
    if (first && (first.version === h.version || first.canSwitch)) {
      exit(0)
      return false
    }
    if (first) {
      // The other copy may have switched, or closed itself, meanwhile.
      const again = readRunning(h.userData)
      if (!again || again.canSwitch || again.version === h.version || !isAlive(again.pid)) {
        exit(0)
        return false
      }
    }
    await h.tell({
      title: `${NAME} is already open`,
      message: first?.version ? `${NAME} ${first.version} is still open.` : `An older ${NAME} is still open.`,
      detail:
        `Only one ${NAME} can run at a time (they share your saved work). ` +
        `Close the open one (save your work first), then open ${NAME} ${h.version} again.`,
    })
    exit(0)
    return false
  }

  server = taken.server
  void Promise.resolve(h.ready).then(() => writeRunning(h.userData, h.version))
  return true
}

// Yes when the second start's data names another version than this one.
export function otherVersion(extra: unknown): boolean {
  const v = (extra as { version?: unknown } | null | undefined)?.version
  return !!extra && typeof v === "string" && v !== host?.version
}

// The quitting hook: gives up the lock first, so that a version started
// now can take it, then starts the agreed version.
export function quitting(now = Date.now()) {
  const h = host
  if (!h) return
  server?.close()
  server = null
  removeSocket(sock)
  removeRunning(h.userData)
  const to = switchTo
  switchTo = null
  if (!to || now - to.at >= SWITCH_MS) return
  try {
    ;(h.start ?? startDetached)(to.exe, to.args)
  } catch {}
}

// ---- helpers ------------------------------------------------------

function holderSaid(v: unknown): { version: string | null; canSwitch: boolean } | null {
  if (!v || typeof v !== "object") return null
  const r = v as Record<string, unknown>
  return { version: typeof r.version === "string" ? r.version : null, canSwitch: r.canSwitch === true }
}

function onSecond(extra: SecondStart) {
  host?.second(extra)
  if (otherVersion(extra)) setTimeout(() => void askSwitch(extra), ASK_DELAY_MS)
}

async function askSwitch(extra: SecondStart) {
  const h = host
  if (!h || extra.version === undefined) return
  h.focus()
  const v = extra.version
  let i: number
  try {
    i = await h.ask({
      title: `${NAME} ${v}`,
      message: `You started ${NAME} ${v}, but ${h.version} is open.`,
      detail: `Switch closes this one (you can save first) and opens ${v}.`,
      buttons: [`Switch to ${v}`, `Keep using ${h.version}`],
    })
  } catch {
    return
  }
  if (i !== 0 || !isOwnProgram(extra.exe)) return
  switchTo = { exe: extra.exe, args: extra.args, at: Date.now() }
  h.quit()
}

// The program only ever starts another program of its own family.
function isOwnProgram(exe: string): boolean {
  if (!exe || !isAbsolute(exe) || !/vx27/i.test(exe) || !existsSync(exe)) return false
  try {
    return statSync(exe).isFile()
  } catch {
    return false
  }
}

// The second start's data comes from another process: only its texts are
// taken, and only within sizes a real start has.
function checkData(msg: unknown): SecondStart {
  const r = (msg && typeof msg === "object" ? msg : {}) as Record<string, unknown>
  const args = Array.isArray(r.args)
    ? r.args.slice(0, MAX_ARGS).filter((a): a is string => typeof a === "string" && a.length <= MAX_TEXT)
    : []
  const exe = typeof r.exe === "string" && r.exe.length <= MAX_TEXT ? r.exe : ""
  const out: SecondStart = { exe, args }
  if (typeof r.version === "string" && VERSION_TEXT.test(r.version)) out.version = r.version
  return out
}

function startDetached(exe: string, args: string[]) {
  const p = spawn(exe, args, { detached: true, stdio: "ignore", windowsHide: false })
  p.on("error", () => {})
  p.unref()
}
