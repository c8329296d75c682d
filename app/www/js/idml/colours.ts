// The package's swatches as screen colours, and the exact inks of its
// CMYK colours, which a CMYK PDF prints as they are.

import { all, attr, numA, type XNode } from "./xml"

/**
 * Cyan, magenta, yellow and black in percent, 0 to 100.
 */
export type Inks = [number, number, number, number]

export type ColourTable = {
  get(name: string | undefined, tint?: number): string | undefined
  inks: Record<string, Inks>
}

/**
 * Out of range values are cut to 0 to 255, and NaN or an infinity gives "00", so the result has
 * two digits whatever comes in.
 */
export function h2(v: number): string {
  const n = Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v))) : 0
  return n.toString(16).padStart(2, "0")
}

const hex = (r: number, g: number, b: number) => `#${h2(r)}${h2(g)}${h2(b)}`

/**
 * Mixes towards white: t is the percentage of colour kept, and c must be #rrggbb. Half of #000000
 * gives 127.5, rounded to #808080.
 */
export function tint(c: string, t: number): string {
  const ch = (i: number) => 255 - ((255 - Number.parseInt(c.slice(i, i + 2), 16)) * t) / 100
  return hex(ch(1), ch(3), ch(5))
}

/**
 * The order matters: tints look up colours, and gradients look up both, so each kind is entered in
 * the map before the next reads it.
 */
export function colours(graphic: XNode | undefined): ColourTable {
  const map = new Map<string, string>()
  const inks: Record<string, Inks> = {}
  for (const el of all(graphic, "Color")) {
    // A missing value becomes a single 0, which the length tests below turn away.
    const v = (attr(el, "ColorValue") ?? "").trim().split(/\s+/).map(Number)
    const ok = v.every(Number.isFinite)
    const space = attr(el, "Space")
    let c: string | undefined
    if (ok && space === "CMYK" && v.length === 4) {
      const [cy, m, y, k] = v.map((n) => Math.min(100, Math.max(0, n))) as Inks
      // Black dims what the other inks leave: 0 100 100 0 gives #ff0000, and with 50 black
      // #800000.
      const f = 255 * (1 - k / 100)
      c = hex(f * (1 - cy / 100), f * (1 - m / 100), f * (1 - y / 100))
      // Keyed by screen colour, not by swatch: where two CMYK colours give the same hex, the later
      // one's inks stand.
      inks[c] = [cy, m, y, k]
    } else if (ok && space === "RGB" && v.length === 3) c = hex(v[0]!, v[1]!, v[2]!)
    else if (ok && space === "LAB" && v.length === 3) c = lab(v[0]!, v[1]!, v[2]!)
    const self = attr(el, "Self")
    if (c && self !== undefined) map.set(self, c)
  }
  // Paper is white whatever the file says, while black is filled in only where the file gave none.
  map.set("Color/Paper", "#ffffff")
  if (!map.has("Color/Black")) map.set("Color/Black", "#000000")
  // Pure black prints with the black ink alone, unless a CMYK colour has already claimed that hex.
  inks["#000000"] ??= [0, 0, 0, 100]
  // A tint may rest on another tint only if that one came earlier; one whose base is unknown is
  // left out.
  for (const el of all(graphic, "Tint")) {
    const base = map.get(attr(el, "BaseColor") ?? "")
    const self = attr(el, "Self")
    if (base === undefined || self === undefined) continue
    map.set(self, tint(base, numA(el, "TintValue", 100)))
  }
  // A gradient is reduced to the colour of its first stop.
  for (const el of all(graphic, "Gradient")) {
    const stop = all(el, "GradientStop")[0]
    const c = map.get(attr(stop, "StopColor") ?? "")
    const self = attr(el, "Self")
    if (c !== undefined && self !== undefined) map.set(self, c)
  }
  return {
    inks,
    // A tint of 100, or one outside 0 to 100, leaves the colour as it is.
    get(name, t) {
      if (!name || name === "Swatch/None") return undefined
      const c = map.get(name)
      if (c === undefined) return undefined
      return t !== undefined && t >= 0 && t < 100 ? tint(c, t) : c
    },
  }
}

// CIE Lab with a D50 white to sRGB.
function lab(L: number, a: number, b: number): string {
  // Undoes the Lab curve: a cube above 6/29, a straight line below it.
  const f = (t: number) => (t > 0.206897 ? t ** 3 : (t - 16 / 116) / 7.787)
  const fy = (L + 16) / 116
  // Scaled by the D50 white, so L 100 with a and b at 0 comes out as #ffffff.
  const X = 0.9642 * f(fy + a / 500)
  const Y = f(fy)
  const Z = 0.8249 * f(fy - b / 200)
  const R = 3.1339 * X - 1.6169 * Y - 0.4906 * Z
  const G = -0.9785 * X + 1.916 * Y + 0.0334 * Z
  const B = 0.072 * X - 0.229 * Y + 1.4057 * Z
  // Negative light, from colours outside sRGB, takes the straight branch, where a power would give
  // NaN; h2 then cuts it to 0.
  const g = (v: number) => 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)
  return hex(g(R), g(G), g(B))
}
