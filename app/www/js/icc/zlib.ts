// zlib streams (RFC 1950) through the platform's compression streams, which
// the web view and Node share.

export function inflate(b: Uint8Array): Promise<Uint8Array> {
  return pipe(b, new DecompressionStream("deflate"))
}

export function deflate(b: Uint8Array): Promise<Uint8Array> {
  return pipe(b, new CompressionStream("deflate"))
}

async function pipe(
  b: Uint8Array,
  t: { readable: ReadableStream; writable: WritableStream },
): Promise<Uint8Array> {
  const out = new Blob([b as BlobPart]).stream().pipeThrough(t)
  return new Uint8Array(await new Response(out).arrayBuffer())
}
