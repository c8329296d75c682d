// IDML import and the data merge through the real shell in automation mode:
// its Open answers the first of the files named in VX27_LAYOUT_OPEN that is
// there, and its picture lookup searches beside the package or data file.

import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { frame, item, onePage, pkg, textStory } from "../idml/pkg"
import { type Shell, startShell } from "../shell/shell"
import { button, clearToast, menu, sleep, toastSays } from "./ui"

/**
 * A readable picture: the tests write it as Links/a.png, ann.png and bo.png, and count each of
 * those as found.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEImBigAMoAADN2AgPh6mYAAAAAAElFTkSuQmCC",
  "base64",
)
/**
 * Written as cy.tif, the picture that counts as not read. The file is there beside data.csv, so
 * the one failure the merge reports comes from reading it and not from looking it up.
 */
const TIFF = Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0)

/**
 * Builds a rectangle from x to x + 100, 300 to 380, holding a linked image. The ids are made from
 * x as well, so two pictures in one package need different values: 20 gives i20 and l20, 200 gives
 * i200 and l200.
 */
const pic = (uri: string, x: number) =>
  item(
    "Rectangle",
    [x, 300, x + 100, 380],
    {},
    `<Image Self="i${x}"><Link Self="l${x}" LinkResourceURI="${uri}"/></Image>`,
  )

/**
 * One shell serves every test here, so the files in its folder and the open document carry over
 * from test to test.
 */
let sh: Shell
beforeAll(async () => {
  sh = await startShell({ VX27_LAYOUT_OPEN: "Brochure.idml,data.csv" })
})
// The hook runs even when startShell failed, and then sh is still undefined; without the ?. a
// second error would be added to the real one.
afterAll(() => sh?.close())

// Only the named file of the two is there for Open to answer.
function only(name: string, data: string | Uint8Array) {
  // Both go first, because a Brochure.idml left by an earlier test comes before data.csv in the
  // list and would be answered in its place. With force, a file that isn't there is no error, as
  // on the first call.
  for (const n of ["Brochure.idml", "data.csv"]) rmSync(join(sh.dir, n), { force: true })
  sh.put(name, data)
}

// Sets a field of the open dialog, as typing into it would.
const setField = (sel: string, v: string | boolean) =>
  sh.run(`(() => {
    const e = document.querySelector(${JSON.stringify(`.dlg ${sel}`)})
    if (typeof ${JSON.stringify(v)} === "boolean") e.checked = ${JSON.stringify(v)}
    else e.value = ${JSON.stringify(v)}
    return true
  })()`)

/**
 * Polls an expression in the window until it is truthy: 200 tries with 50 ms between them, so
 * about ten seconds at least, then an error that names the expression. It is for results that no
 * toast announces.
 */
const until = async (expr: string) => {
  for (let i = 0; i < 200; i++) {
    if (await sh.run(expr)) return true
    await sleep(50)
  }
  throw new Error(`never: ${expr}`)
}

// A message left by the test before could otherwise be taken for the one a test waits for.
beforeEach(() => clearToast(sh))

describe("importing an IDML package", () => {
  // Both links name a folder that doesn't exist, so a picture can only be found by its file name
  // in Links. Only a.png is put there, which gives one picture held and one counted as not found.
  it("opens it unsaved, finds a picture in the Links folder beside it, and saves under a new name", async () => {
    only(
      "Brochure.idml",
      pkg(
        onePage(
          frame("f", "u", [20, 20, 280, 200]) + pic("file:/gone/a.png", 20) + pic("file:/gone/b.png", 200),
          [textStory("u", "From the package")],
        ),
      ),
    )
    mkdirSync(join(sh.dir, "Links"), { recursive: true })
    sh.put("Links/a.png", PNG)
    await menu(sh, "Import InDesign IDML…")
    expect(await toastSays(sh, "Opened")).toBe(
      "Opened Brochure.idml: 1 page · 1 linked picture not found (put them in a Links folder next to the file, or relink)",
    )
    // No file and dirty at once: the import counts as unsaved work from the start, with "Opened"
    // as its only history step. The one blob is a.png.
    expect(
      await sh.run(`[app.S.D.name, app.S.file, app.S.dirty, app.H.list.map((s) => s.name), app.S.blobs.size,
        Object.values(app.S.D.stories).map((s) => s.t)]`),
    ).toEqual(["Brochure", null, true, ["Opened"], 1, ["From the package"]])
    // The package's bytes are kept from before Save, to show that saving makes Brochure.vx27l
    // beside it and leaves the .idml as it was.
    const before = readFileSync(join(sh.dir, "Brochure.idml"))
    await menu(sh, "Save")
    expect(await toastSays(sh, "Saved")).toBe("Saved Brochure.vx27l")
    expect(readFileSync(join(sh.dir, "Brochure.idml"))).toEqual(before)
    expect(existsSync(join(sh.dir, "Brochure.vx27l"))).toBe(true)
  })

  it("says that the import is under way before it holds the page, and why endless markup is refused", async () => {
    // The breaks alone come to 1,000,001 elements, so the limit of a million is passed whatever
    // else the package holds.
    const endless = pkg(
      onePage(frame("f", "u", [20, 20, 280, 200]), [textStory("u", "<Br/>".repeat(1_000_001))]),
    )
    // The package travels as base64 inside the expression and becomes bytes again in the window,
    // one character to one byte. The first toast is read before anything is awaited, so it passes
    // only if openIDML sets its message before it first gives way; the second is read once the
    // import has ended.
    const said = await sh.run(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(endless).toString("base64"))}), (c) => c.charCodeAt(0))
      const done = app.openIDML({ bytes, name: "Endless.idml", token: "" })
      const first = document.getElementById("toast").textContent
      await done
      return [first, document.getElementById("toast").textContent]
    })()`)
    expect(said).toEqual([
      "Importing Endless.idml…",
      "Couldn't open Endless.idml: it holds more than a million XML elements, more than VX27 Layout reads",
    ])
  })

  it("says why a package can't be read, and keeps the open document", async () => {
    only("Brochure.idml", "not a zip at all")
    // The whole document is compared as JSON, so a refused import may not have changed even a part
    // of it.
    const before = await sh.run(`JSON.stringify(app.S.D)`)
    await menu(sh, "Import InDesign IDML…")
    expect(await toastSays(sh, "Couldn't")).toBe(
      "Couldn't open Brochure.idml: it isn't a zip file (an IDML file is one)",
    )
    expect(await sh.run(`JSON.stringify(app.S.D)`)).toBe(before)
  })
})

describe("the data merge", () => {
  // One long run in which each step needs the one before: data, text field, picture field,
  // preview, merge. The data has three records, Ann, Bo and Cy, in that order.
  it("loads data, inserts fields through their dialogs, previews records and merges", async () => {
    only("data.csv", "Name,Photo\nAnn,ann.png\nBo,bo.png\nCy,cy.tif\n")
    sh.put("ann.png", PNG)
    sh.put("bo.png", PNG)
    sh.put("cy.tif", TIFF)
    // The text frame goes in first and the rectangle second, so later steps find them as items[0]
    // and items[1]. "Dear " is five characters long, which the caret set further down relies on.
    await sh.run(`(() => {
      const { M, S } = app
      S.D = M.newDoc()
      app.resetHistory("New document")
      app.edit("Setup", () => {
        const fr = M.textFrame(S.D, 36, 36, 300, 100)
        S.D.pages[0].items.push(fr)
        M.insertText(S.D.stories[fr.story], 0, "Dear ")
        S.D.pages[0].items.push({ id: "r1", t: "rect", x: 36, y: 200, w: 80, h: 60, rot: 0, fill: "#cccccc", stroke: null, sw: 1, r: 0, op: 1 })
      })
      return true
    })()`)
    // Tried before any data is loaded, when the command has no fields to offer and gives a message
    // instead of a dialog.
    await menu(sh, "Insert merge field…")
    expect(await toastSays(sh, "Load")).toBe("Load a data file first (Type › Data merge › Load data file…)")

    await menu(sh, "Data merge: load data file (CSV / TSV)…")
    expect(await toastSays(sh, "data.csv")).toBe("data.csv: 3 records, fields Name, Photo")

    // With a and b equal this is a caret and not a selection. Position 5 is just after "Dear ", so
    // the field lands behind the space and the merge gives "Dear Bo".
    await sh.run(
      `(() => { const fr = app.S.D.pages[0].items[0]; app.setTool("type"); app.S.ed = { sid: fr.story, a: 5, b: 5 }; return true })()`,
    )
    await menu(sh, "Insert merge field…")
    expect(await sh.run(`document.querySelector(".dlg .dlg-title").textContent`)).toBe("Insert merge field")
    expect(await sh.run(`[...document.querySelectorAll(".dlg select option")].map((o) => o.value)`)).toEqual([
      "Name",
      "Photo",
    ])
    await setField("select", "Name")
    await button(sh, "OK")
    // The edit is waited for in the history, so that the change of tool and selection below can't
    // come before the field is in the text.
    await until(`app.H.list.at(-1).name === "Insert merge field"`)

    // The picture field is made from the selected item, so r1 must be the selection. It keeps its
    // place in the list and turns from a rect into an image with the field name on it.
    await sh.run(`(() => { app.setTool("sel"); app.S.sel = new Set(["r1"]); return true })()`)
    await menu(sh, "Make picture field…")
    await setField("select", "Photo")
    await button(sh, "OK")
    expect(await toastSays(sh, "1 picture")).toBe(
      "1 picture named in the data couldn't be found or read (put them next to the data file, or in a Links folder there)",
    )
    // Two pictures are held, ann.png and bo.png; cy.tif is the one the toast counted.
    expect(
      await sh.run(`[app.S.mpics.size, app.S.D.pages[0].items[1].t, app.S.D.pages[0].items[1].fld]`),
    ).toEqual([2, "image", "Photo"])
    // The board shows the previewed record's picture.
    await until(`document.querySelector("#board .page image") !== null`)

    // Counted from the first record, two presses reach record 3 and the third must stay there;
    // going round would end on record 1.
    for (let i = 0; i < 3; i++) await menu(sh, "Next record")
    expect(await toastSays(sh, "Record")).toBe("Record 3 of 3")
    await menu(sh, "Show record…")
    await setField("input", "2")
    await button(sh, "OK")
    // Asks for "Record 2" and not just "Record", since "Record 3 of 3" may still be showing.
    expect(await toastSays(sh, "Record 2")).toBe("Record 2 of 3")

    await menu(sh, "Merge into a new document…")
    expect(await sh.run(`document.querySelector(".dlg .mg-hint").textContent`)).toBe(
      "Every page once per record: 1 page × the records you pick. This document stays as it is.",
    )
    // The first number field is the record to begin with: 2 leaves Bo and Cy, so 2 records × 1
    // page makes 2 pages.
    await setField('input[type="number"]', "2")
    await button(sh, "OK")
    // The template is unsaved: the close question comes first.
    await button(sh, "Don't save")
    expect(await toastSays(sh, "Merged")).toBe("Merged: 2 records, 2 pages. Save it, or File › Export PDF")
    // The merged document takes the template's place, unsaved and with a history of its own. Cy's
    // page keeps its picture frame with an empty asset, as cy.tif couldn't be read, hence true for
    // Bo and false for Cy.
    expect(
      await sh.run(`[app.S.D.name, app.S.dirty, app.H.list.map((s) => s.name),
        Object.values(app.S.D.stories).map((s) => s.t), app.S.D.pages.map((p) => p.items[1].asset !== "")]`),
    ).toEqual(["Untitled (merged)", true, ["Merged document"], ["Dear Bo", "Dear Cy"], [true, false]])
  })
})
