// desktop: what the shell asks of the person's desktop beyond its window:
// opening a web address in their browser, showing a file in the file
// manager, and the Pictures folder.

import { existsSync } from "node:fs"
import { homedir } from "node:os"
import { dirname, join } from "node:path"
import { runPowerShell, runTool } from "./tool"

// Only web addresses are handed to the system's opener, whose choice of
// program would otherwise follow whatever the text names.
export async function openUrl(url: string): Promise<void> {
  if (!/^https:\/\/[^\s"]+$/.test(url)) throw new Error("this address is not opened")
  if (process.platform === "win32") {
    await runPowerShell("Start-Process -FilePath $env:VX27_URL", { VX27_URL: url })
    return
  }
  const r = await runTool(process.platform === "darwin" ? "open" : "xdg-open", [url]).catch(() => null)
  if (r?.code !== 0) throw new Error("no browser could be opened")
}

// The file selected where the system can select it, else its folder.
export async function showFile(path: string): Promise<void> {
  if (process.platform === "win32") {
    await runPowerShell("Start-Process explorer.exe -ArgumentList ('/select,\"' + $env:VX27_PATH + '\"')", {
      VX27_PATH: path,
    })
    return
  }
  if (process.platform === "darwin") {
    await runTool("open", ["-R", path])
    return
  }
  await runTool("xdg-open", [dirname(path)]).catch(() => {})
}

export function picturesDir(env = process.env): string {
  const home = process.platform === "win32" && env.USERPROFILE ? env.USERPROFILE : homedir()
  const xdg = env.XDG_PICTURES_DIR
  if (xdg && existsSync(xdg)) return xdg
  const p = join(home, "Pictures")
  return existsSync(p) ? p : home
}
