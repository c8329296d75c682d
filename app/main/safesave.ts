// safesave: every write the page asks for. The new content is written
// beside the file and then renamed into its place, so a crash or a full disk
// never leaves half a file; a link stays a link; and a file another program
// changed since we last read or wrote it is not overwritten without asking.

import * as fsp from "node:fs/promises"
import { basename, dirname, join } from "node:path"
import { plainError } from "./errors"

// The file system the saver works on; a test can put a failing one in.
export type SaveFs = {
  realpath(p: string): Promise<string>
  stat(p: string): Promise<{ mtimeMs: number; size: number; mode: number }>
  access(p: string, mode: number): Promise<void>
  readFile(p: string, enc: "utf8"): Promise<string>
  // writes a file that must not exist yet, with the given creation bits
  writeNew(p: string, bytes: Uint8Array, mode: number): Promise<void>
  chmod(p: string, mode: number): Promise<void>
  rename(a: string, b: string): Promise<void>
  unlink(p: string): Promise<void>
}

export type SaveDialogs = {
  // "cancel", "copy" or "replace"
  askChanged(name: string): Promise<string>
  // the path for a copy, or null when the person cancelled
  saveCopy(dir: string, name: string): Promise<string | null>
}

export type SafeSave = {
  seen(ticket: string, path: string): Promise<void>
  picked(ticket: string): void
  write(ticket: string, path: string, bytes: Uint8Array): Promise<string | null>
}

export const NODE_FS: SaveFs = {
  realpath: (p) => fsp.realpath(p),
  stat: (p) => fsp.stat(p),
  access: (p, m) => fsp.access(p, m),
  readFile: (p, e) => fsp.readFile(p, e),
  // "wx": never through a file or link someone left under that name
  writeNew: (p, b, mode) => fsp.writeFile(p, b, { flag: "wx", mode }),
  chmod: (p, m) => fsp.chmod(p, m),
  rename: (a, b) => fsp.rename(a, b),
  unlink: (p) => fsp.unlink(p),
}

export const SAVING = ".vx27-saving"
export const CHANGED =
  "the file was changed by another program since you opened it, so nothing was written (Save As keeps both)"

export function makeSafeSave(o: {
  fs: SaveFs
  dialogs: SaveDialogs
  testDir: () => string | null
}): SafeSave {
  const { fs } = o
  const stamps = new Map<string, string | null>()

  const stamp = async (p: string) => {
    try {
      const st = await fs.stat(p)
      return `${st.mtimeMs}:${st.size}`
    } catch {
      return null
    }
  }

  async function answerChanged(path: string): Promise<string> {
    const test = o.testDir()
    if (!test) return o.dialogs.askChanged(basename(path))
    try {
      return (await fs.readFile(join(test, "changed-answer.txt"), "utf8")).trim()
    } catch {
      return "cancel"
    }
  }

  async function copyPath(path: string, target: string): Promise<string> {
    const name = copyName(basename(path))
    const test = o.testDir()
    if (!test) {
      const p = await o.dialogs.saveCopy(dirname(target), name)
      if (!p) throw new Error("nothing was written (no name was picked for the copy)")
      return p
    }
    const dot = name.lastIndexOf(" (my copy)")
    const [stem, ext] = [name.slice(0, dot), name.slice(dot + " (my copy)".length)]
    let p = join(test, name)
    for (let k = 2; await exists(p); k++) p = join(test, `${stem} (my copy ${k})${ext}`)
    return p
  }

  async function exists(p: string) {
    try {
      await fs.stat(p)
      return true
    } catch {
      return false
    }
  }

  async function put(target: string, bytes: Uint8Array) {
    let bits: number | null = null
    try {
      const st = await fs.stat(target)
      bits = st.mode & 0o777
    } catch {}
    const tmp = target + SAVING
    try {
      // The rename would replace even a read-only file; a file marked
      // read-only stays as it is, for every user.
      if (bits !== null && ((bits & 0o222) === 0 || !(await writable(target))))
        throw Object.assign(new Error("read-only"), { code: "EACCES" })
      await fs.unlink(tmp).catch(() => {}) // left by a crash
      await fs.writeNew(tmp, bytes, bits ?? 0o644)
      // The creation bits went through the process's file-creation mask.
      if (bits !== null) await fs.chmod(tmp, bits)
      await fs.rename(tmp, target)
    } catch (err) {
      await fs.unlink(tmp).catch(() => {})
      throw plainError(err)
    }
  }

  const writable = (p: string) =>
    fs.access(p, fsp.constants.W_OK).then(
      () => true,
      () => false,
    )

  return {
    async seen(ticket, path) {
      stamps.set(ticket, await stamp(path))
    },
    picked(ticket) {
      stamps.delete(ticket)
    },
    async write(ticket, path, bytes) {
      const target = await fs.realpath(path).catch(() => path)
      const was = stamps.get(ticket) ?? null
      const now = await stamp(target)
      if (was && now && was !== now) {
        const a = await answerChanged(path)
        if (a === "copy") {
          const p = await copyPath(path, target)
          await put(await fs.realpath(p).catch(() => p), bytes)
          return p
        }
        if (a !== "replace") throw new Error(CHANGED)
      }
      await put(target, bytes)
      stamps.set(ticket, await stamp(target))
      return null
    },
  }
}

// "a.vx27l" → "a (my copy).vx27l"; "notes" → "notes (my copy)"
export function copyName(base: string): string {
  const i = base.lastIndexOf(".")
  return i < 0 ? `${base} (my copy)` : `${base.slice(0, i)} (my copy)${base.slice(i)}`
}
