#!/usr/bin/env node
// Importing an IDML package of 300 pages, one spread each, with one story
// threaded through a frame on every page: time and peak memory.
// --quick: 10 pages.
import { load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
const PAGES = quick ? 10 : 300
const M = await load(
  "idml",
  [
    'export { importIDML } from "./app/www/js/idml/index.ts"',
    'export { xmlParser } from "./test/helpers/xml.ts"',
    'export { zip } from "./test/helpers/zip.ts"',
  ].join("\n"),
)

// ---- the package ----------------------------------------------------------
const NS = `xmlns:idPkg="http://ns.adobe.com/AdobeInDesign/idml/1.0/packaging"`
const WORDS = "the quick brown fox jumps over a lazy dog while seven wizards quietly box jugs".split(" ")
/**
 * Both direction points sit on the anchor, so the corners have no curve and the sides between them
 * are straight.
 */
const pt = (x, y) =>
  `<PathPointType Anchor="${x} ${y}" LeftDirection="${x} ${y}" RightDirection="${x} ${y}"/>`
/**
 * One outline serves frames and rectangles alike: x from 36 to 576 and y from 36 to 756, so 540 ×
 * 720 with a margin of 36 inside the 612 × 792 page.
 */
const geo = `<Properties><PathGeometry><GeometryPathType PathOpen="false"><PathPointArray>${pt(36, 36)}${pt(36, 756)}${pt(576, 756)}${pt(576, 36)}</PathPointArray></GeometryPathType></PathGeometry></Properties>`
const entries = [{ name: "mimetype", data: "application/vnd.adobe.indesign-idml-package", stored: true }]
const list = []
for (let i = 0; i < PAGES; i++) {
  // Each frame names the one before it, which threads them in page order: f1 follows f0, and the
  // first has "n" for no predecessor.
  const prev = i ? `f${i - 1}` : "n"
  const frame = `<TextFrame Self="f${i}" ParentStory="u" PreviousTextFrame="${prev}" ItemTransform="1 0 0 1 0 0"><TextFramePreference TextColumnCount="2"/>${geo}</TextFrame>`
  // The matrix turns the shape by 45° at a scale of about 0.99 and then moves it by 300, 400, so
  // the import also meets a transform that isn't the identity.
  const rect = `<Rectangle Self="r${i}" FillColor="Color/C" ItemTransform="0.7 0.7 -0.7 0.7 300 400">${geo}</Rectangle>`
  const name = `Spreads/Spread_${i}.xml`
  entries.push({
    name,
    data: `<idPkg:Spread ${NS}><Spread Self="s${i}"><Page Self="p${i}" GeometricBounds="0 0 792 612"/>${frame}${rect}</Spread></idPkg:Spread>`,
  })
  list.push(`<idPkg:Spread src="${name}"/>`)
}
// About 400 words a page, in paragraphs of 40, every third word in a range of its own.
const paras = []
for (let p = 0; p < PAGES * 10; p++) {
  let body = ""
  for (let w = 0; w < 40; w++) {
    // Each paragraph starts 7 words further on in the list of 15: paragraph 0 at "the", 1 at
    // "lazy", 2 at "jugs", 3 at "a" (21 % 15 = 6).
    const word = `${WORDS[(p * 7 + w) % WORDS.length]} `
    // Words 0, 3, … 39 are italic, 14 of the 40; two plain neighbours still get separate ranges.
    body +=
      w % 3
        ? `<CharacterStyleRange><Content>${word}</Content></CharacterStyleRange>`
        : `<CharacterStyleRange FontStyle="Italic"><Content>${word}</Content></CharacterStyleRange>`
  }
  paras.push(
    `<ParagraphStyleRange AppliedParagraphStyle="ParagraphStyle/Body">${body}<Br/></ParagraphStyleRange>`,
  )
}
entries.push({
  name: "Stories/Story_u.xml",
  data: `<idPkg:Story ${NS}><Story Self="u">${paras.join("")}</Story></idPkg:Story>`,
})
list.push(`<idPkg:Story src="Stories/Story_u.xml"/>`)
entries.push({
  name: "Resources/Graphic.xml",
  data: `<idPkg:Graphic ${NS}><Color Self="Color/C" Space="CMYK" ColorValue="60 0 20 0"/></idPkg:Graphic>`,
})
entries.push({
  name: "Resources/Styles.xml",
  data: `<idPkg:Styles ${NS}><RootParagraphStyleGroup><ParagraphStyle Self="ParagraphStyle/Body" Name="Body" PointSize="10"/></RootParagraphStyleGroup></idPkg:Styles>`,
})
// Written after the loops, since it needs the path of every spread and of the story.
entries.push({ name: "designmap.xml", data: `<Document ${NS}>${list.join("")}</Document>` })
const bytes = M.zip(entries)

// ---- the import -------------------------------------------------------------
// The page parses with its own DOMParser; the Node adapter's share is
// counted apart so that the import's own work can be seen.
let parseMs = 0
const parser = {
  // Adds up over all the calls of one import, so parseMs is a part of the total measured below.
  parseFromString(text, type) {
    const t = performance.now()
    const doc = M.xmlParser.parseFromString(text, type)
    parseMs += performance.now() - t
    return doc
  },
}
// Node has this function only when started with --expose-gc; otherwise garbage from building the
// package may still count in heap0.
global.gc?.()
const heap0 = process.memoryUsage().heapUsed
const t0 = performance.now()
const { D, warnings } = await M.importIDML(bytes, parser, "bench")
const ms = performance.now() - t0
/**
 * Nothing is collected first, so the growth can include garbage the import left behind.
 */
const heap1 = process.memoryUsage().heapUsed
const story = Object.values(D.stories)[0]
// A frame count equal to PAGES shows that the whole thread was followed; a single warning also
// fails the run.
if (D.pages.length !== PAGES || story.frames.length !== PAGES || warnings.length)
  throw new Error(`wrong import: ${D.pages.length} pages, ${story.frames.length} frames, ${warnings}`)
console.log(
  `${PAGES} pages, package ${(bytes.length / 1e6).toFixed(2)} MB, story ${story.t.length} characters, ${story.runs.length} runs`,
)
console.log(`import ${ms.toFixed(0)} ms, of which ${parseMs.toFixed(0)} ms in the Node XML adapter`)
// maxRSS is in kilobytes and covers the process from its start, the building of the package
// included.
console.log(
  `heap grew ${((heap1 - heap0) / 1e6).toFixed(1)} MB, peak resident ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
)
