/*
 * Checks tables from the dialog's typed values to merged cells. Strings go through readNew and
 * newTable to become a table that putTable writes into the story at the caret, while readTable
 * applies edited fields to a table that exists. mergeCell takes no cell: it works on the one the
 * in-place box is open on, so openIP has to come first. The functions share the document and caret
 * in S, and the tests judge them by that state, the history's step names and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { IP, openIP } from "../../app/www/js/app/inplace"
import { S } from "../../app/www/js/app/state"
import {
  mergeCell,
  newTable,
  putTable,
  readNew,
  readTable,
  type TableInput,
  tableNear,
} from "../../app/www/js/app/tables"
import type { Table, TableObj } from "../../app/www/js/doc/types"
import { fresh, names, readsBack, typingIn } from "./fixture"

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created that early
 * too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toasts.push(t),
}))

beforeEach(() => {
  // Emptied in place, because the replaced toast keeps pushing to this same array.
  toasts.length = 0
})

/**
 * The character that marks object number 0 in a story's text; its record is kept under obj["0"].
 */
const T = "\ue000"

// A table from rows of cell texts.
function table(rows: string[][], hdr = 0): TableObj {
  // The first row sets the column count, so the list can't be empty and no later row may be
  // longer.
  const t = newTable({ rows: rows.length, cols: rows[0]!.length, hdr: 0, r: 0, split: true })
  for (const [i, r] of rows.entries()) for (const [c, x] of r.entries()) t.rows[i]!.cells[c]!.t = x
  // Written straight to the table, so the number is taken as given, without the limits readNew
  // sets.
  t.hdr = hdr
  return t
}

// A story holding the table alone, and the in-place box open on a cell.
function opened(t: TableObj, r: number, c: number) {
  const f = fresh(T, [200, 200], (d) => {
    Object.values(d.stories)[0]!.obj = { "0": t }
  })
  // n is the object's number, matching the key "0" filled in above; r and c count from 0.
  openIP({ kind: "cell", sid: f.sid, n: 0, r, c })
  return f
}
/**
 * Looks the table up by its story at each call, so the answer holds whether an edit changes the
 * table or puts another in its place.
 */
const cells = (sid: string) => (S.D.stories[sid]!.obj["0"] as TableObj).rows.map((r) => r.cells)

describe("a new table", () => {
  it("reads the dialog within the table's limits", () => {
    // Rows stay within 1 to 5000, columns within 1 to 60 and r within 0 to 200, while header rows
    // can't outnumber rows: 6 typed for 4 rows gives 4. Fractions are cut off, so 2.9 gives 2, and
    // text that is no number falls to the lowest value allowed.
    const CASES: [Parameters<typeof readNew>[0], Partial<ReturnType<typeof readNew>>][] = [
      [
        { rows: "4", cols: "3", hdr: "6", r: "", split: true },
        { rows: 4, hdr: 4, r: 0 },
      ],
      [
        { rows: "0", cols: "", hdr: "", r: "x", split: false },
        { rows: 1, cols: 1, hdr: 0, r: 0, split: false },
      ],
      [
        { rows: "9000.7", cols: "99", hdr: "2.9", r: "300", split: true },
        { rows: 5000, cols: 60, hdr: 2, r: 200 },
      ],
    ]
    for (const [typed, read] of CASES) expect(readNew(typed)).toMatchObject(read)
  })

  it("heads every header cell with its column number", () => {
    // The 6 header rows are cut to the table's 4, so every row here is a header row.
    const t = newTable(readNew({ rows: "4", cols: "2", hdr: "6", r: "3", split: true }))
    expect(t.rows.map((r) => r.cells.map((c) => c.t))).toEqual([
      ["Heading 1", "Heading 2"],
      ["Heading 1", "Heading 2"],
      ["Heading 1", "Heading 2"],
      ["Heading 1", "Heading 2"],
    ])
    expect(t).toMatchObject({ k: "tbl", hdr: 4, pad: 4, r: 3, sw: 0.5, stroke: "#000000", hfill: "#e6e6e6" })
    // Checked apart because toMatchObject passes over extra fields: both have to be absent, not
    // just empty.
    expect(t).not.toHaveProperty("cw")
    expect(t).not.toHaveProperty("alt")
  })
})

describe("putTable", () => {
  // A function, so that no two cases put the same table object into a story.
  const tb = () => newTable({ rows: 1, cols: 1, hdr: 0, r: 0, split: true })
  // [typed with its caret, the text after, the caret after]
  const CASES: [string, string, number][] = [
    ["ab|cd", `ab\n${T}\ncd`, 5],
    ["ab\n|", `ab\n${T}\n`, 5],
    ["|ab", `${T}\nab`, 2],
    ["ab|\ncd", `ab\n${T}\ncd`, 4],
    ["a[bc]d", `abc\n${T}\nd`, 6],
  ]
  // A paragraph end is added just on the side that lacks one: "ab|cd" gets two, "ab|\ncd" one
  // before. The caret lands after the last character put in, so three characters put in at 2 give
  // 5. A selection isn't replaced: the table goes in at its end.
  for (const [typed, after, caret] of CASES)
    it(`puts a table into ${JSON.stringify(typed)} in a paragraph of its own`, () => {
      typingIn(typed)
      putTable(tb())
      const s = S.D.stories[S.ed!.sid]!
      expect([s.t, S.ed!.a, S.ed!.b]).toEqual([after, caret, caret])
      expect(names()).toEqual(["New document", "Insert table"])
      readsBack()
    })

  it("adds no paragraph end when the story has no number left", () => {
    const { sid } = typingIn("ab|cd")
    // Takes every number: the private-use range U+E000 to U+F8FF has 6400 characters, one for each
    // object.
    for (let n = 0; n < 6400; n++) S.D.stories[sid]!.obj[String(n)] = { k: "fn", t: "" }
    expect(putTable(tb())).toBe(false)
    expect(toasts).toEqual(["too many notes and variables in one story"])
    // The refusal has to come before any paragraph end is written, or "abcd" would be left split
    // without a table.
    expect([S.D.stories[sid]!.t, names()]).toEqual(["abcd", ["New document"]])
  })
})

describe("tableNear", () => {
  // The object character is at index 1, so caret 3 is still within two characters of it and caret
  // 4 is not. A find gives number 0, which is falsy: callers have to compare with null.
  const CASES: [number, number | null][] = [
    [0, 0], // two after
    [1, 0], // right after
    [2, 0], // right before
    [3, 0], // two before
    [4, null],
  ]
  for (const [caret, n] of CASES)
    it(`finds ${n} from caret ${caret}`, () => {
      const f = fresh(`a${T}bc`, [100, 100], (d) => {
        Object.values(d.stories)[0]!.obj = { "0": newTable({ rows: 1, cols: 1, hdr: 0, r: 0, split: true }) }
      })
      S.ed = { sid: f.sid, a: caret, b: caret }
      expect(tableNear()).toBe(n)
    })
})

describe("readTable", () => {
  const base = (): Table => {
    const t = table(
      [
        ["a", "b", "c"],
        ["d", "e", "f"],
      ],
      1,
    )
    // This merge covers "b", which is why IN has null in that place.
    t.rows[0]!.cells[0]!.cs = 2
    t.rows[1]!.cells[2]!.fill = "#ff0000"
    // The null entry has no colour to show, so the field shows this list as ", #eeeeee".
    t.alt = [null, "#eeeeee"]
    return t
  }
  const IN: TableInput = {
    cells: [
      ["A\nB", null, "c"],
      ["d", "e", "f"],
    ],
    rows: "2",
    cols: "3",
    hdr: "1",
    cw: "",
    r: "",
    sw: "0.5",
    alt: "",
  }

  it("writes the boxes' texts with their line ends as spaces; a cell under a merge keeps its text", () => {
    // The null box leaves "b" as it was, and the fill survives although the input carries texts
    // alone.
    const t = readTable(base(), IN, "")
    expect(t.rows.map((r) => r.cells.map((c) => c.t))).toEqual([
      ["A B", "b", "c"],
      ["d", "e", "f"],
    ])
    expect(t.rows[1]!.cells[2]!.fill).toBe("#ff0000")
  })

  it("adds rows with the first row's cell count and cuts every row to the columns", () => {
    const t = readTable(base(), { ...IN, rows: "3", cols: "2", hdr: "9" })
    expect(t.rows.map((r) => r.cells.map((c) => c.t))).toEqual([
      ["A B", "b"],
      ["d", "e"],
      ["", ""],
    ])
    expect(t.hdr).toBe(3)
  })

  // Each case holds the typed fields, the values wanted and the fields that must be gone. Weights
  // may be split by commas or spaces and are held within 0.01 to 1000, but a zero or a wrong count
  // drops them all. Fills stop at four and are put in lower case.
  const CASES: [Partial<TableInput>, Partial<Table> | null, (keyof Table)[]][] = [
    [{ cw: "2, 1" }, null, ["cw"]], // two weights for three columns
    [{ cw: "2 1,,1" }, { cw: [2, 1, 1] }, []],
    [{ cw: "0.001, 5000, 1" }, { cw: [0.01, 1000, 1] }, []],
    [{ cw: "2, 0, 1" }, null, ["cw"]],
    [{ r: "300", sw: "" }, { r: 200, sw: 0 }, []],
    [{ r: "x", sw: "25" }, { r: 0, sw: 20 }, []],
    [
      { alt: "#111111, #222222 #333333, #ABCDEF, #555555" },
      { alt: ["#111111", "#222222", "#333333", "#abcdef"] },
      [],
    ],
    [{ alt: "red, #12" }, null, ["alt"]],
  ]
  for (const [typed, want, gone] of CASES)
    it(`reads ${JSON.stringify(typed)}`, () => {
      // "#zzz" differs from every alt typed here, so the field counts as changed and the old fills
      // aren't kept.
      const t = readTable(base(), { ...IN, ...typed }, "#zzz")
      if (want) expect(t).toMatchObject(want)
      for (const k of gone) expect(t).not.toHaveProperty(k)
    })

  it("keeps fills it cannot show while the field is left as it was shown", () => {
    // The typed text equals the text shown, so the old list stays, its null included.
    expect(readTable(base(), { ...IN, alt: ", #eeeeee" }, ", #eeeeee").alt).toEqual([null, "#eeeeee"])
  })
})

describe("mergeCell", () => {
  it("merges a cell right, joining the texts with a space", () => {
    const { sid } = opened(table([["a", "b", "c"]]), 0, 0)
    mergeCell("r")
    expect(cells(sid)[0]).toEqual([{ t: "a b", cs: 2 }, { t: "" }, { t: "c" }])
    // A merge that succeeds closes the box; a further merge needs openIP again.
    expect(IP()).toBeNull()
    expect(names()).toEqual(["New document", "Merge cells"])
    readsBack()
  })

  it("keeps a cell's own text alone when its neighbour is blank", () => {
    // A neighbour of one space counts as blank, otherwise the text would end in spaces.
    const { sid } = opened(table([["a", " ", "c"]]), 0, 0)
    mergeCell("r")
    expect(cells(sid)[0]![0]).toEqual({ t: "a", cs: 2 })
  })

  it("merges down over a merge: every cell of the new span gives up its text and its span", () => {
    const t = table([
      ["a", "b"],
      ["c", "d"],
      ["e", "f"],
    ])
    t.rows[0]!.cells[0]!.cs = 2
    // Both rows already span two columns, so merging down has to take in a 2 × 2 block. The texts
    // hidden under the old merges, "b" and "d", are joined too, row by row.
    t.rows[1]!.cells[0]!.cs = 2
    const { sid } = opened(t, 0, 0)
    mergeCell("d")
    expect(cells(sid).slice(0, 2)).toEqual([
      [{ t: "a b c d", cs: 2, rs: 2 }, { t: "" }],
      [{ t: "" }, { t: "" }],
    ])
  })

  it("unmerges: the covered cells show again", () => {
    const t = table([["a", "", "c"]])
    t.rows[0]!.cells[0]!.cs = 2
    const { sid } = opened(t, 0, 0)
    mergeCell("u")
    expect(cells(sid)[0]).toEqual([{ t: "a" }, { t: "" }, { t: "c" }])
    expect(names()).toEqual(["New document", "Unmerge cells"])
  })

  // In the last case row 0 is the one header row, so going down would join it to a body row.
  const REFUSED: [string, string[][], number, number, number, "r" | "d", string][] = [
    ["the last column", [["a", "b"]], 0, 0, 1, "r", "There's no cell to the right to merge with"],
    ["the last row", [["a"], ["b"]], 0, 1, 0, "d", "There's no row below to merge with"],
    ["the last header row", [["a"], ["b"]], 1, 0, 0, "d", "Header rows merge only with header rows"],
  ]
  for (const [what, rows, hdr, r, c, how, says] of REFUSED)
    it(`refuses to merge ${what}`, () => {
      opened(table(rows, hdr), r, c)
      mergeCell(how)
      expect(toasts).toEqual([says])
      expect(names()).toEqual(["New document"])
      // A refused merge leaves the box open on its cell.
      expect(IP()).not.toBeNull()
    })

  it("merges a spanning cell right only while a column is left", () => {
    const t = table([["a", "b", "c"]])
    t.rows[0]!.cells[0]!.cs = 2
    const { sid } = opened(t, 0, 0)
    mergeCell("r")
    // The first merge has widened the span to all 3 columns and closed the box, so the cell is
    // opened again to try once more.
    openIP({ kind: "cell", sid, n: 0, r: 0, c: 0 })
    mergeCell("r")
    expect(toasts).toEqual(["There's no cell to the right to merge with"])
    expect(cells(sid)[0]![0]).toEqual({ t: "a b c", cs: 3 })
  })

  it("asks for a cell first", () => {
    fresh("ab")
    mergeCell("r")
    expect(toasts).toEqual(["Click into a table cell first (double-click the cell)"])
  })
})
