// store: the recovery copy of unsaved work, and the clipboard's text.

import { readFile, rename, stat, unlink, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { readClip, writeClip } from "../platform"
import { plainError } from "./errors"
import { MAX } from "./mode"

export const REC_NAME = "recovery.vx27l"

// The recovery file is always the previous copy or the new one, whole. The
// page sends its bytes (text from an older page is taken too).
export async function recSave(dir: string, t: unknown): Promise<boolean> {
  if (!(typeof t === "string" || t instanceof Uint8Array) || t.length > MAX) return false
  const rec = join(dir, REC_NAME)
  const tmp = `${rec}.tmp`
  try {
    await unlink(tmp).catch(() => {})
    await writeFile(tmp, t, { encoding: "utf8", flag: "wx", mode: 0o600 })
    await rename(tmp, rec)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw plainError(err)
  }
  return true
}

// The copy's bytes: a copy of pictures near the file limit is longer than
// any one string, so it is not made text here.
export async function recLoad(dir: string): Promise<Uint8Array | null> {
  const p = join(dir, REC_NAME)
  try {
    if ((await stat(p)).size > MAX) return null
    return await readFile(p)
  } catch {
    return null
  }
}

// A copy that could not be read is set aside under this name rather than
// removed, so that it is not offered again and still not lost.
export const REC_ASIDE = "recovery-damaged.vx27l"

export async function recClear(dir: string, aside = false): Promise<true> {
  try {
    if (aside) await rename(join(dir, REC_NAME), join(dir, REC_ASIDE))
    else await unlink(join(dir, REC_NAME))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw plainError(err)
  }
  return true
}

export async function clipWrite(file: string | null, t: unknown): Promise<boolean> {
  if (typeof t !== "string" || t.length > MAX) return false
  if (!file) {
    await writeClip(t)
    return true
  }
  try {
    await writeFile(file, t, "utf8")
  } catch (err) {
    throw plainError(err)
  }
  return true
}

export async function clipRead(file: string | null): Promise<string> {
  if (!file) return readClip()
  return readFile(file, "utf8").catch(() => "")
}
