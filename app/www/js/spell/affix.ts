// Reading an affix text into the tables that checking and suggesting use.
// Options not read here are ignored.
import { readFlags, splitFlags } from "./flags"
import type { FlagMode, Rule, Tables, Token } from "./types"

const TRY0 = "esianrtolcdugmphbyfvkwz"
const DIGITS = /^\d+$/
const OPTION = /^([A-Z]+)[ \t]+(\S*)/

export type Affix = Omit<Tables, "words" | "flagCache" | "checkCache" | "listedMax" | "partMax">

/**
 * A leading byte order mark would hide the option on the first line, since names are matched from
 * the line's start. Only a carriage return at the end of a line is dropped.
 */
export function splitLines(text: string): string[] {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  return text.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l))
}

export function readAffix(text: string): Affix {
  const lines = splitLines(text)
  const opts = options(lines)
  const flagOpt = opts.get("FLAG")
  // Any other value, or no FLAG line, leaves single-character flags.
  const mode: FlagMode = flagOpt === "long" ? "long" : flagOpt === "num" ? "num" : "char"
  const first = (name: string): string | null => {
    // Null means the option is absent or names no flag. Only the first flag of a value counts.
    const v = opts.get(name)
    return v === undefined ? null : (splitFlags(mode, v)[0] ?? null)
  }
  const min = Number.parseInt(opts.get("COMPOUNDMIN") ?? "", 10)
  // A missing or unreadable number parses to NaN and takes the default when the record is built.
  // The cap of 6 matters to the compound search in check.ts: it memoises under a * 8 + k, so the
  // count of parts k must stay below 8.
  const max = Number.parseInt(opts.get("COMPOUNDWORDMAX") ?? "", 10)
  const wordChars = opts.get("WORDCHARS") ?? ""
  const a: Affix = {
    mode,
    needAffix: first(opts.has("NEEDAFFIX") ? "NEEDAFFIX" : "PSEUDOROOT"),
    onlyInCompound: first("ONLYINCOMPOUND"),
    forbidden: first("FORBIDDENWORD"),
    noSuggest: first("NOSUGGEST"),
    compound: first("COMPOUNDFLAG"),
    compoundBegin: first("COMPOUNDBEGIN"),
    compoundMiddle: first("COMPOUNDMIDDLE"),
    compoundEnd: first("COMPOUNDEND"),
    circumfix: first("CIRCUMFIX"),
    compoundMin: Number.isNaN(min) ? 3 : Math.max(1, min),
    compoundMax: Number.isNaN(max) ? 6 : Math.min(6, max),
    apostropheIsLetter: wordChars.includes("'") || wordChars.includes("\u2019"),
    fullStrip: lines.some((l) => l.startsWith("FULLSTRIP")),
    breaks: breaks(lines),
    tryList: tryList(opts.get("TRY") ?? TRY0),
    iconv: [],
    oconv: [],
    rep: [],
    aliases: [],
    rules: [],
    sfx: new Map(),
    pfx: new Map(),
    contFlags: new Set(),
  }
  // Fills the record in place. The mode must be set by now, because aliases, compound rules and
  // affix rules all split their flags by it.
  readTables(a, lines)
  return a
}

// ---- options ------------------------------------------------------
// The first line naming an option gives its value.
function options(lines: string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (const l of lines) {
    const m = OPTION.exec(l)
    if (m && !out.has(m[1])) out.set(m[1], m[2])
  }
  return out
}

function breaks(lines: string[]): string[] {
  // With no count line the hyphen is the only break. "BREAK 0" without entries gives an empty
  // list, so words are never split.
  if (!lines.some((l) => /^BREAK[ \t]+\d/.test(l))) return ["-"]
  const out: string[] = []
  for (const l of lines) {
    const m = /^BREAK[ \t]+(\S+)[ \t]*$/.exec(l)
    if (m && !DIGITS.test(m[1]) && !/[\^$]/.test(m[1])) out.push(m[1])
  }
  return out
}

function tryList(v: string): string[] {
  const out: string[] = []
  for (const c of v) {
    // Lower-casing can make duplicates, so "aAb" gives a, b; the order of first appearance is
    // kept.
    const low = c.toLowerCase()
    if (low !== "'" && low !== "-" && !out.includes(low)) out.push(low)
  }
  return out
}

// ---- tables -------------------------------------------------------
function readTables(a: Affix, lines: string[]) {
  // Aliases first, so that a rule may use one defined below it.
  let afCount = true
  for (const l of lines) {
    const f = fields(l)
    if (f[0] !== "AF" || f.length < 2) continue
    // Only the first AF line can be the count. Later all-digit lines are real aliases: with
    // numeric flags, "AF 2" then "AF 15" stores one alias holding flag 15.
    if (!(afCount && f.length === 2 && DIGITS.test(f[1]))) a.aliases.push(splitFlags(a.mode, f[1]))
    afCount = false
  }
  for (let i = 0; i < lines.length; i++) {
    const f = fields(lines[i])
    const key = f[0]
    // The count line has just two fields, so the length test skips it.
    if ((key === "ICONV" || key === "OCONV") && f.length >= 3) {
      ;(key === "ICONV" ? a.iconv : a.oconv).push([f[1].replaceAll("_", ""), f[2].replaceAll("_", "")])
    } else if (key === "REP" && f.length >= 3) {
      const from = repText(f[1])
      // An entry that was only an anchor comes out empty and is dropped.
      if (from) a.rep.push([from, repText(f[2])])
    } else if (key === "COMPOUNDRULE" && f.length >= 2 && !DIGITS.test(f[1])) {
      a.rules.push(ruleTokens(a.mode, f[1]))
    } else if (
      (key === "SFX" || key === "PFX") &&
      f.length >= 4 &&
      /^[YN]$/.test(f[2]) &&
      DIGITS.test(f[3])
    ) {
      const n = Number(f[3])
      // The header's count decides which lines belong to the block; a slice past the end of the
      // text just stops there.
      for (const l of lines.slice(i + 1, i + 1 + n)) addRule(a, key, f[1], f[2] === "Y", fields(l))
      // Steps over the block, so that no rule line is taken for a header.
      i += n
    }
  }
}

function fields(l: string): string[] {
  return l.trim().split(/\s+/)
}

function repText(s: string): string {
  s = s.replaceAll("_", " ")
  if (s.startsWith("^")) s = s.slice(1)
  if (s.endsWith("$")) s = s.slice(0, -1)
  return s
}

function ruleTokens(mode: FlagMode, s: string): Token[] {
  // Long flags must stand in parentheses; otherwise a bare character is a flag too. "(101)*(7)"
  // gives 101 with "*" and 7 with no quantifier.
  const re = mode === "long" ? /\(([^()]*)\)([*?]?)/gu : /\(([^()]*)\)([*?]?)|([^()*?])([*?]?)/gu
  const out: Token[] = []
  for (const m of s.matchAll(re)) {
    const flag = m[1] ?? m[3]
    const q = (m[2] ?? m[4] ?? "") as Token["q"]
    if (flag) out.push({ flag, q })
  }
  return out
}

function addRule(a: Affix, kind: string, flag: string, cross: boolean, f: string[]) {
  if (f.length < 4 || f[0] !== kind || f[1] !== flag) return
  // Text after the slash holds continuation flags: "en/S" adds "en" and lets rules flagged S
  // follow.
  const slash = f[3].indexOf("/")
  const add = slash < 0 ? f[3] : f[3].slice(0, slash)
  const contText = slash < 0 ? "" : f[3].slice(slash + 1)
  // Null means no condition; undefined means one that could not be built.
  const cond = f[4] === undefined || f[4] === "." ? null : condition(f[4], kind === "SFX")
  // A condition the expression engine refuses would let the rule apply
  // where it must not; losing that one rule is the smaller harm.
  if (cond === undefined) return
  const r: Rule = {
    flag,
    cross,
    strip: f[2] === "0" ? "" : f[2],
    add: add === "0" ? "" : add,
    cont: readFlags(a, contText),
    cond,
  }
  // Lets the checker skip the search for a second suffix when no rule continues with a flag.
  for (const c of r.cont) a.contFlags.add(c)
  const map = kind === "SFX" ? a.sfx : a.pfx
  // Keyed by the added text, so the checker looks rules up by a word's ending or beginning. Strip
  // "y", add "ies": "berries" is found under "ies" and gives the stem "berry", on which the
  // condition is tested.
  const list = map.get(r.add)
  if (list) list.push(r)
  else map.set(r.add, [r])
}

// A condition knows only ".", "[…]" and "[^…]"; every other character stands
// for itself, so the expression's own specials are escaped. Undefined when
// the engine still refuses it (an unclosed class).
function condition(c: string, atEnd: boolean): RegExp | undefined {
  let src = ""
  let inClass = false
  for (let i = 0; i < c.length; i++) {
    const ch = c[i]
    if (inClass) {
      // A caret negates only right after the opening bracket; elsewhere it is escaped, as is a
      // hyphen, which would otherwise make a range.
      if (ch === "]") inClass = false
      else if (ch === "^" && c[i - 1] === "[") {
        src += ch
        continue
      } else if ("\\-[^".includes(ch)) {
        src += `\\${ch}`
        continue
      }
      src += ch
    } else if (ch === "[") {
      inClass = true
      src += ch
    } else src += ch === "." ? ch : ch.replace(/[\\^$*+?()|{}\]/]/, "\\$&")
  }
  try {
    // Suffix conditions are tied to the stem's end, prefix conditions to its start: "[^aeiou]y"
    // for a suffix accepts "berry" but not "day".
    return new RegExp(atEnd ? `(?:${src})$` : `^(?:${src})`, "u")
  } catch {
    return undefined
  }
}
