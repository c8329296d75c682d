// Generated text: what text variables and cross-references show, and the whole
// text of contents and index stories, made from what the body's layout found.
// A generated story replaces the story's text for layout only; it is never stored.

import type { Document, IndexObj, Story, VarObj, XrefObj } from "../doc/types"
import type { HeadingPlace, IndexPlace, LayoutContext } from "./record"

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
]

export const NO_HEADINGS = "(No headings yet: give some paragraphs the styles this table lists.)"
export const NO_ENTRIES = "(No index entries yet: mark words with Type › Index entry….)"

// One locale for every machine, so an index sorts the same everywhere; case and
// accents are ignored and numbers compare by value.
const COLLATE = new Intl.Collator("en-US", { sensitivity: "base", numeric: true }).compare

export function pageNum(d: Document | undefined, pi: number): number {
  return (d?.start || 1) + pi
}

export function varText(o: VarObj, ctx: LayoutContext): string {
  const d = ctx.D
  switch (o.v) {
    case "pg":
      return ctx.page === undefined ? "#" : String(pageNum(d, ctx.page))
    case "pgs":
      return String(d?.pages.length ?? 0)
    case "fld":
      return fieldText(d, o.n ?? "")
    case "name":
      return d?.name || "Untitled"
    case "date":
      return dateText(ctx.date ?? new Date(), o.f === "iso")
    case "hdr":
      return headText(o, ctx)
    case "txt":
      return d && o.n !== undefined && Object.hasOwn(d.vars, o.n) ? String(d.vars[o.n]) : ""
    case "cap":
      return captionText(o, ctx)
    default:
      return ""
  }
}

export function xrefText(o: XrefObj, ctx: LayoutContext): string {
  const tg = ctx.targets?.get(o.id)
  if (!tg) return o.f === "text" ? "“?”" : "page ?"
  const n = pageNum(ctx.D, tg.pi)
  const t = tg.t.length > 80 ? `${clip(tg.t, 79)}…` : tg.t
  if (o.f === "text") return `“${t}”`
  if (o.f === "both") return `“${t}” on page ${n}`
  if (o.f === "num") return String(n)
  return `page ${n}`
}

// The first n units of a text, one fewer when the cut would split a surrogate pair.
export function clip(t: string, n: number): string {
  if (t.length <= n) return t
  const c = t.charCodeAt(n - 1)
  return t.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n)
}

// ---- contents and index -----------------------------------------------

type Para = { t: string; ps: string }

export function tocStory(d: Document, s: Story, heads: HeadingPlace[]): Story {
  const out: Para[] = []
  const toc = s.toc
  if (toc?.title) out.push({ t: toc.title, ps: "toctitle" })
  const styles = (toc?.styles ?? []).slice(0, 3)
  for (const h of heads) {
    const lv = styles.indexOf(h.ps)
    if (lv < 0 || !h.t) continue
    out.push({ t: `${h.t}\t${pageNum(d, h.pi)}`, ps: `toc${lv + 1}` })
  }
  if (out.length === (toc?.title ? 1 : 0)) out.push({ t: NO_HEADINGS, ps: "toc1" })
  return generated(s, out)
}

type Topic = { pages: Set<number>; subs: Map<string, Set<number>>; see: string[] }

export function indexStory(d: Document, s: Story, ixs: (IndexPlace | (IndexObj & { pi: number }))[]): Story {
  const topics = new Map<string, Topic>()
  for (const m of ixs) {
    const name = typeof m.t === "string" ? m.t.trim() : ""
    if (!name) continue
    let tp = topics.get(name)
    if (!tp) {
      tp = { pages: new Set(), subs: new Map(), see: [] }
      topics.set(name, tp)
    }
    const see = typeof m.see === "string" ? m.see.trim() : ""
    const sub = typeof m.sub === "string" ? m.sub.trim() : ""
    const n = pageNum(d, m.pi)
    if (see) {
      if (!tp.see.includes(see)) tp.see.push(see)
    } else if (sub) {
      const ps = tp.subs.get(sub) ?? new Set()
      tp.subs.set(sub, ps.add(n))
    } else tp.pages.add(n)
  }
  const out: Para[] = []
  const idx = s.idx
  if (idx?.title) out.push({ t: idx.title, ps: "idxtitle" })
  let head = ""
  for (const name of [...topics.keys()].sort(COLLATE)) {
    const tp = topics.get(name)!
    if (idx?.letters !== false) {
      // One section per base letter, headed by its first topic's letter:
      // E and É alternate in the sorted topics and must not start new ones.
      const h = letterOf(name)
      if (!head || COLLATE(h, head) !== 0) {
        out.push({ t: h, ps: "idxhead" })
        head = h
      }
    }
    let t = name
    if (tp.pages.size) t += `, ${pageList(tp.pages)}`
    if (tp.see.length) {
      t += tp.pages.size || tp.subs.size ? ". See also " : ". See "
      t += tp.see.sort(COLLATE).join("; ")
    }
    out.push({ t, ps: "idx1" })
    for (const sub of [...tp.subs.keys()].sort(COLLATE))
      out.push({ t: `${sub}, ${pageList(tp.subs.get(sub)!)}`, ps: "idx2" })
  }
  if (out.length === (idx?.title ? 1 : 0)) out.push({ t: NO_ENTRIES, ps: "idx1" })
  return generated(s, out)
}

// Page numbers in order, runs of three or more as first–last: 1, 2, 4–6, 9.
export function pageList(pages: Iterable<number>): string {
  const ns = [...new Set(pages)].sort((a, b) => a - b)
  const out: string[] = []
  for (let i = 0; i < ns.length; ) {
    let j = i
    while (j + 1 < ns.length && ns[j + 1] === ns[j] + 1) j++
    if (j - i >= 2) out.push(`${ns[i]}–${ns[j]}`)
    else for (let k = i; k <= j; k++) out.push(String(ns[k]))
    i = j + 1
  }
  return out.join(", ")
}

// ---- helpers ------------------------------------------------------------

function generated(s: Story, out: Para[]): Story {
  return {
    ...s,
    t: out.map((p) => p.t).join("\n"),
    runs: [],
    obj: {},
    ps: out.map((p) => p.ps),
    po: [],
    frames: [...s.frames],
  }
}

// The letter heading of a topic: its first character (a whole code point) in
// upper case when it is a letter, else "#".
function letterOf(t: string): string {
  const c = String.fromCodePoint(t.codePointAt(0)!)
  return /\p{L}/u.test(c) ? c.toUpperCase() : "#"
}

function fieldText(d: Document | undefined, n: string): string {
  const m = d?.merge
  const col = m ? m.cols.indexOf(n) : -1
  if (!m || col < 0) return `«${n}»`
  const cell = m.rows[m.at]?.[col]
  return typeof cell === "string" ? cell.replace(/\s+/g, " ") : ""
}

function dateText(at: Date, iso: boolean): string {
  if (iso) {
    const y = String(at.getUTCFullYear()).padStart(4, "0")
    const mo = String(at.getUTCMonth() + 1).padStart(2, "0")
    const dd = String(at.getUTCDate()).padStart(2, "0")
    return `${y}-${mo}-${dd}`
  }
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`
}

function headText(o: VarObj, ctx: LayoutContext): string {
  if (ctx.page === undefined || !ctx.marks || !o.s) return ""
  const here = ctx.marks.get(ctx.page)?.get(o.s)
  if (here) return o.w === "last" ? here.last : here.first
  for (let p = ctx.page - 1; p >= 0; p--) {
    const m = ctx.marks.get(p)?.get(o.s)
    if (m) return m.last
  }
  return ""
}

function captionText(o: VarObj, ctx: LayoutContext): string {
  const d = ctx.D
  const it = o.of ? ctx.itemById?.(o.of) : undefined
  if (!d || !it?.asset || !Object.hasOwn(d.assets, it.asset)) return ""
  const a = d.assets[it.asset]
  if (o.f === "title" && a.title) return a.title
  return String(a.name ?? "").replace(/\.[A-Za-z0-9]{2,5}$/, "")
}
