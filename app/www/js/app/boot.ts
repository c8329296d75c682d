// The page's start-up: builds the tool column, wires the pointer, the keys,
// the wheel, scrolling, focus and file drops, makes the first document,
// offers back work that was not saved when the program last closed, and
// then tells the shell the page is ready.

import enPatterns from "hyph:en"
import type { PickedFile, Vx27Files } from "../../../bridge/types"
import { addHyphenation } from "../compose"
import { newDoc } from "../doc"
import { installAnchors } from "./anchors"
import { installBars } from "./bars"
import { clearShown, draw, fitZoom, onWheel } from "./board"
import { canClose, dropDoc, offerRecovery, wireFiles } from "./files"
import { installFind } from "./find"
import { installFramePanel } from "./framepanel"
import { recompose, resetHistory, watchFlush } from "./history"
import { drawHist } from "./histpanel"
import { installInplace } from "./inplace"
import { installInterchange } from "./interchange"
import { installLinks } from "./links"
import { installLongdoc } from "./longdoc"
import { fieldKeys, menus, onKey } from "./menus"
import { installNewDoc } from "./newdoc"
import { installNotes } from "./notes"
import { installPages } from "./pages"
import { installPlace } from "./place"
import { installSpelling } from "./spelling"
import { hooks, S } from "./state"
import { installStyles } from "./styles"
import { installTables } from "./tables"
import { band, boardPt, onDown, onMove, onUp, setTool, TOOLS } from "./tools"
import { onCompose, onImeBlur, onInput, regainFocus } from "./typing"

const files = () => (globalThis as { vx27files?: Vx27Files }).vx27files

// The English patterns come with the page's logic, so that English hyphenates
// from the first layout on.
addHyphenation("en", enPatterns)

let booted = false

export async function boot(app: { ready: boolean }) {
  if (booted) return
  booted = true
  const $ = (id: string) => document.getElementById(id)!
  const wrap = $("wrap")
  const ime = $("ime") as HTMLTextAreaElement
  hooks.band = band
  hooks.draw = draw
  hooks.setTool = setTool
  hooks.clearShown = clearShown
  hooks.drawHist = drawHist
  wireFiles()

  menus()

  const tools = $("tools")
  tools.replaceChildren()
  for (const t of TOOLS) {
    const b = document.createElement("button")
    b.type = "button"
    b.textContent = t.glyph
    b.title = t.tip
    b.dataset.tool = t.id
    b.addEventListener("click", () => {
      setTool(t.id)
      draw()
    })
    tools.append(b)
  }

  for (const h of document.querySelectorAll<HTMLElement>("#panels .phead"))
    h.addEventListener("click", () => h.parentElement?.classList.toggle("shut"))

  wrap.addEventListener("contextmenu", (e) => hooks.spellMenu(e))
  if (S.spell) setTimeout(() => hooks.loadSpeller(), 300)
  // A press on the board area's own scroll bars scrolls, and is no press on the board.
  wrap.addEventListener("mousedown", (e) => {
    if (e.target === wrap && (e.offsetX >= wrap.clientWidth || e.offsetY >= wrap.clientHeight)) return
    onDown(e)
  })
  addEventListener("mousemove", onMove)
  addEventListener("mouseup", onUp)

  wrap.addEventListener("scroll", () => draw())
  wrap.addEventListener("wheel", onWheel, { passive: false })

  watchFlush(window)

  addEventListener("keydown", regainFocus, true)
  addEventListener("keydown", fieldKeys, true)
  addEventListener("keydown", onKey)
  ime.addEventListener("input", (e) => onInput(e as InputEvent))
  for (const t of ["compositionstart", "compositionupdate", "compositionend"])
    ime.addEventListener(t, onCompose)
  ime.addEventListener("blur", onImeBlur)

  addEventListener("resize", () => draw())
  addEventListener("focus", () => hooks.checkLinks())

  // A file dropped anywhere else would open in a tab of its own.
  for (const t of ["dragover", "drop"]) addEventListener(t, (e) => e.preventDefault())
  wrap.addEventListener("drop", (e) => void onDrop(e))

  // The parts built on the editor, each filling its commands and panels
  installNotes()
  installTables()
  installInplace()
  installSpelling()
  installInterchange()
  installPages()
  installNewDoc()
  installStyles()
  installBars()
  installPlace()
  installLinks()
  installFramePanel()
  installAnchors()
  installLongdoc()
  installFind()

  S.D = newDoc()
  resetHistory("New document")
  recompose()
  fitZoom()
  setTool("sel")
  draw()

  await offerRecovery()
  app.ready = true
}

// ---- drops -------------------------------------------------------------------------

async function onDrop(e: DragEvent) {
  e.preventDefault()
  const list = [...(e.dataTransfer?.files ?? [])]
  const at = { clientX: e.clientX, clientY: e.clientY }
  const f = files()
  if (!f) return
  for (const file of list) {
    let picked: PickedFile | null = null
    try {
      picked = await f.dropped(file)
    } catch {}
    if (!picked) continue
    const name = picked.name.toLowerCase()
    // A document opened by an earlier file of the drop lies on the board
    // anew: the drop point is read against it.
    const p = boardPt(at)
    if (name.endsWith(".idml")) {
      if (await canClose()) await hooks.importIdml(picked)
    } else if (name.endsWith(".vx27l")) await dropDoc(picked)
    else if (/\.(txt|md|csv|tsv)$/.test(name)) {
      S.cur = p.pi
      draw()
    } else await hooks.placeBytes(picked, p.pi, p.x, p.y)
  }
}
