// A small zip writer for building packages in memory: each entry stored or
// raw-deflated, with its CRC-32, local header, directory record and end record.

import { deflateRawSync } from "node:zlib"
import { crc32 } from "../../app/www/js/icc/crc"

// The same CRC-32 as PNG's and zlib's.
export { crc32 }

export type ZipEntry = { name: string; data: string | Uint8Array; stored?: boolean }

/**
 * Builds local records and directory records in one pass, because each directory entry must hold
 * the offset its local header gets. Header fields that are not set, such as flags and times, stay
 * zero. An empty list gives just the 22-byte end record.
 */
export function zip(entries: ZipEntry[]): Uint8Array {
  const enc = new TextEncoder()
  const locals: Uint8Array[] = []
  const dirs: Uint8Array[] = []
  let off = 0
  for (const e of entries) {
    const raw = typeof e.data === "string" ? enc.encode(e.data) : e.data
    const packed = e.stored ? raw : new Uint8Array(deflateRawSync(raw))
    const name = enc.encode(e.name)
    // The CRC covers the bytes before packing, so it is the same for a stored and a deflated
    // entry.
    const crc = crc32(raw)
    const loc = new Uint8Array(30 + name.length + packed.length)
    const lv = new DataView(loc.buffer)
    lv.setUint32(0, 0x04034b50, true)
    lv.setUint16(8, e.stored ? 0 : 8, true)
    lv.setUint32(14, crc, true)
    lv.setUint32(18, packed.length, true)
    lv.setUint32(22, raw.length, true)
    lv.setUint16(26, name.length, true)
    loc.set(name, 30)
    loc.set(packed, 30 + name.length)
    const dir = new Uint8Array(46 + name.length)
    const dv = new DataView(dir.buffer)
    dv.setUint32(0, 0x02014b50, true)
    dv.setUint16(10, e.stored ? 0 : 8, true)
    dv.setUint32(16, crc, true)
    dv.setUint32(20, packed.length, true)
    dv.setUint32(24, raw.length, true)
    dv.setUint16(28, name.length, true)
    // Where this entry's local header starts. A first entry named "a" with 5 stored bytes takes 30
    // + 1 + 5 = 36 bytes, so the second entry records 36.
    dv.setUint32(42, off, true)
    dir.set(name, 46)
    locals.push(loc)
    dirs.push(dir)
    off += loc.length
  }
  const dirSize = dirs.reduce((n, d) => n + d.length, 0)
  const end = new Uint8Array(22)
  const ev = new DataView(end.buffer)
  ev.setUint32(0, 0x06054b50, true)
  ev.setUint16(8, entries.length, true)
  ev.setUint16(10, entries.length, true)
  ev.setUint32(12, dirSize, true)
  // After the loop `off` is the total length of the local records, which is where the directory
  // starts.
  ev.setUint32(16, off, true)
  const out = new Uint8Array(off + dirSize + 22)
  let p = 0
  for (const b of [...locals, ...dirs, end]) {
    out.set(b, p)
    p += b.length
  }
  return out
}
