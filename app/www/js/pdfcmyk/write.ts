// Writing the file anew: every object in order of number, a fresh
// cross-reference table and a trailer that names the root and information.

import { concatBytes } from "../bytes"
import { bytes, W } from "./bytes"
import type { Pdf } from "./read"

const LENGTH = new RegExp(`/Length${W}+\\d+(?:${W}+0${W}+R)?`)
const HEAD = new Uint8Array([
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a,
])
const FREE = "0000000000 65535 f \n"

export function writePdf(pdf: Pdf): Uint8Array {
  const parts: Uint8Array[] = [HEAD]
  let at = HEAD.length
  const put = (b: Uint8Array) => {
    parts.push(b)
    at += b.length
  }
  const offsets = new Map<number, number>()
  for (const n of [...pdf.objs.keys()].sort((a, b) => a - b)) {
    const o = pdf.objs.get(n)!
    offsets.set(n, at)
    put(bytes(`${n} 0 obj\n`))
    if (o.dict !== undefined) {
      const d = o.data ? o.dict.replace(LENGTH, `/Length ${o.data.length}`) : o.dict
      put(bytes(`${d}\n`))
      if (o.data) {
        put(bytes("stream\n"))
        put(o.data)
        put(bytes("\nendstream\n"))
      }
    } else {
      put(o.body!)
      put(bytes("\n"))
    }
    put(bytes("endobj\n"))
  }
  const xref = at
  // The table goes out in slices: a file of many objects would otherwise
  // build one very long string.
  let t = `xref\n0 ${pdf.max + 1}\n`
  for (let n = 0; n <= pdf.max; n++) {
    const o = offsets.get(n)
    t += o === undefined || n === 0 ? FREE : `${String(o).padStart(10, "0")} 00000 n \n`
    if (t.length > 65536) {
      put(bytes(t))
      t = ""
    }
  }
  t += `trailer\n<</Size ${pdf.max + 1} /Root ${pdf.root} 0 R`
  if (pdf.info !== undefined) t += ` /Info ${pdf.info} 0 R`
  t += `>>\nstartxref\n${xref}\n%%EOF\n`
  put(bytes(t))
  return concatBytes(parts)
}
