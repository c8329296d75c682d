/*
 * Tests how an IDML package's colours and styles become the document's own. colours reads the
 * swatches into a lookup from name to hex, with a side table of exact CMYK inks. look turns the
 * attributes of one element into short style fields, using that lookup for fills, and styles and
 * defaults give the same kind of fields for style sheets. The last test sends the same styles
 * through a full package import.
 */
import { describe, expect, it } from "vitest"
import type { Style } from "../../app/www/js/doc"
import { colours, tint } from "../../app/www/js/idml/colours"
import { defaults, look, styles } from "../../app/www/js/idml/styles"
import { xmlParser } from "../helpers/xml"
import { frame, load, onePage, story } from "./pkg"

const el = (xml: string) => xmlParser.parseFromString(xml, "application/xml").documentElement!
const table = (inner: string) => colours(el(`<Graphic>${inner}</Graphic>`))
const color = (space: string, value: string, self = "Color/X") =>
  `<Color Self="${self}" Space="${space}" ColorValue="${value}"/>`

describe("colours", () => {
  // CMYK is multiplied out: 20 0 0 50 gives red 255 × 0.8 × 0.5 = 102 (66), and green and blue
  // 127.5, rounded to 128 (80). Inks past 100 are clamped. An unknown space, a missing number or a
  // word among the numbers gives no colour at all, not black.
  const CASES: [string, string, string | undefined][] = [
    ["CMYK", "20 0 0 50", "#668080"],
    ["CMYK", "100 0 0 0", "#00ffff"],
    ["CMYK", "0 100 100 0", "#ff0000"],
    ["CMYK", "15 30 45 10", "#c3a17e"],
    ["CMYK", "120 0 0 0", "#00ffff"],
    ["RGB", "255 128 0", "#ff8000"],
    ["LAB", "50 0 0", "#777777"],
    ["LAB", "53.24 80.09 67.2", "#fa0007"],
    ["LAB", "100 0 0", "#ffffff"],
    ["HSB", "1 2 3", undefined],
    ["RGB", "1 2", undefined],
    ["CMYK", "1 2 x 4", undefined],
  ]
  for (const [space, value, hex] of CASES)
    it(`shows ${space} ${value} as ${hex ?? "nothing"}`, () =>
      expect(table(color(space, value)).get("Color/X")).toBe(hex))

  it("keeps the exact inks of CMYK colours, clamped, the later of equal colours winning", () => {
    const t = table(
      color("CMYK", "0 0 0 100", "Color/Black") +
        color("CMYK", "100 100 100 100", "Color/Registration") +
        color("CMYK", "120 0 -5 0", "Color/C"),
    )
    expect(t.get("Color/Black")).toBe("#000000")
    expect(t.get("Color/Registration")).toBe("#000000")
    // Inks are keyed by hex, so colours that show alike share one entry. Black and Registration
    // both show #000000, and Registration came later.
    expect(t.inks).toEqual({ "#000000": [100, 100, 100, 100], "#00ffff": [100, 0, 0, 0] })
  })

  it("always knows Paper and Black, with black ink", () => {
    // The package's own value for Paper gives way to white. Black is not defined here at all and
    // is still found, with its ink.
    const t = table(color("RGB", "10 20 30", "Color/Paper"))
    expect([t.get("Color/Paper"), t.get("Color/Black")]).toEqual(["#ffffff", "#000000"])
    expect(t.inks).toEqual({ "#000000": [0, 0, 0, 100] })
  })

  // A tint mixes towards white: 0 at 30 percent is 255 − 255 × 0.3 = 178.5, rounded to 179 (b3).
  const TINTS: [string, number, string][] = [
    ["#ff0000", 50, "#ff8080"],
    ["#000000", 30, "#b3b3b3"],
    ["#123456", 0, "#ffffff"],
    ["#123456", 100, "#123456"],
  ]
  for (const [hex, t, out] of TINTS)
    it(`tints ${hex} by ${t} to ${out}`, () => expect(tint(hex, t)).toBe(out))

  it("reads tints, tints of earlier tints, and gradients as their first stop", () => {
    // Swatches resolve in document order. Late stands before its base Half and stays undefined;
    // Quarter comes after it and gets half of a half, 128 to 191.5, rounded to 192 (c0).
    const t = table(
      color("RGB", "255 0 0", "Color/Red") +
        `<Tint Self="Tint/Late" BaseColor="Tint/Half" TintValue="50"/>` +
        `<Tint Self="Tint/Half" BaseColor="Color/Red" TintValue="50"/>` +
        `<Tint Self="Tint/Quarter" BaseColor="Tint/Half" TintValue="50"/>` +
        `<Gradient Self="Gradient/G"><GradientStop StopColor="Color/Red"/><GradientStop StopColor="Color/Paper"/></Gradient>`,
    )
    expect(t.get("Tint/Half")).toBe("#ff8080")
    expect(t.get("Tint/Quarter")).toBe("#ffc0c0")
    expect(t.get("Tint/Late")).toBeUndefined()
    expect(t.get("Gradient/G")).toBe("#ff0000")
    // The one entry is the built-in Black: RGB colours, tints and gradients add no inks.
    expect(Object.keys(t.inks)).toEqual(["#000000"])
  })

  it("answers a tint only below 100 and none for None or unknown names", () => {
    const t = table(color("RGB", "255 0 0", "Color/Red"))
    // A tint of -1 is taken as no tint, so the colour comes back whole.
    expect([t.get("Color/Red", -1), t.get("Color/Red", 100), t.get("Color/Red", 50)]).toEqual([
      "#ff0000",
      "#ff0000",
      "#ff8080",
    ])
    expect([t.get("Swatch/None"), t.get("Color/Nope"), t.get(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe("looks", () => {
  const col = table(color("RGB", "0 0 255", "Color/Blue"))
  const of = (a: string, inner = "", para = false) => look(el(`<R ${a}>${inner}</R>`), col, para)

  // Longer names must win over the shorter ones inside them: Semibold is 600 though it contains
  // bold, and Extra Light is 200, not the 300 of Light.
  const WEIGHTS: [string, number, boolean][] = [
    ["Semibold Italic", 600, true],
    ["Ultra Bold", 700, false],
    ["Book", 400, false],
    ["Extra Light", 200, false],
    ["Black Oblique", 900, true],
    ["Demi", 600, false],
    ["Light", 300, false],
  ]
  for (const [style, fw, it_] of WEIGHTS)
    it(`reads FontStyle ${style} as weight ${fw}${it_ ? ", italic" : ""}`, () =>
      expect(of(`FontStyle="${style}"`)).toEqual({ fw, it: it_ }))

  it("reads the character attributes a range sets, and only those", () => {
    // Tracking 0 and StrikeThru no are kept as 0 and false, since a range may need them to
    // override a style underneath.
    expect(
      of(
        `PointSize="12" FillColor="Color/Blue" FillTint="50" Tracking="0" Capitalization="SmallCaps" Underline="true" StrikeThru="no" BaselineShift="2"`,
        `<Properties><AppliedFont type="string">Minion Pro</AppliedFont><Leading type="unit">14</Leading></Properties>`,
      ),
    ).toEqual({
      fs: 12,
      ff: "Minion Pro",
      lead: 14,
      fc: "#8080ff",
      track: 0,
      cap: "sc",
      ul: true,
      st: false,
      bs: 2,
    })
    // A zero size or shift counts as not set, but Normal gives an empty cap, which can switch off
    // capitals set by a style.
    expect(of(`PointSize="0" BaselineShift="0" Capitalization="Normal" Leading="Auto"`)).toEqual({ cap: "" })
    // The element under Properties beats the attribute of the same name, and Auto gives no fixed
    // leading.
    expect(of(`Leading="9"`, `<Properties><Leading>Auto</Leading></Properties>`)).toEqual({})
    expect(of(`Justification="CenterAlign"`)).toEqual({})
  })

  it("makes superscripts and subscripts a baseline shift alone", () => {
    // The position replaces the given shift of 5. In the next case a subscript at 20 points moves
    // down 4, a fifth of its size, and the size itself stays 20.
    expect(of(`Position="Superscript" BaselineShift="5"`).bs).toBeCloseTo(3.3)
    expect(of(`Position="OTSubscript" PointSize="20"`)).toEqual({ fs: 20, bs: -4 })
  })

  it("reads paragraph attributes for paragraphs", () => {
    expect(
      of(
        `Justification="AwayFromBindingSide" LeftIndent="1" RightIndent="2" FirstLineIndent="-3" SpaceBefore="0" SpaceAfter="5" Hyphenation="false" ParagraphDirection="RightToLeftDirection"`,
        "",
        true,
      ),
    ).toEqual({ align: "r", il: 1, ir: 2, fi: -3, sb: 0, sa: 5, hyph: false, dir: "rtl" })
    // An unknown justification falls back to left for a paragraph instead of being left out.
    expect(of(`Justification="Odd"`, "", true)).toEqual({ align: "l" })
  })
})

describe("styles", () => {
  // The paragraph styles cover one case each: the root style, one based on it, one inside a group,
  // one based on itself and one with an empty name.
  const INNER = `<RootParagraphStyleGroup>
    <ParagraphStyle Self="ParagraphStyle/$ID/[No paragraph style]" Name="$ID/[No paragraph style]" PointSize="10" Justification="RightAlign"/>
    <ParagraphStyle Self="ParagraphStyle/$ID/NormalParagraphStyle" Name="$ID/NormalParagraphStyle" PointSize="12">
      <Properties><BasedOn type="string">$ID/[No paragraph style]</BasedOn></Properties></ParagraphStyle>
    <ParagraphStyleGroup Self="g"><ParagraphStyle Self="ParagraphStyle/Head" Name="Head" FontStyle="Bold">
      <Properties><BasedOn type="object">ParagraphStyle/$ID/NormalParagraphStyle</BasedOn></Properties></ParagraphStyle></ParagraphStyleGroup>
    <ParagraphStyle Self="ParagraphStyle/Head2" Name="Head"><Properties><BasedOn>ParagraphStyle/Head2</BasedOn></Properties></ParagraphStyle>
    <ParagraphStyle Self="ParagraphStyle/Empty" Name="$ID/"/>
  </RootParagraphStyleGroup><RootCharacterStyleGroup>
    <CharacterStyle Self="CharacterStyle/$ID/[No character style]" Name="$ID/[No character style]"/>
    <CharacterStyle Self="CharacterStyle/Em" Name="Em" FontStyle="Italic" Justification="CenterAlign"/>
  </RootCharacterStyleGroup>`
  const STYLES = `<Styles>${INNER}</Styles>`

  it("adds the package's styles beside the built-in ones, with bases inside the package", () => {
    const root = el(STYLES)
    const col = table("")
    const p: Record<string, Style> = {}
    const c: Record<string, Style> = {}
    const pmap = new Map<string, string>()
    const cmap = new Map<string, string>()
    styles(root, "ParagraphStyle", pmap, p, col)
    styles(root, "CharacterStyle", cmap, c, col)
    // Ids follow document order. The root style gets no entry, so NormalParagraphStyle has no
    // base; Head2 loses the base that is itself, and the unnamed style takes its id as its name.
    expect(p).toEqual({
      p1: { name: "NormalParagraphStyle", fs: 12 },
      p2: { name: "Head", base: "p1", fw: 700, it: false },
      p3: { name: "Head" },
      p4: { name: "p4" },
    })
    expect(c).toEqual({ c1: { name: "Em", fw: 400, it: true } })
    expect([...pmap.keys()]).toEqual([
      "ParagraphStyle/$ID/NormalParagraphStyle",
      "ParagraphStyle/Head",
      "ParagraphStyle/Head2",
      "ParagraphStyle/Empty",
    ])
    // defaults writes into the object it is given. The root style sets size and alignment, so 11
    // becomes 10, and Serif stays because no font is named there.
    const dflt = { ff: "Serif", fs: 11 }
    defaults(root, dflt, col)
    expect(dflt).toEqual({ ff: "Serif", fs: 10, align: "r" })
  })

  it("gives story paragraphs and runs the imported styles", async () => {
    const s = story(
      "u",
      `<ParagraphStyleRange AppliedParagraphStyle="ParagraphStyle/Head"><CharacterStyleRange AppliedCharacterStyle="CharacterStyle/Em"><Content>Hi</Content></CharacterStyleRange></ParagraphStyleRange>`,
    )
    const { D } = await load(onePage(frame("f", "u", [0, 0, 100, 100]), [s], { styles: INNER }))
    const st = Object.values(D.stories)[0]!
    expect(D.pstyles[st.ps[0]!]!.name).toBe("Head")
    // The run refers to the character style by id; o holds local overrides, and there are none
    // here.
    expect(st.runs).toEqual([{ a: 0, b: 2, cs: ["c1"], o: {} }])
    expect(D.dflt.align).toBe("r")
  })
})
