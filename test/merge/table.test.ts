/*
 * Tests the table reader from the inside out: sepOf picks the separator, readRows splits text into
 * raw cells, parseTable turns them into field names and records, and readTable decodes bytes
 * before parsing. Expected errors are given as Error objects, so the whole message has to match.
 * The size cases sit right at a limit, so a count that is off by one fails.
 */
import { describe, expect, it } from "vitest"
import { parseTable, readRows, readTable, sepOf } from "../../app/www/js/merge/table"

const EMPTY = "the file is empty"
const NO_RECORDS = "there are no records under the first row (the field names)"

describe("the separator", () => {
  // The separator found most often in the first line wins, and ties go to tab, then semicolon,
  // then comma. "a,b,c;d" has two commas against one semicolon, so comma.
  const CASES: [string, string][] = [
    ["a;b,c\n1;2,3", ";"], // a tie: semicolon before comma
    ["a,b\tc\n1", "\t"], // a tie: tab before comma
    ["a;b\tc", "\t"],
    ["a,b,c;d\n1", ","],
    ['"x;y;z",b,c\n1', ";"], // quoted separators count too
    ["Name\n1", "\t"], // none of the three
    ["a,b\r\nc;d;e;f", ","], // the first line ends before the carriage return
    ["a,b\rc;d;e;f", ";"], // carriage returns alone: the whole text is the first line
  ]
  for (const [t, sep] of CASES)
    it(`of ${JSON.stringify(t)} is ${JSON.stringify(sep)}`, () => expect(sepOf(t)).toBe(sep))
})

describe("reading cells", () => {
  const cells = (t: string, sep = ",") => readRows(t, sep).map((r) => r.cells)
  // Inside quotes, separators and line ends are text and a doubled quote is one quote. A line end
  // at the very end adds no row, but a quoted empty cell after it does, and an empty line in
  // between is a row with one empty cell.
  const CASES: [string, string[][]][] = [
    ['a,"b,c\nd""e",f', [["a", 'b,c\nd"e', "f"]]],
    ['a"b"c,d', [['a"b"c', "d"]]], // a quote inside a cell is plain
    ['"ab"cd,e', [["abcd", "e"]]], // text after a closing quote joins the cell
    ['"ab" "c",d', [['ab "c"', "d"]]],
    ['"""",x', [['"', "x"]]],
    ["a\rb\r\nc\n\nd", [["a"], ["b"], ["c"], [""], ["d"]]],
    ['a,"open\nto the end', [["a", "open\nto the end"]]],
    ["a,b,", [["a", "b", ""]]],
    ["a\n", [["a"]]],
    ['a\n""', [["a"], [""]]],
  ]
  for (const [t, rows] of CASES) it(`of ${JSON.stringify(t)}`, () => expect(cells(t)).toEqual(rows))

  it("stops once the asked number of rows is held", () => {
    expect(cells("a\nb\nc\nd", ",").length).toBe(4)
    expect(readRows("a\nb\nc\nd", ",", 2).map((r) => r.cells)).toEqual([["a"], ["b"]])
  })
})

describe("parseTable", () => {
  it("reads names and records", () => {
    expect(parseTable("Name\nAnn\nBo\n")).toEqual({ cols: ["Name"], rows: [["Ann"], ["Bo"]] })
  })

  it("drops a leading byte-order mark and keeps cells untrimmed", () => {
    expect(parseTable("\ufeff Name ;City\n Ann ;\n")).toEqual({
      cols: ["Name", "City"],
      rows: [[" Ann ", ""]],
    })
  })

  it("names empty fields and makes names unique", () => {
    // Column 2 is named after its position. A repeated name gets " (2)" added until it is free:
    // the last Name finds "Name (2)" and "Name (2) (2)" both taken and ends with three suffixes.
    expect(parseTable("Name,,Name,Name (2),Name\n1").cols).toEqual([
      "Name",
      "Column 2",
      "Name (2)",
      "Name (2) (2)",
      "Name (2) (2) (2)",
    ])
  })

  it("widens to the longest row and fills short ones", () => {
    expect(parseTable("a,b,c\n1,2,3,4,5\n1\n")).toEqual({
      cols: ["a", "b", "c", "Column 4", "Column 5"],
      rows: [
        ["1", "2", "3", "4", "5"],
        ["1", "", "", "", ""],
      ],
    })
  })

  it("leaves out blank rows", () => {
    expect(parseTable("a,b,c\n , \n,,\n\n1,2,3").rows).toEqual([["1", "2", "3"]])
  })

  it("takes a leading empty line as the row of names", () => {
    // The separator comes from the first line, which is empty here, so it falls back to tab. That
    // is why "a,b" stays one cell while "a\tb" splits in two.
    expect(parseTable("\na,b\n")).toEqual({ cols: ["Column 1"], rows: [["a,b"]] })
    expect(parseTable("\na\tb\n")).toEqual({ cols: ["Column 1", "Column 2"], rows: [["a", "b"]] })
  })

  it("ends rows at carriage returns alone", () => {
    // With no line feed the whole text counts as the first line: three semicolons beat one comma,
    // so "a,b" is a single name.
    expect(parseTable("a,b\rc;d;e\r1;2")).toEqual({
      cols: ["a,b", "Column 2", "Column 3"],
      rows: [
        ["c", "d", "e"],
        ["1", "2", ""],
      ],
    })
  })

  it("cuts names and cells and keeps at most 200 fields", () => {
    const long = "x".repeat(6000)
    // The name is trimmed before it is cut. Cutting first would use up two of the 100 characters
    // on the leading blanks.
    const t = parseTable(`  ${"n".repeat(150)}  ,b\n${long},y`)
    expect(t.cols[0]).toBe("n".repeat(100))
    expect(t.rows[0][0]).toBe("x".repeat(5000))
    const wide = parseTable(`${Array.from({ length: 250 }, (_, k) => `f${k}`).join(",")}\n1`)
    expect(wide.cols.length).toBe(200)
    expect(wide.cols[199]).toBe("f199")
    expect(wide.rows[0].length).toBe(200)
  })

  it("counts a cell longer than the cut as written, not as cut, when telling a blank row", () => {
    expect(parseTable(`a\n${" ".repeat(6000)}x`).rows).toEqual([[" ".repeat(5000)]])
  })

  it("stops reading after 20001 rows under the first, blank ones included", () => {
    const rows = ["Name"]
    // Rows r0 to r20000 are the 20001 that get read. Blank ones fall at 5, 2005 and so on up to
    // 18005, ten in all, which leaves 19991 records.
    for (let i = 0; i < 20005; i++) rows.push(i % 2000 === 5 ? "" : `r${i}`)
    const t = parseTable(rows.join("\n"))
    expect(t.rows.length).toBe(19991)
    expect(t.rows.at(-1)).toEqual(["r20000"])
  })

  it("keeps at most 20000 records", () => {
    const rows = ["Name"]
    for (let i = 0; i < 20003; i++) rows.push(`r${i}`)
    const t = parseTable(rows.join("\n"))
    expect(t.rows.length).toBe(20000)
    expect(t.rows.at(-1)).toEqual(["r19999"])
  })

  const FAILS: [string, string][] = [
    ["", EMPTY],
    [" \n\t\r\n ", EMPTY],
    ["\ufeff", EMPTY],
    ["Name,City", NO_RECORDS],
    ["Name,City\n", NO_RECORDS],
    ["Name,City\n , \n\n", NO_RECORDS],
  ]
  for (const [t, msg] of FAILS)
    it(`fails on ${JSON.stringify(t)} with "${msg}"`, () =>
      expect(() => parseTable(t)).toThrow(new Error(msg)))
})

describe("readTable", () => {
  const bytes = (t: string) => new TextEncoder().encode(t)

  it("decodes UTF-8 and reads the table", () => {
    expect(readTable(bytes("\ufeffNom;Ville\nZoë;Köln\n"))).toEqual({
      cols: ["Nom", "Ville"],
      rows: [["Zoë", "Köln"]],
    })
  })

  // Spreadsheets save "Unicode text" as UTF-16 with a byte-order mark; read
  // as UTF-8 its names filled with NULs.
  it("decodes a file by its byte-order mark", () => {
    const utf16 = (t: string, le: boolean) => {
      // Two bytes for the mark, then two for each UTF-16 unit. The globe is a surrogate pair, so
      // t.length already counts it as two.
      const b = new Uint8Array(2 + t.length * 2)
      const v = new DataView(b.buffer)
      v.setUint16(0, 0xfeff, le)
      for (let i = 0; i < t.length; i++) v.setUint16(2 + 2 * i, t.charCodeAt(i), le)
      return b
    }
    const t = "Nom\tVille\r\nZoë\tKöln 🌍\r\n"
    const want = { cols: ["Nom", "Ville"], rows: [["Zoë", "Köln 🌍"]] }
    expect(readTable(utf16(t, true)), "UTF-16 LE").toEqual(want)
    expect(readTable(utf16(t, false)), "UTF-16 BE").toEqual(want)
    expect(readTable(Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes(t)])), "UTF-8").toEqual(want)
    // Over the limit in bytes, measured in its own encoding: 50 bytes, 24 units.
    expect(readTable(utf16(t, true), 24), "measured").toEqual(want)
    // The same 24 units against a limit of 23, one too few.
    expect(() => readTable(utf16(t, true), 23)).toThrow(new Error("the file is too large to read"))
    // The first two bytes equal the UTF-16 little-endian mark, so UTF-32 has to be recognised by
    // the two zero bytes that follow.
    expect(() => readTable(Uint8Array.from([0xff, 0xfe, 0, 0, 78, 0, 0, 0]))).toThrow(
      new Error("it is UTF-32 text, which can't be read (save it as UTF-8)"),
    )
  })

  it("refuses a file the page cannot hold as one string with a sentence", () => {
    expect(() => readTable(bytes("Name\nAnn\nBo\nCy\n"), 10)).toThrow(
      new Error("the file is too large to read"),
    )
  })

  // Each € takes three bytes in UTF-8 but one unit in the decoded string, so the limit has to be
  // held against the text and not the byte count.
  it("reads a file over the limit in bytes whose text fits", () => {
    // 13 bytes, 7 units
    expect(readTable(bytes("N\n€€€€"), 10)).toEqual({ cols: ["N"], rows: [["€€€€"]] })
  })
})
