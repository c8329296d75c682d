// The dictionary-level changes: the colour spaces of gradients and
// transparency groups, and the end colours of gradient functions.

import { W } from "./bytes"
import { type Inks, n4, rgbOf3 } from "./numbers"
import type { PdfObject } from "./read"
import type { Spots } from "./spots"
import type { CmykReport } from "./types"

const NUM = "-?[0-9.]+"
const END = "(?![A-Za-z0-9_])"
const SHADING_TYPE = new RegExp(`/ShadingType${W}+(\\d+)${END}`)
const SAMPLED = new RegExp(`/FunctionType${W}+[04]${END}`)
const EXPONENTIAL = new RegExp(`/FunctionType${W}+2${END}`)
const FN_REFS = new RegExp(`/Functions?${W}*(\\d+${W}+0${W}+R|\\[(?:${W}*\\d+${W}+0${W}+R)+${W}*\\])`, "g")
const REF = new RegExp(`(\\d+)${W}+0${W}+R`, "g")
const RGB_SPACE = new RegExp(`/ColorSpace${W}*/DeviceRGB${END}`, "g")
const RGB_MESH = new RegExp(`/ColorSpace${W}*/DeviceRGB${END}`)
const GROUP_SPACE = new RegExp(`/CS${W}*/DeviceRGB${END}`, "g")
const ENDS = new RegExp(`/(C[01])${W}*\\[${W}*(${NUM})${W}+(${NUM})${W}+(${NUM})${W}*\\]`, "g")

export function isShading(d: string): boolean {
  return d.includes("/ShadingType")
}

// The shading step. False when nothing further may change the object.
export function shading(o: PdfObject, objs: Map<number, PdfObject>, spots: Spots | null, rep: CmykReport) {
  const d = o.dict!
  const t = Number(SHADING_TYPE.exec(d)?.[1])
  // Mesh shadings carry their colours in their own data, three numbers a
  // colour: they stay RGB rather than be read under a space of four.
  if (t >= 4 && t <= 7) {
    if (RGB_MESH.test(d)) rep.left++
    return false
  }
  if (SAMPLED.test(d) || refersToSampled(d, objs, new Set([o.n]))) {
    rep.left++
    return false
  }
  if (spots && !spots.fade(o, rep)) return false
  o.dict = d.replace(RGB_SPACE, () => {
    rep.gradients++
    return "/ColorSpace /DeviceCMYK"
  })
  return true
}

// Sampled and calculator functions give three outputs that cannot be
// turned here. A function may be reached through a stitching function's
// own list, so the walk follows references of references.
function refersToSampled(d: string, objs: Map<number, PdfObject>, seen: Set<number>): boolean {
  for (const m of d.matchAll(FN_REFS))
    for (const r of m[1]!.matchAll(REF)) {
      const n = Number(r[1])
      if (seen.has(n)) continue
      seen.add(n)
      const fd = objs.get(n)?.dict
      if (fd && (SAMPLED.test(fd) || refersToSampled(fd, objs, seen))) return true
    }
  return false
}

// Gradient end colours, in functions and in shadings that hold their
// function, become the four inks.
export function ends(d: string, ink: Inks): string {
  if (!EXPONENTIAL.test(d) && !isShading(d)) return d
  return setEnds(d, (c) => ink.f(c).map(n4).join(" "))
}

export function groups(d: string, rep: CmykReport): string {
  return d.replace(GROUP_SPACE, () => {
    rep.groups++
    return "/CS /DeviceCMYK"
  })
}

// Every end colour of a dictionary, as colour bytes.
export function endColours(d: string): number[] {
  return [...d.matchAll(ENDS)].map((m) => rgbOf3(num(m[2]!), num(m[3]!), num(m[4]!)))
}

export function setEnds(d: string, f: (c: number) => string): string {
  return d.replace(
    ENDS,
    (_, k: string, r: string, g: string, b: string) => `/${k} [${f(rgbOf3(num(r), num(g), num(b)))}]`,
  )
}

export function num(s: string): number {
  const v = Number(s)
  return Number.isFinite(v) ? v : 0
}
