// Marking a saved picture file as sRGB by adding the module's own profile
// where the file names none. Only the head is read; the pixel data are
// taken over as pieces of the source, never copied.

import { chars, u16, u32 } from "./bytes"
import { crc32 } from "./crc"
import { iccOfFile, join, num, psdProfile, psdResources, tiffDir } from "./embedded"
import { ascii, be, sRGBProfile } from "./write"
import { deflate } from "./zlib"

// How much of the file is searched for a profile it already holds.
const HEAD = 65536

type Part = Blob | Uint8Array

/**
 * `ext` comes without its dot. Where there is nothing to add, or anything throws on the way, the
 * caller gets the very Blob it passed in, so a failure here cannot cost the picture.
 */
export async function tagSRGB(file: Blob, ext: string): Promise<Blob> {
  try {
    const parts = await partsFor(file, ext.toLowerCase())
    if (parts) return new Blob(parts as BlobPart[], { type: file.type })
  } catch {}
  return file
}

async function partsFor(file: Blob, ext: string): Promise<Part[] | null> {
  if (ext === "png") return png(file)
  if (ext === "jpg" || ext === "jpeg") return jpg(file)
  if (ext === "psd") return psd(file)
  if (ext === "tiff" || ext === "tif") return tiff(file)
  return null
}

/**
 * A range past the end gives fewer bytes, not an error, which is why callers check the length.
 */
async function read(f: Blob, a: number, b: number): Promise<Uint8Array> {
  return new Uint8Array(await f.slice(a, b).arrayBuffer())
}

async function hasProfile(f: Blob): Promise<boolean> {
  return (await iccOfFile(await read(f, 0, HEAD))) !== null
}

async function png(f: Blob): Promise<Part[] | null> {
  const h = await read(f, 0, 33)
  if (h.length < 33 || h[0] !== 0x89) return null
  if (await hasProfile(f)) return null
  // Just past IHDR: 8 bytes of signature, 12 of length, type and checksum, and the data, so 33 for
  // the usual 13. iCCP has to stand before the palette and the pixel data.
  const at = 8 + 12 + u32(h, 8)
  // Chunk type, profile name with its closing zero, and compression method 0, then the packed
  // profile.
  const body = join([
    Uint8Array.from([...ascii("iCCP"), ...ascii("sRGB"), 0, 0]),
    await deflate(sRGBProfile()),
  ])
  // The length counts the data without the 4 type bytes, but the checksum covers both.
  const chunk = join([Uint8Array.from(be(body.length - 4, 4)), body, Uint8Array.from(be(crc32(body), 4))])
  return [f.slice(0, at), chunk, f.slice(at)]
}

async function jpg(f: Blob): Promise<Part[] | null> {
  const h = await read(f, 0, 6)
  if (h[0] !== 0xff || h[1] !== 0xd8) return null
  // Past the start marker, or past APP0 if it comes first, since JFIF wants that segment there.
  // Its length counts its own two bytes but not the marker: 16 ends at 4 + 16 = 20.
  const at = h.length >= 6 && h[2] === 0xff && h[3] === 0xe0 ? 4 + u16(h, 4) : 2
  if (await hasProfile(f)) return null
  const icc = sRGBProfile()
  // The 16 covers the length field (2), the zero-ended identifier (12) and the two bytes for piece
  // 1 of 1. The profile goes in as one segment, so it must stay below 64 KB.
  const seg = join([
    Uint8Array.from([0xff, 0xe2, ...be(16 + icc.length, 2), ...ascii("ICC_PROFILE"), 0, 1, 1]),
    icc,
  ])
  return [f.slice(0, at), seg, f.slice(at)]
}

// The head of a PSD is read up to the end of its image resources: those are
// small beside the layer and pixel data that follow.
async function psd(f: Blob): Promise<Part[] | null> {
  let h = await read(f, 0, 30)
  if (h.length < 30 || chars(h, 0, 2) !== "8B") return null
  // The colour mode data come after a 26-byte header and their own 4-byte length; the length of
  // the resources follows them.
  const lenAt = 30 + u32(h, 26)
  h = await read(f, 0, lenAt + 4)
  const s = psdResources(h)
  h = await read(f, 0, s.end)
  if (h.length < s.end) return null
  if (psdProfile(h, s)) return null
  const icc = sRGBProfile()
  // Resource 1039 holds the ICC profile. Its name is empty, and the data are padded to an even
  // size that the stated length leaves out.
  const res = join([
    Uint8Array.from([...ascii("8BIM"), ...be(1039, 2), 0, 0, ...be(icc.length, 4)]),
    icc,
    new Uint8Array(icc.length & 1),
  ])
  // The section length has to grow by the whole new resource, padding included, or readers would
  // look for the layers in the wrong place.
  const len = Uint8Array.from(be(s.end - s.at - 4 + res.length, 4))
  return [f.slice(0, s.at), len, f.slice(s.at + 4, s.end), res, f.slice(s.end)]
}

async function tiff(f: Blob): Promise<Part[] | null> {
  let h = await read(f, 0, 8)
  if (h.length < 8) return null
  const bo = chars(h, 0, 2)
  if (bo !== "II" && bo !== "MM") return null
  const le = bo === "II"
  const dirAt = num(h, 4, 4, le)
  h = await read(f, 0, dirAt + 2)
  const n = num(h, dirAt, 2, le)
  h = await read(f, 0, dirAt + 2 + 12 * n + 4)
  const d = tiffDir(h)
  if (d.tags.includes(34675)) return null
  const icc = sRGBProfile()
  // TIFF offsets count from the start of the file, so nothing already there may move. The profile
  // and a new directory go at the end, on even offsets, and only the header's pointer changes: for
  // 1001 bytes the profile starts at 1002.
  const pad1 = f.size & 1
  const iccAt = f.size + pad1
  const dirNew = iccAt + icc.length + (icc.length & 1)
  const put = (v: number, k: 2 | 4) => (le ? be(v, k).reverse() : be(v, k))
  const entries: { tag: number; bytes: Uint8Array }[] = []
  // The 12-byte entries are taken over raw, already in the file's byte order.
  for (let i = 0; i < d.n; i++)
    entries.push({ tag: d.tags[i]!, bytes: h.subarray(d.at + 2 + 12 * i, d.at + 14 + 12 * i) })
  // Type 7 is plain bytes; the count is the profile's length and the value its offset.
  entries.push({
    tag: 34675,
    bytes: Uint8Array.from([...put(34675, 2), ...put(7, 2), ...put(icc.length, 4), ...put(iccAt, 4)]),
  })
  // TIFF wants directory entries in ascending order of tag.
  entries.sort((a, b) => a.tag - b.tag)
  // Keeping d.next leaves the pages after the first reachable.
  const dir = join([
    Uint8Array.from(put(d.n + 1, 2)),
    ...entries.map((e) => e.bytes),
    Uint8Array.from(put(d.next, 4)),
  ])
  return [
    f.slice(0, 4),
    Uint8Array.from(put(dirNew, 4)),
    f.slice(8),
    new Uint8Array(pad1),
    icc,
    new Uint8Array(icc.length & 1),
    dir,
  ]
}
