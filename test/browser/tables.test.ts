// The table commands in the real shell's page: the Insert table form and the
// grid of the Table dialog, through the Type menu.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Shell } from "../shell/shell"
import { editor } from "./page"
import { inDialog, oneStory } from "./story"
import { button, clearToast, menu, toastSays } from "./ui"

/**
 * The tests in this file build on each other and must run in order. The first one inserts the
 * table that the Edit table tests change, one dialog stays open from one test to the next, and the
 * caret is carried over as well.
 */
let sh: Shell
beforeAll(async () => {
  sh = await editor()
})
// The result of close() is checked too, so anything other than 0 fails the file even when all the
// tests passed.
afterAll(async () => {
  expect(await sh?.close()).toBe(0)
})

/**
 * SID is a global of the page, not a variable of this file.
 */
const table = () => sh.run<Record<string, unknown>>(`app.S.D.stories[SID].obj[0]`)
const hist = () => sh.run<string[]>(`app.H.list.map((s) => s.name)`)

describe("Insert table", () => {
  it("shows its fields with their defaults and inserts the table in a paragraph of its own", async () => {
    await oneStory(sh, "abcd", 2)
    await menu(sh, "Insert table…")
    // Each number field is folded into one string of value and limits: "4 1..5000" is a default of
    // 4 with 1 to 5000 allowed.
    const seen = await inDialog<[string, string[], string[], boolean]>(
      sh,
      `[
      box.querySelector(".dlg-title").textContent,
      [...box.querySelectorAll(".dlg-row")].map((r) => r.firstChild.textContent),
      [...box.querySelectorAll("input[type=number]")].map((i) => i.value + " " + i.min + ".." + i.max),
      box.querySelector("input[type=checkbox]").checked,
    ]`,
    )
    expect(seen).toEqual([
      "Insert table",
      ["Rows", "Columns", "Header rows", "Rounded corners"],
      ["4 1..5000", "3 1..60", "1 0..20", "0 0..100"],
      true,
    ])
    await button(sh, "OK")
    // The caret split "abcd" after "ab". The table is the single character U+E000 at offset 3,
    // between the line feeds at 2 and 4.
    expect(await sh.run(`app.S.D.stories[SID].t`)).toBe("ab\n\ue000\ncd")
    // Offset 5 is just before "cd", the start of the paragraph after the table.
    expect(await sh.run(`app.S.ed`)).toMatchObject({ a: 5, b: 5 })
    const t = await table()
    expect(t).toMatchObject({ k: "tbl", hdr: 1, pad: 4, r: 0, sw: 0.5, split: true })
    // Four rows of three cells from the defaults. The one header row gets numbered headings and
    // the rest start empty.
    expect((t.rows as { cells: { t: string }[] }[]).map((r) => r.cells.map((c) => c.t))).toEqual([
      ["Heading 1", "Heading 2", "Heading 3"],
      ["", "", ""],
      ["", "", ""],
      ["", "", ""],
    ])
    expect(await sh.run(`app.S.comp.frames.values().next().value.tables.length`)).toBe(1)
  })
})

describe("Edit table", () => {
  it("lays the grid out like the table, merged cells spanning, header boxes apart", async () => {
    // Widens the first cell of the second row over two columns. It goes through app.edit because
    // the table has no open dialog yet, and the text "wide" lets the check find its box again.
    await sh.run(
      `app.edit("Merge", () => { const c = app.S.D.stories[SID].obj[0].rows[1].cells[0]; c.cs = 2; c.t = "wide" })`,
    )
    // Offset 3 is directly before the table's character, one of the two places from which Edit
    // table finds it.
    await sh.run(`app.S.ed = { sid: SID, a: 3, b: 3 }`)
    await menu(sh, "Edit table…")
    const seen = await inDialog<{
      n: number
      head: number
      wide: string
      cw: string
      alt: string
      lines: string
    }>(
      sh,
      `({
      n: box.querySelectorAll(".tgrid textarea").length,
      head: box.querySelectorAll(".tgrid textarea.thead").length,
      wide: [...box.querySelectorAll(".tgrid textarea")].find((b) => b.value === "wide").style.gridColumn,
      cw: box.querySelectorAll("input[type=text]")[0].placeholder,
      alt: box.querySelectorAll("input[type=text]")[1].placeholder,
      lines: box.querySelectorAll("input[type=number]")[4].value + " step " + box.querySelectorAll("input[type=number]")[4].step,
    })`,
    )
    // Four rows of three would be 12 boxes, but the wide cell hides one, which leaves 11. Three of
    // them are the header.
    expect(seen).toEqual({
      n: 11,
      head: 3,
      wide: "1 / span 2",
      cw: "e.g. 2, 1, 1 (blank: even)",
      alt: "#f3f3f3 (blank: none)",
      lines: "0.5 step 0.25",
    })
  })

  it("keeps the dialog open on Enter in a grid box, and stores the edits on OK", async () => {
    // The dialog is still open from the test before. Boxes 0 to 2 are the header, so box 3 is the
    // merged cell. The line break put into it is there to see what OK makes of it.
    const open = await sh.run(`(() => {
      const b = [...document.querySelectorAll(".dlg .tgrid textarea")][3]
      b.focus()
      b.value = "one\\ntwo"
      const e = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true })
      b.dispatchEvent(e)
      return !!document.querySelector(".dlg")
    })()`)
    expect(open).toBe(true)
    await sh.run(`(() => {
      const t = document.querySelectorAll(".dlg input[type=text]")
      t[0].value = "2, 1" // two weights for three columns
      t[1].value = "#111111, #222222, #333333, #444444, #555555"
      document.querySelectorAll(".dlg input[type=number]")[0].value = "5"
    })()`)
    await button(sh, "OK")
    const t = await table()
    const rows = t.rows as { cells: { t: string; cs?: number }[] }[]
    // The line break was turned into a space and the cell still spans two columns.
    expect(rows[1]!.cells[0]).toEqual({ t: "one two", cs: 2 })
    expect(rows).toHaveLength(5)
    // Two weights can't be shared out over three columns, so no widths are stored.
    expect(t.cw).toBeUndefined()
    // Five colours were typed and the first four are kept.
    expect(t.alt).toEqual(["#111111", "#222222", "#333333", "#444444"])
    expect((await hist()).slice(-1)).toEqual(["Edit table"])
  })

  it("says where to put the caret", async () => {
    // Offset 0 is in "ab", away from the table at 3.
    await sh.run(`app.S.ed = { sid: SID, a: 0, b: 0 }`)
    await clearToast(sh)
    await menu(sh, "Edit table…")
    expect(await toastSays(sh, "Put")).toBe("Put the caret just before or after a table")
    // Without a caret the message is a different one. It starts with another word, so the toast
    // before it can't be taken for it.
    await sh.run(`app.S.ed = null`)
    await menu(sh, "Edit table…")
    expect(await toastSays(sh, "Click")).toBe("Click into text, next to the table")
  })

  it("merges only a cell open in the in-place box", async () => {
    // The toast still says "Click into text…" from the test before and would match "Click" at
    // once, so it has to be emptied first.
    await clearToast(sh)
    await menu(sh, "Merge cell with the one below")
    expect(await toastSays(sh, "Click")).toBe("Click into a table cell first (double-click the cell)")
  })
})
