// The real shell in automation mode, with the test holding its page too, so
// that it can send real mouse and keyboard input and take screenshots. The
// shell talks to its browser over a pipe; here the browser program is a
// small wrapper that also opens a debugging port on the loopback address,
// which only this test knows about.

import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { type Browser, connect, type Page } from "puppeteer-core"
import { findBrowser } from "../../app/platform/browser"
import { type Shell, startShell } from "../shell/shell"
import { sleep } from "./ui"

export type Driven = Shell & { page: Page; browser: Browser; end(): Promise<void> }

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

// `prep` may put files into the automation folder before the shell starts.
export async function startDriven(
  env: Record<string, string> = {},
  prep?: (dir: string) => void,
): Promise<Driven> {
  const dir = mkdtempSync(join(tmpdir(), "vx27l-drive-"))
  prep?.(dir)
  const wrapper = join(dir, "browser.sh")
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${quote(findBrowser())} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
  )
  chmodSync(wrapper, 0o755)
  const sh = await startShell({ VX27_LAYOUT_BROWSER: wrapper, ...env }, dir)
  const portFile = join(dir, "profile", "browser", "DevToolsActivePort")
  for (let i = 0; i < 100 && !existsSync(portFile); i++) await sleep(50)
  const [port, path] = readFileSync(portFile, "utf8").split("\n")
  const browser = await connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null })
  const pages = await browser.pages()
  const page = pages.find((p) => p.url().startsWith("https://vx27layout.invalid/"))
  if (!page) throw new Error(`the program's page was not found among ${pages.map((p) => p.url()).join(", ")}`)
  // A headless window never has the focus by itself; the typing box needs it.
  const cdp = await page.createCDPSession()
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true })
  return Object.assign(sh, {
    page,
    browser,
    async end() {
      await browser.disconnect().catch(() => {})
      await sh.close()
    },
  })
}

// A point on page 1, in points from its top-left corner, as screen pixels.
export async function onPage(d: Driven, x: number, y: number) {
  return d.page.evaluate(
    (x, y) => {
      const a = (
        globalThis as unknown as {
          app: { S: { Z: number }; pageLeft(i: number): number; pageTop(i: number): number }
        }
      ).app
      const b = document.getElementById("board")!.getBoundingClientRect()
      return { x: b.left + (a.pageLeft(0) + x) * a.S.Z, y: b.top + (a.pageTop(0) + y) * a.S.Z }
    },
    x,
    y,
  )
}

// Presses the last key with the others held down, as a person presses Ctrl+F.
export async function chord(d: Driven, ...keys: string[]) {
  const k = d.page.keyboard
  const last = keys.pop()!
  for (const m of keys) await k.down(m as never)
  await k.press(last as never)
  for (const m of keys.reverse()) await k.up(m as never)
}
