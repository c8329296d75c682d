// Opening and saving documents, the question before unsaved work goes, and
// the recovery copy of unsaved work. The page never sees a path: it opens
// what the shell hands it and writes only to the shell's tickets.

import type { PickedFile, Vx27Files } from "../../../bridge/types"
import type { Document } from "../doc/types"
import { clearShown, draw, fitZoom } from "./board"
import { confirmBox, systemBox, toast } from "./dialogs"
import { fileBytes, fileText, nameOf, readDocBytes, readDocFile } from "./docfile"
import { edit, flush, H, recompose, resetHistory, snap } from "./history"
import { hooks, S } from "./state"

export { dec, enc } from "./docfile"

// What the parts built later do for opening; nothing until they are plugged in.
export const fileHooks = {
  // reads the linked pictures that have no bytes yet; answers when done
  loadLinks: (): Promise<void> => Promise.resolve(),
  // looks up the data-merge pictures of a document that holds merge data
  mergePics: () => {},
}

// The shell's members; those that show a box of the system's own hold the
// page while it is open, so that it takes no keys beside the box.
export function bridge(): Vx27Files {
  const f = (globalThis as { vx27files?: Vx27Files }).vx27files
  if (!f) throw new Error("the program's shell cannot be reached")
  return {
    ...f,
    open: (kind) => systemBox(() => f.open(kind)),
    saveAs: (name, ext, near) => systemBox(() => f.saveAs(name, ext, near)),
  }
}

// The document file text of the open document; all puts linked pictures in too.
export function docText(all = false): string {
  return fileText(S.D, S.blobs, all)
}

// The recovery copy's bytes, built in pieces as a saved file's are. Fails
// with TOO_BIG past the largest file the shell writes.
export function recoveryCopy(): Uint8Array {
  return fileBytes(S.D, S.blobs, true)
}

// Puts D in place of the open document, with its pictures' bytes: what
// belonged to the old one (pictures, selection, typing, history) goes, and
// the view fits the new one. The caller draws.
export function putDoc(
  D: Document,
  files: Iterable<[string, Uint8Array]>,
  file: { token: string; name: string } | null,
  near: string,
  step: string,
) {
  hooks.closeBox()
  for (const b of S.blobs.values()) URL.revokeObjectURL(b.url)
  S.blobs.clear()
  S.mpics.clear()
  for (const [id, bytes] of files)
    S.blobs.set(id, {
      bytes,
      url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: D.assets[id].mime })),
    })
  S.D = D
  S.file = file
  S.near = near
  S.sel = new Set()
  S.ed = null
  S.thread = null
  S.cur = 0
  S.master = null
  S.missing.clear()
  S.changedP.clear()
  clearShown()
  S.dirty = false
  resetHistory(step)
  recompose()
  fitZoom()
}

// Puts a document file's content in place of the open document. Throws at
// once, changing nothing, when the text is not a document; otherwise answers
// once the linked pictures have been read.
export function load(
  text: string | Uint8Array,
  file: { token: string; name: string } | null = null,
  near = "",
): Promise<void> {
  const { D, files } = typeof text === "string" ? readDocFile(text) : readDocBytes(text)
  putDoc(D, files, file ? { token: file.token, name: file.name } : null, near, "Opened")
  draw()
  if (D.merge) fileHooks.mergePics()
  return fileHooks.loadLinks().catch(() => {})
}

// The first file picked in the open dialog of `kind`; none when nothing is
// picked or the dialog fails, which a toast then says ("Could not <what>: …").
export async function pickFile(kind: string, what: string): Promise<PickedFile | undefined> {
  try {
    return (await bridge().open(kind))[0]
  } catch (e) {
    toast(`Could not ${what}: ${reason(e)}`)
    return undefined
  }
}

// File › Open…
export async function openDoc() {
  if (!(await canClose())) return
  const f = await pickFile("open", "open")
  if (f && openPicked(f)) toast(`Opened ${f.name}`)
}

// A document file dropped on the board.
export async function dropDoc(f: PickedFile) {
  if (await canClose()) openPicked(f)
}

// Save, or Save As: answers whether the file was written. One at a time: a
// save asked for while one is under way (its box open, its bytes on their
// way) answers as that one does.
let saving: Promise<boolean> | null = null

export function save(as = false): Promise<boolean> {
  saving ??= saveNow(as).finally(() => {
    saving = null
  })
  return saving
}

async function saveNow(as: boolean): Promise<boolean> {
  flush()
  let F: Vx27Files
  try {
    F = bridge()
    if (!S.file || as) {
      const c = await F.saveAs(S.D.name || "Untitled", "vx27l", S.file?.token ?? "")
      if (!c) return false
      S.file = { token: c.token, name: c.name }
      rename(nameOf(c.name))
    }
  } catch (e) {
    toast(`Could not save: ${reason(e)}`)
    return false
  }
  const file = S.file
  // What is written is the step current now; a change made while the shell
  // writes stays unsaved.
  const at = H.at
  try {
    const r = await F.write(file.token, fileBytes(S.D, S.blobs))
    if (r !== true && r && typeof r.token === "string") {
      S.file = { token: r.token, name: r.name }
      rename(nameOf(r.name))
    }
  } catch (e) {
    toast(`Could not save: ${reason(e)}`)
    return false
  }
  H.savedAt = at
  S.dirty = H.at !== H.savedAt
  F.recovery.clear().catch(() => {})
  toast(`Saved ${S.file?.name ?? file.name}`)
  hooks.status()
  return true
}

// Answers whether the open work may be closed or replaced.
export async function canClose(): Promise<boolean> {
  flush()
  if (!S.dirty) return true
  const a = await confirmBox("Save the changes to this document first?", "Save", "Don't save")
  if (a == null) return false
  if (a) return save(false)
  try {
    bridge()
      .recovery.clear()
      .catch(() => {})
  } catch {}
  return true
}

// The listed pictures become part of the document file; those whose bytes
// the page does not hold stay linked.
export function embed(ids: string[]) {
  edit("Embed picture", () => {
    for (const id of ids) {
      const a = Object.hasOwn(S.D.assets, id) ? S.D.assets[id] : undefined
      if (a?.link && S.blobs.has(id)) delete a.link
    }
  })
}

// At start-up: offers back the work of the last session that closed
// without saving. Every failure is swallowed: the first document stays, and
// so does the recovery file.
export async function offerRecovery() {
  try {
    const F = bridge()
    const t = await F.recovery.load()
    if (typeof t !== "string" && !(t instanceof Uint8Array)) return
    const a = await confirmBox(
      "VX27 Layout closed without saving last time. Bring that work back?",
      "Bring it back",
      "Throw it away",
    )
    if (a !== true) {
      await F.recovery.clear()
      return
    }
    try {
      load(t).catch(() => {})
    } catch (e) {
      // Said, and set aside so that the question does not come back.
      toast(`Could not bring the work back: ${reason(e)} (the damaged copy was set aside)`)
      await F.recovery.clear(true)
      return
    }
    // Brought-back work is in no file: no step of it counts as saved, so
    // undoing back to the first step still leaves it unsaved.
    H.savedAt = -1
    S.dirty = true
    hooks.status()
  } catch {}
}

// Plugs the recovery copy into the history's timer.
export function wireFiles() {
  hooks.recoveryCopy = recoveryCopy
}

// ---- helpers ----------------------------------------------------------------

// Opens a picked document file; false, with the reason said, when it cannot.
function openPicked(f: PickedFile): boolean {
  try {
    load(f.bytes, { token: f.token, name: f.name }).catch(() => {})
    return true
  } catch (e) {
    // A file too large for one string cannot be read as text at all.
    toast(
      `Could not open ${f.name}: ${e instanceof RangeError ? "this file is too large to open" : reason(e)}`,
    )
    return false
  }
}

// The document takes its file's name outside the history; the current
// step's copy takes it too, so that undo and redo back here keep it.
function rename(name: string) {
  if (S.D.name === name) return
  S.D.name = name
  const st = H.list[H.at]
  if (st?.s != null) st.s = snap()
  hooks.status()
}

export function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
