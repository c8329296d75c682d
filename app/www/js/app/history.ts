// The undo history: every change the person makes is one named step holding a
// JSON copy of the whole document after it. Undo and redo make the open
// document read as a parsed copy, so they need no inverse of any change; they
// do it in place, keeping every record that reads the same, so that the
// layout and the drawing redo only what the jump changed.
//
// Typing is lazy: the story changes at once, while the layout and the
// drawing wait for the next frame (or a zero-delay timer, whichever comes
// first), so that all keys that arrive during one layout cost one more
// layout; the copy waits further, for idle time after the frame that shows
// the change. Whatever needs a step's copy before
// then (another step, a jump, a flush) makes it on the spot.

import { addHyphenation, composeAll, hasHyphenation, LANGS } from "../compose"
import { adopt } from "../doc"
import type { Document } from "../doc/types"
import { copyOf, lastPieces, type Pieces, readPieces, type Typed, tookPieces } from "./copies"
import { toast } from "./dialogs"
import { view } from "./geom"
import { hooks, S, timed, whenIdle } from "./state"

export type Step = {
  name: string // shown in the History panel
  s: string | null // the document after the step as JSON; null while a lazy step waits for its copy
  p?: { s: string; pieces: Pieces } // the pieces s was joined from, while s is that text
}

export const H = {
  list: [] as Step[], // oldest first
  at: 0, // the current step
  savedAt: 0, // the step saved last; below 0 once trimming dropped it
  lastName: "", // the last step made, for joining; emptied by every jump
  lastT: 0, // when it was made, in ms
}

export const JOIN_MS = 1500
export const MAX_STEPS = 300
export const MAX_BYTES = 150_000_000 // counted as 2 bytes a character of the JSON text
export const RECOVERY_MS = 1500

let pendCancel: (() => void) | null = null
let copyCancel: (() => void) | null = null
let recT: ReturnType<typeof setTimeout> | null = null
let recBusy = false
let recAgain = false

export type EditOptions = {
  merge?: boolean
  lazy?: boolean
  ifChanged?: boolean // no step when the document comes out as it went in
  // The change is typing: it replaces the units [a, b) of this story's text
  // and changes nothing else but the story's runs, paragraph lists and objects.
  typed?: { sid: string; a: number; b: number }
}

// While the document shown is not the person's (the self-check's), no change
// runs and no step is made: a step's copy would be of that document.
let held = false

export function holdSteps(on: boolean) {
  held = on
}

// The stories typed into since the last copy, while nothing else changed,
// each with how many units at its start and at its end stayed as they
// were; null once anything else may have. The next copy is made again only
// there.
let typedIn: Map<string, { head: number; tail: number }> | null = null

// The JSON text of the document after a change made outside the history.
export function snap(): string {
  typedIn = null
  return copy()
}

// A change to the document that no step records (what the editor learnt of
// the world): the next copy is made whole, so that it holds the change.
export function outsideSteps() {
  typedIn = null
}

function copy(): string {
  return timed("copy", () => {
    const s = copyOf(S.D, typedIn as Typed | null)
    typedIn = new Map()
    return s
  })
}

// A step given a copy just made, with its pieces.
function setCopy(st: Step, s: string | null) {
  st.s = s
  const pieces = s === null ? null : lastPieces()
  st.p = pieces ? { s: s!, pieces } : undefined
}

// Runs a change as one step and answers what the change answered. A change
// that throws records nothing; what it did before it threw stays.
export function edit<T>(name: string, change: () => T, o: EditOptions = {}): T {
  if (held) return undefined as T
  const now = Date.now()
  const joins =
    !!o.merge &&
    name === H.lastName &&
    now - H.lastT < JOIN_MS &&
    H.at === H.list.length - 1 &&
    H.at !== 0 &&
    H.at !== H.savedAt
  // A pending lazy step that this one will not join must keep the document
  // as it was before this change, or two steps would share one copy and an
  // undo would show nothing.
  if (!joins) fillSnap()
  noteTyped(o.typed)
  const out = change()
  const s = o.lazy ? null : copy()
  if (o.ifChanged && !joins && s !== null && s === H.list[H.at]?.s) return out
  if (joins) setCopy(H.list[H.at], s)
  else {
    H.list.length = H.at + 1
    const st: Step = { name, s }
    setCopy(st, s)
    H.list.push(st)
    H.at = H.list.length - 1
    trimHistory()
  }
  H.lastName = name
  H.lastT = now
  if (o.lazy) drawSoon()
  else {
    cancelPending()
    fillSnap()
    changed()
  }
  return out
}

// Brings pending lazy steps up to date, their copies too.
export function flush() {
  if (!pendCancel) return fillSnap()
  cancelPending()
  fillSnap()
  changed()
}

// The lazy timer: lays out and draws, and leaves the copy for idle time.
// Laying out moves anchored frames in the document; a document that has
// any is copied first, as the change left it, so that the copy is the one
// it always was.
function drawPending() {
  cancelPending()
  if (hasAnchored(S.D)) fillSnap()
  else copyLater()
  changed(true)
}

export function pending(): boolean {
  return pendCancel != null
}

// After a key the browser holds timers back until it has drawn a frame, so
// a timer alone would lay out a frame late and show the key a frame later
// still; a frame callback lays out and draws within the key's own frame.
// The timer stays for a window that draws no frames (hidden) and for Node.
function drawSoon() {
  if (pendCancel) return
  const t = setTimeout(drawPending, 0)
  const f = typeof requestAnimationFrame === "function" ? requestAnimationFrame(drawPending) : null
  pendCancel = () => {
    clearTimeout(t)
    if (f != null) cancelAnimationFrame(f)
  }
}

// Keys that arrive while typing and may wait for the next layout: no
// modifier, and a character, a deletion, Enter or a key that only composes.
const QUICK = new Set(["Backspace", "Delete", "Enter", "Shift", "Dead", "Process", "Unidentified"])

export function isQuick(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return false
  return e.key.length === 1 || QUICK.has(e.key)
}

// Before any other handler sees them, every key that is not quick and every
// press, context menu, double click and wheel turn find the layout up to date.
export function watchFlush(w: Window = window) {
  w.addEventListener("keydown", (e) => !isQuick(e) && flush(), true)
  for (const t of ["mousedown", "contextmenu", "dblclick", "wheel"]) w.addEventListener(t, flush, true)
}

export function goTo(i: number) {
  flush()
  if (!Number.isInteger(i) || i < 0 || i >= H.list.length || i === H.at) return
  hooks.closeBox()
  H.at = i
  const st = H.list[i]
  // Pieces of a copy written over since are let go.
  if (st.p && st.p.s !== st.s) st.p = undefined
  // With nothing changed since the last copy, the step's pieces that differ
  // from that copy's are all that is read.
  const p = typedIn?.size === 0 ? st.p?.pieces : undefined
  const took = timed("jump", () => {
    const to = p && readPieces(S.D, p)
    S.D = adopt(S.D, to ?? (JSON.parse(st.s!) as Document))
    if (to) tookPieces(S.D, p)
    return !!to
  })
  // Else the last copy's pieces are of the document before the jump.
  typedIn = took ? new Map() : null
  H.lastName = ""
  const D = S.D
  if (S.ed) {
    const s = D.stories[S.ed.sid]
    if (!s) S.ed = null
    else S.ed = { sid: S.ed.sid, a: Math.min(S.ed.a, s.t.length), b: Math.min(S.ed.b, s.t.length) }
  }
  const ids = new Set<string>()
  for (const p of D.pages) for (const it of p.items) ids.add(it.id)
  for (const m of D.masters) for (const it of m.items) ids.add(it.id)
  for (const id of [...S.sel]) if (!ids.has(id)) S.sel.delete(id)
  if (S.master != null && !D.masters.some((m) => m.id === S.master)) {
    S.master = null
    hooks.clearShown()
  }
  S.cur = Math.max(0, Math.min(S.cur, D.pages.length - 1))
  changed()
}

export function undo() {
  goTo(H.at - 1)
}

export function redo() {
  goTo(H.at + 1)
}

// Writes a change that stands outside the history (what the editor learnt
// of the world, such as where a picture's file is now) into every step that
// `change` finds it fits, so that undo and redo never bring back what was
// known before. `change` answers whether it changed the step's document.
export function everyStep(change: (D: Document) => boolean) {
  flush()
  typedIn = null
  for (const st of H.list) {
    if (st.s == null) continue
    const D = JSON.parse(st.s) as Document
    if (change(D)) {
      st.s = JSON.stringify(D)
      st.p = undefined
    }
  }
}

// The history becomes one step holding the document now, marked as saved.
export function resetHistory(name: string) {
  cancelPending()
  copyCancel?.()
  copyCancel = null
  const st: Step = { name, s: null }
  setCopy(st, snap())
  H.list = [st]
  H.at = 0
  H.savedAt = 0
  H.lastName = ""
  hooks.drawHist()
}

// What runs after every step that is up to date.
export function changed(panelsLater = false) {
  S.dirty = H.at !== H.savedAt
  recompose()
  hooks.draw(panelsLater)
  recoveryLater()
}

// Lays the shown view out again; when placing anchored frames moved one to
// another page, once more, since that page's text now flows around it.
export function recompose() {
  // Placing anchored frames moves them in the document.
  if (hasAnchored(S.D)) typedIn = null
  timed("layout", () => {
    S.comp = composeAll(view())
    if (S.master == null && hooks.placeAnchors()) S.comp = composeAll(view())
  })
  loadLangs().catch(() => {})
}

// ---- hyphenation patterns ---------------------------------------------------

// One load a language for the life of the page, the one under way or done;
// a failed load stays here too, so it is never tried again.
const langP = new Map<string, Promise<void>>()

const langOf = (l: string) => (l === "en-GB" ? "en" : l)

export function langsUsed(D: Document): string[] {
  const out = new Set<string>()
  const add = (l: unknown) => {
    if (typeof l === "string" && LANGS.includes(l)) out.add(langOf(l))
  }
  add(D.dflt?.lang)
  for (const st of Object.values(D.pstyles ?? {})) add(st.lang)
  for (const s of Object.values(D.stories ?? {})) {
    for (const po of s.po ?? []) add(po?.lang)
    // A table cell may set its own language.
    for (const o of Object.values(s.obj ?? {}))
      if (o?.k === "tbl") for (const row of o.rows ?? []) for (const c of row?.cells ?? []) add(c?.o?.lang)
  }
  return [...out]
}

// Loads the patterns the document needs and lacks; answers when every one
// of them has arrived or failed.
export function loadLangs(): Promise<void> {
  const need = langsUsed(S.D).filter((l) => langP.has(l) || !hasHyphenation(l))
  if (!need.length) return Promise.resolve()
  return Promise.all(need.map(loadLang)).then(() => {})
}

function loadLang(code: string): Promise<void> {
  let p = langP.get(code)
  if (!p) {
    p = fetchText(`hyph/${code}`)
      .then((t) => {
        addHyphenation(code, t)
        S.comp = composeAll(view())
        hooks.draw()
      })
      .catch(() => {})
    langP.set(code, p)
  }
  return p
}

// A text of the page's own data; a failed answer throws with its status.
export async function fetchText(url: string): Promise<string> {
  const r = await fetch(url)
  if (!r.ok) throw new Error(`${url}: ${r.status}`)
  return r.text()
}

// ---- helpers ----------------------------------------------------------------

function noteTyped(t: EditOptions["typed"]) {
  const len = t ? S.D.stories[t.sid]?.t.length : undefined
  if (!t || !typedIn || len == null) {
    typedIn = null
    return
  }
  const a = Math.min(Math.max(t.a, 0), len)
  const b = Math.min(Math.max(t.b, a), len)
  const was = typedIn.get(t.sid)
  typedIn.set(t.sid, { head: Math.min(was?.head ?? a, a), tail: Math.min(was?.tail ?? len - b, len - b) })
}

// Gives every step still waiting for its copy the document as it is now.
function fillSnap() {
  copyCancel?.()
  copyCancel = null
  let s: string | null = null
  for (const st of H.list) {
    if (st.s != null) continue
    s ??= copy()
    setCopy(st, s)
  }
}

// Past this the copy is made even when the page finds no idle time.
const IDLE_MS = 1000

function copyLater() {
  copyCancel ??= whenIdle(() => {
    copyCancel = null
    fillSnap()
  }, IDLE_MS)
}

// Asked twice a key of every page: plain loops, no closure a page.
function hasAnchored(D: Document): boolean {
  const pages = D.pages
  for (let i = 0; i < pages.length; i++) {
    const items = pages[i].items
    for (let k = 0; k < items.length; k++) if (items[k].anc) return true
  }
  return false
}

function cancelPending() {
  pendCancel?.()
  pendCancel = null
}

// Drops the oldest steps past either limit, never the current one, and
// always leaves two steps.
function trimHistory() {
  let sum = 0
  for (const st of H.list) sum += st.s ? st.s.length * 2 : 0
  while (H.list.length > 2 && H.at > 0 && (H.list.length > MAX_STEPS || sum > MAX_BYTES)) {
    const st = H.list.shift()!
    sum -= st.s ? st.s.length * 2 : 0
    H.at--
    H.savedAt--
  }
}

// ---- recovery copy ------------------------------------------------------------

function recoveryLater() {
  if (recT) clearTimeout(recT)
  recT = setTimeout(saveRecovery, RECOVERY_MS)
}

// Saves never overlap: a save asked for while one is under way is made once
// that one has answered, if the document is still unsaved then.
let recTold = false
const REC_TOO_BIG = "it is larger than 1 GiB"
const reason = (e: unknown) => (e instanceof Error ? e.message : String(e))

async function saveRecovery() {
  recT = null
  if (recBusy) {
    recAgain = true
    return
  }
  if (!S.dirty) return
  recBusy = true
  try {
    const t = await hooks.recoveryCopy()
    const files = (
      globalThis as { vx27files?: { recovery: { save(t: Uint8Array | string): Promise<unknown> } } }
    ).vx27files
    if (t != null && S.dirty && files) {
      if ((await files.recovery.save(t)) === false) throw new Error(REC_TOO_BIG)
      recTold = false
    }
  } catch (e) {
    // Unsaved work without a copy would be lost in a crash: that is said,
    // once until a copy is written again.
    if (!recTold)
      toast(`No recovery copy of your work could be written (${reason(e)}): save it to keep it safe`)
    recTold = true
  } finally {
    recBusy = false
  }
  if (recAgain) {
    recAgain = false
    await saveRecovery()
  }
}
