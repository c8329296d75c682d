// In the real Chromium: the pictures module, as the page bundles it, turns
// TIFF and Photoshop files into PNGs that the browser itself decodes to the
// pixels the readers found. JPEG pieces are decoded by the browser here too.

import { readFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "esbuild"
import type { Browser } from "puppeteer-core"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { readPSDMerged, readTIFF, unpremultiply } from "../../app/www/js/pictures"
import { useNodePictures } from "../../app/www/js/pictures/platform-node"
import { type Chromium, chromium } from "../helpers/chromium"
import { magick, maxDiff, run, scratch, testPicture } from "./tools"

/**
 * The bundle puts its exports on the page's global object under this name, which has to match
 * globalName in the build below.
 */
type Page = { Pictures: typeof import("../../app/www/js/pictures") }
const tmp = scratch("vx27-chromium-")
/**
 * Stays undefined if the browser fails to start, which is why afterAll closes it with ?. and still
 * clears the scratch directory.
 */
let chrome: Chromium | undefined
let browser: Browser
let bundle: string

// The readers run in this process as well, to give the expected pixels, so the Node platform has
// to be set before any test. The bundle is kept in memory and built as a plain script, since it is
// injected as a script tag.
beforeAll(async () => {
  useNodePictures()
  const out = await build({
    entryPoints: [join(__dirname, "../../app/www/js/pictures/index.ts")],
    bundle: true,
    format: "iife",
    globalName: "Pictures",
    write: false,
  })
  bundle = out.outputFiles[0].text
  chrome = await chromium()
  browser = chrome.browser
})

afterAll(async () => {
  await chrome?.close()
  tmp.done()
})

// toPNG in the page, then the browser's own decoding of that PNG: straight
// RGBA, as the PNG holds it, read through an unpremultiplied bitmap.
async function inPage(file: Uint8Array, kind: string) {
  const page = await browser.newPage()
  try {
    await page.addScriptTag({ content: bundle })
    // The function runs inside the page and sees none of this file's variables. Arguments and
    // results cross as JSON, so the file goes in as base64 and the pixels come back as an ordinary
    // array.
    const r = await page.evaluate(
      async (b64: string, kind: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const P = (globalThis as unknown as Page).Pictures
        const png = await P.toPNG(bytes, kind)
        // Both options keep the browser from altering the values: no multiplying by alpha and no
        // colour conversion before the pixels are drawn.
        const bmp = await createImageBitmap(
          new Blob([png.bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
          {
            premultiplyAlpha: "none",
            colorSpaceConversion: "none",
          },
        )
        const c = new OffscreenCanvas(bmp.width, bmp.height)
        const ctx = c.getContext("2d")!
        ctx.drawImage(bmp, 0, 0)
        const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data
        // Returns the size toPNG reports beside the size the browser decoded, so a test can tell
        // if they differ.
        return { w: png.w, h: png.h, bw: bmp.width, bh: bmp.height, px: Array.from(data) }
      },
      Buffer.from(file).toString("base64"),
      kind,
    )
    return r
  } finally {
    await page.close()
  }
}

// Colours times alpha: what a picture shows, and what survives the canvas's own premultiplied storage.
const shown = (px: ArrayLike<number>) =>
  Array.from(px, (v, i) => (i % 4 === 3 ? v : Math.floor((v * px[i - (i % 4) + 3]) / 255)))

/**
 * Neither side is a multiple of 16, so the 16-pixel tiles and strips used below end in partial
 * ones: 17 rows make a strip of 16 and a strip of 1.
 */
const W = 29
const H = 17
const TIFF = "image/tiff"
const PSD = "image/vnd.adobe.photoshop"

/**
 * Writes the test picture with ImageMagick and, if tiffcp arguments are given, copies it through
 * tiffcp to set compression and layout. The copy's name gets a second .tif, which the JPEG test
 * relies on.
 */
function made(name: string, args: string[], tiffcp?: string[]) {
  const src = tmp.path(name)
  magick(testPicture(W, H), W, H, 8, args, src)
  if (!tiffcp) return new Uint8Array(readFileSync(src))
  run("tiffcp", [...tiffcp, src, `${src}.tif`])
  return new Uint8Array(readFileSync(`${src}.tif`))
}

describe("toPNG in Chromium", () => {
  it("gives an opaque LZW TIFF's exact pixels", async () => {
    const file = made("rgb.tif", ["-alpha", "off"], ["-c", "lzw"])
    const want = (await readTIFF(file)).px
    const got = await inPage(file, TIFF)
    expect([got.w, got.h, got.bw, got.bh]).toEqual([W, H, W, H])
    expect(maxDiff(got.px, want)).toBe(0)
  })

  it("shows a TIFF with alpha as the reader found it", async () => {
    const file = made("rgba.tif", [], ["-c", "zip:2", "-t", "-w", "16", "-l", "16"])
    const want = (await readTIFF(file)).px
    const got = await inPage(file, TIFF)
    // The reader's pixels are compared as they are, while the page's are multiplied by alpha
    // first. One level is allowed for the rounding in the canvas.
    expect(maxDiff(shown(got.px), want)).toBeLessThanOrEqual(1)
  })

  it("decodes JPEG pieces within a level of libjpeg", async () => {
    // Plain jpeg stores the picture as YCbCr and jpeg:r as RGB, so the colour handling of both is
    // covered.
    for (const c of ["jpeg", "jpeg:r"]) {
      const file = made(`jpeg-${c}.tif`, ["-alpha", "off"], ["-c", c, "-r", "16"])
      // tiff2rgba decodes the same file through libtiff and writes it uncompressed, which makes
      // the reference independent of the browser's JPEG decoder.
      run("tiff2rgba", ["-c", "none", tmp.path(`jpeg-${c}.tif.tif`), tmp.path(`jpeg-${c}.ref.tif`)])
      const want = (await readTIFF(new Uint8Array(readFileSync(tmp.path(`jpeg-${c}.ref.tif`))))).px
      // Works in place, so want holds straight colours from here on, like the page's pixels.
      unpremultiply(want)
      expect(maxDiff((await inPage(file, TIFF)).px, want), c).toBeLessThanOrEqual(1)
    }
  })

  it("gives an RLE Photoshop file's exact pixels, and shows one with transparency", async () => {
    const opaque = made("rgb.psd", ["-alpha", "off", "-compress", "RLE"])
    expect(maxDiff((await inPage(opaque, PSD)).px, readPSDMerged(opaque).px)).toBe(0)
    const clear = made("rgba.psd", ["-compress", "RLE"])
    const got = await inPage(clear, PSD)
    // Both sides go through shown, because a colour under zero alpha is lost in the canvas and
    // could not match.
    expect(maxDiff(shown(got.px), shown(readPSDMerged(clear).px))).toBeLessThanOrEqual(1)
  })

  it("passes a reader's sentence on from the page", async () => {
    const page = await browser.newPage()
    await page.addScriptTag({ content: bundle })
    // The error is caught inside the page and only its message is returned, so the exact sentence
    // can be compared without anything that evaluate would add. Thirty zero bytes carry no
    // Photoshop signature.
    const msg = await page.evaluate(() =>
      (globalThis as unknown as Page).Pictures.toPNG(new Uint8Array(30), "image/vnd.adobe.photoshop").catch(
        (e: Error) => e.message,
      ),
    )
    await page.close()
    expect(msg).toBe("not a Photoshop file")
  })
})
