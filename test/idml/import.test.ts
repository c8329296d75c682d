/*
 * Runs the IDML importer on small packages built in memory and checks what it refuses, what
 * document it makes, and how pages, parent spreads and threaded frames come out. XML snippets from
 * the ./pkg helpers go through pkg() into zip bytes, then through importIDML by way of load or
 * refusal. Because load also expects repair to give the result back unchanged, a test that calls
 * it can fail there before its own expectations run. The last test skips packages and hands
 * partText a stand-alone zip handle. Tests share no mutable state, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest"
import { partText } from "../../app/www/js/idml/parts"
import type { ZipHandle } from "../../app/www/js/idml/zip"
import { zip } from "../helpers/zip"
import { frame, item, leftPage, load, onePage, page, pkg, refusal, spread, story, textStory } from "./pkg"

/**
 * The frame's second argument must equal the story's Self ("a" here), or the import would add a
 * missing-story warning. Tests vary this package by spreading it and overriding single keys.
 */
const ONE = onePage(frame("f", "a", [20, 20, 280, 200]), [textStory("a", "From InDesign")])

describe("refusals", () => {
  // Each row holds a title, the input and the whole message. The input is either raw bytes or a
  // package description, where null drops an entry and an absent key gets the usual one. Numbers
  // in the part names are array positions given by pkg(), so the first story is Story_u0.xml
  // whatever its Self says.
  const CASES: [string, Parameters<typeof refusal>[0], string][] = [
    ["bytes that aren't a zip", new Uint8Array([1, 2, 3]), "it isn't a zip file (an IDML file is one)"],
    [
      "a mimetype of another kind",
      { ...ONE, mimetype: "application/zip" },
      "it's a zip file, but not an InDesign IDML",
    ],
    ["no designmap", { ...ONE, designmap: null }, "designmap.xml (the IDML's table of contents) is missing"],
    [
      "a designmap that isn't XML",
      { ...ONE, designmap: "<Document><x></Document>" },
      `"designmap.xml" inside isn't readable XML`,
    ],
    [
      "a story that isn't XML",
      { ...ONE, stories: ["<Story Self='a'>"] },
      `"Stories/Story_u0.xml" inside isn't readable XML`,
    ],
    [
      "a spread that isn't XML",
      { spreads: ["<Spread><Page></Spread>"] },
      `"Spreads/Spread_s0.xml" inside isn't readable XML`,
    ],
    [
      "a styles part that isn't XML",
      { ...ONE, styles: "<a></b>" },
      `"Resources/Styles.xml" inside isn't readable XML`,
    ],
    ["no spread with a page", { spreads: [spread("")] }, "there are no pages in it"],
    ["no spreads at all", {}, "there are no pages in it"],
  ]
  // refusal returns "no refusal" when the import succeeds, so a package wrongly accepted shows up
  // as a text mismatch.
  for (const [what, p, msg] of CASES) it(`refuses ${what}`, async () => expect(await refusal(p)).toBe(msg))

  it("checks the mimetype before the designmap", async () => {
    // Both faults are present at once, so the message tells which check ran first.
    expect(await refusal({ mimetype: "text/plain", designmap: null })).toBe(
      "it's a zip file, but not an InDesign IDML",
    )
  })

  it("passes the zip reader's sentence on unchanged", async () => {
    // The package is turned into bytes here so that one can be overwritten. pkg() puts the
    // mimetype entry first, which is why the expected sentence names that entry.
    const b = pkg(ONE)
    // Damage the first local header's signature.
    b[0] = 0
    expect(await refusal(b)).toBe(`"mimetype" inside is damaged`)
  })

  it("imports a package without a mimetype entry", async () => {
    // Null leaves the entry out altogether; dropping the key instead would make pkg() write the
    // normal mimetype.
    const { D } = await load({ ...ONE, mimetype: null })
    expect(D.pages).toHaveLength(1)
  })
})

describe("the document made", () => {
  it("reads a one-frame package as the self-check does", async () => {
    // The third argument is spread last in onePage, so its spreads replace the default Letter page
    // while the story list stays.
    const { D, warnings } = await load(
      onePage(frame("f", "a", [20, 20, 280, 200]), [textStory("a", "From InDesign")], {
        spreads: [spread(page("p", "0 0 400 300") + frame("f", "a", [20, 20, 280, 200]))],
      }),
      "check",
    )
    expect(warnings).toEqual([])
    // GeometricBounds runs top, left, bottom, right: "0 0 400 300" is 300 wide and 400 high. The
    // frame's box is x first, so [20, 20, 280, 200] becomes 260 by 180.
    expect(D.w).toBe(300)
    expect(D.h).toBe(400)
    expect(Object.values(D.stories).map((s) => s.t)).toEqual(["From InDesign"])
    const it0 = D.pages[0]!.items[0]!
    expect([it0.t, it0.x, it0.y, it0.w, it0.h]).toEqual(["text", 20, 20, 260, 180])
  })

  it("keeps newDoc's settings but takes the name, and leaves the Title variable alone", async () => {
    const { D } = await load(ONE, "Brochure")
    expect(D.name).toBe("Brochure")
    // The name given to the import reaches D.name but not the Title variable, which keeps its
    // starting value.
    expect(D.vars).toEqual({ Title: "Untitled" })
    expect([D.bleed, D.start, D.mg, D.cols, D.gut]).toEqual([9, 1, [36, 36, 36, 36], 1, 12])
    expect(Object.keys(D.pstyles)).toEqual(["body", "h1", "h2", "caption", "note"])
    // Without a name argument the document is called "Imported".
    expect((await load(ONE)).D.name).toBe("Imported")
  })

  it("takes page size and facing pages from the preferences", async () => {
    const prefs = `<DocumentPreference PageWidth="400" PageHeight="500" FacingPages="true"/>`
    // A page without bounds takes the preferences' size.
    const { D } = await load({ prefs, spreads: [spread(`<Page Self="p"/>`)] })
    expect([D.w, D.h, D.facing]).toEqual([400, 500, true])
  })

  it("takes margins and columns from the first page", async () => {
    // The count 3.7 is cut down to 3, not rounded to 4. Margins are kept in the order top, right,
    // bottom, left. The second page has no margin preference, and the first page's values hold for
    // the whole document.
    const mp = `<MarginPreference Top="10" Right="20" Bottom="30" Left="40" ColumnCount="3.7" ColumnGutter="9"/>`
    const { D } = await load({ spreads: [spread(page("p", "0 0 792 612", {}, mp) + page("q"))] })
    expect([D.mg, D.cols, D.gut]).toEqual([[10, 20, 30, 40], 3, 9])
  })

  it("warns of pages of other sizes beyond a point's difference", async () => {
    // The first page is 612 wide. A second page of 613 differs by exactly 1 and is accepted
    // silently; 613.5 differs by 1.5 and brings the warning.
    const two = (b: string) => load({ spreads: [spread(page("p", "0 0 792 612") + page("q", b))] })
    expect((await two("0 0 792 613")).warnings).toEqual([])
    expect((await two("0 0 792 613.5")).warnings).toEqual([
      "pages of other sizes came in at the first page's size",
    ])
  })

  it("reads the parts the designmap lists, in any namespace, once each", async () => {
    const NS = `xmlns:idPkg="http://ns.adobe.com/AdobeInDesign/idml/1.0/packaging"`
    // Five references give two pages: S2 has no namespace prefix, S1 is listed twice, one names an
    // entry the zip lacks and one has an empty src. Counting S1 twice would make three pages, and
    // a strict reading of the missing part would refuse the file.
    const designmap = `<Document ${NS}><Spread src="S2.xml"/><idPkg:Spread src="S1.xml"/><idPkg:Spread src="S1.xml"/><idPkg:Spread src="none.xml"/><idPkg:Spread src=""/></Document>`
    const sp = (self: string) =>
      `<idPkg:Spread ${NS}><Spread Self="${self}">${page(self)}</Spread></idPkg:Spread>`
    // Zipped directly, since pkg() would choose the part names and write its own list of
    // references.
    const b = zip([
      { name: "designmap.xml", data: designmap },
      { name: "S1.xml", data: sp("one") },
      { name: "S2.xml", data: sp("two") },
    ])
    const { D } = await load(b)
    expect(D.pages).toHaveLength(2)
  })

  it("gives exact inks of CMYK colours to the document", async () => {
    const graphic = `<Color Self="Color/C" Space="CMYK" ColorValue="100 0 0 0"/>`
    const { D } = await load({ ...ONE, graphic })
    // Inks are keyed by the RGB colour used on screen. Black is expected too, although the package
    // defines just cyan, and toEqual would fail on any further ink.
    expect(D.inks).toEqual({ "#00ffff": [100, 0, 0, 0], "#000000": [0, 0, 0, 100] })
  })
})

describe("parent spreads", () => {
  const master = (self: string, prefix: string, pages: string, a: Record<string, string> = {}) =>
    `<MasterSpread Self="${self}" NamePrefix="${prefix}" ${Object.entries(a)
      .map(([k, v]) => `${k}="${v}"`)
      .join(" ")}>${pages}</MasterSpread>`

  it("makes the single parent page A when there is none", async () => {
    // A page without AppliedMaster gets the parent page A, while the value "n" means no parent and
    // gives an empty m. Passing undefined for the bounds keeps the helper's Letter size.
    const { D } = await load({ spreads: [spread(page("p") + page("q", undefined, { AppliedMaster: "n" }))] })
    expect(D.masters).toEqual([{ id: "A", name: "A-Parent", items: [] }])
    expect(D.pages.map((p) => p.m)).toEqual(["A", ""])
  })

  // The first prefix is used as it is, and later ones get their position appended: B at position 1
  // becomes B1. Characters other than letters and digits are dropped, an empty prefix becomes M,
  // and a long one is cut to eight characters. In ["A1", "A"] the second would also be A1, which
  // is taken, so it becomes A1x1.
  const IDS: [string[], string[]][] = [
    [
      ["A", "B", "C"],
      ["A", "B1", "C2"],
    ],
    [
      ["A", "A"],
      ["A", "A1"],
    ],
    [
      ["A1", "A"],
      ["A1", "A1x1"],
    ],
    [
      ["", "a b!c"],
      ["M", "abc1"],
    ],
    [["LongPrefix99"], ["LongPref"]],
  ]
  for (const [prefixes, ids] of IDS)
    it(`gives the prefixes ${JSON.stringify(prefixes)} the ids ${ids.join(", ")}`, async () => {
      // Self values differ even where prefixes repeat, so two parents called "A" remain two
      // parents.
      const masters = prefixes.map((p, i) => master(`m${i}`, p, page(`mp${i}`)))
      const { D } = await load({ masters, spreads: [spread(page("p"))] })
      expect(D.masters.map((m) => m.id)).toEqual(ids)
    })

  it("names a parent page by prefix and base name, and pages find theirs by Self", async () => {
    const masters = [master("mA", "A", page("a"), { BaseName: "Body" }), master("mB", "B", page("b"))]
    const pages =
      page("p", undefined, { AppliedMaster: "mB" }) + page("q", undefined, { AppliedMaster: "elsewhere" })
    // The reference mB is resolved through Self to the id B1. One that matches no parent falls
    // back to the first, unlike "n", which means none.
    const { D } = await load({ masters, spreads: [spread(pages)] })
    expect(D.masters.map((m) => m.name)).toEqual(["A-Body", "B-Parent"])
    expect(D.pages.map((p) => p.m)).toEqual(["B1", "A"])
    expect(D.masters.every((m) => m.base === undefined)).toBe(true)
  })

  it("keeps the right-hand page of a facing spread, the first of a single-sided one", async () => {
    const pages = leftPage("l") + page("r")
    // The rectangle is centred at x -450, over the left page, and the oval at x 150, over the
    // right one.
    const items =
      item("Rectangle", [-500, 100, -400, 200], { Self: "left" }) + item("Oval", [100, 100, 200, 200])
    const masters = [master("m", "A", pages + items)]
    const facing = await load({
      prefs: `<DocumentPreference FacingPages="true"/>`,
      masters,
      spreads: [spread(page("p"))],
    })
    // Dropping the left page's rectangle is expected to be silent, hence the empty warnings.
    expect(facing.D.masters[0]!.items.map((i) => i.t)).toEqual(["ellipse"])
    expect(facing.warnings).toEqual([])
    const single = await load({ masters, spreads: [spread(page("p"))] })
    // Single-sided, the first page is the one starting at x -612, so the rectangle lands at -500 +
    // 612 = 112.
    expect(single.D.masters[0]!.items.map((i) => [i.t, i.x])).toEqual([["rect", 112]])
  })
})

describe("placement", () => {
  // Two pages side by side, from x 0 to 612 and from 612 to 1224.
  const two = (items: string) =>
    load({
      spreads: [
        spread(
          page("a", "0 0 792 612") + page("b", "0 0 792 612", { ItemTransform: "1 0 0 1 612 0" }) + items,
        ),
      ],
    })

  it("puts an item on the page nearest its centre, in that page's coordinates", async () => {
    // The centre is at x 750, inside the second page, so x becomes 700 - 612 = 88.
    const { D } = await two(item("Rectangle", [700, 10, 800, 60]))
    expect(D.pages[0]!.items).toEqual([])
    expect(D.pages[1]!.items.map((i) => [i.x, i.y, i.w, i.h])).toEqual([[88, 10, 100, 50]])
  })

  it("gives an item centred on the edge between two pages to the first", async () => {
    // The centre is (562 + 662) / 2 = 612, equally near both pages. The tie goes to the earlier
    // page, and the item keeps x 562 though it hangs over the edge.
    const { D } = await two(item("Rectangle", [562, 10, 662, 60]))
    expect(D.pages.map((p) => p.items.length)).toEqual([1, 0])
    expect(D.pages[0]!.items[0]!.x).toBe(562)
  })

  it("leaves out an item lying wholly on the pasteboard", async () => {
    // Centre 51 pt beyond the right page: more than half the larger side and 0.5 pt.
    const near = await two(item("Rectangle", [1224, 0, 1274, 100]))
    expect(near.warnings).toEqual([])
    // This box starts 51.5 pt past the right edge at 1224, whereas the one above touches that edge
    // and is kept.
    const off = await two(item("Rectangle", [1275.5, 0, 1325.5, 100]))
    expect(off.warnings).toEqual(["items lying on the pasteboard (off every page) were left out"])
    expect(off.D.pages.flatMap((p) => p.items)).toEqual([])
  })
})

describe("threads", () => {
  // Boxes are stacked 100 pt apart so they don't overlap. The list order is the order in the XML,
  // which the tests set apart from the thread order given by prev.
  const frames = (order: [string, string][]) =>
    order.map(([self, prev], i) =>
      frame(self, "u", [20, 20 + i * 100, 200, 100 + i * 100], { PreviousTextFrame: prev }),
    )

  it("follows a story's frames from their head", async () => {
    const { D } = await load(
      onePage(
        frames([
          ["C", "B"],
          ["A", "n"],
          ["B", "A"],
        ]).join(""),
        [textStory("u", "x")],
      ),
    )
    const ids = D.pages[0]!.items.map((i) => i.id)
    const s = Object.values(D.stories)[0]!
    // The XML order is C, A, B. A has no predecessor, so the thread reads A, B, C, which is ids 1,
    // 2, 0.
    expect(s.frames).toEqual([ids[1], ids[2], ids[0]])
  })

  it("keeps the frames of a closed loop in the order met", async () => {
    const { D } = await load(
      onePage(
        frames([
          ["B", "A"],
          ["A", "B"],
        ]).join(""),
        [textStory("u", "x")],
      ),
    )
    const ids = D.pages[0]!.items.map((i) => i.id)
    // Each frame names the other as its predecessor, so there is no head to start from; both must
    // still be kept, without endless following.
    expect(Object.values(D.stories)[0]!.frames).toEqual(ids)
  })

  it("threads through a frame left out on a parent spread's other page", async () => {
    const pages = leftPage("l") + page("r")
    // L stands on the left page, which a facing parent spread drops. R must still be reached
    // through it, or the story would end up with no frame.
    const f =
      frame("L", "u", [-500, 100, -400, 200]) +
      frame("R", "u", [100, 100, 200, 200], { PreviousTextFrame: "L" })
    const { D } = await load({
      prefs: `<DocumentPreference FacingPages="true"/>`,
      masters: [`<MasterSpread Self="m" NamePrefix="A">${pages}${f}</MasterSpread>`],
      spreads: [spread(page("p"))],
      stories: [textStory("u", "x")],
    })
    const kept = D.masters[0]!.items
    expect(kept).toHaveLength(1)
    expect(Object.values(D.stories)[0]!.frames).toEqual([kept[0]!.id])
  })

  it("gives a frame of a missing story an empty story with a warning", async () => {
    // The frame needs some story to point at, so an empty one is made for it.
    const { D, warnings } = await load(onePage(frame("f", "gone", [20, 20, 200, 200])))
    expect(warnings).toEqual(["a story the file names is missing"])
    expect(Object.values(D.stories).map((s) => s.t)).toEqual([""])
  })

  it("builds a story shown by two frames once", async () => {
    const items =
      frame("f", "u", [20, 20, 200, 200]) + frame("g", "u", [20, 300, 200, 400], { PreviousTextFrame: "f" })
    const { D } = await load(onePage(items, [story("u", "<Content>x</Content>")]))
    // The second frame must join the existing story; a second copy would show the same text twice.
    expect(Object.keys(D.stories)).toHaveLength(1)
  })
})

// XML may be written as UTF-16 with its byte-order mark; read as UTF-8 it
// would hold a NUL in every other place.
it("reads a part by its byte-order mark", async () => {
  const t = '<?xml version="1.0" encoding="UTF-16"?><Story Self="ü"/>'
  // Two bytes for the mark, then two for each UTF-16 unit.
  const b = new Uint8Array(2 + t.length * 2)
  const v = new DataView(b.buffer)
  // DataView writes big-endian unless told otherwise, so the mark becomes FE FF and the text below
  // has the same byte order.
  v.setUint16(0, 0xfeff)
  for (let i = 0; i < t.length; i++) v.setUint16(2 + 2 * i, t.charCodeAt(i))
  // The stub has nothing but get, so partText can depend on no other member of the handle here.
  const z = { get: async () => b } as unknown as ZipHandle
  // The text must come back without the mark, and with the ü intact.
  expect(await partText(z, "Stories/Story_u1.xml")).toBe(t)
})
