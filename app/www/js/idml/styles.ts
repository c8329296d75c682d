// The looks of IDML styles and ranges in the document's attribute terms, and
// the package's paragraph and character styles as the document's own.

import type { Attributes, Style } from "../doc"
import type { ColourTable } from "./colours"
import { all, attr, clean, cut, numA, prop, type XNode } from "./xml"

// The first word found decides: "Semibold" is looked for before "bold".
const WEIGHTS: [string[], number][] = [
  [["black", "heavy"], 900],
  [["extrabold", "extra bold"], 800],
  [["semibold", "semi bold", "demi"], 600],
  [["bold"], 700],
  [["medium"], 500],
  [["extralight", "extra light", "thin"], 200],
  [["light"], 300],
]

const ALIGN: Record<string, Attributes["align"]> = {
  LeftAlign: "l",
  CenterAlign: "c",
  RightAlign: "r",
  LeftJustified: "j",
  FullyJustified: "jf",
  CenterJustified: "j",
  RightJustified: "j",
  ToBindingSide: "l",
  AwayFromBindingSide: "r",
}

const NO_PARA = "[No paragraph style]"
const NO_CHAR = "[No character style]"

// What the element itself sets; nothing is inherited here.
export function look(el: XNode, col: ColourTable, para: boolean): Attributes {
  const a: Attributes = {}
  const size = numA(el, "PointSize")
  if (size !== undefined && size !== 0) a.fs = size
  const style = attr(el, "FontStyle")
  if (style !== undefined) {
    const s = style.toLowerCase()
    a.fw = WEIGHTS.find(([words]) => words.some((w) => s.includes(w)))?.[1] ?? 400
    a.it = s.includes("italic") || s.includes("oblique")
  }
  const font = prop(el, "AppliedFont")
  if (font !== undefined) a.ff = cut(clean(font), 100)
  const lead = Number(prop(el, "Leading") ?? attr(el, "Leading") ?? "")
  if (Number.isFinite(lead) && lead > 0) a.lead = lead
  const fc = col.get(attr(el, "FillColor"), numA(el, "FillTint"))
  if (fc) a.fc = fc
  const track = numA(el, "Tracking")
  if (track !== undefined) a.track = track
  const cap = attr(el, "Capitalization")
  if (cap !== undefined)
    a.cap = cap === "AllCaps" ? "up" : cap === "SmallCaps" || cap === "CapToSmallCap" ? "sc" : ""
  const ul = attr(el, "Underline")
  if (ul !== undefined) a.ul = ul === "true"
  const st = attr(el, "StrikeThru")
  if (st !== undefined) a.st = st === "true"
  const bs = numA(el, "BaselineShift")
  if (bs !== undefined && bs !== 0) a.bs = bs
  // A superscript is a shift alone: the letters keep their size.
  const pos = attr(el, "Position")
  if (pos === "Superscript" || pos === "OTSuperscript") a.bs = 0.33 * (a.fs ?? 10)
  else if (pos === "Subscript" || pos === "OTSubscript") a.bs = -0.2 * (a.fs ?? 10)
  if (!para) return a
  const j = attr(el, "Justification")
  if (j !== undefined) a.align = ALIGN[j] ?? "l"
  for (const [name, key] of [
    ["LeftIndent", "il"],
    ["RightIndent", "ir"],
    ["FirstLineIndent", "fi"],
    ["SpaceBefore", "sb"],
    ["SpaceAfter", "sa"],
  ] as const) {
    const v = numA(el, name)
    if (v !== undefined) a[key] = v
  }
  const hy = attr(el, "Hyphenation")
  if (hy !== undefined) a.hyph = hy === "true"
  const dir = attr(el, "ParagraphDirection")
  if (dir !== undefined) a.dir = dir === "RightToLeftDirection" ? "rtl" : "ltr"
  return a
}

// Adds the package's styles of one kind beside the built-in ones, under the
// ids p1, p2, … or c1, c2, …, which the built-in ids never take.
export function styles(
  root: XNode | undefined,
  tag: "ParagraphStyle" | "CharacterStyle",
  map: Map<string, string>,
  list: Record<string, Style>,
  col: ColourTable,
) {
  if (!root) return
  const para = tag === "ParagraphStyle"
  const els: [XNode, string][] = []
  for (const el of all(root, tag)) {
    const self = attr(el, "Self")
    if (self === undefined || self.endsWith(NO_PARA) || self.endsWith(NO_CHAR)) continue
    const id = (para ? "p" : "c") + (els.length + 1)
    map.set(self, id)
    els.push([el, id])
  }
  for (const [el, id] of els) {
    let name = attr(el, "Name") ?? id
    if (name.startsWith("$ID/")) name = name.slice(4)
    const s: Style = { name: cut(clean(name), 100) || id }
    const base = map.get(prop(el, "BasedOn") ?? "")
    if (base && base !== id) s.base = base
    list[id] = { ...s, ...look(el, col, para) }
  }
}

// The look of "[No paragraph style]" is the package's own defaults.
export function defaults(root: XNode | undefined, dflt: Attributes, col: ColourTable) {
  const el = all(root, "ParagraphStyle").find((e) => attr(e, "Self")?.endsWith(NO_PARA))
  if (el) Object.assign(dflt, look(el, col, true))
}
