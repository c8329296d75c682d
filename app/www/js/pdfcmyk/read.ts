// Reading the PDF: its numbered objects, the whole numbers that stream
// lengths may refer to, and the trailer's root and information.

import { bytes, find, findLast, isDigit, isWS, skipWS, text, W } from "./bytes"

export type PdfObject = {
  n: number // object number
  dict?: string // "<<" to the matching ">>", one character a byte
  data?: Uint8Array // a stream's data, as stored
  body?: Uint8Array // anything else, trimmed
}

export type Pdf = {
  objs: Map<number, PdfObject> // in the order first met
  root: number
  info?: number
  max: number // the highest object number
}

// PDF readers hold no more objects than this; past it a number is
// nonsense, and the cross-reference table written for it would take
// gigabytes (an entry for every number up to the highest).
export const MAX_OBJ = 8_388_607

export const UNREADABLE = "this PDF can't be read"

const OBJ = bytes(" 0 obj")
const ENDOBJ = bytes("endobj")
const TRAILER = bytes("trailer")
const STREAM = bytes("stream")
const LENGTH = new RegExp(`/Length${W}+(\\d+)(${W}+0${W}+R)?`)
const ROOT = new RegExp(`/Root${W}+(\\d+)${W}+0${W}+R`)
const INFO = new RegExp(`/Info${W}+(\\d+)${W}+0${W}+R`)

export function readPdf(b: Uint8Array): Pdf {
  const nums = numberObjects(b)
  const objs = new Map<number, PdfObject>()
  let max = 0
  for (let p = 0; ; ) {
    const h = header(b, p)
    if (!h) break
    const [n, end] = h
    if (n > MAX_OBJ) throw new Error(UNREADABLE)
    if (n > max) max = n
    const o: PdfObject = { n }
    let i = skipWS(b, end)
    if (b[i] === 0x3c && b[i + 1] === 0x3c) {
      const e = dictEnd(b, i)
      if (e < 0) throw new Error(UNREADABLE)
      o.dict = text(b, i, e)
      let j = skipWS(b, e)
      if (at(b, j, STREAM)) {
        j += 6
        if (b[j] === 0x0d) j++
        if (b[j] === 0x0a) j++
        const len = lengthOf(o.dict, nums)
        if (len > b.length - j) throw new Error(UNREADABLE)
        o.data = b.subarray(j, j + len)
        i = j + len
      } else i = e
    }
    const k = find(b, ENDOBJ, i)
    if (k < 0) throw new Error(UNREADABLE)
    if (!o.dict) o.body = trim(b, i, k)
    // Met again: the later content, at the earlier place.
    objs.set(n, o)
    p = k + 6
  }
  const t = findLast(b, TRAILER)
  const tail = t < 0 ? "" : text(b, t)
  const root = ROOT.exec(tail)
  if (!root) throw new Error("this PDF has no root")
  const info = INFO.exec(tail)
  const pdf: Pdf = { objs, root: Number(root[1]), max }
  if (info) pdf.info = Number(info[1])
  return pdf
}

// The position just after the ">>" that closes the "<<" at `at`, or -1.
// Strings are skipped whole, so that a ">" or ")" inside one counts for
// nothing.
export function dictEnd(t: string | Uint8Array, at: number): number {
  const s = typeof t === "string" ? null : t
  const str = typeof t === "string" ? t : ""
  const n = t.length
  const c = (i: number) => (s ? s[i]! : str.charCodeAt(i))
  let depth = 0
  let i = at
  while (i < n) {
    const x = c(i)
    if (x === 0x28) {
      // A literal string: a backslash takes the next byte with it, and
      // inner brackets pair up.
      let d = 1
      i++
      while (i < n && d > 0) {
        const y = c(i)
        if (y === 0x5c) i++
        else if (y === 0x28) d++
        else if (y === 0x29) d--
        i++
      }
    } else if (x === 0x3c) {
      if (i + 1 < n && c(i + 1) === 0x3c) {
        depth++
        i += 2
      } else {
        i++
        while (i < n && c(i) !== 0x3e) i++
        i++
      }
    } else if (x === 0x3e && i + 1 < n && c(i + 1) === 0x3e) {
      i += 2
      if (--depth === 0) return i
    } else i++
  }
  return -1
}

// A stream's length: a number in its dictionary, or a reference to an
// object that holds one.
function lengthOf(dict: string, nums: Map<number, number>): number {
  const m = LENGTH.exec(dict)
  if (!m) throw new Error("a PDF part has no length")
  if (!m[2]) return Number(m[1])
  const v = nums.get(Number(m[1]))
  if (v === undefined) throw new Error("a PDF part's length is missing")
  return v
}

// Objects whose whole body is a whole number, by number. Only headers at
// the start of a line count, so that stream data rarely passes for one.
function numberObjects(b: Uint8Array): Map<number, number> {
  const nums = new Map<number, number>()
  for (let p = 0; ; ) {
    const h = header(b, p)
    if (!h) break
    const [n, end, start] = h
    p = end
    if (start > 0 && b[start - 1] !== 0x0a && b[start - 1] !== 0x0d) continue
    if (n > MAX_OBJ) continue
    let i = skipWS(b, end)
    const a = i
    while (i < b.length && isDigit(b[i]!)) i++
    if (i === a) continue
    const v = Number(text(b, a, i))
    i = skipWS(b, i)
    if (at(b, i, ENDOBJ)) nums.set(n, v)
  }
  return nums
}

// The next "N 0 obj" at or after p: its number, where it ends and where it
// starts.
function header(b: Uint8Array, p: number): [number, number, number] | null {
  for (let i = find(b, OBJ, p); i >= 0; i = find(b, OBJ, i + 1)) {
    let s = i
    while (s > 0 && isDigit(b[s - 1]!)) s--
    if (s < i) return [Number(text(b, s, i)), i + OBJ.length, s]
  }
  return null
}

function at(b: Uint8Array, i: number, pat: Uint8Array): boolean {
  if (i + pat.length > b.length) return false
  for (let k = 0; k < pat.length; k++) if (b[i + k] !== pat[k]) return false
  return true
}

function trim(b: Uint8Array, a: number, e: number): Uint8Array {
  while (a < e && isWS(b[a]!)) a++
  while (e > a && isWS(b[e - 1]!)) e--
  return b.subarray(a, e)
}
