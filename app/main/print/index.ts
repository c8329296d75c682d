// print: the sheets the page sends, as one PDF with one page per sheet,
// each exactly the sheet's size.

import { unlink, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { printFile } from "../../platform"
import { plainError } from "../errors"
import { joinPdfs } from "./join"
import { type PdfSheet, printPage } from "./page"

export { joinPdfs, setBoxes } from "./join"
export { type PdfSheet, PRINT_CSP, printPage } from "./page"

export const MAX_SHEETS = 5000
// The browser's print time grows with the square of the pages in one print;
// parts of this many sheets keep the whole close to linear.
export const PART = 250

// A print's time limit: a minute for the part, and a little for each of its
// sheets, whose pictures may be large.
const TIME0 = 60_000
const TIME_PER_SHEET = 40

export type PrintDeps = {
  dir: () => string // the process's private temporary folder
  print?: (file: string, o: { timeout: number }) => Promise<Uint8Array>
  part?: number // sheets printed at once
}

export function checkSheets(v: unknown): PdfSheet[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_SHEETS) throw new Error("nothing to print")
  return v.map((s, i) => {
    const r = (s && typeof s === "object" ? s : {}) as Record<string, unknown>
    if (typeof r.svg !== "string") throw new Error(`sheet ${i + 1} has no picture to print`)
    if (!isLength(r.w) || !isLength(r.h)) throw new Error(`sheet ${i + 1} has no size to print`)
    return { svg: r.svg, w: r.w, h: r.h }
  })
}

export async function printSheets(v: unknown, deps: PrintDeps): Promise<Uint8Array> {
  const sheets = checkSheets(v)
  const print = deps.print ?? printFile
  const part = deps.part ?? PART
  const pdfs: Uint8Array[] = []
  for (let a = 0; a < sheets.length; a += part) {
    const some = sheets.slice(a, a + part)
    const file = await writePage(deps.dir(), printPage(some))
    try {
      pdfs.push(await print(file, { timeout: TIME0 + TIME_PER_SHEET * some.length }))
    } finally {
      void unlink(file).catch(() => {})
    }
  }
  return joinPdfs(pdfs, sheets)
}

// The page is the person's work: private to them, and made fresh, so that
// nothing planted under its name is followed or overwritten.
async function writePage(dir: string, html: string): Promise<string> {
  const base = join(dir, `vx27l-pdf-${process.pid}-${Date.now()}`)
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
