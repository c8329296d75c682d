// The print shop's profile and the CMYK PDF through the real shell: the
// profile picked from the File menu and answered by the automation folder,
// remembered in the page's local storage across a second start, then a
// CMYK export through the Export PDF dialog, its file read back with qpdf,
// pdfimages and Ghostscript. The profile is Ghostscript's default_cmyk.icc.

import { execFileSync } from "node:child_process"
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { KEY } from "../../app/www/js/cmyk"
import { type Shell, startShell } from "../shell/shell"
import { clearToast, menu, sleep, toastSays } from "./ui"

const GS_ICC = "/usr/share/color/icc/ghostscript"
const SWOP = readFileSync(join(GS_ICC, "default_cmyk.icc"))

// One folder for both starts: the browser profile, and with it the local
// storage, lives inside it. Open answers the first of these names that is
// present there, so a test picks a file by putting it in place.
const dir = mkdtempSync(join(tmpdir(), "vx27l-cmyk-"))
const ENV = { VX27_LAYOUT_OPEN: "ten.icc,screen.icc,default_cmyk.icc" }
const at = (name: string) => join(dir, name)

afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function pickProfile(sh: Shell): Promise<string> {
  await clearToast(sh)
  await menu(sh, "Print shop colour profile…")
  return toastSays(sh, "")
}

const remembered = (sh: Shell) => sh.run<string | null>(`localStorage.getItem(${JSON.stringify(KEY)})`)

describe("the print shop's profile, picked from the File menu", () => {
  let sh: Shell
  beforeAll(async () => {
    copyFileSync(join(GS_ICC, "default_cmyk.icc"), at("default_cmyk.icc"))
    sh = await startShell(ENV, dir)
  })
  afterAll(async () => {
    expect(await sh?.close()).toBe(0)
  })

  it("takes a CMYK profile, says so and remembers the file as picked", async () => {
    expect(await pickProfile(sh)).toBe("Using default_cmyk.icc for CMYK")
    const r = JSON.parse((await remembered(sh)) ?? "null")
    expect(r?.file).toBe("default_cmyk.icc")
    expect(Buffer.compare(Buffer.from(r.b, "base64"), SWOP)).toBe(0)
  })

  it("refuses a file that is not a CMYK profile and leaves the remembered one alone", async () => {
    const before = await remembered(sh)
    copyFileSync(join(GS_ICC, "srgb.icc"), at("screen.icc"))
    expect(await pickProfile(sh)).toBe('"screen.icc" is not a CMYK profile VX27 Layout can use')
    rmSync(at("screen.icc"))
    writeFileSync(at("ten.icc"), "ten bytes!")
    expect(await pickProfile(sh)).toBe('"ten.icc" is not a CMYK profile VX27 Layout can use (too short)')
    rmSync(at("ten.icc"))
    expect(await remembered(sh)).toBe(before)
  })
})

// Page 1: black text and a black rectangle alone. Page 2: a colour the
// document gives exact inks, a PNG and a JPEG picture, both drawn on a canvas.
const RICH = "#2a7f62"
const RICH_INKS = [80, 10, 65, 20]
const DOC = `(async () => {
  const { M, S } = app
  const D = M.newDoc({ pages: 2, name: "Inks" })
  D.inks[${JSON.stringify(RICH)}] = ${JSON.stringify(RICH_INKS)}
  const fr = M.textFrame(D, 72, 72, 400, 100)
  M.insertText(D.stories[fr.story], 0, "Black words that a print shop prints in black ink alone")
  const box = (id, x, y, fill) => ({ id, t: "rect", x, y, w: 200, h: 200, rot: 0, fill, stroke: null, sw: 1, r: 0, op: 1 })
  D.pages[0].items.push(fr, box("rk", 72, 300, "#000000"))
  D.pages[1].items.push(box("ri", 72, 72, ${JSON.stringify(RICH)}))
  await app.load(JSON.stringify(D))
  const picture = (id, mime, x) => {
    const c = document.createElement("canvas")
    c.width = c.height = 16
    const g = c.getContext("2d")
    g.fillStyle = "#3366cc"
    g.fillRect(0, 0, 16, 16)
    g.fillStyle = "#ffcc00"
    g.fillRect(0, 0, 8, 8)
    const bytes = Uint8Array.from(atob(c.toDataURL(mime).split(",")[1]), (x) => x.charCodeAt(0))
    S.D.assets[id] = { name: id, mime, w: 16, h: 16 }
    S.D.pages[1].items.push({ id: "i" + id, t: "image", x, y: 400, w: 100, h: 100, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset: id, fit: "fill", ix: 0, iy: 0, is: 1 })
    S.blobs.set(id, { bytes, url: URL.createObjectURL(new Blob([bytes], { type: mime })) })
  }
  app.edit("Pictures", () => {
    picture("png", "image/png", 72)
    picture("jpg", "image/jpeg", 300)
  })
  return true
})()`

// The Export PDF dialog answered as a person would: CMYK chosen, OK pressed.
async function exportCmyk(sh: Shell): Promise<string> {
  await clearToast(sh)
  await menu(sh, "Export PDF…")
  for (let i = 0; i < 100 && !(await sh.run(`!!document.querySelector(".dlg")`)); i++) await sleep(30)
  await sh.run(`(() => {
    const box = document.querySelector(".dlg")
    const c = box.querySelector("select[name=colours]")
    c.value = "cmyk"
    c.dispatchEvent(new Event("change", { bubbles: true }))
    ;[...box.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === "OK").click()
    return true
  })()`)
  return toastSays(sh, "")
}

const tool = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { encoding: "utf8", maxBuffer: 1 << 26 })

describe("a CMYK export after the program started again", () => {
  let sh: Shell
  let said = ""
  const pdf = at("Inks.pdf")
  beforeAll(async () => {
    sh = await startShell(ENV, dir)
    await sh.run(DOC)
    said = await exportCmyk(sh)
  })
  afterAll(async () => {
    expect(await sh?.close()).toBe(0)
  })

  it("names the file, the pages and the JPEG picture kept in RGB", () => {
    expect(said).toBe("Saved Inks.pdf: 2 pages, 1 thing kept in RGB")
  })

  it("passes qpdf's check", () => {
    expect(tool("qpdf", ["--check", pdf])).toContain("No syntax or stream encoding errors")
  })

  it("carries the remembered profile, byte for byte, as its output intent", () => {
    const objs = JSON.parse(tool("qpdf", ["--json=2", "--json-key=qpdf", pdf])).qpdf[1]
    const root = objs[`obj:${objs.trailer.value["/Root"]}`].value
    const intent = root["/OutputIntents"]?.[0] ?? {}
    expect(intent["/S"]).toBe("/GTS_PDFX")
    const n = String(intent["/DestOutputProfile"]).split(" ")[0]
    const prof = execFileSync("qpdf", [`--show-object=${n}`, "--filtered-stream-data", pdf], {
      maxBuffer: 1 << 26,
    })
    expect(prof.length).toBe(SWOP.length)
    expect(Buffer.compare(prof, SWOP)).toBe(0)
  })

  it("turns the PNG picture into inks and leaves the JPEG as it was", () => {
    // page num type width height color comp bpc enc …
    const rows = tool("pdfimages", ["-list", pdf])
      .split("\n")
      .slice(2)
      .map((l) => l.trim().split(/\s+/))
      .filter((r) => r[2] === "image")
    // Chromium stores the JPEG with an ICC-based RGB space
    expect(rows.map((r) => [r[0], r[5], r[6], r[8]]).sort()).toEqual([
      ["2", "cmyk", "4", "image"],
      ["2", "icc", "3", "jpeg"],
    ])
  })

  it("prints black text and the black rectangle in black ink alone", () => {
    const pages = tool("gs", ["-q", "-o", "-", "-sDEVICE=inkcov", pdf])
      .trim()
      .split("\n")
      .map((l) => l.trim().split(/\s+/).slice(0, 4).map(Number))
    expect(pages).toHaveLength(2)
    const [c, m, y, k] = pages[0]!
    expect([c, m, y]).toEqual([0, 0, 0])
    // the rectangle alone covers 200 × 200 of 612 × 792
    expect(k).toBeGreaterThan(0.08)
  })

  it("prints the colour with exact inks in those inks", () => {
    const px = execFileSync(
      "gs",
      ["-q", "-o", "-", "-sDEVICE=bitcmyk", "-dGrayValues=256", "-r72", "-dFirstPage=2", "-dLastPage=2", pdf],
      { maxBuffer: 1 << 26 },
    )
    expect(px.length).toBe(612 * 792 * 4)
    const mid = (172 * 612 + 172) * 4
    const got = [...px.subarray(mid, mid + 4)]
    for (const [i, v] of RICH_INKS.entries()) expect(Math.abs(got[i]! - v * 2.55)).toBeLessThanOrEqual(1)
  })
})
