// Inflation through the platform's decompression stream: zlib data, or raw
// DEFLATE for zip entries.

import { concat } from "./bytes"

export type Inflated = {
  bytes: Uint8Array // what came out, never more than the limit
  over: boolean // the stream had more to give than the limit
  failed: boolean // the decoder rejected the stream (malformed or cut short)
}

// Input goes in small slices, each only after the one before was taken, and
// output is counted as it comes: once the limit is passed nothing more is fed,
// so a tiny entry that claims to be small cannot unpack gigabytes first.
const SLICE = 16384

export async function inflate(bytes: Uint8Array, raw = false): Promise<Uint8Array> {
  const r = await inflateUpTo(bytes, raw, Number.POSITIVE_INFINITY)
  if (r.failed) throw new Error("the compressed data are damaged")
  return r.bytes
}

// Inflates until the stream ends, fails, or its output passes `limit` bytes.
export async function inflateUpTo(bytes: Uint8Array, raw: boolean, limit: number): Promise<Inflated> {
  const ds = new DecompressionStream(raw ? "deflate-raw" : "deflate")
  const writer = ds.writable.getWriter()
  const reader = ds.readable.getReader()
  let stop = false
  const feed = (async () => {
    for (let i = 0; i < bytes.length && !stop; i += SLICE) {
      await writer.ready
      if (stop) return
      await writer.write(bytes.subarray(i, i + SLICE) as Uint8Array<ArrayBuffer>)
    }
    if (!stop) await writer.close()
  })().catch(() => {})
  const chunks: Uint8Array[] = []
  let total = 0
  let over = false
  let failed = false
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      const room = limit - total
      if (value.length > room) {
        if (room > 0) chunks.push(value.subarray(0, room))
        total += Math.max(room, 0)
        over = true
        break
      }
      chunks.push(value)
      total += value.length
    }
  } catch {
    failed = true
  }
  stop = true
  if (over) {
    reader.cancel().catch(() => {})
    writer.abort().catch(() => {})
  }
  await feed
  return { bytes: concat(chunks), over, failed }
}
