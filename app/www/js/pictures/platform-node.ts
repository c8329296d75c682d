// The pictures platform under Node (tests, benchmarks): @napi-rs/canvas,
// the same Skia drawing surface and JPEG decoder the web view uses.

import { createCanvas, Image, ImageData } from "@napi-rs/canvas"
import { type PicturePlatform, setPicturePlatform } from "./platform"

export const NODE_PICTURES: PicturePlatform = {
  async decodeJPEG(jpeg) {
    const img = new Image()
    img.src = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength)
    if (!img.complete || !img.width) throw new Error("the JPEG can't be decoded")
    const c = createCanvas(img.width, img.height)
    const ctx = c.getContext("2d")
    ctx.drawImage(img, 0, 0)
    return { w: img.width, h: img.height, px: ctx.getImageData(0, 0, img.width, img.height).data }
  },
  async encodePNG({ w, h, px }) {
    const c = createCanvas(w, h)
    const data = new ImageData(w, h)
    data.data.set(px)
    c.getContext("2d").putImageData(data, 0, 0)
    return new Uint8Array(await c.encode("png"))
  },
}

export function useNodePictures() {
  setPicturePlatform(NODE_PICTURES)
}
