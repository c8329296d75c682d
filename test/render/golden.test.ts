// Pages of the sample documents laid out by composeAll, against pages kept in
// golden/. After a deliberate change of drawing, look at the new pages and
// write them with `npx vitest run test/render -u`.
import { beforeAll, describe, expect, it } from "vitest"
import { composeAll } from "../../app/www/js/compose/layout"
import { setMeasure } from "../../app/www/js/compose/measure"
import { type Href, pageSvg, spreadSvg } from "../../app/www/js/render"
import { all, placedWords, xmlErrors } from "./helpers"
import { facingDoc, letterDoc } from "./samples"

// Every character half its size wide: close to a real text face, and the same
// on every machine whatever fonts it has.
beforeAll(() => setMeasure((t, a) => ([...t].length * (a.fs ?? 11)) / 2))

// Table clip ids are new at every drawing.
const fixed = (svg: string) => svg.replace(/tc[0-9a-z]{7}/g, "tc0000000")
const href: Href = (id) => `data:image/png;base64,${id}`
const DATE = new Date(Date.UTC(2026, 0, 5))

describe("golden pages", () => {
  it("draws the letter page with bleed and crop marks", async () => {
    const D = letterDoc()
    const svg = pageSvg(D, 0, composeAll(D, { date: DATE }), href, { bleed: 9, marks: true })
    expect(xmlErrors([svg])).toBe("")
    // The footnote, the table and the picture made it onto the page.
    expect(placedWords(svg).some(([t]) => t === "The")).toBe(true)
    expect(all(svg, "image")).toHaveLength(1)
    expect(all(svg, "clipPath").filter((e) => /^tc/.test(e.getAttribute("id") ?? ""))).toHaveLength(1)
    await expect(fixed(svg)).toMatchFileSnapshot("golden/letter.svg.txt")
  })

  it("draws facing pages on their parent page, and a spread of two", async () => {
    const D = facingDoc()
    const comp = composeAll(D, { date: DATE })
    const pages = D.pages.map((_, i) => pageSvg(D, i, comp, href))
    const spread = spreadSvg(D, [1, 2], comp, href, { bleed: 9, marks: true })
    expect(xmlErrors([...pages, spread])).toBe("")
    // The running head shows each page's own number.
    for (const [i, svg] of pages.entries()) expect(placedWords(svg).map(([t]) => t)).toContain(String(i + 1))
    for (const [i, svg] of pages.entries())
      await expect(svg).toMatchFileSnapshot(`golden/facing-${i}.svg.txt`)
    await expect(spread).toMatchFileSnapshot("golden/facing-spread.svg.txt")
  })
})
