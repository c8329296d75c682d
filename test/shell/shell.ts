// Starts the real shell in automation mode and runs scripts in its page
// over the IPC channel the shell offers its parent there.

import { type ChildProcess, fork, spawn } from "node:child_process"
import { cpSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll } from "vitest"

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

// A program folder like dist/ with a page of its own, whose script is the
// given text; its "home" folder stands in for the person's.
export function programFolder(page: string, prefix = "vx27l-prog-"): string {
  const dist = join(import.meta.dirname, "../../dist")
  const d = mkdtempSync(join(tmpdir(), prefix))
  cpSync(join(dist, "main"), join(d, "main"), { recursive: true })
  cpSync(join(dist, "bridge"), join(d, "bridge"), { recursive: true })
  mkdirSync(join(d, "www"))
  writeFileSync(
    join(d, "www/index.html"),
    '<!doctype html><title>VX27 Layout</title><script src="page.js"></script>',
  )
  writeFileSync(join(d, "www/page.js"), page)
  writeFileSync(join(d, "package.json"), '{"type": "module"}')
  symlinkSync(join(import.meta.dirname, "../../node_modules"), join(d, "node_modules"))
  mkdirSync(join(d, "home"))
  return d
}

// A virtual display of its own.
export function startX(): Promise<{ x: ChildProcess; display: string }> {
  return new Promise((ok, fail) => {
    const x = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    })
    x.on("error", fail)
    x.stdio[3]!.once("data", (b: Buffer) => ok({ x, display: `:${b.toString().trim()}` }))
  })
}

// A virtual display for the tests of one file: started before them, and
// killed after them together with every process pushed to `kids`.
export function useX(): { display: string; kids: ChildProcess[] } {
  const X = { display: "", kids: [] as ChildProcess[] }
  beforeAll(async () => {
    const s = await startX()
    X.kids.push(s.x)
    X.display = s.display
  })
  afterAll(() => {
    for (const k of X.kids) if (k.exitCode === null) k.kill("SIGKILL")
  })
  return X
}
