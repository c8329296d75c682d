// Reading items (frames and shapes) from a file.

import { uid } from "../ids"
import { LIMITS as L, NAME_MAX } from "../limits"
import type { Item, ItemKind, Side } from "../types"
import { colour, get, int, isId, isRec, num, oneOf, optText, text, truth } from "./read"

const KINDS: readonly ItemKind[] = ["text", "rect", "ellipse", "line", "image", "path"]
/**
 * Only the characters are checked, not the grammar: "MMM" and the empty string pass, while one H,
 * A or plus sign makes cleanItem refuse the whole item.
 */
const PATH = /^[MLCZmlcz0-9eE.,\s-]*$/

/**
 * Gives undefined only for a value that is no record, an unknown kind or a bad path; any other bad
 * field falls back, is clamped or is left out. Fields not read here are dropped.
 */
export function cleanItem(v: unknown): Item | undefined {
  if (!isRec(v)) return undefined
  const t = oneOf(get(v, "t"), KINDS)
  if (!t) return undefined
  const g = (k: string) => get(v, k)
  let d: string | undefined
  if (t === "path") {
    d = g("d") as string
    // An overlong path is refused, since cutting it would leave a different shape.
    if (typeof d !== "string" || d.length >= 200_000 || !PATH.test(d)) return undefined
  }
  const id = g("id")
  let w = num(g("w"), 10, ...L.size)
  let h = num(g("h"), 10, ...L.size)
  // Only a line may stay thinner than 1: a rect read with w 0.4 ends at 1 or more.
  if (t !== "line") {
    w = Math.max(w, 1)
    h = Math.max(h, 1)
  }
  // Numbers outside their range go to its nearer end, and null reads as 0, not as missing: op 5
  // gives 1, op null gives 0, op absent gives 1.
  const it: Item = {
    id: isId(id) ? id : uid("i"),
    t,
    x: num(g("x"), 0, ...L.pos),
    y: num(g("y"), 0, ...L.pos),
    w,
    h,
    rot: num(g("rot"), 0, ...L.rot),
    fill: colour(g("fill")),
    stroke: colour(g("stroke")),
    sw: num(g("sw"), 1, ...L.sw),
    r: num(g("r"), 0, ...L.r),
    op: num(g("op"), 1, 0, 1),
  }
  const sides = g("sides")
  if (isRec(sides)) {
    const out: Record<string, Side> = {}
    for (const k of ["t", "r", "b", "l"]) {
      const s = get(sides, k)
      if (isRec(s)) out[k] = { c: colour(get(s, "c")), w: num(get(s, "w"), 0, ...L.sw) }
    }
    // A sides record with no usable side still leaves an empty map here, unlike a missing one.
    it.sides = out
  }
  const anc = g("anc")
  if (t !== "text" && isId(anc)) it.anc = anc
  const wrap = g("wrap")
  if (isRec(wrap))
    it.wrap = { k: get(wrap, "k") === "jump" ? "jump" : "box", off: num(get(wrap, "off"), 6, ...L.wrap) }
  if (truth(g("lock"))) it.lock = true
  const name = optText(g("name"), NAME_MAX)
  if (name !== undefined) it.name = name
  if (t === "text") {
    it.story = text(g("story"), 60)
    // Clamped first, then truncated, so 2.9 becomes 2 where the range allows it.
    it.cols = int(g("cols"), 1, ...L.cols)
    it.gut = num(g("gut"), 12, ...L.gut)
    it.ins = num(g("ins"), 0, ...L.ins)
    it.vj = oneOf(g("vj"), ["t", "c", "b"] as const) ?? "t"
    const cw = g("cw")
    if (Array.isArray(cw)) it.cw = cw.slice(0, 40).map((x) => num(x, 1, ...L.cw))
  } else if (t === "image") {
    const fld = text(g("fld"), 100)
    // Checked after cutting, so that reading it again keeps it.
    if (/\S/.test(fld)) it.fld = fld
    it.asset = text(g("asset"), 60)
    it.fit = oneOf(g("fit"), ["fill", "fit", "none"] as const) ?? "fill"
    it.ix = num(g("ix"), 0)
    it.iy = num(g("iy"), 0)
    it.is = num(g("is"), 1, 0.001, 1000)
  } else if (t === "path") {
    it.d = d
    // A missing size falls back to the w and h settled above, so w / w0 is then 1 if w is within
    // these bounds.
    it.w0 = num(g("w0"), w, 0.01, 100_000)
    it.h0 = num(g("h0"), h, 0.01, 100_000)
  }
  return it
}
