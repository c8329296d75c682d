/*
 * Takes pictures through toPNG from file bytes to a finished PNG, which ImageMagick reads back so
 * that pixels can be compared, and tests unpremultiply by itself. The conversion relies on a
 * platform set for the whole module, which useNodePictures must install before the first test.
 */
import { readFileSync, writeFileSync } from "node:fs"
import { afterEach, beforeAll, describe, expect, it } from "vitest"
import { setPicturePlatform, toPNG, unpremultiply } from "../../app/www/js/pictures"
import { useNodePictures } from "../../app/www/js/pictures/platform-node"
import { makeTIFF, strip } from "./tiff-make"
import { magick, run, scratch, testPicture } from "./tools"

const tmp = scratch("vx27-png-")
beforeAll(() => useNodePictures())
// Puts the Node platform back after the test that sets an empty one; tests after it would
// otherwise be refused too.
afterEach(() => useNodePictures())

// What a PNG holds, as ImageMagick reads it: straight RGBA.
const pixelsOf = (png: Uint8Array) => {
  const f = tmp.path("out.png")
  writeFileSync(f, png)
  return [...run("convert", [f, "-depth", "8", "rgba:-"])]
}

describe("toPNG", () => {
  it("makes a PNG of a TIFF's pixels, of its size", async () => {
    const r = await toPNG(makeTIFF([strip(2, 1, [255, 0, 0, 0, 0, 255])]), "image/tiff")
    expect([r.w, r.h]).toEqual([2, 1])
    expect(pixelsOf(r.bytes)).toEqual([255, 0, 0, 255, 0, 0, 255, 255])
  })

  it("reads data that begin with 8B as Photoshop whatever the kind says", async () => {
    const file = tmp.path("p.psd")
    magick(testPicture(5, 3), 5, 3, 8, ["-alpha", "off"], file)
    const bytes = new Uint8Array(readFileSync(file))
    // The copy shows that toPNG leaves the caller's bytes as they were.
    const copy = bytes.slice()
    const r = await toPNG(bytes, "image/tiff")
    expect(pixelsOf(r.bytes)).toEqual([...run("convert", [`${file}[0]`, "-depth", "8", "rgba:-"])])
    expect(bytes).toEqual(copy)
  })

  it("converts CMYK TIFFs by the plain formula", async () => {
    // Tag 262 set to 5 means CMYK, with four samples per pixel: full K gives black, and full C
    // alone takes away only red.
    const r = await toPNG(makeTIFF([strip(2, 1, [0, 0, 0, 255, 255, 0, 0, 0], { 262: 5, 277: 4 })]))
    expect(pixelsOf(r.bytes)).toEqual([0, 0, 0, 255, 0, 255, 255, 255])
  })

  it("passes a reader's sentence on", async () => {
    await expect(toPNG(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), "image/tiff")).rejects.toThrow(
      "not a TIFF file (BigTIFF is not supported)",
    )
    await expect(toPNG(Uint8Array.of(1, 2, 3), "image/vnd.adobe.photoshop")).rejects.toThrow(
      "not a Photoshop file",
    )
  })

  it("says so where the platform cannot encode PNG", async () => {
    setPicturePlatform({})
    await expect(toPNG(makeTIFF([strip(1, 1, [1, 2, 3])]))).rejects.toThrow(
      "pictures can't be converted to PNG here",
    )
  })
})

describe("unpremultiply", () => {
  it("gives transparent black for alpha 0 and divides the rest, rounding and clamping", () => {
    // With alpha 128, 64 becomes 64 × 255 / 128 = 127.5, rounded to 128, while 200 would become
    // 398 and is held at 255. Alpha 255 changes nothing.
    const px = Uint8Array.of(9, 9, 9, 0, 64, 0, 200, 128, 10, 20, 30, 255)
    unpremultiply(px)
    expect([...px]).toEqual([0, 0, 0, 0, 128, 0, 255, 128, 10, 20, 30, 255])
  })
})
