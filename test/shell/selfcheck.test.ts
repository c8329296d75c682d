/*
 * Tests the self-check at two levels. The first runs `selfCheck` against a fake page in a
 * `node:vm` context and looks at the exit code, the printed text and the report file, including
 * where the report goes when its folder can't take it. The second starts the real shell on a small
 * program folder and checks the same results from outside the process.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { createContext, runInContext } from "node:vm"
import { describe, expect, it } from "vitest"
import { REPORT, reportDir, selfCheck } from "../../app/main/selfcheck"
import { runSelfCheck } from "../browser/page"
import { programFolder } from "./shell"

// A stand-in page: the runner's scripts run against this `app` as they
// would in the window.
function page(app: unknown) {
  const g: Record<string, unknown> = { app }
  // Scripts reach the same object through `globalThis.app` as through plain `app`. For the case
  // without an app the key exists but holds undefined.
  g.globalThis = g
  const cx = createContext(g)
  let asked = 0
  return {
    run: async (expr: string) => {
      // Every script counts, polls for readiness and the check itself alike.
      asked++
      return runInContext(expr, cx)
    },
    asked: () => asked,
  }
}

async function check(app: unknown, out = mkdtempSync(join(tmpdir(), "vx27l-check-test-"))) {
  const p = page(app)
  const printed: string[] = []
  // A few rounds of one millisecond keep the never-ready case quick, and a given `out` lets a test
  // prepare the folder beforehand.
  const code = await selfCheck({ run: p.run, out, print: (t) => printed.push(t), rounds: 5, waitMs: 1 })
  return { code, out, printed, asked: p.asked() }
}

describe("the self-check runner", () => {
  const GOOD = "VX27 Layout self-check\npages: ok\nRESULT: everything works"
  const BAD = "VX27 Layout self-check\npages: wrong\nRESULT: something is wrong"
  const CASES: [string, unknown, number, string][] = [
    ["a page whose check works", { ready: true, selfCheck: async () => GOOD }, 0, GOOD],
    ["a page whose check finds a fault", { ready: true, selfCheck: async () => BAD }, 1, BAD],
    ["a page without a self-check", { ready: true }, 1, "VX27 Layout self-check\nFAILED to run: "],
    [
      "a self-check that fails",
      {
        ready: true,
        selfCheck: async () => {
          throw new Error("the layout broke")
        },
      },
      1,
      "VX27 Layout self-check\nFAILED to run: the layout broke",
    ],
    ["a page without app", undefined, 1, "VX27 Layout self-check\nFAILED to run: "],
  ]
  for (const [what, app, code, start] of CASES)
    it(`writes, prints and exits ${code} for ${what}`, async () => {
      const r = await check(app)
      expect(r.code).toBe(code)
      const text = readFileSync(join(r.out, REPORT), "utf8")
      // Only the start is compared, because for a missing self-check the reason after "FAILED to
      // run: " is left open here.
      expect(text.startsWith(start)).toBe(true)
      // The report is printed once, with exactly the text that went into the file.
      expect(r.printed).toEqual([text])
    })

  it("runs the check after the last poll when ready never comes", async () => {
    const r = await check({ ready: false, selfCheck: async () => GOOD })
    expect(r.asked).toBe(6) // five polls, then the check
    expect(r.code).toBe(0)
  })

  it("replaces a link planted under the report's name without writing through it", async () => {
    const out = mkdtempSync(join(tmpdir(), "vx27l-check-test-"))
    const victim = join(out, "victim.txt")
    writeFileSync(victim, "keep me")
    // A plain write to the report's path would follow this link and overwrite the victim file.
    symlinkSync(victim, join(out, REPORT))
    await check({ ready: true, selfCheck: async () => GOOD }, out)
    expect(readFileSync(victim, "utf8")).toBe("keep me")
    expect(readFileSync(join(out, REPORT), "utf8")).toBe(GOOD)
  })

  // Root may write despite the folder's mode, so the case would prove nothing there. Where
  // `getuid` doesn't exist the optional call gives undefined, and the test runs.
  it.skipIf(process.getuid?.() === 0)(
    "writes to the temporary folder when its folder can't be written",
    async () => {
      const out = mkdtempSync(join(tmpdir(), "vx27l-check-test-"))
      chmodSync(out, 0o500)
      // This test and the next two read the same report path in the temporary folder, so each uses
      // its own text: a report left by one can't satisfy another.
      const r = await check({ ready: true, selfCheck: async () => "RESULT: everything works (tmp)" }, out)
      expect(readFileSync(join(tmpdir(), REPORT), "utf8")).toBe("RESULT: everything works (tmp)")
      expect(r.code).toBe(0)
    },
  )

  it("writes to the temporary folder when its folder is not there", async () => {
    // The parent is made but "gone" is not, so the runner meets a missing folder.
    const out = join(mkdtempSync(join(tmpdir(), "vx27l-check-test-")), "gone")
    const r = await check({ ready: true, selfCheck: async () => "RESULT: everything works (gone)" }, out)
    expect(readFileSync(join(tmpdir(), REPORT), "utf8")).toBe("RESULT: everything works (gone)")
    expect(r.code).toBe(0)
  })

  // Holds for root too, whom no folder's mode stops.
  it("writes to the temporary folder when a folder stands under the report's name", async () => {
    const out = mkdtempSync(join(tmpdir(), "vx27l-check-test-"))
    mkdirSync(join(out, REPORT))
    const r = await check({ ready: true, selfCheck: async () => "RESULT: everything works (taken)" }, out)
    expect(readFileSync(join(tmpdir(), REPORT), "utf8")).toBe("RESULT: everything works (taken)")
    // The folder must stay empty, and the listing below shows that no half-made file was left next
    // to it.
    expect(readdirSync(join(out, REPORT))).toEqual([])
    expect(readdirSync(out)).toEqual([REPORT])
    expect(r.code).toBe(0)
  })
})

describe("the report's folder", () => {
  // The expected Desktop path is built with `join`, so it uses the separator of the system running
  // the tests, whatever platform name is passed in.
  const CASES: [string, string | null, NodeJS.Platform, string][] = [
    ["the given folder", "/work/given", "linux", "/work/given"],
    ["the Desktop on Windows", null, "win32", join("C:\\Users\\pat", "Desktop")],
    ["the temporary folder elsewhere", null, "linux", tmpdir()],
  ]
  for (const [what, out, os, dir] of CASES)
    it(`is ${what}`, () => expect(reportDir(out, { USERPROFILE: "C:\\Users\\pat" }, os)).toBe(dir))
})

// ---- the real shell -------------------------------------------------------

const program = (page: string) => programFolder(page, "vx27l-selfcheck-prog-")

describe("--self-check in the real shell", () => {
  it('reports "FAILED to run: " and exits 1 for a page without a self-check', async () => {
    const dir = mkdtempSync(join(tmpdir(), "vx27l-selfcheck-run-"))
    const r = await runSelfCheck(join(program("globalThis.app = { ready: true }"), "main/main.js"), {
      VX27_LAYOUT_TEST: dir,
    })
    expect(r.code).toBe(1)
    const report = readFileSync(join(dir, REPORT), "utf8")
    expect(report.startsWith("VX27 Layout self-check\nFAILED to run: ")).toBe(true)
    // Standard output holds the report and one line break, nothing else.
    expect(r.out).toBe(`${report}\n`)
    expect(existsSync(join(dir, "profile"))).toBe(true)
  })

  it("exits 0 and leaves the report and a fresh check folder in the temporary folder when given no folder", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "vx27l-selfcheck-tmp-"))
    const good = "VX27 Layout self-check\nRESULT: everything works"
    // The page begins unready and without a `selfCheck`, and gets both after 300 ms. A shell that
    // didn't wait for `ready` would report a failure here.
    const page = `globalThis.app = { ready: false }
setTimeout(() => { globalThis.app = { ready: true, selfCheck: async () => ${JSON.stringify(good)} } }, 300)`
    // On POSIX systems `TMPDIR` decides what `tmpdir()` returns in the child, so its report and
    // check folder land in a folder that only this test reads.
    const r = await runSelfCheck(join(program(page), "main/main.js"), { TMPDIR: tmp })
    expect(r.code).toBe(0)
    expect(readFileSync(join(tmp, REPORT), "utf8")).toBe(good)
    const made = readdirSync(tmp).filter((f) => f.startsWith("vx27l-check-"))
    // Exactly one check folder per run, and the profile is inside it.
    expect(made).toHaveLength(1)
    expect(existsSync(join(tmp, made[0]!, "profile"))).toBe(true)
  })
})
