/*
 * Runs the page and parent-page commands on the open document in the shared state S and checks the
 * pages, threads and undo steps they leave. A test builds a document with fresh, changes S.D by
 * hand where it needs more, and calls settle so that those changes belong to the starting document
 * and not to a step. Commands read S.cur and S.master, so these are set just before the call.
 * Results are read from S.D, from S.comp for composed lines and from names() for the list of
 * steps. Many tests end with survivesFile, which proves that a command left a document that repair
 * accepts as it stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { flush, recompose, resetHistory, undo } from "../../app/www/js/app/history"
import {
  addPage,
  copyPage,
  deletePage,
  freeMasterId,
  keepSides,
  MAX_MASTERS,
  MAX_PAGES,
  movePage,
  newMaster,
  showMaster,
  sidesNow,
  toggleHide,
  useMaster,
} from "../../app/www/js/app/pages"
import { S } from "../../app/www/js/app/state"
import { newPage, newStory, repair, textFrame } from "../../app/www/js/doc"
import type { Document, Item } from "../../app/www/js/doc/types"
import { fresh, names, plainItem } from "./fixture"

// The fake clock goes in before a test touches the history, and flush runs while it is still in
// place: timers set under it are dropped once the real ones return.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  flush()
  vi.useRealTimers()
})

/**
 * Looks S.D up on each call, so a list taken before a command can be compared with one taken after
 * it.
 */
const ids = () => S.D.pages.map((p) => p.id)

// What must hold after every page command on a valid document: it reads
// back from its file text unchanged.
function survivesFile() {
  // The trip through JSON drops keys whose value is undefined, as a file would, and gives repair a
  // copy, so the check leaves the open document alone.
  const d = JSON.parse(JSON.stringify(S.D))
  expect(repair(d)).toEqual(d)
}

// The open document as its file would give it back, as the first step.
function settle(): Document {
  // Parsing makes new objects, so pages and items held from before this call no longer belong to
  // the open document; take them again from the return value or from S.D.
  S.D = repair(JSON.parse(JSON.stringify(S.D)))
  // Starts the history afresh, so undo cannot go behind the hand-made changes and names() begins
  // with this one entry.
  resetHistory("New document")
  // Fills S.comp for the new document; tests that look up a frame's lines depend on it.
  recompose()
  return S.D
}

// n pages with one story threaded through a frame on each.
function threaded(n: number, text: string): Document {
  const { d, sid, fr } = fresh(text, [60, 30])
  // Page 0 and its frame come from fresh, so the loop adds only n - 1 pages: for n = 3, those at
  // index 1 and 2.
  for (let i = 1; i < n; i++) {
    d.pages.push(newPage())
    // Passing sid appends the frame to that story's thread, so the order of these calls makes the
    // thread run in page order.
    d.pages[i].items.push(textFrame(d, fr.x, fr.y, fr.w, fr.h, sid))
  }
  return settle()
}

// Words enough for several small frames.
const LONG = Array.from({ length: 120 }, (_, i) => `w${i}`).join(" ")

describe("adding, moving and deleting pages", () => {
  it("adds a page after the current one, on its parent page, as one step", () => {
    fresh("")
    // A page without a parent, unlike page 0 on "A". The added page must take its "" from the
    // current page and not from the first.
    S.D.pages.push(newPage(""))
    settle()
    const before = ids()
    S.cur = 1
    addPage()
    expect(S.D.pages.map((p) => p.m)).toEqual(["A", "", ""])
    expect(ids().slice(0, 2)).toEqual(before)
    expect([S.cur, names()]).toEqual([2, ["New document", "Add page"]])
    survivesFile()
    undo()
    expect(ids()).toEqual(before)
    expect(S.cur).toBe(1)
  })

  it("adds no page past what a document file keeps, nor a parent page", () => {
    fresh("")
    // Both loops start at 1 because the fresh document already holds one page and one parent page,
    // so each list ends exactly at its limit.
    for (let i = 1; i < MAX_PAGES; i++) S.D.pages.push(newPage())
    for (let i = 1; i < MAX_MASTERS; i++) S.D.masters.push({ id: `m${i}`, name: "", items: [] })
    addPage()
    addPage(true)
    newMaster()
    expect([S.D.pages.length, S.D.masters.length, names()]).toEqual([
      MAX_PAGES,
      MAX_MASTERS,
      ["New document"],
    ])
  })

  it("keeps the last page when asked to delete the only one", () => {
    fresh("")
    deletePage()
    expect([S.D.pages.length, names()]).toEqual([1, ["New document"]])
  })

  it("deletes the current page; its frames leave their threads and a story without frames goes", () => {
    const d = threaded(3, LONG)
    const sid = d.pages[0].items[0].story!
    // A second story whose only frame is on the page to be deleted. The threaded story keeps 3 - 1
    // = 2 frames and lives on, while this one drops to none and is removed.
    const own = newStory(S.D, "alone")
    S.D.pages[1].items.push(textFrame(S.D, 0, 0, 50, 50, own))
    settle()
    // Read after settle has rebuilt the document. The threaded frame is still item 0, since the
    // other was pushed behind it.
    const gone = S.D.pages[1].items[0].id
    S.cur = 1
    deletePage()
    expect(S.D.pages.length).toBe(2)
    expect(S.D.stories[sid].frames).not.toContain(gone)
    expect(S.D.stories[sid].frames.length).toBe(2)
    expect(S.D.stories[own]).toBeUndefined()
    // The page before the deleted one becomes current, from 1 to 0; when page 0 itself goes, the
    // index stays at 0.
    expect(S.cur).toBe(0)
    survivesFile()
  })

  it("deleting the first page leaves the new first page current", () => {
    fresh("")
    S.D.pages.push(newPage())
    S.cur = 0
    deletePage()
    expect([S.D.pages.length, S.cur]).toEqual([1, 0])
  })

  it("moves the current page up and down; past either end it makes no step", () => {
    fresh("")
    S.D.pages.push(newPage(), newPage())
    const [a, b, c] = ids()
    S.cur = 0
    movePage(-1)
    S.cur = 2
    movePage(1)
    // Neither call above could move anything, so no step may have been recorded.
    expect(names()).toEqual(["New document"])
    movePage(-1)
    // Page c goes from index 2 to 1, and S.cur follows the moved page.
    expect([ids(), S.cur]).toEqual([[a, c, b], 1])
    expect(names()).toEqual(["New document", "Move page"])
  })
})

describe("keeping text-area frames on their side", () => {
  // A facing document, margins top 36, outside 54, bottom 36, inside 18, and
  // on every page a frame that fills its text area and a narrower one.
  function facing(n: number) {
    fresh("")
    const D = S.D
    // Takes out the item and story that fresh made, so each page holds just the two frames added
    // below.
    D.pages[0].items = []
    D.stories = {}
    D.facing = true
    D.mg = [36, 54, 36, 18]
    for (let i = 1; i < n; i++) D.pages.push(newPage())
    D.pages.forEach((p, i) => {
      // Page 1 is a right-hand page, so odd indexes lie on the left. There the outside margin, 54,
      // is at the left edge; on a right-hand page it is the inside margin, 18. The text area is
      // 612 - 54 - 18 = 540 wide and 792 - 36 - 36 = 720 high.
      const left = i % 2 === 1
      p.items.push(textFrame(D, left ? 54 : 18, 36, 540, 720), textFrame(D, left ? 54 : 18, 36, 200, 720))
    })
    settle()
  }
  const xs = () => S.D.pages.map((p) => p.items.map((it) => it.x))

  it("adding a page after page 1 turns the later pages, and their text-area frames follow", () => {
    facing(3)
    S.cur = 0
    addPage()
    // The old page 2 moves from index 1 to 2 and becomes a right-hand page: its full-width frame
    // goes from 54 to 18, while the narrow one stays at 54. The old page 3 turns the other way,
    // from 18 to 54.
    expect(xs()).toEqual([[18, 18], [], [18, 54], [54, 18]])
    survivesFile()
  })

  it("moving a page turns both pages that change side", () => {
    facing(2)
    S.cur = 0
    movePage(1)
    expect(xs()).toEqual([
      [18, 54],
      [54, 18],
    ])
  })

  it("moves nothing in a document without facing pages", () => {
    facing(3)
    delete S.D.facing
    const before = xs()
    S.cur = 0
    addPage()
    expect(xs()).toEqual([before[0], [], before[1], before[2]])
  })

  it("leaves pages that were not noted alone", () => {
    facing(1)
    // The sides have to be noted before the pages change places, since keepSides needs them to
    // tell which pages have turned.
    const sides = sidesNow()
    const p = newPage()
    p.items.push(textFrame(S.D, 18, 36, 540, 720))
    S.D.pages.unshift(p)
    keepSides(sides)
    // The noted page went from index 0 to 1, so its full-width frame moves from 18 to 54.
    expect(xs()).toEqual([[18], [54, 18]])
  })
})

describe("duplicating a page", () => {
  it("the copy of a frame in the middle of a thread holds exactly the lines it shows, as a story of its own", () => {
    const d = threaded(3, LONG)
    const mid = d.pages[1].items[0]
    const sid = mid.story!
    const lines = S.comp!.frames.get(mid.id)!.lines
    // From the start of the frame's first line to the end of its last, i1 being exclusive as in
    // slice.
    const shows = d.stories[sid].t.slice(lines[0].i0, lines[lines.length - 1].i1)
    // Makes sure the frame really is mid-thread, with text before and after it; otherwise a copy
    // of the whole story would pass as well.
    expect(lines[0].i0).toBeGreaterThan(0)
    expect(lines[lines.length - 1].i1).toBeLessThan(LONG.length)
    S.cur = 1
    addPage(true)
    const copy = S.D.pages[2]
    const fr = copy.items[0]
    expect(fr.id).not.toBe(mid.id)
    expect(fr.story).not.toBe(sid)
    const s = S.D.stories[fr.story!]
    expect([s.t, s.frames]).toEqual([shows, [fr.id]])
    expect(S.D.stories[sid].t).toBe(LONG)
    expect([S.cur, names()[1]]).toEqual([2, "Duplicate page"])
    survivesFile()
  })

  it("a story wholly on the page is copied whole, threaded through the copies in the thread's order", () => {
    fresh("", [60, 30])
    const D = S.D
    const sid = newStory(D, "Hello world, twice over.")
    D.pages[0].items = []
    D.stories = { [sid]: D.stories[sid] }
    // The thread runs from the frame drawn second to the one drawn first.
    const b = textFrame(D, 36, 200, 100, 20, sid)
    // Made after b, so the thread is b, a, while the push below draws a first. The copy has to
    // keep both orders apart.
    const a = textFrame(D, 36, 36, 100, 20, sid)
    D.pages[0].items.push(a, b)
    D.pages[0].items.push({ ...a, id: "pic", t: "image", asset: "x", story: undefined } as Item)
    // The spread set story to undefined but left the key; deleting it gives a picture frame
    // without one.
    delete D.pages[0].items[2].story
    settle()
    addPage(true)
    const [ca, cb, pic] = S.D.pages[1].items
    const s = S.D.stories[ca.story!]
    expect(ca.story).toBe(cb.story)
    // ca and cb copy a and b in drawing order, yet the thread still starts at cb.
    expect(s.frames).toEqual([cb.id, ca.id])
    expect(s.t).toBe("Hello world, twice over.")
    // The copied picture names the same asset under a new id.
    expect([pic.asset, pic.id === "pic", pic.id[0]]).toEqual(["x", false, "i"])
    expect(Object.keys(S.D.stories).length).toBe(2)
    survivesFile()
  })

  it("a frame that shows no lines gets an empty story", () => {
    const d = threaded(2, "short")
    const comp = S.comp!
    // The short text fits in the first frame, so the one on page 1 shows nothing. copyPage returns
    // the page without inserting it, but does add the new story to d.
    const p = copyPage(d, 1, comp)
    const s = d.stories[p.items[0].story!]
    // Empty text still counts as one paragraph, hence one entry each in ps and po.
    expect(s).toEqual({ t: "", runs: [], ps: [""], po: [null], obj: {}, frames: [p.items[0].id] })
  })

  it("an anchored item comes along with its mark, and one whose mark stays behind stands free", () => {
    fresh("")
    const D = S.D
    const sid = D.pages[0].items[0].story!
    const s = D.stories[sid]
    s.t = "\ue000\ue001 text"
    s.obj = {
      "0": { k: "anc", id: "r1", mode: "in", al: "l" },
      "1": { k: "anc", id: "r2", mode: "in", al: "l" },
    }
    D.pages[0].items.push(plainItem({ id: "r1", anc: sid }))
    const p = copyPage(D, 0, S.comp!)
    const [fr, r1] = p.items
    const ob = D.stories[fr.story!].obj["0"] as { id: string }
    // The link runs both ways: the mark names the copied item, and the item names the copied
    // story.
    expect([ob.id, r1.anc]).toEqual([r1.id, fr.story])
    // r2 lies on no copied page: its mark still names it, and nothing else.
    expect((D.stories[fr.story!].obj["1"] as { id: string }).id).toBe("r2")

    // The item still carries anc but its mark is gone, so the copy must drop the link.
    s.t = "text"
    s.obj = {}
    const q = copyPage(D, 0, S.comp!)
    expect(q.items[1].anc).toBeUndefined()
  })
})

describe("parent pages", () => {
  it("gives a new parent page the first free letter, and names it after it", () => {
    fresh("")
    S.D.masters.push({ id: "C", name: "C-Parent", items: [] })
    settle()
    newMaster()
    // B fills the gap between A and C, but the new page goes at the end of the list; it is not
    // sorted.
    expect(S.D.masters.map((m) => [m.id, m.name])).toEqual([
      ["A", "A-Parent"],
      ["C", "C-Parent"],
      ["B", "B-Parent"],
    ])
    expect(names()).toEqual(["New document", "New parent page"])
    survivesFile()
  })

  it("goes on past Z with ids a file still accepts", () => {
    fresh("")
    const D = S.D
    D.masters = []
    // Char code 65 is A, so the 26 rounds use up A to Z.
    for (let i = 0; i < 26; i++) D.masters.push({ id: String.fromCharCode(65 + i), name: "", items: [] })
    expect(freeMasterId(D)).toBe("AA")
    D.masters.push({ id: "AA", name: "", items: [] })
    expect(freeMasterId(D)).toBe("AB")
  })

  it("sets and clears the current page's parent page; the eye hides any page", () => {
    fresh("")
    S.D.masters.push({ id: "B", name: "B-Parent", items: [] })
    S.D.pages.push(newPage())
    S.cur = 1
    useMaster("B")
    useMaster("")
    toggleHide(0)
    toggleHide(0)
    expect(names().slice(1)).toEqual(["Parent page", "No parent page", "Hide page", "Show page"])
    expect(S.D.pages.map((p) => p.m)).toEqual(["A", ""])
    // Takes back only the last step, "Show page", so page 0 is hidden again. toggleHide works on
    // the index it is given, and S.cur stays at 1.
    undo()
    expect([S.D.pages[0].hide, S.cur]).toEqual([true, 1])
  })

  it("shows a parent page alone and back without a step, emptying the selection and typing", () => {
    const { sid, fr } = fresh("abc")
    S.D.masters[0].items.push(textFrame(S.D, 10, 10, 50, 50))
    S.sel = new Set([fr.id])
    S.ed = { sid, a: 1, b: 1 }
    showMaster("A")
    expect([S.master, S.sel.size, S.ed]).toEqual(["A", 0, null])
    // While a parent page is shown, only its own frames are composed.
    expect([...S.comp!.frames.keys()]).toEqual([S.D.masters[0].items[0].id])
    showMaster(null)
    expect(S.master).toBe(null)
    expect(S.comp!.frames.has(fr.id)).toBe(true)
    expect(names()).toEqual(["New document"])
  })

  it("page commands act on the document's page while a parent page is shown", () => {
    const d = threaded(2, LONG)
    showMaster("A")
    S.cur = 1
    addPage(true)
    expect(S.D.pages.length).toBe(3)
    // S.comp covers just the parent page at this point, yet the copy needs the lines that the
    // document's frame shows; text in the copy proves they were found.
    expect(S.D.stories[S.D.pages[2].items[0].story!].t.length).toBeGreaterThan(0)
    expect(d.pages.length).toBe(3)
  })
})
