// Page boxes, parent spreads, spreads and threads.

import type { Item, Page } from "../doc"
import { uid } from "../doc"
import { type Ctx, LIMITS, WARN } from "./context"
import { ap, type Mat, mat, mul } from "./geom"
import { type Box, items, type Place } from "./items"
import { attr, clean, cut, first, kids, numA, nums, type XNode } from "./xml"

// A page's box in spread coordinates. A missing or zero right or bottom is
// the document's current size.
export function pageBox(c: Ctx, spreadM: Mat, page: XNode): Box {
  const v = nums(attr(page, "GeometricBounds"))
  const at = (i: number, dflt: number) => (Number.isFinite(v[i]) && v[i] !== 0 ? v[i]! : dflt)
  const m = mul(spreadM, mat(attr(page, "ItemTransform")))
  const [x1, y1] = ap(m, at(1, 0), at(0, 0))
  const [x2, y2] = ap(m, at(3, c.d.w), at(2, c.d.h))
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) }
}

export function parentSpread(c: Ctx, spread: XNode) {
  const pages = kids(spread, "Page")
  if (!pages.length) return
  const d = c.d
  const n = d.masters.length
  if (n >= LIMITS.masters) {
    c.warn.add(WARN.limits)
    return
  }
  // On facing pages the right-hand page is the one kept: the model mirrors
  // a parent page's items onto left-hand pages itself.
  const chosen = d.facing && pages.length > 1 ? pages.length - 1 : 0
  let id = cut((attr(spread, "NamePrefix") ?? "").replace(/[^A-Za-z0-9_-]/g, ""), 8) || "M"
  if (n) id += n
  if (d.masters.some((mp) => mp.id === id)) id += `x${n}`
  const name = `${clean(attr(spread, "NamePrefix") ?? "")}-${clean(attr(spread, "BaseName") ?? "Parent")}`
  const own: Item[] = []
  d.masters.push({ id, name: cut(name, 100), items: own })
  const m = mat(attr(spread, "ItemTransform"))
  const boxes = pages.map((p) => pageBox(c, m, p))
  items(c, spread, m, { boxes, lists: boxes.map((_, i) => (i === chosen ? own : null)) })
  const self = attr(spread, "Self")
  if (self !== undefined) c.mids.set(self, id)
}

export function spread(c: Ctx, spread: XNode) {
  const d = c.d
  const m = mat(attr(spread, "ItemTransform"))
  const pl: Place = { boxes: [], lists: [] }
  for (const el of kids(spread, "Page")) {
    const box = pageBox(c, m, el)
    pl.boxes.push(box)
    if (d.pages.length >= LIMITS.pages) {
      c.warn.add(WARN.limits)
      pl.lists.push(null)
      continue
    }
    const am = attr(el, "AppliedMaster")
    const p: Page = {
      id: uid("p"),
      m: am === "n" ? "" : (c.mids.get(am ?? "") ?? d.masters[0]!.id),
      name: "",
      hide: false,
      items: [],
    }
    if (!d.pages.length) firstPage(c, el, box)
    else if (Math.abs(box.w - d.w) > 1 || Math.abs(box.h - d.h) > 1) c.warn.add(WARN.sizes)
    d.pages.push(p)
    pl.lists.push(p.items)
  }
  items(c, spread, m, pl)
}

// The first page gives the document its size, margins and columns.
function firstPage(c: Ctx, el: XNode, box: Box) {
  const d = c.d
  if (box.w) d.w = box.w
  if (box.h) d.h = box.h
  const mp = first(el, "MarginPreference")
  if (!mp) return
  d.mg = [numA(mp, "Top", 36), numA(mp, "Right", 36), numA(mp, "Bottom", 36), numA(mp, "Left", 36)]
  d.cols = Math.max(1, Math.trunc(numA(mp, "ColumnCount", 1)))
  d.gut = numA(mp, "ColumnGutter", 12)
}

// Each story's frames in thread order: chains from their heads, then the
// frames of closed loops in the order met.
export function threads(c: Ctx) {
  for (const [self, recs] of c.frames) {
    const s = c.d.stories[c.made.get(self) ?? ""]
    if (!s) continue
    const selfs = new Set(recs.map((r) => r.self))
    const next = new Map<string, number>()
    recs.forEach((r, i) => {
      if (!next.has(r.prev)) next.set(r.prev, i)
    })
    const taken = new Set<number>()
    const order: string[] = []
    const take = (i: number) => {
      taken.add(i)
      order.push(recs[i]!.item.id)
    }
    recs.forEach((r, i) => {
      if (selfs.has(r.prev) || taken.has(i)) return
      take(i)
      for (let j = next.get(r.self); j !== undefined && !taken.has(j); j = next.get(recs[j]!.self)) take(j)
    })
    recs.forEach((_, i) => {
      if (!taken.has(i)) take(i)
    })
    s.frames = order
  }
}
