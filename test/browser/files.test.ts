// Opening, saving, the close question and the recovery copy, through the
// real shell in automation mode: its Open answers the files named in
// VX27_LAYOUT_OPEN, its Save As writes into the automation folder, and its
// changed-file question is answered by changed-answer.txt.

import { execFileSync } from "node:child_process"
import { existsSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterEach, describe, expect, it } from "vitest"
import { type Shell, startShell } from "../shell/shell"
import { button, clearToast, menu, sleep, toastSays } from "./ui"

/**
 * Shells handed out by start() collect here, so afterEach closes them even when an expectation
 * throws halfway through a test. Some tests also close a shell themselves, so close() gets called
 * a second time on it and has to bear that.
 */
let shells: Shell[] = []
afterEach(async () => {
  await Promise.all(shells.map((s) => s.close()))
  shells = []
})

/**
 * Start shells through this, not through startShell, or afterEach won't know of them. Passing the
 * dir of an earlier shell starts the next one on the same folder, which is how saved files and the
 * recovery copy reach a second start.
 */
async function start(env: Record<string, string> = {}, dir?: string): Promise<Shell> {
  const sh = await startShell(env, dir)
  shells.push(sh)
  return sh
}

// A document with text in a frame, a hidden page, a table, a footnote and
// a picture kept inside: a tiny PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEImBigAMoAADN2AgPh6mYAAAAAAElFTkSuQmCC"
/**
 * Runs inside the page as text: the PNG string is filled in here, while the doubled backslash
 * leaves \n for the page's own parser. The key "pic" must be the same in D.assets, in the image
 * item and in S.blobs, since the saved file lists the bytes under it. The last line replaces S.D
 * by a repaired copy, so that comparing it later with a reopened document is fair.
 */
const SETUP = `(() => {
  const { M, S } = app
  app.edit("Setup", () => {
    const D = S.D
    D.name = "Story"
    D.pages.push(M.newPage(), M.newPage())
    D.pages[2].hide = true
    const fr = M.textFrame(D, 36, 36, 300, 300)
    D.pages[0].items.push(fr)
    const s = D.stories[fr.story]
    M.insertText(s, 0, "Hello files\\nSecond paragraph ")
    M.insertObj(s, s.t.length, { k: "fn", t: "A note" })
    D.assets.pic = { name: "p.png", mime: "image/png", w: 2, h: 2 }
    D.pages[1].items.push({ id: "im1", t: "image", x: 10, y: 10, w: 100, h: 100, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, asset: "pic", fit: "fit" })
    const bytes = Uint8Array.from(atob("${PNG}"), (c) => c.charCodeAt(0))
    S.blobs.set("pic", { bytes, url: URL.createObjectURL(new Blob([bytes], { type: "image/png" })) })
    // As a file would give it back.
    S.D = M.repair(JSON.parse(JSON.stringify(D)))
  })
  return true
})()`

/**
 * Documents are compared as JSON text, so the order of keys counts as well as their values.
 */
const docOf = (sh: Shell) => sh.run<string>("JSON.stringify(app.S.D)")

describe("saving and opening", () => {
  it("a new document asks for a name, and the file opened again is the same document, picture and all", async () => {
    const a = await start()
    await a.run(SETUP)
    expect(await menu(a, "Save")).toBe(true)
    expect(await toastSays(a, "Saved")).toBe("Saved Story.vx27l")
    const f = join(a.dir, "Story.vx27l")
    const saved = JSON.parse(readFileSync(f, "utf8"))
    // Object.keys gives these names in the order they stand in the file, so this holds the order
    // too, not just the set.
    expect(Object.keys(saved)).toEqual(["vx27layout", "doc", "files"])
    // The bytes are stored as plain base64 under the asset's id, the same string that SETUP
    // decoded.
    expect(saved.files).toEqual({ pic: PNG })
    const before = await docOf(a)
    expect(JSON.stringify(saved.doc)).toBe(before)
    // Being saved is a place in the history: savedAt has to meet the current step, and dirty is
    // then false.
    expect(await a.run("[app.S.dirty, app.S.file.name, app.H.savedAt === app.H.at]")).toEqual([
      false,
      "Story.vx27l",
      true,
    ])

    // The first shell ends before the second starts on its folder, so the two don't share one
    // profile at the same time.
    await a.close()
    const b = await start({ VX27_LAYOUT_OPEN: "Story.vx27l" }, a.dir)
    await menu(b, "Open…")
    expect(await toastSays(b, "Opened")).toBe("Opened Story.vx27l")
    expect(await docOf(b)).toBe(before)
    // Spreading the bytes into one call is fine for a picture this tiny; a large one would pass
    // the engine's limit on arguments.
    expect(await b.run(`btoa(String.fromCharCode(...app.S.blobs.get("pic").bytes))`)).toBe(PNG)
    // Opening starts a history of its own: the "Setup" step of the first shell is not carried in
    // the file.
    expect(await b.run(`[app.H.list.map((s) => s.name), app.S.dirty, app.S.file.name]`)).toEqual([
      ["Opened"],
      false,
      "Story.vx27l",
    ])
    // The page draws the picture from the bytes it read.
    expect(
      await b.run(`app.pageSvg(app.S.D, 1, app.S.comp, (id) => app.S.blobs.get(id)?.url).includes("blob:")`),
    ).toBe(true)
  })

  it("Save As names the document after the file chosen; a change after a save is unsaved again", async () => {
    const sh = await start()
    // The name already ends like the extension, but in capitals, to show that just the part the
    // shell adds is taken off again when the document is named after the file.
    await sh.run(`app.edit("Name", () => { app.S.D.name = "Report.VX27L" })`)
    await menu(sh, "Save As…")
    // The shell adds its extension after the whole name.
    expect(await toastSays(sh, "Saved")).toBe("Saved Report.VX27L.vx27l")
    expect(await sh.run("app.S.D.name")).toBe("Report.VX27L")
    await sh.run(`app.edit("Again", () => { app.S.D.pages[0].name = "x" })`)
    // The three steps are the one the document starts with, "Name" and "Again"; saving adds none.
    expect(await sh.run("[app.S.dirty, app.H.list.length]")).toEqual([true, 3])
  })

  it("a damaged file says why and leaves the open document as it was", async () => {
    // The name to open is fixed when the shell starts, before the file exists. That's why both
    // kinds of damage below are written under the same name.
    const sh = await start({ VX27_LAYOUT_OPEN: "bad.vx27l" }, undefined)
    // This is valid JSON of the wrong shape, so it gets past the parser and is turned down by the
    // format check. The "{oops" below already fails in the parser, whose own wording is passed on,
    // hence the loose match there.
    sh.put("bad.vx27l", "[]")
    const before = await docOf(sh)
    await menu(sh, "Open…")
    expect(await toastSays(sh, "Could not open")).toBe("Could not open bad.vx27l: not an VX27 Layout file")
    expect(await docOf(sh)).toBe(before)
    sh.put("bad.vx27l", "{oops")
    // Both failures begin with the same words, so without clearing, the wait below could be met by
    // the old message.
    await clearToast(sh)
    await menu(sh, "Open…")
    expect(await toastSays(sh, "Could not open")).toMatch(/^Could not open bad\.vx27l: .*JSON/)
    expect(await sh.run("app.H.list.map((s) => s.name)")).toEqual(["New document"])
  })

  it("a file changed by another program is not overwritten: Cancel writes nothing, copy moves the work to the copy", async () => {
    const sh = await start({ VX27_LAYOUT_OPEN: "Story.vx27l" })
    await sh.run(SETUP)
    await menu(sh, "Save")
    await toastSays(sh, "Saved")
    const f = join(sh.dir, "Story.vx27l")
    await sh.run(`app.edit("More", () => { app.S.D.pages[0].name = "changed here" })`)
    writeFileSync(f, "their version")
    // The time is set 5 s ahead so that the file differs from the one saved even if both writes
    // fall within the same tick of the clock.
    utimesSync(f, new Date(), new Date(Date.now() + 5000))
    await clearToast(sh)
    // No changed-answer.txt has been written yet, and the question then counts as cancelled.
    await menu(sh, "Save")
    expect(await toastSays(sh, "Could not save")).toBe(
      "Could not save: the file was changed by another program since you opened it, so nothing was written (Save As keeps both)",
    )
    expect(readFileSync(f, "utf8")).toBe("their version")
    expect(await sh.run("app.S.dirty")).toBe(true)

    sh.put("changed-answer.txt", "copy")
    await clearToast(sh)
    await menu(sh, "Save")
    expect(await toastSays(sh, "Saved")).toBe("Saved Story (my copy).vx27l")
    expect(readFileSync(f, "utf8")).toBe("their version")
    const copy = JSON.parse(readFileSync(join(sh.dir, "Story (my copy).vx27l"), "utf8"))
    expect(copy.doc.pages[0].name).toBe("changed here")
    // The document moves over to the copy: its file and its name both change, and the work counts
    // as saved.
    expect(await sh.run("[app.S.file.name, app.S.D.name, app.S.dirty]")).toEqual([
      "Story (my copy).vx27l",
      "Story (my copy)",
      false,
    ])
    // The copy is now the document's file: the next save writes it without asking.
    await sh.run(`app.edit("More", () => { app.S.D.pages[0].name = "again" })`)
    await clearToast(sh)
    await menu(sh, "Save")
    expect(await toastSays(sh, "Saved")).toBe("Saved Story (my copy).vx27l")
    expect(JSON.parse(readFileSync(join(sh.dir, "Story (my copy).vx27l"), "utf8")).doc.name).toBe(
      "Story (my copy)",
    )
    // Checked again after the later save: had that one gone to the first file, its size would no
    // longer be 13.
    expect(statSync(f).size).toBe("their version".length)
  })
})

describe("the close question", () => {
  it("answers yes at once with nothing unsaved; Cancel keeps the work; Don't save removes the recovery copy", async () => {
    const sh = await start()
    expect(await sh.run("app.canClose()")).toBe(true)
    await sh.run(`app.edit("Change", () => { app.S.D.pages[0].name = "x" })`)
    const rec = join(sh.dir, "profile", "recovery.vx27l")
    // Waits up to 6 s, as the copy is written some time after the change and not with it.
    for (let i = 0; i < 60 && !existsSync(rec); i++) await sleep(100)
    expect(existsSync(rec)).toBe(true)

    // The promise is parked in a global and the expression ends in true, because returning it
    // would make this line wait for an answer that the next line gives. Reading the global later
    // waits for the answer itself.
    await sh.run("(globalThis.closing = app.canClose()), true")
    await button(sh, "Cancel")
    expect(await sh.run("globalThis.closing")).toBe(false)
    // After Cancel the work is still unsaved, so its recovery copy has to outlive the question.
    expect(existsSync(rec)).toBe(true)

    await sh.run("(globalThis.closing = app.canClose()), true")
    await button(sh, "Don't save")
    expect(await sh.run("globalThis.closing")).toBe(true)
    // The file may go a moment after the answer, so this allows it up to 2 s.
    for (let i = 0; i < 40 && existsSync(rec); i++) await sleep(50)
    expect(existsSync(rec)).toBe(false)
  })

  it("Save there, when the write fails, keeps the window open", async () => {
    const sh = await start()
    await sh.run(`app.edit("Change", () => { app.S.D.pages[0].name = "x" })`)
    // A folder where the file would go makes the write fail.
    execFileSync("mkdir", [join(sh.dir, "Untitled.vx27l")])
    await sh.run("(globalThis.closing = app.canClose()), true")
    await button(sh, "Save")
    // The rest of the message comes from the failed write, so only its start is held fixed.
    expect(await toastSays(sh, "Could not save")).toMatch(/^Could not save: /)
    // A failed save has to count as "no": with true the window would close and the work would be
    // lost.
    expect(await sh.run("globalThis.closing")).toBe(false)
  })
})

describe("the recovery copy", () => {
  it("is written 1.5 s after a change, pictures inside, and offered back at the next start", async () => {
    const a = await start()
    await a.run(SETUP)
    const rec = join(a.dir, "profile", "recovery.vx27l")
    // Less than half of the 1.5 s delay, which leaves a slow machine some room before the copy may
    // appear.
    await sleep(700)
    expect(existsSync(rec)).toBe(false)
    for (let i = 0; i < 40 && !existsSync(rec); i++) await sleep(100)
    const copy = JSON.parse(readFileSync(rec, "utf8"))
    expect(copy.files).toEqual({ pic: PNG })
    const before = await docOf(a)
    await a.close()

    const b = await start({}, a.dir)
    // The start waits on the question: app.ready stays false until one of its buttons is pressed.
    expect(await b.run("app.ready")).toBe(false)
    await button(b, "Bring it back")
    for (let i = 0; i < 40 && !(await b.run("app.ready")); i++) await sleep(50)
    expect(await docOf(b)).toBe(before)
    // With no file behind it the document is dirty from its first step, although the history holds
    // nothing but "Opened".
    expect(await b.run("[app.S.dirty, app.S.file, app.H.list.map((s) => s.name)]")).toEqual([
      true,
      null,
      ["Opened"],
    ])
    expect(await b.run(`btoa(String.fromCharCode(...app.S.blobs.get("pic").bytes))`)).toBe(PNG)
    // Work brought back is in no file: even its first step is unsaved.
    await b.run(`app.edit("Change", () => { app.S.D.pages[0].name = "x" })`)
    // Undo returns to the "Opened" step. For a document opened from a file that would be the saved
    // state again; here there is no such state.
    await b.run("app.undo()")
    expect(await b.run("app.S.dirty")).toBe(true)
  }, 60_000)

  it("damaged, it is said in words when brought back, set aside, and not offered again", async () => {
    const a = await start()
    const rec = join(a.dir, "profile", "recovery.vx27l")
    // The shell is closed before the damaged copy is planted, so that it can't write or remove the
    // file afterwards. The planted text breaks off in the middle of its JSON, as a half-written
    // file would.
    await a.close()
    writeFileSync(rec, '{"vx27layout":1,"doc":{"pages":[')
    const b = await start({}, a.dir)
    await button(b, "Bring it back")
    expect(await toastSays(b, "Could not")).toMatch(
      /^Could not bring the work back: .+ \(the damaged copy was set aside\)$/,
    )
    for (let i = 0; i < 40 && existsSync(rec); i++) await sleep(50)
    expect(existsSync(rec)).toBe(false)
    // Setting aside is a move that keeps the content as it was, so something may still be rescued
    // from it by hand.
    expect(readFileSync(join(a.dir, "profile", "recovery-damaged.vx27l"), "utf8")).toBe(
      '{"vx27layout":1,"doc":{"pages":[',
    )
    expect(await b.run("[app.S.dirty, app.H.list.map((s) => s.name)]")).toEqual([false, ["New document"]])
    await b.close()
    // A third start shows that the copy set aside under its other name doesn't raise the question
    // again.
    const c = await start({}, a.dir)
    for (let i = 0; i < 40 && !(await c.run("app.ready")); i++) await sleep(50)
    expect(await c.run("[app.ready, document.querySelector('.dlg') === null]")).toEqual([true, true])
  }, 60_000)

  // Its pieces wait in the shell while the page is still starting.
  it("of several megabytes is offered back at the start and brought back whole", async () => {
    const a = await start()
    // 15 characters repeated 200,000 times make 3,000,000, so the file with its JSON around them
    // must be larger than that.
    const long = "Unsaved words. ".repeat(200_000)
    await a.run(`app.edit("Change", () => { const D = app.S.D
      const fr = app.M.textFrame(D, 36, 36, 300, 300)
      D.pages[0].items.push(fr)
      D.stories[fr.story].t = ${JSON.stringify(long)}
    })`)
    const rec = join(a.dir, "profile", "recovery.vx27l")
    for (let i = 0; i < 60 && !existsSync(rec); i++) await sleep(100)
    expect(statSync(rec).size).toBeGreaterThan(3_000_000)
    await a.close()
    const b = await start({}, a.dir)
    await button(b, "Bring it back")
    // Comparing lengths keeps the megabytes of text out of the test's messages; toContain allows
    // for other stories in the document.
    expect(await b.run("Object.values(app.S.D.stories).map((s) => s.t.length)")).toContain(long.length)
  }, 60_000)

  it("thrown away at the start, it is gone", async () => {
    const a = await start()
    await a.run(`app.edit("Change", () => { app.S.D.pages[0].name = "x" })`)
    const rec = join(a.dir, "profile", "recovery.vx27l")
    for (let i = 0; i < 40 && !existsSync(rec); i++) await sleep(100)
    await a.close()
    const b = await start({}, a.dir)
    await button(b, "Throw it away")
    for (let i = 0; i < 40 && existsSync(rec); i++) await sleep(50)
    expect(existsSync(rec)).toBe(false)
    expect(await b.run("app.H.list.map((s) => s.name)")).toEqual(["New document"])
  }, 60_000)
})
