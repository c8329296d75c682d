// A TIFF file's header and directories. A directory keeps where each tag's
// values lie and reads them only when asked, so that a damaged tag the
// reader never uses cannot spoil an otherwise good file.

export type TiffFile = {
  b: Uint8Array
  dv: DataView
  le: boolean // "II": little-endian numbers
  first: number // offset of the first directory
}

export type Dir = {
  tags: Map<number, Tag>
  next: number // offset of the next directory; -1 when it lies outside the file
}

type Tag = { type: number; count: number; at: number }

export const BROKEN = "broken TIFF file"
// More values than any tag the reader uses can sensibly hold.
const MAX_VALUES = 1 << 20

// Bytes a value takes when deciding whether the values fit in the entry.
function sizeOf(type: number): number {
  if (type === 3) return 2
  if (type === 4) return 4
  if (type === 5 || type === 16) return 8
  return 1
}

export function openTIFF(b: Uint8Array): TiffFile {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const le = b[0] === 0x49 && b[1] === 0x49
  const be = b[0] === 0x4d && b[1] === 0x4d
  if (b.length < 8 || !(le || be) || dv.getUint16(2, le) !== 42)
    throw new Error("not a TIFF file (BigTIFF is not supported)")
  return { b, dv, le, first: dv.getUint32(4, le) }
}

export function readDir(f: TiffFile, off: number): Dir {
  const { dv, le } = f
  const len = f.b.length
  if (off + 2 > len) throw new Error(BROKEN)
  const n = dv.getUint16(off, le)
  const end = off + 2 + n * 12
  if (end > len) throw new Error(BROKEN)
  const tags = new Map<number, Tag>()
  for (let e = off + 2; e < end; e += 12) {
    const type = dv.getUint16(e + 2, le)
    const count = dv.getUint32(e + 4, le)
    const at = count * sizeOf(type) <= 4 ? e + 8 : dv.getUint32(e + 8, le)
    tags.set(dv.getUint16(e, le), { type, count, at })
  }
  return { tags, next: end + 4 <= len ? dv.getUint32(end, le) : -1 }
}

// The tag's values as numbers, or undefined when the tag is absent.
export function values(f: TiffFile, d: Dir, tag: number): number[] | undefined {
  const t = d.tags.get(tag)
  if (!t) return undefined
  const { dv, le } = f
  const n = Math.min(t.count, MAX_VALUES)
  const step = t.type === 3 ? 2 : t.type === 4 ? 4 : t.type === 5 ? 8 : 1
  if (t.at + n * step > f.b.length) throw new Error(BROKEN)
  const out = new Array<number>(n)
  for (let i = 0, p = t.at; i < n; i++, p += step) {
    if (t.type === 3) out[i] = dv.getUint16(p, le)
    else if (t.type === 4) out[i] = dv.getUint32(p, le)
    else if (t.type === 5) out[i] = dv.getUint32(p, le) / (dv.getUint32(p + 4, le) || 1)
    else out[i] = f.b[p]
  }
  return out
}

export function value(f: TiffFile, d: Dir, tag: number, dflt: number): number {
  const v = values(f, d, tag)
  return v?.length ? v[0] : dflt
}

// The tag's values as the bytes they are stored in (for JPEGTables).
export function bytesOf(f: TiffFile, d: Dir, tag: number): Uint8Array | undefined {
  const t = d.tags.get(tag)
  if (!t) return undefined
  const n = Math.min(t.count, MAX_VALUES) * sizeOf(t.type)
  if (t.at + n > f.b.length) throw new Error(BROKEN)
  return f.b.subarray(t.at, t.at + n)
}
