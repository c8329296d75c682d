// One item as an SVG group in page coordinates: its shape or picture, its
// per-side strokes and, for a text frame, its text.

import type { Composition } from "../compose/record"
import type { Asset, Document, Item } from "../doc/types"
import type { Looks } from "./line"
import { drawFrameText } from "./text"
import { esc, num } from "./write"

// Gives the address of a picture's bytes by asset id, or nothing when they are
// not at hand. The editor's also knows the pictures of the previewed merge
// record: which one an item shows (fld) and their records (meta).
export type Href = ((id: string) => string | null | undefined) & {
  fld?: (it: Item) => string | null | undefined
  meta?: (id: string) => Asset | null | undefined
}

/**
 * Each row is a side's key, then its start and end corner as fractions of width and height: on a
 * 100 × 40 item, "r" runs from (100, 0) to (100, 40).
 */
const SIDES = [
  ["t", 0, 0, 1, 0],
  ["r", 1, 0, 1, 1],
  ["b", 0, 1, 1, 1],
  ["l", 0, 0, 0, 1],
] as const

/**
 * Draws one item on its own, with a fresh memo of looks; `key` finds its composed text in
 * `comp.frames` and matters for text items only.
 */
export function itemSvg(
  it: Item,
  comp: Composition | null | undefined,
  key: string,
  href: Href | null | undefined,
  D: Document,
): string {
  const out: string[] = []
  drawItem(out, it, comp, key, href, D, new Map())
  return out.join("")
}

/**
 * Appends to the caller's `out`, shape before text so that the text paints over the fill. A text
 * frame with no composed entry still gets its box.
 */
export function drawItem(
  out: string[],
  it: Item,
  comp: Composition | null | undefined,
  key: string,
  href: Href | null | undefined,
  D: Document,
  looks: Looks,
) {
  out.push(itemOpen(it))
  itemShape(out, it, href, D)
  if (it.t === "text") {
    const fl = comp?.frames.get(key)
    if (fl) drawFrameText(out, fl, looks)
  }
  out.push("</g>")
}

// The item's group tag: its place, turn and opacity.
export function itemOpen(it: Item): string {
  let tf = `translate(${num(it.x)} ${num(it.y)})`
  // The turn comes after the move, so its centre is the item's own middle and x, y stay the corner
  // of the unturned box.
  if (it.rot) tf += ` rotate(${num(it.rot)} ${num(it.w / 2)} ${num(it.h / 2)})`
  return `<g transform="${tf}"${it.op < 1 ? ` opacity="${num(it.op)}"` : ""}>`
}

// Everything of the item but its text, in its group's coordinates.
export function itemShape(out: string[], it: Item, href: Href | null | undefined, D: Document) {
  const w = it.w
  const h = it.h
  // Empty when the item has `sides`, whose strokes are drawn at the end instead of an outline.
  const pen =
    it.stroke && it.sw > 0 && !it.sides ? ` stroke="${esc(it.stroke)}" stroke-width="${num(it.sw)}"` : ""
  const fill = ` fill="${it.fill ? esc(it.fill) : "none"}"`
  const size = `width="${num(w)}" height="${num(h)}"`
  switch (it.t) {
    case "image":
      picture(out, it, href, D, size)
      break
    case "ellipse":
      out.push(
        `<ellipse cx="${num(w / 2)}" cy="${num(h / 2)}" rx="${num(Math.abs(w) / 2)}" ry="${num(Math.abs(h) / 2)}"${fill}${pen}/>`,
      )
      break
    case "path": {
      // The path data is drawn at w0 × h0 and stretched to the item: w 200 over w0 100 scales by
      // 2. A missing or zero w0 leaves the width unscaled.
      const sx = num(w / (it.w0 || w))
      const sy = num(h / (it.h0 || h))
      const keep = pen ? ' vector-effect="non-scaling-stroke"' : ""
      out.push(`<path d="${esc(it.d ?? "")}" transform="scale(${sx} ${sy})"${fill}${pen}${keep}/>`)
      break
    }
    case "line":
      out.push(
        `<line x1="0" y1="0" x2="${num(w)}" y2="${num(h)}" stroke="${esc(it.stroke || "#000000")}" stroke-width="${num(it.sw || 1)}"/>`,
      )
      break
    case "rect":
    case "text": {
      if (!it.fill && !pen) break
      // The radius stops at half the shorter side: 15 on a 30 × 20 box becomes 10.
      const r = Math.min(it.r, w / 2, h / 2)
      out.push(`<rect ${size}${r ? ` rx="${num(r)}"` : ""}${fill}${pen}/>`)
      break
    }
  }
  if (it.sides)
    for (const [k, x1, y1, x2, y2] of SIDES) {
      const s = it.sides[k]
      if (!s?.c || !(s.w > 0)) continue
      // Square caps run half a stroke width past each end, which fills the corner where two sides
      // meet.
      out.push(
        `<line x1="${num(x1 * w)}" y1="${num(y1 * h)}" x2="${num(x2 * w)}" y2="${num(y2 * h)}" stroke="${esc(s.c)}" stroke-width="${num(s.w)}" stroke-linecap="square"/>`,
      )
    }
}

function picture(out: string[], it: Item, href: Href | null | undefined, D: Document, size: string) {
  let id = it.asset ?? ""
  if (it.fld && href?.fld) id = href.fld(it) || id
  // The document's own assets come before `href.meta`; `hasOwn` keeps an id that matches an
  // inherited property name from being taken for an asset.
  const rec: Asset | null | undefined =
    id && Object.hasOwn(D.assets, id) ? D.assets[id] : id && href?.meta ? href.meta(id) : undefined
  const url = rec && href ? href(id) : undefined
  const rx = it.r ? ` rx="${num(it.r)}"` : ""
  if (it.fill) out.push(`<rect ${size} fill="${esc(it.fill)}"/>`)
  if (url && rec) {
    let s = it.is ?? 1
    let x = it.ix ?? 0
    let y = it.iy ?? 0
    // Both scalings centre the picture. For a 200 × 100 picture in a 100 × 100 frame, "fit" takes
    // 0.5 and leaves 25 above and below; other values but "none" take 1, and the 50 over at each
    // side is clipped.
    if (it.fit !== "none") {
      const kx = it.w / rec.w
      const ky = it.h / rec.h
      s = it.fit === "fit" ? Math.min(kx, ky) : Math.max(kx, ky)
      x = (it.w - rec.w * s) / 2
      y = (it.h - rec.h * s) / 2
    }
    const cid = esc(`ic${it.id}`)
    out.push(
      `<clipPath id="${cid}"><rect ${size}${rx}/></clipPath>`,
      `<image clip-path="url(#${cid})" href="${esc(url)}" x="${num(x)}" y="${num(y)}" width="${num(rec.w * s)}" height="${num(rec.h * s)}" preserveAspectRatio="none"/>`,
    )
  }
  // Drawn after the picture and outside its clip, so the stroke keeps its full width.
  if (it.stroke && it.sw > 0 && !it.sides)
    out.push(`<rect ${size}${rx} fill="none" stroke="${esc(it.stroke)}" stroke-width="${num(it.sw)}"/>`)
}
