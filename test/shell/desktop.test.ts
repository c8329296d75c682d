// The real window under a virtual display: closing asks the page, a no keeps
// the window, a yes ends the shell with exit code 0. The page is never
// clicked into, so this also covers a page without a user gesture.

import { execFileSync, spawn } from "node:child_process"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { ask, readClip, writeClip } from "../../app/platform"
import { programFolder as closeFolder, useX } from "./shell"

// A program folder whose page says no the first time it is asked and yes
// after, and shows in its title how often it was asked.
const programFolder = () =>
  closeFolder(
    `let n = 0
globalThis.app = { ready: true, canClose() { n++; document.title = "VX27 Layout asked " + n; return n > 1 } }`,
    "vx27l-close-",
  )

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const X = useX()
const kids = X.kids

function xdo(env: NodeJS.ProcessEnv, ...a: string[]) {
  try {
    return execFileSync("xdotool", a, { env, encoding: "utf8", timeout: 5000 }).trim()
  } catch {
    return ""
  }
}

async function findWindow(env: NodeJS.ProcessEnv, title: string) {
  for (let i = 0; i < 100; i++) {
    const w = xdo(env, "search", "--name", title).split("\n")[0]
    if (w) return w
    await sleep(100)
  }
  return ""
}

function press(env: NodeJS.ProcessEnv, w: string, key: string) {
  xdo(env, "windowfocus", w)
  xdo(env, "key", "--clearmodifiers", key)
}

describe("closing the real window", () => {
  it("asks the page: no keeps the window, yes ends with exit code 0", async () => {
    const d = programFolder()
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: X.display,
      HOME: join(d, "home"),
      XDG_CONFIG_HOME: join(d, "home"),
    }
    delete env.VX27_LAYOUT_TEST
    const shell = spawn(process.execPath, [join(d, "main/main.js")], { env, stdio: "inherit" })
    kids.push(shell)
    const ended = new Promise<number | null>((r) => shell.on("exit", (c) => r(c)))
    const find = (title: string) => findWindow(env, title)
    const closeKeys = (w: string) => press(env, w, "ctrl+w")

    const w = await find("^VX27 Layout")
    expect(w).not.toBe("")
    await sleep(500)
    closeKeys(w)
    expect(await find("VX27 Layout asked 1")).toBe(w)
    await sleep(500)
    expect(shell.exitCode).toBe(null)

    closeKeys(w)
    const code = await Promise.race([ended, sleep(10_000).then(() => "still running")])
    expect(code).toBe(0)
  }, 40_000)
})

describe("the desktop's own tools", () => {
  const withDisplay = async <T>(f: () => Promise<T>) => {
    const was = process.env.DISPLAY
    process.env.DISPLAY = X.display
    try {
      return await f()
    } finally {
      process.env.DISPLAY = was
    }
  }

  it("round-trips text through the system clipboard", async () => {
    const t = "héllo ✓\nsecond line"
    const back = await withDisplay(async () => {
      await writeClip(t)
      return readClip()
    })
    expect(back).toBe(t)
  })

  it("shows the changed-file question, and closing it answers Cancel", async () => {
    const env = { ...process.env, DISPLAY: X.display }
    const answer = withDisplay(() =>
      ask({
        title: "File changed",
        message: "“<b>a</b>.vx27l” was changed by another program since you opened or last saved it here.",
        detail: "Replacing it puts your version in its place.",
        buttons: ["Cancel", "Save a copy…", "Replace it"],
        cancel: 0,
      }),
    )
    const w = await findWindow(env, "^File changed$")
    expect(w).not.toBe("")
    press(env, w, "Escape")
    expect(await answer).toBe(0)
  })
})
