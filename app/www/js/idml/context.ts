// The working tables of one import, and its warnings.

import type { Document, Item } from "../doc"
import type { ColourTable } from "./colours"
import type { XNode } from "./xml"

export type FrameRec = {
  self: string // the frame's Self
  prev: string // its PreviousTextFrame
  item: Item // the item made for it, in the document or not
}

export type Ctx = {
  d: Document
  col: ColourTable
  stories: Map<string, XNode> // IDML story Self → its Story element
  made: Map<string, string> // IDML story Self → document story id
  frames: Map<string, FrameRec[]> // IDML story Self → its frames in the order met
  pmap: Map<string, string> // paragraph style Self → style id
  cmap: Map<string, string> // character style Self → style id
  mids: Map<string, string> // MasterSpread Self → parent page id
  ostyle: Map<string, XNode> // ObjectStyle Self → its element
  warn: Set<string> // in the order first raised, each once
  cells: number // table cells made so far, against CELLS
}

export const WARN = {
  story: "a story the file names is missing",
  long: "text past 5,000,000 characters in a story was left out",
  objs: "a story had more than 6400 notes / tables: the rest were left out",
  anchored: "pictures and frames anchored inside text were left out",
  pasteboard: "items lying on the pasteboard (off every page) were left out",
  pictureKind:
    ": only PNG, JPEG, GIF, WebP, SVG, TIFF and PSD pictures can be shown (AI / EPS / PDF frames came in empty)",
  mirrored: "mirrored shapes came in unmirrored",
  sizes: "pages of other sizes came in at the first page's size",
  limits: "pages and items beyond the document's limits were left out",
  cells: "tables too large to read were left out",
}

// The counts a document keeps (validation drops what lies beyond them).
export const LIMITS = {
  pages: 5000,
  masters: 200,
  items: 20_000,
  objs: 6400,
  rows: 5000,
  cols: 60,
  outline: 200_000, // characters of a free shape's outline
}

// Table cells one import makes at most: a table element a few bytes long can
// declare 5000 rows of 60 cells, and thousands of them fit in one story.
export const CELLS = 1_000_000
