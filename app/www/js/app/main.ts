// The page's logic: `app` is how the shell reaches the page (`ready`,
// `canClose`) and how automation drives it, with the editor's own records
// and commands under their own names. Start-up runs once it is published.

import * as C from "../compose"
import * as M from "../doc"
import { importIDML } from "../idml"
import * as MG from "../merge"
import { pageSvg } from "../render"
import { anchorSel, insertAnchoredPicture, releaseSel } from "./anchors"
import { draw, fitZoom, panels } from "./board"
import { boot } from "./boot"
import { xAt } from "./caret"
import { toast } from "./dialogs"
import { canClose, docText, load, save } from "./files"
import { changeAll, findBar, findNext } from "./find"
import { applyPS, setOver, setPara, toggleCS } from "./format"
import { pageLeft, pageTop, view } from "./geom"
import { edit, flush, goTo, H, loadLangs, recompose, redo, resetHistory, undo } from "./history"
import { closeIP, ipBox, openIP } from "./inplace"
import { checkLinks } from "./links"
import { indexDlg, indexEntry, tocDlg, xrefDlg, xrefTargetHere } from "./longdoc"
import { footnoteOptions } from "./notes"
import { addPage } from "./pages"
import { pageList, pdfBytes } from "./pdf"
import { importText, placeBytes, placePicture } from "./place"
import { S } from "./state"
import { styleDlg } from "./styles"
import { insertTable, mergeCell } from "./tables"
import { setTool, threadTo } from "./tools"
import { focusIme, type Key, replaceSel, typingKey } from "./typing"

const app = {
  S,
  M,
  C,
  MG,
  mergeCell,
  openIP,
  closeIP,
  ipBox,
  importIDML,
  footnoteOptions,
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
  importText,
  placeBytes,
  setTool,
  toggleCS,
  applyPS,
  setOver,
  setPara,
  insertTable,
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
  styleDlg,
  placePicture,
  save,
  checkLinks,
  tocDlg,
  findBar,
  findNext: () => findNext(),
  changeAll: () => changeAll(),
  loadLangs,
  anchorSel,
  releaseSel,
  insertAnchoredPicture,
  panels,
  flush,
  indexEntry,
  indexDlg,
  xrefDlg,
  xrefTargetHere,
}

Object.defineProperty(globalThis, "app", { value: app, enumerable: true })

// A start-up that failed leaves `ready` false and says why.
boot(app).catch((err: Error) => toast(`Could not start: ${err.message}`))
