// An RGB matrix profile written as an ICC version 2.1 display profile, and
// the module's own sRGB profile made that way.

import { clamp01 } from "./curves"
import { D50, PROFILES } from "./maths"
import type { ColourProfile } from "./types"

const TAGS = ["desc", "cprt", "wtpt", "rXYZ", "gXYZ", "bXYZ", "rTRC", "gTRC", "bTRC"]
const CPRT = "No copyright, use freely"
const SRGB_DESC = "sRGB built-in"

/**
 * P needs `M` and `trc`. The first curve is written for all three channels, so it has to stand for
 * the others too.
 */
export function writeProfile(P: ColourProfile, description: string): Uint8Array {
  const M = P.M!
  const c = P.trc![0]!
  // Signed 16.16 fixed point, where 65536 is 1: 0.9642 is stored as 63190.
  const xyz = (v: number[]) => [
    ...ascii("XYZ "),
    0,
    0,
    0,
    0,
    ...v.flatMap((x) => be(Math.round(x * 65536), 4)),
  ]
  // The colorants are the columns of M, while the array runs by rows.
  const col = (j: number) => xyz([M[j]!, M[3 + j]!, M[6 + j]!])
  const curve = [...ascii("curv"), 0, 0, 0, 0, ...be(1024, 4)]
  for (let i = 0; i < 1024; i++) curve.push(...be(Math.round(clamp01(c(i / 1023)) * 65535), 2))
  const elems: Record<string, number[]> = {
    desc: [
      ...ascii("desc"),
      0,
      0,
      0,
      0,
      ...be(description.length + 1, 4),
      ...ascii(description),
      0,
      ...new Array(11 + 67).fill(0),
    ],
    cprt: [...ascii("text"), 0, 0, 0, 0, ...ascii(CPRT), 0],
    wtpt: xyz(D50),
    rXYZ: col(0),
    gXYZ: col(1),
    bXYZ: col(2),
    rTRC: curve,
  }
  // The very same array, not a copy: `placed` finds shared elements by identity.
  elems.gTRC = curve
  elems.bTRC = curve
  // Each element is stored once, in the order first used; the three curve
  // tags share one.
  const placed = new Map<number[], number>()
  const data: number[] = []
  const table: number[] = [...be(TAGS.length, 4)]
  for (const t of TAGS) {
    const e = elems[t]!
    let at = placed.get(e)
    if (at === undefined) {
      // The data start at 240: a header of 128 bytes, a count of 4 and nine table entries of 12.
      // Another entry in TAGS would move this, along with the 240 used twice below.
      at = 240 + data.length
      placed.set(e, at)
      data.push(...e)
      // Elements start on multiples of 4; the size in the table leaves the padding out.
      while (data.length % 4) data.push(0)
    }
    table.push(...ascii(t), ...be(at, 4), ...be(e.length, 4))
  }
  const out = new Uint8Array(240 + data.length)
  const head = (at: number, v: number[]) => out.set(v, at)
  head(0, be(out.length, 4))
  head(8, [0x02, 0x10, 0, 0])
  head(12, ascii("mntr"))
  head(16, ascii("RGB "))
  head(20, ascii("XYZ "))
  head(36, ascii("acsp"))
  head(
    68,
    D50.flatMap((x) => be(Math.round(x * 65536), 4)),
  )
  head(128, table)
  out.set(data, 240)
  return out
}

let SRGB_ICC: Uint8Array | null = null

/**
 * Built at the first call and then kept. Each caller gets its own copy, so changing or
 * transferring it leaves the kept one intact.
 */
export function sRGBProfile(): Uint8Array {
  SRGB_ICC ??= writeProfile(PROFILES.srgb, SRGB_DESC)
  return SRGB_ICC.slice()
}

/**
 * One byte a character, keeping only the low 8 bits, so text should be plain ASCII.
 */
export function ascii(t: string): number[] {
  return Array.from(t, (ch) => ch.charCodeAt(0) & 0xff)
}

// A big-endian number of n bytes; negatives in two's complement.
export function be(v: number, n: number): number[] {
  const r: number[] = []
  // The shift works on 32 bits, so n can be at most 4. be(258, 2) gives [1, 2].
  for (let i = n - 1; i >= 0; i--) r.push((v >>> (8 * i)) & 0xff)
  return r
}
