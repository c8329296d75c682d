// Started without a display, the program says so in its own words.

import { spawn } from "node:child_process"
import { mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { MAIN } from "./shell"

function start(display: string | undefined): Promise<{ code: number | null; err: string }> {
  const home = mkdtempSync(join(tmpdir(), "vx27l-nodisplay-"))
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: home }
  // The child inherits this process's environment, so a display the tests themselves run under has
  // to be removed first. Only the `display` given by the case is put back, and an undefined one
  // leaves the variable unset.
  for (const k of ["DISPLAY", "WAYLAND_DISPLAY", "VX27_LAYOUT_TEST"]) delete env[k]
  if (display) env.DISPLAY = display
  const p = spawn(process.execPath, [MAIN], { env, stdio: ["ignore", "ignore", "pipe"] })
  let err = ""
  p.stderr.on("data", (d) => {
    err += d
  })
  // A process ended by a signal reports a null code, which the test's check for 1 refuses, so a
  // crash can't pass as an orderly refusal.
  return new Promise((ok) => p.on("exit", (code) => ok({ code, err })))
}

describe("a start without a graphical display", () => {
  const CASES: [string, string | undefined][] = [
    ["none named", undefined],
    ["one named that is not there", ":987"],
  ]
  // Both cases must end in the same exit code and the very same words.
  for (const [what, display] of CASES)
    it(`says a display is needed (${what})`, async () => {
      const { code, err } = await start(display)
      expect(code).toBe(1)
      expect(err).toBe(
        "VX27 Layout could not start: it needs a graphical display, and none was found (start it from a desktop session)\n",
      )
    }, 30_000)
})
