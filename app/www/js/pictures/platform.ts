// The two things the pictures module needs from the platform: decoding a
// JPEG to RGBA pixels, and encoding RGBA pixels as PNG. The page's web view
// gives both through its canvas; under Node another layer is set in.

export type Pixels = {
  w: number
  h: number
  px: Uint8Array | Uint8ClampedArray // RGBA, 8 bits a channel, rows from the top
}

export type PicturePlatform = {
  // A JPEG file to its pixels, without colour-space conversion and without premultiplied alpha.
  decodeJPEG?: (jpeg: Uint8Array) => Promise<Pixels>
  // Straight RGBA pixels to a PNG file.
  encodePNG?: (p: Pixels) => Promise<Uint8Array>
}

let platform: PicturePlatform | undefined

export function setPicturePlatform(p: PicturePlatform | undefined) {
  platform = p
}

export function picturePlatform(): PicturePlatform {
  if (!platform) platform = browserPlatform()
  return platform
}

// The web view's canvas, when there is one; otherwise nothing is offered and
// the readers say so in their own words.
function browserPlatform(): PicturePlatform {
  const g = globalThis as { OffscreenCanvas?: typeof OffscreenCanvas; createImageBitmap?: unknown }
  if (typeof g.OffscreenCanvas !== "function" || typeof g.createImageBitmap !== "function") return {}
  return {
    async decodeJPEG(jpeg) {
      const bmp = await createImageBitmap(
        new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
        {
          colorSpaceConversion: "none",
          premultiplyAlpha: "none",
        },
      )
      try {
        const c = new OffscreenCanvas(bmp.width, bmp.height)
        const ctx = c.getContext("2d")!
        ctx.drawImage(bmp, 0, 0)
        return { w: bmp.width, h: bmp.height, px: ctx.getImageData(0, 0, bmp.width, bmp.height).data }
      } finally {
        bmp.close()
      }
    },
    async encodePNG({ w, h, px }) {
      const c = new OffscreenCanvas(w, h)
      const ctx = c.getContext("2d")!
      const data = new ImageData(w, h)
      data.data.set(px)
      ctx.putImageData(data, 0, 0)
      const blob = await c.convertToBlob({ type: "image/png" })
      return new Uint8Array(await blob.arrayBuffer())
    },
  }
}
