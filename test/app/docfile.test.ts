/*
 * Turns documents and their picture bytes into one JSON file and back, and checks that nothing is
 * lost or reordered on the way. One large fixture document goes through repair, is written, read
 * again and compared, first as a string with fileText and readDocFile, then as UTF-8 with
 * fileBytes and readDocBytes. Later groups take the parts singly: which pictures are written, what
 * input is accepted or refused, base64, reading by parts, and the size limits. Where two routes
 * exist for the same input, the tests demand equal results from both.
 */
import { describe, expect, it } from "vitest"
import {
  type Blobs,
  b64,
  dec,
  enc,
  FILE_MAX,
  fileBytes,
  fileText,
  nameOf,
  PIECE,
  readDocBytes,
  readDocFile,
  TOO_BIG,
  unb64,
} from "../../app/www/js/app/docfile"
import { newDoc, repair, textFrame } from "../../app/www/js/doc"
import type { Document, InlineObject, Item } from "../../app/www/js/doc/types"
import { plainItem } from "./fixture"

const NOT = "not an VX27 Layout file"
/**
 * Object characters count up from U+E000, and ch(n) belongs with the entry under String(n) in a
 * story's obj: ch(10) is U+E00A and goes with obj["10"].
 */
const ch = (n: number) => String.fromCharCode(0xe000 + n)
/**
 * Predictable bytes: bytes(5) is 7, 38, 69, 100, 131. Because 31 is odd, the values repeat only
 * after 256 steps, so a lost or shifted byte shows in a comparison.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255)
const blobs = (m: Record<string, Uint8Array>): Blobs =>
  new Map(Object.entries(m).map(([k, b]) => [k, { bytes: b }]))

/**
 * The overrides are spread last, so a test may replace the id and the box as well as add fields.
 */
const base = (o: Partial<Item>): Item => plainItem({ id: "x", x: 10, y: 20, w: 30, h: 40, ...o })

// Every kind of record the model has, in one document that repair keeps
// whole: a second reading must give it back unchanged.
function rich(): Document {
  const d = newDoc({ name: "Rich — “book”" })
  d.facing = true
  d.start = 2
  d.words = ["colour", "Zürich"]
  // U+2028 is a line break inside the value. JSON may hold it unescaped, and a later test relies
  // on its being written that way.
  d.vars.Edition = "Second\u2028edition"
  d.inks["#ff0000"] = [0, 100, 100, 0]
  d.swatches.push("#123456")
  d.fn = { ...d.fn, fmt: "i", side: "out", title: "Notes" }
  d.cstyles.em = { name: "Emphasis", it: true, base: "strong" }
  d.pstyles.h1 = { name: "Heading 1", fs: 24, fw: 700, lang: "de", align: "c" }
  d.masters.push({
    id: "B",
    name: "B-Parent",
    base: "A",
    items: [base({ id: "mb1", t: "ellipse", fill: "#00ff00" })],
  })
  d.assets.a1 = { name: "sea.png", mime: "image/png", w: 200, h: 100, title: "The sea" }
  // Unlike a1, this picture has a link record, which is what decides whether its bytes go into an
  // ordinary document file.
  d.assets.a2 = {
    name: "far.jpg",
    mime: "image/jpeg",
    w: 50,
    h: 50,
    link: { p: "/tmp/far.jpg", size: 9, mtime: 1700000000000 },
  }
  // The key in found joins the column name and the cell text with a NUL character, so the file
  // also has to carry a control character inside a key.
  d.merge = {
    name: "people.csv",
    cols: ["name", "pic"],
    rows: [["Ann", "ann.png"]],
    at: 0,
    token: "tok",
    found: { "pic\u0000ann.png": "/tmp/ann.png" },
  }
  d.pages.push({ id: "p2", m: "B", name: "Back", hide: true, items: [] })
  const p = d.pages[0]
  const fr = textFrame(d, 36, 36, 300, 400, undefined, {
    cols: 2,
    gut: 10,
    cw: [1, 2],
    ins: 4,
    vj: "c",
    name: "Body",
    wrap: { k: "jump", off: 3 },
  })
  // Passing fr.story makes this frame share the first frame's story, so one text runs from the
  // first page to the second.
  const fr2 = textFrame(d, 36, 36, 300, 400, fr.story)
  p.items.push(fr)
  d.pages[1].items.push(fr2)
  const s = d.stories[fr.story!]
  // The order matters: an entry's index gives both its character in the text and its key in obj.
  // These ten take 0 to 9, which leaves 10 for the table below. Some entries point at others, such
  // as the xref at the tgt "t1", and "im1" and "an1" at items added further down.
  const objs: InlineObject[] = [
    { k: "fn", t: "A note\u2028with a break", sym: true },
    { k: "var", v: "hdr", s: "h1", w: "last" },
    { k: "var", v: "txt", n: "Edition" },
    { k: "var", v: "date", f: "iso" },
    { k: "var", v: "fld", n: "name" },
    { k: "var", v: "cap", of: "im1", f: "title" },
    { k: "ix", t: "Sea", sub: "deep", see: "Ocean" },
    { k: "tgt", id: "t1", n: "Start" },
    { k: "xref", id: "t1", f: "both" },
    { k: "anc", id: "an1", mode: "in", al: "c" },
  ]
  s.t = `Über den See ${objs.map((_, i) => ch(i)).join("")}\u00ad tail\n${ch(10)}\nlast \u{1f600} \ud800 end`
  objs.forEach((o, i) => {
    s.obj[String(i)] = o
  })
  s.obj["10"] = {
    k: "tbl",
    rows: [
      {
        cells: [
          { t: "H1", fill: "#eeeeee" },
          { t: "H2", o: { align: "r" } },
        ],
        keep: true,
      },
      { cells: [{ t: "a\u2028b", cs: 2 }, { t: "" }], h: 30 },
      { cells: [{ t: "c", rs: 2 }, { t: "d" }] },
      { cells: [{ t: "" }, { t: "e" }] },
    ],
    hdr: 1,
    pad: 5,
    cw: [1, 3],
    r: 2,
    sw: 1,
    stroke: null,
    hfill: null,
    alt: ["#ffffff", null],
    split: false,
    ps: "body",
  }
  // This list and the next have three entries each, as many as the paragraphs in s.t.
  s.ps = ["h1", "body", ""]
  s.po = [{ fs: 13, it: true }, null, { lang: "fr" }]
  // The runs meet at 4 without overlapping. The first, 0 to 4, is the word "Über", counted in
  // UTF-16 units and not in UTF-8 bytes.
  s.runs = [
    { a: 0, b: 4, cs: ["em"], o: { fc: "#ff0000", track: 20 } },
    { a: 4, b: 8, cs: [], o: {} },
  ]
  s.fo = { fmt: "a", restart: "page" }
  // With no story argument the frame comes with a story of its own, which is then looked up
  // through toc.story to be marked as contents. The index below is made the same way.
  const toc = textFrame(d, 0, 0, 100, 100)
  d.stories[toc.story!].toc = { title: "Contents", styles: ["h1"] }
  const idx = textFrame(d, 0, 200, 100, 100)
  d.stories[idx.story!].idx = { title: "Index", letters: false }
  p.items.push(
    toc,
    idx,
    base({
      id: "r1",
      sides: { t: { c: "#000000", w: 1 }, l: { c: null, w: 0 } },
      lock: true,
      fill: "#abcdef",
      op: 0.5,
      rot: 15,
    }),
    base({ id: "im1", t: "image", asset: "a1", fit: "none", ix: 3, iy: -4, is: 0.5, stroke: "#111111" }),
    base({ id: "im2", t: "image", asset: "a2", fit: "fit", fld: "pic" }),
    base({ id: "an1", t: "image", asset: "a1", fit: "fill", anc: fr.story }),
    base({ id: "l1", t: "line", w: -30, h: 0, stroke: "#222222", sw: 0.25 }),
    base({ id: "pa1", t: "path", d: "M0 0 L10 10 C 1 2 3 4 5 6 Z", w0: 10, h0: 12 }),
  )
  return d
}

describe("a document saved and read again", () => {
  it("keeps every kind of record the model has", () => {
    // The comparison starts from the repaired document, so whatever repair fills in or reorders is
    // settled before the file is written.
    const D = repair(rich())
    const objs = Object.values(D.stories).flatMap((s) => Object.values(s.obj))
    // Guards the fixture itself. The sets must match exactly, so dropping a kind from rich, or
    // adding one without listing it here, fails before the round trip is judged.
    expect(new Set(objs.map((o) => o.k))).toEqual(new Set(["fn", "var", "ix", "tgt", "xref", "anc", "tbl"]))
    const kinds = [...D.pages, ...D.masters].flatMap((p) => p.items.map((i) => i.t))
    expect(new Set(kinds)).toEqual(new Set(["text", "rect", "ellipse", "line", "image", "path"]))
    const back = readDocFile(fileText(D, blobs({}))).D
    expect(back).toEqual(D)
    // toEqual ignores the order of keys and passes over undefined fields. Comparing the JSON text
    // also pins the key order.
    expect(JSON.stringify(back)).toBe(JSON.stringify(D))
  })

  it("keeps embedded pictures byte for byte, through the text and through the bytes", () => {
    const D = repair(rich())
    // 100,003 leaves 1 over when divided by 3, so the base64 ends in two padding signs and the
    // last group is tested too.
    const pic = bytes(100_003)
    const bl = blobs({ a1: pic })
    const t = fileText(D, bl)
    expect(dec(fileBytes(D, bl))).toBe(t)
    const r = readDocFile(dec(fileBytes(D, bl)))
    expect(r.D).toEqual(D)
    expect([...r.files.keys()]).toEqual(["a1"])
    expect(r.files.get("a1")).toEqual(pic)
  })

  it("is compact JSON with the keys in order, private-use characters and U+2028 as themselves", () => {
    const D = repair(rich())
    const t = fileText(D, blobs({ a1: bytes(5) }))
    expect(t.startsWith(`{"vx27layout":1,"doc":{"v":1,"app":"VX27 Layout"`)).toBe(true)
    expect(t.endsWith(`,"files":{"a1":"${Buffer.from(bytes(5)).toString("base64")}"}}`)).toBe(true)
    expect(t).toContain(ch(0))
    expect(t).toContain("\u2028")
    // The lone surrogate must appear as the six characters of its escape, unlike the private-use
    // characters and U+2028.
    expect(t).toContain("\\ud800")
    // Looks for the white space that indented JSON would have. A string value ending in a space
    // would match as well, so the fixture must not hold one.
    expect(t).not.toMatch(/[\n ]"|": /)
    expect(t).toBe(JSON.stringify({ vx27layout: 1, doc: D, files: { a1: b64(bytes(5)) } }))
  })
})

describe("which pictures go into the file", () => {
  const D = repair(rich())
  // Three sets of bytes with different standing: a1 is embedded, a2 has a link record, and merge9
  // has no entry in assets at all.
  const bl = blobs({ a1: bytes(10), a2: bytes(11), merge9: bytes(12) })
  it("a document file holds embedded pictures only; never merge pictures", () => {
    expect(Object.keys(JSON.parse(fileText(D, bl)).files)).toEqual(["a1"])
  })
  // The third argument adds linked pictures only. merge9 stays out even here, since it names no
  // asset.
  it("the recovery copy holds linked ones too, and keeps their link records", () => {
    const r = readDocFile(fileText(D, bl, true))
    expect([...r.files.keys()]).toEqual(["a1", "a2"])
    expect(r.D.assets.a2.link?.p).toBe("/tmp/far.jpg")
  })
  it("after the link is taken off, the picture goes in", () => {
    // D is shared by the tests of this group, so the link is taken off a copy.
    const E = structuredClone(D)
    delete E.assets.a2.link
    expect(Object.keys(JSON.parse(fileText(E, bl)).files)).toEqual(["a1", "a2"])
  })
})

describe("reading a document file", () => {
  const D = repair(newDoc())
  const good = JSON.stringify(D)
  const CASES: [string, string][] = [
    ["a bare document record", good],
    ["a file whose vx27layout is 2", `{"vx27layout":2,"doc":${good},"files":{}}`],
    ["a file without vx27layout", `{"doc":${good}}`],
    ["a file with a byte-order mark", `\ufeff{"vx27layout":1,"doc":${good},"files":{}}`],
  ]
  // Going through enc and dec gives the reader what a file's bytes would give. This matters for
  // the byte-order mark, which JSON.parse does not accept as white space.
  for (const [what, t] of CASES)
    it(`opens ${what}`, () => expect(readDocFile(dec(enc(t))).D.pages[0].id).toBe(D.pages[0].id))

  // Each of these is valid JSON, so the refusal comes from the shape of the value and not from the
  // parser.
  const BAD: [string, string][] = [
    ["an empty list", "[]"],
    ["null", "null"],
    ["a number", "42"],
    ["a record without pages", `{"doc":{"name":"x"}}`],
    ["a doc of the empty text and no pages", `{"doc":""}`],
  ]
  // Passing an Error object makes toThrow compare the whole message, where a plain string would
  // also accept a longer one containing it.
  for (const [what, t] of BAD)
    it(`refuses ${what} with "${NOT}"`, () => expect(() => readDocFile(t)).toThrow(new Error(NOT)))

  it("refuses text that is not JSON with the JSON reader's reason", () => {
    expect(() => readDocFile("{oops")).toThrow(SyntaxError)
    expect(() => readDocFile("")).toThrow(SyntaxError)
  })

  it("uses only entries that name an asset and hold text; skips what does not decode", () => {
    const E = repair(newDoc())
    for (const id of ["a", "b", "c", "d"]) E.assets[id] = { name: `${id}.png`, mime: "image/png", w: 1, h: 1 }
    // Entry a has a line break inside and no padding, yet gives 1, 2, 3, 4. The computed
    // "__proto__" key makes an ordinary own property, so it really reaches the JSON. It must be
    // skipped like "stranger", although a plain lookup of that name on an object finds the
    // prototype.
    const files = {
      a: "AQID\r\nBA",
      b: 12,
      c: "@@@@",
      d: "QUJD",
      stranger: "QUJD",
      ["__proto__"]: "QUJD",
    }
    const r = readDocFile(`{"doc":${JSON.stringify(E)},"files":${JSON.stringify(files)}}`)
    expect([...r.files.keys()]).toEqual(["a", "d"])
    expect(r.files.get("a")).toEqual(Uint8Array.of(1, 2, 3, 4))
  })

  it("reads malformed UTF-8 as U+FFFD", () => {
    const D2 = repair(newDoc({ name: "x" }))
    const b = enc(JSON.stringify(D2).replace('"name":"x"', '"name":"x?"'))
    // 63 is the question mark just put into the name, and indexOf takes the first one, so no
    // earlier text in the JSON may contain one. The byte 0xff never occurs in valid UTF-8.
    b[b.indexOf(63)] = 0xff
    expect(readDocFile(dec(b)).D.name).toBe("x\ufffd")
  })
})

describe("base64", () => {
  it("matches the standard encoding at every length round a piece", () => {
    // The small lengths cover each remainder of a division by 3. Those round PIECE cross from one
    // piece into the next, and the last needs four pieces, the fourth holding a single byte.
    for (const n of [0, 1, 2, 3, 4, PIECE - 1, PIECE, PIECE + 1, PIECE + 2, 3 * PIECE + 1]) {
      const b = bytes(n, n)
      const t = b64(b)
      expect(t).toBe(Buffer.from(b).toString("base64"))
      // Padding is at most two signs, so cutting off the last two characters must leave none.
      expect(t.slice(0, -2)).not.toContain("=")
      expect(unb64(t)).toEqual(b)
    }
  })

  it("pieces are a multiple of 3, so no padding lands in the middle", () => {
    expect(PIECE % 3).toBe(0)
    // 65,541 is a multiple of 3, so correct output has no padding at all. Pieces of 32,768 bytes
    // would leave 2 over and put a sign in the middle. A length that leaves 1 over would not do
    // here, as its proper ending "==" matches the pattern too.
    expect(b64(bytes(32768 * 2 + 5))).not.toMatch(/=./)
  })

  // The text is remembered for the array object, not for its contents. After the change in place
  // the old text still comes back, while a copy made by slice is encoded afresh. Picture bytes
  // must therefore be replaced by a new array and never edited.
  it("gives the same text again for the same bytes without encoding them again", () => {
    const b = bytes(1000)
    expect(b64(b)).toBe(b64(b))
    const t = b64(b)
    b[0] ^= 1 // never done to picture bytes; it shows the text was kept
    expect(b64(b)).toBe(t)
    expect(b64(b.slice())).not.toBe(t)
  })

  // White space and absent padding are accepted. A single character carries just 6 bits and gives
  // null, as do signs outside the standard alphabet and padding before the end.
  const LENIENT: [string, number[] | null][] = [
    ["AQID", [1, 2, 3]],
    ["AQI", [1, 2]],
    ["AQI=", [1, 2]],
    ["AQ", [1]],
    ["AQ==", [1]],
    [" A Q\tI D\n\f\r", [1, 2, 3]],
    ["", []],
    ["A", null],
    ["AQ-D", null],
    ["AQ=D", null],
    ["AQIDé", null],
  ]
  // An empty list is truthy, so the empty text expects an array of length 0, and only null expects
  // null.
  for (const [t, want] of LENIENT)
    it(`reads ${JSON.stringify(t)} as ${want ? `[${want}]` : "nothing"}`, () =>
      expect(unb64(t)).toEqual(want && Uint8Array.from(want)))
})

describe("a file read by its parts, as one too long for a string is", () => {
  const D = repair(newDoc())
  D.assets.a1 = { name: "a.png", mime: "image/png", w: 1, h: 1 }
  const pic = bytes(1000)
  const doc = JSON.stringify(D)
  // Each read by its parts and as one text, which must agree.
  const CASES: [string, string][] = [
    ["a saved file", dec(fileBytes(D, blobs({ a1: pic })))],
    [
      "a byte-order mark, white space and keys in another order",
      `\ufeff { "files" : { "a1" : "${b64(pic)}" } ,\n "doc" : ${doc} , "vx27layout" : 2 } `,
    ],
    [
      "base64 written with escapes and line breaks",
      `{"doc":${doc},"files":{"a1":"${b64(pic)
        .replace(/\//g, "\\/")
        .replace(/(.{76})/g, "$1\\n")}"}}`,
    ],
    [
      "a later key of the same name",
      `{"doc":${doc},"files":{"a1":"AAAA"},"files":{"a1":"${b64(pic)}","zz":"AAAA","a2":5}}`,
    ],
  ]
  for (const [what, t] of CASES)
    it(`reads ${what}`, () => {
      const whole = readDocFile(dec(enc(t)))
      const parts = readDocBytes(enc(t), 0)
      expect(parts).toEqual(whole)
      expect(parts.files.get("a1")).toEqual(pic)
    })

  // Broken JSON must raise the same kind of error as the JSON parser, and well-formed JSON without
  // a document the usual message.
  const BAD: [string, string, string | typeof SyntaxError][] = [
    ["cut short", `{"doc":${doc},"files":{"a1":"AAA`, SyntaxError],
    ["not an object", "[1, 2]", NOT],
    ["without a document", `{"files":{}}`, NOT],
    ["with more after it", `{"doc":${doc}} x`, SyntaxError],
  ]
  for (const [what, t, err] of BAD)
    it(`refuses a file ${what}`, () => expect(() => readDocBytes(enc(t), 0)).toThrow(err))

  // Pictures whose base64 is longer than the page's longest string.
  it("saves and reads back 420 MB of pictures", () => {
    // 420,000,000 bytes become 560,000,000 base64 characters, more than 2 ** 29 = 536,870,912.
    // Only the two ends are set and compared, because an element by element comparison of this
    // size would be very slow.
    const big = new Uint8Array(420_000_000)
    big[0] = 0x89
    big[big.length - 1] = 7
    const b = fileBytes(D, blobs({ a1: big }))
    expect(b.length).toBeGreaterThan(2 ** 29)
    const back = readDocBytes(b).files.get("a1")!
    expect([back.length, back[0], back[back.length - 1]]).toEqual([big.length, 0x89, 7])
  }, 120_000)
})

describe("a document too large to save", () => {
  // Stand-ins that only claim a size, so nothing of that size is made.
  const huge = (n: number) => ({ length: n, subarray: () => new Uint8Array(0) }) as unknown as Uint8Array
  const D = repair(newDoc())
  D.assets.a = { name: "a.png", mime: "image/png", w: 1, h: 1 }

  it("fails in words when the text would be longer than a string can be", () => {
    // 450,000,000 bytes would need 600,000,000 characters. The fake array has no contents to
    // encode, so the refusal has to come from its length.
    expect(() => fileText(D, blobs({ a: huge(450_000_000) }))).toThrow(new Error(TOO_BIG))
  })
  it("fails in words, also for the bytes, when the file would be larger than the shell writes", () => {
    // Base64 turns 3 bytes into 4 characters, so (FILE_MAX / 4) * 3 bytes already fill FILE_MAX.
    // Three bytes more put the picture 4 characters over, before the document is counted.
    expect(() => fileBytes(D, blobs({ a: huge((FILE_MAX / 4) * 3 + 3) }))).toThrow(new Error(TOO_BIG))
  })
  it("fails in words when the document itself is too large for one string", () => {
    const big = {
      ...D,
      // JSON.stringify calls toJSON, so this raises the engine's kind of error without a huge
      // document. Both writers have to turn it into TOO_BIG.
      toJSON: () => {
        throw new RangeError("Invalid string length")
      },
    } as unknown as Document
    expect(() => fileBytes(big, blobs({}))).toThrow(new Error(TOO_BIG))
    expect(() => fileText(big, blobs({}))).toThrow(new Error(TOO_BIG))
  })
})

describe("the name a file gives its document", () => {
  // The extension is matched whatever its capitals and taken off once, so "a.vx27l.vx27l" keeps
  // its first one. Other extensions stay part of the name.
  const CASES: [string, string][] = [
    ["Report.VX27L", "Report"],
    ["Report.vx27l", "Report"],
    ["Report.pdf", "Report.pdf"],
    ["a.vx27l.vx27l", "a.vx27l"],
  ]
  for (const [f, n] of CASES) it(`${f} gives ${n}`, () => expect(nameOf(f)).toBe(n))
})
