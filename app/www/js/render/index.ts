// render: pages and spreads as SVG text, the same for the screen and the PDF.
// Pure: the document and its composition in, text out; it measures and lays
// out nothing itself and keeps no state.

export type { Href } from "./item"
export { itemSvg } from "./item"
export { textAttrs } from "./line"
export type { ItemParts, PageParts, RenderOptions } from "./page"
export { PARTS_TAIL, pageParts, pageSvg, spreadSvg } from "./page"
export type { Part } from "./text"
export { frameText } from "./text"
