// The records the rewrite takes and gives.

import type { ColourProfile } from "../icc"

export type CmykReport = {
  colours: number // fill and stroke colour operators found in drawings
  gradients: number // shading colour spaces turned to inks
  pictures: number // pictures turned into four ink planes
  groups: number // transparency-group colour spaces turned to inks
  jpeg: number // RGB pictures stored as JPEG, which stay RGB
  left: number // everything else that stays RGB
  skipped: number // jpeg + left: what the person is told was kept in RGB
  spots: number // spot-colour uses
  spotGradients: number // gradients drawn in one spot ink
  spotMixed: number // gradients mixing a spot colour with others, kept in process inks
}

export type CmykResult = { bytes: Uint8Array; report: CmykReport }

export type Spot = { name: string; cmyk: number[] } // cmyk: four percentages

export type CmykOptions = {
  // Carried as the output intent; pictures with a profile of their own are
  // separated through it (P: the same profile already read).
  profile?: { name?: string; bytes?: Uint8Array; P?: ColourProfile } | null
  spots?: Record<string, Spot> | null // colour "#rrggbb" → the spot ink that prints it
}

export function newReport(): CmykReport {
  return {
    colours: 0,
    gradients: 0,
    pictures: 0,
    groups: 0,
    jpeg: 0,
    left: 0,
    skipped: 0,
    spots: 0,
    spotGradients: 0,
    spotMixed: 0,
  }
}
