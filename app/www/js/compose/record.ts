// The composition: everything one layout produced, rebuilt from nothing after
// every change and only read afterwards. Lengths are points. Lines, regions,
// segments, table pieces and note blocks of a frame are in frame coordinates
// (origin at the frame item's x, y, before its rotation); anchor places are in
// page coordinates; lines inside a note block or a table cell are relative to it.
// Story positions are half-open ranges of 16-bit units.
//
// Unlike the document, these records hold references and cycles: a line holds
// its region, which holds its lines, and regions hold the document's own item
// records so that the editor finds a frame's page by identity.

import type { Attributes, Document, FootnoteObj, IndexObj, Item, Look } from "../doc/types"

export type Composition = {
  frames: Map<string, FrameLayout> // frame key → layout, in reading order
  stories: Map<string, StoryLayout> // story key → layout, in reading order
  marks: Map<number, Map<string, RunningHeadMark>> // page index → paragraph style id → running-head texts
  heads: HeadingPlace[] // styled paragraphs with their pages, for contents
  anchors: Map<string, AnchorPlace> // item id → where the anchored item goes
  ixs: IndexPlace[] // index marks with their pages
  targets: Map<string, TargetPlace> // target id → its page and text
  passes?: 2 // the body was laid out a second time
}

// A layout after an edit takes the last layout's frames before and after the
// edit over: such a frame's FrameLayout is the very record the last
// Composition held under the same key, and it draws exactly as it did (only
// its lines' story positions may have moved). Parent-page text is laid out
// afresh every time.
export type FrameLayout = {
  lines: Line[] // column by column, each top to bottom
  fns: NoteBlock[] // footnote areas at the column feet (column order), then side notes
  tables: TablePiece[] // in flow order
  over: boolean // only on the last on-page frame of a story that did not fit
  regions: RegionBox[] // the frame's columns as first computed
  frame: Item // the frame laid out: the document's item, or its mirrored copy
}

export type StoryLayout = {
  lines: Line[] // every line of the story in reading order
  over: boolean // not all of the story fits its frames
  sid: string // the story id, without a page prefix
}

// A column's box, as a frame layout lists its columns.
export type RegionBox = {
  fr: Item // the frame: the document's very item for body text, else the mirrored copy
  col: number // column index from 0
  x: number // the column's box inside the frame's inset
  y: number
  w: number
  h: number
}

// A column while text flows into it; every line points at one.
export type Region = RegionBox & {
  pi: number // page index
  wraps: WrapBox[] // text wrap on this page
  fns: NoteEntry[] // footnotes placed at this column's foot
  lines: Line[]
  tables: TablePiece[]
  side: { e: NoteEntry; top: number }[] // side notes waiting beside their calling lines
  anc: { id: string; x: number; y: number }[] // above-anchored items placed here
  carry: NoteEntry[] // continued footnote parts waiting for this column
  sh: Shift // how far its lines' story positions moved since they were placed
}

// A column's lines keep their story positions and paragraph numbers relative
// to this: a later layout that takes the column over, its text moved along by
// an edit before it, moves every line by changing the shift alone.
export type Shift = { d: number; k: number }

export type WrapBox = {
  x0: number
  y0: number
  x1: number
  y1: number
  jump: boolean // no text beside it, only below
}

// Note lines and cell lines carry only these fields.
export type SimpleLine = {
  base: number // baseline y
  asc: number // height above the baseline
  desc: number // depth below the baseline
  lead: number // pitch from the baseline above
  segs: Segment[] // in text order; their x give the visual places
  i0: number // the first segment's i0, else 0
}

export type Line = SimpleLine & {
  r: Region // the column the line is in
  pn: number // paragraph index in the story
  P: Look // the paragraph's look, shared by its lines; mir set in mirrored frames
  first: boolean // the first line of its paragraph
  i1: number // story positions covered (i0 … i1)
  x?: number // on a line without segments: where the caret stands
}

export type Segment = {
  x: number // left edge
  t: string // text shown: letters of one look, " " for a space or tab, "" for marks, "-" for an added hyphen
  A: Attributes // look of the letters
  i0: number // story range it stands for
  i1: number
  w: number // width, with any justification stretch or tab gap
  sp?: 1 // a space or tab, or the forced-break segment
  tab?: 1 // the space is a tab
  ld?: 1 // a tab leader
  mk?: number // a footnote marker: the object's number in the story
  anc?: string // an in-line anchored item's id
  ah?: number // that item's height
  ixo?: IndexObj // an index mark here
  tg?: string // a cross-reference target's id here
  tt?: string // what a reference to that target shows
  fnI?: number // in note lines: the letters' position in the note text
}

export type NoteBlock = {
  h: number // height taken above the column's foot
  lines: NoteLine[]
  P: Attributes // the notes' look
  cw: number // width of one column of notes
  title: string // drawn above the notes; empty for none
  rule: boolean // a short rule above the notes
  gap: number // space above the first note
  x: number // top-left corner and width
  y: number
  w: number
  side?: true // a side note
  pi?: number // side notes: page index
  fy?: number // side notes: the frame's y on the page
  left?: boolean // side notes: in the margin left of the frame
}

export type NoteLine = SimpleLine & {
  fnE: NoteEntry | null // the note it belongs to; null when notes run in one paragraph
  dx: number // x of its column of notes within the block
  dy: number // its baseline within the block
}

export type NoteEntry = {
  o: FootnoteObj // the very object of the story's obj
  n: string // its number text
  t: string // the part of the note text shown here
  cont?: true // continued from the column before: shown without its number
  at?: number // of a continued part split again: where it starts in the note text
}

export type TablePiece = {
  x: number
  y: number
  w: number
  h: number
  rows: PieceRow[]
  tbN: number // the table object's number in the story
  r: number // corner radius
  stroke: string | null // grid colour; null: no grid
  sw: number // grid width
  pad: number // cell padding
  top: boolean // starts at the top of its column
}

export type PieceRow = {
  r: number // table row index
  y: number // top relative to the piece
  h: number
  cells: PieceCell[]
  rep: boolean // a repeated header row
  cont: boolean // continues a row split in an earlier piece
  cut: boolean // placed by splitting; the rest goes on in the next piece
}

export type PieceCell = {
  x: number // left edge relative to the piece
  w: number // the sum of the columns it spans
  c: number // column index
  cs?: number // columns spanned, when more than 1
  rs?: number // rows spanned, when more than 1
  fill: string | null
  lines: SimpleLine[] // base from the row's top, x from the cell's left plus the padding
  h?: number // a cell merged downwards: the height of the rows it covers
}

export type AnchorPlace = { pi: number; x: number; y: number }

export type TargetPlace = {
  pi: number // page of the target's first placement
  t: string // what a cross-reference shows for it
}

export type IndexPlace = IndexObj & { pi: number }

export type HeadingPlace = {
  sid: string // story id
  ps: string // paragraph style id
  pi: number // page of the paragraph's first line
  t: string // the paragraph's plain text, trimmed; may be empty
}

export type RunningHeadMark = { first: string; last: string }

export type CellSpan = { cs: number; rs: number; hid: boolean }

// What making words needs to know about where a paragraph is. Note text is
// made with no more than the document.
export type LayoutContext = {
  D?: Document
  page?: number // page of the column current when the words are made
  date?: Date // what date variables show; absent: now
  itemById?: (id: string) => Item | undefined
  marks?: Map<number, Map<string, RunningHeadMark>>
  targets?: Map<string, TargetPlace>
  fnPeek?: () => string // the number text the next footnote would take
  csKey?: string // changes whenever character styles or defaults change
}

export function newComposition(): Composition {
  return {
    frames: new Map(),
    stories: new Map(),
    marks: new Map(),
    heads: [],
    anchors: new Map(),
    ixs: [],
    targets: new Map(),
  }
}

// ---- debug dump -------------------------------------------------------

// JSON text of any composition record for reading while debugging. A record met
// a second time (a line's region, a region's frame item, a note's object) is
// written as a pointer to where it was first written, so cycles end.
export function dump(v: unknown, indent = 1): string {
  const seen = new Map<object, string>()
  const walk = (x: unknown, path: string): unknown => {
    if (x === null || typeof x !== "object") {
      if (typeof x === "number" && !Number.isFinite(x)) return String(x)
      return typeof x === "function" || typeof x === "symbol" || typeof x === "bigint" ? String(x) : x
    }
    const at = seen.get(x)
    if (at !== undefined) return `↺ ${at || "/"}`
    seen.set(x, path)
    if (x instanceof Map) {
      const o = bare()
      for (const [k, e] of x) o[String(k)] = walk(e, `${path}/${String(k)}`)
      return o
    }
    if (x instanceof Date) return x.toISOString()
    // A line's positions are read through accessors: write what they read.
    if (Array.isArray(x)) return x.map((e, i) => walk(e, `${path}/${i}`))
    const y: object =
      typeof (x as { plain?: unknown }).plain === "function" ? (x as { plain: () => object }).plain() : x
    const o = bare()
    for (const k of Object.keys(y)) o[k] = walk((y as Record<string, unknown>)[k], `${path}/${k}`)
    return o
  }
  return JSON.stringify(walk(v, ""), null, indent)
}

// Without a prototype, a key such as "__proto__" is written like any other.
const bare = (): Record<string, unknown> => Object.create(null)
