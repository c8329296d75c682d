// The document file: UTF-8 JSON holding the whole document and, beside it,
// the bytes of the pictures it keeps inside, in base64 under their asset ids.
// The recovery copy has the same form. Pure: nothing here reads the editor.
//
// The bytes are built from pieces, not from one JSON.stringify of the whole,
// so that saving never holds the file as one string beside its bytes: the
// page's strings stop near 512 MiB, before the shell's 1 GiB. A file too
// long for one string is read back by its parts in the same way.

import { repair } from "../doc"
import type { Document } from "../doc/types"

export type DocumentFile = {
  vx27layout: 1 // written, never read
  doc: Document
  files: Record<string, string> // asset id → the picture's bytes in base64
}

// Picture bytes as the editor holds them, by asset id.
export type Blobs = ReadonlyMap<string, { bytes: Uint8Array }>

export const FILE_MAX = 1_073_741_824 // the shell writes no larger file
export const TOO_BIG = "the document is too large to save"

// Bytes taken per piece of base64. A multiple of 3, so that every piece but
// the last encodes to whole groups of four and no "=" lands in the middle.
export const PIECE = 32766
// Above this many characters a picture's base64 goes straight into the
// file's bytes and is not kept as a string.
const STR_MAX = 1 << 28
// The longest string the page can make.
const STRING_MAX = 2 ** 29 - 24

const ABC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
const CODE = new Uint8Array(64).map((_, i) => ABC.charCodeAt(i))
const VAL = new Int16Array(128).fill(-1)
for (let i = 0; i < 64; i++) VAL[ABC.charCodeAt(i)] = i

// ---- UTF-8 ---------------------------------------------------------------

const encoder = new TextEncoder()

export function enc(t: string): Uint8Array {
  return encoder.encode(t)
}

// A leading byte-order mark is dropped and malformed bytes become U+FFFD.
export function dec(b: Uint8Array): string {
  return new TextDecoder("utf-8").decode(b)
}

// ---- base64 ----------------------------------------------------------------

// The base64 of a picture is asked for by every recovery copy and every PDF
// sheet that shows it; picture bytes are never changed in place (new bytes
// come as a new array), so the array itself keys its text.
const cache = new WeakMap<Uint8Array, string>()

export function b64(bytes: Uint8Array): string {
  const hit = cache.get(bytes)
  if (hit !== undefined) return hit
  const out: string[] = []
  const buf = new Uint8Array(((PIECE + 2) / 3) * 4)
  for (let a = 0; a < bytes.length; a += PIECE) {
    const n = encodeInto(bytes.subarray(a, a + PIECE), buf, 0)
    out.push(latin1(buf, n))
  }
  const t = out.join("")
  cache.set(bytes, t)
  return t
}

export function b64Length(n: number): number {
  return Math.ceil(n / 3) * 4
}

// Reads base64 leniently: ASCII white space is skipped and missing "="
// padding is accepted. Anything else that is not base64 gives null.
export function unb64(t: string): Uint8Array | null {
  let s = t
  if (/[\t\n\f\r ]/.test(s)) s = s.replace(/[\t\n\f\r ]+/g, "")
  return decode64(s.length, (i) => s.charCodeAt(i))
}

// The same, for base64 that stands as ASCII bytes in b from a to z.
function unb64Bytes(b: Uint8Array, a: number, z: number): Uint8Array | null {
  let n = 0
  for (let i = a; i < z; i++) if (!isWs(b[i]!)) n++
  if (n === z - a) return decode64(n, (i) => b[a + i]!)
  const s = new Uint8Array(n)
  for (let i = a, o = 0; i < z; i++) if (!isWs(b[i]!)) s[o++] = b[i]!
  return decode64(n, (i) => s[i]!)
}

const isWs = (c: number) => c === 9 || c === 10 || c === 12 || c === 13 || c === 32

function decode64(len: number, code: (i: number) => number): Uint8Array | null {
  let n = len
  if (n > 0 && code(n - 1) === 61) n--
  if (n > 0 && code(n - 1) === 61) n--
  if (n % 4 === 1) return null
  const out = new Uint8Array(Math.floor((n * 3) / 4))
  let o = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < n; i++) {
    const c = code(i)
    const v = c < 128 ? VAL[c] : -1
    if (v < 0) return null
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return out
}

// ---- writing ----------------------------------------------------------------

// The file as pieces: text, or a picture's bytes still to be encoded.
type Part = string | Uint8Array

// Which pictures go in: those the editor holds bytes for and the document
// has a record of; linked ones only in the recovery copy (all).
function parts(D: Document, blobs: Blobs, all: boolean): Part[] {
  const out: Part[] = [`{"vx27layout":1,"doc":`, jsonOf(D), `,"files":{`]
  let first = true
  for (const [id, b] of blobs) {
    const a = Object.hasOwn(D.assets, id) ? D.assets[id] : undefined
    if (!a || (!all && a.link)) continue
    out.push(`${first ? "" : ","}${JSON.stringify(id)}:"`, b.bytes, `"`)
    first = false
  }
  out.push("}}")
  return out
}

// The file's text. Fails with TOO_BIG when it cannot stand as one string.
export function fileText(D: Document, blobs: Blobs, all = false): string {
  const ps = parts(D, blobs, all)
  let n = 0
  for (const p of ps) n += typeof p === "string" ? p.length : b64Length(p.length)
  if (n > STRING_MAX) throw new Error(TOO_BIG)
  try {
    return ps.map((p) => (typeof p === "string" ? p : b64(p))).join("")
  } catch (e) {
    throw e instanceof RangeError ? new Error(TOO_BIG) : e
  }
}

// The file's UTF-8 bytes, the same as enc(fileText(…)) but built piece by
// piece, so that no string ever holds the whole. Fails with TOO_BIG when
// the file is larger than the shell writes.
export function fileBytes(D: Document, blobs: Blobs, all = false): Uint8Array {
  try {
    const raw = parts(D, blobs, all)
    const ps = raw.map((p) => (typeof p === "string" ? { b: enc(p) } : { pic: p }))
    let n = 0
    for (const p of ps) n += p.b ? p.b.length : b64Length(p.pic.length)
    if (n > FILE_MAX) throw new Error(TOO_BIG)
    const out = new Uint8Array(n)
    let at = 0
    for (const p of ps) {
      if (p.b) {
        out.set(p.b, at)
        at += p.b.length
      } else if (p.pic.length <= (STR_MAX / 4) * 3) {
        at += encoder.encodeInto(b64(p.pic), out.subarray(at)).written
      } else at = encodeAll(p.pic, out, at)
    }
    return out
  } catch (e) {
    throw e instanceof RangeError ? new Error(TOO_BIG) : e
  }
}

// ---- reading ----------------------------------------------------------------

export type Read = { D: Document; files: Map<string, Uint8Array> }

// A file's bytes, read as one text when they fit one string, else by its
// parts: the document record as one text, each picture's base64 straight
// from the bytes.
export function readDocBytes(b: Uint8Array, max = STRING_MAX): Read {
  return b.length <= max ? readDocFile(dec(b)) : readParts(b)
}

// The repaired document and the picture bytes that belong to it. Fails with
// the JSON reader's reason, or "not an VX27 Layout file".
export function readDocFile(text: string): Read {
  const v: unknown = JSON.parse(text)
  const top = isRec(v) ? v : null
  const inner = top && truthy(top.doc) ? top.doc : v
  const D = repair(inner)
  const files = new Map<string, Uint8Array>()
  const f = top?.files
  if (isRec(f))
    for (const id of Object.keys(f)) {
      const t = f[id]
      if (typeof t !== "string" || !Object.hasOwn(D.assets, id)) continue
      const b = unb64(t)
      if (b) files.set(id, b)
    }
  return { D, files }
}

// The name a document takes from its file: the file name without a final
// ".vx27l" in any case.
export function nameOf(file: string): string {
  return file.replace(/\.vx27l$/i, "")
}

// ---- helpers ----------------------------------------------------------------

// The top-level object of a file too long for one string. Only "doc" and
// "files" are read, as readDocFile reads them; a file that is a bare
// document record of this size is more than the page can hold.
function readParts(b: Uint8Array): Read {
  const top = members(b, skipWs(b, b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0))
  if (skipWs(b, top.end) !== b.length) throw new SyntaxError("Unexpected non-whitespace character after JSON")
  const doc = top.keys.get("doc")
  if (!doc) throw new Error(NOT_DOC)
  const D = repair(JSON.parse(dec(b.subarray(doc[0], doc[1]))))
  const files = new Map<string, Uint8Array>()
  const f = top.keys.get("files")
  if (f && b[f[0]] === 0x7b)
    for (const [id, [a, z]] of members(b, f[0]).keys) {
      if (b[a] !== 0x22 || !Object.hasOwn(D.assets, id)) continue
      // Base64 needs no escapes; one written with them is read as JSON text.
      const plain = b.subarray(a + 1, z - 1).indexOf(0x5c) < 0
      const bytes = plain ? unb64Bytes(b, a + 1, z - 1) : unb64(JSON.parse(dec(b.subarray(a, z))))
      if (bytes) files.set(id, bytes)
    }
  return { D, files }
}

const NOT_DOC = "not an VX27 Layout file"

// The members of the object that starts at `at`: each key with where its
// value lies; a later key of the same name replaces an earlier, as in JSON.
function members(b: Uint8Array, at: number): { keys: Map<string, [number, number]>; end: number } {
  if (b[at] !== 0x7b) throw new Error(NOT_DOC)
  const keys = new Map<string, [number, number]>()
  let i = skipWs(b, at + 1)
  if (b[i] === 0x7d) return { keys, end: i + 1 }
  for (;;) {
    if (b[i] !== 0x22) throw bad(b, i)
    const k = skipValue(b, i)
    const key = JSON.parse(dec(b.subarray(i, k))) as string
    i = skipWs(b, k)
    if (b[i] !== 0x3a) throw bad(b, i)
    const a = skipWs(b, i + 1)
    const z = skipValue(b, a)
    keys.set(key, [a, z])
    i = skipWs(b, z)
    if (b[i] === 0x2c) i = skipWs(b, i + 1)
    else if (b[i] === 0x7d) return { keys, end: i + 1 }
    else throw bad(b, i)
  }
}

// One past the end of the JSON value at i, found without reading it.
function skipValue(b: Uint8Array, i: number): number {
  const c = b[i]
  if (c === 0x22) {
    for (let j = i + 1; j < b.length; j++) {
      if (b[j] === 0x5c) j++
      else if (b[j] === 0x22) return j + 1
    }
    throw bad(b, b.length)
  }
  if (c === 0x7b || c === 0x5b) {
    let depth = 0
    for (let j = i; j < b.length; j++) {
      const d = b[j]
      if (d === 0x22) j = skipValue(b, j) - 1
      else if (d === 0x7b || d === 0x5b) depth++
      else if ((d === 0x7d || d === 0x5d) && --depth === 0) return j + 1
    }
    throw bad(b, b.length)
  }
  let j = i
  while (j < b.length && !isWs(b[j]!) && b[j] !== 0x2c && b[j] !== 0x7d && b[j] !== 0x5d) j++
  if (j === i) throw bad(b, i)
  return j
}

function skipWs(b: Uint8Array, i: number): number {
  while (i < b.length && isWs(b[i]!)) i++
  return i
}

function bad(b: Uint8Array, i: number): SyntaxError {
  return new SyntaxError(
    i >= b.length ? "Unexpected end of JSON input" : `Unexpected token in JSON at position ${i}`,
  )
}

function jsonOf(D: Document): string {
  try {
    return JSON.stringify(D)
  } catch (e) {
    throw e instanceof RangeError ? new Error(TOO_BIG) : e
  }
}

// Base64 of src into out from at; answers how many characters it wrote.
function encodeInto(src: Uint8Array, out: Uint8Array, at: number): number {
  const n = src.length
  let o = at
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (src[i] << 16) | (src[i + 1] << 8) | src[i + 2]
    out[o++] = CODE[v >> 18]
    out[o++] = CODE[(v >> 12) & 63]
    out[o++] = CODE[(v >> 6) & 63]
    out[o++] = CODE[v & 63]
  }
  if (i < n) {
    const v = (src[i] << 16) | (i + 1 < n ? src[i + 1] << 8 : 0)
    out[o++] = CODE[v >> 18]
    out[o++] = CODE[(v >> 12) & 63]
    out[o++] = i + 1 < n ? CODE[(v >> 6) & 63] : 61
    out[o++] = 61
  }
  return o - at
}

// A picture too large for a string, encoded piece by piece into the file.
function encodeAll(src: Uint8Array, out: Uint8Array, at: number): number {
  let o = at
  for (let a = 0; a < src.length; a += PIECE) o += encodeInto(src.subarray(a, a + PIECE), out, o)
  return o
}

function latin1(b: Uint8Array, n: number): string {
  let s = ""
  for (let a = 0; a < n; a += 8192)
    s += String.fromCharCode.apply(null, b.subarray(a, Math.min(n, a + 8192)) as never)
  return s
}

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v)
}

function truthy(v: unknown): boolean {
  return !(v == null || v === false || v === 0 || v === "")
}
