// The board: the scrolling area on which the shown view's pages lie, each
// drawn from the renderer's parts. Only pages within one page height of the
// visible area hold a picture, and of those only the lines whose content
// changed are rewritten (those that only moved are moved), so a long
// document costs what a short one does and a key costs what it changed.

import { newComposition } from "../compose"
import type { Item, Page } from "../doc/types"
import { picKey, value } from "../merge"
import { PARTS_TAIL, type PageParts, type Part, pageParts } from "../render"
import { boardH, boardW, clampZoom, fitOf, inView, PAD, pageLeft, pageTop, view } from "./geom"
import { drawHist } from "./histpanel"
import { overlay } from "./overlay"
import { hooks, S, timed, whenIdle } from "./state"

type Shown = {
  el: HTMLElement // the page: white, its SVG inside
  label: HTMLElement
  at: Written // what its place, size, hiding and label were last written from
  far: boolean // out of the browser's layout, being far from the view
  head: string // the root tag and paper last put in; empty while the page has no picture
  clip: Element | null // the group that holds the items' groups
  items: Map<string, { g: Element; open: string }> // the items' groups by layout key
  drawn: PageParts | null // the parts last put in; null while the page has no picture
  gen: number // the drawing that last met its page
}

type Written = Partial<{
  x: number
  y: number
  all: string
  p: Page
  i: number
  name: string
  m: string
  hide: boolean
}>

// The drawn pages by page id. Emptied whenever the view changes as a whole,
// so that the ids of two views never meet.
export const shown = new Map<string, Shown>()
// The same by page index as last drawn, so that a long document's pages are
// found without a lookup by id each (a key walks every page).
let byIndex: Shown[] = []
let drawing = 0

// What each kept part element holds, so that the next drawing can find it by content.
const partOf = new WeakMap<Element, Part>()

const SVG_NS = "http://www.w3.org/2000/svg"

const $ = (id: string) => (typeof document === "undefined" ? null : document.getElementById(id))

// The picture resolver: the object address of the bytes the page holds for
// an asset, and the data-merge pictures of the previewed record.
export const href = Object.assign((aid: string): string | null => S.blobs.get(aid)?.url ?? null, {
  fld(it: Item): string | null {
    if (!it.fld) return null
    const v = value(S.D, it.fld)
    if (v == null || !v.trim()) return null
    return S.mpics.get(picKey(it.fld, v))?.aid ?? null
  },
  meta(aid: string) {
    for (const m of S.mpics.values()) if (m.aid === aid) return m.a
    return null
  },
})

// `panelsLater` leaves the panels and the status line for the idle time
// just after the frame's paint (a typed key's frame): they show what the key
// changed a frame later, and neither the key's frame nor what follows its
// paint waits for them.
export function draw(panelsLater = false) {
  const board = $("board")
  const wrap = $("wrap")
  if (!board || !wrap) return
  const V = view()
  const Z = S.Z
  const n = V.pages.length
  // Read the scroll place before anything is written; the overlay's marks
  // are drawn for the same band.
  const top = (wrap.scrollTop - board.offsetTop) / Z
  const bottom = top + wrap.clientHeight / Z
  inView.top = top
  inView.bottom = bottom

  setPx(board, "width", boardW() * Z)
  setPx(board, "height", boardH(n) * Z)
  const ov = overlayEl(board)
  const comp = S.comp ?? newComposition()
  const gen = ++drawing
  let met = 0
  // What every page's place and label also depend on.
  const all = `${Z} ${V.w} ${V.h} ${V.bleed} ${S.D.start} ${S.master}`
  timed("draw", () => {
    const todo: [Shown, PageParts][] = []
    for (let i = 0; i < n; i++) {
      const p = V.pages[i]
      let e: Shown | undefined = byIndex[i]
      if (e?.at.p !== p) e = shown.get(p.id)
      if (!e) {
        e = {
          el: document.createElement("div"),
          label: document.createElement("div"),
          at: { x: Number.NaN },
          far: false,
          head: "",
          clip: null,
          items: new Map(),
          drawn: null,
          gen: 0,
        }
        e.el.className = "page"
        e.label.className = "plabel"
        board.insertBefore(e.el, ov)
        board.insertBefore(e.label, ov)
        shown.set(p.id, e)
      }
      if (e.gen !== gen) met++
      e.gen = gen
      byIndex[i] = e
      const x = pageLeft(i)
      const y = pageTop(i)
      // Compared value by value: a long document's unchanged pages build no text.
      const at = e.at
      if (
        at.x !== x ||
        at.y !== y ||
        at.all !== all ||
        at.p !== p ||
        at.i !== i ||
        at.name !== p.name ||
        at.m !== p.m ||
        at.hide !== p.hide
      ) {
        e.at = { x, y, all, p, i, name: p.name, m: p.m, hide: p.hide }
        const t = labelOf(i)
        setPx(e.el, "left", x * Z)
        setPx(e.el, "top", y * Z)
        setPx(e.el, "width", V.w * Z)
        setPx(e.el, "height", V.h * Z)
        if (e.el.classList.contains("hidden") !== !!p.hide) e.el.classList.toggle("hidden", !!p.hide)
        setPx(e.label, "left", x * Z)
        setPx(e.label, "top", (y - V.bleed) * Z - 16)
        if (e.label.textContent !== t) e.label.textContent = t
      }
      // Pages far from the view are left out of the browser's layout and
      // paint, so that a key costs the browser what it costs on a short document.
      const far = y + V.h < top - V.h || y > bottom + V.h
      if (far !== e.far) {
        e.far = far
        e.el.classList.toggle("far", far)
        e.label.classList.toggle("far", far)
      }
      if (far) {
        if (e.head) clearPage(e)
        continue
      }
      const pp = pageParts(V, i, comp, href)
      if (!pp) continue
      const next = { ...pp, head: sized(pp.head, V.w * Z, V.h * Z) }
      // A page whose every part came again is left alone: a key changes one
      // or two of the pages drawn.
      if (!e.clip || !e.drawn || !sameParts(e.drawn, next)) todo.push([e, next])
    }
    drawParts(todo)
    byIndex.length = n
    if (shown.size !== met)
      for (const [id, e] of shown)
        if (e.gen !== gen) {
          e.el.remove()
          e.label.remove()
          shown.delete(id)
        }
  })
  overlay()
  if (panelsLater) {
    later ??= whenIdle(panelsNow, PANELS_MS)
    return
  }
  panelsNow()
}

export function panels() {
  hooks.panels()
  drawHist()
}

// Cancels the panels' wait for idle time.
let later: (() => void) | null = null

// The panels wait no longer than this for idle time, as when keys come faster than frames.
const PANELS_MS = 100

function panelsNow() {
  later?.()
  later = null
  panels()
  hooks.status()
}

// ---- keeping the pages' elements --------------------------------------------

// Brings the pages' elements to their parts. An element whose part comes
// again anywhere among these pages is kept, and moved when it stands
// elsewhere or its place changed, so that a key rewrites the lines it changed
// and a line pushed on to the next page is moved there; what is new is made
// in one parse. The order of every group's children is the parts' order, so
// the result is what drawing the pages from nothing gives.
function drawParts(todo: [Shown, PageParts][]) {
  const pool = new Map<string, Element[]>()
  for (const [e] of todo)
    for (const { g } of e.items.values())
      for (const c of g.children) {
        const p = partOf.get(c)
        if (!p) continue
        const list = pool.get(p.key)
        if (list) list.push(c)
        else pool.set(p.key, [c])
      }
  // The element each part takes; the new ones after one parse.
  const els: (Element | null)[][][] = []
  const make: Part[] = []
  for (const [e, pp] of todo)
    els.push(
      pp.items.map((ip) =>
        ip.parts.map((p) => {
          const c = take(pool, p, e.items.get(ip.key)?.g)
          if (!c) make.push(p)
          return c
        }),
      ),
    )
  const made = parse(make.map((p) => (p.at ? `<g transform="${p.at}">${p.key}</g>` : `<g>${p.key}</g>`)))
  let k = 0
  todo.forEach(([e, pp], q) => {
    if (e.head !== pp.head || !e.clip) {
      e.el.innerHTML = pp.head + PARTS_TAIL
      e.head = pp.head
      e.clip = e.el.firstElementChild?.lastElementChild ?? null
      e.items.clear()
    }
    const clip = e.clip!
    const groups: Element[] = []
    const items = new Map<string, { g: Element; open: string }>()
    pp.items.forEach((ip, j) => {
      let it = e.items.get(ip.key)
      if (!it || it.open !== ip.open) it = { g: parse([`${ip.open}</g>`])[0], open: ip.open }
      items.set(ip.key, it)
      groups.push(it.g)
      const kids = ip.parts.map((p, m) => {
        let c = els[q][j][m]
        if (!c) {
          c = made[k++]
          partOf.set(c, p)
        } else if (partOf.get(c)!.at !== p.at) {
          if (p.at) c.setAttribute("transform", p.at)
          else c.removeAttribute("transform")
          partOf.set(c, p)
        }
        return c
      })
      order(it.g, kids)
    })
    order(clip, groups)
    e.items = items
    e.drawn = pp
  })
}

function sameParts(a: PageParts, b: PageParts): boolean {
  if (a.head !== b.head || a.items.length !== b.items.length) return false
  return a.items.every((x, j) => {
    const y = b.items[j]
    return (
      x.key === y.key &&
      x.open === y.open &&
      x.parts.length === y.parts.length &&
      x.parts.every((p, k) => p.key === y.parts[k].key && p.at === y.parts[k].at)
    )
  })
}

// An element of the pool holding the part's content: the one already in
// place if there is one, else one at the same place, else any.
function take(pool: Map<string, Element[]>, p: Part, g: Element | undefined): Element | null {
  const list = pool.get(p.key)
  if (!list?.length) return null
  let k = list.findIndex((c) => c.parentNode === g && partOf.get(c)!.at === p.at)
  if (k < 0) k = list.findIndex((c) => partOf.get(c)!.at === p.at)
  if (k < 0) k = list.length - 1
  return list.splice(k, 1)[0]
}

// Makes `kids` the children of `g`, in that order, moving as few as it can.
// What leaves goes first: a leaving child left standing before the kept ones
// would make each of them move in front of it, and a moved element costs the
// browser its whole subtree again (style, layout tree, layout and paint).
function order(g: Element, kids: Element[]) {
  const stay = new Set(kids)
  for (let c = g.firstChild; c; ) {
    const next = c.nextSibling
    if (!stay.has(c as Element)) c.remove()
    c = next
  }
  let ref = g.firstChild
  for (const c of kids) {
    if (c === ref) ref = ref.nextSibling
    else g.insertBefore(c, ref)
  }
}

// SVG elements from their markup, in one parse.
function parse(texts: string[]): Element[] {
  if (!texts.length) return []
  const t = document.createElement("template")
  t.innerHTML = `<svg xmlns="${SVG_NS}">${texts.join("")}</svg>`
  return [...(t.content.firstElementChild?.children ?? [])]
}

function clearPage(e: Shown) {
  e.el.replaceChildren()
  e.head = ""
  e.clip = null
  e.items.clear()
  e.drawn = null
}

// Forgets every drawn page, for a view that changes as a whole.
export function clearShown() {
  for (const e of shown.values()) {
    e.el.remove()
    e.label.remove()
  }
  shown.clear()
  byIndex = []
}

export function labelOf(i: number): string {
  const V = view()
  const p = V.pages[i]
  if (S.master != null) return `Parent page ${p.name}`
  let t = String((S.D.start || 1) + i)
  if (p.name) t += ` · ${p.name}`
  if (p.m) t += `  [${p.m}]`
  if (p.hide) t += "  (hidden: not in the PDF)"
  return t
}

// The renderer gives its size in points; the board shows it in pixels while
// the view box stays in points, so zooming needs no new layout.
export function sized(svg: string, w: number, h: number): string {
  return svg.replace(/ width="[^"]*" height="[^"]*"/, ` width="${px(w)}" height="${px(h)}"`)
}

// ---- zoom -------------------------------------------------------------------

// Zooms about the centre of the visible area.
export function setZoom(z: number) {
  const wrap = $("wrap")
  const board = $("board")
  if (!wrap || !board) {
    S.Z = clampZoom(z)
    return
  }
  const cx = (wrap.scrollLeft - board.offsetLeft + wrap.clientWidth / 2) / S.Z
  const cy = (wrap.scrollTop - board.offsetTop + wrap.clientHeight / 2) / S.Z
  S.Z = clampZoom(z)
  draw()
  wrap.scrollLeft = cx * S.Z + board.offsetLeft - wrap.clientWidth / 2
  wrap.scrollTop = cy * S.Z + board.offsetTop - wrap.clientHeight / 2
  draw()
}

// Neither draws nor scrolls; its callers do.
export function fitZoom() {
  const wrap = $("wrap")
  S.Z = wrap ? fitOf(wrap.clientWidth, wrap.clientHeight) : 1
}

// Fit page: the zoom of fitZoom, with the current page scrolled into view,
// since a fit that leaves the page half out of view shows less than it says.
export function fitPage() {
  fitZoom()
  draw()
  const wrap = $("wrap")
  const board = $("board")
  if (!wrap || !board) return
  const i = Math.max(0, Math.min(S.cur, view().pages.length - 1))
  // The board's whole width fits, so it is seen from its left edge.
  wrap.scrollLeft = 0
  wrap.scrollTop = board.offsetTop + (pageTop(i) - PAD) * S.Z
  draw()
}

// Ctrl with the wheel zooms, by 1.1 a notch; without it the wheel scrolls.
export function onWheel(e: WheelEvent) {
  if (!e.ctrlKey || !e.deltaY) return
  e.preventDefault()
  setZoom(S.Z * (e.deltaY < 0 ? 1.1 : 1 / 1.1))
}

// ---- helpers ------------------------------------------------------------------

function overlayEl(board: HTMLElement): HTMLElement {
  let ov = $("ov")
  if (!ov) {
    ov = document.createElement("div")
    ov.id = "ov"
  }
  if (ov.parentNode !== board) board.append(ov)
  return ov
}

const px = (v: number) => String(Math.round(v * 1000) / 1000)

function setPx(el: HTMLElement, k: "left" | "top" | "width" | "height", v: number) {
  const t = `${px(v)}px`
  if (el.style[k] !== t) el.style[k] = t
}
