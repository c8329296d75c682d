// The long-document commands: a table of contents and an index, each a story
// of its own whose text the typesetter writes afresh at every layout; index
// marks, cross-reference targets and cross-references in the text; and the
// ticks that show the invisible marks while the person types.

import { PUA } from "../compose"
import { insertObj, newPage, newStory, textArea, textFrame, uid } from "../doc"
import type { Document, InlineObject, Story, Style, XrefObj } from "../doc/types"
import { el, esc, form, toast } from "./dialogs"
import { row } from "./dlgfields"
import { reason } from "./files"
import { inView, pageLeft, pageTop, view } from "./geom"
import { edit } from "./history"
import { cmd } from "./menus"
import { num } from "./overlay"
import { keepSides, scrollToPage, sidesNow } from "./pages"
import { hooks, S, selRange, story } from "./state"
import { endTyping } from "./tools"

// The paragraph styles a table of contents writes in, added when missing.
export const TOCSTY: Record<string, Style> = {
  toctitle: { name: "Contents title", base: "h2", sa: 12 },
  toc1: { name: "Contents 1", base: "body", tabr: ".", align: "l", hyph: false, sa: 3 },
  toc2: { name: "Contents 2", base: "toc1", il: 14 },
  toc3: { name: "Contents 3", base: "toc1", il: 28, fs: 10 },
}

// The paragraph styles an index writes in.
export const IDXSTY: Record<string, Style> = {
  idxtitle: { name: "Index title", base: "h2", sa: 12 },
  idxhead: { name: "Index letter", base: "body", fw: 700, sb: 8, sa: 2, hyph: false },
  idx1: { name: "Index 1", base: "body", align: "l", hyph: false, sa: 1 },
  idx2: { name: "Index 2", base: "idx1", il: 14 },
}

// Paragraphs in these styles are offered as targets only when named.
const PLAIN = new Set(["", "body", "caption", "note", ...Object.keys(TOCSTY), ...Object.keys(IDXSTY)])

/**
 * Caps only the paragraphs offered by style. Named targets are not counted, so the list from
 * xrefTargets can be longer than this.
 */
export const MAX_TARGETS = 2000
/**
 * As many objects as there are code points in the range OBJ_SHY strips: 0xf8ff − 0xe000 + 1 =
 * 6400. Each object's number is its character's offset from PUA, so a story can't number more.
 */
const MAX_OBJ = 6400
const TOO_MANY = "too many notes and variables in one story"
const CHANGED = "The text changed while the box was open: try again"

// A cross-reference target offered in the dialog.
export type XrefTarget = {
  sid: string
  /**
   * Counted in units of the story's text, so it holds only while that text is unchanged; xrefDlg
   * compares the texts before using it.
   */
  a: number // the paragraph's start
  t: string // its name or its words, at most 90 units
  ps: string // its paragraph style; empty for named targets
  named: boolean
}

// ---- text helpers -----------------------------------------------------------

const OBJ_SHY = /[\ue000-\uf8ff\u00ad]/g

// A text as the dialogs offer it: no object characters, no soft hyphens.
export function bare(t: string): string {
  return t.replace(OBJ_SHY, "").trim()
}

export const cut = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t)

/**
 * The end excludes the line break, and a position on a break belongs to the paragraph it closes.
 * In "ab\ncd", position 2 gives [0, 2] and position 3 gives [3, 5].
 */
function paraBounds(t: string, at: number): [number, number] {
  const a = t.lastIndexOf("\n", at - 1) + 1
  const e = t.indexOf("\n", at)
  return [a, e < 0 ? t.length : e]
}

// The object whose character stands at a position, with its number.
function objAt(s: Story, i: number): [string, InlineObject] | null {
  const c = s.t.charCodeAt(i)
  // Written as a negated range so that a position past the end, where charCodeAt gives NaN, also
  // returns null. xrefTargetHere relies on this when its loop reaches the end of the text.
  if (!(c >= PUA && c < PUA + MAX_OBJ)) return null
  const n = String(c - PUA)
  // A character in the range that has no record in the story counts as no object.
  const o = Object.hasOwn(s.obj ?? {}, n) ? s.obj[n] : undefined
  return o ? [n, o] : null
}

const free = (s: Story) => MAX_OBJ - Object.keys(s.obj ?? {}).length

function addStyles(D: Document, set: Record<string, Style>) {
  // A style the document already has is left alone, so changes made to it survive. The copy keeps
  // later edits to the document's style from reaching the shared tables above.
  for (const [id, st] of Object.entries(set)) if (!Object.hasOwn(D.pstyles, id)) D.pstyles[id] = { ...st }
}

// The story typed in when it takes marks: not a contents or index story.
function markable(): { sid: string; s: Story } | null {
  // The id comes back with the story because callers look the story up again after their dialog
  // closes.
  const s = story()
  if (!S.ed || !s || s.toc || s.idx) return null
  return { sid: S.ed.sid, s }
}

// ---- fields -----------------------------------------------------------------

function field(label: string, value: string, placeholder = "") {
  const f = el("input", { type: "text", value, placeholder })
  return { f, row: row(label, f) }
}

function choice(label: string, opts: [string, string][], value = "") {
  const f = el("select", {})
  for (const [v, t] of opts) f.append(el("option", { value: v, selected: v === value }, t))
  // Set once the options exist, as a select can't take a value it has no option for. A value that
  // matches none leaves the field reading as empty, so a listed style since deleted drops out of
  // the contents settings.
  f.value = value
  return { f, row: row(label, f) }
}

const hint = (t: string) => el("div", { className: "dlg-hint" }, t)

// ---- table of contents ---------------------------------------------------------

const firstWith = (D: Document, k: "toc" | "idx") => Object.keys(D.stories).find((id) => D.stories[id]![k])

// Type › Table of contents…
export async function tocDlg() {
  const D = S.D
  const sid = firstWith(D, "toc")
  const cur = sid ? D.stories[sid]!.toc! : null
  const title = field("Title", cur ? cur.title : "Contents", "none")
  const opts: [string, string][] = [["", "–"]]
  // The styles a contents is written in are not offered, so it can't be set to list them.
  for (const [id, st] of Object.entries(D.pstyles))
    if (!Object.hasOwn(TOCSTY, id)) opts.push([id, st.name || id])
  // A new contents starts with whichever of h1 and h2 the document has. With h2 alone, level 1
  // shows h2 and the other two levels show the dash.
  const start = cur ? cur.styles : ["h1", "h2"].filter((id) => Object.hasOwn(D.pstyles, id))
  const levels = [0, 1, 2].map((i) => choice(`Level ${i + 1}`, opts, start[i] ?? ""))
  const place = cur
    ? null
    : choice(
        "Put it on",
        [
          ["new", "a new page before this one"],
          ["here", "this page"],
        ],
        "new",
      )
  const fields: Node[] = [title.row, ...levels.map((l) => l.row)]
  if (place) fields.push(place.row)
  fields.push(
    hint(
      "It lists the paragraphs in these styles with their page numbers, and keeps itself up to date as the book changes.",
    ),
  )
  // Empty levels are dropped and the rest close up: h1, dash, h3 is stored as ["h1", "h3"], which
  // puts h3 second.
  const r = await form(cur ? "Table of contents" : "New table of contents", fields, () => ({
    title: title.f.value.trim(),
    styles: levels.map((l) => l.f.value).filter((v) => v),
    where: place?.f.value ?? "here",
  }))
  if (!r) return
  if (!r.styles.length) return toast("Pick at least one paragraph style for the table to list")
  // Looked up again because the document may have changed while the box was open. This answer, not
  // the earlier one, decides between changing a contents and making one.
  const old = firstWith(S.D, "toc")
  edit(old ? "Change table of contents" : "Table of contents", () => {
    const D = S.D
    addStyles(D, TOCSTY)
    const toc = { title: r.title, styles: r.styles }
    // An existing contents only gets new settings; its frame and page stay where they are.
    if (old) {
      D.stories[old]!.toc = toc
      return
    }
    // Keeps the index within the pages: with 4 pages, a current page of 9 becomes 3.
    const i = Math.max(0, Math.min(S.cur, D.pages.length - 1))
    if (r.where === "new") {
      // The sides must be read before the page goes in, since keepSides works from the state
      // before the change. After the splice, i is the new page and the page that was there is at i
      // + 1.
      const sides = sidesNow(D)
      D.pages.splice(i, 0, newPage(D.pages[i]?.m ?? "A"))
      keepSides(sides, D)
    }
    generated(D, i, { toc })
  })
  scrollToPage(S.cur)
}

// ---- index --------------------------------------------------------------------------

export function markCount(D: Document): number {
  // Goes by the object records of every story, not by the characters in the texts.
  let n = 0
  for (const s of Object.values(D.stories)) for (const o of Object.values(s.obj ?? {})) if (o.k === "ix") n++
  return n
}

// Type › Index…
export async function indexDlg() {
  const D = S.D
  const sid = firstWith(D, "idx")
  const cur = sid ? D.stories[sid]!.idx! : null
  const title = field("Title", cur ? cur.title : "Index", "none")
  // A missing setting means letter headings are on; only an explicit false turns them off, and
  // only that is stored below.
  const letters = el("input", { type: "checkbox", checked: cur?.letters !== false })
  const fields: Node[] = [title.row, el("label", { className: "dlg-tick" }, letters, " Letter headings")]
  const place = cur
    ? null
    : choice(
        "Put it on",
        [
          ["end", "a new page at the end"],
          ["here", "this page"],
        ],
        "end",
      )
  if (place) fields.push(place.row)
  const n = markCount(D)
  fields.push(
    hint(
      `${n} ${n === 1 ? "entry" : "entries"} marked so far (Type › Index entry…). The index keeps itself up to date as the book changes.`,
    ),
  )
  const r = await form(cur ? "Index" : "New index", fields, () => ({
    title: title.f.value.trim(),
    letters: letters.checked,
    where: place?.f.value ?? "here",
  }))
  if (!r) return
  const old = firstWith(S.D, "idx")
  edit(old ? "Change index" : "Index", () => {
    const D = S.D
    addStyles(D, IDXSTY)
    const idx: Story["idx"] = r.letters ? { title: r.title } : { title: r.title, letters: false }
    if (old) {
      D.stories[old]!.idx = idx
      return
    }
    let i = Math.max(0, Math.min(S.cur, D.pages.length - 1))
    if (r.where === "end") {
      // As with the contents, the sides are read before the page is added. With 4 pages the new
      // one makes 5, and i becomes 4.
      const sides = sidesNow(D)
      D.pages.push(newPage(D.pages[D.pages.length - 1]?.m ?? "A"))
      keepSides(sides, D)
      i = D.pages.length - 1
    }
    generated(D, i, { idx }, { cols: 2, gut: 14 })
  })
  scrollToPage(S.cur)
}

// A frame over page i's text area on a new generated story; it becomes the
// current page's one selected item.
function generated(
  D: Document,
  i: number,
  kind: Pick<Story, "toc" | "idx">,
  o: { cols?: number; gut?: number } = {},
) {
  const sid = newStory(D)
  // The toc or idx setting is what makes the story a generated one: firstWith finds it by that,
  // while markable and xrefTargets pass it over.
  Object.assign(D.stories[sid]!, kind)
  const ta = textArea(D, i)
  const fr = textFrame(D, ta.x, ta.y, ta.w, ta.h, sid, o)
  D.pages[i]!.items.push(fr)
  S.cur = i
  S.sel = new Set([fr.id])
  // The selection is now the new frame, so typing in another story must not go on.
  endTyping()
}

// ---- index entries --------------------------------------------------------------------

// Type › Index entry… (Ctrl+Alt+U): a mark at the start of the selection.
export async function indexEntry() {
  const m = markable()
  if (!m) return toast("Click into the text (or select a word) where the entry belongs")
  const { sid, s } = m
  const [a, b] = selRange()
  // Kept to tell, after the dialog, whether a and b still mean the same places.
  const t0 = s.t
  // Runs of white space, paragraph breaks included, become one space, so a selection across
  // "Grey\nheron" offers "Grey heron". The cut comes last and counts the tidied words.
  const offer = cut(t0.slice(a, b).replace(OBJ_SHY, "").replace(/\s+/g, " ").trim(), 120)
  const topic = field("Topic", offer, "Herons")
  const sub = field("Sub-topic", "", "(optional) nests")
  const see = field("See", "", "(optional) another topic")
  const r = await form(
    "Index entry",
    [
      topic.row,
      sub.row,
      see.row,
      hint("An invisible mark goes in the text here; the index shows the page it is on."),
    ],
    () => ({ t: topic.f.value.trim(), sub: sub.f.value.trim(), see: see.f.value.trim() }),
  )
  if (!r) return
  if (!r.t) return toast("An entry needs a topic")
  const st = S.D.stories[sid]
  // Compares the story object as well as its text, so a story replaced by another with the same
  // words is refused too.
  if (st !== s || st.t !== t0) return toast(CHANGED)
  const ob: InlineObject = { k: "ix", t: cut(r.t, 200) }
  if (r.sub) ob.sub = cut(r.sub, 200)
  if (r.see) ob.see = cut(r.see, 200)
  // Anything thrown here is shown as a message, and the one saying the entry was added is then
  // skipped.
  try {
    edit("Index entry", () => {
      insertObj(S.D.stories[sid]!, a, ob)
      // The mark takes one unit at a, so the end moves by one: a selection of 4 to 9 becomes 4 to
      // 10, mark included.
      S.ed = { sid, a, b: b + 1 }
    })
  } catch (e) {
    return toast(reason(e))
  }
  toast(`Index entry “${ob.t}${ob.sub ? ` › ${ob.sub}` : ""}” added`)
}

// ---- cross-references ------------------------------------------------------------------

// Type › Cross-reference target here…: names the paragraph of the selection's start.
export async function xrefTargetHere() {
  const m = markable()
  if (!m) return toast("Click into the paragraph a cross-reference should point to")
  const { sid, s } = m
  const t0 = s.t
  // A copy, because the selection is worked out from these positions once the mark is in.
  const e0 = { ...S.ed! }
  const [p0, p1] = paraBounds(t0, selRange()[0])
  let mark: string | null = null
  // Looks for a target already in the paragraph, so that it is renamed and keeps its id, and
  // references to it go on working.
  for (let i = p0; i <= p1 && !mark; i++) {
    const o = objAt(s, i)
    if (o?.[1].k === "tgt") mark = o[0]
  }
  // A target that xrefDlg made has no name, so this can be undefined even with a mark; the
  // paragraph's own words are offered then.
  const had = mark ? (s.obj[mark] as { n?: string }).n : undefined
  const name = field("Name", had ?? cut(bare(t0.slice(p0, p1)), 60))
  const r = await form(
    "Cross-reference target",
    [
      name.row,
      hint("Cross-references to this paragraph can show this name (“…” on page 7) or just its page."),
    ],
    () => name.f.value.trim(),
  )
  // Closing the box gives null, while an empty name is an answer and gets its own message.
  if (r == null) return
  if (!r) return toast("Give it a name")
  if (S.D.stories[sid]?.t !== t0) return toast(CHANGED)
  // Renaming adds no object, so only a new mark needs room.
  if (!mark && free(S.D.stories[sid]!) < 1) return toast(TOO_MANY)
  edit("Cross-reference target", () => {
    const st = S.D.stories[sid]!
    const n = cut(r, 120)
    const ob = mark ? st.obj[mark] : undefined
    if (ob?.k === "tgt") {
      ob.n = n
      return
    }
    insertObj(st, p0, { k: "tgt", id: uid("t"), n })
    // Positions from the paragraph's start on move past the new mark: with p0 at 10, a caret at 12
    // goes to 13 and one at 10 to 11.
    const on = (i: number) => (i >= p0 ? i + 1 : i)
    S.ed = { sid, a: on(e0.a), b: on(e0.b) }
  })
  toast(`“${r}” can now be picked in Type › Insert cross-reference…`)
}

// The paragraphs a cross-reference can point to: named targets first, then
// headings and other styled paragraphs, each group in document order.
export function xrefTargets(D: Document): XrefTarget[] {
  // Stories with no frame on a page or master are left out, as this set holds the ids of the items
  // there.
  const items = new Set<string>()
  for (const p of [...D.pages, ...D.masters]) for (const it of p.items) items.add(it.id)
  const named: XrefTarget[] = []
  const rest: XrefTarget[] = []
  for (const [sid, s] of Object.entries(D.stories)) {
    if (s.toc || s.idx || !s.frames.some((f) => items.has(f))) continue
    const marks: [number, string][] = []
    for (let i = 0; i < s.t.length; i++) {
      const o = objAt(s, i)
      // Targets without a name are skipped, so their paragraphs are still listed by their own
      // words and style.
      if (o?.[1].k === "tgt" && o[1].n) marks.push([i, o[1].n])
    }
    let a = 0
    // Marks and paragraphs both run in text order, so k only moves forward. The first named mark
    // in a paragraph gives its name, and any further ones are passed when the next paragraph
    // starts.
    let k = 0
    s.t.split("\n").forEach((p, pn) => {
      const e = a + p.length
      while (k < marks.length && marks[k]![0] < a) k++
      const mk = k < marks.length && marks[k]![0] <= e ? marks[k] : undefined
      if (mk) named.push({ sid, a, t: cut(mk[1], 90), ps: "", named: true })
      else {
        const t = bare(p)
        const ps = s.ps[pn] ?? ""
        if (t && !PLAIN.has(ps) && rest.length < MAX_TARGETS)
          rest.push({ sid, a, t: cut(t, 90), ps, named: false })
      }
      // The extra one is the line break that split took out.
      a = e + 1
    })
  }
  return [...named, ...rest]
}

const FORMS: [XrefObj["f"], string][] = [
  ["page", "page 7"],
  ["both", "“Heading” on page 7"],
  ["text", "“Heading”"],
  ["num", "7"],
]

// Type › Insert cross-reference…
export async function xrefDlg() {
  const m = markable()
  if (!m) return toast("Click into the text where the cross-reference should go")
  const D = S.D
  const list = xrefTargets(D)
  if (!list.length)
    return toast(
      "Nothing to point to yet: give a paragraph a heading style, or use Type › Cross-reference target here…",
    )
  const { sid } = m
  const to = choice(
    "To",
    list.map((g, i) => [
      String(i),
      `${g.named ? "Target" : (Object.hasOwn(D.pstyles, g.ps) ? D.pstyles[g.ps]!.name : g.ps) || g.ps} · ${g.t}`,
    ]),
    "0",
  )
  const show = choice("Show", FORMS, "page")
  // Which story will be picked is not known yet, so the text of each candidate's story is kept,
  // along with the one typed in.
  const before = new Map<string, string>()
  for (const id of [sid, ...list.map((g) => g.sid)]) before.set(id, D.stories[id]!.t)
  const r = await form(
    "Cross-reference",
    [to.row, show.row, hint("It changes by itself when the heading's words or its page change.")],
    () => ({ g: list[Number(to.f.value)]!, f: show.f.value as XrefObj["f"] }),
  )
  if (!r) return
  const g = r.g
  // The caret is read after the dialog, so it must still be in the story the dialog was opened
  // from.
  if (S.ed?.sid !== sid) return toast(CHANGED)
  for (const id of [g.sid, sid]) if (S.D.stories[id]?.t !== before.get(id)) return toast(CHANGED)
  const ts = S.D.stories[g.sid]!
  const cs = S.D.stories[sid]!
  // An existing target is reused only when its mark stands at the paragraph's very start.
  const o = objAt(ts, g.a)
  const have = o?.[1].k === "tgt" ? o[1].id : null
  // A new target in the same story as the reference takes two objects there. In another story each
  // takes one, and the second test checks the target's story.
  const need = have ? 1 : g.sid === sid ? 2 : 1
  if (free(cs) < need || (!have && free(ts) < 1)) return toast(TOO_MANY)
  let at = selRange()[0]
  edit("Cross-reference", () => {
    let id = have
    if (!id) {
      id = uid("t")
      insertObj(ts, g.a, { k: "tgt", id })
      // A target put in at or before the caret pushes it on by one. With the target at 0 and the
      // caret at 20, the reference goes in at 21 and the caret ends at 22.
      if (g.sid === sid && g.a <= at) at++
    }
    // The shared id, not a position, ties the reference to its target, so it holds as the text
    // moves.
    insertObj(cs, at, { k: "xref", id, f: r.f })
    S.ed = { sid, a: at + 1, b: at + 1 }
  })
}

// ---- ticks -------------------------------------------------------------------------

const IX = "#ff8a00"
const TG = "#2a7bff"

// The marks' ticks in board points, for the pages near the visible part of
// the board as its last drawing read it.
export function markTicks(): string {
  return ticksSvg(inView.top - 40, inView.bottom + 40)
}

export function ticksSvg(top: number, bottom: number): string {
  const V = view()
  const out: string[] = []
  V.pages.forEach((p, i) => {
    const T = pageTop(i)
    // Skips pages wholly above or below the asked band; one that overlaps it in part is drawn.
    if (T + V.h < top || T > bottom) return
    const L0 = pageLeft(i)
    for (const it of p.items) {
      // Places come from the last composition, so an item it has no frame for gets no ticks.
      const fl = it.t === "text" ? S.comp?.frames.get(it.id) : undefined
      if (!fl) continue
      for (const L of fl.lines)
        for (const g of L.segs) {
          if (!g.ixo && !g.tg) continue
          // Adds up the page's left edge, the item's offset, the line's own shift if it has one,
          // and the segment's place in the line.
          const x = L0 + it.x + ((L as { dx?: number }).dx ?? 0) + g.x
          const y = T + it.y + L.base
          // When a segment carries both marks, the index entry decides the tip and the colour.
          const tip = g.ixo
            ? `Index: ${g.ixo.t}${g.ixo.sub ? ` › ${g.ixo.sub}` : ""}`
            : "Cross-reference target"
          // A stem with a small arrowhead under it. For a baseline at 100 and asc of 10, the stem
          // runs from 91 to 101, and the head's point is at 100.6 with its feet at 102.4. The tip
          // is escaped because topics are typed text going into markup.
          out.push(
            `<path class="tick" d="M${num(x)} ${num(y - 0.9 * L.asc)}V${num(y + 1)}M${num(x - 1.6)} ${num(y + 2.4)}L${num(x)} ${num(y + 0.6)}L${num(x + 1.6)} ${num(y + 2.4)}" fill="none" stroke="${g.ixo ? IX : TG}" stroke-width="0.6"><title>${esc(tip)}</title></path>`,
          )
        }
    }
  })
  return out.join("")
}

/**
 * The menu entries look these commands up when chosen, not when the table is built, so this may
 * run after the menus load but must come before the first use.
 */
export function installLongdoc() {
  cmd.toc = () => void tocDlg()
  cmd.index = () => void indexDlg()
  cmd.indexEntry = () => void indexEntry()
  cmd.xref = () => void xrefDlg()
  cmd.target = () => void xrefTargetHere()
  hooks.markTicks = markTicks
}
