// mode: what the shell knows before it starts: its name, its limits, which
// mode it runs in and where its folders are.

import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs"
import { homedir, tmpdir } from "node:os"
import { dirname, join, resolve } from "node:path"
import { fileURLToPath } from "node:url"

export const NAME = "VX27 Layout"
// This build's version, in the form the update check compares.
export const VERSION = "0.1.0-beta.12"
// The largest file, in bytes, the shell reads or writes for the page; the
// largest recovery or clipboard text, in 16-bit units.
export const MAX = 1024 * 1024 * 1024
export const PIC_EXT = ["png", "jpg", "jpeg", "webp", "gif", "svg", "tif", "tiff", "psd"]

// The page's folder: "www" beside the folder of the shell's own modules.
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "www")

// A run from the source folder has the sources beside its build; the
// installed program has only the build. Only the installed one goes online.
export function isInstalled(here = dirname(fileURLToPath(import.meta.url))): boolean {
  return !existsSync(join(here, "..", "..", "app", "main"))
}

export type Mode = {
  selfCheck: boolean // "--self-check" was given
  checkOut: string | null // where the self-check report goes, when the automation folder was given
  test: string | null // the automation folder, absolute; null in a person's session
  userData: string // the shell's own files; the browser's profile is a folder inside
  clip: string | null // the clipboard file, or null for the system clipboard
  open: string[] // what the Open dialog answers in automation mode
}

export function readMode(argv: string[], env: NodeJS.ProcessEnv): Mode {
  const selfCheck = argv.includes("--self-check")
  const checkOut = selfCheck && env.VX27_LAYOUT_TEST ? resolve(env.VX27_LAYOUT_TEST) : null
  // A self-check without a folder gets a fresh one, which stays after the run.
  if (selfCheck && !env.VX27_LAYOUT_TEST) env.VX27_LAYOUT_TEST = mkdtempSync(join(tmpdir(), "vx27l-check-"))
  const test = env.VX27_LAYOUT_TEST ? resolve(env.VX27_LAYOUT_TEST) : null
  const userData = test ? join(test, "profile") : personalData(env)
  mkdirSync(userData, { recursive: true })
  const clip = env.VX27_LAYOUT_CLIP
    ? resolve(env.VX27_LAYOUT_CLIP)
    : test
      ? join(test, "clipboard.txt")
      : null
  const open = test
    ? (env.VX27_LAYOUT_OPEN ?? "")
        .split(",")
        .filter(Boolean)
        .map((n) => join(test, baseOf(n)))
    : []
  return { selfCheck, checkOut, test, userData, clip, open }
}

// The text after the last slash or backslash, so a name written on either
// system gives its base name on both.
export function baseOf(p: string): string {
  return p.slice(Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\")) + 1)
}

export function isPicName(p: string): boolean {
  const i = p.lastIndexOf(".")
  return i >= 0 && PIC_EXT.includes(p.slice(i + 1).toLowerCase())
}

export function documentsDir(env = process.env): string {
  const home = env.USERPROFILE && process.platform === "win32" ? env.USERPROFILE : homedir()
  return join(home, "Documents")
}

// Temporary files of this process go into one folder of its own, made
// private on first use and removed when the process ends; nothing is put
// under a guessable name in the shared temporary folder.
let temp: string | null = null
export function tempDir(): string {
  if (!temp) {
    const t = mkdtempSync(join(tmpdir(), "vx27l-"))
    temp = t
    process.on("exit", () => rmSync(t, { recursive: true, force: true }))
  }
  return temp
}

function personalData(env: NodeJS.ProcessEnv): string {
  if (process.platform === "win32") return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), NAME)
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), NAME)
}
