// The automation surface in the real shell: every member is there, in its
// order, and each does its command's work when a driver calls it.

import { mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { idmlPackage } from "../../app/www/js/app/selfcheck"
import { type Shell, startShell } from "../shell/shell"
import { button, clearToast, sleep, toastSays } from "./ui"

const MEMBERS =
  "S M C MG mergeCell openIP closeIP ipBox openIDML importIDML importIdmlDlg footnoteOptions mergeLoad mergeField " +
  "mergePicField mergeRecord mergeRun edit undo redo recompose draw clearShown load fileText pdfBytes pageList importText " +
  "placeBytes setTool toggleCS applyPS setOver setPara insertTable threadTo xAt canClose selfCheck ready focusIme " +
  "typingKey replaceSel addPage H goTo view resetHistory fitZoom pageLeft pageTop pageSvg styleDlg placePicture " +
  "save checkLinks tocDlg findBar findNext changeAll loadLangs loadSpeller toggleSpell nextSpelling anchorSel " +
  "releaseSel insertAnchoredPicture panels flush pending spent indexEntry indexDlg xrefDlg xrefTargetHere"

let sh: Shell
let idml: Shell
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "vx27l-auto-"))
  writeFileSync(join(dir, "data.csv"), "Name,Town\nAnn,Oslo\nBo,Rome\n")
  const idir = mkdtempSync(join(tmpdir(), "vx27l-auto-idml-"))
  writeFileSync(join(idir, "check.idml"), await idmlPackage())
  ;[sh, idml] = await Promise.all([
    startShell({ VX27_LAYOUT_OPEN: "data.csv" }, dir),
    startShell({ VX27_LAYOUT_OPEN: "check.idml" }, idir),
  ])
})
afterAll(async () => {
  await Promise.all([sh?.close(), idml?.close()])
})

type Ids = { sid: string; f1: string; f2: string }
let ids: Ids

// A document with a story of two paragraphs in one frame, an empty frame
// and a rectangle, the caret at the story's start with the Type tool.
beforeEach(async () => {
  ids = await sh.run<Ids>(`(async () => {
    const { M, S } = app
    const D = M.newDoc({ pages: 2 })
    const sid = M.newStory(D, "Hello world.\\nSecond line here.", "body")
    const f1 = M.textFrame(D, 36, 36, 300, 200, sid)
    const f2 = M.textFrame(D, 36, 300, 300, 200)
    D.pages[0].items.push(f1, f2, { id: "r1", t: "rect", x: 400, y: 30, w: 60, h: 40, rot: 0, fill: "#888888", stroke: null, sw: 1, r: 0, op: 1 })
    await app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    app.setTool("type")
    S.ed = { sid, a: 0, b: 0 }
    return { sid, f1: f1.id, f2: f2.id }
  })()`)
  await clearToast(sh)
})

// Runs the body with `sid`, `f1`, `f2`, `S`, `M` and `story` at hand.
const inPage = <T>(body: string) =>
  sh.run<T>(`(async () => {
    const { S, M } = app
    const { sid, f1, f2 } = ${JSON.stringify(ids)}
    const story = () => S.D.stories[sid]
    ${body}
  })()`)

async function until(s: Shell, expr: string) {
  for (let i = 0; i < 200; i++) {
    if (await s.run(expr)) return
    await sleep(50)
  }
  throw new Error(`never came true: ${expr}`)
}

// Starts a command that asks in a dialog, answers Cancel, and waits for the
// command to answer in turn.
async function cancelled(expr: string): Promise<string> {
  await inPage(`globalThis.__done = false
    Promise.resolve(${expr}).then(() => { globalThis.__done = true })
    return true`)
  await until(sh, `!!document.querySelector(".dlg")`)
  const text = await sh.run<string>(`document.querySelector(".dlg").textContent`)
  await button(sh, "Cancel")
  await until(sh, "globalThis.__done")
  return text
}

describe("the published object", () => {
  it("holds every member in order once start-up is done", async () => {
    expect(await sh.run("Object.keys(app)")).toEqual(MEMBERS.split(" "))
    expect(await sh.run("app.ready")).toBe(true)
  })

  it("stays the one object: a script cannot put another in its place", async () => {
    expect(
      await sh.run(`(() => { const a = app; globalThis.app = {}; return globalThis.app === a })()`),
    ).toBe(true)
  })

  it("gives the model's, the typesetter's and the merge's operations by name", async () => {
    expect(
      await inPage(`const D = M.newDoc()
        const t = app.MG.parseTable("Name\\nAnn")
        return [D.pages.length, app.C.width("Hello", app.C.FONT0) > 0, t.cols, typeof M.repair, typeof app.C.composeAll]`),
    ).toEqual([1, true, ["Name"], "function", "function"])
  })
})

describe("history", () => {
  it("makes named steps, joins merged ones, and moves through them", async () => {
    expect(
      await inPage(`const add = (t) => app.edit("Typing", () => M.insertText(story(), 0, t), true)
        add("a")
        add("b")
        const joined = app.H.list.map((s) => s.name)
        app.undo()
        const undone = story().t.slice(0, 5)
        app.redo()
        const redone = story().t.slice(0, 5)
        app.goTo(0)
        const first = story().t.slice(0, 5)
        app.resetHistory("Fresh")
        return [joined, undone, redone, first, app.H.list.map((s) => s.name), app.H === app.H]`),
    ).toEqual([["Opened", "Typing"], "Hello", "baHel", "Hello", ["Fresh"], true])
  })

  it("brings a lazy step up to date on flush", async () => {
    expect(
      await inPage(`app.edit("Typing", () => M.insertText(story(), 0, "z"), true, true)
        app.flush()
        return [app.H.list.length, app.H.list.at(-1).s != null]`),
    ).toEqual([2, true])
  })
})

describe("layout and the board", () => {
  it("lays out, draws, zooms and places pages", async () => {
    const r = await inPage<[number, boolean, number, number, number, boolean, number]>(`
      story().t = "Changed." + story().t.slice(12)
      app.recompose()
      app.draw()
      app.fitZoom()
      app.panels()
      const line = S.comp.stories.get(sid).lines[0]
      return [
        app.view().pages.length,
        line.segs.map((g) => g.t).join("").startsWith("Changed."),
        app.pageLeft(0),
        app.pageTop(1) - app.pageTop(0),
        app.xAt(line, 4) - app.xAt(line, 0),
        app.pageSvg(app.view(), 0, S.comp, null).startsWith("<svg"),
        document.querySelectorAll("#board .page").length,
      ]`)
    expect(r[0]).toBe(2)
    expect(r[1]).toBe(true)
    expect(r[2]).toBeGreaterThan(0)
    expect(r[3]).toBeGreaterThan(792)
    expect(r[4]).toBeGreaterThan(0)
    expect(r[5]).toBe(true)
    expect(r[6]).toBe(2)
  })

  it("adds and duplicates pages", async () => {
    expect(
      await inPage(`S.cur = 0
        app.addPage()
        app.addPage(true)
        return [S.D.pages.length, app.H.list.slice(-2).map((s) => s.name)]`),
    ).toEqual([4, ["Add page", "Duplicate page"]])
  })
})

describe("typing and formatting", () => {
  it("takes the tool, the focus, keys and typed text", async () => {
    expect(
      await inPage(`app.setTool("type")
        app.focusIme()
        const focused = document.activeElement?.id
        const moved = app.typingKey({ key: "ArrowRight" })
        app.replaceSel("Oh ", "Typing")
        return [S.tool, focused, moved, S.ed.b, story().t.slice(0, 6)]`),
    ).toEqual(["type", "ime", true, 4, "HOh el"])
  })

  it("sets character and paragraph looks", async () => {
    expect(
      await inPage(`S.ed = { sid, a: 0, b: 5 }
        app.setOver("fw", 700)
        app.toggleCS("em")
        app.applyPS("h1")
        app.setPara({ align: "c" })
        const s = story()
        return [s.runs[0].o.fw, s.runs[0].cs, s.ps[0], s.po[0].align, app.H.list.slice(1).map((x) => x.name)]`),
    ).toEqual([700, ["em"], "h1", "c", ["Format", "Character style on", "Paragraph style", "Paragraph"]])
  })

  it("imports text into a story and threads it on to an empty frame", async () => {
    expect(
      await inPage(`app.edit("Place text", () => app.importText(story(), 0, "# Title\\n", "a.md"))
        const f2item = S.D.pages[0].items.find((it) => it.id === f2)
        app.threadTo(f1, f2item)
        return [story().t.startsWith("Title"), story().frames.length]`),
    ).toEqual([true, 2])
  })
})

describe("files and output", () => {
  it("gives the file text, opens it again and says an unchanged document may go", async () => {
    expect(
      await inPage(`const t = app.fileText()
        await app.load(t)
        return [JSON.parse(t).doc.stories[sid].t, S.D.stories[sid].t, await app.canClose(), app.pageList("2", 2)]`),
    ).toEqual(["Hello world.\nSecond line here.", "Hello world.\nSecond line here.", true, [1]])
  })

  it("saves into the automation folder", async () => {
    expect(await inPage(`return [await app.save(true), S.file?.name, S.dirty]`)).toEqual([
      true,
      "Untitled.vx27l",
      false,
    ])
  })

  it("makes a PDF and checks the linked pictures", async () => {
    expect(
      await inPage(`const r = await app.pdfBytes({})
        await app.checkLinks()
        return [new TextDecoder().decode(r.bytes.slice(0, 5)), r.pages]`),
    ).toEqual(["%PDF-", 2])
  })
})

describe("pictures and anchors", () => {
  it("places picture bytes, anchors the selected item and releases it", async () => {
    const r = await inPage<[number, boolean, boolean, boolean]>(`const c = new OffscreenCanvas(4, 2)
      c.getContext("2d").fillRect(0, 0, 4, 2)
      const png = new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer())
      await app.placeBytes("dot.png", png, null, null)
      const pics = S.D.pages.flatMap((p) => p.items).filter((it) => it.t === "image")
      app.setTool("sel")
      S.ed = null
      S.sel = new Set(["r1"])
      app.anchorSel("above")
      const item = () => S.D.pages.flatMap((p) => p.items).find((it) => it.id === "r1")
      const anchored = !!item().anc
      app.releaseSel()
      return [pics.length, !!S.D.assets[pics[0].asset], anchored, !item().anc]`)
    expect(r).toEqual([1, true, true, true])
  })

  it("opens the shell's picker for a picture, anchored or not", async () => {
    await inPage(`await app.insertAnchoredPicture(); return true`)
    await toastSays(sh, "That isn't a picture VX27 Layout can place")
    await clearToast(sh)
    await inPage(`await app.placePicture(null); return true`)
    await toastSays(sh, "That isn't a picture VX27 Layout can place")
  })
})

describe("spelling and find", () => {
  it("loads spellers and patterns, turns spelling off and on, and goes to a misspelt word", async () => {
    expect(
      await inPage(`story().t = "A sentense here.\\nSecond line here."
        app.recompose()
        const sp = await app.loadSpeller()
        await app.loadLangs()
        const was = S.spell
        app.toggleSpell()
        const off = S.spell
        app.toggleSpell()
        S.ed = { sid, a: 0, b: 0 }
        const hit = await app.nextSpelling()
        return [sp.check("sentence"), was !== off, S.spell === was, story().t.slice(hit.a, hit.b)]`),
    ).toEqual([true, true, true, "sentense"])
  })

  it("opens the find bar, finds and changes every match", async () => {
    expect(
      await inPage(`app.findBar()
        const [find, change] = document.querySelectorAll("#findBar input[type=text]")
        find.value = "line"
        find.dispatchEvent(new Event("input", { bubbles: true }))
        change.value = "row"
        change.dispatchEvent(new Event("input", { bubbles: true }))
        const hit = await app.findNext()
        const n = await app.changeAll()
        return [hit?.sid === sid, n, story().t]`),
    ).toEqual([true, 1, "Hello world.\nSecond row here."])
  })
})

describe("notes, tables and the in-place box", () => {
  it("opens a table cell in place, merges it with its right neighbour and closes", async () => {
    expect(
      await inPage(`app.edit("Insert table", () => M.insertObj(story(), story().t.length, {
          k: "tbl", rows: [{ cells: [{ t: "a" }, { t: "b" }] }, { cells: [{ t: "c" }, { t: "d" }] }],
          hdr: 0, pad: 4, r: 0, sw: 0.5, stroke: "#000000", hfill: null, split: true,
        }))
        const n = Object.keys(story().obj).find((k) => story().obj[k].k === "tbl")
        const place = { kind: "cell", sid, n: Number(n), r: 0, c: 0 }
        app.openIP(place)
        const box = app.ipBox(place)
        app.mergeCell("r")
        app.closeIP()
        return [box.w > 0, story().obj[n].rows[0].cells[0].cs, !!document.querySelector(".ipbox, #ipbox textarea")]`),
    ).toEqual([true, 2, false])
  })

  // The commands that ask first: each opens its dialog, and answers once it is cancelled.
  const DIALOGS: [string, string][] = [
    ["app.footnoteOptions(null)", "Footnote"],
    ["app.footnoteOptions(sid)", "Footnote"],
    ["app.insertTable()", "Rows"],
    ['app.styleDlg("p", "body")', "Body"],
    ["app.tocDlg()", "table of contents"],
    ["app.indexDlg()", "Index"],
    ["app.indexEntry()", "Topic"],
    ["app.xrefTargetHere()", ""],
  ]
  for (const [expr, words] of DIALOGS)
    it(`${expr} asks, and changes nothing when cancelled`, async () => {
      const steps = await sh.run<number>("app.H.list.length")
      expect(await cancelled(expr)).toContain(words)
      expect(await sh.run("app.H.list.length")).toBe(steps)
    })

  it("asks for a cross-reference target once there is one", async () => {
    await inPage(`app.applyPS("h1"); return true`)
    expect(await cancelled("app.xrefDlg()")).toContain("Hello world.")
  })
})

describe("data merge", () => {
  it("loads data, inserts a field, shows records, makes a picture field and merges", async () => {
    await inPage(`await app.mergeLoad(); return true`)
    await toastSays(sh, "data.csv: 2 records, fields Name, Town")
    // The field dialog offers the data's fields; its main button inserts the chosen one.
    await inPage(`S.ed = { sid, a: 0, b: 0 }
      globalThis.__done = false
      app.mergeField().then(() => { globalThis.__done = true })
      return true`)
    await until(sh, `!!document.querySelector(".dlg .mg-field")`)
    await sh.run(`document.querySelector(".dlg .dlg-btns button.main").click()`)
    await until(sh, "globalThis.__done")
    expect(await inPage(`return S.comp.stories.get(sid).lines[0].segs.map((g) => g.t).join("")`)).toMatch(
      /^Ann/,
    )
    await inPage(`await app.mergeRecord(1); return true`)
    await toastSays(sh, "Record 2 of 2")
    expect(await inPage(`return S.comp.stories.get(sid).lines[0].segs.map((g) => g.t).join("")`)).toMatch(
      /^Bo/,
    )
    await inPage(`S.ed = null; S.sel = new Set(["r1"]); app.setTool("sel"); return true`)
    expect(await cancelled("app.mergePicField()")).toContain("Picture field")
    expect(await cancelled("app.mergeRun()")).toContain("Merge")
  })
})

describe("IDML", () => {
  it("reads a package, opens one as a new document, and imports through the picker", async () => {
    const bytes = [...(await idmlPackage())]
    expect(
      await idml.run(`(async () => {
        const b = new Uint8Array(${JSON.stringify(bytes)})
        const r = await app.importIDML(b, new DOMParser(), "check")
        const opened = await app.openIDML({ bytes: b, name: "one.idml", token: "" })
        const one = [app.S.D.name, Object.values(app.S.D.stories).map((s) => s.t)]
        app.S.dirty = false
        await app.importIdmlDlg()
        return [r.D.w, opened.D.pages.length, one, app.S.D.name, app.S.file]
      })()`),
    ).toEqual([300, 1, ["one", ["From InDesign"]], "check", null])
  })
})
