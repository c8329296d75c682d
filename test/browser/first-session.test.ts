// A person's first session, with real keys and presses, as the script that
// anyone can run does it; here without its real-window step.

import { spawnSync } from "node:child_process"
import { existsSync } from "node:fs"
import { join } from "node:path"
import { expect, it } from "vitest"

const ROOT = join(import.meta.dirname, "../..")

it("types, styles, saves, closes, opens and exports a PDF that shows the text", () => {
  const r = spawnSync(
    process.execPath,
    [join(ROOT, "scripts/first-session.mjs"), "--no-build", "--no-window"],
    {
      encoding: "utf8",
      timeout: 120_000,
    },
  )
  expect(r.stderr).not.toMatch(/Error/)
  expect(r.status).toBe(0)
  for (const t of [
    "Saved Untitled.vx27l",
    "Opened Untitled.vx27l",
    "Saved Untitled.pdf: 1 page",
    "the PDF holds both paragraphs",
  ])
    expect(r.stdout).toContain(t)
  expect(existsSync(join(ROOT, "dist/first-session/pdf-page-1.png"))).toBe(true)
}, 150_000)
