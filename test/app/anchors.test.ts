/*
 * Drives anchored items from end to end: a U+E000 character in a story stands for an object record
 * that names the item, while the item's anc names the story. The tests change S.D inside edit,
 * which lays the text out again, and through the placeAnchors hook the layout moves each item to
 * its paragraph. They then read back positions, page lists, history step names and the toasts
 * collected by the mocked dialogs. Both halves of the link have to change in one step, or the
 * layout would see an item that is only half anchored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import {
  anchorSel,
  insertAnchoredPicture,
  isAnchored,
  nearestPara,
  placeAnchors,
  reanchor,
  releaseSel,
} from "../../app/www/js/app/anchors"
import { edit, H, recompose, undo } from "../../app/www/js/app/history"
import { hooks, S } from "../../app/www/js/app/state"
import { composeAll } from "../../app/www/js/compose"
import { findItem, insertObj, newPage, newStory, removeText, textFrame } from "../../app/www/js/doc"
import type { Document, Item } from "../../app/www/js/doc/types"
import { fresh, plainItem, text } from "./fixture"

/**
 * Mock factories run before the module's own constants are set, so what they close over has to be
 * hoisted with them.
 */
const toasts = vi.hoisted(() => [] as string[])
// The real module is spread first, so that toast alone is replaced and its other exports go on
// working.
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toasts.push(t),
}))

// Placing a picture makes a frame of the picked file's size, as the real
// command does: one step, the new frame selected.
const picked = vi.hoisted(() => ({ w: 0, h: 0, files: [] as { name: string }[] }))
// The modules are imported inside the factory because it is lifted above the static imports.
vi.mock("../../app/www/js/app/place", async () => {
  const { edit } = await import("../../app/www/js/app/history")
  const { S } = await import("../../app/www/js/app/state")
  return {
    placeBytes: async () => {
      // edit hands back what its callback returns, here the new item's id, which then becomes the
      // selection.
      const id = edit("Place picture", () => {
        const it = rect("gpic", 36, 36, picked.w, picked.h)
        it.t = "image"
        S.D.pages[S.cur].items.push(it)
        return it.id
      })
      // The selection moves to the picture and the caret is dropped, so insertAnchoredPicture
      // can't read the caret from S.ed once this has run; the tests below still expect the anchor
      // at the old caret.
      S.sel = new Set([id])
      S.ed = null
    },
  }
})
Object.assign(globalThis, { vx27files: { open: async () => picked.files } })

// The array is emptied in place, since the mocked toast holds this very array. The hook is what
// lets a layout move anchored items.
beforeEach(() => {
  toasts.length = 0
  hooks.placeAnchors = placeAnchors
})

function rect(id: string, x: number, y: number, w: number, h: number): Item {
  return plainItem({ id, x, y, w, h, fill: "#888888" })
}

// A story "First.\nSecond." in a frame at (36, 36) with a rectangle on the
// page; anchored above "Second." when asked.
function setup(anchored = true, size: [number, number] = [200, 300]) {
  const f = fresh("First.\nSecond.", size, (d: Document) => {
    d.pages[0].items.push(rect("r1", 0, 0, 40, 30))
  })
  // "First." and its line break take positions 0 to 6, so 7 is the start of "Second.". The object
  // record and the item's anc are set in one step, so undo takes both back together.
  if (anchored)
    edit("Anchor", () => {
      insertObj(S.D.stories[f.sid], 7, { k: "anc", id: "r1", mode: "above", al: "l" })
      findItem(S.D, "r1")!.it.anc = f.sid
    })
  // The item is looked up at each call, as an edit or undo may have moved it to another page or
  // changed the document that S.D holds.
  return { ...f, it: () => findItem(S.D, "r1")!.it }
}

describe("following the layout", () => {
  it("puts the item where its paragraph is, and moves it on with the text", () => {
    const { sid, it } = setup()
    const y0 = it().y
    expect(it().x).toBe(36)
    expect(y0).toBeGreaterThan(36)
    // The story keeps one style entry per paragraph, so adding a paragraph at the front also needs
    // an entry at the front of ps.
    edit("Typing", () => {
      S.D.stories[sid].t = `More text before.\n${S.D.stories[sid].t}`
      S.D.stories[sid].ps.unshift("")
    })
    expect(it().y).toBeGreaterThan(y0 + 5)
  })

  // The first frame is only 40 pt tall, so the long paragraph put in front pushes the anchor into
  // the new page's frame. That page already holds r2 and the frame, and r1 has to come after both.
  it("moves an item whose paragraph goes to the next page into that page's list, last", () => {
    const { sid } = setup(true, [200, 40])
    edit("Thread", () => {
      const p = newPage()
      p.items.push(rect("r2", 0, 0, 10, 10))
      S.D.pages.push(p)
      const fr = textFrame(S.D, 36, 36, 200, 300, sid)
      p.items.push(fr)
      S.D.stories[sid].t = `${"a ".repeat(60)}\n${S.D.stories[sid].t}`
      S.D.stories[sid].ps.unshift("")
    })
    const p1 = S.D.pages[1].items.map((i) => i.id)
    expect(S.D.pages[0].items.some((i) => i.id === "r1")).toBe(false)
    expect(p1[p1.length - 1]).toBe("r1")
  })

  // Range 7 to 8 is the anchor character alone. Clearing anc is a result of the layout and not a
  // step of its own, so the list still ends with Delete, and one undo brings back both character
  // and link.
  it("frees an item whose anchor character went, outside the history; undo anchors it again", () => {
    const { sid, it } = setup()
    edit("Delete", () => removeText(S.D.stories[sid], 7, 8))
    expect(it().anc).toBeUndefined()
    expect(H.list.map((s) => s.name)).toEqual(["New document", "Anchor", "Delete"])
    undo()
    expect(it().anc).toBe(sid)
  })

  // A frame 14 pt tall has room for the first line only. The anchor in the second paragraph gets
  // no place, so r1 stays at the (0, 0) it was made with.
  it("leaves an item whose anchor is in overset text where it was", () => {
    const { it } = setup(true, [200, 14])
    expect(S.comp!.anchors.has("r1")).toBe(false)
    expect([it().x, it().y]).toEqual([0, 0])
  })

  // The item first on the next page goes last on this one: every item keeps
  // its place in the list of all items of all pages, and only which page
  // holds it changed.
  it("lays out as from nothing after moving an item back onto the page before", () => {
    const text = Array.from({ length: 10 }, (_, i) => `P${i}.`).join("\n")
    const { sid } = setup(false, [200, 100])
    // r1 goes in front of the second frame on the new page. It is taken off the first page last,
    // because findItem has to find it there before.
    edit("Thread", () => {
      const p = newPage()
      S.D.pages.push(p)
      p.items.push(findItem(S.D, "r1")!.it, textFrame(S.D, 36, 36, 200, 100, sid))
      S.D.pages[0].items = S.D.pages[0].items.filter((i) => i.id !== "r1")
      S.D.stories[sid].t = text
      S.D.stories[sid].ps = Array(10).fill("")
      S.D.stories[sid].po = Array(10).fill(null)
    })
    edit("Anchor", () => {
      insertObj(S.D.stories[sid], text.indexOf("P9"), { k: "anc", id: "r1", mode: "in", al: "l" })
      findItem(S.D, "r1")!.it.anc = sid
    })
    const lists = () => S.D.pages.map((p) => p.items.map((i) => i.id).join(" "))
    const [f0, f1] = S.D.stories[sid].frames
    expect(lists()).toEqual([f0, `r1 ${f1}`])
    // Reduces a layout to plain values that can be compared: each frame's line ranges and
    // baselines, and where the anchors stand.
    const laid = (c = S.comp!) => ({
      lines: [...c.frames].map(([k, fl]) => [k, fl.lines.map((l) => [l.i0, l.i1, l.base, l.r.pi])]),
      anchors: [...c.anchors],
    })
    // Each paragraph takes 4 characters with its break, so removing 20 takes P0 to P4. The rest
    // fits in the first frame, and P9 brings r1 back to the first page. The second step then
    // changes the text with r1 already there.
    const steps: [string, () => void][] = [
      ["Delete", () => removeText(S.D.stories[sid], 0, 20)],
      ["Typing", () => insertObj(S.D.stories[sid], 1, { k: "var", v: "pg" })],
    ]
    for (const [name, step] of steps) {
      edit(name, step)
      expect(lists()).toEqual([`${f0} r1`, f1])
      // A full layout of a clone starts without the results of earlier layouts, so a difference
      // would mean that the step by step layout had kept something stale.
      expect(laid()).toEqual(laid(composeAll(structuredClone(S.D), { date: new Date(0) })))
    }
  })
})

describe("anchoring the selection", () => {
  it("refuses what cannot be anchored", () => {
    const { fr } = setup()
    S.sel = new Set()
    anchorSel()
    S.sel = new Set([fr.id])
    anchorSel()
    S.sel = new Set(["r1"])
    anchorSel()
    expect(toasts).toEqual([
      "Select a picture or shape first",
      "Select a picture or shape first",
      "It's already anchored (Release it first)",
    ])
  })

  it("needs a text frame on the item's page", () => {
    fresh("x", [100, 100], (d) => {
      const p = newPage()
      p.items.push(rect("r9", 0, 0, 10, 10))
      d.pages.push(p)
    })
    recompose()
    S.sel = new Set(["r9"])
    anchorSel()
    expect(toasts).toEqual(["Put a text frame on this page first"])
  })

  it("anchors at the start of the nearest paragraph and drops the wrap", () => {
    // The frame starts at y 36 and lines are 12 pt apart, so y 50 lies beside the second line,
    // whose paragraph starts at 7.
    const { sid, it } = setup(false)
    it().y = 50
    it().wrap = { k: "box", off: 6 }
    recompose()
    S.sel = new Set(["r1"])
    anchorSel("in")
    expect(text(sid).charCodeAt(7)).toBe(0xe000)
    expect(S.D.stories[sid].obj["0"]).toEqual({ k: "anc", id: "r1", mode: "in", al: "l" })
    expect(it().anc).toBe(sid)
    expect(it().wrap).toBeUndefined()
    expect(toasts).toEqual(["Anchored in the line"])
    expect(H.list.at(-1)!.name).toBe("Anchor")
  })

  // r1 spans x 320 to 340, inside the right frame's 300 to 400. The left frame's line is level
  // with it but ends at x 136, so the right story's first paragraph wins although it starts lower,
  // at y 100.
  it("prefers a frame the item overlaps across, even when another line is nearer", () => {
    const { sid } = fresh("Left.", [100, 300], (d) => {
      const s2 = newStory(d, "Right top.\nRight low.", "")
      d.pages[0].items.push(textFrame(d, 300, 100, 100, 300, s2))
      d.pages[0].items.push(rect("r1", 320, 37, 20, 20))
    })
    recompose()
    const it = findItem(S.D, "r1")!.it
    const got = nearestPara(it)!
    expect(got.sid).not.toBe(sid)
    expect(got.at).toBe(0)
  })

  it("says when the story has no room for one more object", () => {
    const { sid } = setup(false)
    const s = S.D.stories[sid]
    // Objects are numbered from U+E000, and the private use area up to U+F8FF has 6,400
    // characters. With all of them taken, the refusal must also leave the history at its single
    // first step.
    for (let n = 0; n < 6400; n++) s.obj[String(n)] = { k: "ix", t: "x" }
    S.sel = new Set(["r1"])
    anchorSel()
    expect(toasts).toEqual(["too many notes and variables in one story"])
    expect(H.list.length).toBe(1)
  })
})

describe("re-anchoring and releasing", () => {
  it("moves the anchor to the paragraph nearest the item's new place", () => {
    const { sid, it } = setup()
    const low = S.comp!.stories.get(sid)!.lines[0]
    edit("Move", () => {
      // Base less ascent is the top of the first line, so the item now lies nearest to "First.".
      // Re-anchoring in the same edit must remove the old character and record, leaving one
      // object.
      it().y = 36 + low.base - low.asc
      reanchor(["r1"])
    })
    expect(text(sid).indexOf("\ue000")).toBe(0)
    expect(it().anc).toBe(sid)
    expect(Object.keys(S.D.stories[sid].obj)).toHaveLength(1)
  })

  it("releases the item where the layout last put it", () => {
    const { sid, it } = setup()
    const y = it().y
    S.sel = new Set(["r1"])
    releaseSel()
    expect(text(sid)).toBe("First.\nSecond.")
    expect(S.D.stories[sid].obj).toEqual({})
    expect(it().anc).toBeUndefined()
    expect(it().y).toBe(y)
    expect(isAnchored(S.D, it())).toBe(false)
    // The item is still selected but no longer anchored, so the second call only gives the
    // message. The first release gave none.
    releaseSel()
    expect(toasts).toEqual(["Select an anchored frame first"])
  })
})

describe("inserting an anchored picture", () => {
  // The room in a frame 320 pt wide with no inset is 320 pt.
  const CASES: [number, "above" | "in", number][] = [
    [300, "above", 300],
    [200, "in", 200],
    [500, "above", 320],
  ]
  // At 300 of 320 pt the picture stands above the line, at 200 it goes in the line. A picture 500
  // pt wide is cut to the 320 pt of room and keeps its proportions: its height of 100 becomes 100
  // × 320 / 500 = 64.
  for (const [w, mode, fw] of CASES)
    it(`gives a picture ${w} pt wide mode ${mode}`, async () => {
      const { sid } = fresh("Some text", [320, 400])
      S.ed = { sid, a: 5, b: 5 }
      picked.files = [{ name: "a.png" }]
      picked.w = w
      picked.h = 100
      await insertAnchoredPicture()
      const it = findItem(S.D, "gpic")!.it
      expect(S.D.stories[sid].obj["0"]).toEqual({ k: "anc", id: "gpic", mode, al: "l" })
      expect(text(sid).indexOf("\ue000")).toBe(5)
      expect(it.w).toBe(fw)
      expect(it.h).toBeCloseTo((100 * fw) / w)
      expect(it.anc).toBe(sid)
      expect(H.list.map((s) => s.name).slice(1)).toEqual(["Place picture", "Anchor"])
    })

  // The calls fail for one reason each: no caret, then a caret but no file picked, then a file but
  // a story that is a table of contents. The first alone gives a message, and none leaves a step.
  it("asks for a caret, and does nothing in a contents story or without a picture", async () => {
    const { sid } = fresh("x")
    await insertAnchoredPicture()
    S.ed = { sid, a: 0, b: 0 }
    picked.files = []
    await insertAnchoredPicture()
    S.D.stories[sid].toc = { title: "", styles: [] }
    picked.files = [{ name: "a.png" }]
    await insertAnchoredPicture()
    expect(toasts).toEqual(["Click into text first, where the picture should go"])
    expect(H.list.length).toBe(1)
  })
})
