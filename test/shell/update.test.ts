/*
 * Exercises the update and feedback handlers with a fake server, a clock moved by hand and
 * recorders for opened pages and copied text. Calls go through the handler table by channel name,
 * and the state file in a temporary folder carries the permission, the last result and the put-off
 * version between them. An answer file replaces the server in automation runs, where outside
 * actions are logged instead of done. The pure helpers for version order, the feedback setting,
 * the message text and the installed test are checked on their own.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { isInstalled } from "../../app/main/mode"
import {
  DAY,
  type ExtrasDeps,
  feedbackMessage,
  feedbackOf,
  makeExtras,
  newer,
  STATE,
  type UpdateView,
} from "../../app/main/update"

const NAME = "VX27 Layout"
const HOST = "download.example.test"

// An installed program whose server answers `answer`; every request and
// every opened page is counted.
function installed(answer: () => Response | Promise<Response>, o: Partial<ExtrasDeps> = {}) {
  const userData = mkdtempSync(join(tmpdir(), "vx27l-update-"))
  // The clock moves only through `later`, so the one-day limit can be tested to the millisecond.
  let t = 1_700_000_000_000
  const asked: string[] = []
  const opened: string[] = []
  const clip: string[] = []
  // The overrides in `o` are spread last, so they win over these defaults.
  const ex = makeExtras({
    name: NAME,
    version: "0.1.0-beta.12",
    userData,
    installed: true,
    answerFile: null,
    allowYes: false,
    host: HOST,
    openUrl: async (u) => void opened.push(u),
    writeClip: async (c) => void clip.push(c),
    capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    showFile: async () => {},
    picturesDir: () => userData,
    fetch: (async (url: string) => {
      // Recorded before the answer is made, so failed requests count too.
      asked.push(url)
      return answer()
    }) as typeof fetch,
    now: () => t,
    ...o,
  })
  // A handler takes its arguments as one array. The cast suits the calls that answer a view; the
  // others answer a boolean, a name or a feedback result.
  const call = (ch: string, ...a: unknown[]) => ex[ch]!(a) as Promise<UpdateView>
  // Read from disk at each call, so tests see what was really stored. It throws while no state
  // file exists.
  const state = () => JSON.parse(readFileSync(join(userData, STATE), "utf8"))
  return { call, asked, opened, clip, state, userData, later: (ms: number) => (t += ms) }
}

/**
 * Makes a new `Response` for each request, because a body can be read only once.
 */
const json = (v: unknown) => () => new Response(JSON.stringify(v))
const FEEDBACK = { version: "0.2.0", feedback: { on: true, x: "vx27app", dm: false } }

describe("the update check", () => {
  it("makes no request on the first start, and asks", async () => {
    const s = installed(json(FEEDBACK))
    const v = await s.call("vx27x:check", false)
    expect(v).toMatchObject({ ask: true, latest: "", newer: false, feedback: { on: false } })
    expect(s.asked).toEqual([])
  })

  it("after No never goes online, never asks again, and drops the feedback", async () => {
    const s = installed(json(FEEDBACK))
    // Feedback from an earlier check is planted first, so the exact comparison below proves that
    // No removes it from the state.
    writeFileSync(join(s.userData, STATE), JSON.stringify({ feedback: { on: true, x: "a", dm: false } }))
    const v = await s.call("vx27x:allow", false)
    expect(v.ask).toBe(false)
    expect(s.state()).toEqual({ allow: false })
    // Two days would make a check due if the answer had been Yes.
    s.later(2 * DAY)
    expect((await s.call("vx27x:check", false)).ask).toBe(false)
    expect(s.asked).toEqual([])
  })

  it("after Yes asks at once, then at most once a day", async () => {
    const s = installed(json(FEEDBACK))
    const v = await s.call("vx27x:allow", true)
    expect(s.asked).toEqual([`https://${HOST}/files/vx27-layout/latest.json`])
    expect(v).toMatchObject({
      ask: false,
      latest: "0.2.0",
      newer: true,
      feedback: { on: true, x: "vx27app" },
    })
    // One millisecond short of a day sends nothing. The two added below bring the time to `DAY +
    // 1`, and the second request goes out.
    s.later(DAY - 1)
    await s.call("vx27x:check", false)
    expect(s.asked).toHaveLength(1)
    s.later(2)
    await s.call("vx27x:check", false)
    expect(s.asked).toHaveLength(2)
  })

  it("waits a day after a failed check too, and shows its error only when forced", async () => {
    const s = installed(() => new Response("no", { status: 503 }))
    await s.call("vx27x:allow", true)
    // The failure is stored even though the unforced check a minute later shows an empty error.
    expect(s.state().error).toBe("answer 503")
    s.later(60_000)
    expect((await s.call("vx27x:check", false)).error).toBe("")
    expect(s.asked).toHaveLength(1)
    // A forced check ignores the daily limit, so it sends a request at once and reports its error.
    expect((await s.call("vx27x:check", true)).error).toBe("answer 503")
    expect(s.asked).toHaveLength(2)
  })

  // The padded answer has a valid version, so only its length, over 4096 from the padding alone,
  // can make it fail.
  const BAD: [string, () => Response][] = [
    ["a version of two numbers", json({ version: "1.2" })],
    ["an answer longer than 4096", json({ version: "1.2.3", pad: "x".repeat(4100) })],
    ["no version", json({ feedback: {} })],
    ["a version with markup", json({ version: "<b>9.9.9</b>" })],
  ]
  for (const [what, answer] of BAD)
    it(`takes ${what} as "unexpected answer" and keeps the last good version`, async () => {
      let bad = false
      // The first answer is good and stores 0.1.1; flipping `bad` then shows that a refused answer
      // doesn't overwrite it.
      const s = installed(() => (bad ? answer() : json({ version: "0.1.1" })()))
      await s.call("vx27x:allow", true)
      bad = true
      const v = await s.call("vx27x:check", true)
      expect(v).toMatchObject({ error: "unexpected answer", latest: "0.1.1" })
    })

  it("never goes online from a run that is not installed and has no answer file", async () => {
    const s = installed(json(FEEDBACK), { installed: false })
    // Permission is already stored, so only the missing installation can hold the request back.
    writeFileSync(join(s.userData, STATE), JSON.stringify({ allow: true }))
    expect((await s.call("vx27x:check", true)).ask).toBe(false)
    expect(await s.call("vx27x:once")).toMatchObject({
      error: "only the installed app checks for new versions",
    })
    expect(s.asked).toEqual([])
  })

  it("checks once for an Updates button without answering the question", async () => {
    const s = installed(json(FEEDBACK))
    const v = await s.call("vx27x:once")
    expect(v).toMatchObject({ ask: true, latest: "0.2.0" })
    // The single check leaves the permission unset, which is why the view still has `ask` true.
    expect(s.state().allow).toBeUndefined()
  })

  it("keeps a put-off version and answers it in the view", async () => {
    const s = installed(json(FEEDBACK))
    await s.call("vx27x:allow", true)
    expect(await s.call("vx27x:later", "0.2.0")).toBe(true)
    // No time has passed, so this view comes from the stored state without a new request.
    expect((await s.call("vx27x:check", false)).later).toBe("0.2.0")
  })
})

describe("version order", () => {
  // Numbers compare as numbers, so 0.10.0 beats 0.9.0, and a release beats its own betas however
  // high their number. If either side isn't a full version the answer is false, so a malformed one
  // never offers an update.
  const CASES: [string, string, boolean][] = [
    ["0.1.0-beta.13", "0.1.0-beta.12", true],
    ["0.1.0", "0.1.0-beta.99", true],
    ["0.1.0-beta.99", "0.1.0", false],
    ["0.1.0-beta.12", "0.1.0-beta.12", false],
    ["1.0.0", "0.99.99", true],
    ["0.10.0", "0.9.0", true],
    ["1.2", "0.1.0", false],
    ["0.1.0", "x", false],
  ]
  for (const [a, b, yes] of CASES)
    it(`${a} is ${yes ? "" : "not "}newer than ${b}`, () => expect(newer(a, b)).toBe(yes))
})

describe("the feedback setting", () => {
  // A handle may have letters, digits and underscores, fewer than 16 characters in all, and `on`
  // must be the boolean true. The limits matter because the handle comes from the server's answer.
  const CASES: [string, unknown, boolean][] = [
    ["a good handle", { on: true, x: "vx27_app", dm: true }, true],
    ["a handle of 16 characters", { on: true, x: "a".repeat(16) }, false],
    ["a handle with a hyphen", { on: true, x: "vx27-app" }, false],
    ["a handle that climbs out of the address", { on: true, x: "../evil" }, false],
    ["on as text", { on: "true", x: "vx27app" }, false],
    ["nothing", undefined, false],
  ]
  for (const [what, f, on] of CASES)
    it(`is ${on ? "on" : "off"} for ${what}`, () => expect(feedbackOf(f).on).toBe(on))
})

describe("the feedback message", () => {
  const base = { name: NAME, version: "0.1.0-beta.12", os: "linux", handle: "vx27app", dm: false }

  it("writes the head, the face and the words with white space made one space", () => {
    // The mood is an index into the faces: 0 is 😀, 1 is 😐 and 2 is 😞. Anything below zero means
    // none was picked.
    const m = feedbackMessage({ ...base, words: "  It   crashed\n\twhen saving ", mood: 2 })
    expect(m).toBe("@vx27app VX27 Layout 0.1.0-beta.12 · Linux 😞 It crashed when saving")
  })

  it("leaves two spaces after the system's word when no face was picked", () => {
    // A direct message drops the leading "@" handle. The missing face leaves the spaces on both
    // its sides, hence two in a row.
    const m = feedbackMessage({ ...base, dm: true, os: "win32", words: "hi", mood: -1 })
    expect(m).toBe("VX27 Layout 0.1.0-beta.12 · Windows  hi")
  })

  it("cuts long words to exactly 270 code points ending in …", () => {
    const m = feedbackMessage({ ...base, words: "a".repeat(300), mood: 0 })
    // Spreading a string goes by code points, while `length` counts UTF-16 units. The 300 emoji
    // below are 600 units, and cutting by units could split one in half.
    expect([...m]).toHaveLength(270)
    expect(m.endsWith("a…")).toBe(true)
    // A character outside the basic plane counts as one.
    const e = feedbackMessage({ ...base, words: "😀".repeat(300), mood: 0 })
    expect([...e]).toHaveLength(270)
  })
})

describe("with an answer file", () => {
  function automation(answer: unknown, allowYes = true) {
    const dir = mkdtempSync(join(tmpdir(), "vx27l-update-file-"))
    const answerFile = join(dir, "latest.json")
    writeFileSync(answerFile, JSON.stringify(answer))
    const lines: string[] = []
    // The fake server stays in place, so an empty `asked` proves that the version came from the
    // file.
    const s = installed(json({}), { installed: false, answerFile, allowYes, print: (l) => lines.push(l) })
    // The filter drops the blank entry that splitting leaves after the last line break.
    const log = () => readFileSync(join(dir, "extras-log.txt"), "utf8").split("\n").filter(Boolean)
    return { ...s, dir, answerFile, lines, log }
  }

  it("counts the question as Yes with VX27_UPDATE_ALLOW and reads the file at every check", async () => {
    const s = automation({ version: "0.3.0" })
    expect(await s.call("vx27x:check", false)).toMatchObject({ ask: false, latest: "0.3.0", newer: true })
    writeFileSync(s.answerFile, JSON.stringify({ version: "0.4.0" }))
    // No time has passed between the two checks, so the daily limit doesn't hold back reads of the
    // file.
    expect(await s.call("vx27x:check", false)).toMatchObject({ latest: "0.4.0" })
    expect(s.asked).toEqual([])
    expect(s.log()).toEqual([
      "checked vx27-layout 0.1.0-beta.12 -> 0.3.0",
      "checked vx27-layout 0.1.0-beta.12 -> 0.4.0",
    ])
    expect(s.lines).toEqual(s.log().map((l) => `TEST: ${l}`))
  })

  it("asks without VX27_UPDATE_ALLOW, and logs the answer", async () => {
    const s = automation({ version: "0.3.0" }, false)
    expect((await s.call("vx27x:check", false)).ask).toBe(true)
    await s.call("vx27x:allow", true)
    // The answer is logged before the check that Yes sets off.
    expect(s.log()).toEqual(["allow true", "checked vx27-layout 0.1.0-beta.12 -> 0.3.0"])
  })

  it("opens and copies nothing, and logs what it would do", async () => {
    const s = automation({ version: "0.3.0", feedback: { on: true, x: "vx27app", dm: true } })
    await s.call("vx27x:check", false)
    await s.call("vx27x:download")
    const r = await s.call("vx27x:feedback", "<img src=x onerror=alert(1)>", 0)
    expect(r).toEqual({
      ok: true,
      dm: true,
      msg: "VX27 Layout 0.1.0-beta.12 · Linux 😀 <img src=x onerror=alert(1)>",
    })
    expect(s.opened).toEqual([])
    expect(s.clip).toEqual([])
    // The first entry is the check itself, which other tests cover.
    expect(s.log().slice(1)).toEqual([
      `would open https://${HOST}/downloads/vx27-layout.html`,
      "would copy VX27 Layout 0.1.0-beta.12 · Linux 😀 <img src=x onerror=alert(1)>",
      "would open https://x.com/messages",
    ])
  })

  it("opens X's post page with the message as one query value", async () => {
    const s = automation({ version: "0.3.0", feedback: { on: true, x: "vx27app" } })
    await s.call("vx27x:check", false)
    await s.call("vx27x:feedback", "a&b=c #d", 1)
    const msg = "@vx27app VX27 Layout 0.1.0-beta.12 · Linux 😐 a&b=c #d"
    // The encoding turns "&", "=", "#" and spaces into %26, %3D, %23 and %20, so the words can't
    // end the query value, add another or start a fragment.
    expect(s.log().at(-1)).toBe(`would open https://x.com/intent/post?text=${encodeURIComponent(msg)}`)
  })

  it("answers ok false while the feedback is off", async () => {
    // The answer has no `feedback`, which counts as off, so there is no handle to send to.
    const s = automation({ version: "0.3.0" })
    await s.call("vx27x:check", false)
    expect(await s.call("vx27x:feedback", "hello", 0)).toEqual({ ok: false })
  })

  it("writes the feedback picture beside the answer file", async () => {
    const s = automation({ version: "0.3.0" })
    // This channel answers a file name, not a view, so the type has to go through `unknown`.
    const name = (await s.call("vx27x:picture")) as unknown as string
    expect(name).toMatch(/^VX27-Layout-feedback-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.png$/)
    expect(existsSync(join(s.dir, name))).toBe(true)
    expect(s.log()).toEqual([`picture ${join(s.dir, name)}`])
  })
})

describe("whether the program is installed", () => {
  it("is not when it runs from the source folder's build", () =>
    expect(isInstalled(join(import.meta.dirname, "../../dist/main"))).toBe(false))
  // The "main" folder is never created, so the result depends on what stands around the path, not
  // on the build being there.
  it("is when only the build is there", () =>
    expect(isInstalled(join(mkdtempSync(join(tmpdir(), "vx27l-installed-")), "main"))).toBe(true))
})
