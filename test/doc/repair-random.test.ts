/*
 * Feeds repair seeded random values and damaged copies of a valid document, then tests whatever
 * comes back against the same set of rules. The inputs come either from value, which builds
 * arbitrary trees, or from sample and damage, which stay close to a real document. Both paths end
 * in check, which accepts one known refusal and otherwise examines the result. One generator per
 * seed makes the choices in sequence, so adding or moving a draw changes the cases that follow.
 */
import { describe, expect, it } from "vitest"
import { type Document, newDoc, repair, textFrame } from "../../app/www/js/doc"
import { plainItem } from "../helpers/items"

// A small seeded generator, so a failing case can be replayed from its seed.
function rng(seed: number) {
  // The state lives in the captured seed and moves on with each call. The result is at least 0 and
  // below 1, so Math.floor(r() * n) is a valid index into n entries.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const KEYS = [
  "id",
  "t",
  "m",
  "w",
  "h",
  "x",
  "story",
  "frames",
  "runs",
  "a",
  "b",
  "cs",
  "o",
  "ps",
  "po",
  "obj",
  "k",
  "rows",
  "cells",
  "fs",
  "ff",
  "base",
  "items",
  "pages",
  "masters",
  "stories",
  "fn",
  "fo",
  "__proto__",
  "constructor",
  "0",
  "1",
  "toc",
  "idx",
  "merge",
  "cols",
  "sides",
  "wrap",
  "d",
  "v",
  "n",
]
const ATOMS: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  -1,
  2.5,
  1e308,
  -1e6,
  7000,
  "",
  " ",
  "x",
  "0x1f",
  "#AABBCC",
  "text",
  "fn",
  "tbl",
  "var",
  "body",
  "em",
  "A",
  "s1",
  "t1",
  "__proto__",
  "constructor",
  "\n",
  "\ue000",
  "\ue001a\nb",
]

function value(r: () => number, depth: number): unknown {
  const p = r()
  // Below depth 3 only atoms are drawn, which ends the recursion.
  if (depth > 3 || p < 0.5) return ATOMS[Math.floor(r() * ATOMS.length)]
  if (p < 0.75) return Array.from({ length: Math.floor(r() * 4) }, () => value(r, depth + 1))
  const o: Record<string, unknown> = {}
  for (let i = Math.floor(r() * 4); i > 0; i--) o[KEYS[Math.floor(r() * KEYS.length)]!] = value(r, depth + 1)
  return o
}

// A valid document with a bit of everything in it.
function sample(): Document {
  const d = newDoc({ pages: 3 })
  d.masters.push({ id: "B", name: "B", base: "A", items: [] })
  const f = textFrame(d, 10, 10, 200, 300)
  const g = textFrame(d, 10, 10, 200, 300, f.story)
  d.pages[0]!.items.push(f, plainItem("rect", { id: "r1", w: 5, h: 5, fill: "#ff0000" }))
  d.pages[1]!.items.push(g)
  const m = textFrame(d, 0, 0, 50, 50)
  d.masters[1]!.items.push(m)
  d.stories[m.story!]!.po = [null]
  const s = d.stories[f.story!]!
  // Character U+E000 plus n stands for entry n of obj, so three such characters go with entries 0
  // to 2. Two line feeds make three paragraphs, hence three entries in ps and in po.
  s.t = `Head\nBody \ue000 and \ue001 end\n\ue002`
  s.ps = ["h1", "body", ""]
  s.po = [null, { align: "j", fs: 12 }, null]
  s.runs = [
    { a: 0, b: 4, cs: ["em"], o: {} },
    { a: 5, b: 9, cs: [], o: { fw: 700 } },
  ]
  s.obj = {
    0: { k: "fn", t: "note" },
    1: { k: "var", v: "txt", n: "Title" },
    2: {
      k: "tbl",
      rows: [{ cells: [{ t: "a" }, { t: "b", cs: 2 }] }],
      hdr: 0,
      pad: 4,
      r: 0,
      sw: 0.5,
      stroke: "#000000",
      hfill: "#e6e6e6",
      split: true,
    },
  }
  s.fo = { side: "out" }
  d.assets.a1 = { name: "a.png", mime: "image/png", w: 10, h: 10 }
  d.merge = { name: "data", cols: ["a"], rows: [["1"]], at: 0, found: {} }
  return d
}

// Replaces one value somewhere in the tree with a random one.
function damage(v: unknown, r: () => number): unknown {
  if (v === null || typeof v !== "object") return value(r, 2)
  const keys = Object.keys(v)
  if (!keys.length || r() < 0.1) return value(r, 1)
  const k = keys[Math.floor(r() * keys.length)]!
  // Copies each container on the way down, so the shared base stays intact for the next seed.
  const c: Record<string, unknown> = Array.isArray(v)
    ? ([...v] as unknown as Record<string, unknown>)
    : { ...v }
  c[k] = r() < 0.7 ? damage((v as Record<string, unknown>)[k], r) : value(r, 2)
  return c
}

function check(input: unknown, label: string) {
  const before = JSON.stringify(input)
  let d: Document
  try {
    d = repair(input)
  } catch (e) {
    // This refusal is a valid answer; another error fails with the input attached.
    if ((e as Error).message === "not an VX27 Layout file") return
    throw new Error(`repair threw ${e} for ${label}: ${before}`)
  }
  try {
    expect(JSON.stringify(input)).toBe(before)
    // Repairing a repaired document must change nothing, directly or after a trip through JSON.
    expect(repair(d)).toEqual(d)
    expect(repair(JSON.parse(JSON.stringify(d)))).toEqual(d)
    expect(d.pages.length).toBeGreaterThan(0)
    expect(d.masters.length).toBeGreaterThan(0)
    for (const o of [...d.pages, ...d.masters])
      for (const it of o.items) if (it.t === "text") expect(d.stories[it.story!]?.frames).toContain(it.id)
    for (const s of Object.values(d.stories)) expect(s.ps).toHaveLength(s.t.split("\n").length)
  } catch (e) {
    throw new Error(`${(e as Error).message}\nfor ${label}: ${before}`)
  }
}

describe("repair of random and damaged documents", () => {
  it("keeps its promises for random values", () => {
    for (let seed = 1; seed <= 2000; seed++) {
      const r = rng(seed)
      const v = value(r, 0)
      check(r() < 0.5 && v && typeof v === "object" ? { ...v, pages: value(r, 1) } : v, `seed ${seed}`)
      // Here pages is a list every time, so the random parts get past the check that refuses a
      // record without one.
      check({ pages: [value(r, 0), value(r, 0)], stories: value(r, 0) }, `seed ${seed} pages`)
    }
  })

  it("keeps its promises for damaged documents", () => {
    const base = JSON.parse(JSON.stringify(sample()))
    // The undamaged base must pass unchanged, or later differences could not be put down to the
    // damage.
    expect(repair(base)).toEqual(base)
    for (let seed = 1; seed <= 2000; seed++) {
      const r = rng(seed)
      let v: unknown = base
      for (let i = 1 + Math.floor(r() * 4); i > 0; i--) v = damage(v, r)
      check(v, `damage seed ${seed}`)
    }
  })
})
