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

// ---- packing off the page's thread --------------------------------------------------

// The web view packs and unpacks on the thread that calls, one stream after
// another; a book's drawings are tens of megabytes unpacked, so a few
// workers pack them side by side while the page rewrites the next ones.
export type Zlib = {
  inflate(b: Uint8Array): Promise<Uint8Array>
  deflate(b: Uint8Array): Promise<Uint8Array>
  end(): void // the workers go; later calls pack here
}

export type ZlibAsk = { id: number; op: "inflate" | "deflate"; b: Uint8Array }
export type ZlibAnswer = { id: number; b?: Uint8Array; error?: string }

export type ZlibPort = {
  onmessage: ((e: { data: ZlibAnswer }) => void) | null
  onerror: ((e: unknown) => void) | null
  postMessage(m: ZlibAsk, transfer: Transferable[]): void
  terminate(): void
}

export const HERE: Zlib = { inflate, deflate, end() {} }

// `n` workers made by `make`, each call going to the one with the fewest
// waiting. When a worker fails, the workers end and their calls, and all
// later ones, are packed here.
export function zlibWorkers(make: () => ZlibPort, n: number): Zlib {
  type Call = { op: ZlibAsk["op"]; b: Uint8Array; ok: (b: Uint8Array) => void; fail: (e: unknown) => void }
  const ports: { w: ZlibPort; calls: Map<number, Call> }[] = []
  let id = 0
  let ended = false
  const here = (c: Call) => void HERE[c.op](c.b).then(c.ok, c.fail)
  const end = () => {
    ended = true
    for (const p of ports.splice(0)) {
      p.w.terminate()
      for (const c of p.calls.values()) here(c)
    }
  }
  try {
    for (let k = 0; k < n; k++) {
      const p = { w: make(), calls: new Map<number, Call>() }
      p.w.onmessage = (e) => {
        const c = p.calls.get(e.data.id)
        if (!c) return
        p.calls.delete(e.data.id)
        if (e.data.b) c.ok(e.data.b)
        else c.fail(new Error(e.data.error ?? "packing failed"))
      }
      p.w.onerror = end
      ports.push(p)
    }
  } catch {
    end()
  }
  const call = (op: ZlibAsk["op"], b: Uint8Array) =>
    new Promise<Uint8Array>((ok, fail) => {
      const c: Call = { op, b, ok, fail }
      if (ended || !ports.length) return here(c)
      const p = ports.reduce((a, q) => (q.calls.size < a.calls.size ? q : a))
      // The worker gets a copy of its own: the bytes may be a view into the
      // whole file, which must stay where it is.
      const ask: ZlibAsk = { id: ++id, op, b: b.slice() }
      p.calls.set(ask.id, c)
      p.w.postMessage(ask, [ask.b.buffer as ArrayBuffer])
    })
  return { inflate: (b) => call("inflate", b), deflate: (b) => call("deflate", b), end }
}

// A worker's side: each ask answered with its bytes, or with the reason.
export function answerZlib(me: { postMessage(m: ZlibAnswer, transfer: Transferable[]): void }) {
  return async (e: { data: ZlibAsk }) => {
    const { id, op, b } = e.data
    try {
      const out = await HERE[op](b)
      me.postMessage({ id, b: out }, [out.buffer as ArrayBuffer])
    } catch (err) {
      me.postMessage({ id, error: err instanceof Error ? err.message : String(err) }, [])
    }
  }
}
