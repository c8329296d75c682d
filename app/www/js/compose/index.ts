// compose: the typesetter. Pure: records in, records out; it never touches the
// page, the window or a timer, so it runs under Node as in the page.

export * from "./attrs"
export { type Env, type Flow, flow, MAX_TRIES, newEnv, TAKEN } from "./flow"
export * from "./generated"
export { addHyphenation, hasHyphenation, hyPoints, LANGS, pointCount } from "./hyph"
export { type ComposeOptions, composeAll } from "./layout"
export * from "./lines"
export * from "./measure"
export { fitNotes, fnLay, noteOptions, numStr, peek, plan, sideNotes, sideTogether, take } from "./notes"
export { parsePatterns, readDic } from "./patterns"
export * from "./record"
export { regions, type Slot, slots, wrapsFor } from "./regions"
export { cut, hyphenate, split } from "./split"
export { MAX_STEPS, table, tableSpans } from "./tables"
export type { Chunk, ParaText, Space, Word } from "./words"
export { keptCount, markerLook, plainText, words, wordsKept } from "./words"
