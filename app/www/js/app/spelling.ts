// Spelling in the editor: one speller a language, loaded when a paragraph in
// that language is first checked; red zigzags under the refused words of the
// pages in view; the right-click menu of suggestions; F7 to the next refused
// word. A word counts as right when this computer's own list, the document's
// accepted words or its paragraph's speller takes it.

import type { Line } from "../compose"
import { paraAttrs } from "../compose"
import { type Item, paraAt, type Story } from "../doc"
import { makeSpeller, type Speller, type WordSpan, wordsIn } from "../spell"
import { draw } from "./board"
import { indexAt, lineOrigin, xAt } from "./caret"
import { el, toast } from "./dialogs"
import { bodyStories, type FindHit, showHit } from "./find"
import { inView, pageLeft, pageTop, view } from "./geom"
import { edit, fetchText } from "./history"
import { cmd } from "./menus"
import { num } from "./overlay"
import { hooks, lsGet, lsSet, S } from "./state"
import { boardPt, hit, setTool } from "./tools"
import { focusIme, replaceSel } from "./typing"

export const DICTS = ["en", "en-GB", "de", "fr", "es", "it", "pt", "nl", "sv", "da", "nb", "pl", "ru", "cs"]

export const WORDS_KEY = "vx27l.words"
export const SPELL_KEY = "vx27l.spell"

export const BAND = 40 // points above and below the visible area that are marked too
export const AHEAD = 40 // positions past a line's end split with it, for the word that crosses it
export const NEAR = 60 // positions either side of a point searched for its word
export const MARK = "#e02020"

const NONE_FOUND = "No spelling mistakes found"

// The spellers loaded so far, and one load a language: under way, done, or
// failed for good (then it answers null).
export const SPS = new Map<string, Speller>()
const loads = new Map<string, Promise<Speller | null>>()
const failed = new Set<string>()

export const myWords = new Set<string>(readMine())

function readMine(): string[] {
  const v = lsGet<unknown>(WORDS_KEY, [])
  return Array.isArray(v) ? v.filter((w): w is string => typeof w === "string") : []
}

// ---- spellers ----------------------------------------------------------------

export function loadSpeller(code = "en"): Promise<Speller | null> {
  if (!DICTS.includes(code)) return Promise.resolve(null)
  const sp = SPS.get(code)
  if (sp) return Promise.resolve(sp)
  let p = loads.get(code)
  if (!p) {
    p = Promise.all([fetchText(`dict/${code}.aff`), fetchText(`dict/${code}.dic`)])
      .then(([aff, dic]) => {
        const made = makeSpeller(aff, dic)
        SPS.set(code, made)
        draw()
        return made
      })
      .catch(() => {
        failed.add(code)
        return null
      })
    loads.set(code, p)
  }
  return p
}

// The speller when loaded; while spelling is on, asking starts its load.
export function spFor(code = "en"): Speller | undefined {
  const sp = SPS.get(code)
  if (!sp && S.spell) void loadSpeller(code)
  return sp
}

// ---- words ---------------------------------------------------------------------

const bare = (w: string) => w.replace(/\u00ad/g, "")

// The document's accepted words as a set, made again when the list is
// another or has grown: ignoring a word adds it to the list in place.
let docWords: { list: string[] | undefined; n: number; set: Set<string> } = {
  list: undefined,
  n: 0,
  set: new Set(),
}

export function spellOK(w: string, sp: Speller): boolean {
  const c = bare(w)
  if (myWords.has(c)) return true
  const list = S.D.words
  if (docWords.list !== list || docWords.n !== (list?.length ?? 0))
    docWords = { list, n: list?.length ?? 0, set: new Set(list ?? []) }
  return docWords.set.has(c) || sp.check(c)
}

const IN_WORD = /[\p{L}\p{M}\u00ad'\u2019-]/u

// The refused words that begin in [a, b): a word begun before a, or running
// on past the text split with the range, is taken whole. So a run of
// thousands of letters laid out over many lines is one word, asked about
// once, not a new beginning of it for every line.
export function badIn(s: Story, a: number, b: number, sp: Speller): WordSpan[] {
  const t = s.t
  let from = a
  while (from > 0 && IN_WORD.test(t[from - 1])) from--
  let to = Math.min(t.length, b + AHEAD)
  while (to < t.length && IN_WORD.test(t[to])) to++
  const out: WordSpan[] = []
  for (const w of wordsIn(t.slice(from, to))) {
    if (w.a + from >= b) break
    if (!spellOK(w.w, sp)) out.push({ a: w.a + from, b: w.b + from, w: w.w })
  }
  return out
}

// The word around position i, or null.
export function wordAt(s: Story, i: number): WordSpan | null {
  const from = Math.max(0, i - NEAR)
  for (const w of wordsIn(s.t.slice(from, i + NEAR))) {
    const a = w.a + from
    const b = w.b + from
    if (a <= i && b >= i) return { a, b, w: w.w }
  }
  return null
}

function langOf(s: Story, pn: number): string {
  return paraAttrs(S.D, s.ps[pn] ?? "body", s.po[pn]).lang || "en"
}

const generated = (s: Story | undefined) => !s || !!s.toc || !!s.idx

// ---- marks ---------------------------------------------------------------------

// The last marks and what they were made from (a picture whose bytes arrive
// may now hide words): a caret move or a pointer move redraws the overlay,
// and checks no word again while none of these changed.
let memo: { from: unknown[]; out: string } = { from: [], out: "" }

// Zigzags under the refused words of the pages in view, in board points.
export function spellMarks(): string {
  const comp = S.comp
  if (!comp) return ""
  const V = view()
  const top = inView.top - BAND
  const bottom = inView.bottom + BAND
  const from = [
    comp,
    S.D,
    S.D.words,
    S.D.words?.length,
    myWords.size,
    SPS.size,
    S.blobs.size,
    top,
    bottom,
    S.Z,
  ]
  if (from.every((v, k) => v === memo.from[k])) return memo.out
  const out: string[] = []
  for (let i = 0; i < V.pages.length; i++) {
    const T = pageTop(i)
    if (T + V.h < top || T > bottom) continue
    const items = V.pages[i].items
    items.forEach((it, k) => {
      if (it.t !== "text" || !it.story) return
      const fl = comp.frames.get(it.id)
      const s = Object.hasOwn(S.D.stories, it.story) ? S.D.stories[it.story] : undefined
      if (!fl || !s || generated(s)) return
      // What lies over the frame hides the marks of the words it hides.
      const over = items.slice(k + 1).filter(hides)
      for (const L of fl.lines) {
        if (L.i1 <= L.i0) continue
        const sp = spFor(L.P.lang || "en")
        if (sp) for (const w of badIn(s, L.i0, L.i1, sp)) out.push(zigzag(L, w, over, pageLeft(i), T))
      }
    })
  }
  memo = { from, out: out.join("") }
  return memo.out
}

// An item drawn opaque over what lies under it: a picture that shows and
// fills its frame, or a filled rectangle or text frame.
function hides(it: Item): boolean {
  if ((it.op ?? 1) < 1) return false
  if (it.fill && (it.t === "rect" || it.t === "text" || it.t === "image")) return true
  return it.t === "image" && !!it.asset && S.blobs.has(it.asset) && (it.fit ?? "fill") === "fill"
}

// Whether a board point lies inside an item of the page at (px, py),
// turned as the item is, about its middle.
function inside(it: Item, x: number, y: number, px: number, py: number): boolean {
  const cx = px + it.x + it.w / 2
  const cy = py + it.y + it.h / 2
  const t = (-(it.rot ?? 0) * Math.PI) / 180
  const dx = (x - cx) * Math.cos(t) - (y - cy) * Math.sin(t)
  const dy = (x - cx) * Math.sin(t) + (y - cy) * Math.cos(t)
  return Math.abs(dx) <= Math.abs(it.w) / 2 && Math.abs(dy) <= Math.abs(it.h) / 2
}

function zigzag(L: Line, w: WordSpan, over: Item[] = [], px = 0, py = 0): string {
  const o = lineOrigin(L)
  if (!o) return ""
  const x1 = xAt(L, Math.max(w.a, L.i0))
  const x2 = xAt(L, Math.min(w.b, L.i1))
  const width = Math.abs(x2 - x1)
  if (width < 1) return ""
  const x = o.x + Math.min(x1, x2)
  const y = o.y + L.base + 1.6
  // A word is hidden when the middle of its mark is.
  if (over.some((it) => inside(it, x + width / 2, y, px, py))) return ""
  const n = Math.max(2, Math.round(width / 2))
  const step = width / n
  let d = `M${num(x)} ${num(y)}`
  for (let k = 1; k <= n; k++) d += `L${num(x + k * step)} ${num(k % 2 ? y + 1.1 : y)}`
  return `<path d="${d}" fill="none" stroke="${MARK}" stroke-width="0.7"/>`
}

// ---- the menu ------------------------------------------------------------------

let menuEl: HTMLElement | null = null

export function closeSpellMenu() {
  menuEl?.remove()
  menuEl = null
}

export function spellMenu(e: MouseEvent) {
  if (!S.spell || S.master != null) return
  const p = boardPt(e)
  const fr = hit(p.pi, p.x, p.y, ["text"])
  const sid = fr?.story
  const s = sid && Object.hasOwn(S.D.stories, sid) ? S.D.stories[sid] : undefined
  if (!fr || !sid || !s || generated(s)) return
  const w = wordAt(s, indexAt(fr, fr.id, p.x - fr.x, p.y - fr.y))
  if (!w) return
  const sp = spFor(langOf(s, paraAt(s, w.a)))
  if (!sp || spellOK(w.w, sp)) return
  e.preventDefault()
  closeSpellMenu()
  const word = bare(w.w)
  const sugg = sp.suggest(word, 8)
  const box = el("div", { id: "spellMenu", className: "spell-menu" })
  const entry = (label: string, cls: string, run: () => void) => {
    const row = el("div", { className: `spell-item ${cls}` }, label)
    row.addEventListener("mousedown", (ev) => {
      ev.preventDefault()
      ev.stopPropagation()
      closeSpellMenu()
      run()
    })
    box.append(row)
  }
  for (const t of sugg) entry(t, "spell-sugg", () => fix(sid, fr.id, w, t))
  if (!sugg.length) box.append(el("div", { className: "spell-none" }, "No suggestions"))
  box.append(el("div", { className: "spell-rule" }))
  entry(`Add “${word}” to the dictionary`, "", () => addMine(word))
  entry("Ignore it in this document", "", () => ignore(word))
  box.style.left = `${Math.max(0, Math.min(e.clientX, innerWidth - 260))}px`
  box.style.top = `${Math.max(0, Math.min(e.clientY, innerHeight - 30 * (sugg.length + 3)))}px`
  document.body.append(box)
  menuEl = box
}

// The word becomes the selection and the suggestion replaces it.
function fix(sid: string, fid: string, w: WordSpan, t: string) {
  const s = Object.hasOwn(S.D.stories, sid) ? S.D.stories[sid] : undefined
  if (!s || s.t.slice(w.a, w.b) !== w.w) return
  setTool("type")
  S.ed = { sid, a: w.a, b: w.b }
  S.sel = new Set([fid])
  replaceSel(t, "Spelling")
  focusIme()
}

export function addMine(word: string) {
  myWords.add(bare(word))
  lsSet(WORDS_KEY, [...myWords])
  draw()
}

export function ignore(word: string) {
  const c = bare(word)
  edit("Ignore word", () => {
    const D = S.D
    D.words ??= []
    if (!D.words.includes(c)) D.words.push(c)
  })
}

// ---- commands ------------------------------------------------------------------

export function toggleSpell() {
  S.spell = !S.spell
  lsSet(SPELL_KEY, S.spell)
  if (S.spell) void loadSpeller("en")
  draw()
  toast(S.spell ? "Checking spelling (each paragraph in its own language)" : "Spelling check off")
}

// Walks the stories from the caret on, round to where it started, loading
// the dictionaries it meets; answers the first refused word, shown. The walk
// itself never waits: when it meets a language whose dictionary is still to
// come, it waits for that and walks again from the caret as it is then, so
// that text typed meanwhile cannot shift the word it shows. A press while
// one walk runs waits its turn, and goes on from the word that one showed.
export function nextSpelling(): Promise<FindHit | null> {
  const p = spellQueue.then(nextOnce)
  spellQueue = p.catch(() => {})
  return p
}

let spellQueue: Promise<unknown> = Promise.resolve()

async function nextOnce(): Promise<FindHit | null> {
  for (;;) {
    const D = S.D
    const r = walk()
    if (typeof r !== "string") {
      if (r) {
        showHit(r)
        focusIme()
      } else toast(NONE_FOUND)
      return r
    }
    await loadSpeller(r)
    // The person may have opened another document meanwhile.
    if (S.D !== D) return null
  }
}

// The first refused word from the caret on, or none; or the language whose
// dictionary must arrive before the walk can go on.
function walk(): FindHit | null | string {
  const D = S.D
  const ids = bodyStories(D, S.comp)
  if (!ids.length) return null
  const k0 = S.ed ? Math.max(0, ids.indexOf(S.ed.sid)) : 0
  const at = S.ed && S.ed.sid === ids[k0] ? Math.max(S.ed.a, S.ed.b) : 0
  const n = ids.length
  for (let k = 0; k <= n; k++) {
    if (k === n && at === 0) break
    const sid = ids[(k0 + k) % n]
    const s = D.stories[sid]
    if (!s) continue
    const from = k === 0 ? at : 0
    const until = k === n ? at : Number.POSITIVE_INFINITY
    let pn = paraAt(s, from)
    let last = from
    const langs = new Map<number, string>()
    for (const w of wordsIn(s.t, from)) {
      if (w.a >= until) break
      for (let i = s.t.indexOf("\n", last); i >= 0 && i < w.a; i = s.t.indexOf("\n", i + 1)) pn++
      last = w.a
      let lang = langs.get(pn)
      if (lang === undefined) {
        lang = langOf(s, pn)
        langs.set(pn, lang)
      }
      const sp = SPS.get(lang)
      if (!sp) {
        if (DICTS.includes(lang) && !failed.has(lang)) return lang
        continue
      }
      if (!spellOK(w.w, sp)) return { sid, a: w.a, b: w.b }
    }
  }
  return null
}

// ---- wiring --------------------------------------------------------------------

export function installSpelling() {
  hooks.spellMarks = spellMarks
  hooks.spellMenu = spellMenu
  hooks.loadSpeller = () => void loadSpeller("en")
  cmd.toggleSpell = toggleSpell
  cmd.nextSpell = nextSpelling
  // Before any handler that keeps the press to itself, such as the menu bar's.
  addEventListener(
    "mousedown",
    (e) => {
      if (menuEl && !(e.target instanceof Node && menuEl.contains(e.target))) closeSpellMenu()
    },
    true,
  )
}
