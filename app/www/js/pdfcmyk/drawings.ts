// Drawings: page contents, forms and tiling patterns, whose RGB colour
// operators become ink operators.

import { deflate, inflate } from "../icc"
import { bytes, text, W } from "./bytes"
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

const NUM = "-?[0-9.]+"
// Three numbers and "rg" or "RG", standing after white space, "]", ">" or
// ")" and followed by white space, "/", "[", "<", "(" or the end.
const OP = new RegExp(
  `(?<![^\\t\\n\\v\\f\\r \\xa0\\]>)])(${NUM})${W}+(${NUM})${W}+(${NUM})${W}+(rg|RG)(?=[\\t\\n\\v\\f\\r \\xa0/\\[<(]|$)`,
  "g",
)
const RGB_BY_NAME = new RegExp(`/DeviceRGB${W}+(?:cs|CS)`)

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
  let changed = false
  const t = text(raw).replace(OP, (_, r: string, g: string, b: string, op: string) => {
    rep.colours++
    changed = true
    const c = rgbOf3(num(r), num(g), num(b))
    const spot = spots?.op(c, op === "rg", owner, rep)
    return spot ?? `${ink.f(c).map(n4).join(" ")} ${op === "rg" ? "k" : "K"}`
  })
  if (RGB_BY_NAME.test(t)) rep.left++
  // Untouched data keeps its own bytes rather than being packed anew.
  if (!changed) return
  const out = bytes(t)
  o.data = packed ? await deflate(out) : out
}
