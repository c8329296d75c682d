// idml: IDML packages as new documents. Nothing in a package is run; what
// it yields goes through repair like any opened file. The XML parser is the
// caller's: the page's own, or an adapter that answers like it.

import type { Document } from "../doc"
import { newDoc, repair } from "../doc"
import { colours } from "./colours"
import type { Ctx } from "./context"
import { parentSpread, spread, threads } from "./pages"
import { type Budget, listed, MAX_ELEMENTS, partText, partXml, record } from "./parts"
import { defaults, styles } from "./styles"
import { all, attr, first, numA, type XmlParser, type XNode } from "./xml"
import { unzip } from "./zip"

export type { XmlParser, XNode } from "./xml"
export { unzip } from "./zip"

export type ImportResult = {
  D: Document // the new document, after repair
  warnings: string[] // each sentence once, in the order first raised
}

const RESOURCES = ["Graphic", "Styles", "Preferences"] as const

/**
 * Styles and colours are read first because stories and items look them up, then parent spreads,
 * then spreads. Parts are read one at a time and draw on a single element budget, so the cap holds
 * for the whole package.
 */
export async function importIDML(
  bytes: Uint8Array,
  parse: XmlParser,
  name = "Imported",
): Promise<ImportResult> {
  const zip = await unzip(bytes)
  // A package with no mimetype entry passes; only an entry lacking the expected text is refused.
  if (zip.names.includes("mimetype") && !(await partText(zip, "mimetype"))?.includes("indesign-idml"))
    throw new Error("it's a zip file, but not an InDesign IDML")
  const budget: Budget = { elements: MAX_ELEMENTS }
  const map = await partXml(zip, parse, "designmap.xml", budget)
  if (!map) throw new Error("designmap.xml (the IDML's table of contents) is missing")
  const res: Partial<Record<(typeof RESOURCES)[number], XNode>> = {}
  // The first listed part of the kind is used; the fixed path is tried only when the designmap
  // lists none that is in the zip.
  for (const kind of RESOURCES)
    res[kind] = await partXml(zip, parse, listed(zip, map, kind)[0] ?? `Resources/${kind}.xml`, budget)

  const col = colours(res.Graphic)
  const pref = first(res.Preferences, "DocumentPreference")
  const d = newDoc({ size: [numA(pref, "PageWidth", 612), numA(pref, "PageHeight", 792)] })
  // Must be empty before spread runs: it takes the document's size, margins and columns from the
  // page it adds while d.pages has none.
  d.pages = []
  d.masters = []
  d.stories = {}
  d.name = name
  d.facing = attr(pref, "FacingPages") === "true"
  Object.assign(d.inks, col.inks)

  const c: Ctx = {
    d,
    col,
    stories: new Map(),
    made: new Map(),
    frames: new Map(),
    pmap: new Map(),
    cmap: new Map(),
    mids: new Map(),
    ostyle: new Map(),
    warn: new Set(),
    cells: 0,
  }
  styles(res.Styles, "ParagraphStyle", c.pmap, d.pstyles, col)
  styles(res.Styles, "CharacterStyle", c.cmap, d.cstyles, col)
  defaults(res.Styles, d.dflt, col)
  // Kept as elements, since oattr follows the BasedOn chain at each lookup an item can't answer
  // itself.
  for (const el of all(res.Styles, "ObjectStyle")) {
    const self = attr(el, "Self")
    if (self !== undefined) c.ostyle.set(self, el)
  }

  // Only indexed here: storyOf converts a story when a text frame first names it, so one without a
  // frame is not converted.
  for (const part of listed(zip, map, "Story")) {
    const el = record(await partXml(zip, parse, part, budget), "Story")
    const self = attr(el, "Self")
    if (el && self !== undefined) c.stories.set(self, el)
  }
  for (const part of listed(zip, map, "MasterSpread")) {
    const el = record(await partXml(zip, parse, part, budget), "MasterSpread")
    if (el) parentSpread(c, el)
  }
  // spread falls back to d.masters[0] for an unknown AppliedMaster, so one parent must exist by
  // now.
  if (!d.masters.length) d.masters.push({ id: "A", name: "A-Parent", items: [] })
  for (const part of listed(zip, map, "Spread")) {
    const el = record(await partXml(zip, parse, part, budget), "Spread")
    if (el) spread(c, el)
  }
  if (!d.pages.length) throw new Error("there are no pages in it")
  // A story's frames can lie on several spreads, so c.frames is complete only here.
  threads(c)
  return { D: repair(d), warnings: [...c.warn] }
}
