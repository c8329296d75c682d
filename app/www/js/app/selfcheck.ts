// The page's own check of the real program on this machine: small documents
// laid out and looked at, dictionaries and patterns loaded, an IDML package
// and a TIFF picture made here and read back, a data merge, and two PDFs
// printed through the shell. Answers a report, one line a check. The
// person's document, pictures and history are put aside while it runs and
// are back when it answers.

import { concatBytes } from "../bytes"
import { addHyphenation, composeAll, FONT0, hasHyphenation, type Line, width } from "../compose"
import {
  type Document,
  FN0,
  type InlineObject,
  type Item,
  insertObj,
  insertText,
  newDoc,
  newPage,
  newStory,
  type Story,
  textArea,
  textFrame,
  uid,
} from "../doc"
import { importIDML } from "../idml"
import { mergeDoc, parseTable } from "../merge"
import { toPNG } from "../pictures"
import { draw } from "./board"
import { holdPage, plural } from "./dialogs"
import { reason } from "./files"
import { flush, holdSteps, recompose } from "./history"
import { TOCSTY } from "./longdoc"
import { pdfBytes } from "./pdf"
import { loadSpeller } from "./spelling"
import { hooks, S } from "./state"
import { newTable } from "./tables"

/**
 * The last line of a report is one of these two, so a caller can tell the outcome without reading
 * the lines above it.
 */
export const GOOD = "RESULT: everything works"
export const BAD = "RESULT: something is wrong"

// What the checks share: the first document, its threaded story and its two frames.
export type Ctx = { D: Document; sid: string; f1: string; f2: string }

// A check passes or fails; some also name themselves by what they found, or
// say more on a line of their own when they fail.
export type Verdict = boolean | { ok: boolean; label?: string; detail?: string }
/**
 * `label` is the line printed unless the verdict brings its own, and `run` may throw: that is
 * reported as well, but ends the list there.
 */
export type Check = { label: string; run: (k: Ctx) => Verdict | Promise<Verdict> }

// One run at a time: a second run started during the first would put the
// first's document aside as the person's, and bring it back at the end.
let queue: Promise<unknown> = Promise.resolve()

/**
 * Each call chains its run behind the one before, so even the first starts a moment after the call
 * returns. The caller gets the run's own promise, while the queue keeps a copy with its rejection
 * swallowed; without that, one rejected run would stop those after it.
 */
export function selfCheck(list: Check[] = CHECKS): Promise<string> {
  const p = queue.then(() => runChecks(list))
  queue = p.catch(() => {})
  return p
}

/**
 * Checks run one after another on the same `Ctx`, so a later check sees what an earlier one added.
 * A false verdict is noted and the list goes on; a thrown error skips the checks that are left.
 * Either way the person's work is brought back before the closing line is written.
 */
async function runChecks(list: Check[]): Promise<string> {
  const out = [head()]
  let good = true
  // Stays null until the work has really been put aside, so a failure before that point doesn't
  // write anything back over `S`.
  let kept: Kept | null = null
  try {
    // A pending typing step takes its copy of the person's document now, not of a check's.
    flush()
    // Has to come before `firstDoc`, which overwrites `S.D`.
    kept = putAside()
    const k = firstDoc()
    for (const c of list) {
      const v = await c.run(k)
      const r = typeof v === "boolean" ? { ok: v } : v
      out.push(`${r.ok ? "ok   " : "FAIL "}${r.label ?? c.label}`)
      if (!r.ok) {
        good = false
        if (r.detail) out.push(`     ${r.detail}`)
      }
    }
  } catch (e) {
    good = false
    out.push(`FAIL ran into: ${reason(e)}`)
  }
  // A try of its own, so that trouble in bringing the work back becomes a line of the report and
  // turns the result bad, even when the checks passed.
  try {
    if (kept) putBack(kept)
  } catch (e) {
    good = false
    out.push(`FAIL ran into: ${reason(e)}`)
  } finally {
    // Reached also when `putAside` threw after it had taken hold of the input; otherwise the page
    // would stay deaf.
    holdInput(false)
  }
  out.push(good ? GOOD : BAD)
  return out.join("\n")
}

/**
 * The system is the text in the first pair of brackets of the user agent: "Mozilla/5.0 (X11; Linux
 * x86_64) …" gives "X11; Linux x86_64", and a text without brackets gives "?". Both inputs are
 * parameters so that a caller can fix them.
 */
export function head(now = new Date(), ua = globalThis.navigator?.userAgent ?? ""): string {
  const sys = /\(([^)]*)\)/.exec(ua)?.[1]
  return `VX27 Layout self-check ${now.toISOString()} on ${sys ?? "?"}`
}

// ---- the checks ----------------------------------------------------------------

const FILL = " with some words to fill the page and see it flow on."

/**
 * Checks that take `k` work on the shared document in `S` and must call `recompose` before they
 * look at the layout. Those that call `newDoc` compose their own document directly and leave the
 * shared one alone.
 */
export const CHECKS: Check[] = [
  {
    label: "text flows from page 1 into page 2",
    run: (k) => frame(k.f2).lines.length >= 1,
  },
  {
    label: "the footnote is at the foot of page 1",
    run: (k) => frame(k.f1).fns.length === 1,
  },
  {
    label: "text measured with real fonts",
    run: () => width("Hello", FONT0) > 10,
  },
  {
    label: "long words hyphenate",
    run: (k) => {
      // At 90 wide the frame is too narrow for these words to sit unbroken. The text itself has no
      // hyphen, so a segment that is just "-" comes from breaking a word.
      const fr = putFrame(k.D, 1, 36, 600, 90, 150, "Unprecedented international cooperation everywhere.")
      recompose()
      return frame(fr.id).lines.some((L) => L.segs.some((g) => g.t === "-"))
    },
  },
  {
    label: "the contents lists the heading with its page",
    run: (k) => {
      const D = k.D
      // The story's first paragraph becomes the heading. It lies on page 1, which is why the entry
      // has to end in "1" below.
      D.stories[k.sid].ps[0] = "h1"
      const fr = putFrame(D, 1, 300, 600, 250, 100, "")
      D.stories[fr.story!].toc = { title: "Contents", styles: ["h1"] }
      // Styles the document already has are kept. The others go in as copies, so that the document
      // doesn't share the objects of `TOCSTY`.
      for (const [id, st] of Object.entries(TOCSTY))
        if (!Object.hasOwn(D.pstyles, id)) D.pstyles[id] = { ...st }
      recompose()
      // Lines without an `ld` segment are passed over. In the rest, the last segment that is
      // neither `sp` nor `ld` must be the page number.
      return laidStory(fr.story!).lines.some((L) => {
        if (!L.segs.some((g) => g.ld)) return false
        const words = L.segs.filter((g) => !g.sp && !g.ld)
        return words[words.length - 1]?.t === "1"
      })
    },
  },
  {
    label: "spelling dictionary loads and knows words",
    run: async () => {
      // A dictionary that fails to load answers null, not an error, so this check fails and the
      // list goes on. The failed load is remembered, so a second run on the same page fails here
      // too.
      const sp = await loadSpeller("en")
      return !!sp && sp.check("sentence") && !sp.check("sentense") && sp.suggest("sentense")[0] === "sentence"
    },
  },
  {
    label: "German and Russian spelling (compounds too)",
    run: async () => {
      const [de, ru] = await Promise.all([loadSpeller("de"), loadSpeller("ru")])
      return (
        !!de &&
        !!ru &&
        de.check("Wohnungstür") &&
        !de.check("Wohnungstüür") &&
        ru.check("молоко") &&
        !ru.check("малоко")
      )
    },
  },
  {
    label: "German and French hyphenation load",
    run: async () => {
      await Promise.all(["de", "fr"].map(loadPatterns))
      return hasHyphenation("de") && hasHyphenation("fr")
    },
  },
  {
    label: "an anchored frame moves with its text",
    run: (k) => {
      const D = k.D
      // New pages go at the end, which leaves the indexes of the pages used by earlier checks as
      // they were.
      D.pages.push(newPage())
      const pi = D.pages.length - 1
      const fr = putFrame(D, pi, 36, 36, 200, 300, "First.\nSecond.")
      const s = D.stories[fr.story!]
      // The tie is made from both ends: `anc` names the story the box belongs to, and the object
      // put into the text names the box by its id.
      const box: Item = {
        id: uid("r"),
        t: "rect",
        x: 0,
        y: 0,
        w: 40,
        h: 30,
        rot: 0,
        fill: "#888888",
        stroke: null,
        sw: 1,
        r: 0,
        op: 1,
        anc: fr.story,
      }
      D.pages[pi].items.push(box)
      // "First." takes positions 0 to 5 and the line break 6, so 7 is the start of "Second."
      insertObj(s, 7, { k: "anc", id: box.id, mode: "above", al: "l" })
      recompose()
      const y0 = itemOf(S.D, box.id).y
      insertText(s, 0, "More text before.\n")
      recompose()
      // The new paragraph pushes "Second." down by a line; asking for more than 5 keeps a tiny
      // shift from passing.
      return itemOf(S.D, box.id).y > y0 + 5
    },
  },
  {
    label: "an index and a cross-reference keep their pages",
    run: (k) => {
      const D = k.D
      D.pages.push(newPage(), newPage())
      const n = D.pages.length
      const text = putFrame(D, n - 2, 36, 36, 300, 300, "Go to .\nOwls")
      const index = putFrame(D, n - 1, 36, 36, 300, 300, "")
      D.stories[index.story!].idx = { title: "" }
      const s = D.stories[text.story!]
      // In "Go to .\nOwls" position 8 is the start of "Owls", 6 lies before the full stop and 0 is
      // the start. The objects go in from the back, so that none shifts a position still to be
      // used.
      insertObj(s, 8, { k: "tgt", id: "sc1" })
      insertObj(s, 6, { k: "xref", id: "sc1", f: "both" })
      insertObj(s, 0, { k: "ix", t: "Owls" })
      recompose()
      // Page n - 2 counted from zero, turned into its printed number. With the whole list run, n
      // is 2 + 1 + 2 = 5, so the text is on index 3, which is page 4 when numbering starts at 1.
      const page = (D.start || 1) + n - 2
      const lines = laidStory(index.story!).lines.map((L) =>
        L.segs
          .filter((g) => !g.sp)
          .map((g) => g.t)
          .join(" "),
      )
      const first = laidStory(text.story!).lines[0]
      // Joining with spaces doubles those that are segments themselves, so runs of them are closed
      // up before the comparison.
      const ref = first
        ? first.segs
            .map((g) => g.t)
            .join(" ")
            .replace(/\s+/g, " ")
        : ""
      // The index entry must match a whole line, while the reference need only occur in the first
      // line, since "Go to" stands before it.
      const ok = lines.includes(`Owls, ${page}`) && ref.includes(`“Owls” on page ${page}`)
      return { ok, detail: JSON.stringify([lines, ref, page]) }
    },
  },
  {
    label: "data merge: 2 records, 2 pages",
    run: () => {
      const d = newDoc()
      const fr = putFrame(d, 0, 36, 36, 300, 200, "Dear ")
      // "Dear " is five characters long, so the field lands at its end.
      insertObj(d.stories[fr.story!], 5, { k: "var", v: "fld", n: "Name" })
      const t = parseTable("Name\nAnn\nBo")
      d.merge = { name: "d.csv", cols: t.cols, rows: t.rows, at: 0, found: {} }
      const m = mergeDoc(d)
      const texts = Object.values(m.stories).map((s: Story) => s.t)
      return m.pages.length === 2 && texts.join("|") === "Dear Ann|Dear Bo"
    },
  },
  {
    label: "side notes go beside the text",
    run: () => {
      const d = newDoc()
      // A copy of the defaults, so that `FN0` itself stays unchanged for other documents.
      d.fn = { ...FN0, side: "r" }
      const fr = putFrame(d, 0, 100, 36, 300, 300, "Words")
      insertObj(d.stories[fr.story!], 5, { k: "fn", t: "Side." })
      const fns = laidFrame(composeAll(d), fr.id).fns
      return fns.length === 1 && !!fns[0].side && fns[0].x > 300
    },
  },
  {
    label: "an InDesign IDML file opens",
    run: async () => {
      const { D } = await importIDML(await idmlPackage(), new DOMParser(), "check")
      const texts = Object.values(D.stories).map((s) => s.t)
      // The width of 300 comes from the page bounds "0 0 400 300" in the package, which run top,
      // left, bottom, right.
      return D.pages.length === 1 && texts.includes("From InDesign") && D.w === 300
    },
  },
  {
    label: "a TIFF picture is shown (red, blue)",
    run: async () => {
      const png = await toPNG(tiffPicture())
      const px = await shownPixels(png.bytes, 2, 1)
      // Four bytes a pixel: 0 and 2 are red and blue of the first, 4 and 6 those of the second.
      return png.w === 2 && px[0] === 255 && px[2] === 0 && px[4] === 0 && px[6] === 255
    },
  },
  {
    label: "merged table cells",
    run: () => {
      const d = newDoc()
      const fr = putFrame(d, 0, 36, 36, 300, 300, "")
      const tb = newTable({ rows: 2, cols: 2, hdr: 0, r: 0, split: true })
      // "Wide" spans both columns, and the empty cell after it holds the covered place. The
      // laid-out first row must therefore have one cell, the second two.
      tb.rows = [{ cells: [{ t: "Wide", cs: 2 }, { t: "" }] }, { cells: [{ t: "a" }, { t: "b" }] }]
      tb.pad = 4
      insertObj(d.stories[fr.story!], 0, tb as InlineObject)
      const piece = laidFrame(composeAll(d), fr.id).tables[0]
      if (!piece) throw new Error("the table was not laid out")
      return piece.rows[0]?.cells.length === 1 && piece.rows[1]?.cells.length === 2
    },
  },
  {
    label: "PDF made",
    run: async () => {
      const r = await pdfBytes({ bleed: true, marks: true })
      const b = r.bytes
      return {
        ok: b.length > 2000 && new TextDecoder().decode(b.subarray(0, 5)) === "%PDF-",
        label: `PDF made (${b.length} bytes, ${plural(r.pages, "page")})`,
      }
    },
  },
  {
    label: "CMYK PDF made",
    run: async () => (await pdfBytes({ cmyk: true })).bytes.length > 2000,
  },
]

// D, with one story threaded over its two pages, 60 paragraphs and a note.
function firstDoc(): Ctx {
  const D = newDoc({ pages: 2 })
  S.D = D
  const sid = newStory(D)
  const a = textArea(D)
  // Both frames carry the same story id, which is what threads the text from the first page to the
  // second.
  const [f1, f2] = D.pages.map((p) => {
    const fr = textFrame(D, a.x, a.y, a.w, a.h, sid)
    p.items.push(fr)
    return fr.id
  })
  const s = D.stories[sid]
  const paras = Array.from({ length: 60 }, (_, i) => `Paragraph ${i + 1}${FILL}`)
  insertText(s, 0, paras.join("\n"))
  // Position 20 falls inside the word "some" of the first paragraph, so the note belongs to page
  // 1.
  insertObj(s, 20, { k: "fn", t: "A note at the foot of the page." })
  recompose()
  return { D, sid, f1, f2 }
}

// ---- the person's work, put aside and back --------------------------------------

type Kept = Pick<typeof S, "D" | "comp" | "blobs" | "mpics" | "ed" | "sel" | "cur" | "master" | "thread">

// While the checks run the board shows a check's document: no input reaches
// the page and no step is made until the person's is back.
let releaseInput: (() => void) | null = null

/**
 * May be called twice either way: `??=` keeps the first release when input is already held, and
 * letting go with nothing held does nothing to the page.
 */
function holdInput(on: boolean) {
  holdSteps(on)
  if (on) releaseInput ??= holdPage()
  else {
    releaseInput?.()
    releaseInput = null
  }
}

function putAside(): Kept {
  hooks.closeBox()
  holdInput(true)
  // These are references, not copies. The maps and the selection are replaced by new ones below,
  // so that the checks fill those and not the person's.
  const { D, comp, blobs, mpics, ed, sel, cur, master, thread } = S
  const kept = { D, comp, blobs, mpics, ed, sel, cur, master, thread }
  Object.assign(S, {
    blobs: new Map(),
    mpics: new Map(),
    ed: null,
    sel: new Set(),
    cur: 0,
    master: null,
    thread: null,
  })
  // A recovery copy due while the checks run waits for them, and is then
  // made of the person's document, not of a check's.
  const rec = hooks.recoveryCopy
  // The promise's executor runs at once, so `back` is set before anything can call it.
  let back!: () => void
  const done = new Promise<void>((r) => {
    back = r
  })
  hooks.recoveryCopy = () => done.then(() => rec())
  // Waiting recovery copies go on only after the running code has finished, and `putBack` doesn't
  // pause; by then the person's document is in `S` and laid out again.
  restore = () => {
    hooks.recoveryCopy = rec
    back()
  }
  return kept
}

/**
 * Set by `putAside` and called by `putBack`. One variable is enough because runs don't overlap.
 */
let restore = () => {}

/**
 * The state goes back first, since both the layout and the drawing are made from `S`.
 */
function putBack(kept: Kept) {
  Object.assign(S, kept)
  restore()
  recompose()
  draw()
}

// ---- helpers --------------------------------------------------------------------

// A text frame of a new story on page pi.
function putFrame(d: Document, pi: number, x: number, y: number, w: number, h: number, text: string): Item {
  // The page must exist already, and the frame has no layout until the caller composes the
  // document.
  const fr = textFrame(d, x, y, w, h, newStory(d, text))
  d.pages[pi].items.push(fr)
  return fr
}

/**
 * A missing frame is an error and not a false verdict, so it stops the checks that follow.
 */
function laidFrame(comp: ReturnType<typeof composeAll> | null, id: string) {
  const fl = comp?.frames.get(id)
  if (!fl) throw new Error("a frame was not laid out")
  return fl
}

/**
 * Reads the layout at the time of the call, so after a change to the document `recompose` must
 * come first.
 */
const frame = (id: string) => laidFrame(S.comp, id)

function laidStory(sid: string): { lines: Line[] } {
  const sl = S.comp?.stories.get(sid)
  if (!sl) throw new Error("a story was not laid out")
  return sl
}

function itemOf(d: Document, id: string): Item {
  for (const p of d.pages) for (const it of p.items) if (it.id === id) return it
  throw new Error("the anchored frame is gone")
}

// Once loaded, the patterns stay for the life of the page, as the editor's own loads do.
async function loadPatterns(code: string) {
  if (hasHyphenation(code)) return
  const r = await fetch(`hyph/${code}`)
  // `fetch` doesn't reject on an HTTP error; without this test the text of an error page would be
  // taken for patterns.
  if (!r.ok) throw new Error(`the ${code} hyphenation patterns did not load (${r.status})`)
  addHyphenation(code, await r.text())
}

// The first pixels of a PNG as the web view decodes and draws it, RGBA.
async function shownPixels(png: Uint8Array, w: number, h: number): Promise<Uint8ClampedArray> {
  // Colour conversion or premultiplied alpha could alter the values, and the check compares them
  // with exactly 255 and 0.
  const bmp = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }), {
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  })
  try {
    const c = new OffscreenCanvas(w, h)
    const ctx = c.getContext("2d")
    if (!ctx) throw new Error("the picture could not be drawn")
    ctx.drawImage(bmp, 0, 0)
    return ctx.getImageData(0, 0, w, h).data
  } finally {
    bmp.close()
  }
}

// ---- the IDML package and the TIFF picture, made here ----------------------------

const PKG = "http://ns.adobe.com/AdobeInDesign/idml/1.0/packaging"
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'

/**
 * The names and ids must agree across the parts: the `src` paths with the part names, and the
 * frame's `ParentStory` with the story's `Self`. The mimetype stands first, and the zip keeps this
 * order.
 */
export const IDML_PARTS: [string, string][] = [
  ["mimetype", "application/vnd.adobe.indesign-idml-package"],
  [
    "designmap.xml",
    `${XML}<Document xmlns:idPkg="${PKG}"><idPkg:Spread src="Spreads/S.xml"/><idPkg:Story src="Stories/A.xml"/></Document>`,
  ],
  [
    "Spreads/S.xml",
    `${XML}<idPkg:Spread xmlns:idPkg="${PKG}"><Spread Self="s">` +
      `<Page Self="p" GeometricBounds="0 0 400 300" ItemTransform="1 0 0 1 0 0"/>` +
      `<TextFrame Self="f" ParentStory="a" PreviousTextFrame="n" ItemTransform="1 0 0 1 0 0"><Properties><PathGeometry><GeometryPathType><PathPointArray>` +
      ["20 20", "20 200", "280 200", "280 20"].map((p) => `<PathPointType Anchor="${p}"/>`).join("") +
      `</PathPointArray></GeometryPathType></PathGeometry></Properties></TextFrame></Spread></idPkg:Spread>`,
  ],
  [
    "Stories/A.xml",
    `${XML}<idPkg:Story xmlns:idPkg="${PKG}"><Story Self="a"><ParagraphStyleRange><CharacterStyleRange>` +
      `<Content>From InDesign</Content></CharacterStyleRange></ParagraphStyleRange></Story></idPkg:Story>`,
  ],
]

// The package as a zip: the mimetype stored, the rest raw-deflated by the web view.
export async function idmlPackage(): Promise<Uint8Array> {
  const enc = new TextEncoder()
  const files: ZipEntry[] = []
  for (const [name, text] of IDML_PARTS) {
    const raw = enc.encode(text)
    const stored = name === "mimetype"
    files.push({ name, raw, data: stored ? raw : await deflateRaw(raw), method: stored ? 0 : 8 })
  }
  return zip(files)
}

/**
 * `raw` is the content as it is unpacked, from which checksum and full size are taken; `data` is
 * what gets written, and must be packed as `method` says: 0 stored, 8 deflated.
 */
export type ZipEntry = { name: string; raw: Uint8Array; data: Uint8Array; method: 0 | 8 }

// Every field the entries don't need (versions, flags, times, extras) is 0.
export function zip(files: ZipEntry[]): Uint8Array {
  const enc = new TextEncoder()
  const parts: Uint8Array[] = []
  const dir: Uint8Array[] = []
  // Offset at which the next entry's local header begins. The mimetype takes 30 + 8 bytes of
  // header and name and 43 of data, so the second entry begins at 81.
  let at = 0
  for (const f of files) {
    const name = enc.encode(f.name)
    const crc = crc32(f.raw)
    const loc = new Uint8Array(30 + name.length)
    const lv = new DataView(loc.buffer)
    lv.setUint32(0, 0x04034b50, true)
    lv.setUint16(8, f.method, true)
    lv.setUint32(14, crc, true)
    lv.setUint32(18, f.data.length, true)
    lv.setUint32(22, f.raw.length, true)
    lv.setUint16(26, name.length, true)
    loc.set(name, 30)
    const cen = new Uint8Array(46 + name.length)
    const cv = new DataView(cen.buffer)
    cv.setUint32(0, 0x02014b50, true)
    cv.setUint16(10, f.method, true)
    cv.setUint32(16, crc, true)
    cv.setUint32(20, f.data.length, true)
    cv.setUint32(24, f.raw.length, true)
    cv.setUint16(28, name.length, true)
    // Points back to the entry's local header, so it has to be written before `at` moves on.
    cv.setUint32(42, at, true)
    cen.set(name, 46)
    parts.push(loc, f.data)
    dir.push(cen)
    at += loc.length + f.data.length
  }
  const dirSize = dir.reduce((n, b) => n + b.length, 0)
  const end = new Uint8Array(22)
  const ev = new DataView(end.buffer)
  ev.setUint32(0, 0x06054b50, true)
  ev.setUint16(8, files.length, true)
  ev.setUint16(10, files.length, true)
  ev.setUint32(12, dirSize, true)
  // After the loop `at` is the end of the last entry, which is where the directory begins.
  ev.setUint32(16, at, true)
  return concatBytes([...parts, ...dir, end])
}

/**
 * The remainder of every byte value under the reflected CRC-32 polynomial, worked out once. For
 * 128, seven shifts leave 1 and the eighth step gives 0xedb88320 itself.
 */
const CRC = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(b: Uint8Array): number {
  let c = 0xffffffff
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8)
  // The bitwise operators give signed numbers; `>>> 0` makes the result unsigned. Empty input
  // gives 0.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Zip wants the bare deflate stream; the plain "deflate" format would wrap it in a zlib header and
 * checksum.
 */
async function deflateRaw(b: Uint8Array): Promise<Uint8Array> {
  const s = new Blob([b as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate-raw"))
  return new Uint8Array(await new Response(s).arrayBuffer())
}

// A 2 × 1 RGB TIFF, one strip, uncompressed: a red pixel and a blue one.
export function tiffPicture(): Uint8Array {
  // The pixels begin at 114 and take 2 × 3 = 6 bytes, which makes 120.
  const b = new Uint8Array(120)
  const v = new DataView(b.buffer)
  b[0] = b[1] = 0x49 // "II": little-endian
  v.setUint16(2, 42, true)
  v.setUint32(4, 8, true)
  v.setUint16(8, 8, true)
  // TIFF wants its tags in ascending order. The count written at byte 8 must equal the number of
  // rows here.
  const TAGS: [number, 3 | 4, number][] = [
    [256, 3, 2], // width
    [257, 3, 1], // height
    [258, 3, 8], // bits per sample
    [259, 3, 1], // no compression
    [262, 3, 2], // RGB
    [273, 4, 114], // strip offset
    [277, 3, 3], // samples per pixel
    [279, 4, 6], // strip byte count
  ]
  TAGS.forEach(([tag, type, value], i) => {
    // Twelve bytes an entry: the eighth begins at 94 and ends at 106. The four bytes after it stay
    // 0, which says that no further directory follows.
    const o = 10 + i * 12
    v.setUint16(o, tag, true)
    v.setUint16(o + 2, type, true)
    v.setUint32(o + 4, 1, true)
    // A short value fills the first two bytes of the four-byte field, and the other two stay 0.
    if (type === 3) v.setUint16(o + 8, value, true)
    else v.setUint32(o + 8, value, true)
  })
  // The place must be the strip offset given in the tags, and the six bytes its byte count.
  b.set([255, 0, 0, 0, 0, 255], 114)
  return b
}
