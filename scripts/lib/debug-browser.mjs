// The program's browser with a debugging port on the loopback address, for
// the session scripts, which send real mouse and key presses to the page
// while the program runs in automation mode.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { connect } from "puppeteer-core"
import { load } from "../checks/lib/bundle.mjs"

// Rebuilds the argument list without the headless window's flags.
const SHOWN = `for a do
  shift
  case "$a" in --headless|--hide-scrollbars|--window-position=*) ;; *) set -- "$@" "$a" ;; esac
done
`

const portFile = (dir) => join(dir, "profile", "browser", "DevToolsActivePort")

// A wrapper around the browser the program itself would find, for
// VX27_LAYOUT_BROWSER: it adds the port and passes every argument on. With
// `shown` it drops the flags that make automation's window headless, so that
// the page is drawn in a real window on the display the program was given.
export async function debugWrapper(dir, { shown = false } = {}) {
  const { findBrowser } = await load(
    "session-browser",
    'export { findBrowser } from "./app/platform/browser.ts"',
    {
      packages: "external",
    },
  )
  const real = findBrowser()
  const wrapper = join(dir, "browser.sh")
  writeFileSync(
    wrapper,
    `#!/bin/sh\n${shown ? SHOWN : ""}exec '${real.replace(/'/g, "'\\''")}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
  )
  chmodSync(wrapper, 0o755)
  rmSync(portFile(dir), { force: true })
  return wrapper
}

// The program's page in the browser the wrapper started, its focus
// emulated as the program's hidden window has it.
export async function attachPage(dir) {
  for (let i = 0; i < 100 && !existsSync(portFile(dir)); i++) await new Promise((r) => setTimeout(r, 50))
  const [port, path] = readFileSync(portFile(dir), "utf8").split("\n")
  const browser = await connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null })
  const page = (await browser.pages()).find((p) => p.url().startsWith("https://vx27layout.invalid/"))
  if (!page) throw new Error("the program's page was not found")
  const cdp = await page.createCDPSession()
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true })
  return { browser, page }
}
