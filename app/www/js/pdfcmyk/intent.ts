// The print profile, carried as the PDF's output intent.

import { deflate } from "../icc"
import { W } from "./bytes"
import type { Pdf } from "./read"

const OLD = new RegExp(`/OutputIntents${W}*(?:\\[[^\\]]*\\]|\\d+${W}+0${W}+R)`)

export async function addIntent(pdf: Pdf, prof: { name?: string; bytes: Uint8Array }): Promise<void> {
  const n = ++pdf.max
  const data = await deflate(prof.bytes)
  pdf.objs.set(n, { n, dict: `<</N 4 /Filter /FlateDecode /Length ${data.length}>>`, data })
  const root = pdf.objs.get(pdf.root)
  if (!root?.dict) return
  const s = intentString(prof.name)
  const d = root.dict.replace(OLD, "")
  root.dict = `${d.slice(0, -2)} /OutputIntents [<</Type /OutputIntent /S /GTS_PDFX /OutputConditionIdentifier ${s} /Info ${s} /DestOutputProfile ${n} 0 R>>]>>`
}

// The name as a PDF string. Brackets, backslashes and line ends would end
// or bend a literal string, so they become blanks. A name with characters
// beyond one byte (a version 4 profile's may have them) is written whole as
// UTF-16 in hexadecimal, which no character can break.
export function intentString(name: string | undefined): string {
  let t = String(name || "CMYK").replace(/[()\\\r\n]/g, " ")
  if (t.length > 120) {
    t = t.slice(0, 120)
    // Never half a character.
    if (/[\ud800-\udbff]$/.test(t)) t = t.slice(0, -1)
  }
  if (!/[^\u0000-\u00ff]/.test(t)) return `(${t})`
  let h = "<FEFF"
  for (let i = 0; i < t.length; i++) h += t.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0")
  return `${h}>`
}
