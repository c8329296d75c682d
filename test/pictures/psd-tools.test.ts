// Photoshop files written by ImageMagick must read as ImageMagick reads
// them: exactly at 8 bits; within one level at 16, where ImageMagick rounds
// and the reader takes each sample's high byte, and for CMYK, whose
// conversion ImageMagick makes at 16 bits.

import { readFileSync } from "node:fs"
import { afterAll, describe, expect, it } from "vitest"
import { readPSDMerged } from "../../app/www/js/pictures/psd"
import { magick, maxDiff, run, scratch, testPicture } from "./tools"

const W = 41
const H = 19
const tmp = scratch("vx27-psd-")
afterAll(() => tmp.done())

const MODES: Record<string, string[]> = {
  rgb: ["-alpha", "off"],
  rgba: [],
  grey: ["-alpha", "off", "-colorspace", "Gray"],
  "grey-alpha": ["-colorspace", "Gray"],
  cmyk: ["-alpha", "off", "-colorspace", "CMYK"],
}

describe("readPSDMerged agrees with ImageMagick", () => {
  for (const [mode, args] of Object.entries(MODES))
    for (const form of ["psd", "psb"])
      for (const depth of [8, 16])
        for (const comp of ["RLE", "None"]) {
          const name = `${mode}-${form}-${depth}-${comp}`
          it(name, () => {
            const file = tmp.path(`${name}.${form}`)
            magick(
              testPicture(W, H, depth / 8),
              W,
              H,
              depth,
              [...args, "-depth", String(depth), "-compress", comp],
              file,
              form,
            )
            const pic = readPSDMerged(new Uint8Array(readFileSync(file)))
            expect([pic.w, pic.h]).toEqual([W, H])
            // ImageMagick takes a merged picture with transparency as blended
            // with white and unblends it, which its own writer never did; its
            // reading of the file's one layer holds the same pixels unblended.
            const page = mode.endsWith("a") ? 1 : 0
            const want = run("convert", [`${file}[${page}]`, "-depth", "8", "rgba:-"])
            expect(maxDiff(pic.px, want), name).toBeLessThanOrEqual(depth === 8 && mode !== "cmyk" ? 0 : 1)
          })
        }
})
