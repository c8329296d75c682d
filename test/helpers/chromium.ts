// Headless Chromium for the tests and scripts that look at what the browser
// itself makes of a page: the installed program over a pipe, with a profile
// folder of its own that `close` removes with the browser.

import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { type Browser, type LaunchOptions, launch } from "puppeteer-core"

export type Chromium = { browser: Browser; close: () => Promise<void> }

export async function chromium(options: LaunchOptions = {}): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), "vx27l-chromium-"))
  // Nothing leaves the machine on the browser's own account.
  const args = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--user-data-dir=${profile}`,
  ]
  // The sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox")
  let browser: Browser
  try {
    browser = await launch({
      executablePath: "/usr/bin/chromium",
      pipe: true,
      headless: true,
      args,
      ...options,
    })
  } catch (e) {
    rmSync(profile, { recursive: true, force: true })
    throw e
  }
  return {
    browser,
    close: async () => {
      try {
        await browser.close()
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    },
  }
}
