// Linked pictures against a stand-in shell that answers lookups from a
// table of files. The real shell runs them in test/browser/links.test.ts.

import { beforeEach, describe, expect, it, vi } from "vitest"
import * as dialogs from "../../app/www/js/app/dialogs"
import { fileText, readDocFile } from "../../app/www/js/app/docfile"
import { edit, H, redo, resetHistory, undo } from "../../app/www/js/app/history"
import {
  badgeOf,
  checkLinks,
  loadLinks,
  readLinks,
  relink,
  updateLink,
  usedPictures,
  webPic,
} from "../../app/www/js/app/links"
import { S } from "../../app/www/js/app/state"
import type { Item } from "../../app/www/js/doc/types"
import { fresh, plainItem } from "./fixture"

let said: string[] = []
vi.spyOn(dialogs, "toast").mockImplementation((t) => void said.push(t))

/**
 * Hides the global File type within this module.
 */
type File = { size: number; mtime: number; bytes: Uint8Array }
// The files the stand-in shell finds, by path; a path under /moved/ is
// also found by its name in the near file's folder.
let disk = new Map<string, File>()
/**
 * One entry for each call of the shell, in order, so tests can tell which paths were looked up,
 * beside which file, and whether bytes were wanted.
 */
let asked: { paths: string[]; near: string; bytes: boolean }[] = []
let fail = false
/**
 * What the shell's file picker answers. An entry with a link leads to a linked picture, one
 * without to an embedded one.
 */
let picked: {
  token: string
  name: string
  bytes: Uint8Array
  link?: { p: string; size: number; mtime: number }
}[] = []

/**
 * Some tests replace links on this very object with Object.assign; the global below refers to the
 * same object, so the program sees the change. Such a test must put the old function back for
 * those that follow.
 */
const shell = {
  links: async (paths: string[], near: string, bytes: boolean) => {
    asked.push({ paths, near, bytes })
    if (fail) throw new Error("no")
    // The answers keep the order of the paths, with null for a file not found, since the caller
    // matches them to its pictures by position.
    return paths.map((p) => {
      // The path itself wins if it is in the table. Otherwise the last part of the name is tried
      // in /near/: /pics/a2.png becomes /near/a2.png, and the answer's p then tells the caller the
      // new place.
      const q = disk.has(p) ? p : `/near/${p.split("/").pop()}`
      const f = disk.get(q)
      if (!f) return null
      // Bytes are added on request, so a check of size and time alone can be told from a real
      // reading.
      return { p: q, size: f.size, mtime: f.mtime, ...(bytes ? { bytes: f.bytes } : {}) }
    })
  },
  open: async (): Promise<unknown> => picked,
}
// Imported modules have already run when this line is reached, so the program has to look the
// shell up when it needs it, not while loading.
Object.assign(globalThis, { vx27files: shell })

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])

function frame(id: string, asset: string): Item {
  return plainItem({ id, t: "image", asset })
}

// Three linked pictures, a1 to a3, at /pics/, and one embedded, e1.
beforeEach(() => {
  // The page's own frame comes first, so the picture frames f1 to f4 stand at items 1 to 4.
  fresh("", [100, 100], (d) => {
    for (const id of ["a1", "a2", "a3"])
      d.assets[id] = {
        name: `${id}.png`,
        mime: "image/png",
        w: 1,
        h: 1,
        link: { p: `/pics/${id}.png`, size: 1, mtime: 1 },
      }
    d.assets.e1 = { name: "e1.png", mime: "image/png", w: 1, h: 1 }
    d.pages[0]!.items.push(frame("f1", "a1"), frame("f2", "a2"), frame("f3", "a3"), frame("f4", "e1"))
  })
  // S lives as long as the module does, so pictures held and marks set by one test would otherwise
  // show in the next.
  S.blobs.clear()
  S.changedP.clear()
  S.file = { token: "DOC", name: "d.vx27l" }
  disk = new Map()
  asked = []
  said = []
  fail = false
  picked = []
})

/**
 * The default size and time equal those in the links made above, so a file put with defaults
 * counts as unchanged; other numbers make it a changed one.
 */
const put = (p: string, size = 1, mtime = 1) => disk.set(p, { size, mtime, bytes: PNG })

describe("reading linked pictures on opening", () => {
  it("found files are held and their links pointed where they were found; no toast when all are found", async () => {
    put("/pics/a1.png", 5, 6)
    put("/near/a2.png")
    put("/near/a3.png")
    await loadLinks()
    // One lookup covers all three links. The embedded e1 isn't in it, as there is no path to ask
    // for.
    expect(asked).toEqual([
      { paths: ["/pics/a1.png", "/pics/a2.png", "/pics/a3.png"], near: "DOC", bytes: true },
    ])
    // On opening, the new size and time are taken into the link, because the bytes read are the
    // current ones. A check on focus leaves them alone instead.
    expect(S.D.assets.a1!.link).toEqual({ p: "/pics/a1.png", size: 5, mtime: 6 })
    expect(S.D.assets.a2!.link!.p).toBe("/near/a2.png")
    expect([...S.blobs.keys()].sort()).toEqual(["a1", "a2", "a3"])
    // The single history entry shows that renewing links is no step the user could undo.
    expect([said, [...S.missing], H.list.length]).toEqual([[], [], 1])
  })

  it("pictures not found are marked missing and counted; those already held are not read", async () => {
    S.blobs.set("a1", { bytes: PNG, url: "blob:x" })
    await loadLinks()
    expect(asked[0]!.paths).toEqual(["/pics/a2.png", "/pics/a3.png"])
    expect([...S.missing]).toEqual(["a2", "a3"])
    expect(said).toEqual(["2 linked pictures weren't found: see the Links panel"])
    put("/pics/a2.png")
    // With the marks cleared by hand, the second load now finds a2 and leaves a3 alone missing,
    // which gives the singular wording.
    S.missing.clear()
    said = []
    await loadLinks()
    expect(said).toEqual(["1 linked picture wasn't found: see the Links panel"])
  })

  it("a failed lookup counts every picture as not found; the near file is the merge's when the document has none", async () => {
    fail = true
    S.file = null
    // With no saved file there is no token to search beside, so S.near takes its place. It is
    // emptied again at the end because beforeEach doesn't touch it.
    S.near = "NEAR"
    await loadLinks()
    expect(asked[0]!.near).toBe("NEAR")
    expect([...S.missing].sort()).toEqual(["a1", "a2", "a3"])
    S.near = ""
  })

  it("an answer shorter than the question leaves the rest not found", async () => {
    const links = shell.links
    Object.assign(shell, { links: async () => [null] })
    // readLinks fills up with null, so callers can count on one answer for each id even when the
    // shell gives fewer.
    expect(await readLinks(["a1", "a2"], false)).toEqual([null, null])
    Object.assign(shell, { links })
  })
})

describe("checking on focus", () => {
  it("a changed file is counted once and stays marked; its link keeps the old size and time", async () => {
    // Size 9 against the recorded 1 makes a1 a changed file; a2 and a3 match their records.
    put("/pics/a1.png", 9, 1)
    put("/pics/a2.png")
    put("/pics/a3.png")
    await checkLinks()
    expect(asked[0]!.bytes).toBe(false)
    expect(said).toEqual(["1 linked picture has changed: Links panel › Update"])
    // The record must go on describing the bytes that are shown. Were the new size stored here,
    // the next check would see no difference although the old picture is still on the page.
    expect(S.D.assets.a1!.link).toEqual({ p: "/pics/a1.png", size: 1, mtime: 1 })
    said = []
    await checkLinks()
    // a1 still differs from its record, but it is already in changedP and so isn't announced
    // again.
    expect(said).toEqual([])
    expect([...S.changedP]).toEqual(["a1"])
  })

  it("a file that came back is read again and unmarked, and one found elsewhere is pointed there", async () => {
    S.missing.add("a2")
    put("/pics/a1.png")
    put("/near/a2.png")
    await checkLinks()
    expect([...S.missing]).toEqual(["a3"])
    expect(S.D.assets.a2!.link!.p).toBe("/near/a2.png")
    expect(S.blobs.has("a2")).toBe(true)
    // The first lookup asks for all links without bytes; the second reads just a2, the one that
    // was missing and has turned up. a3 is found nowhere and gets its mark.
    expect(asked.map((a) => [a.paths, a.bytes])).toEqual([
      [["/pics/a1.png", "/pics/a2.png", "/pics/a3.png"], false],
      [["/pics/a2.png"], true],
    ])
  })

  it("a file found again that cannot be shown stays missing and is not read on every focus", async () => {
    S.missing.add("a2")
    // The file is there, but its two bytes make no readable TIFF, so finding it isn't enough to
    // lift the mark.
    disk.set("/pics/a2.tif", { size: 1, mtime: 1, bytes: new Uint8Array([1, 2]) })
    S.D.assets.a2!.link!.p = "/pics/a2.tif"
    await checkLinks()
    expect([S.missing.has("a2"), S.blobs.has("a2")]).toEqual([true, false])
    const n = asked.length
    await checkLinks()
    // One more lookup means that only the plain check ran; a second one would be the fruitless
    // reading repeated.
    expect(asked.length).toBe(n + 1)
    expect(badgeOf("a2")).toBe("missing")
  })

  it("a link renewed on opening is in every step, so undo does not bring the old one back", async () => {
    put("/near/a1.png", 5, 6)
    // This step is made before the links are loaded, so the history holds an earlier state with
    // the old link for undo to go back to.
    edit("Nudge", () => {
      S.D.pages[0]!.items[1]!.x = 3
    })
    await loadLinks()
    undo()
    expect(S.D.assets.a1!.link).toEqual({ p: "/near/a1.png", size: 5, mtime: 6 })
    said = []
    // Had undo restored the old record, the file's size 5 would differ from 1 and a1 would now be
    // announced as changed.
    await checkLinks()
    expect([said, [...S.changedP]]).toEqual([[], []])
    redo()
    expect(S.D.assets.a1!.link!.p).toBe("/near/a1.png")
  })

  it("answers for pictures the document no longer links are passed over", async () => {
    const links = shell.links
    Object.assign(shell, {
      // The document changes while the lookup is under way: a1 loses its whole record and a2 its
      // link. Three answers still arrive, and only a3 may be marked from them.
      links: async () => {
        delete S.D.assets.a1
        delete S.D.assets.a2!.link
        return [null, null, null]
      },
    })
    await checkLinks()
    expect([...S.missing]).toEqual(["a3"])
    Object.assign(shell, { links })
  })
})

describe("Update and Relink", () => {
  it("Update reads the file again and clears the marks, making no step", async () => {
    S.changedP.add("a1")
    put("/pics/a1.png", 7, 8)
    await updateLink("a1")
    expect(S.D.assets.a1!.link).toEqual({ p: "/pics/a1.png", size: 7, mtime: 8 })
    // Updating renews what is shown without changing the user's work, so the history stays at one
    // entry and the document isn't dirty.
    expect([S.changedP.has("a1"), S.blobs.has("a1"), H.list.length, S.dirty]).toEqual([false, true, 1, false])
  })

  it("Update of a file that is gone marks it missing and says what to do", async () => {
    await updateLink("a2")
    expect(said).toEqual(["That picture isn't there any more: Relink… to show where it is"])
    expect(S.missing.has("a2")).toBe(true)
  })

  // What the frame shows, the record it names and the bytes held for it.
  const shownIn = (frame: string) => {
    // Goes by way of the frame, because Relink puts the picture under a new id.
    const id = (S.D.pages[0]!.items.find((it) => it.id === frame) as Item).asset!
    return { id, a: S.D.assets[id], bytes: S.blobs.get(id)?.bytes }
  }

  it("Relink makes one step; undo and redo keep the record, its kind and its bytes together", async () => {
    const SVG = new TextEncoder().encode("<svg/>")
    S.blobs.set("a1", { bytes: SVG, url: "blob:x" })
    S.D.assets.a1!.mime = "image/svg+xml"
    // Starts the history from the state prepared above, so that undo leads back to the SVG picture
    // and not to the PNG record made in beforeEach.
    resetHistory("New document")
    S.missing.add("a1")
    picked = [{ token: "T", name: "new.PNG", bytes: PNG, link: { p: "/x/new.PNG", size: 3, mtime: 4 } }]
    await relink("a1")
    const now = shownIn("f1")
    expect(now.a).toEqual({
      name: "new.PNG",
      mime: "image/png",
      w: 1,
      h: 1,
      link: { p: "/x/new.PNG", size: 3, mtime: 4 },
    })
    // The new picture gets its own record, and a1 leaves the document since no frame uses it now.
    // Its bytes stay held under a1, which is what lets undo show the SVG again.
    expect([now.bytes, S.D.assets.a1]).toEqual([PNG, undefined])
    expect(H.list[H.at]!.name).toBe("Relink picture")
    expect(badgeOf(now.id)).toBe("linked")
    undo()
    expect(shownIn("f1")).toEqual({
      id: "a1",
      a: expect.objectContaining({ mime: "image/svg+xml" }),
      bytes: SVG,
    })
    // Saved now, the file holds the old picture's bytes under its own kind.
    delete S.D.assets.a1!.link
    const back = readDocFile(fileText(S.D, S.blobs))
    expect([back.D.assets.a1!.mime, back.files.get("a1")]).toEqual(["image/svg+xml", SVG])
    // S.blobs still holds the PNG for redo, but the saved document doesn't name it, so it isn't
    // written.
    expect(back.files.size).toBe(1)
    redo()
    expect(shownIn("f1")).toEqual(now)
  })

  it("Relink to a file without a link record embeds the picture; a file that is not a picture is refused", async () => {
    picked = [{ token: "T", name: "n.gif", bytes: PNG }]
    await relink("a2")
    // The kind comes from the file name: the same bytes count as GIF under n.gif and are refused
    // under n.txt.
    expect(shownIn("f2").a).toEqual({ name: "n.gif", mime: "image/gif", w: 1, h: 1 })
    picked = [{ token: "T", name: "n.txt", bytes: PNG }]
    await relink("a2")
    expect(said).toEqual(["That isn't a picture VX27 Layout can place"])
  })

  it("a TIFF that cannot be converted says so by its name and is not shown", async () => {
    expect(await webPic("C:\\scans\\bad.TIF", new Uint8Array([1, 2, 3]))).toBeNull()
    // The message names the file without its folders, cut at the backslash and with its case kept,
    // and a reason must follow the colon.
    expect(said[0]).toMatch(/^bad\.TIF can't be shown: ./)
    expect(await webPic("ok.png", PNG)).toBe(PNG)
  })
})

describe("the pictures the Links panel lists", () => {
  it("one entry a picture, in the order of first use over the pages, then the parent pages", () => {
    // f5 and f6 show a1 again and must join its entry. f7 names a picture the document has no
    // record of and is left out.
    S.D.pages[0]!.items.push(frame("f5", "a1"), frame("f6", "a1"), frame("f7", "nope"), frame("f8", ""))
    S.D.masters[0]!.items.push(frame("m1", "a3"))
    // Put in front of the other items, f0 makes e1 the first entry although its other frame, f4,
    // comes after those of a1 to a3.
    S.D.pages[0]!.items.splice(0, 0, frame("f0", "e1"))
    expect(usedPictures().map((u) => [u.id, u.items.map((i) => i.id)])).toEqual([
      ["e1", ["f0", "f4"]],
      ["a1", ["f1", "f5", "f6"]],
      ["a2", ["f2"]],
      ["a3", ["f3", "m1"]],
    ])
    // Items on parent pages belong to no numbered page and carry -1.
    expect(usedPictures()[3]!.items[1]!.page).toBe(-1)
  })

  it("the missing badge wins over the changed one", () => {
    S.missing.add("a1")
    S.changedP.add("a1")
    S.changedP.add("a2")
    expect(["a1", "a2", "a3", "e1"].map(badgeOf)).toEqual(["missing", "changed", "linked", "embedded"])
  })
})
