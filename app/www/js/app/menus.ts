// The menu bar, drawn by the page from one table, and the window's key
// handler. Every command stands in a menu and none is ever disabled: a
// command that cannot act says what to do. The item commands that only the
// menus and keys reach live here too: delete, duplicate, order and nudge.

import { isObj, PUA } from "../compose"
import { type Change, findItem, r2, replaceRanges, uid } from "../doc"
import type { Item, ItemKind, Story } from "../doc/types"
import { draw, fitPage, setZoom } from "./board"
import { dialogOpen, el } from "./dialogs"
import { openDoc, save } from "./files"
import { edit, redo, undo } from "./history"
import { exportPdf, pickProfile } from "./pdf"
import { cmd, S, selItems, story } from "./state"
import { setCursor, setTool } from "./tools"
import { type Key, replaceSel, typedKey, typingKey } from "./typing"

// The parts' commands live with the editor's state, so that the parts
// lower than the menus reach them too; here for the callers that look here.
export { cmd }

export type Entry = { label: string; key: string; run: () => unknown }
export type Rule = { rule: true }
export type Menu = { title: string; items: (Entry | Rule)[] }

const RULE: Rule = { rule: true }
const e = (label: string, key: string, run: () => unknown): Entry => ({ label, key, run })

export const ZOOM_STEP = 1.25
export const ACTUAL = 96 / 72
export const NUDGE = 1
export const NUDGE_SHIFT = 10

export const MENUS: Menu[] = [
  {
    title: "File",
    items: [
      e("New…", "Ctrl+N", () => cmd.newDoc()),
      e("Open…", "Ctrl+O", openDoc),
      e("Save", "Ctrl+S", () => save(false)),
      e("Save As…", "Ctrl+Shift+S", () => save(true)),
      RULE,
      e("Place a picture…", "Ctrl+D", () => cmd.placePicture(firstPicture())),
      e("Place text (txt, md, csv)…", "", () => cmd.placeText()),
      e("Import InDesign IDML…", "", () => cmd.importIdml()),
      RULE,
      e("Export PDF…", "Ctrl+E", exportPdf),
      e("Print shop colour profile…", "", pickProfile),
    ],
  },
  {
    title: "Edit",
    items: [
      e("Undo", "Ctrl+Z", undo),
      e("Redo", "Ctrl+Shift+Z", redo),
      RULE,
      e("Find / Change…", "Ctrl+F", () => cmd.find()),
      RULE,
      e("Delete", "Del", delSel),
      e("Duplicate", "Ctrl+Alt+D", dupSel),
      RULE,
      e("Bring to front", "Ctrl+Shift+]", () => order(1)),
      e("Send to back", "Ctrl+Shift+[", () => order(-1)),
    ],
  },
  {
    title: "Type",
    items: [
      e("Insert footnote…", "", () => cmd.footnote()),
      e("Insert symbol note (*)…", "", () => cmd.symbolNote()),
      e("Edit footnote…", "", () => cmd.editFootnote()),
      e("Footnote options…", "", () => cmd.footnoteOptions()),
      RULE,
      e("Insert page number", "", () => cmd.insertVar("pg")),
      e("Insert page count", "", () => cmd.insertVar("pgs")),
      e("Insert running head…", "", () => cmd.insertVar("hdr")),
      e("Insert document name", "", () => cmd.insertVar("name")),
      e("Insert date", "", () => cmd.insertVar("date")),
      e("Insert text variable…", "", () => cmd.insertVar("txt")),
      e("Text variables…", "", () => cmd.textVars()),
      RULE,
      e("Insert anchored picture…", "", () => cmd.anchoredPicture()),
      e("Insert table…", "", () => cmd.insertTable()),
      e("Edit table…", "", () => cmd.editTable()),
      e("Merge cell with the one right", "", () => cmd.mergeRight()),
      e("Merge cell with the one below", "", () => cmd.mergeDown()),
      e("Unmerge cell", "", () => cmd.unmerge()),
      RULE,
      e("Table of contents…", "", () => cmd.toc()),
      e("Index entry…", "Ctrl+Alt+U", () => cmd.indexEntry()),
      e("Index…", "", () => cmd.index()),
      e("Insert cross-reference…", "", () => cmd.xref()),
      e("Cross-reference target here…", "", () => cmd.target()),
      RULE,
      e("Insert soft hyphen", "Ctrl+Shift+-", softHyphen),
      RULE,
      e("Data merge: load data file (CSV / TSV)…", "", () => cmd.mergeLoad()),
      e("Insert merge field…", "", () => cmd.mergeField()),
      e("Make picture field…", "", () => cmd.mergePicField()),
      e("Show record…", "", () => cmd.mergeRecord(0)),
      e("Next record", "Alt+]", () => cmd.mergeRecord(1)),
      e("Previous record", "Alt+[", () => cmd.mergeRecord(-1)),
      e("Merge into a new document…", "", () => cmd.mergeRun()),
    ],
  },
  {
    title: "Pages",
    items: [
      e("Add page", "", () => cmd.addPage(false)),
      e("Duplicate page", "", () => cmd.addPage(true)),
      e("Delete page", "", () => cmd.deletePage()),
      e("Name page…", "", () => cmd.namePage()),
      RULE,
      e("Document setup…", "", () => cmd.docSetup()),
    ],
  },
  {
    title: "View",
    items: [
      e("Zoom in", "Ctrl+=", () => setZoom(S.Z * ZOOM_STEP)),
      e("Zoom out", "Ctrl+-", () => setZoom(S.Z / ZOOM_STEP)),
      e("Check spelling", "", () => cmd.toggleSpell()),
      e("Next spelling mistake", "F7", () => cmd.nextSpell()),
      RULE,
      e("Fit page", "Ctrl+0", fitPage),
      e("Actual size", "Ctrl+1", () => setZoom(ACTUAL)),
    ],
  },
]

// ---- the menu bar ---------------------------------------------------------------

// Looks the bar needs to work at all; its colours follow the page's own.
let open: HTMLElement | null = null
let closer = false

export function menus() {
  const bar = document.getElementById("menubar")
  if (!bar) return
  bar.replaceChildren()
  for (const m of MENUS) {
    const list = el("div", { className: "mlist" })
    for (const it of m.items) {
      if ("rule" in it) {
        list.append(el("div", { className: "mrule" }))
        continue
      }
      const row = el(
        "div",
        { className: "mitem" },
        el("span", {}, it.label),
        el("span", { className: "mkey" }, it.key),
      )
      row.addEventListener("mousedown", (ev) => {
        ev.preventDefault()
        ev.stopPropagation()
        closeMenus()
        run(it.run)
      })
      list.append(row)
    }
    const title = el("div", { className: "mtitle" }, m.title, list)
    title.addEventListener("mousedown", (ev) => {
      if (ev.target !== title) return
      ev.preventDefault()
      const was = open === title
      closeMenus()
      if (!was) openMenu(title)
    })
    title.addEventListener("mouseenter", () => {
      if (open && open !== title) {
        closeMenus()
        openMenu(title)
      }
    })
    bar.append(title)
  }
  bar.append(el("div", { className: "mark" }, "VX27 LAYOUT", el("span", {}, "beta")))
  if (!closer) {
    closer = true
    addEventListener("mousedown", (ev) => {
      if (open && !(ev.target instanceof Node && bar.contains(ev.target))) closeMenus()
    })
  }
}

export function closeMenus() {
  open?.classList.remove("open")
  open = null
}

function openMenu(t: HTMLElement) {
  t.classList.add("open")
  open = t
}

// ---- the keys --------------------------------------------------------------------

type KeyEvent = Key & { code?: string; target?: EventTarget | null; preventDefault?: () => void }

// A bracket key by its place, as Shift and Alt change what it types on many
// layouts; by its character when the event names no place.
function bracket(ev: KeyEvent): "]" | "[" | "" {
  if (
    ev.code === "BracketRight" ||
    ((!ev.code || ev.code === "Unidentified") && (ev.key === "]" || ev.key === "}"))
  )
    return "]"
  if (
    ev.code === "BracketLeft" ||
    ((!ev.code || ev.code === "Unidentified") && (ev.key === "[" || ev.key === "{"))
  )
    return "["
  return ""
}

// Fields of the page's own keep their keys; the hidden typing box does not.
function inField(t: unknown): boolean {
  const n = t as { tagName?: string; id?: string } | null
  const tag = n?.tagName?.toUpperCase()
  return tag === "INPUT" || tag === "SELECT" || (tag === "TEXTAREA" && n?.id !== "ime")
}

// The browser's own page commands (save the page, print, find in the page,
// open a file, view its source, bookmarks, history, downloads, the address
// bar) mean nothing in this window. The window's key handler keeps them from
// the board; fieldKeys from the page's fields and from an open dialog.
const PAGE_KEYS = new Set(["s", "p", "f", "g", "o", "u", "d", "h", "j", "e", "k", "l"])

// Before the fields see a key: a browser page command does nothing there, and
// Ctrl+S saves the document once the field's change is applied, as leaving
// the field would apply it. While a dialog is open it only does nothing.
export function fieldKeys(ev: KeyEvent) {
  if (!(ev.ctrlKey || ev.metaKey) || ev.altKey || !PAGE_KEYS.has(ev.key.toLowerCase())) return
  const field = inField(ev.target)
  if (!field && !dialogOpen()) return
  ev.preventDefault?.()
  if (ev.key.toLowerCase() !== "s" || !field || dialogOpen()) return
  const f = ev.target as HTMLElement
  f.blur()
  if (f.isConnected) f.focus({ preventScroll: true })
  run(() => save(!!ev.shiftKey))
}

export function onKey(ev: KeyEvent) {
  const ctl = !!(ev.ctrlKey || ev.metaKey)
  if (inField(ev.target)) return
  // Outside a field nothing is selected all, not even behind a dialog.
  if (dialogOpen()) {
    if (ctl && ev.key.toLowerCase() === "a") ev.preventDefault?.()
    return
  }
  const alt = !!ev.altKey
  const sh = !!ev.shiftKey
  const k = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key
  const typing = !!(S.ed && story())
  const take = (f: () => unknown) => {
    ev.preventDefault?.()
    run(f)
  }
  if (ctl && k === "z") return take(sh ? redo : undo)
  if (ctl && k === "y") return take(redo)
  if (ctl && k === "s") return take(() => save(sh))
  if (ctl && k === "o") return take(openDoc)
  if (ctl && k === "n") return take(() => cmd.newDoc())
  if (k === "F7") return take(() => cmd.nextSpell())
  if (ctl && alt && k === "u") return take(() => cmd.indexEntry())
  if (ctl && k === "f") return take(() => cmd.find())
  if (ctl && k === "e") return take(exportPdf)
  if (ctl && !alt && k === "d") return take(() => cmd.placePicture(firstPicture()))
  if (ctl && (k === "=" || k === "+")) return take(() => setZoom(S.Z * ZOOM_STEP))
  if (ctl && sh && (k === "-" || k === "_") && typing) return take(softHyphen)
  if (ctl && k === "-") return take(() => setZoom(S.Z / ZOOM_STEP))
  if (ctl && k === "0") return take(fitPage)
  // Every shortcut a menu shows acts, these too.
  if (ctl && !alt && k === "1") return take(() => setZoom(ACTUAL))
  const br = bracket(ev)
  if (br && ctl && sh && !alt) return take(() => order(br === "]" ? 1 : -1))
  if (br && alt && !ctl) return take(() => cmd.mergeRecord(br === "]" ? 1 : -1))
  if (ctl && !alt && PAGE_KEYS.has(k.toLowerCase())) return ev.preventDefault?.()
  if (typing) {
    if (typingKey(ev) || typedKey(ev)) ev.preventDefault?.()
    return
  }
  // With no caret there is nothing to select all of: the browser would
  // select every text of the interface instead.
  if (ctl && k === "a") return take(() => {})
  if (k === "Escape" && S.thread) {
    S.thread = null
    setCursor()
    return
  }
  if (ctl && alt && k === "d") return take(dupSel)
  if (k === "Delete" || k === "Backspace") return take(delSel)
  const arrow = ARROWS[k]
  if (arrow) {
    const n = sh ? NUDGE_SHIFT : NUDGE
    return take(() => nudge(arrow[0] * n, arrow[1] * n))
  }
  if (k === "Escape") {
    S.sel = new Set()
    draw()
    return
  }
  if (ctl) return
  const tool = TOOL_KEYS[k]
  if (tool) {
    setTool(tool)
    draw()
  }
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
}

const TOOL_KEYS: Record<string, "sel" | "type" | "rect" | "ellipse" | "line" | "frame"> = {
  v: "sel",
  t: "type",
  m: "rect",
  l: "ellipse",
  "\\": "line",
  f: "frame",
}

// ---- item commands ------------------------------------------------------------------

export function delSel() {
  if (!S.sel.size) return
  edit("Delete", () => {
    const D = S.D
    const gone = new Set(S.sel)
    for (const p of [...D.pages, ...D.masters]) p.items = p.items.filter((it) => !gone.has(it.id))
    for (const [sid, s] of Object.entries(D.stories)) {
      s.frames = s.frames.filter((f) => !gone.has(f))
      if (!s.frames.length) delete D.stories[sid]
    }
    if (S.thread && gone.has(S.thread)) S.thread = null
    S.sel = new Set()
  })
}

// The first letter of a kind starts the id of a new item of it.
const ID_OF: Record<ItemKind, string> = {
  text: "t",
  rect: "r",
  ellipse: "e",
  line: "l",
  image: "i",
  path: "p",
}

export function dupSel() {
  if (!S.sel.size) return
  edit("Duplicate", () => {
    const D = S.D
    const made: string[] = []
    for (const id of S.sel) {
      const f = findItem(D, id)
      if (!f) continue
      const { it, page: owner } = f
      const copy: Item = structuredClone(it)
      copy.id = uid(ID_OF[it.t])
      copy.x = r2(it.x + 12)
      copy.y = r2(it.y + 12)
      // The copy shows the whole story from its start, on its own.
      const s = it.t === "text" && it.story ? D.stories[it.story] : undefined
      if (s) {
        const sid = uid("s")
        const ns = copyStory(s)
        ns.frames = [copy.id]
        D.stories[sid] = ns
        copy.story = sid
      }
      owner.items.push(copy)
      made.push(copy.id)
    }
    S.sel = new Set(made)
  })
}

// A story's copy for a duplicated frame. The anchored items are not copied,
// so their marks stay with the original alone: two marks naming one item
// would take it from the story it belongs to. Targets get ids of their own,
// so that a cross-reference still names one place.
function copyStory(s: Story): Story {
  const ns: Story = structuredClone(s)
  for (const ob of Object.values(ns.obj)) if (ob.k === "tgt") ob.id = uid("t")
  // The marks go in one pass: a book's story may hold hundreds.
  const marks: Change[] = []
  for (let i = 0; i < ns.t.length; i++) {
    const c = ns.t.charCodeAt(i)
    if (isObj(c) && ns.obj[String(c - PUA)]?.k === "anc") marks.push({ a: i, b: i + 1, t: "" })
  }
  replaceRanges(ns, marks)
  return ns
}

// d = +1 brings the selected items to the front, −1 sends them to the back.
export function order(d: 1 | -1) {
  edit(d > 0 ? "Bring to front" : "Send to back", () => {
    for (const p of [...S.D.pages, ...S.D.masters]) {
      const on = p.items.filter((it) => S.sel.has(it.id))
      if (!on.length) continue
      const off = p.items.filter((it) => !S.sel.has(it.id))
      p.items = d > 0 ? [...off, ...on] : [...on, ...off]
    }
  })
}

// Nudges while a key is held join into one step.
export function nudge(dx: number, dy: number) {
  if (!S.sel.size) return
  edit(
    "Nudge",
    () => {
      for (const it of selItems()) {
        it.x = r2(it.x + dx)
        it.y = r2(it.y + dy)
      }
    },
    { merge: true },
  )
}

// ---- helpers ---------------------------------------------------------------------

// Runs a command now; what an asynchronous one fails with it has said itself.
function run(f: () => unknown) {
  const r = f()
  if (r instanceof Promise) r.catch(() => {})
}

function firstPicture(): Item | undefined {
  const it = selItems()[0]
  return it?.t === "image" ? it : undefined
}

function softHyphen() {
  if (S.ed && story()) replaceSel("\u00ad", "Soft hyphen")
}
