// pieces: large values cross the pipe in pieces, because one huge protocol
// message breaks it. Shell-to-page bytes wait here until the page fetches
// them from piece addresses; page-to-shell pieces are gathered per upload.

import { randomUUID } from "node:crypto"

// 8 MiB a piece measured well both ways; 200 MiB in one message broke the pipe.
export const PIECE = 8 * 1024 * 1024
// Longer texts than this go as bytes in pieces rather than inside a message.
export const LONG_TEXT = 1024 * 1024
// The address prefix under which the page fetches shell-to-page pieces.
export const PIECE_PATH = "/.vx27-piece/"
// An unfetched value is dropped after this long, so a page that went away
// holds no memory.
const KEEP_MS = 5 * 60 * 1000

export type Outbox = {
  put(b: Uint8Array): { id: string; n: number; size: number }
  take(id: string, k: number): Uint8Array | undefined
  clear(): void
}

export function newOutbox(): Outbox {
  const held = new Map<string, { parts: (Uint8Array | undefined)[]; left: number; timer: NodeJS.Timeout }>()
  const drop = (id: string) => {
    const h = held.get(id)
    if (h) clearTimeout(h.timer)
    held.delete(id)
  }
  return {
    put(b) {
      const id = randomUUID()
      const parts: Uint8Array[] = []
      for (let a = 0; a < b.length; a += PIECE) parts.push(b.subarray(a, a + PIECE))
      const timer = setTimeout(() => drop(id), KEEP_MS)
      timer.unref()
      if (parts.length) held.set(id, { parts, left: parts.length, timer })
      else clearTimeout(timer)
      return { id, n: parts.length, size: b.length }
    },
    take(id, k) {
      const h = held.get(id)
      const p = h?.parts[k]
      if (!h || !p) return undefined
      h.parts[k] = undefined
      if (--h.left === 0) drop(id)
      return p
    },
    clear() {
      for (const id of [...held.keys()]) drop(id)
    },
  }
}

// Page-to-shell pieces of one upload: base64 for bytes, plain for text. An
// upload that grows past its cap keeps only the fact that it did, so the
// channel can refuse it by its own rule without the shell holding it all.
export type Upload = { kind: "b" | "t"; parts: (Buffer | string)[]; size: number; over: boolean }

export const TOO_LARGE: unique symbol = Symbol("too large")

export function addPiece(u: Upload, data: string, cap: number) {
  if (u.over) return
  const part = u.kind === "b" ? Buffer.from(data, "base64") : data
  u.size += part.length
  if (u.size > cap) {
    u.over = true
    u.parts = []
    return
  }
  u.parts.push(part)
}

export function finish(u: Upload): Buffer | string | typeof TOO_LARGE {
  if (u.over) return TOO_LARGE
  if (u.kind === "b") return Buffer.concat(u.parts as Buffer[], u.size)
  return (u.parts as string[]).join("")
}
