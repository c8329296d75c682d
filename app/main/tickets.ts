// tickets: the page names files only by tickets the shell handed out for
// files the person picked, dropped or chose. One path keeps one ticket for
// the life of the process.

import { randomUUID } from "node:crypto"
import type { SafeSave } from "./safesave"

export type Tickets = {
  ticket(path: string): Promise<string>
  pathOf(t: unknown): string | undefined
}

export function makeTickets(saver: SafeSave): Tickets {
  const paths = new Map<string, string>() // ticket → path as picked
  const byPath = new Map<string, string>()
  return {
    async ticket(path) {
      let t = byPath.get(path)
      if (!t) {
        t = randomUUID()
        paths.set(t, path)
        byPath.set(path, t)
      }
      await saver.seen(t, path)
      return t
    },
    pathOf: (t) => (typeof t === "string" ? paths.get(t) : undefined),
  }
}
