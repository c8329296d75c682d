// The Frame panel: what the control bar does not show of the selected
// frames and shapes. It shows the first selected item and writes a change
// to every selected item, each change one step.

import { type Limit, parseLen, r2, within } from "../doc"
import type { AnchorObj, Item } from "../doc/types"
import { readColour } from "./bars"
import { el, toast } from "./dialogs"
import { reason } from "./files"
import { edit } from "./history"
import { cmd } from "./menus"
import { footnoteOptions } from "./notes"
import { hooks, S, selItems } from "./state"
import { endTyping, setCursor, unthread } from "./tools"

export const HINT = "Pick a frame to set its columns, wrap, strokes and corners."
export const THREAD_TOAST = "Click a frame to carry the text on, or drag out a new one (Esc: stop)"
export const SIDES_EXAMPLE = "t:#000000/1 b:#c86a00/2"
export const WRAP_OFF = 6

type Field = {
  label: string
  on: (it: Item) => boolean // the kinds that show it
  show: (it: Item) => string
  set: (it: Item, v: string) => void
  check?: (v: string) => void // throws, with a sentence for the person, for a value a file cannot keep
  pick?: [string, string][] // a drop-down: value and label
  num?: [number, number] // a number field within these bounds
  hint?: string // placeholder
  tip?: string
}

const isText = (it: Item) => it.t === "text"
const anchored = (it: Item) => it.t !== "text" && !!anchorOf(it)
const ALL = () => true

// ---- reading what is typed -------------------------------------------------------

export function readCols(v: string): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n ? Math.min(40, Math.max(1, n)) : 1
}

// The numbers between commas or white space, those above 0 in order.
export function readWidths(v: string): number[] {
  return v
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0)
}

// Every "side: colour / weight" written anywhere in the text, a later one
// for the same side winning; none: no per-side strokes.
export function readSides(v: string): Item["sides"] | undefined {
  const out: NonNullable<Item["sides"]> = {}
  let any = false
  for (const m of v.matchAll(/([trbl])\s*:\s*(#[0-9a-f]{6})\s*\/\s*([\d.]+)/gi)) {
    const w = Number(m[3])
    // "1.2.3" is no weight: a side written so is not read.
    if (!Number.isFinite(w)) continue
    out[m[1]!.toLowerCase() as "t" | "r" | "b" | "l"] = { c: m[2]!.toLowerCase(), w }
    any = true
  }
  return any ? out : undefined
}

export function sidesText(it: Item): string {
  const out: string[] = []
  for (const k of ["t", "r", "b", "l"] as const) {
    const sd = it.sides?.[k]
    if (sd?.c) out.push(`${k}:${sd.c}/${sd.w}`)
  }
  return out.join(" ")
}

// A length at least 0, or the item's own value when it cannot be read.
const len = (v: string, own: number) => {
  const n = parseLen(v, Number.NaN)
  return Number.isNaN(n) ? own : Math.max(0, n)
}

// A length read as `len` or the wrap offset reads it must lie in what a file keeps.
const lenIn =
  (key: Limit, label: string, lo = 0) =>
  (v: string) => {
    const n = parseLen(v, Number.NaN)
    if (!Number.isNaN(n)) within(Math.max(lo, n), key, label)
  }

export const NOT_COLOUR = "a colour is written #rrggbb, or left empty for none"

export function checkColour(v: string) {
  if (v.trim() && !readColour(v)) throw new Error(NOT_COLOUR)
}

// The anchor object in the anchoring story that carries the item.
export function anchorOf(it: Item): AnchorObj | undefined {
  const s = it.anc ? S.D.stories[it.anc] : undefined
  for (const o of Object.values(s?.obj ?? {})) if (o.k === "anc" && o.id === it.id) return o
  return undefined
}

// ---- the fields ------------------------------------------------------------------

// A drop-down of an item's own key: the first value when the item has none,
// and only a listed value is written.
function choice<K extends "vj" | "fit">(
  label: string,
  on: (it: Item) => boolean,
  key: K,
  pick: [NonNullable<Item[K]>, string][],
): Field {
  return {
    label,
    on,
    pick,
    show: (it) => it[key] ?? pick[0]![0],
    set: (it, v) => {
      const p = pick.find(([x]) => x === v)
      if (p) it[key] = p[0]
    },
  }
}

// A colour of every kind of item, blank or not a colour for none.
function colour(label: string, key: "fill" | "stroke"): Field {
  return {
    label,
    on: ALL,
    hint: "none",
    check: checkColour,
    show: (it) => it[key] ?? "",
    set: (it, v) => {
      it[key] = readColour(v)
    },
  }
}

export const FIELDS: Field[] = [
  {
    label: "Columns",
    on: isText,
    num: [1, 40],
    show: (it) => String(it.cols ?? 1),
    set: (it, v) => {
      it.cols = readCols(v)
    },
  },
  {
    label: "Gutter",
    on: isText,
    check: lenIn("gut", "gutter"),
    show: (it) => String(r2(it.gut ?? 12)),
    set: (it, v) => {
      it.gut = len(v, it.gut ?? 0)
    },
  },
  {
    label: "Column widths",
    on: isText,
    hint: "e.g. 2, 1 (blank: even)",
    tip: "Each column its own width: proportions, one per column",
    check: (v) => {
      for (const n of readWidths(v)) within(n, "cw", "a column width")
    },
    show: (it) => (it.cw ?? []).join(", "),
    set: (it, v) => {
      const cw = readWidths(v)
      if (cw.length) it.cw = cw
      else delete it.cw
    },
  },
  {
    label: "Inset",
    on: isText,
    check: lenIn("ins", "inset"),
    show: (it) => String(r2(it.ins ?? 0)),
    set: (it, v) => {
      const n = len(v, Number.NaN)
      if (!Number.isNaN(n)) it.ins = n
    },
  },
  choice("Align down", isText, "vj", [
    ["t", "top"],
    ["c", "centre"],
    ["b", "bottom"],
  ]),
  choice("Picture", (it) => it.t === "image", "fit", [
    ["fill", "fill the frame"],
    ["fit", "fit inside"],
    ["none", "its own size"],
  ]),
  colour("Fill", "fill"),
  colour("Stroke", "stroke"),
  {
    label: "Stroke weight",
    on: ALL,
    check: lenIn("sw", "stroke weight"),
    show: (it) => String(it.sw ?? 1),
    set: (it, v) => {
      it.sw = len(v, it.sw)
    },
  },
  {
    label: "Corners",
    on: (it) => it.t !== "line" && it.t !== "ellipse",
    check: lenIn("r", "corners"),
    show: (it) => String(it.r ?? 0),
    set: (it, v) => {
      it.r = len(v, it.r)
    },
  },
  {
    label: "Each side",
    on: (it) => it.t !== "line",
    hint: SIDES_EXAMPLE,
    tip: "A stroke of its own on each side: t r b l, colour / weight",
    check: (v) => {
      for (const sd of Object.values(readSides(v) ?? {})) within(sd.w, "sw", "a side's weight")
    },
    show: sidesText,
    set: (it, v) => {
      const sd = readSides(v)
      if (sd) it.sides = sd
      else delete it.sides
    },
  },
  {
    label: "Anchored",
    on: anchored,
    pick: [
      ["above", "above its paragraph"],
      ["in", "in the line"],
    ],
    show: (it) => anchorOf(it)?.mode ?? "above",
    set: (it, v) => {
      const a = anchorOf(it)
      if (a && (v === "above" || v === "in")) a.mode = v
    },
  },
  {
    label: "Align",
    on: anchored,
    pick: [
      ["l", "left"],
      ["c", "centre"],
      ["r", "right"],
    ],
    show: (it) => anchorOf(it)?.al ?? "l",
    set: (it, v) => {
      const a = anchorOf(it)
      if (a && (v === "l" || v === "c" || v === "r")) a.al = v
    },
  },
  {
    label: "Text wrap",
    on: (it) => !anchored(it),
    pick: [
      ["", "none"],
      ["box", "around it"],
      ["jump", "jump over it"],
    ],
    show: (it) => it.wrap?.k ?? "",
    set: (it, v) => {
      if (v === "box" || v === "jump") it.wrap = { k: v, off: it.wrap?.off ?? WRAP_OFF }
      else delete it.wrap
    },
  },
  {
    label: "Wrap offset",
    on: (it) => !anchored(it),
    check: lenIn("wrap", "wrap offset", Number.NEGATIVE_INFINITY),
    show: (it) => String(it.wrap?.off ?? WRAP_OFF),
    set: (it, v) => {
      if (!it.wrap) return
      const n = parseLen(v, Number.NaN)
      it.wrap.off = Number.isNaN(n) ? WRAP_OFF : n
    },
  },
]

// One step for every change of a field, written to the items the panel
// showed (the selection unless told); a field of another kind is written
// all the same and does nothing there. A value a file could not keep is
// refused with the reason, and a change that changes nothing makes no step.
export function setField(label: string, v: string, ids: readonly string[] = [...S.sel]): boolean {
  const f = FIELDS.find((x) => x.label === label)
  if (!f) return false
  const t = v.trim()
  try {
    f.check?.(t)
  } catch (e) {
    toast(`Not changed: ${reason(e)}`)
    return false
  }
  const want = new Set(ids)
  if (!selItems(want).length) return false
  edit(
    "Frame",
    () => {
      for (const it of selItems(want)) f.set(it, t)
    },
    { ifChanged: true },
  )
  return true
}

// ---- the panel ---------------------------------------------------------------------

// The panel is built anew only when what it shows changed, so a redraw
// never throws away what is being typed into one of its fields.
let shownKey = ""
let shownIds: string[] = []

export function framePanel() {
  const box = typeof document === "undefined" ? null : document.getElementById("pFrame")
  if (!box) return
  const it = selItems()[0]
  const fo = it?.t === "text" && it.story ? S.D.stories[it.story]?.fo : undefined
  const key = JSON.stringify([[...S.sel], it ?? null, it ? (anchorOf(it) ?? null) : null, !!fo])
  if (key === shownKey && box.childNodes.length) return
  shownKey = key
  shownIds = [...S.sel]
  if (!it) {
    box.replaceChildren(el("div", { className: "fp-hint" }, HINT))
    return
  }
  const out: Node[] = []
  for (const f of FIELDS) if (f.on(it)) out.push(fieldRow(f, it))
  const btns = el("div", { className: "fbtns" })
  const btn = (label: string, run: () => void, tip = "") => {
    const b = el("button", { type: "button", title: tip }, label)
    b.addEventListener("click", run)
    btns.append(b)
  }
  if (it.t === "text") {
    btn("Thread on…", threadOn, "Click another frame (or drag a new one) to carry the text on there")
    btn("Unthread", () => first((i) => unthread(i)), "This frame leaves its story's thread")
    btn("Footnotes for this story…", () => first((i) => void footnoteOptions(i.story ?? null)))
  }
  if (it.t === "image") btn("Place a picture…", () => first((i) => cmd.placePicture(i)))
  if (it.t !== "text") {
    if (anchored(it))
      btn("Release from text", () => cmd.releaseSel(), "It stays where it is and stops moving with the text")
    else
      btn(
        "Anchor to text",
        () => cmd.anchorSel("above"),
        "It moves with the text from now on: above the paragraph nearest its top",
      )
  }
  out.push(btns)
  if (fo) out.push(el("div", { className: "fp-hint" }, "This story has its own footnote settings."))
  box.replaceChildren(...out)
}

function fieldRow(f: Field, it: Item): HTMLElement {
  let c: HTMLInputElement | HTMLSelectElement
  if (f.pick) {
    c = el("select", {})
    for (const [v, label] of f.pick) c.append(el("option", { value: v }, label))
    c.value = f.show(it)
  } else {
    c = el("input", { type: f.num ? "number" : "text", value: f.show(it) })
    if (f.num) {
      c.min = String(f.num[0])
      c.max = String(f.num[1])
    }
    if (f.hint) c.placeholder = f.hint
  }
  if (f.tip) c.title = f.tip
  c.dataset.field = f.label
  c.addEventListener("change", () => {
    const v = c.value
    // The step may leave the items as they were, or the value may be
    // refused: the fields are shown again from the document all the same.
    shownKey = ""
    setField(f.label, v, shownIds)
    framePanel()
  })
  return el("label", { className: "frow" }, el("span", {}, f.label), c)
}

// The buttons act on the first selected item as it is at the press.
function first(run: (it: Item) => void) {
  const it = selItems()[0]
  if (it) run(it)
}

function threadOn() {
  first((it) => {
    if (it.t !== "text") return
    S.thread = it.id
    endTyping()
    setCursor()
    toast(THREAD_TOAST)
  })
}

// ---- wiring ---------------------------------------------------------------------------

export function installFramePanel() {
  // A value typed and not yet confirmed is confirmed before a press
  // elsewhere can change the selection or rebuild the panel: leaving the
  // field tells its change first.
  addEventListener(
    "mousedown",
    (e) => {
      const a = document.activeElement
      const box = a instanceof HTMLElement ? a.closest("#pFrame, #ctrl") : null
      if (box && !box.contains(e.target as Node)) (a as HTMLElement).blur()
    },
    true,
  )
  const before = hooks.panels
  hooks.panels = () => {
    before()
    framePanel()
  }
}
