// The real shell in automation mode, with the editor page booted in it; and,
// for the editor's modules that the page does not publish, a bundle of them
// run in the same page.

import { spawn } from "node:child_process"
import { build } from "esbuild"
import { type Shell, startShell } from "../shell/shell"

export async function editor(): Promise<Shell> {
  return startShell()
}

// Bundles the given module text (imports relative to this folder) as one
// script and runs it in the page; what it puts on `globalThis` stays there.
export async function inject(sh: Shell, contents: string) {
  const r = await build({
    stdin: { contents, resolveDir: import.meta.dirname, loader: "ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    write: false,
    logLevel: "warning",
  })
  await sh.run(r.outputFiles[0].text)
}

export { sleep } from "./ui"

// Runs the program whose main script is `main` with "--self-check", out of
// automation unless `env` says otherwise: its exit code and what it wrote.
export function runSelfCheck(main: string, env: Record<string, string>) {
  const p = spawn(process.execPath, [main, "--self-check"], {
    env: { ...process.env, VX27_LAYOUT_TEST: "", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  })
  let out = ""
  p.stdout!.on("data", (b: Buffer) => {
    out += b.toString()
  })
  return new Promise<{ code: number | null; out: string }>((ok) => p.on("exit", (code) => ok({ code, out })))
}
