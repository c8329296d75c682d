// update: the update check and the feedback button's shell half. Nothing
// goes online until the person said Yes, then at most once a day, and only
// from the installed program or with an answer file for automation. The
// answer is checked before anything of it is used, and the only pages ever
// opened are the program's download page and X's post and messages pages.

import { randomBytes } from "node:crypto"
import { appendFileSync } from "node:fs"
import { readFile, rename, stat, unlink, writeFile } from "node:fs/promises"
import { dirname, join } from "node:path"
import { systemMessage } from "./errors"

export const SLUG = "vx27-layout"
export const STATE = "vx27-update.json"
export const LOG = "extras-log.txt"
export const DAY = 86_400_000
export const X_SITE = "https://x.com"

const TIME_LIMIT_MS = 8000
const MAX_ANSWER = 4096
const MAX_ERROR = 120
const MAX_LATER = 40
const ROOM = 270
const FACES = ["😀", "😐", "😞"]
const VERSION = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})(?:-beta\.(\d{1,5}))?$/
const HANDLE = /^[A-Za-z0-9_]{1,15}$/
const SYSTEMS: Record<string, string> = { linux: "Linux", win32: "Windows", darwin: "Mac" }

// The download server is a setting of the build.
declare const __VX27_UPDATE_HOST__: string | undefined
export const UPDATE_HOST =
  typeof __VX27_UPDATE_HOST__ === "string" ? __VX27_UPDATE_HOST__ : "download.vx27-layout.example"

export type Feedback = { on: true; x: string; dm: boolean } | { on: false }

export type UpdateState = {
  allow?: boolean
  at?: number
  latest?: string
  feedback?: Feedback
  error?: string
  later?: string
}

export type UpdateView = {
  name: string
  ask: boolean
  current: string
  latest: string
  newer: boolean
  feedback: Feedback
  later: string
  error: string
}

export type ExtrasDeps = {
  name: string
  version: string
  userData: string
  installed: boolean // not a run from the source folder
  answerFile: string | null // VX27_UPDATE_FILE, made absolute
  allowYes: boolean // VX27_UPDATE_ALLOW is "1"
  host?: string
  openUrl: (url: string) => Promise<void>
  writeClip: (t: string) => Promise<void>
  capture: () => Promise<Uint8Array> // a PNG of the asking window
  showFile: (path: string) => Promise<void> // selected, in the file manager
  picturesDir: () => string
  fetch?: typeof fetch
  now?: () => number
  print?: (line: string) => void
  os?: string
}

export type Extras = Record<string, (args: unknown[]) => Promise<unknown>>

// ---- version order --------------------------------------------------

export function parseVersion(v: unknown): number[] | null {
  const m = typeof v === "string" ? VERSION.exec(v) : null
  if (!m) return null
  return [
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? Number.POSITIVE_INFINITY : Number(m[4]),
  ]
}

// A release is newer than every beta of its numbers; a version that is not
// one is never newer and has nothing newer.
export function newer(a: unknown, b: unknown): boolean {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return false
  for (let i = 0; i < 4; i++) if (x[i] !== y[i]) return x[i]! > y[i]!
  return false
}

export function feedbackOf(v: unknown): Feedback {
  const f = (v && typeof v === "object" ? v : {}) as Record<string, unknown>
  if (f.on !== true || typeof f.x !== "string" || !HANDLE.test(f.x)) return { on: false }
  return { on: true, x: f.x, dm: f.dm === true }
}

// ---- the feedback message -------------------------------------------

export function feedbackMessage(o: {
  name: string
  version: string
  os: string
  handle: string
  dm: boolean
  words: string
  mood: unknown
}): string {
  const face = o.mood === 0 || o.mood === 1 || o.mood === 2 ? FACES[o.mood] : ""
  const sys = SYSTEMS[o.os] ?? o.os
  const head = `${o.dm ? "" : `@${o.handle} `}${o.name} ${o.version} · ${sys} ${face} `
  const body = o.words.replace(/\s+/g, " ").trim()
  // Code points, so a face counts as one character, as X counts it.
  const room = ROOM - [...head].length
  const cps = [...body]
  return head + (cps.length > room ? `${cps.slice(0, room - 1).join("")}…` : body)
}

// ---- the block --------------------------------------------------------

export function makeExtras(d: ExtrasDeps): Extras {
  const host = d.host ?? UPDATE_HOST
  const now = d.now ?? Date.now
  const file = join(d.userData, STATE)
  const possible = !!d.answerFile || d.installed
  const answerAt = `https://${host}/files/${SLUG}/latest.json`
  const PAGES = {
    download: `https://${host}/downloads/${SLUG}.html`,
    messages: `${X_SITE}/messages`,
    post: `${X_SITE}/intent/post?text=`,
  }

  const log = (line: string) => {
    if (!d.answerFile) return
    ;(d.print ?? ((t: string) => process.stdout.write(`${t}\n`)))(`TEST: ${line}`)
    try {
      appendFileSync(join(dirname(d.answerFile), LOG), `${line}\n`)
    } catch {}
  }

  // Only the program's own download page and X's two pages are opened.
  const open = async (url: string) => {
    const ok = url === PAGES.download || url === PAGES.messages || url.startsWith(PAGES.post)
    if (!ok) throw new Error("this address is not opened")
    if (d.answerFile) log(`would open ${url}`)
    else await d.openUrl(url)
  }

  const view = (st: UpdateState, error: string): UpdateView => {
    const latest = typeof st.latest === "string" && parseVersion(st.latest) ? st.latest : ""
    return {
      name: d.name,
      ask: possible && st.allow === undefined,
      current: d.version,
      latest,
      newer: !!latest && newer(latest, d.version),
      feedback: feedbackOf(st.feedback),
      later: typeof st.later === "string" ? st.later : "",
      error,
    }
  }

  const fetchLatest = async (): Promise<{ version: string; feedback: Feedback }> => {
    let text: string
    if (d.answerFile) {
      const st = await stat(d.answerFile)
      if (st.size > MAX_ANSWER * 4) throw new Error("unexpected answer")
      text = await readFile(d.answerFile, "utf8")
    } else text = await fetchText(d.fetch ?? fetch, answerAt)
    if (text.length > MAX_ANSWER) throw new Error("unexpected answer")
    const a = JSON.parse(text) as Record<string, unknown> | null
    const version = a && typeof a === "object" && typeof a.version === "string" ? a.version : ""
    if (!VERSION.test(version)) throw new Error("unexpected answer")
    return { version, feedback: feedbackOf(a!.feedback) }
  }

  const ask = async (st: UpdateState) => {
    try {
      const r = await fetchLatest()
      st.latest = r.version
      st.feedback = r.feedback
      st.at = now()
      st.error = ""
    } catch (err) {
      st.at = now()
      st.error = systemMessage(err).slice(0, MAX_ERROR)
    }
    await saveState(file, st)
    log(`checked ${SLUG} ${d.version} -> ${st.latest || "?"}${st.error ? ` (${st.error})` : ""}`)
  }

  const check = async (force: boolean): Promise<UpdateView> => {
    const st = await readState(file)
    if (d.answerFile && d.allowYes && st.allow === undefined) st.allow = true
    const due = force || !!d.answerFile || typeof st.at !== "number" || now() - st.at > DAY
    if (possible && st.allow === true && due) await ask(st)
    return view(st, force ? (st.error ?? "") : "")
  }

  return {
    // The page never sees a failed check: it gets the view as it stands.
    "vx27x:check": async ([force]) => {
      try {
        return await check(force === true)
      } catch {
        return view(await readState(file), "")
      }
    },

    "vx27x:allow": async ([yes]) => {
      const st = await readState(file)
      st.allow = yes === true
      if (!st.allow) delete st.feedback
      await saveState(file, st)
      log(`allow ${st.allow}`)
      return check(true)
    },

    "vx27x:later": async ([v]) => {
      const st = await readState(file)
      st.later = (typeof v === "string" ? v : String(v ?? "")).slice(0, MAX_LATER)
      await saveState(file, st)
      return true
    },

    "vx27x:download": async () => {
      await open(PAGES.download)
      return true
    },

    "vx27x:feedback": async ([words, mood]) => {
      const fb = feedbackOf((await readState(file)).feedback)
      if (!fb.on) return { ok: false }
      const msg = feedbackMessage({
        name: d.name,
        version: d.version,
        os: d.os ?? process.platform,
        handle: fb.x,
        dm: fb.dm,
        words: typeof words === "string" ? words : "",
        mood,
      })
      if (fb.dm) {
        if (d.answerFile) log(`would copy ${msg}`)
        else await d.writeClip(msg)
        await open(PAGES.messages)
      } else await open(PAGES.post + encodeURIComponent(msg))
      return { ok: true, msg, dm: fb.dm }
    },

    "vx27x:picture": async () => {
      const png = await d.capture()
      const dir = d.answerFile ? dirname(d.answerFile) : d.picturesDir()
      const stamp = new Date(now()).toISOString().slice(0, 19).replace(/[T:]/g, "-")
      const name = `${d.name.replace(/\s+/g, "-")}-feedback-${stamp}.png`
      const path = join(dir, name)
      try {
        await replaceFile(path, png, 0o644)
      } catch (err) {
        throw new Error(systemMessage(err))
      }
      if (d.answerFile) log(`picture ${path}`)
      else await d.showFile(path).catch(() => {})
      return name
    },

    // One check now for an Updates button: it never answers the daily
    // question for the person.
    "vx27x:once": async () => {
      const st = await readState(file)
      if (!possible) return view(st, "only the installed app checks for new versions")
      await ask(st)
      log(`once (allow ${st.allow === undefined ? "not asked" : String(st.allow)})`)
      return view(st, st.error ?? "")
    },
  }
}

// ---- helpers ----------------------------------------------------------

// One GET with a time limit over the whole answer, its body read no
// further than an answer can be long.
async function fetchText(get: typeof fetch, url: string): Promise<string> {
  const r = await get(url, { cache: "no-store", signal: AbortSignal.timeout(TIME_LIMIT_MS) })
  if (!r.ok) throw new Error(`answer ${r.status}`)
  const reader = r.body?.getReader()
  if (!reader) return ""
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > MAX_ANSWER * 4) {
      void reader.cancel().catch(() => {})
      throw new Error("unexpected answer")
    }
    parts.push(value)
  }
  return Buffer.concat(parts).toString("utf8")
}

export async function readState(file: string): Promise<UpdateState> {
  try {
    const v = JSON.parse(await readFile(file, "utf8"))
    if (!v || typeof v !== "object" || Array.isArray(v)) return {}
    const st: UpdateState = {}
    if (typeof v.allow === "boolean") st.allow = v.allow
    if (typeof v.at === "number" && Number.isFinite(v.at)) st.at = v.at
    if (typeof v.latest === "string") st.latest = v.latest
    if (v.feedback !== undefined) st.feedback = feedbackOf(v.feedback)
    if (typeof v.error === "string") st.error = v.error.slice(0, MAX_ERROR)
    if (typeof v.later === "string") st.later = v.later.slice(0, MAX_LATER)
    return st
  } catch {
    return {}
  }
}

async function saveState(file: string, st: UpdateState) {
  try {
    await replaceFile(file, JSON.stringify(st))
  } catch {}
}

// A fresh file beside the target takes its place by a rename: a link
// planted under the name is replaced, never written through.
async function replaceFile(path: string, data: string | Uint8Array, mode = 0o600) {
  const tmp = `${path}.${randomBytes(6).toString("hex")}.tmp`
  try {
    await writeFile(tmp, data, { flag: "wx", mode })
    await rename(tmp, path)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw err
  }
}
