// Input and output conversion of a text by a table of pairs.
import type { Pair } from "./types"

// Left to right; at each position the longest matching pair wins, the
// earliest in the table among equally long ones.
export function convert(table: Pair[], text: string): string {
  if (!table.length) return text
  let out = ""
  let i = 0
  while (i < text.length) {
    let best: Pair | null = null
    for (const p of table) {
      if (p[0] !== "" && (!best || p[0].length > best[0].length) && text.startsWith(p[0], i)) best = p
    }
    if (best) {
      out += best[1]
      i += best[0].length
    } else {
      out += text[i]
      i++
    }
  }
  return out
}
