/*
 * Checks how running text is cut into words for spelling. Each result holds a start index, an end
 * index that is not included, and the text between them, so slicing the source must give the word
 * back.
 */
import { describe, expect, it } from "vitest"
import { wordsIn } from "../../app/www/js/spell"

const words = (text: string, start?: number) => wordsIn(text, start).map((s) => s.w)

describe("wordsIn", () => {
  it("joins letters by single apostrophes and hyphens", () => {
    // In "rock-'n'-roll" hyphen and apostrophe stand side by side, so they join nothing and three
    // words come out.
    const text = "well-known l\u2019homme rock-'n'-roll x2y"
    expect(words(text)).toEqual(["well-known", "l\u2019homme", "rock", "n", "roll", "x", "y"])
    for (const s of wordsIn(text)) expect(text.slice(s.a, s.b)).toBe(s.w)
    expect(wordsIn(text)[1]).toEqual({ a: 11, b: 18, w: "l\u2019homme" })
  })

  it("keeps soft hyphens and combining marks in the word", () => {
    expect(wordsIn("a hy\u00adphen")).toEqual([
      { a: 0, b: 1, w: "a" },
      { a: 2, b: 9, w: "hy\u00adphen" },
    ])
    expect(words("cafe\u0301 ok")).toEqual(["cafe\u0301", "ok"])
  })

  it("separates at digits, punctuation and inline objects", () => {
    expect(words("one,two\ue000three 4four-")).toEqual(["one", "two", "three", "four"])
    expect(words("Москва и Praha żółw")).toEqual(["Москва", "и", "Praha", "żółw"])
  })

  it("starts inside a word with the rest of it, indexes from the text's start", () => {
    // A start past the text's end gives an empty list.
    expect(wordsIn("hello world", 2)).toEqual([
      { a: 2, b: 5, w: "llo" },
      { a: 6, b: 11, w: "world" },
    ])
    expect(wordsIn("hello", 9)).toEqual([])
  })
})
