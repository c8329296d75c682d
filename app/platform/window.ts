// window: the one program window, its page, and what the shell may do with
// it: load the page, answer its channels, run a script in it, close it.

import type { Browser, CDPSession } from "puppeteer-core"
import { startBrowser } from "./browser"
import { type Handler, installChannels } from "./channels"
import { newOutbox } from "./pieces"
import { installServing, ORIGIN, type Server } from "./serve"

export type WindowOptions = {
  path: string // the entry document's address under the program's origin, "/" for the index
  width: number
  height: number
  maximize: boolean
  hidden: boolean // automation: headless, never shown, never focused by anyone
  profile: string // the browser's own profile folder
  csp: string // the content-security policy of everything served
  cap: number // the largest value a request may carry, in bytes or text units
  preload: string[] // scripts for the page's own world, run before its own logic
  isolated: { world: string; source: string }[] // scripts for walled-off worlds
  serve: Server
  handle: Handler
  // A person asked to close the window. Absent: the window closes at once.
  closeAsked?: () => void
  closed: () => void // the window is gone
}

export type Win = {
  run(expr: string): Promise<unknown> // in the page's own world, awaited, by value
  // A function called with the root of the sealed box that the element of
  // this tag holds; for automation, which cannot reach into it otherwise.
  runBox(tag: string, fn: string): Promise<unknown>
  capture(): Promise<Uint8Array> // the window's contents as PNG
  focus(): Promise<void> // restored when minimized, and brought forward
  destroy(): Promise<void> // closes without asking anything
}

// Chromium skips beforeunload in a page the person never clicked into, so a
// close would simply go through. This guard sits where the page cannot
// remove it and always asks; the shell then asks the page itself.
const GUARD = `addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = "" })`
const GUARD_WORLD = "vx27-close"

export async function openWindow(o: WindowOptions): Promise<Win> {
  const browser = await startBrowser(o)
  let gone = false
  // The browser is let to finish in its own time (it writes the page's
  // storage on the way out), but not for ever.
  const end = () => {
    if (gone) return
    gone = true
    const wait = new Promise((r) => setTimeout(r, 5000).unref())
    void Promise.race([browser.close().catch(() => {}), wait]).then(o.closed)
  }
  // A busy browser can outlive its parent; it ends when the shell does.
  const proc = browser.process()
  process.on("exit", () => {
    if (proc?.exitCode === null) proc.kill("SIGKILL")
  })
  browser.on("disconnected", end)
  try {
    const target = await browser.waitForTarget((t) => t.type() === "page")
    const page = (await target.page())!
    const cdp = await page.createCDPSession()
    const outbox = newOutbox()
    const entry = ORIGIN + o.path

    page.on("close", end)
    await page.setRequestInterception(true)
    installServing(page, { entry, serve: o.serve, outbox, csp: o.csp })
    let top = ""
    await installChannels(cdp, { mainFrame: () => top, outbox, cap: o.cap, handle: o.handle })
    await cdp.send("Page.enable")
    top = (await cdp.send("Page.getFrameTree")).frameTree.frame.id
    await blockOtherWindows(browser, top)
    for (const source of o.preload) await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source })
    const worlds = [...o.isolated]
    if (o.closeAsked) worlds.push({ world: GUARD_WORLD, source: GUARD })
    for (const w of worlds)
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: w.source, worldName: w.world })
    // A hidden window never has focus by itself; the page's focus events and
    // focus-bound APIs should still work there.
    if (o.hidden) await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true })

    page.on("dialog", (d) => {
      if (d.type() === "beforeunload") {
        void d.dismiss().catch(() => {})
        o.closeAsked?.()
      } else if (o.hidden) void d.dismiss().catch(() => {})
    })
    // A new page instance drops the pieces the last one never fetched. Not
    // at its load event: by then the page may already have asked for a
    // large answer (the recovery copy at start-up) whose pieces wait there.
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) outbox.clear()
    })
    page.on("load", () => void gesture(cdp))
    await page.goto(entry, { waitUntil: "load" }).catch(() => {})
    return {
      run: (expr) => run(cdp, expr),
      runBox: (tag, fn) => runBox(cdp, tag, fn),
      async capture() {
        const b = await page.screenshot({ type: "png", captureBeyondViewport: false })
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
      },
      async focus() {
        try {
          const { windowId } = await cdp.send("Browser.getWindowForTarget")
          const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId })
          if (bounds.windowState === "minimized")
            await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } })
        } catch {}
        await page.bringToFront().catch(() => {})
      },
      async destroy() {
        // A page that never answers its close must not keep the program.
        const wait = new Promise((r) => setTimeout(r, 3000).unref())
        await Promise.race([page.close({ runBeforeUnload: false }).catch(() => {}), wait])
        end()
      },
    }
  } catch (err) {
    end()
    throw err
  }
}

async function run(cdp: CDPSession, expression: string): Promise<unknown> {
  return answerOf(await cdp.send("Runtime.evaluate", { expression, ...BY_VALUE }))
}

const BY_VALUE = { awaitPromise: true, returnByValue: true, userGesture: true }

type Evaluated = {
  result: { value?: unknown }
  exceptionDetails?: { text: string; exception?: { description?: string } }
}

function answerOf(r: Evaluated): unknown {
  if (r.exceptionDetails)
    throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? "script failed")
  return r.result.value
}

// The protocol sees shadow roots of every kind, closed ones too.
async function runBox(cdp: CDPSession, tag: string, fn: string): Promise<unknown> {
  const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true })
  type Node = { localName?: string; shadowRoots?: Node[]; children?: Node[]; backendNodeId: number }
  const find = (n: Node): Node | null => {
    if (n.localName === tag && n.shadowRoots?.length) return n.shadowRoots[0]!
    for (const k of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) {
      const f = find(k)
      if (f) return f
    }
    return null
  }
  const box = find(root as Node)
  if (!box) throw new Error(`no ${tag} is shown`)
  const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: box.backendNodeId })
  try {
    const r = await cdp.send("Runtime.callFunctionOn", {
      objectId: object.objectId!,
      functionDeclaration: `function () { return (${fn})(this) }`,
      ...BY_VALUE,
    })
    return answerOf(r)
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId: object.objectId! }).catch(() => {})
  }
}

// One user gesture after each load, so closing always runs the guard.
async function gesture(cdp: CDPSession) {
  await cdp.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => {})
}

// Links never open inside the program: any other page is closed as it
// comes, and so are the browser's developer tools, which its keys (F12,
// Ctrl+Shift+I) and its context menu's Inspect would open over the page.
async function blockOtherWindows(browser: Browser, own: string) {
  const b = await browser.target().createCDPSession()
  b.on("Target.targetCreated", ({ targetInfo: t }) => {
    const other = (t.type === "page" && t.targetId !== own) || t.url.startsWith("devtools://")
    if (other) void b.send("Target.closeTarget", { targetId: t.targetId }).catch(() => {})
  })
  await b.send("Target.setDiscoverTargets", { discover: true })
}
