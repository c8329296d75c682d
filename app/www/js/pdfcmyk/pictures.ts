// Pictures stored as plain 8-bit RGB become four ink planes. JPEG data and
// other forms stay as they are and are counted. A picture that carries a
// profile of its own other than sRGB is separated through that profile.

import {
  blendInks,
  type ColourProfile,
  deflate,
  inflate,
  inkGridFrom,
  isSRGB,
  parseICC,
  toSRGB,
} from "../icc"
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

// What one rewrite knows of profiles: the print profile, when it can turn
// colours into inks, and each picture profile read so far by its object
// number (null: sRGB in effect, or not readable, so taken as sRGB).
export type Profiles = { print: ColourProfile | null; own: Map<number, ColourProfile | null> }

export function newProfiles(print: ColourProfile | null | undefined): Profiles {
  return { print: print?.cmyk && print.back ? print : null, own: new Map() }
}

export async function picture(
  o: PdfObject,
  objs: Map<number, PdfObject>,
  ink: Inks,
  rep: CmykReport,
  profiles: Profiles = newProfiles(null),
): Promise<void> {
  const d = o.dict!
  const cs = SPACE.exec(d)
  if (!cs) return
  let own: ColourProfile | null = null
  if (cs[1] !== undefined) {
    const n = ICC_N.exec(objs.get(Number(cs[1]))?.dict ?? "")
    if (n?.[1] !== "3") return
    own = await ownProfile(Number(cs[1]), objs, profiles)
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
  o.data = await deflate(own ? ownPlanes(rgb, own, ink, profiles.print) : planes(rgb, ink))
  let nd = `${d.slice(0, cs.index)}/ColorSpace /DeviceCMYK${d.slice(cs.index + cs[0].length)}`
  const f = FILTER.exec(nd)
  nd = f
    ? `${nd.slice(0, f.index)}/Filter /FlateDecode${nd.slice(f.index + f[0].length)}`
    : `${nd.slice(0, -2)} /Filter /FlateDecode >>`
  o.dict = nd
  rep.pictures++
}

// The profile in object n, unless it is sRGB in effect or cannot be read.
async function ownProfile(n: number, objs: Map<number, PdfObject>, profiles: Profiles) {
  const known = profiles.own.get(n)
  if (known !== undefined) return known
  let P: ColourProfile | null = null
  const o = objs.get(n)
  try {
    if (o?.data) {
      const bytes = o.dict?.includes("/FlateDecode") ? await inflate(o.data) : o.data
      const read = parseICC(bytes)
      if (!read.error && !read.cmyk && !read.gray && (read.lut || read.M) && !isSRGB(read)) P = read
    }
  } catch {}
  profiles.own.set(n, P)
  return P
}

// RGB triples in the picture's own profile to C M Y K bytes: with a print
// profile straight into its inks, on a grid over the picture's colours;
// else into sRGB first, whose inks the lookup gives. Pure black is black
// ink alone whatever the profile, as it is in sRGB.
function ownPlanes(rgb: Uint8Array, own: ColourProfile, ink: Inks, print: ColourProfile | null): Uint8Array {
  const n = Math.floor(rgb.length / 3)
  if (!print) {
    const px = new Uint8Array(n * 4)
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      px[4 * i] = rgb[j]!
      px[4 * i + 1] = rgb[j + 1]!
      px[4 * i + 2] = rgb[j + 2]!
      px[4 * i + 3] = 255
    }
    toSRGB(px, own)
    const srgb = new Uint8Array(n * 3)
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      // Pure black stays pure black, which prints as black ink alone.
      const black = !(rgb[j]! | rgb[j + 1]! | rgb[j + 2]!)
      srgb[j] = black ? 0 : px[4 * i]!
      srgb[j + 1] = black ? 0 : px[4 * i + 1]!
      srgb[j + 2] = black ? 0 : px[4 * i + 2]!
    }
    return planes(srgb, ink)
  }
  const g = inkGridFrom(print, own)
  const out = new Uint8Array(n * 4)
  const f = new Float64Array(4)
  let last = -1
  let b = [0, 0, 0, 0]
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const c = (rgb[j]! << 16) | (rgb[j + 1]! << 8) | rgb[j + 2]!
    if (c !== last) {
      last = c
      if (c === 0) b = [0, 0, 0, 255]
      else {
        blendInks(g, rgb[j]!, rgb[j + 1]!, rgb[j + 2]!, 255, f)
        b = [0, 1, 2, 3].map((k) => Math.round(f[k]! * 255))
      }
    }
    out.set(b, 4 * i)
  }
  return out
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
