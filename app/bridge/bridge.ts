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
  pdf: (sheets) => call("vx27l:pdf", [sheets]) as never,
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
