// doc: the document record, its constructors, the story operations and
// finders, and repair, the gate every opened or imported document passes.

export { FONT0 } from "../compose/attrs"
export { adopt } from "./adopt"
export { claimIds, uid } from "./ids"
export {
  FONT_MAX,
  inRange,
  LIMITS,
  type Limit,
  MAX_STORY,
  NAME_MAX,
  nameWithin,
  STORY_FULL,
  within,
} from "./limits"
export type { DocOptions, FrameOptions } from "./model"
export {
  FN0,
  MAX_PAGES,
  newDoc,
  newPage,
  parseLen,
  r2,
  SIZES,
  SWATCHES,
  TABLE0,
  textArea,
  textFrame,
} from "./model"
export { cleanAttrs, cleanItem, cleanMerge, LANG_CODES, repair, STYLE_KEYS } from "./repair"
export * from "./story"
export * from "./types"
