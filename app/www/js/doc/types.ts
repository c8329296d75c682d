// The document is one tree of plain JSON records. Records name each other by
// id, never by reference, so any of them can be copied through JSON text.

// The look of text: character keys for runs, character styles and
// paragraphs; paragraph keys only for paragraph styles, paragraph overrides
// and the document's defaults.
export type Attributes = {
  // ---- character keys: runs, character styles and paragraphs
  ff?: string // font family list, comma-separated, first available used
  fs?: number // font size in pt
  fw?: number // font weight (400 normal, 700 bold)
  it?: boolean // italic
  fc?: string // text colour "#rrggbb"
  lead?: number // line pitch in pt; 0 or less: 1.2 × fs
  track?: number // tracking in thousandths of the size, after every character
  cap?: "" | "up" | "low" | "title" | "sc" // case: as typed, upper, lower, title, small capitals
  ul?: boolean // underline
  st?: boolean // strike-through
  bs?: number // baseline shift upwards in pt
  // ---- paragraph keys: only paragraph styles, paragraph overrides and dflt
  align?: "l" | "c" | "r" | "j" | "jf" // left, centre, right, justified, justified with last line
  il?: number // left indent in pt
  ir?: number // right indent in pt
  fi?: number // first-line indent in pt, added to il
  sb?: number // space before in pt
  sa?: number // space after in pt
  dir?: "ltr" | "rtl" // writing direction
  kn?: boolean // keep with the next paragraph
  hyph?: boolean // hyphenate; false also ignores soft hyphens
  tabr?: "" | "." | "·" | "_" | "-" // right-tab leader; absent or empty: no right tab
  lang?: string // hyphenation and spelling language code
  // ---- layout only, never stored
  mir?: boolean // paragraph laid out in a mirrored parent-page frame
}

// A resolved look: every key that has a default is present.
export type Look = Required<Omit<Attributes, "tabr" | "mir">> & Pick<Attributes, "tabr" | "mir">

export type Colour = string | null // "#rrggbb" in lower case, or null for none

export type Document = {
  v: 1 // format version, written and never read
  app: "VX27 Layout" // program tag, written and never read
  name: string // the document's name ("Untitled" when empty)
  w: number // trim width of every page in pt
  h: number // trim height of every page in pt
  bleed: number // how far the PDF sheet runs past the trim when bleed is asked
  mg: [number, number, number, number] // margins [top, outside/right, bottom, inside/left]
  cols: number // default column count
  gut: number // default gutter in pt
  start: number // number of the first page (0 counts as 1)
  facing?: boolean // left-hand and right-hand pages, spreads
  masters: ParentPage[] // parent pages, at least one
  pages: Page[] // pages in order, at least one
  stories: Record<string, Story> // story id → story
  pstyles: Record<string, Style> // paragraph style id → style
  cstyles: Record<string, Style> // character style id → style
  dflt: Attributes // document defaults over FONT0, under every style
  fn: FootnoteOptions // footnote options, every field present
  vars: Record<string, string> // named text variables
  assets: Record<string, Asset> // asset id → picture
  inks: Record<string, [number, number, number, number]> // colour → exact c, m, y, k percentages
  swatches: string[] // swatch colours
  words?: string[] // words accepted in this document only
  merge?: MergeData // the data file of the data merge
}

export type Page = {
  id: string // "p" + uid
  m: string // parent page id; empty for none
  name: string // shown beside the number in the Pages panel
  hide: boolean // left out of the PDF unless hidden pages are asked for
  items: Item[] // back to front
}

export type ParentPage = {
  id: string // 1 to 20 letters, digits, "_" or "-"
  name: string // shown in the Pages panel
  base?: string // the parent page this one builds on
  items: Item[] // back to front
}

export type Style = Attributes & {
  name: string // shown in panels and dialogs
  base?: string // style in the same map this one builds on
}

export type Side = { c: Colour; w: number } // one side's stroke colour and weight

export type ItemKind = "text" | "rect" | "ellipse" | "line" | "image" | "path"

export type Item = {
  id: string // unique across the whole document
  t: ItemKind // kind
  x: number // left of the box (a line's start) in page pt
  y: number // top of the box (a line's start) in page pt
  w: number // width; for a line the x of the vector to its end
  h: number // height; for a line the y of the vector to its end
  rot: number // degrees clockwise about the box centre; drawing only
  fill: Colour // fill colour
  stroke: Colour // outline colour
  sw: number // stroke weight in pt
  r: number // corner radius of rectangles, text and picture frames
  op: number // opacity 0..1
  sides?: { t?: Side; r?: Side; b?: Side; l?: Side } // per-side strokes instead of the box stroke
  wrap?: { k: "box" | "jump"; off: number } // text wrap for other stories and its offset in pt
  anc?: string // story whose anchor object carries this item (not on text frames)
  lock?: true // the pointer does not pick it
  name?: string // the item's name
  mir?: true // set only on mirrored parent-page copies, never stored
  // ---- text frames
  story?: string // the story shown
  cols?: number // column count
  gut?: number // gutter in pt
  cw?: number[] // column width weights, used only with one positive weight per column
  ins?: number // inset on all four sides in pt
  vj?: "t" | "c" | "b" // vertical alignment of each column's lines
  // ---- picture frames
  asset?: string // asset shown; empty for an empty frame
  fit?: "fill" | "fit" | "none" // cover, fit inside, or natural size × is at ix, iy
  ix?: number // picture offset inside the frame when fit is "none"
  iy?: number
  is?: number // picture scale when fit is "none"
  fld?: string // merge field whose cells name the picture
  // ---- free shapes
  d?: string // outline: M, L, C, Z commands in the units of its own box
  w0?: number // width of the outline's own box
  h0?: number // height of the outline's own box
}

export type Asset = {
  name: string // the picture's file name
  mime: "image/png" | "image/jpeg" | "image/webp" | "image/gif" | "image/svg+xml"
  w: number // natural width in pt
  h: number // natural height in pt
  title?: string // a title the file holds
  link?: LinkRecord // linked to this file rather than kept inside
}

export type LinkRecord = {
  p: string // absolute path as last found
  size: number // bytes
  mtime: number // modification time in ms, rounded
}

export type MergeData = {
  name: string // the data file's name
  cols: string[] // field names in column order
  rows: string[][] // records, one text per field
  at: number // index of the record previewed while editing
  token?: string // ticket of the data file
  found: Record<string, string> // field + U+0000 + trimmed cell → path where the picture was found
}

export type FootnoteOptions = {
  fmt: "1" | "a" | "A" | "i" | "I" | "*" // number style
  start: number // first number
  restart: string // "doc", "story", "page" or "style:" + paragraph style id
  ps: string // paragraph style of the notes; empty: default look at size fs
  cols: number // note columns under one text column, 1..4
  gut: number // gutter between note columns in pt
  runin: boolean // a column's notes run on in one paragraph
  title: string // title above the notes
  rule: boolean // short rule above the notes
  gap: number // space above the notes in pt
  fs: number // note size when ps is empty
  side: "" | "out" | "in" | "l" | "r" // empty: foot notes; else side notes in that margin
  sw: number // side-note width, 0: all the room in the margin
  sgap: number // gap between the frame and its side notes
}

export type Story = {
  t: string // the whole text; "\n" ends a paragraph, U+E000 + n stands for object n
  runs: Run[] // character runs, ordered, not overlapping
  ps: string[] // per paragraph, its paragraph style id; empty for none
  po: (Attributes | null)[] // per paragraph, its overrides; may be shorter than ps
  obj: Record<string, InlineObject> // inline objects by number 0..6399 (keys are the numbers as text)
  frames: string[] // text frames in thread order
  fo?: Partial<FootnoteOptions> // only the footnote options this story changes
  toc?: { title: string; styles: string[] } // generated table of contents: title, up to three level styles
  idx?: { title: string; letters?: false } // generated index; letters false: no letter headings
}

export type Run = {
  a: number // first unit of the run in the story string
  b: number // one past its last unit
  cs: string[] // character styles, applied in order
  o: Attributes // overrides on top of the styles; empty for none
}

export type VarKind = "pg" | "pgs" | "name" | "date" | "hdr" | "txt" | "cap" | "fld"

export type FootnoteObj = {
  k: "fn"
  t: string // the note's text; U+2028 for a line break
  sym?: true // symbol note on a counter of its own
}

export type VarObj = {
  k: "var"
  v: VarKind // what the variable shows
  s?: string // "hdr": paragraph style id of the running head
  w?: "last" // "hdr": take the last such paragraph on the page
  n?: string // "txt": variable name; "fld": merge field name
  of?: string // "cap": id of the picture item
  f?: string // "date": "iso"; "cap": "title"
}

export type IndexObj = {
  k: "ix"
  t: string // topic
  sub?: string // sub-topic
  see?: string // topic to see instead
}

export type TargetObj = {
  k: "tgt"
  id: string // the target's id, "t" + uid
  n?: string // optional name
}

export type XrefObj = {
  k: "xref"
  id: string // the target's id
  f: "page" | "both" | "text" | "num" // what the reference shows
}

export type AnchorObj = {
  k: "anc"
  id: string // the anchored item's id
  mode: "above" | "in" // in a band above the line, or in the line
  al: "l" | "c" | "r" // where an above anchor sits across the column
}

export type TableObj = Table & { k: "tbl" }

export type InlineObject = FootnoteObj | VarObj | IndexObj | TargetObj | XrefObj | AnchorObj | TableObj

export type Table = {
  rows: TableRow[] // at least one; every row as wide as the widest
  hdr: number // header rows, repeated at the top of every later piece
  pad: number // cell padding in pt
  cw?: number[] // column width weights, one per column
  r: number // corner radius of the border
  sw: number // grid and border weight; 0: none
  stroke: Colour // grid and border colour
  hfill: Colour // fill of the header rows
  alt?: Colour[] // up to four fills cycling over the body rows
  split: boolean // body rows may break across columns and pages
  ps?: string // paragraph style of the cells' text
}

export type TableRow = {
  cells: TableCell[]
  h?: number // minimum height in pt
  keep?: true // the row never splits
}

export type TableCell = {
  t: string // the cell's text; U+2028 for a line break
  fill?: string // over the row's fill
  o?: Attributes // overrides of the cell's text, paragraph keys
  cs?: number // columns spanned, more than 1
  rs?: number // rows spanned, more than 1
}
