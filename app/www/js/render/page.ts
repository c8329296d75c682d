// A page, or facing pages side by side, as one SVG text: the paper, the
// parent pages' items, the page's own items, and crop marks when asked.
// The editor swaps the root tag's width and height for screen pixels and
// relies on their form here.

import { masterItems } from "../compose/attrs"
import type { Composition } from "../compose/record"
import type { Document, Item } from "../doc/types"
import { drawItem, type Href, itemOpen, itemShape } from "./item"
import type { Looks } from "./line"
import { frameParts, type Part } from "./text"
import { num } from "./write"

export type RenderOptions = {
  bleed?: number // pt past the trim on every side; 0 or missing for none
  marks?: boolean // crop marks
}

// Crop marks begin this far outside the bleed, and the slot they stand in
// around the sheet is this wide beyond the bleed.
const MARK_GAP = 3
const SLUG = 18

export function pageSvg(
  D: Document,
  i: number,
  comp: Composition | null | undefined,
  href: Href | null | undefined,
  opts: RenderOptions = {},
): string {
  if (!Number.isInteger(i) || !D.pages[i]) return ""
  const b = bleedOf(opts)
  const ox = opts.marks ? b + SLUG : b
  const out = [root(D.w + 2 * ox, D.h + 2 * ox, ox)]
  drawPage(out, D, i, comp, href, b, new Map())
  if (opts.marks) cropMarks(out, D.w, D.h, b, ox)
  out.push("</svg>")
  return out.join("")
}

// A page for the editor's board, as parts it can keep across drawings: the
// root tag and paper up to the items' group (`head`), then each item's group
// tag and its parts, its shape first. Put together as written, it draws what
// pageSvg draws.
export type PageParts = { head: string; items: ItemParts[] }
export type ItemParts = { key: string; open: string; parts: Part[] }

export const PARTS_TAIL = "</g></svg>"

export function pageParts(
  D: Document,
  i: number,
  comp: Composition | null | undefined,
  href: Href | null | undefined,
): PageParts | null {
  if (!Number.isInteger(i) || !D.pages[i]) return null
  const head = [root(D.w, D.h, 0)]
  paper(head, D, i, 0)
  const looks: Looks = new Map()
  const items: ItemParts[] = []
  const add = (it: Item, key: string) => {
    const parts: Part[] = []
    const shape: string[] = []
    itemShape(shape, it, href, D)
    if (shape.length) parts.push({ key: shape.join(""), at: "" })
    const fl = it.t === "text" ? comp?.frames.get(key) : undefined
    if (fl) frameParts(parts, fl, looks)
    items.push({ key, open: itemOpen(it), parts })
  }
  for (const it of masterItems(D, i)) add(it, `${i}:${it.id}`)
  for (const it of D.pages[i].items) add(it, it.id)
  return { head: head.join(""), items }
}

// The bleed shows only on the outer sides of the sheet: each page is clipped
// to its trim where it meets its neighbour.
export function spreadSvg(
  D: Document,
  idx: number[],
  comp: Composition | null | undefined,
  href: Href | null | undefined,
  opts: RenderOptions = {},
): string {
  const list = idx.filter((i) => Number.isInteger(i) && !!D.pages[i])
  if (!list.length) return ""
  const b = bleedOf(opts)
  const ox = opts.marks ? b + SLUG : b
  const { w, h } = D
  const sw = list.length * w
  const out = [root(sw + 2 * ox, h + 2 * ox, ox)]
  const looks: Looks = new Map()
  list.forEach((i, q) => {
    const x0 = q === 0 ? -b : q * w
    const x1 = q === list.length - 1 ? sw + b : (q + 1) * w
    out.push(
      `<clipPath id="sp${i}"><rect x="${num(x0)}" y="${num(-b)}" width="${num(x1 - x0)}" height="${num(h + 2 * b)}"/></clipPath>`,
      `<g clip-path="url(#sp${i})">`,
      `<svg x="${num(q * w - b)}" y="${num(-b)}" width="${num(w + 2 * b)}" height="${num(h + 2 * b)}" viewBox="${num(-b)} ${num(-b)} ${num(w + 2 * b)} ${num(h + 2 * b)}">`,
    )
    drawPage(out, D, i, comp, href, b, looks)
    out.push("</svg></g>")
  })
  if (opts.marks) cropMarks(out, sw, h, b, ox)
  out.push("</svg>")
  return out.join("")
}

function bleedOf(opts: RenderOptions): number {
  const b = opts.bleed ?? 0
  return Number.isFinite(b) && b > 0 ? b : 0
}

function root(W: number, H: number, ox: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${num(W)}pt" height="${num(H)}pt" viewBox="${num(-ox)} ${num(-ox)} ${num(W)} ${num(H)}" text-rendering="geometricPrecision">`
}

// Everything inside the page's root tag.
function drawPage(
  out: string[],
  D: Document,
  i: number,
  comp: Composition | null | undefined,
  href: Href | null | undefined,
  b: number,
  looks: Looks,
) {
  paper(out, D, i, b)
  // Parent-page items come as mirrored copies on left-hand pages; their text
  // is laid out per page, under the page index and the item id.
  for (const it of masterItems(D, i)) drawItem(out, it, comp, `${i}:${it.id}`, href, D, looks)
  for (const it of D.pages[i].items) drawItem(out, it, comp, it.id, href, D, looks)
  out.push("</g>")
}

// The paper, and the group that clips the items to it.
function paper(out: string[], D: Document, i: number, b: number) {
  const area = `x="${num(-b)}" y="${num(-b)}" width="${num(D.w + 2 * b)}" height="${num(D.h + 2 * b)}"`
  out.push(`<clipPath id="bl${i}"><rect ${area}/></clipPath>`, `<rect ${area} fill="#ffffff"/>`)
  out.push(`<g clip-path="url(#bl${i})">`)
}

// A horizontal and a vertical mark at each corner of the trim box, from just
// outside the bleed to the sheet's edge.
function cropMarks(out: string[], w: number, h: number, b: number, ox: number) {
  const g = b + MARK_GAP
  for (const [x, y] of [
    [0, 0],
    [0, h],
    [w, 0],
    [w, h],
  ]) {
    const sx = x === 0 ? -1 : 1
    const sy = y === 0 ? -1 : 1
    out.push(
      `<line x1="${num(x + sx * g)}" y1="${num(y)}" x2="${num(x + sx * ox)}" y2="${num(y)}" stroke="#000000" stroke-width="0.25"/>`,
      `<line x1="${num(x)}" y1="${num(y + sy * g)}" x2="${num(x)}" y2="${num(y + sy * ox)}" stroke="#000000" stroke-width="0.25"/>`,
    )
  }
}
