// The page's one published object, `app`: how the shell reaches the page
// (`ready`, `canClose`, `selfCheck`) and how automation drives it, with the
// editor's own records and commands under their own names. A call has the
// very effect of the command, history steps and toasts included.

import * as C from "../compose"
import * as M from "../doc"
import type { Story } from "../doc/types"
import { importIDML } from "../idml"
import * as MG from "../merge"
import { pageSvg } from "../render"
import { anchorSel, insertAnchoredPicture, releaseSel } from "./anchors"
import { clearShown, draw, fitZoom, panels } from "./board"
import { xAt } from "./caret"
import { canClose, docText, load, save } from "./files"
import { changeAll, findBar, findNext } from "./find"
import { applyPS, setOver, setPara, toggleCS } from "./format"
import { pageLeft, pageTop, view } from "./geom"
import { edit, flush, goTo, H, loadLangs, pending, recompose, redo, resetHistory, undo } from "./history"
import { closeIP, ipBox, openIP } from "./inplace"
import {
  importIdmlDlg,
  mergeField,
  mergeLoad,
  mergePicField,
  mergeRecord,
  mergeRun,
  openIDML,
} from "./interchange"
import { checkLinks } from "./links"
import { indexDlg, indexEntry, tocDlg, xrefDlg, xrefTargetHere } from "./longdoc"
import { footnoteOptions } from "./notes"
import { addPage } from "./pages"
import { pageList, pdfBytes } from "./pdf"
import { importText, placeBytes, placePicture } from "./place"
import { selfCheck } from "./selfcheck"
import { loadSpeller, nextSpelling, toggleSpell } from "./spelling"
import { S, spent } from "./state"
import { styleDlg } from "./styles"
import { insertTable, mergeCell } from "./tables"
import { setTool, threadTo } from "./tools"
import { focusIme, type Key, replaceSel, typingKey } from "./typing"

export type App = ReturnType<typeof makeApp>

// Made once, before start-up runs; start-up's last act sets `ready`.
// Members that wrap a command take only what the command is given from
// outside, so a driver cannot slip in the internal arguments behind them.
export function makeApp() {
  return {
    S,
    M,
    C,
    MG,
    mergeCell,
    openIP,
    closeIP,
    ipBox,
    openIDML,
    importIDML,
    importIdmlDlg,
    footnoteOptions: (sid: string | null = null) => footnoteOptions(sid),
    mergeLoad,
    mergeField,
    mergePicField,
    mergeRecord,
    mergeRun,
    edit: <T>(name: string, change: () => T, merge = false, lazy = false) =>
      edit(name, change, { merge, lazy }),
    undo,
    redo,
    recompose,
    draw,
    clearShown,
    load,
    fileText: (all = false) => docText(all),
    pdfBytes,
    pageList,
    importText: (s: Story, at: number, text: string, name = "") => importText(s, at, text, name),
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
    selfCheck: () => selfCheck(),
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
    loadSpeller: (code = "en") => loadSpeller(code),
    toggleSpell,
    nextSpelling,
    anchorSel,
    releaseSel,
    insertAnchoredPicture,
    panels,
    flush,
    pending,
    spent,
    indexEntry,
    indexDlg,
    xrefDlg,
    xrefTargetHere,
  }
}
