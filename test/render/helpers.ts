// Checking drawn SVG: well-formedness by libxml2's own parser, and small
// builders of items and layout records.
import { execFileSync } from "node:child_process"
import { mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { DOMParser, type Element } from "@xmldom/xmldom"
import { FONT0 } from "../../app/www/js/compose/attrs"
import type { FrameLayout, Line, Segment, SimpleLine } from "../../app/www/js/compose/record"
import { newDoc } from "../../app/www/js/doc"
import type { Attributes, Document, Item } from "../../app/www/js/doc/types"
import { plainItem } from "../helpers/items"

// A surrogate that is not half of a pair.
const LONE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

// The parser's complaints about the texts, or the empty text when every one is
// well-formed XML. A lone surrogate would turn into U+FFFD on its way to the
// parser as UTF-8, so it is looked for here.
export function xmlErrors(svgs: string[]): string {
  const bad = svgs.findIndex((s) => LONE.test(s))
  if (bad >= 0) return `text ${bad} holds a lone surrogate`
  const dir = mkdtempSync(join(tmpdir(), "svg-"))
  try {
    const files = svgs.map((s, k) => {
      const f = join(dir, `${k}.svg`)
      writeFileSync(f, s)
      return f
    })
    execFileSync("xmllint", ["--noout", ...files], { stdio: "pipe" })
    return ""
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? e)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// The drawn text as a DOM, for reading elements and attributes back.
export function parse(svg: string) {
  return new DOMParser({
    onError: (level, msg) => {
      throw new Error(`${level}: ${msg}`)
    },
  }).parseFromString(svg, "image/svg+xml")
}

// Elements of a page, or of a fragment of one.
export function all(svg: string, tag: string): Element[] {
  return Array.from(parse(`<x>${svg}</x>`).getElementsByTagName(tag))
}

// Every word drawn, with its x and its text element's y: a line's words of
// one look share a text element, each after the first in a span of its own.
export function placedWords(svg: string): [string, string | null, string | null][] {
  return all(svg, "text").flatMap((e) =>
    Array.from(e.childNodes, (c): [string, string | null, string | null] => [
      c.textContent ?? "",
      (c.nodeType === 1 ? (c as Element) : e).getAttribute("x"),
      e.getAttribute("y"),
    ]),
  )
}

// Every element name used, in document order, without repeats.
export function tags(svg: string): string[] {
  const out = new Set<string>()
  const walk = (e: Element) => {
    out.add(e.tagName)
    for (const c of Array.from(e.childNodes)) if (c.nodeType === 1) walk(c as Element)
  }
  const root = parse(svg).documentElement
  if (root) walk(root)
  return [...out]
}

export function doc(o: Partial<Document> = {}): Document {
  return Object.assign(newDoc(), o)
}

export function item(t: Item["t"], o: Partial<Item> = {}): Item {
  return plainItem(t, { id: `${t[0]}1`, w: 100, h: 50, ...o })
}

export const A0: Attributes = { ...FONT0, ff: "serif", fs: 10 }

export function seg(x: number, t: string, o: Partial<Segment> = {}, A: Attributes = A0): Segment {
  return { x, t, A, i0: 0, i1: t.length, w: t.length * 5, ...o }
}

export function simple(base: number, segs: Segment[]): SimpleLine {
  return { base, asc: 8, desc: 2.2, lead: 12, segs, i0: 0 }
}

export function frame(o: Partial<FrameLayout> = {}): FrameLayout {
  return { lines: [], fns: [], tables: [], over: false, regions: [], frame: item("text"), ...o }
}

// A story line needs more fields than drawing reads; these stand in.
export function line(base: number, segs: Segment[]): Line {
  return { ...simple(base, segs), r: undefined as never, pn: 0, P: FONT0 as never, first: true, i1: 0 }
}
