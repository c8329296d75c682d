// The find bar's worker: matches off the page's thread, so that a pattern
// that backtracks for minutes holds up nothing but itself; the page ends the
// worker when its time is spent.

import { type MatchAsk, matchTexts } from "./match"

type Ask = { id: number; q: MatchAsk }

const me = globalThis as unknown as {
  onmessage: ((e: { data: Ask }) => void) | null
  postMessage(m: unknown, transfer?: Transferable[]): void
}

me.onmessage = (e) => {
  const { id, q } = e.data
  try {
    const a = matchTexts(q)
    me.postMessage(
      { id, a },
      a.hits.map((h) => h.buffer as ArrayBuffer),
    )
  } catch (err) {
    me.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
