// browser: finding and starting the Chromium-family browser that draws the
// window. Only this layer knows the window is a browser driven over a pipe.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { delimiter, join } from "node:path"
import { type Browser, launch } from "puppeteer-core"

// The setting that names the browser program when it is not found by itself.
export const BROWSER_SETTING = "VX27_LAYOUT_BROWSER"

const LINUX_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]

// Nothing leaves the machine on the browser's own account: no updater,
// sync, sign-in, field trials, safe browsing, translation, optimisation
// hints, autofill lookups or reporting. The switches alone miss some of
// these services, so the features go off by name as well, and every host
// name resolves to nothing: the program's own origin is answered by the
// shell before any lookup, and the update check is made by the shell. The
// three anti-throttling flags keep timers and painting running in a hidden
// or covered window.
const OFF_FEATURES = [
  "AutofillServerCommunication",
  "CertificateTransparencyComponentUpdater",
  "DialMediaRouteProvider",
  "InterestFeedContentSuggestions",
  "MediaRouter",
  "NetworkTimeServiceQuerying",
  "OptimizationGuideModelDownloading",
  "OptimizationHints",
  "OptimizationHintsFetching",
  "OptimizationTargetPrediction",
  "Translate",
  // The address bar's suggestion list is a web page of its own, made
  // ready in a renderer of about 50 MiB with each browser; the program's
  // windows have no address bar to show it.
  "WebUIOmniboxAimPopup",
  "WebUIOmniboxFullPopup",
  "WebUIOmniboxPopup",
]
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-client-side-phishing-detection",
  "--safebrowsing-disable-auto-update",
  "--disable-domain-reliability",
  "--disable-field-trial-config",
  "--no-pings",
  "--no-service-autorun",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--metrics-recording-only",
  `--disable-features=${OFF_FEATURES.join(",")}`,
  "--host-resolver-rules=MAP * ~NOTFOUND",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--password-store=basic",
]

export type BrowserOptions = {
  profile: string // the browser's own profile folder
  hidden: boolean // automation: headless, never shown
  width: number
  height: number
  maximize: boolean
  printer?: boolean // prints only, never shown
}

// The browser program: the setting when given, else the usual names on PATH,
// else Edge or Chrome where Windows installs them.
export function findBrowser(env = process.env): string {
  const set = env[BROWSER_SETTING]
  if (set) {
    if (existsSync(set)) return set
    throw new Error(`the browser named in ${BROWSER_SETTING} is not there: ${set}`)
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean)
  if (process.platform === "win32") {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[]
    for (const r of roots)
      for (const rel of [
        "Microsoft\\Edge\\Application\\msedge.exe",
        "Google\\Chrome\\Application\\chrome.exe",
      ]) {
        const p = join(r, rel)
        if (existsSync(p)) return p
      }
  } else {
    for (const n of LINUX_NAMES)
      for (const d of dirs) {
        const p = join(d, n)
        if (existsSync(p)) return p
      }
  }
  throw new Error(
    process.platform === "win32"
      ? `no browser found: install Microsoft Edge or Google Chrome, or set ${BROWSER_SETTING} to its program`
      : `no browser found: install the chromium package (apt-get install chromium), or set ${BROWSER_SETTING} to a Chromium or Chrome program`,
  )
}

export function browserArgs(o: BrowserOptions): string[] {
  const a = [...FLAGS, `--user-data-dir=${o.profile}`, `--window-size=${o.width},${o.height}`]
  // The sandbox cannot start as root (CI runs as root); everywhere else it
  // stays. Without it the browser puts a warning bar about the flag over the
  // program's page; a browser under test shows none, and a test run is
  // what a root session of a desktop program is.
  if (process.getuid?.() === 0) a.push("--no-sandbox", "--test-type")
  if (o.hidden) a.push("--headless", "--hide-scrollbars", "--mute-audio", "--window-position=-32000,-32000")
  // A browser that only prints shows nothing on screen and loads nothing
  // but its own page files: its graphics and its network run in its main
  // process, two processes (about 35 and 20 MiB) fewer while it prints.
  if (o.printer) a.push("--in-process-gpu", "--enable-features=NetworkServiceInProcess2")
  else if (o.maximize) a.push("--start-maximized")
  // An app window (no tabs, no address bar) on an empty page; the shell loads
  // the program's page once its request handler is in place. Chromium opens
  // an ordinary tabbed window for --app=about:blank, so the empty page is a
  // data address.
  a.push("--app=data:text/html,")
  return a
}

// Said in place of the browser library's advice to its developers.
export const NO_DISPLAY = "it needs a graphical display, and none was found (start it from a desktop session)"

export async function startBrowser(o: BrowserOptions): Promise<Browser> {
  const needsDisplay = !o.hidden && process.platform === "linux"
  if (needsDisplay && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Error(NO_DISPLAY)
  mkdirSync(o.profile, { recursive: true })
  quietProfile(o.profile)
  return launch({
    executablePath: findBrowser(),
    ignoreDefaultArgs: true,
    args: browserArgs(o),
    pipe: true,
    defaultViewport: null,
    headless: o.hidden,
    userDataDir: o.profile,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  }).catch((err: Error) => {
    // A display that is named but cannot be reached.
    if (needsDisplay && /Missing X server|cannot open display/i.test(err.message)) throw new Error(NO_DISPLAY)
    throw err
  })
}

// The browser's own spell checking would fetch dictionaries from the network;
// the page checks spelling itself.
function quietProfile(profile: string) {
  const dir = join(profile, "Default")
  const file = join(dir, "Preferences")
  let prefs: Record<string, unknown> = {}
  try {
    prefs = JSON.parse(readFileSync(file, "utf8"))
  } catch {}
  prefs.browser = { ...(prefs.browser as object), enable_spellchecking: false }
  prefs.spellcheck = { ...(prefs.spellcheck as object), dictionaries: [], use_spelling_service: false }
  mkdirSync(dir, { recursive: true })
  writeFileSync(file, JSON.stringify(prefs))
}
