// The program in a real window on a virtual display, started as a person
// starts it, its page reached through a debugging port: a value typed into
// a Frame panel field loses a real focus when the pointer presses the
// board, and must go to the item it was typed for.

import { type ChildProcess, execFileSync } from "node:child_process"
import type { Browser, Page } from "puppeteer-core"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { startPersonal, useX } from "./shell"

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const X = useX()
let shell: ChildProcess
let browser: Browser
let page: Page

beforeAll(async () => {
  let env: NodeJS.ProcessEnv
  ;({ shell, env, browser, page } = await startPersonal(X, "inherit"))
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
