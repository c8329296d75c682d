// The file commands against a stand-in shell that records what it was asked.
// The real shell runs them in test/browser/files.test.ts.

import { beforeEach, describe, expect, it, vi } from "vitest"
import * as dialogs from "../../app/www/js/app/dialogs"
import { TOO_BIG } from "../../app/www/js/app/docfile"
import { canClose, embed, load, recoveryCopy, save } from "../../app/www/js/app/files"
import { H, resetHistory } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import { newDoc, repair } from "../../app/www/js/doc"
import { fixedMeasure } from "../compose/fixtures"

fixedMeasure()

type Answer = { token: string; name: string } | null
/**
 * These records and answers are replaced by fresh, not emptied. The functions below read the
 * variables when called, so they see the current test's values.
 */
let said: string[] = []
let asked: { name: string; ext: string; near: string }[] = []
let written: { token: string; text: string }[] = []
let cleared = 0
let saveAsAnswer: Answer = { token: "T1", name: "Chosen.vx27l" }
/**
 * true means the bytes went to the file asked for; a record means they went to another file, which
 * the document must then adopt. It is a function so that a test can make the write fail.
 */
let writeAnswer: () => Promise<true | { token: string; name: string }> = async () => true

vi.spyOn(dialogs, "toast").mockImplementation((t) => void said.push(t))
/**
 * No answer is set here. A test that leads to the question has to queue one first, or the real box
 * would be called.
 */
const confirm = vi.spyOn(dialogs, "confirmBox")

Object.assign(globalThis, {
  vx27files: {
    saveAs: async (name: string, ext: string, near: string) => {
      asked.push({ name, ext, near })
      return saveAsAnswer
    },
    write: async (token: string, bytes: Uint8Array) => {
      // The call is recorded before the answer is given, so a write that fails still appears in
      // written.
      written.push({ token, text: new TextDecoder().decode(bytes) })
      return writeAnswer()
    },
    recovery: {
      clear: async () => {
        cleared++
        return true
      },
      save: async () => true,
      load: async () => null,
    },
  },
})

/**
 * Puts the state shared by the tests back to a new, unsaved-to-disk document with one history
 * step. S.dirty is cleared after the history reset, so each test starts with nothing to save.
 */
function fresh(name = "Untitled") {
  S.D = newDoc({ name })
  S.file = null
  S.blobs.clear()
  resetHistory("New document")
  S.dirty = false
  said = []
  asked = []
  written = []
  cleared = 0
  saveAsAnswer = { token: "T1", name: "Chosen.vx27l" }
  writeAnswer = async () => true
}

/**
 * Makes an edit by hand: the document, the history and the dirty flag must move together, as the
 * tests look at all three. After fresh the new step has index 1, the value savedAt is later
 * compared with.
 */
const change = () => {
  S.D.pages[0].name = `x${H.list.length}`
  H.list.push({ name: "Change", s: JSON.stringify(S.D) })
  H.at = H.list.length - 1
  S.dirty = true
}

describe("save", () => {
  beforeEach(() => fresh("Report"))

  it("asks for a name for a new document, then writes there and marks the step saved", async () => {
    change()
    expect(await save()).toBe(true)
    expect(asked).toEqual([{ name: "Report", ext: "vx27l", near: "" }])
    expect(written.map((w) => w.token)).toEqual(["T1"])
    // The name from the chosen file is put into the document before the text is made, so the file
    // already says "Chosen".
    expect(JSON.parse(written[0].text).doc.name).toBe("Chosen")
    expect([S.file, S.D.name, S.dirty, H.savedAt]).toEqual([
      { token: "T1", name: "Chosen.vx27l" },
      "Chosen",
      false,
      1,
    ])
    expect(said).toEqual(["Saved Chosen.vx27l"])
    expect(cleared).toBe(1)
  })

  it("opens one Save As box at a time and holds the page while it is open", async () => {
    let held: boolean[] = []
    const answer = saveAsAnswer
    // The shell object is shared by all tests here, so its saveAs is put back in the finally block
    // even when an expectation fails.
    const F = (globalThis as unknown as { vx27files: { saveAs: unknown } }).vx27files
    const was = F.saveAs
    F.saveAs = async (name: string, ext: string, near: string) => {
      asked.push({ name, ext, near })
      held.push(dialogs.pageHeld())
      // The delay keeps the box open while the second save arrives. Both calls then end with true
      // from one question and one write.
      await new Promise((r) => setTimeout(r, 10))
      return answer
    }
    try {
      change()
      // A second Ctrl+S while the box is open.
      const both = await Promise.all([save(), save()])
      expect(both).toEqual([true, true])
      expect(asked.length).toBe(1)
      expect(written.length).toBe(1)
      expect([held, dialogs.pageHeld()]).toEqual([[true], false])
      held = []
    } finally {
      F.saveAs = was
    }
  })

  // null is the answer of a cancelled box. save gives false and shows no message, since nothing
  // failed.
  it("a cancelled name writes nothing, says nothing and leaves the document without a file", async () => {
    saveAsAnswer = null
    expect(await save()).toBe(false)
    expect([written.length, said.length, S.file]).toEqual([0, 0, null])
  })

  it("Save writes to the file it has; Save As asks again, near it", async () => {
    S.file = { token: "T0", name: "Old.vx27l" }
    await save()
    expect(asked).toEqual([])
    await save(true)
    // The token of the present file is passed along as the place to start from; for a new document
    // it was the empty text.
    expect(asked).toEqual([{ name: "Report", ext: "vx27l", near: "T0" }])
  })

  it("a copy answer moves the document to the copy", async () => {
    S.file = { token: "T0", name: "Old.vx27l" }
    writeAnswer = async () => ({ token: "T9", name: "Old (my copy).vx27l" })
    expect(await save()).toBe(true)
    expect([S.file, S.D.name]).toEqual([{ token: "T9", name: "Old (my copy).vx27l" }, "Old (my copy)"])
    // The text was made before the shell answered, so it still holds "Report". Only the open
    // document takes the name of the copy.
    expect(JSON.parse(written[0].text).doc.name).toBe("Report")
    expect(said).toEqual(["Saved Old (my copy).vx27l"])
  })

  it("a failed write says why, stays unsaved and keeps the file just chosen", async () => {
    change()
    writeAnswer = async () => {
      throw new Error("the disk is full")
    }
    expect(await save()).toBe(false)
    expect(said).toEqual(["Could not save: the disk is full"])
    // The chosen file is kept although the write failed, so the next Save can try it again without
    // asking.
    expect([S.dirty, S.file?.token]).toEqual([true, "T1"])
  })

  it("a document too large for one file says so in words, and no recovery copy is made", async () => {
    S.D.assets.a = { name: "a.png", mime: "image/png", w: 1, h: 1 }
    // Claims a size without using memory: 1,100,000,000 bytes would be 1,466,666,668 characters of
    // base64. Nothing reaches the shell's write, and recoveryCopy throws where save reports.
    const huge = { length: 1_100_000_000, subarray: () => new Uint8Array(0) } as unknown as Uint8Array
    S.blobs.set("a", { bytes: huge, url: "" })
    change()
    expect(await save()).toBe(false)
    expect(said).toEqual([`Could not save: ${TOO_BIG}`])
    expect(written).toEqual([])
    expect(() => recoveryCopy()).toThrow(TOO_BIG)
  })
})

describe("the close question", () => {
  beforeEach(() => fresh())

  // fresh does not clear the calls of the confirm spy, so this test stands ahead of those that
  // make canClose ask.
  it("answers yes at once when nothing is unsaved", async () => {
    expect(await canClose()).toBe(true)
    expect(confirm).not.toHaveBeenCalled()
  })

  // The columns are the answer of the box, what canClose gives, the writes and the clearings of
  // the recovery copy. "Don't save" writes nothing but still clears that copy, while Cancel
  // touches neither.
  const CASES: [string, boolean | null, boolean, number, number][] = [
    ["Cancel", null, false, 0, 0],
    ["Don't save", false, true, 0, 1],
    ["Save", true, true, 1, 1],
  ]
  for (const [what, a, ok, writes, clears] of CASES)
    it(`${what} answers ${ok}`, async () => {
      change()
      // The answer is queued for one call only, so it cannot leak into the next case.
      confirm.mockResolvedValueOnce(a)
      expect(await canClose()).toBe(ok)
      expect(confirm).toHaveBeenLastCalledWith(
        "Save the changes to this document first?",
        "Save",
        "Don't save",
      )
      expect([written.length, cleared]).toEqual([writes, clears])
    })

  // Choosing Save is not enough: the Save As box is cancelled, save gives false, and closing has
  // to stop as well.
  it("Save that is cancelled keeps the work open", async () => {
    change()
    saveAsAnswer = null
    confirm.mockResolvedValueOnce(true)
    expect(await canClose()).toBe(false)
  })
})

describe("loading", () => {
  beforeEach(() => fresh())

  it("puts the document in place, marked saved, with one step", async () => {
    const D = repair(newDoc({ name: "In" }))
    // Leftovers of the previous document, a selected id and a page far beyond the new one, which
    // load must reset.
    S.sel = new Set(["x"])
    S.cur = 3
    await load(JSON.stringify(D), { token: "T", name: "In.vx27l" }, "N")
    expect(S.D).toEqual(D)
    expect([S.file, S.near, S.sel.size, S.cur, S.dirty]).toEqual([
      { token: "T", name: "In.vx27l" },
      "N",
      0,
      0,
      false,
    ])
    expect(H.list.map((s) => s.name)).toEqual(["Opened"])
  })

  it("refuses what is not a document at once, changing nothing", () => {
    change()
    const before = JSON.stringify(S.D)
    // load is called without await, so the refusal must be thrown at once. A rejected promise
    // would not satisfy toThrow here.
    expect(() => load("[]")).toThrow("not an VX27 Layout file")
    expect(JSON.stringify(S.D)).toBe(before)
    expect([S.dirty, H.list.length]).toEqual([true, 2])
  })
})

describe("embedding", () => {
  it("takes the link off pictures whose bytes are held, and leaves the others linked", () => {
    fresh()
    const link = { p: "/x.png", size: 1, mtime: 1 }
    S.D.assets.a = { name: "a.png", mime: "image/png", w: 1, h: 1, link }
    S.D.assets.b = { name: "b.png", mime: "image/png", w: 1, h: 1, link }
    S.blobs.set("a", { bytes: Uint8Array.of(1), url: "" })
    // b has no bytes in memory, so taking off its link would leave nothing to find the picture by.
    // "nope" names no asset and is passed over.
    embed(["a", "b", "nope"])
    expect([S.D.assets.a.link, S.D.assets.b.link]).toEqual([undefined, link])
    expect(H.list.at(-1)?.name).toBe("Embed picture")
  })
})
