// The real program's window in a person's session, under a virtual display:
// nothing of the browser's own stands over the page, and its developer
// tools never open there.

import { execFileSync, spawn } from "node:child_process"
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { connect, type Page } from "puppeteer-core"
import { describe, expect, it } from "vitest"
import { findBrowser } from "../../app/platform/browser"
import { MAIN, useX } from "./shell"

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
    const home = mkdtempSync(join(tmpdir(), "vx27l-window-"))
    // The test alone watches the page, over a debugging port on the
    // loopback that the program itself never opens.
    const wrapper = join(home, "browser.sh")
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec '${findBrowser()}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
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
    const shell = spawn(process.execPath, [MAIN], { env, stdio: "ignore" })
    X.kids.push(shell)
    const ended = new Promise<number | null>((r) => shell.on("exit", (c) => r(c)))
    const xdo = (...a: string[]) => {
      try {
        return execFileSync("xdotool", a, { env, encoding: "utf8", timeout: 5000 }).trim()
      } catch {
        return ""
      }
    }

    const portFile = join(home, "VX27 Layout", "browser", "DevToolsActivePort")
    await until(() => existsSync(portFile))
    const [port, path] = readFileSync(portFile, "utf8").split("\n")
    const browser = await connect({
      browserWSEndpoint: `ws://127.0.0.1:${port}${path}`,
      defaultViewport: null,
    })
    let page: Page | undefined
    for (let i = 0; i < 100 && !page; i++, await sleep(100)) {
      const p = (await browser.pages()).find((p) => p.url().startsWith("https://vx27layout.invalid/"))
      if (p && (await p.evaluate("!!globalThis.app?.ready"))) page = p
    }
    if (!page) throw new Error("the program's page did not come up")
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
