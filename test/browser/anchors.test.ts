// Anchored frames in the real window: a picture inserted at the caret through
// the shell's own open dialog, frames that follow their paragraph, and a real
// mouse drag that anchors a frame again where it is dropped, in one step.

import { execFileSync } from "node:child_process"
import { join } from "node:path"
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import { type Driven, onPage, startDriven } from "./driven"
import { menu, sleep } from "./ui"

let d: Driven
beforeAll(async () => {
  d = await startDriven({ VX27_LAYOUT_OPEN: "pic.png" }, (dir) =>
    execFileSync("convert", ["-size", "400x100", "xc:#3366cc", join(dir, "pic.png")]),
  )
})
afterAll(() => d?.end())

// One frame 300 pt wide with three paragraphs, and a rectangle beside it.
beforeEach(async () => {
  await d.run(`(() => {
    const { M } = app
    const D = M.newDoc()
    const sid = M.newStory(D, "First paragraph.\\nSecond paragraph.\\nThird paragraph.", "body")
    D.pages[0].items.push(M.textFrame(D, 36, 36, 300, 500, sid))
    D.pages[0].items.push({ id: "r1", t: "rect", x: 400, y: 30, w: 60, h: 40, rot: 0, fill: "#888888", stroke: null, sw: 1, r: 0, op: 1 })
    app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
    app.setTool("sel")
    return true
  })()`)
})

async function until(expr: string) {
  for (let i = 0; i < 100; i++) {
    if (await d.run(expr)) return
    await sleep(50)
  }
  throw new Error(`never: ${expr} (toast: ${await d.run('document.getElementById("toast").textContent')})`)
}

const story = () => d.run<{ t: string; obj: Record<string, unknown> }>("Object.values(app.S.D.stories)[0]")
const r1 = () =>
  d.run<{ x: number; y: number; anc?: string }>(`app.S.D.pages[0].items.find((i) => i.id === "r1")`)

describe("anchored frames", () => {
  it("inserts a picture at the caret, scaled to the column, above its paragraph", async () => {
    await d.run(
      `(() => { const sid = Object.keys(app.S.D.stories)[0]; app.setTool("type"); app.S.ed = { sid, a: 17, b: 17 }; return true })()`,
    )
    await menu(d, "Insert anchored picture…")
    await until(`app.H.list.at(-1).name === "Anchor"`)
    const s = await story()
    expect(s.t.indexOf("\ue000")).toBe(17)
    const anc = Object.values(s.obj)[0] as { id: string; mode: string }
    expect(anc.mode).toBe("above")
    const it = await d.run<{ w: number; h: number; x: number; y: number }>(
      `app.S.D.pages[0].items.find((i) => i.id === ${JSON.stringify(anc.id)})`,
    )
    expect(it.w).toBe(300)
    expect(it.h).toBeCloseTo(75)
    // It sits at the column's left, below the first paragraph.
    expect(it.x).toBe(36)
    expect(it.y).toBeGreaterThan(40)
    expect(await d.run("app.H.list.slice(-2).map((s) => s.name)")).toEqual(["Place picture", "Anchor"])
  })

  it("anchors the selected shape, and a real drag anchors it at the paragraph where it lands, in one step", async () => {
    await d.run(`(() => { app.S.sel = new Set(["r1"]); app.anchorSel(); return true })()`)
    expect((await story()).t.indexOf("\ue000")).toBe(0)
    const before = await r1()
    expect(before.x).toBe(36)
    // Drag it down beside the third paragraph's first line.
    const third = await d.run<number>(`(() => {
      const L = app.S.comp.stories.values().next().value.lines.find((l) => l.pn === 2)
      return 36 + L.base - L.asc
    })()`)
    const from = await onPage(d, before.x + 10, before.y + 10)
    const to = await onPage(d, before.x + 10, third + 10)
    const m = d.page.mouse
    await m.move(from.x, from.y)
    await m.down()
    await m.move(from.x, (from.y + to.y) / 2, { steps: 4 })
    await m.move(to.x, to.y, { steps: 4 })
    await m.up()
    await until(`app.H.list.at(-1).name === "Move"`)
    const t = (await story()).t
    expect(t.slice(t.indexOf("\ue000"))).toBe("\ue000Third paragraph.")
    expect(await d.run(`app.H.list.slice(-2).map((s) => s.name)`)).toEqual(["Anchor", "Move"])
    expect((await r1()).anc).toBeTruthy()
    await d.run("app.undo()")
    expect((await story()).t.indexOf("\ue000")).toBe(0)
  })

  it("frees the shape when its anchor's text is deleted, and releases on request", async () => {
    await d.run(`(() => { app.S.sel = new Set(["r1"]); app.anchorSel("in"); return true })()`)
    await d.run(`(() => {
      const sid = Object.keys(app.S.D.stories)[0]
      const s = app.S.D.stories[sid]
      const at = s.t.indexOf("\ue000")
      app.edit("Delete", () => app.M.removeText(s, at, at + 1))
      return true
    })()`)
    expect((await r1()).anc).toBeUndefined()
    await d.run("app.undo()")
    expect((await r1()).anc).toBeTruthy()
    await d.run(`(() => { app.S.sel = new Set(["r1"]); app.releaseSel(); return true })()`)
    expect((await story()).t).toBe("First paragraph.\nSecond paragraph.\nThird paragraph.")
    expect((await r1()).anc).toBeUndefined()
  })
})
