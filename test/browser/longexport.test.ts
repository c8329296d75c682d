// A long document exports at all: 3,000 pages of set text, whose sheets
// together are far past what one request to the shell may carry (64 MiB),
// through the real shell and its printer; the PDF read back with poppler.
// It takes about a minute on a quiet machine and two on a busy one, so it
// runs only when asked: npm run test:long.

import { execFileSync } from "node:child_process"
import { writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Shell, startShell } from "../shell/shell"

let sh: Shell
const LONG = process.env.VX27_LONG_TESTS === "1"
beforeAll(async () => {
  if (LONG) sh = await startShell()
})
afterAll(() => sh?.close())

const PAGES = 3000

describe.runIf(LONG)("a 3,000-page book of text", () => {
  it("exports every page with its words", { timeout: 240_000 }, async () => {
    // Every page full: more paragraphs than the pages hold, each named; a
    // story a thousand pages, since a story holds at most 5,000,000
    // characters.
    const full = await sh.run<number>(`(async () => {
      const { M, S } = app
      const D = M.newDoc({ pages: ${PAGES}, name: "Long book" })
      const words = "the long book goes on and on in plain words set line after line down the page".split(" ")
      const sids = []
      for (let k = 0; k < ${PAGES} / 1000; k++) {
        const paras = []
        for (let p = 0; p < 12500; p++) {
          let t = "Paragraph " + (p + 1)
          for (let i = 0; i < 70; i++) t += " " + words[(p + i * 7) % words.length]
          paras.push(t)
        }
        sids.push(M.newStory(D, paras.join("\\n"), "body"))
      }
      D.pages.forEach((p, i) => p.items.push(M.textFrame(D, 36, 36, D.w - 72, D.h - 72, sids[Math.floor(i / 1000)])))
      await app.load(JSON.stringify(D))
      let used = 0
      for (const sid of sids) used += new Set(S.comp.stories.get(sid).lines.map((l) => l.r.fr.id)).size
      return used
    })()`)
    expect(full).toBe(PAGES)
    const b64 = await sh.run<string>(`(async () => {
      const r = await app.pdfBytes({})
      let s = ""
      for (let i = 0; i < r.bytes.length; i += 0x8000) s += String.fromCharCode(...r.bytes.subarray(i, i + 0x8000))
      return btoa(s)
    })()`)
    const f = join(sh.dir, "long.pdf")
    writeFileSync(f, Buffer.from(b64, "base64"))
    const info = execFileSync("pdfinfo", [f], { encoding: "utf8" })
    expect(info).toMatch(new RegExp(`^Pages:\\s+${PAGES}$`, "m"))
    expect(info).toMatch(/^Title:\s+Long book$/m)
    for (const p of [1, PAGES / 2, PAGES]) {
      const t = execFileSync("pdftotext", ["-f", String(p), "-l", String(p), f, "-"], { encoding: "utf8" })
      expect(t).toMatch(/Paragraph \d+ /)
    }
  })
})
