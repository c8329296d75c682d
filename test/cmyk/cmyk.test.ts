/*
 * Checks how colours become CMYK inks and how a print profile is accepted, used and remembered. A
 * colour passes through up to three sources: the document's exact inks, then the profile in use,
 * then a plain formula. The module keeps its profile and a cache of worked-out colours between
 * calls, so each test loads a new copy of it. The profiles are one real file from the system and
 * small ones built in memory, and a Map stands in for the browser's storage.
 */
import { readFileSync } from "node:fs"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { curvIdentity, icc, linBack, linFwd, mab, matrixProfile, mft2, para, xyz } from "../icc/make"

type Cmyk = typeof import("../../app/www/js/cmyk")
/**
 * Assigned anew before each test. The type above is erased when compiled and loads nothing.
 */
let C: Cmyk
// The module holds the profile in use: each test starts from a fresh one.
beforeEach(async () => {
  // Without the reset the import would hand back the same module, with the last test's profile and
  // cached colours still in it.
  vi.resetModules()
  C = await import("../../app/www/js/cmyk")
})

/**
 * Read while the file loads, so on a machine without this Ghostscript profile none of the tests
 * here can run.
 */
const SWOP = new Uint8Array(readFileSync("/usr/share/color/icc/ghostscript/default_cmyk.icc"))
/**
 * Has a table from inks to colours but none from colours to inks, which is the direction that
 * inks() needs.
 */
const FWD_ONLY = icc("CMYK", "XYZ", [["A2B0", mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })]])
/**
 * A proper profile for a screen, to be refused for its kind and not for damage.
 */
const RGB = matrixProfile([0.4, 0.4, 0.1, 0.2, 0.7, 0.1, 0, 0.1, 0.7], curvIdentity())

/**
 * Has just the two storage methods, and shows its map so that a test can read what was written.
 * With `fail` set, writing throws as a full browser storage does.
 */
function memory(init: Record<string, string> = {}, fail = false) {
  const m = new Map(Object.entries(init))
  return {
    m,
    // A missing key gives null, as in the browser, and not undefined.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (fail) throw new Error("quota")
      m.set(k, v)
    },
  }
}

describe("the plain formula", () => {
  // For #1f4e79 the largest part is 121, so black is 1 - 121/255 = 52.5%, cyan (121 - 31)/121 =
  // 74.4% and magenta (121 - 78)/121 = 35.5%. Pure black would divide by zero in this sum and must
  // still give 0/0/0/100.
  const CASES: [string, number[]][] = [
    ["#1f4e79", [74.4, 35.5, 0, 52.5]],
    ["#808080", [0, 0, 0, 49.8]],
    ["#ff0000", [0, 100, 100, 0]],
    ["#000000", [0, 0, 0, 100]],
    ["#ffffff", [0, 0, 0, 0]],
  ]
  for (const [c, want] of CASES) it(`gives ${c} as ${want.join("/")}`, () => expect(C.inks(c)).toEqual(want))

  it("rounds half up to one decimal and stays within 0 to 100", () => {
    // The tiny overshoots stand for what floating-point sums leave behind, and NaN has to become
    // 0.
    expect([C.r1(74.35), C.r1(0.04999), C.r1(-1e-12), C.r1(100.0000001), C.r1(Number.NaN)]).toEqual([
      74.4, 0, 0, 100, 0,
    ])
  })
})

describe("inks", () => {
  it("takes the document's exact inks first, with or without a profile, whatever the case", () => {
    const d = { inks: { "#ff0000": [1, 2, 3, 4] as [number, number, number, number] } }
    expect(C.inks("#FF0000", d)).toEqual([1, 2, 3, 4])
    // An empty string means that the profile was accepted; otherwise the answer is a sentence for
    // the person.
    expect(C.useProfile(SWOP, "swop.icc", false)).toBe("")
    expect(C.inks("#ff0000", d)).toEqual([1, 2, 3, 4])
    expect(C.inks("#FF0000")).toEqual(C.inks("#ff0000"))
  })

  it("hands out copies: changing them changes neither the document nor the cache", () => {
    const d = { inks: { "#102030": [5, 6, 7, 8] as [number, number, number, number] } }
    // Spoils the arrays that were handed out. If inks() gave away its own array, the 99 would come
    // back from the next call.
    C.inks("#102030", d)[0] = 99
    C.inks("#405060")[0] = 99
    expect(C.inks("#102030", d)).toEqual([5, 6, 7, 8])
    expect(d.inks["#102030"]).toEqual([5, 6, 7, 8])
    expect(C.inks("#405060")[0]).not.toBe(99)
  })

  it("gives inks in byte steps through a profile, and works a colour out again after a new profile", () => {
    // Works the colour out by the formula first, so that it is already cached when the profile
    // arrives. The new profile has to make that entry void.
    const before = C.inks("#336699")
    C.useProfile(SWOP, "swop.icc", false)
    const v = C.inks("#336699")
    expect(v).not.toEqual(before)
    // An ink is a byte from 0 to 255 as a percentage with one decimal, so times 2.55 it must come
    // near a whole number. Byte 100 is 39.2%, and 39.2 × 2.55 = 99.96. Rounding can move it by at
    // most 0.05 × 2.55.
    for (const x of v) expect(Math.abs(x * 2.55 - Math.round(x * 2.55))).toBeLessThan(0.05 * 2.55 + 1e-9)
    expect(C.inks("#ffffff")).toEqual([0, 0, 0, 0])
  })

  it("keeps every ink a finite percentage even when a damaged table gives NaN or infinity", () => {
    const inf = para(1, [30000, 30000, 0])
    // The rows subtract one channel from another, so two infinite inputs give infinity minus
    // infinity, which is NaN.
    const X = [1, -1, 0, 1, -1, 0, 1, -1, 0, 0, 0, 0]
    const back = mab(
      { nIn: 3, nOut: 4, g: 2, f: linBack, B: [inf, inf, inf], X, A: [0, 1, 2, 3].map(() => curvIdentity()) },
      true,
    )
    const P = icc("CMYK", "XYZ", [
      ["A2B0", mft2({ nIn: 4, nOut: 3, g: 2, f: linFwd })],
      ["B2A0", back],
    ])
    expect(C.useProfile(P, "odd.icc", false)).toBe("")
    // Swaps in a function that gives the bad values outright, so the check doesn't depend on which
    // of them the built tables would produce.
    C.profile()!.P.back = { nOut: 4, f: () => [Number.NaN, Number.POSITIVE_INFINITY, -1, Number.NaN] }
    for (const c of ["#000000", "#7f3f1f", "#ffffff"])
      for (const x of C.inks(c)) expect(Number.isFinite(x) && x >= 0 && x <= 100).toBe(true)
    // Inks stored in the document are held to the same range: NaN becomes 0, 150 becomes 100 and
    // -3 becomes 0.
    const d = { inks: { "#010203": [Number.NaN, 150, -3, 50] as [number, number, number, number] } }
    expect(C.inks("#010203", d)).toEqual([0, 100, 0, 50])
  })

  it("keeps at most CACHE_MAX colours", () => {
    // Counts up through different colours, 100 more than the cache holds. The padding makes each
    // one a full #rrggbb, since shorter text would be refused.
    for (let i = 0; i < C.CACHE_MAX + 100; i++) C.inks(`#${i.toString(16).padStart(6, "0")}`)
    expect(C.cached()).toBe(C.CACHE_MAX)
  })

  it("refuses text that is not a colour with a message", () => {
    expect(() => C.inks("red")).toThrow('"red" is not a colour of the form #rrggbb')
  })
})

describe("useProfile", () => {
  it("gives the person's sentences for files it cannot use", () => {
    expect(C.useProfile(new Uint8Array(10), "tiny.icc")).toBe(
      '"tiny.icc" is not a CMYK profile VX27 Layout can use (too short)',
    )
    expect(C.useProfile(RGB, "screen.icc")).toBe('"screen.icc" is not a CMYK profile VX27 Layout can use')
    // Called without a file name, so the message uses "profile.icc".
    expect(C.useProfile(icc("Lab", "Lab", []))).toBe(
      '"profile.icc" is not a CMYK profile VX27 Layout can use (it is a Lab profile)',
    )
    expect(C.useProfile(FWD_ONLY, "proof.icc")).toBe(
      '"proof.icc" only turns inks into colours (it has no way back): ask the print shop for their full profile',
    )
    // The file has a good header but its one tag is cut to 10 bytes, so reading fails later than
    // for the ten-byte file above.
    const cut = icc("RGB", "XYZ", [["rXYZ", xyz([1, 1, 1]).slice(0, 10)]])
    expect(C.useProfile(cut, "cut.icc")).toBe('"cut.icc" is not a CMYK profile VX27 Layout can use (damaged)')
    // None of the refused files was left in use.
    expect(C.profile()).toBeUndefined()
  })

  it("keeps the profile in use when another is refused", () => {
    C.useProfile(SWOP, "swop.icc", false)
    expect(C.useProfile(RGB, "screen.icc")).not.toBe("")
    // The name comes from inside the profile, not from the file name.
    expect(C.profile()!.name).toBe("Artifex CMYK SWOP Profile")
    expect(C.profile()!.bytes).toEqual(SWOP)
  })
})

describe("the remembered profile", () => {
  it("is written under KEY as file and base64 bytes, and taken back at start", async () => {
    const s = memory()
    C.startProfile(s)
    expect(C.useProfile(SWOP, "swop.icc")).toBe("")
    const rec = JSON.parse(s.m.get(C.KEY)!)
    expect(rec.file).toBe("swop.icc")
    expect(Buffer.from(rec.b, "base64").equals(Buffer.from(SWOP))).toBe(true)
    // Stands for a restart: the new copy of the module shares nothing with the old one but the
    // storage.
    vi.resetModules()
    const D: Cmyk = await import("../../app/www/js/cmyk")
    // Watches from before the start, because taking the profile back must not write it again.
    const set = vi.spyOn(s, "setItem")
    D.startProfile(s)
    expect(D.profile()?.name).toBe("Artifex CMYK SWOP Profile")
    expect(set).not.toHaveBeenCalled()
  })

  it("is remembered one byte under 3,000,000 bytes, and not at 3,000,000", () => {
    const s = memory()
    C.startProfile(s)
    // The profile followed by zeros, which makes it any size wanted without spoiling what is read
    // from it. n must not be below the profile's own length, or set() throws.
    const padded = (n: number) => {
      const b = new Uint8Array(n)
      b.set(SWOP)
      return b
    }
    expect(C.useProfile(padded(2_999_999), "big.icc")).toBe("")
    expect(JSON.parse(s.m.get(C.KEY)!).file).toBe("big.icc")
    expect(C.useProfile(padded(3_000_000), "huge.icc")).toBe("")
    expect(C.profile()!.bytes.length).toBe(3_000_000)
    // The larger profile is in use for now, but the record still holds the one before it, so that
    // is what a restart would bring back.
    expect(JSON.parse(s.m.get(C.KEY)!).file).toBe("big.icc")
  })

  it("swallows a storage that refuses, and starts without a profile from a bad record", async () => {
    C.startProfile(memory({}, true))
    expect(C.useProfile(SWOP, "swop.icc")).toBe("")
    // Three ways for a record to be bad: not JSON, JSON whose bytes aren't base64, and a sound
    // record of a profile of the wrong kind.
    for (const bad of [
      "not json",
      '{"file":"x","b":"@@@"}',
      JSON.stringify({ file: "r.icc", b: Buffer.from(RGB).toString("base64") }),
    ]) {
      vi.resetModules()
      const D: Cmyk = await import("../../app/www/js/cmyk")
      D.startProfile(memory({ [D.KEY]: bad }))
      // The second argument names the record in the failure message, since the loop tries several.
      expect(D.profile(), bad).toBeUndefined()
    }
  })
})
