// Placing pictures and text files through the real shell in automation
// mode: its Open answers those of the files named in VX27_LAYOUT_OPEN that
// are in the automation folder, so each test puts there the one it picks.

import { execFileSync } from "node:child_process"
import { rmSync } from "node:fs"
import { join } from "node:path"
import type { CDPSession } from "puppeteer-core"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { type Driven, onPage, startDriven } from "./driven"
import { clearToast, menu, sleep, toastSays } from "./ui"

/**
 * A file name used by a test must be in this list. The list is handed over once at the start and
 * pick clears only these names, so a name outside it would be neither answered by Open nor removed
 * before the next pick.
 */
const NAMES = ["photo.png", "small.png", "logo.svg", "scan.tif", "notes.md", "table.csv", "notes.txt"]
/**
 * One shell serves all tests here, so a test must not rely on the document or toast of the one
 * before; the outer beforeEach resets both.
 */
let sh: Driven

beforeAll(async () => {
  sh = await startDriven({ VX27_LAYOUT_OPEN: NAMES.join(",") })
})
// sh is still undefined when the start itself failed; the `?.` then lets that first error be the
// one reported.
afterAll(() => sh?.end())

// Only this file is there to be picked; a fresh document without frames.
function pick(name: string, data?: string | Uint8Array) {
  // `force` lets names that are not there pass without an error.
  for (const n of NAMES) rmSync(join(sh.dir, n), { force: true })
  // The test is against undefined, not for truth, so an empty string still counts as content given
  // by the caller. Without data the file is drawn by ImageMagick's convert.
  if (data !== undefined) sh.put(name, data)
  else execFileSync("convert", magick(name, join(sh.dir, name)))
}

/**
 * The extension of `out` decides the format convert writes. The pixel sizes matter to the tests,
 * as the program counts a pixel as 0.75 pt: 1600x1200 becomes 1200 × 900 pt, 40x20 becomes 30 × 15
 * and 200x100 becomes 150 × 75.
 */
function magick(name: string, out: string): string[] {
  if (name === "photo.png") return ["-size", "1600x1200", "xc:#3366cc", out]
  if (name === "scan.tif") return ["-size", "40x20", "xc:#cc3300", out]
  return ["-size", "200x100", "xc:#33cc66", out]
}

beforeEach(async () => {
  // Loading leaves a history of exactly one step, "Opened", which the tests below count on when
  // they look at app.H.list.
  await sh.run(`(() => {
    app.load(JSON.stringify({ vx27layout: 1, doc: app.M.newDoc(), files: {} }))
    return true
  })()`)
  // A toast left by the test before could otherwise be taken for the answer of this one.
  await clearToast(sh)
})

// Waits until the page answers true.
async function until(expr: string) {
  // A hundred looks with 50 ms between them: about five seconds, plus the time the page takes to
  // answer.
  for (let i = 0; i < 100; i++) {
    if (await sh.run(expr)) return
    await sleep(50)
  }
  // The toast goes into the error because a refused file is reported there, which tells a refusal
  // from mere slowness.
  throw new Error(
    `never: ${expr} (the toast says ${await sh.run('document.getElementById("toast").textContent')})`,
  )
}

/**
 * Only the first page is looked at, and only these fields are copied out, so tests compare plain
 * values and not the page's live items.
 */
const frames = () =>
  sh.run<Record<string, unknown>[]>(
    "app.S.D.pages[0].items.map(({ id, t, x, y, w, h, fit, asset }) => ({ id, t, x, y, w, h, fit, asset }))",
  )

describe("placing a picture", () => {
  it("a large photo with nothing selected fits the text area, linked to its file, and is drawn", async () => {
    pick("photo.png")
    await menu(sh, "Place a picture…")
    await until("app.S.D.pages[0].items.length === 1")
    const [fr] = await frames()
    // The picture is 1200 × 900 pt and the text area 540 wide, so the scale is 0.45 and the height
    // 900 × 0.45 = 405. The frame starts at the text area's corner, (36, 36).
    expect(fr).toMatchObject({ t: "image", x: 36, y: 36, w: 540, h: 405, fit: "fill" })
    const a = await sh.run<Record<string, unknown>>(`app.S.D.assets[${JSON.stringify(fr!.asset)}]`)
    // The asset keeps the picture's full size in points, not in pixels and not scaled to the
    // frame.
    expect(a).toMatchObject({ name: "photo.png", mime: "image/png", w: 1200, h: 900 })
    expect((a.link as { p: string }).p).toBe(join(sh.dir, "photo.png"))
    // The item can be in the document before its picture is drawn, so this waits for the drawing
    // separately.
    await until(`!!document.querySelector('#board .page image[href^="blob:"]')`)
    expect(await sh.run("[app.S.tool, [...app.S.sel], app.H.list[app.H.at].name]")).toEqual([
      "sel",
      [fr!.id],
      "Place picture",
    ])
    // The panels follow: the Frame panel shows the frame's fit, the Links panel the picture.
    expect(await sh.run(`!!document.querySelector('#pFrame [data-field="Picture"]')`)).toBe(true)
    // textContent joins the name and the state "linked" with no space between them.
    expect(await sh.run(`document.querySelector("#pLinks .lrow")?.textContent`)).toBe("photo.pnglinked")
  })

  it("with a picture frame selected: a TIFF goes into that frame as PNG, which keeps its size and fit", async () => {
    await sh.run(`(() => {
      app.edit("Frame", () => app.S.D.pages[0].items.push({ id: "im", t: "image", x: 50, y: 60, w: 70, h: 80, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset: "", fit: "fit" }))
      app.S.sel = new Set(["im"])
      return true
    })()`)
    pick("scan.tif")
    await menu(sh, "Place a picture…")
    // The number of items does not change when an existing frame is filled, so the wait is for its
    // asset to stop being empty.
    await until(`!!app.S.D.pages[0].items[0].asset`)
    const [fr] = await frames()
    expect(fr).toMatchObject({ id: "im", x: 50, y: 60, w: 70, h: 80, fit: "fit" })
    const a = await sh.run<{ mime: string; w: number; link: { p: string } }>(
      `app.S.D.assets[app.S.D.pages[0].items[0].asset]`,
    )
    // 40 pixels × 0.75 = 30 pt. The link still names the TIFF on disk, although the asset's type
    // is PNG.
    expect([a.mime, a.w, a.link.p]).toEqual(["image/png", 30, join(sh.dir, "scan.tif")])
    // What the page holds is the PNG the TIFF became.
    expect(await sh.run(`[...app.S.blobs.get(app.S.D.pages[0].items[0].asset).bytes.slice(1, 4)]`)).toEqual([
      0x50, 0x4e, 0x47,
    ])
  })

  it("an SVG without a size of its own is 300 × 225 pt; one with a size takes it", async () => {
    // The viewBox does not count as a size: its square shape leaves no trace in the expected 300 ×
    // 225.
    pick(
      "logo.svg",
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="5" height="5"/></svg>',
    )
    await menu(sh, "Place a picture…")
    await until("app.S.D.pages[0].items.length === 1")
    // The same name with other bytes: 80 × 40 pixels become 60 × 30 pt.
    pick("logo.svg", '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40"></svg>')
    // The placed frame is selected: the next picture would go into it.
    await sh.run("app.S.sel.clear()")
    await menu(sh, "Place a picture…")
    await until("app.S.D.pages[0].items.length === 2")
    expect((await frames()).map((f) => [f.w, f.h])).toEqual([
      [300, 225],
      [60, 30],
    ])
  })

  it("a file that is not a picture by its bytes is refused, and nothing changes", async () => {
    pick("small.png", "not a picture at all")
    // The name ends in .png, yet the bytes decide. They are handed straight to the page here,
    // without the menu.
    await sh.run(`app.placeBytes("small.png", new TextEncoder().encode("not a picture"), null, null)`)
    expect(await toastSays(sh, "That")).toBe("That picture can't be read")
    // The one history step is that of the load; a refusal adds none.
    expect(await sh.run("[app.S.D.pages[0].items.length, app.H.list.length]")).toEqual([0, 1])
  })
})

describe("placing text", () => {
  it("Markdown with nothing selected: a new frame filling the text area, a heading and strong and emphasised words", async () => {
    pick("notes.md", "# Title\n\nSome **bold** and *soft* words\n")
    await menu(sh, "Place text (txt, md, csv)…")
    expect(await toastSays(sh, "Placed")).toBe("Placed notes.md")
    const [fr] = await frames()
    // A text frame takes the whole height of the text area, 720, where a picture's frame keeps the
    // picture's proportions.
    expect(fr).toMatchObject({ t: "text", x: 36, y: 36, w: 540, h: 720 })
    const s = await sh.run<{ t: string; ps: string[]; runs: { a: number; b: number; cs: string[] }[] }>(
      `app.S.D.stories[app.S.D.pages[0].items[0].story]`,
    )
    // The blank line separates the paragraphs and makes none.
    expect(s.t).toBe("Title\nSome bold and soft words")
    // One style name for each paragraph, in order.
    expect(s.ps).toEqual(["h1", "body"])
    // A run covers a up to but not including b. "Title" and its line break take 0 to 5, so "bold"
    // is 11 to 15 and "soft" 20 to 24.
    expect(s.runs.map((r) => [s.t.slice(r.a, r.b), r.cs])).toEqual([
      ["bold", ["strong"]],
      ["soft", ["em"]],
    ])
    // Placing with nothing selected leaves two steps of the same name after the load's own.
    expect(await sh.run("app.H.list.map((s) => s.name)")).toEqual(["Opened", "Place text", "Place text"])
  })

  it("a CSV file while typing: a table in a paragraph of its own at the caret", async () => {
    pick("notes.txt", "Before after")
    await menu(sh, "Place text (txt, md, csv)…")
    await toastSays(sh, "Placed")
    // Equal ends make a caret, not a selection; 6 is just after "Before", ahead of the space.
    await sh.run(`(() => { app.S.ed = { ...app.S.ed, a: 6, b: 6 }; return true })()`)
    // The quoted comma must stay inside its cell, and the blank line at the end must not become a
    // row.
    pick("table.csv", 'a,b\r\n1,"2,5"\r\n\r\n')
    await clearToast(sh)
    await menu(sh, "Place text (txt, md, csv)…")
    await toastSays(sh, "Placed table.csv")
    const s = await sh.run<{
      t: string
      obj: Record<string, { rows: { cells: { t: string }[] }[]; hdr: number }>
    }>(`app.S.D.stories[app.S.D.pages[0].items[0].story]`)
    // The character U+E000 holds the table's place in the text, while its rows are in `obj`. The
    // line breaks on both sides give it its own paragraph, and the space after the caret stays
    // with "after".
    expect(s.t).toBe("Before\n\ue000\n after")
    expect(s.obj[0]!.rows.map((r) => r.cells.map((c) => c.t))).toEqual([
      ["a", "b"],
      ["1", "2,5"],
    ])
  })
})

/**
 * Answers source text to be put into a page script, not an object. The frame has no `fit`, and
 * `lock` is written only when asked for.
 */
const FRAME = (id: string, y: number, lock = false) =>
  `{ id: "${id}", t: "image", x: 100, y: ${y}, w: 80, h: 60, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset: ""${lock ? ", lock: true" : ""} }`

describe("pictures dropped and double-clicked", () => {
  let cdp: CDPSession
  // The drag goes through the DevTools protocol, because it can carry a file's path. The three
  // events must come in this order to make one complete drop.
  async function drop(path: string, x: number, y: number) {
    // Opened at the first drop and used again for later ones.
    cdp ??= await sh.page.createCDPSession()
    const p = await onPage(sh, x, y)
    const data = { items: [], files: [path], dragOperationsMask: 1 }
    for (const type of ["dragEnter", "dragOver", "drop"] as const)
      await cdp.send("Input.dispatchDragEvent", { type, x: p.x, y: p.y, data })
  }

  // Runs after the outer beforeEach, so the frames go into the fresh document. Both span x 100 to
  // 180; "open" spans y 100 to 160 and "locked" 300 to 360.
  beforeEach(() =>
    sh.run(
      `app.edit("Frames", () => app.S.D.pages[0].items.push(${FRAME("open", 100)}, ${FRAME("locked", 300, true)}))`,
    ),
  )

  it("a picture dropped on a frame fills it; on a locked frame or an empty place it makes a new frame", async () => {
    pick("small.png")
    const f = join(sh.dir, "small.png")
    await drop(f, 120, 120)
    await until(`!!app.S.D.pages[0].items[0].asset`)
    expect(await frames()).toHaveLength(2)
    // (120, 320) is inside the locked frame, while (400, 600) below is outside both.
    await drop(f, 120, 320)
    await until("app.S.D.pages[0].items.length === 3")
    await drop(f, 400, 600)
    await until("app.S.D.pages[0].items.length === 4")
    const all = await frames()
    expect(all[1]!.asset).toBe("")
    // New frames start at the text area's corner, not where the file was dropped, with the
    // picture's own 150 × 75 pt.
    expect(all.slice(2).map((it) => [it.x, it.y, it.w, it.h])).toEqual([
      [36, 36, 150, 75],
      [36, 36, 150, 75],
    ])
    const a = await sh.run<{ link: { p: string } }>(`app.S.D.assets[app.S.D.pages[0].items[0].asset]`)
    expect(a.link.p).toBe(f)
  })

  it("a double click on a picture frame with the Select tool places the picked picture into it", async () => {
    pick("small.png")
    await sh.run(`(() => { app.setTool("sel"); app.draw(); return true })()`)
    const p = await onPage(sh, 130, 130)
    // The browser makes a double click of a press counted 1 and then one counted 2 at the same
    // place.
    await sh.page.mouse.click(p.x, p.y, { clickCount: 1 })
    await sh.page.mouse.click(p.x, p.y, { clickCount: 2 })
    await until(`!!app.S.D.pages[0].items[0].asset`)
    // The frame keeps its 80 × 60 though the picture is 150 × 75; "fill" came with the placing, as
    // the frame had no fit before.
    expect((await frames())[0]).toMatchObject({ id: "open", w: 80, h: 60, fit: "fill" })
  })
})
