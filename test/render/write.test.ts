import { describe, expect, it } from "vitest"
import { esc, num } from "../../app/www/js/render/write"

describe("num", () => {
  const CASES: [number, string][] = [
    [1 / 3, "0.333"],
    [2 / 3, "0.667"],
    [-0.0004, "0"],
    [-0, "0"],
    [12.5, "12.5"],
    [612, "612"],
    [0.0005, "0.001"],
    // A tie goes towards positive infinity, so this one rounds to −0.
    [-0.0005, "0"],
    [-1.0005, "-1"],
    [0.1 + 0.2, "0.3"],
    [1e21, "1000000000000000000000"],
    [-2.5e22, "-25000000000000000000000"],
  ]
  for (const [v, s] of CASES) it(`writes ${v} as ${s}`, () => expect(num(v)).toBe(s))

  it("writes what is not a finite number as 0", () => {
    for (const v of [Number.NaN, Number.POSITIVE_INFINITY, "12<", undefined]) expect(num(v)).toBe("0")
  })
})

describe("esc", () => {
  const CASES: [string, string, string][] = [
    ["markup", 'a<b & "c"', "a&lt;b &amp; &quot;c&quot;"],
    ["apostrophe and >", "it's > that", "it's &gt; that"],
    ["plain text unchanged", "Hello, world", "Hello, world"],
    [
      "C0 controls gone, tab and line ends kept",
      "a\u0000b\u0001c\u001fd\te\nf\rg\u000bh\u000ci",
      "abcd\te\nf\rghi",
    ],
    ["lone surrogates gone, a pair kept", "x\ud800y\udc00z\ud83d\ude00", "xyz\ud83d\ude00"],
    ["a high surrogate at the end", "ab\ud83d", "ab"],
    ["non-characters U+FFFE and U+FFFF gone", "a\ufffeb\uffffc", "abc"],
    ["DEL and C1 are allowed", "a\u007fb\u0085c", "a\u007fb\u0085c"],
  ]
  for (const [name, v, s] of CASES) it(name, () => expect(esc(v)).toBe(s))

  it("writes any value as text", () => {
    expect(esc(700)).toBe("700")
    expect(esc(null)).toBe("null")
  })
})
