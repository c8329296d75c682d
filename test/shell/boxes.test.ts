// The system's own boxes: one at a time, and none outlives the shell. A
// stand-in zenity on the PATH logs when each box opens and closes.

import { spawn } from "node:child_process"
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { build } from "esbuild"
import { afterEach, describe, expect, it } from "vitest"
import { saveFile } from "../../app/platform"

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function running(pid: number) {
  try {
    process.kill(pid, 0)
  } catch {
    return false
  }
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, "utf8") : ""
  return !/^\d+ \(.*\) Z/.test(stat)
}

// A zenity that logs "open PID" and, after `secs`, "shut PID", then answers a path.
function fakeZenity(secs: number) {
  const dir = mkdtempSync(join(tmpdir(), "vx27l-boxes-"))
  const log = join(dir, "log")
  writeFileSync(
    join(dir, "zenity"),
    `#!/bin/sh\necho "open $$" >> '${log}'\nsleep ${secs}\necho "shut $$" >> '${log}'\necho '${dir}/chosen.vx27l'\n`,
  )
  chmodSync(join(dir, "zenity"), 0o755)
  return { dir, log, lines: () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []) }
}

const PATH = process.env.PATH
afterEach(() => {
  process.env.PATH = PATH
})

describe.skipIf(process.platform === "win32")("the system's boxes", () => {
  it("open one at a time: a second waits until the first is shut", async () => {
    const z = fakeZenity(0.3)
    process.env.PATH = `${z.dir}:${PATH}`
    const o = { title: "Save As", dir: z.dir, name: "a.vx27l", filters: [] }
    const got = await Promise.all([saveFile(o), saveFile(o)])
    expect(got).toEqual([join(z.dir, "chosen.vx27l"), join(z.dir, "chosen.vx27l")])
    expect(z.lines().map((l) => l.split(" ")[0])).toEqual(["open", "shut", "open", "shut"])
  })

  it("end with the shell", async () => {
    const z = fakeZenity(30)
    // A process that opens a box and ends while it is open.
    const r = await build({
      stdin: {
        contents: `import { saveFile } from "../../app/platform/dialogs"
void saveFile({ title: "Save As", dir: ${JSON.stringify(z.dir)}, name: "a.vx27l", filters: [] })
setTimeout(() => process.exit(0), 700)`,
        resolveDir: import.meta.dirname,
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "esm",
      write: false,
      logLevel: "warning",
    })
    const script = join(z.dir, "shell.mjs")
    writeFileSync(script, r.outputFiles[0]!.text)
    const p = spawn(process.execPath, [script], {
      env: { ...process.env, PATH: `${z.dir}:${PATH}` },
      stdio: "ignore",
    })
    await new Promise((ok) => p.on("exit", ok))
    const opened = z.lines().find((l) => l.startsWith("open"))
    expect(opened).toBeTruthy()
    const pid = Number(opened!.split(" ")[1])
    // A box killed after its parent ended waits for init to reap it: as a
    // zombie it has ended. A busy machine may take seconds to get there.
    let alive = true
    for (let i = 0; i < 200 && alive; i++) {
      alive = running(pid)
      if (alive) await sleep(50)
    }
    expect(alive).toBe(false)
  })
})
