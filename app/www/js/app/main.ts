// The page's logic: `app` is how the shell reaches the page (`ready`,
// `canClose`) and how automation drives it, with the editor's own records
// and commands under their own names. Start-up runs once it is published.

import * as C from "../compose"
import * as M from "../doc"
import { importIDML } from "../idml"
import * as MG from "../merge"
import { pageSvg } from "../render"
import { draw, fitZoom, panels } from "./board"
import { boot } from "./boot"
import { xAt } from "./caret"
import { toast } from "./dialogs"
import { canClose, docText, load, save } from "./files"
import { applyPS, setOver, setPara, toggleCS } from "./format"
import { pageLeft, pageTop, view } from "./geom"
import { edit, flush, goTo, H, loadLangs, recompose, redo, resetHistory, undo } from "./history"
import { addPage } from "./pages"
import { pageList, pdfBytes } from "./pdf"
import { S } from "./state"
import { setTool, threadTo } from "./tools"
import { focusIme, type Key, replaceSel, typingKey } from "./typing"

const app = {
  S,
  M,
  C,
  MG,
  importIDML,
  edit: <T>(name: string, change: () => T, merge = false, lazy = false) =>
    edit(name, change, { merge, lazy }),
  undo,
  redo,
  recompose,
  draw,
  load,
  fileText: docText,
  pdfBytes,
  pageList,
  setTool,
  toggleCS,
  applyPS,
  setOver,
  setPara,
  threadTo,
  xAt,
  canClose,
  ready: false,
  focusIme,
  typingKey: (e: Key) => typingKey(e),
  replaceSel,
  addPage: (dup = false) => addPage(dup),
  H,
  goTo,
  view,
  resetHistory,
  fitZoom,
  pageLeft,
  pageTop,
  pageSvg,
  save,
  loadLangs,
  panels,
  flush,
}

Object.defineProperty(globalThis, "app", { value: app, enumerable: true })

// A start-up that failed leaves `ready` false and says why.
boot(app).catch((err: Error) => toast(`Could not start: ${err.message}`))
