// Starts the real shell in automation mode and runs scripts in its page
// over the IPC channel the shell offers its parent there.

import { type ChildProcess, fork, spawn } from "node:child_process"
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { type Browser, connect, type Page } from "puppeteer-core"
import { afterAll, beforeAll } from "vitest"
import { findBrowser } from "../../app/platform/browser"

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

// The program as a person starts it, in a real window on the display of
// `X`, with a home of its own; the test alone reaches its page, over a
// debugging port on the loopback that the program itself never opens.
export async function startPersonal(
  X: { display: string; kids: ChildProcess[] },
  stdio: "inherit" | "ignore" = "ignore",
): Promise<{ shell: ChildProcess; env: NodeJS.ProcessEnv; browser: Browser; page: Page }> {
  const home = mkdtempSync(join(tmpdir(), "vx27l-window-"))
  const wrapper = join(home, "browser.sh")
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${quote(findBrowser())} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
  )
  chmodSync(wrapper, 0o755)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: X.display,
    HOME: home,
    XDG_CONFIG_HOME: home,
    VX27_LAYOUT_BROWSER: wrapper,
  }
  delete env.VX27_LAYOUT_TEST
  delete env.VX27_LAYOUT_OPEN
  const shell = spawn(process.execPath, [MAIN], { env, stdio })
  X.kids.push(shell)
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const portFile = join(home, "VX27 Layout", "browser", "DevToolsActivePort")
  for (let i = 0; i < 300 && !existsSync(portFile); i++) await sleep(50)
  const [port, path] = readFileSync(portFile, "utf8").split("\n")
  const browser = await connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null })
  for (let i = 0; i < 150; i++, await sleep(100)) {
    const p = (await browser.pages()).find((p) => p.url().startsWith("https://vx27layout.invalid/"))
    if (p && (await p.evaluate("!!globalThis.app?.ready"))) return { shell, env, browser, page: p }
  }
  throw new Error("the program's page did not come up")
}
