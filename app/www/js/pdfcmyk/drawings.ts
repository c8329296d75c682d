// Drawings: page contents, forms and tiling patterns, whose RGB colour
// operators become ink operators.

import { deflate, inflate } from "../icc"
import { bytes, find, isWS, text, W } from "./bytes"
import { num } from "./dicts"
import { type Inks, n4, rgbOf3 } from "./numbers"
import type { PdfObject } from "./read"
import type { Spots } from "./spots"
import type { CmykReport } from "./types"

const END = "(?![A-Za-z0-9_])"
const PAGE = new RegExp(`/Type${W}*/Page${END}`)
const CONTENTS = new RegExp(`/Contents${W}*(\\d+${W}+0${W}+R|\\[[^\\]]*\\])`)
const REF = new RegExp(`(\\d+)${W}+0${W}+R`, "g")
const FORM = new RegExp(`/Subtype${W}*/Form${END}`)
const TILING = new RegExp(`/PatternType${W}+1(?![0-9])`)

// A drawing is scanned once, byte by byte, for its colour operators: three
// numbers (an optional "-" and digits and points) and "rg" or "RG", with
// white space between, the first number standing at the start or after
// white space, "]", ">" or ")", the operator followed by white space, "/",
// "[", "<", "(" or the end. Each "rg" found is read backwards; nothing else
// of the drawing is looked at twice, and only its changed places are copied.
const IS_NUM = new Uint8Array(256)
for (const c of "0123456789.") IS_NUM[c.charCodeAt(0)] = 1
const AFTER = new Uint8Array(256)
const BEFORE = new Uint8Array(256)
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]) AFTER[c] = BEFORE[c] = 1
for (const c of "/[<(") AFTER[c.charCodeAt(0)] = 1
for (const c of "]>)") BEFORE[c.charCodeAt(0)] = 1
const MINUS = 0x2d
const RGB_NAME = bytes("/DeviceRGB")

// The drawings of the file, each with the object whose resources it draws
// with: a page for its contents, a form or pattern for itself.
export function drawings(objs: Map<number, PdfObject>): Map<number, number> {
  const own = new Map<number, number>()
  for (const o of objs.values()) {
    const d = o.dict
    if (!d) continue
    if (PAGE.test(d)) {
      const m = CONTENTS.exec(d)
      if (m) for (const r of m[1]!.matchAll(REF)) own.set(Number(r[1]), o.n)
    }
    if (o.data && (FORM.test(d) || TILING.test(d))) own.set(o.n, o.n)
  }
  return own
}

export async function drawing(
  o: PdfObject,
  owner: number,
  ink: Inks,
  spots: Spots | null,
  rep: CmykReport,
): Promise<void> {
  const packed = o.dict!.includes("/FlateDecode")
  let raw: Uint8Array
  try {
    raw = packed ? await inflate(o.data!) : o.data!
  } catch {
    rep.left++
    return
  }
  const out = recolour(raw, (c, fill) => {
    rep.colours++
    return spots?.op(c, fill, owner, rep) ?? `${ink.f(c).map(n4).join(" ")} ${fill ? "k" : "K"}`
  })
  if (namesRgb(raw)) rep.left++
  // Untouched data keeps its own bytes rather than being packed anew.
  if (!out) return
  o.data = packed ? await deflate(out) : out
}

// The drawing with each colour operator replaced by what `each` gives for
// its colour; null when it has none.
export function recolour(b: Uint8Array, each: (rgb: number, fill: boolean) => string): Uint8Array | null {
  const parts: Uint8Array[] = []
  let from = 0
  let size = 0
  const n = b.length
  for (let i = 1; i + 1 < n; i++) {
    const c = b[i]!
    const fill = c === 0x72 && b[i + 1] === 0x67 // rg
    if (!fill && !(c === 0x52 && b[i + 1] === 0x47)) continue // RG
    if (i + 2 < n && !AFTER[b[i + 2]!]) continue
    const nums: number[] = []
    let j = i - 1
    let ok = true
    for (let k = 0; k < 3 && ok; k++) {
      if (j < 0 || !isWS(b[j]!)) ok = false
      while (j >= 0 && isWS(b[j]!)) j--
      const e = j + 1
      while (j >= 0 && IS_NUM[b[j]!]) j--
      if (j + 1 === e) ok = false
      if (j >= 0 && b[j] === MINUS) j--
      nums.push(num(text(b, j + 1, e)))
    }
    if (!ok || (j >= 0 && !BEFORE[b[j]!])) continue
    const rep = bytes(each(rgbOf3(nums[2]!, nums[1]!, nums[0]!), fill))
    parts.push(b.subarray(from, j + 1), rep)
    size += j + 1 - from + rep.length
    from = i + 2
    i++
  }
  if (!parts.length) return null
  parts.push(b.subarray(from))
  const out = new Uint8Array(size + n - from)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

// "/DeviceRGB", white space and "cs" or "CS": a drawing that still sets
// the RGB colour space by name.
function namesRgb(b: Uint8Array): boolean {
  for (let i = find(b, RGB_NAME); i >= 0; i = find(b, RGB_NAME, i + 1)) {
    let j = i + RGB_NAME.length
    if (!isWS(b[j] ?? 0)) continue
    while (j < b.length && isWS(b[j]!)) j++
    if ((b[j] === 0x63 && b[j + 1] === 0x73) || (b[j] === 0x43 && b[j + 1] === 0x53)) return true
  }
  return false
}
