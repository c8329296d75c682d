#!/usr/bin/env node
// Runs every benchmark under bench/ (files named *.bench.mjs), in order.
// --quick runs each in a small form that only shows it still works.
import { spawnSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
let failed = 0
for (const f of readdirSync(here)
  .filter((f) => f.endsWith(".bench.mjs"))
  .sort()) {
  console.log(`\n== ${f}`)
  const r = spawnSync(process.execPath, [join(here, f), ...args], { stdio: "inherit" })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
