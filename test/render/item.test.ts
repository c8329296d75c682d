/*
 * Compares the SVG that itemSvg writes for one item at a time, mostly as exact strings, so
 * attribute order and number format count too. Shapes are checked without the group around them,
 * pictures against a document with a single asset and a resolver from asset id to address, and
 * text frames against a composition filled by hand. The key passed beside the item picks the text
 * layout, and the resolver decides whether a picture can be drawn at all.
 */
import { describe, expect, it } from "vitest"
import { newComposition } from "../../app/www/js/compose/record"
import type { Asset, Item } from "../../app/www/js/doc/types"
import { type Href, itemSvg } from "../../app/www/js/render"
import { doc, frame, item, line, seg } from "./helpers"

const D = doc()
/**
 * With no composition, a text frame here draws its shape and no words.
 */
const draw = (it: Item, href?: Href) => itemSvg(it, null, it.id, href, D)
// The group's content, without its own tag.
const inner = (it: Item, href?: Href) =>
  draw(it, href)
    .replace(/^<g[^>]*>/, "")
    .replace(/<\/g>$/, "")

describe("item group", () => {
  it("translates to the item's corner", () => {
    expect(draw(item("rect", { x: 10.25, y: -3 }))).toBe('<g transform="translate(10.25 -3)"></g>')
  })

  it("rotates about the box centre and writes opacity below 1", () => {
    // The default box is 100 by 50, so the centre is 50 25. It is given in the item's own
    // coordinates, because the translate comes first.
    expect(draw(item("rect", { rot: 30, op: 0.5 }))).toBe(
      '<g transform="translate(0 0) rotate(30 50 25)" opacity="0.5"></g>',
    )
  })
})

describe("shapes", () => {
  // Each row is a test name, the item's fields and the expected content. A radius of 40 on a 100
  // by 50 box is cut to 25. Paths scale by box over drawn size: 100/10 and 50/20 give 10 and 2.5,
  // and 100/300 is rounded to 0.333; the vector-effect keeps that scale from stretching the
  // stroke. In the last row the right side has no colour and the bottom no weight, so just top and
  // left are drawn, in that order although l is listed first.
  const CASES: [string, Partial<Item> & { t: Item["t"] }, string][] = [
    ["a rectangle with neither fill nor stroke draws nothing", { t: "rect" }, ""],
    ["a text frame without fill or stroke draws nothing", { t: "text", stroke: "#ff0000", sw: 0 }, ""],
    [
      "a filled, stroked rectangle",
      { t: "rect", fill: "#112233", stroke: "#445566", sw: 2 },
      '<rect width="100" height="50" fill="#112233" stroke="#445566" stroke-width="2"/>',
    ],
    [
      "the corner radius is at most half the shorter side",
      { t: "rect", stroke: "#000000", r: 40 },
      '<rect width="100" height="50" rx="25" fill="none" stroke="#000000" stroke-width="1"/>',
    ],
    [
      "an ellipse",
      { t: "ellipse", fill: "#ff0000" },
      '<ellipse cx="50" cy="25" rx="50" ry="25" fill="#ff0000"/>',
    ],
    [
      "a line without a stroke colour draws black, 1 pt at weight 0",
      { t: "line", w: -30, h: 40, sw: 0 },
      '<line x1="0" y1="0" x2="-30" y2="40" stroke="#000000" stroke-width="1"/>',
    ],
    [
      "a line keeps its stroke even with sides",
      { t: "line", stroke: "#00ff00", sw: 3, sides: {} },
      '<line x1="0" y1="0" x2="100" y2="50" stroke="#00ff00" stroke-width="3"/>',
    ],
    [
      "a path is scaled to its box and keeps its stroke weight",
      { t: "path", d: "M0 0L10 0L10 10Z", w0: 10, h0: 20, fill: "#000000", stroke: "#ffffff", sw: 2 },
      '<path d="M0 0L10 0L10 10Z" transform="scale(10 2.5)" fill="#000000" stroke="#ffffff" stroke-width="2" vector-effect="non-scaling-stroke"/>',
    ],
    [
      "an unstroked path",
      { t: "path", d: "M0 0Z", w0: 300, h0: 50 },
      '<path d="M0 0Z" transform="scale(0.333 1)" fill="none"/>',
    ],
    [
      "per-side strokes replace the box stroke, top, right, bottom, left",
      {
        t: "rect",
        stroke: "#000000",
        sides: {
          l: { c: "#0000ff", w: 1 },
          t: { c: "#ff0000", w: 2 },
          r: { c: null, w: 3 },
          b: { c: "#00ff00", w: 0 },
        },
      },
      '<line x1="0" y1="0" x2="100" y2="0" stroke="#ff0000" stroke-width="2" stroke-linecap="square"/>' +
        '<line x1="0" y1="0" x2="0" y2="50" stroke="#0000ff" stroke-width="1" stroke-linecap="square"/>',
    ],
  ]
  for (const [name, o, svg] of CASES) it(name, () => expect(inner(item(o.t, o))).toBe(svg))
})

describe("pictures", () => {
  const pic: Asset = { name: "a.png", mime: "image/png", w: 200, h: 100 }
  const P = doc({ assets: { a1: pic } })
  const href: Href = (id) => (id === "a1" ? "blob:one" : undefined)
  const frameOf = (o: Partial<Item>) => item("image", { id: "g1", w: 100, h: 100, asset: "a1", ...o })
  // Gives the first picture tag, or the empty text when there is none. Passing undefined as h
  // brings back the default resolver, so a test without any resolver has to call itemSvg itself.
  const image = (it: Item, h: Href | undefined = href) =>
    /<image [^>]*>/.exec(itemSvg(it, null, it.id, h, P))?.[0] ?? ""

  // The frame is 100 by 100. To fill it the scale is the larger ratio, 1, and the 200 wide picture
  // is centred at (100 - 200) / 2 = -50. To fit, it is the smaller, 0.5, which leaves 25 above and
  // below. With none, the picture's own size times is is placed at ix, iy.
  const FITS: [Partial<Item>, string][] = [
    [{ fit: "fill" }, 'x="-50" y="0" width="200" height="100"'],
    [{ fit: "fit" }, 'x="0" y="25" width="100" height="50"'],
    [{ fit: "none", is: 0.5, ix: 10, iy: 20 }, 'x="10" y="20" width="100" height="50"'],
  ]
  for (const [o, box] of FITS)
    it(`places a 200 × 100 picture by fit ${o.fit}`, () =>
      expect(image(frameOf(o))).toBe(
        `<image clip-path="url(#icg1)" href="blob:one" ${box} preserveAspectRatio="none"/>`,
      ))

  it("draws fill, clip, picture and stroke in that order, corners rounded only on clip and stroke", () => {
    const it = frameOf({ fit: "fit", fill: "#eeeeee", stroke: "#000000", sw: 2, r: 8 })
    expect(itemSvg(it, null, "g1", href, P)).toBe(
      '<g transform="translate(0 0)">' +
        '<rect width="100" height="100" fill="#eeeeee"/>' +
        '<clipPath id="icg1"><rect width="100" height="100" rx="8"/></clipPath>' +
        '<image clip-path="url(#icg1)" href="blob:one" x="0" y="25" width="100" height="50" preserveAspectRatio="none"/>' +
        '<rect width="100" height="100" rx="8" fill="none" stroke="#000000" stroke-width="2"/>' +
        "</g>",
    )
  })

  it("draws only fill and stroke when the asset is missing or its bytes are not at hand", () => {
    const o = { fill: "#eeeeee", stroke: "#000000" }
    const want =
      '<rect width="100" height="100" fill="#eeeeee"/><rect width="100" height="100" fill="none" stroke="#000000" stroke-width="1"/>'
    // One list serves both calls below, so their order matters: it must still be empty after the
    // asset without a record, and hold a single entry after the one whose bytes are not at hand.
    const asked: string[] = []
    const spy: Href = (id) => {
      asked.push(id)
      return undefined
    }
    expect(itemSvg(frameOf({ ...o, asset: "gone" }), null, "g1", spy, P)).toContain(want)
    // The resolver is asked only for a picture that has a record.
    expect(asked).toEqual([])
    expect(itemSvg(frameOf(o), null, "g1", spy, P)).toContain(want)
    expect(asked).toEqual(["a1"])
    expect(itemSvg(frameOf(o), null, "g1", undefined, P)).not.toContain("<image")
  })

  it("shows the merge picture of the previewed record, else the frame's own", () => {
    const merged: Asset = { name: "m.png", mime: "image/png", w: 50, h: 50 }
    // The resolver is a function with two members: fld turns an item into a picture id, and meta
    // gives the record of that picture, which the document's assets do not hold.
    const mh = Object.assign((id: string) => `blob:${id}`, {
      fld: (it: Item) => (it.fld === "photo" ? "m9" : undefined),
      meta: (id: string) => (id === "m9" ? merged : undefined),
    })
    // The square merge picture fills the frame from 0 0. Had the size of a1 been used, y would be
    // 25, so this also shows that the record came from meta.
    expect(image(frameOf({ fld: "photo", fit: "fit" }), mh)).toContain(
      'href="blob:m9" x="0" y="0" width="100"',
    )
    expect(image(frameOf({ fld: "other", fit: "fit" }), mh)).toContain('href="blob:a1" x="0" y="25"')
    // Without the member the field is not looked at.
    expect(image(frameOf({ fld: "photo", fit: "fit" }), (id) => `blob:${id}`)).toContain('href="blob:a1"')
  })
})

describe("text frames", () => {
  it("draws the frame's text under its key after its shape", () => {
    const comp = newComposition()
    // Filed under the page-prefixed key alone, while the item's id is "t1". The lookups below show
    // that the key argument counts and not the id, and that a key without a layout leaves the
    // shape drawn without text.
    comp.frames.set("0:t1", frame({ lines: [line(10, [seg(2, "Hi")])] }))
    const it = item("text", { id: "t1", fill: "#ffffff" })
    const svg = itemSvg(it, comp, "0:t1", undefined, D)
    expect(svg).toMatch(
      /^<g transform="translate\(0 0\)"><rect [^>]*\/><text x="2" y="10" [^>]*>Hi<\/text><\/g>$/,
    )
    expect(itemSvg(it, comp, "t1", undefined, D)).not.toContain("<text")
    expect(itemSvg(it, null, "0:t1", undefined, D)).not.toContain("<text")
  })
})
