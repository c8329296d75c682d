// The board: the scrolling area on which the shown view's pages lie, each
// drawn from the renderer's SVG. Only pages within one page height of the
// visible area hold a picture, and a page's element is rewritten only when
// its SVG text changed, so a long document costs what a short one does and
// an unchanged page is never rebuilt on a keystroke.

import { newComposition } from "../compose"
import type { Item } from "../doc/types"
import { picKey, value } from "../merge"
import { pageSvg } from "../render"
import { boardH, boardW, clampZoom, fitOf, PAD, pageLeft, pageTop, view } from "./geom"
import { drawHist } from "./histpanel"
import { overlay } from "./overlay"
import { hooks, S } from "./state"

type Shown = {
  el: HTMLElement // the page: white, its SVG inside
  label: HTMLElement
  svg: string // the SVG text last put in; empty while the page has no picture
}

// The drawn pages by page id. Emptied whenever the view changes as a whole,
// so that the ids of two views never meet.
export const shown = new Map<string, Shown>()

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

export function draw() {
  const board = $("board")
  const wrap = $("wrap")
  if (!board || !wrap) return
  const V = view()
  const Z = S.Z
  const n = V.pages.length
  // Read the scroll place before anything is written.
  const top = (wrap.scrollTop - board.offsetTop) / Z - V.h
  const bottom = (wrap.scrollTop - board.offsetTop + wrap.clientHeight) / Z + V.h

  setPx(board, "width", boardW() * Z)
  setPx(board, "height", boardH(n) * Z)
  const ov = overlayEl(board)
  const comp = S.comp ?? newComposition()
  const keep = new Set<string>()
  for (let i = 0; i < n; i++) {
    const p = V.pages[i]
    keep.add(p.id)
    let e = shown.get(p.id)
    if (!e) {
      e = { el: document.createElement("div"), label: document.createElement("div"), svg: "" }
      e.el.className = "page"
      e.label.className = "plabel"
      board.insertBefore(e.el, ov)
      board.insertBefore(e.label, ov)
      shown.set(p.id, e)
    }
    const x = pageLeft(i)
    const y = pageTop(i)
    setPx(e.el, "left", x * Z)
    setPx(e.el, "top", y * Z)
    setPx(e.el, "width", V.w * Z)
    setPx(e.el, "height", V.h * Z)
    if (e.el.classList.contains("hidden") !== !!p.hide) e.el.classList.toggle("hidden", !!p.hide)
    setPx(e.label, "left", x * Z)
    setPx(e.label, "top", (y - V.bleed) * Z - 16)
    const t = labelOf(i)
    if (e.label.textContent !== t) e.label.textContent = t
    if (y + V.h < top || y > bottom) {
      if (e.svg) {
        e.el.replaceChildren()
        e.svg = ""
      }
      continue
    }
    const svg = sized(pageSvg(V, i, comp, href), V.w * Z, V.h * Z)
    if (svg !== e.svg) {
      e.el.innerHTML = svg
      e.svg = svg
    }
  }
  for (const [id, e] of shown)
    if (!keep.has(id)) {
      e.el.remove()
      e.label.remove()
      shown.delete(id)
    }
  overlay()
  panels()
  hooks.status()
}

export function panels() {
  hooks.panels()
  drawHist()
}

// Forgets every drawn page, for a view that changes as a whole.
export function clearShown() {
  for (const e of shown.values()) {
    e.el.remove()
    e.label.remove()
  }
  shown.clear()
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
