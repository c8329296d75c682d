// Work on a table or a story at its size limits, in the real window with real
// keys: the Table dialog of a 5000 × 60 table opens, takes typing in the
// rows in view and at the far end, and keeps every other cell as it was;
// Change all of 100,000 hits changes them all while the page takes keys.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { chord, type Driven, startDriven } from "./driven"
import { button, menu, sleep } from "./ui"

let d: Driven
beforeAll(async () => {
  d = await startDriven()
})
afterAll(() => d?.end())

async function until(expr: string, what: string) {
  for (let i = 0; i < 400; i++) {
    if (await d.run(expr)) return
    await sleep(25)
  }
  throw new Error(`waited in vain for ${what}`)
}

describe("Edit table on a 5000 × 60 table", () => {
  it("opens with the boxes in view, takes keys near and far, and keeps every cell", async () => {
    await d.run(`(() => {
      const { M } = app
      const D = M.newDoc()
      const sid = M.newStory(D, "", "body")
      D.pages[0].items.push(M.textFrame(D, 36, 36, 500, 700, sid))
      const rows = Array.from({ length: 5000 }, (_, r) => ({
        cells: Array.from({ length: 60 }, (_, c) => ({ t: r % 7 === 3 ? r + "\\u2028" + c : r + ":" + c })),
      }))
      rows[10].cells[2] = { t: "wide", cs: 3, rs: 4 }
      M.insertObj(D.stories[sid], 0, { k: "tbl", rows, hdr: 1, pad: 4, r: 0, sw: 0.5, stroke: "#000000", hfill: "#e6e6e6", split: true })
      app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
      app.S.tool = "type"
      app.S.ed = { sid, a: 1, b: 1 }
      globalThis.SID = sid
      globalThis.BEFORE = JSON.stringify(D.stories[sid].obj[0].rows)
      return true
    })()`)
    await menu(d, "Edit table…")
    await until(`!!document.querySelector(".dlg .tgrid textarea")`, "the Table dialog")
    // Far fewer boxes than the table's 300,000 cells.
    const shown = await d.run<number>(`document.querySelectorAll(".dlg .tgrid textarea").length`)
    expect(shown).toBeGreaterThan(60)
    expect(shown).toBeLessThan(3000)
    // A box in view takes keys.
    await d.run(
      `(() => { const b = document.querySelector(".dlg .tgrid textarea"); b.focus(); b.select(); return 1 })()`,
    )
    await d.page.keyboard.type("first")
    // Tab goes on to the next cell also where its box was not made yet, and Shift+Tab back.
    const last = await d.run<number>(`(() => {
      const cs = [...document.querySelectorAll(".dlg .tgrid textarea")].map((b) => b.value).filter((v) => /^5:/.test(v)).map((v) => Number(v.slice(2)))
      const c = Math.max(...cs)
      ;[...document.querySelectorAll(".dlg .tgrid textarea")].find((b) => b.value === "5:" + c).focus()
      return c
    })()`)
    expect(last).toBeLessThan(59)
    await d.page.keyboard.press("Tab")
    expect(await d.run("document.activeElement.value")).toBe(`5:${last + 1}`)
    await chord(d, "Shift", "Tab")
    expect(await d.run("document.activeElement.value")).toBe(`5:${last}`)
    await d.run(
      `(() => { const w = document.querySelector(".dlg .tgrid-wrap"); w.scrollLeft = 0; return 1 })()`,
    )
    // The wide cell, merged over three columns and four rows, is one box; the
    // boxes follow the scroll on its event, so wait for it to be made.
    await until(
      `[...document.querySelectorAll(".dlg .tgrid textarea")].some((b) => b.value === "wide")`,
      "the wide cell's box",
    )
    expect(
      await d.run(
        `[...document.querySelectorAll(".dlg .tgrid textarea")].filter((b) => b.value === "wide").map((b) => b.style.gridColumn + " " + b.style.gridRow)`,
      ),
    ).toEqual(["3 / span 3 11 / span 4"])
    // Scrolled to the far corner, the last cell has its box.
    await d.run(
      `(() => { const w = document.querySelector(".dlg .tgrid-wrap"); w.scrollTop = w.scrollHeight; w.scrollLeft = w.scrollWidth; return 1 })()`,
    )
    await until(
      `[...document.querySelectorAll(".dlg .tgrid textarea")].some((b) => b.value === "4999:59")`,
      "the last row",
    )
    await d.run(`(() => {
      const b = [...document.querySelectorAll(".dlg .tgrid textarea")].find((b) => b.value === "4999:59")
      b.focus()
      b.select()
      return 1
    })()`)
    await d.page.keyboard.type("last")
    await button(d, "OK")
    await until(`app.H.list.at(-1).name === "Edit table"`, "the step")
    const diff = await d.run<string[]>(`(() => {
      const was = JSON.parse(BEFORE)
      const now = app.S.D.stories[SID].obj[0].rows
      const out = []
      if (now.length !== was.length) out.push("rows " + now.length)
      now.forEach((rw, r) => rw.cells.forEach((c, k) => {
        if (JSON.stringify(c) !== JSON.stringify(was[r].cells[k])) out.push(r + "," + k + "=" + JSON.stringify(c.t))
      }))
      return out
    })()`)
    expect(diff).toEqual(['0,0="first"', '4999,59="last"'])
  })
})

describe("Change all of 100,000 hits", () => {
  it("changes every one in one step, while the page takes keys", async () => {
    await d.run(`(() => {
      const { M } = app
      const D = M.newDoc()
      const sid = M.newStory(D, Array(100000).fill("ab cd").join("\\n"), "body")
      D.pages[0].items.push(M.textFrame(D, 36, 36, 500, 700, sid))
      app.load(JSON.stringify({ vx27layout: 1, doc: D, files: {} }))
      globalThis.SID = sid
      app.findBar()
      const [f, c] = document.querySelectorAll("#findBar input")
      f.value = "cd"
      c.value = "xyz"
      return true
    })()`)
    await d.run(
      `[...document.querySelectorAll("#findBar button")].find((b) => b.textContent === "Change all").click()`,
    )
    // Keys typed into the find field while the change is made arrive.
    await d.run(`document.querySelector("#findBar input").focus()`)
    await d.page.keyboard.type("!")
    await until(
      `document.querySelector("#findBar .fb-status").textContent === "Changed 100000"`,
      "the change",
    )
    expect(await d.run(`document.querySelector("#findBar input").value`)).toBe("cd!")
    const t = await d.run<[number, string, string[]]>(
      `[app.S.D.stories[SID].t.length, app.S.D.stories[SID].t.slice(0, 14), app.H.list.map((s) => s.name)]`,
    )
    expect(t).toEqual([100000 * 7 - 1, "ab xyz\nab xyz\n", ["Opened", "Change all"]])
  })
})
