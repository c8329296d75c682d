// cmyk: the inks that print a colour, and the print shop's profile in use.
// Inks come from the document's exact inks, else the profile, else the
// plain formula.

import type { Document } from "../doc/types"
import { type ColourProfile, parseICC, rgbToCMYK } from "../icc"
import { formula, type Inks, r1, rgbOf } from "./formula"
import { fromBase64, KEEP_MAX, KEY, type Remembered, type Store, toBase64 } from "./store"

export { formula, r1, rgbOf } from "./formula"
export { KEY, type Store } from "./store"
export type { Inks }

export type PrintProfile = {
  name: string // the profile's own name
  bytes: Uint8Array // the ICC file as picked
  P: ColourProfile // of the CMYK kind, always with a back table
}

// Enough for every colour of a long document many times over; a picture's
// worth of colours would otherwise grow it without end.
export const CACHE_MAX = 65536

let prof: PrintProfile | null = null
let store: Store | null = null
const cache = new Map<string, Inks>()
// The oldest colour, kept by one live iterator: a fresh keys().next() steps
// over every slot freed so far, which made each eviction cost as much as the
// whole cache once a picture's colours had filled it.
const oldest = cache.keys()

// Where the chosen profile is remembered (the page passes its local
// storage), and taking back the one remembered there. Any failure leaves
// the program without a profile and says nothing.
export function startProfile(s: Store | null) {
  store = s
  try {
    const t = s?.getItem(KEY)
    if (!t) return
    const r = JSON.parse(t) as Remembered
    if (typeof r?.b !== "string") return
    useProfile(fromBase64(r.b), typeof r.file === "string" ? r.file : undefined, false)
  } catch {}
}

// The empty text when the profile is now in use, else why not.
export function useProfile(bytes: Uint8Array, file = "profile.icc", keep = true): string {
  let P: ColourProfile | null = null
  let word = ""
  try {
    P = parseICC(bytes)
    word = P.error ?? ""
  } catch (e) {
    word = e instanceof Error ? e.message : String(e)
  }
  if (!P || P.error || !P.cmyk)
    return `"${file}" is not a CMYK profile VX27 Layout can use${word ? ` (${word})` : ""}`
  if (!P.back)
    return `"${file}" only turns inks into colours (it has no way back): ask the print shop for their full profile`
  prof = { name: P.name ?? "CMYK profile", bytes: bytes.slice(), P }
  cache.clear()
  if (keep && bytes.length < KEEP_MAX && store) {
    try {
      store.setItem(KEY, JSON.stringify({ file, b: toBase64(bytes) } satisfies Remembered))
    } catch {}
  }
  return ""
}

export function profile(): PrintProfile | undefined {
  return prof ?? undefined
}

// A new list the caller may change. Always four finite percentages.
export function inks(colour: string, d?: Partial<Pick<Document, "inks">> | null): Inks {
  const c = String(colour).toLowerCase()
  const own = d?.inks?.[c]
  if (own) return [0, 1, 2, 3].map((i) => pct(own[i]))
  const hit = cache.get(c)
  if (hit) return hit.slice()
  const [r, g, b] = rgbOf(c)
  let v: Inks
  // Through the profile a colour takes the same ink grid as a picture's
  // pixels, so a flat colour and the same colour in a picture print alike.
  if (prof) v = rgbToCMYK([r, g, b, 255], 1, prof.P).map((p) => r1(p[0]! / 2.55))
  else v = formula(r, g, b)
  // Oldest first out: a Map keeps insertion order.
  if (cache.size >= CACHE_MAX) cache.delete(oldest.next().value!)
  cache.set(c, v)
  return v.slice()
}

// How many colours the cache holds.
export function cached(): number {
  return cache.size
}

// Exact inks pass validation as 0 to 100; anything else must not reach print.
function pct(v: unknown): number {
  return typeof v === "number" && v > 0 ? (v < 100 ? v : 100) : 0
}
