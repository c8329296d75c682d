// The two styles panels and the one style dialog both kinds share. The
// panels list the document's styles in their own order and mark what applies
// at the caret; applying, stacking and clearing are the formatting commands.
// The dialog rebuilds a style from its fields, every value kept within what a
// document may hold, so a style saved here reads back the same from a file.

import { type AttrKey, LANGS, paraAttrs } from "../compose"
import { cleanAttrs, FONT_MAX, inRange, nameWithin, parseLen, STYLE_KEYS, uid } from "../doc"
import type { Style } from "../doc/types"
import { el, form, toast } from "./dialogs"
import { applyPS, attrsHere, clearCS, setParaClear, toggleCS } from "./format"
import { edit } from "./history"
import { hooks, S, story } from "./state"

export type Kind = "p" | "c" // paragraph or character style

type FieldKind = "text" | "len" | "num" | "yn" | "choice"

export type Field = {
  key: AttrKey
  label: string
  k: FieldKind
  opts?: readonly string[] // a choice's values, in the order the list shows them
}

export const FIELDS: readonly Field[] = [
  { key: "ff", label: "Font", k: "text" },
  { key: "fs", label: "Size", k: "len" },
  { key: "lead", label: "Leading (0 = auto)", k: "len" },
  { key: "fw", label: "Weight", k: "num" },
  { key: "it", label: "Italic", k: "yn" },
  { key: "fc", label: "Colour", k: "text" },
  { key: "track", label: "Tracking (1/1000 em)", k: "num" },
  { key: "cap", label: "Case", k: "choice", opts: ["", "up", "low", "title", "sc"] },
  { key: "ul", label: "Underline", k: "yn" },
  { key: "st", label: "Strike-through", k: "yn" },
  { key: "bs", label: "Baseline shift", k: "len" },
]

export const PFIELDS: readonly Field[] = [
  { key: "align", label: "Align", k: "choice", opts: ["l", "c", "r", "j", "jf"] },
  { key: "il", label: "Left indent", k: "len" },
  { key: "ir", label: "Right indent", k: "len" },
  { key: "fi", label: "First line indent", k: "len" },
  { key: "sb", label: "Space before", k: "len" },
  { key: "sa", label: "Space after", k: "len" },
  { key: "dir", label: "Direction", k: "choice", opts: ["ltr", "rtl"] },
  { key: "lang", label: "Language", k: "choice", opts: LANGS },
  { key: "hyph", label: "Hyphenate", k: "yn" },
  { key: "kn", label: "Keep with next", k: "yn" },
]

// The labels of choice values, shared with the control bar.
export const OPT: Readonly<Record<string, string>> = {
  "": "as it is",
  up: "UPPER CASE",
  low: "lower case",
  title: "Title Case",
  sc: "Small Caps",
  l: "left",
  c: "centre",
  r: "right",
  j: "justify",
  jf: "justify all lines",
  ltr: "left to right",
  rtl: "right to left",
  en: "English (US)",
  "en-GB": "English (UK)",
  de: "German",
  fr: "French",
  es: "Spanish",
  it: "Italian",
  pt: "Portuguese",
  nl: "Dutch",
  sv: "Swedish",
  da: "Danish",
  nb: "Norwegian",
  pl: "Polish",
  ru: "Russian",
  cs: "Czech",
}

export const SELF_BASE = "A style can't be based on itself"
const LOOP_STEPS = 100

const fieldsOf = (kind: Kind) => (kind === "p" ? [...FIELDS, ...PFIELDS] : FIELDS)
const mapOf = (kind: Kind) => (kind === "p" ? S.D.pstyles : S.D.cstyles)
const styleOf = (kind: Kind, id: string | null | undefined): Style | undefined => {
  const m = mapOf(kind)
  return id && Object.hasOwn(m, id) ? m[id] : undefined
}

// ---- reading and saving ------------------------------------------------------

// The dialog's fields as texts by key, with `name` and, for a paragraph
// style, `base`. Empty fields and the neutral entries set nothing.
export function readStyle(kind: Kind, v: Record<string, string>, old?: Style): Style {
  const raw: Record<string, unknown> = {}
  for (const f of fieldsOf(kind)) {
    const t = (v[f.key] ?? "").trim()
    if (!t) continue
    if (f.k === "yn") {
      if (t === "yes" || t === "no") raw[f.key] = t === "yes"
    } else if (f.k === "len") raw[f.key] = parseLen(t, 0)
    else if (f.k === "num") raw[f.key] = Number.isFinite(Number(t)) ? Number(t) : 0
    else raw[f.key] = t
  }
  const st: Style = { name: (v.name ?? "").trim() || "Style" }
  // A character style keeps a base it came with, from a file: no field shows it.
  const base = kind === "p" ? (v.base ?? "").trim() : old?.base
  if (base) st.base = base
  Object.assign(st, cleanAttrs(raw))
  // No field shows the right-tab leader; rebuilding must not lose it.
  if (kind === "p" && old?.tabr) st.tabr = old.tabr
  return st
}

// What a file would not keep as typed is refused, naming the range, before
// the style is made: a colour not understood, a font list or name too long,
// a number outside what a style may hold.
export function checkStyle(kind: Kind, v: Record<string, string>) {
  nameWithin((v.name ?? "").trim(), "a style name")
  for (const f of fieldsOf(kind)) {
    const t = (v[f.key] ?? "").trim()
    if (!t) continue
    const label = f.label.replace(/\s*\(.*\)$/, "").toLowerCase()
    if (f.key === "fc" && cleanAttrs({ fc: t }).fc === undefined)
      throw new Error("a colour is written #rrggbb, or left empty for none")
    if (f.key === "ff") nameWithin(t, "a font list", FONT_MAX)
    const rule = STYLE_KEYS.find(([k]) => k === f.key)?.[1]
    if (rule?.k !== "num" || (f.k !== "len" && f.k !== "num")) continue
    const n = f.k === "len" ? parseLen(t, 0) : Number(t)
    if (Number.isFinite(n)) inRange(n, [rule.lo, rule.hi], label, f.k === "len" ? " pt" : "")
  }
}

// Whether basing style `id` on `base` would make it its own base.
export function loops(map: Record<string, Style>, id: string, base: string): boolean {
  let at: string | undefined = base
  for (let i = 0; i < LOOP_STEPS && at; i++) {
    if (at === id) return true
    at = Object.hasOwn(map, at) ? map[at]!.base : undefined
  }
  return false
}

// Saves a style read from the dialog as one step; answers its id. An
// existing style is replaced whole under its id.
export function saveStyle(kind: Kind, id: string | null, st: Style): string {
  if (id && st.base && loops(mapOf(kind), id, st.base)) {
    delete st.base
    toast(SELF_BASE)
  }
  if (id) {
    edit("Change style", () => {
      mapOf(kind)[id] = st
    })
    return id
  }
  const nid = uid(kind)
  edit("New style", () => {
    mapOf(kind)[nid] = st
  })
  return nid
}

// A new paragraph style starts on the style of the caret's paragraph.
export function caretStyle(): string {
  const h = attrsHere()
  const ps = h ? (story()?.ps[h.pn] ?? "") : ""
  return styleOf("p", ps) ? ps : ""
}

// For a paragraph style, what each field gives when left empty: the look
// of its base chain over the defaults, as it stands now.
export function placeholders(base: string): Record<string, string> {
  const look = paraAttrs(S.D, base, null) as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const f of fieldsOf("p"))
    if (f.k === "text" || f.k === "len" || f.k === "num") out[f.key] = String(look[f.key])
  return out
}

// ---- the dialog -------------------------------------------------------------------

// Answers the saved style's id, or null on Cancel.
export async function styleDlg(kind: Kind, id: string | null = null): Promise<string | null> {
  const old = styleOf(kind, id)
  if (id && !old) {
    toast("That style is no longer in the document")
    return null
  }
  const own = (old ?? {}) as Record<string, unknown>
  const base = old ? (old.base ?? "") : kind === "p" ? caretStyle() : ""
  const hint = kind === "p" ? placeholders(base) : {}
  const neutral = kind === "p" ? "as based on" : "leave"
  const rows: Node[] = [row("Name", el("input", { type: "text", value: old?.name ?? "", "data-k": "name" }))]
  if (kind === "p") {
    const sel = el("select", { "data-k": "base" }, el("option", { value: "" }, "nothing"))
    for (const [sid, st] of Object.entries(S.D.pstyles))
      if (sid !== id) sel.append(el("option", { value: sid }, st.name))
    // A base that names no style still shows, so an untouched save keeps it.
    if (base && !styleOf("p", base)) sel.append(el("option", { value: base }, base))
    sel.value = base
    rows.push(row("Based on", sel))
  }
  for (const f of fieldsOf(kind)) {
    const v = own[f.key]
    let c: HTMLInputElement | HTMLSelectElement
    if (f.k === "yn" || f.k === "choice") {
      const vals = f.k === "yn" ? ["yes", "no"] : f.opts!
      c = el("select", { "data-k": f.key }, el("option", { value: "" }, neutral))
      for (const o of vals) c.append(el("option", { value: o }, f.k === "yn" ? o : (OPT[o] ?? o)))
      const want = f.k === "yn" ? (v === true ? "yes" : v === false ? "no" : null) : v
      const at = want == null || want === "" ? 0 : vals.indexOf(want as string) + 1
      c.selectedIndex = Math.max(0, at)
    } else {
      c = el("input", { type: "text", value: v == null ? "" : String(v), "data-k": f.key })
      if (hint[f.key] != null) c.placeholder = hint[f.key]!
    }
    rows.push(row(f.label, c))
  }
  const title = old ? `Style: ${old.name}` : kind === "p" ? "New paragraph style" : "New character style"
  const read = (box: HTMLElement) => {
    const v: Record<string, string> = {}
    for (const c of box.querySelectorAll<HTMLInputElement | HTMLSelectElement>("[data-k]"))
      v[c.dataset.k!] = c.value
    checkStyle(kind, v)
    return v
  }
  const v = await form(title, [el("div", { className: "sdlg" }, ...rows)], read)
  if (!v) return null
  return saveStyle(kind, id, readStyle(kind, v, styleOf(kind, id) ?? old))
}

function row(label: string, c: HTMLElement): HTMLElement {
  return el("label", { className: "sdlg-row" }, el("span", {}, label), c)
}

// ---- the panels ---------------------------------------------------------------------

const HINT_CLEAR = "Take off the changes made by hand in these paragraphs"

export function stylesPanel() {
  if (typeof document === "undefined") return
  const h = attrsHere()
  const ps = h ? (story()?.ps[h.pn] ?? "") : ""
  const cs = h?.run?.cs ?? []
  list("pPS", "p", (id) => (id === ps ? "" : null))
  list("pCS", "c", (id) => (cs.includes(id) ? String(cs.indexOf(id) + 1) : null))
}

// `mark` answers null for an unmarked row, else the badge ("" for none).
// The list is rebuilt only when what it shows changed, so that a redraw
// between a press and its release never takes the row from under the pointer.
function list(bodyId: string, kind: Kind, mark: (id: string) => string | null) {
  const body = document.getElementById(bodyId)
  if (!body) return
  wire(body, kind)
  const rows = Object.entries(mapOf(kind)).map(([id, st]) => [id, st.name, mark(id)] as const)
  const sig = JSON.stringify(rows)
  if (body.dataset.sig === sig) return
  body.dataset.sig = sig
  const kids: Node[] = rows.map(([id, name, m]) =>
    el(
      "div",
      { className: m == null ? "srow" : "srow on", "data-id": id },
      el("span", { className: "sname" }, name),
      ...(m ? [el("span", { className: "sbadge" }, m)] : []),
      el("span", { className: "sedit", title: "Change this style" }, "✎"),
    ),
  )
  const btns =
    kind === "p"
      ? [
          el("button", { type: "button", "data-act": "new" }, "+ New"),
          el("button", { type: "button", "data-act": "clear", title: HINT_CLEAR }, "Clear overrides"),
        ]
      : [
          el("button", { type: "button", "data-act": "new" }, "+ New"),
          el("button", { type: "button", "data-act": "clear" }, "Clear from selection"),
        ]
  kids.push(el("div", { className: "sbtns" }, ...btns))
  body.replaceChildren(...kids)
}

// One handler a panel, for every row it will ever show.
function wire(body: HTMLElement, kind: Kind) {
  if (body.dataset.wired) return
  body.dataset.wired = "1"
  // The typing box keeps the keyboard: a press here must not take it.
  body.addEventListener("mousedown", (e) => {
    if ((e.target as Element).closest?.(".srow, button")) e.preventDefault()
  })
  body.addEventListener("click", (e) => {
    const t = e.target as Element
    const act = t.closest?.("[data-act]")?.getAttribute("data-act")
    if (act === "new") return void styleDlg(kind)
    if (act === "clear") return kind === "p" ? setParaClear() : clearCS()
    const id = t.closest?.("[data-id]")?.getAttribute("data-id")
    if (!id) return
    if (t.closest(".sedit")) return void styleDlg(kind, id)
    if (kind === "p") applyPS(id)
    else toggleCS(id)
  })
}

export function installStyles() {
  const before = hooks.panels
  hooks.panels = () => {
    before()
    stylesPanel()
  }
}
