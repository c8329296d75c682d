// Find and change: a bar that stays open while the person works. It searches
// the body stories in reading order, shows each hit by selecting it in its
// story, changes one hit at a time or every hit in one step. The hit record
// and `showHit` also serve the spelling command's next mistake.

import type { Composition } from "../compose"
import { insertText, MAX_STORY, pageIndexOf, removeText, STORY_FULL } from "../doc"
import type { Document } from "../doc/types"
import { clearShown, draw } from "./board"
import { el } from "./dialogs"
import { edit, recompose } from "./history"
import { cmd } from "./menus"
import { scrollToPage } from "./pages"
import { S, selRange, story } from "./state"
import { setTool } from "./tools"
import { focusIme } from "./typing"

export type FindHit = {
  sid: string // the story
  a: number // start of the matched text
  b: number // its end, exclusive
}

// What the bar's fields and boxes say.
export type FindOpts = {
  find: string
  change: string
  aa: boolean // match capitals
  word: boolean // whole words only
  pat: boolean // a regular expression
  ps: string // only in paragraphs of this style; empty for any
}

// A pattern that matches nearly everywhere must not hold the editor up.
export const MAX_TRIES = 100_000

export const BAD = "That pattern isn't valid"
export const SLOW = "That pattern could take too long: a repeat inside a repeat, like (a+)+"
export const NONE = "Not found"

const SPECIAL = /[.*+?^${}()|[\]\\]/g
const PRIVATE = /[\ue000-\uf8ff]/g
const WORDCH = "[\\p{L}\\p{N}_]"

// ---- the pattern ----------------------------------------------------------------

// The pattern of the settings; a text that does not compile answers BAD.
export function patternOf(o: FindOpts): RegExp | null | typeof BAD | typeof SLOW {
  if (!o.find) return null
  let src = o.pat ? o.find : o.find.replace(SPECIAL, "\\$&")
  if (o.pat && nestedRepeat(src)) return SLOW
  if (o.word) src = `(?<!${WORDCH})(?:${src})(?!${WORDCH})`
  try {
    return new RegExp(src, o.aa ? "gu" : "giu")
  } catch {
    return BAD
  }
}

// The browser's engine backtracks: a quantified group that holds a quantifier
// of its own, such as (a+)+ or (\w*x?)*, can take exponential time on a text
// that nearly matches, and one match attempt cannot be interrupted. Such
// patterns are refused before they run.
export function nestedRepeat(src: string): boolean {
  // For each open group: whether it holds an unbounded repeat.
  const stack: boolean[] = []
  let inner = false // the group just closed holds one
  let inClass = false
  const mark = () => {
    if (stack.length) stack[stack.length - 1] = true
  }
  for (let i = 0; i < src.length; i++) {
    const c = src[i]
    if (c === "\\") {
      i++
      inner = false
      continue
    }
    if (inClass) {
      if (c === "]") inClass = false
      continue
    }
    if (c === "[") inClass = true
    else if (c === "(") stack.push(false)
    else if (c === ")") {
      inner = stack.pop() ?? false
      if (inner) mark()
      continue
    } else if (c === "*" || c === "+" || (c === "{" && /^\{\d+,\}/.test(src.slice(i, i + 12)))) {
      if (inner) return true
      mark()
    }
    inner = false
  }
  return false
}

// ---- searching ----------------------------------------------------------------

// The body stories of a layout in reading order: no parent-page text, no
// contents or index, none that is gone.
export function bodyStories(D: Document, comp: Composition | null): string[] {
  const out: string[] = []
  for (const [key, lay] of comp?.stories ?? []) {
    if (key.includes(":")) continue
    const s = Object.hasOwn(D.stories, lay.sid) ? D.stories[lay.sid] : undefined
    if (s && !s.toc && !s.idx) out.push(lay.sid)
  }
  return out
}

// Every hit of the pattern, story by story, each story by position.
export function hitsOf(D: Document, comp: Composition | null, rx: RegExp | null, ps = ""): FindHit[] {
  const out: FindHit[] = []
  if (!rx) return out
  for (const sid of bodyStories(D, comp)) {
    const s = D.stories[sid]!
    const t = s.t
    // The paragraph of each match is counted on from the match before.
    let pn = 0
    let at = 0
    rx.lastIndex = 0
    for (let tries = 0; tries < MAX_TRIES; tries++) {
      const m = rx.exec(t)
      if (!m) break
      if (!m[0].length) {
        rx.lastIndex = m.index + 1
        if (rx.lastIndex > t.length) break
        continue
      }
      if (ps) {
        for (let i = t.indexOf("\n", at); i >= 0 && i < m.index; i = t.indexOf("\n", i + 1)) pn++
        at = m.index
        if ((s.ps[pn] ?? "") !== ps) continue
      }
      out.push({ sid, a: m.index, b: m.index + m[0].length })
    }
  }
  return out
}

// The text that takes a found text's place. A pattern is matched once more
// against the found text by itself, and its first match there replaced by
// the change read as a template ($1, $&, $<name>, $$). The characters that
// stand for inline objects never come back without their objects.
export function changeText(o: FindOpts, rx: RegExp | null, found: string): string {
  if (!o.pat || !rx) return o.change.replace(PRIVATE, "")
  const one = new RegExp(rx.source, rx.flags.replace("g", ""))
  return found.replace(one, o.change).replace(PRIVATE, "")
}

// ---- the bar ----------------------------------------------------------------------

type Bar = {
  root: HTMLElement
  find: HTMLInputElement
  change: HTMLInputElement
  aa: HTMLInputElement
  word: HTMLInputElement
  pat: HTMLInputElement
  ps: HTMLSelectElement
  status: HTMLElement
}

export let FB: Bar | null = null

// Settings used while the bar is shut, so that automation and tests can search too.
export const OPTS0: FindOpts = { find: "", change: "", aa: false, word: false, pat: false, ps: "" }

export function opts(): FindOpts {
  const b = FB
  if (!b) return { ...OPTS0 }
  return {
    find: b.find.value,
    change: b.change.value,
    aa: b.aa.checked,
    word: b.word.checked,
    pat: b.pat.checked,
    ps: b.ps.value,
  }
}

let statusText = ""

export function status(): string {
  return FB ? FB.status.textContent || "" : statusText
}

function setStatus(t: string) {
  statusText = t
  if (FB) FB.status.textContent = t
}

// Edit › Find / Change…
export function findBar() {
  if (FB) {
    FB.find.focus()
    FB.find.select()
    return
  }
  const field = (placeholder: string) => {
    const f = el("input", { type: "text", placeholder, spellcheck: false })
    f.setAttribute("autocomplete", "off")
    return f
  }
  const tick = (label: string, title: string) => {
    const box = el("input", { type: "checkbox" })
    return { box, row: el("label", { className: "fb-tick", title }, box, label) }
  }
  const find = field("Find")
  const change = field("Change to")
  const aa = tick("Aa", "Match capitals")
  const word = tick("word", "Whole words only")
  const pat = tick(
    "pattern",
    "A pattern (regular expression): \\d+ numbers, ^ start of a paragraph, (…) and $1 in the change",
  )
  const ps = el(
    "select",
    { title: "Only in paragraphs of this style" },
    el("option", { value: "" }, "any style"),
  )
  for (const [id, st] of Object.entries(S.D.pstyles)) ps.append(el("option", { value: id }, st.name || id))
  const btn = (label: string, run: () => unknown, title?: string) => {
    const b = el("button", { type: "button", title: title ?? "" }, label)
    b.addEventListener("click", () => run())
    return b
  }
  const st = el("span", { className: "fb-status" })
  const root = el(
    "div",
    { id: "findBar" },
    find,
    change,
    aa.row,
    word.row,
    pat.row,
    ps,
    btn("Find next", findNext),
    btn("Change", changeOne),
    btn("Change all", changeAll),
    st,
    btn("✕", closeFind, "Close (Esc)"),
  )
  for (const f of [find, change, aa.box, word.box, pat.box, ps]) {
    f.addEventListener("input", () => setStatus(""))
    f.addEventListener("change", () => setStatus(""))
  }
  root.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      e.preventDefault()
      closeFind()
    } else if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault()
      if (e.target === change) changeOne()
      else findNext()
    } else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "f") {
      // The window's keys pass the bar's fields by; this one still finds the field.
      e.preventDefault()
      findBar()
    }
  })
  FB = { root, find, change, aa: aa.box, word: word.box, pat: pat.box, ps, status: st }
  setStatus("")
  const wrap = document.getElementById("wrap")
  wrap?.parentElement?.insertBefore(root, wrap)
  find.focus()
  draw()
}

export function closeFind() {
  if (!FB) return
  FB.root.remove()
  FB = null
  if (S.ed && story()) focusIme()
  draw()
}

// ---- commands ---------------------------------------------------------------------

// The pattern of the bar's settings; one that is not valid says so.
export function findRx(o: FindOpts = opts()): RegExp | null {
  const rx = patternOf(o)
  if (rx === BAD || rx === SLOW) {
    setStatus(rx)
    return null
  }
  return rx
}

export function findAll(o: FindOpts = opts()): FindHit[] {
  return hitsOf(S.D, S.comp, findRx(o), o.ps)
}

// Shows a hit: typing in its story with the hit selected, its frame
// selected and its page scrolled into view.
export function showHit(h: FindHit) {
  if (S.master != null) {
    S.master = null
    clearShown()
    recompose()
  }
  setTool("type")
  S.ed = { sid: h.sid, a: h.a, b: h.b }
  const s = S.D.stories[h.sid]
  const lines = S.comp?.stories.get(h.sid)?.lines ?? []
  const L = lines.find((l) => l.i0 <= h.a && (h.a < l.i1 || h.a === l.i0))
  const fid = L ? L.r.fr.id : s?.frames[0]
  const pi = fid ? pageIndexOf(S.D, fid) : -1
  if (fid && pi >= 0) {
    S.cur = pi
    S.sel = new Set([fid])
    scrollToPage(pi)
  }
  draw()
}

// "Find next": the hit after the selection, wrapping to the first.
export function findNext(o: FindOpts = opts()): FindHit | null {
  const hits = findAll(o)
  if (!hits.length) {
    if (status() !== BAD && status() !== SLOW) setStatus(NONE)
    return null
  }
  const order: string[] = []
  for (const h of hits) if (order[order.length - 1] !== h.sid) order.push(h.sid)
  let si = -1
  let end = 0
  if (S.ed && story()) {
    const k = order.indexOf(S.ed.sid)
    if (k >= 0) {
      si = k
      end = selRange()[1]
    }
  }
  let at = hits.findIndex((h) => {
    const k = order.indexOf(h.sid)
    return k > si || (k === si && h.a >= end)
  })
  if (at < 0) at = 0
  showHit(hits[at]!)
  setStatus(`${at + 1} of ${hits.length}`)
  return hits[at]!
}

// "Change": the first press finds, the next changes the hit it shows.
export function changeOne(o: FindOpts = opts()): FindHit | null {
  if (!S.ed || !story()) return findNext(o)
  const rx = findRx(o)
  const [a, b] = selRange()
  const sid = S.ed.sid
  const hit = hitsOf(S.D, S.comp, rx, o.ps).some((h) => h.sid === sid && h.a === a && h.b === b)
  if (!hit) return findNext(o)
  const rep = changeText(o, rx, S.D.stories[sid]!.t.slice(a, b))
  if (S.D.stories[sid]!.t.length - (b - a) + rep.length > MAX_STORY) {
    setStatus(`Nothing was changed: ${STORY_FULL}`)
    return null
  }
  edit("Change", () => {
    const st = S.D.stories[sid]!
    removeText(st, a, b)
    const at = insertText(st, a, rep)
    S.ed = { sid, a: at, b: at }
  })
  return findNext(o)
}

// "Change all": one step, from the last hit to the first, so that every
// hit's positions still hold when it is reached.
export function changeAll(o: FindOpts = opts()): number {
  const rx = findRx(o)
  const hits = hitsOf(S.D, S.comp, rx, o.ps)
  if (!hits.length) {
    setStatus(NONE)
    return 0
  }
  const reps = hits.map((h) => changeText(o, rx, S.D.stories[h.sid]!.t.slice(h.a, h.b)))
  // Each story's length after every change, checked before any is made.
  const grown = new Map<string, number>()
  for (const [i, h] of hits.entries()) {
    const n = (grown.get(h.sid) ?? S.D.stories[h.sid]!.t.length) - (h.b - h.a) + reps[i]!.length
    grown.set(h.sid, n)
  }
  if ([...grown.values()].some((n) => n > MAX_STORY)) {
    setStatus(`Nothing was changed: ${STORY_FULL}`)
    return 0
  }
  edit("Change all", () => {
    for (let i = hits.length - 1; i >= 0; i--) {
      const h = hits[i]!
      const st = S.D.stories[h.sid]!
      removeText(st, h.a, h.b)
      if (reps[i]) insertText(st, h.a, reps[i]!)
    }
    S.ed = null
  })
  setStatus(`Changed ${hits.length}`)
  draw()
  return hits.length
}

export function installFind() {
  cmd.find = findBar
}
