// links: finding a linked picture's file again: where the document says it
// is, else by its name beside the document or in its "Links" folder.

import { open, readFile, realpath, stat } from "node:fs/promises"
import { dirname, isAbsolute, join, sep } from "node:path"
import type { LinkRecord } from "../bridge/types"
import { systemMessage } from "./errors"
import { baseOf, isPicName, MAX } from "./mode"

export const MAX_LOOKUP = 5000
// No path a file system accepts is longer; a longer one is nobody's file.
const MAX_PATH = 4096

// The first bytes of every picture kind the program places.
export function isPic(b: Uint8Array): boolean {
  if (b.length < 5) return false
  const [b0, b1, b2, b3] = [b[0]!, b[1]!, b[2]!, b[3]!]
  if (b0 === 0x89 && b1 === 0x50) return true
  if (b0 === 0xff && b1 === 0xd8) return true
  if (b0 === 0x47 && b1 === 0x49) return true
  if (b0 === 0x52 && b1 === 0x49 && b[8] === 0x57) return true
  if (((b0 === 0x49 && b1 === 0x49) || (b0 === 0x4d && b1 === 0x4d)) && b2 + b3 === 42) return true
  if (b0 === 0x38 && b1 === 0x42 && b2 === 0x50 && b3 === 0x53) return true
  return /<svg[\s>]/i.test(new TextDecoder().decode(b.subarray(0, 4096)))
}

// A path named by a document is looked at only when it plainly names a
// picture file on this computer. On Windows a network share is never
// touched: looking at one sends the person's login to that host.
export function isSafeLinkPath(p: string, win = process.platform === "win32"): boolean {
  if (!p || p.length > MAX_PATH || p.includes("\0") || !isAbsolute(p) || !isPicName(p)) return false
  if (p.split(/[/\\]/).includes("..")) return false
  if (win && /^[/\\]{2}/.test(p)) return false
  return true
}

export async function findLinks(paths: unknown[], near: string | null, withBytes: boolean) {
  const out: (LinkRecord | null)[] = []
  for (let i = 0; i < paths.length; i++) {
    const p = typeof paths[i] === "string" ? (paths[i] as string) : ""
    out.push(i < MAX_LOOKUP ? await findOne(p, near, withBytes) : null)
  }
  return out
}

async function findOne(p: string, near: string | null, withBytes: boolean): Promise<LinkRecord | null> {
  if (isSafeLinkPath(p)) {
    const r = await tryFile(p, withBytes)
    if (r) return r
  }
  const base = baseOf(p)
  if (!near || !base || base === "." || base === ".." || !isPicName(base) || base.length > 255) return null
  const dir = dirname(near)
  for (const folder of [dir, join(dir, "Links")]) {
    const c = join(folder, base)
    // The name came from a document: it may find a file in these folders,
    // and no link in them may take it anywhere else.
    if (!(await inside(c, folder))) continue
    const r = await tryFile(c, withBytes)
    if (r) return r
  }
  return null
}

async function inside(p: string, folder: string): Promise<boolean> {
  try {
    const [rp, rf] = await Promise.all([realpath(p), realpath(folder)])
    return rp.startsWith(rf + sep)
  } catch {
    return false
  }
}

async function tryFile(p: string, withBytes: boolean): Promise<LinkRecord | null> {
  let st: Awaited<ReturnType<typeof stat>>
  try {
    st = await stat(p)
  } catch {
    return null
  }
  if (!st.isFile() || st.size > MAX) return null
  const r: LinkRecord = { p, size: st.size, mtime: Math.round(st.mtimeMs) }
  if (!withBytes) return r
  try {
    // Look at the head first, so a large file that is no picture is not read.
    const h = await open(p, "r")
    let head: Uint8Array
    try {
      const b = Buffer.alloc(4096)
      const { bytesRead } = await h.read(b, 0, 4096, 0)
      head = b.subarray(0, bytesRead)
    } finally {
      await h.close()
    }
    if (!isPic(head)) return null
    const bytes = await readFile(p)
    if (bytes.length > MAX) return null
    r.bytes = bytes
    return r
  } catch (err) {
    throw new Error(systemMessage(err))
  }
}
