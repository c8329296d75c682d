// The real shell in automation mode with the real browser: the page's
// bridge, its tickets and channels, and the walls around the page.

import { createHash, randomBytes } from "node:crypto"
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { type Shell, startShell } from "./shell"

const CHANGED =
  "the file was changed by another program since you opened it, so nothing was written (Save As keeps both)"
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex")

// In the page: the SHA-256 of bytes, as hex.
const PAGE_SHA = `async (b) => [...new Uint8Array(await crypto.subtle.digest("SHA-256", b))].map((x) => x.toString(16).padStart(2, "0")).join("")`

let sh: Shell
let other: Shell
beforeAll(async () => {
  // Two automation runs at once: no single-instance lock stands between them.
  ;[sh, other] = await Promise.all([
    startShell({ VX27_LAYOUT_OPEN: "doc.vx27l,pic.png,folder,,missing.txt,/elsewhere/doc.vx27l" }),
    startShell(),
  ])
  mkdirSync(join(sh.dir, "folder"))
})
afterAll(async () => {
  expect(await Promise.all([sh?.close(), other?.close()])).toEqual([0, 0])
})

describe("the page", () => {
  it("has the bridge before its own logic, and no raw binding", async () => {
    expect(
      await sh.run(`[typeof vx27files, typeof vx27b, Object.isFrozen(vx27files), location.href]`),
    ).toEqual(["object", "undefined", true, "https://vx27layout.invalid/"])
    expect(await other.run("app.ready")).toBe(true)
  })

  it("is served with a strict content-security policy, and runs no inline script", async () => {
    const csp = await sh.run<string>(`fetch("/").then((r) => r.headers.get("content-security-policy"))`)
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("default-src 'none'")
    expect(
      await sh.run(`(async () => {
        const s = document.createElement("script"); s.textContent = "globalThis.inlineRan = true"
        document.head.append(s); await new Promise((r) => setTimeout(r, 100)); return globalThis.inlineRan ?? false })()`),
    ).toBe(false)
  })

  const LOADS: [string, unknown][] = [
    ["/..%2Fmain%2Fmain.js", [404, "not found"]],
    ["/js/..%2F..%2F..%2Fpackage.json", [404, "not found"]],
    ["/no-such-file.js", "failed"],
    ["/%E0%A4%A", "failed"],
    ["https://example.com/", "failed"],
    ["file:///etc/passwd", "failed"],
  ]
  for (const [url, want] of LOADS)
    it(`loads ${url} as ${JSON.stringify(want)}`, async () => {
      const got = await sh.run(
        `fetch(${JSON.stringify(url)}).then(async (r) => [r.status, await r.text()], () => "failed")`,
      )
      expect(got).toEqual(want)
    })

  it("stays on its page: no navigation away, no link, no new window", async () => {
    const got = await sh.run(`(async () => {
      const wait = (ms) => new Promise((r) => setTimeout(r, ms))
      globalThis.stay = 1
      const a = document.createElement("a"); a.href = "https://example.com/"; document.body.append(a); a.click()
      const w = window.open("/index.html")
      location.href = "/app.css"
      await wait(300)
      location.href = "https://example.com/"
      await wait(700)
      return [location.href, globalThis.stay, w === null || w.closed]
    })()`)
    expect(got).toEqual(["https://vx27layout.invalid/", 1, true])
  })

  it("answers no request from a frame inside the page", async () => {
    const got = await sh.run(`(async () => {
      const f = document.createElement("iframe"); document.body.append(f)
      await new Promise((r) => setTimeout(r, 100))
      return f.contentWindow.vx27files.recovery.load().then(() => "answered", (e) => e.message)
    })()`)
    expect(got).toBe("this request is not allowed here")
  })
})

describe("files through tickets", () => {
  it("opens the picked files, leaving out a folder and a missing file", async () => {
    sh.put("doc.vx27l", '{"v":1}')
    sh.put("pic.png", Uint8Array.from(PNG))
    const got = await sh.run<
      { token: string; name: string; text: string; link?: { p: string; size: number } }[]
    >(
      `vx27files.open("text").then((fs) => fs.map((f) => ({ ...f, bytes: undefined, text: new TextDecoder().decode(f.bytes) })))`,
    )
    expect(got.map((f) => f.name)).toEqual(["doc.vx27l", "pic.png", "doc.vx27l"])
    expect(got[0]!.text).toBe('{"v":1}')
    expect(got[0]!.token).toMatch(UUID4)
    expect(got[2]!.token).toBe(got[0]!.token)
    expect(got[1]!.token).not.toBe(got[0]!.token)
    expect(got[1]!.link).toMatchObject({ p: join(sh.dir, "pic.png"), size: 8 })
    expect(JSON.stringify([got[0], got[2]])).not.toContain(sh.dir)
  })

  it("saves through a ticket, and answers a file changed elsewhere as the answer file says", async () => {
    const doc = join(sh.dir, "doc.vx27l")
    sh.put("doc.vx27l", "mine")
    const save = (t: string) =>
      sh.run(`vx27files.open().then(async ([f]) => {
        globalThis.doc = f.token
        return vx27files.write(f.token, new TextEncoder().encode(${JSON.stringify(t)})) })`)
    const again = (t: string) =>
      sh.run(
        `vx27files.write(doc, new TextEncoder().encode(${JSON.stringify(t)})).then((r) => r, (e) => e.message)`,
      )
    expect(await save("saved once")).toBe(true)
    expect(await again("saved twice")).toBe(true)
    expect(readFileSync(doc, "utf8")).toBe("saved twice")

    writeFileSync(doc, "their change")
    expect(await again("lost")).toBe(CHANGED)
    sh.put("changed-answer.txt", "cancel")
    expect(await again("lost")).toBe(CHANGED)
    expect(readFileSync(doc, "utf8")).toBe("their change")

    sh.put("changed-answer.txt", "copy\n")
    const copy = (await again("my copy")) as { token: string; name: string }
    expect(copy.name).toBe("doc (my copy).vx27l")
    expect(copy.token).toMatch(UUID4)
    expect(readFileSync(join(sh.dir, copy.name), "utf8")).toBe("my copy")
    expect(readFileSync(doc, "utf8")).toBe("their change")

    sh.put("changed-answer.txt", "replace")
    expect(await again("replaced")).toBe(true)
    expect(readFileSync(doc, "utf8")).toBe("replaced")
  })

  it("answers Save As with a ticket in the automation folder, the same one each time", async () => {
    const got = await sh.run(`(async () => {
      const a = await vx27files.saveAs("Untitled", "pdf", "")
      const b = await vx27files.saveAs("Untitled", "PDF", a.token)
      return [a.name, a.token === b.token, await vx27files.write(a.token, new Uint8Array([37, 80]))]
    })()`)
    expect(got).toEqual(["Untitled.pdf", true, true])
    expect(readFileSync(join(sh.dir, "Untitled.pdf"), "latin1")).toBe("%P")
  })

  it("refuses a write with the page's own sentences", async () => {
    const got = await sh.run(`Promise.all([
      vx27files.write("no-such-ticket", new Uint8Array(1)).catch((e) => e.message),
      vx27files.saveAs("x", "txt").then((c) => vx27files.write(c.token, "not bytes")).catch((e) => e.message),
    ])`)
    expect(got).toEqual(["that file was not picked in this window", "nothing to write"])
  })

  it("finds a moved picture in the Links folder beside the document", async () => {
    mkdirSync(join(sh.dir, "Links"))
    writeFileSync(join(sh.dir, "Links", "cat.png"), Uint8Array.from(PNG))
    const got = await sh.run<({ p: string; size: number; bytes: number[] } | null)[]>(`
      vx27files.open().then(([f]) => vx27files.links(["/home/old/place/cat.png", "D:\\\\old\\\\dog.png"], f.token, true))
        .then((r) => r.map((x) => x && { ...x, bytes: [...x.bytes] }))`)
    expect(got[0]).toMatchObject({ p: join(sh.dir, "Links", "cat.png"), size: 8, bytes: PNG })
    expect(got[1]).toBe(null)
  })

  it("carries a request larger than one message", async () => {
    const got = await sh.run(`(async () => {
      const paths = Array.from({ length: 6000 }, (_, i) => "/no/such/" + "x".repeat(900) + i + ".png")
      const r = await vx27files.links(paths, "", false)
      return [r.length, r.every((x) => x === null)]
    })()`)
    expect(got).toEqual([6000, true])
  })

  it("hands over no dropped thing that is not a file the person dropped", async () => {
    expect(
      await sh.run(
        `Promise.all([vx27files.dropped("/etc/passwd"), vx27files.dropped(new File(["x"], "a.txt"))])`,
      ),
    ).toEqual([null, null])
  })
})

describe("text the shell keeps", () => {
  it("round-trips the clipboard through its file", async () => {
    const t = "héllo ✓\nsecond line"
    expect(await sh.run(`vx27files.clip.write(${JSON.stringify(t)})`)).toBe(true)
    expect(readFileSync(join(sh.dir, "clipboard.txt"), "utf8")).toBe(t)
    sh.put("clipboard.txt", "from outside")
    expect(await sh.run("vx27files.clip.read()")).toBe("from outside")
  })

  it("keeps, gives back and clears a long recovery text", async () => {
    const got = await sh.run(`(async () => {
      const t = "unsaved ✓ ".repeat(300000)
      const saved = await vx27files.recovery.save(t)
      const back = await vx27files.recovery.load()
      await vx27files.recovery.clear()
      return [saved, new TextDecoder().decode(back) === t, back.length, await vx27files.recovery.load()]
    })()`)
    expect(got).toEqual([true, true, 3_600_000, null])
    expect(existsSync(join(sh.dir, "profile", "recovery.vx27l"))).toBe(false)
  })
})

describe("large bytes", () => {
  const SIZE = 20 * 1024 * 1024

  it("moves 20 MiB from the page to the shell whole", async () => {
    const hash = await sh.run<string>(`(async () => {
      const b = new Uint8Array(${SIZE})
      let x = 2463534242
      for (let i = 0; i < b.length; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; b[i] = x }
      const c = await vx27files.saveAs("big", "bin")
      await vx27files.write(c.token, b)
      return (${PAGE_SHA})(b)
    })()`)
    const file = readFileSync(join(sh.dir, "big.bin"))
    expect(file.length).toBe(SIZE)
    expect(sha(file)).toBe(hash)
  })

  it("moves 20 MiB from the shell to the page whole", async () => {
    const b = randomBytes(SIZE)
    b.set(PNG)
    const p = sh.put("big.png", b)
    const got = await sh.run(
      `vx27files.links([${JSON.stringify(p)}], "", true).then(async ([r]) => [r.bytes.length, await (${PAGE_SHA})(r.bytes)])`,
    )
    expect(got).toEqual([SIZE, sha(b)])
  })
})
