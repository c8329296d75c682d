// TIFF files made by ImageMagick and recompressed, tiled or split into planes
// by tiffcp must decode as libtiff's own tiff2rgba decodes them (ImageMagick
// where tiff2rgba cannot read the kind): exactly for 8-bit opaque pictures,
// within one level where libtiff rounds differently (16-bit samples, alpha,
// 32-bit) or JPEG is involved.

import { spawnSync } from "node:child_process"
import { readFileSync, writeFileSync } from "node:fs"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { useNodePictures } from "../../app/www/js/pictures/platform-node"
import { readTIFF } from "../../app/www/js/pictures/tiff"
import { lzwEncode, makeTIFF, strip } from "./tiff-make"
import { magick, maxDiff, run, scratch, testPicture } from "./tools"

const W = 37
const H = 23
const tmp = scratch("vx27-tiff-")
beforeAll(() => useNodePictures())
afterAll(() => tmp.done())

// How each kind of picture is made from the test picture, and whose decoding
// it is compared with: libtiff's tiff2rgba by default; ImageMagick where
// tiff2rgba cannot read the kind, reads it wrongly (16-bit grey tiles), or
// leaves alpha unapplied (grey and CMYK with alpha), its straight pixels
// then premultiplied here. ImageMagick in turn drops the alpha of planar grey.
type Kind = { depth: number; args: string[]; ref?: "magick"; planarRef?: "libtiff"; tol?: number }
const FLOAT = ["-define", "quantum:format=floating-point", "-depth", "32", "-compress", "zip"]
const KINDS: Record<string, Kind> = {
  rgb: { depth: 8, args: ["-alpha", "off"], tol: 0 },
  rgba: { depth: 8, args: [] },
  "rgba-assoc": { depth: 8, args: ["-define", "tiff:alpha=associated"] },
  grey: { depth: 8, args: ["-alpha", "off", "-colorspace", "Gray"], tol: 0 },
  "grey-alpha": { depth: 8, args: ["-colorspace", "Gray"], ref: "magick", planarRef: "libtiff" },
  "grey-1": { depth: 8, args: ["-alpha", "off", "-colorspace", "Gray", "-depth", "1"], tol: 0 },
  "grey-2": { depth: 8, args: ["-alpha", "off", "-colorspace", "Gray", "-depth", "2"], tol: 0 },
  "grey-4": { depth: 8, args: ["-alpha", "off", "-colorspace", "Gray", "-depth", "4"], tol: 0 },
  "grey-4-alpha": { depth: 8, args: ["-colorspace", "Gray", "-depth", "4"], ref: "magick", tol: 0 },
  palette: { depth: 8, args: ["-alpha", "off", "-type", "Palette"], tol: 0 },
  "palette-4": {
    depth: 8,
    args: ["-alpha", "off", "-colors", "16", "-type", "Palette", "-depth", "4"],
    tol: 0,
  },
  "palette-1": {
    depth: 8,
    args: ["-alpha", "off", "-colors", "2", "-type", "Palette", "-depth", "1"],
    tol: 0,
  },
  cmyk: { depth: 8, args: ["-alpha", "off", "-colorspace", "CMYK"], tol: 0 },
  "cmyk-alpha": { depth: 8, args: ["-colorspace", "CMYK"], ref: "magick" },
  rgb16: { depth: 16, args: ["-alpha", "off"] },
  // Both round at 16 bits, where these take each sample's high byte first: two levels apart at most.
  rgba16: { depth: 16, args: [], ref: "magick", tol: 2 },
  grey16: { depth: 16, args: ["-alpha", "off", "-colorspace", "Gray"], ref: "magick" },
  cmyk16: { depth: 16, args: ["-alpha", "off", "-colorspace", "CMYK"], ref: "magick", tol: 2 },
  rgb32: { depth: 16, args: ["-alpha", "off", "-depth", "32"], ref: "magick" },
  float: { depth: 16, args: ["-alpha", "off", ...FLOAT], ref: "magick" },
  "grey-float": { depth: 16, args: ["-alpha", "off", "-colorspace", "Gray", ...FLOAT], ref: "magick" },
}

// tiffcp's ways of storing a picture; each kind is stored in each way it allows.
const WAYS: Record<string, string[]> = {
  none: ["-c", "none"],
  lzw: ["-c", "lzw"],
  "lzw-predictor": ["-c", "lzw:2"],
  deflate: ["-c", "zip"],
  "deflate-predictor": ["-c", "zip:2"],
  packbits: ["-c", "packbits"],
  "strips-of-5": ["-c", "lzw", "-r", "5"],
  tiled: ["-c", "lzw", "-t", "-w", "16", "-l", "16"],
  "tiled-deflate-predictor": ["-c", "zip:2", "-t", "-w", "32", "-l", "16"],
  planar: ["-c", "lzw", "-p", "separate", "-r", "7"],
  "planar-tiled": ["-c", "packbits", "-p", "separate", "-t", "-w", "16", "-l", "16"],
}

// Narrow samples take neither prediction nor planes; a single deep sample
// has no planes to split, and ImageMagick writes no planar 16-bit CMYK.
function allows(kind: string, way: string): boolean {
  const narrow = /-(1|2|4)/.test(kind)
  if (narrow && (way.includes("predictor") || way.startsWith("planar"))) return false
  if (way.startsWith("planar") && ["grey16", "grey-float", "cmyk16"].includes(kind)) return false
  return true
}

async function reference(file: string, kind: Kind): Promise<ArrayLike<number>> {
  if (kind.ref === "magick") {
    const px = run("convert", [file, "-depth", "8", "rgba:-"])
    for (let o = 0; o < px.length; o += 4)
      for (let c = o; c < o + 3; c++) px[c] = Math.floor((px[c] * px[o + 3]) / 255)
    return px
  }
  const out = `${file}.rgba.tif`
  run("tiff2rgba", ["-c", "none", file, out])
  return (await readTIFF(new Uint8Array(readFileSync(out)))).px
}

async function check(name: string, kind: Kind, way: string[], tol: number) {
  const src = tmp.path(`${name}.src.tif`)
  // tiffcp splits only 8-bit samples into planes; deeper ones are made planar here.
  const planes = way.includes("separate") && kind.depth > 8 ? ["-interlace", "plane"] : []
  magick(testPicture(W, H, kind.depth / 8), W, H, kind.depth, [...kind.args, ...planes], src)
  // Made once without compression: ImageMagick's floating-point prediction would otherwise stay.
  run("tiffcp", ["-c", "none", src, `${src}.plain.tif`])
  const file = tmp.path(`${name}.tif`)
  run("tiffcp", [...way, `${src}.plain.tif`, file])
  const pic = await readTIFF(new Uint8Array(readFileSync(file)))
  expect([pic.w, pic.h]).toEqual([W, H])
  const planar = way.includes("separate") && kind.planarRef === "libtiff"
  const ref = await reference(file, planar ? { ...kind, ref: undefined } : kind)
  expect(maxDiff(pic.px, ref), name).toBeLessThanOrEqual(tol)
}

describe("readTIFF agrees with libtiff and ImageMagick", () => {
  for (const [k, kind] of Object.entries(KINDS)) {
    const tol = kind.tol ?? 1
    for (const [w, way] of Object.entries(WAYS)) {
      if (!allows(k, w)) continue
      it(`${k}, ${w}`, () => check(`${k}-${w}`, kind, way, tol))
    }
  }
})

describe("readTIFF decodes JPEG pieces as libjpeg does", () => {
  const CASES: [string, string, string[]][] = [
    ["YCbCr strips", "rgb", ["-c", "jpeg", "-r", "16"]],
    ["RGB strips", "rgb", ["-c", "jpeg:r", "-r", "8"]],
    ["YCbCr tiles", "rgb", ["-c", "jpeg", "-t", "-w", "16", "-l", "16"]],
    ["grey strips", "grey", ["-c", "jpeg", "-r", "8"]],
  ]
  for (const [what, k, way] of CASES)
    it(what, () => check(`jpeg-${k}-${way.join("")}`, { ...KINDS[k], ref: undefined }, way, 1))
})

describe("readTIFF reads long LZW strips", () => {
  // Noise fills the code table many times over: 12-bit codes and clears.
  it("agrees with tiff2rgba on a 300 × 200 noisy picture in one strip", async () => {
    const file = tmp.path("long.src.tif")
    magick(testPicture(300, 200), 300, 200, 8, ["-alpha", "off"], file)
    run("tiffcp", ["-c", "lzw", "-r", "200", file, tmp.path("long.tif")])
    const pic = await readTIFF(new Uint8Array(readFileSync(tmp.path("long.tif"))))
    run("tiff2rgba", ["-c", "none", tmp.path("long.tif"), tmp.path("long.rgba.tif")])
    const ref = await readTIFF(new Uint8Array(readFileSync(tmp.path("long.rgba.tif"))))
    expect(maxDiff(pic.px, ref.px)).toBe(0)
  })
})

// Kinds once shown wrong without a word, against the tools: bits stored
// lowest first, old-style LZW and YCbCr against tiff2rgba; Lab against
// LittleCMS; signed samples against ImageMagick.
describe("readTIFF reads the kinds it once showed wrong as the tools do", () => {
  const libtiff = async (file: string) => {
    run("tiff2rgba", ["-c", "none", file, `${file}.rgba.tif`])
    return (await readTIFF(new Uint8Array(readFileSync(`${file}.rgba.tif`)))).px
  }
  const ours = async (file: string) => (await readTIFF(new Uint8Array(readFileSync(file)))).px
  const source = (name: string, args: string[]) => {
    const src = tmp.path(`${name}.src.tif`)
    magick(testPicture(W, H), W, H, 8, args, src)
    run("tiffcp", ["-c", "none", src, `${src}.plain.tif`])
    return `${src}.plain.tif`
  }

  for (const [kind, args] of [
    ["rgb", ["-alpha", "off"]],
    ["grey-1", ["-alpha", "off", "-colorspace", "Gray", "-depth", "1"]],
  ] as const)
    for (const c of ["none", "lzw", "zip", "packbits"])
      it(`FillOrder 2: ${kind}, ${c}`, async () => {
        const file = tmp.path(`fill2-${kind}-${c}.tif`)
        run("tiffcp", ["-f", "lsb2msb", "-c", c, source(`fill2-${kind}`, [...args]), file])
        expect(maxDiff(await ours(file), await libtiff(file))).toBe(0)
      })

  for (const o of [
    "TopRight",
    "BottomRight",
    "BottomLeft",
    "LeftTop",
    "RightTop",
    "RightBottom",
    "LeftBottom",
  ])
    it(`Orientation ${o}, as ImageMagick turns it upright`, async () => {
      const file = tmp.path(`orient-${o}.tif`)
      magick(testPicture(W, H), W, H, 8, ["-alpha", "off", "-orient", o], file)
      const want = run("convert", [file, "-auto-orient", "-depth", "8", "rgba:-"])
      const pic = await readTIFF(new Uint8Array(readFileSync(file)))
      const swap = ["LeftTop", "RightTop", "RightBottom", "LeftBottom"].includes(o)
      expect([pic.w, pic.h]).toEqual(swap ? [H, W] : [W, H])
      expect(maxDiff(pic.px, want)).toBe(0)
    })

  it("old-style LZW", async () => {
    const data = testPicture(W, H).filter((_, i) => i % 4 !== 3)
    const file = tmp.path("old-lzw.tif")
    const tags = { 256: W, 257: H, 258: [8, 8, 8], 259: 5, 262: 2, 277: 3, 278: H }
    writeFileSync(file, makeTIFF([{ tags, pieces: [lzwEncode(data, true)] }]))
    expect(maxDiff(await ours(file), await libtiff(file))).toBe(0)
  })

  it("uncompressed YCbCr from ImageMagick", async () => {
    const file = source("ycc", ["-alpha", "off", "-colorspace", "YCbCr", "-compress", "none"])
    expect(maxDiff(await ours(file), await libtiff(file))).toBeLessThanOrEqual(1)
  })

  for (const [hs, vs] of [
    [2, 2],
    [2, 1],
    [4, 2],
    [4, 4],
  ])
    it(`YCbCr shared by blocks of ${hs} × ${vs}, in strips of ${vs * 3} rows`, async () => {
      // Blocks of the test picture's first three samples taken as Y, Cb, Cr.
      const pic = testPicture(W, H)
      const blocks: number[] = []
      const rows = vs * 3
      const pieces: Uint8Array[] = []
      for (let s0 = 0; s0 < H; s0 += rows) {
        blocks.length = 0
        for (let by = s0; by < Math.min(H, s0 + rows); by += vs)
          for (let bx = 0; bx < W; bx += hs) {
            for (let j = 0; j < vs; j++)
              for (let i = 0; i < hs; i++) {
                const x = Math.min(W - 1, bx + i)
                const y = Math.min(H - 1, by + j)
                blocks.push(pic[(y * W + x) * 4]!)
              }
            blocks.push(pic[(by * W + bx) * 4 + 1]!, pic[(by * W + bx) * 4 + 2]!)
          }
        pieces.push(Uint8Array.from(blocks))
      }
      const file = tmp.path(`ycc-${hs}x${vs}.tif`)
      const tags = { 256: W, 257: H, 258: [8, 8, 8], 262: 6, 277: 3, 278: rows, 530: [hs, vs] }
      writeFileSync(file, makeTIFF([{ tags, pieces }]))
      expect(maxDiff(await ours(file), await libtiff(file))).toBeLessThanOrEqual(1)
    })

  it("8-bit CIE Lab and ICC Lab as LittleCMS turns Lab into sRGB", async () => {
    const lab: number[][] = []
    for (let L = 0; L <= 255; L += 51)
      for (let a = -120; a <= 120; a += 40) for (let b = -120; b <= 120; b += 40) lab.push([L, a, b])
    const r = spawnSync("transicc", ["-t", "1", "-c", "0", "-n", "-i", "*Lab", "-o", "*sRGB"], {
      input: `${lab.map(([L, a, b]) => `${(L! * 100) / 255} ${a} ${b}`).join("\n")}\n`,
      encoding: "utf8",
    })
    // LittleCMS leaves colours outside sRGB unclipped.
    const want = r.stdout
      .trim()
      .split("\n")
      .map((l) =>
        l
          .trim()
          .split(/\s+/)
          .map((v) => Math.max(0, Math.min(255, Math.round(Number(v))))),
      )
    for (const icc of [false, true]) {
      const data = lab.flatMap(([L, a, b]) => [L!, icc ? a! + 128 : a! & 255, icc ? b! + 128 : b! & 255])
      const pic = await readTIFF(makeTIFF([strip(lab.length, 1, data, { 262: icc ? 9 : 8 })]))
      const got = lab.map((_, i) => [pic.px[4 * i]!, pic.px[4 * i + 1]!, pic.px[4 * i + 2]!])
      expect(maxDiff(got.flat(), want.flat()), icc ? "ICC Lab" : "CIE Lab").toBeLessThanOrEqual(1)
    }
  })

  it("16-bit signed grey as ImageMagick reads it", async () => {
    const file = tmp.path("signed.tif")
    magick(
      testPicture(W, H, 2),
      W,
      H,
      16,
      ["-alpha", "off", "-colorspace", "Gray", "-define", "quantum:format=signed"],
      file,
    )
    const want = run("convert", [file, "-depth", "8", "rgba:-"])
    expect(maxDiff(await ours(file), want)).toBeLessThanOrEqual(1)
  })
})
