// channels: the requests the page may send, each checked for who sends it
// and what it carries before it touches a file.

import { basename, dirname, join } from "node:path"
import {
  ask,
  type Caller,
  droppedPath,
  type Handler,
  ORIGIN,
  openFiles,
  saveFile,
  warmPrinter,
} from "../platform"
import { cleanExt, cleanName, dialogKind, type Picker, readDropped, readPicked } from "./files"
import { findLinks } from "./links"
import { documentsDir, MAX, type Mode, tempDir } from "./mode"
import {
  isKeptRef,
  type KeptPdfs,
  keepPdf,
  newKeptPdfs,
  newPrintJobs,
  type PrintJobs,
  printPiece,
  takePdf,
} from "./print"
import { makeSafeSave, NODE_FS, type SafeSave } from "./safesave"
import { clipRead, clipWrite, recClear, recLoad, recSave } from "./store"
import { makeTickets } from "./tickets"

// The isolated world of the update bar; only it may use the "vx27x:" channels.
export const UPDATE_WORLD = "vx27-update"

/**
 * One record passed to each channel and changed by them: lastDir moves with each pick, and
 * tickets, prints and kept carry state from one request to a later one.
 */
export type Shell = Picker & { mode: Mode; saver: SafeSave; prints: PrintJobs; kept: KeptPdfs }
type Channel = (sh: Shell, a: unknown[]) => Promise<unknown>

/**
 * Stricter than the bridge's function of the same name: a number becomes "" here, not its digits.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "")
const PRINTING = { dir: tempDir, warm: warmPrinter }

/**
 * Arguments arrive as unknown values, so each entry narrows its own before use, or hands them on
 * to a function that takes them unchecked.
 */
export const CHANNELS: Record<string, Channel> = {
  "vx27l:open": async (sh, [kind]) => {
    const k = dialogKind(text(kind))
    // In test mode the listed paths stand in for the dialog. Otherwise it starts in the last used
    // folder, or in the documents folder while lastDir is still "".
    const paths = sh.mode.test
      ? sh.mode.open
      : await openFiles({ title: k.title, dir: sh.lastDir || documentsDir(), filters: k.filters })
    return readPicked(sh, paths)
  },

  "vx27l:saveAs": async (sh, [name, ext, near]) => {
    // The page names a neighbouring file by its ticket, not by a path; without a known one the
    // folder falls back as for Open.
    const nearPath = sh.tickets.pathOf(near)
    const dir = nearPath ? dirname(nearPath) : sh.lastDir || documentsDir()
    const e = cleanExt(text(ext))
    // Both parts are cleaned before joining: name "a/b:c" with ext ".PDF" gives "b_c.pdf".
    const file = `${cleanName(text(name))}.${e}`
    const p = sh.mode.test
      ? join(sh.mode.test, file)
      : await saveFile({ title: "Save As", dir, name: file, filters: [{ name: e.toUpperCase(), exts: [e] }] })
    // A cancelled dialog answers null and leaves lastDir as it was.
    if (!p) return null
    sh.lastDir = dirname(p)
    const token = await sh.tickets.ticket(p)
    sh.saver.picked(token) // the person agreed to replace it
    return { token, name: basename(p) }
  },

  "vx27l:write": async (sh, [token, data]) => {
    // Writing goes only to a path that already has a ticket; the page can't name one itself.
    const p = sh.tickets.pathOf(token)
    if (!p) throw new Error("that file was not picked in this window")
    // A PDF the shell kept is named by its reference instead of its bytes.
    const bytes = isKeptRef(data) ? takePdf(sh.kept, data) : data
    // Tested before the general check so that a used or dropped reference gets its own message
    // instead of "nothing to write".
    if (!bytes && isKeptRef(data)) throw new Error("the PDF is no longer there: export it again")
    if (!(bytes instanceof Uint8Array) || bytes.length > MAX) throw new Error("nothing to write")
    const copy = await sh.saver.write(token as string, p, bytes)
    if (!copy) return true
    // The save went to a copy, so the page gets a new ticket and name for it.
    return { token: await sh.tickets.ticket(copy), name: basename(copy) }
  },

  "vx27l:links": async (sh, [paths, near, withBytes]) =>
    findLinks(Array.isArray(paths) ? paths : [], sh.tickets.pathOf(near) ?? null, withBytes === true),

  "vx27l:dropped": async (sh, [file]) => readDropped(sh, droppedPath(file) ?? ""),

  "vx27l:sheets": (sh, [sheets, tag]) => printPiece(sh.prints, sheets, tag, PRINTING, false),
  "vx27l:pdf": async (sh, [sheets, tag]) => {
    // The true marks the last piece; the sheets channel passes false for those before it.
    const pdf = await printPiece(sh.prints, sheets, tag, PRINTING, true)
    const keep = !!tag && typeof tag === "object" && (tag as Record<string, unknown>).keep === true
    // A kept PDF stays in the shell and the page gets a small reference, which the write channel
    // later trades for the bytes.
    return keep && pdf instanceof Uint8Array ? keepPdf(sh.kept, pdf) : pdf
  },

  "vx27l:recSave": (sh, [t]) => recSave(sh.mode.userData, t),
  "vx27l:recLoad": (sh) => recLoad(sh.mode.userData),
  "vx27l:recClear": (sh, [aside]) => recClear(sh.mode.userData, aside === true),
  "vx27l:clipWrite": (sh, [t]) => clipWrite(sh.mode.clip, t),
  "vx27l:clipRead": (sh) => clipRead(sh.mode.clip),
}

export function makeShell(mode: Mode): Shell {
  const saver = makeSafeSave({
    fs: NODE_FS,
    // A function, so the mode is read at the time of each save.
    testDir: () => mode.test,
    dialogs: {
      async askChanged(name) {
        const i = await ask({
          title: "File changed",
          message: `“${name}” was changed by another program since you opened or last saved it here.`,
          detail:
            "Replacing it puts your version in its place, and their changes are lost. Saving a copy keeps both.",
          buttons: ["Cancel", "Save a copy…", "Replace it"],
          cancel: 0,
        })
        // The order must match the buttons above. An index outside the list counts as cancel, so
        // an odd answer replaces nothing.
        return ["cancel", "copy", "replace"][i] ?? "cancel"
      },
      saveCopy: (dir, name) => saveFile({ title: "Save a copy", dir, name, filters: [] }),
    },
  })
  return {
    mode,
    saver,
    tickets: makeTickets(saver),
    lastDir: "",
    prints: newPrintJobs(),
    kept: newKeptPdfs(),
  }
}

// Only the program's own page, in its top frame, is answered: the page's
// own world for the document channels, the update bar's world for its own.
export function makeHandler(sh: Shell, table: Record<string, Channel> = CHANNELS): Handler {
  return async (from: Caller, channel: string, args: unknown[]) => {
    // The prefix decides which world may ask; "" is the page's own. Any other prefix gives null
    // and is refused even if the table has the name.
    const world = channel.startsWith("vx27x:") ? UPDATE_WORLD : channel.startsWith("vx27l:") ? "" : null
    // Own keys only, so a channel called "constructor" doesn't find an inherited function.
    const fn = Object.hasOwn(table, channel) ? table[channel] : undefined
    if (!fn || world === null) throw new Error("the program does not know this request")
    // All three must hold. A "vx27x:" request from the page's own world arrives with world "" and
    // fails the first test.
    if (from.world !== world || !from.mainFrame || from.origin !== ORIGIN)
      throw new Error("this request is not allowed here")
    return fn(sh, args)
  }
}
