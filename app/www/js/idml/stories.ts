// IDML stories as document stories: text, paragraphs with their styles and
// overrides, character runs, and the inline objects (page numbers, footnotes,
// tables). Plain text of notes and cells, and IDML tables.

import { PUA } from "../compose/attrs"
import type { Attributes, InlineObject, Story, TableCell, TableObj, TableRow } from "../doc"
import { MAX_STORY, TABLE0, uid } from "../doc"
import { CELLS, type Ctx, LIMITS, WARN } from "./context"
import { look } from "./styles"
import { attr, clamp, clean, cut, isEl, kids, local, numA, PI, textOf, walk, type XNode } from "./xml"

// The paragraph keys a paragraph range may override.
const PO_KEYS: readonly (keyof Attributes)[] = [
  "align",
  "il",
  "ir",
  "fi",
  "sb",
  "sa",
  "hyph",
  "dir",
  "fs",
  "lead",
  "ff",
  "fw",
  "it",
  "fc",
  "track",
]

// Elements whose content is never text of the story.
const SKIP = new Set([
  "Properties",
  "Note",
  "XMLAttribute",
  "StoryPreference",
  "InCopyExportOption",
  "Image",
  "EPS",
  "PDF",
  "DeletedText",
])
/**
 * Page items set inside a story's text: they are left out with a warning, along with anything they
 * hold.
 */
const ANCHORED = new Set(["Rectangle", "Oval", "Polygon", "GraphicLine", "Group", "TextFrame"])

// ACE codes that stand for a tab: the tab, indent-to-here and right-indent tab.
const TABS = new Set([3, 7, 8, 22])
const PAGE_NUMBER = 18

/**
 * po is null when the range overrides nothing.
 */
type Range = { ps: string; po: Attributes | null }
type Chars = { cs: string; o: Attributes; key: string } // key: the overrides as JSON, to compare runs

/**
 * Frames naming the same story share one document story: the first call builds it and later calls
 * return its id. An unknown story still gets an id, with empty text and a warning, so the frame
 * has something to point at.
 */
export function storyOf(c: Ctx, self: string): string {
  const had = c.made.get(self)
  if (had) return had
  const id = uid("s")
  const s: Story = { t: "", runs: [], ps: [""], po: [null], obj: {}, frames: [] }
  c.made.set(self, id)
  c.d.stories[id] = s
  const el = c.stories.get(self)
  if (!el) {
    c.warn.add(WARN.story)
    return id
  }
  build(c, s, el)
  return id
}

/**
 * Walks the story once, collecting text in parts. len is the offset of the next character and para
 * the index of the current paragraph, so both must move with every push to parts.
 */
function build(c: Ctx, s: Story, root: XNode) {
  const parts: string[] = []
  let len = 0
  let para = 0
  let styled = false
  let n = 0
  let range: Range = { ps: "", po: null }
  let chars: Chars = { cs: "", o: {}, key: "{}" }
  // Each range element pushes the pair before changing it and leave pops it, so text after a
  // nested range gets the outer styles back.
  const saved: [Range, Chars][] = []

  // The first content of a paragraph settles its style; a range starting later in the same
  // paragraph changes nothing. Br clears styled for the next one.
  const setPara = () => {
    if (styled) return
    styled = true
    s.ps[para] = range.ps
    s.po[para] = range.po
  }
  // Unstyled text makes no run. Text that directly follows a run with the same style and overrides
  // extends it: "ab" then "cd" at the start gives one run from 0 to 4, not two.
  const addText = (t: string) => {
    if (!t) return
    parts.push(t)
    const a = len
    len += t.length
    if (!chars.cs && chars.key === "{}") return
    const last = s.runs[s.runs.length - 1]
    if (last && last.b === a && (last.cs[0] ?? "") === chars.cs && JSON.stringify(last.o) === chars.key)
      last.b = len
    else s.runs.push({ a, b: len, cs: chars.cs ? [chars.cs] : [], o: { ...chars.o } })
  }
  // An object takes one character of text, PUA plus its key in s.obj, so the third is obj[2] and
  // the character PUA + 2. Past the limit neither is added, which keeps the two in step.
  const addObj = (ob: InlineObject) => {
    if (n >= LIMITS.objs) {
      c.warn.add(WARN.objs)
      return
    }
    s.obj[n] = ob
    parts.push(String.fromCharCode(PUA + n++))
    len++
  }
  const ace = (pi: XNode) => {
    const code = Number(pi.nodeValue)
    if (code === PAGE_NUMBER) addObj({ k: "var", v: "pg" })
    else if (TABS.has(code)) addText("\t")
  }

  const enter = (el: XNode): boolean => {
    if (!isEl(el)) {
      if (isAce(el)) ace(el)
      return false
    }
    const tag = local(el)
    switch (tag) {
      case "ParagraphStyleRange": {
        saved.push([range, chars])
        const po = pick(look(el, c.col, true))
        range = { ps: c.pmap.get(attr(el, "AppliedParagraphStyle") ?? "") ?? "", po }
        return true
      }
      case "CharacterStyleRange": {
        saved.push([range, chars])
        const o = look(el, c.col, false)
        chars = { cs: c.cmap.get(attr(el, "AppliedCharacterStyle") ?? "") ?? "", o, key: JSON.stringify(o) }
        return true
      }
      case "Content":
        // Children are taken one by one so that an ACE instruction lands at its place between the
        // pieces of text.
        for (let k = el.firstChild; k; k = k.nextSibling) {
          if (k.nodeType === PI) {
            if (isAce(k)) {
              setPara()
              ace(k)
            }
            continue
          }
          // A line break inside Content becomes a line separator, because "\n" in the story's text
          // means a new paragraph.
          const t = clean(textOf(k)).replace(/\r\n|\r|\n/g, "\u2028")
          if (t) {
            setPara()
            addText(t)
          }
        }
        return false
      // The paragraph being ended is settled first, so an empty one keeps its style too. The next
      // gets the current style provisionally, until its first content calls setPara.
      case "Br":
        setPara()
        parts.push("\n")
        len++
        para++
        styled = false
        s.ps[para] = range.ps
        s.po[para] = null
        return false
      case "Footnote":
        setPara()
        addObj({ k: "fn", t: cut(plainOf(el).trimStart(), 20_000) })
        return false
      case "Table": {
        setPara()
        // No table comes back once the import's cell allowance is used up; the text then goes on
        // without it.
        const tb = table(c, el)
        if (tb) addObj(tb)
        return false
      }
      case "TextVariableInstance":
        setPara()
        addText(clean(attr(el, "ResultText") ?? ""))
        return false
    }
    if (SKIP.has(tag)) return false
    if (ANCHORED.has(tag)) {
      c.warn.add(WARN.anchored)
      return false
    }
    return true
  }
  const leave = (el: XNode) => {
    const tag = local(el)
    if (tag === "ParagraphStyleRange" || tag === "CharacterStyleRange") [range, chars] = saved.pop()!
  }
  walk(root, enter, leave)

  let t = parts.join("")
  // A final Br ends the last paragraph rather than opening another. Just one is dropped, so empty
  // paragraphs before it stay.
  if (t.endsWith("\n")) t = t.slice(0, -1)
  // Cut here, with a word, rather than silently by repair.
  if (t.length > MAX_STORY) {
    t = t.slice(0, MAX_STORY)
    c.warn.add(WARN.long)
  }
  s.t = t
  // Paragraphs are counted again from the final text, since dropping the last break or cutting
  // leaves entries over. "a\nb\n" filled three; as "a\nb" it keeps two.
  let paras = 1
  for (let i = 0; i < t.length; i++) if (t.charCodeAt(i) === 10) paras++
  s.ps.length = Math.min(s.ps.length, paras)
  s.po.length = Math.min(s.po.length, paras)
  for (let i = 0; i < paras; i++) {
    s.ps[i] ??= ""
    s.po[i] ??= null
  }
}

const isAce = (n: XNode) => n.nodeType === PI && n.target === "ACE"

/**
 * Gives null rather than an empty object, so a paragraph without overrides is stored as po null.
 */
function pick(a: Attributes): Attributes | null {
  const o: Record<string, unknown> = {}
  let any = false
  for (const k of PO_KEYS)
    if (a[k] !== undefined) {
      o[k] = a[k]
      any = true
    }
  return any ? (o as Attributes) : null
}

// The text of a note or a cell: Content and Br alone, paragraph breaks as "\n".
export function plainOf(el: XNode): string {
  let t = ""
  walk(el, (n) => {
    if (!isEl(n)) return false
    const tag = local(n)
    if (tag === "Content") t += clean(textOf(n))
    else if (tag === "Br") t += "\n"
    // textOf has already read Content whole, so going into it is needless.
    return tag !== "Properties" && tag !== "Content"
  })
  // All trailing breaks go here, where build drops just one.
  return t.replace(/\n+$/, "")
}

export function table(c: Ctx, el: XNode): TableObj | undefined {
  const whole = (name: string, dflt: number) => Math.trunc(numA(el, name, dflt))
  const cols = clamp(whole("ColumnCount", 1), 1, LIMITS.cols)
  // Without row counts the Row elements are counted, and a table has at least one row.
  let n = whole("HeaderRowCount", 0) + whole("BodyRowCount", 0) + whole("FooterRowCount", 0)
  if (n === 0) n = kids(el, "Row").length || 1
  n = clamp(n, 1, LIMITS.rows)
  // Checked before the grid is made, against a total shared by all the import's tables. A refused
  // table adds nothing to it, so a smaller one later may still fit.
  if (c.cells + n * cols > CELLS) {
    c.warn.add(WARN.cells)
    return undefined
  }
  c.cells += n * cols
  const rows: TableRow[] = []
  for (let r = 0; r < n; r++) {
    const cells: TableCell[] = []
    for (let k = 0; k < cols; k++) cells.push({ t: "" })
    rows.push({ cells })
  }
  // Names give the column first: "2:0" fills rows[0].cells[2]. Cells outside the clamped grid or
  // with another form of name are passed over, and places no cell names stay empty.
  for (const cell of kids(el, "Cell")) {
    const m = /^(\d+):(\d+)$/.exec(attr(cell, "Name") ?? "")
    if (!m) continue
    const col = Number(m[1])
    const row = Number(m[2])
    if (col >= cols || row >= n) continue
    const tc: TableCell = { t: cut(plainOf(cell), 20_000) }
    const fill = c.col.get(attr(cell, "FillColor"), numA(cell, "FillTint"))
    if (fill) tc.fill = fill
    // Spans are stored only above 1; an absent cs or rs means a single column or row.
    const cs = Math.trunc(numA(cell, "ColumnSpan", 1))
    if (cs > 1) tc.cs = cs
    const rs = Math.trunc(numA(cell, "RowSpan", 1))
    if (rs > 1) tc.rs = rs
    rows[row]!.cells[col] = tc
  }
  const tb: TableObj = {
    k: "tbl",
    rows,
    hdr: clamp(whole("HeaderRowCount", 0), 0, n),
    ...TABLE0,
  }
  const colEls = kids(el, "Column")
  // Widths are taken only when there is one for each column kept, so a table clamped to fewer
  // columns gets no cw.
  if (colEls.length === cols) tb.cw = colEls.map((e) => numA(e, "SingleColumnWidth", 50))
  return tb
}
