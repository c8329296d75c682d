// The program in a real window on a virtual display, started as a person
// starts it, its page reached through a debugging port: a value typed into
// a Frame panel field loses a real focus when the pointer presses the
// board, and must go to the item it was typed for.

import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { type Browser, connect, type Page } from "puppeteer-core"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { findBrowser } from "../../app/platform/browser"
import { MAIN, useX } from "./shell"

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

const X = useX()
let shell: ChildProcess
let browser: Browser
let page: Page

beforeAll(async () => {
  const home = mkdtempSync(join(tmpdir(), "vx27l-window-"))
  const wrapper = join(home, "browser.sh")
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
  shell = spawn(process.execPath, [MAIN], { env, stdio: "inherit" })
  X.kids.push(shell)
  const portFile = join(home, "VX27 Layout", "browser", "DevToolsActivePort")
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await sleep(50)
  const [port, path] = readFileSync(portFile, "utf8").split("\n")
  browser = await connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null })
  for (let i = 0; i < 100 && !page; i++) {
    page = (await browser.pages()).find((p) => p.url().startsWith("https://vx27layout.invalid/"))!
    if (!page) await sleep(100)
  }
  for (
    let i = 0;
    i < 100 && !(await page.evaluate(() => !!(globalThis as { app?: { ready: boolean } }).app?.ready));
    i++
  )
    await sleep(100)
  // The window manager's part: the window gets the keyboard.
  const xdo = (...a: string[]) => execFileSync("xdotool", a, { env, encoding: "utf8", timeout: 5000 }).trim()
  const w = xdo("search", "--name", "^VX27 Layout").split("\n")[0]!
  xdo("windowfocus", "--sync", w)
}, 40_000)

afterAll(async () => {
  await browser?.disconnect().catch(() => {})
  // The shell takes its browser down with it when it ends by itself.
  if (shell && shell.exitCode === null) {
    const ended = new Promise((r) => shell.once("exit", r))
    shell.kill("SIGTERM")
    await Promise.race([ended, sleep(5000)])
  }
})

// Runs a script in the page, as the automation surface would.
const run = <T>(expr: string): Promise<T> => page.evaluate(expr) as Promise<T>

// A point on page 1, in points from its top-left corner, as screen pixels.
const onPage = (x: number, y: number) =>
  run<{ x: number; y: number }>(`(() => {
    const b = document.getElementById("board").getBoundingClientRect()
    return { x: b.left + (app.pageLeft(0) + ${x}) * app.S.Z, y: b.top + (app.pageTop(0) + ${y}) * app.S.Z }
  })()`)

async function pressAt(x: number, y: number) {
  const p = await onPage(x, y)
  await page.mouse.click(p.x, p.y)
  await sleep(80)
}

describe("a Frame panel value typed and not confirmed, in the real window", () => {
  it("goes to the rectangle it was typed for when another is pressed, in one step", async () => {
    await run(`(() => {
      const D = app.M.newDoc()
      const box = { rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1 }
      D.pages[0].items.push({ id: "r1", t: "rect", x: 40, y: 300, w: 50, h: 50, ...box },
        { id: "r2", t: "rect", x: 200, y: 300, w: 50, h: 50, ...box })
      return app.load(JSON.stringify(D)).then(() => {
        app.setTool("sel"); app.S.Z = 1; document.getElementById("wrap").scrollTop = 0; app.draw()
        return true
      })
    })()`)
    expect(await run("document.hasFocus()")).toBe(true)
    await pressAt(65, 325)
    expect(await run("[...app.S.sel]")).toEqual(["r1"])
    await page.click('#pFrame [data-field="Fill"]', { clickCount: 3 })
    await page.keyboard.type("#ff0000")
    await pressAt(225, 325)
    expect(await run(`["r1", "r2"].map((id) => app.M.findItem(app.S.D, id).it.fill)`)).toEqual([
      "#ff0000",
      null,
    ])
    expect(await run("[[...app.S.sel], app.H.list.map((s) => s.name)]")).toEqual([
      ["r2"],
      ["Opened", "Frame"],
    ])
  })
})
