// A long book for the file and export benchmarks: the novel that
// make-book.mjs writes, in one story threaded through a text frame on every
// page, headings styled, and a JPEG picture on every tenth page. Also the
// novel as the layout benchmarks set it, with notes, tables and a running head.
import { createCanvas } from "@napi-rs/canvas"
import { bookText, load } from "./tools.mjs"

export { mb, peak, root } from "./tools.mjs"

// The page's own modules, bundled for Node.
export function modules(name) {
  return load(
    name,
    [
      'export * from "./app/www/js/app/docfile.ts"',
      'export * from "./app/www/js/app/sheets.ts"',
      'export { composeAll, addHyphenation, readDic, setMeasure } from "./app/www/js/compose/index.ts"',
      'export { nodeMeasure } from "./app/www/js/compose/measure-node.ts"',
      'export { newDoc, repair, textFrame } from "./app/www/js/doc/index.ts"',
      'export { pageSvg } from "./app/www/js/render/index.ts"',
      'export { printSheets } from "./app/main/print/index.ts"',
      'export { closePrinter } from "./app/platform/print.ts"',
    ].join("\n"),
    { packages: "external" },
  )
}

// A picture of noise and bands, so that it does not pack to nothing.
function jpeg(k, w, h) {
  const c = createCanvas(w, h)
  const g = c.getContext("2d")
  const img = g.createImageData(w, h)
  let s = 12345 + k
  for (let i = 0; i < img.data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0
    const n = s >>> 24
    const x = (i / 4) % w
    img.data[i] = (x + k * 40 + n / 4) & 255
    img.data[i + 1] = (n + k * 17) & 255
    img.data[i + 2] = ((i / 4 / w) * 2 + n / 8) & 255
    img.data[i + 3] = 255
  }
  g.putImageData(img, 0, 0)
  return new Uint8Array(c.encodeSync("jpeg", 85))
}

// The novel's paragraphs as one story, the chapter lines in Heading 1.
function chapters(paras) {
  return {
    t: paras.join("\n"),
    runs: [],
    ps: paras.map((p) => (/^Chapter \d+$/.test(p) ? "h1" : "body")),
    po: [],
    obj: {},
    frames: [],
  }
}

// The book: { D, blobs } with blobs the picture bytes by asset id.
export function book(M, { pages, words, pictures, size = [432, 648] }) {
  const text = bookText(words)
  const paras = text.split("\n").filter((l) => l.trim())
  const D = M.newDoc({ size, margins: [54, 54, 54, 54], pages, name: "Long book" })
  D.stories.book = chapters(paras)
  D.pstyles.h1 ??= { name: "Heading 1", fs: 20, fw: 700, sa: 12 }
  const blobs = new Map()
  for (let i = 0; i < pages; i++) {
    const fr = M.textFrame(D, 54, 54, size[0] - 108, size[1] - 108, "book")
    D.pages[i].items.push(fr)
    if (i % 10 === 0 && blobs.size < pictures) {
      const id = `a${i}`
      blobs.set(id, { bytes: jpeg(i, 900, 600) })
      D.assets[id] = { name: `picture-${i}.jpg`, mime: "image/jpeg", w: 270, h: 180 }
      D.pages[i].items.push({
        id: `im${i}`,
        t: "image",
        x: 81,
        y: 300,
        w: 270,
        h: 180,
        rot: 0,
        fill: null,
        stroke: null,
        sw: 1,
        r: 0,
        op: 1,
        asset: id,
        fit: "fill",
        wrap: { k: "box", off: 6 },
      })
    }
  }
  return { D: M.repair(D), blobs }
}

const PUA = 0xe000

// The novel as one story of D's: chapter headings, a footnote every
// `noteEvery` words and a table every `tableEvery` words; with `refs`, a
// target on each chapter and now and then a page reference to the first.
// `next` is the number of the story's next object.
export function novelStory(L, D, text, { noteEvery, tableEvery, refs = false }) {
  const obj = {}
  let n = 0
  const add = (o) => {
    obj[n] = o
    return String.fromCharCode(PUA + n++)
  }
  const paras = []
  const ps = []
  let words = 0
  let nextNote = noteEvery
  let nextTable = tableEvery
  let chapter = 0
  for (const p of text.split(/\n+/).filter((p) => p)) {
    if (/^Chapter \d+$/.test(p)) {
      chapter++
      paras.push(refs ? add({ k: "tgt", id: `tc${chapter}` }) + p : p)
      ps.push("h1")
      continue
    }
    words += p.split(" ").length
    let t = p
    if (words >= nextNote) {
      nextNote += noteEvery
      const at = t.indexOf(" ", t.length >> 1)
      t = `${t.slice(0, at)}${add({ k: "fn", t: "A note on the words just read, long enough to take a line or two at the foot of the page." })}${t.slice(at)}`
    }
    if (refs && chapter > 1 && words % 5000 < 100)
      t += ` See chapter 1, ${add({ k: "xref", id: "tc1", f: "page" })}.`
    paras.push(t)
    ps.push("body")
    if (words >= nextTable) {
      nextTable += tableEvery
      const rows = [{ cells: [{ t: "Item" }, { t: "Count" }, { t: "Remarks" }] }]
      for (let r = 0; r < 12; r++)
        rows.push({ cells: [{ t: `Row ${r + 1}` }, { t: String(r * 7) }, { t: "steady over the period" }] })
      paras.push(
        add({
          k: "tbl",
          rows,
          hdr: 1,
          pad: 4,
          r: 0,
          sw: 0.5,
          stroke: "#000000",
          hfill: "#e6e6e6",
          split: true,
        }),
      )
      ps.push("body")
    }
  }
  const sid = L.newStory(D, "", "body")
  const s = D.stories[sid]
  s.t = paras.join("\n")
  s.ps = ps
  s.obj = obj
  return { sid, s, next: n }
}

// A running head on D's first parent page: the chapter's heading, a tab and
// the page number. Returns its story.
export function runningHead(L, D) {
  const hs = L.newStory(D, "", "body")
  const h = D.stories[hs]
  h.t = `${String.fromCharCode(PUA)}\t${String.fromCharCode(PUA + 1)}`
  h.obj = { 0: { k: "var", v: "hdr", s: "h1" }, 1: { k: "var", v: "pg" } }
  D.masters[0].items.push(L.textFrame(D, 36, 12, 540, 20, hs))
  return h
}

// The novel on Letter pages as a person would set it: margins of 36 pt, one
// frame a page threaded, Noto Serif 11 on 14 justified and hyphenated in
// English with 6 pt after each paragraph, chapter lines as Heading 1 (which
// keeps with the next). Exactly as many pages as the text fills, so that
// every word reaches the page: { D, pages, over }.
export function letterBook(M, words) {
  const paras = bookText(words)
    .split("\n")
    .filter((l) => l.trim())
  const make = (n) => {
    const D = M.newDoc({ size: [612, 792], margins: [36, 36, 36, 36], pages: n, name: "Letter book" })
    Object.assign(D.pstyles.body, {
      ff: "Noto Serif",
      fs: 11,
      lead: 14,
      align: "j",
      hyph: true,
      lang: "en",
      sa: 6,
    })
    D.stories.book = chapters(paras)
    for (const p of D.pages) p.items.push(M.textFrame(D, 36, 36, 540, 720, "book"))
    return M.repair(D)
  }
  // About 480 words fill a page; lay out with room to spare, then keep the
  // pages the text reached.
  let D = make(Math.ceil(words / 400) + 10)
  let comp = M.composeAll(D)
  const used = new Set(comp.stories.get("book").lines.map((l) => l.r.fr.id))
  const n = D.pages.filter((p) => used.has(p.items[0].id)).length
  D = make(n)
  comp = M.composeAll(D)
  return { D, pages: n, over: comp.stories.get("book").over }
}
