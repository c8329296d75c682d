// Packages built to exhaust the import: entities, deep nesting, and more
// records than a document keeps.

import { describe, expect, it } from "vitest"
import { frame, item, load, onePage, page, refusal, spread, story, textStory } from "./pkg"

/**
 * A complete package in itself, so a refusal after its designmap is swapped comes from the swap.
 */
const ONE = onePage(frame("f", "a", [20, 20, 280, 200]), [textStory("a", "x")])

describe("entities and document types", () => {
  // Expanding b gives just 100 characters, so the refusal comes from the declaration and not from
  // size. The comment in front must be passed over to find the document type.
  const LAUGHS = `<?xml version="1.0"?>
<!-- a comment first --><!DOCTYPE l [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>
<Story Self="a"><Content>&b;</Content></Story>`

  it("refuses a part that declares entities", async () => {
    // The package wraps stories, so write the part whole through the designmap.
    const b = onePage(frame("f", "a", [20, 20, 280, 200]), [], {
      designmap: `<Document xmlns:idPkg="http://ns.adobe.com/AdobeInDesign/idml/1.0/packaging"><idPkg:Spread src="Spreads/Spread_s0.xml"/><idPkg:Story src="s.xml"/></Document>`,
      extra: [{ name: "s.xml", data: LAUGHS }],
    })
    expect(await refusal(b)).toBe(`"s.xml" inside isn't readable XML`)
  })

  it("refuses a designmap with a document type after a long instruction", async () => {
    // Ten thousand characters stand before the document type, so looking at a short stretch of the
    // start would miss it. It declares no entities and is refused all the same.
    const designmap = `<?xml version="1.0"?><?pi ${"x".repeat(10_000)}?>\n<!DOCTYPE d><Document/>`
    expect(await refusal({ ...ONE, designmap })).toBe(`"designmap.xml" inside isn't readable XML`)
  })

  it("still reads a part whose text mentions a document type", async () => {
    // The bracket is escaped, so this is story text and comes out as written.
    const { D } = await load(
      onePage(frame("f", "a", [20, 20, 280, 200]), [textStory("a", "&lt;!DOCTYPE x&gt;")]),
    )
    expect(Object.values(D.stories)[0]!.t).toBe("<!DOCTYPE x>")
  })
})

describe("deep nesting", () => {
  // Deep enough that a walk calling itself at every level can overflow the call stack.
  const DEEP = 20_000

  it("reads a story nested twenty thousand elements deep", async () => {
    const inner = `${"<XMLElement>".repeat(DEEP)}<Content>deep</Content>${"</XMLElement>".repeat(DEEP)}`
    const notes = `<Footnote>${"<XMLElement>".repeat(DEEP)}<Content>n</Content>${"</XMLElement>".repeat(DEEP)}</Footnote>`
    const { D } = await load(onePage(frame("f", "a", [20, 20, 280, 200]), [story("a", inner + notes)]))
    const s = Object.values(D.stories)[0]!
    // The footnote leaves one placeholder character in the text, and its own text is kept in obj
    // under 0.
    expect(s.t).toBe("deep\ue000")
    expect(s.obj[0]).toEqual({ k: "fn", t: "n" })
  })

  it("reads ranges nested deep and restores the look of each on the way out", async () => {
    const open = `<CharacterStyleRange PointSize="9">`.repeat(DEEP)
    const close = "</CharacterStyleRange>".repeat(DEEP)
    const { D } = await load(
      onePage(frame("f", "a", [0, 0, 100, 100]), [
        story("a", `${open}<Content>a</Content>${close}<Content>b</Content>`),
      ]),
    )
    // The letter b gets no run: after 20,000 closings the size is back to what it was before the
    // first range.
    expect(Object.values(D.stories)[0]!.runs).toEqual([{ a: 0, b: 1, cs: [], o: { fs: 9 } }])
  })

  it("takes apart groups nested twenty thousand deep", async () => {
    const g =
      `<Group ItemTransform="1 0 0 1 0.01 0">`.repeat(DEEP) +
      item("Oval", [0, 0, 10, 10]) +
      "</Group>".repeat(DEEP)
    const { D } = await load({ spreads: [spread(page("p") + g)] })
    expect(D.pages[0]!.items.map((i) => [i.t, Math.round(i.x)])).toEqual([["ellipse", 200]])
  })
})

describe("packages of endless markup", () => {
  // A few hundred kilobytes packed that unpack to more empty elements than
  // the page could parse in minutes.
  const MARKUP: [string, string[]][] = [
    ["one story of line breaks", [`<Br/>`.repeat(1_000_001)]],
    ["one story of empty XML elements", [`<XMLElement/>`.repeat(1_000_001)]],
    ["two stories that only together pass the limit", [`<Br/>`.repeat(600_000), `<Br/>`.repeat(600_000)]],
  ]
  for (const [what, bodies] of MARKUP)
    it(`refuses ${what}`, async () => {
      // The frame shows s0, so in the two-story case s1 stands in no frame, and its 600,000
      // elements count all the same: 1,200,000 together.
      const stories = bodies.map((b, i) => story(`s${i}`, `<ParagraphStyleRange>${b}</ParagraphStyleRange>`))
      expect(await refusal(onePage(frame("f", "s0", [20, 20, 280, 200]), stories))).toBe(
        "it holds more than a million XML elements, more than VX27 Layout reads",
      )
    })
})

describe("limits", () => {
  it("says so when a story's text is cut at 5,000,000 characters", async () => {
    const { D, warnings } = await load(
      onePage(frame("f", "a", [20, 20, 280, 200]), [textStory("a", "x".repeat(5_000_010))]),
    )
    // The text is ten characters over the limit; the import goes on without them and warns instead
    // of refusing.
    expect(Object.values(D.stories)[0]!.t.length).toBe(5_000_000)
    expect(warnings).toEqual(["text past 5,000,000 characters in a story was left out"])
  })

  // A square one unit wide at x with a linked picture, whose file name is made from x.
  const pic = (x: number) =>
    item("Rectangle", [x, 0, x + 1, 1], {}, `<Image><Link LinkResourceURI="file:/p/a${x}.png"/></Image>`)

  it("makes no picture record for a frame left out on a parent spread's other page", async () => {
    // The transform puts the left page at x from -612 to 0, so the picture at -300 falls on it and
    // the one at 300 does not.
    const pages = page("l", "0 0 792 612", { ItemTransform: "1 0 0 1 -612 0" }) + page("r")
    const { D } = await load({
      prefs: `<DocumentPreference FacingPages="true"/>`,
      masters: [`<MasterSpread Self="m" NamePrefix="A">${pages}${pic(-300)}${pic(300)}</MasterSpread>`],
      spreads: [spread(page("p"))],
    })
    const kept = D.masters[0]!.items
    expect(kept).toHaveLength(1)
    expect(Object.keys(D.assets)).toEqual([kept[0]!.asset])
  })

  it("keeps at most 20000 items a page and makes no asset beyond them", async () => {
    // Two items too many. x runs through 500 values, so file names repeat, yet the result has one
    // asset for each of the 20,000 frames kept.
    const many = Array.from({ length: 20_002 }, (_, i) => pic(i % 500)).join("")
    const { D, warnings } = await load({ spreads: [spread(page("p") + many)] })
    expect(D.pages[0]!.items).toHaveLength(20_000)
    expect(Object.keys(D.assets)).toHaveLength(20_000)
    expect(warnings).toEqual(["pages and items beyond the document's limits were left out"])
  })

  it("leaves out a free shape whose outline is too long to keep, with a warning", async () => {
    // The heights jump about (0, 419, 338 and so on), so the outline is long and has no straight
    // stretches to shorten it.
    const pts = Array.from({ length: 9000 }, (_, i) => [i, (i * 7919) % 500])
    const { D, warnings } = await load({ spreads: [spread(page("p") + item("Polygon", pts))] })
    expect(D.pages[0]!.items).toEqual([])
    expect(warnings).toEqual(["pages and items beyond the document's limits were left out"])
  })

  it("leaves out tables once a million cells have been made", async () => {
    // 60 columns by 5,000 rows is 300,000 cells. Three tables make 900,000, and a fourth would
    // pass the million, so one of the four is left out.
    const big = `<Table ColumnCount="60" BodyRowCount="5000"/>`
    const { D, warnings } = await load(
      onePage(frame("f", "a", [0, 0, 100, 100]), [story("a", big.repeat(4))]),
    )
    expect(Object.keys(Object.values(D.stories)[0]!.obj)).toHaveLength(3)
    expect(warnings).toEqual(["tables too large to read were left out"])
  })
})
