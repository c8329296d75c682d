// The update bar and the feedback button in the real window, with an
// answer file standing in for the download server.

import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Shell, startShell } from "./shell"

const HOST = "download.vx27-layout.example"
const ANSWER = { version: "0.2.0", feedback: { on: true, x: "vx27app", dm: false } }

/**
 * One window serves the whole file, and the tests lean on their order: the first answers Yes, and
 * the later ones need the feedback button that this brings.
 */
let sh: Shell
let dir = ""
/**
 * Reads the log afresh at each call. A log that does not exist yet counts as empty, which lets the
 * first test show that nothing was done before Yes.
 */
const log = () =>
  existsSync(join(dir, "extras-log.txt"))
    ? readFileSync(join(dir, "extras-log.txt"), "utf8").split("\n").filter(Boolean)
    : []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vx27l-extras-"))
  writeFileSync(join(dir, "latest.json"), JSON.stringify(ANSWER))
  sh = await startShell({ VX27_UPDATE_FILE: join(dir, "latest.json") })
})
afterAll(() => sh?.close())

/**
 * Polls about every 50 ms until the value is truthy. A rejected call counts as not yet, which
 * carries it over a page that is reloading. False, null and an empty text count so too, so a wait
 * for null has to compare and give true.
 */
async function until<T>(what: () => Promise<T | undefined | false>, ms = 10_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const v = await what().catch(() => undefined)
    if (v) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error("waited in vain")
}

// What the sealed box shows: each bar's words, and the buttons' texts.
const shown = () =>
  sh.box<{ bars: string[]; buttons: string[]; dialog: string | null; status: string }>(`(r) => ({
    bars: [...r.querySelectorAll(".bar p")].map((p) => p.textContent),
    buttons: [...r.querySelectorAll("button")].map((b) => b.textContent),
    dialog: r.querySelector("[role=dialog]")?.getAttribute("aria-label") ?? null,
    status: r.querySelector(".status")?.textContent ?? "",
  })`)

/**
 * JSON.stringify turns the text into a quoted literal inside the script. The match is on the whole
 * text; with no such button find gives undefined and the click throws.
 */
const press = (text: string) =>
  sh.box(
    `(r) => [...r.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(text)}).click()`,
  )

describe("the update bar", () => {
  it("asks first, and after Yes checks at once and shows the new version and the feedback button", async () => {
    const first = await until(async () => {
      const s = await shown()
      return s.bars.length ? s : undefined
    })
    expect(first.bars).toEqual([
      `Let VX27 Layout check ${HOST} once a day for a new version? Nothing about you or your work is sent.`,
    ])
    expect(log()).toEqual([])
    await press("Yes")
    // The feedback button is the sign that the answer has come in; a bar alone would not do, since
    // the question was already one.
    const after = await until(async () => {
      const s = await shown()
      return s.buttons.includes("💬") ? s : undefined
    })
    expect(after.bars).toEqual(["VX27 Layout 0.2.0 is out (you have 0.1.0-beta.12)."])
    expect(log()).toEqual(["allow true", "checked vx27-layout 0.1.0-beta.12 -> 0.2.0"])
    const state = JSON.parse(readFileSync(join(sh.dir, "profile", "vx27-update.json"), "utf8"))
    expect(state).toMatchObject({
      allow: true,
      latest: "0.2.0",
      feedback: { on: true, x: "vx27app", dm: false },
    })
  })

  it("opens nothing on Download, and says what it would open", async () => {
    await press("Download")
    await until(async () => log().includes(`would open https://${HOST}/downloads/vx27-layout.html`))
    expect((await shown()).bars).toEqual([])
  })
})

describe("the feedback dialog", () => {
  it("asks for words first, then sends them as they were typed", async () => {
    await press("💬")
    const s = await shown()
    expect(s.dialog).toBe("Send feedback")
    expect(
      await sh.box(
        `(r) => [r.querySelector("b").textContent, ...[...r.querySelectorAll("li")].map((l) => l.textContent)]`,
      ),
    ).toEqual([
      "Send feedback about VX27 Layout",
      "Write what happened and pick a face.",
      "Press “Send on X”: X opens with a post to @vx27app already written.",
      "Read it, change it if you like, then press Post on X. Nothing is posted until you do.",
    ])
    await sh.box(`(r) => { r.querySelector("textarea").value = "   " }`)
    await press("Send on X")
    expect((await shown()).status).toBe("Write a few words first")

    // If this markup were put in as HTML, the later count of img and b elements would be 3 instead
    // of 1, the 1 being the dialog's own heading.
    const words = '<img src=x onerror="alert(1)"> it <b>broke</b>'
    await sh.box(`(r) => { r.querySelector("textarea").value = ${JSON.stringify(words)} }`)
    await press("😞")
    await press("Send on X")
    const msg = `@vx27app VX27 Layout 0.1.0-beta.12 · Linux 😞 ${words}`
    await until(async () =>
      log().includes(`would open https://x.com/intent/post?text=${encodeURIComponent(msg)}`),
    )
    expect((await shown()).status).toBe("Opened X")
    // Nothing the person typed became an element.
    expect(await sh.box(`(r) => r.querySelectorAll("img, b").length`)).toBe(1)
    await until(async () => (await shown()).dialog === null)
    expect((await shown()).buttons).toContain("💬")
  })

  it("saves a picture of the window beside the answer file", async () => {
    await press("💬")
    await press("📷 Save a picture to attach")
    const status = await until(async () => {
      const s = (await shown()).status
      return s.startsWith("Saved ") ? s : undefined
    })
    const name = status.slice("Saved ".length)
    expect(name).toMatch(/^VX27-Layout-feedback-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.png$/)
    expect(readFileSync(join(dir, name)).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect(log()).toContain(`picture ${join(dir, name)}`)
  })

  it("keeps what is typed in the dialog from the page's shortcuts, and closes on Escape", async () => {
    // Capture on the window comes first on an event's path, so a key absent from seenKeys was
    // stopped before the page's elements could get it.
    await sh.run(`addEventListener("keydown", (e) => (globalThis.seenKeys ??= []).push(e.key), true); 0`)
    const key = (target: string, k: string) =>
      sh.box(`(r) => {
        const t = ${target}
        t.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(k)}, bubbles: true, composed: true }))
      }`)
    await key(`r.querySelector("textarea")`, "v")
    // A key pressed outside the dialog must arrive, which shows that the listener works and that
    // the missing v means something.
    await key(`document.body`, "t")
    expect(await sh.run("globalThis.seenKeys")).toEqual(["t"])
    await key(`r.querySelector("textarea")`, "Escape")
    expect((await shown()).dialog).toBe(null)
  })
})

describe("after a reload of the page", () => {
  // The script may be cut off by the navigation it starts, so its rejection is ignored and the
  // mark decides.
  const reload = async () => {
    // The old page carries a mark; the new one is there once it has none.
    await sh.run("globalThis.oldPage = true; location.reload(), 0").catch(() => {})
    await until(() => sh.run<boolean>("!globalThis.oldPage && document.readyState === 'complete'"))
  }
  // An empty list can be the right result here, so there is nothing to poll for: the wait is a
  // fixed 900 ms, 600 more than the bar needs to begin.
  const bars = async () => {
    // The bar's first run comes 300 ms after the page is read.
    await new Promise((r) => setTimeout(r, 900))
    return (await shown().catch(() => ({ bars: [] as string[] }))).bars
  }

  it("shows the bar again, but not once the version was put off, and again for a newer one", async () => {
    await reload()
    // Download took the bar away but did not put the version off, so a reload brings it back.
    expect(await bars()).toEqual(["VX27 Layout 0.2.0 is out (you have 0.1.0-beta.12)."])
    await press("Later")
    await reload()
    expect(await bars()).toEqual([])
    expect((await shown()).buttons).toContain("💬")
    // Later held for 0.2.0 alone; with 0.3.0 in the answer file the bar has to return.
    writeFileSync(join(dir, "latest.json"), JSON.stringify({ ...ANSWER, version: "0.3.0" }))
    await reload()
    expect(await bars()).toEqual(["VX27 Layout 0.3.0 is out (you have 0.1.0-beta.12)."])
  })
})
