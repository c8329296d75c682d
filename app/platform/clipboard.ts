// clipboard: the system clipboard's plain text, through the system's tool.
// The browser's own clipboard works only in a focused visible window.

import { runPowerShell, runTool } from "./tool"

export async function writeClip(t: string): Promise<void> {
  if (process.platform === "win32") {
    await runPowerShell("Set-Clipboard -Value ([Console]::In.ReadToEnd())", {}, t)
    return
  }
  const [cmd, args] = process.env.WAYLAND_DISPLAY
    ? ["wl-copy", []]
    : ["xclip", ["-selection", "clipboard", "-i"]]
  const r = await tool(cmd as string, args as string[], t)
  if (r.code !== 0) throw new Error("the clipboard cannot be reached")
}

export async function readClip(): Promise<string> {
  if (process.platform === "win32")
    return (await runPowerShell("[Console]::Out.Write((Get-Clipboard -Raw))", {})).out
  const [cmd, args] = process.env.WAYLAND_DISPLAY
    ? ["wl-paste", ["--no-newline"]]
    : ["xclip", ["-selection", "clipboard", "-o"]]
  const r = await tool(cmd as string, args as string[])
  // An empty clipboard is no failure: the tools answer it with an error code.
  return r.code === 0 ? r.out : ""
}

async function tool(cmd: string, args: string[], input?: string) {
  try {
    return await runTool(cmd, args, input)
  } catch {
    throw new Error(
      `the clipboard cannot be reached (install the ${cmd === "xclip" ? "xclip" : "wl-clipboard"} package)`,
    )
  }
}
