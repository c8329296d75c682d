// channels: the request channels between the page and the shell. One binding
// carries every request; the answer goes back by calling the bridge's answer
// function in the very world that asked. Each request names the world and
// frame it came from, so the shell answers only its own page.

import type { CDPSession } from "puppeteer-core"
import { addPiece, finish, LONG_TEXT, type Outbox, TOO_LARGE, type Upload } from "./pieces"

// The binding's name in the page; the bridge takes it and removes it from
// the global object before the page's own logic runs.
export const BINDING = "vx27b"
// Where the bridge keeps its answer function and held dropped files.
const HOOK = `globalThis[Symbol.for("vx27.bridge")]`

// A request whose own message (not its bytes) is this large is refused.
const MAX_JSON = 64 * 1024 * 1024
// Uploads a world may have open at once; more is a page gone wrong.
const MAX_UPLOADS = 64

export type Caller = {
  world: string // "" for the page's own world, else the isolated world's name
  mainFrame: boolean // asked from the window's top frame
  origin: string // the asking document's origin
}

export type Handler = (from: Caller, channel: string, args: unknown[]) => Promise<unknown>

type Context = { id: number; world: string; frame: string; origin: string; uploads: Map<number, Upload> }

// A dropped file as the shell sees it: the path the browser knows for the
// page's File object, or "" when it knows none.
const DROPPED: unique symbol = Symbol("dropped file")
export type Dropped = { [DROPPED]: string }

export function droppedPath(v: unknown): string | null {
  return v && typeof v === "object" && DROPPED in v ? (v as Dropped)[DROPPED] : null
}

export async function installChannels(
  cdp: CDPSession,
  o: { mainFrame: () => string; outbox: Outbox; cap: number; handle: Handler },
) {
  const contexts = new Map<number, Context>()
  cdp.on("Runtime.executionContextCreated", ({ context: c }) => {
    const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
    contexts.set(c.id, {
      id: c.id,
      world: aux.isDefault ? "" : c.name,
      frame: aux.frameId ?? "",
      origin: c.origin,
      uploads: new Map(),
    })
  })
  cdp.on("Runtime.executionContextDestroyed", (e) => {
    contexts.delete(e.executionContextId)
  })
  cdp.on("Runtime.executionContextsCleared", () => contexts.clear())
  cdp.on("Runtime.bindingCalled", (e) => {
    if (e.name !== BINDING) return
    const cx = contexts.get(e.executionContextId)
    if (cx) onMessage(cx, e.payload)
  })
  await cdp.send("Runtime.addBinding", { name: BINDING })
  await cdp.send("Runtime.enable")

  function onMessage(cx: Context, payload: string) {
    let m: { u?: number; k?: string; d?: string; r?: number; c?: string; a?: string; j?: number }
    try {
      m = JSON.parse(payload)
    } catch {
      return
    }
    if (typeof m.u === "number" && typeof m.d === "string") {
      let u = cx.uploads.get(m.u)
      if (!u) {
        if (cx.uploads.size >= MAX_UPLOADS) cx.uploads.delete(cx.uploads.keys().next().value!)
        u = { kind: m.k === "b" ? "b" : "t", parts: [], size: 0, over: false }
        cx.uploads.set(m.u, u)
      }
      // A request's own message in pieces may be larger than a value's cap.
      addPiece(u, m.d, m.k === "j" ? MAX_JSON : o.cap)
      return
    }
    if (typeof m.r !== "number" || typeof m.c !== "string") return
    const id = m.r
    const caller: Caller = { world: cx.world, mainFrame: cx.frame === o.mainFrame(), origin: cx.origin }
    let text = m.a
    if (typeof m.j === "number") {
      const u = cx.uploads.get(m.j)
      cx.uploads.delete(m.j)
      const t = u && finish(u)
      text = typeof t === "string" ? t : undefined
    }
    let args: unknown[] = []
    try {
      const v = text === undefined ? [] : JSON.parse(text)
      if (Array.isArray(v)) args = v
    } catch {}
    const channel = m.c
    void (async () => {
      try {
        const a = await Promise.all(args.map((v) => decode(cx, v, 0)))
        answer(cx, id, true, encode(await o.handle(caller, channel, a), 0))
      } catch (err) {
        answer(cx, id, false, err instanceof Error ? err.message : String(err))
      }
    })()
  }

  // Placeholders the bridge put in place of bytes, long texts and dropped
  // files become the values themselves.
  async function decode(cx: Context, v: unknown, depth: number): Promise<unknown> {
    if (!v || typeof v !== "object" || depth > 32) return v
    if (Array.isArray(v)) return Promise.all(v.map((x) => decode(cx, x, depth + 1)))
    const r = v as Record<string, unknown>
    if (typeof r["vx27:up"] === "number") {
      const u = cx.uploads.get(r["vx27:up"])
      cx.uploads.delete(r["vx27:up"])
      return u ? finish(u) : undefined
    }
    if (typeof r["vx27:file"] === "number") return { [DROPPED]: await filePath(cx, r["vx27:file"]) }
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(r)) out[k] = await decode(cx, r[k], depth + 1)
    return out
  }

  function encode(v: unknown, depth: number): unknown {
    if (v === undefined || v === TOO_LARGE) return null
    if (v instanceof Uint8Array) return { "vx27:bytes": o.outbox.put(v) }
    if (typeof v === "string" && v.length > LONG_TEXT)
      return { "vx27:text": o.outbox.put(Buffer.from(v, "utf8")) }
    if (!v || typeof v !== "object" || depth > 32) return v
    if (Array.isArray(v)) return v.map((x) => encode(x, depth + 1))
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = encode(x, depth + 1)
    return out
  }

  function answer(cx: Context, id: number, ok: boolean, value: unknown) {
    cdp
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (i, ok, v) { ${HOOK}.answer(i, ok, v) }`,
        executionContextId: cx.id,
        arguments: [{ value: id }, { value: ok }, { value: value ?? null }],
      })
      .catch(() => {}) // the page went away meanwhile: nobody waits for it
  }

  // The browser knows the real path of a File the person dropped; the page
  // never does.
  async function filePath(cx: Context, held: number): Promise<string> {
    try {
      const r = await cdp.send("Runtime.callFunctionOn", {
        functionDeclaration: `function (i) { return ${HOOK}.held(i) }`,
        executionContextId: cx.id,
        arguments: [{ value: held }],
      })
      const oid = r.result.objectId
      if (!oid || r.result.className !== "File") return ""
      try {
        const f = await cdp.send("DOM.getFileInfo", { objectId: oid })
        return f.path ?? ""
      } finally {
        await cdp.send("Runtime.releaseObject", { objectId: oid }).catch(() => {})
      }
    } catch {
      return ""
    }
  }
}
