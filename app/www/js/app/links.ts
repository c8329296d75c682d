// Linked pictures: the document keeps where each picture's file is, the
// page holds a copy of its bytes for as long as the document is open. The
// files are read when a document opens, looked at (size and time only)
// whenever the window gets the focus, and read again by Update and Relink.
// Answers come later and are applied, by asset id, to the document open
// when they arrive: ids it no longer has are passed over.

import type { LinkRecord as Found } from "../../../bridge/types"
import { uid } from "../doc"
import type { Asset, Document, LinkRecord } from "../doc/types"
import { kindOf, needsConvert, toPNG } from "../pictures"
import { draw } from "./board"
import { el, toast } from "./dialogs"
import { bridge, embed, fileHooks, pickFile, reason } from "./files"
import { edit, everyStep, recompose } from "./history"
import { scrollToPage, showMaster } from "./pages"
import { hooks, S } from "./state"
import { setTool } from "./tools"

export const GONE = "That picture isn't there any more: Relink… to show where it is"
export const NO_PICTURES =
  "Pictures you place (Ctrl+D) are linked: the document keeps where they are, not the pictures, so it stays small."

// The badges of the Links panel, the first that applies.
export const BADGES = {
  missing: { t: "⚠ missing", tip: "Not found where it was" },
  changed: { t: "↻ changed", tip: "Changed on disk since" },
  linked: { t: "linked", tip: "" }, // the tooltip is the link's path
  embedded: { t: "embedded", tip: "Kept inside the document" },
}

// ---- bytes ------------------------------------------------------------------------

export type Mime = Asset["mime"]

// Media types by the file name's ending; TIFF and Photoshop pictures are
// shown, and kept, as the PNG they are turned into.
const MIMES: Record<string, Mime> = {
  tif: "image/png",
  tiff: "image/png",
  psd: "image/png",
  psb: "image/png",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml",
}

export const NOT_PIC = "That isn't a picture VX27 Layout can place"
export function mimeOf(name: string): Mime | undefined {
  const m = /\.([^./\\]+)$/.exec(name)
  const ext = m?.[1]?.toLowerCase() ?? ""
  return Object.hasOwn(MIMES, ext) ? MIMES[ext] : undefined
}

// The bytes to show for a file: TIFF and Photoshop pictures as PNG, others
// as they are; null, after saying why, when a conversion fails.
export async function webPic(name: string, bytes: Uint8Array): Promise<Uint8Array | null> {
  if (!needsConvert(name)) return bytes
  try {
    return (await toPNG(bytes, kindOf(name))).bytes
  } catch (e) {
    toast(`${lastPart(name)} can't be shown: ${reason(e)}`)
    return null
  }
}

export function setBlob(id: string, bytes: Uint8Array, mime: string) {
  const old = S.blobs.get(id)
  if (old) URL.revokeObjectURL(old.url)
  S.blobs.set(id, { bytes, url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime })) })
}

// One answer per asset, in order; none for every asset when the lookup
// fails. The file beside which moved pictures are looked for is the
// document's own, else the one it was made from.
export async function readLinks(ids: string[], bytes: boolean): Promise<(Found | null)[]> {
  const paths = ids.map((id) => asset(id)?.link?.p ?? "")
  const near = S.file?.token || S.near || ""
  let got: unknown
  try {
    got = await bridge().links(paths, near, bytes)
  } catch {
    got = null
  }
  const list = Array.isArray(got) ? got : []
  return ids.map((_, i) => (isFound(list[i]) ? list[i] : null))
}

// ---- reading and checking ----------------------------------------------------------

// Pictures found but not shown (a conversion failed), by the size and time
// of the file that failed, so that each focus does not try it again.
const unreadable = new Map<string, string>()
const sig = (f: Found) => `${f.p}:${f.size}:${f.mtime}`

// After a document opens: reads the linked pictures whose bytes the page
// does not hold yet (or those named). A picture found in the document's
// folder or its Links folder is pointed there.
export async function loadLinks(want?: string[]) {
  const ids = (want ?? Object.keys(S.D.assets)).filter((id) => asset(id)?.link && !S.blobs.has(id))
  if (!ids.length) return
  const got = await readLinks(ids, true)
  const found = new Map<string, LinkRecord>()
  let lost = 0
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!
    if (!asset(id)) continue
    const f = got[i]
    const shown = f?.bytes ? await webPic(f.p, f.bytes) : null
    // The conversion answers later; the document may have changed meanwhile.
    const a = asset(id)
    if (!a) continue
    if (!f || !shown) {
      S.missing.add(id)
      if (f) unreadable.set(id, sig(f))
      lost++
      continue
    }
    unreadable.delete(id)
    S.missing.delete(id)
    S.changedP.delete(id)
    setBlob(id, shown, a.mime)
    found.set(id, linkOf(f))
  }
  renewLinks(found)
  if (lost)
    toast(
      lost === 1
        ? "1 linked picture wasn't found: see the Links panel"
        : `${lost} linked pictures weren't found: see the Links panel`,
    )
  recompose()
  draw()
}

// Whenever the window gets the focus: looks at each linked file's size and
// time, reading no bytes. A changed picture stays marked until it is read
// again, so it is counted once.
export async function checkLinks() {
  const ids = Object.keys(S.D.assets).filter((id) => S.D.assets[id]!.link)
  if (!ids.length) return
  const got = await readLinks(ids, false)
  let fresh = 0
  const moved = new Map<string, LinkRecord>()
  // A picture whose file is found again after it was not is read again,
  // rather than called linked while its frames stay empty.
  const back: string[] = []
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!
    const link = asset(id)?.link
    if (!link) continue
    const f = got[i]
    if (!f) {
      S.missing.add(id)
      continue
    }
    if (S.missing.has(id) && !S.blobs.has(id)) {
      // One that could not be shown is tried again only once its file changed.
      if (unreadable.get(id) !== sig(f)) back.push(id)
      continue
    }
    S.missing.delete(id)
    if (f.p !== link.p) moved.set(id, { ...link, p: f.p })
    if (f.size !== link.size || f.mtime !== link.mtime) {
      if (!S.changedP.has(id)) fresh++
      S.changedP.add(id)
    }
  }
  if (fresh)
    toast(
      fresh === 1
        ? "1 linked picture has changed: Links panel › Update"
        : `${fresh} linked pictures have changed: Links panel › Update`,
    )
  renewLinks(moved)
  if (back.length) await loadLinks(back)
  else draw()
}

// The Update button: reads the picture's file again. No step: the document
// holds the same record, pointed at the file as found now.
export async function updateLink(id: string) {
  if (!asset(id)?.link) return
  const [f] = await readLinks([id], true)
  if (!f?.bytes) {
    if (!asset(id)) return
    S.missing.add(id)
    draw()
    toast(GONE)
    return
  }
  const shown = await webPic(f.p, f.bytes)
  const a = asset(id)
  if (!shown || !a) return
  setBlob(id, shown, a.mime)
  renewLinks(new Map([[id, linkOf(f)]]))
  S.changedP.delete(id)
  S.missing.delete(id)
  recompose()
  draw()
}

// The Relink… button: another file takes the picture's place. The bytes
// stay outside the history, so the new picture comes under an id of its
// own and its frames are pointed there in the step: undo and redo then
// swap record, bytes and kind together, on the board, in the PDF and in
// the saved file. Its natural size stays, so frames keep their size and fit.
export async function relink(id: string) {
  const f = await pickFile("place", "relink the picture")
  if (!f) return
  const mime = mimeOf(f.name)
  if (!mime) return toast(NOT_PIC)
  const shown = await webPic(f.name, f.bytes)
  if (!shown || !asset(id)) return
  const nid = uid("a")
  setBlob(nid, shown, mime)
  const { name, link } = f
  edit("Relink picture", () => {
    const D = S.D
    const a = asset(id)
    if (!a) return
    const b: Asset = { ...a, name, mime }
    if (link) b.link = linkOf(link)
    else delete b.link
    delete D.assets[id]
    D.assets[nid] = b
    for (const o of [...D.pages, ...D.masters])
      for (const it of o.items) if (it.t === "image" && it.asset === id) it.asset = nid
  })
}

// The pictures whose frames would come out empty: used, and missing or
// without bytes, by name in the order of first use.
export function unshownPictures(): string[] {
  return usedPictures()
    .filter((u) => S.missing.has(u.id) || !S.blobs.has(u.id))
    .map((u) => asset(u.id)!.name || "picture")
}

// ---- the Links panel -------------------------------------------------------------------

export type Used = { id: string; items: { id: string; page: number }[] } // page −1: a parent page

// The pictures that frames show: over the pages in order, then the parent
// pages, grouped by asset in the order of first use.
export function usedPictures(): Used[] {
  const D = S.D
  // The panel asks after every key: a document without pictures reads no page.
  if (!hasKeys(D.assets)) return []
  const by = new Map<string, Used>()
  const add = (it: { t: string; id: string; asset?: string }, page: number) => {
    if (it.t !== "image" || !it.asset || !asset(it.asset)) return
    const u = by.get(it.asset) ?? { id: it.asset, items: [] }
    by.set(it.asset, u)
    u.items.push({ id: it.id, page })
  }
  D.pages.forEach((p, i) => {
    for (const it of p.items) add(it, i)
  })
  for (const m of D.masters) for (const it of m.items) add(it, -1)
  return [...by.values()]
}

export function badgeOf(id: string): keyof typeof BADGES {
  if (S.missing.has(id)) return "missing"
  if (S.changedP.has(id)) return "changed"
  return asset(id)?.link ? "linked" : "embedded"
}

// What the panel shows last; it is built anew only when that changes, so a
// redraw never takes a button from under the pointer.
let shownKey = ""

export function linksPanel() {
  const box = typeof document === "undefined" ? null : document.getElementById("pLinks")
  if (!box) return
  const used = usedPictures()
  const rows = used.map((u) => {
    const a = asset(u.id)!
    return { u, name: a.name || "picture", badge: badgeOf(u.id), linked: !!a.link, path: a.link?.p ?? "" }
  })
  const key = JSON.stringify(rows)
  if (key === shownKey && box.childNodes.length) return
  shownKey = key
  if (!rows.length) {
    box.replaceChildren(el("div", { className: "fp-hint" }, NO_PICTURES))
    return
  }
  const out: Node[] = []
  for (const r of rows) {
    const b = BADGES[r.badge]
    const head = el(
      "div",
      { className: "lrow" },
      el("span", { className: "lname" }, r.name),
      r.u.items.length > 1 ? el("span", { className: "lcount" }, `×${r.u.items.length}`) : "",
      el("span", { className: `lbadge ${r.badge}`, title: r.badge === "linked" ? r.path : b.tip }, b.t),
    )
    head.addEventListener("click", () => goToItem(r.u))
    const btns = el("div", { className: "lbtns" })
    const btn = (label: string, run: () => unknown, tip = "") => {
      const x = el("button", { type: "button", title: tip }, label)
      x.addEventListener("click", () => void run())
      btns.append(x)
    }
    if (r.linked) {
      btn("Update", () => updateLink(r.u.id))
      btn("Embed", () => embed([r.u.id]), "Keep this picture inside the document")
    }
    btn("Relink…", () => relink(r.u.id))
    out.push(el("div", { className: "lpic" }, head, btns))
  }
  if (rows.some((r) => r.linked)) {
    const all = el(
      "button",
      {
        type: "button",
        className: "lall",
        title: "Put every picture inside the document (to send it to someone)",
      },
      "Embed all",
    )
    all.addEventListener("click", () => embed(Object.keys(S.D.assets)))
    out.push(all)
  }
  box.replaceChildren(...out)
}

// A press on a row goes to the picture's first frame, when that lies on a page.
export function goToItem(u: Used) {
  const first = u.items[0]
  if (!first || first.page < 0) return
  if (S.master != null) showMaster(null)
  S.cur = first.page
  S.sel = new Set([first.id])
  setTool("sel")
  draw()
  scrollToPage(first.page)
}

// ---- wiring ---------------------------------------------------------------------------

// The start-up's hooks come as an argument: this module is also used where
// the start-up is not.
export function installLinks() {
  fileHooks.loadLinks = loadLinks
  hooks.checkLinks = () => void checkLinks().catch(() => {})
  const before = hooks.panels
  hooks.panels = () => {
    before()
    linksPanel()
  }
}

// ---- helpers -------------------------------------------------------------------------------

function hasKeys(o: object): boolean {
  for (const k in o) if (Object.hasOwn(o, k)) return true
  return false
}

function asset(id: string): Asset | undefined {
  return Object.hasOwn(S.D.assets, id) ? S.D.assets[id] : undefined
}

// Where a picture's file is found now is a fact, not an edit: its link
// record is renewed outside the history, in the open document and in every
// step that held the record as it was, so that undo never brings back a
// stale one (which the next check would call changed, and Save would write).
function renewLinks(to: Map<string, LinkRecord>) {
  const was = new Map<string, string>()
  for (const [id, l] of to) {
    const old = asset(id)?.link
    if (old && JSON.stringify(old) !== JSON.stringify(l)) was.set(id, JSON.stringify(old))
  }
  if (!was.size) return
  const put = (D: Document) => {
    let any = false
    for (const [id, old] of was) {
      const a = Object.hasOwn(D.assets, id) ? D.assets[id] : undefined
      if (!a?.link || JSON.stringify(a.link) !== old) continue
      a.link = { ...to.get(id)! }
      any = true
    }
    return any
  }
  everyStep(put)
  put(S.D)
}

function linkOf(f: Found): LinkRecord {
  return { p: f.p, size: f.size, mtime: f.mtime }
}

function isFound(v: unknown): v is Found {
  const f = v as Found | null
  return !!f && typeof f.p === "string" && typeof f.size === "number" && typeof f.mtime === "number"
}

// The text after the last slash or backslash.
function lastPart(name: string): string {
  return name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1)
}
