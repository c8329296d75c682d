// unzip: the zip container of an IDML package, read from memory.
// Everything the central directory promises is checked before the handle is
// given out; entries are inflated only when first asked for.

import { inflateUpTo } from "../pictures"

export type ZipOptions = {
  maxTotal?: number // largest sum of the entries' declared unpacked sizes
  maxFiles?: number // largest number of entries
}

export type ZipHandle = {
  names: string[] // entry names in directory order, folders left out
  get(name: string): Promise<Uint8Array | undefined>
}

export const ZIP0 = { maxTotal: 400_000_000, maxFiles: 20000 }

type Entry = {
  data: Uint8Array // a view into the input until a deflated entry is unpacked
  packed: boolean // still deflated
  size: number // declared unpacked size
  unpacking?: Promise<Uint8Array> // the one inflation of a deflated entry, once asked for
}

const END_SIG = 0x06054b50
const DIR_SIG = 0x02014b50
const LOCAL_SIG = 0x04034b50
// 22 bytes of end record plus the longest comment a zip can hold.
const END_REACH = 22 + 65535

const UTF8 = new TextDecoder("utf-8")

export async function unzip(bytes: Uint8Array, opts: ZipOptions = {}): Promise<ZipHandle> {
  const maxTotal = opts.maxTotal ?? ZIP0.maxTotal
  const maxFiles = opts.maxFiles ?? ZIP0.maxFiles
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const len = bytes.length

  let end = -1
  for (let p = len - 22; p >= Math.max(0, len - END_REACH); p--) {
    if (dv.getUint32(p, true) === END_SIG) {
      end = p
      break
    }
  }
  if (end < 0) throw new Error("it isn't a zip file (an IDML file is one)")
  const count = dv.getUint16(end + 10, true)
  let at = dv.getUint32(end + 16, true)
  if (count === 0xffff || at === 0xffffffff) throw new Error("very large zip files (ZIP64) aren't supported")
  if (count > maxFiles) throw new Error("too many files inside")

  const table = new Map<string, Entry>()
  const names: string[] = []
  // Where each entry's local header and data lie, to refuse two records that
  // share bytes: many names over one stored entry would each hand out its
  // whole data while the directory declared next to nothing.
  const spans: [number, number, string][] = []
  let total = 0
  for (let i = 0; i < count; i++) {
    if (at + 46 > len || dv.getUint32(at, true) !== DIR_SIG)
      throw new Error("the zip's list of files is damaged")
    const method = dv.getUint16(at + 10, true)
    const packedSize = dv.getUint32(at + 20, true)
    const size = dv.getUint32(at + 24, true)
    const nameLen = dv.getUint16(at + 28, true)
    const local = dv.getUint32(at + 42, true)
    const name = UTF8.decode(bytes.subarray(at + 46, Math.min(at + 46 + nameLen, len)))
    at += 46 + nameLen + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true)
    if (name.endsWith("/")) continue

    // A stored entry hands out its data whatever it declares.
    total += method === 0 ? Math.max(size, packedSize) : size
    if (total > maxTotal) throw new Error("it unpacks to more than 400 MB")
    const shown = `"${name}"`
    if (local + 30 > len || dv.getUint32(local, true) !== LOCAL_SIG)
      throw new Error(`${shown} inside is damaged`)
    const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true)
    if (start + packedSize > len) throw new Error(`${shown} inside is cut short`)
    if (method !== 0 && method !== 8)
      throw new Error(`${shown} inside is packed in a way that isn't supported (${method})`)

    spans.push([local, start + packedSize, shown])
    if (!table.has(name)) names.push(name)
    table.set(name, { data: bytes.subarray(start, start + packedSize), packed: method === 8, size })
  }
  spans.sort((x, y) => x[0] - y[0])
  for (let i = 1; i < spans.length; i++)
    if (spans[i]![0] < spans[i - 1]![1])
      throw new Error(`${spans[i]![2]} inside shares its bytes with another file`)

  return {
    names,
    async get(name) {
      const e = table.get(name)
      if (!e) return undefined
      if (!e.packed) return e.data
      // Requests that come while the entry is being inflated share that one
      // inflation rather than starting their own.
      e.unpacking ??= unpack(name, e)
      return e.unpacking
    },
  }
}

async function unpack(name: string, e: Entry): Promise<Uint8Array> {
  // A little slack over the declared size, for writers that count loosely.
  const cap = Math.max(e.size, 1) * 1.01 + 1024
  const r = await inflateUpTo(e.data, true, cap)
  if (r.over) throw new Error(`"${name}" inside is bigger than it says`)
  if (r.failed) throw new Error(`"${name}" inside is damaged`)
  e.data = r.bytes
  e.packed = false
  return r.bytes
}
