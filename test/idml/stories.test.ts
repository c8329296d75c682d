/*
 * Checks how the XML inside a Story element becomes text, paragraph styles, runs and inline
 * objects. The small builders psr, csr and content nest into that XML, and imported places it in
 * one frame and returns the resulting story with its document. A story holds its text in t, one
 * entry per paragraph in ps and po, character looks in runs, and notes, tables and variables in
 * obj. Each object is marked in the text by one private-use character, U+E000 plus its key, which
 * shown turns into a readable tag.
 */
import { describe, expect, it } from "vitest"
import type { Document, Story } from "../../app/www/js/doc"
import { frame, load, onePage, story } from "./pkg"

const GRAPHIC = `<Color Self="Color/Red" Space="RGB" ColorValue="255 0 0"/>`
/**
 * Ranges refer to styles by Self, but the document gives them ids of its own, so tests compare the
 * names found through those ids.
 */
const STYLES = `<RootParagraphStyleGroup>
  <ParagraphStyle Self="PS/Body" Name="Body"/><ParagraphStyle Self="PS/Head" Name="Head"/>
</RootParagraphStyleGroup><RootCharacterStyleGroup><CharacterStyle Self="CS/Em" Name="Em"/></RootCharacterStyleGroup>`

// The story made from a Story element's inner XML, and its document.
async function imported(inner: string): Promise<{ s: Story; D: Document; warnings: string[] }> {
  const r = await load(
    onePage(frame("f", "u", [0, 0, 300, 300]), [story("u", inner)], { graphic: GRAPHIC, styles: STYLES }),
  )
  // One frame showing one story means the first entry is the story under test.
  return { s: Object.values(r.D.stories)[0]!, D: r.D, warnings: r.warnings }
}

// Object characters shown as [k] for reading.
const shown = (s: Story) =>
  s.t.replace(/[\ue000-\uf8ff]/g, (ch) => `[${s.obj[ch.charCodeAt(0) - 0xe000]!.k}]`)

/**
 * Extra attributes are passed as raw text and need their own leading space. An empty style is used
 * where the paragraph style doesn't matter.
 */
const psr = (style: string, inner: string, a = "") =>
  `<ParagraphStyleRange AppliedParagraphStyle="${style}"${a}>${inner}</ParagraphStyleRange>`
const csr = (inner: string, a = "") => `<CharacterStyleRange${a}>${inner}</CharacterStyleRange>`
const content = (t: string) => `<Content>${t}</Content>`

describe("story text and paragraphs", () => {
  it("reads a story with ranges, breaks, a footnote and a table", async () => {
    // The marker code and the tab after it belong to the note's numbering and must not reach its
    // text, so "A note" starts clean.
    const note = `<Footnote>${psr("PS/Body", csr(`<Content><?ACE 4?></Content><Content>\tA note</Content><Br/><Content>more</Content>`))}</Footnote>`
    // Cell names are column:row. One header and one body row of two columns make four cells; the
    // two not given come out empty.
    const tbl = `<Table ColumnCount="2" HeaderRowCount="1" BodyRowCount="1"><Cell Name="0:0">${content("h")}</Cell><Cell Name="1:1">${psr("", `${content("x")}<Br/>${content("y")}`)}</Cell></Table>`
    const { s, D } = await imported(
      psr("PS/Head", csr(`${content("Title")}<Br/>`), ` SpaceAfter="4"`) +
        psr(
          "PS/Body",
          `${csr(content("Red"), ` FillColor="Color/Red"`) + csr(content(" text") + note)}<Br/>`,
        ) +
        psr("PS/Body", csr(content("Grid:") + tbl)),
    )
    expect(shown(s)).toBe("Title\nRed text[fn]\nGrid:[tbl]")
    expect(s.ps.map((id) => D.pstyles[id]?.name)).toEqual(["Head", "Body", "Body"])
    expect(s.po).toEqual([{ sa: 4 }, null, null])
    // "Title" and its break take places 0 to 5, so "Red" runs from 6 up to but not including 9.
    // Text with no character style or override gets no run.
    expect(s.runs).toEqual([{ a: 6, b: 9, cs: [], o: { fc: "#ff0000" } }])
    expect(s.obj[0]).toEqual({ k: "fn", t: "A note\nmore" })
    const t = s.obj[1]!
    // The comparison with "tbl" narrows the type; for any other kind the expression is false and
    // the match fails.
    expect(t.k === "tbl" && [t.hdr, t.pad, t.rows.map((r) => r.cells.map((c) => c.t))]).toEqual([
      1,
      4,
      [
        ["h", ""],
        ["", "x\ny"],
      ],
    ])
  })

  // A newline inside Content is a line break within the paragraph (U+2028), while a Br ends the
  // paragraph. CR LF counts as one break, not two.
  const TEXTS: [string, string, string][] = [
    ["drops a final paragraph break", psr("", `${content("a")}<Br/>`), "a"],
    ["makes a story of one break one empty paragraph", psr("", "<Br/>"), ""],
    [
      "turns CR LF inside Content into a forced line break",
      psr("", content("a\r\nb\rc\nd")),
      "a\u2028b\u2028c\u2028d",
    ],
    ["cleans control and object characters", psr("", content("a\u0001b\ue123c\ufffe")), "abc"],
    [
      "gives tabs for the tab codes",
      psr("", `<Content>a<?ACE 3?>b<?ACE 7?><?ACE 8?><?ACE 22?><?ACE 4?></Content>`),
      "a\tb\t\t\t",
    ],
    ["adds a variable's result text", psr("", `<TextVariableInstance ResultText="Chapter 1"/>`), "Chapter 1"],
    ["ignores text outside Content", psr("", `loose<Content>in</Content>`), "in"],
    [
      "walks unknown elements in place",
      psr("", `<XMLElement><Content>a</Content><Change><Content>b</Content></Change></XMLElement>`),
      "ab",
    ],
    [
      "passes over notes, deleted text and properties",
      psr(
        "",
        `<Note>${content("n")}</Note><DeletedText>${content("d")}</DeletedText><Properties>${content("p")}</Properties>${content("k")}`,
      ),
      "k",
    ],
  ]
  for (const [what, xml, t] of TEXTS)
    it(what, async () => {
      const { s } = await imported(xml)
      expect(s.t).toBe(t)
      // There must be one style per paragraph. An empty text still splits into one piece, so it
      // needs one style too.
      expect(s.ps).toHaveLength(t.split("\n").length)
    })

  it("makes page numbers of ACE 18", async () => {
    // The code is tried both inside Content and directly in the paragraph range; each place must
    // give an object.
    const { s } = await imported(psr("", `<Content>p<?ACE 18?></Content><?ACE 18?>`))
    expect(shown(s)).toBe("p[var][var]")
    expect(s.obj[0]).toEqual({ k: "var", v: "pg" })
  })

  it("styles a paragraph by the range its first content lies in", async () => {
    // The break of the first paragraph stands in Head; the second paragraph's
    // first letters stand in Body, though a Head range opened it.
    const { s, D } = await imported(
      psr("PS/Head", `${content("a")}<Br/>`, ` LeftIndent="5"`) +
        psr("PS/Body", content("b"), ` PointSize="9"`),
    )
    expect(s.ps.map((id) => D.pstyles[id]?.name)).toEqual(["Head", "Body"])
    // Overrides come from the same range as the style, so the indent of 5 must not carry over to
    // the second paragraph.
    expect(s.po).toEqual([{ il: 5 }, { fs: 9 }])
  })

  it("gives a paragraph of nothing but its break the range of that break", async () => {
    const { s, D } = await imported(
      psr("PS/Head", "<Br/>", ` SpaceBefore="3"`) + psr("PS/Body", content("b")),
    )
    expect(s.ps.map((id) => D.pstyles[id]?.name)).toEqual(["Head", "Body"])
    // The first paragraph has no text, so its spacing of 3 can come from nowhere but the range
    // holding the break.
    expect(s.po).toEqual([{ sb: 3 }, null])
  })

  it("joins neighbouring ranges of the same look into one run", async () => {
    const em = ` AppliedCharacterStyle="CS/Em"`
    const { s } = await imported(
      psr(
        "",
        csr(content("ab"), em) +
          csr(content("cd"), em) +
          csr(content("e")) +
          csr(content("f"), ` PointSize="9"`),
      ),
    )
    // "ab" and "cd" join into 0 to 4, the plain "e" leaves a gap at 4, and "f" is 5 to 6. Style
    // ids are made by the import, so just their number is compared.
    expect(s.runs.map((r) => [r.a, r.b, r.cs.length, r.o])).toEqual([
      [0, 4, 1, {}],
      [5, 6, 0, { fs: 9 }],
    ])
  })

  it("leaves anchored frames out with a warning", async () => {
    const { s, warnings } = await imported(
      psr("", csr(`${content("a")}<Rectangle Self="r"/>${content("b")}`)),
    )
    // The frame leaves no placeholder behind; one would shift the places of all runs after it.
    expect(s.t).toBe("ab")
    expect(warnings).toEqual(["pictures and frames anchored inside text were left out"])
  })
})

describe("inline objects", () => {
  it("takes 6400 footnotes and leaves out the rest with one warning", async () => {
    // Two notes more than fit: U+E000 to U+F8FF has 6400 characters, and each object needs its
    // own. The last one kept, at index 6399, therefore uses U+F8FF.
    const notes = `<Footnote>${content("n")}</Footnote>`.repeat(6402)
    const { s, warnings } = await imported(psr("", notes))
    expect(Object.keys(s.obj)).toHaveLength(6400)
    expect(s.t).toHaveLength(6400)
    expect(s.t.charCodeAt(6399)).toBe(0xf8ff)
    // Two notes are left out, but the warning appears once.
    expect(warnings).toEqual(["a story had more than 6400 notes / tables: the rest were left out"])
  })
})

describe("tables", () => {
  const tableOf = async (xml: string) => {
    const o = (await imported(psr("", xml))).s.obj[0]
    // Throwing here narrows the type for the callers and stops a test whose table didn't arrive.
    if (o?.k !== "tbl") throw new Error("no table")
    return o
  }

  it("sizes the grid from the row counts and reads spans, fills and widths", async () => {
    const cols = `<Column SingleColumnWidth="100"/><Column/>`
    // Column 2 lies outside a grid of columns 0 and 1, and "x" is no column:row pair, so both
    // cells are dropped.
    const t = await tableOf(
      `<Table ColumnCount="2" HeaderRowCount="1" BodyRowCount="3">${cols}<Cell Name="1:0" ColumnSpan="2" RowSpan="1.9" FillColor="Color/Red" FillTint="50">${content("w")}</Cell><Cell Name="2:0">${content("out")}</Cell><Cell Name="x">${content("bad")}</Cell></Table>`,
    )
    expect(t.rows).toHaveLength(4)
    // The row span 1.9 is cut to 1, which is the normal case and isn't recorded.
    expect(t.rows[0]!.cells).toEqual([{ t: "" }, { t: "w", fill: "#ff8080", cs: 2 }])
    // The Column without a width gets 50.
    expect([t.hdr, t.cw]).toEqual([1, [100, 50]])
  })

  it("gives no column widths unless there is one Column per column", async () => {
    // Three Column elements for two columns can't be matched up, so none of them is used.
    const t = await tableOf(`<Table ColumnCount="2" BodyRowCount="1"><Column/><Column/><Column/></Table>`)
    expect(t.cw).toBeUndefined()
  })

  it("counts Row children when the counts say nothing, and makes one row at least", async () => {
    expect((await tableOf(`<Table><Row/><Row/></Table>`)).rows).toHaveLength(2)
    // 99 columns are limited to 60, and a table with no rows at all still gets one.
    expect((await tableOf(`<Table ColumnCount="99"/>`)).rows.map((r) => r.cells.length)).toEqual([60])
  })
})
