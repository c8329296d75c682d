// Typing at the caret. A hidden text box holds the keyboard focus so that
// dead keys, accents and input methods deliver finished text; that text
// replaces the selection as a lazy, joined "Typing" step. The keys that move,
// delete, break lines, format and use the clipboard are taken here instead.

import type { Vx27Files } from "../../../bridge/types"
import type { Line } from "../compose"
import { findItem, insertText, MAX_STORY, removeText, STORY_FULL, type Story } from "../doc"
import { draw, panels } from "./board"
import { lineOf, lineOrigin, xAt } from "./caret"
import { dialogOpen, toast } from "./dialogs"
import { reason } from "./files"
import { isWs, toggleOver } from "./format"
import { edit } from "./history"
import { overlay } from "./overlay"
import { hooks, S, selRange, story } from "./state"

// What a key handler reads of a key event; automation passes plain records.
export type Key = {
  key: string
  shiftKey?: boolean
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
  isComposing?: boolean
  keyCode?: number // 229 while an input method takes the key
}

const PRIVATE = /[\ue000-\uf8ff]/g

const TOC_NO =
  "A table of contents is made by the app from your headings: change it in Type › Table of contents…"
const IDX_NO = "An index is made by the app from the entries you mark: change it in Type › Index…"

const files = () => (globalThis as { vx27files?: Vx27Files }).vx27files

const ime = () =>
  typeof document === "undefined" ? null : (document.getElementById("ime") as HTMLTextAreaElement | null)

export function focusIme() {
  try {
    ime()?.focus({ preventScroll: true })
  } catch {}
}

// Text from outside never carries the characters that stand for inline
// objects: one would name an object the story does not hold.
export function cleanText(t: string): string {
  return t.replace(/\r\n?/g, "\n").replace(PRIVATE, "")
}

// ---- the hidden box -------------------------------------------------------------

let composing = false

// While an input method composes, the box holds unfinished text; only what
// the composition ends with is inserted.
export function onInput(e?: { isComposing?: boolean }) {
  if (composing || e?.isComposing) return
  const box = ime()
  if (!box) return
  const t = box.value
  box.value = ""
  if (t) typed(t)
}

// Typed, composed, dropped or natively pasted text as it leaves the box.
export function typed(t: string) {
  if (!S.ed) return
  t = cleanText(t)
  if (t) replaceSel(t, "Typing", true)
}

// A key that gives one character is typed at its keydown, which the caller
// then keeps from the hidden box: the box's own editing lays the window out
// twice and asks for a frame of its own before the story's change can be
// drawn. What an input method or a dead key composes, and whatever a
// modifier makes, still arrives through the box.
export function typedKey(e: Key): boolean {
  if (!S.ed || composing || e.isComposing || e.keyCode === 229) return false
  if (e.ctrlKey || e.metaKey || e.altKey || e.key < " " || [...e.key].length !== 1) return false
  if (ime()?.value) return false
  typed(e.key)
  return true
}

export function onCompose(e: Event) {
  composing = e.type !== "compositionend"
  if (!composing) onInput()
}

// A click on an empty place of the window must not end the typing focus,
// while a click into a panel's field keeps the focus there.
export function onImeBlur() {
  // A composition never outlives the box's focus, even when its end was not told.
  composing = false
  setTimeout(regainFocus, 0)
}

// A dialog closed while typing leaves the focus on the page itself: the
// next key brings it back to the box before the key arrives there.
export function regainFocus() {
  if (!S.ed || dialogOpen()) return
  const a = document.activeElement
  if (!a || a === document.body || a === document.documentElement) focusIme()
}

// ---- replacing the selection --------------------------------------------------

function refusal(s: Story): string | null {
  return s.idx ? IDX_NO : s.toc ? TOC_NO : null
}

export function replaceSel(text: string, name = "Typing", lazy = false) {
  const s = story()
  if (!s || !S.ed) return
  const no = refusal(s)
  if (no) return toast(no)
  const [a, b] = selRange()
  // Refused whole before anything changes: a file keeps no more.
  if (s.t.length - (b - a) + text.length > MAX_STORY)
    return toast(name === "Paste" ? `Could not paste: ${STORY_FULL}` : `Nothing was changed: ${STORY_FULL}`)
  const sid = S.ed.sid
  edit(
    name,
    () => {
      const st = S.D.stories[sid]!
      removeText(st, a, b)
      const at = insertText(st, a, text)
      S.ed = { sid, a: at, b: at }
    },
    { merge: name === "Typing", lazy, typed: { sid, a, b } },
  )
}

// Deletes [a, b) with nothing selected: joined and lazy, like typing.
function deleteRange(a: number, b: number, caret: number) {
  const sid = S.ed!.sid
  edit(
    "Delete",
    () => {
      removeText(S.D.stories[sid]!, a, b)
      S.ed = { sid, a: caret, b: caret }
    },
    { merge: true, lazy: true, typed: { sid, a, b } },
  )
}

// ---- positions ------------------------------------------------------------------

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff

// A position between the two halves of a surrogate pair moves to the pair's
// start: typing or deleting there would leave a lone half in the story.
export function snapPos(t: string, i: number): number {
  return i > 0 && i < t.length && isHigh(t.charCodeAt(i - 1)) && isLow(t.charCodeAt(i)) ? i - 1 : i
}

// One character back or on: a surrogate pair counts as one.
export function charStep(t: string, i: number, d: -1 | 1): number {
  const j = i + d
  if (j <= 0) return 0
  if (j >= t.length) return t.length
  return d < 0 ? snapPos(t, j) : snapPos(t, j) === j - 1 ? j + 1 : j
}

// The next word boundary from i, backwards (d −1) or forwards (d +1).
export function wordStep(t: string, i: number, d: -1 | 1): number {
  if (d < 0) {
    let j = Math.max(0, i - 1)
    while (j > 0 && isWs(t, j)) j--
    while (j > 0 && !isWs(t, j - 1)) j--
    return j
  }
  let j = i
  while (j < t.length && !isWs(t, j)) j++
  while (j < t.length && isWs(t, j)) j++
  return j
}

// The story text as the clipboard gets it: no inline objects, forced line
// breaks as line ends.
export function plain(t: string): string {
  return t.replace(PRIVATE, "").replace(/\u2028/g, "\n")
}

// ---- the caret ------------------------------------------------------------------

export function moveCaret(i: number, extend = false) {
  const s = story()
  if (!s || !S.ed) return
  const b = snapPos(s.t, Math.min(Math.max(i, 0), s.t.length))
  S.ed = { sid: S.ed.sid, a: extend ? S.ed.a : b, b }
  overlay()
  panels()
}

function lines(): Line[] {
  return (S.ed && S.comp?.stories.get(S.ed.sid)?.lines) || []
}

export function lineMove(d: -1 | 1, extend = false) {
  const s = story()
  const ls = lines()
  if (!s || !S.ed || !ls.length) return
  const L = lineOf(ls, S.ed.b)!
  const T = ls[ls.indexOf(L) + d]
  if (!T) return moveCaret(d < 0 ? 0 : s.t.length, extend)
  // The caret's x carried into the target line's frame.
  const x = xAt(L, S.ed.b) + (lineOrigin(L)?.x ?? 0) - (lineOrigin(T)?.x ?? 0)
  let at = T.i0
  let best = Infinity
  for (let i = T.i0; i <= T.i1; i++) {
    const dx = Math.abs(xAt(T, i) - x)
    if (dx < best) {
      best = dx
      at = i
    }
  }
  moveCaret(at, extend)
}

// A line broken at a space, a tab or a forced break ends after it, where the
// caret would stand at the start of the next line.
const BREAK = new Set([" ", "\t", "\u2028"])

function lineEnd(s: Story, ls: Line[], b: number): number {
  const L = lineOf(ls, b)
  if (!L) return s.t.length
  return L.i1 > L.i0 && BREAK.has(s.t[L.i1 - 1]!) && L.i1 !== s.t.length ? L.i1 - 1 : L.i1
}

// ---- the keys ---------------------------------------------------------------------

// Answers whether the key was taken; the caller then suppresses its default.
export function typingKey(e: Key): boolean {
  const s = story()
  const ed = S.ed
  // While an input method composes, Enter, Backspace and the arrows are its own.
  if (!s || !ed || composing || e.isComposing) return false
  const ctl = !!(e.ctrlKey || e.metaKey)
  const sh = !!e.shiftKey
  const k = e.key
  const [a, b] = selRange()
  const t = s.t
  if (k === "Backspace" || k === "Delete") {
    const no = refusal(s)
    if (no) {
      toast(no)
      return true
    }
    if (a !== b) replaceSel("", "Delete")
    else if (k === "Backspace") {
      if (b > 0) {
        const from = ctl ? wordStep(t, b, -1) : charStep(t, b, -1)
        deleteRange(from, b, from)
      }
    } else if (b < t.length) deleteRange(b, ctl ? wordStep(t, b, 1) : charStep(t, b, 1), b)
    return true
  }
  switch (k) {
    case "ArrowLeft":
      moveCaret(ctl ? wordStep(t, ed.b, -1) : a !== b && !sh ? a : charStep(t, ed.b, -1), sh)
      return true
    case "ArrowRight":
      moveCaret(ctl ? wordStep(t, ed.b, 1) : a !== b && !sh ? b : charStep(t, ed.b, 1), sh)
      return true
    case "ArrowUp":
      lineMove(-1, sh)
      return true
    case "ArrowDown":
      lineMove(1, sh)
      return true
    case "Home": {
      const L = lineOf(lines(), ed.b)
      moveCaret(ctl || !L ? 0 : L.i0, sh)
      return true
    }
    case "End":
      moveCaret(ctl ? t.length : lineEnd(s, lines(), ed.b), sh)
      return true
    case "Enter":
      replaceSel(sh ? "\u2028" : "\n", "Typing", true)
      return true
    case "Tab":
      replaceSel("\t", "Typing")
      return true
    case "Escape": {
      const id = s.frames[0]
      S.ed = null
      S.sel = new Set(id && findItem(S.D, id) ? [id] : [])
      hooks.setTool("sel")
      draw()
      return true
    }
  }
  if (!ctl) return false
  switch (k.toLowerCase()) {
    case "a":
      S.ed = { sid: ed.sid, a: 0, b: t.length }
      overlay()
      return true
    case "b":
      toggleOver("fw", 700, 400)
      return true
    case "i":
      toggleOver("it", true, false)
      return true
    case "u":
      toggleOver("ul", true, false)
      return true
    case "c":
      if (a !== b) copy(t.slice(a, b))
      return true
    case "x":
      if (a !== b) {
        copy(t.slice(a, b))
        replaceSel("", "Cut")
      }
      return true
    case "v":
      void paste()
      return true
  }
  return false
}

// The answer of a clipboard write is not waited for.
function copy(t: string) {
  files()
    ?.clip.write(plain(t))
    .catch(() => {})
}

// The selection as it stands when the clipboard answers is replaced.
async function paste() {
  let t = ""
  try {
    t = (await files()?.clip.read()) ?? ""
  } catch (err) {
    return toast(`Could not paste: ${reason(err)}`)
  }
  if (typeof t !== "string") return
  t = cleanText(t)
  if (t) replaceSel(t, "Paste")
}
