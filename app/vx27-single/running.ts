// running: "running.json" in the user-data folder, which tells a starting
// copy which version holds the lock and whether it asks about switching.

import { randomBytes } from "node:crypto"
import { readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs"
import { join } from "node:path"

export const RUNNING = "running.json"

export type Running = {
  version: string | null // null when the file gave none
  pid: number | null // only a whole number above 0
  canSwitch: boolean
}

// null when the file cannot be read or is not JSON.
export function readRunning(dir: string): Running | null {
  let v: unknown
  try {
    v = JSON.parse(readFileSync(join(dir, RUNNING), "utf8"))
  } catch {
    return null
  }
  const r = (v && typeof v === "object" ? v : {}) as Record<string, unknown>
  return {
    version: typeof r.version === "string" ? r.version : null,
    // A pid of 0 or below names a whole process group to the system.
    pid: typeof r.pid === "number" && Number.isSafeInteger(r.pid) && r.pid > 0 ? r.pid : null,
    canSwitch: r.canSwitch === true,
  }
}

// A fresh file takes the old one's place by a rename, so a link planted
// under the name is replaced, never written through.
export function writeRunning(dir: string, version: string) {
  const file = join(dir, RUNNING)
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`
  try {
    writeFileSync(tmp, JSON.stringify({ version, pid: process.pid, canSwitch: true }), {
      flag: "wx",
      mode: 0o600,
    })
    renameSync(tmp, file)
  } catch {
    try {
      unlinkSync(tmp)
    } catch {}
  }
}

// Removed only when it names this process: a newer copy may own it by now.
export function removeRunning(dir: string) {
  if (readRunning(dir)?.pid !== process.pid) return
  try {
    unlinkSync(join(dir, RUNNING))
  } catch {}
}

export function isAlive(pid: number | null): boolean {
  if (pid === null) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM"
  }
}
