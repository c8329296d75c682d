#!/usr/bin/env node
// Builds the runnable program into dist/. Each concern of the build is one
// file under scripts/build/, run in the order of their names, so that the
// page, the shell and the generated data each keep their own step.
import { mkdirSync, readdirSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"

const root = join(dirname(fileURLToPath(import.meta.url)), "..")
const dist = join(root, "dist")
mkdirSync(dist, { recursive: true })

const steps = readdirSync(join(root, "scripts", "build"))
  .filter((f) => f.endsWith(".mjs"))
  .sort()
for (const f of steps) {
  const step = await import(pathToFileURL(join(root, "scripts", "build", f)).href)
  await step.default({ root, dist })
}
