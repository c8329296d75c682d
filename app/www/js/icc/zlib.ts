// zlib streams (RFC 1950) through the platform's compression streams, which
// the web view and Node share.

export function inflate(b: Uint8Array): Promise<Uint8Array> {
  return pipe(b, new DecompressionStream("deflate"))
}

export function deflate(b: Uint8Array): Promise<Uint8Array> {
  return pipe(b, new CompressionStream("deflate"))
}

// Written and read directly: going through a Blob and a Response costs about
// 1.7 ms a call in the web view, more than packing a page's drawing itself.
// The write is not awaited, so that reading drains it; its failure shows as
// the read's.
async function pipe(
  b: Uint8Array,
  t: { readable: ReadableStream<Uint8Array>; writable: WritableStream<BufferSource> },
): Promise<Uint8Array> {
  const w = t.writable.getWriter()
  w.write(b as BufferSource).catch(() => {})
  w.close().catch(() => {})
  const r = t.readable.getReader()
  const parts: Uint8Array[] = []
  let n = 0
  for (;;) {
    const { done, value } = await r.read()
    if (done) break
    parts.push(value)
    n += value.length
  }
  if (parts.length === 1) return parts[0]!
  const out = new Uint8Array(n)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
