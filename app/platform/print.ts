// print: a page file printed to PDF. A hidden target of the window's own
// browser cannot print, so printing has a headless browser of its own, with
// a throwaway profile, started on first use and kept for the next print.

import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"
import type { Browser, Page } from "puppeteer-core"
import { startBrowser } from "./browser"

export type PrintOptions = {
  timeout: number // ms for loading and printing together
}

let printer: Promise<Browser> | null = null
let profile: string | null = null
let open = 0
// Pages opened ahead for the prints a job is about to start: the browser
// takes 70 to 280 ms to open one, and a job's first round would otherwise
// open them all at once when its first sheets arrive. Those not taken soon
// are closed, since each holds a renderer.
let ready: Promise<Page | null>[] = []
let readyTimer: NodeJS.Timeout | null = null
const READY_MS = 10_000

// Starts the print browser, if it is not running, and opens `pages` pages.
export function warmPrinter(pages: number) {
  const n = Math.min(8, Math.floor(pages)) - ready.length
  if (!(n > 0)) return
  const b = startPrinter()
  for (let i = 0; i < n; i++) ready.push(b.then((br) => br.newPage()).catch(() => null))
  if (readyTimer) clearTimeout(readyTimer)
  readyTimer = setTimeout(dropReady, READY_MS)
  readyTimer.unref()
}

// Prints the page file with the page sizes it names itself, backgrounds on,
// no margins. The page runs no script and may load nothing but itself.
export async function printFile(file: string, o: PrintOptions): Promise<Uint8Array> {
  const browser = await startPrinter()
  let page = ready.length ? await ready.shift() : null
  if (!page || page.isClosed()) page = await browser.newPage()
  open++
  try {
    await page.setJavaScriptEnabled(false)
    const url = pathToFileURL(file).href
    // Belt and braces beside the page's own security policy: the one file
    // itself is the only request that goes through.
    await page.setRequestInterception(true)
    page.on("request", (rq) => {
      if (rq.isInterceptResolutionHandled()) return
      if (rq.url() === url || rq.url().startsWith("data:")) void rq.continue().catch(() => {})
      else void rq.abort("blockedbyclient").catch(() => {})
    })
    const until = Date.now() + o.timeout
    const left = () => Math.max(1, until - Date.now())
    const r = await page.goto(url, { waitUntil: "load", timeout: left() })
    if (r && !r.ok()) throw new Error("the page to print could not be loaded")
    const pdf = await page.pdf({
      printBackground: true,
      preferCSSPageSize: true,
      margin: { top: 0, right: 0, bottom: 0, left: 0 },
      // Tags would tie every page to one structure tree, and the shell
      // joins the prints of long documents page by page.
      tagged: false,
      timeout: left(),
    })
    return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength)
  } catch (err) {
    throw new Error(printMessage(err))
  } finally {
    await page.close({ runBeforeUnload: false }).catch(() => {})
    open--
  }
}

// How many print pages are open right now; none once every print has ended.
export function printPages(): number {
  return open
}

export async function closePrinter(): Promise<void> {
  await dropReady()
  const p = printer
  printer = null
  if (p) await (await p.catch(() => null))?.close().catch(() => {})
  if (profile) drop(profile)
  profile = null
}

function startPrinter(): Promise<Browser> {
  if (printer) return printer
  profile = mkdtempSync(join(tmpdir(), "vx27l-printer-"))
  const dir = profile
  const p = startBrowser({
    profile: dir,
    hidden: true,
    width: 800,
    height: 600,
    maximize: false,
    printer: true,
  }).then(async (b) => {
    // The empty page it opens with would keep a renderer for nothing.
    for (const pg of await b.pages().catch(() => [])) await pg.close().catch(() => {})
    return b
  })
  printer = p
  p.then(
    (b) => {
      const proc = b.process()
      // A browser that went away is started afresh by the next print.
      b.on("disconnected", () => {
        if (printer === p) printer = null
        drop(dir)
      })
      const onExit = () => {
        if (proc?.exitCode === null) proc.kill("SIGKILL")
        drop(dir)
      }
      process.on("exit", onExit)
      b.once("disconnected", () => process.off("exit", onExit))
    },
    () => {
      if (printer === p) printer = null
      drop(dir)
    },
  )
  return p
}

async function dropReady() {
  if (readyTimer) clearTimeout(readyTimer)
  readyTimer = null
  const pages = ready
  ready = []
  await Promise.all(pages.map(async (p) => (await p)?.close().catch(() => {})))
}

// The browser's own words name the file; the person needs only what failed.
function printMessage(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err)
  if (/timeout|timed out/i.test(m)) return "printing took too long"
  if (/net::ERR_|could not be loaded/.test(m)) return "the page to print could not be loaded"
  if (/Target closed|Session closed|disconnected|Connection closed/i.test(m)) return "the printer stopped"
  return m
}

// The browser may still be writing its profile as it ends; what is left
// then goes with the system's temporary files.
function drop(dir: string) {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 })
  } catch {}
}
