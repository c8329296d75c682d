// PDF export: the whole document laid out afresh, one SVG a sheet with the
// pictures inside as data, printed to one PDF by the shell, rewritten into
// inks when asked, then saved where the person says.

import type { KeptPdf } from "../../../bridge/types"
import { inks, profile, startProfile, useProfile } from "../cmyk"
import { composeAll } from "../compose"
import { type Zlib, type ZlibPort, zlibWorkers } from "../icc"
import type { CmykReport } from "../pdfcmyk"
import { toCMYK } from "../pdfcmyk"
import type { Href } from "../render"
import { el, form, plural, toast } from "./dialogs"
import { row, tick } from "./dlgfields"
import { b64 } from "./docfile"
import { bridge, reason } from "./files"
import { flush, loadLangs } from "./history"
import { unshownPictures } from "./links"
import { type ExportOptions, eachSheet, exportPages, listPages, oversetCount, sheetCount } from "./sheets"
import { S } from "./state"

export type PdfResult = { bytes: Uint8Array; report: CmykReport | null; pages: number }
// An export's PDF: in RGB the shell keeps it for the file, the page needs
// its bytes only to rewrite them into inks.
type Made = { bytes: Uint8Array | KeptPdf; report: CmykReport | null; pages: number }

// When each stage of the last export ended, in milliseconds since 1970: the
// start, the layout, the sheets' SVG, the PDF back from the shell, the CMYK
// rewrite, the file written. The benchmarks read it under this symbol,
// beside the automation surface rather than on it.
export type ExportTimes = {
  start: number
  layout: number
  svg: number
  pdf: number
  cmyk: number
  saved: number
}
export const EXPORT_TIMES = Symbol.for("vx27.exportTimes")
let times: ExportTimes | null = null
const now = () => performance.timeOrigin + performance.now()

// The page indexes a text of page numbers and ranges names in the open document.
export function pageList(text: string, n: number): number[] {
  return listPages(String(text ?? ""), n, S.D.start)
}

// File › Export PDF…
export async function exportPdf() {
  const o = await exportDialog()
  if (!o) return
  try {
    const r = await makePdf(o, !o.cmyk)
    const F = bridge()
    const c = await F.saveAs(S.D.name || "Untitled", "pdf", S.file?.token ?? "")
    if (!c) return
    const w = await F.write(c.token, r.bytes)
    if (times) times.saved = now()
    const name = w !== true && w && typeof w.name === "string" ? w.name : c.name
    toast(`Saved ${name}: ${savedWhat(r)}`)
  } catch (e) {
    toast(`Could not make the PDF: ${reason(e)}`)
  }
}

// The PDF of the options; fails with a sentence for the person.
export function pdfBytes(o: Partial<ExportOptions> = {}): Promise<PdfResult> {
  return makePdf(o, false) as Promise<PdfResult>
}

async function makePdf(o: Partial<ExportOptions>, keep: boolean): Promise<Made> {
  const t: ExportTimes = { start: now(), layout: 0, svg: 0, pdf: 0, cmyk: 0, saved: 0 }
  times = t
  ;(globalThis as Record<symbol, unknown>)[EXPORT_TIMES] = t
  flush()
  await loadLangs()
  // The document as it stands now: everything from here to the sheets runs
  // without a pause, so a change made while the shell prints is not in it.
  const D = S.D
  const comp = composeAll(D)
  t.layout = now()
  const idx = exportPages(D, o)
  if (!idx.length) throw new Error("no pages to put in the PDF")
  const href: Href = (id) => {
    const a = Object.hasOwn(D.assets, id) ? D.assets[id] : undefined
    const b = S.blobs.get(id)
    return a && b ? `data:${a.mime};base64,${b64(b.bytes)}` : null
  }
  // The sheets are drawn as the bridge sends them, a piece at a time.
  // The CMYK rewrite's packing workers start while the shell prints.
  const zlib = o.cmyk ? packers() : undefined
  try {
    const sheets = eachSheet(D, comp, idx, href, o)
    const title = D.name || "Untitled"
    const count = sheetCount(D, idx, o)
    const F = bridge()
    const printed = keep && !o.cmyk ? F.pdf(sheets, { title, count, keep }) : F.pdf(sheets, { title, count })
    t.svg = now()
    let bytes = await printed
    t.pdf = now()
    let report: CmykReport | null = null
    if (o.cmyk && bytes instanceof Uint8Array) {
      const p = profile()
      const r = await toCMYK(bytes, (c) => inks(c, D), {
        profile: p ? { name: p.name, bytes: p.bytes } : null,
        zlib,
      })
      bytes = r.bytes
      report = r.report
    }
    t.cmyk = now()
    return { bytes, report, pages: idx.length }
  } finally {
    zlib?.end()
  }
}

// A few packing workers beside the page's thread, which keeps one
// processor for the rewrite itself; none where the page has no workers.
function packers(): Zlib | undefined {
  if (typeof Worker !== "function") return undefined
  const n = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency || 2) - 1))
  return zlibWorkers(() => new Worker("js/zlib-worker.js") as unknown as ZlibPort, n)
}

// What the toast says was saved: "315 pages", "1 page, 1 thing kept in RGB".
export function savedWhat(r: { pages: number; report: { skipped: number } | null }): string {
  const skipped = r.report?.skipped ?? 0
  const kept = skipped > 0 ? `, ${plural(skipped, "thing")} kept in RGB` : ""
  return `${plural(r.pages, "page")}${kept}`
}

// The profile picked in an earlier session comes back with the page's
// logic, before any export can ask for it, and a new pick is remembered in
// the page's local storage; an origin without storage just forgets.
try {
  startProfile(globalThis.localStorage ?? null)
} catch {
  startProfile(null)
}

// File › Print shop colour profile…
export async function pickProfile() {
  try {
    const f = (await bridge().open("profile"))[0]
    if (!f) return
    const why = useProfile(f.bytes, f.name)
    toast(why || `Using ${f.name} for CMYK`)
  } catch (e) {
    toast(`Could not use that profile: ${reason(e)}`)
  }
}

// ---- the dialog ---------------------------------------------------------------

// Names the pictures that would leave their frames empty, a few at most.
export function picturesWarning(names: string[]): string {
  const shown = names.slice(0, 5).join(", ") + (names.length > 5 ? ` and ${names.length - 5} more` : "")
  return names.length === 1
    ? `1 picture isn't loaded (missing or unreadable, see the Links panel): ${shown} won't be in the PDF.`
    : `${names.length} pictures aren't loaded (missing or unreadable, see the Links panel): ${shown} won't be in the PDF.`
}

function exportDialog(): Promise<ExportOptions | null> {
  const D = S.D
  const range = el("input", { type: "text", name: "range", placeholder: "all (or 1-3, 5)" })
  const colours = el(
    "select",
    { name: "colours" },
    el("option", { value: "rgb" }, "RGB (screens, home printers)"),
    el("option", { value: "cmyk" }, "CMYK (a print shop)"),
  )
  const named = (name: string, label: string) => {
    const t = tick(label, false)
    t.box.name = name
    return t
  }
  const bleed = named("bleed", `bleed (${Math.round((D.bleed || 0) * 100) / 100} pt past the edge)`)
  const marks = named("marks", "crop marks")
  const hidden = named("hidden", "hidden pages too")
  const spreads = D.facing ? named("spreads", "spreads (left and right pages on one sheet)") : null
  const fields: Node[] = [row("Pages", range), row("Colours", colours), bleed.row, marks.row, hidden.row]
  if (spreads) fields.push(spreads.row)
  for (const w of exportWarnings()) fields.push(el("div", { className: "dlg-warn" }, w))
  fields.push(
    el(
      "div",
      { className: "dlg-hint" },
      "CMYK uses the print shop's profile when one is picked (File › Print shop colour profile…), else a plain conversion.",
    ),
  )
  return form("Export PDF", fields, () => ({
    range: range.value,
    cmyk: colours.value === "cmyk",
    bleed: bleed.box.checked,
    marks: marks.box.checked,
    hidden: hidden.box.checked,
    spreads: !!spreads?.box.checked,
  }))
}

// What the PDF will lack, one line each, as the dialog warns of it.
function exportWarnings(): string[] {
  const out: string[] = []
  const n = oversetCount(S.comp)
  if (n)
    out.push(
      n === 1
        ? "1 story doesn't fit in its frames (overset): that text won't be in the PDF."
        : `${n} stories don't fit in their frames (overset): that text won't be in the PDF.`,
    )
  const gone = unshownPictures()
  if (gone.length) out.push(picturesWarning(gone))
  return out
}
