/*
 * Builds a small composition by hand, with records that refer to one another, and checks how it
 * reads once dumped to JSON.
 */
import { describe, expect, it } from "vitest"
import { dump, type Line, newComposition, type Region } from "../../app/www/js/compose/record"
import type { Item, Look } from "../../app/www/js/doc/types"

describe("dump", () => {
  it("writes a line and its region once each, pointing back instead of looping", () => {
    const fr = { id: "f1" } as Item
    const r = { fr, col: 0, x: 0, y: 0, w: 100, h: 50, pi: 0, lines: [] } as unknown as Region
    const line = {
      base: 10,
      asc: 8,
      desc: 2,
      lead: 12,
      segs: [],
      i0: 0,
      i1: 0,
      r,
      pn: 0,
      P: {} as Look,
      first: true,
    } as Line
    // The line and its region now hold each other, a cycle that plain JSON.stringify would throw
    // on.
    r.lines.push(line)
    const c = newComposition()
    c.frames.set("f1", { lines: [line], fns: [], tables: [], over: false, regions: [r], frame: fr })
    // Assigning this key on a plain object would set its prototype, hence the own-property check
    // at the end.
    c.targets.set("__proto__", { pi: 1, t: "odd" })
    const out = JSON.parse(dump(c))
    expect(out.frames.f1.lines[0].r.lines[0]).toBe("↺ /frames/f1/lines/0")
    expect(out.frames.f1.frame).toBe("↺ /frames/f1/lines/0/r/fr")
    expect(out.frames.f1.regions[0]).toBe("↺ /frames/f1/lines/0/r")
    expect(Object.getOwnPropertyDescriptor(out.targets, "__proto__")?.value).toEqual({ pi: 1, t: "odd" })
  })
})
