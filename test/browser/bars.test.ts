// The control bar and the status texts in the real window, driven by real
// mouse and keyboard input: the look at the caret and its changes, the
// place and size of selected items, and the document tab and status line.

import { mkdirSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Driven, onPage, startDriven } from "./driven"
import { menu, toastSays } from "./ui"

const SHOTS = join(import.meta.dirname, "../../dist/shots")

let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

const settled = () => d.run("new Promise((r) => setTimeout(r, 30))")

// In the page: a new document whose page holds a frame on a story of two
// unstyled paragraphs, plus the given items; laid out and drawn at zoom 1.
const SETUP = `(items) => {
  const { S, M } = app
  const doc = M.newDoc()
  const sid = M.newStory(doc, "First paragraph here\\nSecond one", "")
  doc.pages[0].items.push(M.textFrame(doc, 72, 72, 300, 200, sid), ...items)
  S.D = doc
  app.resetHistory("New document")
  S.sel = new Set()
  app.setTool("sel")
  S.Z = 1
  document.getElementById("wrap").scrollTop = 0
  app.recompose()
  app.draw()
  return sid
}`

const setup = (items: object[] = []) => d.run<string>(`(${SETUP})(${JSON.stringify(items)})`)

const rect = (id: string, x: number) => ({
  id,
  t: "rect",
  x,
  y: 400,
  w: 40,
  h: 30,
  rot: 0,
  fill: null,
  stroke: "#000000",
  sw: 1,
  r: 0,
  op: 1,
})

async function clickAt(x: number, y: number) {
  const p = await onPage(d, x, y)
  await d.page.mouse.click(p.x, p.y)
}

// Types into the control bar's field with that label, replacing its text.
async function typeInto(label: string, text: string, enter = true) {
  const f = await d.page.$(`#ctrl input[aria-label="${label}"]`)
  if (!f) throw new Error(`no field ${label}`)
  await f.click({ count: 3 })
  await d.page.keyboard.press("End")
  await d.page.keyboard.down("Shift")
  await d.page.keyboard.press("Home")
  await d.page.keyboard.up("Shift")
  await d.page.keyboard.press("Backspace")
  await d.page.keyboard.type(text)
  if (enter) await d.page.keyboard.press("Enter")
  await settled()
}

type Bar = { name: string; vals: Record<string, string>; on: string[]; text: string }
const BAR = `(() => {
  const c = document.getElementById("ctrl")
  const vals = {}
  for (const f of c.querySelectorAll("input, select")) vals[f.getAttribute("aria-label")] = f.value
  return { name: c.querySelector(".cname").textContent, vals, text: c.textContent,
    on: [...c.querySelectorAll("button.on")].map((b) => b.textContent) }
})()`
const bar = () => d.run<Bar>(BAR)

const first = (sid: string) =>
  d.run<{ t: string; runs: [number, number, object][]; po: unknown[]; hist: string[] }>(`(() => {
    const s = app.S.D.stories[${JSON.stringify(sid)}]
    return { t: s.t, runs: s.runs.map((r) => [r.a, r.b, r.o]), po: s.po, hist: app.H.list.map((h) => h.name) }
  })()`)

describe("the control bar while typing", () => {
  let sid: string
  beforeAll(async () => {
    sid = await setup()
    await d.page.click('#tools [data-tool="type"]')
    await clickAt(100, 80)
  })

  it("shows the look at the caret", async () => {
    const b = await bar()
    expect(b.name).toBe("Text")
    expect(b.vals).toEqual({
      Font: "Noto Serif, Georgia, serif",
      Size: "11",
      Leading: "auto",
      Colour: "#000000",
      Tracking: "0",
      Case: "",
    })
    expect(b.on).toEqual(["⇤"])
    mkdirSync(SHOTS, { recursive: true })
    await d.page.screenshot({ path: join(SHOTS, "control-bar-typing.png") })
    expect(
      await d.run(`[...document.querySelectorAll("#ctrl button")].map((b) => b.textContent + " " + b.title)`),
    ).toEqual([
      "B Bold (Ctrl+B)",
      "I Italic (Ctrl+I)",
      "U Underline (Ctrl+U)",
      "⇤ left",
      "↔ centre",
      "⇥ right",
      "☰ justify",
    ])
    expect(await d.run(`[...document.querySelectorAll("#ctrl option")].map((o) => o.textContent)`)).toEqual([
      "as it is",
      "UPPER CASE",
      "lower case",
      "Title Case",
      "Small Caps",
    ])
  })

  it("sets the size of the caret's paragraph and gives the keyboard back to the text", async () => {
    await typeInto("Size", "18pt")
    expect(await d.run("document.activeElement.id")).toBe("ime")
    expect((await bar()).vals.Size).toBe("18")
    await d.page.keyboard.type("Z")
    await settled()
    const s = await first(sid)
    expect(s.t.split("\n")[0]).toContain("Z")
    expect(s.runs).toEqual([[0, 21, { fs: 18 }]])
    expect(s.hist).toEqual(["New document", "Format", "Typing"])
  })

  const LEAD: [string, string, number][] = [
    ["12pt", "12", 12],
    ["AUTO", "auto", 0],
    ["14", "14", 14],
    ["", "auto", 0],
  ]
  for (const [typed, shows, lead] of LEAD)
    it(`reads leading ${JSON.stringify(typed)} as ${lead}`, async () => {
      await typeInto("Leading", typed)
      expect((await bar()).vals.Leading).toBe(shows)
      expect((await first(sid)).runs[0]![2]).toMatchObject({ lead })
    })

  it("takes only a colour #rrggbb", async () => {
    const n = (await first(sid)).hist.length
    await typeInto("Colour", "blue")
    expect((await first(sid)).hist).toHaveLength(n)
    expect((await bar()).vals.Colour).toBe("#000000")
    await typeInto("Colour", "#1F4E79")
    expect((await first(sid)).runs[0]![2]).toMatchObject({ fc: "#1f4e79" })
  })

  it("toggles bold and sets the alignment and the case from its buttons and list", async () => {
    await d.page.click("#ctrl .cb-fw")
    await d.page.click("#ctrl .cb-al-j")
    await d.page.select("#ctrl select", "up")
    await settled()
    const b = await bar()
    expect(b.on).toEqual(["B", "☰"])
    expect(b.vals.Case).toBe("up")
    const s = await first(sid)
    expect(s.runs[0]![2]).toMatchObject({ fw: 700, cap: "up" })
    expect(s.po[0]).toEqual({ align: "j" })
    expect(s.hist.slice(-3)).toEqual(["Format", "Paragraph", "Format"])
    expect(await d.run("document.activeElement.id")).toBe("ime")
    await d.page.click("#ctrl .cb-fw")
    expect((await first(sid)).runs[0]![2]).toMatchObject({ fw: 400 })
  })

  it("gives a font typed and left by a press elsewhere in the text to the letters it was typed for", async () => {
    await typeInto("Font", "Noto Sans", false)
    await clickAt(100, 95) // the second paragraph
    await settled()
    const s = await first(sid)
    expect(s.runs.map((r) => [r[0], r[1], (r[2] as { ff?: string }).ff])).toEqual([[0, 21, "Noto Sans"]])
    expect(await d.run("app.S.ed.b")).toBeGreaterThan(21)
    expect((await bar()).vals.Font).toBe("Noto Serif, Georgia, serif")
  })
})

describe("the control bar with items", () => {
  it("names nothing selected and gives the tool keys", async () => {
    await setup()
    expect((await bar()).text).toBe(
      "Nothing selectedV select · T type (drag a frame) · M rectangle · L ellipse · \\ line · F picture frame · Ctrl+D place a picture",
    )
  })

  it("gives three selected items the width typed in one step; W 0 gives 1", async () => {
    await setup([rect("ra", 72), rect("rb", 150), rect("rc", 230)])
    await d.run(`(app.S.sel = new Set(["ra", "rb", "rc"]), app.draw())`)
    const b = await bar()
    expect(b.name).toBe("3 items")
    expect(b.vals).toEqual({ X: "72", Y: "400", W: "40", H: "30", "∠": "0" })
    expect(b.text).toContain("pt (type mm, in, p too)")
    const widths = `[app.S.D.pages[0].items.slice(1).map((i) => i.w), app.H.list.map((h) => h.name)]`
    await typeInto("W", "100")
    expect(await d.run(widths)).toEqual([
      [100, 100, 100],
      ["New document", "Frame"],
    ])
    await typeInto("W", "0")
    expect(await d.run(widths)).toEqual([
      [1, 1, 1],
      ["New document", "Frame", "Frame"],
    ])
    await typeInto("X", "1in")
    expect(await d.run(`app.S.D.pages[0].items.slice(1).map((i) => i.x)`)).toEqual([72, 72, 72])
    expect((await bar()).vals.X).toBe("72")
  })

  const KINDS: [string, string][] = [
    ["text", "Text frame"],
    ["rect", "Rectangle"],
    ["ellipse", "Ellipse"],
    ["line", "Line"],
    ["image", "Picture frame"],
  ]
  it("names one selected item by its kind", async () => {
    await setup(
      KINDS.map(([t], i) => ({ ...rect(`k${i}`, 72 + 60 * i), t, ...(t === "image" ? { asset: "" } : {}) })),
    )
    for (const [i, [, name]] of KINDS.entries()) {
      await d.run(`(app.S.sel = new Set(["k${i}"]), app.draw())`)
      expect((await bar()).name).toBe(name)
    }
  })

  it("disables X and Y of an anchored picture and still sets its width", async () => {
    const sid = await setup([{ ...rect("pic", 100), t: "image", asset: "" }])
    await d.run(`(() => {
      const s = app.S.D.stories[${JSON.stringify(sid)}]
      app.edit("Anchor", () => {
        app.M.insertObj(s, 0, { k: "anc", id: "pic", mode: "above", al: "l" })
        app.S.D.pages[0].items[1].anc = ${JSON.stringify(sid)}
      })
      app.S.sel = new Set(["pic"])
      app.draw()
    })()`)
    const f = await d.run(
      `[...document.querySelectorAll("#ctrl input")].map((i) => [i.getAttribute("aria-label"), i.disabled, i.title])`,
    )
    const tip = "Its place in the text sets this: drag it to another paragraph, or Release it"
    expect(f).toEqual([
      ["X", true, tip],
      ["Y", true, tip],
      ["W", false, ""],
      ["H", false, ""],
      ["∠", false, ""],
    ])
    await typeInto("W", "120")
    expect(await d.run(`app.S.D.pages[0].items[1].w`)).toBe(120)
  })
})

describe("the status texts", () => {
  const texts = () =>
    d.run<string[]>(
      `["docTab", "docInfo", "stZoom", "stPage"].map((id) => document.getElementById(id).textContent)`,
    )

  it("count overset stories beside the page size", async () => {
    const long = "word ".repeat(300)
    await d.run(`(() => {
      const { S, M } = app
      const doc = M.newDoc({ name: "Overset" })
      for (const y of [72, 200]) doc.pages[0].items.push(M.textFrame(doc, 72, y, 100, 40, M.newStory(doc, ${JSON.stringify(long)})))
      S.D = doc
      app.resetHistory("New document")
      S.dirty = false
      S.file = null
      S.Z = 1
      app.recompose()
      app.draw()
    })()`)
    expect(await texts()).toEqual([
      "Overset",
      "612 × 792 pt · 2 stories with overset text",
      "100%",
      "page 1 of 1",
    ])
  })

  it("mark unsaved changes in the tab until a save, and again after the next change", async () => {
    await d.run(`app.edit("Change", () => { app.S.D.pages[0].items[0].x = 80 })`)
    expect((await texts())[0]).toBe("Overset •")
    await menu(d, "Save")
    await toastSays(d, "Saved")
    expect((await texts())[0]).toBe("Overset.vx27l")
    await d.run(`app.edit("Change", () => { app.S.D.pages[0].items[0].x = 90 })`)
    expect((await texts())[0]).toBe("Overset.vx27l •")
  })
})
