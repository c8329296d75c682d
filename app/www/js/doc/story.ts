// Story operations: every change to a story's text goes through these, so
// runs, per-paragraph lists and inline objects stay in step with the string.

import { uid } from "./ids"
import type { Document, Story } from "./types"

export function newStory(d: Document, text = "", ps = "body"): string {
  const id = uid("s")
  let n = 1
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) n++
  d.stories[id] = { t: text, runs: [], ps: Array(n).fill(ps), po: [], obj: {}, frames: [] }
  return id
}

export type { Story }
