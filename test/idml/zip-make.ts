// A small zip writer for tests: every field the reader looks at can be set.

import { deflateRawSync } from "node:zlib"

export type ZipEntry = {
  name: string
  data?: Uint8Array // the entry's unpacked bytes
  method?: number // 0 stored, 8 deflated (default)
  size?: number // declared unpacked size, when it should not be the data's
  packed?: Uint8Array // the bytes stored, when they should not be made from data
}

export function makeZip(entries: ZipEntry[], comment = new Uint8Array(0)): Uint8Array {
  const locals: Buffer[] = []
  const dirs: Buffer[] = []
  let at = 0
  for (const e of entries) {
    const name = Buffer.from(e.name)
    const data = e.data ?? new Uint8Array(0)
    const method = e.method ?? 8
    const packed = e.packed ?? (method === 8 ? deflateRawSync(data) : data)
    const size = e.size ?? data.length
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(method, 8)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(method, 10)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(size, 24)
    dir.writeUInt16LE(name.length, 28)
    dir.writeUInt32LE(at, 42)
    locals.push(local, name, Buffer.from(packed))
    dirs.push(dir, name)
    at += 30 + name.length + packed.length
  }
  const dirBytes = Buffer.concat(dirs)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  end.writeUInt32LE(at, 16)
  end.writeUInt16LE(comment.length, 20)
  return new Uint8Array(Buffer.concat([...locals, dirBytes, end, comment]))
}

// A raw DEFLATE stream of `mib` MiB of zeros, made from one flushed piece
// repeated, so that a huge unpacked size costs little to make.
export function zeroBomb(mib: number): Uint8Array {
  const piece = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: 2 /* Z_SYNC_FLUSH */ })
  const parts: Buffer[] = []
  for (let i = 0; i < mib; i++) parts.push(piece)
  parts.push(Buffer.from([0x03, 0x00]))
  return new Uint8Array(Buffer.concat(parts))
}

// One stored entry whose local header every one of the names' directory
// records points at.
export function sharedZip(data: Uint8Array, names: string[], declared = 0): Uint8Array {
  const first = Buffer.from(makeZip([{ name: names[0]!, data, method: 0, size: declared }]))
  const local = first.subarray(0, 30 + Buffer.byteLength(names[0]!) + data.length)
  const dirs = names.map((n) => {
    const name = Buffer.from(n)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt32LE(data.length, 20)
    dir.writeUInt32LE(declared, 24)
    dir.writeUInt16LE(name.length, 28)
    return Buffer.concat([dir, name])
  })
  const dirBytes = Buffer.concat(dirs)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(names.length, 8)
  end.writeUInt16LE(names.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  end.writeUInt32LE(local.length, 16)
  return new Uint8Array(Buffer.concat([local, dirBytes, end]))
}
