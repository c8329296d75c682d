// The pointer tools: selecting, moving and resizing items, dragging out new
// frames and shapes, placing the caret and selecting text, and carrying a
// story on into further frames. Moves and resizes change the document live,
// outside the history, and make their one step at the release, so that undo
// gives back the state before the press.

import { composeAll } from "../compose"
import { findItem, newStory, r2, textArea, textFrame, uid } from "../doc"
import type { Item, ItemKind } from "../doc/types"
import { draw, panels } from "./board"
import { indexAt } from "./caret"
import { toast } from "./dialogs"
import { GAP, HANDLES, PAD, pageLeft, pageTop, slotOf, view } from "./geom"
import { edit } from "./history"
import { overlay } from "./overlay"
import { type Box, hooks, S, type Tool } from "./state"
import { focusIme, moveCaret, snapPos } from "./typing"

export const TOOLS: { id: Tool; glyph: string; tip: string }[] = [
  { id: "sel", glyph: "↖", tip: "Select (V)" },
  { id: "type", glyph: "T", tip: "Type (T): click into text, drag out a frame" },
  { id: "rect", glyph: "▭", tip: "Rectangle (M)" },
  { id: "ellipse", glyph: "◯", tip: "Ellipse (L)" },
  { id: "line", glyph: "╱", tip: "Line (\\)" },
  { id: "frame", glyph: "⊠", tip: "Picture frame (F)" },
]

// What the commands built on the tools do for them; each does nothing until
// the part that owns it puts the real one in its place.
export const toolHooks = {
  // the table cell or footnote under a point of a text frame (frame coordinates), or null
  placeAt: (_fr: Item, _x: number, _y: number): unknown => null,
  // opens the in-place box on such a place
  openBox: (_place: unknown) => {},
  // File › Place a picture… into this frame
  placePicture: (_it: Item) => {},
  // anchors each moved anchored item again at the paragraph nearest its new place
  reanchor: (_ids: string[]) => {},
}

// A point on the board, and on the page under it.
export type Pt = { pi: number; x: number; y: number; bx: number; by: number }

type NewKind = "text" | "rect" | "ellipse" | "line" | "image"

type Drag =
  | { k: "move"; bx: number; by: number; at: { id: string; x: number; y: number }[]; moved: boolean }
  | { k: "size"; hi: number; id: string; o: Item; bx: number; by: number }
  | { k: "text"; id: string }
  | { k: "box"; pi: number; px: number; py: number; box: Box | null }
  | {
      k: "new"
      kind: NewKind
      pi: number
      px: number
      py: number
      src?: string // the frame whose story a new frame carries on
      box: Box | null
      pt: { x: number; y: number } | null
    }

let drag: Drag | null = null

// A move drag of the Select tool is under way.
export function moving(): boolean {
  return drag?.k === "move"
}

const KIND: Record<Tool, NewKind | null> = {
  sel: null,
  type: "text",
  rect: "rect",
  ellipse: "ellipse",
  line: "line",
  frame: "image",
}

// ---- tools ----------------------------------------------------------------------

export function setTool(t: Tool) {
  S.tool = t
  if (t !== "type") endTyping()
  if (typeof document !== "undefined")
    for (const b of document.querySelectorAll<HTMLElement>("#tools [data-tool]"))
      b.classList.toggle("on", b.dataset.tool === t)
  setCursor()
}

export function endTyping() {
  S.ed = null
}

export function setCursor() {
  const b = typeof document === "undefined" ? null : document.getElementById("board")
  if (!b) return
  b.style.cursor = S.thread
    ? "alias"
    : S.tool === "type"
      ? "text"
      : S.tool === "sel"
        ? "default"
        : "crosshair"
}

// ---- where the pointer is ----------------------------------------------------------

export function boardPt(e: { clientX: number; clientY: number }): Pt {
  const b = document.getElementById("board")!.getBoundingClientRect()
  return pointAt((e.clientX - b.left) / S.Z, (e.clientY - b.top) / S.Z)
}

// The page under a board point: the gap between two rows is split in its
// middle, and the empty slot beside a spread's first or last page gives that page.
export function pointAt(bx: number, by: number): Pt {
  const V = view()
  const n = V.pages.length
  const row = Math.max(0, Math.floor((by - PAD + GAP / 2) / (V.h + GAP)))
  let pi = row
  if (S.master == null && V.facing) {
    pi = row * 2 + (bx - PAD >= V.w ? 1 : 0) - slotOf(0)
    if (pi < 0) pi++
    if (pi > n - 1) pi--
  }
  pi = Math.max(0, Math.min(n - 1, pi))
  return { pi, x: bx - pageLeft(pi), y: by - pageTop(pi), bx, by }
}

// A box with a negative width or height measured from its other side.
function bounds(it: { x: number; y: number; w: number; h: number }): Box {
  return {
    x: Math.min(it.x, it.x + it.w),
    y: Math.min(it.y, it.y + it.h),
    w: Math.abs(it.w),
    h: Math.abs(it.h),
  }
}

// The top-most unlocked item of the page's own list under a point, within
// 3 screen pixels. Rotation is not looked at.
export function hit(pi: number, x: number, y: number, kinds?: ItemKind[]): Item | undefined {
  const items = view().pages[pi]?.items ?? []
  const tol = 3 / S.Z
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i]!
    if ((kinds && !kinds.includes(it.t)) || it.lock) continue
    const b = bounds(it)
    if (x >= b.x - tol && x <= b.x + b.w + tol && y >= b.y - tol && y <= b.y + b.h + tol) return it
  }
  return undefined
}

export function handleAt(pi: number, x: number, y: number): number {
  if (S.sel.size !== 1 || S.ed) return -1
  const [id] = S.sel
  const it = view().pages[pi]?.items.find((i) => i.id === id)
  if (!it) return -1
  const r = 6 / S.Z
  return HANDLES.findIndex(
    ([hx, hy]) => Math.abs(it.x + hx * it.w - x) < r && Math.abs(it.y + hy * it.h - y) < r,
  )
}

// ---- press -----------------------------------------------------------------------

export function onDown(e: MouseEvent) {
  if (e.button !== 0) return
  hooks.closeBox()
  const p = boardPt(e)
  // A parent page shown alone is the board's page 0, so the Pages menu then
  // acts on the document's first page, not one the person cannot see.
  S.cur = p.pi
  e.preventDefault()
  press(p, e.shiftKey, e.detail >= 2 && e.detail % 2 === 0)
}

// A press at a point; `second` is the second press of a double click.
export function press(p: Pt, shift: boolean, second = false) {
  const { pi, x, y } = p
  const start = (kind: NewKind, src?: string) => {
    drag = { k: "new", kind, pi, px: x, py: y, box: null, pt: null, ...(src ? { src } : {}) }
  }
  if (S.thread) {
    const src = S.thread
    const fr = hit(pi, x, y, ["text"])
    S.thread = null
    if (fr && fr.id !== src) threadTo(src, fr)
    else start("text", src)
    setCursor()
    return
  }
  if (S.tool === "sel") {
    const hi = handleAt(pi, x, y)
    if (hi >= 0) {
      const it = findItem(S.D, [...S.sel][0]!)!.it
      drag = { k: "size", hi, id: it.id, o: { ...it }, bx: p.bx, by: p.by }
      return
    }
  }
  if (S.tool === "type") {
    const fr = hit(pi, x, y, ["text"])
    if (!fr) {
      endTyping()
      return start("text")
    }
    if (openPlace(fr, x, y)) return
    typeAt(fr, x, y, shift)
    drag = { k: "text", id: fr.id }
    overlay()
    panels()
    return
  }
  const kind = KIND[S.tool]
  if (kind) return start(kind)
  const it = hit(pi, x, y)
  if (second && it?.t === "text") {
    setTool("type")
    if (openPlace(it, x, y)) return
    typeAt(it, x, y, false)
    draw()
    return
  }
  if (second && it?.t === "image") return toolHooks.placePicture(it)
  endTyping()
  if (!it) {
    if (!shift) S.sel = new Set()
    drag = { k: "box", pi, px: x, py: y, box: null }
    draw()
    return
  }
  if (shift) {
    if (S.sel.has(it.id)) S.sel.delete(it.id)
    else S.sel.add(it.id)
  } else if (!S.sel.has(it.id)) S.sel = new Set([it.id])
  const own = new Set(view().pages[pi]!.items.map((i) => i.id))
  const at = []
  for (const id of S.sel) {
    const f = own.has(id) ? findItem(S.D, id) : undefined
    if (f) at.push({ id, x: f.it.x, y: f.it.y })
  }
  drag = { k: "move", bx: p.bx, by: p.by, at, moved: false }
  draw()
}

// A table cell or footnote under the point opens the in-place box there.
function openPlace(fr: Item, x: number, y: number): boolean {
  if (S.master != null) return false
  const place = toolHooks.placeAt(fr, x - fr.x, y - fr.y)
  if (place == null) return false
  S.sel = new Set([fr.id])
  endTyping()
  toolHooks.openBox(place)
  draw()
  return true
}

// Typing starts (or, with Shift in the same story, the caret moves) at the
// story position under a point of the frame's page.
function typeAt(fr: Item, x: number, y: number, shift: boolean) {
  const s = fr.story ? S.D.stories[fr.story] : undefined
  if (!s) return
  const i = snapPos(s.t, indexAt(fr, fr.id, x - fr.x, y - fr.y))
  if (shift && S.ed?.sid === fr.story) moveCaret(i, true)
  else S.ed = { sid: fr.story!, a: i, b: i }
  S.sel = new Set([fr.id])
  focusIme()
}

// ---- move -------------------------------------------------------------------------

export function onMove(e: MouseEvent) {
  const b = document.getElementById("board")
  if (!b) return
  const p = boardPt(e)
  const xy = document.getElementById("stXY")
  if (xy) xy.textContent = `x ${r2(p.x)}  y ${r2(p.y)} pt`
  if (drag) moveTo(p, e.shiftKey)
}

export function moveTo(p: Pt, shift: boolean) {
  const d = drag
  if (!d) return
  if (d.k === "move") {
    let dx = p.bx - d.bx
    let dy = p.by - d.by
    if (shift) {
      if (Math.abs(dx) > Math.abs(dy)) dy = 0
      else dx = 0
    }
    if (Math.abs(dx) + Math.abs(dy) > 0.5 / S.Z) d.moved = true
    for (const a of d.at) {
      const it = findItem(S.D, a.id)?.it
      if (!it) continue
      it.x = a.x + dx
      it.y = a.y + dy
    }
    live()
  } else if (d.k === "size") {
    const it = findItem(S.D, d.id)?.it
    if (!it) return
    Object.assign(it, resized(d.o, d.hi, p.bx - d.bx, p.by - d.by, shift))
    live()
  } else if (d.k === "text") {
    const f = findItem(S.D, d.id)
    const pi = f ? view().pages.findIndex((pg) => pg.items.includes(f.it)) : -1
    const s = S.ed && S.D.stories[S.ed.sid]
    if (!f || pi < 0 || !s || !S.ed) return
    const fr = f.it
    const i = indexAt(fr, fr.id, p.bx - pageLeft(pi) - fr.x, p.by - pageTop(pi) - fr.y)
    S.ed = { ...S.ed, b: snapPos(s.t, i) }
    overlay()
  } else {
    const x = p.bx - pageLeft(d.pi)
    const y = p.by - pageTop(d.pi)
    d.box = { x: Math.min(d.px, x), y: Math.min(d.py, y), w: Math.abs(x - d.px), h: Math.abs(y - d.py) }
    if (d.k === "new") d.pt = { x, y }
    overlay()
  }
}

// Anchored frames being dragged stay where the hand puts them, so the
// layout runs without placing anchors.
function live() {
  S.comp = composeAll(view())
  draw()
}

// The box of a resize from the item's state at the press `o`, by handle hi
// and the pointer's movement (dx, dy).
export function resized(o: Item, hi: number, dx: number, dy: number, shift: boolean) {
  const [hx, hy] = HANDLES[hi]!
  let { x, y, w, h } = o
  if (hx === 0) {
    x = o.x + dx
    w = o.w - dx
  } else if (hx === 1) w = o.w + dx
  if (hy === 0) {
    y = o.y + dy
    h = o.h - dy
  } else if (hy === 1) h = o.h + dy
  if (shift && o.t !== "line" && o.w && o.h) {
    // An unchanged side counts 1, so a middle handle can only enlarge.
    const k = Math.max(hx === 0.5 ? 1 : w / o.w, hy === 0.5 ? 1 : h / o.h)
    w = o.w * k
    h = o.h * k
    if (hx === 0) x = o.x + o.w - w
    if (hy === 0) y = o.y + o.h - h
  }
  if (o.t !== "line") {
    if (w < 0) {
      x += w
      w = -w
    }
    if (h < 0) {
      y += h
      h = -h
    }
    w = Math.max(1, w)
    h = Math.max(1, h)
  }
  return { x, y, w, h }
}

// The rubber band in board points, while a box or a new item is dragged out.
export function band(): Box | null {
  const d = drag
  if (!d || (d.k !== "box" && d.k !== "new") || !d.box) return null
  return { ...d.box, x: d.box.x + pageLeft(d.pi), y: d.box.y + pageTop(d.pi) }
}

// ---- release -------------------------------------------------------------------------

export function onUp(_e?: MouseEvent) {
  const d = drag
  drag = null
  if (!d) return
  if (d.k === "move") {
    if (!d.moved) return
    const to = d.at.map((a) => {
      const it = findItem(S.D, a.id)?.it
      const end = it ? { x: it.x, y: it.y } : a
      if (it) Object.assign(it, { x: a.x, y: a.y })
      return { id: a.id, ...end }
    })
    edit("Move", () => {
      for (const t of to) {
        const it = findItem(S.D, t.id)?.it
        if (it) Object.assign(it, { x: t.x, y: t.y })
      }
      const anc = to.filter((t) => findItem(S.D, t.id)?.it.anc).map((t) => t.id)
      if (anc.length) toolHooks.reanchor(anc)
    })
  } else if (d.k === "size") {
    const it = findItem(S.D, d.id)?.it
    if (!it) return
    const end = { x: it.x, y: it.y, w: it.w, h: it.h }
    Object.assign(it, { x: d.o.x, y: d.o.y, w: d.o.w, h: d.o.h })
    edit("Resize", () => {
      const i = findItem(S.D, d.id)?.it
      if (i) Object.assign(i, end)
    })
  } else if (d.k === "box") {
    const b = d.box
    if (b && b.w > 2)
      for (const it of view().pages[d.pi]?.items ?? []) {
        const r = bounds(it)
        if (r.x >= b.x && r.y >= b.y && r.x + r.w <= b.x + b.w && r.y + r.h <= b.y + b.h) S.sel.add(it.id)
      }
    draw()
  } else if (d.k === "new") made(d)
  else overlay()
}

const FILL = "#f7d9b0"

function made(d: Extract<Drag, { k: "new" }>) {
  const V = view()
  const page = V.pages[d.pi]
  if (!page) return
  const pt = d.pt ?? { x: d.px, y: d.py }
  let box: Box
  if (d.kind === "line") {
    box = { x: d.px, y: d.py, w: pt.x - d.px, h: pt.y - d.py }
    if (Math.hypot(box.w, box.h) < 2) return draw()
  } else if (!d.box || d.box.w < 4 || d.box.h < 4) {
    if (d.kind !== "text") return draw()
    // A click with the Type tool makes a frame filling the rest of the text area.
    const ta = textArea(V, d.pi)
    box = {
      x: d.px,
      y: d.py,
      w: Math.max(72, ta.x + ta.w - d.px),
      h: Math.max(36, ta.y + ta.h - d.py),
    }
  } else box = d.box
  if (d.src && !findItem(S.D, d.src)) return draw()
  const kind = d.kind
  edit(kind === "text" ? "New text frame" : `New ${kind}`, () => {
    let it: Item
    if (kind === "text" && d.src) {
      // One column, the document's gutter, no inset, top alignment, no fill
      // or stroke: the frame goes last in the source's thread.
      it = textFrame(S.D, box.x, box.y, box.w, box.h, findItem(S.D, d.src)!.it.story)
    } else if (kind === "text") {
      it = textFrame(S.D, box.x, box.y, box.w, box.h)
      const sid = it.story!
      const len = S.D.stories[sid]!.t.length
      S.ed = { sid, a: len, b: len }
    } else {
      it = {
        id: uid(kind[0]),
        t: kind,
        ...box,
        rot: 0,
        fill: kind === "rect" || kind === "ellipse" ? FILL : null,
        stroke: kind === "image" ? null : "#000000",
        sw: 1,
        r: 0,
        op: 1,
        ...(kind === "image" ? { asset: "", fit: "fill" as const } : {}),
      }
    }
    page.items.push(it)
    S.sel = new Set([it.id])
  })
  if (kind === "text") {
    if (!d.src) setTool("type")
    focusIme()
  }
  draw()
}

// ---- threading ------------------------------------------------------------------------

export function threadTo(srcId: string, target: Item) {
  const src = findItem(S.D, srcId)?.it
  if (!src) return
  if (target.story === src.story) return toast("That frame is already in this story")
  const own = target.story ? S.D.stories[target.story] : undefined
  if (own?.t) return toast("That frame has its own text: pick an empty frame, or drag a new one")
  const tid = target.id
  edit("Thread frames", () => {
    const t = findItem(S.D, tid)!.it
    const old = t.story ? S.D.stories[t.story] : undefined
    if (old) {
      old.frames = old.frames.filter((f) => f !== tid)
      if (!old.frames.length) delete S.D.stories[t.story!]
    }
    const sid = findItem(S.D, srcId)!.it.story!
    const s = S.D.stories[sid]!
    s.frames.splice(s.frames.indexOf(srcId) + 1, 0, tid)
    t.story = sid
  })
}

export function unthread(fr: Item) {
  const s = fr.story ? S.D.stories[fr.story] : undefined
  if (!s || s.frames.length < 2) return toast("This frame isn't threaded")
  const id = fr.id
  edit("Unthread", () => {
    const it = findItem(S.D, id)!.it
    const st = S.D.stories[it.story!]!
    st.frames = st.frames.filter((f) => f !== id)
    const nid = newStory(S.D)
    S.D.stories[nid]!.frames = [id]
    it.story = nid
  })
}
