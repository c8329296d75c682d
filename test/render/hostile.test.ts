/*
 * Draws documents full of markup fragments, control characters and strings where numbers belong,
 * then parses the SVG to see that none of it became structure. The first suite hands the renderer
 * a layout record built by hand, so its values pass through no layout step. The second spoils the
 * letter sample and lets composeAll produce the record. Both judge the result with xmlErrors for
 * well-formedness and tags for the elements that really came out.
 */
import { describe, expect, it } from "vitest"
import { composeAll } from "../../app/www/js/compose/layout"
import { setMeasure } from "../../app/www/js/compose/measure"
import { newComposition } from "../../app/www/js/compose/record"
import type { Attributes, Item } from "../../app/www/js/doc/types"
import { type Href, pageSvg, spreadSvg } from "../../app/www/js/render"
import { A0, all, doc, frame, item, line, seg, simple, tags, xmlErrors } from "./helpers"
import { letterDoc } from "./samples"

// Values that skipped validation, each trying to close its attribute or
// element and start one of its own.
const BAD = '"/><script>alert(1)</script><x a="'
/**
 * The letters a to h, each followed by something XML 1.0 forbids: control characters, an unpaired
 * surrogate half after f and after g, and U+FFFE at the end. Dropping just those leaves
 * "abcdefgh", which the tests look for.
 */
const CTRL = "a\u0000b\u0001c\u0008d\u000be\u001ff\ud800g\udfffh\ufffe"

const EVIL: Attributes = {
  ...A0,
  ff: `Evil", <b>&amp; ${BAD}`,
  fw: BAD as never,
  fc: BAD,
  fs: BAD as never,
  track: BAD as never,
  bs: BAD as never,
  ul: true,
  st: true,
  dir: "rtl",
}

function hostile() {
  const id = `q"'<>&${BAD}`
  // The id is set after the spread, so it ends in the item's type whatever o holds; the keys of
  // comp.frames below rely on that.
  const it = (t: Item["t"], o: Partial<Item>) =>
    item(t, { fill: BAD, stroke: BAD, sw: 1, op: 0.5, rot: 10, ...o, id: `${id}${t}` })
  const D = doc({ name: BAD, assets: { [id]: { name: BAD, mime: "image/png", w: 10, h: 10 } } })
  D.masters[0].items = [it("rect", { sides: { t: { c: BAD, w: 1 } } }), it("text", {})]
  D.pages[0].items = [
    it("ellipse", {}),
    it("path", { d: `M0 0${BAD}`, w0: 1, h0: 1 }),
    it("line", {}),
    it("image", { asset: id, fit: BAD as never, r: 2 }),
    it("text", {}),
  ]
  const comp = newComposition()
  const text = [
    line(10, [
      seg(0, CTRL, {}, EVIL),
      seg(30, `]]></text>${BAD}`, {}, EVIL),
      seg(60, "ok\ud83d\ude00", { x: BAD as never }),
    ]),
  ]
  const fl = frame({
    lines: text,
    tables: [
      {
        x: 0,
        y: 0,
        w: 50,
        h: 20,
        r: 2,
        stroke: BAD,
        sw: 1,
        pad: 2,
        tbN: 0,
        top: true,
        rows: [
          {
            r: 0,
            y: 0,
            h: 20,
            rep: false,
            cont: false,
            cut: false,
            cells: [{ x: 0, w: 50, c: 0, fill: BAD, lines: [simple(8, [seg(0, CTRL, {}, EVIL)])] }],
          },
        ],
      },
    ],
    fns: [
      {
        h: 20,
        P: EVIL,
        cw: 50,
        title: `</text>${BAD}${CTRL}`,
        rule: true,
        gap: 4,
        x: 0,
        y: 50,
        w: 50,
        lines: [{ ...simple(0, [seg(0, CTRL, {}, EVIL)]), fnE: null, dx: 0, dy: 8 }],
      },
    ],
  })
  // The parent's text item and the page's own share one id. Parent text is looked up with the page
  // index in front, so the same layout is filed under both keys.
  comp.frames.set(`${id}text`, fl)
  comp.frames.set(`0:${id}text`, fl)
  const href: Href = () => `javascript:${BAD}`
  return { D, comp, href }
}

describe("hostile content", () => {
  const { D, comp, href } = hostile()
  const pages = [
    pageSvg(D, 0, comp, href),
    pageSvg(D, 0, comp, href, { bleed: 9, marks: true }),
    spreadSvg(D, [0], comp, href, { bleed: 9, marks: true }),
  ]

  it("still gives well-formed XML", () => expect(xmlErrors(pages)).toBe(""))

  it("starts no element of its own", () => {
    // The list is exact: a script or x element that broke out would be an extra name, and a kind
    // of item that stopped drawing a missing one.
    for (const svg of pages)
      expect(tags(svg).sort()).toEqual(
        ["clipPath", "ellipse", "g", "image", "line", "path", "rect", "svg", "text"].sort(),
      )
  })

  it("keeps hostile values inside their attributes, as text", () => {
    // Reading through the DOM undoes the escaping, so the values must equal the raw strings.
    const svg = pages[0]
    expect(all(svg, "ellipse")[0].getAttribute("fill")).toBe(BAD)
    expect(all(svg, "path")[0].getAttribute("d")).toBe(`M0 0${BAD}`)
    expect(all(svg, "image")[0].getAttribute("href")).toBe(`javascript:${BAD}`)
    const t = all(svg, "text")[0]
    expect(t.getAttribute("fill")).toBe(BAD)
    expect(t.getAttribute("font-weight")).toBe(BAD)
    expect(t.getAttribute("font-size")).toBe("0")
  })

  it("leaves characters XML forbids out of the text and keeps the rest", () => {
    const texts = all(pages[0], "text").map((e) => e.textContent)
    expect(texts).toContain("abcdefgh")
    expect(texts).toContain(`]]></text>${BAD}`)
    expect(texts).toContain("ok\ud83d\ude00")
    expect(texts).toContain(`</text>${BAD}abcdefgh`)
  })
})

describe("hostile content laid out by composeAll", () => {
  it("gives well-formed pages that start no element of their own", () => {
    // Half the font size per code point, with 11 when the size is no usable number: four letters
    // at size 10 measure 20. Set before composeAll, which needs word widths.
    setMeasure((t, a) => ([...t].length * (Number(a.fs) || 11)) / 2)
    const D = letterDoc()
    const s = Object.values(D.stories)[0]
    // No newline is added, so s.ps still matches the paragraphs and the evil style lands on the
    // first one.
    s.t = `${CTRL} ${BAD}\u2028${s.t}`
    s.ps[0] = "evil"
    D.pstyles.evil = { name: BAD, ff: `x", ${BAD}`, fc: BAD, fw: BAD as never, ul: true }
    D.cstyles.em.fc = BAD
    D.fn = { ...D.fn, title: `${BAD}${CTRL}` }
    for (const o of Object.values(s.obj))
      if (o.k === "tbl") Object.assign(o, { stroke: BAD, hfill: BAD, alt: [BAD] })
    for (const it of D.pages[0].items) Object.assign(it, { fill: BAD, stroke: BAD, id: `${it.id}${BAD}` })
    // The item ids have just changed, so the story must name the new ones to keep its frames.
    s.frames = D.pages[0].items.filter((it) => it.t === "text").map((it) => it.id)
    D.assets.a1.name = BAD
    const comp = composeAll(D)
    const svgs = [
      pageSvg(D, 0, comp, () => BAD, { bleed: 9, marks: true }),
      spreadSvg(D, [0], comp, () => BAD),
    ]
    expect(xmlErrors(svgs)).toBe("")
    for (const svg of svgs) {
      expect(tags(svg)).not.toContain("script")
      expect(tags(svg)).not.toContain("x")
    }
    expect(all(svgs[0], "text").map((e) => e.textContent)).toContain("abcdefgh")
  })
})
