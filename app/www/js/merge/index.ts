// merge: the data merge. Reads a data file into a table of field names and
// records, answers questions about a document's fields, and makes the merged
// document with every page once per record.

export { cleanMerge, MAX_PAGES } from "../doc"
export { fieldIn, usedFields, value } from "./fields"
export { fillStory } from "./fill"
export type { MergeOptions } from "./merged"
export { mergeDoc } from "./merged"
export type { PictureCell } from "./pictures"
export { picKey, pictureCells } from "./pictures"
export type { DataTable } from "./table"
export { MAX_CELL, MAX_FIELDS, MAX_NAME, MAX_RECORDS, parseTable, readTable } from "./table"
