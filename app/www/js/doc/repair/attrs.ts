// Reading attribute records (styles and overrides) from a file.

import type { AttrKey } from "../../compose/attrs"
import { FONT_MAX } from "../limits"
import type { Attributes } from "../types"
import { colour, isRec, num, oneOf, text, truth } from "./read"

/**
 * Tagged by `k`, which cleanAttrs switches on; a variant carries just the limits that its reader
 * needs.
 */
type Rule =
  | { k: "text"; max: number }
  | { k: "truth" }
  | { k: "colour" }
  | { k: "num"; lo: number; hi: number }
  | { k: "enum"; list: readonly string[] }

export const LANG_CODES = [
  "en",
  "en-GB",
  "de",
  "fr",
  "es",
  "it",
  "pt",
  "nl",
  "sv",
  "da",
  "nb",
  "pl",
  "ru",
  "cs",
]

const n = (lo: number, hi: number): Rule => ({ k: "num", lo, hi })
const e = (...list: string[]): Rule => ({ k: "enum", list })
const T: Rule = { k: "truth" }

// The attribute keys a file may hold, in the order they are read.
export const STYLE_KEYS: readonly [AttrKey, Rule][] = [
  ["ff", { k: "text", max: FONT_MAX }],
  ["fs", n(1, 1000)],
  ["fw", n(100, 900)],
  ["it", T],
  ["fc", { k: "colour" }],
  ["lead", n(0, 2000)],
  ["track", n(-500, 2000)],
  ["cap", e("up", "low", "title", "sc")],
  ["ul", T],
  ["st", T],
  ["bs", n(-500, 500)],
  ["align", e("l", "c", "r", "j", "jf")],
  ["il", n(-2000, 2000)],
  ["ir", n(-2000, 2000)],
  ["fi", n(-2000, 2000)],
  ["sb", n(0, 2000)],
  ["sa", n(0, 2000)],
  ["dir", e("ltr", "rtl")],
  ["kn", T],
  ["hyph", T],
  ["tabr", e(".", "·", "_", "-")],
  ["lang", { k: "enum", list: LANG_CODES }],
]

/**
 * Walks STYLE_KEYS instead of the record's own keys, so a key without a rule is dropped and the
 * result has the table's key order whatever order the file had. The result is a new record and `v`
 * is left as it was; anything that is no record gives an empty one.
 */
export function cleanAttrs(v: unknown): Attributes {
  const out: Record<string, unknown> = {}
  if (!isRec(v)) return out as Attributes
  for (const [key, rule] of STYLE_KEYS) {
    if (!Object.hasOwn(v, key)) continue
    const x = v[key]
    // These mean "not set" and leave the key out. Without this, a null `fs` would reach the number
    // rule and could come out as its low bound, 1. false and 0 do go on to their rule.
    if (x === null || x === undefined || x === "") continue
    switch (rule.k) {
      case "text": {
        // A non-text would become the empty text, which means none.
        const t = text(x, rule.max)
        if (t) out[key] = t
        break
      }
      case "truth":
        out[key] = truth(x)
        break
      case "colour": {
        const c = colour(x)
        if (c) out[key] = c
        break
      }
      case "num":
        // A value that is no number takes the low bound.
        out[key] = num(x, rule.lo, rule.lo, rule.hi)
        break
      case "enum": {
        // A word outside the list leaves the key out, whereas a bad number is replaced.
        const s = oneOf(x, rule.list)
        if (s !== undefined) out[key] = s
        break
      }
    }
  }
  return out as Attributes
}
