// File › New… and Pages › Document setup…: a new document made from page
// size presets, and the open document's size, margins, columns and first
// page number changed as one step. What the dialogs give is read by pure
// functions, so that every fallback can be checked without a page.

import { LIMITS, newDoc, newStory, parseLen, r2, SIZES, textArea, textFrame, within } from "../doc"
import type { Document } from "../doc/types"
import { draw, fitPage } from "./board"
import { el, form } from "./dialogs"
import { intIn, row } from "./dlgfields"
import { canClose, putDoc } from "./files"
import { edit } from "./history"
import { cmd } from "./menus"
import { keepSides, MAX_PAGES, sidesNow } from "./pages"
import { S } from "./state"

export const CUSTOM = "custom…"
export const MAX_COLS = LIMITS.cols[1]
// The page sizes a document file keeps when it is read again.
export const [MIN_SIDE, MAX_SIDE] = LIMITS.side
export const MAX_START = LIMITS.start[1]

// What the New document dialog gives, as typed.
export type NewFields = {
  size: string // a name of SIZES, or CUSTOM
  wh: string // "W x H"
  pages: string
  margins: string
  cols: string
  gut: string
  bleed: string
  frames: boolean // a threaded text frame on every page
  facing: boolean
}

export const NEW0: NewFields = {
  size: "Letter",
  wh: "",
  pages: "1",
  margins: "36",
  cols: "1",
  gut: "12",
  bleed: "9",
  frames: true,
  facing: false,
}

// What the Document setup dialog gives, as typed.
export type SetupFields = {
  w: string
  h: string
  mg: string // one length, or four: top, right (outside), bottom, left (inside)
  cols: string
  gut: string
  bleed: string
  start: string
  facing: boolean
}

// ---- reading ---------------------------------------------------------------------

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

// A typed "W x H" wins over the chosen size when it gives two lengths; the
// x of px divides the text too, so px cannot be typed here.
export function pageSize(size: string, wh: string): [number, number] {
  const named = Object.hasOwn(SIZES, size) ? SIZES[size] : undefined
  let out: [number, number] = named && size !== CUSTOM ? [named[0], named[1]] : [612, 792]
  if (size === CUSTOM || wh.trim()) {
    const pieces = wh.split(/\s*[x×]\s*/i)
    if (pieces.length === 2) out = [parseLen(pieces[0], 612), parseLen(pieces[1], 792)]
  }
  return [clamp(out[0], MIN_SIDE, MAX_SIDE), clamp(out[1], MIN_SIDE, MAX_SIDE)]
}

// Lengths that a file would not keep as typed are refused, naming the range;
// the page size, pages, columns and first page number are kept within theirs.
export function checkNew(f: NewFields) {
  within(parseLen(f.margins, 36), "margin", "margins")
  within(parseLen(f.gut, 12), "gut", "the gutter")
  within(parseLen(f.bleed, 9), "bleed", "the bleed")
}

export function checkSetup(f: SetupFields) {
  for (const t of f.mg.split(/\s+/)) within(parseLen(t, 36), "margin", "margins")
  within(parseLen(f.gut, 12), "gut", "the gutter")
  within(parseLen(f.bleed, 9), "bleed", "the bleed")
}

export function makeNew(f: NewFields): Document {
  const m = parseLen(f.margins, 36)
  const D = newDoc({
    size: pageSize(f.size, f.wh),
    pages: intIn(f.pages, 1, MAX_PAGES, 1),
    margins: [m, m, m, m],
    cols: intIn(f.cols, 1, MAX_COLS, 1),
    gut: parseLen(f.gut, 12),
    bleed: parseLen(f.bleed, 9),
  })
  if (f.facing) D.facing = true
  if (f.frames) {
    // One story through every page, each frame on its own page's side.
    const sid = newStory(D)
    D.pages.forEach((p, i) => {
      const T = textArea(D, i)
      p.items.push(textFrame(D, T.x, T.y, T.w, T.h, sid, { cols: D.cols, gut: D.gut }))
    })
  }
  return D
}

export function setupOf(D: Document): SetupFields {
  return {
    w: String(r2(D.w)),
    h: String(r2(D.h)),
    mg: D.mg.map(r2).join(" "),
    cols: String(D.cols),
    gut: String(r2(D.gut)),
    bleed: String(r2(D.bleed)),
    start: String(D.start || 1),
    facing: !!D.facing,
  }
}

// Changes the document in place. Frames that filled a page's text area follow
// the page to its new side; nothing else moves or changes size.
export function applySetup(D: Document, f: SetupFields) {
  const sides = sidesNow(D)
  if (f.facing) D.facing = true
  else delete D.facing
  D.w = clamp(parseLen(f.w, D.w), MIN_SIDE, MAX_SIDE)
  D.h = clamp(parseLen(f.h, D.h), MIN_SIDE, MAX_SIDE)
  D.cols = intIn(f.cols, 1, MAX_COLS, 1)
  D.gut = parseLen(f.gut, 12)
  D.bleed = parseLen(f.bleed, 9)
  D.start = intIn(f.start, -MAX_START, MAX_START, 1) || 1
  // Split as typed: a blank at either end makes a piece of its own.
  const mg = f.mg.split(/\s+/).map((t) => parseLen(t, 36))
  if (mg.length === 4) D.mg = [mg[0], mg[1], mg[2], mg[3]]
  else if (mg.length === 1) D.mg = [mg[0], mg[0], mg[0], mg[0]]
  keepSides(sides, D)
}

// ---- the commands -----------------------------------------------------------------

export async function newDocDlg() {
  if (!(await canClose())) return
  const f = await form("New document", newFields(), readNew)
  if (!f) return
  const D = makeNew(f)
  putDoc(D, [], null, "", "New document")
  const wrap = document.getElementById("wrap")
  if (wrap) wrap.scrollTop = 0
  draw()
}

export async function docSetup() {
  const f = await form("Document setup", setupFields(setupOf(S.D)), readSetup)
  if (!f) return
  edit("Document setup", () => applySetup(S.D, f))
  fitPage()
}

export function installNewDoc() {
  cmd.newDoc = newDocDlg
  cmd.docSetup = docSetup
}

// ---- the dialogs -----------------------------------------------------------------

const text = (name: string, value: string, more: Record<string, string> = {}) =>
  el("input", { type: "text", name, value, ...more })

const num = (name: string, value: string, min: number, max?: number) =>
  el("input", { type: "number", name, value, min, max, step: 1 })

const tick = (name: string, on: boolean, label: string) =>
  el("label", { className: "dlg-tick" }, el("input", { type: "checkbox", name, checked: on }), ` ${label}`)

function newFields(): HTMLElement[] {
  const size = el("select", { name: "size" })
  for (const n of [...Object.keys(SIZES), CUSTOM]) size.append(el("option", { value: n }, n))
  size.value = NEW0.size
  const bleedTip = "How far pictures may run past the edge (cut off when trimmed)"
  return [
    row("Page size", size),
    row("Width × height", text("wh", NEW0.wh, { placeholder: "e.g. 210mm x 297mm (custom)" })),
    row("Pages", num("pages", NEW0.pages, 1, MAX_PAGES)),
    row("Margins", text("margins", NEW0.margins)),
    row("Columns", num("cols", NEW0.cols, 1, MAX_COLS)),
    row("Gutter", text("gut", NEW0.gut)),
    row("Bleed", text("bleed", NEW0.bleed, { title: bleedTip }), bleedTip),
    tick("frames", NEW0.frames, "a text frame on each page, threaded (for a book)"),
    tick("facing", NEW0.facing, "facing pages (left and right, side by side)"),
  ]
}

function setupFields(v: SetupFields): HTMLElement[] {
  return [
    row("Width", text("w", v.w)),
    row("Height", text("h", v.h)),
    row("Margins (t r b l)", text("mg", v.mg)),
    row("Columns", num("cols", v.cols, 1)),
    row("Gutter", text("gut", v.gut)),
    row("Bleed", text("bleed", v.bleed)),
    row("First page number", el("input", { type: "number", name: "start", value: v.start, step: 1 })),
    tick("facing", v.facing, "facing pages (margins: top, outside, bottom, inside)"),
  ]
}

function field(box: HTMLElement, name: string): HTMLInputElement {
  return box.querySelector<HTMLInputElement>(`[name="${name}"]`)!
}

function readNew(box: HTMLElement): NewFields {
  const v = (n: string) => field(box, n).value
  const f: NewFields = {
    size: box.querySelector<HTMLSelectElement>('[name="size"]')!.value,
    wh: v("wh"),
    pages: v("pages"),
    margins: v("margins"),
    cols: v("cols"),
    gut: v("gut"),
    bleed: v("bleed"),
    frames: field(box, "frames").checked,
    facing: field(box, "facing").checked,
  }
  checkNew(f)
  return f
}

function readSetup(box: HTMLElement): SetupFields {
  const v = (n: string) => field(box, n).value
  const f: SetupFields = {
    w: v("w"),
    h: v("h"),
    mg: v("mg"),
    cols: v("cols"),
    gut: v("gut"),
    bleed: v("bleed"),
    start: v("start"),
    facing: field(box, "facing").checked,
  }
  checkSetup(f)
  return f
}
