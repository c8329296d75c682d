// The single running copy in the real shell: two starts of the built
// program under a virtual display, and two automation runs at once.

import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { programFolder, startShell, startX } from "../shell/shell"

const kids: ChildProcess[] = []
let display = ""
beforeAll(async () => {
  const s = await startX()
  kids.push(s.x)
  display = s.display
})
afterAll(() => {
  for (const k of kids) if (k.exitCode === null) k.kill("SIGKILL")
})

async function until<T>(what: () => T | undefined | false, ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const v = what()
    if (v) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error("waited in vain")
}

describe("two starts of the program", () => {
  it("let the first run and end the second at once", async () => {
    const d = programFolder("globalThis.app = { ready: true, canClose: () => true }", "vx27l-single-prog-")
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: display,
      HOME: join(d, "home"),
      XDG_CONFIG_HOME: join(d, "home"),
    }
    delete env.VX27_LAYOUT_TEST
    const start = () => {
      const p = spawn(process.execPath, [join(d, "main/main.js")], { env, stdio: "ignore" })
      kids.push(p)
      return { p, ended: new Promise<number | null>((r) => p.on("exit", (c) => r(c))) }
    }
    const file = join(d, "home", "VX27 Layout", "running.json")
    const a = start()
    const running = await until(() => existsSync(file) && JSON.parse(readFileSync(file, "utf8")))
    expect(running).toEqual({ version: "0.1.0-beta.12", pid: a.p.pid, canSwitch: true })

    const b = start()
    expect(await b.ended).toBe(0)
    expect(a.p.exitCode).toBe(null)
    expect(JSON.parse(readFileSync(file, "utf8")).pid).toBe(a.p.pid)

    a.p.kill("SIGTERM")
    expect(await a.ended).toBe(0)
    expect(existsSync(file)).toBe(false)
  }, 40_000)
})

describe("automation mode", () => {
  it("takes no lock: two runs at once, each with its own folder, both run", async () => {
    const [a, b] = await Promise.all([startShell(), startShell()])
    try {
      expect(await a.run("1 + 1")).toBe(2)
      expect(await b.run("2 + 2")).toBe(4)
      expect(existsSync(join(a.dir, "profile", "running.json"))).toBe(false)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})
