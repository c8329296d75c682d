// The editor's state: one record for the life of the page, the selection and
// storage helpers most commands use, and the late-bound pieces that the
// page's start-up plugs in, so that the history, the board and the overlay
// need nothing of the parts built on top of them.
//
// Across a step nothing here keeps a record of the document: undo puts a
// freshly parsed copy into `D`, so the editor holds ids and story positions.

import type { PickedFile } from "../../../bridge/types"
import type { Composition } from "../compose"
import { newDoc } from "../doc"
import type { Asset, Document, Item, Story } from "../doc/types"
import { toast } from "./dialogs"

export type Tool = "sel" | "type" | "rect" | "ellipse" | "line" | "frame"

export type Typing = {
  sid: string // the story typed in
  a: number // the anchor
  b: number // the caret; the selection runs from the smaller to the larger
}

// A box in board points.
export type Box = { x: number; y: number; w: number; h: number }

export type EditorState = {
  D: Document // the open document; replaced whole by undo, redo, opening, a new document, a merge
  file: { token: string; name: string } | null // the document's file; null while it has none
  comp: Composition | null // the layout of the shown view; none until the first layout
  Z: number // zoom: screen pixels per point, 0.1 to 16
  sel: Set<string> // selected item ids, in the order they were selected
  tool: Tool
  ed: Typing | null // typing, or null
  cur: number // index of the current page
  master: string | null // the parent page shown alone; null while the pages are shown
  thread: string | null // the text frame whose story the next press carries on
  blobs: Map<string, { bytes: Uint8Array; url: string }> // picture bytes by asset id, outside the history
  mpics: Map<string, { aid: string; a: Asset }> // merge pictures by field, U+0000, trimmed cell
  dirty: boolean // changes not saved
  missing: Set<string> // linked pictures whose file was not found
  changedP: Set<string> // linked pictures whose file changed on disk since read
  spell: boolean // spelling check on
  near: string // a ticket beside which linked pictures are looked for; empty for none
}

export const S: EditorState = {
  D: newDoc(),
  file: null,
  comp: null,
  Z: 1,
  sel: new Set(),
  tool: "sel",
  ed: null,
  cur: 0,
  master: null,
  thread: null,
  blobs: new Map(),
  mpics: new Map(),
  dirty: false,
  missing: new Set(),
  changedP: new Set(),
  spell: lsGet<unknown>("vx27l.spell", true) !== false,
  near: "",
}

// What the parts built on the history and the board do for them. Each does
// nothing until the start-up puts the real one in its place.
export const hooks = {
  // moves anchored frames to where the layout put their anchors; true when one changed page
  placeAnchors: (): boolean => false,
  // closes the in-place text box of table cells and footnotes
  closeBox: () => {},
  // the recovery copy of the document, pictures inside; null writes nothing
  recoveryCopy: (): Uint8Array | string | null | Promise<Uint8Array | string | null> => null,
  // the Pages, Frame, Links and styles panels and the control bar
  panels: () => {},
  // the status line and the document tab
  status: () => {},
  // overlay marks in board points, as SVG elements: words the spell checker refuses, index and target ticks
  spellMarks: (): string => "",
  markTicks: (): string => "",
  // the rubber band of a box drag or a new frame being dragged out, in board points
  band: (): Box | null => null,
  // takes up a tool, ending typing for any but the Type tool; start-up's also shows it in the tool column
  setTool: (t: Tool) => {
    S.tool = t
    if (t !== "type") S.ed = null
  },
  // draws the board (the shown view's pages near the view, the overlay and the panels;
  // with panelsLater the panels just after the frame's paint)
  draw: (_panelsLater?: boolean) => {},
  // forgets every drawn page, for a view that changes as a whole
  clearShown: () => {},
  // the History panel
  drawHist: () => {},
  // what start-up wires but does not own: the spelling menu of a right click,
  // the English speller's first load, the check of linked pictures
  spellMenu: (_e: MouseEvent) => {},
  loadSpeller: () => {},
  checkLinks: () => {},
  importIdml: async (_f: PickedFile) => {},
  // places picture bytes into the frame under the drop point, or a new frame on that page
  placeBytes: async (_f: PickedFile, _pi: number, _x: number, _y: number) => {},
}

// Milliseconds spent in the parts of the steps since the editor benchmark
// last emptied it: a few clock reads a step, and nothing that grows.
export const spent = { layout: 0, copy: 0, draw: 0, overlay: 0, jump: 0 }

export function timed<T>(k: keyof typeof spent, fn: () => T): T {
  const t0 = performance.now()
  try {
    return fn()
  } finally {
    spent[k] += performance.now() - t0
  }
}

// The commands of the parts built on the menus, for the menus, the keys and
// the panels. Each does nothing until the part that owns it puts the real
// one in its place.
export const cmd = {
  newDoc: () => {},
  placePicture: (_it?: Item) => {},
  placeText: () => {},
  importIdml: () => {},
  find: () => {},
  footnote: () => {},
  symbolNote: () => {},
  editFootnote: () => {},
  footnoteOptions: () => {},
  insertVar: (_kind: "pg" | "pgs" | "hdr" | "name" | "date" | "txt") => {},
  textVars: () => {},
  anchoredPicture: () => {},
  anchorSel: (_mode: "above" | "in" = "above") => {},
  releaseSel: () => {},
  insertTable: () => {},
  editTable: () => {},
  mergeRight: () => {},
  mergeDown: () => {},
  unmerge: () => {},
  toc: () => {},
  indexEntry: () => {},
  index: () => {},
  xref: () => {},
  target: () => {},
  mergeLoad: () => {},
  mergeField: () => {},
  mergePicField: () => {},
  mergeRecord: (_d: number) => {}, // 0 asks which record; +1 and −1 step
  mergeRun: () => {},
  addPage: (_dup: boolean) => {},
  deletePage: () => {},
  namePage: () => {},
  docSetup: () => {},
  toggleSpell: () => {},
  nextSpell: () => {},
}

// ---- selection ----------------------------------------------------------

// The selected items (or those of `ids`) in that order, found on pages or
// parent pages; ids that no item has are skipped.
// Only the wanted ids are gathered: the panels ask after every key, and a
// long document holds thousands of items.
export function selItems(ids: Iterable<string> = S.sel): Item[] {
  const list = [...ids]
  if (!list.length) return []
  const want = new Set(list)
  const byId = new Map<string, Item>()
  for (const p of S.D.pages) for (const it of p.items) if (want.has(it.id)) byId.set(it.id, it)
  for (const m of S.D.masters)
    for (const it of m.items) if (want.has(it.id) && !byId.has(it.id)) byId.set(it.id, it)
  const out: Item[] = []
  for (const id of list) {
    const it = byId.get(id)
    if (it) out.push(it)
  }
  return out
}

// The stories of the selected text frames, each once, in selection order.
export function selStories(): string[] {
  const out = new Set<string>()
  for (const it of selItems()) if (it.t === "text" && it.story) out.add(it.story)
  return [...out]
}

// The story being typed in.
export function story(): Story | undefined {
  return S.ed ? S.D.stories[S.ed.sid] : undefined
}

export function selRange(): [number, number] {
  const e = S.ed
  if (!e) return [0, 0]
  return e.a < e.b ? [e.a, e.b] : [e.b, e.a]
}

export function needText(): boolean {
  if (S.ed && story()) return true
  toast("Click into text first (the Type tool, T)")
  return false
}

// ---- local storage ---------------------------------------------------------

export function lsGet<T>(key: string, fallback: T): T {
  try {
    const t = globalThis.localStorage?.getItem(key)
    return t == null ? fallback : (JSON.parse(t) as T)
  } catch {
    return fallback
  }
}

export function lsSet(key: string, v: unknown) {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(v))
  } catch {}
}

// ---- idle time ---------------------------------------------------------------

// Runs `run` in the page's idle time, or after `ms` at the latest; a
// zero-delay timer where there is no idle time to ask for (Node). Answers
// what cancels it.
export function whenIdle(run: () => void, ms: number): () => void {
  const w = globalThis as {
    requestIdleCallback?: typeof requestIdleCallback
    cancelIdleCallback?: typeof cancelIdleCallback
  }
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(run, { timeout: ms })
    return () => w.cancelIdleCallback!(id)
  }
  const t = setTimeout(run, 0)
  return () => clearTimeout(t)
}
