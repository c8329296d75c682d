/*
 * Sends text, keys and clipboard actions to a story and checks its text, its caret and the history
 * steps. Typed characters go in through typed and named keys through typingKey, which answers
 * whether it took the key. typingIn sets up each story from a string where | is the caret and [ ]
 * the selection. In S.ed, a is the anchor and b the moving end. Pasting waits for an asynchronous
 * read, so those tests have to wait before they look at the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { flush, H } from "../../app/www/js/app/history"
import { S } from "../../app/www/js/app/state"
import {
  charStep,
  cleanText,
  type Key,
  plain,
  replaceSel,
  snapPos,
  typed,
  typingKey,
  wordStep,
} from "../../app/www/js/app/typing"
import { insertObj } from "../../app/www/js/doc"
import { fresh, names, typingIn } from "./fixture"

const toasts = vi.hoisted(() => [] as string[])
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toasts.push(t),
}))

const clip = { text: "", written: [] as string[] }
// The app reaches the clipboard through this global, so the tests put one there whose contents
// they can set and read.
Object.assign(globalThis, {
  vx27files: {
    clip: {
      // push gives the array's new length, so the answer is true for each write.
      write: async (t: string) => clip.written.push(t) > 0,
      read: async () => clip.text,
    },
  },
})

beforeEach(() => {
  // The clock stands still, so edits in one test happen at the same moment and waiting steps stay
  // unsaved until flush().
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  toasts.length = 0
  clip.written = []
})
afterEach(() => {
  // Saves any waiting step before the real clock comes back, so none is left for the next test.
  flush()
  vi.useRealTimers()
})

/**
 * Needs a caret: with S.ed null it throws, so tests that clear S.ed check names() instead.
 */
const text = () => S.D.stories[S.ed!.sid]!.t
const caret = () => [S.ed!.a, S.ed!.b]

// Presses a key, written as "Ctrl+Shift+ArrowLeft".
function key(combo: string): boolean {
  const parts = combo.split("+")
  // Splitting "Ctrl++" leaves an empty last part, which is read as the plus key itself.
  const k: Key = { key: parts.pop() || "+" }
  // "Ctrl" becomes ctrlKey and "Shift" shiftKey; the cast is there because the name is built at
  // run time.
  for (const m of parts) k[`${m.toLowerCase()}Key` as "ctrlKey"] = true
  return typingKey(k)
}

describe("typed text", () => {
  it("replaces the selection as one joined, lazy Typing step", () => {
    typingIn("a[bc]d")
    typed("x")
    typed("yz")
    expect([text(), caret()]).toEqual(["axyzd", [4, 4]])
    expect(names()).toEqual(["New document", "Typing"])
    // A lazy step has its name at once but no saved document until flush() writes it as JSON.
    expect(H.list[1]!.s).toBeNull()
    flush()
    expect(JSON.parse(H.list[1]!.s!).stories[S.ed!.sid].t).toBe("axyzd")
  })

  it("loses the private-use characters, so it makes no orphan object character", () => {
    typingIn("a|b")
    // Takes both ends of the private-use range, U+E000 and U+F8FF. CR LF has to become one line
    // end and not two, and a lone CR becomes one as well.
    typed("\ue000x\uf8ff\r\ny\rz\ue123")
    expect(text()).toBe("ax\ny\nzb")
    // U+E000 left in the text would point to an object 0 that has no record.
    expect(S.D.stories[S.ed!.sid]!.obj).toEqual({})
  })

  it("is nothing without a caret or when only private-use characters came", () => {
    typingIn("a|b")
    typed("\ue001")
    S.ed = null
    typed("x")
    expect(names()).toEqual(["New document"])
  })
})

describe("keys that edit", () => {
  it("two letters, Backspace, then a letter make Typing, Delete, Typing", () => {
    typingIn("|")
    typed("a")
    typed("b")
    // The Delete step stands between the letters, so "c" can't join the first Typing step.
    key("Backspace")
    typed("c")
    expect([text(), names().slice(1)]).toEqual(["ac", ["Typing", "Delete", "Typing"]])
  })

  const CASES: [string, string, string, number][] = [
    // start, key, text after, caret after
    ["ab|c", "Backspace", "ac", 1],
    ["|abc", "Backspace", "abc", 0],
    ["a[bc]d", "Backspace", "ad", 1],
    ["a|bc", "Delete", "ac", 1],
    ["abc|", "Delete", "abc", 3],
    ["one two |", "Ctrl+Backspace", "one ", 4],
    ["one tw|o", "Ctrl+Backspace", "one o", 4],
    ["o|ne two", "Ctrl+Delete", "otwo", 1],
    ["one| two", "Ctrl+Delete", "onetwo", 3],
    ["a😀|b", "Backspace", "ab", 1],
    ["a|😀b", "Delete", "ab", 1],
    ["ab|", "Enter", "ab\n", 3],
    ["ab|", "Shift+Enter", "ab\u2028", 3],
    ["ab|", "Tab", "ab\t", 3],
  ]
  // Ctrl+Delete takes the rest of the word with the space after it, so "o|ne two" leaves "otwo";
  // from "one|" it takes the space alone. An emoji goes whole, though it is two units long.
  for (const [t, k, after, at] of CASES)
    it(`${k} at ${JSON.stringify(t)} gives ${JSON.stringify(after)}`, () => {
      typingIn(t)
      // The key counts as taken even when there is nothing to delete, as with Backspace at the
      // start.
      expect(key(k)).toBe(true)
      expect([text(), caret()]).toEqual([after, [at, at]])
    })

  it("Enter adds a paragraph, Shift+Enter breaks the line within it", () => {
    const f = typingIn("ab|")
    key("Shift+Enter")
    // ps has one entry for each paragraph, and U+2028 doesn't end one.
    expect(S.D.stories[f.sid]!.ps).toHaveLength(1)
    key("Enter")
    expect(S.D.stories[f.sid]!.ps).toHaveLength(2)
  })

  it("names each step as the keys do", () => {
    typingIn("a[bc]d")
    key("Backspace") // a selection
    key("Backspace") // nothing selected: joins the Delete before
    // The caret is at the start by now, so this press changes nothing and adds no step.
    key("Backspace")
    key("Tab") // not lazy
    expect(names().slice(1)).toEqual(["Delete", "Typing"])
    // Tab is saved at once, and the Delete step waiting before it has to be saved by then too.
    expect(H.list.every((st) => st.s != null)).toBe(true)
    expect(text()).toBe("\td")
  })

  it("Backspace and Delete in a contents or index story say why and change nothing", () => {
    const f = typingIn("ab|c")
    S.D.stories[f.sid]!.toc = { title: "Contents", styles: ["h1"] }
    key("Backspace")
    typed("x")
    // Cleared so that the next key meets the index rule alone.
    S.D.stories[f.sid]!.toc = undefined
    S.D.stories[f.sid]!.idx = { title: "Index" }
    key("Delete")
    expect(text()).toBe("abc")
    expect(toasts).toEqual([
      "A table of contents is made by the app from your headings: change it in Type › Table of contents…",
      "A table of contents is made by the app from your headings: change it in Type › Table of contents…",
      "An index is made by the app from the entries you mark: change it in Type › Index…",
    ])
    expect(names()).toEqual(["New document"])
  })

  it("Ctrl+B makes the selection bold as the step Format", () => {
    typingIn("[ab]c")
    key("Ctrl+b")
    expect(S.D.stories[S.ed!.sid]!.runs).toEqual([{ a: 0, b: 2, cs: [], o: { fw: 700 } }])
    // A capital letter works like a small one, and two Format steps in a row aren't joined.
    key("Ctrl+I")
    expect(names().slice(1)).toEqual(["Format", "Format"])
  })
})

describe("keys that move", () => {
  // A plain arrow closes the selection at its near edge without stepping on: "a[bc]d" gives 1 or
  // 3. With Shift the anchor stays and b moves. With Ctrl the step starts from b, so 11 goes back
  // to the word start at 8.
  const CASES: [string, string, [number, number]][] = [
    ["a[bc]d", "ArrowLeft", [1, 1]],
    ["a[bc]d", "ArrowRight", [3, 3]],
    ["a[bc]d", "Shift+ArrowRight", [1, 4]],
    ["one two [thr]ee", "Ctrl+ArrowLeft", [8, 8]],
    ["one two [thr]ee", "Shift+ArrowLeft", [8, 10]],
    ["o|ne two", "Ctrl+ArrowRight", [4, 4]],
    ["a😀|b", "ArrowLeft", [1, 1]],
    ["a|😀b", "ArrowRight", [3, 3]],
    ["a|😀b", "Shift+ArrowRight", [1, 3]],
    ["ab|c", "Ctrl+Home", [0, 0]],
    ["ab|c", "Ctrl+End", [3, 3]],
    ["ab|c", "Ctrl+a", [0, 3]],
  ]
  for (const [t, k, at] of CASES)
    it(`${k} at ${JSON.stringify(t)} puts anchor and caret at ${at}`, () => {
      typingIn(t)
      key(k)
      expect(caret()).toEqual(at)
    })

  // Three lines of "a…a " and "b…b cccc" in a 45 pt frame, then a paragraph
  // with a forced break.
  const A = "a".repeat(20)
  const B = "b".repeat(20)
  // By index: the a's are 0 to 19, a space 20, the b's 21 to 40, a space 41, cccc 42 to 45, the
  // line end 46, d 47, the forced break 48 and ee 49 to 50. At 1 point a character the first
  // paragraph needs 46, so it breaks before cccc.
  const T = `${A} ${B} cccc\nd\u2028ee`
  // Up and Down keep the distance from the line's start: 3 goes to 42 + 3 = 45, and 44 goes back
  // to 2. With no line above, Up goes to the story's start, and with none below, Down goes to its
  // end.
  const LINES: [number, string, number][] = [
    [3, "End", 41], // before the space the line breaks at
    [44, "End", 46],
    [47, "End", 48], // before the forced break
    [49, "End", 51],
    [44, "Home", 42],
    [3, "ArrowDown", 45],
    [44, "ArrowUp", 2],
    [3, "ArrowUp", 0],
    [50, "ArrowDown", 51],
    [48, "ArrowDown", 50],
  ]
  for (const [at, k, to] of LINES)
    it(`${k} from ${at} goes to ${to}`, () => {
      const f = fresh(T, [45, 200])
      S.ed = { sid: f.sid, a: at, b: at }
      key(k)
      expect(caret()).toEqual([to, to])
    })

  it("Escape ends typing and selects the story's first frame with the Select tool", () => {
    const f = typingIn("ab|")
    S.tool = "type"
    key("Escape")
    expect([S.ed, [...S.sel], S.tool]).toEqual([null, [f.fr.id], "sel"])
  })

  it("leaves the keys of an input method's composition to it", () => {
    typingIn("ab|")
    for (const k of ["Enter", "Backspace", "ArrowLeft"])
      expect(typingKey({ key: k, isComposing: true })).toBe(false)
    expect([text(), caret(), names()]).toEqual(["ab", [2, 2], ["New document"]])
  })

  it("takes no key it does not know, and none without a caret", () => {
    typingIn("a|")
    // Plain letters aren't this function's work: they arrive through typed.
    expect(key("x")).toBe(false)
    expect(key("Ctrl+q")).toBe(false)
    S.ed = null
    expect(key("Backspace")).toBe(false)
  })
})

describe("positions", () => {
  it("wordStep finds word starts backwards and word ends with their spaces forwards", () => {
    const t = "one  two three"
    // The two spaces are at 3 and 4. Back from 5, already a word start, goes on to 0; forward from
    // 0 passes both spaces to 5. The ends 0 and 14 stay put.
    expect([9, 8, 5, 4, 1, 0].map((i) => wordStep(t, i, -1))).toEqual([5, 5, 0, 0, 0, 0])
    expect([0, 3, 5, 9, 14].map((i) => wordStep(t, i, 1))).toEqual([5, 5, 9, 14, 14])
  })

  it("a surrogate pair is one character", () => {
    const t = "a😀b"
    // Index 2 is between the emoji's halves and moves back to 1; 1 and 3 are at its edges and
    // stay.
    expect([snapPos(t, 2), snapPos(t, 1), snapPos(t, 3)]).toEqual([1, 1, 3])
    expect([charStep(t, 3, -1), charStep(t, 1, 1), charStep(t, 0, -1), charStep(t, 4, 1)]).toEqual([
      1, 3, 0, 4,
    ])
  })
})

describe("clipboard", () => {
  it("copies without inline objects and with line ends for forced breaks", () => {
    const f = typingIn("")
    const s = S.D.stories[f.sid]!
    s.t = "one\u2028two"
    // Puts an object character into the text at 3, which the copy has to leave out; the length is
    // read after this so that the selection covers it.
    insertObj(s, 3, { k: "fn", t: "note" })
    S.ed = { sid: f.sid, a: 0, b: s.t.length }
    key("Ctrl+c")
    expect(clip.written).toEqual(["one\ntwo"])
    // Copying makes no step, while cutting the same selection does.
    expect(names()).toEqual(["New document"])
    key("Ctrl+x")
    expect([text(), names().slice(1)]).toEqual(["", ["Cut"]])
  })

  it("pastes text with CR LF line ends as paragraphs, without private-use characters", async () => {
    typingIn("a[b]c")
    clip.text = "one\r\ntwo\ue000\rthree"
    key("Ctrl+v")
    // The read answers later, so the text is checked again and again until the paste has gone in.
    await vi.waitFor(() => expect(text()).toBe("aone\ntwo\nthreec"))
    expect(names().slice(1)).toEqual(["Paste"])
  })

  it("pastes nothing for an empty answer", async () => {
    typingIn("a|")
    clip.text = ""
    key("Ctrl+v")
    // There is no change to wait for, so this just gives the read's promise a turn.
    await Promise.resolve()
    expect(names()).toEqual(["New document"])
  })

  it("plain and cleanText", () => {
    // plain serves text going out and turns forced breaks into line ends; cleanText serves text
    // coming in and evens out its line ends. Both drop the private-use characters.
    expect(plain("a\ue000b\u2028c")).toBe("ab\nc")
    expect(cleanText("a\r\nb\rc\ue555")).toBe("a\nb\nc")
  })
})

describe("the story limit", () => {
  // A story one character short of what a file keeps.
  const nearlyFull = () => {
    const f = typingIn("a|")
    // Written straight into the story, since typing its way to the limit would be far too slow.
    S.D.stories[f.sid]!.t = "a".repeat(4_999_999)
    S.ed = { sid: f.sid, a: 4_999_999, b: 4_999_999 }
    return f
  }

  it("pastes up to 5,000,000 characters and refuses one more, changing nothing", async () => {
    nearlyFull()
    // Two characters would make 5,000,001. The paste is refused whole, not cut to the one that
    // would fit.
    clip.text = "xy"
    key("Ctrl+v")
    await vi.waitFor(() =>
      expect(toasts).toEqual(["Could not paste: a story holds at most 5,000,000 characters"]),
    )
    expect([text().length, names()]).toEqual([4_999_999, ["New document"]])
    clip.text = "x"
    key("Ctrl+v")
    await vi.waitFor(() => expect(text().length).toBe(5_000_000))
  })

  it("refuses a typed character past the limit, and one that replaces a selection still goes in", () => {
    const f = nearlyFull()
    typed("x")
    flush()
    expect(text().length).toBe(5_000_000)
    typed("y")
    expect(toasts).toEqual(["Nothing was changed: a story holds at most 5,000,000 characters"])
    // One character goes out as one comes in, so the length stays at 5,000,000: the limit counts
    // the text after the change.
    S.ed = { sid: f.sid, a: 0, b: 1 }
    typed("z")
    flush()
    expect([text().length, text()[0]]).toEqual([5_000_000, "z"])
  })
})

describe("replaceSel", () => {
  it("joins only Typing steps", () => {
    typingIn("a|")
    replaceSel("\u00ad", "Soft hyphen")
    // The same name at the same moment still makes a second step, unlike typed letters, so each
    // hyphen can be undone alone.
    replaceSel("\u00ad", "Soft hyphen")
    expect(names().slice(1)).toEqual(["Soft hyphen", "Soft hyphen"])
  })
})
