// PDF export through the real shell: the Export PDF dialog filled in and
// answered, the sheets printed by the shell, the file saved through its
// Save As; the PDF read back with poppler's pdfinfo and pdftotext.

import { execFileSync } from "node:child_process"
import { existsSync, rmSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { type Shell, startShell } from "../shell/shell"
import { clearToast, menu, sleep, toastSays } from "./ui"

/**
 * Shared by the three describes below; each loads its own document before it exports.
 */
let sh: Shell

beforeAll(async () => {
  sh = await startShell()
})
afterAll(() => sh?.close())

/**
 * A field left out counts as unticked, RGB or an empty range, and is written to the dialog as
 * such, so nothing carries over from an earlier export.
 */
type Answers = {
  range?: string
  cmyk?: boolean
  bleed?: boolean
  marks?: boolean
  hidden?: boolean
  spreads?: boolean
}

// Opens the dialog, fills it in and presses a button; answers what it showed.
async function exportWith(a: Answers, press = "OK"): Promise<string> {
  // An old message must be gone before the export starts, or a test could read it as the answer to
  // this one.
  await clearToast(sh)
  await menu(sh, "Export PDF…")
  // Waits up to about three seconds for the dialog. The script after it would fail on a missing
  // box.
  for (let i = 0; i < 100 && !(await sh.run(`!!document.querySelector(".dlg")`)); i++) await sleep(30)
  // The dialog's text is read before the button is pressed, as the press closes it; the warnings
  // are checked in that text. A tick box that is not there is passed over, which happens with
  // spreads when the document has no facing pages.
  return sh.run<string>(`(() => {
    const a = ${JSON.stringify(a)}
    const box = document.querySelector(".dlg")
    const text = box.innerText
    box.querySelector("input[name=range]").value = a.range ?? ""
    box.querySelector("select[name=colours]").value = a.cmyk ? "cmyk" : "rgb"
    for (const k of ["bleed", "marks", "hidden", "spreads"]) {
      const t = box.querySelector("input[name=" + k + "]")
      if (t) t.checked = !!a[k]
    }
    ;[...box.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === ${JSON.stringify(press)}).click()
    return text
  })()`)
}

const toast = () => toastSays(sh, "")

/**
 * The saved file takes the document's name, which is why the documents made here are all called
 * Pages.
 */
const pdf = () => join(sh.dir, "Pages.pdf")
/**
 * Asking for a range makes pdfinfo print the size of each page, which sizes() reads; without it
 * there would be one size for the whole file. The last page is set far higher than any of these
 * files reaches.
 */
const info = (f = pdf()) => execFileSync("pdfinfo", ["-f", "1", "-l", "9999", f], { encoding: "utf8" })
const pageCount = (f = pdf()) => Number(/^Pages:\s+(\d+)/m.exec(info(f))![1])
/**
 * One pair of width and height in points for each sheet of the PDF, in order. On spreads a sheet
 * can hold two document pages.
 */
const sizes = (f = pdf()) =>
  [...info(f).matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ])
// Page p's boxes, as pdfinfo reads them.
const boxes = (p: number, f = pdf()) => {
  // With a page range given, each box line starts with the page's number, and the pattern below
  // relies on that. The result maps names such as TrimBox to left, bottom, right and top.
  const out = execFileSync("pdfinfo", ["-box", "-f", String(p), "-l", String(p), f], { encoding: "utf8" })
  const b: Record<string, number[]> = {}
  for (const m of out.matchAll(/^Page\s+\d+ (\w+Box):\s+(.+)$/gm))
    b[m[1]!] = m[2]!.trim().split(/\s+/).map(Number)
  return b
}
const text = (f = pdf()) => execFileSync("pdftotext", ["-layout", f, "-"], { encoding: "utf8" })

// Five facing pages numbered from 1, each with its own line of text; page 3
// hidden; a bleed of 9 pt.
const BOOK = `(() => {
  const { M, S } = app
  const D = M.newDoc({ pages: 5, name: "Pages" })
  D.facing = true
  D.bleed = 9
  D.pages[2].hide = true
  D.pages.forEach((p, i) => {
    const fr = M.textFrame(D, 72, 72, 400, 100)
    M.insertText(D.stories[fr.story], 0, "Words on page " + (i + 1))
    p.items.push(fr)
  })
  return app.load(JSON.stringify(D)).then(() => true)
})()`

describe("exporting a PDF", () => {
  beforeEach(async () => {
    // A fresh book and no old PDF before each test, so a file found afterwards was written by that
    // test, and a missing one means that nothing was saved.
    await sh.run(BOOK)
    rmSync(pdf(), { force: true })
  })

  it("writes every page but the hidden one, at the page size, with the text", async () => {
    const shown = await exportWith({})
    expect(shown).toContain("Export PDF")
    expect(shown).toContain("bleed (9 pt past the edge)")
    expect(shown).toContain("spreads (left and right pages on one sheet)")
    expect(await toast()).toBe("Saved Pages.pdf: 4 pages")
    expect(pageCount()).toBe(4)
    // The document has a bleed of 9 pt, but it does not enlarge the sheets unless its box is
    // ticked.
    expect(sizes()).toEqual(Array(4).fill([612, 792]))
    const t = text()
    for (const n of [1, 2, 4, 5]) expect(t).toContain(`Words on page ${n}`)
    expect(t).not.toContain("Words on page 3")
  })

  it("adds the bleed and the crop marks' room to every side", async () => {
    await exportWith({ range: "1", bleed: true, marks: true })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page")
    // Each side gains 9 pt of bleed and 18 pt for the marks: 612 + 2 × 27 = 666 and 792 + 2 × 27 =
    // 846. With marks alone it is 612 + 36 = 648 and 792 + 36 = 828.
    expect(sizes()).toEqual([[666, 846]])
    await exportWith({ range: "1", marks: true })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page")
    expect(sizes()).toEqual([[648, 828]])
  })

  it("says what it is: the document's name, made by VX27 Layout; the page trimmed, the bleed round it", async () => {
    // Crop marks' room of 18 pt round a bleed of 9 pt, in RGB and in CMYK.
    const TRIM = [27, 27, 639, 819]
    // The trim begins 18 + 9 = 27 in from the sheet's corner and ends at 27 + 612 = 639 and 27 +
    // 792 = 819. The bleed box lies 9 further out on each side, and the sheet another 18 beyond
    // that.
    const BLEED = [18, 18, 648, 828]
    const SHEET = [0, 0, 666, 846]
    // The colour choice must not alter the boxes, the title or the creator, so both kinds are held
    // to the same numbers.
    for (const cmyk of [false, true]) {
      await exportWith({ range: "1-2", bleed: true, marks: true, cmyk })
      expect(await toast()).toBe("Saved Pages.pdf: 2 pages")
      const i = info()
      expect(i).toMatch(/^Title:\s+Pages$/m)
      expect(i).toMatch(/^Creator:\s+VX27 Layout$/m)
      for (const p of [1, 2])
        expect(boxes(p)).toMatchObject({
          MediaBox: SHEET,
          CropBox: SHEET,
          BleedBox: BLEED,
          TrimBox: TRIM,
        })
    }
    // Marks alone: the bleed box is the trim.
    await exportWith({ range: "1", marks: true })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page")
    // Without bleed the page starts 18 in, after the marks' room, and ends at 18 + 612 = 630 and
    // 18 + 792 = 810.
    expect(boxes(1)).toMatchObject({ BleedBox: [18, 18, 630, 810], TrimBox: [18, 18, 630, 810] })
    // Neither: every box is the page.
    await exportWith({ range: "1" })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page")
    const page = [0, 0, 612, 792]
    expect(boxes(1)).toMatchObject({ MediaBox: page, CropBox: page, BleedBox: page, TrimBox: page })
  })

  it("puts facing pages on spreads, the first page alone", async () => {
    await exportWith({ spreads: true, hidden: true })
    expect(await toast()).toBe("Saved Pages.pdf: 5 pages")
    // The message counts pages and the PDF holds sheets: five pages go on three, with page 1
    // alone, then 2 with 3 and 4 with 5, each pair 2 × 612 = 1224 wide.
    expect(sizes()).toEqual([
      [612, 792],
      [1224, 792],
      [1224, 792],
    ])
    // Pages 2 and 4 belong to different spreads and their partners are not asked for, so each gets
    // a sheet of single width.
    await exportWith({ spreads: true, range: "2, 4" })
    expect(await toast()).toBe("Saved Pages.pdf: 2 pages")
    expect(sizes()).toEqual([
      [612, 792],
      [612, 792],
    ])
  })

  it("takes page numbers and ranges, hidden pages only when asked", async () => {
    // A range written backwards counts as 2 to 5. Page 3 is hidden and drops out, which leaves
    // three.
    await exportWith({ range: "5-2" })
    expect(await toast()).toBe("Saved Pages.pdf: 3 pages")
    expect(text()).not.toContain("Words on page 3")
    await exportWith({ range: "3", hidden: true })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page")
    expect(text()).toContain("Words on page 3")
  })

  it("says so when no page is left, and writes nothing", async () => {
    // Page 3 is hidden, so asking for it by number is not enough without the hidden box.
    await exportWith({ range: "3" })
    expect(await toast()).toBe("Could not make the PDF: no pages to put in the PDF")
    // A range that names no page must not be treated like an empty one, which means the whole
    // document.
    await exportWith({ range: "letters" })
    expect(await toast()).toBe("Could not make the PDF: no pages to put in the PDF")
    expect(existsSync(pdf())).toBe(false)
  })

  it("Cancel in the dialog makes nothing", async () => {
    await exportWith({}, "Cancel")
    // Nothing signals that an export did not happen, so the test leaves time for a message or a
    // file to turn up.
    await sleep(300)
    expect(await sh.run(`document.getElementById("toast").textContent`)).toBe("")
    expect(existsSync(pdf())).toBe(false)
  })

  it("holds the document's pages while a parent page is shown alone", async () => {
    // The board now shows parent page A alone. The export has to work from the document's own
    // pages, four without the hidden one, and not from that view.
    await sh.run(`app.S.master = "A", app.recompose(), true`)
    await exportWith({})
    expect(await toast()).toBe("Saved Pages.pdf: 4 pages")
    expect(text()).toContain("Words on page 5")
    await sh.run(`app.S.master = null, app.recompose(), true`)
  })

  it("in CMYK keeps a JPEG picture in RGB and says so", async () => {
    // Makes a real JPEG in the page by drawing a canvas and decoding its data URL to bytes. The
    // asset's entry, the held bytes and the item on page 1 are tied together by the key j.
    await sh.run(`(() => {
      const { S } = app
      const c = document.createElement("canvas")
      c.width = c.height = 16
      const g = c.getContext("2d")
      g.fillStyle = "#3366cc"
      g.fillRect(0, 0, 16, 16)
      const bytes = Uint8Array.from(atob(c.toDataURL("image/jpeg").split(",")[1]), (x) => x.charCodeAt(0))
      app.edit("Picture", () => {
        S.D.assets.j = { name: "j.jpg", mime: "image/jpeg", w: 16, h: 16 }
        S.D.pages[0].items.push({ id: "pj", t: "image", x: 72, y: 300, w: 100, h: 100, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset: "j", fit: "fill", ix: 0, iy: 0, is: 1 })
        S.blobs.set("j", { bytes, url: URL.createObjectURL(new Blob([bytes], { type: "image/jpeg" })) })
      })
      return true
    })()`)
    await exportWith({ range: "1", cmyk: true })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page, 1 thing kept in RGB")
    expect(text()).toContain("Words on page 1")
    // Page 2 has no picture, so the note about RGB must be absent: the count covers the exported
    // pages, not the whole document.
    await exportWith({ range: "2", cmyk: true })
    expect(await toast()).toBe("Saved Pages.pdf: 1 page")
  })
})

describe("the overset warning", () => {
  it("names the stories that don't fit", async () => {
    // Two frames of 60 by 14 pt, each with a story of its own and the same sentence five times
    // over, so both overflow and the warning must count two.
    await sh.run(`(() => {
      const { M } = app
      const D = M.newDoc({ name: "Pages" })
      for (const y of [72, 300]) {
        const fr = M.textFrame(D, 72, y, 60, 14)
        M.insertText(D.stories[fr.story], 0, "far too much text for so small a frame ".repeat(5))
        D.pages[0].items.push(fr)
      }
      return app.load(JSON.stringify(D)).then(() => true)
    })()`)
    const shown = await exportWith({}, "Cancel")
    expect(shown).toContain("2 stories don't fit in their frames (overset): that text won't be in the PDF.")
    expect(shown).toContain(
      "CMYK uses the print shop's profile when one is picked (File › Print shop colour profile…), else a plain conversion.",
    )
    // This document has no facing pages, so the dialog does not offer spreads.
    expect(shown).not.toContain("spreads")
  })
})

describe("the missing pictures warning", () => {
  it("names the linked pictures that are missing or not loaded", async () => {
    await sh.run(`(() => {
      const { M } = app
      const D = M.newDoc({ name: "Pages" })
      const box = { rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, fit: "fill" }
      D.assets.a1 = { name: "gone.jpg", mime: "image/jpeg", w: 10, h: 10, link: { p: "/nowhere/gone.jpg", size: 1, mtime: 1 } }
      D.pages[0].items.push({ id: "g1", t: "image", x: 72, y: 72, w: 50, h: 50, asset: "a1", ...box })
      return app.load(JSON.stringify(D)).then(() => true)
    })()`)
    // The missing file is noticed some time after the load, and the dialog's text is read once, so
    // the test waits until S.missing has an entry before it opens the dialog.
    for (let i = 0; i < 100 && !(await sh.run("app.S.missing.size")); i++) await sleep(30)
    const shown = await exportWith({}, "Cancel")
    expect(shown).toContain(
      "1 picture isn't loaded (missing or unreadable, see the Links panel): gone.jpg won't be in the PDF.",
    )
  })
})
