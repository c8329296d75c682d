// files: picked and dropped files on their way to the page, and the names
// the Save As dialog proposes.

import { readFile, stat } from "node:fs/promises"
import { basename, dirname, isAbsolute, resolve } from "node:path"
import type { PickedFile } from "../bridge/types"
import type { Filter } from "../platform"
import { systemMessage } from "./errors"
import { isPicName, MAX, PIC_EXT } from "./mode"
import type { Tickets } from "./tickets"

export const PIC_FILTER: Filter = { name: "Pictures", exts: PIC_EXT }

// The Open dialog's kinds: its title and filters.
export const KINDS: Record<string, { title: string; filters: Filter[] }> = {
  open: {
    title: "Open",
    filters: [
      { name: "VX27 Layout documents", exts: ["vx27l"] },
      { name: "All files", exts: ["*"] },
    ],
  },
  place: { title: "Place a picture", filters: [PIC_FILTER] },
  text: {
    title: "Place text",
    filters: [{ name: "Text, Markdown, CSV", exts: ["txt", "md", "csv", "tsv"] }],
  },
  data: { title: "Open", filters: [{ name: "Spreadsheet saved as CSV / TSV", exts: ["csv", "tsv", "txt"] }] },
  idml: { title: "Open", filters: [{ name: "InDesign IDML", exts: ["idml"] }] },
  profile: {
    title: "Pick the print shop's colour profile",
    filters: [{ name: "Print shop colour profile", exts: ["icc", "icm"] }],
  },
}

// A kind of the table, else open; a name such as "constructor" is no kind.
export function dialogKind(kind: string): { title: string; filters: Filter[] } {
  return (Object.hasOwn(KINDS, kind) && KINDS[kind]) || KINDS.open!
}

const DROP_EXT = /\.(vx27l|idml|txt|md|csv|tsv)$/i

export type Picker = { tickets: Tickets; lastDir: string }

export async function readPicked(k: Picker, paths: string[]): Promise<PickedFile[]> {
  const out: PickedFile[] = []
  for (const p of paths) {
    let st: Awaited<ReturnType<typeof stat>>
    try {
      st = await stat(p)
    } catch {
      continue
    }
    if (!st.isFile() || st.size > MAX) continue
    let bytes: Buffer
    try {
      bytes = await readFile(p)
    } catch (err) {
      throw new Error(systemMessage(err))
    }
    if (bytes.length > MAX) continue
    const f: PickedFile = { token: await k.tickets.ticket(p), name: basename(p), bytes }
    if (isPicName(p)) f.link = { p, size: st.size, mtime: Math.round(st.mtimeMs) }
    out.push(f)
    k.lastDir = dirname(p)
  }
  return out
}

export async function readDropped(k: Picker, p: string): Promise<PickedFile | null> {
  if (!p || !isAbsolute(p) || !(DROP_EXT.test(p) || isPicName(p))) return null
  return (await readPicked(k, [resolve(p)]))[0] ?? null
}

// The extension: letters and digits only, lower case.
export function cleanExt(ext: string): string {
  return ext.replace(/[^a-z0-9]/gi, "").toLowerCase() || "vx27l"
}

// The base name: the last part after a slash, with the characters no file
// system takes made "_". Points stay: the extension goes after the name.
export function cleanName(name: string): string {
  const last = name.slice(name.lastIndexOf("/") + 1)
  return last.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_") || "Untitled"
}
