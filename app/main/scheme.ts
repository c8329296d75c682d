// scheme: the program's own page, answered from its folder and nothing else.

import { readFile, realpath } from "node:fs/promises"
import { extname, resolve, sep } from "node:path"
import type { Served } from "../platform"

export const ENTRY = "index.html"

// The page may load its own files and nothing else: no inline script, no
// other origin, no plugin, no frame of it elsewhere. Inline styles stay:
// the update bar's sealed box carries a style element of its own.
export const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "media-src 'self' blob: data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join("; ")

export const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".dic": "text/plain; charset=utf-8",
  ".aff": "text/plain; charset=utf-8",
}

const NOT_FOUND: Served = { status: 404, type: "text/plain; charset=utf-8", body: Buffer.from("not found") }

// Answers one address path (as requested, still percent-encoded) from the
// folder root. A path that cannot be decoded, holds a NUL or names no
// readable file is a failed request; one that leads outside the folder,
// however written and through whatever link, is "not found".
export function makeServer(root: string) {
  let real: Promise<string> | null = null
  return async (raw: string): Promise<Served> => {
    let rel: string
    try {
      rel = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (rel.includes("\0")) return null
    rel = rel.replace(/^[/\\]+/, "") || ENTRY
    real ??= realpath(root)
    let top: string
    try {
      top = await real
    } catch {
      real = null
      return null
    }
    let p = resolve(top, rel)
    try {
      p = await realpath(p)
    } catch {}
    if (p !== top && !p.startsWith(top + sep)) return NOT_FOUND
    try {
      const body = await readFile(p)
      return { status: 200, type: TYPES[extname(p).toLowerCase()] ?? "application/octet-stream", body }
    } catch {
      return null
    }
  }
}
