// Reading a word list: each listed word to the flag texts of its listings.
import { splitLines } from "./affix"

const MORPH = /^[a-z]{2}:/
const MORPH_AFTER_BLANKS = /^ *[a-z]{2}:/

export function readWords(text: string): Map<string, string | string[]> {
  const words = new Map<string, string | string[]>()
  const lines = splitLines(text)
  for (let i = 1; i < lines.length; i++) {
    const l = lines[i]
    if (l === "" || l[0] === "\t") continue
    const end = lineEnd(l)
    const slash = flagStart(l)
    const word = (slash < 0 ? l.slice(0, end) : l.slice(0, slash)).replaceAll("\\/", "/").trim()
    if (!word) continue
    const flags =
      slash < 0
        ? ""
        : (l
            .slice(slash + 1, Math.max(end, slash + 1))
            .trim()
            .split(/\s/)[0] ?? "")
    const had = words.get(word)
    if (had === undefined) words.set(word, flags)
    else if (typeof had === "string") words.set(word, [had, flags])
    else had.push(flags)
  }
  return words
}

// A morphological field (po:noun after a blank) or a tab ends the entry.
function lineEnd(l: string): number {
  for (let i = 0; i < l.length; i++) {
    const c = l[i]
    if (c === "\t") return i
    if (c === " " && MORPH.test(l.slice(i + 1, i + 5))) return i
  }
  return l.length
}

// The first "/" that a backslash does not hide, before the entry's end.
function flagStart(l: string): number {
  for (let i = 0; i < l.length; i++) {
    const c = l[i]
    if (c === "\\") i++
    else if (c === "\t") return -1
    else if (c === " " && MORPH_AFTER_BLANKS.test(l.slice(i + 1))) return -1
    else if (c === "/") return i
  }
  return -1
}
