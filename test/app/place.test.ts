// Placing pictures and text files into the open document, with the
// picture decoder and the shell's Open stood in for.

import { beforeEach, describe, expect, it, vi } from "vitest"
import * as dialogs from "../../app/www/js/app/dialogs"
import { H, undo } from "../../app/www/js/app/history"
import {
  importText,
  mdPieces,
  mimeOf,
  parseCSV,
  placeBytes,
  placeHooks,
  placeText,
  svgHead,
  svgSized,
} from "../../app/www/js/app/place"
import { S } from "../../app/www/js/app/state"
import { newDoc, newStory, repair, textFrame } from "../../app/www/js/doc"
import type { Story, TableObj } from "../../app/www/js/doc/types"
import { fresh, plainItem } from "./fixture"

/**
 * Messages that would be shown to the user are collected here, so tests can check their wording
 * and order.
 */
let said: string[] = []
vi.spyOn(dialogs, "toast").mockImplementation((t) => void said.push(t))

// Every picture decodes to the size named in its file's first bytes, "W×H".
placeHooks.size = async (b) => {
  // Bytes that don't start with a size give null, which stands for a picture that can't be
  // decoded. That is also how "<svg/>" comes to have no size.
  const m = /^(\d+)×(\d+)/.exec(new TextDecoder().decode(b))
  return m ? [Number(m[1]), Number(m[2])] : null
}
const pic = (t: string) => new TextEncoder().encode(t)

// What the stand-in shell's Open answers next.
let picked: { token: string; name: string; bytes: Uint8Array }[] = []
// open reads picked when it is called, so a test can set it at any time before the command. An
// empty list is what a cancelled dialog gives.
Object.assign(globalThis, { vx27files: { open: async () => picked } })

beforeEach(() => {
  fresh()
  said = []
  picked = []
})

/**
 * S.D is looked up on each call, so these also hold after an undo.
 */
const items = (pi = 0) => S.D.pages[pi]!.items
const last = (pi = 0) => items(pi)[items(pi).length - 1]!

describe("mimeOf", () => {
  // Case doesn't matter, and the ending must be the last part of the name: "png" without a dot and
  // "dir.png/file" give undefined. TIFF and PSB names answer image/png, so the result is not
  // always the file's own type.
  const CASES: [string, string | undefined][] = [
    ["photo.PNG", "image/png"],
    ["a.jpeg", "image/jpeg"],
    ["a.JPG", "image/jpeg"],
    ["a.webp", "image/webp"],
    ["a.gif", "image/gif"],
    ["logo.svg", "image/svg+xml"],
    ["scan.TIFF", "image/png"],
    ["layers.psb", "image/png"],
    ["notes.txt", undefined],
    ["png", undefined],
    ["dir.png/file", undefined],
  ]
  for (const [n, m] of CASES) it(`${n} → ${m}`, () => expect(mimeOf(n)).toBe(m))
})

describe("placing a picture", () => {
  it("a large photo with nothing selected fits the text area of a Letter page, at its top-left corner", async () => {
    // Pixels become points at 72/96, so 1600×1200 is 1200×900. The text area of 540×720 allows the
    // smaller of 540/1200 = 0.45 and 720/900 = 0.8, which gives a frame of 540×405.
    await placeBytes("photo.jpg", pic("1600×1200"), null, { p: "/pics/photo.jpg", size: 9, mtime: 5 })
    const fr = last()
    expect(fr).toMatchObject({
      t: "image",
      x: 36,
      y: 36,
      w: 540,
      h: 405,
      fit: "fill",
      fill: null,
      stroke: null,
    })
    expect(fr.id.startsWith("g")).toBe(true)
    const a = S.D.assets[fr.asset!]!
    // The asset keeps the picture's full size in points, not the size of the frame it was fitted
    // to.
    expect(a).toEqual({
      name: "photo.jpg",
      mime: "image/jpeg",
      w: 1200,
      h: 900,
      link: { p: "/pics/photo.jpg", size: 9, mtime: 5 },
    })
    expect(fr.asset!.startsWith("a")).toBe(true)
    // The bytes are held outside the document, in S.blobs under the asset's id.
    expect(S.blobs.get(fr.asset!)?.bytes).toEqual(pic("1600×1200"))
    expect([...S.sel]).toEqual([fr.id])
    expect([S.tool, S.ed, H.list[H.at]!.name]).toEqual(["sel", null, "Place picture"])
  })

  it("a small picture is not enlarged; an SVG that gives no size counts as 400 × 300 pixels", async () => {
    await placeBytes("small.png", pic("200×100"))
    // 200×100 pixels are 150×75 points, which already fit, so the scale stays at 1.
    expect(last()).toMatchObject({ w: 150, h: 75 })
    expect(S.D.assets[last().asset!]!.link).toBeUndefined()
    await placeBytes("logo.svg", pic("<svg/>"))
    // The decoder gives no size here, so 400×300 pixels are assumed, which is 300×225 points.
    expect(last()).toMatchObject({ w: 300, h: 225 })
  })

  it("a picture of one pixel is as large as a file keeps, so it reads back the same", async () => {
    await placeBytes("dot.png", pic("1×1"))
    const a = S.D.assets[last().asset!]!
    // One pixel would be 0.75 points; both the asset and the frame are held at 1 instead.
    expect([a.w, a.h, last().w, last().h]).toEqual([1, 1, 1, 1])
    const back = repair(JSON.parse(JSON.stringify(S.D)))
    expect(back.assets[last().asset!]).toEqual(a)
    expect(back.pages[0]!.items.at(-1)).toMatchObject(last())
  })

  it("into a picture frame: the frame keeps its size and fit, and gets fill when it had none", async () => {
    const fr = plainItem({ id: "im", t: "image", x: 5, y: 6, w: 70, h: 80, asset: "" })
    // The first frame has no fit at all and the second has one of its own, so the two cases can be
    // told apart afterwards.
    S.D.pages[0]!.items.push(fr, { ...fr, id: "im2", fit: "none" })
    const n = items().length
    await placeBytes("a.png", pic("10×10"), fr)
    // This object only shares its id with the frame in the document and has no fit, while that
    // frame must still have "none" afterwards.
    await placeBytes("b.png", pic("10×10"), { ...fr, id: "im2" })
    expect(items().length).toBe(n)
    expect(items()[n - 2]).toMatchObject({ w: 70, h: 80, fit: "fill" })
    expect(items()[n - 1]).toMatchObject({ fit: "none" })
    expect(S.D.assets[items()[n - 2]!.asset!]!.name).toBe("a.png")
  })

  it("undo takes the asset and the frame out of the document, while the bytes stay held", async () => {
    const n = items().length
    await placeBytes("a.png", pic("10×10"))
    const aid = last().asset!
    undo()
    expect(items().length).toBe(n)
    expect(S.D.assets[aid]).toBeUndefined()
    // Undo steps cover the document but not S.blobs.
    expect(S.blobs.has(aid)).toBe(true)
  })

  it("refusals say why and change nothing", async () => {
    const before = JSON.stringify(S.D)
    // These bytes do decode to a size, so it is the name alone that gets the file refused. The
    // next call is the reverse: a good name with bytes that don't decode.
    await placeBytes("notes.txt", pic("10×10"))
    await placeBytes("broken.png", pic("garbage"))
    expect(said).toEqual(["That isn't a picture VX27 Layout can place", "That picture can't be read"])
    expect(JSON.stringify(S.D)).toBe(before)
    expect(H.list.length).toBe(1)
  })

  it("a new frame goes on the current page, the last when the index is past the end, or on the parent page shown alone", async () => {
    S.D.pages.push({ id: "p2", m: "A", name: "", hide: false, items: [] })
    S.cur = 1
    await placeBytes("a.png", pic("10×10"))
    expect(items(1).length).toBe(1)
    // Past the end of two pages, so the picture goes on index 1, which then holds two items.
    S.cur = 7
    await placeBytes("a.png", pic("10×10"))
    expect(items(1).length).toBe(2)
    // A parent page that is shown takes the picture, whatever S.cur says.
    S.master = "A"
    await placeBytes("a.png", pic("10×10"))
    expect(S.D.masters[0]!.items.length).toBe(1)
    S.master = null
  })

  it("on a left-hand page of a facing document the frame starts at the outside margin", async () => {
    S.D.facing = true
    S.D.mg = [36, 50, 36, 20]
    S.D.pages.push({ id: "p2", m: "A", name: "", hide: false, items: [] })
    S.cur = 1
    await placeBytes("a.png", pic("2000×100"))
    // Index 1 is a left-hand page, so the frame starts at the outside margin, 50, and has 612 - 50
    // - 20 = 542 to fill. The picture is 1500 points wide and is scaled down to that.
    expect(last(1)).toMatchObject({ x: 50, w: 612 - 70 })
  })
})

describe("svgSized", () => {
  // Both width and height must be given as real lengths. A percentage depends on the space around
  // the picture and a viewBox alone sets no size, so neither counts. Quotes may be of either kind,
  // and the case of the names doesn't matter.
  const CASES: [string, boolean][] = [
    ['<svg xmlns="x" width="40" height="20">', true],
    ["<svg width='4cm' height='2cm'>", true],
    ['<svg width="100%" height="100%">', false],
    ['<svg viewBox="0 0 40 20">', false],
    ['<svg width="40">', false],
    ['<?xml version=\'1.0\'?><SVG Width="3" HEIGHT="4">', true],
  ]
  for (const [t, ok] of CASES) it(t, () => expect(svgSized(t)).toBe(ok))

  it("reads the head of a UTF-16 file by its byte-order mark", () => {
    const t = '\ufeff<svg width="40" height="20">'
    const le = new Uint8Array(t.length * 2)
    // The last argument asks for little-endian order, so the leading U+FEFF is written as the
    // bytes FF FE.
    for (let i = 0; i < t.length; i++) new DataView(le.buffer).setUint16(2 * i, t.charCodeAt(i), true)
    expect(svgSized(svgHead(le))).toBe(true)
    // FF FE 00 00 is the UTF-32 mark, though its first half looks like the UTF-16 one; such a file
    // gives no head at all.
    expect(svgHead(Uint8Array.from([0xff, 0xfe, 0, 0]))).toBe("")
  })
})

describe("parseCSV", () => {
  // A line end closes a row but opens none after it, so "a,b\n" is one row, while a blank line is
  // a row with one empty field. Inside quotes, separators and line ends are plain text and a
  // doubled quote is one quote. Quotes may also open in the middle of a field: ab"c,d"e reads as
  // abc,de.
  const CASES: [string, string, string[][]][] = [
    [
      "a,b\n1,2",
      ",",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["a,b\n", ",", [["a", "b"]]],
    ['x,"1,5"', ",", [["x", "1,5"]]],
    ['"say ""hi"""', ",", [['say "hi"']]],
    ['"two\nlines",b', ",", [["two\nlines", "b"]]],
    ['ab"c,d"e', ",", [["abc,de"]]],
    ["a\tb,c", "\t", [["a", "b,c"]]],
    ["a,\n\n", ",", [["a", ""], [""]]],
    ["", ",", []],
  ]
  for (const [t, sep, rows] of CASES) it(JSON.stringify(t), () => expect(parseCSV(t, sep)).toEqual(rows))
})

// A fresh story of its own, in a document with the built-in styles.
function into(text: string, at: number, placed: string, name: string): Story {
  const D = S.D
  const sid = newStory(D, text)
  // Puts the story in a frame on page 0, so it isn't left without one in the document.
  D.pages[0]!.items.push(textFrame(D, 0, 0, 100, 100, sid))
  const s = D.stories[sid]!
  // Changes s in place; callers check the same object they get back.
  importText(s, at, placed, name, D)
  return s
}

const table = (s: Story) => Object.values(s.obj).find((o) => o.k === "tbl") as TableObj

describe("importing a table", () => {
  it("a CSV file gives one table with its header row; empty lines add no row; quoted commas stay", () => {
    const s = into("", 0, 'a,b\r\n1,"2,5"\r\n\r\n', "data.CSV")
    // The table stands in the text as a single mark with a paragraph to itself, and a paragraph
    // follows it even in an empty story.
    expect(s.t).toBe("\ue000\n")
    const tb = table(s)
    // parseCSV gives a row for a blank line, so it is the import that leaves such rows out.
    expect(tb.rows.map((r) => r.cells.map((c) => c.t))).toEqual([
      ["a", "b"],
      ["1", "2,5"],
    ])
    expect(tb).toMatchObject({
      hdr: 1,
      pad: 4,
      r: 0,
      sw: 0.5,
      stroke: "#000000",
      hfill: "#e6e6e6",
      split: true,
    })
  })

  it("short rows are padded to the widest; a TSV line keeps its first 60 fields; a quoted line end stays in its cell", () => {
    const wide = Array.from({ length: 80 }, (_, i) => `f${i}`).join("\t")
    const tb = table(into("", 0, `${wide}\n"x\ny"`, "t.tsv"))
    // The line has 80 fields, of which the first 60 stay. The second row has a single field and is
    // filled up with empty cells.
    expect(tb.rows[0]!.cells.length).toBe(60)
    expect(tb.rows[1]!.cells.map((c) => c.t).slice(0, 2)).toEqual(["x\ny", ""])
  })

  it("in the middle of a paragraph the table gets a paragraph of its own", () => {
    const s = into("abcdef", 3, "x,y", "t.csv")
    // The paragraph is cut at offset 3, with a line end on either side of the mark, which makes
    // three paragraphs.
    expect(s.t).toBe("abc\n\ue000\ndef")
    expect(s.ps.length).toBe(3)
  })

  it("a file with no text in any row places nothing", () => {
    // Spaces alone don't count as text, so all of these rows are empty and the paragraph isn't
    // split either.
    const s = into("abc", 3, " , \n\n,,", "t.csv")
    expect(s.t).toBe("abc")
  })

  it("at most 5000 rows", () => {
    const rows = Array.from({ length: 5003 }, (_, i) => String(i)).join("\n")
    // Rows past the limit are left out without an error: 5003 lines give 5000 rows.
    expect(table(into("", 0, rows, "t.csv")).rows.length).toBe(5000)
  })
})

describe("importing Markdown and text", () => {
  // Shows each run as the text it covers, its character styles and its own settings, so a wrong
  // offset shows up as the wrong letters.
  const looks = (s: Story) => s.runs.map((r) => [s.t.slice(r.a, r.b), r.cs, r.o])

  it("a heading, then strong and emphasised words without their marks", () => {
    const s = into("", 0, "# The title\nSome **bold** and *soft* _too_\n####### not a heading", "a.md")
    // The seventh mark makes the last line ordinary text, and its marks stay in.
    expect(s.t).toBe("The title\nSome bold and soft too\n####### not a heading")
    expect(s.ps).toEqual(["h1", "body", "body"])
    expect(looks(s)).toEqual([
      ["bold", ["strong"], {}],
      ["soft", ["em"], {}],
      ["too", ["em"], {}],
    ])
  })

  it("two to six marks make Heading 2; without such a style the marks still go", () => {
    expect(into("", 0, "### Sub", "a.markdown").ps).toEqual(["h2"])
    // The styles are taken out of the open document before into runs, since they are looked up
    // during the import. A missing h2 falls back to body, and a missing strong leaves no run.
    delete S.D.pstyles.h2
    delete S.D.cstyles.strong
    const s = into("", 0, "## Sub **x**", "a.MD")
    expect([s.t, s.ps, s.runs]).toEqual(["Sub x", ["body"], []])
  })

  it("a blank line between Markdown paragraphs makes no empty paragraph", () => {
    // A line of spaces counts as blank too, and the last line end adds no paragraph. The plain
    // text below keeps all its line ends.
    const s = into("", 0, "# T\n\nOne.\n\n  \nTwo.\n", "a.md")
    expect([s.t, s.ps]).toEqual(["T\nOne.\nTwo.", ["h1", "body", "body"]])
    expect(into("", 0, "a\n\nb\n", "a.txt").t).toBe("a\n\nb\n")
  })

  it("the look of the letters around the position does not carry over", () => {
    const D = S.D
    const sid = newStory(D, "abcd")
    D.pages[0]!.items.push(textFrame(D, 0, 0, 100, 100, sid))
    const s = D.stories[sid]!
    // One run covers the whole story, so text put in at offset 2 lands inside it and the run has
    // to be cut in two.
    s.runs = [{ a: 0, b: 4, cs: ["accent"], o: { fs: 20 } }]
    importText(s, 2, "x *y*", "a.md", D)
    expect(s.t).toBe("abx ycd")
    // The result is "abx ycd": the old run becomes 0 to 2 and 5 to 7, "y" at 4 gets em alone, and
    // "x " has no run although it stands between accented letters.
    expect(looks(s)).toEqual([
      ["ab", ["accent"], { fs: 20 }],
      ["y", ["em"], {}],
      ["cd", ["accent"], { fs: 20 }],
    ])
  })

  it("plain text keeps the story's own run rules and line ends become paragraphs", () => {
    const D = S.D
    const sid = newStory(D, "ab")
    D.pages[0]!.items.push(textFrame(D, 0, 0, 100, 100, sid))
    const s = D.stories[sid]!
    s.runs = [{ a: 0, b: 2, cs: ["em"], o: {} }]
    importText(s, 1, "x\r\ny\rz", "notes.txt", D)
    // Both \r\n and a lone \r become \n, so each ends one paragraph and no \r is left in the
    // story.
    expect(s.t).toBe("ax\ny\nzb")
    // Unlike Markdown, plain text put inside a run makes it grow, here from 2 characters to 7.
    expect(looks(s)).toEqual([["ax\ny\nzb", ["em"], {}]])
    expect(s.ps.length).toBe(3)
  })

  it("characters that stand for inline objects are not taken from a file", () => {
    const s = into("", 0, "a\ue000b", "a.txt")
    // A mark taken from the file would have no entry in obj to stand for, so it is dropped and the
    // letters around it close up.
    expect(s.t).toBe("ab")
    expect(s.obj).toEqual({})
  })
})

describe("File › Place text", () => {
  const file = (name: string, t: string) => {
    picked = [{ token: "T", name, bytes: new TextEncoder().encode(t) }]
  }

  it("with nothing selected and nothing typed in: a new frame filling the text area of the current page", async () => {
    S.D.facing = true
    S.D.mg = [36, 50, 36, 20]
    S.D.pages.push({ id: "p2", m: "A", name: "", hide: false, items: [] })
    S.cur = 1
    S.sel = new Set()
    // The byte-order mark at the start must not end up in the story.
    file("notes.txt", "\ufeffHello")
    await placeText()
    const fr = last(1)
    // On this left-hand page the frame starts at the outside margin and is 612 - 50 - 20 = 542
    // wide and 792 - 72 = 720 high.
    expect(fr).toMatchObject({ t: "text", x: 50, y: 36, w: 542, h: 720 })
    expect(S.D.stories[fr.story!]!.t).toBe("Hello")
    // Making the frame and filling it are recorded as two steps with the same name.
    expect(H.list.map((s) => s.name).slice(1)).toEqual(["Place text", "Place text"])
    expect(S.ed).toEqual({ sid: fr.story, a: 0, b: 0 })
    expect(said).toEqual(["Placed notes.txt"])
  })

  it("while typing: at the caret, which stays at the start of the placed text; a selection is kept", async () => {
    const { sid } = fresh("one two")
    // A selection made backwards, from 7 to 4. The text goes in at 4, in front of "two", and both
    // offsets keep their numbers.
    S.ed = { sid, a: 7, b: 4 }
    file("a.txt", "X ")
    await placeText()
    expect(S.D.stories[sid]!.t).toBe("one X two")
    expect(S.ed).toEqual({ sid, a: 7, b: 4 })
    expect(H.list.length).toBe(2)
  })

  it("with a text frame selected: at the end of its story", async () => {
    const { sid, fr } = fresh("end")
    S.sel = new Set([fr.id])
    file("a.txt", ".")
    await placeText()
    expect(S.D.stories[sid]!.t).toBe("end.")
  })

  it("refuses text that would pass 5,000,000 characters before anything changes, a new frame included", async () => {
    const before = S.D.pages[0]!.items.length
    S.sel = new Set()
    file("long.txt", "x".repeat(5_000_001))
    await placeText()
    // The limit is checked before the frame is made, so a file one character too long leaves
    // neither an item nor a step.
    expect([S.D.pages[0]!.items.length, H.list.length]).toEqual([before, 1])
    expect(said).toEqual(["Could not place long.txt: a story holds at most 5,000,000 characters"])
  })

  // The story holds 4,999,990 characters; what the file adds decides.
  const NEAR: [string, string, boolean][] = [
    ["a.txt", "0123456789", true],
    ["a.txt", "0123456789A", false],
    ["a.md", "**0123456789**", true], // the markup does not count
  ]
  // Ten more characters make exactly 5,000,000, which is allowed; the eleventh is refused. The
  // Markdown file is 14 characters long but adds only the 10 between its marks.
  for (const [name, t, ok] of NEAR)
    it(`${ok ? "places" : "refuses"} ${name} holding ${JSON.stringify(t)} in a story 10 short of the limit`, async () => {
      const { sid } = fresh("x")
      // Written straight into the story, which is much quicker than importing it; the check at
      // stake here looks at the length.
      S.D.stories[sid]!.t = "x".repeat(4_999_990)
      S.ed = { sid, a: 0, b: 0 }
      file(name, t)
      await placeText()
      expect(S.D.stories[sid]!.t.length).toBe(ok ? 5_000_000 : 4_999_990)
      expect(H.list.length).toBe(ok ? 2 : 1)
    })

  it("reads a file by its byte-order mark: UTF-16 either way, and refuses UTF-32", async () => {
    const utf16 = (t: string, le: boolean) => {
      const b = new Uint8Array(2 + t.length * 2)
      const v = new DataView(b.buffer)
      // Writing U+FEFF in the chosen byte order gives FF FE for little-endian and FE FF for
      // big-endian, the mark that tells the reader which one follows.
      v.setUint16(0, 0xfeff, le)
      for (let i = 0; i < t.length; i++) v.setUint16(2 + 2 * i, t.charCodeAt(i), le)
      return b
    }
    for (const le of [true, false]) {
      const { sid, fr } = fresh("")
      S.sel = new Set([fr.id])
      picked = [{ token: "T", name: "a.txt", bytes: utf16("Zoë\r\nKöln", le) }]
      await placeText()
      expect(S.D.stories[sid]!.t).toBe("Zoë\nKöln")
    }
    // Drops the messages of the two files placed above, so that only the refusal is compared.
    said = []
    // The letter A in little-endian UTF-32. Its first two bytes are also the UTF-16 mark, so the
    // four-byte mark has to be looked for first.
    picked = [{ token: "T", name: "w.txt", bytes: Uint8Array.from([0xff, 0xfe, 0, 0, 65, 0, 0, 0]) }]
    await placeText()
    expect(said).toEqual(["Could not place w.txt: it is UTF-32 text, which can't be read (save it as UTF-8)"])
  })

  it("a cancelled dialog does nothing", async () => {
    await placeText()
    expect([H.list.length, said]).toEqual([1, []])
  })
})

// A document is not a global fixture's: the module reads the styles of the one given.
it("importText reads the styles of the document it is given", () => {
  // Only this document loses its h1; the one open in S still has it. A lookup in S.D would
  // therefore give "h1" in place of "body".
  const D = newDoc()
  delete D.pstyles.h1
  const sid = newStory(D, "")
  const s = D.stories[sid]!
  importText(s, 0, "# T", "a.md", D)
  expect(s.ps).toEqual(["body"])
})

it("a table refused for a story full of objects leaves the story as it was", () => {
  const D = S.D
  const sid = newStory(D, "ab")
  const s = D.stories[sid]!
  // Takes the keys 0 to 6399. Object marks begin at U+E000, and the private use area from there to
  // U+F8FF has 6400 code points.
  for (let i = 0; i < 6400; i++) s.obj[String(i)] = { k: "fn", t: "" }
  expect(() => importText(s, 1, "x,y", "t.csv", D)).toThrow("too many notes and variables in one story")
  // The error has to come before the first change to the text, or the story would be left with a
  // split paragraph and no table.
  expect(s.t).toBe("ab")
})

describe("mdPieces", () => {
  // Marks count wherever they stand: underscores inside a word and stars with spaces around them
  // still make a pair. With three stars on each side, the inner pairs make strong and one star is
  // left over at either end. Two stars alone enclose nothing, which gives an empty em piece.
  const CASES: [string, [string, string?][]][] = [
    ["a **b** c", [["a "], ["b", "strong"], [" c"]]],
    ["snake_case_name", [["snake"], ["case", "em"], ["name"]]],
    ["***x***", [["*"], ["x", "strong"], ["*"]]],
    ["2 * 3 * 4", [["2 "], [" 3 ", "em"], [" 4"]]],
    ["**", [["", "em"]]],
  ]
  // Pieces without a style are compared as text alone, so the table above can leave the second
  // entry out.
  for (const [line, want] of CASES)
    it(line, () => expect(mdPieces(line).map((p) => (p.cs ? [p.t, p.cs] : [p.t]))).toEqual(want))
})
