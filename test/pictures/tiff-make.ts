// A small TIFF writer for tests: pages of tags and pieces, laid out in the
// order given, with every field the reader looks at under the test's control.

export type TagValue = number | number[] | { type: number; values: number[] } | Uint8Array
export type TiffPage = {
  tags: Record<number, TagValue>
  pieces?: Uint8Array[] // strips, or tiles when tag 322 is given; offsets and counts are added
}

export function makeTIFF(pages: TiffPage[], opts: { be?: boolean; loop?: boolean } = {}): Uint8Array {
  const le = !opts.be
  const out: number[] = []
  const u16 = (v: number, at = out.length) => {
    const b = le ? [v & 255, (v >> 8) & 255] : [(v >> 8) & 255, v & 255]
    out.splice(at, 2, ...b)
  }
  const u32 = (v: number, at = out.length) => {
    const b = [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24]
    out.splice(at, 4, ...(le ? b : b.reverse()))
  }
  out.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]))
  u16(42)
  let link = out.length
  u32(0)
  const firstDir: number[] = []
  for (const page of pages) {
    const tags = new Map<number, TagValue>(Object.entries(page.tags).map(([k, v]) => [Number(k), v]))
    if (page.pieces) {
      const offs: number[] = []
      for (const p of page.pieces) {
        offs.push(out.length)
        for (const v of p) out.push(v)
      }
      const tiled = tags.has(322)
      tags.set(tiled ? 324 : 273, { type: 4, values: offs })
      tags.set(tiled ? 325 : 279, { type: 4, values: page.pieces.map((p) => p.length) })
    }
    // Values too long for an entry go first; the directory follows them.
    const entries = [...tags].sort((a, b) => a[0] - b[0]).map(([tag, v]) => ({ tag, ...typed(v) }))
    const places = entries.map((e) => {
      if (e.bytes.length <= 4) return -1
      if (out.length & 1) out.push(0)
      const at = out.length
      out.push(...e.bytes)
      return at
    })
    if (out.length & 1) out.push(0)
    u32(out.length, link)
    firstDir.push(out.length)
    u16(entries.length)
    entries.forEach((e, i) => {
      u16(e.tag)
      u16(e.type)
      u32(e.count)
      if (places[i] >= 0) u32(places[i])
      else out.push(...e.bytes, ...new Array(4 - e.bytes.length).fill(0))
    })
    link = out.length
    u32(0)
  }
  if (opts.loop) u32(firstDir[0], link)
  return new Uint8Array(out)

  function typed(v: TagValue) {
    if (v instanceof Uint8Array) return { type: 7, count: v.length, bytes: [...v] }
    const { type, values } =
      typeof v === "number" || Array.isArray(v)
        ? { type: [v].flat().some((n) => n > 65535) ? 4 : 3, values: [v].flat() }
        : v
    const bytes: number[] = []
    const save = out.length
    for (const n of values) {
      if (type === 3) u16(n)
      else if (type === 4) u32(n)
      else if (type === 5) {
        u32(n)
        u32(1)
      } else out.push(n)
    }
    bytes.push(...out.splice(save))
    return { type, count: values.length, bytes }
  }
}

// The tags of a W × H picture with one strip, plus any others given.
export function strip(
  w: number,
  h: number,
  data: number[] | Uint8Array,
  tags: Record<number, TagValue> = {},
) {
  return { tags: { 256: w, 257: h, 258: 8, 262: 2, 277: 3, ...tags }, pieces: [Uint8Array.from(data)] }
}

// TIFF LZW as writers make it, or in the early variant (`old`): codes least
// significant bit first, widened only when the table is full. The width
// follows the decoder, which enters each string one code after the encoder.
export function lzwEncode(data: ArrayLike<number>, old = false): Uint8Array {
  const out: number[] = []
  let acc = 0
  let have = 0
  let width = 9
  const emit = (code: number) => {
    if (old) {
      acc |= code << have
      have += width
      while (have >= 8) {
        out.push(acc & 255)
        acc >>>= 8
        have -= 8
      }
    } else {
      acc = (acc << width) | code
      have += width
      while (have >= 8) {
        have -= 8
        out.push((acc >>> have) & 255)
      }
      acc &= (1 << have) - 1
    }
  }
  const early = old ? 0 : 1
  let dict = new Map<string, number>()
  let next = 258
  const grow = () => {
    if (next - 1 + early >= 1 << width && width < 12) width++
  }
  emit(256)
  let w = ""
  let wCode = -1
  for (let i = 0; i < data.length; i++) {
    const c = data[i]!
    const wc = `${w},${c}`
    const hit = w === "" ? c : dict.get(wc)
    if (hit !== undefined) {
      w = w === "" ? String(c) : wc
      wCode = hit
      continue
    }
    emit(wCode)
    dict.set(wc, next++)
    grow()
    if (next >= 4093) {
      emit(256)
      dict = new Map()
      next = 258
      width = 9
    }
    w = String(c)
    wCode = c
  }
  if (wCode >= 0) {
    emit(wCode)
    next++
    grow()
  }
  emit(257)
  if (have > 0) out.push(old ? acc & 255 : (acc << (8 - have)) & 255)
  return Uint8Array.from(out)
}
