// The control bar under the menus and the status texts around the board.
// While typing the bar shows and changes the look at the caret; otherwise
// the place and size of the selected items. Its fields are built once for
// each thing they show and then only refilled, so that a redraw never takes
// a field away while the person is typing into it.

import { cleanAttrs, FONT_MAX, nameWithin, parseLen, r2, within } from "../doc"
import type { Item, ItemKind } from "../doc/types"
import { draw } from "./board"
import { el, toast } from "./dialogs"
import { attrsHere, setOver, setPara, toggleOver } from "./format"
import { edit } from "./history"
import { oversetCount } from "./sheets"
import { hooks, S, selItems, story, type Typing } from "./state"
import { OPT } from "./styles"
import { focusIme } from "./typing"

export const KIND_NAME: Readonly<Record<ItemKind, string>> = {
  text: "Text frame",
  rect: "Rectangle",
  ellipse: "Ellipse",
  line: "Line",
  image: "Picture frame",
  path: "Shape",
}

export const HINT =
  "V select · T type (drag a frame) · M rectangle · L ellipse · \\ line · F picture frame · Ctrl+D place a picture"
export const ANCHORED = "Its place in the text sets this: drag it to another paragraph, or Release it"
const UNITS = "pt (type mm, in, p too)"

const ALIGNS: [v: "l" | "c" | "r" | "j", glyph: string][] = [
  ["l", "⇤"],
  ["c", "↔"],
  ["r", "⇥"],
  ["j", "☰"],
]
const CASES = ["", "up", "low", "title", "sc"]

type BoxKey = "x" | "y" | "w" | "h" | "rot"
const BOX: [BoxKey, string][] = [
  ["x", "X"],
  ["y", "Y"],
  ["w", "W"],
  ["h", "H"],
  ["rot", "∠"],
]

// ---- reading what is typed ---------------------------------------------------------

// Values stay within what a document may hold, so a file reads back the same.
const held = (key: "fs" | "lead" | "track", v: number) => cleanAttrs({ [key]: v })[key] as number

export function readSize(t: string, cur: number): number {
  return held("fs", Math.max(1, parseLen(t, cur)))
}

export function readLead(t: string): number {
  return !t.trim() || /auto/i.test(t) ? 0 : held("lead", parseLen(t, 0))
}

// A font list longer than a file keeps is refused rather than cut.
export function readFont(t: string): string {
  return nameWithin(t.trim(), "a font list", FONT_MAX)
}

export function readTrack(t: string): number {
  const n = Number(t.trim())
  return held("track", Number.isFinite(n) ? n : 0)
}

// Colours are kept in lower case, as everywhere in a document.
export function readColour(t: string): string | null {
  const c = t.trim()
  return /^#[0-9a-f]{6}$/i.test(c) ? c.toLowerCase() : null
}

// Whether an item's place is set by its anchor in the text.
export function anchored(it: Item): boolean {
  if (!it.anc || !Object.hasOwn(S.D.stories, it.anc)) return false
  const obj = S.D.stories[it.anc]!.obj ?? {}
  return Object.values(obj).some((o) => o.k === "anc" && o.id === it.id)
}

// One step gives every listed item the value typed; an unreadable text
// gives the first item's own value. A line's size is a vector, so it alone
// may be less than 1.
export function setBox(key: BoxKey, t: string, ids: readonly string[] = [...S.sel]) {
  const want = new Set(ids)
  const items = selItems(want)
  if (!items.length) return
  const first = items[0]!
  const v = parseLen(t, first[key] ?? 0)
  try {
    if (key === "x" || key === "y") within(v, "pos", key.toUpperCase())
    else if (key === "w" || key === "h") within(Math.max(1, v), "size", key.toUpperCase())
  } catch (e) {
    toast(`Not changed: ${(e as Error).message}`)
    return
  }
  edit(
    "Frame",
    () => {
      for (const it of selItems(want)) {
        let n = key === "rot" ? Math.min(360, Math.max(-360, v)) : v
        if ((key === "w" || key === "h") && it.t !== "line") n = Math.max(1, n)
        it[key] = r2(n)
      }
    },
    { ifChanged: true },
  )
}

// ---- the status texts ------------------------------------------------------------

export function statusTexts(): { zoom: string; page: string; tab: string; info: string } {
  const D = S.D
  const page =
    S.master != null ? `parent page ${S.master}` : `page ${(D.start || 1) + S.cur} of ${D.pages.length}`
  const n = oversetCount(S.comp)
  const over = n === 1 ? " · 1 story with overset text" : n > 1 ? ` · ${n} stories with overset text` : ""
  return {
    zoom: `${Math.round(S.Z * 100)}%`,
    page,
    tab: (S.file?.name ?? D.name) + (S.dirty ? " •" : ""),
    info: `${r2(D.w)} × ${r2(D.h)} pt${over}`,
  }
}

export function status() {
  if (typeof document === "undefined") return
  const t = statusTexts()
  put("stZoom", t.zoom)
  put("stPage", t.page)
  put("docTab", t.tab)
  put("docInfo", t.info)
}

function put(id: string, t: string) {
  const e = document.getElementById(id)
  if (e && e.textContent !== t) e.textContent = t
}

// ---- the control bar ------------------------------------------------------------

type Ctl = HTMLInputElement | HTMLSelectElement | HTMLButtonElement

// What the bar was built for and what its fields were last filled for.
let built = ""
let shownFor: { key: string; ed: Typing | null; ids: string[] } = { key: "", ed: null, ids: [] }
let ctl: Record<string, Ctl> = {}

export function ctrlBar() {
  const bar = typeof document === "undefined" ? null : document.getElementById("ctrl")
  if (!bar) return
  const h = S.ed && story() ? attrsHere() : undefined
  const items = h ? [] : selItems()
  const first = items[0]
  const mode = h
    ? "text"
    : first
      ? `items:${items.length > 1 ? items.length : first.t}:${anchored(first)}`
      : "none"
  if (mode !== built || !bar.firstChild) {
    built = mode
    ctl = {}
    bar.replaceChildren(...(h ? textBar() : first ? itemBar(items, anchored(first)) : noneBar()))
  }
  const key = h ? `t:${S.ed!.sid}:${S.ed!.a}:${S.ed!.b}` : `i:${items.map((i) => i.id).join(",")}`
  // A field being typed into keeps its text while the bar shows the same
  // thing; once it shows another, every field shows the new values.
  const keep = key === shownFor.key ? document.activeElement : null
  shownFor = { key, ed: h ? { ...S.ed! } : null, ids: items.map((i) => i.id) }
  const val = (k: string, v: string) => {
    const c = ctl[k] as HTMLInputElement | HTMLSelectElement | undefined
    if (c && c !== keep && c.value !== v) c.value = v
  }
  const on = (k: string, v: boolean) => ctl[k]?.classList.toggle("on", v)
  if (h) {
    const A = h.A
    val("ff", A.ff)
    val("fs", String(r2(A.fs)))
    val("lead", A.lead > 0 ? String(r2(A.lead)) : "auto")
    on("fw", A.fw >= 600)
    on("it", !!A.it)
    on("ul", !!A.ul)
    val("fc", A.fc)
    val("track", String(A.track))
    for (const [v] of ALIGNS) on(`al-${v}`, h.P.align === v)
    val("cap", A.cap ?? "")
  } else if (first) for (const [k] of BOX) val(k, String(r2(first[k] ?? 0)))
}

function noneBar(): Node[] {
  return [el("span", { className: "cname" }, "Nothing selected"), el("span", { className: "chint" }, HINT)]
}

function itemBar(items: Item[], anc: boolean): Node[] {
  const name = items.length > 1 ? `${items.length} items` : KIND_NAME[items[0]!.t]
  const out: Node[] = [el("span", { className: "cname" }, name)]
  for (const [k, label] of BOX) {
    const f = field(k, label, "cnum")
    if (anc && (k === "x" || k === "y")) {
      const c = ctl[k] as HTMLInputElement
      c.disabled = true
      c.title = ANCHORED
    }
    ctl[k]!.addEventListener("change", (e) => {
      setBox(k, (e.target as HTMLInputElement).value, shownFor.ids)
      refill()
    })
    out.push(f)
  }
  out.push(el("span", { className: "chint" }, UNITS))
  return out
}

function textBar(): Node[] {
  const out: Node[] = [el("span", { className: "cname" }, "Text")]
  const typed = (k: string, label: string, cls: string, apply: (t: string) => void) => {
    out.push(field(k, label, cls))
    ctl[k]!.addEventListener("change", (e) => onText(() => apply((e.target as HTMLInputElement).value)))
  }
  typed("ff", "Font", "cfont", (t) => refused(() => setOver("ff", readFont(t))))
  typed("fs", "Size", "cnum", (t) => {
    const h = attrsHere()
    if (h) setOver("fs", readSize(t, h.A.fs))
  })
  typed("lead", "Leading", "cnum", (t) => setOver("lead", readLead(t)))
  out.push(
    press("fw", "B", "Bold (Ctrl+B)", () => toggleOver("fw", 700, 400)),
    press("it", "I", "Italic (Ctrl+I)", () => toggleOver("it", true, false)),
    press("ul", "U", "Underline (Ctrl+U)", () => toggleOver("ul", true, false)),
  )
  typed("fc", "Colour", "ccol", (t) => {
    const c = readColour(t)
    if (c) setOver("fc", c)
    else toast("Not changed: a colour is written #rrggbb")
  })
  typed("track", "Tracking", "cnum", (t) => setOver("track", readTrack(t)))
  for (const [v, glyph] of ALIGNS) out.push(press(`al-${v}`, glyph, OPT[v]!, () => setPara({ align: v })))
  const cap = el("select", { title: "Case", "aria-label": "Case" })
  for (const v of CASES) cap.append(el("option", { value: v }, OPT[v]!))
  cap.addEventListener("change", () => onText(() => setOver("cap", cap.value)))
  ctl.cap = cap
  out.push(el("label", { className: "cfield" }, el("span", {}, "Case"), cap))
  return out
}

function field(k: string, label: string, cls: string): HTMLElement {
  const c = el("input", { type: "text", className: cls, "aria-label": label, spellcheck: false })
  ctl[k] = c
  return el("label", { className: "cfield" }, el("span", {}, label), c)
}

function press(k: string, glyph: string, tip: string, run: () => void): HTMLElement {
  const b = el("button", { type: "button", className: `cbtn cb-${k}`, title: tip }, glyph)
  // The press must not take the keyboard from the typing box.
  b.addEventListener("mousedown", (e) => e.preventDefault())
  b.addEventListener("click", () => onText(run))
  ctl[k] = b
  return b
}

// A field left by a press elsewhere in the text tells its change only once
// the caret has moved: the change goes to the letters the bar showed.
function onText(run: () => void) {
  const was = shownFor.ed
  const now = S.ed
  const moved =
    !!was &&
    Object.hasOwn(S.D.stories, was.sid) &&
    (!now || now.sid !== was.sid || now.a !== was.a || now.b !== was.b)
  if (moved) {
    const n = S.D.stories[was.sid]!.t.length
    S.ed = { sid: was.sid, a: Math.min(was.a, n), b: Math.min(was.b, n) }
  }
  try {
    run()
  } finally {
    if (moved) {
      S.ed = now
      draw()
    }
  }
  if (S.ed) focusIme()
  refill()
}

// A value refused is said, and the field shows what stands.
function refused(run: () => void) {
  try {
    run()
  } catch (e) {
    toast(`Not changed: ${(e as Error).message}`)
  }
}

// Every field shows the value that took effect, also the one just typed into.
function refill() {
  shownFor.key = ""
  ctrlBar()
}

export function installBars() {
  const before = hooks.panels
  hooks.panels = () => {
    before()
    ctrlBar()
  }
  hooks.status = status
}
