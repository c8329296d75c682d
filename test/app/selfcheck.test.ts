/*
 * Runs the app's self-check under Node, where some checks pass and others must fail, and compares
 * its report line by line. A test opens a document with `fresh`, awaits `selfCheck` with the
 * built-in list or with small checks of its own, and then looks at the report and at the shared
 * `S` and `H`, which must hold the person's document and steps again. The later groups test pieces
 * the checks build on: the report's head, the detail of the index check, the IDML package, the
 * CRC-32 and the TIFF picture.
 */
import { readFileSync } from "node:fs"
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest"
import { placeAnchors } from "../../app/www/js/app/anchors"
import { edit, H } from "../../app/www/js/app/history"
import {
  BAD,
  CHECKS,
  type Check,
  crc32,
  GOOD,
  head,
  IDML_PARTS,
  idmlPackage,
  selfCheck,
  tiffPicture,
} from "../../app/www/js/app/selfcheck"
import { hooks, S } from "../../app/www/js/app/state"
import { readDic } from "../../app/www/js/compose"
import { insertText } from "../../app/www/js/doc"
import { importIDML, unzip } from "../../app/www/js/idml"
import { readTIFF } from "../../app/www/js/pictures"
import { useNodePictures } from "../../app/www/js/pictures/platform-node"
import { english } from "../compose/fixtures"
import { xmlParser } from "../helpers/xml"
import { fresh } from "./fixture"

// Under Node the page's platform is partly there: the hyphenation patterns
// come from the installed files, the dictionaries are missing, the XML
// parser is a stand-in, and there is no web view to decode a PNG.
const PATTERNS: Record<string, string> = {
  "hyph/de": "/usr/share/hyphen/hyph_de_DE.dic",
  "hyph/fr": "/usr/share/hyphen/hyph_fr.dic",
}

/**
 * `new DOMParser()` needs something that can be constructed, so the shared parser object is
 * wrapped in a class whose instances pass their calls on to it.
 */
class Parser {
  parseFromString(t: string, type: string) {
    return xmlParser.parseFromString(t, type)
  }
}

beforeAll(() => {
  english()
  useNodePictures()
  hooks.placeAnchors = placeAnchors
  vi.stubGlobal("DOMParser", Parser)
  // A name outside PATTERNS gets a 404, which is why the dictionary checks fail in EXPECTED while
  // the hyphenation check passes. The two pattern files must be installed at their paths, or the
  // read throws.
  vi.stubGlobal("fetch", async (url: string) => {
    const f = PATTERNS[url]
    if (!f) return new Response("", { status: 404 })
    return new Response(readDic(readFileSync(f)))
  })
})

// One test puts its own function into this hook. It is set back to one that makes no copy, so that
// later tests don't run it.
afterEach(() => {
  hooks.recoveryCopy = () => null
})

/**
 * Drops the head line, which holds the time and so differs from run to run.
 */
const body = (report: string) => report.split("\n").slice(1)

describe("the self-check under Node", () => {
  // The fixed measure makes every letter 1/10 of the size wide: no real
  // fonts, and words too narrow to need hyphens in the check's frame.
  const EXPECTED = [
    "ok   text flows from page 1 into page 2",
    "ok   the footnote is at the foot of page 1",
    "FAIL text measured with real fonts",
    "FAIL long words hyphenate",
    "ok   the contents lists the heading with its page",
    "FAIL spelling dictionary loads and knows words",
    "FAIL German and Russian spelling (compounds too)",
    "ok   German and French hyphenation load",
    "ok   an anchored frame moves with its text",
    "ok   an index and a cross-reference keep their pages",
    "ok   data merge: 2 records, 2 pages",
    "ok   side notes go beside the text",
    "ok   an InDesign IDML file opens",
    "FAIL ran into: createImageBitmap is not defined",
    BAD,
  ]

  it("goes on after a failed check and ends the list at a step that fails", async () => {
    fresh("Mine")
    expect(body(await selfCheck())).toEqual(EXPECTED)
  })

  it("ends the list at a failed IDML step and shows the person's document again", async () => {
    const { d } = fresh("Mine")
    // Without a parser the IDML step throws, and a step that throws ends the list. So the twelve
    // lines before it stay as in EXPECTED, the thirteenth is the failure and BAD closes the
    // report.
    vi.stubGlobal("DOMParser", undefined)
    let lines: string[]
    try {
      lines = body(await selfCheck())
    } finally {
      // The stub is set up once for the whole file, so it must come back even when the run throws,
      // or the tests after this one would have no parser.
      vi.stubGlobal("DOMParser", Parser)
    }
    expect(lines.slice(0, 12)).toEqual(EXPECTED.slice(0, 12))
    // The message comes from the JavaScript engine, so only its being there is checked, not its
    // wording.
    expect(lines[12]).toMatch(/^FAIL ran into: \S/)
    expect(lines.slice(13)).toEqual([BAD])
    expect(S.D).toBe(d)
    // The composition must belong to the person's document again as well, with the same story ids
    // in the same order.
    expect([...S.comp!.stories.keys()]).toEqual(Object.keys(d.stories))
  })

  it("gives the same lines a second time", async () => {
    fresh("Mine")
    const a = body(await selfCheck())
    const b = body(await selfCheck())
    expect(b).toEqual(a)
  })

  it("leaves the person's document, pictures, caret and history as they were", async () => {
    const { d, sid } = fresh("Mine")
    edit("Typing", () => insertText(d.stories[sid], 4, "!"))
    // Held by reference and compared with `toBe` below: the same map has to come back, not an
    // equal copy of it.
    const blobs = S.blobs
    S.ed = { sid, a: 1, b: 2 }
    S.sel = new Set(["x"])
    const steps = H.list.map((st) => st.name)
    const at = H.at
    // Identity alone would miss a check that changed the document in place, so its text is
    // compared too.
    const before = JSON.stringify(d)
    await selfCheck()
    expect(S.D).toBe(d)
    expect(JSON.stringify(S.D)).toBe(before)
    expect(S.blobs).toBe(blobs)
    expect(S.ed).toEqual({ sid, a: 1, b: 2 })
    expect([...S.sel]).toEqual(["x"])
    expect(H.list.map((st) => st.name)).toEqual(steps)
    expect(H.at).toBe(at)
    expect(S.comp?.frames.size).toBe(1)
  })

  it("runs one check at a time, so two at once still give the person's document back", async () => {
    const { d } = fresh("Mine")
    // The check takes 5 ms, so the second call comes while the first still waits. If the two
    // overlapped, the second could take the first one's check document for the person's and put
    // that back at the end.
    const slow: Check = { label: "slow", run: () => new Promise((r) => setTimeout(() => r(true), 5)) }
    const [a, b] = await Promise.all([selfCheck([slow]), selfCheck([slow])])
    expect(body(a)).toEqual(["ok   slow", GOOD])
    expect(body(b)).toEqual(["ok   slow", GOOD])
    expect(S.D).toBe(d)
  })

  it("makes no step while the checks run: a step's copy would be of a check's document", async () => {
    const { d } = fresh("Mine")
    const steps = H.list.map((st) => st.name)
    // Types into whatever document is in `S` while the checks run, which is the check's own and
    // not "Mine".
    const typist: Check = {
      label: "typist",
      run: () => {
        edit("Typing", () => insertText(Object.values(S.D.stories)[0]!, 0, "x"), { merge: true })
        return true
      },
    }
    await selfCheck([typist])
    expect(H.list.map((st) => st.name)).toEqual(steps)
    expect(S.D).toBe(d)
    // Steps are made again once the person's document is back.
    edit("Nudge", () => {})
    expect(H.list.at(-1)?.name).toBe("Nudge")
  })

  it("lets a recovery copy due during the checks wait, then makes it of the person's document", async () => {
    const { d } = fresh("Mine")
    // Reads `S.D` only when it is called, so its answer tells which document was open at the
    // moment the copy was really made.
    hooks.recoveryCopy = () => S.D.stories[Object.keys(S.D.stories)[0]].t
    let during: Promise<Uint8Array | string | null> | null = null
    const spy: Check = {
      label: "spy",
      run: () => {
        // Kept and not awaited here: the copy is made only once the checks are over, so a check
        // waiting for it would hold up the run it waits for.
        during = Promise.resolve(hooks.recoveryCopy())
        return true
      },
    }
    await selfCheck([spy])
    expect(await during).toBe("Mine")
    expect(S.D).toBe(d)
  })
})

describe("the report", () => {
  const run = (checks: Check[]) => {
    fresh("Mine")
    return selfCheck(checks)
  }

  it("heads with the time and the system of the web view", () => {
    // `Date.UTC` counts months from 0, so this is the 2nd of January. The system in the head is
    // the text in the first brackets of the user agent; one without brackets gives "?".
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6))
    const ua = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)"
    expect(head(at, ua)).toBe("VX27 Layout self-check 2026-01-02T03:04:05.006Z on X11; Linux x86_64")
    expect(head(at, "Plain")).toBe("VX27 Layout self-check 2026-01-02T03:04:05.006Z on ?")
  })

  // Each case is a title, the checks and the lines after the head. A check answers with a boolean
  // or with an object that can bring its own label or a detail, which gets a line of its own under
  // the failed label. "three" has no line, since the error in "two" ends the list.
  const CASES: [string, Check[], string[]][] = [
    [
      "every check passed",
      [
        { label: "one", run: () => true },
        { label: "two", run: async () => ({ ok: true, label: "two (2)" }) },
      ],
      ["ok   one", "ok   two (2)", GOOD],
    ],
    [
      "a failed check with its detail",
      [
        { label: "one", run: () => ({ ok: false, detail: "[1,2]" }) },
        { label: "two", run: () => true },
      ],
      ["FAIL one", "     [1,2]", "ok   two", BAD],
    ],
    [
      "a step that fails",
      [
        { label: "one", run: () => true },
        {
          label: "two",
          run: () => {
            throw new Error("the layout broke")
          },
        },
        { label: "three", run: () => true },
      ],
      ["ok   one", "FAIL ran into: the layout broke", BAD],
    ],
  ]
  for (const [what, checks, lines] of CASES)
    it(`reads right when ${what}`, async () => {
      const r = await run(checks)
      expect(r.split("\n")[0]).toMatch(/^VX27 Layout self-check \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z on /)
      expect(body(r)).toEqual(lines)
    })
})

describe("the index and cross-reference check", () => {
  it("finds the index entry and the reference on the second-to-last page", async () => {
    fresh("Mine")
    let detail = ""
    // Taken by position: index 9 is the tenth check, the tenth line of EXPECTED. Putting another
    // check before it would make this test read the wrong one. It is wrapped below to catch the
    // detail it returns.
    const ten = CHECKS[9]
    await selfCheck([
      {
        label: ten.label,
        run: async (k) => {
          const v = await ten.run(k)
          if (typeof v !== "boolean") detail = v.detail ?? ""
          return v
        },
      },
    ])
    // D's two pages, then the two pages the check adds.
    const [lines, ref, page] = JSON.parse(detail)
    expect(page).toBe(3)
    expect(lines).toContain("Owls, 3")
    expect(ref).toContain("“Owls” on page 3")
  })
})

describe("the IDML package made in memory", () => {
  it("is a zip of its four parts in order, the mimetype stored and the rest deflated", async () => {
    const b = await idmlPackage()
    const z = await unzip(b)
    expect(z.names).toEqual(IDML_PARTS.map(([n]) => n))
    for (const [n, t] of IDML_PARTS) expect(new TextDecoder().decode(await z.get(n))).toBe(t)
    // `b` may be a view into a larger buffer, so its offset is passed on. At 8 bytes into a zip's
    // local header is the method: 0 for stored, 8 for deflated.
    const dv = new DataView(b.buffer, b.byteOffset)
    expect(dv.getUint32(0, true)).toBe(0x04034b50)
    expect(dv.getUint16(8, true)).toBe(0)
    // A local header has 30 fixed bytes, then the name and the data. The second header can be
    // found by adding up lengths only because the first part is stored uncompressed and has no
    // extra field.
    const second = 30 + "mimetype".length + IDML_PARTS[0][1].length
    expect(dv.getUint16(second + 8, true)).toBe(8)
  })

  it("opens as one 300 pt page with its story", async () => {
    const { D } = await importIDML(await idmlPackage(), xmlParser, "check")
    expect(D.pages).toHaveLength(1)
    expect(D.w).toBe(300)
    expect(Object.values(D.stories).map((s) => s.t)).toContain("From InDesign")
  })

  // The last two values are above 0x7fffffff, so the result must be unsigned; left as a signed
  // 32-bit number it would be negative and not match.
  const CRCS: [string, number][] = [
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
  ]
  for (const [t, c] of CRCS)
    it(`takes the standard CRC-32 of ${JSON.stringify(t)}`, () =>
      expect(crc32(new TextEncoder().encode(t))).toBe(c))
})

describe("the TIFF picture made in memory", () => {
  it("is 120 bytes of a red and a blue pixel", async () => {
    const b = tiffPicture()
    expect(b.length).toBe(120)
    const pic = await readTIFF(b, { cap: 100 })
    expect([pic.w, pic.h]).toEqual([2, 1])
    // Four bytes a pixel, red, green, blue and alpha: 2 × 1 × 4 = 8 values, both pixels opaque.
    expect([...pic.px]).toEqual([255, 0, 0, 255, 0, 0, 255, 255])
  })
})
