// The rewrite on what the shell really prints: Chromium's PDF of a sheet of
// text, rectangles, gradients, transparency and PNG and JPEG pictures.

import { spawnSync } from "node:child_process"
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { beforeAll, describe, expect, it, vi } from "vitest"
import { PROFILES, writeProfile } from "../../app/www/js/icc"
import type { CmykResult } from "../../app/www/js/pdfcmyk"
import { b64, printSheets, RICH, RICH_INKS, sampleSheet, taggedPNG } from "./print"

const SWOP = new Uint8Array(readFileSync("/usr/share/color/icc/ghostscript/default_cmyk.icc"))
const tmp = mkdtempSync(join(tmpdir(), "vx27l-pdfcmyk-test-"))
const DOC = { inks: { [RICH]: RICH_INKS } } as never

/**
 * Filled once in beforeAll and only read by the cases: the print, its rewrite without a profile,
 * and its rewrite with one.
 */
let src: Uint8Array
let plain: CmykResult
let swop: CmykResult

beforeAll(async () => {
  src = await printSheets([sampleSheet()])
  // Both modules are imported after the reset, so they are fresh and share one state. The profile
  // in use belongs to that state, which is why plain has to be made before useProfile is called.
  // An empty string from useProfile means it took the profile.
  vi.resetModules()
  const C = await import("../../app/www/js/cmyk")
  const P = await import("../../app/www/js/pdfcmyk")
  plain = await P.toCMYK(src, (c) => C.inks(c, DOC))
  expect(C.useProfile(SWOP, "default_cmyk.icc", false)).toBe("")
  swop = await P.toCMYK(src, (c) => C.inks(c, DOC), { profile: C.profile() })
})

function qpdf(args: string[], pdf: Uint8Array) {
  const f = join(tmp, `in-${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(f, pdf)
  // A check writes no PDF, so it gets no output name; otherwise "-" sends the result to stdout.
  // Latin-1 keeps one character for each byte, so binary streams survive, and the raised buffer
  // holds 256 MiB of unpacked output.
  const out = args.includes("--check") ? [] : ["-"]
  return spawnSync("qpdf", [...args, f, ...out], { maxBuffer: 1 << 28, encoding: "latin1" })
}

// Every stream unpacked, so that drawings can be read.
const unpacked = (pdf: Uint8Array) => qpdf(["--qdf", "--object-streams=disable"], pdf).stdout

describe("a PDF printed by Chromium", () => {
  it("passes qpdf's check after the rewrite, with and without a profile", () => {
    for (const r of [plain, swop]) {
      const q = qpdf(["--check"], r.bytes)
      expect(q.stderr).toBe("")
      expect(q.status).toBe(0)
    }
  })

  it("counts what it turned and what it kept", () => {
    for (const { report } of [plain, swop]) {
      // The sheet has two PNG pictures and one JPEG, and the JPEG is counted apart because it is
      // kept as it is.
      expect(report.pictures).toBe(2)
      expect(report.jpeg).toBe(1)
      expect(report.left).toBe(0)
      expect(report.skipped).toBe(1)
      expect(report.gradients).toBeGreaterThanOrEqual(3)
      expect(report.groups).toBeGreaterThanOrEqual(1)
      expect(report.colours).toBeGreaterThan(5)
    }
  })

  it("leaves no RGB colour operator or RGB picture behind but the JPEG", () => {
    const t = unpacked(plain.bytes)
    expect(t).not.toMatch(/[\d.]\s+(rg|RG)\b/)
    expect(t).toContain("0 0 0 1 k")
    // Inks are percentages but the operator takes fractions without a leading zero: 100, 50, 0, 20
    // becomes "1 .5 0 .2 k".
    expect(t).toContain(`${RICH_INKS.map((v) => String(v / 100).replace(/^0\./, ".")).join(" ")} k`)
    const rgb = [...t.matchAll(/\/ColorSpace\s*(\/DeviceRGB|\[\s*\/ICCBased)[\s\S]*?>>/g)].map((m) => m[0])
    expect(rgb.length).toBe(1)
    expect(rgb[0]).toContain("/DCTDecode")
    // C0 and C1 are the end colours of a gradient function. Three numbers there would mean an RGB
    // end was left behind.
    expect(t).not.toMatch(/\/C[01]\s*\[\s*[\d.]+\s+[\d.]+\s+[\d.]+\s*\]/)
  })

  it("keeps the fonts and the document information byte for byte", () => {
    const s = Buffer.from(src).toString("latin1")
    const o = Buffer.from(plain.bytes).toString("latin1")
    // Finds the first font stream in the print and cuts out its compressed data by the length in
    // its dictionary. Looking for those same bytes in the result shows that the stream was not
    // packed anew.
    const font = /<<\/Length1 \d+\n\/Filter \/FlateDecode\n\/Length (\d+)>> stream\n/.exec(s)!
    const data = s.slice(font.index + font[0].length, font.index + font[0].length + Number(font[1]))
    expect(o).toContain(data)
    const info = /<<\/Title[\s\S]*?>>/.exec(s)![0]
    expect(o).toContain(info)
  })

  it("carries the profile as output intent only when one is in use", () => {
    expect(unpacked(plain.bytes)).not.toContain("/OutputIntents")
    const t = unpacked(swop.bytes)
    expect(t).toMatch(/\/OutputIntents \[\s*<<[^\]]*\/DestOutputProfile \d+ 0 R[^\]]*\/S \/GTS_PDFX/)
  })
})

// Chromium prints a PNG tagged with its own profile as an ICCBased picture
// carrying that profile; Adobe RGB's green must then take the inks
// LittleCMS gives it through the print profile (69.9 cyan), not those of
// sRGB's green (54.9).
describe("a picture tagged with Adobe RGB, printed by Chromium", () => {
  it("is separated through its own profile", async () => {
    const adobe = writeProfile(PROFILES.adobe, "Adobe RGB (1998)")
    const f = join(tmp, "adobe.icc")
    writeFileSync(f, adobe)
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><image x="10" y="10" width="80" height="80" href="data:image/png;base64,${b64(taggedPNG([0, 255, 0], adobe))}"/></svg>`
    const pdf = await printSheets([{ svg, w: 100, h: 100 }])
    // Makes sure the print really carries the profile; otherwise the comparison below would test
    // something else.
    expect(unpacked(pdf)).toMatch(/\/ColorSpace \[\s*\/ICCBased/)
    vi.resetModules()
    const C = await import("../../app/www/js/cmyk")
    const P = await import("../../app/www/js/pdfcmyk")
    expect(C.useProfile(SWOP, "default_cmyk.icc", false)).toBe("")
    const r = await P.toCMYK(pdf, (c) => C.inks(c), { profile: C.profile() })
    expect(r.report.pictures).toBe(1)
    const t = unpacked(r.bytes)
    // Takes the first picture's unpacked data; its first four bytes are the inks of one pixel,
    // enough because the picture has a single colour.
    const img = /\/Subtype \/Image[\s\S]*?stream\n([\s\S]*?)\nendstream/.exec(t)!
    const px = Buffer.from(img[1]!, "latin1")
    // LittleCMS's own tool converts the same green with relative colorimetric intent, as a
    // reference that doesn't depend on the code under test.
    const lc = spawnSync(
      "transicc",
      ["-t", "1", "-c", "0", "-n", "-i", f, "-o", "/usr/share/color/icc/ghostscript/default_cmyk.icc"],
      {
        input: "0 255 0\n",
        encoding: "utf8",
      },
    )
    const want = lc.stdout.trim().split(/\s+/).map(Number)
    expect(want[0]).toBeGreaterThan(69)
    // Bytes run to 255 and the reference to 100, hence 2.55: a cyan byte of 178 is 69.8 percent.
    // The allowance is 1.5 points for each ink.
    for (let k = 0; k < 4; k++) expect(Math.abs(px[k]! / 2.55 - want[k]!)).toBeLessThanOrEqual(1.5)
  })
})
