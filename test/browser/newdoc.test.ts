// File › New… and Pages › Document setup… in the real shell: the dialogs,
// the question before unsaved work goes, and what the new document drops.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Shell } from "../shell/shell"
import { editor } from "./page"
import { button, menu, sleep } from "./ui"

/**
 * One shell serves the whole file, and its document carries over from test to test, so the order
 * matters: the first test leaves three pages, the second adds two and expects 5, and the setup
 * tests start from the one-page document the second test made.
 */
let sh: Shell
beforeAll(async () => {
  sh = await editor()
})
afterAll(async () => {
  // If the shell never started, the optional call yields undefined, which is not 0, so this fails
  // as well.
  expect(await sh?.close()).toBe(0)
})

/**
 * Polls up to 100 times with 30 ms between, about three seconds, because the dialog opens some
 * time after the command. It takes a form's title or a plain question's text, whichever the dialog
 * has, and answers an empty string when none came, so the caller's comparison fails.
 */
async function dialogTitle(): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const t = await sh.run<string>(
      `document.querySelector(".dlg .dlg-title, .dlg .dlg-q")?.textContent ?? ""`,
    )
    if (t) return t
    await sleep(30)
  }
  return ""
}

// Sets the open dialog's fields by name: text for inputs and choices, true or false for tick boxes.
const fill = (values: Record<string, string | boolean>) =>
  sh.run(`(() => {
    for (const [k, v] of Object.entries(${JSON.stringify(values)})) {
      const f = document.querySelector('.dlg [name="' + k + '"]')
      if (typeof v === "boolean") f.checked = v
      else f.value = v
    }
    return true
  })()`)

/**
 * Values come back as the strings in the boxes, numbers too, and tick boxes as booleans, so a test
 * sees what the dialog shows rather than what the document stores.
 */
const fields = () =>
  sh.run<Record<string, string | boolean>>(
    `Object.fromEntries([...document.querySelectorAll(".dlg [name]")].map((f) => [f.name, f.type === "checkbox" ? f.checked : f.value]))`,
  )

/**
 * Flattens what has to be compared into plain values: the map of picture bytes becomes its size,
 * and each page gives the x of its text frames, so [[36], [36]] means two pages with one frame
 * each.
 */
const state = () =>
  sh.run<Record<string, unknown>>(`(() => {
    const { S, H } = app, D = S.D
    return {
      size: [D.w, D.h], pages: D.pages.length, facing: !!D.facing, mg: D.mg, start: D.start,
      frames: D.pages.map((p) => p.items.filter((it) => it.t === "text").map((it) => it.x)),
      steps: H.list.map((s) => s.name), dirty: S.dirty, file: S.file, cur: S.cur, master: S.master,
      blobs: S.blobs.size, drawn: document.querySelectorAll("#board .page").length,
    }
  })()`)

// An unsaved change with a picture's bytes held and a parent page shown alone.
const UNSAVED = `(() => {
  const { S, M } = app
  app.edit("Pages", () => S.D.pages.push(M.newPage(), M.newPage()))
  S.blobs.set("pic", { bytes: new Uint8Array(4), url: URL.createObjectURL(new Blob([new Uint8Array(4)])) })
  S.cur = 2
  S.master = "A"
  app.recompose()
  app.draw()
  return true
})()`

describe("New document", () => {
  it("offers the page sizes with Letter chosen, and makes the document the dialog asks for", async () => {
    await menu(sh, "New…")
    expect(await dialogTitle()).toBe("New document")
    expect(
      await sh.run(`[...document.querySelectorAll('.dlg [name="size"] option')].map((o) => o.textContent)`),
    ).toEqual([
      "Letter",
      "Legal",
      "Tabloid",
      "A3",
      "A4",
      "A5",
      "B5",
      "Trade 6×9",
      "Digest 5.5×8.5",
      "Square 8×8",
      "Postcard 4×6",
      "custom…",
    ])
    expect(await fields()).toEqual({
      size: "Letter",
      wh: "",
      pages: "1",
      margins: "36",
      cols: "1",
      gut: "12",
      bleed: "9",
      frames: true,
      facing: false,
    })
    expect(await sh.run(`document.querySelector('.dlg [name="wh"]').placeholder`)).toBe(
      "e.g. 210mm x 297mm (custom)",
    )
    // Both a listed size and a typed one are given, and the typed one wins: 5 × 72 = 360 and 7 ×
    // 72 = 504 points, not A4.
    await fill({ size: "A4", wh: "5in x 7in", pages: "3", facing: true })
    await button(sh, "OK")
    await sleep(50)
    expect(await state()).toMatchObject({
      size: [360, 504],
      pages: 3,
      facing: true,
      frames: [[36], [36], [36]],
      steps: ["New document"],
      dirty: false,
      file: null,
      drawn: 3,
    })
  })

  it("asks about unsaved changes first: Cancel keeps them; Don't save goes on to the dialog", async () => {
    await sh.run(UNSAVED)
    await sh.run(
      `dispatchEvent(new KeyboardEvent("keydown", { key: "n", ctrlKey: true, bubbles: true, cancelable: true }))`,
    )
    expect(await dialogTitle()).toBe("Save the changes to this document first?")
    await button(sh, "Cancel")
    await sleep(50)
    // Five pages are the three from the test before plus the two that UNSAVED pushed. The parent
    // page view and the picture's bytes must survive Cancel too.
    expect(await state()).toMatchObject({ pages: 5, dirty: true, master: "A", blobs: 1 })

    await menu(sh, "New…")
    await button(sh, "Don't save")
    expect(await dialogTitle()).toBe("New document")
    await button(sh, "OK")
    await sleep(50)
    // The old view must not leak into the new document: a current page of 2 would point past its
    // single page, and parent page A or the held bytes would belong to a document that is gone.
    expect(await state()).toMatchObject({
      size: [612, 792],
      pages: 1,
      facing: false,
      frames: [[36]],
      steps: ["New document"],
      dirty: false,
      cur: 0,
      master: null,
      blobs: 0,
      drawn: 1,
    })
  })

  it("Cancel in the dialog keeps the open document", async () => {
    await menu(sh, "New…")
    expect(await dialogTitle()).toBe("New document")
    await button(sh, "Cancel")
    await sleep(50)
    expect(await state()).toMatchObject({ pages: 1, steps: ["New document"] })
  })
})

describe("Document setup", () => {
  it("shows the document's values and changes them as one step that undo takes back", async () => {
    // The margin of 54.123 and the start of 0 are chosen because the dialog shows them differently
    // from what is stored: as 54.12 and as 1.
    await sh.run(`(() => {
      const { S } = app
      app.edit("Margins", () => { S.D.mg = [36, 54.123, 36, 18]; S.D.start = 0 })
      return true
    })()`)
    await menu(sh, "Document setup…")
    expect(await dialogTitle()).toBe("Document setup")
    expect(await fields()).toEqual({
      w: "612",
      h: "792",
      mg: "36 54.12 36 18",
      cols: "1",
      gut: "12",
      bleed: "9",
      start: "1",
      facing: false,
    })
    // Each entry tries a rule: a width of 5 is raised to 9, 11in becomes 11 × 72 = 792, and two
    // margin numbers, neither one nor four, leave the margins as they were, at the full 54.123 and
    // not the rounded 54.12.
    await fill({ w: "5", h: "11in", mg: "10 20", start: "2", facing: true })
    await button(sh, "OK")
    await sleep(50)
    expect(await state()).toMatchObject({
      size: [9, 792],
      mg: [36, 54.123, 36, 18],
      start: 2,
      facing: true,
      steps: ["New document", "Margins", "Document setup"],
    })
    // One undo takes back size, start and facing together, since the dialog's changes went in as a
    // single step.
    await menu(sh, "Undo")
    expect(await state()).toMatchObject({ size: [612, 792], start: 0, facing: false })
  })

  it("a bleed past what a file keeps is refused in the dialog, which stays open until it is mended", async () => {
    await menu(sh, "Document setup…")
    expect(await dialogTitle()).toBe("Document setup")
    // Two fields are wrong at once, and the warning names the margins first. The bleed's turn
    // comes when they are mended.
    await fill({ bleed: "217", mg: "36 -1 36 36" })
    await button(sh, "OK")
    await sleep(50)
    expect(
      await sh.run(
        `[!!document.querySelector(".dlg"), document.querySelector(".dlg .dlg-warn")?.textContent]`,
      ),
    ).toEqual([true, "Not taken: margins must be from 0 to 5,000 pt"])
    // The bleed box still holds 217, as the dialog stayed open with its entries. A single margin
    // number stands for all four sides.
    await fill({ mg: "36" })
    await button(sh, "OK")
    await sleep(50)
    expect(await sh.run(`document.querySelector(".dlg .dlg-warn")?.textContent`)).toBe(
      "Not taken: the bleed must be from 0 to 216 pt",
    )
    // 216 is the limit itself and is accepted, where 217 was not.
    await fill({ bleed: "216" })
    await button(sh, "OK")
    await sleep(50)
    expect(await state()).toMatchObject({ mg: [36, 36, 36, 36] })
    expect(
      await sh.run("[app.S.D.bleed, app.H.list[app.H.at].name, !!document.querySelector('.dlg')]"),
    ).toEqual([216, "Document setup", false])
  })
})
