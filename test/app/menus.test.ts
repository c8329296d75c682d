/*
 * Checks the menu table, the item commands and the key handling against one small two-page
 * document. open() builds that document, puts it in the shared state S and restarts the history,
 * so a test reads a command's effect from S.D and its steps from names(). Key tests go through
 * key(), which hands onKey a plain object as the event and reports whether the browser's default
 * was prevented. S outlives each test and open() leaves S.Z and S.tool as they were, so tests that
 * depend on those two set them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { resetHistory } from "../../app/www/js/app/history"
import { cmd, delSel, dupSel, fieldKeys, MENUS, nudge, onKey, order } from "../../app/www/js/app/menus"
import { S } from "../../app/www/js/app/state"
import { newDoc, newStory, removeText, textFrame } from "../../app/www/js/doc"
import type { Document, Item } from "../../app/www/js/doc/types"
import { fixedMeasure } from "../compose/fixtures"
import { names, plainItem } from "./fixture"

fixedMeasure()

const shape = (id: string, x = 0): Item => plainItem({ id, x, fill: "#ff0000" })

// Page 1: rectangles a, b, c, d back to front, and text frame f1 of a story
// threaded on into f2 on page 2.
function open(): Document {
  const D = newDoc({ pages: 2 })
  const sid = newStory(D, "one two three")
  const f1 = textFrame(D, 36, 36, 100, 100, sid)
  f1.id = "f1"
  const f2 = textFrame(D, 36, 36, 100, 100, sid)
  f2.id = "f2"
  // The frames were made under other ids, so the list is written again after the renaming; it has
  // to name f1 and f2 in thread order for the story to flow from page 1 to page 2.
  D.stories[sid].frames = ["f1", "f2"]
  D.pages[0].items.push(shape("a"), shape("b"), shape("c"), shape("d"), f1)
  D.pages[1].items.push(f2)
  S.D = D
  S.sel = new Set()
  S.ed = null
  S.thread = null
  S.master = null
  // Comes last, so that the finished document is where the history starts and names() holds
  // exactly one step before a test acts.
  resetHistory("New document")
  return D
}

/**
 * Items are stored back to front, so the last id is the item on top.
 */
const ids = (i = 0) => S.D.pages[i].items.map((it) => it.id)
/**
 * onKey sees only the fields given here; a test adds modifiers, code, keyCode or target through o.
 * The result is true when the key was taken, that is, when preventDefault was called.
 */
const key = (k: string, o: Record<string, unknown> = {}) => {
  const ev = { key: k, preventDefault: vi.fn(), ...o }
  onKey(ev)
  return ev.preventDefault.mock.calls.length > 0
}

describe("the menu table", () => {
  // A rule is told from an entry by having a rule property at all, whatever its value.
  const entries = MENUS.flatMap((m) => m.items.filter((i) => !("rule" in i)))
  it("has five menus of 57 entries and 12 rules", () => {
    expect(MENUS.map((m) => m.title)).toEqual(["File", "Edit", "Type", "Pages", "View"])
    expect(entries).toHaveLength(57)
    expect(MENUS.flatMap((m) => m.items.filter((i) => "rule" in i))).toHaveLength(12)
  })
  it("shows the shortcut texts as written", () => {
    // The table is keyed by label, so two entries with the same label and a shortcut each would
    // fall into one. The comparison is of whole objects: a shortcut added to a menu fails here
    // just as a removed one does.
    const keys = Object.fromEntries(
      entries.filter((e) => "key" in e && e.key).map((e) => ["label" in e && e.label, "key" in e && e.key]),
    )
    expect(keys).toEqual({
      "New…": "Ctrl+N",
      "Open…": "Ctrl+O",
      Save: "Ctrl+S",
      "Save As…": "Ctrl+Shift+S",
      "Place a picture…": "Ctrl+D",
      "Export PDF…": "Ctrl+E",
      Undo: "Ctrl+Z",
      Redo: "Ctrl+Shift+Z",
      "Find / Change…": "Ctrl+F",
      Delete: "Del",
      Duplicate: "Ctrl+Alt+D",
      "Bring to front": "Ctrl+Shift+]",
      "Send to back": "Ctrl+Shift+[",
      "Index entry…": "Ctrl+Alt+U",
      "Insert soft hyphen": "Ctrl+Shift+-",
      "Next record": "Alt+]",
      "Previous record": "Alt+[",
      "Zoom in": "Ctrl+=",
      "Zoom out": "Ctrl+-",
      "Next spelling mistake": "F7",
      "Fit page": "Ctrl+0",
      "Actual size": "Ctrl+1",
    })
  })
})

describe("item commands", () => {
  beforeEach(open)

  it("Delete removes the items; a story keeps flowing in its other frame, and goes with its last", () => {
    // Items 0 to 3 are the rectangles, so item 4 is f1. The story id is read now because the frame
    // is gone after the first delete.
    const sid = S.D.pages[0].items[4].story!
    S.sel = new Set(["b", "f1"])
    delSel()
    expect(ids()).toEqual(["a", "c", "d"])
    expect(S.D.stories[sid].frames).toEqual(["f2"])
    expect(S.sel.size).toBe(0)
    // f2 lies on page 2, so this also shows that deleting isn't bound to the first page. It is the
    // story's last frame, and the story goes with it.
    S.sel = new Set(["f2"])
    delSel()
    expect(S.D.stories[sid]).toBeUndefined()
    expect(names()).toEqual(["New document", "Delete", "Delete"])
  })

  it("Delete and Duplicate with nothing selected make no step", () => {
    delSel()
    dupSel()
    nudge(1, 0)
    expect(names()).toEqual(["New document"])
  })

  it("Duplicate copies 12 pt lower right, on top, with the whole story of a threaded frame", () => {
    const sid = S.D.pages[1].items[0].story!
    S.sel = new Set(["f2", "a"])
    dupSel()
    // The new selection lists the copies in the order the originals were selected: f2's copy comes
    // first although a lies on the earlier page.
    const [c2, ca] = [...S.sel]
    const p2 = S.D.pages[1].items
    expect(p2.map((i) => i.id)).toEqual(["f2", c2])
    expect(ids().slice(-1)).toEqual([ca])
    expect(c2).toMatch(/^t/)
    expect(ca).toMatch(/^r/)
    const copy = p2[1]
    // f2 stands at 36, 36, and 36 + 12 = 48 both ways.
    expect([copy.x, copy.y]).toEqual([48, 48])
    expect(copy.story).not.toBe(sid)
    expect(S.D.stories[copy.story!].t).toBe("one two three")
    // The copied story has the one copied frame, although the original runs through two; the
    // original's list must stay as it was.
    expect(S.D.stories[copy.story!].frames).toEqual([c2])
    expect(S.D.stories[sid].frames).toEqual(["f1", "f2"])
    expect(names()).toEqual(["New document", "Duplicate"])
  })

  it("Duplicate leaves anchored items to the original story and gives copied targets ids of their own", () => {
    const f1 = S.D.pages[0].items[4]
    const st = S.D.stories[f1.story!]
    // A character U+E000 + n in the text marks the object kept under key n in obj. Here U+E000 is
    // the anchored item "0" and U+E001 the target "1"; text and obj have to agree after the copy.
    st.t = `an\ue000chor and \ue001target`
    st.obj = { "0": { k: "anc", id: "a", mode: "in", al: "l" }, "1": { k: "tgt", id: "t1" } }
    S.sel = new Set(["f1"])
    dupSel()
    const copy = S.D.stories[S.D.pages[0].items.at(-1)!.story!]
    expect(copy.t).toBe("anchor and \ue001target")
    expect(Object.keys(copy.obj)).toEqual(["1"])
    expect(copy.obj["1"]).toMatchObject({ k: "tgt" })
    // Two targets with one id would leave a reference with two places to point to, so only the
    // original keeps t1.
    expect((copy.obj["1"] as { id: string }).id).not.toBe("t1")
    expect(st.t).toBe("an\ue000chor and \ue001target")
    expect(st.obj["1"]).toEqual({ k: "tgt", id: "t1" })
  })

  it("Duplicate takes out every anchor mark as removing them one by one did", () => {
    const f1 = S.D.pages[0].items[4]
    const st = S.D.stories[f1.story!]
    // Ten characters with marks at the awkward places: at the very start, next to another mark,
    // before a line break and at the very end. Key 0 and key 1 each occur twice, and the footnote
    // mark U+E002 has to stay.
    st.t = "\ue000a\nb\ue001\ue002c\ue000\n\ue001"
    st.ps = ["p0", "p1", "p2"]
    st.obj = {
      "0": { k: "anc", id: "a", mode: "in", al: "l" },
      "1": { k: "anc", id: "b", mode: "above", al: "l" },
      "2": { k: "fn", t: "note" },
    }
    // The first run covers nothing but a mark and so loses all its text; the second covers b and a
    // mark and shrinks to one character; the third spans a mark in its middle and shrinks from
    // three to two.
    st.runs = [
      { a: 0, b: 1, cs: ["em"], o: {} },
      { a: 3, b: 5, cs: ["strong"], o: {} },
      { a: 6, b: 9, cs: ["em"], o: {} },
    ]
    // The reference is a deep copy taken before dupSel runs, so the two ways of removing share no
    // arrays or objects.
    const old = structuredClone(st)
    for (const n of ["0", "1"]) {
      const ch = String.fromCharCode(0xe000 + Number(n))
      // The position is looked up again after each removal, since removing a character shifts what
      // follows it; the loop ends when lastIndexOf gives -1.
      for (let at = old.t.lastIndexOf(ch); at >= 0; at = old.t.lastIndexOf(ch)) removeText(old, at, at + 1)
    }
    S.sel = new Set(["f1"])
    dupSel()
    const copy = S.D.stories[S.D.pages[0].items.at(-1)!.story!]
    expect(copy.t).toBe("a\nb\ue002c\n")
    // The frame lists differ by design, as the copy has a frame of its own, so both are emptied
    // before text, paragraphs, runs and objects are compared.
    expect({ ...copy, frames: [] }).toEqual({ ...old, frames: [] })
  })

  it("Bring to front and Send to back keep the order among the selected and among the rest", () => {
    // Selected as c, then a, yet they arrive as a, c: the page's order counts, not the order of
    // selection.
    S.sel = new Set(["c", "a"])
    order(1)
    expect(ids()).toEqual(["b", "d", "f1", "a", "c"])
    order(-1)
    expect(ids()).toEqual(["a", "c", "b", "d", "f1"])
    // With nothing selected order() still records a step, unlike delSel, dupSel and nudge.
    S.sel = new Set()
    order(1)
    expect(names()).toEqual(["New document", "Bring to front", "Send to back", "Bring to front"])
  })
})

describe("nudging", () => {
  beforeEach(() => {
    open()
    // Only Date is faked, so the gap between presses is set by hand while timers keep running as
    // usual.
    vi.useFakeTimers({ toFake: ["Date"] })
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => vi.useRealTimers())

  it("presses less than 1.5 s apart make one step; a longer gap starts another", () => {
    S.sel = new Set(["a"])
    for (let i = 0; i < 5; i++) {
      key("ArrowRight")
      // Six presses at 1400 ms spacing span 7 seconds and still make one step, so the gap is
      // measured from the last press and not from the first.
      vi.setSystemTime(Date.now() + 1400)
    }
    // Shift moves by 10 instead of 1, which gives y = 10 after a single press, against x = 5 after
    // five.
    key("ArrowDown", { shiftKey: true })
    const a = () => S.D.pages[0].items.find((i) => i.id === "a")!
    expect([a().x, a().y]).toEqual([5, 10])
    expect(names()).toEqual(["New document", "Nudge"])
    // A gap of exactly 1500 ms already starts a new step; only a shorter one joins.
    vi.setSystemTime(Date.now() + 1500)
    key("ArrowLeft")
    expect(names()).toEqual(["New document", "Nudge", "Nudge"])
  })
})

describe("the keys", () => {
  beforeEach(open)

  it("every shortcut a menu shows acts: Ctrl+Shift+] and [, Alt+] and [, Ctrl+1", () => {
    S.sel = new Set(["a"])
    // The spy works because onKey calls through the cmd object; a direct call to the function
    // would pass it by.
    const calls = vi.spyOn(cmd, "mergeRecord").mockImplementation(() => {})
    // With Shift held the key arrives as a brace, not a bracket, so the event carries the physical
    // key in code as well.
    expect(key("}", { ctrlKey: true, shiftKey: true, code: "BracketRight" })).toBe(true)
    expect(ids().at(-1)).toBe("a")
    expect(key("{", { ctrlKey: true, shiftKey: true, code: "BracketLeft" })).toBe(true)
    expect(ids()[0]).toBe("a")
    expect(names()).toEqual(["New document", "Bring to front", "Send to back"])
    expect(key("]", { altKey: true })).toBe(true)
    expect(key("[", { altKey: true })).toBe(true)
    expect(calls.mock.calls).toEqual([[1], [-1]])
    S.Z = 3
    expect(key("1", { ctrlKey: true })).toBe(true)
    // 96 screen pixels to the inch over 72 points to the inch, about 1.333, shows a point at its
    // real size. Z starts at 3 so that the change is seen.
    expect(S.Z).toBeCloseTo(96 / 72)
    calls.mockRestore()
  })

  it("Ctrl+A with no caret is taken and does nothing", () => {
    S.sel = new Set(["a"])
    // Taken even though nothing happens, or the browser would select the whole page.
    expect(key("a", { ctrlKey: true })).toBe(true)
    expect([names(), [...S.sel], S.ed]).toEqual([["New document"], ["a"], null])
  })

  it("Ctrl+D places into the selected picture frame and Ctrl+Alt+D duplicates", () => {
    const pic = plainItem({ id: "i1", t: "image", asset: "" })
    S.D.pages[0].items.push(pic)
    const place = vi.spyOn(cmd, "placePicture").mockImplementation(() => {})
    S.sel = new Set(["i1"])
    expect(key("d", { ctrlKey: true })).toBe(true)
    // The selected picture itself is handed over as the place to fill. With a rectangle selected
    // the argument is undefined, as the next case checks.
    expect(place).toHaveBeenCalledWith(S.D.pages[0].items.find((i) => i.id === "i1"))
    S.sel = new Set(["a"])
    key("d", { ctrlKey: true })
    expect(place).toHaveBeenLastCalledWith(undefined)
    expect(names()).toEqual(["New document"])
    key("d", { ctrlKey: true, altKey: true })
    // Still two calls: with Alt held the key must not reach the picture command as well.
    expect(place).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(["New document", "Duplicate"])
    place.mockRestore()
  })

  it("Ctrl+Shift+- is a soft hyphen while typing and zooms out otherwise", () => {
    const sid = S.D.pages[0].items[4].story!
    S.Z = 2
    S.ed = { sid, a: 3, b: 3 }
    // An underscore is what Shift makes of the hyphen key. The caret at 3 stands right after
    // "one", so the soft hyphen lands there, and the zoom has to stay at 2.
    expect(key("_", { ctrlKey: true, shiftKey: true })).toBe(true)
    expect(S.D.stories[sid].t).toBe("one\u00ad two three")
    expect(names()).toEqual(["New document", "Soft hyphen"])
    expect(S.Z).toBe(2)
    S.ed = null
    key("-", { ctrlKey: true, shiftKey: true })
    // One step out divides by 1.25, so 2 becomes 1.6.
    expect(S.Z).toBe(2 / 1.25)
  })

  it("Backspace with items selected and no caret deletes them; Ctrl+Y redoes", async () => {
    S.sel = new Set(["a"])
    expect(key("Backspace")).toBe(true)
    // Letting a microtask pass before each look gives work put off by a promise the time to
    // finish.
    await Promise.resolve()
    expect(ids()).not.toContain("a")
    key("z", { ctrlKey: true })
    await Promise.resolve()
    expect(ids()).toContain("a")
    key("y", { ctrlKey: true })
    await Promise.resolve()
    expect(ids()).not.toContain("a")
  })

  it("letters choose tools without a caret, and not with Ctrl held", () => {
    const TOOLS: [string, string][] = [
      ["t", "type"],
      ["m", "rect"],
      ["l", "ellipse"],
      ["\\", "line"],
      ["f", "frame"],
      ["V", "sel"],
    ]
    for (const [k, tool] of TOOLS) {
      key(k)
      expect(S.tool).toBe(tool)
    }
    // The loop ended on a capital V, which chose sel, so Ctrl+T would show by turning the tool to
    // type.
    key("t", { ctrlKey: true })
    expect(S.tool).toBe("sel")
  })

  it("a letter typed into text goes to the text, not to the tools", () => {
    const sid = S.D.pages[0].items[4].story!
    S.ed = { sid, a: 0, b: 0 }
    S.tool = "type"
    const was = S.D.stories[sid]!.t
    // Typed at the keydown, so the hidden box never edits it.
    expect(key("v")).toBe(true)
    expect(S.tool).toBe("type")
    expect(S.D.stories[sid]!.t).toBe(`v${was}`)
    // What an input method takes and what a modifier makes are the box's.
    for (const o of [{ isComposing: true }, { keyCode: 229 }, { altKey: true }])
      expect(key("w", o)).toBe(false)
    expect(S.D.stories[sid]!.t).toBe(`v${was}`)
  })

  it("keys in a dialog's fields never reach the commands", () => {
    S.sel = new Set(["a"])
    for (const tagName of ["INPUT", "SELECT", "TEXTAREA"]) key("Delete", { target: { tagName } })
    expect(ids()).toContain("a")
    // The text area with the id ime is the exception among fields: keys there do reach the
    // commands.
    key("Delete", { target: { tagName: "TEXTAREA", id: "ime" } })
    // The promise is returned so that the test waits for the check.
    return Promise.resolve().then(() => expect(ids()).not.toContain("a"))
  })

  it("Escape leaves threading first, and empties the selection after", () => {
    S.sel = new Set(["a"])
    S.thread = "f1"
    key("Escape")
    expect([S.thread, S.sel.size]).toEqual([null, 1])
    key("Escape")
    expect(S.sel.size).toBe(0)
  })
})

describe("the browser's page commands", () => {
  // key, in a field of the page: whether its default is kept from happening
  const CASES: [string, boolean][] = [
    ["p", true], // print
    ["f", true], // find in the page
    ["g", true], // find again
    ["u", true], // the page's source
    ["o", true], // open a file
    ["a", false], // select all stays the field's
    ["c", false],
    ["v", false],
    ["z", false],
  ]
  for (const [k, kept] of CASES)
    it(`Ctrl+${k.toUpperCase()} in a field ${kept ? "does nothing in the browser" : "stays the field's"}`, () => {
      const ev = {
        key: k,
        ctrlKey: true,
        target: { tagName: "INPUT" } as unknown as EventTarget,
        preventDefault: vi.fn(),
      }
      // Called directly and not through onKey, as a field's keys take this way: browser commands
      // are stopped, while editing keys stay with the field.
      fieldKeys(ev)
      expect(ev.preventDefault.mock.calls.length > 0).toBe(kept)
    })

  it("keeps them from the board too, and leaves keys without Ctrl alone", () => {
    open()
    expect(key("p", { ctrlKey: true })).toBe(true)
    expect(key("u", { ctrlKey: true })).toBe(true)
    // No ctrlKey at all, so the p is plain typing and must arrive in the field.
    const ev = { key: "p", target: { tagName: "INPUT" } as unknown as EventTarget, preventDefault: vi.fn() }
    fieldKeys(ev)
    expect(ev.preventDefault).not.toHaveBeenCalled()
  })
})
