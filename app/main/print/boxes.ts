// boxes: sets every printed page's boxes to its sheet's exact size. The
// browser rounds page sizes to its own steps (up to about 0.6 pt), while it
// draws the sheet itself at full size from the page's top left corner; so
// each box keeps that corner and takes the sheet's width and height.
//
// The pages are changed by an incremental update: the printed bytes stay as
// they are, and the changed page objects, a cross-reference section for them
// and a trailer that points back at the old one follow after them.

export type Size = { w: number; h: number }

type Xref = Map<number, { at: number; gen: number }>

const BOXES = /\/(MediaBox|CropBox|BleedBox|TrimBox|ArtBox)\s*\[[^\]]*\]/g
const BAD = "the printed PDF can't be read"

export function setBoxes(pdf: Uint8Array, sizes: Size[]): Uint8Array {
  const t = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString("latin1")
  const { xref, trailer, at: lastXref } = readXref(t)
  const root = ref(trailer, "Root")
  if (root === null) throw new Error(BAD)
  const pages = pageList(t, xref, root)
  if (pages.length !== sizes.length)
    throw new Error(`the printed PDF has ${pages.length} pages for ${sizes.length} sheets`)

  let out = t.endsWith("\n") ? "" : "\n"
  const entries: [number, number, number][] = []
  pages.forEach((p, i) => {
    const { w, h } = sizes[i]!
    const [x0, , , y1] = p.box ?? [0, 0, w, h]
    const box = `[${num(x0)} ${num(y1 - h)} ${num(x0 + w)} ${num(y1)}]`
    const had = new Set<string>(["MediaBox"])
    let d = p.dict.replace(BOXES, (_, k: string) => {
      had.add(k)
      return ""
    })
    d = `${d.slice(0, -2)}${[...had].map((k) => `/${k} ${box}`).join("\n")}>>`
    entries.push([p.num, t.length + out.length, p.gen])
    out += `${p.num} ${p.gen} obj\n${d}\nendobj\n`
  })

  const at = t.length + out.length
  out += "xref\n"
  for (const [n, o, g] of entries.sort((a, b) => a[0] - b[0]))
    out += `${n} 1\n${String(o).padStart(10, "0")} ${String(g).padStart(5, "0")} n \n`
  const size = Math.max(Number(/\/Size\s+(\d+)/.exec(trailer)?.[1] ?? 0), ...entries.map((e) => e[0] + 1))
  const info = ref(trailer, "Info")
  const id = /\/ID\s*\[[^\]]*\]/.exec(trailer)?.[0]
  out +=
    `trailer\n<</Size ${size} /Root ${root} 0 R${info === null ? "" : ` /Info ${info} 0 R`}` +
    `${id ? ` ${id}` : ""} /Prev ${lastXref}>>\nstartxref\n${at}\n%%EOF\n`
  return Buffer.concat([Buffer.from(pdf), Buffer.from(out, "latin1")])
}

// ---- reading --------------------------------------------------------

// The classic cross-reference table, newest section first, as the browser
// writes it; a section never overrides a newer one.
function readXref(t: string): { xref: Xref; trailer: string; at: number } {
  const s = t.lastIndexOf("startxref")
  const first = Number(/^startxref\s+(\d+)/.exec(t.slice(s))?.[1] ?? Number.NaN)
  if (s < 0 || !Number.isInteger(first)) throw new Error(BAD)
  const xref: Xref = new Map()
  let trailer = ""
  const seen = new Set<number>()
  for (let at: number | null = first; at !== null; ) {
    if (seen.has(at) || t.slice(at, at + 4) !== "xref") throw new Error(BAD)
    seen.add(at)
    const tr = t.indexOf("trailer", at)
    if (tr < 0) throw new Error(BAD)
    const lines = t.slice(at + 4, tr).split(/\r\n|\r|\n/)
    let n = 0
    for (const line of lines) {
      const head = /^\s*(\d+)\s+(\d+)\s*$/.exec(line)
      if (head) {
        n = Number(head[1])
        continue
      }
      const e = /^(\d{10}) (\d{5}) ([nf])/.exec(line)
      if (!e) continue
      if (e[3] === "n" && !xref.has(n)) xref.set(n, { at: Number(e[1]), gen: Number(e[2]) })
      n++
    }
    const dict = dictAt(t, t.indexOf("<<", tr))
    trailer ||= dict
    const prev = /\/Prev\s+(\d+)/.exec(dict)
    at = prev ? Number(prev[1]) : null
  }
  return { xref, trailer, at: first }
}

type PageObj = { num: number; gen: number; dict: string; box: number[] | null }

// The leaves of the page tree in order, each with its box as drawn, its
// own or inherited.
function pageList(t: string, xref: Xref, root: number): PageObj[] {
  const out: PageObj[] = []
  const seen = new Set<number>()
  const cat = objDict(t, xref, root)
  const top = ref(cat.dict, "Pages")
  if (top === null) throw new Error(BAD)
  const walk = (n: number, box: number[] | null, depth: number) => {
    if (seen.has(n) || depth > 64) throw new Error(BAD)
    seen.add(n)
    const o = objDict(t, xref, n)
    const own = /\/MediaBox\s*\[([^\]]*)\]/.exec(o.dict)
    const b = own ? own[1]!.trim().split(/\s+/).map(Number) : box
    const isLeaf = /\/Type\s*\/Page(?![A-Za-z0-9_])/.test(o.dict)
    if (isLeaf) {
      out.push({
        num: n,
        gen: o.gen,
        dict: o.dict,
        box: b && b.length === 4 && b.every(Number.isFinite) ? b : null,
      })
      return
    }
    const kids = /\/Kids\s*\[([^\]]*)\]/.exec(o.dict)
    if (!kids) throw new Error(BAD)
    for (const m of kids[1]!.matchAll(/(\d+)\s+\d+\s+R/g)) walk(Number(m[1]), b, depth + 1)
  }
  walk(top, null, 0)
  return out
}

function objDict(t: string, xref: Xref, n: number): { gen: number; dict: string } {
  const e = xref.get(n)
  if (!e) throw new Error(BAD)
  const head = /^\s*(\d+)\s+(\d+)\s+obj\s*/.exec(t.slice(e.at, e.at + 64))
  if (!head || Number(head[1]) !== n) throw new Error(BAD)
  return { gen: e.gen, dict: dictAt(t, e.at + head[0].length) }
}

// The dictionary that begins at the position, with literal and hexadecimal
// strings skipped whole so that their brackets don't count.
function dictAt(t: string, a: number): string {
  if (a < 0 || !t.startsWith("<<", a)) throw new Error(BAD)
  let depth = 0
  for (let i = a; i < t.length; i++) {
    const c = t[i]
    if (c === "(") {
      let p = 1
      for (i++; i < t.length && p > 0; i++) {
        if (t[i] === "\\") i++
        else if (t[i] === "(") p++
        else if (t[i] === ")") p--
      }
      i--
    } else if (c === "<" && t[i + 1] === "<") {
      depth++
      i++
    } else if (c === "<") {
      i = t.indexOf(">", i)
      if (i < 0) break
    } else if (c === ">" && t[i + 1] === ">") {
      depth--
      i++
      if (depth === 0) return t.slice(a, i + 1)
    }
  }
  throw new Error(BAD)
}

function ref(dict: string, key: string): number | null {
  const m = new RegExp(`/${key}\\s+(\\d+)\\s+\\d+\\s+R`).exec(dict)
  return m ? Number(m[1]) : null
}

// Four decimals hold a box to well under 0.01 pt.
function num(v: number): string {
  const s = String(Number(v.toFixed(4)))
  return s === "-0" ? "0" : s
}
