// Small documents that show every kind of thing a page can hold, for the
// golden pages and for looking at rendered pages. Ids are fixed, so the SVG
// of a sample is the same at every run.
import { PUA } from "../../app/www/js/compose/attrs"
import { newDoc, newStory, textFrame } from "../../app/www/js/doc"
import type { Attributes, Document, InlineObject, Item, Run, Table } from "../../app/www/js/doc/types"
import { plainItem } from "../helpers/items"

type Part = string | { t: string; cs?: string[]; o?: Attributes } | { obj: InlineObject }
type Para = { ps: string; po?: Attributes; parts: Part[] }

// Writes paragraphs into a new story and gives its id.
function storyOf(D: Document, paras: Para[]): string {
  const sid = newStory(D, "", "body")
  const s = D.stories[sid]
  const runs: Run[] = []
  let t = ""
  let n = 0
  paras.forEach((p, k) => {
    if (k) t += "\n"
    for (const part of p.parts) {
      if (typeof part === "string") t += part
      else if ("obj" in part) {
        s.obj[String(n)] = part.obj
        t += String.fromCharCode(PUA + n++)
      } else {
        runs.push({ a: t.length, b: t.length + part.t.length, cs: part.cs ?? [], o: part.o ?? {} })
        t += part.t
      }
    }
  })
  s.t = t
  s.runs = runs
  s.ps = paras.map((p) => p.ps)
  s.po = paras.map((p) => p.po ?? null)
  return sid
}

function frameOf(
  D: Document,
  id: string,
  sid: string,
  box: [number, number, number, number],
  o: Partial<Item> = {},
) {
  const it = textFrame(D, ...box, sid, o)
  const s = D.stories[sid]
  s.frames[s.frames.indexOf(it.id)] = id
  it.id = id
  return it
}

function shape(t: Item["t"], id: string, box: [number, number, number, number], o: Partial<Item> = {}): Item {
  const [x, y, w, h] = box
  return plainItem(t, { id, x, y, w, h, ...o })
}

const TEXT =
  "Type is set in lines, and lines stand in columns. Every column ends where its frame ends, and the text goes on in the next frame of the thread."

// One Letter page: a heading and styled body text with a footnote, a table,
// and every kind of shape and a picture frame.
export function letterDoc(): Document {
  const D = newDoc({ name: "Letter sample" })
  D.assets.a1 = { name: "sunset.png", mime: "image/png", w: 200, h: 100 }
  const table: Table & { k: "tbl" } = {
    k: "tbl",
    rows: [
      { cells: [{ t: "Kind" }, { t: "Count" }, { t: "Notes" }] },
      { cells: [{ t: "Frames", rs: 2 }, { t: "12" }, { t: "text and pictures" }] },
      { cells: [{ t: "" }, { t: "3" }, { t: "threaded", fill: "#fde9c8" }] },
      { cells: [{ t: "Shapes & lines", cs: 2 }, { t: "" }, { t: "<all kinds>" }] },
    ],
    hdr: 1,
    pad: 4,
    r: 4,
    sw: 0.5,
    stroke: "#000000",
    hfill: "#e6e6e6",
    alt: [null, "#f2f6fa"],
    split: true,
  }
  const sid = storyOf(D, [
    { ps: "h1", parts: ["A small page"] },
    {
      ps: "body",
      parts: [
        "Some words are ",
        { t: "emphasised", cs: ["em"] },
        ", some ",
        { t: "strong", cs: ["strong"] },
        ", some in the ",
        { t: "accent colour", cs: ["accent"] },
        "; some ",
        { t: "underlined", o: { ul: true } },
        " or ",
        { t: "struck out", o: { st: true } },
        ", some in ",
        { t: "small capitals", o: { cap: "sc" } },
        " and some ",
        { t: "spaced out", o: { track: 200 } },
        ". A note follows this sentence.",
        { obj: { k: "fn", t: "The note, set at the foot of the column." } },
        " Raised",
        { t: "2", o: { bs: 4, fs: 7 } },
        " letters sit above the line.",
      ],
    },
    { ps: "body", po: { align: "j" }, parts: [TEXT] },
    { ps: "body", po: { align: "r" }, parts: ["Set flush right."] },
    { ps: "body", parts: [{ obj: table }] },
    { ps: "caption", parts: ["A table with a header row, merged cells and alternating fills."] },
  ])
  D.pages[0].items = [
    // Runs into the bleed, which shows it only when the sheet has one.
    shape("rect", "r1", [-9, -9, 630, 129], { fill: "#1f4e79" }),
    frameOf(D, "t1", sid, [36, 140, 340, 560]),
    shape("image", "g1", [400, 140, 176, 120], { asset: "a1", fit: "fill", stroke: "#1f4e79", sw: 2, r: 8 }),
    shape("ellipse", "e1", [400, 280, 80, 60], { fill: "#c86a00", stroke: "#7a1f1f", sw: 2 }),
    shape("rect", "r2", [496, 280, 80, 60], { fill: "#2e6b3a", r: 12, rot: 15, op: 0.6 }),
    shape("path", "q1", [400, 360, 80, 80], {
      d: "M5 0L10 10L0 10Z",
      w0: 10,
      h0: 10,
      fill: "#808080",
      stroke: "#000000",
      sw: 1,
    }),
    shape("line", "l1", [496, 360, 80, 80], { stroke: "#7a1f1f", sw: 3 }),
    shape("rect", "r3", [400, 460, 176, 40], {
      fill: "#f2f6fa",
      sides: { t: { c: "#1f4e79", w: 2 }, b: { c: "#1f4e79", w: 0.5 } },
    }),
  ]
  return D
}

// Three facing pages on a parent page with a running head and a page number
// at the outer edge, and one story threaded through all three pages.
export function facingDoc(): Document {
  const D = newDoc({ name: "Facing sample", size: [288, 432], margins: [36, 24, 36, 36], pages: 3 })
  D.facing = true
  D.pages.forEach((p, k) => {
    p.id = `p${k}`
  })
  const head = storyOf(D, [
    {
      ps: "body",
      po: { align: "r" },
      parts: [{ obj: { k: "var", v: "name" } }, " · ", { obj: { k: "var", v: "pg" } }],
    },
  ])
  D.masters[0].items = [
    // A bar at the outer edge, running into the bleed.
    shape("rect", "m1", [270, -9, 27, 450], { fill: "#c86a00" }),
    frameOf(D, "h1", head, [36, 12, 228, 18]),
  ]
  const paras: Para[] = []
  for (let k = 0; k < 15; k++)
    paras.push({
      ps: k % 5 ? "body" : "h2",
      parts:
        k % 5
          ? [TEXT, ...(k === 8 ? [{ obj: { k: "fn", t: "A note on the second page." } } as Part] : [])]
          : [`Part ${k / 5 + 1}`],
    })
  const sid = storyOf(D, paras)
  D.pages.forEach((p, k) => {
    p.items.push(frameOf(D, `b${k}`, sid, [k % 2 ? 24 : 36, 36, 228, 360]))
  })
  return D
}
