// wire: the page's end of the request channels. A request is one message on
// the shell's binding; bytes and long texts go ahead of it in pieces, and
// the answer's large values are fetched back from piece addresses.

const BINDING = "vx27b"
// Bytes per upload piece: base64 makes each message about 8 MiB, a size the
// pipe carries well.
const UP_BYTES = 6 * 1024 * 1024
const UP_TEXT = 4 * 1024 * 1024
const LONG_TEXT = 1024 * 1024
const PIECE_PATH = "/.vx27-piece/"

type Waiting = { ok: (v: unknown) => void; fail: (e: Error) => void; files: number[] }
type Down = { id: string; n: number; size: number }

export type Call = (channel: string, args: unknown[]) => Promise<unknown>

// Takes the binding out of the world's global object, so only the bridge
// can send; what the shell needs to reach stays under a symbol that cannot
// be replaced.
export function makeWire(g: typeof globalThis): Call {
  const send = (g as unknown as Record<string, (s: string) => void>)[BINDING]
  delete (g as unknown as Record<string, unknown>)[BINDING]
  const get = g.fetch.bind(g)
  const stringify = JSON.stringify
  let next = 1
  const waiting = new Map<number, Waiting>()
  const held = new Map<number, File>()

  Object.defineProperty(g, Symbol.for("vx27.bridge"), {
    value: Object.freeze({
      answer(i: number, ok: boolean, v: unknown) {
        const w = waiting.get(i)
        if (!w) return
        waiting.delete(i)
        for (const f of w.files) held.delete(f)
        if (!ok) return w.fail(new Error(String(v)))
        expand(v).then(w.ok, (e: unknown) => w.fail(e instanceof Error ? e : new Error(String(e))))
      },
      held: (i: number) => held.get(i),
    }),
  })

  return (channel, args) =>
    new Promise((ok, fail) => {
      if (typeof send !== "function") return fail(new Error("the program's shell cannot be reached"))
      const files: number[] = []
      const flat = pack(args, files, 0)
      const id = next++
      waiting.set(id, { ok, fail, files })
      const json = stringify(flat)
      if (json.length > UP_TEXT) {
        const u = upText(json, "j")
        send(stringify({ r: id, c: channel, j: u }))
      } else send(stringify({ r: id, c: channel, a: json }))
    })

  function pack(v: unknown, files: number[], depth: number): unknown {
    if (v instanceof ArrayBuffer) v = new Uint8Array(v)
    if (ArrayBuffer.isView(v))
      return { "vx27:up": upBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) }
    if (typeof v === "string" && v.length > LONG_TEXT) return { "vx27:up": upText(v, "t") }
    if (typeof File !== "undefined" && v instanceof File) {
      const i = next++
      held.set(i, v)
      files.push(i)
      return { "vx27:file": i }
    }
    if (!v || typeof v !== "object" || depth > 32) return v
    if (Array.isArray(v)) return v.map((x) => pack(x, files, depth + 1))
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = pack(x, files, depth + 1)
    return out
  }

  function upBytes(b: Uint8Array): number {
    const u = next++
    // An empty value still needs one piece, so the shell knows it.
    for (let a = 0; a < Math.max(b.length, 1); a += UP_BYTES)
      send(stringify({ u, k: "b", d: base64(b.subarray(a, a + UP_BYTES)) }))
    return u
  }

  function upText(t: string, k: "t" | "j"): number {
    const u = next++
    for (let a = 0; a < Math.max(t.length, 1); a += UP_TEXT)
      send(stringify({ u, k, d: t.slice(a, a + UP_TEXT) }))
    return u
  }

  async function expand(v: unknown): Promise<unknown> {
    if (!v || typeof v !== "object") return v
    if (Array.isArray(v)) return Promise.all(v.map(expand))
    const r = v as Record<string, unknown>
    if (r["vx27:bytes"]) return fetchDown(r["vx27:bytes"] as Down)
    if (r["vx27:text"]) return new TextDecoder().decode(await fetchDown(r["vx27:text"] as Down))
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(r)) out[k] = await expand(r[k])
    return out
  }

  async function fetchDown(d: Down): Promise<Uint8Array> {
    const all = new Uint8Array(d.size)
    let at = 0
    for (let k = 0; k < d.n; k++) {
      const res = await get(`${PIECE_PATH}${d.id}/${k}`)
      if (!res.ok) throw new Error("the answer was lost on its way from the shell")
      const b = new Uint8Array(await res.arrayBuffer())
      all.set(b, at)
      at += b.length
    }
    return all
  }
}

function base64(b: Uint8Array): string {
  const native = (b as unknown as { toBase64?: () => string }).toBase64
  if (native) return native.call(b)
  let s = ""
  for (let a = 0; a < b.length; a += 0x8000) s += String.fromCharCode(...b.subarray(a, a + 0x8000))
  return btoa(s)
}
