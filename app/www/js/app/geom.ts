// Where things lie on the board: the shown view and the place of each of its
// pages, in board points (from the board's top-left corner; a screen pixel is
// a board point times the zoom). Pure: it reads the editor state only.

import type { Document, Page } from "../doc/types"
import { S } from "./state"

// The visible part of the board, top and bottom in board points, as the
// board's last drawing read it before it wrote anything: the overlay and its
// marks are drawn for it without reading the board's geometry again. All of
// the board while there is none.
export const inView = { top: Number.NEGATIVE_INFINITY, bottom: Number.POSITIVE_INFINITY }

export const PAD = 40 // board margin around the pages
export const GAP = 28 // between two rows of pages; the pages of a spread touch
export const ZMIN = 0.1
export const ZMAX = 16

// Resize handles as fractions of an item's box, corners and side middles.
export const HANDLES: [number, number][] = [
  [0, 0],
  [0.5, 0],
  [1, 0],
  [1, 0.5],
  [1, 1],
  [0.5, 1],
  [0, 1],
  [0, 0.5],
]

// The document as shown. A parent page open alone is shown as a one-page
// document whose page holds the parent page's own item list, the very list,
// so that changes made on the board land on the parent page.
export function view(): Document {
  const D = S.D
  if (S.master == null) return D
  const m = D.masters.find((p) => p.id === S.master)
  if (!m) return D
  const page: Page = { id: `__${m.id}`, m: m.base ?? "", name: m.name, hide: false, items: m.items }
  return { ...D, facing: false, pages: [page] }
}

export function facing(): boolean {
  return S.master == null && !!S.D.facing
}

// The first page sits on the right of the first row when its number is odd,
// also a negative one (whose remainder is −1).
export function slotOf(i: number): number {
  if (!facing()) return i
  return (S.D.start || 1) % 2 !== 0 ? i + 1 : i
}

export function pageTop(i: number): number {
  const row = facing() ? Math.floor(slotOf(i) / 2) : i
  return PAD + row * (S.D.h + GAP)
}

export function pageLeft(i: number): number {
  return facing() ? PAD + (slotOf(i) % 2) * S.D.w : PAD
}

export function rowsOf(n: number): number {
  return facing() ? Math.floor((n - 1 + slotOf(0)) / 2) + 1 : n
}

export function boardW(): number {
  return S.D.w * (facing() ? 2 : 1) + 2 * PAD
}

// The board's height in points: the last row has no gap below it.
export function boardH(n = view().pages.length): number {
  return 2 * PAD + rowsOf(n) * (S.D.h + GAP) - GAP
}

export function clampZoom(z: number): number {
  return Number.isFinite(z) ? Math.min(ZMAX, Math.max(ZMIN, z)) : 1
}

// The zoom that fits the board's width and one page in a visible area of
// vw × vh pixels, never above 4.
export function fitOf(vw: number, vh: number): number {
  const z = Math.max(ZMIN, Math.min((vw - 20) / boardW(), (vh - 20) / (S.D.h + 2 * PAD), 4))
  return Number.isNaN(z) ? 1 : z
}
