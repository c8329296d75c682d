// Small IDML packages built in memory, and the import run on them with the
// check that must hold for every result: repair gives it back unchanged.

import { expect } from "vitest"
import { repair } from "../../app/www/js/doc"
import { type ImportResult, importIDML } from "../../app/www/js/idml"
import { xmlParser } from "../helpers/xml"
import { type ZipEntry, zip } from "../helpers/zip"

const NS = `xmlns:idPkg="http://ns.adobe.com/AdobeInDesign/idml/1.0/packaging"`

export type Pkg = {
  mimetype?: string | null // null: no entry
  designmap?: string | null // the whole designmap; null: none
  graphic?: string
  styles?: string
  prefs?: string
  masters?: string[] // each a MasterSpread element
  spreads?: string[] // each a Spread element
  stories?: string[] // each a Story element
  extra?: ZipEntry[]
}

const wrap = (kind: string, inner: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<idPkg:${kind} ${NS} DOMVersion="8.0">${inner}</idPkg:${kind}>`

export function pkg(p: Pkg): Uint8Array {
  const e: ZipEntry[] = []
  if (p.mimetype !== null)
    e.push({
      name: "mimetype",
      data: p.mimetype ?? "application/vnd.adobe.indesign-idml-package",
      stored: true,
    })
  const list: string[] = []
  const part = (kind: string, name: string, inner: string) => {
    e.push({ name, data: wrap(kind, inner) })
    list.push(`<idPkg:${kind} src="${name}"/>`)
  }
  if (p.graphic) part("Graphic", "Resources/Graphic.xml", p.graphic)
  if (p.styles) part("Styles", "Resources/Styles.xml", p.styles)
  if (p.prefs) part("Preferences", "Resources/Preferences.xml", p.prefs)
  for (const [i, m] of (p.masters ?? []).entries())
    part("MasterSpread", `MasterSpreads/MasterSpread_m${i}.xml`, m)
  for (const [i, s] of (p.spreads ?? []).entries()) part("Spread", `Spreads/Spread_s${i}.xml`, s)
  for (const [i, s] of (p.stories ?? []).entries()) part("Story", `Stories/Story_u${i}.xml`, s)
  if (p.designmap !== null)
    e.push({
      name: "designmap.xml",
      data:
        p.designmap ??
        `<?xml version="1.0"?><Document ${NS} DOMVersion="8.0" Self="d">${list.join("")}</Document>`,
    })
  e.push(...(p.extra ?? []))
  return zip(e)
}

// Imports and checks that the result is a fixed point of repair.
export async function load(p: Pkg | Uint8Array, name?: string): Promise<ImportResult> {
  const r = await importIDML(p instanceof Uint8Array ? p : pkg(p), xmlParser, name)
  expect(repair(JSON.parse(JSON.stringify(r.D)))).toEqual(r.D)
  return r
}

export async function refusal(p: Pkg | Uint8Array): Promise<string> {
  try {
    await importIDML(p instanceof Uint8Array ? p : pkg(p), xmlParser)
  } catch (e) {
    return (e as Error).message
  }
  return "no refusal"
}

// ---- page items ---------------------------------------------------------

type Attrs = Record<string, string | number>
const attrs = (a: Attrs = {}) =>
  Object.entries(a)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join("")

// A path of points given as [x, y] anchors, or with handles [x, y, lx, ly, rx, ry].
export function geometry(points: number[][], open = false): string {
  const pts = points
    .map(([x, y, lx = x, ly = y, rx = x, ry = y]) => {
      return `<PathPointType Anchor="${x} ${y}" LeftDirection="${lx} ${ly}" RightDirection="${rx} ${ry}"/>`
    })
    .join("")
  return `<GeometryPathType PathOpen="${open}"><PathPointArray>${pts}</PathPointArray></GeometryPathType>`
}

const corners = ([x0, y0, x1, y1]: number[]) => [
  [x0!, y0!],
  [x0!, y1!],
  [x1!, y1!],
  [x1!, y0!],
]

// A page item of the given kind over a box [x0, y0, x1, y1] (or explicit
// points), with attributes and inner elements.
export function item(tag: string, box: number[] | number[][], a: Attrs = {}, inner = ""): string {
  const pts = typeof box[0] === "number" ? corners(box as number[]) : (box as number[][])
  return `<${tag}${attrs(a)}><Properties><PathGeometry>${geometry(pts)}</PathGeometry></Properties>${inner}</${tag}>`
}

export const frame = (self: string, story: string, box: number[], a: Attrs = {}, inner = "") =>
  item("TextFrame", box, { Self: self, ParentStory: story, PreviousTextFrame: "n", ...a }, inner)

export const page = (self: string, bounds = "0 0 792 612", a: Attrs = {}, inner = "") =>
  `<Page${attrs({ Self: self, GeometricBounds: bounds, ItemTransform: "1 0 0 1 0 0", ...a })}>${inner}</Page>`

// A left-hand page of a spread, from x −612 to 0.
export const leftPage = (self: string) => page(self, "0 0 792 612", { ItemTransform: "1 0 0 1 -612 0" })

export const spread = (inner: string, a: Attrs = {}) => `<Spread Self="sp"${attrs(a)}>${inner}</Spread>`

export const story = (self: string, inner: string) => `<Story Self="${self}">${inner}</Story>`

// A story of one paragraph range holding plain text.
export const textStory = (self: string, text: string) =>
  story(
    self,
    `<ParagraphStyleRange><CharacterStyleRange><Content>${text}</Content></CharacterStyleRange></ParagraphStyleRange>`,
  )

// One Letter page with the given items, a story for each text.
export function onePage(itemsXml: string, stories: string[] = [], rest: Pkg = {}): Pkg {
  return { spreads: [spread(page("pg") + itemsXml)], stories, ...rest }
}
