// The real program's window in a person's session, under a virtual display:
// nothing of the browser's own stands over the page, and its developer
// tools never open there.

import { execFileSync } from "node:child_process"
import { describe, expect, it } from "vitest"
import { startPersonal, useX } from "./shell"

const X = useX()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(what: () => T | undefined | false | "", ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    const v = what()
    if (v) return v
  }
  throw new Error("waited in vain")
}

describe("a person's window", () => {
  it("has no browser bar over the page, opens no developer tools, and ends on SIGTERM", async () => {
    const { shell, env, browser, page } = await startPersonal(X)
    const ended = new Promise<number | null>((r) => shell.on("exit", (c) => r(c)))
    const xdo = (...a: string[]) => {
      try {
        return execFileSync("xdotool", a, { env, encoding: "utf8", timeout: 5000 }).trim()
      } catch {
        return ""
      }
    }

    // A bar of the browser's own (such as its warning about an unsupported
    // flag) takes its height from the page.
    const [outer, inner] = (await page.evaluate("[outerHeight, innerHeight]")) as number[]
    expect(outer! - inner!).toBeLessThan(30)
    await browser.disconnect()

    const w = await until(() => xdo("search", "--name", "^VX27 Layout").split("\n")[0])
    for (const key of ["F12", "ctrl+shift+i", "ctrl+shift+j"]) {
      xdo("windowfocus", w)
      xdo("key", "--clearmodifiers", key)
      await sleep(1500)
      expect(xdo("search", "--name", "DevTools"), key).toBe("")
    }
    shell.kill("SIGTERM")
    expect(await Promise.race([ended, sleep(10_000).then(() => "still running")])).toBe(0)
  }, 60_000)
})
