/*
 * Holds the recolour scanner against a regular expression that states the same rule. byRegex and
 * byScan rewrite one drawing with the same naming function, and their texts must be equal, first
 * on chosen edge cases and then on 2000 generated drawings.
 */
import { describe, expect, it } from "vitest"
import { recolour } from "../../app/www/js/pdfcmyk/drawings"
import { bin, str } from "./make"

// The colour operators as a regular expression states them; the one-pass
// scanner must find exactly these.
const OP =
  /(?<![^\t\n\v\f\r \xa0\]>)])(-?[0-9.]+)[\t\n\v\f\r \xa0]+(-?[0-9.]+)[\t\n\v\f\r \xa0]+(-?[0-9.]+)[\t\n\v\f\r \xa0]+(rg|RG)(?=[\t\n\v\f\r \xa0/[<(]|$)/g

/**
 * The replacement shows both colour and operator: "1 0 0 rg" turns into "<ff0000f>", and the same
 * with RG ends in "s".
 */
const name = (rgb: number, fill: boolean) => `<${rgb.toString(16)}${fill ? "f" : "s"}>`
/**
 * The pattern also lets through text such as "1.2.3", which is no number and counts as 0. Values
 * outside 0 to 1 are clamped, so -1 gives 0.
 */
const byte = (v: string) => {
  const x = Math.round((Number.isFinite(Number(v)) ? Number(v) : 0) * 255)
  return x > 0 ? Math.min(x, 255) : 0
}
const byRegex = (t: string) =>
  t.replace(OP, (_, r: string, g: string, b: string, op: string) =>
    name((byte(r) << 16) | (byte(g) << 8) | byte(b), op === "rg"),
  )
const byScan = (t: string) => {
  const out = recolour(bin(t), name)
  return out ? str(out) : t
}

describe("finding colour operators in a drawing", () => {
  const CASES = [
    "1 0 0 rg",
    "BT 0 0 0 rg /F1 11 Tf (1 0 0 rg) Tj ET",
    "q .5 .25 1 RG 0 0 100 100 re S Q",
    "-1 0 0 rg [1 0 0 rg]1 0 0 rg",
    ">0 1 0 rg)0 0 1 RG",
    "x1 0 0 rg 1 0 0 rgb 1 0 0 rg/P 1 0 0 rg(",
    "1 0 0\n\t rg 0 0 0 rg",
    "1.2.3 0 -0 rg 1 - 0 rg 1 0 0rg",
    "0 0 0 rg",
    "",
    "rg RG 1 rg 1 1 rg",
  ]
  for (const t of CASES)
    it(`agrees with the stated form on ${JSON.stringify(t)}`, () => expect(byScan(t)).toBe(byRegex(t)))

  it("agrees on random drawings", () => {
    const TOKENS = [
      "0",
      "1",
      ".5",
      "-1",
      "0.25",
      "12.",
      "rg",
      "RG",
      "k",
      " ",
      "  ",
      "\n",
      "]",
      "[",
      "(",
      ")",
      "<",
      ">",
      "/",
      "x",
      "-",
      ".",
    ]
    // A fixed seed makes each run produce the same drawings, so a failure can be repeated. The low
    // eight bits are dropped because they repeat quickly in this kind of generator.
    let seed = 7
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0
      return (seed >>> 8) % n
    }
    for (let k = 0; k < 2000; k++) {
      let t = ""
      const n = 1 + rnd(30)
      for (let i = 0; i < n; i++) t += TOKENS[rnd(TOKENS.length)]
      expect(byScan(t), JSON.stringify(t)).toBe(byRegex(t))
    }
  })

  it("gives nothing back for a drawing without colours, so its bytes stay as they were", () =>
    expect(recolour(bin("BT /F1 11 Tf (Hi) Tj ET"), name)).toBeNull())
})
