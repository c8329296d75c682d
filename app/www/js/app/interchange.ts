// IDML packages and the data merge, as the editor offers them: File › Import
// InDesign IDML… opens a package as a new unsaved document whose pictures are
// looked for beside it; the Type menu's merge commands load a data file,
// insert text and picture fields, preview one record at a time and merge
// into a new document with every page once per record.

import type { LinkRecord, PickedFile } from "../../../bridge/types"
import { findItem, insertObj, uid } from "../doc"
import type { Asset, Document } from "../doc/types"
import { type ImportResult, importIDML } from "../idml"
import { type DataTable, MAX_PAGES, mergeDoc, picKey, pictureCells, readTable, usedFields } from "../merge"
import { clearShown, draw, fitZoom } from "./board"
import { ask, el, form, plural, toast } from "./dialogs"
import { intIn } from "./dlgfields"
import { bridge, canClose, fileHooks, load, pickFile, reason } from "./files"
import { edit, H, outsideSteps, recompose, resetHistory } from "./history"
import { setBlob } from "./links"
import { cmd } from "./menus"
import { mimeOf, PT_PX, placeHooks, SVG_PX } from "./place"
import { hooks, needText, S, selItems, selRange } from "./state"

export const NEED_DATA = "Load a data file first (Type › Data merge › Load data file…)"
export const NO_FRAME = "Pick a picture frame (or a rectangle) first"
export const NO_FIELDS =
  "There are no merge fields in this document yet (Type › Data merge › Insert merge field…)"
export const FIELD_HINT = "It shows the record you're looking at; merging puts each record's own text there."
export const PIC_HINT =
  "The cells of this field name pictures (photo.jpg) in the data file's folder, or a Links folder next to it."
export const BLANK_LABEL = "leave out lines whose fields are all empty"

// The merge form's answer, as typed.
export type RunChoice = { from: string; to: string; blank: boolean }

// ---- IDML ----------------------------------------------------------------------

// File › Import InDesign IDML…
export async function importIdmlDlg() {
  if (!(await canClose())) return
  const f = await pickFile("idml", "open")
  if (f) await openIDML(f)
}

// Opens a package as a new document without a file, its pictures looked for
// beside the package; null, with the reason said, when it cannot be read.
export async function openIDML(
  f: Pick<PickedFile, "bytes" | "name" | "token">,
): Promise<ImportResult | null> {
  let r: ImportResult
  // Said, and drawn, before the import holds the page's thread.
  toast(`Importing ${f.name}…`)
  await new Promise((ok) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(ok))
    setTimeout(ok, 100)
  })
  try {
    r = await importIDML(f.bytes, new DOMParser(), f.name.replace(/\.idml$/i, ""))
    await load(JSON.stringify({ vx27layout: 1, doc: r.D, files: {} }), null, f.token)
  } catch (e) {
    toast(`Couldn't open ${f.name}: ${reason(e)}`)
    return null
  }
  unsaved()
  const D = S.D
  let gone = 0
  for (const [id, a] of Object.entries(D.assets)) if (a.link && !S.blobs.has(id)) gone++
  const n = D.pages.length
  let t = `Opened ${f.name}: ${plural(n, "page")}`
  if (gone)
    t += ` · ${plural(gone, "linked picture")} not found (put them in a Links folder next to the file, or relink)`
  if (r.warnings.length) t += ` · ${r.warnings.join(" · ")}`
  toast(t)
  return r
}

// A document that no file holds: no step of its history counts as saved.
function unsaved() {
  H.savedAt = -1
  S.dirty = true
  hooks.status()
  draw()
}

// ---- merge data ------------------------------------------------------------------

export function needData(): boolean {
  if (S.D.merge) return true
  toast(NEED_DATA)
  return false
}

// Type › Data merge: load data file…
export async function mergeLoad() {
  const f = await pickFile("data", "open")
  if (!f) return
  let t: DataTable
  try {
    t = readTable(f.bytes)
  } catch (e) {
    toast(`Couldn't use ${f.name}: ${reason(e)}`)
    return
  }
  const file = f
  S.mpics.clear()
  edit("Load merge data", () => {
    S.D.merge = { name: file.name, cols: t.cols, rows: t.rows, at: 0, token: file.token, found: {} }
  })
  const lack = usedFields(S.D).filter((n) => !t.cols.includes(n))
  let msg = `${f.name}: ${plural(t.rows.length, "record")}, fields ${t.cols.join(", ")}`
  if (lack.length) msg += ` · not in this file: ${lack.join(", ")}`
  toast(msg)
  await mergePics()
}

// A form with a choice of the data's field names; the name chosen, or null.
export function fieldPick(title: string, hint: string): Promise<string | null> {
  const pick = el("select", { className: "mg-field" })
  for (const c of S.D.merge?.cols ?? []) pick.append(el("option", { value: c }, c))
  return form(
    title,
    [el("div", { className: "mg-hint" }, hint), el("label", { className: "mg-row" }, "Field", pick)],
    () => pick.value,
  )
}

// Type › Insert merge field…: at the end of the selection, the caret after it.
export async function mergeField() {
  if (!needData() || !needText()) return
  const n = await fieldPick("Insert merge field", FIELD_HINT)
  if (n != null) insertField(n)
}

export function insertField(n: string) {
  if (!needData() || !needText()) return
  const sid = S.ed!.sid
  const at = selRange()[1]
  try {
    edit("Insert merge field", () => {
      const end = insertObj(S.D.stories[sid]!, at, { k: "var", v: "fld", n })
      S.ed = { sid, a: end, b: end }
    })
  } catch (e) {
    toast(reason(e))
  }
}

// Type › Make picture field…: the first selected picture frame or rectangle.
export async function mergePicField() {
  if (!needData()) return
  const it = selItems().find((x) => x.t === "image" || x.t === "rect")
  if (!it) return toast(NO_FRAME)
  const n = await fieldPick("Picture field", PIC_HINT)
  if (n != null) await picField(it.id, n)
}

// A rectangle becomes a picture frame; either way its cells name its pictures.
export async function picField(id: string, n: string) {
  const fr = findItem(S.D, id)?.it
  if (!fr || (fr.t !== "image" && fr.t !== "rect")) return toast(NO_FRAME)
  edit("Picture field", () => {
    const x = findItem(S.D, id)!.it
    if (x.t === "rect") Object.assign(x, { t: "image", asset: "", fit: "fill", ix: 0, iy: 0, is: 1 })
    x.fld = n
  })
  await mergePics()
}

// Finds and reads the pictures that the records name and that are not held
// yet: beside the data file, then beside the document's own file. Answers
// that come for a document no longer open, or for data it no longer holds
// (an undo puts the data of the step back in the same document), are dropped.
export async function mergePics() {
  const D = S.D
  const m = D.merge
  if (!m) return
  const gone = () => S.D !== D || D.merge !== m
  const want = pictureCells(D).filter((c) => !S.mpics.has(picKey(c.fld, c.v)))
  if (!want.length) return draw()
  const keys = want.map((c) => picKey(c.fld, c.v))
  const names = want.map((c, i) => (Object.hasOwn(m.found, keys[i]) ? m.found[keys[i]] : c.v))
  const got = await lookUp(names, m.token ?? "")
  const own = S.file?.token
  const lost = got.flatMap((g, i) => (g ? [] : [i]))
  if (lost.length && own) {
    const again = await lookUp(
      lost.map((i) => names[i]),
      own,
    )
    lost.forEach((i, k) => {
      got[i] = again[k]
    })
  }
  let bad = 0
  for (let i = 0; i < want.length; i++) {
    if (gone()) return
    const r = got[i]
    const mime = r?.bytes ? mimeOf(r.p) : undefined
    if (!r?.bytes || !mime) {
      bad++
      continue
    }
    let px = await placeHooks.size(r.bytes, mime).catch(() => null)
    if (gone()) return
    if (!px && mime === "image/svg+xml") px = SVG_PX
    if (!px) {
      bad++
      continue
    }
    if (S.mpics.has(keys[i])) continue
    const aid = `mg${uid("a")}`
    setBlob(aid, r.bytes, mime)
    if (D.merge) {
      D.merge.found[keys[i]] = r.p
      outsideSteps()
    }
    const a: Asset = {
      name: r.p.slice(Math.max(r.p.lastIndexOf("/"), r.p.lastIndexOf("\\")) + 1),
      mime,
      w: px[0] * PT_PX,
      h: px[1] * PT_PX,
      link: { p: r.p, size: r.size, mtime: r.mtime },
    }
    S.mpics.set(keys[i], { aid, a })
  }
  if (bad)
    toast(
      `${plural(bad, "picture")} named in the data couldn't be found or read (put them next to the data file, or in a Links folder there)`,
    )
  draw()
}

// A failed request finds nothing.
async function lookUp(paths: string[], near: string): Promise<(LinkRecord | null)[]> {
  try {
    const r = await bridge().links(paths, near, true)
    return paths.map((_, i) => r[i] ?? null)
  } catch {
    return paths.map(() => null)
  }
}

// ---- preview and merge --------------------------------------------------------------

// Shows record d steps on (±1), or, for 0, the record asked for.
export async function mergeRecord(d: number) {
  if (!needData()) return
  let m = S.D.merge!
  let at: number
  if (d === 0) {
    const a = await ask(`Show record (1 to ${m.rows.length})`, String(m.at + 1))
    if (a == null || !needData()) return
    m = S.D.merge!
    const k = Number(/^\s*(\d+)/.exec(a)?.[1] ?? 0) || 1
    at = Math.min(k, m.rows.length) - 1
  } else at = Math.max(0, Math.min(m.rows.length - 1, m.at + Math.sign(d)))
  // The record shown is no step; the next copy holds it, the last one does not.
  m.at = at
  outsideSteps()
  recompose()
  draw()
  toast(`Record ${at + 1} of ${m.rows.length}`)
}

// Type › Merge into a new document…: the template stays as it is, and the
// merged document takes its place on the board, unsaved.
export async function mergeRun() {
  if (!needData()) return
  if (!usedFields(S.D).length) return toast(NO_FIELDS)
  const c = await runForm()
  if (c) await runMerge(c)
}

export async function runMerge(c: RunChoice) {
  if (!needData()) return
  const n = S.D.merge!.rows.length
  const first = intIn(c.from, 1, n, 1)
  const last = intIn(c.to, first, n, n)
  const count = (last - first + 1) * S.D.pages.length
  if (count > MAX_PAGES)
    return toast(`That would be ${count} pages: at most 5000 in one document (merge fewer records at a time)`)
  if (!(await canClose())) return
  await mergePics()
  if (!needData()) return
  const T = S.D
  const pics: Record<string, string> = {}
  const assets: Record<string, Asset> = {}
  for (const [k, v] of S.mpics) {
    pics[k] = v.aid
    assets[v.aid] = v.a
  }
  let out: Document
  try {
    const copy = JSON.parse(JSON.stringify(T)) as Document
    copy.assets = { ...copy.assets, ...assets }
    out = mergeDoc(copy, { from: first - 1, to: last - 1, blank: c.blank, pics })
  } catch (e) {
    toast(`Couldn't merge: ${reason(e)}`)
    return
  }
  out.name = `${T.name || "Untitled"} (merged)`
  if (S.file) S.near = S.file.token
  hooks.closeBox()
  S.file = null
  S.sel = new Set()
  S.ed = null
  S.thread = null
  S.cur = 0
  S.master = null
  clearShown()
  S.D = out
  resetHistory("Merged document")
  recompose()
  fitZoom()
  draw()
  unsaved()
  toast(
    `Merged: ${plural(last - first + 1, "record")}, ${plural(out.pages.length, "page")}. Save it, or File › Export PDF`,
  )
}

function runForm(): Promise<RunChoice | null> {
  const D = S.D
  const n = D.merge!.rows.length
  const lack = usedFields(D).filter((f) => !D.merge!.cols.includes(f))
  const hint = el(
    "div",
    { className: "mg-hint" },
    `Every page once per record: ${plural(D.pages.length, "page")} × the records you pick. This document stays as it is.`,
  )
  if (lack.length)
    hint.append(el("br"), el("b", {}, "Not in the data file:"), ` ${lack.join(", ")} (left empty)`)
  const num = (v: number) => el("input", { type: "number", min: 1, max: n, step: 1, value: String(v) })
  const from = num(1)
  const to = num(n)
  const blank = el("input", { type: "checkbox", checked: true })
  return form<RunChoice>(
    "Merge into a new document",
    [
      hint,
      el("label", { className: "mg-row" }, "Records", from, "to", to),
      el("label", { className: "mg-tick" }, blank, ` ${BLANK_LABEL}`),
    ],
    () => ({ from: from.value, to: to.value, blank: blank.checked }),
  )
}

// ---- wiring ---------------------------------------------------------------------

export function installInterchange() {
  cmd.importIdml = importIdmlDlg
  cmd.mergeLoad = mergeLoad
  cmd.mergeField = mergeField
  cmd.mergePicField = mergePicField
  cmd.mergeRecord = mergeRecord
  cmd.mergeRun = mergeRun
  hooks.importIdml = async (f) => {
    await openIDML(f)
  }
  fileHooks.mergePics = () => void mergePics()
}
