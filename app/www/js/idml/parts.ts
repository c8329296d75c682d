// Reading the package's parts: their text, their XML, and the designmap's
// lists of parts of a kind.

import { decodeText } from "../bytes"
import { attr, isEl, local, walk, type XmlParser, type XNode } from "./xml"
import type { ZipHandle } from "./zip"

// The entry's text, UTF-8 or by its byte-order mark, the mark dropped; none
// when absent.
export async function partText(zip: ZipHandle, name: string): Promise<string | undefined> {
  const b = await zip.get(name)
  return b ? decodeText(b) : undefined
}

// The most elements one import parses. A long book's package holds a few
// hundred thousand; each costs the page's thread about three microseconds
// to parse and read, and a small package can unpack to tens of millions of
// empty elements, which would hold the editor up for minutes.
export const MAX_ELEMENTS = 1_000_000
export const TOO_MANY = "it holds more than a million XML elements, more than VX27 Layout reads"

// What is left of an import's elements.
export type Budget = { elements: number }

// The entry's root element; none when absent. A part that isn't well-formed
// is refused, and so is one with a document type: a package part never has
// one, and its entity definitions could make the parser expand without end.
// Its elements are counted against the budget before it is parsed.
export async function partXml(
  zip: ZipHandle,
  parser: XmlParser,
  name: string,
  budget: Budget,
): Promise<XNode | undefined> {
  const t = await partText(zip, name)
  if (t === undefined) return undefined
  budget.elements -= elementsIn(t, budget.elements)
  if (budget.elements < 0) throw new Error(TOO_MANY)
  const bad = new Error(`"${name}" inside isn't readable XML`)
  if (hasDoctype(t)) throw bad
  let root: XNode | null
  try {
    root = parser.parseFromString(t, "application/xml").documentElement
  } catch {
    throw bad
  }
  if (!root || isError(root)) throw bad
  for (let n = root.firstChild; n; n = n.nextSibling) if (isEl(n) && isError(n)) throw bad
  return root
}

// The start tags in the text, counted up to one past most (text holds "<"
// only as "&lt;").
function elementsIn(t: string, most: number): number {
  let n = 0
  for (let i = t.indexOf("<"); i >= 0 && n <= most; i = t.indexOf("<", i + 1)) {
    const c = t.charCodeAt(i + 1)
    if (c !== 0x2f && c !== 0x21 && c !== 0x3f) n++ // not "</", "<!" or "<?"
  }
  return n
}

// A page's parser answers bad XML with a parsererror element: as the root
// or as the first element inside it.
function isError(n: XNode): boolean {
  return local(n) === "parsererror"
}

const PROLOG = /\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->/y

function hasDoctype(t: string): boolean {
  PROLOG.lastIndex = 0
  let at = 0
  while (PROLOG.test(t) && PROLOG.lastIndex > at) at = PROLOG.lastIndex
  return t.startsWith("<!DOCTYPE", at)
}

// The parts of a kind ("Story", "Spread", …) as the designmap lists them:
// packaging elements first, then elements of that name in any namespace.
export function listed(zip: ZipHandle, map: XNode, kind: string): string[] {
  const has = new Set(zip.names)
  const seen = new Set<string>()
  const out: string[] = []
  const add = (el: XNode) => {
    const src = attr(el, "src")
    if (!src || seen.has(src) || !has.has(src)) return
    seen.add(src)
    out.push(src)
  }
  const q: XNode[] = []
  const l: XNode[] = []
  const check = (n: XNode) => {
    if (!isEl(n)) return false
    if (n.nodeName === `idPkg:${kind}`) q.push(n)
    if (local(n) === kind) l.push(n)
    return true
  }
  check(map)
  walk(map, check)
  for (const el of q) add(el)
  for (const el of l) add(el)
  return out
}

// The first element of that name with no prefix: the part's own record
// rather than the packaging element around it, which shares its local name.
export function record(root: XNode | undefined, tag: string): XNode | undefined {
  if (!root) return undefined
  if (root.nodeName === tag) return root
  let hit: XNode | undefined
  walk(root, (n) => {
    if (!hit && isEl(n) && n.nodeName === tag) hit = n
    return !hit && isEl(n)
  })
  return hit
}
