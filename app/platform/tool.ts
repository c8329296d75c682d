// tool: running a helper program of the system. Arguments go to it one by
// one, never through a shell, so no text can change what runs.

import { type ChildProcess, spawn } from "node:child_process"

export type ToolResult = { code: number; out: string }

// Tools still running when the shell ends end with it: a dialog box left on
// screen would answer nothing.
const running = new Set<ChildProcess>()
let watching = false

function endWithUs(p: ChildProcess) {
  running.add(p)
  p.on("exit", () => running.delete(p))
  if (watching) return
  watching = true
  process.on("exit", () => {
    for (const c of running) c.kill()
  })
}

export function runTool(
  cmd: string,
  args: string[],
  input?: string,
  env: Record<string, string> = {},
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, {
      stdio: [input === undefined ? "ignore" : "pipe", "pipe", "ignore"],
      env: { ...process.env, ...env },
      windowsHide: true,
    })
    endWithUs(p)
    const out: Buffer[] = []
    p.stdout!.on("data", (b: Buffer) => out.push(b))
    p.on("error", reject)
    // "exit", not "close": a clipboard tool may leave a child serving the
    // selection that holds no pipe of ours but outlives the call. The last
    // output is let in before answering.
    p.on("exit", (code) => {
      setImmediate(() => resolve({ code: code ?? 1, out: Buffer.concat(out).toString("utf8") }))
    })
    if (input !== undefined) p.stdin!.end(input, "utf8")
  })
}

// Texts for PowerShell go through the environment, never into its script.
export function runPowerShell(script: string, env: Record<string, string>, input?: string) {
  const utf8 =
    "[Console]::OutputEncoding = [Text.Encoding]::UTF8; [Console]::InputEncoding = [Text.Encoding]::UTF8; "
  return runTool(
    "powershell.exe",
    ["-NoProfile", "-NonInteractive", "-STA", "-Command", utf8 + script],
    input,
    env,
  )
}
