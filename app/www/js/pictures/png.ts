// toPNG: a TIFF or Photoshop picture as a PNG the web view can show.

import { picturePlatform } from "./platform"
import { readPSDMerged } from "./psd"
import { PIXEL_CAP, readTIFF } from "./tiff"
import { plainCMYK } from "./tiff-colour"

export type PngResult = {
  bytes: Uint8Array // the PNG file
  w: number
  h: number
}

const PSD_KIND = "image/vnd.adobe.photoshop"

export async function toPNG(bytes: Uint8Array, kind?: string): Promise<PngResult> {
  // The readers work on a copy: nothing they do can reach the caller's bytes.
  const b = bytes.slice()
  let pic: { w: number; h: number; px: Uint8Array }
  if (kind === PSD_KIND || (b[0] === 0x38 && b[1] === 0x42)) {
    pic = readPSDMerged(b, PIXEL_CAP)
  } else {
    pic = await readTIFF(b, { cap: PIXEL_CAP, cmyk: plainCMYK })
    unpremultiply(pic.px)
  }
  const encode = picturePlatform().encodePNG
  if (!encode) throw new Error("pictures can't be converted to PNG here")
  return { bytes: await encode(pic), w: pic.w, h: pic.h }
}

// Premultiplied RGBA back to straight, in place.
export function unpremultiply(px: Uint8Array) {
  for (let o = 0; o < px.length; o += 4) {
    const a = px[o + 3]
    if (a === 255) continue
    for (let c = o; c < o + 3; c++) px[c] = a ? Math.min(255, Math.round((px[c] * 255) / a)) : 0
  }
}
