// bridge: `vx27files`, put in the page before the page's own logic. Each
// member sends one request to the shell and answers with the shell's answer,
// or fails with its message.

import type { Vx27Files } from "./types"
import { makeWire } from "./wire"

const call = makeWire(globalThis)

const text = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v))

const files: Vx27Files = {
  open: (kind) => call("vx27l:open", [text(kind) || "open"]) as never,
  saveAs: (name, ext, near) => call("vx27l:saveAs", [text(name), text(ext), text(near)]) as never,
  write: (token, bytes) => call("vx27l:write", [text(token), bytes]) as never,
  pdf: ((sheets: unknown, o?: { title?: unknown; count?: unknown; keep?: unknown }) =>
    pdf(sheets, o)) as Vx27Files["pdf"],
  clip: Object.freeze({
    write: (t: string) => call("vx27l:clipWrite", [text(t)]) as never,
    read: () => call("vx27l:clipRead", []) as never,
  }),
  recovery: Object.freeze({
    save: (t: Uint8Array | string) => call("vx27l:recSave", [t instanceof Uint8Array ? t : text(t)]) as never,
    load: () => call("vx27l:recLoad", []) as never,
    clear: (aside?: boolean) => call("vx27l:recClear", [aside === true]) as never,
  }),
  links: (paths, near, bytes) =>
    call("vx27l:links", [Array.isArray(paths) ? paths.map(text) : [], text(near), !!bytes]) as never,
  // The shell learns a dropped file's path from the browser; anything that
  // is not a File has none.
  dropped: (file) =>
    file instanceof File ? (call("vx27l:dropped", [file]) as never) : Promise.resolve(null),
}

// The sheets go in pieces of about this much SVG text: one request may not
// pass 64 MiB, and the shell starts printing once a part's sheets are there.
// Sheets may come as a list or, with their count, as an iterator that draws
// each when asked, so that the page never holds them all.
const PIECE_TEXT = 2 * 1024 * 1024
const uuid = crypto.randomUUID.bind(crypto)

type Sheet = { svg?: unknown }

function pdf(sheets: unknown, o?: { title?: unknown; count?: unknown; keep?: unknown }): Promise<unknown> {
  const list = Array.isArray(sheets) ? sheets : null
  const iter = list ?? (isIterable(sheets) ? sheets : [])
  const total = list ? list.length : Number(o?.count)
  const tag = { job: uuid(), total, at: 0, title: text(o?.title) }
  let piece: unknown[] = []
  let size = 0
  let at = 0
  // An empty piece first: the shell opens its print pages while the page
  // draws the first sheets.
  if (total > 0) call("vx27l:sheets", [[], tag]).catch(() => {})
  try {
    for (const s of iter) {
      piece.push(s)
      const svg = (s as Sheet | null)?.svg
      size += typeof svg === "string" ? svg.length : 0
      if (size < PIECE_TEXT) continue
      // The last piece reports any piece's failure.
      call("vx27l:sheets", [piece, { ...tag, at }]).catch(() => {})
      at += piece.length
      piece = []
      size = 0
    }
  } catch (e) {
    return Promise.reject(e)
  }
  return call("vx27l:pdf", [piece, { ...tag, at, keep: o?.keep === true }])
}

function isIterable(v: unknown): v is Iterable<unknown> {
  return !!v && typeof (v as Iterable<unknown>)[Symbol.iterator] === "function"
}

Object.defineProperty(globalThis, "vx27files", { value: Object.freeze(files), enumerable: true })

// The window stays on its page. A link, a form, a file dropped beside the
// page's own drop areas or a reload key would leave it, and leaving looks to
// the shell like a request to close. The page's own handlers run first and
// still see every event.
addEventListener("click", (e) => {
  if (e.defaultPrevented) return
  for (const n of e.composedPath())
    if (n instanceof Element && n.closest("a[href], area[href]")) return e.preventDefault()
})
addEventListener("submit", (e) => e.preventDefault())
// A second window is never wanted. The shell closes one that appears anyway,
// but closing a window as it is made can leave the opener's script waiting
// for good, so the page's own call makes none.
Object.defineProperty(window, "open", { value: () => null })
addEventListener("dragover", (e) => e.preventDefault())
addEventListener("drop", (e) => e.preventDefault())
addEventListener(
  "keydown",
  (e) => {
    const k = e.key.toLowerCase()
    if (k === "f5" || ((e.ctrlKey || e.metaKey) && k === "r")) e.preventDefault()
  },
  true,
)
