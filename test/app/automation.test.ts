/*
 * Pins down the object that makeApp builds for code driving the editor from outside. The tests
 * compare its member names and their order with a fixed list, then check that its parts are the
 * editor's own state and history and not copies. The rest call a few members on a fresh document
 * and look at the result in S and H, which all tests here share.
 */
import { describe, expect, it } from "vitest"
import { makeApp } from "../../app/www/js/app/automation"
import { H } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import { insertText } from "../../app/www/js/doc"
import { fresh, text } from "./fixture"

// The surface a driver and the shell rely on, member by member, in order.
const MEMBERS = [
  "S",
  "M",
  "C",
  "MG",
  "mergeCell",
  "openIP",
  "closeIP",
  "ipBox",
  "openIDML",
  "importIDML",
  "importIdmlDlg",
  "footnoteOptions",
  "mergeLoad",
  "mergeField",
  "mergePicField",
  "mergeRecord",
  "mergeRun",
  "edit",
  "undo",
  "redo",
  "recompose",
  "draw",
  "clearShown",
  "load",
  "fileText",
  "pdfBytes",
  "pageList",
  "importText",
  "placeBytes",
  "setTool",
  "toggleCS",
  "applyPS",
  "setOver",
  "setPara",
  "insertTable",
  "threadTo",
  "xAt",
  "canClose",
  "selfCheck",
  "ready",
  "focusIme",
  "typingKey",
  "replaceSel",
  "addPage",
  "H",
  "goTo",
  "view",
  "resetHistory",
  "fitZoom",
  "pageLeft",
  "pageTop",
  "pageSvg",
  "styleDlg",
  "placePicture",
  "save",
  "checkLinks",
  "tocDlg",
  "findBar",
  "findNext",
  "changeAll",
  "loadLangs",
  "loadSpeller",
  "toggleSpell",
  "nextSpelling",
  "anchorSel",
  "releaseSel",
  "insertAnchoredPicture",
  "panels",
  "flush",
  "pending",
  "spent",
  "indexEntry",
  "indexDlg",
  "xrefDlg",
  "xrefTargetHere",
]

describe("the automation surface", () => {
  it("holds its 75 members in order, every one but the records and the flag a function", () => {
    const app = makeApp()
    expect(Object.keys(app)).toEqual(MEMBERS)
    expect(MEMBERS).toHaveLength(75)
    // These names are left out of the function check; the member's name is passed to expect so
    // that a failure says which one it was.
    const RECORDS = new Set(["S", "M", "C", "MG", "H", "ready", "spent"])
    for (const [k, v] of Object.entries(app)) if (!RECORDS.has(k)) expect(typeof v, k).toBe("function")
  })

  it("is not ready until start-up says so", () => expect(makeApp().ready).toBe(false))

  // toBe compares identity, so an equal copy of S or H would fail.
  it("gives the live state and history, so a driver's change is the editor's", () => {
    const app = makeApp()
    expect(app.S).toBe(S)
    expect(app.H).toBe(H)
    expect(app.M.newDoc).toBeTypeOf("function")
    expect(app.C.composeAll).toBeTypeOf("function")
    expect(app.MG.parseTable).toBeTypeOf("function")
  })

  // Page numbers are typed counting from 1 and come back as indexes counting from 0, so "2-3"
  // gives 1 and 2.
  it("names pages by their numbers", () => {
    fresh()
    expect(makeApp().pageList("2-3", 10)).toEqual([1, 2])
  })

  it("lets an unchanged document go without a question", async () => {
    fresh("Kept")
    expect(await makeApp().canClose()).toBe(true)
  })

  it("joins steps when asked to merge, and undoes them as one", () => {
    const { sid } = fresh("ab")
    const app = makeApp()
    // The length is read again at each call, so every letter goes to the end. The last argument
    // asks edit to join the step to the one before: "c" and "d" make one Typing step, and a single
    // undo goes from "abcd" to "ab".
    const type = (t: string) =>
      app.edit("Typing", () => insertText(S.D.stories[sid], S.D.stories[sid].t.length, t), true)
    type("c")
    type("d")
    expect(H.list.map((st) => st.name)).toEqual(["New document", "Typing"])
    expect(text(sid)).toBe("abcd")
    app.undo()
    expect(text(sid)).toBe("ab")
    app.redo()
    expect(text(sid)).toBe("abcd")
  })

  it("puts linked pictures into the file text only when asked for all", () => {
    fresh()
    S.D.assets.a1 = {
      name: "pic.png",
      mime: "image/png",
      w: 1,
      h: 1,
      link: { p: "/pics/pic.png", size: 3, mtime: 1 },
    }
    // The asset record holds only name, size and link; the bytes live apart in S.blobs and have to
    // be there for fileText(true) to write them.
    S.blobs.set("a1", { bytes: new Uint8Array([1, 2, 3]), url: "" })
    const app = makeApp()
    expect(Object.keys(JSON.parse(app.fileText(true)).files)).toEqual(["a1"])
    // The files entry may be missing altogether when there is nothing to write, hence the fallback
    // to an empty object.
    expect(Object.keys(JSON.parse(app.fileText()).files ?? {})).toEqual([])
    // The blobs belong to the shared state, so they are removed before another test can meet them.
    S.blobs.clear()
  })
})
