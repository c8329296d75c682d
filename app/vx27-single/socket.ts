// socket: the lock itself. The copy that listens on the user-data folder's
// local socket (a named pipe on Windows) holds it; a starting copy that
// reaches the socket hands its lock data over and is refused.
//
// The socket lives in a folder of mode 0700 owned by the person, so no
// other user's process can reach it.

import { createHash } from "node:crypto"
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from "node:fs"
import { connect, createServer, type Server, type Socket } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"

// Longer socket paths than this do not fit the system's address field.
const MAX_PATH = 100
// What one second start may send, and how long it may take.
export const MAX_MESSAGE = 64 * 1024
const TALK_MS = 5000
// A guard left by a copy that died while taking the lock.
const STALE_GUARD_MS = 10_000

export function socketPath(userData: string, env = process.env): string {
  const id = createHash("sha256").update(userData).digest("hex").slice(0, 16)
  if (process.platform === "win32") return `\\\\.\\pipe\\vx27l-${id}-${env.USERNAME ?? ""}`
  const own = join(userData, "run", "lock.sock")
  if (own.length <= MAX_PATH) return own
  const base = env.XDG_RUNTIME_DIR || tmpdir()
  return join(base, `vx27l-${process.getuid?.() ?? 0}`, `${id}.sock`)
}

// The socket's folder, private to the person: made with mode 0700, and
// refused when someone else owns it or it is a link.
export function privateFolder(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const st = lstatSync(dir)
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error("the lock folder is not a folder")
  if (process.getuid && st.uid !== process.getuid())
    throw new Error("the lock folder belongs to someone else")
  if (st.mode & 0o077) chmodSync(dir, 0o700)
}

// A refused copy gets what the holder said about itself, when it said
// anything: older holders answer a bare "ok".
export type Taken = { server: Server } | { refused: true; holder: unknown }

// Takes the lock, or hands the data to the copy that holds it. Everything
// runs under a guard folder, so two copies starting at once never both
// clear a stale socket and listen.
export async function take(
  path: string,
  data: unknown,
  onSecond: (msg: unknown) => Promise<void> | void,
  self: unknown = null,
): Promise<Taken> {
  const dir = path.startsWith("\\\\") ? null : join(path, "..")
  if (dir) privateFolder(dir)
  const guard = `${path}.guard`
  // Long enough to outwait a guard left behind, which is then cleared.
  const giveUp = Date.now() + STALE_GUARD_MS + TALK_MS
  for (let tries = 0; ; ) {
    if (dir && !enterGuard(guard)) {
      if (Date.now() > giveUp) throw new Error("the lock could not be taken")
      await sleep(25)
      continue
    }
    try {
      const server = await listen(path, onSecond, self).catch(async (err: NodeJS.ErrnoException) => {
        if (err.code !== "EADDRINUSE") throw err
        return null
      })
      if (server) return { server }
      const sent = await handOver(path, data)
      if (sent) return { refused: true, holder: sent.holder }
      // Nobody answers: a socket left by a copy that ended without quitting.
      if (dir) removeSocket(path)
    } finally {
      if (dir) leaveGuard(guard)
    }
    if (++tries > 20) throw new Error("the lock could not be taken")
    await sleep(25)
  }
}

function listen(
  path: string,
  onSecond: (msg: unknown) => Promise<void> | void,
  self: unknown,
): Promise<Server> {
  return new Promise((ok, fail) => {
    const server = createServer((sock) => serve(sock, onSecond, self))
    server.once("error", fail)
    server.listen(path, () => {
      server.off("error", fail)
      server.on("error", () => {})
      if (!path.startsWith("\\\\"))
        try {
          chmodSync(path, 0o600)
        } catch {}
      ok(server)
    })
  })
}

// One line of JSON in, "ok" and this copy's own line of JSON out once it
// was handled; anything longer, slower or not JSON is dropped. The answer
// says who holds the lock from the first moment, while "running.json" is
// written only once the window is up.
function serve(sock: Socket, onSecond: (msg: unknown) => Promise<void> | void, self: unknown) {
  sock.setTimeout(TALK_MS, () => sock.destroy())
  sock.on("error", () => {})
  let got = ""
  sock.setEncoding("utf8")
  sock.on("data", (d: string) => {
    got += d
    if (got.length > MAX_MESSAGE) return sock.destroy()
    const end = got.indexOf("\n")
    if (end < 0) return
    sock.removeAllListeners("data")
    let msg: unknown
    try {
      msg = JSON.parse(got.slice(0, end))
    } catch {
      return sock.destroy()
    }
    Promise.resolve()
      .then(() => onSecond(msg))
      .catch(() => {})
      .finally(() => sock.end(`ok ${JSON.stringify(self)}\n`))
  })
}

// What the holder said about itself (null when it said nothing) when a
// copy took the data; null for no holder.
export function handOver(path: string, data: unknown): Promise<{ holder: unknown } | null> {
  return new Promise((ok) => {
    const sock = connect(path)
    let answered = false
    let got = ""
    const done = (taken: boolean) => {
      sock.destroy()
      ok(taken ? { holder: holderOf(got) } : null)
    }
    sock.setTimeout(TALK_MS, () => done(answered))
    sock.on("error", () => done(answered))
    sock.on("connect", () => sock.write(`${JSON.stringify(data)}\n`))
    sock.setEncoding("utf8")
    sock.on("data", (d: string) => {
      if (got.length < MAX_MESSAGE) got += d
      if (got.startsWith("ok")) answered = true
    })
    // A copy that took the connection counts as the holder even when it
    // ended before answering.
    sock.on("end", () => done(true))
  })
}

function holderOf(answer: string): unknown {
  try {
    return JSON.parse(answer.slice(2).split("\n")[0]!)
  } catch {
    return null
  }
}

export function removeSocket(path: string) {
  try {
    if (lstatSync(path).isSocket()) unlinkSync(path)
  } catch {}
}

function enterGuard(guard: string): boolean {
  try {
    mkdirSync(guard, { mode: 0o700 })
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err
    try {
      if (Date.now() - statSync(guard).mtimeMs > STALE_GUARD_MS) rmdirSync(guard)
    } catch {}
    return false
  }
}

function leaveGuard(guard: string) {
  try {
    rmdirSync(guard)
  } catch {}
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
