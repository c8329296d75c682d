import { afterEach, describe, expect, it, vi } from "vitest"
import { lsGet, lsSet, needText, S, selItems, selRange, selStories, story } from "../../app/www/js/app/state"
import { textFrame } from "../../app/www/js/doc"
import { fresh } from "./fixture"

describe("selection helpers", () => {
  it("give the selected items in selection order, from pages and parent pages, skipping unknown ids", () => {
    const { d, fr, sid } = fresh("abc", [100, 100], (d) => {
      const sid = Object.keys(d.stories)[0]
      d.masters[0].items.push(textFrame(d, 0, 0, 50, 50, sid))
    })
    const parent = d.masters[0].items[0]
    S.sel = new Set([parent.id, "nothing", fr.id])
    expect(selItems().map((it) => it.id)).toEqual([parent.id, fr.id])
    // Both frames show the same story, so its id is given only once.
    expect(selStories()).toEqual([sid])
  })

  it("read the typing selection smaller end first, and the story typed in", () => {
    const { sid } = fresh("abcdef")
    S.ed = { sid, a: 5, b: 2 }
    expect(selRange()).toEqual([2, 5])
    expect(story()?.t).toBe("abcdef")
    expect(needText()).toBe(true)
    S.ed = null
    // Without a caret the range is [0, 0], the same as for a caret at the very start; `story` and
    // `needText` tell the two apart.
    expect([selRange(), story(), needText()]).toEqual([[0, 0], undefined, false])
  })
})

describe("local storage", () => {
  afterEach(() => vi.unstubAllGlobals())

  it("answers the stored value, or the fallback when nothing is stored or it cannot be read", () => {
    const store = new Map<string, string>([["bad", "{"]])
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    })
    lsSet("vx27l.spell", false)
    // A stored `false` must come back as `false` and not be taken for a missing value. "{" is not
    // valid JSON, so "bad" gives its fallback.
    expect([lsGet("vx27l.spell", true), lsGet("none", 3), lsGet("bad", "x")]).toEqual([false, 3, "x"])
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied")
      },
      setItem: () => {
        throw new Error("full")
      },
    })
    expect(() => lsSet("k", 1)).not.toThrow()
    expect(lsGet("k", 2)).toBe(2)
  })
})
