// serve: the program's page lives at one reserved origin whose every request
// the shell answers itself; everything else the page asks for is refused.
// ".invalid" never resolves, so nothing leaves the machine even if
// interception failed.

import type { HTTPRequest, Page } from "puppeteer-core"
import { type Outbox, PIECE_PATH } from "./pieces"

export const ORIGIN = "https://vx27layout.invalid"

// An answer to one request of the page; null makes it a failed request.
export type Served = { status: number; type: string; body: Uint8Array } | null
export type Server = (path: string) => Promise<Served>

export function installServing(page: Page, o: { entry: string; serve: Server; outbox: Outbox; csp: string }) {
  const headers = {
    "content-security-policy": o.csp,
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  }
  page.on("request", (rq) => {
    void answer(rq).catch(() => {
      if (!rq.isInterceptResolutionHandled()) rq.abort("failed").catch(() => {})
    })
  })

  async function answer(rq: HTTPRequest) {
    const url = rq.url()
    const main = rq.frame() === page.mainFrame()
    if (!url.startsWith(`${ORIGIN}/`))
      return rq.abort(rq.isNavigationRequest() ? "aborted" : "blockedbyclient")
    // The window stays on its page: only loading the entry document itself
    // (the first load, a reload) may navigate the top frame.
    if (rq.isNavigationRequest() && main && url.split("#")[0] !== o.entry) return rq.abort("aborted")
    const path = url.slice(ORIGIN.length).split(/[?#]/)[0]!
    if (path.startsWith(PIECE_PATH)) {
      const [id, k] = path.slice(PIECE_PATH.length).split("/")
      const b = main ? o.outbox.take(id ?? "", Number(k)) : undefined
      if (!b) return rq.abort("failed")
      return rq.respond({ status: 200, headers, contentType: "application/octet-stream", body: asBuffer(b) })
    }
    const r = await o.serve(path)
    if (!r) return rq.abort("failed")
    return rq.respond({ status: r.status, headers, contentType: r.type, body: asBuffer(r.body) })
  }
}

function asBuffer(b: Uint8Array): Buffer {
  return Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength)
}
