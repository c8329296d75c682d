import { DOMParser } from "@xmldom/xmldom"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import type { LinkRecord, PickedFile } from "../../app/bridge/types"
import { ask } from "../../app/www/js/app/dialogs"
import { fileHooks } from "../../app/www/js/app/files"
import { edit, flush, H, undo } from "../../app/www/js/app/history"
import {
  insertField,
  mergeField,
  mergeLoad,
  mergePicField,
  mergeRecord,
  mergeRun,
  NEED_DATA,
  NO_FIELDS,
  NO_FRAME,
  openIDML,
  picField,
  runMerge,
} from "../../app/www/js/app/interchange"
import { placeHooks } from "../../app/www/js/app/place"
import { S } from "../../app/www/js/app/state"
import { replaceSel } from "../../app/www/js/app/typing"
import { insertObj, newPage } from "../../app/www/js/doc"
import type { Document, Item } from "../../app/www/js/doc/types"
import { frame, item, onePage, pkg, textStory } from "../idml/pkg"
import { fresh, plainItem } from "./fixture"

const toasts: string[] = []
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<typeof import("../../app/www/js/app/dialogs")>()),
  toast: (t: string) => toasts.push(t),
  ask: vi.fn(),
}))

const enc = (t: string) => new TextEncoder().encode(t)
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3)
const TIFF = Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0)

type Shell = {
  open: Record<string, PickedFile[]>
  files: Record<string, Uint8Array> // base name → bytes, found beside any ticket
  asked: { paths: string[]; near: string }[]
  hold?: Promise<void> // answers of links wait for it
}
let shell: Shell

function fakeShell() {
  shell = { open: {}, files: {}, asked: [] }
  ;(globalThis as { vx27files?: unknown }).vx27files = {
    open: async (kind: string) => shell.open[kind] ?? [],
    links: async (paths: string[], near: string): Promise<(LinkRecord | null)[]> => {
      shell.asked.push({ paths, near })
      await shell.hold
      return paths.map((p) => {
        const b = shell.files[`${near}:${p}`]
        return b ? { p: `/data/${p}`, size: b.length, mtime: 5, bytes: b } : null
      })
    },
    recovery: { clear: async () => true, save: async () => true },
  }
}

const picked = (name: string, text: string | Uint8Array, token = `t-${name}`): PickedFile => ({
  name,
  token,
  bytes: typeof text === "string" ? enc(text) : text,
})

function fieldFrame(d: Document, fld: string, id = "pf"): Item {
  const it = plainItem({ id, t: "image", x: 300, y: 300, w: 50, h: 50 })
  it.fld = fld
  d.pages[0].items.push(it)
  return it
}

const last = () => toasts[toasts.length - 1]

beforeEach(() => {
  toasts.length = 0
  fakeShell()
  S.mpics.clear()
  S.blobs.clear()
  S.near = ""
  placeHooks.size = async (b) => (b[0] === 0x89 ? [8, 4] : null)
})
afterEach(() => vi.unstubAllGlobals())

const DATA = "Name,Photo\nAnn,a.png\nBo, b.png \nCy,c.tif\n"

// A document with a text field City and a picture field Photo, its data file picked.
function template() {
  const f = fresh("Dear ", [200, 100], (d) => {
    fieldFrame(d, "Photo")
  })
  insertObj(S.D.stories[f.sid], 5, { k: "var", v: "fld", n: "City" })
  shell.open.data = [picked("data.csv", DATA, "tdata")]
  shell.files = { "tdata:a.png": PNG, "tdata:b.png": PNG, "tdata:c.tif": TIFF }
  return f
}

describe("loading merge data", () => {
  it("keeps the table in one step, names the fields the file lacks, and reads the pictures it names", async () => {
    template()
    await mergeLoad()
    expect(S.D.merge).toMatchObject({ name: "data.csv", cols: ["Name", "Photo"], at: 0, token: "tdata" })
    expect(S.D.merge!.rows.length).toBe(3)
    expect(H.list.map((s) => s.name)).toEqual(["New document", "Load merge data"])
    expect(toasts).toEqual([
      "data.csv: 3 records, fields Name, Photo · not in this file: City",
      "1 picture named in the data couldn't be found or read (put them next to the data file, or in a Links folder there)",
    ])
    expect([...S.mpics.keys()]).toEqual(["Photo\u0000a.png", "Photo\u0000b.png"])
    const a = S.mpics.get("Photo\u0000b.png")!
    expect(a.aid).toMatch(/^mga/)
    expect(a.a).toEqual({
      name: "b.png",
      mime: "image/png",
      w: 6,
      h: 3,
      link: { p: "/data/b.png", size: 7, mtime: 5 },
    })
    expect(S.blobs.get(a.aid)?.bytes).toBe(PNG)
    expect(S.D.merge!.found).toEqual({ "Photo\u0000a.png": "/data/a.png", "Photo\u0000b.png": "/data/b.png" })
    expect(S.D.assets[a.aid]).toBeUndefined()
  })

  it("looks again beside the document's own file, and later by the paths found", async () => {
    template()
    S.file = { token: "tdoc", name: "t.vx27l" }
    shell.files = { "tdata:a.png": PNG, "tdoc:c.tif": PNG }
    await mergeLoad()
    expect(shell.asked).toEqual([
      { paths: ["a.png", "b.png", "c.tif"], near: "tdata" },
      { paths: ["b.png", "c.tif"], near: "tdoc" },
    ])
    expect([...S.mpics.keys()]).toEqual(["Photo\u0000a.png", "Photo\u0000c.tif"])
    S.mpics.clear()
    await picField("pf", "Photo")
    expect(shell.asked[2]).toEqual({ paths: ["/data/a.png", "b.png", "/data/c.tif"], near: "tdata" })
  })

  const BAD: [string, string, string][] = [
    ["an empty file", " \n", "Couldn't use d.csv: the file is empty"],
    [
      "only the names",
      "Name,City\n",
      "Couldn't use d.csv: there are no records under the first row (the field names)",
    ],
  ]
  for (const [what, text, msg] of BAD)
    it(`says why it can't use ${what}, and changes nothing`, async () => {
      fresh()
      shell.open.data = [picked("d.csv", text)]
      await mergeLoad()
      expect([toasts, S.D.merge, H.list.length]).toEqual([[msg], undefined, 1])
    })

  it("drops the pictures it was reading when the loading is undone meanwhile", async () => {
    template()
    let go = () => {}
    shell.hold = new Promise((r) => {
      go = r
    })
    const p = mergeLoad()
    await vi.waitFor(() => expect(shell.asked.length).toBe(1))
    undo()
    go()
    await p
    expect([S.D.merge, S.mpics.size, S.blobs.size]).toEqual([undefined, 0, 0])
  })
})

describe("commands that need data", () => {
  const CMDS: [string, () => Promise<unknown>][] = [
    ["insert field", mergeField],
    ["picture field", mergePicField],
    ["show record", () => mergeRecord(0)],
    ["next record", () => mergeRecord(1)],
    ["merge", mergeRun],
  ]
  for (const [what, run] of CMDS)
    it(`${what} says to load a data file first`, async () => {
      fresh()
      await run()
      expect(toasts).toEqual([NEED_DATA])
    })
})

describe("fields", () => {
  it("inserts a text field at the end of the selection, the caret after it", async () => {
    const { sid } = template()
    await mergeLoad()
    S.ed = { sid, a: 3, b: 1 }
    insertField("Name")
    const s = S.D.stories[sid]
    expect(s.t).toBe("Dea\ue001r \ue000")
    expect(s.obj["1"]).toEqual({ k: "var", v: "fld", n: "Name" })
    expect(S.ed).toEqual({ sid, a: 4, b: 4 })
    expect(H.list[H.at].name).toBe("Insert merge field")
  })

  it("asks for a caret first", async () => {
    template()
    await mergeLoad()
    toasts.length = 0
    insertField("Name")
    expect(toasts).toEqual(["Click into text first (the Type tool, T)"])
  })

  it("turns a rectangle into a picture frame that keeps its looks", async () => {
    template()
    await mergeLoad()
    const r: Item = {
      id: "r1",
      t: "rect",
      x: 0,
      y: 0,
      w: 9,
      h: 9,
      rot: 0,
      fill: "#ff0000",
      stroke: null,
      sw: 2,
      r: 4,
      op: 1,
    }
    S.D.pages[0].items.push(r)
    await picField("r1", "Name")
    const it = S.D.pages[0].items.find((x) => x.id === "r1")!
    expect(it).toMatchObject({
      t: "image",
      asset: "",
      fit: "fill",
      ix: 0,
      iy: 0,
      is: 1,
      fld: "Name",
      fill: "#ff0000",
      r: 4,
    })
    expect(H.list[H.at].name).toBe("Picture field")
  })

  it("asks for a picture frame or rectangle when none is selected", async () => {
    template()
    await mergeLoad()
    toasts.length = 0
    await mergePicField()
    expect(toasts).toEqual([NO_FRAME])
  })
})

describe("previewing records", () => {
  it("steps within the first and last record, outside the history", async () => {
    template()
    await mergeLoad()
    for (const d of [1, 1, 1]) await mergeRecord(d)
    expect([S.D.merge!.at, last(), S.dirty, H.list.length]).toEqual([2, "Record 3 of 3", true, 2])
    await mergeRecord(-1)
    expect(S.D.merge!.at).toBe(1)
  })

  it("leaves the next step's copy holding the record shown, and undo gives each step's document", async () => {
    const { sid } = template()
    await mergeLoad()
    edit("Rename", () => (S.D.name = "Letter"))
    await mergeRecord(1)
    S.ed = { sid, a: 0, b: 0 }
    replaceSel("x", "Typing", true)
    flush()
    expect(H.list[H.at].s).toBe(JSON.stringify(S.D))
    await mergeRecord(1)
    undo()
    expect(JSON.stringify(S.D)).toBe(H.list[H.at].s)
  })

  const ANSWERS: [string | null, number][] = [
    ["99", 2],
    ["letters", 0],
    ["0", 0],
    [" 2 or so", 1],
    [null, 1],
  ]
  for (const [answer, at] of ANSWERS)
    it(`shows record ${at + 1} for the answer ${JSON.stringify(answer)}`, async () => {
      template()
      await mergeLoad()
      S.D.merge!.at = 1
      vi.mocked(ask).mockResolvedValueOnce(answer)
      await mergeRecord(0)
      expect(vi.mocked(ask)).toHaveBeenLastCalledWith("Show record (1 to 3)", "2")
      expect(S.D.merge!.at).toBe(at)
    })
})

describe("merging", () => {
  it("merges the records asked for into a new unsaved document, the template untouched", async () => {
    template()
    S.D.name = "Letter"
    S.file = { token: "tdoc", name: "Letter.vx27l" }
    await mergeLoad()
    S.dirty = false
    H.savedAt = H.at
    const before = JSON.stringify(S.D)
    await runMerge({ from: "2", to: "1", blank: true })
    expect(last()).toBe("Merged: 1 record, 1 page. Save it, or File › Export PDF")
    const D = S.D
    expect(JSON.stringify(D)).not.toBe(before)
    expect([D.name, D.merge, S.file, S.near, S.dirty]).toEqual([
      "Letter (merged)",
      undefined,
      null,
      "tdoc",
      true,
    ])
    expect(H.list.map((s) => s.name)).toEqual(["Merged document"])
    const img = D.pages[0].items.find((x) => x.t === "image")!
    expect(img.asset).toBe(S.mpics.get("Photo\u0000b.png")!.aid)
    expect(D.assets[img.asset!].mime).toBe("image/png")
  })

  it("refuses more than 5000 pages", async () => {
    fresh("", [100, 100], (d) => {
      for (let i = 0; i < 9; i++) d.pages.push(newPage())
      fieldFrame(d, "Name")
    })
    const rows = Array.from({ length: 600 }, (_, i) => `n${i}`).join("\n")
    shell.open.data = [picked("d.csv", `Name\n${rows}`)]
    await mergeLoad()
    await runMerge({ from: "1", to: "600", blank: true })
    expect(last()).toBe(
      "That would be 6000 pages: at most 5000 in one document (merge fewer records at a time)",
    )
    expect(S.D.pages.length).toBe(10)
  })

  it("wants a merge field in the document", async () => {
    fresh()
    shell.open.data = [picked("d.csv", "Name\nAnn\n")]
    await mergeLoad()
    await mergeRun()
    expect(last()).toBe(NO_FIELDS)
  })
})

describe("importing an IDML package", () => {
  const pic = (uri: string) =>
    item(
      "Rectangle",
      [0, 0, 100, 80],
      {},
      `<Image Self="i"><Link Self="l" LinkResourceURI="${uri}"/></Image>`,
    )
  const PKG = pkg(
    onePage(frame("f", "u", [20, 20, 280, 200]) + pic("file:/x/a.png") + pic("file:/x/b.png"), [
      textStory("u", "Hi"),
    ]),
  )

  it("opens it as an unsaved document without a file, its pictures looked for beside it", async () => {
    vi.stubGlobal("DOMParser", DOMParser)
    fresh()
    let near = ""
    fileHooks.loadLinks = async () => {
      near = S.near
      const [id] = Object.keys(S.D.assets)
      S.blobs.set(id, { bytes: PNG, url: "" })
    }
    const r = await openIDML(picked("Brochure.IDML", PKG, "tpkg"))
    expect(r?.D.pages.length).toBe(1)
    expect([S.D.name, S.file, near, S.dirty, H.list.map((s) => s.name)]).toEqual([
      "Brochure",
      null,
      "tpkg",
      true,
      ["Opened"],
    ])
    expect(last()).toBe(
      "Opened Brochure.IDML: 1 page · 1 linked picture not found (put them in a Links folder next to the file, or relink)",
    )
  })

  it("says why a package can't be opened, and keeps the open document", async () => {
    vi.stubGlobal("DOMParser", DOMParser)
    const { d } = fresh("Keep")
    expect(await openIDML(picked("bad.idml", "not a zip"))).toBeNull()
    expect(last()).toBe("Couldn't open bad.idml: it isn't a zip file (an IDML file is one)")
    expect(S.D).toBe(d)
  })
})
