// Starts the real shell in automation mode and runs scripts in its page
// over the IPC channel the shell offers its parent there.

import { type ChildProcess, fork } from "node:child_process"
import { mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

export const MAIN = join(import.meta.dirname, "../../dist/main/main.js")

export type Shell = {
  dir: string // the automation folder
  proc: ChildProcess
  run<T = unknown>(expr: string): Promise<T>
  // runs a function on the update bar's sealed box, given its root
  box<T = unknown>(fn: string): Promise<T>
  // writes a file into the automation folder
  put(name: string, data: string | Uint8Array): string
  close(): Promise<number | null>
}

export async function startShell(env: Record<string, string> = {}, dir?: string): Promise<Shell> {
  dir ??= mkdtempSync(join(tmpdir(), "vx27l-test-"))
  const proc = fork(MAIN, [], {
    env: { ...process.env, VX27_LAYOUT_TEST: dir, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>()
  let next = 1
  const ended = new Promise<number | null>((r) => proc.on("exit", (c) => r(c)))
  await new Promise<void>((ok, fail) => {
    proc.on(
      "message",
      (m: { ready?: boolean; id?: number; ok?: boolean; value?: unknown; error?: string }) => {
        if (m.ready) return ok()
        const w = waiting.get(m.id!)
        waiting.delete(m.id!)
        if (m.ok) w?.ok(m.value)
        else w?.fail(new Error(m.error))
      },
    )
    proc.on("exit", (c) => fail(new Error(`the shell ended with ${c} before it was ready`)))
  })
  const ask = <T>(m: Record<string, string>) =>
    new Promise<T>((ok, fail) => {
      const id = next++
      waiting.set(id, { ok: ok as (v: unknown) => void, fail })
      proc.send({ id, ...m })
    })
  const sh: Shell = {
    dir,
    proc,
    run: (expr) => ask({ run: expr }),
    box: (fn) => ask({ box: fn }),
    put(name, data) {
      const p = join(dir!, name)
      writeFileSync(p, data)
      return p
    },
    async close() {
      if (proc.exitCode === null && proc.connected) proc.send({ close: true })
      return ended
    },
  }
  // The page is loaded once `app.ready` is set.
  for (let i = 0; i < 100; i++) {
    if (await sh.run("!!globalThis.app?.ready")) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return sh
}
