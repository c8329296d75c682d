// Linked pictures through the real shell in automation mode: a document
// whose pictures moved with it into a "Links" folder, files that change or
// go while it is open, Update, Relink… and Embed all in the Links panel.

import { execFileSync } from "node:child_process"
import { mkdirSync, readFileSync, rmSync, utimesSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Shell, startShell } from "../shell/shell"
import { clearToast, menu, sleep, toastSays } from "./ui"

/**
 * One shell and one folder for the whole file. Nothing is reset between tests: each goes on from
 * the document and files the one before left, so their order matters.
 */
let sh: Shell
let links: string

beforeAll(async () => {
  // While doc.vx27l exists, Open answers it. The relink test removes it so that relink.tif is
  // answered next.
  sh = await startShell({ VX27_LAYOUT_OPEN: "doc.vx27l,relink.tif" })
  links = join(sh.dir, "Links")
  mkdirSync(links)
  picture(join(links, "one.png"), "#3366cc")
  picture(join(links, "two.png"), "#cc6633")
  // The document still names the folder its pictures were in before it moved.
  const text = await sh.run<string>(`(() => {
    const D = app.M.newDoc()
    const link = (n) => ({ p: "/old/place/" + n, size: 1, mtime: 1 })
    D.assets.a1 = { name: "one.png", mime: "image/png", w: 30, h: 15, link: link("one.png") }
    D.assets.a2 = { name: "two.png", mime: "image/png", w: 30, h: 15, link: link("two.png") }
    const frame = (id, asset, y) => ({ id, t: "image", x: 40, y, w: 60, h: 30, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset, fit: "fill" })
    D.pages[0].items.push(frame("f1", "a1", 40), frame("f2", "a1", 100), frame("f3", "a2", 160), frame("f4", "a1", 220))
    return JSON.stringify({ vx27layout: 1, doc: D, files: {} })
  })()`)
  // Picture a1 is in three frames, f1, f2 and f4, and a2 in f3 alone, so the panel shows ×3 for
  // one.png. The links carry a size and time of 1, which aren't those of the real files.
  sh.put("doc.vx27l", text)
})
afterAll(() => sh?.close())

/**
 * Needs ImageMagick's convert on the machine. The file's extension decides the format, so the same
 * call makes PNG and TIFF. The call waits until the file is written and throws if convert fails.
 */
function picture(path: string, colour: string, size = "40x20") {
  execFileSync("convert", ["-size", size, `xc:${colour}`, path])
}

/**
 * Polls the window 100 times with 50 ms between tries, about five seconds at least, then fails
 * with the expression it waited for.
 */
async function until(expr: string) {
  for (let i = 0; i < 100; i++) {
    if (await sh.run(expr)) return
    await sleep(50)
  }
  throw new Error(`never: ${expr}`)
}

/**
 * Name, number of uses and state run together in a row's text: "one.png×3linked". A picture used
 * once shows no number.
 */
const rows = () =>
  sh.run<string[]>(`[...document.querySelectorAll("#pLinks .lrow")].map((r) => r.textContent)`)
/**
 * Reads the toast as it is now, without waiting, for checks that nothing new has been said.
 */
const toastNow = () => sh.run<string>(`document.getElementById("toast").textContent`)

// Presses a button of the Links panel under the row that names the picture.
const press = (name: string, label: string) =>
  sh.run(`(() => {
    const p = [...document.querySelectorAll("#pLinks .lpic")].find((e) => e.querySelector(".lname").textContent === ${JSON.stringify(name)})
    const b = [...(p ?? document).querySelectorAll("#pLinks button")].find((b) => b.textContent === ${JSON.stringify(label)})
    if (!b) throw new Error("no button " + ${JSON.stringify(label)})
    b.click()
    return true
  })()`)

// The toast says "Opened" until the pictures' own toast, if any, takes its place.
async function open(says = "Opened") {
  // An "Opened" left from an earlier opening would otherwise be taken for this one.
  await clearToast(sh)
  await menu(sh, "Open…")
  return toastSays(sh, says)
}

describe("linked pictures", () => {
  it("a moved document finds its pictures in the Links folder beside it, says nothing and points its links there", async () => {
    await open()
    // The pictures may still be loading once the document is open, so both are waited for before
    // their links are read.
    await until(`app.S.blobs.has("a1") && app.S.blobs.has("a2")`)
    expect(await sh.run(`[app.S.D.assets.a1.link.p, app.S.D.assets.a2.link.p]`)).toEqual([
      join(links, "one.png"),
      join(links, "two.png"),
    ])
    // Time for a late message about the pictures to replace "Opened", if there were one.
    await sleep(200)
    expect(await toastNow()).toBe("Opened doc.vx27l")
    // Pointing the links at the new folder is no edit: the document stays clean and the history
    // has its one entry.
    expect(await sh.run("[app.S.dirty, app.H.list.length]")).toEqual([false, 1])
    await until(`document.querySelectorAll('#board .page image[href^="blob:"]').length === 4`)
    expect(await rows()).toEqual(["one.png×3linked", "two.pnglinked"])
    expect(await sh.run(`document.querySelector("#pLinks .lbadge").title`)).toBe(join(links, "one.png"))
  })

  it("a press on a row selects the picture's first frame with the Select tool", async () => {
    // Starts from another tool and another frame, so that both changes show.
    await sh.run(`(() => { app.setTool("rect"); app.S.sel = new Set(["f3"]); app.draw(); return true })()`)
    await sh.run(`document.querySelector("#pLinks .lrow .lname").click()`)
    // f1 comes first among the three frames that hold one.png.
    expect(await sh.run("[[...app.S.sel], app.S.tool, app.S.cur]")).toEqual([["f1"], "sel", 0])
  })

  it("a file replaced while the window was away: counted once at the next focus, until Update reads it", async () => {
    // A new colour and one pixel more in width, so the bytes differ from those held.
    picture(join(links, "two.png"), "#00ff00", "41x20")
    // The time is set three seconds ahead, so it differs from the one noted at opening even where
    // file times are coarse.
    utimesSync(join(links, "two.png"), new Date(), new Date(Date.now() + 3000))
    await clearToast(sh)
    // Stands in for the window getting the focus back, which the test doesn't bring about itself.
    await sh.run("app.checkLinks()")
    expect(await toastSays(sh, "1")).toBe("1 linked picture has changed: Links panel › Update")
    await clearToast(sh)
    // The same change is met a second time and must not be announced again: the toast stays empty
    // while the row still says changed.
    await sh.run("app.checkLinks()")
    await sleep(200)
    expect(await toastNow()).toBe("")
    expect(await rows()).toEqual(["one.png×3linked", "two.png↻ changed"])
    // The held bytes as one string, so before and after can be compared outside the window.
    const held = () => sh.run<string>(`app.S.blobs.get("a2").bytes.join()`)
    const before = await held()
    await press("two.png", "Update")
    await until(`!app.S.changedP.has("a2")`)
    expect(await rows()).toEqual(["one.png×3linked", "two.pnglinked"])
    expect(await held()).not.toBe(before)
    // Reading the file again changes no document data, so there is no history step and nothing to
    // save.
    expect(await sh.run("[app.H.list.length, app.S.dirty]")).toEqual([1, false])
  })

  it("pictures gone at opening: counted, marked missing, their frames empty", async () => {
    rmSync(join(links, "one.png"))
    rmSync(join(links, "two.png"))
    // The file on disk was never saved over, so it still names the old folder and the search runs
    // again. The count is of pictures, 2, and not of the four frames they are in.
    expect(await open("2")).toBe("2 linked pictures weren't found: see the Links panel")
    expect(await rows()).toEqual(["one.png×3⚠ missing", "two.png⚠ missing"])
    expect(await sh.run(`document.querySelectorAll('#board .page image').length`)).toBe(0)
    expect(await sh.run(`document.querySelector("#pLinks .lbadge").title`)).toBe("Not found where it was")
  })

  it("a picture put back is read again at the next focus and drawn, not just called linked", async () => {
    // Only one.png comes back, so the three frames of a1 are drawn again and two.png stays
    // missing.
    picture(join(links, "one.png"), "#3366cc")
    await sh.run("app.checkLinks()")
    await until(`app.S.blobs.has("a1")`)
    expect(await rows()).toEqual(["one.png×3linked", "two.png⚠ missing"])
    await until(`document.querySelectorAll('#board .page image[href^="blob:"]').length === 3`)
    expect(await sh.run("[app.H.list.length, app.S.dirty]")).toEqual([1, false])
  })

  // Relinked, the picture has a record of its own.
  const RELINKED = `Object.values(app.S.D.assets).find((a) => a.name === "relink.tif")`

  it("Relink… to a TIFF shows it as PNG, linked to the TIFF file, in one step", async () => {
    // With doc.vx27l gone, the file choice behind Relink… gets relink.tif.
    rmSync(join(sh.dir, "doc.vx27l"))
    picture(join(sh.dir, "relink.tif"), "#aa00aa")
    await press("one.png", "Relink…")
    await until(`!!${RELINKED}`)
    // The held picture is a PNG while the link keeps the TIFF's path. Its width is in points: 40
    // pixels × 72 / 96 = 30.
    expect(await sh.run(`((a) => [a.mime, a.link.p, a.w])(${RELINKED})`)).toEqual([
      "image/png",
      join(sh.dir, "relink.tif"),
      30,
    ])
    expect(await sh.run("app.H.list.map((s) => s.name)")).toEqual(["Opened", "Relink picture"])
    // All three frames moved to the new record, so the number of uses stays ×3.
    expect(await rows()).toEqual(["relink.tif×3linked", "two.png⚠ missing"])
  })

  it("Embed all, then save: the held picture is inside the file, the one not found stays linked", async () => {
    await sh.run(`document.querySelector("#pLinks .lall").click()`)
    // Embedding drops the record's link, which is the sign that it is done.
    await until(`!${RELINKED}.link`)
    expect(await rows()).toEqual(["relink.tif×3embedded", "two.png⚠ missing"])
    await clearToast(sh)
    await menu(sh, "Save As…")
    expect(await toastSays(sh, "Saved")).toBe("Saved Untitled.vx27l")
    const f = JSON.parse(readFileSync(join(sh.dir, "Untitled.vx27l"), "utf8"))
    // The relinked picture's id is made in the window, so it is looked up by name.
    const id = await sh.run<string>(
      `Object.keys(app.S.D.assets).find((k) => app.S.D.assets[k].name === "relink.tif")`,
    )
    // Only the embedded picture has its bytes in the file; two.png wasn't found, so there is
    // nothing of it to store.
    expect(Object.keys(f.files)).toEqual([id])
    expect(f.doc.assets[id].link).toBeUndefined()
    // No frame uses a1 since the relink, and the saved file leaves such a record out.
    expect(f.doc.assets.a1).toBeUndefined()
    // Opened again from its file, the document names the folder it came from.
    expect(f.doc.assets.a2.link.p).toBe("/old/place/two.png")
  })
})
