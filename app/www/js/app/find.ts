// Find and change: a bar that stays open while the person works. It searches
// the body stories in reading order, shows each hit by selecting it in its
// story, changes one hit at a time or every hit in one step. The hit record
// and `showHit` also serve the spelling command's next mistake.

import type { Composition } from "../compose"
import {
  type Change,
  insertText,
  MAX_STORY,
  pageIndexOf,
  removeText,
  replaceRanges,
  STORY_FULL,
} from "../doc"
import type { Document } from "../doc/types"
import { clearShown, draw } from "./board"
import { el } from "./dialogs"
import { edit, recompose } from "./history"
import { fillTemplate, type MatchAnswer, type MatchAsk, matchTexts, plainChange } from "./match"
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
// The matching runs in a worker; one that has not answered by then is ended.
export const TIME_LIMIT = 2000

export const BAD = "That pattern isn't valid"
export const LONG = "That pattern took too long"
export const NONE = "Not found"

const SPECIAL = /[.*+?^${}()|[\]\\]/g
const WORDCH = "[\\p{L}\\p{N}_]"

// ---- the pattern ----------------------------------------------------------------

// The pattern of the settings; a text that does not compile answers BAD.
// Every pattern that compiles runs: the time limit, not its shape, keeps a
// pattern that backtracks from holding the editor up.
export function patternOf(o: FindOpts): RegExp | null | typeof BAD {
  if (!o.find) return null
  let src = o.pat ? o.find : o.find.replace(SPECIAL, "\\$&")
  if (o.word) src = `(?<!${WORDCH})(?:${src})(?!${WORDCH})`
  try {
    return new RegExp(src, o.aa ? "gu" : "giu")
  } catch {
    return BAD
  }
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

// Hits with, in pattern mode when asked, each one's change text.
export type Found = { hits: FindHit[]; reps: string[] | null }

// The matches of the stories kept, story by story, each story by position:
// with a style, only those starting in a paragraph of that style.
export function keepHits(D: Document, sids: string[], a: MatchAnswer, ps = ""): Found {
  const hits: FindHit[] = []
  const reps: string[] | null = a.reps ? [] : null
  sids.forEach((sid, k) => {
    const s = D.stories[sid]!
    const t = s.t
    const m = a.hits[k]!
    // The paragraph of each match is counted on from the match before.
    let pn = 0
    let at = 0
    for (let i = 0; i < m.length; i += 2) {
      const ma = m[i]!
      if (ps) {
        for (let j = t.indexOf("\n", at); j >= 0 && j < ma; j = t.indexOf("\n", j + 1)) pn++
        at = ma
        if ((s.ps[pn] ?? "") !== ps) continue
      }
      hits.push({ sid, a: ma, b: m[i + 1]! })
      reps?.push(a.reps![k]![i / 2]!)
    }
  })
  return { hits, reps }
}

const ask = (rx: RegExp, texts: string[], change?: string): MatchAsk => ({
  src: rx.source,
  flags: rx.flags,
  texts,
  max: MAX_TRIES,
  ...(change == null ? {} : { change }),
})

// Every hit of the pattern, matched here and now: for callers that know the
// pattern is quick, and for tests.
export function hitsOf(D: Document, comp: Composition | null, rx: RegExp | null, ps = ""): FindHit[] {
  if (!rx) return []
  const sids = bodyStories(D, comp)
  return keepHits(
    D,
    sids,
    matchTexts(
      ask(
        rx,
        sids.map((sid) => D.stories[sid]!.t),
      ),
    ),
    ps,
  ).hits
}

// The text that takes a found text's place.
export function changeText(o: FindOpts, rx: RegExp | null, found: string): string {
  if (!o.pat || !rx) return plainChange(o.change)
  return fillTemplate(new RegExp(rx.source, rx.flags.replace("g", "")), o.change, found)
}

// Where the matching runs. In the page, a worker that is ended once its
// time is spent, and made again for the next search; where there is no
// worker (under Node), right here.
export type Matcher = (q: MatchAsk) => Promise<MatchAnswer | typeof LONG>

type Port = {
  postMessage(m: unknown): void
  terminate(): void
  onmessage: ((e: MessageEvent) => void) | null
  onerror: ((e: Event) => void) | null
}

export function workerMatcher(make: () => Port, limit = TIME_LIMIT): Matcher {
  let w: Port | null = null
  let next = 1
  return (q) =>
    new Promise((done, fail) => {
      w ??= make()
      const me = w
      const id = next++
      const end = (f: () => void) => {
        clearTimeout(timer)
        me.onmessage = null
        me.onerror = null
        f()
      }
      const timer = setTimeout(
        () =>
          end(() => {
            me.terminate()
            if (w === me) w = null
            done(LONG)
          }),
        limit,
      )
      me.onmessage = (e) => {
        const m = e.data as { id: number; a?: MatchAnswer; error?: string }
        if (m.id !== id) return
        end(() => (m.a ? done(m.a) : fail(new Error(m.error ?? "the search failed"))))
      }
      me.onerror = (e) =>
        end(() => {
          me.terminate()
          if (w === me) w = null
          fail(new Error((e as ErrorEvent).message || "the search could not start"))
        })
      me.postMessage({ id, q })
    })
}

export const matching: { run: Matcher } = {
  run:
    typeof Worker === "function"
      ? workerMatcher(() => new Worker("js/find-worker.js") as unknown as Port)
      : (q) => Promise.resolve(matchTexts(q)),
}

// The hits of the settings in the document as it is when they arrive: when
// the text changed while the worker matched (the page kept answering), the
// search runs again. LONG when the time was spent, BAD for a pattern that
// does not compile; either is said in the status.
export async function search(o: FindOpts, withReps = false): Promise<Found | typeof LONG | typeof BAD> {
  const rx = patternOf(o)
  if (rx === BAD) {
    setStatus(BAD)
    return BAD
  }
  for (;;) {
    const D = S.D
    const sids = rx ? bodyStories(D, S.comp) : []
    const texts = sids.map((sid) => D.stories[sid]!.t)
    if (!rx || !sids.length) return { hits: [], reps: null }
    const a = await matching.run(ask(rx, texts, withReps && o.pat ? o.change : undefined))
    if (a === LONG) {
      setStatus(LONG)
      return LONG
    }
    if (S.D === D && sids.every((sid, k) => D.stories[sid]?.t === texts[k])) {
      const f = keepHits(D, sids, a, o.ps)
      if (withReps && !f.reps) f.reps = f.hits.map(() => plainChange(o.change))
      return f
    }
  }
}

// The bar's commands answer one after another: a second Enter while the
// worker matches waits for the first to be shown.
let queue: Promise<unknown> = Promise.resolve()

function queued<T>(f: () => Promise<T>): Promise<T> {
  const p = queue.then(f)
  queue = p.catch(() => {})
  return p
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
    // What a search fails with has nowhere better to go: the bar stays as it was.
    b.addEventListener("click", () => void Promise.resolve(run()).catch(() => {}))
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
      void (e.target === change ? changeOne() : findNext()).catch(() => {})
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
  if (rx === BAD) {
    setStatus(rx)
    return null
  }
  return rx
}

export function findAll(o: FindOpts = opts()): Promise<FindHit[]> {
  return queued(async () => {
    const f = await search(o)
    return typeof f === "string" ? [] : f.hits
  })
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
export function findNext(o: FindOpts = opts()): Promise<FindHit | null> {
  return queued(() => nextOf(o))
}

async function nextOf(o: FindOpts): Promise<FindHit | null> {
  const f = await search(o)
  if (typeof f === "string") return null
  return showNext(f.hits)
}

function showNext(hits: FindHit[]): FindHit | null {
  if (!hits.length) {
    setStatus(NONE)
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
  // A bar closed while the search ran gives the keyboard to the typing, as closing it does.
  if (!FB) focusIme()
  return hits[at]!
}

// "Change": the first press finds, the next changes the hit it shows.
export function changeOne(o: FindOpts = opts()): Promise<FindHit | null> {
  return queued(async () => {
    if (!S.ed || !story()) return nextOf(o)
    const f = await search(o, true)
    if (typeof f === "string") return null
    // The selection as it is now that the hits are here.
    if (!S.ed || !story()) return showNext(f.hits)
    const [a, b] = selRange()
    const sid = S.ed.sid
    const k = f.hits.findIndex((h) => h.sid === sid && h.a === a && h.b === b)
    if (k < 0) return showNext(f.hits)
    const rep = f.reps![k]!
    if (S.D.stories[sid]!.t.length - (b - a) + rep.length > MAX_STORY) {
      setStatus(UNCHANGED)
      return null
    }
    edit("Change", () => {
      const st = S.D.stories[sid]!
      removeText(st, a, b)
      const at = insertText(st, a, rep)
      S.ed = { sid, a: at, b: at }
    })
    return nextOf(o)
  })
}

// "Change all": one step in which each story is rewritten once, every hit's
// text giving way to its change text, however many hits there are.
export function changeAll(o: FindOpts = opts()): Promise<number> {
  return queued(async () => {
    const f = await search(o, true)
    if (f === BAD || !f || (typeof f !== "string" && !f.hits.length)) {
      setStatus(NONE)
      return 0
    }
    if (f === LONG) return 0
    const { hits, reps } = f
    // Each story's length after all its changes, checked before any is made.
    const grown = new Map<string, number>()
    for (const [i, h] of hits.entries())
      grown.set(h.sid, (grown.get(h.sid) ?? S.D.stories[h.sid]!.t.length) - (h.b - h.a) + reps![i]!.length)
    if ([...grown.values()].some((n) => n > MAX_STORY)) {
      setStatus(UNCHANGED)
      return 0
    }
    edit("Change all", () => {
      let i = 0
      while (i < hits.length) {
        const sid = hits[i]!.sid
        const ch: Change[] = []
        for (; i < hits.length && hits[i]!.sid === sid; i++)
          ch.push({ a: hits[i]!.a, b: hits[i]!.b, t: reps![i]! })
        replaceRanges(S.D.stories[sid]!, ch)
      }
      S.ed = null
    })
    setStatus(`Changed ${hits.length}`)
    draw()
    return hits.length
  })
}

const UNCHANGED = `Nothing was changed: ${STORY_FULL}`

export function installFind() {
  cmd.find = findBar
}
