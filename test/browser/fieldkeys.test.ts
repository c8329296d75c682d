// The browser's own page commands in the real window, with real keys: while
// a field of the page has the keyboard (the find bar, the in-place box, the
// control bar) they do nothing, and Ctrl+S saves the document with what the
// field holds.

import { readFileSync, rmSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { chord, type Driven, startDriven } from "./driven"
import { clearToast, sleep, toastSays } from "./ui"

/**
 * One window serves all the tests, while each gets a newly loaded document. The set-up leaves the
 * ids of the story and its frame in the page as SID and FID, and the keys heard in SEEN.
 */
let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

// A story with a table in one frame, selected; the keys the window's last
// listener sees, each with whether something kept it from the browser.
beforeEach(async () => {
  // The saved file and the toast of the test before are both removed; otherwise `saved` could take
  // them for the result of this test's Ctrl+S.
  rmSync(join(d.dir, "Untitled.vx27l"), { force: true })
  await clearToast(d)
  // The page outlives each test, so LISTENING keeps the listener from being added twice, which
  // would record each key twice. A key gets a "!" when nothing prevented it, that is, when the
  // browser would still act on it. The table goes in at 5, right after "Words".
  await d.run(`(() => {
    const { M } = app
    const D = M.newDoc()
    const sid = M.newStory(D, "Words", "body")
    const fr = M.textFrame(D, 36, 36, 400, 300, sid)
    D.pages[0].items.push(fr)
    M.insertObj(D.stories[sid], 5, { k: "tbl", rows: [{ cells: [{ t: "a" }, { t: "b" }] }], hdr: 0, pad: 4, r: 0, sw: 0.5, stroke: "#000000", hfill: null, split: true })
    app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    app.S.file = null
    app.S.sel = new Set([fr.id])
    app.draw()
    globalThis.SID = sid
    globalThis.FID = fr.id
    globalThis.SEEN = []
    if (!globalThis.LISTENING) {
      globalThis.LISTENING = true
      addEventListener("keydown", (e) => { if (e.ctrlKey && e.key !== "Control") SEEN.push(e.key + (e.defaultPrevented ? "" : "!")) })
    }
    return true
  })()`)
})

const PAGE_KEYS = ["p", "f", "g", "u", "o"]

async function pressAll() {
  // Drops keys heard earlier, such as the Ctrl+F that opened the find bar.
  await d.run("SEEN.length = 0")
  for (const k of PAGE_KEYS) await chord(d, "Control", k)
  return d.run<string[]>("SEEN")
}

async function saved(): Promise<Record<string, unknown>> {
  // Waits for the toast first, so the file is read only once the program says it is saved.
  expect(await toastSays(d, "Saved")).toBe("Saved Untitled.vx27l")
  return JSON.parse(readFileSync(join(d.dir, "Untitled.vx27l"), "utf8")).doc
}

describe("keys in the page's fields", () => {
  it("in the find bar, the browser's commands do nothing and Ctrl+S saves", async () => {
    await chord(d, "Control", "f")
    await d.page.keyboard.type("Wo")
    // Equal to the plain list means that no key carries a "!", so all five were kept from the
    // browser.
    expect(await pressAll()).toEqual(PAGE_KEYS)
    expect(await d.run(`document.activeElement.placeholder`)).toBe("Find")
    await chord(d, "Control", "s")
    // The private-use character stands for the table. The "Wo" typed into the find bar is not in
    // the story.
    expect(((await saved()).stories as Record<string, { t: string }>)[await d.run<string>("SID")]!.t).toBe(
      "Words\ue000",
    )
    await d.page.keyboard.press("Escape")
  })

  it("in the in-place box, Ctrl+S saves what was typed", async () => {
    await d.run(`app.openIP({ kind: "cell", sid: SID, n: 0, r: 0, c: 1 })`)
    expect(await d.run("document.activeElement.className")).toBe("ipbox")
    await d.page.keyboard.type("cd")
    expect(await pressAll()).toEqual(PAGE_KEYS)
    await chord(d, "Control", "s")
    const doc = await saved()
    const sid = await d.run<string>("SID")
    const s = (
      doc.stories as Record<string, { obj: Record<string, { rows: { cells: { t: string }[] }[] }> }>
    )[sid]!
    // The cell held "b" and the typing went on after it, giving "bcd". The box was still open when
    // Ctrl+S came.
    expect(s.obj["0"]!.rows[0]!.cells[1]!.t).toBe("bcd")
    expect(await d.run("document.activeElement.className")).toBe("ipbox")
  })

  it("in a field of the control bar, Ctrl+S applies the field first", async () => {
    // Selecting the field makes the typed 100 replace the 36 it holds. No Enter or Tab follows, so
    // only Ctrl+S can have applied it.
    await d.run(`(() => {
      const f = document.querySelector("#ctrl input[aria-label=X]")
      f.focus()
      f.select()
      return true
    })()`)
    await d.page.keyboard.type("100")
    await chord(d, "Control", "s")
    const doc = await saved()
    const pages = doc.pages as { items: { id: string; x: number }[] }[]
    const fid = await d.run<string>("FID")
    expect(pages[0]!.items.find((it) => it.id === fid)!.x).toBe(100)
  })
})

describe("input while the self-check runs", () => {
  it("reaches neither the board nor the history, and the person's document is back after", async () => {
    // Puts the caret in the story, so that any key let through would show there. The script does
    // not wait for the check; its report lands in CHECKED, which is polled below for up to 600
    // waits of 50 ms.
    await d.run(`(() => {
      app.S.tool = "type"
      app.S.ed = { sid: SID, a: 5, b: 5 }
      app.focusIme()
      globalThis.CHECKED = null
      app.selfCheck().then((r) => { CHECKED = r })
      return true
    })()`)
    const board = await d.page.$("#board")
    const box = (await board!.boundingBox())!
    await d.page.mouse.click(box.x + 60, box.y + 60)
    await d.page.keyboard.type("typed during the check")
    await chord(d, "Control", "z")
    await d.page.keyboard.press("Backspace")
    await d.page.mouse.wheel({ deltaY: 200 })
    for (let i = 0; i < 600 && !(await d.run("!!CHECKED")); i++) await sleep(50)
    // Asks only that the report ends in a result line, whichever result it gives.
    expect(await d.run<string>("CHECKED.split('\\n').at(-1)")).toMatch(/^RESULT: /)
    expect(await d.run("app.H.list.map((s) => s.name)")).toEqual(["Opened"])
    expect(await d.run("app.S.D.stories[SID].t")).toBe("Words\ue000")
    // Once it has answered, keys reach the typing again.
    await d.run("app.S.ed = { sid: SID, a: 5, b: 5 }; app.focusIme(); true")
    await d.page.keyboard.type("!")
    for (let i = 0; i < 50 && (await d.run("app.S.D.stories[SID].t")) === "Words\ue000"; i++) await sleep(20)
    // The caret was at 5, before the table's mark, so the "!" lands between the two.
    expect(await d.run("app.S.D.stories[SID].t")).toBe("Words!\ue000")
  })
})
