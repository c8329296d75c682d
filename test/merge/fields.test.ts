/*
 * Checks how merge data are looked up and which field names a document uses. A known field without
 * a cell in the record gives an empty string, while an unknown field or a document without data
 * gives null, so callers can tell the two apart.
 */
import { describe, expect, it } from "vitest"
import { newDoc, newStory, textFrame } from "../../app/www/js/doc"
import { fieldIn, usedFields, value } from "../../app/www/js/merge"
import { picture, withData } from "./fixtures"

/**
 * Object n of a story stands in its text as the character U+E000 + n.
 */
const FLD = (n: number) => String.fromCharCode(0xe000 + n)

function data() {
  // Bo's row has one cell, so City is missing in record 1, which is also the previewed one.
  const d = withData(["Name", "City"], [["Ann", "Oslo"], ["Bo"]])
  d.merge!.at = 1
  return d
}

describe("value", () => {
  const CASES: [string, string, number | undefined, string | null][] = [
    ["the previewed record by default", "Name", undefined, "Bo"],
    ["a given record", "City", 0, "Oslo"],
    ["a missing cell as empty", "City", 1, ""],
    ["a record past the last as empty", "Name", 7, ""],
    ["a field the data lack as none", "Zip", 0, null],
  ]
  for (const [what, f, rec, v] of CASES) it(`gives ${what}`, () => expect(value(data(), f, rec)).toBe(v))

  it("gives none without merge data", () => expect(value(newDoc(), "Name")).toBeNull())
})

describe("fieldIn", () => {
  it("tells whether the data have the field", () => {
    expect(fieldIn(data(), "City")).toBe(true)
    expect(fieldIn(data(), "Zip")).toBe(false)
    expect(fieldIn(newDoc(), "City")).toBe(false)
  })
})

describe("usedFields", () => {
  it("lists text fields by story and object number, then picture fields, each once", () => {
    const d = newDoc()
    const a = newStory(d, `${FLD(0)} ${FLD(1)} ${FLD(10)} ${FLD(2)}`)
    // Numbers out of order on purpose: 10 must come after 2.
    d.stories[a].obj = {
      10: { k: "var", v: "fld", n: "Zip" },
      2: { k: "var", v: "fld", n: "City" },
      0: { k: "var", v: "fld", n: "Name" },
      1: { k: "var", v: "pg" },
    }
    const b = newStory(d, FLD(0))
    d.stories[b].obj = { 0: { k: "var", v: "fld", n: "Name" } }
    d.masters[0].items.push(picture("m1", "Logo"))
    d.pages[0].items.push(textFrame(d, 0, 0, 100, 100, a), picture("i1", "Photo"), picture("i2", "City"))
    // City precedes Zip although object 10 stands before 2 in the text. Logo is on a master and
    // comes after the page's Photo, though it was added first. The page number object is no field.
    expect(usedFields(d)).toEqual(["Name", "City", "Zip", "Photo", "Logo"])
  })
})
