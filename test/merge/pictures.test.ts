/*
 * Checks which field and cell pairs pictureCells collects from the picture items of pages and
 * parent pages.
 */
import { describe, expect, it } from "vitest"
import { pictureCells } from "../../app/www/js/merge"
import { picture, withData } from "./fixtures"

describe("pictureCells", () => {
  it("lists each field and trimmed cell once, pages first, then parent pages", () => {
    const d = withData(
      ["Photo", "Logo", "Name"],
      [
        [" ann.jpg ", "logo.png", "Ann"],
        ["bo.jpg", "logo.png", "Bo"],
        ["ann.jpg", " ", "Cy"],
      ],
    )
    // The parent page is filled first, yet its Logo must come last in the result. Zip is no column
    // and i3 has no field, so neither adds an entry.
    d.masters[0].items.push(picture("m1", "Logo"))
    d.pages[0].items.push(picture("i1", "Photo"), picture("i2", "Zip"), picture("i3"), picture("i4", "Photo"))
    expect(pictureCells(d)).toEqual([
      { fld: "Photo", v: "ann.jpg" },
      { fld: "Photo", v: "bo.jpg" },
      { fld: "Logo", v: "logo.png" },
    ])
  })

  it("is empty without merge data", () => {
    const d = withData([], [])
    delete d.merge
    d.pages[0].items.push(picture("i1", "Photo"))
    expect(pictureCells(d)).toEqual([])
  })
})
