// Spot inks: colours that print as an ink of their own, named in each
// drawing's resources as a Separation colour space.

import { bytes, W } from "./bytes"
import { endColours, setEnds } from "./dicts"
import { HEX, hex, n4, pct } from "./numbers"
import { dictEnd, type PdfObject } from "./read"
import type { CmykReport, Spot } from "./types"

export type Spots = {
  // A gradient between white and one spot ink becomes a fade in that ink;
  // false when it did, and nothing further may change it.
  fade(o: PdfObject, rep: CmykReport): boolean
  // A drawing's colour operator for a spot colour, or null for another.
  op(rgb: number, fill: boolean, owner: number, rep: CmykReport): string | null
  // The Separation objects and the drawings' resources, after all objects.
  finish(objs: Map<number, PdfObject>, rep: CmykReport): void
  count(): number
}

const RGB_SPACE = new RegExp(`/ColorSpace${W}*/DeviceRGB(?![A-Za-z0-9_])`)
const RESOURCES = new RegExp(`/Resources${W}*(?:(\\d+)${W}+0${W}+R|<<)`)
const SPACES = new RegExp(`/ColorSpace${W}*(?:(\\d+)${W}+0${W}+R|<<)`)
const WHITE = 0xffffff

// Spot colour i takes the resource name VX27Spot + i and the object number
// first + i, so that a gradient can refer to its object before it exists.
export function newSpots(map: Record<string, Spot>, first: number): Spots {
  const byColour = new Map<string, Spot>()
  for (const [k, v] of Object.entries(map)) byColour.set(k.toLowerCase(), v)
  const met = new Map<number, number>() // colour → spot index
  const list: Spot[] = []
  const uses = new Map<number, Set<number>>() // owner → spot indexes
  const indexOf = (c: number): number | undefined => {
    const hit = met.get(c)
    if (hit !== undefined) return hit
    const s = byColour.get(hex(c))
    if (!s) return undefined
    met.set(c, list.length)
    list.push(s)
    return list.length - 1
  }
  return {
    fade(o, rep) {
      const d = o.dict!
      const cs = endColours(d)
      const found = new Set<number>()
      let others = false
      // A spot only takes its name once something prints in it.
      for (const c of cs) {
        if (byColour.has(hex(c))) found.add(c)
        else if (c !== WHITE) others = true
      }
      if (!found.size) return true
      const sp = RGB_SPACE.exec(d)
      if (found.size !== 1 || others || !sp) {
        rep.spotMixed++
        return true
      }
      const spot = [...found][0]!
      const n = first + indexOf(spot)!
      const nd = `${d.slice(0, sp.index)}/ColorSpace ${n} 0 R${d.slice(sp.index + sp[0].length)}`
      o.dict = setEnds(nd, (c) => (c === spot ? "1" : "0"))
      rep.spots++
      rep.spotGradients++
      return false
    },
    op(rgb, fill, owner, rep) {
      const i = indexOf(rgb)
      if (i === undefined) return null
      const u = uses.get(owner) ?? new Set<number>()
      uses.set(owner, u.add(i))
      rep.spots++
      return fill ? `/VX27Spot${i} cs 1 scn` : `/VX27Spot${i} CS 1 SCN`
    },
    finish(objs, rep) {
      list.forEach((s, i) => {
        const v = Array.isArray(s.cmyk) ? [0, 1, 2, 3].map((k) => pct(s.cmyk[k]) / 100) : [0, 0, 0, 1]
        const body = `[/Separation ${pdfName(s.name)} /DeviceCMYK <</FunctionType 2 /Domain [0 1] /C0 [0 0 0 0] /C1 [${v.map(n4).join(" ")}] /N 1>>]`
        objs.set(first + i, { n: first + i, body: bytes(body) })
      })
      for (const [owner, u] of uses) {
        const entries = [...u].map((i): [string, string] => [`/VX27Spot${i}`, `${first + i} 0 R`])
        if (!addResources(objs, owner, entries)) rep.left++
      }
    },
    count: () => list.length,
  }
}

// "/" and the name's UTF-8 bytes, each byte that may not stand in a name
// as "#" and two hexadecimal digits.
export function pdfName(t: string): string {
  const u8 = new TextEncoder().encode(String(t ?? "").slice(0, 120) || "Spot")
  let s = "/"
  for (const b of u8)
    s +=
      b >= 0x21 && b <= 0x7e && !"#()<>[]{}/%".includes(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `#${HEX[b]}`
  return s
}

// The owner's resources get the colour spaces: in the resources object it
// refers to or its own, in their colour-space object or own dictionary,
// made where missing. False when there is nowhere to put them.
function addResources(objs: Map<number, PdfObject>, owner: number, entries: [string, string][]): boolean {
  const o = objs.get(owner)
  if (!o?.dict) return false
  const m = RESOURCES.exec(o.dict)
  if (!m) {
    o.dict = `${o.dict.slice(0, -2)} /Resources <</ColorSpace <<${list(entries, "")}>>>>>>`
    return true
  }
  let target = o
  let a = m.index + m[0].length - 2
  if (m[1]) {
    const t = objs.get(Number(m[1]))
    if (!t?.dict) return false
    target = t
    a = 0
  }
  const d = target.dict!
  const e = dictEnd(d, a)
  if (e < 0) return false
  let res = d.slice(a, e)
  const c = SPACES.exec(res)
  if (!c) res = `${res.slice(0, -2)}/ColorSpace <<${list(entries, "")}>>>>`
  else if (c[1]) {
    const t = objs.get(Number(c[1]))
    if (!t?.dict) return false
    t.dict = `<<${list(entries, t.dict)}${t.dict.slice(2)}`
    return true
  } else {
    const p = c.index + c[0].length
    res = res.slice(0, p) + list(entries, res.slice(p - 2, dictEnd(res, p - 2))) + res.slice(p)
  }
  target.dict = d.slice(0, a) + res + d.slice(e)
  return true
}

function list(entries: [string, string][], present: string): string {
  return entries
    .filter(([k]) => !new RegExp(`${k}(?![A-Za-z0-9_])`).test(present))
    .map(([k, v]) => ` ${k} ${v}`)
    .join("")
}
