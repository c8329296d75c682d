#!/usr/bin/env node
// The CMYK rewrite of Chromium's PDFs checked with tools of its own
// kind: qpdf's check on every rewritten file; Ghostscript's inkcov and
// bitcmyk devices for black printing as black ink alone and an exact ink
// printing its own four values; the output intent's profile taken out with
// qpdf, byte for byte the chosen one; pdfimages listing the turned pictures
// as CMYK. The print profile is Ghostscript's default_cmyk.icc. Fails when
// any of these does not hold.
import { spawnSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { load } from "./lib/bundle.mjs"

const tmp = mkdtempSync(join(tmpdir(), "pdfcmyk-tools-"))
// The browser and canvas packages left out, to resolve from the checkout.
const E = await load(
  "checks/pdfcmyk-tools",
  `export * from "./app/www/js/pdfcmyk"; export * as cmyk from "./app/www/js/cmyk"; export * as print from "./test/pdfcmyk/print"`,
  { packages: "external" },
)

const SWOP_FILE = "/usr/share/color/icc/ghostscript/default_cmyk.icc"
const SWOP = new Uint8Array(readFileSync(SWOP_FILE))
const DOC = { inks: { [E.print.RICH]: E.print.RICH_INKS } }
let failed = 0
const check = (ok, what) => {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`)
  if (!ok) failed++
}

function run(cmd, args, binary = false) {
  const r = spawnSync(cmd, args, { maxBuffer: 1 << 28, encoding: binary ? "buffer" : "utf8" })
  if (r.error) throw new Error(`${cmd} did not run: ${r.error.message}`)
  return r
}

const why = E.cmyk.useProfile(SWOP, "default_cmyk.icc", false)
if (why) throw new Error(why)
const lookup = (c) => E.cmyk.inks(c, DOC)
const opts = { profile: E.cmyk.profile() }

const files = {}
for (const [name, sheet] of [
  ["sample", E.print.sampleSheet()],
  ["black", E.print.blackSheet()],
  ["ink", E.print.inkSheet()],
]) {
  const src = await E.print.printSheets([sheet])
  const r = await E.toCMYK(src, lookup, opts)
  files[name] = join(tmp, `${name}.pdf`)
  writeFileSync(files[name], r.bytes)
  writeFileSync(join(tmp, `${name}-rgb.pdf`), src)
  console.log(`${name}: ${JSON.stringify(r.report)}`)
}

// qpdf's check of every rewritten file.
for (const [name, f] of Object.entries(files)) {
  const r = run("qpdf", ["--check", f])
  check(
    r.status === 0 && /No syntax or stream encoding errors/.test(r.stdout),
    `qpdf --check passes on ${name}`,
  )
}

// Ink coverage of the black sheet: no cyan, magenta or yellow at all. The
// RGB print of the same sheet shows what Ghostscript makes of black otherwise.
const cov = (f) =>
  run("gs", ["-q", "-o", "-", "-sDEVICE=inkcov", f]).stdout.trim().split(/\s+/).slice(0, 4).map(Number)
const k = cov(files.black)
const rgbK = cov(join(tmp, "black-rgb.pdf"))
console.log(`inkcov of the black sheet: CMYK ${k.join(" ")} (from the RGB print: ${rgbK.join(" ")})`)
check(
  k[0] === 0 && k[1] === 0 && k[2] === 0 && k[3] > 0,
  "black text and a black rectangle have C = M = Y = 0 (inkcov)",
)

// Every pixel of the black sheet, rendered as 8-bit C, M, Y, K.
function raster(f, dpi) {
  const r = run("gs", ["-q", "-o", "-", "-sDEVICE=bitcmyk", "-dGrayValues=256", `-r${dpi}`, f], true)
  return r.stdout
}
const px = raster(files.black, 144)
let cmy = 0
let inked = 0
for (let i = 0; i < px.length; i += 4) {
  if (px[i] || px[i + 1] || px[i + 2]) cmy++
  if (px[i + 3]) inked++
}
check(
  inked > 1000 && cmy === 0,
  `black prints as black ink alone (bitcmyk: ${inked} inked pixels, ${cmy} with C, M or Y)`,
)

// The exact-ink square: its middle pixel prints the document's four inks.
const ink = raster(files.ink, 72)
const w = 200
const mid = (100 * w + 100) * 4
const got = [...ink.subarray(mid, mid + 4)]
const want = E.print.RICH_INKS.map((v) => Math.round(v * 2.55))
console.log(`exact ink ${E.print.RICH}: want ${want.join(" ")}, printed ${got.join(" ")}`)
check(
  got.every((v, i) => Math.abs(v - want[i]) <= 1),
  "an exact ink colour prints with its own four values (bitcmyk)",
)

// The output intent's profile, found and unpacked by qpdf.
const objs = JSON.parse(run("qpdf", ["--json=2", "--json-key=qpdf", files.sample]).stdout).qpdf[1]
const rootObj = objs[`obj:${objs.trailer.value["/Root"]}`].value
const intent = rootObj["/OutputIntents"]?.[0] ?? {}
check(intent["/S"] === "/GTS_PDFX", `the root names an output intent (${intent["/Info"]})`)
const n = String(intent["/DestOutputProfile"]).split(" ")[0]
const prof = run("qpdf", [`--show-object=${n}`, "--filtered-stream-data", files.sample], true).stdout
check(
  Buffer.compare(prof, Buffer.from(SWOP)) === 0,
  `the output intent's profile is default_cmyk.icc byte for byte (${prof.length} bytes)`,
)

// Pictures: the PNGs as CMYK, the JPEG kept as it was.
const list = run("pdfimages", ["-list", files.sample]).stdout
console.log(list.trimEnd())
const rows = list
  .split("\n")
  .slice(2)
  .map((l) => l.trim().split(/\s+/))
  .filter((r) => r[2] === "image")
check(rows.filter((r) => r[5] === "cmyk").length === 2, "pdfimages lists the two PNG pictures as CMYK")
check(rows.filter((r) => r[8] === "jpeg" && r[5] !== "cmyk").length === 1, "the JPEG picture stays as it was")

rmSync(tmp, { recursive: true, force: true })
console.log(failed ? `${failed} checks failed` : "all checks passed")
process.exit(failed ? 1 : 0)
