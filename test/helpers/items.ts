// Page items for tests, with the plain look the model gives a new one: no
// fill or stroke, a stroke width of 1, square corners, opaque and upright.
// `o` gives the id, the box and anything else.

import type { Item } from "../../app/www/js/doc/types"

export function plainItem(t: Item["t"], o: Partial<Item> = {}): Item {
  return { id: "", t, x: 0, y: 0, w: 0, h: 0, rot: 0, fill: null, stroke: null, sw: 1, r: 0, op: 1, ...o }
}
