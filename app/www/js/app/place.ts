// Placing pictures and text files: File › Place a picture…, a double click
// on a picture frame, pictures dropped on the board, and File › Place text,
// which reads plain text, Markdown and comma- or tab-separated tables into a
// story. A placed picture's bytes stay beside the document; the document
// keeps its asset record and, for a picked file, where the file is.

import type { LinkRecord as Found, PickedFile } from "../../../bridge/types"
import { decodeText, textEncoding } from "../bytes"
import {
  editRuns,
  findItem,
  insertObj,
  insertText,
  LIMITS,
  MAX_STORY,
  paraAt,
  STORY_FULL,
  TABLE0,
  textArea,
  textFrame,
  uid,
} from "../doc"
import type { Asset, Document, Item, LinkRecord, Run, Story, TableRow } from "../doc/types"
import { draw } from "./board"
import { toast } from "./dialogs"
import { pickFile, reason } from "./files"
import { view } from "./geom"
import { edit } from "./history"
import { type Mime, mimeOf, NOT_PIC, setBlob, webPic } from "./links"

export { type Mime, mimeOf, NOT_PIC }

import { cmd } from "./menus"
import { hooks, S, selItems, story } from "./state"
import { hit, setTool, toolHooks } from "./tools"
import { cleanText, focusIme } from "./typing"

export const UNREADABLE = "That picture can't be read"
export const PT_PX = 0.75 // a pixel in points
// An SVG that gives no size of its own is taken at this many pixels.
export const SVG_PX: [number, number] = [400, 300]
export const MAX_ROWS = 5000
export const MAX_COLS = 60
const OBJ_MAX = 6400 // inline objects a story can hold

// How big a picture is in pixels; null when its bytes do not decode. The
// page asks its own picture decoder; tests put another in its place.
export const placeHooks = {
  size: decodedSize,
}

// ---- pictures ----------------------------------------------------------------

// File › Place a picture…: the first picked file goes into the target when
// it is a picture frame, else into a new frame.
export async function placePicture(target?: Item | null) {
  const f = await pickFile("place", "place the picture")
  if (f) await placeBytes(f.name, f.bytes, target, f.link)
}

// Places picture bytes into a picture frame, or into a new frame on the
// shown page at the current page index.
export async function placeBytes(
  name: string,
  bytes: Uint8Array,
  target?: Item | null,
  link?: Found | LinkRecord | null,
) {
  const mime = mimeOf(name)
  if (!mime) return toast(NOT_PIC)
  const shown = await webPic(name, bytes)
  if (!shown) return
  let px = await placeHooks.size(shown, mime).catch(() => null)
  if (!px && mime === "image/svg+xml") px = SVG_PX
  if (!px) return toast(UNREADABLE)
  const aid = uid("a")
  setBlob(aid, shown, mime)
  // A picture of a pixel or two is still as large as a file keeps a picture.
  const lo = LIMITS.picture[0]
  const [pw, ph] = [Math.max(lo, px[0] * PT_PX), Math.max(lo, px[1] * PT_PX)]
  // The answers came later: the frame is looked for again in the document
  // open now, and a frame that went meanwhile gives way to a new one.
  const tid = target?.t === "image" ? target.id : null
  const id = edit("Place picture", () => {
    const D = S.D
    const a: Asset = { name, mime, w: pw, h: ph }
    if (link) a.link = { p: link.p, size: link.size, mtime: link.mtime }
    D.assets[aid] = a
    const fr = tid ? findItem(D, tid)?.it : undefined
    if (fr?.t === "image") {
      fr.asset = aid
      fr.fit ??= "fill"
      return fr.id
    }
    const { page, i } = receiving()
    const ta = textArea(view(), i)
    const k = Math.min(1, ta.w / pw, ta.h / ph)
    const it: Item = {
      id: uid("g"),
      t: "image",
      x: ta.x,
      y: ta.y,
      w: pw * k,
      h: ph * k,
      rot: 0,
      fill: null,
      stroke: null,
      sw: 1,
      r: 0,
      op: 1,
      asset: aid,
      fit: "fill",
    }
    page.items.push(it)
    return it.id
  })
  S.sel = new Set([id])
  setTool("sel")
  draw()
}

// A picture dropped on the board goes into the top-most unlocked picture
// frame under the drop point, else into a new frame on the current page.
export async function placeDropped(f: PickedFile, pi: number, x: number, y: number) {
  await placeBytes(f.name, f.bytes, hit(pi, x, y, ["image"]), f.link)
}

// ---- text -------------------------------------------------------------------------

// File › Place text: into the story typed in, at the caret; else at the end
// of the first selected text frame's story; else into a new frame filling
// the text area of the current page.
export async function placeText() {
  const f = await pickFile("text", "place the text")
  if (!f) return
  const name = f.name
  let text: string
  try {
    textEncoding(f.bytes)
  } catch (e) {
    toast(`Could not place ${name}: ${reason(e)}`)
    return
  }
  try {
    text = decodeText(f.bytes)
  } catch {
    // A file too large for one string cannot be read as text at all.
    toast(`Could not place ${name}: this file is too large to place`)
    return
  }
  // The story the text goes into (a new frame's is empty) must keep it all.
  const into =
    S.D.stories[
      S.ed && story()
        ? S.ed.sid
        : (selItems().find((it) => it.t === "text" && it.story && S.D.stories[it.story])?.story ?? "")
    ]?.t.length ?? 0
  if (into + placedLength(text, name) > MAX_STORY) {
    toast(`Could not place ${name}: ${STORY_FULL}`)
    return
  }
  if (!(S.ed && story())) {
    const fr = selItems().find((it) => it.t === "text" && it.story && S.D.stories[it.story])?.story
    if (fr) {
      const len = S.D.stories[fr]!.t.length
      S.ed = { sid: fr, a: len, b: len }
    } else
      edit("Place text", () => {
        const { page, i } = receiving()
        const ta = textArea(view(), i)
        const it = textFrame(S.D, ta.x, ta.y, ta.w, ta.h)
        page.items.push(it)
        S.sel = new Set([it.id])
        S.ed = { sid: it.story!, a: 0, b: 0 }
      })
  }
  const { sid, b } = S.ed!
  try {
    edit("Place text", () => importText(S.D.stories[sid]!, b, text, name))
  } catch (e) {
    toast(reason(e))
    return
  }
  focusIme()
  toast(`Placed ${name}`)
}

// Inserts a file's text at a position of a story: a CSV or TSV file as one
// table in a paragraph of its own, Markdown with its headings and emphasis,
// any other text as it stands. The caller makes the history step.
export function importText(s: Story, at: number, text: string, name = "", D: Document = S.D) {
  // Characters that stand for inline objects would name objects the story does not hold.
  text = cleanText(text)
  at = Math.min(Math.max(at, 0), s.t.length)
  const low = name.toLowerCase()
  if (low.endsWith(".csv") || low.endsWith(".tsv")) {
    if (s.t.length + TABLE_CHARS > MAX_STORY) throw new Error(STORY_FULL)
    return importTable(s, at, text, low.endsWith(".tsv"))
  }
  if (!isMarkdown(low)) {
    if (s.t.length + text.length > MAX_STORY) throw new Error(STORY_FULL)
    insertText(s, at, text)
    return
  }
  const { out, heads, spans } = markdown(text, at, D)
  if (!out) return
  if (s.t.length + out.length > MAX_STORY) throw new Error(STORY_FULL)
  const p0 = paraAt(s, at)
  insertText(s, at, out)
  for (const [k, st] of heads) s.ps[p0 + k] = st
  plain(s, at, at + out.length)
  const i = s.runs.findIndex((r) => r.a >= at)
  s.runs.splice(i < 0 ? s.runs.length : i, 0, ...joined(spans))
}

// How much a file's text lengthens the story it goes into: a table stands
// as one character in a paragraph of its own.
export function placedLength(text: string, name: string, D: Document = S.D): number {
  const low = name.toLowerCase()
  if (low.endsWith(".csv") || low.endsWith(".tsv")) return TABLE_CHARS
  text = cleanText(text)
  return isMarkdown(low) ? markdown(text, 0, D).out.length : text.length
}

// A table's character and the paragraph ends put around it, at most.
const TABLE_CHARS = 3

const isMarkdown = (low: string) => low.endsWith(".md") || low.endsWith(".markdown")

// The whole text goes in at once, so a long file costs one insertion: each
// new paragraph takes the look of the receiving one, and the headings and
// styled pieces are laid over it afterwards.
function markdown(text: string, at: number, D: Document) {
  // In Markdown a blank line only separates paragraphs; it makes none.
  const lines = text.split("\n").filter((l) => /\S/.test(l))
  let out = ""
  const heads: [number, string][] = [] // line index, paragraph style
  const spans: Run[] = [] // styled pieces, from the position
  for (let k = 0; k < lines.length; k++) {
    if (k) out += "\n"
    let line = lines[k]!
    const h = /^(#{1,6})\s+(.*)$/.exec(line)
    if (h) {
      line = h[2]!
      const st = h[1]!.length === 1 ? "h1" : "h2"
      if (Object.hasOwn(D.pstyles, st)) heads.push([k, st])
    }
    for (const piece of mdPieces(line)) {
      const a = out.length
      out += piece.t
      if (piece.t && piece.cs && Object.hasOwn(D.cstyles, piece.cs))
        spans.push({ a: at + a, b: at + out.length, cs: [piece.cs], o: {} })
    }
  }
  return { out, heads, spans }
}

// Touching pieces of the same style make one run.
function joined(spans: Run[]): Run[] {
  const out: Run[] = []
  for (const r of spans) {
    const last = out[out.length - 1]
    if (last && last.b === r.a && last.cs[0] === r.cs[0]) last.b = r.b
    else out.push(r)
  }
  return out
}

// Exactly these character styles and no overrides over [a, b).
function plain(s: Story, a: number, b: number, cs: string[] = []) {
  editRuns(s, a, b, (r) => {
    r.cs = cs
    r.o = {}
  })
}

// Cuts a Markdown line at its strong and emphasised spans.
export function mdPieces(line: string): { t: string; cs?: "strong" | "em" }[] {
  const out: { t: string; cs?: "strong" | "em" }[] = []
  let last = 0
  const add = (p: string) => {
    if (p.length >= 4 && p.startsWith("**") && p.endsWith("**")) out.push({ t: p.slice(2, -2), cs: "strong" })
    else if (p.length >= 2 && "*_".includes(p[0]!) && "*_".includes(p[p.length - 1]!))
      out.push({ t: p.slice(1, -1), cs: "em" })
    else out.push({ t: p })
  }
  for (const m of line.matchAll(/\*\*[^*]+\*\*|\*[^*]+\*|_[^_]+_/g)) {
    if (m.index > last) add(line.slice(last, m.index))
    add(m[0])
    last = m.index + m[0].length
  }
  if (last < line.length) add(line.slice(last))
  return out
}

function importTable(s: Story, at: number, text: string, tsv: boolean) {
  const rows = parseCSV(text, tsv ? "\t" : ",")
    .filter((r) => r.some((c) => c.trim()))
    .slice(0, MAX_ROWS)
    .map((r) => r.slice(0, MAX_COLS))
  if (!rows.length) return
  // Refused before anything changes: a paragraph end put in first would stay.
  if (Object.keys(s.obj ?? {}).length >= OBJ_MAX) throw new Error("too many notes and variables in one story")
  const n = Math.max(...rows.map((r) => r.length))
  const table: TableRow[] = rows.map((r) => ({
    cells: Array.from({ length: n }, (_, i) => ({ t: r[i] ?? "" })),
  }))
  if (at > 0 && s.t[at - 1] !== "\n") at = insertText(s, at, "\n")
  at = insertObj(s, at, {
    k: "tbl",
    rows: table,
    hdr: 1,
    ...TABLE0,
  })
  insertText(s, at, "\n")
}

// Reads comma- or tab-separated text: a quotation mark anywhere in a cell
// starts a quoted part, in which the separator and line ends are text and
// two quotation marks stand for one.
export function parseCSV(text: string, sep: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ""
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (quoted) {
      if (c !== '"') cell += c
      else if (text[i + 1] === '"') {
        cell += '"'
        i++
      } else quoted = false
    } else if (c === '"') quoted = true
    else if (c === sep) {
      row.push(cell)
      cell = ""
    } else if (c === "\n") {
      row.push(cell)
      rows.push(row)
      row = []
      cell = ""
    } else cell += c
  }
  if (cell || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

// ---- wiring ---------------------------------------------------------------------------

// The start-up's hooks come as an argument: this module is also used where
// the start-up is not.
export function installPlace() {
  cmd.placePicture = (it) => void placePicture(it)
  cmd.placeText = () => void placeText()
  toolHooks.placePicture = (it) => void placePicture(it)
  hooks.placeBytes = placeDropped
}

// ---- helpers ------------------------------------------------------------------------------

// The page that receives a new frame: the shown page at the current page
// index, the last one when the index is past the end; while a parent page
// is shown alone, that parent page.
function receiving(): { page: { items: Item[] }; i: number } {
  const V = view()
  const i = S.master != null ? 0 : Math.max(0, Math.min(S.cur, V.pages.length - 1))
  return { page: V.pages[i]!, i }
}

// The page's own decoder. The web view gives an SVG that states no width
// and height of its own a stand-in size, which is no size of the picture's.
async function decodedSize(bytes: Uint8Array, mime: string): Promise<[number, number] | null> {
  if (typeof Image === "undefined") return null
  if (mime === "image/svg+xml" && !svgSized(svgHead(bytes))) return null
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }))
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img.naturalWidth && img.naturalHeight ? [img.naturalWidth, img.naturalHeight] : null
  } finally {
    URL.revokeObjectURL(url)
  }
}

// The start of an SVG file as text, by its byte-order mark like any text file.
export function svgHead(bytes: Uint8Array): string {
  try {
    return decodeText(bytes.subarray(0, 65536))
  } catch {
    return ""
  }
}

// Whether an SVG's root element gives its own width and height, not as a
// share of a box it would be put in.
export function svgSized(t: string): boolean {
  const root = /<svg\b[^>]*>/i.exec(t)?.[0]
  if (!root) return false
  const dim = (k: string) => new RegExp(`\\s${k}\\s*=\\s*["']\\s*[\\d.]+[^"'%]*["']`, "i").test(root)
  return dim("width") && dim("height")
}
