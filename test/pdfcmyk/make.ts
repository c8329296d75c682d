// Small hand-made PDFs: objects written as text, streams as bytes, with a
// trailer naming the root. The rewrite reads no cross-reference table, so
// none is written.

import { deflateSync, inflateSync } from "node:zlib"

export type Obj = string | { dict: string; data: string | Uint8Array }

export function bin(t: string): Uint8Array {
  return Uint8Array.from(t, (c) => c.charCodeAt(0))
}

export function str(b: Uint8Array): string {
  let s = ""
  for (const c of b) s += String.fromCharCode(c)
  return s
}

export function makePdf(objs: [number, Obj][], trailer = "<</Size 99 /Root 1 0 R>>"): Uint8Array {
  let t = "%PDF-1.4\n"
  for (const [n, o] of objs) {
    if (typeof o === "string") t += `${n} 0 obj\n${o}\nendobj\n`
    else {
      const d = typeof o.data === "string" ? bin(o.data) : o.data
      t += `${n} 0 obj\n${o.dict.replace("LEN", String(d.length))}\nstream\n${str(d)}\nendstream\nendobj\n`
    }
  }
  return bin(`${t}trailer\n${trailer}\nstartxref\n0\n%%EOF\n`)
}

export const zip = (d: string | Uint8Array) => new Uint8Array(deflateSync(typeof d === "string" ? bin(d) : d))
export const unzip = (d: Uint8Array) => new Uint8Array(inflateSync(d))

// The objects of a PDF as written: number → dictionary or body text, and
// a stream's data.
export function objectsOf(b: Uint8Array): Map<number, { text: string; data?: Uint8Array }> {
  const t = str(b)
  const out = new Map<number, { text: string; data?: Uint8Array }>()
  const re = /(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g
  for (let m = re.exec(t); m; m = re.exec(t)) {
    const s = m[2]!.indexOf("\nstream\n")
    if (s < 0) out.set(Number(m[1]), { text: m[2]! })
    else {
      const len = Number(/\/Length (\d+)/.exec(m[2]!)![1])
      const a = m.index + m[0].indexOf("\nstream\n") + 8
      out.set(Number(m[1]), { text: m[2]!.slice(0, s), data: b.subarray(a, a + len) })
      re.lastIndex = a + len
    }
  }
  return out
}

export const PAGE = "<</Type /Page /Parent 2 0 R /Resources <<>> /Contents 4 0 R>>"
export const ROOT = "<</Type /Catalog /Pages 2 0 R>>"
export const PAGES = "<</Type /Pages /Kids [3 0 R] /Count 1>>"

// One page whose contents are the given drawing, with further objects.
export function onePage(content: string, more: [number, Obj][] = [], flate = false): Uint8Array {
  const c: Obj = flate
    ? { dict: "<</Filter /FlateDecode /Length LEN>>", data: zip(content) }
    : { dict: "<</Length LEN>>", data: content }
  return makePdf([[1, ROOT], [2, PAGES], [3, PAGE], [4, c], ...more])
}
