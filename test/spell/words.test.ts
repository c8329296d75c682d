/*
 * Checks how word-list text becomes a map from each word to its flag text. `dic` supplies the
 * count line that the reader skips.
 */
import { describe, expect, it } from "vitest"
import { readWords } from "../../app/www/js/spell/words"
import { dic } from "./fixtures"

describe("word-list lines", () => {
  // An escaped slash belongs to the word, an unescaped one starts the flags. A line starting with
  // a slash or tab lists nothing.
  const CASES: [string, [string, string | string[]][]][] = [
    ["word/AB po:noun", [["word", "AB"]]],
    ["1\\/2/X", [["1/2", "X"]]],
    ["word\tpo:noun", [["word", ""]]],
    ["word po:noun", [["word", ""]]],
    ["\tindented", []],
    ["/a comment", []],
    ["#\ta comment", [["#", ""]]],
    ["word/AB  st:word", [["word", "AB"]]],
    ["New York/S", [["New York", "S"]]],
    ["  spaced/A  ", [["spaced", "A"]]],
  ]
  for (const [line, listed] of CASES)
    it(`reads ${JSON.stringify(line)}`, () => expect([...readWords(dic(line))]).toEqual(listed))

  it("keeps every listing of a word apart, in order", () => {
    // A single listing is stored as a plain string, several as an array, so callers must handle
    // both.
    expect(readWords(dic("Haus", "Haus/M", "Haus/MN")).get("Haus")).toEqual(["", "M", "MN"])
  })

  it("skips the count line and empty lines, and reads CRLF ends", () => {
    expect([...readWords("2\r\n\r\nab/C\r\ncd\r\n").keys()]).toEqual(["ab", "cd"])
    expect(readWords("2\r\nab/C\r\n").get("ab")).toBe("C")
  })
})
