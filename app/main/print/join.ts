// join: the printed parts made one PDF, every page's boxes set to its
// sheet's exact size.
//
// The browser's print time grows with the square of the pages in one print,
// so long documents are printed in parts and joined here: each part's
// objects are renumbered after the ones before, their page trees and
// catalogues give way to one of each, and the file is written anew with a
// fresh cross-reference table. Stream data is copied as it is.
//
// The joined file says what made it and names the document, in place of
// the browser's own words and the temporary page's name.
//
// The browser rounds page sizes to its own steps (up to about 0.6 pt) while
// it draws the sheet at full size from the page's top left corner; so each
// box keeps that corner and takes the sheet's width and height.

export type Size = { w: number; h: number; trim?: number; bleed?: number }
export type PdfMeta = { title?: string }

export const CREATOR = "VX27 Layout"

type Entry = { at: number; gen: number }
type Part = {
  b: Buffer
  xref: Map<number, Entry>
  ends: Map<number, number> // where each object's bytes can end at the latest
  root: number
  info: number | null
}
type PageObj = { num: number; box: number[] | null }

const BAD = "the printed PDF can't be read"
const BOXES = /\/(MediaBox|CropBox|BleedBox|TrimBox|ArtBox)\s*\[[^\]]*\]/g
const PARENT = /\/Parent\s+(?:null|\d+\s+\d+\s+R)/g
// A reference "N G R" whose first number does not belong to a name or a
// longer number.
const REF = /(?<![\w.#/+-])(\d+)\s+(\d+)\s+R(?![\w])/g

export function joinPdfs(pdfs: Uint8Array[], sizes: Size[], meta: PdfMeta = {}): Uint8Array {
  const parts = pdfs.map(readPart)
  const lists = parts.map(pageList)
  const total = lists.reduce((n, l) => n + l.pages.length, 0)
  if (total !== sizes.length)
    throw new Error(`the printed PDF has ${count(total, "page")} for ${count(sizes.length, "sheet")}`)
  const out: Buffer[] = []
  const offsets: number[] = []
  let size = 0
  const put = (b: Buffer | string) => {
    const buf = typeof b === "string" ? Buffer.from(b, "latin1") : b
    out.push(buf)
    size += buf.length
  }
  put("%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n")

  // The joined file's page tree and catalogue come first; every part's
  // objects follow, numbered on from there.
  const PAGES = 1
  const ROOT = 2
  let next = 3
  const kids: number[] = []
  let made = ""
  let sheet = 0

  parts.forEach((p, k) => {
    const { pages, tree } = lists[k]!
    const skip = new Set<number>([p.root, ...tree])
    if (p.info !== null) skip.add(p.info)
    const map = new Map<number, number>()
    for (const n of [...p.xref.keys()].sort((a, b) => a - b)) if (!skip.has(n)) map.set(n, next++)
    const renum = (t: string) =>
      t.replace(REF, (_, n: string) => {
        const m = map.get(Number(n))
        return m === undefined ? "null" : `${m} 0 R`
      })
    const isPage = new Map(pages.map((pg, i) => [pg.num, { pg, size: sizes[sheet + i]! }]))
    for (const [n, m] of map) {
      const o = objectAt(p, n)
      const page = isPage.get(n)
      let head = renumHead(o.head, renum)
      if (page) {
        head = pageDict(head, page.pg.box, page.size, PAGES)
        kids.push(m)
      }
      offsets[m] = size
      put(`${m} 0 obj\n`)
      put(head)
      if (o.stream) put(o.stream)
      put("\nendobj\n")
    }
    if (k === 0 && p.info !== null) made = infoDates(dictOrEmpty(p, p.info))
    sheet += pages.length
  })

  offsets[PAGES] = size
  put(
    `${PAGES} 0 obj\n<</Type /Pages /Count ${kids.length} /Kids [${kids.map((n) => `${n} 0 R`).join(" ")}]>>\nendobj\n`,
  )
  offsets[ROOT] = size
  put(`${ROOT} 0 obj\n<</Type /Catalog /Pages ${PAGES} 0 R>>\nendobj\n`)
  const info = next++
  offsets[info] = size
  const title = meta.title ? `/Title ${pdfText(meta.title)} ` : ""
  put(`${info} 0 obj\n<<${title}/Creator ${pdfText(CREATOR)}${made}>>\nendobj\n`)

  const xrefAt = size
  let xref = `xref\n0 ${next}\n0000000000 65535 f \n`
  for (let n = 1; n < next; n++)
    xref +=
      offsets[n] === undefined
        ? "0000000000 65535 f \n"
        : `${String(offsets[n]).padStart(10, "0")} 00000 n \n`
  put(xref)
  put(`trailer\n<</Size ${next} /Root ${ROOT} 0 R /Info ${info} 0 R>>\n` + `startxref\n${xrefAt}\n%%EOF\n`)
  return Buffer.concat(out, size)
}

// One printed PDF with its boxes set.
export function setBoxes(pdf: Uint8Array, sizes: Size[]): Uint8Array {
  return joinPdfs([pdf], sizes)
}

// ---- pages ----------------------------------------------------------------

function pageDict(d: string, box: number[] | null, s: Size, parent: number): string {
  const [x0, , , y1] = box ?? [0, 0, s.w, s.h]
  const rect = (inset: number) =>
    `[${num(x0! + inset)} ${num(y1! - s.h + inset)} ${num(x0! + s.w - inset)} ${num(y1! - inset)}]`
  // The sheet is the medium; with room for crop marks or bleed, the trim is
  // the page itself and the bleed reaches round it.
  const trim = s.trim ?? 0
  const bleed = Math.min(trim, s.bleed ?? 0)
  const BOX: Record<string, string> = {
    MediaBox: rect(0),
    CropBox: rect(0),
    BleedBox: rect(trim - bleed),
    TrimBox: rect(trim),
    ArtBox: rect(trim),
  }
  const had = new Set<string>(["MediaBox"])
  if (trim > 0) for (const k of ["BleedBox", "TrimBox"]) had.add(k)
  const body = d
    .replace(BOXES, (_, k: string) => {
      had.add(k)
      return ""
    })
    .replace(PARENT, "")
  const end = body.lastIndexOf(">>")
  return `${body.slice(0, end)}/Parent ${parent} 0 R\n${[...had].map((k) => `/${k} ${BOX[k]}`).join("\n")}>>${body.slice(end + 2)}`
}

// ---- what the file says about itself -------------------------------------------

// The browser's producer and dates, as it wrote them.
function infoDates(d: string): string {
  let out = ""
  for (const k of ["Producer", "CreationDate", "ModDate"]) {
    const m = new RegExp(`/${k}\\s*(\\((?:\\\\.|[^\\\\)])*\\)|<[0-9A-Fa-f\\s]*>)`).exec(d)
    if (m) out += ` /${k} ${m[1]}`
  }
  return out
}

// A text string: plain when it is printable ASCII, else UTF-16 with its mark.
export function pdfText(t: string): string {
  if (/^[\x20-\x7e]*$/.test(t)) return `(${t.replace(/[\\()]/g, "\\$&")})`
  let hex = "<FEFF"
  for (let i = 0; i < t.length; i++) hex += t.charCodeAt(i).toString(16).padStart(4, "0").toUpperCase()
  return `${hex}>`
}

function dictOrEmpty(p: Part, n: number): string {
  try {
    return dictOf(p, n)
  } catch {
    return ""
  }
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`

// The leaves of the page tree in order, each with its box as drawn, its own
// or inherited; and the tree's inner nodes.
function pageList(p: Part): { pages: PageObj[]; tree: number[] } {
  const pages: PageObj[] = []
  const tree: number[] = []
  const seen = new Set<number>()
  const top = ref(dictOf(p, p.root), "Pages")
  if (top === null) throw new Error(BAD)
  const walk = (n: number, box: number[] | null, depth: number) => {
    if (seen.has(n) || depth > 64) throw new Error(BAD)
    seen.add(n)
    const d = dictOf(p, n)
    const own = /\/MediaBox\s*\[([^\]]*)\]/.exec(d)
    const b = own ? own[1]!.trim().split(/\s+/).map(Number) : box
    if (/\/Type\s*\/Page(?![A-Za-z0-9_])/.test(d)) {
      pages.push({ num: n, box: b && b.length === 4 && b.every(Number.isFinite) ? b : null })
      return
    }
    tree.push(n)
    const kids = /\/Kids\s*\[([^\]]*)\]/.exec(d)
    if (!kids) throw new Error(BAD)
    for (const m of kids[1]!.matchAll(/(\d+)\s+\d+\s+R/g)) walk(Number(m[1]), b, depth + 1)
  }
  walk(top, null, 0)
  return { pages, tree }
}

// ---- reading ----------------------------------------------------------

// The classic cross-reference table, newest section first, as the browser
// writes it; a section never overrides a newer one.
function readPart(pdf: Uint8Array): Part {
  const b = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength)
  const s = b.lastIndexOf("startxref", undefined, "latin1")
  const first = Number(/^startxref\s+(\d+)/.exec(b.toString("latin1", s, s + 40))?.[1] ?? Number.NaN)
  if (s < 0 || !Number.isInteger(first)) throw new Error(BAD)
  const xref = new Map<number, Entry>()
  const starts = new Set<number>()
  let trailer = ""
  const seen = new Set<number>()
  for (let at: number | null = first; at !== null; ) {
    if (seen.has(at) || b.toString("latin1", at, at + 4) !== "xref") throw new Error(BAD)
    seen.add(at)
    starts.add(at)
    const tr = b.indexOf("trailer", at, "latin1")
    if (tr < 0) throw new Error(BAD)
    let n = 0
    for (const line of b.toString("latin1", at + 4, tr).split(/\r\n|\r|\n/)) {
      const head = /^\s*(\d+)\s+(\d+)\s*$/.exec(line)
      if (head) {
        n = Number(head[1])
        continue
      }
      const e = /^(\d{10}) (\d{5}) ([nf])/.exec(line)
      if (!e) continue
      if (e[3] === "n" && !xref.has(n)) xref.set(n, { at: Number(e[1]), gen: Number(e[2]) })
      n++
    }
    const t = b.toString("latin1", tr, Math.min(b.length, tr + 4096))
    const dict = dictAt(t, t.indexOf("<<"))
    trailer ||= dict
    const prev = /\/Prev\s+(\d+)/.exec(dict)
    at = prev ? Number(prev[1]) : null
  }
  // An object's bytes end at the latest where the next thing begins.
  const marks = [...new Set([...[...xref.values()].map((e) => e.at), ...starts, b.length])].sort(
    (x, y) => x - y,
  )
  const ends = new Map<number, number>()
  for (const [n, e] of xref) ends.set(n, marks[firstAbove(marks, e.at)] ?? b.length)
  const root = ref(trailer, "Root")
  if (root === null) throw new Error(BAD)
  return { b, xref, ends, root, info: ref(trailer, "Info") }
}

// The index of the first mark above the value, in marks sorted upward.
function firstAbove(marks: number[], v: number): number {
  let a = 0
  let z = marks.length
  while (a < z) {
    const m = (a + z) >> 1
    if (marks[m]! > v) z = m
    else a = m + 1
  }
  return a
}

// An object's text before its stream data, and the stream data with its
// keywords, as bytes.
function objectAt(p: Part, n: number): { head: string; stream: Buffer | null } {
  const e = p.xref.get(n)
  if (!e) throw new Error(BAD)
  const end = p.ends.get(n)!
  const start = e.at
  const lead = /^\s*(\d+)\s+(\d+)\s+obj\s*/.exec(p.b.toString("latin1", start, Math.min(end, start + 64)))
  if (!lead || Number(lead[1]) !== n) throw new Error(BAD)
  const a = start + lead[0].length
  if (p.b.toString("latin1", a, a + 2) !== "<<") {
    const t = p.b.toString("latin1", a, end)
    const stop = t.indexOf("endobj")
    if (stop < 0) throw new Error(BAD)
    return { head: t.slice(0, stop).trimEnd(), stream: null }
  }
  // The dictionary, then either "endobj" or "stream".
  const dictEnd = dictEndIn(p.b, a, end)
  const dict = p.b.toString("latin1", a, dictEnd)
  let k = dictEnd
  while (k < end && isSpace(p.b[k]!)) k++
  if (p.b.toString("latin1", k, k + 6) !== "stream") return { head: dict, stream: null }
  let data = k + 6
  if (p.b[data] === 0x0d) data++
  if (p.b[data] === 0x0a) data++
  const len = streamLength(p, dict)
  const stop =
    len !== null &&
    p.b
      .toString("latin1", data + len, data + len + 12)
      .trimStart()
      .startsWith("endstream")
      ? p.b.indexOf("endstream", data + len, "latin1")
      : p.b.indexOf("endstream", data, "latin1")
  if (stop < 0 || stop > end) throw new Error(BAD)
  return {
    head: dict,
    stream: Buffer.concat([Buffer.from(" stream\n"), p.b.subarray(data, stop), Buffer.from("endstream")]),
  }
}

function streamLength(p: Part, dict: string): number | null {
  const m = /\/Length\s+(\d+)(?:\s+(\d+)\s+R)?/.exec(dict)
  if (!m) return null
  if (m[2] === undefined) return Number(m[1])
  try {
    const o = objectAt(p, Number(m[1]))
    return /^\d+$/.test(o.head.trim()) ? Number(o.head.trim()) : null
  } catch {
    return null
  }
}

function dictOf(p: Part, n: number): string {
  const { head } = objectAt(p, n)
  if (!head.startsWith("<<")) throw new Error(BAD)
  return head
}

// References are renumbered outside strings only.
function renumHead(t: string, renum: (s: string) => string): string {
  let out = ""
  let from = 0
  let i = 0
  while (i < t.length) {
    const c = t[i]
    if (c === "<" && t[i + 1] === "<") {
      i += 2
      continue
    }
    if (c !== "(" && c !== "<") {
      i++
      continue
    }
    const close = c === "(" ? literalEnd(t, i) : t.indexOf(">", i) + 1
    const j = close > 0 ? close : t.length
    out += renum(t.slice(from, i)) + t.slice(i, j)
    from = i = j
  }
  return out + renum(t.slice(from))
}

// One past the ">>" that closes the "<<" at the position, in bytes; as
// dictAt, with strings skipped whole.
function dictEndIn(b: Buffer, a: number, end: number): number {
  let depth = 0
  for (let i = a; i < end; i++) {
    const c = b[i]
    if (c === 0x28) {
      let d = 0
      for (; i < end; i++) {
        if (b[i] === 0x5c) i++
        else if (b[i] === 0x28) d++
        else if (b[i] === 0x29 && --d === 0) break
      }
    } else if (c === 0x3c && b[i + 1] === 0x3c) {
      depth++
      i++
    } else if (c === 0x3c) {
      i = b.indexOf(0x3e, i)
      if (i < 0 || i >= end) break
    } else if (c === 0x3e && b[i + 1] === 0x3e) {
      depth--
      i++
      if (depth === 0) return i + 1
    }
  }
  throw new Error(BAD)
}

const isSpace = (c: number) =>
  c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00

// The dictionary that begins at the position, with literal and hexadecimal
// strings skipped whole so that their brackets don't count.
function dictAt(t: string, a: number): string {
  if (a < 0 || !t.startsWith("<<", a)) throw new Error(BAD)
  let depth = 0
  for (let i = a; i < t.length; i++) {
    const c = t[i]
    if (c === "(") i = literalEnd(t, i) - 1
    else if (c === "<" && t[i + 1] === "<") {
      depth++
      i++
    } else if (c === "<") {
      i = t.indexOf(">", i)
      if (i < 0) break
    } else if (c === ">" && t[i + 1] === ">") {
      depth--
      i++
      if (depth === 0) return t.slice(a, i + 1)
    }
  }
  throw new Error(BAD)
}

// One past the ")" that closes the "(" at the position.
function literalEnd(t: string, a: number): number {
  let depth = 0
  for (let i = a; i < t.length; i++) {
    const c = t[i]
    if (c === "\\") i++
    else if (c === "(") depth++
    else if (c === ")" && --depth === 0) return i + 1
  }
  return t.length
}

function ref(dict: string, key: string): number | null {
  const m = new RegExp(`/${key}\\s+(\\d+)\\s+\\d+\\s+R`).exec(dict)
  return m ? Number(m[1]) : null
}

// Four decimals hold a box to well under 0.01 pt.
function num(v: number): string {
  const s = String(Number(v.toFixed(4)))
  return s === "-0" ? "0" : s
}
