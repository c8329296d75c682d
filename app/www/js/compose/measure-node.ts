// Measuring under Node: the same 2D-context measure the page uses, through
// @napi-rs/canvas with the installed Noto fonts.

import { createCanvas, GlobalFonts } from "@napi-rs/canvas"
import { fontOf, type MeasureContext, measureIn, setMeasure } from "./measure"

const NOTO = "/usr/share/fonts/truetype/noto"

let ctx: MeasureContext | null = null

export function nodeMeasure(text: string, a: Parameters<typeof fontOf>[0]): number {
  if (!ctx) {
    // System fonts are usually found on their own; loading the folder
    // makes sure the Noto families are there whatever the font setup.
    if (!GlobalFonts.families.some((f) => f.family === "Noto Serif")) GlobalFonts.loadFontsFromDir(NOTO)
    ctx = createCanvas(1, 1).getContext("2d")
  }
  return measureIn(ctx, fontOf(a), text, a)
}

// Makes width measure with the installed fonts.
export function useNodeMeasure() {
  setMeasure(nodeMeasure)
}
