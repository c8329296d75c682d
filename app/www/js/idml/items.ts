// IDML page items as the document's items: text frames, shapes, lines, free
// shapes and picture frames, in the coordinates of the page each lands on.

import type { Asset, Item } from "../doc"
import { uid } from "../doc"
import { type Ctx, LIMITS, WARN } from "./context"
import { ap, type Mat, mat, mul } from "./geom"
import { storyOf } from "./stories"
import {
  all,
  attr,
  clamp,
  clean,
  closest,
  cut,
  first,
  isEl,
  kids,
  local,
  numA,
  nums,
  prop,
  textOf,
  walk,
  type XNode,
} from "./xml"

// A page box in spread coordinates.
export type Box = { x: number; y: number; w: number; h: number }

// Where a spread's items go: per page its box and its item list, or null for
// a page whose items are left out (a parent spread's other pages).
export type Place = { boxes: Box[]; lists: (Item[] | null)[] }

const KINDS = new Set(["TextFrame", "Rectangle", "Oval", "Polygon", "GraphicLine", "Group"])
const PICTURES = new Set(["Image", "EPS", "PDF", "ImportedPage", "WMF", "PICT"])
const MIMES: Record<string, Asset["mime"]> = {
  tif: "image/png",
  tiff: "image/png",
  psd: "image/png",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
}
// Object styles build on each other; a chain in a loop ends here.
const CHAIN = 20

type XY = [number, number]
// l and r are the direction handles, undefined when not two numbers.
type Point = { a: XY; l: XY | undefined; r: XY | undefined; curved: boolean }
type Path = { pts: Point[]; open: boolean }

// Adds the items among root's children, taking groups apart. A stack in
// place of recursion: groups may nest as deep as the file likes.
export function items(c: Ctx, root: XNode, m: Mat, pl: Place) {
  const stack: [XNode | null, Mat][] = [[root.firstChild, m]]
  while (stack.length) {
    const top = stack[stack.length - 1]!
    const n = top[0]
    if (!n) {
      stack.pop()
      continue
    }
    top[0] = n.nextSibling
    if (!isEl(n)) continue
    const tag = local(n)
    if (!KINDS.has(tag) || attr(n, "Visible") === "false") continue
    const tm = mul(top[1], mat(attr(n, "ItemTransform")))
    if (tag === "Group") stack.push([n.firstChild, tm])
    else item(c, n, tag, tm, pl)
  }
}

export function oattr(c: Ctx, el: XNode, name: string): string | undefined {
  const own = attr(el, name)
  if (own !== undefined) return own
  let s = c.ostyle.get(attr(el, "AppliedObjectStyle") ?? "")
  for (let i = 0; s && i < CHAIN; i++) {
    const v = attr(s, name)
    if (v !== undefined) return v
    s = c.ostyle.get(prop(s, "BasedOn") ?? "")
  }
  return undefined
}

export function onum(c: Ctx, el: XNode, name: string, dflt?: number): number | undefined {
  const v = oattr(c, el, name)
  const n = v === undefined || v.trim() === "" ? Number.NaN : Number(v)
  return Number.isFinite(n) ? n : dflt
}

function item(c: Ctx, el: XNode, tag: string, m: Mat, pl: Place) {
  const paths = outline(el, tag)
  const pts = paths.flatMap((p) => p.pts)
  if (!pts.length) return
  let [x0, y0] = pts[0]!.a
  let [x1, y1] = [x0, y0]
  for (const { a } of pts) {
    x0 = Math.min(x0, a[0])
    x1 = Math.max(x1, a[0])
    y0 = Math.min(y0, a[1])
    y1 = Math.max(y1, a[1])
  }
  const [a, b, cc, d] = m
  const sx = Math.hypot(a, b) || 1
  const sy = Math.hypot(cc, d) || 1
  const deg = (Math.atan2(b, a) * 180) / Math.PI
  const mirrored = a * d - b * cc < 0
  const [cx, cy] = ap(m, (x0 + x1) / 2, (y0 + y1) / 2)
  const w = (x1 - x0) * sx
  const h = (y1 - y0) * sy
  const at = place(pl, cx, cy, w, h)
  if (!at) {
    c.warn.add(WARN.pasteboard)
    return
  }
  const { box, list } = at
  const it: Item = {
    id: uid(tag === "TextFrame" ? "t" : "g"),
    t: "rect",
    x: cx - box.x - w / 2,
    y: cy - box.y - h / 2,
    w: Math.max(w, 1),
    h: Math.max(h, 1),
    rot: Math.abs(deg) <= 0.01 ? 0 : ((((deg + 180) % 360) + 360) % 360) - 180,
    fill: c.col.get(oattr(c, el, "FillColor"), onum(c, el, "FillTint")) ?? null,
    stroke: null,
    sw: onum(c, el, "StrokeWeight", 1)!,
    r: 0,
    op: 1,
  }
  const stroke = c.col.get(oattr(c, el, "StrokeColor"), onum(c, el, "StrokeTint"))
  if (stroke && it.sw > 0) it.stroke = stroke
  const blend = first(el, "BlendingSetting")
  if (blend && closest(blend, tag) === el) it.op = Math.min(1, Math.max(0, numA(blend, "Opacity", 100) / 100))
  const rounded = (attr(el, "TopLeftCornerOption") ?? attr(el, "CornerOption")) === "RoundedCorner"
  if (rounded) it.r = numA(el, "TopLeftCornerRadius") ?? numA(el, "CornerRadius") ?? 0
  if (attr(el, "Locked") === "true") it.lock = true
  const name = attr(el, "Name")
  if (name !== undefined && !name.startsWith("$ID/")) it.name = cut(clean(name), 100)
  // Beyond what a page keeps the item is not added, and makes no picture record.
  let kept = false
  if (list && list.length < LIMITS.items) {
    list.push(it)
    kept = true
  } else if (list) c.warn.add(WARN.limits)

  const pic = tag === "TextFrame" ? undefined : kids(el).find((k) => PICTURES.has(local(k)))
  if (tag === "TextFrame") {
    it.t = "text"
    const pref = first(el, "TextFramePreference")
    it.cols = clamp(Math.trunc(numA(pref, "TextColumnCount", 1)), 1, 40)
    it.gut = numA(pref, "TextColumnGutter", 12)
    const li = first(pref, "ListItem")
    const ins = li ? Number(textOf(li).trim() || Number.NaN) : numA(pref, "InsetSpacing", 0)
    it.ins = Number.isFinite(ins) ? Math.max(0, ins) : 0
    const vj = attr(pref, "VerticalJustification")
    it.vj = vj === "CenterAlign" ? "c" : vj === "BottomAlign" ? "b" : "t"
    const self = attr(el, "ParentStory") ?? ""
    it.story = storyOf(c, self)
    const fr = c.frames.get(self)
    const rec = { self: attr(el, "Self") ?? "", prev: attr(el, "PreviousTextFrame") ?? "", item: it }
    if (fr) fr.push(rec)
    else c.frames.set(self, [rec])
  } else if (pic) {
    it.t = "image"
    it.asset = ""
    it.fit = "fill"
    it.ix = 0
    it.iy = 0
    it.is = 1
    const uri = attr(first(pic, "Link"), "LinkResourceURI")
    if (uri !== undefined) {
      const p = linkPath(uri)
      const file = p.slice(Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\")) + 1)
      const dot = file.lastIndexOf(".")
      const mime = dot < 0 ? undefined : MIMES[file.slice(dot + 1).toLowerCase()]
      if (!mime) c.warn.add((file || "a picture") + WARN.pictureKind)
      else if (kept) {
        const id = uid("a")
        c.d.assets[id] = { name: file, mime, w: it.w, h: it.h, link: { p, size: 0, mtime: 0 } }
        it.asset = id
      }
    }
  } else if (tag === "Oval") it.t = "ellipse"
  else if (tag === "GraphicLine") {
    const [px, py] = ap(m, ...pts[0]!.a)
    const [qx, qy] = ap(m, ...pts[pts.length - 1]!.a)
    Object.assign(it, { t: "line", x: px - box.x, y: py - box.y, w: qx - px, h: qy - py, rot: 0 })
    it.stroke ??= "#000000"
  } else if (tag === "Rectangle" && isRect(paths, x0, y0, x1, y1)) it.t = "rect"
  else {
    it.t = "path"
    it.w0 = x1 - x0 || 1
    it.h0 = y1 - y0 || 1
    it.d = pathData(paths, x0, y0)
    if (mirrored) c.warn.add(WARN.mirrored)
    // An outline longer than a document keeps would vanish without a word.
    if (it.d.length >= LIMITS.outline && kept) {
      list!.splice(list!.lastIndexOf(it), 1)
      c.warn.add(WARN.limits)
    }
  }
}

// The item's own path geometries: those not inside a nested item of its kind.
function outline(el: XNode, tag: string): Path[] {
  const paths: Path[] = []
  walk(el, (n) => {
    if (!isEl(n)) return false
    const k = local(n)
    if (k === tag) return false
    if (k !== "GeometryPathType") return true
    const pts: Point[] = []
    for (const p of all(n, "PathPointType")) {
      const anchor = attr(p, "Anchor")
      const a = pair(anchor)
      if (!a) continue
      // A missing handle is no handle: the point's own anchor.
      const lt = attr(p, "LeftDirection") ?? anchor
      const rt = attr(p, "RightDirection") ?? anchor
      pts.push({ a, l: pair(lt), r: pair(rt), curved: lt !== anchor || rt !== anchor })
    }
    if (pts.length) paths.push({ pts, open: attr(n, "PathOpen") === "true" })
    return false
  })
  return paths
}

function isRect(paths: Path[], x0: number, y0: number, x1: number, y1: number): boolean {
  if (paths.length !== 1 || paths[0]!.pts.length !== 4) return false
  return paths[0]!.pts.every(
    ({ a, curved }) => !curved && (a[0] === x0 || a[0] === x1) && (a[1] === y0 || a[1] === y1),
  )
}

// The outline in the item's own units from (x0, y0), every segment a curve.
function pathData(paths: Path[], x0: number, y0: number): string {
  const pt = (p: XY) => `${fmt(p[0] - x0)} ${fmt(p[1] - y0)}`
  let d = ""
  for (const path of paths) {
    const ps = path.pts.filter((p) => p.l && p.r) as { a: XY; l: XY; r: XY }[]
    if (!ps.length) continue
    d += `M${pt(ps[0]!.a)}`
    for (let i = 1; i < ps.length; i++) d += `C${pt(ps[i - 1]!.r)} ${pt(ps[i]!.l)} ${pt(ps[i]!.a)}`
    if (!path.open) d += `C${pt(ps[ps.length - 1]!.r)} ${pt(ps[0]!.l)} ${pt(ps[0]!.a)}Z`
  }
  return d
}

function fmt(v: number): string {
  const r = Math.round(v * 100) / 100
  return r === 0 ? "0" : String(r)
}

function pair(t: string | undefined): XY | undefined {
  const v = nums(t)
  return v.length === 2 && v.every(Number.isFinite) ? (v as XY) : undefined
}

// A link's URI as a path of the computer: Windows drive paths get back
// their backslashes.
export function linkPath(uri: string): string {
  let p = uri.startsWith("file://") ? uri.slice(7) : uri.startsWith("file:") ? uri.slice(5) : uri
  try {
    p = decodeURIComponent(p)
  } catch {}
  if (/^\/[A-Za-z]:\//.test(p)) return p.slice(1)
  if (/^[A-Za-z]:\//.test(p)) return p.replaceAll("/", "\\")
  return p
}

// The page an item's centre is nearest, or nothing when it lies on the
// pasteboard: more than half its larger side (and half a point) outside.
export function place(pl: Place, cx: number, cy: number, w: number, h: number) {
  let best = -1
  let dist = Number.POSITIVE_INFINITY
  pl.boxes.forEach((b, i) => {
    const dx = Math.max(b.x - cx, 0, cx - b.x - b.w)
    const dy = Math.max(b.y - cy, 0, cy - b.y - b.h)
    const d2 = dx * dx + dy * dy
    if (d2 < dist) {
      dist = d2
      best = i
    }
  })
  const box = pl.boxes[best]
  if (!box) return undefined
  const r = Math.max(Math.abs(w), Math.abs(h)) / 2 + 0.5
  if (Math.max(box.x - cx, cx - box.x - box.w) > r || Math.max(box.y - cy, cy - box.y - box.h) > r)
    return undefined
  return { box, list: pl.lists[best] ?? null }
}
