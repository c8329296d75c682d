#!/usr/bin/env node
// Saving and opening a 300-page book with 30 JPEG pictures embedded: the
// file's bytes built piece by piece (save), the text decoded, parsed and
// repaired with its pictures read back (open), and the recovery copy made
// twice, the second time with every picture's base64 already at hand (as
// after every change but the first). The layout of the opened book is the
// typesetter's benchmark, not this one.
// Prints each time and the process's peak resident memory after it.
// --quick runs a 30-page book with 3 pictures.
import { book, mb, modules, peak } from "./lib/book.mjs"

const quick = process.argv.includes("--quick")
const M = await modules("files")
const { D, blobs } = book(M, {
  pages: quick ? 30 : 300,
  words: quick ? 15_000 : 150_000,
  pictures: quick ? 3 : 30,
})
let pic = 0
for (const b of blobs.values()) pic += b.bytes.length

const rows = []
function time(what, f, size) {
  const before = peak()
  const t0 = performance.now()
  const v = f()
  const ms = performance.now() - t0
  rows.push([what, ms, size?.(v) ?? 0, before, peak()])
  return v
}

// Fresh arrays: nothing of them is encoded yet.
const cold = new Map([...blobs].map(([id, b]) => [id, { bytes: b.bytes.slice() }]))
time(
  "save, pictures not encoded yet",
  () => M.fileBytes(D, cold),
  (v) => v.length,
)
time(
  "recovery copy, first",
  () => M.fileBytes(D, blobs, true),
  (v) => v.length,
)
time(
  "recovery copy, again",
  () => M.fileBytes(D, blobs, true),
  (v) => v.length,
)
const bytes = time(
  "save, pictures encoded before",
  () => M.fileBytes(D, blobs),
  (v) => v.length,
)
const read = time(
  "open (decode, parse, repair)",
  () => M.readDocBytes(bytes),
  () => bytes.length,
)

if (read.files.size !== blobs.size || JSON.stringify(read.D) !== JSON.stringify(D)) {
  console.error("the book read back is not the book saved")
  process.exit(1)
}

console.log(
  `${D.pages.length} pages, ${Object.keys(D.stories).length} stories, ${blobs.size} pictures (${mb(pic)} MB), file ${mb(bytes.length)} MB`,
)
console.log(`${"step".padEnd(32)} time ms   size MB   peak MB before → after`)
for (const [what, ms, size, a, b] of rows)
  console.log(
    `${what.padEnd(32)} ${ms.toFixed(0).padStart(8)}   ${mb(size).padStart(7)}   ${mb(a).padStart(7)} → ${mb(b)}`,
  )

// Pictures near the file limit, five of 101 MB: their base64 is longer than
// the page's longest string, so the file is saved, kept as a recovery copy
// and opened again only by its parts.
if (!quick) {
  const big = new Map()
  for (let i = 0; i < 5; i++) {
    const b = new Uint8Array(101 * 1024 * 1024)
    for (let k = 0; k < b.length; k += 4096) b[k] = (k >> 12) & 255
    const id = `big${i}`
    D.assets[id] = { name: `big${i}.png`, mime: "image/png", w: 100, h: 100 }
    big.set(id, { bytes: b })
  }
  const t0 = performance.now()
  const file = M.fileBytes(D, big)
  const t1 = performance.now()
  const back = M.readDocBytes(file)
  const t2 = performance.now()
  const same = [...big].every(([id, b]) => back.files.get(id)?.length === b.bytes.length)
  console.log(
    `five pictures of 101 MB: file ${mb(file.length)} MB, saved in ${(t1 - t0).toFixed(0)} ms, opened in ${(t2 - t1).toFixed(0)} ms, peak ${mb(peak())} MB`,
  )
  if (!same) {
    console.error("the pictures read back are not the pictures saved")
    process.exit(1)
  }
}
