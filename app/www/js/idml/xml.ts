// The element tree of a package part, as far as the import reads it, and
// the small readers over it. Every walk here is a loop over sibling and
// parent links, never a recursion: a part may nest elements thousands deep.

// What the import needs of a DOM node; the page's parser and the Node
// adapter both give nodes of this shape.
export type XNode = {
  nodeType: number
  nodeName: string
  localName?: string | null
  firstChild: XNode | null
  nextSibling: XNode | null
  parentNode: XNode | null
  nodeValue: string | null
  target?: string
  getAttribute?(name: string): string | null
  hasAttribute?(name: string): boolean
}

export type XDoc = { documentElement: XNode | null }

// The caller's XML parser: a DOMParser or one that answers like it, giving a
// document with a parser-error element when the text is not well-formed.
export type XmlParser = { parseFromString(text: string, type: string): XDoc }

const ELEMENT = 1
const TEXT = 3
const CDATA = 4
export const PI = 7

export const isEl = (n: XNode | null | undefined): n is XNode => !!n && n.nodeType === ELEMENT

export function local(n: XNode): string {
  if (n.localName) return n.localName
  const q = n.nodeName
  const i = q.indexOf(":")
  return i < 0 ? q : q.slice(i + 1)
}

// The attribute's text, "" when present and empty, undefined when absent.
export function attr(el: XNode | undefined, name: string): string | undefined {
  if (!el?.hasAttribute?.(name)) return undefined
  return el.getAttribute?.(name) ?? ""
}

// Visits every node under root (root itself not included) in document
// order. enter answers whether to go into an element's children; leave, when
// given, is called for each element once they are done (or skipped).
export function walk(root: XNode, enter: (n: XNode) => boolean, leave?: (el: XNode) => void) {
  let n = root.firstChild
  while (n) {
    if (n.nodeType === ELEMENT) {
      if (enter(n) && n.firstChild) {
        n = n.firstChild
        continue
      }
      leave?.(n)
    } else enter(n)
    // Climb until a next sibling is found, leaving the elements passed.
    while (!n.nextSibling) {
      n = n.parentNode
      if (!n || n === root) return
      leave?.(n)
    }
    n = n.nextSibling
  }
}

// All descendant elements of the given local name, in document order.
export function all(root: XNode | undefined, tag: string): XNode[] {
  const out: XNode[] = []
  if (root)
    walk(root, (el) => {
      if (isEl(el) && local(el) === tag) out.push(el)
      return true
    })
  return out
}

// The first descendant element of the given local name.
export function first(root: XNode | undefined, tag: string): XNode | undefined {
  let hit: XNode | undefined
  if (root)
    walk(root, (el) => {
      if (!hit && isEl(el) && local(el) === tag) hit = el
      return !hit
    })
  return hit
}

// The nearest enclosing element of the given local name, the element itself included.
export function closest(el: XNode | null, tag: string): XNode | undefined {
  for (let n = el; n; n = n.parentNode) if (n.nodeType === ELEMENT && local(n) === tag) return n
  return undefined
}

export function kids(el: XNode | undefined, tag?: string): XNode[] {
  const out: XNode[] = []
  for (let n = el?.firstChild; n; n = n.nextSibling) if (isEl(n) && (!tag || local(n) === tag)) out.push(n)
  return out
}

export function kid(el: XNode | undefined, tag: string): XNode | undefined {
  for (let n = el?.firstChild; n; n = n.nextSibling) if (isEl(n) && local(n) === tag) return n
  return undefined
}

// All text and CDATA inside, processing instructions and comments left out.
export function textOf(el: XNode): string {
  if (el.nodeType === TEXT || el.nodeType === CDATA) return el.nodeValue ?? ""
  let s = ""
  let n = el.firstChild
  while (n) {
    if (n.nodeType === TEXT || n.nodeType === CDATA) s += n.nodeValue ?? ""
    else if (n.nodeType === ELEMENT && n.firstChild) {
      n = n.firstChild
      continue
    }
    while (!n.nextSibling) {
      n = n.parentNode
      if (!n || n === el) return s
    }
    n = n.nextSibling
  }
  return s
}

// The text of the child named tag inside the element's Properties.
export function prop(el: XNode | undefined, tag: string): string | undefined {
  const p = kid(kid(el, "Properties"), tag)
  return p ? textOf(p) : undefined
}

export function numA(el: XNode | undefined, name: string): number | undefined
export function numA(el: XNode | undefined, name: string, dflt: number): number
export function numA(el: XNode | undefined, name: string, dflt?: number): number | undefined {
  const v = attr(el, name)
  if (v === undefined || v.trim() === "") return dflt
  const n = Number(v)
  return Number.isFinite(n) ? n : dflt
}

// Control characters, the object characters of the story model and the two
// non-characters never reach a story.
const DIRT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ue000-\uf8ff\ufffe\uffff]/g

export function clean(t: string): string {
  return t.replace(DIRT, "")
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function cut(t: string, max: number): string {
  return t.length > max ? t.slice(0, max) : t
}

// Numbers separated by white space; a word that is no finite number gives NaN.
export function nums(t: string | undefined): number[] {
  const s = t?.trim()
  return s ? s.split(/\s+/).map(Number) : []
}
