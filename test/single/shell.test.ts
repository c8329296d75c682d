// The single running copy in the real shell: two starts of the built
// program under a virtual display, and two automation runs at once.

import { execFileSync, spawn } from "node:child_process"
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { ask, tell } from "../../app/platform"
import { programFolder, startShell, useX } from "../shell/shell"

const X = useX()
const kids = X.kids

/**
 * xdotool ends with an error code when a search finds no window, and execFileSync throws on that;
 * the empty text returned then reads as no such window.
 */
const xdo = (...a: string[]) => {
  try {
    return execFileSync("xdotool", a, {
      env: { ...process.env, DISPLAY: X.display },
      encoding: "utf8",
    }).trim()
  } catch {
    return ""
  }
}

/**
 * An error thrown in what ends the wait at once. The truthy value itself is handed back, which
 * lets callers wait for running.json and get its content in one go.
 */
async function until<T>(what: () => T | undefined | false, ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const v = what()
    if (v) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error("waited in vain")
}

// A system box is a program of its own (zenity); on a machine busy with the
// rest of the suite it has been seen to take more than 15 s to show.
const BOX_MS = 60_000

describe("two starts of the program", () => {
  it("let the first run and end the second at once", async () => {
    const d = programFolder("globalThis.app = { ready: true, canClose: () => true }", "vx27l-single-prog-")
    // Both home variables point into the program's own folder, so the two starts share one
    // running.json there and do not meet a copy that uses the real home folder.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: X.display,
      HOME: join(d, "home"),
      XDG_CONFIG_HOME: join(d, "home"),
    }
    delete env.VX27_LAYOUT_TEST
    // The exit listener is attached right after the spawn, so a copy that ends early is not
    // missed. A copy ended by a signal would give null, not 0.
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
    // A null exitCode means still running, and the unchanged pid shows that the second start did
    // not write over running.json.
    expect(a.p.exitCode).toBe(null)
    expect(JSON.parse(readFileSync(file, "utf8")).pid).toBe(a.p.pid)

    // Code 0 and the removed file show that SIGTERM is handled as a proper quit; a process killed
    // by it would give null.
    a.p.kill("SIGTERM")
    expect(await a.ended).toBe(0)
    expect(existsSync(file)).toBe(false)
  }, 40_000)
})

describe("three starts at once, as a double click makes", () => {
  it("end two at once with code 0 and no box, and the first window comes up alone", async () => {
    const d = programFolder("globalThis.app = { ready: true, canClose: () => true }", "vx27l-single-race-")
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: X.display, HOME: join(d, "home") }
    env.XDG_CONFIG_HOME = env.HOME
    delete env.VX27_LAYOUT_TEST
    const copies = [0, 1, 2].map(() => {
      const p = spawn(process.execPath, [join(d, "main/main.js")], { env, stdio: "ignore" })
      kids.push(p)
      return p
    })
    // Exactly two must have ended. If the third ends as well the length is 3 and stays so, and the
    // wait fails.
    const ended = await until(() => {
      const e = copies.filter((p) => p.exitCode !== null)
      return e.length === 2 && e
    }, 10_000)
    expect(ended.map((p) => p.exitCode)).toEqual([0, 0])
    expect(xdo("search", "--name", "already open")).toBe("")
    const holder = copies.find((p) => !ended.includes(p))!
    const file = join(d, "home", "VX27 Layout", "running.json")
    await until(() => existsSync(file) && JSON.parse(readFileSync(file, "utf8")).pid === holder.pid)
    holder.kill("SIGTERM")
    await until(() => holder.exitCode !== null)
  }, 40_000)
})

describe("a start of another version", () => {
  it("asks the running copy, which on Switch quits and starts the new version", async () => {
    const page = "globalThis.app = { ready: true, canClose: () => true }"
    const older = programFolder(page, "vx27l-single-old-")
    const newer = programFolder(page, "vx27l-single-new-")
    const main = join(newer, "main/main.js")
    // The newer program is the same build with its quoted version text changed. A text pattern
    // makes replace change the first match alone.
    writeFileSync(main, readFileSync(main, "utf8").replace('"0.1.0-beta.12"', '"0.2.0"'))
    // The new version's own program file, as an AppImage would be.
    const launcher = join(newer, "vx27-next")
    // exec puts the program in place of the sh process, so it keeps the pid the launcher was
    // started with, and "$@" passes the arguments on.
    writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${main}" "$@"\n`)
    chmodSync(launcher, 0o755)
    const home = join(older, "home")
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: X.display, HOME: home, XDG_CONFIG_HOME: home }
    delete env.VX27_LAYOUT_TEST
    const file = join(home, "VX27 Layout", "running.json")
    const running = () => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null)
    const run = (m: string, extra: NodeJS.ProcessEnv = {}) => {
      const p = spawn(process.execPath, [m], { env: { ...env, ...extra }, stdio: "ignore" })
      kids.push(p)
      return { p, ended: new Promise<number | null>((r) => p.on("exit", (c) => r(c))) }
    }
    // The new version is started by the old copy and so is not in kids; its pid is kept here to
    // end it in finally. 0 means none yet and must not reach process.kill, where it would signal
    // the whole process group.
    let started = 0
    try {
      const a = run(join(older, "main/main.js"))
      await until(() => running()?.pid === a.p.pid)
      const b = run(main, { APPIMAGE: launcher })
      // The second start ends with 0 while the question is still unanswered, since the box belongs
      // to the running copy.
      expect(await b.ended).toBe(0)
      const q = await until(() => xdo("search", "--name", "^VX27 Layout 0.2.0$").split("\n")[0])
      // The window can be found by name as soon as it exists; the pause gives it time to take the
      // key.
      await new Promise((r) => setTimeout(r, 300))
      xdo("windowfocus", q)
      xdo("key", "--clearmodifiers", "Return")
      expect(await a.ended).toBe(0)
      const now = await until(() => running()?.version === "0.2.0" && running())
      started = now.pid
      expect(now).toMatchObject({ version: "0.2.0", canSwitch: true })
      expect(started).not.toBe(a.p.pid)
    } finally {
      if (started) process.kill(started, "SIGTERM")
    }
    await until(() => !existsSync(file))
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

describe("the switch question", () => {
  // A box waiting its turn opens in the environment of its turn, so the
  // display stays set for the whole group rather than around each call.
  let was: string | undefined
  beforeAll(() => {
    was = process.env.DISPLAY
    process.env.DISPLAY = X.display
  })
  afterAll(() => {
    // Setting an environment variable to undefined would store the text "undefined", so a DISPLAY
    // that was unset has to be deleted.
    if (was === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = was
  })
  // Return takes button 0, named by main, and Escape gives 1, named by cancel; KEYS pairs them the
  // same way.
  const question = () =>
    ask({
      title: "VX27 Layout 0.2.0",
      message: "You started VX27 Layout 0.2.0, but 0.1.0-beta.12 is open.",
      detail: "Switch closes this one (you can save first) and opens 0.2.0.",
      buttons: ["Switch to 0.2.0", "Keep using 0.1.0-beta.12"],
      cancel: 1,
      main: 0,
    })
  const KEYS: [string, number][] = [
    ["Return", 0],
    ["Escape", 1],
  ]
  // The limit is 70 s against 60 s for the box to show, so a box that does not come fails in until
  // with its own message.
  it("has an already-open box that OK closes", { timeout: BOX_MS + 10_000 }, async () => {
    const shown = tell({
      title: "VX27 Layout is already open",
      message: "An older VX27 Layout is still open.",
      detail: "Only one VX27 Layout can run at a time (they share your saved work).",
    })
    const w = await until(
      () => xdo("search", "--name", "^VX27 Layout is already open$").split("\n")[0],
      BOX_MS,
    )
    await new Promise((r) => setTimeout(r, 300))
    xdo("windowfocus", w)
    xdo("key", "--clearmodifiers", "Return")
    await expect(shown).resolves.toBeUndefined()
    expect(xdo("search", "--name", "^VX27 Layout is already open$")).toBe("")
  })

  for (const [key, i] of KEYS)
    it(`answers ${i === 0 ? "Switch" : "Keep using"} to ${key}`, { timeout: BOX_MS + 10_000 }, async () => {
      // The promise is kept and not awaited yet: it settles when the key closes the box, and that
      // key is sent further down.
      const answer = question()
      const w = await until(() => xdo("search", "--name", "^VX27 Layout 0.2.0$").split("\n")[0], BOX_MS)
      await new Promise((r) => setTimeout(r, 300))
      xdo("windowfocus", w)
      xdo("key", "--clearmodifiers", key)
      expect(await answer).toBe(i)
    })
})
