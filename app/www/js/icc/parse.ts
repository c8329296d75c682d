// Reading an ICC profile file (versions 2 and 4) into a ColourProfile.

import { type Bytes, chars, DAMAGED, need, s15, sig, u32 } from "./bytes"
import { readCurve } from "./curves"
import { labF1, readLut } from "./lut"
import type { ColourProfile, ColourTable, ToneCurve } from "./types"

type Tag = { at: number; size: number }

// Refusals come back as records with `error`; a field that would lie past
// the end of the file throws "damaged".
export function parseICC(b: Bytes): ColourProfile {
  if (b.length < 132) return { error: "too short" }
  const space = sig(b, 16).trim()
  const pcs = sig(b, 20).trim()
  const n = u32(b, 128)
  if (n > 200) return { error: DAMAGED }
  const tags = new Map<string, Tag>()
  for (let i = 0, e = 132; i < n && e + 12 <= b.length; i++, e += 12) {
    const at = u32(b, e + 4)
    const size = u32(b, e + 8)
    if (at + size <= b.length) tags.set(sig(b, e), { at, size })
  }
  const name = nameOf(b, tags.get("desc"))
  const lut = (fwd: string, alt: string, back: boolean): ColourTable | null => {
    const t = tags.get(fwd) ?? tags.get(alt)
    if (!t) return null
    try {
      return readLut(b, t.at, pcs, back)
    } catch {
      return null
    }
  }
  const fwd = lut("A2B1", "A2B0", false)
  if (space === "CMYK") {
    const back = lut("B2A1", "B2A0", true)
    if (fwd && "nIn" in fwd && fwd.nIn === 4)
      return {
        name: name || "CMYK profile",
        cmyk: true,
        lut: fwd,
        back: back && "nOut" in back && back.nOut === 4 ? back : null,
      }
    return { name, error: "its CMYK tables are not readable" }
  }
  if (space === "RGB" && fwd && "nIn" in fwd && fwd.nIn === 3)
    return { name: name || "RGB profile", lut: fwd }
  if (space === "GRAY") {
    const c = curveOf(b, tags.get("kTRC"))
    if (!c) return { name, error: "its grey curve is not readable" }
    // Against a Lab connection space the grey curve gives lightness L* (0 to
    // 1 for 0 to 100), not light: it is brought to light here, so that every
    // user of the curve reads linear light as from an XYZ profile.
    const k: ToneCurve = pcs === "Lab" ? (v) => labF1((c(v) * 100 + 16) / 116) : c
    return { name: name || "Grey", gray: true, trc: [k, k, k] }
  }
  if (space !== "RGB") return { name, error: `it is a ${space} profile` }
  if (pcs !== "XYZ" && pcs !== "Lab") return { name, error: "odd profile" }
  const cols = ["rXYZ", "gXYZ", "bXYZ"].map((s) => colorant(b, tags.get(s)))
  const trc = ["rTRC", "gTRC", "bTRC"].map((s) => curveOf(b, tags.get(s)))
  if (cols.some((c) => !c) || trc.some((c) => !c))
    return { name, error: "it is made of tables (not supported yet)" }
  const M = [0, 1, 2].flatMap((i) => cols.map((c) => c![i]!))
  return { name: name || "RGB profile", M, trc: trc as ToneCurve[] }
}

function colorant(b: Bytes, t: Tag | undefined): number[] | null {
  if (!t || sig(b, t.at) !== "XYZ ") return null
  return [s15(b, t.at + 8), s15(b, t.at + 12), s15(b, t.at + 16)]
}

function curveOf(b: Bytes, t: Tag | undefined): ToneCurve | null {
  return t ? (readCurve(b, t.at)?.c ?? null) : null
}

function nameOf(b: Bytes, t: Tag | undefined): string {
  if (!t) return ""
  const type = sig(b, t.at)
  let s = ""
  if (type === "desc") {
    const n = u32(b, t.at + 8)
    // The text is merely cut where the file ends.
    if (n > 1) s = chars(b, t.at + 12, Math.max(0, Math.min(n - 1, b.length - t.at - 12)))
  } else if (type === "mluc") {
    if (u32(b, t.at + 8) > 0) {
      const len = u32(b, t.at + 20)
      const at = t.at + u32(b, t.at + 24)
      need(b, at, len)
      for (let i = 0; i + 2 <= len; i += 2) s += String.fromCharCode((b[at + i]! << 8) | b[at + i + 1]!)
    }
  }
  return s.replace(/\0+$/, "").trim()
}
