// The built program's own "--self-check" on this machine, and the page's
// check run through the automation surface beside a person's document.

import { mkdtempSync, readdirSync, readFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { REPORT } from "../../app/main/selfcheck"
import { MAIN, type Shell } from "../shell/shell"
import { editor, runSelfCheck } from "./page"

/**
 * The order counts: expectGood compares line by line, so a new check needs its label at the same
 * place here. The PDF's label is a pattern because its byte count may vary.
 */
const LABELS = [
  "text flows from page 1 into page 2",
  "the footnote is at the foot of page 1",
  "text measured with real fonts",
  "long words hyphenate",
  "the contents lists the heading with its page",
  "spelling dictionary loads and knows words",
  "German and Russian spelling (compounds too)",
  "German and French hyphenation load",
  "an anchored frame moves with its text",
  "an index and a cross-reference keep their pages",
  "data merge: 2 records, 2 pages",
  "side notes go beside the text",
  "an InDesign IDML file opens",
  "a TIFF picture is shown (red, blue)",
  "merged table cells",
  /^PDF made \(\d+ bytes, 5 pages\)$/,
  "CMYK PDF made",
]

// Every check passed, in order, under the head, with the good result last.
function expectGood(report: string) {
  const lines = report.split("\n")
  // The time is in ISO form with milliseconds. The closing `[^?]` wants something after "on " that
  // does not begin with a question mark.
  expect(lines[0]).toMatch(/^VX27 Layout self-check \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z on [^?]/)
  expect(lines.at(-1)).toBe("RESULT: everything works")
  const checks = lines.slice(1, -1)
  // The loop below runs over the report's lines, so without this a report that stopped early would
  // pass.
  expect(checks).toHaveLength(LABELS.length)
  checks.forEach((l, i) => {
    // The first five characters are the state, "ok" and three spaces; the label starts at the
    // sixth. The second argument shows the whole line when the check fails.
    expect(l.slice(0, 5), l).toBe("ok   ")
    const want = LABELS[i]
    if (typeof want === "string") expect(l.slice(5)).toBe(want)
    else expect(l.slice(5)).toMatch(want)
  })
}

describe("--self-check of the built program", () => {
  it("passes every check, writes the report into the automation folder and exits 0", async () => {
    // A new folder for each run, so the report read back can't be an old one.
    const dir = mkdtempSync(join(tmpdir(), "vx27l-selfcheck-real-"))
    const r = await runSelfCheck(MAIN, { VX27_LAYOUT_TEST: dir })
    const report = readFileSync(join(dir, REPORT), "utf8")
    expectGood(report)
    // Standard output carries the same text as the file, plus one line break.
    expect(r.out).toBe(`${report}\n`)
    expect(r.code).toBe(0)
  }, 120_000)

  it("writes the report into the temporary folder when given no folder", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "vx27l-selfcheck-realtmp-"))
    // Node takes the temporary folder from TMPDIR on Unix-like systems, so the report lands in a
    // folder this test can look through.
    const r = await runSelfCheck(MAIN, { TMPDIR: tmp })
    expectGood(readFileSync(join(tmp, REPORT), "utf8"))
    expect(readdirSync(tmp).filter((f) => f.startsWith("vx27l-check-"))).toHaveLength(1)
    expect(r.code).toBe(0)
  }, 120_000)
})

describe("the self-check beside a person's document", () => {
  let sh: Shell
  beforeAll(async () => {
    sh = await editor()
  })
  afterAll(async () => {
    await sh?.close()
  })

  it("answers a good report twice and leaves the document, its view and its history as they were", async () => {
    // Two pages with the second in view (S.cur counts from 0) and several history steps, so that a
    // reset of any of these would show. The snapshot is a string, so even the order of properties
    // must stay the same.
    const before = await sh.run<string>(`(() => {
      const { S, M } = app
      const sid = M.newStory(S.D, "Mine to keep")
      S.D.pages[0].items.push(M.textFrame(S.D, 36, 36, 200, 100, sid))
      app.edit("Add text", () => {})
      app.addPage()
      S.cur = 1
      return JSON.stringify({ D: S.D, steps: app.H.list.map((s) => s.name), at: app.H.at, cur: S.cur })
    })()`)
    const a = await sh.run<string>("app.selfCheck()")
    // The second run starts with what the first one loaded and must come to the same result.
    const b = await sh.run<string>("app.selfCheck()")
    expectGood(a)
    expectGood(b)
    // The first line carries the time and is left out. The rest must match exactly, the PDF's byte
    // count included.
    expect(b.split("\n").slice(1)).toEqual(a.split("\n").slice(1))
    const after = await sh.run<string>(`(() => {
      const { S } = app
      return JSON.stringify({ D: S.D, steps: app.H.list.map((s) => s.name), at: app.H.at, cur: S.cur })
    })()`)
    expect(after).toBe(before)
    // What it loaded stays loaded.
    expect(await sh.run(`["de", "fr"].map((l) => app.C.hasHyphenation(l))`)).toEqual([true, true])
    // What is shown is the person's document laid out again.
    const shown = await sh.run<string[]>(
      `[...app.S.comp.stories.values()].flatMap((s) => s.lines.map((l) => l.segs.map((g) => g.t).join("")))`,
    )
    // The layout is not part of the snapshot, so it is checked by itself: each line's segments are
    // joined to its text, and only the person's one line may be there.
    expect(shown).toEqual(["Mine to keep"])
    expect(await sh.run("document.querySelectorAll('#board .page').length")).toBe(2)
  }, 120_000)
})
