#!/usr/bin/env node
// A designer laying out a 300-page novel in the real program, in automation
// mode: a new facing Trade 6×9 document of two columns with threaded frames,
// a running head and page numbers on the parent page, the novel placed,
// chapter headings made Heading 1, footnotes, a table, a PNG and a TIFF,
// contents, index, a cross-reference, spelling, find and change, save, close,
// reopen, long undo and redo, and the PDF in RGB and CMYK, checked with
// pdfinfo, pdftotext and pdftoppm. Every step's time is printed; the PDFs
// and page pictures go to dist/book-session/.
//
//   node scripts/book-session.mjs [--no-build] [--words N]

import { execFileSync, spawnSync } from "node:child_process"
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"
import { createCanvas } from "@napi-rs/canvas"
import { bookText } from "../bench/lib/tools.mjs"
import { attachPage, debugWrapper } from "./lib/debug-browser.mjs"
import { menu as pressMenu, startProgram } from "./lib/program.mjs"

const root = join(dirname(fileURLToPath(import.meta.url)), "..")
const args = process.argv.slice(2)
/**
 * Without --words, indexOf gives -1 and args[0] is read. An option name there, or nothing, becomes
 * NaN, so the default is taken, as it also is for 0.
 */
const words = Number(args[args.indexOf("--words") + 1]) || 150000
const out = join(root, "dist", "book-session")
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const times = []
const faults = []
const say = (t) => console.log(`· ${t}`)
/**
 * Notes a wrong result and lets the session go on, so that one run can show several. The list
 * decides the exit status at the end. Errors that are thrown, such as a dialog that does not come,
 * stop the run instead.
 */
const fault = (t) => {
  faults.push(t)
  console.log(`✗ ${t}`)
}

if (!args.includes("--no-build")) {
  const r = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" })
  if (r.status !== 0) process.exit(1)
}
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
/**
 * The program's working folder, handed over in VX27_LAYOUT_TEST. The files made below go into it
 * and the exported PDFs are fetched from it. It is removed at the end, while out stays.
 */
const dir = mkdtempSync(join(tmpdir(), "vx27l-book-"))

// ---- the files a designer brings ---------------------------------------------------

const novel = bookText(words)
writeFileSync(join(dir, "novel.txt"), novel)
writeFileSync(
  join(dir, "prices.csv"),
  "Edition,Year,Price\nHardback,1921,12s 6d\nPaperback,1950,3s 6d\nE-book,2020,£4.99\n",
)
// png and tiff are function declarations, so they can be called here although they stand further
// down.
writeFileSync(join(dir, "map.png"), png(240, 160))
writeFileSync(join(dir, "plate.tif"), tiff(200, 300))

// A picture with a colour ramp, drawn and encoded by the canvas package.
function png(w, h) {
  const c = createCanvas(w, h)
  const g = c.getContext("2d")
  const img = g.createImageData(w, h)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4
      // Red grows with x and green with y. The pixel array rounds and clamps what is put in: in a
      // width of 240, x = 120 gives 127.5, kept as 128, and the last column gives 254.
      img.data.set([(x * 255) / w, (y * 255) / h, 128, 255], o)
    }
  g.putImageData(img, 0, 0)
  return c.toBuffer("image/png")
}
// An uncompressed little-endian RGB TIFF of one strip.
function tiff(w, h) {
  const pix = Buffer.alloc(w * h * 3)
  for (let i = 0; i < w * h; i++) {
    // & 255 drops the fraction and wraps round. In the third byte i / w is the row, so in a
    // picture 300 high row 255 has 255 and row 256 starts again at 0.
    pix[i * 3] = (i % w) & 255
    pix[i * 3 + 1] = 60
    pix[i * 3 + 2] = (i / w) & 255
  }
  // Each entry is tag, type, count, value, where type 3 is a 16-bit and type 4 a 32-bit number.
  // TIFF wants the tags in rising order. The zeros in 258 and 273 are offsets, filled in once the
  // layout is known.
  const tags = [
    [256, 3, 1, w],
    [257, 3, 1, h],
    [258, 3, 3, 0],
    [259, 3, 1, 1],
    [262, 3, 1, 2],
    [273, 4, 1, 0],
    [277, 3, 1, 3],
    [278, 3, 1, h],
    [279, 4, 1, pix.length],
  ]
  // The parts follow one another: 8 bytes of header, the directory, three 16-bit sample sizes, the
  // pixels. With 9 tags the directory takes 2 + 108 + 4 = 114 bytes, so bps is 122 and data is
  // 128. The directory's last 4 bytes stay zero, which says that no other directory follows.
  const ifd = 8,
    ifdLen = 2 + tags.length * 12 + 4,
    bps = ifd + ifdLen,
    data = bps + 6
  // These two lines find their entries by position, so a tag added or moved in the list above
  // means changing 2 and 5 too.
  tags[2][3] = bps
  tags[5][3] = data
  const b = Buffer.alloc(data + pix.length)
  b.write("II", 0)
  b.writeUInt16LE(42, 2)
  b.writeUInt32LE(ifd, 4)
  b.writeUInt16LE(tags.length, ifd)
  tags.forEach(([t, ty, n, v], i) => {
    const o = ifd + 2 + i * 12
    b.writeUInt16LE(t, o)
    b.writeUInt16LE(ty, o + 2)
    b.writeUInt32LE(n, o + 4)
    // A single 16-bit value lies in the first half of the 4-byte field, and the rest is zero from
    // Buffer.alloc. The three sample sizes need 6 bytes and do not fit, so that entry holds their
    // offset, written as 32 bits.
    if (ty === 3 && n === 1) b.writeUInt16LE(v, o + 8)
    else b.writeUInt32LE(v, o + 8)
  })
  for (let i = 0; i < 3; i++) b.writeUInt16LE(8, bps + i * 2)
  pix.copy(b, data)
  return b
}

// ---- the program -------------------------------------------------------------------

// With `real`, the browser also opens a debugging port on the loopback
// address, so that real mouse and key presses can be sent to the page.
async function start(open = "", real = false) {
  const env = { VX27_LAYOUT_TEST: dir, VX27_LAYOUT_OPEN: open }
  // The wrapper must be made before the program starts, because its path travels in the
  // environment. attachPage comes after the start, when there is a browser to attach to.
  if (real) env.VX27_LAYOUT_BROWSER = await debugWrapper(dir)
  const p = await startProgram(env)
  let page = null,
    browser = null
  // The round brackets are needed: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two variables.
  if (real) ({ browser, page } = await attachPage(dir))
  return {
    run: p.run,
    page,
    async close() {
      // Lets go of the debugging connection before the program is closed. Without real, browser is
      // null and this does nothing.
      await browser?.disconnect()
      return p.close()
    },
  }
}

// Times one step as a person feels it: until the page has answered.
async function step(name, fn) {
  const t0 = performance.now()
  const v = await fn()
  const ms = Math.round(performance.now() - t0)
  times.push([name, ms])
  say(`${name}: ${ms} ms${ms > 1000 ? "  (slow)" : ""}`)
  return v
}

/**
 * sh is read at the moment of the call, not here, so this helper and those below may stand before
 * sh is declared. After the restart they talk to the new program without any change.
 */
const menu = (label) => pressMenu(sh, label)
/**
 * Presses the dialog button with exactly this text, trying up to 200 times with 50 ms between, so
 * at least 10 seconds before it gives up. JSON.stringify turns the label into a quoted literal, so
 * quotes or backslashes in it cannot break the code sent to the page.
 */
async function button(label) {
  for (let i = 0; i < 200; i++) {
    const ok = await sh.run(`(() => {
      const b = [...document.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === ${JSON.stringify(label)})
      if (!b) return false
      b.click()
      return true
    })()`)
    if (ok) return
    await sleep(50)
  }
  throw new Error(`no button ${label}`)
}
/**
 * Finds the fields of the open dialog by name and stops at a name that is not there. Setting value
 * or checked from code sends no input or change event, so this suits fields that are read when the
 * dialog is confirmed.
 */
const fill = (values) =>
  sh.run(`(() => {
    for (const [k, v] of Object.entries(${JSON.stringify(values)})) {
      const f = document.querySelector('.dlg [name="' + k + '"]')
      if (!f) throw new Error("no field " + k)
      if (typeof v === "boolean") f.checked = v
      else f.value = v
    }
    return true
  })()`)
async function dialog() {
  for (let i = 0; i < 200; i++) {
    if (await sh.run(`!!document.querySelector(".dlg")`)) return
    await sleep(30)
  }
  throw new Error("no dialog")
}
/**
 * Waits until the toast begins with the given words and hands back its whole text, for at least 30
 * seconds. An old toast with the same beginning would match at once, so clearToast has to run
 * before the action that is waited for.
 */
async function toast(start) {
  let t = ""
  for (let i = 0; i < 600; i++) {
    t = await sh.run(`document.getElementById("toast")?.textContent ?? ""`)
    if (t.startsWith(start)) return t
    await sleep(50)
  }
  throw new Error(`the toast says ${JSON.stringify(t)}, not ${JSON.stringify(start)}…`)
}
const clearToast = () => sh.run(`document.getElementById("toast").textContent = ""`)
/**
 * Waits for the next frame and then for a task queued from it, so that drawing caused by the step
 * before is counted in the step's time.
 */
const idle = () => sh.run(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`)

// ---- the session ---------------------------------------------------------------------

let sh = await start("novel.txt")
say("started")

await step("File › New… dialog", async () => {
  await menu("New…")
  await dialog()
})
await fill({ size: "Letter", pages: "300", margins: "3p", cols: "2", gut: "1p", frames: true, facing: true })
await step("New document, 300 pages", async () => {
  await button("OK")
  await idle()
})
const d0 = await sh.run(
  `({ pages: app.S.D.pages.length, w: app.S.D.w, h: app.S.D.h, facing: app.S.D.facing, stories: Object.keys(app.S.D.stories).length })`,
)
say(`document: ${JSON.stringify(d0)}`)

await step("Place text (the novel)", async () => {
  // Selects the text frame of the first page, so that the novel goes into that frame's story.
  await sh.run(
    `(() => { const f = app.S.D.pages[0].items.find((it) => it.t === "text"); app.S.sel = new Set([f.id]); return true })()`,
  )
  await clearToast()
  await menu("Place text (txt, md, csv)…")
  say(await toast("Placed"))
  await idle()
})
/**
 * The novel's story id, read once. Nearly every later step names the story by it, also after the
 * file is opened again, so it relies on the id coming through saving unchanged.
 */
const SID = await sh.run(`app.S.D.pages[0].items.find((it) => it.t === "text").story`)
const info = () =>
  sh.run(`(() => {
    const D = app.S.D, s = D.stories[${JSON.stringify(SID)}], L = app.S.comp
    return { chars: s.t.length, paras: s.ps.length, over: !!L?.stories?.[${JSON.stringify(SID)}]?.over, docInfo: document.getElementById("docInfo")?.textContent ?? "" }
  })()`)
say(`placed: ${JSON.stringify(await info())}`)

// Puts the caret in the main story at a position, as a click there would.
const caret = (a, b = a, sid = SID) =>
  sh.run(
    `(() => { app.S.sel = new Set(); app.S.ed = { sid: ${JSON.stringify(sid)}, a: ${a}, b: ${b} }; app.panels(); return true })()`,
  )

// ---- the parent page: running head and page number ----
await step("Show parent page A", () =>
  sh.run(`(() => {
  const row = document.querySelector("#pPages .pg-masters").firstElementChild
  if (!row) throw new Error("no parent page row A")
  row.click()
  if (app.S.master !== "A") throw new Error("parent page A is not shown")
  return app.S.master
})()`),
)
/**
 * The id is set inside the edit callback and returned after it, so app.edit must have run the
 * callback by the time it returns. The frame runs between the side margins: its x is mg[3], and
 * its width is the page less mg[1] and mg[3].
 */
const HEAD = await step("A frame for the running head on the parent page", () =>
  sh.run(`(() => {
  let sid
  app.edit("New frame", () => {
    const D = app.S.D, m = D.masters.find((m) => m.id === "A")
    sid = app.M.newStory(D, "", "body")
    const f = app.M.textFrame(D, D.mg[3], 18, D.w - D.mg[1] - D.mg[3], 20, sid)
    m.items.push(f)
  })
  return sid
})()`),
)
// The caret is set once, in the empty story. The running head, the tab and the page number then go
// in one after another, each where the one before left the caret.
await caret(0, 0, HEAD)
await step("Type › Insert running head…", async () => {
  await menu("Insert running head…")
  await dialog()
})
await sh.run(
  `(() => { const s = document.querySelector(".dlg select"); const o = [...s.options].find((o) => /Heading 1/.test(o.textContent)); s.value = o.value; return o.value })()`,
)
await button("OK")
await sh.run(`app.replaceSel("\\t", "Typing")`)
await step("Type › Insert page number", () => menu("Insert page number"))
/**
 * Shown as hexadecimal code points, since characters that stand for inserted objects may not
 * print. The tab shows as 9.
 */
const headT = await sh.run(
  `[...app.S.D.stories[${JSON.stringify(HEAD)}].t].map((c) => c.codePointAt(0).toString(16)).join(" ")`,
)
say(`running head story: ${headT}`)
await sh.run(`(() => {
  const b = [...document.querySelectorAll("#pPages button")].find((b) => b.textContent === "Back to the pages")
  b.click(); return true })()`)
// ---- chapter headings ----
const chapters = await sh.run(`(() => {
  const s = app.S.D.stories[${JSON.stringify(SID)}], out = []
  let a = 0
  s.t.split("\\n").forEach((p, i) => { if (/^Chapter \\d+$/.test(p)) out.push(a); a += p.length + 1 })
  return out
})()`)
// The offsets in chapters are taken once and never brought up to date. Each later insertion moves
// the chapters after it: “ recieve” in chapter 3 shifts them by 8 units. So most steps below read
// the text anew and search onward from an offset well inside the chapter.
say(`${chapters.length} chapter headings`)
await step("Heading 1 on the first chapter title (one click in the panel)", async () => {
  // Two units in, the caret stands inside the word “Chapter”, clear of the paragraph's edge.
  await caret(chapters[0] + 2)
  await sh.run(`(() => {
    const row = [...document.querySelectorAll("#pPS *")].find((e) => e.children.length === 0 && /Heading 1/.test(e.textContent))
    row.click(); return true })()`)
})
await step(`Heading 1 on the other ${chapters.length - 1}, one at a time`, async () => {
  // The loop goes on with the offsets found before it, which holds as long as applying a style
  // leaves the length of the text alone.
  for (const a of chapters.slice(1)) {
    await caret(a + 2)
    await sh.run(`app.applyPS("h1")`)
  }
})
const h1 = await sh.run(`app.S.D.stories[${JSON.stringify(SID)}].ps.filter((p) => p === "h1").length`)
// Too many is a fault as well as too few, so a style that spread to neighbouring paragraphs shows
// up here.
if (h1 !== chapters.length) fault(`${h1} paragraphs are Heading 1, not ${chapters.length}`)
// How far the novel reaches: the end of its last laid-out line, and on which page.
const reach = () =>
  sh.run(`(() => {
    const L = app.S.comp, D = app.S.D, s = D.stories[${JSON.stringify(SID)}], sl = L.stories.get(${JSON.stringify(SID)})
    let page = 0
    D.pages.forEach((p, pi) => p.items.forEach((it) => { if (it.story === ${JSON.stringify(SID)} && L.frames.get(it.id)?.lines.length) page = pi + 1 }))
    return { last: sl.lines.at(-1)?.i1 ?? 0, of: s.t.length, over: sl.over, page, docInfo: document.getElementById("docInfo")?.textContent ?? "" }
  })()`)
say(`the text reaches: ${JSON.stringify(await reach())}`)

// Sets the open dialog's text fields and choices by their order.
const fillNth = (vals) =>
  sh.run(`(() => {
    const fs = [...document.querySelectorAll(".dlg input[type=text], .dlg input:not([type]), .dlg textarea")]
    ;${JSON.stringify(vals)}.forEach((v, i) => { if (v != null) fs[i].value = v })
    return fs.length
  })()`)
/**
 * Read from the page at each call, because every insertion changes the positions in it.
 */
const text = () => sh.run(`app.S.D.stories[${JSON.stringify(SID)}].t`)

// ---- footnotes ----
for (const [k, note] of [
  [1, "First printed in a magazine."],
  [2, "The author's own spelling."],
  [5, "See the map."],
]) {
  const t = await text()
  // The caret goes just after the first full stop at least 200 units past the stored offset. If
  // there were none, indexOf would give -1 and the position would be 0, the start of the story.
  const at = t.indexOf(".", chapters[k] + 200) + 1
  await caret(at)
  await step(`Insert footnote… in chapter ${k + 1}`, async () => {
    await menu("Insert footnote…")
    await dialog()
    await fillNth([note])
    await button("OK")
  })
}
const fns = await sh.run(
  `Object.values(app.S.D.stories[${JSON.stringify(SID)}].obj).filter((o) => o.k === "fn").length`,
)
if (fns !== 3) fault(`${fns} footnotes in the story, not 3`)

// ---- a table from a CSV, placed at a paragraph end ----
{
  const t = await text()
  // indexOf finds the newline that closes a paragraph and + 1 steps over it, so the table goes in
  // at the start of the next paragraph and splits no line.
  const at = t.indexOf("\n", chapters[3] + 10) + 1
  await caret(at)
  await step("A table from prices.csv at a paragraph end", () =>
    sh.run(
      `(() => { app.edit("Place text", () => app.importText(app.S.D.stories[${JSON.stringify(SID)}], ${at}, ${JSON.stringify(readFileSync(join(dir, "prices.csv"), "utf8"))}, "prices.csv")); return true })()`,
    ),
  )
}
const tbls = await sh.run(
  `Object.values(app.S.D.stories[${JSON.stringify(SID)}].obj).filter((o) => o.k === "tbl").map((o) => o.rows.length)`,
)
say(`tables: ${JSON.stringify(tbls)}`)
// One table is expected, with the heading row and three editions making 4 rows.
if (tbls.length !== 1 || tbls[0] !== 4)
  fault(`the CSV gave the tables ${JSON.stringify(tbls)}, not one of 4 rows`)

// ---- pictures: a PNG and a TIFF, each on a page of its own ----
for (const [name, pg] of [
  ["map.png", 9],
  ["plate.tif", 19],
]) {
  // Only text can be sent to the page, so the bytes travel as base64. There atob gives one
  // character per byte, and charCodeAt turns each back into its number.
  const b64 = readFileSync(join(dir, name)).toString("base64")
  // Typing and selection are ended first, so that neither a caret nor a chosen frame is there when
  // the picture is placed. Pages count from 0: 9 is page 10.
  await sh.run(`(() => { app.S.ed = null; app.S.sel = new Set(); app.S.cur = ${pg}; return true })()`)
  await clearToast()
  await step(`Place ${name} on page ${pg + 1}`, () =>
    sh.run(
      `app.placeBytes(${JSON.stringify(name)}, Uint8Array.from(atob(${JSON.stringify(b64)}), (c) => c.charCodeAt(0)), null, null).then(() => true)`,
    ),
  )
  // Gives an object when the page holds a picture and the toast's text when it does not, so a
  // string is the sign of failure below.
  const got = await sh.run(
    `(() => { const it = app.S.D.pages[${pg}].items.find((it) => it.t === "image"); return it ? { w: it.w, h: it.h, mime: app.S.D.assets[it.asset]?.mime } : document.getElementById("toast").textContent })()`,
  )
  say(`${name}: ${JSON.stringify(got)}`)
  if (typeof got === "string") fault(`${name} was not placed: ${got}`)
}

// ---- a misspelling to find, a cross-reference target, an index entry ----
{
  const t = await text()
  const at = t.indexOf(" ", chapters[2] + 300)
  await caret(at, at)
  // The caret stands before a space, and the typed text brings a space of its own, so “a b”
  // becomes “a recieve b” with the misspelling as a separate word. The spelling step, Change all
  // and the check of the PDF all work with it.
  await sh.run(`app.replaceSel(" recieve", "Typing")`)
}
{
  const at = chapters[7] + 12
  await caret(at)
  await step("Type › Cross-reference target here…", async () => {
    await menu("Cross-reference target here…")
    await dialog()
    await fillNth(["The storm"])
    await button("OK")
  })
  const c = (await text()).indexOf(".", chapters[1] + 500) + 1
  await caret(c)
  // The trailing space parts “See” from the reference, which goes in at the caret this leaves.
  await sh.run(`app.replaceSel(" See ", "Typing")`)
  await step("Type › Insert cross-reference…", async () => {
    await menu("Insert cross-reference…")
    await dialog()
    await sh.run(
      `(() => { const s = document.querySelector(".dlg select"); s.value = [...s.options].find((o) => /The storm/.test(o.textContent)).value; const f = document.querySelectorAll(".dlg select")[1]; f.value = "both"; return true })()`,
    )
    await button("OK")
  })
  // “Herons” is entered twice, so one index topic has two places to list. The last entry needs 21
  // chapters and the PDF check looks for “Chapter 27”, so a much smaller --words does not suit
  // this session.
  for (const [k, topic] of [
    [4, "Herons"],
    [12, "Castles"],
    [20, "Herons"],
  ]) {
    const at = (await text()).indexOf(" ", chapters[k] + 400)
    await caret(at)
    await step(`Type › Index entry… “${topic}” in chapter ${k + 1}`, async () => {
      await menu("Index entry…")
      await dialog()
      await fillNth([topic])
      await button("OK")
    })
  }
}
const objs = await sh.run(
  `Object.values(app.S.D.stories[${JSON.stringify(SID)}].obj).map((o) => o.k).sort().join(" ")`,
)
say(`objects in the novel: ${objs}`)

// ---- contents and index on pages of their own ----
await sh.run(`(() => { app.S.ed = null; app.S.sel = new Set(); app.S.cur = 0; return true })()`)
await step("Type › Table of contents… (a new page before page 1)", async () => {
  await menu("Table of contents…")
  await dialog()
  await button("OK")
  await idle()
})
// Makes the last page the current one, so that the page for the index is added after it. The index
// step then chooses “here” and relies on that new page being current.
await sh.run(
  `(() => { app.S.ed = null; app.S.sel = new Set(); app.S.cur = app.S.D.pages.length - 1; return true })()`,
)
await step("Pages › Add page at the end, for the index", async () => {
  await menu("Add page")
  await idle()
})
await step("Type › Index… (on this page)", async () => {
  await menu("Index…")
  await dialog()
  // The right list is known by having an option “here”, not by its place in the dialog.
  await sh.run(
    `(() => { for (const s of document.querySelectorAll(".dlg select")) if ([...s.options].some((o) => o.value === "here")) s.value = "here"; return true })()`,
  )
  await button("OK")
  await idle()
})
/**
 * Finds the two stories by their toc and idx marks. page counts from 1 and is 0 when no frame
 * holds the story. Only a missing story or one without laid-out lines is a fault; text that runs
 * over is just printed.
 */
const gen = await sh.run(`(() => {
  const D = app.S.D, L = app.S.comp, out = {}
  for (const [id, s] of Object.entries(D.stories)) if (s.toc || s.idx) {
    const sl = L.stories.get(id)
    out[s.toc ? "toc" : "idx"] = { page: D.pages.findIndex((p) => p.items.some((it) => it.story === id)) + 1, lines: sl?.lines.length ?? 0, over: sl?.over }
  }
  out.pages = D.pages.length
  return out
})()`)
say(`contents and index: ${JSON.stringify(gen)}`)
if (!gen.toc?.lines) fault(`no contents laid out: ${JSON.stringify(gen)}`)
if (!gen.idx?.lines) fault(`no index laid out: ${JSON.stringify(gen)}`)

// ---- spelling ----
await caret(0)
await step("Check spelling (turn on)", () => menu("Check spelling"))
// A word is printed only if nextSpelling finds one. Which word it is does not decide anything
// here.
await step("Next spelling mistake", () =>
  sh
    .run(`app.nextSpelling().then((h) => h && app.S.D.stories[h.sid].t.slice(h.a, h.b))`)
    .then((w) => say(`first refused word: ${w}`)),
)

// ---- find and change ----
await step("Edit › Find / Change… bar", () => menu("Find / Change…"))
// The bar's first text field is what to find and the second what to put in its place, so their
// order matters.
await sh.run(
  `(() => { const b = document.getElementById("findBar"), [f, c] = b.querySelectorAll("input[type=text]"); f.value = "recieve"; c.value = "receive"; return true })()`,
)
await step("Change all “recieve”", () =>
  sh.run(
    `[...document.querySelectorAll("#findBar button")].find((b) => b.textContent === "Change all").click()`,
  ),
)
say(`find bar says: ${await sh.run(`document.querySelector("#findBar .fb-status")?.textContent`)}`)
if ((await text()).includes("recieve")) fault("Change all left “recieve” in the text")
await sh.run(
  `(() => { const b = document.getElementById("findBar"), [f, c] = b.querySelectorAll("input[type=text]"); f.value = "castle"; c.value = "château"; b.querySelector("label[title='Whole words only'] input").checked = true; return true })()`,
)
/**
 * Counted before the change, with the same whole-word rule: “Castle” counts and “castles” does
 * not. Afterwards only “château” with a small c is counted, so the numbers agree only if each
 * place took the word exactly as typed and the text had none before.
 */
const castles = (await text()).match(/\bcastle\b/gi)?.length ?? 0
await step(`Change all “castle” (${castles} of them) to “château”`, () =>
  sh.run(
    `[...document.querySelectorAll("#findBar button")].find((b) => b.textContent === "Change all").click()`,
  ),
)
say(`find bar says: ${await sh.run(`document.querySelector("#findBar .fb-status")?.textContent`)}`)
const chateaux = (await text()).match(/château/g)?.length ?? 0
if (chateaux !== castles) fault(`${chateaux} “château” after changing ${castles} “castle”`)
await sh.run(`[...document.querySelectorAll("#findBar button")].find((b) => b.textContent === "✕").click()`)

// ---- typing in the middle of the book, a key at a time ----
{
  const at = (await text()).indexOf(" ", chapters[14] + 900)
  await caret(at)
  const word = " meanwhile"
  const per = []
  for (const ch of word) {
    // Each key is timed by itself up to the next frame. Only the slowest goes into times, without
    // step, because an average would hide a single slow key.
    const t0 = performance.now()
    await sh.run(
      `(app.replaceSel(${JSON.stringify(ch)}, "Typing", true), new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(true), 0))))`,
    )
    per.push(Math.round(performance.now() - t0))
  }
  times.push(["a typed key in chapter 15 (slowest)", Math.max(...per)])
  say(`typing “${word}” in chapter 15, ms per key: ${per.join(" ")}`)
  const t0 = performance.now()
  await sh.run(`(app.typingKey({ key: "Backspace" }), true)`)
  await idle()
  say(`Backspace: ${Math.round(performance.now() - t0)} ms`)
  // Backspace took the final “e”, and the space the caret stood before still follows, so the text
  // must hold “ meanwhil ” with a space at both ends.
  if (!(await text()).includes(" meanwhil ")) fault("the typed word is not in the text as typed")
}

// ---- undo and redo a long chain ----
const steps = await sh.run(`app.H.list.length`)
/**
 * The whole file text is kept, so a change anywhere in the document would show after the round
 * trip. Undo and redo use the same count: 40, or one less than the list's length if that is
 * smaller, such as 11 for a list of 12.
 */
const before = await sh.run(`app.fileText()`)
await step(`Undo ${Math.min(40, steps - 1)} times`, async () => {
  for (let i = 0; i < Math.min(40, steps - 1); i++) await sh.run(`(app.undo(), true)`)
})
await step(`Redo as many`, async () => {
  for (let i = 0; i < Math.min(40, steps - 1); i++) await sh.run(`(app.redo(), true)`)
})
if ((await sh.run(`app.fileText()`)) !== before)
  fault("undoing and redoing the whole chain did not give the same document back")

// ---- save, close, reopen ----
await clearToast()
await step("File › Save (first time: Save As)", async () => {
  await menu("Save")
  say(await toast("Saved"))
})
/**
 * Taken before the program closes, since its state goes with it. Only the files in dir carry over
 * to the next start.
 */
const saved = await sh.run(`app.fileText()`)
const name = (await sh.run(`app.S.file?.name`)) ?? "Untitled.vx27l"
await sh.close()
say("closed")
// A new program on the same folder, told the saved file's name. real gives sh.page, which the
// mouse and key steps need.
sh = await start(name, true)
await clearToast()
await step("File › Open… the book", async () => {
  await menu("Open…")
  say(await toast("Opened"))
  await idle()
})
const reopened = await sh.run(`app.fileText()`)
// Opening repairs a file (short lists padded, defaults filled in); what must
// come back whole is every story's text, styles, runs and objects.
const kept = (t) =>
  JSON.stringify(Object.values(JSON.parse(t).doc.stories).map((s) => [s.t, s.ps, s.runs, s.obj]))
// The comparison is of strings, so the order of the stories and of the objects within each must
// match too.
if (kept(reopened) !== kept(saved)) {
  writeFileSync(join(out, "saved.json"), saved)
  writeFileSync(join(out, "reopened.json"), reopened)
  fault("the reopened document differs from the one saved (saved.json, reopened.json)")
}
say(
  `reopened: ${JSON.stringify(await sh.run(`({ pages: app.S.D.pages.length, assets: Object.keys(app.S.D.assets).length, blobs: app.S.blobs.size, docInfo: document.getElementById("docInfo")?.textContent })`))}`,
)

// ---- real mouse and keys: a click into page 150, a word typed, Ctrl+Z ----
{
  const page = sh.page
  const frame = () => sh.run(`new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(true), 0)))`)
  let t0 = performance.now()
  await page.click('#pPages .pg-row[data-pi="149"]')
  await frame()
  times.push(["a press on page 150 in the Pages panel", Math.round(performance.now() - t0)])
  say(`a press on page 150 in the Pages panel: ${times.at(-1)[1]} ms`)
  // Lets the page settle before the tool key. The wait lies between two timings and counts in
  // neither.
  await sleep(200)
  await page.keyboard.press("t")
  // Turns a point 120 across and 300 down on page 150 into window coordinates: the page's offset
  // and the point are scaled by the zoom S.Z, then added to the board's corner. At a zoom of 0.5,
  // 120 units become 60 pixels.
  const pt = await sh.run(
    `(() => { const b = document.getElementById("board").getBoundingClientRect(); return { x: b.left + (app.pageLeft(149) + 120) * app.S.Z, y: b.top + (app.pageTop(149) + 300) * app.S.Z } })()`,
  )
  t0 = performance.now()
  await page.mouse.click(pt.x, pt.y)
  await frame()
  say(`a click into the text on page 150: ${Math.round(performance.now() - t0)} ms`)
  // Without a caret the key presses would not reach the text, so the typing and undo checks are
  // left out and one fault is noted.
  const ed = await sh.run(`app.S.ed`)
  if (!ed) fault("a click with the Type tool into the text on page 150 did not start typing")
  else {
    const before = await sh.run(`app.S.D.stories[app.S.ed.sid].t.length`)
    const per = []
    for (const ch of "Hello") {
      t0 = performance.now()
      await page.keyboard.press(ch)
      await frame()
      per.push(Math.round(performance.now() - t0))
    }
    times.push(["a real key press on page 150 (slowest)", Math.max(...per)])
    say(`real key presses, ms each: ${per.join(" ")}`)
    if ((await sh.run(`app.S.D.stories[app.S.ed.sid].t.length`)) !== before + 5)
      fault("five key presses did not add five letters")
    t0 = performance.now()
    await page.keyboard.down("Control")
    await page.keyboard.press("z")
    await page.keyboard.up("Control")
    await frame()
    say(`Ctrl+Z: ${Math.round(performance.now() - t0)} ms`)
    // A single Ctrl+Z has to take back all five letters, so keys typed in a row must form one undo
    // step. Undo may also end the typing, and then the length of the novel's story is read
    // instead.
    if ((await sh.run(`app.S.D.stories[app.S.ed?.sid ?? ${JSON.stringify(SID)}].t.length`)) !== before)
      fault("Ctrl+Z did not take the typed word back")
    await page.keyboard.press("Escape")
  }
}

// ---- the PDF, RGB and CMYK ----
for (const colours of ["rgb", "cmyk"]) {
  await clearToast()
  await step(`File › Export PDF… ${colours.toUpperCase()}`, async () => {
    await menu("Export PDF…")
    await dialog()
    await sh.run(
      `(() => { for (const s of document.querySelectorAll(".dlg select")) if ([...s.options].some((o) => o.value === "cmyk")) s.value = ${JSON.stringify(colours)}; return true })()`,
    )
    await button("OK")
    say(await toast("Saved"))
  })
  // Takes the file name out of the toast: “Saved a.pdf: done” becomes “a.pdf”. The name is cut at
  // the first colon.
  const pdfName = await sh.run(
    `document.getElementById("toast").textContent.replace(/^Saved /, "").replace(/:.*$/, "").trim()`,
  )
  const pdf = join(out, `book-${colours}.pdf`)
  // Copied under a name with the colours in it before the next export, so both PDFs stay even if
  // the program uses the same name twice.
  copyFileSync(join(dir, pdfName), pdf)
  const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" })
  say(`${colours}: ${info.match(/Pages:.*/)?.[0]}, ${info.match(/Page size:.*/)?.[0]}`)
  // The text of the whole book comes through standard output. maxBuffer raises the limit to
  // 268,435,456 bytes; execFileSync throws when more arrives than the limit allows.
  const txt = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8", maxBuffer: 1 << 28 })
  // Each phrase stands for one feature that must reach the PDF: the contents, the headings, a
  // footnote, the table and the index.
  for (const t of [
    "Contents",
    "Chapter 1",
    "Chapter 27",
    "First printed in a magazine",
    "Hardback",
    "Herons",
  ])
    if (!txt.includes(t)) fault(`the ${colours} PDF lacks “${t}”`)
  if (txt.includes("recieve")) fault(`the ${colours} PDF still has “recieve”`)
  // The pictures were placed on pages 10 and 20. The contents page put in front moves them to 11
  // and 21.
  for (const pg of [1, 2, 3, 11, 21])
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "50",
      "-f",
      String(pg),
      "-l",
      String(pg),
      pdf,
      join(out, `${colours}-page`),
    ])
}
// The program is closed before its working folder is removed below.
await sh.close()

console.log("\ntimings over a second:")
for (const [n, ms] of times) if (ms > 1000) console.log(`  ${n}: ${ms} ms`)
console.log(
  faults.length
    ? `\n${faults.length} faults:\n${faults.map((f) => `  ${f}`).join("\n")}`
    : "\nno faults seen",
)
rmSync(dir, { recursive: true, force: true })
process.exit(faults.length ? 1 : 0)
