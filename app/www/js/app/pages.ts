// Pages and parent pages: the page commands, the Pages panel that carries
// them, and the parent page shown alone on the board to edit its items.
//
// In a facing document a page changes side when pages move before it, so
// every command that can do that notes the sides first (`sidesNow`) and, in
// the same step, moves the frames that filled the old side's text area to
// the new side's margins (`keepSides`).

import { type Composition, composeAll, isLeft } from "../compose"
import { MAX_PAGES, nameWithin, newPage, sliceStory, textArea, uid } from "../doc"
import type { AnchorObj, Document, Page, Story } from "../doc/types"
import { clearShown, draw } from "./board"
import { ask, el, toast } from "./dialogs"
import { pageTop, view } from "./geom"
import { edit, flush, recompose } from "./history"
import { cmd, hooks, S } from "./state"
import { endTyping } from "./tools"

// What a document file keeps of them when it is read again.
export { MAX_PAGES } from "../doc"
export const MAX_MASTERS = 200

// How near an item's x and width must come to a text area's to count as filling it.
const NEAR = 0.5

// ---- sides --------------------------------------------------------------------

export type Sides = Map<Page, boolean> // page record → whether it is a left-hand page

export function sidesNow(D: Document = S.D): Sides {
  return new Map(D.pages.map((p, i) => [p, isLeft(D, i)]))
}

// Pages added since the sides were noted are left alone.
export function keepSides(before: Sides, D: Document = S.D) {
  D.pages.forEach((p, i) => {
    const was = before.get(p)
    const left = isLeft(D, i)
    if (was === undefined || was === left) return
    const T = textArea(D, i)
    const ox = left ? D.mg[3] : D.mg[1]
    for (const it of p.items) if (Math.abs(it.x - ox) <= NEAR && Math.abs(it.w - T.w) <= NEAR) it.x = T.x
  })
}

// ---- page commands ----------------------------------------------------------------

// The current page, held inside the document's pages.
export function curIndex(): number {
  return Math.max(0, Math.min(S.cur, S.D.pages.length - 1))
}

// A new page, or a copy of the current one, right after the current page.
export function addPage(dup = false) {
  flush()
  if (S.D.pages.length >= MAX_PAGES) {
    toast(`A document holds at most ${MAX_PAGES} pages`)
    return
  }
  const i = curIndex()
  // The layout of the document's own pages, also while a parent page is shown alone.
  const comp = dup ? (S.master == null && S.comp ? S.comp : composeAll(S.D)) : null
  edit(dup ? "Duplicate page" : "Add page", () => {
    const D = S.D
    const sides = sidesNow(D)
    const p = comp ? copyPage(D, i, comp) : newPage(D.pages[i].m)
    D.pages.splice(i + 1, 0, p)
    S.cur = i + 1
    keepSides(sides, D)
  })
  scrollToPage(S.cur)
}

export function deletePage() {
  const D = S.D
  if (D.pages.length < 2) {
    toast("A document keeps at least one page")
    return
  }
  const i = curIndex()
  edit("Delete page", () => {
    const D = S.D
    const sides = sidesNow(D)
    const [p] = D.pages.splice(i, 1)
    const gone = new Set(p.items.map((it) => it.id))
    for (const it of p.items) {
      const s = it.t === "text" && it.story ? D.stories[it.story] : undefined
      if (!s) continue
      s.frames = s.frames.filter((f) => !gone.has(f))
      if (!s.frames.length) delete D.stories[it.story!]
    }
    for (const id of gone) S.sel.delete(id)
    if (S.thread && gone.has(S.thread)) S.thread = null
    if (S.ed && !D.stories[S.ed.sid]) endTyping()
    S.cur = Math.max(0, i - 1)
    keepSides(sides, D)
  })
}

// d is −1 (up) or +1 (down).
export function movePage(d: number) {
  const i = curIndex()
  const j = i + d
  if (j < 0 || j >= S.D.pages.length) return
  edit("Move page", () => {
    const D = S.D
    const sides = sidesNow(D)
    const [p] = D.pages.splice(i, 1)
    D.pages.splice(j, 0, p)
    S.cur = j
    keepSides(sides, D)
  })
}

export async function namePage() {
  const id = S.D.pages[curIndex()].id
  const t = await ask(
    "A name for this page (shown in the Pages list; the number stays)",
    S.D.pages[curIndex()].name,
    (t) => void nameWithin(t.trim(), "a page name"),
  )
  if (t == null) return
  // Pages may have moved while the question waited: the one asked about is named.
  const i = S.D.pages.findIndex((p) => p.id === id)
  if (i < 0) return
  edit("Name page", () => {
    S.D.pages[i].name = t.trim()
  })
}

export function toggleHide(i: number) {
  const p = S.D.pages[i]
  if (!p) return
  edit(p.hide ? "Show page" : "Hide page", () => {
    S.D.pages[i].hide = !S.D.pages[i].hide
  })
}

// m is a parent page's id, or the empty text for none.
export function useMaster(m: string) {
  const i = curIndex()
  edit(m ? "Parent page" : "No parent page", () => {
    S.D.pages[i].m = m
  })
}

export function newMaster() {
  if (S.D.masters.length >= MAX_MASTERS) {
    toast(`A document holds at most ${MAX_MASTERS} parent pages`)
    return
  }
  edit("New parent page", () => {
    const id = freeMasterId(S.D)
    S.D.masters.push({ id, name: `${id}-Parent`, items: [] })
  })
}

// A to Z first; past Z two letters and more (AA, AB, …), which a document
// file still accepts as parent-page ids.
export function freeMasterId(D: Document): string {
  const taken = new Set(D.masters.map((m) => m.id))
  for (let n = 0; ; n++) {
    const id = letters(n)
    if (!taken.has(id)) return id
  }
}

function letters(n: number): string {
  let t = ""
  for (let k = n + 1; k > 0; k = Math.floor((k - 1) / 26)) t = String.fromCharCode(65 + ((k - 1) % 26)) + t
  return t
}

// ---- duplicating a page ------------------------------------------------------------

// A copy of page i with new ids whose text is its own: each story shown on
// the page is copied, whole when the page holds all its frames, else as the
// part the page's frames show in the layout, and threaded through the
// copied frames alone.
export function copyPage(D: Document, i: number, comp: Composition): Page {
  const src = D.pages[i]
  const page: Page = structuredClone(src)
  page.id = uid("p")
  const ids = new Map<string, string>() // item id on page i → its copy's
  page.items.forEach((it, k) => {
    it.id = uid(it.t[0])
    ids.set(src.items[k].id, it.id)
  })
  const sids: string[] = []
  for (const it of src.items) if (it.t === "text" && it.story && !sids.includes(it.story)) sids.push(it.story)
  const anchored = new Set<string>()
  for (const sid of sids) {
    const s = D.stories[sid]
    const here = src.items.filter((it) => it.t === "text" && it.story === sid).map((it) => it.id)
    // In the thread's order; a frame the story does not list comes last.
    const order = s ? s.frames.filter((f) => here.includes(f)) : []
    for (const f of here) if (!order.includes(f)) order.push(f)
    const copy = s ? storyPart(s, order, new Set(ids.keys()), comp) : emptyStory()
    const sid2 = uid("s")
    copy.frames = order.map((f) => ids.get(f)!)
    D.stories[sid2] = copy
    for (const it of page.items) if (copy.frames.includes(it.id)) it.story = sid2
    // Anchor marks that came along name the copies of their items.
    for (const ob of Object.values(copy.obj ?? {})) {
      const a = ob as AnchorObj
      const nid = a.k === "anc" ? ids.get(a.id) : undefined
      if (!nid) continue
      a.id = nid
      const it = page.items.find((x) => x.id === nid)
      if (it && it.t !== "text") {
        it.anc = sid2
        anchored.add(nid)
      }
    }
  }
  // An anchored item whose mark stayed behind stands free where it is.
  for (const it of page.items) if (it.anc && !anchored.has(it.id)) delete it.anc
  return page
}

function storyPart(s: Story, frames: string[], onPage: Set<string>, comp: Composition): Story {
  if (s.frames.every((f) => onPage.has(f))) return structuredClone(s)
  let a = Number.POSITIVE_INFINITY
  let b = Number.NEGATIVE_INFINITY
  for (const f of frames)
    for (const L of comp.frames.get(f)?.lines ?? []) {
      a = Math.min(a, L.i0)
      b = Math.max(b, L.i1)
    }
  if (a > b) return emptyStory()
  return sliceStory(s, a, b)
}

function emptyStory(): Story {
  return { t: "", runs: [], ps: [""], po: [null], obj: {}, frames: [] }
}

// ---- the board ----------------------------------------------------------------------

// At the next screen refresh, so that the board has its new size by then.
export function scrollToPage(i: number) {
  if (typeof document === "undefined") return
  requestAnimationFrame(() => {
    const wrap = document.getElementById("wrap")
    const board = document.getElementById("board")
    if (!wrap || !board) return
    // A parent page shown alone is the board's one page.
    const j = Math.max(0, Math.min(i, view().pages.length - 1))
    wrap.scrollTop = board.offsetTop + (pageTop(j) - 12) * S.Z
    draw()
  })
}

// Shows one parent page alone on the board, or the pages again with null.
export function showMaster(id: string | null) {
  if (id != null && !S.D.masters.some((m) => m.id === id)) return
  hooks.closeBox()
  S.master = id
  S.sel = new Set()
  S.thread = null
  endTyping()
  clearShown()
  recompose()
  const wrap = typeof document === "undefined" ? null : document.getElementById("wrap")
  if (wrap && id != null) wrap.scrollTop = 0
  draw()
}

// ---- the Pages panel ----------------------------------------------------------------

const PAGE_BTNS: [string, string, string][] = [
  ["add", "+ Page", "A new page after this one"],
  ["dup", "Duplicate", "A copy of this page, right after it"],
  ["up", "↑", ""],
  ["down", "↓", ""],
  ["name", "Name…", ""],
  ["del", "Delete", ""],
]

const MASTER_BTNS: [string, string, string][] = [
  ["newm", "+ Parent page", ""],
  ["nonem", "None on this page", "This page without a parent page"],
]

const RUN: Record<string, () => unknown> = {
  add: () => cmd.addPage(false),
  dup: () => cmd.addPage(true),
  up: () => movePage(-1),
  down: () => movePage(1),
  name: () => cmd.namePage(),
  del: () => cmd.deletePage(),
  newm: newMaster,
  nonem: () => useMaster(""),
  back: () => showMaster(null),
}

// The page rows as made, in the list they were made for, and what each was
// last filled with, compared field by field: the panel is brought up to
// date after every key, and a long document's thousands of unchanged rows
// then cost a few comparisons each and no reading of the page's elements.
// Rows are only ever added and taken at the list's end, here.
type Filled = { cur: boolean; n: number; m: string; name: string; hide: boolean }
let shownRows: { list: Element | null; rows: HTMLElement[]; filled: Filled[] } = {
  list: null,
  rows: [],
  filled: [],
}

// Rows are kept and only the texts and marks that changed are written, as
// the panel is redrawn with the board, also on every scroll.
export function pagesPanel() {
  const body = typeof document === "undefined" ? null : document.getElementById("pPages")
  if (!body) return
  wire(body)
  const mode = S.master != null ? "master" : "pages"
  if (body.dataset.mode !== mode) {
    body.dataset.mode = mode
    body.replaceChildren(...(mode === "master" ? masterView() : pagesView()))
  }
  const D = S.D
  if (mode === "master") {
    setText(body.querySelector(".pg-editing")!, `Editing parent page ${S.master}`)
    return
  }
  const cur = curIndex()
  const first = D.start || 1
  // The lists are children of the panel's body: a search of its whole
  // tree would pass every page row on the way to the parent pages.
  const list = (c: string) => [...body.children].find((e) => e.classList.contains(c))!
  const pl = list("pg-pages")
  if (shownRows.list !== pl) shownRows = { list: pl, rows: [...pl.children] as HTMLElement[], filled: [] }
  const { rows, filled } = shownRows
  const n = D.pages.length
  while (rows.length < n) {
    const r = pageRow(rows.length)
    pl.append(r)
    rows.push(r)
  }
  while (rows.length > n) rows.pop()!.remove()
  filled.length = Math.min(filled.length, n)
  for (let i = 0; i < n; i++) {
    const p = D.pages[i]
    const f = filled[i]
    const on = i === cur
    const hide = !!p.hide
    if (f && f.cur === on && f.n === first + i && f.m === p.m && f.name === p.name && f.hide === hide)
      continue
    filled[i] = { cur: on, n: first + i, m: p.m, name: p.name, hide }
    const r = rows[i]
    setClass(r, on ? "pg-row cur" : "pg-row")
    const c = r.children
    setText(c[0], String(first + i))
    setText(c[1], p.m || "–")
    setText(c[2], p.name)
    setClass(c[3] as HTMLElement, hide ? "pg-eye off" : "pg-eye")
  }
  sync(list("pg-masters"), D.masters.length, masterRow, (r, i) => {
    const m = D.masters[i]
    if (r.dataset.mi !== m.id) r.dataset.mi = m.id
    setText(r.children[0], m.id)
    setText(r.children[1], m.name)
  })
}

function pagesView(): HTMLElement[] {
  return [
    el("div", { className: "pg-list pg-pages" }),
    buttons(PAGE_BTNS),
    el("div", { className: "pg-head" }, "Parent pages"),
    el("div", { className: "pg-list pg-masters" }),
    buttons(MASTER_BTNS),
  ]
}

function masterView(): HTMLElement[] {
  return [el("div", { className: "pg-row cur pg-editing" }), buttons([["back", "Back to the pages", ""]])]
}

function buttons(list: [string, string, string][]): HTMLElement {
  const row = el("div", { className: "pg-btns" })
  for (const [k, label, tip] of list)
    row.append(el("button", { type: "button", "data-cmd": k, title: tip || undefined }, label))
  return row
}

function pageRow(i: number): HTMLElement {
  return el(
    "div",
    { className: "pg-row", "data-pi": i },
    el("span", { className: "pg-n" }),
    el("span", { className: "pg-m", title: "Parent page" }),
    el("span", { className: "pg-name" }),
    el("span", { className: "pg-eye", title: "Hide: kept, but not in the PDF" }, "👁"),
  )
}

function masterRow(): HTMLElement {
  return el(
    "div",
    { className: "pg-row pg-mrow" },
    el("span", { className: "pg-n" }),
    el("span", { className: "pg-name" }),
    el("span", { className: "pg-use", title: "Use on this page" }, "⤓"),
  )
}

// One delegated handler for the whole panel; presses are looked at from
// the smallest target outwards.
function wire(body: HTMLElement) {
  if (body.dataset.wired) return
  body.dataset.wired = "1"
  // A press keeps the keyboard where it was, so that Space or Enter next
  // goes on typing rather than pressing the button again.
  body.addEventListener("mousedown", (e) => e.preventDefault())
  body.addEventListener("click", (e) => {
    const t = e.target as Element
    const row = t.closest<HTMLElement>(".pg-row")
    const pi = row?.dataset.pi != null ? Number(row.dataset.pi) : null
    const mi = row?.dataset.mi ?? null
    if (t.closest(".pg-eye") && pi != null) return toggleHide(pi)
    if (t.closest(".pg-use") && mi != null) return useMaster(mi)
    if (pi != null) {
      S.cur = pi
      scrollToPage(pi)
      draw()
      return
    }
    if (mi != null) return showMaster(mi)
    const k = t.closest<HTMLElement>("button[data-cmd]")?.dataset.cmd
    const run = k ? RUN[k] : undefined
    if (run) {
      const r = run()
      if (r instanceof Promise) r.catch(() => {})
    }
  })
}

// Keeps n rows in the list, made by `make` and brought up to date by `fill`.
function sync(
  list: Element,
  n: number,
  make: (i: number) => HTMLElement,
  fill: (r: HTMLElement, i: number) => void,
) {
  const rows = list.children
  for (let i = rows.length; i < n; i++) list.append(make(i))
  while (rows.length > n) list.lastElementChild!.remove()
  for (let i = 0; i < n; i++) fill(rows[i] as HTMLElement, i)
}

function setText(e: Element, t: string) {
  if (e.textContent !== t) e.textContent = t
}

function setClass(e: HTMLElement, c: string) {
  if (e.className !== c) e.className = c
}

// ---- wiring -------------------------------------------------------------------------

export function installPages() {
  cmd.addPage = addPage
  cmd.deletePage = deletePage
  cmd.namePage = namePage
  const before = hooks.panels
  hooks.panels = () => {
    before()
    pagesPanel()
  }
}
