// The matching behind find and change, on its own so that it can run in a
// worker of its own: the browser's pattern engine backtracks, one match
// attempt cannot be interrupted, and some patterns take minutes on a text
// that nearly matches. Nothing here touches the page or the document.

// What to match: a pattern's source and flags, the texts (a story each), and
// for a change in pattern mode the template to fill for each match.
export type MatchAsk = {
  src: string
  flags: string
  texts: string[]
  max: number // matches tried in one text, empty ones included
  change?: string // a replacement template: each match's change text is made too
}

// Per text, the matches as pairs of start and end; with a template, each
// match's change text.
export type MatchAnswer = { hits: Int32Array[]; reps?: string[][] }

const PRIVATE = /[\ue000-\uf8ff]/g

export function matchTexts(q: MatchAsk): MatchAnswer {
  const rx = new RegExp(q.src, q.flags)
  const one = q.change == null ? null : new RegExp(q.src, q.flags.replace("g", ""))
  const hits: Int32Array[] = []
  const reps: string[][] = []
  for (const t of q.texts) {
    const found: number[] = []
    const rs: string[] = []
    rx.lastIndex = 0
    for (let tries = 0; tries < q.max; tries++) {
      const m = rx.exec(t)
      if (!m) break
      if (!m[0].length) {
        rx.lastIndex = m.index + 1
        if (rx.lastIndex > t.length) break
        continue
      }
      found.push(m.index, m.index + m[0].length)
      if (one) rs.push(fillTemplate(one, q.change!, m[0]))
    }
    hits.push(Int32Array.from(found))
    reps.push(rs)
  }
  return one ? { hits, reps } : { hits }
}

// The change text for a found text in pattern mode: the pattern matched once
// more against the found text by itself, its first match there replaced by
// the template ($1, $&, $<name>, $$). The characters that stand for inline
// objects never come back without their objects.
export function fillTemplate(one: RegExp, change: string, found: string): string {
  return found.replace(one, change).replace(PRIVATE, "")
}

// The change text without a pattern: the change field as it is, less object characters.
export function plainChange(change: string): string {
  return change.replace(PRIVATE, "")
}
