// print: the sheets the page sends, as one PDF with one page per sheet,
// each exactly the sheet's size.
//
// A sheet costs the browser about the same whichever part it is printed
// in, and one print uses one processor; so the sheets are cut into parts,
// a pool of print pages prints the parts side by side, and the parts are
// joined in order. Sheets may arrive in several pieces (a print job), and a
// part starts as soon as its sheets are there. Each part's page goes as
// soon as it is printed, so a renderer holds no more than one part.

import { randomUUID } from "node:crypto"
import { unlink, writeFile } from "node:fs/promises"
import { availableParallelism, freemem } from "node:os"
import { join } from "node:path"
import { printFile } from "../../platform"
import { plainError } from "../errors"
import { joinPdfs, type PdfMeta, type Size } from "./join"
import { type PdfSheet, printPage } from "./page"

export { joinPdfs, type PdfMeta, setBoxes } from "./join"
export { type PdfSheet, PRINT_CSP, printPage } from "./page"

export const MAX_SHEETS = 5000
// Sheets in one part at most. Each part embeds the fonts it uses once more
// (about 18 KB a part for a book set in one face and its bold), so parts
// of fewer sheets than this would make a file of set text over a tenth
// larger than one print of it.
// Pictures make sheets large, so a part also ends past this much SVG text.
export const PART = 21
const PART_TEXT = 16 * 1024 * 1024
// Fewer sheets a part than this cost more per sheet than they gain.
const PART_MIN = 8
// A print page holds about 24 MiB, and 2.5 MiB a sheet of set text while
// it prints (a line's words are an element each, which the browser keeps
// laid out until the print ends), so the pool and the part size bound the
// memory. The print pages together may hold this much: with the window's
// browser and the editor page (about 650 MiB with a 300-page book open)
// the program then stays within about 1.2 GiB. The 315-page book prints in
// three rounds of 5 pages (about 1.0 GiB for the program, the print about
// a quarter slower) rather than two of 8 (about 1.25 GiB).
const PRINT_MEMORY = 512 * 1024 * 1024
const PAGE_MEMORY = 24 * 1024 * 1024
const SHEET_MEMORY = 2.5 * 1024 * 1024

// A print's time limit: a minute for the part, and a little for each of its
// sheets, whose pictures may be large.
const TIME0 = 60_000
const TIME_PER_SHEET = 40

export type PrintDeps = {
  dir: () => string // the process's private temporary folder
  print?: (file: string, o: { timeout: number }) => Promise<Uint8Array>
  part?: number // sheets printed at once, at most
  pool?: number // parts printed side by side, at most
  warm?: (pages: number) => void // opens that many print pages ahead
}

// When each stage of the last print ended, in milliseconds since 1970, for
// the benchmarks.
export type PrintTimes = { first: number; sheets: number; printed: number; joined: number }
let times: PrintTimes | null = null
export const lastPrintTimes = () => times

export function checkSheets(v: unknown, from = 0): PdfSheet[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_SHEETS) throw new Error("nothing to print")
  return v.map((s, i) => {
    const r = (s && typeof s === "object" ? s : {}) as Record<string, unknown>
    const n = from + i + 1
    if (typeof r.svg !== "string") throw new Error(`sheet ${n} has no picture to print`)
    if (!isLength(r.w) || !isLength(r.h)) throw new Error(`sheet ${n} has no size to print`)
    const sh: PdfSheet = { svg: r.svg, w: r.w, h: r.h }
    // The page's trim inside the sheet, and the bleed round it, when the
    // sheet has room for either; a value that does not fit is left out.
    const trim = r.trim ?? 0
    const bleed = r.bleed ?? 0
    if (isSpan(trim) && isSpan(bleed) && bleed <= trim && 2 * trim < Math.min(r.w, r.h) && trim > 0) {
      sh.trim = trim
      sh.bleed = bleed
    }
    return sh
  })
}

export async function printSheets(v: unknown, deps: PrintDeps, meta: PdfMeta = {}): Promise<Uint8Array> {
  const sheets = checkSheets(v)
  const job = newPrintJob(sheets.length, deps, meta)
  job.add(sheets)
  return job.end()
}

// ---- print jobs -------------------------------------------------------------------

export type PrintJob = {
  total: number
  add(sheets: PdfSheet[]): void // the next sheets, in order
  end(): Promise<Uint8Array> // once every sheet was added: the joined PDF
  stop(): void // no PDF wanted any more: nothing more is started
  settled(): Promise<unknown> // every part started has ended
}

// A job of `total` sheets that arrive in pieces.
export function newPrintJob(total: number, deps: PrintDeps, meta: PdfMeta = {}): PrintJob {
  if (!Number.isInteger(total) || total < 1 || total > MAX_SHEETS) throw new Error("nothing to print")
  const print = deps.print ?? printFile
  // Every slot of the pool gets work, and no part grows past its limit.
  const most = deps.pool ?? poolSize(PART)
  const part = deps.part ?? Math.min(PART, Math.max(PART_MIN, Math.ceil(total / most)))
  const pool = deps.pool ?? fewestPages(Math.ceil(total / part), poolSize(part))
  deps.warm?.(Math.min(pool, Math.ceil(total / part)))
  // Only the sheets not yet in a part are held, and their sizes for the join.
  const sizes: Size[] = []
  let some: PdfSheet[] = []
  const parts: Promise<Uint8Array>[] = []
  let text = 0 // SVG text of the sheets not yet in a part
  let stopped = false
  const first = Date.now()
  let failed: unknown = null

  const start = () => {
    const n = some.length
    // The part's page goes to its file at once: a long document's sheets
    // come far faster than they print, and the shell then holds only the
    // sheets of the part it is gathering.
    const file = writePage(deps.dir(), printPage(some))
    file.catch(() => {})
    some = []
    text = 0
    const p = queued(pool, () => printPart(file, n))
    // A failure is reported by end(); meanwhile nothing waits on it.
    p.catch((e) => {
      failed ??= e
      stopped = true
    })
    parts.push(p)
  }
  const printPart = async (page: Promise<string>, n: number) => {
    const file = await page
    try {
      if (stopped) throw new Error("stopped")
      return await print(file, { timeout: TIME0 + TIME_PER_SHEET * n })
    } finally {
      // Gone before the part counts as ended, so that no page outlives its job.
      await unlink(file).catch(() => {})
    }
  }

  return {
    total,
    add(sheets) {
      if (sizes.length + sheets.length > total) throw new Error("nothing to print")
      for (const s of sheets) {
        const { svg: _, ...size } = s
        sizes.push(size)
        some.push(s)
        text += s.svg.length
        if (some.length >= part || text >= PART_TEXT) start()
      }
    },
    async end() {
      if (sizes.length !== total) throw new Error("nothing to print")
      if (some.length) start()
      const got = Date.now()
      // After a failure the parts already printing still end, so that no
      // print page or temporary page outlives the answer.
      const done = await Promise.allSettled(parts)
      if (failed) throw failed
      const pdfs = done.map((r) => (r as PromiseFulfilledResult<Uint8Array>).value)
      const printed = Date.now()
      const pdf = joinPdfs(pdfs, sizes, meta)
      times = { first, sheets: got, printed, joined: Date.now() }
      return pdf
    },
    stop() {
      stopped = true
    },
    settled: () => Promise.allSettled(parts),
  }
}

// Parts of `part` sheets printed side by side at most: one a processor, as
// many as the print pages' share of memory holds and half the free memory,
// and never so many that the machine has nothing left for the person's own
// window.
export function poolSize(part: number, cores = availableParallelism(), free = freemem()): number {
  const page = PAGE_MEMORY + part * SHEET_MEMORY
  return Math.max(1, Math.min(8, cores - 1, Math.floor(Math.min(PRINT_MEMORY, free / 2) / page)))
}

// As few pages as print the parts in as few rounds as `most` pages would:
// 15 parts take three rounds on 6 pages, which 5 print as fast with less
// memory.
export function fewestPages(parts: number, most: number): number {
  return Math.max(1, Math.ceil(parts / Math.ceil(parts / Math.max(1, most))))
}

// The process's prints wait their turn here, whichever job they belong to.
let running = 0
const waiting: (() => void)[] = []
async function queued<T>(limit: number, fn: () => Promise<T>): Promise<T> {
  while (running >= limit) await new Promise<void>((r) => waiting.push(r))
  running++
  try {
    return await fn()
  } finally {
    running--
    waiting.shift()?.()
  }
}

// The page is the person's work: private to them, and made fresh, so that
// nothing planted under its name is followed or overwritten.
let serial = 0
async function writePage(dir: string, html: string): Promise<string> {
  const base = join(dir, `vx27l-pdf-${process.pid}-${Date.now()}-${++serial}`)
  for (let k = 1; ; k++) {
    const file = `${base}${k > 1 ? `-${k}` : ""}.html`
    try {
      await writeFile(file, html, { encoding: "utf8", flag: "wx", mode: 0o600 })
      return file
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") continue
      void unlink(file).catch(() => {})
      throw plainError(err)
    }
  }
}

function isLength(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0
}

function isSpan(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0
}

// ---- sheets in pieces ---------------------------------------------------------------

// Long documents' sheets come in pieces, since one request on the page's
// channel may not pass 64 MiB: every piece names its job, the job's sheet
// count and where in the job its sheets start, and the last piece asks for
// the PDF. Pieces may be handled out of order; each waits until the sheets
// before it are there. A piece's failure is kept for the last to report.
export type JobTag = { job: string; total: number; at: number; title?: string; keep?: boolean }
type Held = {
  job: PrintJob
  at: number // sheets added so far
  early: Map<number, PdfSheet[]> // pieces that came before their turn, by their first sheet
  failed: unknown
  timer: NodeJS.Timeout
  whole: Promise<void> // every sheet added, or the job failed
  settle: (e?: unknown) => void
}
export type PrintJobs = Map<string, Held>

// A job nobody finishes is dropped after this long; a page has this many
// open at most.
const JOB_MS = 5 * 60 * 1000
const MAX_JOBS = 4

export function newPrintJobs(): PrintJobs {
  return new Map()
}

// One piece of a job's sheets; the last answers the PDF.
export async function printPiece(
  jobs: PrintJobs,
  v: unknown,
  tag: unknown,
  deps: PrintDeps,
  last: boolean,
): Promise<Uint8Array | true> {
  const t = (tag && typeof tag === "object" ? tag : {}) as Record<string, unknown>
  const id = typeof t.job === "string" ? t.job : ""
  const meta: PdfMeta = typeof t.title === "string" && t.title ? { title: t.title.slice(0, 1000) } : {}
  if (!id) {
    if (!last) throw new Error("nothing to print")
    return printSheets(v, deps, meta)
  }
  const h = jobs.get(id) ?? held(jobs, id, Number(t.total), deps, meta)
  // An empty piece before the last only opens the job, wherever it comes.
  if (!last && Array.isArray(v) && v.length === 0) {
    if (h.failed) throw h.failed
    return true
  }
  const at = Number(t.at ?? 0)
  try {
    if (!Number.isInteger(at) || at < h.at || h.early.has(at)) throw new Error("nothing to print")
    h.early.set(at, Array.isArray(v) && v.length === 0 ? [] : checkSheets(v, at))
    for (let s = h.early.get(h.at); s; s = h.early.get(h.at)) {
      h.early.delete(h.at)
      h.job.add(s)
      h.at += s.length
      if (!s.length) break
    }
    if (h.at === h.job.total) h.settle()
  } catch (e) {
    h.settle(e)
  }
  if (!last) {
    if (h.failed) throw h.failed
    return true
  }
  try {
    await h.whole
    return await h.job.end()
  } catch (e) {
    // No print of a failed job outlives its answer.
    await h.job.settled()
    throw e
  } finally {
    forget(jobs, id)
  }
}

function held(jobs: PrintJobs, id: string, total: number, deps: PrintDeps, meta: PdfMeta): Held {
  const job = newPrintJob(total, deps, meta)
  if (jobs.size >= MAX_JOBS) forget(jobs, jobs.keys().next().value!)
  let settle!: (e?: unknown) => void
  const whole = new Promise<void>((ok, fail) => {
    settle = (e) => {
      if (e === undefined) return ok()
      h.failed ??= e
      h.job.stop()
      fail(h.failed)
    }
  })
  whole.catch(() => {})
  const timer = setTimeout(() => forget(jobs, id), JOB_MS)
  timer.unref()
  const h: Held = { job, at: 0, early: new Map(), failed: null, timer, whole, settle }
  jobs.set(id, h)
  return h
}

function forget(jobs: PrintJobs, id: string) {
  const h = jobs.get(id)
  if (!h) return
  clearTimeout(h.timer)
  jobs.delete(id)
  h.settle(new Error("nothing to print"))
}

// ---- PDFs kept for their file ---------------------------------------------------------

// A PDF in RGB needs nothing more of the page, so the shell keeps it until
// the page names its file, rather than sending it to the page and taking it
// back (a few hundred milliseconds for a book). Only the newest is kept: it
// is the one a Save As can still be open for.
export type KeptPdf = { kept: string; size: number }
export type KeptPdfs = { pdf: Uint8Array | null; id: string }

export function newKeptPdfs(): KeptPdfs {
  return { pdf: null, id: "" }
}

export function keepPdf(k: KeptPdfs, pdf: Uint8Array): KeptPdf {
  k.pdf = pdf
  k.id = randomUUID()
  return { kept: k.id, size: pdf.length }
}

// The kept PDF a page's reference names, once; undefined for anything else.
export function takePdf(k: KeptPdfs, ref: unknown): Uint8Array | undefined {
  const id = ref && typeof ref === "object" ? (ref as Record<string, unknown>).kept : undefined
  if (typeof id !== "string" || !id || id !== k.id || !k.pdf) return undefined
  const pdf = k.pdf
  k.pdf = null
  k.id = ""
  return pdf
}

export function isKeptRef(v: unknown): boolean {
  return !!v && typeof v === "object" && !ArrayBuffer.isView(v) && typeof (v as KeptPdf).kept === "string"
}
