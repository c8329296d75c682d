#!/usr/bin/env node
// The colour engine against LittleCMS's transicc (relative colorimetric, no
// precalculated transform): grids of colours each way through real profiles
// and through small synthetic version 4 profiles with linear grids. Prints
// the largest difference of each and fails above the bar: 2 ink points and
// 2/255 for the real profiles, 0.01 for the synthetic ones.
import { spawnSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { load } from "./lib/bundle.mjs"

const tmp = mkdtempSync(join(tmpdir(), "icc-lcms-"))
const E = await load(
  "checks/icc-lcms",
  `export * from "./app/www/js/icc"; export * as cmyk from "./app/www/js/cmyk"; export * as make from "./test/icc/make"`,
)

const ICC = "/usr/share/color/icc"
// ps_cmyk.icc holds a 5-point grid: there LittleCMS's tetrahedral blend and
// our multilinear one part by far more than any bar, so only its paper
// white is held to the bar and the rest is shown for information.
const REAL_CMYK = [`${ICC}/ghostscript/default_cmyk.icc`, `${ICC}/ghostscript/ps_cmyk.icc`]
const COARSE = new Set([`${ICC}/ghostscript/ps_cmyk.icc`])
const REAL_RGB = [
  `${ICC}/sRGB.icc`,
  `${ICC}/colord/sRGB.icc`,
  `${ICC}/colord/AdobeRGB1998.icc`,
  `${ICC}/colord/Rec709.icc`,
]

function transicc(args, rows) {
  const r = spawnSync("transicc", ["-t", "1", "-c", "0", "-n", ...args], {
    input: `${rows.map((v) => v.join(" ")).join("\n")}\n`,
    encoding: "utf8",
    maxBuffer: 64 << 20,
  })
  if (r.status !== 0 || r.error) throw new Error(`transicc failed: ${r.stderr || r.error}`)
  const lines = r.stdout.trim().split("\n")
  if (lines.length !== rows.length) throw new Error(`transicc gave ${lines.length} rows for ${rows.length}`)
  return lines.map((l) => l.trim().split(/\s+/).map(Number))
}

function grid(n, dims, max) {
  const rows = []
  const total = n ** dims
  for (let i = 0; i < total; i++) {
    const v = []
    for (let k = dims - 1, r = i; k >= 0; k--, r = Math.floor(r / n))
      v[k] = Math.round(((r % n) / (n - 1)) * max * 100) / 100
    rows.push(v)
  }
  return rows
}

function worst(ours, theirs) {
  let d = 0
  let at = 0
  ours.forEach((v, i) => {
    v.forEach((x, k) => {
      const e = Math.abs(x - theirs[i][k])
      if (!(e <= d)) {
        d = e
        at = i
      }
    })
  })
  return { d, at }
}

function opaque(rows) {
  const px = new Uint8Array(rows.length * 4)
  rows.forEach((v, i) => {
    px.set([...v, 255], 4 * i)
  })
  return px
}

let failed = 0
function report(label, ours, theirs, bar, unit, rows, info = false) {
  const { d, at } = worst(ours, theirs)
  const ok = d <= bar
  if (!ok && !info) failed++
  console.log(
    `${info ? "info" : ok ? "ok  " : "FAIL"} ${label}: ${rows.length} colours, largest difference ${d.toFixed(4)} ${unit} (bar ${bar})` +
      (ok ? "" : ` at ${rows[at].join(" ")}: ours ${ours[at].map((x) => x.toFixed(3))} theirs ${theirs[at]}`),
  )
}

const RGB = grid(11, 3, 255).map((v) => v.map(Math.round))
const CMYK = grid(6, 4, 100)

// Real CMYK profiles: sRGB to inks through `inks`, inks to sRGB through cmykToRGB.
for (const f of REAL_CMYK) {
  const bytes = readFileSync(f)
  const why = E.cmyk.useProfile(bytes, f, false)
  if (why) throw new Error(why)
  const hex = (v) => `#${v.map((x) => x.toString(16).padStart(2, "0")).join("")}`
  const info = COARSE.has(f)
  const P = E.parseICC(bytes)
  const ours = RGB.map(([r, g, b]) => E.colourInks(r, g, b, P).map((x) => x * 100))
  const theirs = transicc(["-i", "*sRGB", "-o", f], RGB)
  report(`sRGB → ${f} (back table)`, ours, theirs, 2, "ink points", RGB, info)
  // Colours and pictures both go through the 33-point ink grid, which blends
  // where the back table clips in dark saturated colours: shown, not held to the bar.
  const viaInks = RGB.map((v) => E.cmyk.inks(hex(v)))
  report(`sRGB → ${f} (inks, through the ink grid)`, viaInks, theirs, 2, "ink points", RGB, true)
  const w = RGB.length - 1
  report(`sRGB white → ${f}`, [viaInks[w]], [theirs[w]], 2, "ink points", [RGB[w]])
  const px = opaque(RGB)
  const pl = E.rgbToCMYK(px, RGB.length, P)
  const pix = RGB.map((_, i) => [0, 1, 2, 3].map((k) => pl[k][i] / 2.55))
  report(`sRGB → ${f} (picture ink grid)`, pix, theirs, 2, "ink points", RGB, true)
  const planes = [0, 1, 2, 3].map((k) => Float32Array.from(CMYK, (v) => v[k] / 100))
  const rgb = E.cmykToRGB(planes, CMYK.length, 1, false, P)
  const back = CMYK.map((_, i) => [0, 1, 2].map((k) => rgb[k][i] * 255))
  report(`${f} → sRGB`, back, transicc(["-s", "-i", f, "-o", "*sRGB"], CMYK), 2, "/255", CMYK, info)
}

// Real RGB profiles to sRGB through toSRGB.
for (const f of REAL_RGB) {
  const P = E.parseICC(readFileSync(f))
  const px = opaque(RGB)
  E.toSRGB(px, P)
  const ours = RGB.map((_, i) => [px[4 * i], px[4 * i + 1], px[4 * i + 2]])
  report(`${f} → sRGB`, ours, transicc(["-s", "-i", f, "-o", "*sRGB"], RGB), 2, "/255", RGB)
}

// Real grey profiles to sRGB through toSRGB, one against XYZ and one
// against Lab, whose curve gives lightness rather than light.
const GREYS = Array.from({ length: 52 }, (_, i) => [i * 5])
for (const f of [`${ICC}/Gray.icc`, `${ICC}/Gray-CIE_L.icc`]) {
  const P = E.parseICC(readFileSync(f))
  const px = opaque(GREYS.map(([v]) => [v, v, v]))
  E.toSRGB(px, P)
  const ours = GREYS.map((_, i) => [px[4 * i], px[4 * i + 1], px[4 * i + 2]])
  const theirs = transicc(["-s", "-i", f, "-o", "*sRGB"], GREYS)
  report(`${f} → sRGB`, ours, theirs, 2, "/255", GREYS)
}

// Synthetic profiles with linear grids, through the tables themselves.
const M = E.make
const XYZ_GRID = grid(11, 3, 0.9).map((v) => v.map((x) => x + 0.02))
const ids = (n) => Array.from({ length: n }, () => M.curvIdentity())
// mAB and mBA tables over linear grids; `more` goes into both.
const mabs = (pcs, g, more = {}) =>
  M.icc("CMYK", pcs, [
    ["A2B0", M.mab({ nIn: 4, nOut: 3, g, f: M.linFwd, A: ids(4), wide: true, ...more }, false)],
    ["B2A0", M.mab({ nIn: 3, nOut: 4, g, f: M.linBack, A: ids(4), wide: true, ...more }, true)],
  ])
const synth = {
  "mAB/mBA, XYZ": mabs("XYZ", 3),
  "mAB/mBA with M curves and matrix, XYZ": mabs("XYZ", 2, {
    M: ids(3),
    X: [0.9, 0.05, 0, 0.02, 0.95, 0.01, 0, 0.03, 0.9, 0.01, 0.02, 0.03],
  }),
  "mAB/mBA, Lab": mabs("Lab", 3),
  "mft2, Lab": M.icc(
    "CMYK",
    "Lab",
    [
      ["A2B0", M.mft2({ nIn: 4, nOut: 3, g: 2, f: M.linFwd, inN: 3, outN: 5 })],
      ["B2A0", M.mft2({ nIn: 3, nOut: 4, g: 2, f: M.linBack })],
    ],
    2,
  ),
  "mft1, Lab": M.icc(
    "CMYK",
    "Lab",
    [
      ["A2B0", M.mft1({ nIn: 4, nOut: 3, g: 2, f: M.linFwd })],
      ["B2A0", M.mft1({ nIn: 3, nOut: 4, g: 2, f: M.linBack })],
    ],
    2,
  ),
  "mft2 with a matrix, XYZ": M.icc(
    "CMYK",
    "XYZ",
    [
      ["A2B0", M.mft2({ nIn: 4, nOut: 3, g: 2, f: M.linFwd })],
      [
        "B2A0",
        M.mft2({ nIn: 3, nOut: 4, g: 2, f: M.linBack, matrix: [0.9, 0.05, 0, 0.02, 1, 0.01, 0, 0.03, 0.95] }),
      ],
    ],
    2,
  ),
}
for (const [label, bytes] of Object.entries(synth)) {
  const f = join(tmp, "synth.icc")
  writeFileSync(f, bytes)
  const P = E.parseICC(bytes)
  if (!P.cmyk || !P.back) throw new Error(`${label}: not read as a CMYK profile with a way back`)
  const fwd = CMYK.map((v) => P.lut.f(v.map((x) => x / 100)))
  const ref = transicc(["-i", f, "-o", "*XYZ"], CMYK).map((v) => v.map((x) => x / 100))
  report(`synthetic ${label}, inks → XYZ`, fwd, ref, 0.01, "", CMYK)
  const back = XYZ_GRID.map((v) => P.back.f(v))
  const refB = transicc(
    ["-i", "*XYZ", "-o", f],
    XYZ_GRID.map((v) => v.map((x) => x * 100)),
  ).map((v) => v.map((x) => x / 100))
  report(`synthetic ${label}, XYZ → inks`, back, refB, 0.01, "", XYZ_GRID)
}

rmSync(tmp, { recursive: true, force: true })
process.exit(failed ? 1 : 0)
