import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { CHANNELS, makeHandler, makeShell, UPDATE_WORLD } from "../../app/main/channels"
import { cleanExt, cleanName, dialogKind, KINDS, readDropped } from "../../app/main/files"
import { findLinks, isPic, isSafeLinkPath } from "../../app/main/links"
import { readMode } from "../../app/main/mode"
import { keepPdf } from "../../app/main/print"
import { clipRead, recClear, recLoad, recSave } from "../../app/main/store"
import { ORIGIN } from "../../app/platform"

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const folder = () => mkdtempSync(join(tmpdir(), "vx27l-files-"))

function automation() {
  const dir = folder()
  return makeShell(readMode([], { VX27_LAYOUT_TEST: dir, VX27_LAYOUT_OPEN: "a.vx27l" }))
}

describe("Save As names", () => {
  const NAMES: [string, string][] = [
    ["Issue 4. 2 final", "Issue 4. 2 final"],
    ["some/where/Book", "Book"],
    ["a:b", "a_b"],
    ["back\\slash", "back_slash"],
    ['q?"<>|*', "q______"],
    ["tab\there", "tab_here"],
    ["", "Untitled"],
    ["dir/", "Untitled"],
  ]
  for (const [a, b] of NAMES)
    it(`proposes ${JSON.stringify(a)} as ${JSON.stringify(b)}`, () => expect(cleanName(a)).toBe(b))
  const EXTS: [string, string][] = [
    ["PDF!", "pdf"],
    ["", "vx27l"],
    [".", "vx27l"],
    ["Tx t", "txt"],
  ]
  for (const [a, b] of EXTS)
    it(`makes the extension ${JSON.stringify(a)} ${b}`, () => expect(cleanExt(a)).toBe(b))
})

describe("Open dialog kinds", () => {
  it("takes a kind of the table, and counts anything else as open", () => {
    expect(dialogKind("place").title).toBe("Place a picture")
    expect(dialogKind("profile").filters).toEqual([
      { name: "Print shop colour profile", exts: ["icc", "icm"] },
    ])
    for (const k of ["", "nonsense", "constructor", "__proto__", "toString"])
      expect(dialogKind(k)).toBe(KINDS.open)
  })
})

describe("isPic", () => {
  const pad = (...b: number[]) => Uint8Array.from([...b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  const CASES: [string, Uint8Array, boolean][] = [
    ["PNG", pad(0x89, 0x50), true],
    ["JPEG", pad(0xff, 0xd8), true],
    ["GIF", pad(0x47, 0x49), true],
    ["WebP", pad(0x52, 0x49, 0, 0, 0, 0, 0, 0, 0x57), true],
    ["RIFF that is not WebP", pad(0x52, 0x49, 0, 0, 0, 0, 0, 0, 0x41), false],
    ["TIFF, little end", pad(0x49, 0x49, 42, 0), true],
    ["TIFF, big end", pad(0x4d, 0x4d, 0, 42), true],
    ["PSD", pad(0x38, 0x42, 0x50, 0x53), true],
    ["SVG", new TextEncoder().encode('<?xml version="1.0"?>\n<SVG\nwidth="1">'), true],
    ["text naming svg", new TextEncoder().encode("<svgfoo> is not a picture"), false],
    ["four bytes of PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), false],
  ]
  for (const [what, b, yes] of CASES)
    it(`${yes ? "takes" : "refuses"} ${what}`, () => expect(isPic(b)).toBe(yes))
})

describe("linked pictures", () => {
  // A document in its folder, its pictures moved into "Links".
  function place() {
    const dir = folder()
    const doc = join(dir, "book.vx27l")
    writeFileSync(doc, "{}")
    mkdirSync(join(dir, "Links"))
    writeFileSync(join(dir, "Links", "cat.png"), PNG)
    writeFileSync(join(dir, "fake.png"), "not a picture at all")
    return { dir, doc }
  }

  it("finds a picture at its path, beside the document, and in its Links folder", async () => {
    const { dir, doc } = place()
    const here = join(dir, "Links", "cat.png")
    const [a, b, c] = await findLinks(
      [here, "C:\\Users\\someone\\Pictures\\cat.png", "/gone/fake.png"],
      doc,
      false,
    )
    expect(a).toMatchObject({ p: here, size: 8 })
    expect(b?.p).toBe(here)
    expect(c?.p).toBe(join(dir, "fake.png"))
    expect(typeof a?.mtime).toBe("number")
    expect(Number.isInteger(a?.mtime)).toBe(true)
  })

  it("finds a non-picture by name only when no bytes are asked", async () => {
    const { dir, doc } = place()
    const p = join(dir, "fake.png")
    expect((await findLinks([p], doc, false))[0]?.p).toBe(p)
    expect(await findLinks([p], doc, true)).toEqual([null])
    expect((await findLinks([join(dir, "Links", "cat.png")], doc, true))[0]?.bytes).toEqual(Buffer.from(PNG))
  })

  it("answers every asked path but looks up only the first 5000", async () => {
    const { dir, doc } = place()
    const p = join(dir, "Links", "cat.png")
    const r = await findLinks(Array(5001).fill(p), doc, false)
    expect(r.length).toBe(5001)
    expect(r[4999]?.p).toBe(p)
    expect(r[5000]).toBe(null)
  })

  it("is not led out of the document's folders by a name or a link", async () => {
    const { dir, doc } = place()
    const outside = folder()
    writeFileSync(join(outside, "secret.png"), PNG)
    symlinkSync(join(outside, "secret.png"), join(dir, "Links", "escape.png"))
    const r = await findLinks(
      ["/x/escape.png", "../secret.png", `${dir}/Links/../../secret.png`, 7],
      doc,
      true,
    )
    expect(r).toEqual([null, null, null, null])
  })

  const PATHS: [string, boolean, boolean][] = [
    ["/pics/a.png", false, true],
    ["/pics/a.PNG", false, true],
    ["pics/a.png", false, false],
    ["/pics/a.pdf", false, false],
    ["/pics/../etc/a.png", false, false],
    ["/pics/a\0.png", false, false],
    ["//server/share/a.png", true, false],
    ["\\\\server\\share\\a.png", true, false],
  ]
  for (const [p, win, ok] of PATHS)
    it(`${ok ? "looks at" : "never looks at"} ${JSON.stringify(p)}${win ? " on Windows" : ""}`, () =>
      expect(isSafeLinkPath(p, win)).toBe(ok))
})

describe("dropped files", () => {
  it("hands over documents and pictures by absolute path only", async () => {
    const sh = automation()
    const dir = sh.mode.test!
    writeFileSync(join(dir, "a.pdf"), "%PDF")
    writeFileSync(join(dir, "b.PNG"), PNG)
    expect(await readDropped(sh, join(dir, "a.pdf"))).toBe(null)
    expect(await readDropped(sh, "b.PNG")).toBe(null)
    expect(await readDropped(sh, join(dir, "missing.png"))).toBe(null)
    const f = await readDropped(sh, join(dir, "b.PNG"))
    expect(f).toMatchObject({ name: "b.PNG", link: { p: join(dir, "b.PNG"), size: 8 } })
  })
})

describe("recovery and clipboard files", () => {
  it("saves, loads and clears the recovery text", async () => {
    const dir = folder()
    expect(await recLoad(dir)).toBe(null)
    expect(await recSave(dir, "unsaved ✓")).toBe(true)
    expect(await recLoad(dir)).toEqual(Buffer.from("unsaved ✓"))
    expect(await recSave(dir, 42)).toBe(false)
    expect(await recLoad(dir)).toEqual(Buffer.from("unsaved ✓"))
    expect(await recClear(dir)).toBe(true)
    expect(await recClear(dir)).toBe(true)
    expect(await recLoad(dir)).toBe(null)
  })

  it("reads a missing clipboard file as empty", async () =>
    expect(await clipRead(join(folder(), "clip.txt"))).toBe(""))
})

describe("who is answered", () => {
  const page = { world: "", mainFrame: true, origin: ORIGIN }
  const CALLERS: [string, typeof page][] = [
    ["a frame inside the page", { ...page, mainFrame: false }],
    ["another origin", { ...page, origin: "https://example.com" }],
    ["an isolated world", { ...page, world: UPDATE_WORLD }],
  ]
  for (const [who, from] of CALLERS)
    it(`refuses a document request from ${who}`, async () => {
      const h = makeHandler(automation())
      await expect(h(from, "vx27l:recLoad", [])).rejects.toThrow("this request is not allowed here")
    })

  it("gives the update bar's channels only to its world", async () => {
    const h = makeHandler(automation(), { ...CHANNELS, "vx27x:check": async () => "checked" })
    await expect(h(page, "vx27x:check", [])).rejects.toThrow("this request is not allowed here")
    expect(await h({ ...page, world: UPDATE_WORLD }, "vx27x:check", [])).toBe("checked")
  })

  it("answers Open without names to open as a cancelled dialog", async () => {
    const sh = makeShell(readMode([], { VX27_LAYOUT_TEST: folder() }))
    expect(await makeHandler(sh)(page, "vx27l:open", ["place"])).toEqual([])
  })

  it("knows no other channel", async () => {
    const h = makeHandler(automation())
    for (const c of ["vx27l:toString", "vx27l:pdfx", "other"])
      await expect(h(page, c, [])).rejects.toThrow("the program does not know this request")
  })

  it("checks what a write carries", async () => {
    const sh = automation()
    const h = makeHandler(sh)
    const { token } = (await h(page, "vx27l:saveAs", ["out", "txt", ""])) as { token: string }
    await expect(h(page, "vx27l:write", ["no-such-ticket", new Uint8Array(1)])).rejects.toThrow(
      "that file was not picked in this window",
    )
    for (const bad of ["text", [1, 2], null, new Uint8Array(1024 * 1024 * 1024 + 1)])
      await expect(h(page, "vx27l:write", [token, bad])).rejects.toThrow("nothing to write")
    expect(await h(page, "vx27l:write", [token, new TextEncoder().encode("fine")])).toBe(true)
    expect(readFileSync(join(sh.mode.test!, "out.txt"), "utf8")).toBe("fine")
  })

  it("writes the PDF the shell kept by its reference, once, and only the newest", async () => {
    const sh = automation()
    const h = makeHandler(sh)
    const { token } = (await h(page, "vx27l:saveAs", ["book", "pdf", ""])) as { token: string }
    const enc = (t: string) => new TextEncoder().encode(t)
    const old = keepPdf(sh.kept, enc("%PDF-old"))
    const ref = keepPdf(sh.kept, enc("%PDF-new"))
    expect(ref.size).toBe(8)
    const gone = "the PDF is no longer there: export it again"
    await expect(h(page, "vx27l:write", [token, old])).rejects.toThrow(gone)
    await expect(h(page, "vx27l:write", [token, { kept: "made-up" }])).rejects.toThrow(gone)
    expect(await h(page, "vx27l:write", [token, ref])).toBe(true)
    expect(readFileSync(join(sh.mode.test!, "book.pdf"), "utf8")).toBe("%PDF-new")
    await expect(h(page, "vx27l:write", [token, ref])).rejects.toThrow(gone)
  })
})
