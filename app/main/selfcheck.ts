// selfcheck: the runner of "--self-check": waits for the page to start,
// runs its own self-check, writes the report, prints it and ends with 0
// when everything works, else 1.

import { randomBytes } from "node:crypto"
import { rename, unlink, writeFile } from "node:fs/promises"
import { homedir, tmpdir } from "node:os"
import { join } from "node:path"

export const REPORT = "VX27-Layout-check.txt"
export const GOOD = "RESULT: everything works"

const ROUNDS = 100
const WAIT_MS = 200

// Asked in the page; failures come back as words, not as a stack.
const READY = "!!(globalThis.app && globalThis.app.ready)"
const CHECK = `(async () => {
  try {
    return { ok: true, text: String(await globalThis.app.selfCheck()) }
  } catch (e) {
    return { ok: false, text: e && typeof e.message === "string" ? e.message : String(e) }
  }
})()`

export type CheckDeps = {
  run: (expr: string) => Promise<unknown> // a script in the page
  out: string | null // the report's folder when the automation folder was given
  print?: (t: string) => void
  rounds?: number
  waitMs?: number
}

// The report's folder when none was given: the Desktop on Windows, where a
// person finds it, else the temporary folder.
export function reportDir(out: string | null, env = process.env, os = process.platform): string {
  if (out) return out
  if (os === "win32") return join(env.USERPROFILE || homedir(), "Desktop")
  return tmpdir()
}

// Runs the check and answers the exit code; the caller ends the process.
export async function selfCheck(d: CheckDeps): Promise<number> {
  const report = await runCheck(d)
  const print = d.print ?? ((t: string) => process.stdout.write(`${t}\n`))
  let written = false
  for (const dir of [reportDir(d.out), tmpdir()]) {
    try {
      await writeReport(join(dir, REPORT), report)
      written = true
      break
    } catch {}
  }
  print(report)
  if (!written)
    process.stderr.write(`the report could not be written to ${reportDir(d.out)} nor to ${tmpdir()}\n`)
  return report.includes(GOOD) ? 0 : 1
}

async function runCheck(d: CheckDeps): Promise<string> {
  try {
    for (let i = 0; i < (d.rounds ?? ROUNDS); i++) {
      if (await d.run(READY)) break
      await new Promise((r) => setTimeout(r, d.waitMs ?? WAIT_MS))
    }
    const r = (await d.run(CHECK)) as { ok?: unknown; text?: unknown } | null
    if (!r || typeof r.text !== "string") throw new Error("the self-check gave no report")
    if (r.ok !== true) throw new Error(r.text)
    return r.text
  } catch (err) {
    return `VX27 Layout self-check\nFAILED to run: ${err instanceof Error ? err.message : String(err)}`
  }
}

// A fresh file beside the report takes its place by a rename, so a link
// planted under the report's name is replaced, never followed.
async function writeReport(file: string, text: string) {
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`
  try {
    await writeFile(tmp, text, { encoding: "utf8", flag: "wx", mode: 0o644 })
    await rename(tmp, file)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw err
  }
}
