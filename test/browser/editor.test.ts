// The editor in the real shell and Chromium, driven by real mouse and
// keyboard input: start-up, typing at the caret, undo and redo, input
// methods, the clipboard through the bridge, drawing tools, and the
// recovery offer at start.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import type { CDPSession } from "puppeteer-core"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { chord, type Driven, onPage, startDriven } from "./driven"
import { sleep } from "./ui"

/**
 * Screenshots are there to be looked at; no test reads them back.
 */
const SHOTS = join(import.meta.dirname, "../../dist/shots")

// What `get` answers once it is `want` (or passes it, a test), or at the
// latest after a second.
async function until<T>(get: () => T | Promise<T>, want: T | ((v: T) => boolean)): Promise<T> {
  // Plain values are compared by their JSON text, so lists and objects match by content, but the
  // keys of an object must come in the same order.
  const ok =
    typeof want === "function"
      ? (want as (v: T) => boolean)
      : (v: T) => JSON.stringify(v) === JSON.stringify(want)
  let v = await get()
  for (let i = 0; i < 50 && !ok(v); i++) {
    await sleep(20)
    v = await get()
  }
  // A value that did not arrive in time is returned, not thrown, so callers repeat the comparison
  // in an expect, and a failure then shows what was really there.
  return v
}

// The typed story, the History panel's rows and the current one.
type Seen = { t: string[]; rows: string[]; cur: string; ed: { a: number; b: number } | null }
/**
 * Script text that gathers plain data in the page. `ed` is null while no text is being edited;
 * otherwise `a` and `b` are the ends of the selection, equal when there is only a caret.
 */
const SEEN = `(() => ({
  t: Object.values(app.S.D.stories).map((s) => s.t),
  rows: [...document.querySelectorAll("#pHist .hrow")].map((r) => r.textContent),
  cur: document.querySelector("#pHist .hrow.cur")?.textContent ?? "",
  ed: app.S.ed && { a: app.S.ed.a, b: app.S.ed.b },
}))()`

// Until the pending typing step has been laid out and drawn.
const settled = (d: Driven) => d.run("new Promise((r) => setTimeout(r, 20))")

// These tests share one window and run in order, each going on from the text the last one left:
// "Hello", then "Helloか!" and an emoji, then the pasted "one" and "two" with what is typed after
// them. Run alone or moved, a later test would find the wrong text.
describe("typing in the real window", () => {
  let d: Driven
  let cdp: CDPSession
  beforeAll(async () => {
    d = await startDriven()
    // Composition and inserted text are sent over this session with protocol commands, since the
    // keyboard helper only presses keys.
    cdp = await d.page.createCDPSession()
  })
  afterAll(() => d?.end())

  it("starts with one page, the Select tool and the history New document", async () => {
    // The History panel is among the shut ones, which is why the next test has to open it before
    // its rows are of use.
    expect(
      await d.run(`({ ready: app.ready, pages: app.S.D.pages.length, tool: app.S.tool, hist: app.H.list.map((s) => s.name),
        csp: document.querySelector("meta[http-equiv]").content, on: document.querySelector("#tools .on").title,
        tools: [...document.querySelectorAll("#tools button")].map((b) => b.textContent + " " + b.title),
        shut: [...document.querySelectorAll("#panels .panel.shut .phead")].map((h) => h.textContent) })`),
    ).toEqual({
      ready: true,
      pages: 1,
      tool: "sel",
      hist: ["New document"],
      csp: expect.stringContaining("script-src 'self';"),
      on: "Select (V)",
      tools: [
        "↖ Select (V)",
        "T Type (T): click into text, drag out a frame",
        "▭ Rectangle (M)",
        "◯ Ellipse (L)",
        "╱ Line (\\)",
        "⊠ Picture frame (F)",
      ],
      shut: ["Links", "History"],
    })
  })

  it("types Hello into a new frame; story, History, caret and page show it; undo and redo", async () => {
    await d.page.click('#tools [data-tool="type"]')
    await d.page.click("#panels .panel:last-child .phead") // opens the History panel
    const p = await onPage(d, 100, 100)
    await d.page.mouse.click(p.x, p.y)
    await d.page.keyboard.type("Hello")
    await settled(d)
    // Five letters made a single "Typing" row, so one Ctrl+Z below takes the whole word away.
    expect(await d.run<Seen>(SEEN)).toEqual({
      t: ["Hello"],
      rows: ["New document", "New text frame", "Typing"],
      cur: "Typing",
      ed: { a: 5, b: 5 },
    })
    // The caret's x1 and the frame's left edge are compared directly, with no zoom factor. If
    // there is no caret, Number(undefined) is NaN and the comparison fails, as it should.
    const shown = `(() => ({
      svg: document.querySelector("#board .page svg").textContent,
      caret: Number(document.querySelector("#ov .caret")?.getAttribute("x1")),
      left: app.pageLeft(0) + 100,
    }))()`
    const s1 = await d.run<{ svg: string; caret: number; left: number }>(shown)
    expect(s1.svg).toContain("Hello")
    // The caret stands after the word, right of the frame's left edge.
    expect(s1.caret).toBeGreaterThan(s1.left + 15)
    mkdirSync(SHOTS, { recursive: true })
    await (await d.page.$("#wrap"))!.screenshot({ path: join(SHOTS, "board-typing.png") })

    await chord(d, "Control", "z")
    await settled(d)
    // Undo brings back the caret along with the text: it was at 5 after the typing and stands at 0
    // in the emptied story.
    expect(await d.run<Seen>(SEEN)).toMatchObject({ t: [""], cur: "New text frame", ed: { a: 0, b: 0 } })
    expect((await d.run<{ svg: string }>(shown)).svg).not.toContain("Hello")
    await chord(d, "Control", "Shift", "Z")
    await settled(d)
    expect(await d.run<Seen>(SEEN)).toMatchObject({ t: ["Hello"], cur: "Typing" })
    expect((await d.run<{ svg: string }>(shown)).svg).toContain("Hello")
  })

  it("types a letter at its keydown, past the hidden box", async () => {
    await chord(d, "Control", "End")
    await settled(d)
    // Counts the input events of the hidden box. A count of 0 after "ab" means both letters were
    // taken at keydown and the browser put nothing in the box.
    await d.run(`(() => {
      window.__boxInput = 0
      document.getElementById("ime").addEventListener("input", () => window.__boxInput++)
    })()`)
    await d.page.keyboard.type("ab")
    await settled(d)
    expect(await d.run(`window.__boxInput`)).toBe(0)
    expect((await d.run<Seen>(SEEN)).t).toEqual(["Helloab"])
    // Takes "ab" out again, because the next test expects "Hello".
    await d.page.keyboard.press("Backspace")
    await d.page.keyboard.press("Backspace")
    await settled(d)
    expect((await d.run<Seen>(SEEN)).t).toEqual(["Hello"])
  })

  it("inserts only what an input method finishes", async () => {
    await chord(d, "Control", "End")
    // An unfinished composition must not reach the story, so the text is still "Hello" after this
    // step.
    await cdp.send("Input.imeSetComposition", { text: "ka", selectionStart: 2, selectionEnd: 2 })
    await settled(d)
    expect((await d.run<Seen>(SEEN)).t).toEqual(["Hello"])
    await cdp.send("Input.imeSetComposition", { text: "か", selectionStart: 1, selectionEnd: 1 })
    // Inserting text ends the composition and replaces what was being composed. The story gains
    // one か, with neither the "ka" nor a second か.
    await cdp.send("Input.insertText", { text: "か" })
    await settled(d)
    expect((await d.run<Seen>(SEEN)).t).toEqual(["Helloか"])
  })

  it("drops private-use characters from text that reaches the story through the hidden box", async () => {
    // These two characters are the first and the last of the private-use range U+E000 to U+F8FF,
    // so both ends are tried. In a story such a character marks an inserted object, as the table
    // in fieldkeys.test.ts shows; one that was typed would have no entry in `obj`, hence the count
    // of 0.
    await cdp.send("Input.insertText", { text: "\ue000!\uf8ff" })
    await settled(d)
    expect(
      await d.run(`Object.values(app.S.D.stories).map((s) => [s.t, Object.keys(s.obj).length])`),
    ).toEqual([["Helloか!", 0]])
  })

  it("Backspace and the arrows step over a surrogate pair as one character", async () => {
    await cdp.send("Input.insertText", { text: "😀😀" })
    await d.page.keyboard.press("ArrowLeft")
    // An emoji takes two code units. "Helloか!" is 7 long and the two emoji make it 11, so one step
    // left lands on 9. Stopping at 10 would split a pair, and Backspace would then leave half a
    // character.
    expect((await d.run<Seen>(SEEN)).ed).toEqual({ a: 9, b: 9 })
    await d.page.keyboard.press("Backspace")
    await settled(d)
    expect((await d.run<Seen>(SEEN)).t).toEqual(["Helloか!😀"])
  })

  it("copies and pastes through the bridge's clipboard", async () => {
    await chord(d, "Control", "a")
    await chord(d, "Control", "c")
    const file = join(d.dir, "clipboard.txt")
    // The file may not exist before the first copy, so its absence reads as an empty text and the
    // polling goes on.
    const read = () => (existsSync(file) ? readFileSync(file, "utf8") : "")
    expect(await until(read, "Helloか!😀")).toBe("Helloか!😀")
    // Has two things the paste must tidy: the Windows line end becomes a plain newline, and the
    // private-use character is dropped. The selection from Ctrl+A still stands, so the paste
    // replaces the whole story.
    writeFileSync(file, "one\r\ntwo\ue001")
    await chord(d, "Control", "v")
    const seen = async () => {
      const s = await d.run<Seen>(SEEN)
      return [s.t, s.cur]
    }
    expect(await until(seen, [["one\ntwo"], "Paste"])).toEqual([["one\ntwo"], "Paste"])
  })

  it("keeps typing after a dialog closes or a press on an empty place of the window", async () => {
    // The comma makes the script answer 0. Handing back canClose's promise would make run wait for
    // an answer to the dialog that the next lines have yet to give.
    await d.run(`(app.canClose(), 0)`)
    await until(() => d.run("!!document.querySelector('.dlg')"), true)
    await d.page.keyboard.press("Escape")
    await d.page.keyboard.type("!")
    const st = await d.page.$("#status")
    await st!.click()
    await d.page.keyboard.type("?")
    await settled(d)
    // The "!" was typed after the dialog and the "?" after the click on the status bar, so each
    // shows that the keyboard came back to the story.
    expect(await d.run<Seen>(SEEN)).toMatchObject({ t: ["one\ntwo!?"], cur: "Typing" })
    expect(await d.run("document.activeElement.id")).toBe("ime")
  })

  it("drags out a rectangle and moves it with the Select tool, one step each", async () => {
    // Leaves the text first; while typing, "m" and "v" would be letters and not tool shortcuts.
    await d.page.keyboard.press("Escape")
    await d.page.keyboard.press("m")
    const a = await onPage(d, 300, 500)
    const b = await onPage(d, 400, 560)
    await d.page.mouse.move(a.x, a.y)
    await d.page.mouse.down()
    await d.page.mouse.move(b.x, b.y, { steps: 4 })
    await d.page.mouse.up()
    await d.page.keyboard.press("v")
    // The middle of the rectangle just drawn, which runs from 300 to 400 across and 500 to 560
    // down.
    const c = await onPage(d, 350, 530)
    await d.page.mouse.move(c.x, c.y)
    await d.page.mouse.down()
    await d.page.mouse.move(c.x + 50, c.y, { steps: 4 })
    await d.page.mouse.up()
    const r = await d.run<{ hist: string[]; it: Record<string, unknown> }>(
      `({ hist: app.H.list.map((s) => s.name).slice(-2), it: app.S.D.pages[0].items.at(-1) })`,
    )
    expect(r.hist).toEqual(["New rect", "Move"])
    // Screen pixels are whole, so points come within one pixel.
    const near = (v: unknown, want: number) => expect(Math.abs((v as number) - want)).toBeLessThan(2)
    expect(r.it).toMatchObject({ t: "rect", fill: "#f7d9b0", stroke: "#000000" })
    near(r.it.y, 500)
    near(r.it.w, 100)
    near(r.it.h, 60)
    // The drag was 50 screen pixels, which is 50 divided by the zoom in points: at a zoom of 2, x
    // would be 325. The move was level, so y is still 500.
    near(r.it.x, 300 + 50 / (await d.run<number>("app.S.Z")))
    await (await d.page.$("#wrap"))!.screenshot({ path: join(SHOTS, "board-shapes.png") })
  })

  // The browser holds timers back for a frame after a key; a step that
  // waited for one would show the letter a frame late.
  it("shows a typed letter in the first frame after the key", async () => {
    // Sets the caret at the end of the story directly. The page now holds a rectangle as well, so
    // the text frame is looked up by its type.
    await d.run(`(() => {
      const sid = app.S.D.pages[0].items.find((it) => it.t === "text").story
      app.setTool("type")
      const n = app.S.D.stories[sid].t.length
      app.S.ed = { sid, a: n, b: n }
      app.draw()
      app.focusIme()
    })()`)
    await settled(d)
    const shown = []
    for (const key of ["a", "b", "Backspace"]) {
      // Has to be in place before the key is pressed. The listener serves one key only, so each
      // round sets a new one. The promise is kept on the window because returning it would make
      // run wait for a key not yet sent.
      await d.run(`(() => {
        const page = document.querySelector("#board .page")
        let changed = false
        const mo = new MutationObserver(() => { changed = true })
        mo.observe(page, { subtree: true, childList: true, characterData: true, attributes: true })
        // Judged after the frame's callbacks and layout, before its paint,
        // where a resize observer is first called.
        window.__firstFrame = new Promise((ok) => addEventListener("keydown", () => requestAnimationFrame(() => {
          const ro = new ResizeObserver(() => { ro.disconnect(); mo.disconnect(); ok(changed && !app.pending()) })
          ro.observe(document.body)
        }), { capture: true, once: true }))
      })()`)
      await d.page.keyboard.press(key as never)
      // True needs both: the page's elements changed by that frame, and no step was still pending.
      shown.push(await d.run<boolean>("window.__firstFrame"))
      await settled(d)
    }
    expect(shown).toEqual([true, true, true])
    expect(await d.run<Seen>(SEEN)).toMatchObject({ t: ["one\ntwo!?a"] })
  })

  // An animation would blink the caret on the compositor, which then draws
  // the window at every frame, and each key's frame waits for the next one.
  it("blinks the caret twice a second with no animation running, and shows it at once after a key", async () => {
    // Looks about every 40 ms for 1.3 s, long enough to see both states. Sorting makes the result
    // independent of which came first.
    const LOOK = `(async () => {
      const seen = []
      const t0 = performance.now()
      while (performance.now() - t0 < 1300) {
        seen.push(getComputedStyle(document.querySelector("#ov .caret")).visibility)
        await new Promise((r) => setTimeout(r, 40))
      }
      return { first: seen[0], both: [...new Set(seen)].sort(), animations: document.getAnimations().length }
    })()`
    // `first` is left out here, as the blink may be at any point when the looking starts. After a
    // key it is checked, since the caret must then be visible at once.
    expect(await d.run(LOOK)).toMatchObject({ both: ["hidden", "visible"], animations: 0 })
    await d.page.keyboard.press("ArrowLeft")
    expect(await d.run(LOOK)).toEqual({ first: "visible", both: ["hidden", "visible"], animations: 0 })
  })
})

describe("the recovery offer at start", () => {
  // The second page has only an id and an empty list, so bringing the work back also has to cope
  // with pages that lack the other fields.
  const doc = JSON.stringify({
    vx27layout: 1,
    doc: {
      pages: [
        { id: "p1", m: "A", name: "", hide: false, items: [] },
        { id: "p2", items: [] },
      ],
      name: "Saved work",
    },
    files: {},
  })
  // Runs before the shell starts, so the profile folder is not there yet and must be made first.
  const prep = (dir: string) => {
    mkdirSync(join(dir, "profile"), { recursive: true })
    writeFileSync(join(dir, "profile", "recovery.vx27l"), doc)
  }

  it("waits for the answer; Bring it back opens the work unsaved, with no file", async () => {
    const d = await startDriven({}, prep)
    try {
      // The program is not ready until the question is answered. textContent joins the question
      // and its three buttons without spaces.
      expect(await d.run(`[app.ready, document.querySelector(".dlg").textContent]`)).toEqual([
        false,
        "VX27 Layout closed without saving last time. Bring that work back?CancelThrow it awayBring it back",
      ])
      await d.page.keyboard.press("Enter")
      await sleep(50)
      // The work comes back as changed and without a file, so it still counts as unsaved.
      expect(
        await d.run(
          `({ ready: app.ready, name: app.S.D.name, pages: app.S.D.pages.length, dirty: app.S.dirty, file: app.S.file })`,
        ),
      ).toEqual({ ready: true, name: "Saved work", pages: 2, dirty: true, file: null })
    } finally {
      // Ends the shell and its browser even when a check above has failed.
      await d.end()
    }
  }, 40_000)

  it("Escape throws the work away and removes the recovery file", async () => {
    let dir = ""
    const d = await startDriven({}, (x) => {
      dir = x
      prep(x)
    })
    try {
      await d.page.keyboard.press("Escape")
      await sleep(100)
      expect(await d.run(`[app.ready, app.S.D.name, app.H.list.map((s) => s.name)]`)).toEqual([
        true,
        "Untitled",
        ["New document"],
      ])
      // With the file gone, there is nothing left to offer at the next start.
      expect(existsSync(join(dir, "profile", "recovery.vx27l"))).toBe(false)
    } finally {
      await d.end()
    }
  }, 40_000)
})

describe("files dropped on the board", () => {
  let d: Driven
  beforeAll(async () => {
    d = await startDriven()
  })
  afterAll(() => d?.end())

  // A real drop of files from the disk at a screen point.
  let cdp: CDPSession
  // The session is made at the first drop and used again after that. The three events come in the
  // order of a real drag, and the files are given by their paths on the disk.
  async function drop(paths: string[], x: number, y: number) {
    cdp ??= await d.page.createCDPSession()
    const data = { items: [], files: paths, dragOperationsMask: 1 }
    for (const type of ["dragEnter", "dragOver", "drop"] as const)
      await cdp.send("Input.dispatchDragEvent", { type, x, y, data })
  }

  it("a damaged document says why, and a text file makes the page under it current", async () => {
    // Three pages, as saved: nothing asks before the drop opens a file.
    await d.run(`(app.edit("Pages", () => app.S.D.pages.push(app.M.newPage(), app.M.newPage())),
      app.H.savedAt = app.H.at, app.S.dirty = false, 0)`)
    const bad = d.put("Broken.vx27l", "[1, 2")
    const notes = d.put("notes.txt", "some words")
    // Brings the second page to the top of the view, since the drop point must be on screen. Page
    // positions are in points and scrolling is in pixels, hence the zoom factor.
    await d.run(`document.getElementById("wrap").scrollTop = app.pageTop(1) * app.S.Z`)
    // onPage measures from page 1 only, so the point 100 down on the second page is worked out
    // here.
    const p = await d.page.evaluate(() => {
      const a = (globalThis as unknown as { app: { S: { Z: number }; pageTop(i: number): number } }).app
      const b = document.getElementById("board")!.getBoundingClientRect()
      return { x: b.left + 200 * a.S.Z, y: b.top + (a.pageTop(1) + 100) * a.S.Z }
    })
    // Both files go in one drop: the failure of the first must not keep the second from being
    // handled.
    await drop([bad, notes], p.x, p.y)
    const toast = () => d.run<string>(`document.getElementById("toast").textContent`)
    expect(await until(toast, (t) => t !== "")).toMatch(/^Could not open Broken\.vx27l: /)
    // Pages count from 0, so 1 is the second page, the one under the drop.
    expect(await until(() => d.run("app.S.cur"), 1)).toBe(1)
    expect(await d.run("app.S.D.pages.length")).toBe(3)
  })

  it("a document file opens after the question about unsaved changes", async () => {
    const other = d.put(
      "Other.vx27l",
      JSON.stringify({
        doc: {
          name: "Other",
          pages: [
            { id: "p1", items: [] },
            { id: "p2", items: [] },
          ],
        },
      }),
    )
    // Makes an unsaved change; without one there would be no question to answer.
    await d.run(`app.edit("Name", () => (app.S.D.name = "Changed"))`)
    await drop([other], 600, 400)
    const q = () => d.run<string>(`document.querySelector(".dlg")?.textContent ?? ""`)
    expect(await until(q, "Save the changes to this document first?CancelDon't saveSave")).toBe(
      "Save the changes to this document first?CancelDon't saveSave",
    )
    await d.run(
      `[...document.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === "Don't save").click()`,
    )
    const opened = () =>
      d.run(`[app.S.D.name, app.S.D.pages.length, app.S.file?.name, app.H.list.map((s) => s.name)]`)
    // The dropped document replaces the old one whole: its two pages, its file name, and a history
    // that starts afresh with "Opened".
    const want = ["Other", 2, "Other.vx27l", ["Opened"]]
    expect(await until(opened, want)).toEqual(want)
  })
})
