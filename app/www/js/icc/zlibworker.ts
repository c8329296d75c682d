// The packing worker: zlib streams packed and unpacked off the page's thread.

import { answerZlib, type ZlibAnswer, type ZlibAsk } from "./zlib"

const me = globalThis as unknown as {
  onmessage: ((e: { data: ZlibAsk }) => void) | null
  postMessage(m: ZlibAnswer, transfer: Transferable[]): void
}

me.onmessage = answerZlib(me)
