/*
 * Checks how single page items become document items: their boxes and rotation, their kind and
 * look, and the pictures placed in them. Item XML is put on one Letter page by itemsOf and
 * imported through load; one and box then narrow the result to the values compared. The page
 * starts at the spread's origin, so spread coordinates equal page coordinates throughout. Link
 * paths are also checked directly through linkPath, without a package.
 */
import { describe, expect, it } from "vitest"
import type { Item } from "../../app/www/js/doc"
import { linkPath } from "../../app/www/js/idml/items"
import { frame, geometry, item, load, onePage, textStory } from "./pkg"

/**
 * Both colours go into every package made here, so items can name them by Self. Packages differ in
 * their styles part, which is added on request.
 */
const GRAPHIC = `<Color Self="Color/Red" Space="RGB" ColorValue="255 0 0"/><Color Self="Color/Blue" Space="RGB" ColorValue="0 0 255"/>`

async function itemsOf(xml: string, styles?: string) {
  // The story "u" is present for text frames to name as their parent; another id would add a
  // missing-story warning and disturb tests that compare warnings. The styles key is left out when
  // not given.
  const r = await load(
    onePage(xml, [textStory("u", "x")], { graphic: GRAPHIC, ...(styles ? { styles } : {}) }),
  )
  return { items: r.D.pages[0]!.items, D: r.D, warnings: r.warnings }
}
/**
 * If the item was dropped this yields undefined despite the type, and the test fails at its first
 * property read.
 */
const one = async (xml: string, styles?: string): Promise<Item> => (await itemsOf(xml, styles)).items[0]!
const box = (it: Item) => [it.x, it.y, it.w, it.h, it.rot]

describe("geometry", () => {
  it("places an untransformed text frame at its anchors", async () => {
    expect(box(await one(frame("f", "u", [20, 20, 280, 200])))).toEqual([20, 20, 260, 180, 0])
  })

  it("scales the box by the transform but keeps a free shape's outline in its own units", async () => {
    const tri = [
      [0, 0],
      [100, 0],
      [50, 80],
    ]
    const it0 = await one(item("Polygon", tri, { ItemTransform: "2 0 0 2 10 10" }))
    // Scaling by 2 turns 100 by 80 into 200 by 160, moved to (10, 10). The outline in d stays at
    // 100 by 80, which w0 and h0 record, so applying the scale to d as well would double it.
    expect(box(it0)).toEqual([10, 10, 200, 160, 0])
    expect([it0.t, it0.w0, it0.h0]).toEqual(["path", 100, 80])
    // Each curve takes the previous point's right handle, the next point's left handle and the
    // next anchor. These points have no handles of their own, so the control points coincide with
    // the anchors. The last curve returns to the start before Z.
    expect(it0.d).toBe("M0 0C0 0 100 0 100 0C100 0 50 80 50 80C50 80 0 0 0 0Z")
  })

  // A transform is six numbers, a b c d tx ty, and the angle shows in a and b: 0 and 1 mean 90°.
  // The half turn is expected as -180, not 180. The last row is so slight a turn that it must come
  // out as 0.
  const ROT: [string, string, number][] = [
    ["180°", "-1 0 0 -1 300 300", -180],
    ["90°", "0 1 -1 0 300 100", 90],
    ["0.005°", `${Math.cos(0.005 * (Math.PI / 180))} ${Math.sin(0.005 * (Math.PI / 180))} 0 1 100 100`, 0],
  ]
  for (const [what, m, rot] of ROT)
    it(`turns an item rotated by ${what} into rot ${rot}`, async () => {
      const it0 = await one(item("Rectangle", [0, 0, 100, 50], { ItemTransform: m }))
      // Six digits of precision are tight enough that 0.005 would not pass for 0.
      expect(it0.rot).toBeCloseTo(rot, 6)
      expect([it0.w, it0.h]).toEqual([100, 50])
    })

  it("keeps a rotated item's centre where the transform puts it", async () => {
    // 90° about the origin, then moved: the box (0,0)-(100,50) has its centre at (275, 150).
    const it0 = await one(item("Rectangle", [0, 0, 100, 50], { ItemTransform: "0 1 -1 0 300 100" }))
    // The centre (50, 25) maps to x = -25 + 300 = 275 and y = 50 + 100 = 150. The stored x and y
    // belong to the unturned box around that centre, so they are 225 and 125 and not a corner of
    // the turned shape.
    expect([it0.x + it0.w / 2, it0.y + it0.h / 2]).toEqual([275, 150])
  })

  it("drops mirroring, warning only for free shapes", async () => {
    // This maps x to 200 - x, so a box from 0 to 100 lands on 100 to 200. A rectangle looks the
    // same mirrored and needs no warning; a free outline may not.
    const mirror = { ItemTransform: "-1 0 0 1 200 0" }
    const rect = await itemsOf(item("Rectangle", [0, 0, 100, 50], mirror))
    expect([rect.items[0]!.t, rect.items[0]!.x, rect.warnings]).toEqual(["rect", 100, []])
    const tri = await itemsOf(
      item(
        "Polygon",
        [
          [0, 0],
          [100, 0],
          [50, 80],
        ],
        mirror,
      ),
    )
    expect(tri.warnings).toEqual(["mirrored shapes came in unmirrored"])
  })

  it("takes a visible group apart under its transform and leaves a hidden one out", async () => {
    const r = item("Oval", [0, 0, 10, 10])
    // Offsets of nested groups add up: the inner oval lands at 50 + 5, 60 + 5. The oval in the
    // hidden group must not appear, though it isn't hidden itself.
    const g = `<Group ItemTransform="1 0 0 1 50 60">${r}<Group ItemTransform="1 0 0 1 5 5">${r}</Group></Group><Group Visible="false">${r}</Group>`
    const { items } = await itemsOf(g)
    expect(items.map((i) => [i.t, i.x, i.y])).toEqual([
      ["ellipse", 50, 60],
      ["ellipse", 55, 65],
    ])
  })

  it("passes over hidden items, unknown elements and items without points", async () => {
    // The empty Rectangle has no path and Button is no known kind; both are skipped without
    // stopping the oval that follows them.
    const { items } = await itemsOf(
      item("Oval", [0, 0, 10, 10], { Visible: "false" }) +
        `<Rectangle/><Button/>` +
        item("Oval", [0, 0, 10, 10]),
    )
    expect(items).toHaveLength(1)
  })
})

describe("kinds", () => {
  it("tells a rectangle from a free shape by its corners and handles", async () => {
    // The corners are those of a plain box, but the first has handles 5 pt to either side, which
    // is enough to make it a path.
    const curved = [
      [0, 0, -5, 0, 5, 0],
      [0, 50],
      [100, 50],
      [100, 0],
    ]
    expect((await one(item("Rectangle", [0, 0, 100, 50]))).t).toBe("rect")
    expect((await one(item("Rectangle", curved))).t).toBe("path")
    // The fifth point lies on the top edge, so the outline still looks like a rectangle; the
    // number of points decides against it.
    expect(
      (
        await one(
          item("Rectangle", [
            [0, 0],
            [0, 50],
            [100, 50],
            [100, 0],
            [50, 0],
          ]),
        )
      ).t,
    ).toBe("path")
  })

  it("writes open paths without their closing curve, rounding to two decimals", async () => {
    // The middle point carries handles as x, y, left x, left y, right x, right y. 100.126 becomes
    // 100.13, 89.996 becomes 90, and -0.004 must be written as 0, not -0.
    const pts = [
      [0, 0],
      [100.126, 0, 89.996, -0.004, 110, 0],
      [50, 80.5],
    ]
    // Written out by hand because item() calls geometry without its open flag.
    const it0 = await one(
      `<Polygon><Properties><PathGeometry>${geometry(pts, true)}</PathGeometry></Properties></Polygon>`,
    )
    expect(it0.d).toBe("M0 0C0 0 90 0 100.13 0C110 0 50 80.5 50 80.5")
  })

  it("draws a line from its first anchor to its last, black when it has no stroke", async () => {
    const it0 = await one(
      item(
        "GraphicLine",
        [
          [0, 0],
          [100, -50],
        ],
        { StrokeWeight: 0, ItemTransform: "1 0 0 1 10 100" },
      ),
    )
    // The height stays negative: the line runs from (10, 100) up to (110, 50), and a positive
    // height would slope it the other way. Its colour is black even at weight 0.
    expect([it0.t, it0.x, it0.y, it0.w, it0.h, it0.stroke, it0.sw]).toEqual([
      "line",
      10,
      100,
      100,
      -50,
      "#000000",
      0,
    ])
  })

  it("reads a text frame's columns, inset and alignment", async () => {
    // The inset can come as a list inside Properties, where the first entry (6) is taken, or as an
    // attribute, as in the second frame. Columns default to 1 and the gutter to 12.
    const pref = `<TextFramePreference TextColumnCount="3" TextColumnGutter="8" VerticalJustification="CenterAlign"><Properties><InsetSpacing type="list"><ListItem type="unit">6</ListItem><ListItem type="unit">2</ListItem></InsetSpacing></Properties></TextFramePreference>`
    const it0 = await one(frame("f", "u", [0, 0, 100, 100], {}, pref))
    expect([it0.cols, it0.gut, it0.ins, it0.vj]).toEqual([3, 8, 6, "c"])
    const plain = await one(
      frame(
        "f",
        "u",
        [0, 0, 100, 100],
        {},
        `<TextFramePreference InsetSpacing="4" VerticalJustification="BottomAlign"/>`,
      ),
    )
    expect([plain.cols, plain.gut, plain.ins, plain.vj]).toEqual([1, 12, 4, "b"])
  })

  it("reads colours, opacity, corners, lock and name", async () => {
    const blend = `<TransparencySetting><BlendingSetting Opacity="40"/></TransparencySetting>`
    const it0 = await one(
      item(
        "Rectangle",
        [0, 0, 100, 50],
        {
          FillColor: "Color/Red",
          FillTint: 50,
          StrokeColor: "Color/Blue",
          StrokeWeight: 2,
          CornerOption: "RoundedCorner",
          CornerRadius: 7,
          Locked: "true",
          Name: "Box\u0001",
        },
        blend,
      ),
    )
    // A tint of 50 moves red halfway to white, giving #ff8080. Opacity 40 is a percentage and
    // becomes 0.4, and the control character is removed from the name.
    expect([it0.fill, it0.stroke, it0.sw, it0.op, it0.r, it0.lock, it0.name]).toEqual([
      "#ff8080",
      "#0000ff",
      2,
      0.4,
      7,
      true,
      "Box",
    ])
    // A weight of 0 removes a rectangle's stroke even though a colour is set, and a name starting
    // with $ID/ is not taken over.
    const bare = await one(
      item("Rectangle", [0, 0, 100, 50], { StrokeColor: "Color/Blue", StrokeWeight: 0, Name: "$ID/x" }),
    )
    expect([bare.fill, bare.stroke, bare.op, bare.r, bare.lock, bare.name]).toEqual([
      null,
      null,
      1,
      0,
      undefined,
      undefined,
    ])
  })

  it("takes fill and stroke from the object style chain, stopping a loop", async () => {
    const styles = `<RootObjectStyleGroup>
      <ObjectStyle Self="OS/Base" FillColor="Color/Red" StrokeWeight="3"/>
      <ObjectStyle Self="OS/Mid"><Properties><BasedOn>OS/Base</BasedOn></Properties></ObjectStyle>
      <ObjectStyle Self="OS/A"><Properties><BasedOn>OS/B</BasedOn></Properties></ObjectStyle>
      <ObjectStyle Self="OS/B"><Properties><BasedOn>OS/A</BasedOn></Properties></ObjectStyle>
    </RootObjectStyleGroup>`
    const it0 = await one(
      item("Rectangle", [0, 0, 10, 10], { AppliedObjectStyle: "OS/Mid", StrokeColor: "Color/Blue" }),
      styles,
    )
    // The item's own stroke colour comes first. OS/Mid sets nothing itself, so fill and weight
    // come from OS/Base one step further.
    expect([it0.fill, it0.stroke, it0.sw]).toEqual(["#ff0000", "#0000ff", 3])
    const loop = await one(item("Rectangle", [0, 0, 10, 10], { AppliedObjectStyle: "OS/A" }), styles)
    // A and B are based on each other and set nothing, so the search must end with no fill and the
    // default weight 1.
    expect([loop.fill, loop.sw]).toEqual([null, 1])
  })
})

describe("pictures", () => {
  // A null uri gives an Image without a Link, which differs from a link to an unsupported file.
  const pic = (uri: string | null, tag = "Rectangle", box: number[] = [0, 0, 100, 80]) =>
    item(
      tag,
      box,
      {},
      `<Image Self="i">${uri === null ? "" : `<Link Self="l" LinkResourceURI="${uri}"/>`}</Image>`,
    )

  it("records a linked picture as an asset of its own for every frame", async () => {
    const { items, D } = await itemsOf(
      pic("file:/Users/me/a%20b.png") + pic("file:/Users/me/a%20b.png", "Oval"),
    )
    expect(items.map((i) => [i.t, i.fit, i.ix, i.iy, i.is])).toEqual([
      ["image", "fill", 0, 0, 1],
      ["image", "fill", 0, 0, 1],
    ])
    // The same file in two frames gives two asset records, not a shared one.
    expect(items[0]!.asset).not.toBe(items[1]!.asset)
    // Width and height are those of the frame's box, as the package holds no pixels to measure.
    // Size and mtime stay 0.
    expect(D.assets[items[0]!.asset!]).toEqual({
      name: "a b.png",
      mime: "image/png",
      w: 100,
      h: 80,
      link: { p: "/Users/me/a b.png", size: 0, mtime: 0 },
    })
  })

  // With three slashes a drive path keeps its forward slashes; without them it gets backslashes.
  // In the last row %zz is no valid escape, which decodeURIComponent would throw on, so the path
  // is expected undecoded.
  const LINKS: [string, string][] = [
    ["file:///C:/Work/Links/photo.psd", "C:/Work/Links/photo.psd"],
    ["file:C:/Work/a.jpg", "C:\\Work\\a.jpg"],
    ["file:/Users/me/a%20b.png", "/Users/me/a b.png"],
    ["file:/bad%zz.png", "/bad%zz.png"],
  ]
  for (const [uri, p] of LINKS) it(`reads the link ${uri} as ${p}`, () => expect(linkPath(uri)).toBe(p))

  // Extensions match in either case. TIFF and PSD files are recorded as PNG, so the asset's type
  // can differ from the linked file's.
  const MIMES: [string, string][] = [
    ["a.TIF", "image/png"],
    ["a.psd", "image/png"],
    ["a.JPEG", "image/jpeg"],
    ["a.gif", "image/gif"],
    ["a.webp", "image/webp"],
    ["a.svg", "image/svg+xml"],
  ]
  for (const [file, mime] of MIMES)
    it(`gives ${file} the type ${mime}`, async () => {
      const { items, D } = await itemsOf(pic(`file:/x/${file}`))
      expect(D.assets[items[0]!.asset!]!.mime).toBe(mime)
    })

  it("leaves a frame of another kind empty, naming the file", async () => {
    // The second link ends in a slash and has no file name, so its warning says "a picture"
    // instead.
    const { items, D, warnings } = await itemsOf(pic("file:/x/logo.ai") + pic("file:/x/"))
    expect(items.map((i) => i.asset)).toEqual(["", ""])
    expect(D.assets).toEqual({})
    const tail =
      ": only PNG, JPEG, GIF, WebP, SVG, TIFF and PSD pictures can be shown (AI / EPS / PDF frames came in empty)"
    expect(warnings).toEqual([`logo.ai${tail}`, `a picture${tail}`])
  })

  it("gives a picture without a link an empty frame and no warning", async () => {
    // With no link there is no file to name, so the frame stays an image with an empty asset and
    // no warning.
    const { items, warnings } = await itemsOf(pic(null))
    expect([items[0]!.t, items[0]!.asset, warnings]).toEqual(["image", "", []])
  })
})
