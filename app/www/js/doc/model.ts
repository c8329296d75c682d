// doc: the document record, its constructors and the id maker.

import { isLeft } from "../compose/attrs"
import { uid } from "./ids"
import { dict } from "./repair/read"
import { newStory } from "./story"
import type { Document, FootnoteOptions, Item, Page, Style } from "./types"

export const FN0: Readonly<FootnoteOptions> = Object.freeze({
  fmt: "1",
  start: 1,
  restart: "doc",
  ps: "",
  cols: 1,
  gut: 9,
  runin: false,
  title: "",
  rule: true,
  gap: 8,
  fs: 8.5,
  side: "",
  sw: 0,
  sgap: 9,
})

// The most pages a document holds: repair keeps the first ones of a longer file.
export const MAX_PAGES = 5000

// The look of a new table, and what a table read from a file falls back to.
export const TABLE0 = Object.freeze({
  pad: 4,
  r: 0,
  sw: 0.5,
  stroke: "#000000" as string | null,
  hfill: "#e6e6e6" as string | null,
  split: true,
})

// Named page sizes [w, h] in pt, in the order the New document dialog lists them.
export const SIZES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  Letter: [612, 792],
  Legal: [612, 1008],
  Tabloid: [792, 1224],
  A3: [841.89, 1190.55],
  A4: [595.28, 841.89],
  A5: [419.53, 595.28],
  B5: [498.9, 708.66],
  "Trade 6×9": [432, 648],
  "Digest 5.5×8.5": [396, 612],
  "Square 8×8": [576, 576],
  "Postcard 4×6": [288, 432],
})

const SERIF = "Noto Serif, Georgia, serif"

function builtinPstyles(): Record<string, Style> {
  return {
    body: { name: "Body", ff: SERIF, fs: 11, lead: 14, align: "l", sa: 6 },
    h1: { name: "Heading 1", base: "body", fs: 24, lead: 28, fw: 700, align: "l", sb: 12, sa: 10, kn: true },
    h2: { name: "Heading 2", base: "body", fs: 16, lead: 20, fw: 700, align: "l", sb: 10, sa: 6, kn: true },
    caption: { name: "Caption", base: "body", fs: 9, lead: 11, it: true },
    note: { name: "Footnote", base: "body", fs: 8.5, lead: 10.5, sa: 0 },
  }
}

function builtinCstyles(): Record<string, Style> {
  return {
    em: { name: "Emphasis", it: true },
    strong: { name: "Strong", fw: 700 },
    accent: { name: "Accent colour", fc: "#c86a00" },
  }
}

export const SWATCHES: readonly string[] = [
  "#000000",
  "#ffffff",
  "#c86a00",
  "#1f4e79",
  "#7a1f1f",
  "#2e6b3a",
  "#808080",
]

// ---- typed lengths ----------------------------------------------------

const NUM = "-?(?:\\d+|\\d*\\.\\d+)"
const PICAS = new RegExp(`^(${NUM})p(\\d*(?:\\.\\d*)?)$`)
const PLAIN = new RegExp(`^(${NUM})\\s*(pt|mm|cm|in|"|px)?$`)
// Points per unit as whole numbers over whole numbers (a millimetre is
// 72 / 25.4 = 360 / 127 pt): with the typed number read as whole digits over
// a power of ten, one division gives the nearest double to the exact length,
// where a rounded factor such as 72 / 25.4 is off in the last digit.
const UNIT: Record<string, [number, number]> = {
  pt: [1, 1],
  mm: [360, 127],
  cm: [3600, 127],
  in: [72, 1],
  '"': [72, 1],
  px: [3, 4],
}

export function parseLen(v: unknown, dflt = 0): number {
  const t = String(v ?? "")
    .trim()
    .toLowerCase()
  if (!t) return dflt
  let m = PICAS.exec(t)
  if (m) {
    // The sign belongs to the picas alone: -1p6 is -12 + 6.
    const pt = m[2] === "" || m[2] === "." ? 0 : Number(m[2])
    return Number(m[1]) * 12 + pt
  }
  m = PLAIN.exec(t)
  if (m) return inPoints(m[1], UNIT[m[2] ?? "pt"]!)
  return dflt
}

function inPoints(num: string, [n, d]: [number, number]): number {
  const dot = num.indexOf(".")
  const k = dot < 0 ? 0 : num.length - dot - 1
  const whole = Number(dot < 0 ? num : num.slice(0, dot) + num.slice(dot + 1))
  const den = d * 10 ** k
  // Too many digits to stay exact: the plain product is as near as any.
  if (!Number.isSafeInteger(whole * n) || !Number.isSafeInteger(den)) return (Number(num) * n) / d
  return (whole * n) / den
}

// Two decimals, ties towards positive infinity.
export function r2(v: number): number {
  return Math.floor(v * 100 + 0.5) / 100
}

// ---- constructors -----------------------------------------------------

export type DocOptions = {
  size?: [number, number]
  margins?: [number, number, number, number]
  cols?: number
  gut?: number
  bleed?: number
  pages?: number
  name?: string
}

export function newDoc(o: DocOptions = {}): Document {
  const name = o.name || "Untitled"
  const [w, h] = o.size ?? [612, 792]
  const n = Math.max(1, o.pages ?? 1)
  const pages: Page[] = []
  for (let i = 0; i < n; i++) pages.push(newPage())
  return {
    v: 1,
    app: "VX27 Layout",
    name,
    w,
    h,
    bleed: o.bleed ?? 9,
    mg: o.margins ? [...o.margins] : [36, 36, 36, 36],
    cols: o.cols || 1,
    gut: o.gut ?? 12,
    start: 1,
    masters: [{ id: "A", name: "A-Parent", items: [] }],
    pages,
    stories: dict(),
    pstyles: Object.assign(dict<Style>(), builtinPstyles()),
    cstyles: Object.assign(dict<Style>(), builtinCstyles()),
    dflt: { ff: SERIF, fs: 11 },
    fn: { ...FN0, ps: "note" },
    vars: Object.assign(dict<string>(), { Title: name }),
    assets: dict(),
    inks: dict(),
    swatches: [...SWATCHES],
  }
}

export function newPage(m = "A"): Page {
  return { id: uid("p"), m, name: "", hide: false, items: [] }
}

export function textArea(d: Document, i = 0): { x: number; y: number; w: number; h: number } {
  const mg = d.mg
  return {
    x: isLeft(d, i) ? mg[1] : mg[3],
    y: mg[0],
    w: d.w - mg[1] - mg[3],
    h: d.h - mg[0] - mg[2],
  }
}

export type FrameOptions = Partial<Item> & { cols?: number; gut?: number; ins?: number }

export function textFrame(
  d: Document,
  x: number,
  y: number,
  w: number,
  h: number,
  story?: string,
  o: FrameOptions = {},
): Item {
  const sid = story || newStory(d)
  const it: Item = {
    id: uid("t"),
    t: "text",
    x,
    y,
    w,
    h,
    rot: 0,
    fill: null,
    stroke: null,
    sw: 1,
    r: 0,
    op: 1,
    story: sid,
    cols: o.cols ?? 1,
    gut: o.gut ?? d.gut,
    ins: o.ins ?? 0,
    vj: "t",
    ...o,
  }
  d.stories[sid]?.frames.push(it.id)
  return it
}
