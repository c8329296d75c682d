// pdfcmyk: the printed RGB PDF rewritten into inks for a print shop. The
// whole file is read into memory, changed object by object and written anew
// with a fresh cross-reference table. What cannot be turned stays as it was
// and is counted.

import { type ColourProfile, parseICC } from "../icc"
import { ends, groups, isShading, shading } from "./dicts"
import { drawing, drawings } from "./drawings"
import { addIntent } from "./intent"
import { inkCache, type Lookup } from "./numbers"
import { isPicture, newProfiles, picture } from "./pictures"
import { readPdf } from "./read"
import { newSpots } from "./spots"
import { type CmykOptions, type CmykResult, newReport } from "./types"
import { writePdf } from "./write"

export { type Lookup, n4 } from "./numbers"
export { dictEnd } from "./read"
export { pdfName } from "./spots"
export type { CmykOptions, CmykReport, CmykResult, Spot } from "./types"

const DRAWINGS_AHEAD = 8

// The lookup gives a colour "#rrggbb" four ink percentages; the input bytes
// are left unchanged.
export async function toCMYK(pdf: Uint8Array, lookup: Lookup, opts: CmykOptions = {}): Promise<CmykResult> {
  const rep = newReport()
  const doc = readPdf(pdf)
  const ink = inkCache(lookup)
  const spots = opts.spots ? newSpots(opts.spots, doc.max + 1) : null
  // Decided before anything changes: a page's dictionary could otherwise
  // be read after its own rewrite.
  const draw = drawings(doc.objs)
  const profiles = newProfiles(printProfile(opts))
  // Pictures one after another, each waiting for its own packing: the
  // pictures of a long document would not all fit in memory unpacked at
  // once. Drawings are small, and a few are unpacked and packed side by
  // side, so that one's scan runs while the next one's packing is on its
  // way; with spot colours, which are numbered as they are met, in order.
  const busy = new Set<Promise<void>>()
  const ahead = spots ? 1 : DRAWINGS_AHEAD
  for (const o of doc.objs.values()) {
    if (o.dict === undefined) continue
    if (isPicture(o.dict)) {
      await Promise.all(busy)
      await picture(o, doc.objs, ink, rep, profiles)
      continue
    }
    if (isShading(o.dict) && !shading(o, doc.objs, spots, rep)) continue
    o.dict = groups(ends(o.dict, ink), rep)
    const owner = draw.get(o.n)
    if (owner === undefined || !o.data) continue
    const p = drawing(o, owner, ink, spots, rep).finally(() => busy.delete(p))
    busy.add(p)
    if (busy.size >= ahead) await Promise.race(busy)
  }
  await Promise.all(busy)
  if (spots) {
    spots.finish(doc.objs, rep)
    doc.max += spots.count()
  }
  const prof = opts.profile
  if (prof?.bytes?.length) await addIntent(doc, { name: prof.name, bytes: prof.bytes })
  rep.skipped = rep.jpeg + rep.left
  return { bytes: writePdf(doc), report: rep }
}

// The print profile as read, for pictures that carry a profile of their own;
// the export hands over the one in use, already read.
function printProfile(opts: CmykOptions): ColourProfile | null {
  const p = opts.profile
  if (p?.P) return p.P
  if (!p?.bytes?.length) return null
  try {
    return parseICC(p.bytes)
  } catch {
    return null
  }
}
