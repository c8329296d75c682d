// Pictures stored as plain 8-bit RGB become four ink planes. JPEG data and
// other forms stay as they are and are counted.

import { deflate, inflate } from "../icc"
import { W } from "./bytes"
import type { Inks } from "./numbers"
import type { PdfObject } from "./read"
import type { CmykReport } from "./types"

const SPACE = new RegExp(
  `/ColorSpace${W}*(?:/DeviceRGB(?![A-Za-z0-9_])|\\[${W}*/ICCBased${W}+(\\d+)${W}+0${W}+R${W}*\\])`,
)
const ICC_N = new RegExp(`/N${W}+(\\d+)(?![0-9])`)
const BITS8 = new RegExp(`/BitsPerComponent${W}+8(?![0-9])`)
const DECODE = new RegExp(`/Decode${W}*\\[`)
const FILTER = new RegExp(`/Filter${W}*(?:/FlateDecode(?![A-Za-z0-9_])|\\[${W}*/FlateDecode${W}*\\])`)

const IMAGE = new RegExp(`/Subtype${W}*/Image(?![A-Za-z0-9_])`)

export function isPicture(dict: string): boolean {
  return IMAGE.test(dict)
}

export async function picture(
  o: PdfObject,
  objs: Map<number, PdfObject>,
  ink: Inks,
  rep: CmykReport,
): Promise<void> {
  const d = o.dict!
  const cs = SPACE.exec(d)
  if (!cs) return
  if (cs[1] !== undefined) {
    const n = ICC_N.exec(objs.get(Number(cs[1]))?.dict ?? "")
    if (n?.[1] !== "3") return
  }
  if (d.includes("/DCTDecode")) {
    rep.jpeg++
    return
  }
  const flate = FILTER.exec(d)
  if (
    !BITS8.test(d) ||
    d.includes("/DecodeParms") ||
    DECODE.test(d) ||
    (d.includes("/Filter") && !flate) ||
    !o.data
  ) {
    rep.left++
    return
  }
  let rgb: Uint8Array
  try {
    rgb = flate ? await inflate(o.data) : o.data
  } catch {
    rep.left++
    return
  }
  o.data = await deflate(planes(rgb, ink))
  let nd = `${d.slice(0, cs.index)}/ColorSpace /DeviceCMYK${d.slice(cs.index + cs[0].length)}`
  const f = FILTER.exec(nd)
  nd = f
    ? `${nd.slice(0, f.index)}/Filter /FlateDecode${nd.slice(f.index + f[0].length)}`
    : `${nd.slice(0, -2)} /Filter /FlateDecode >>`
  o.dict = nd
  rep.pictures++
}

// RGB triples to C M Y K bytes; a trailing part of a triple is dropped.
// Neighbouring pixels often share a colour, so the last one is kept at hand.
function planes(rgb: Uint8Array, ink: Inks): Uint8Array {
  const n = Math.floor(rgb.length / 3)
  const out = new Uint8Array(n * 4)
  const v = new DataView(out.buffer)
  let last = -1
  let b = 0
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const c = (rgb[j]! << 16) | (rgb[j + 1]! << 8) | rgb[j + 2]!
    if (c !== last) {
      last = c
      b = ink.b(c)
    }
    v.setUint32(i * 4, b)
  }
  return out
}
