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

// Layered files from other writers list the merged picture's transparency in
// resource 1006 by the name "Transparency"; ImageMagick's file, which says
// the same with its negative layer count, gets that resource put in.
describe("readPSDMerged with the transparency listed by name", () => {
  it("keeps ImageMagick's transparency", () => {
    const file = tmp.path("named.psd")
    magick(testPicture(W, H), W, H, 8, ["-compress", "RLE"], file, "psd")
    const b = new Uint8Array(readFileSync(file))
    const dv = new DataView(b.buffer, b.byteOffset)
    const at = 30 + dv.getUint32(26)
    const name = [..."Transparency"].map((c) => c.charCodeAt(0))
    const data = [name.length, ...name]
    const block = [..."8BIM"].map((c) => c.charCodeAt(0))
    block.push(0x03, 0xee, 0, 0, 0, 0, 0, data.length, ...data, ...(data.length & 1 ? [0] : []))
    const res = dv.getUint32(at)
    const out = new Uint8Array(b.length + block.length)
    out.set(b.subarray(0, at + 4 + res))
    out.set(block, at + 4 + res)
    out.set(b.subarray(at + 4 + res), at + 4 + res + block.length)
    new DataView(out.buffer).setUint32(at, res + block.length)
    const want = run("convert", [`${file}[1]`, "-depth", "8", "rgba:-"])
    expect(maxDiff(readPSDMerged(out).px, want)).toBe(0)
  })
})
