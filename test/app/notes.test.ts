/*
 * Checks footnotes, variables and footnote options from the user's answer down to the document and
 * its history. The dialogs are replaced: a test queues answers first, runs the command, then
 * compares the questions asked, the toasts shown, the story and the names of the steps. A note or
 * variable is one marker character in the text plus an object under the matching number, and both
 * must be right. Document state lives in S, and the caret or selection in S.ed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import {
  editNoteAt,
  insertFootnote,
  insertVar,
  type NoteInput,
  readNotes,
  setNoteOptions,
  setVar,
} from "../../app/www/js/app/notes"
import { S } from "../../app/www/js/app/state"
import { FN0 } from "../../app/www/js/doc"
import type { FootnoteObj } from "../../app/www/js/doc/types"
import { fresh, names, readsBack, typingIn } from "./fixture"

// The questions answer from a queue; every toast is kept.
const got = vi.hoisted(() => ({
  toasts: [] as string[],
  answers: [] as (string | null)[],
  asked: [] as string[],
}))
// The call is lifted above the imports, which is why got comes from vi.hoisted. All other dialogs
// stay real; only toast and ask are replaced.
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => got.toasts.push(t),
  ask: async (q: string, start = "") => {
    got.asked.push(`${q}|${start}`)
    // An empty queue answers null, which is what Cancel gives, so a test that queues nothing
    // cancels.
    return got.answers.shift() ?? null
  },
}))

beforeEach(() => {
  got.toasts.length = 0
  got.answers.length = 0
  got.asked.length = 0
})

/**
 * Needs a caret: the story is found through S.ed, so this can't be used once S.ed is null.
 */
const st = () => S.D.stories[S.ed!.sid]!
/**
 * The marker of the object under key n: M(0) is U+E000 and belongs to obj["0"].
 */
const M = (n: number) => String.fromCharCode(0xe000 + n)

describe("insertFootnote", () => {
  it("puts the marker after a selected word and leaves a bare caret after it", async () => {
    // Brackets stand for a selection and an upright bar for a bare caret.
    typingIn("one [two] three")
    got.answers.push("A note")
    await insertFootnote(false)
    expect(st().t).toBe(`one two${M(0)} three`)
    // "one two" is 7 characters long, the marker sits at 7, and the caret follows at 8. The
    // selected word isn't replaced.
    expect(S.ed).toMatchObject({ a: 8, b: 8 })
    expect(st().obj["0"]).toEqual({ k: "fn", t: "A note" })
    expect(names()).toEqual(["New document", "Footnote"])
    readsBack()
  })

  it("asks the symbol question and marks the note, also with an empty answer", async () => {
    typingIn("ab|")
    // An empty answer is still an answer and makes a note without text; only null stops the
    // command.
    got.answers.push("")
    await insertFootnote(true)
    expect(got.asked).toEqual(["The note (marked with *, †, ‡…: it doesn't use up a number)|"])
    expect(st().obj["0"]).toEqual({ k: "fn", t: "", sym: true })
  })

  it("changes nothing on Cancel", async () => {
    typingIn("ab|")
    await insertFootnote(false)
    expect(got.asked).toEqual(["The footnote|"])
    expect([st().t, names()]).toEqual(["ab", ["New document"]])
  })

  it("asks for a caret in text first", async () => {
    fresh("ab")
    await insertFootnote(false)
    expect(got.toasts).toEqual(["Click into text first (the Type tool, T)"])
    // The caret is checked before the question, so nobody types a note that has no place to go.
    expect(got.asked).toEqual([])
  })

  it("refuses a 6401st object in a story and changes nothing", async () => {
    typingIn("ab|")
    // Keys 0 to 6399 use up the markers U+E000 to U+F8FF, the whole private use area. The text
    // holds none of them, so it is the objects that are counted.
    for (let n = 0; n < 6400; n++) st().obj[String(n)] = { k: "fn", t: "" }
    got.answers.push("x")
    await insertFootnote(false)
    expect(got.toasts).toEqual(["too many notes and variables in one story"])
    expect([st().t, names()]).toEqual(["ab", ["New document"]])
  })
})

describe("editNoteAt", () => {
  function twoNotes(caret: number) {
    const f = fresh(`a${M(0)}${M(1)}b`, [100, 100], (d) => {
      const s = Object.values(d.stories)[0]!
      s.obj = { "0": { k: "fn", t: "first" }, "1": { k: "fn", t: "second" } }
    })
    // The text is a, marker 0, marker 1, b. Caret 2 stands between the markers, 3 after the second
    // and 1 before the first; the character before the caret is tried first, then the one after.
    S.ed = { sid: f.sid, a: caret, b: caret }
  }

  // [what, caret, the note edited]
  const CASES: [string, number, "0" | "1"][] = [
    ["between two markers edits the one before the caret", 2, "0"],
    ["right after a marker edits it", 3, "1"],
    ["right before a marker edits the one after", 1, "0"],
  ]
  for (const [what, caret, n] of CASES)
    it(what, async () => {
      twoNotes(caret)
      got.answers.push("new")
      await editNoteAt()
      // The question starts with the note's present text, which also shows which of the two notes
      // was found.
      expect(got.asked).toEqual([`The footnote|${n === "0" ? "first" : "second"}`])
      expect((st().obj[n] as FootnoteObj).t).toBe("new")
      expect(names()).toEqual(["New document", "Edit footnote"])
    })

  it("says where to put the caret when no marker touches it, and does nothing without a caret", async () => {
    typingIn("ab|c")
    await editNoteAt()
    expect(got.toasts).toEqual(["Put the caret right after a footnote marker"])
    S.ed = null
    await editNoteAt()
    // Still the one toast from before: without a caret the command ends silently.
    expect(got.toasts).toHaveLength(1)
  })
})

describe("insertVar", () => {
  it("puts a page number in at once", async () => {
    typingIn("p|")
    await insertVar("pg")
    expect(st().obj["0"]).toEqual({ k: "var", v: "pg" })
    expect(names()).toEqual(["New document", "Insert variable"])
  })

  it("makes a new text variable as a step of its own before inserting it", async () => {
    typingIn("x|")
    // The answers are taken in order: first the name, then what it says.
    got.answers.push("Edition", "Second")
    await insertVar("txt")
    expect(got.asked).toEqual([
      "Name of the variable (Title). A new name makes a new one|Title",
      "What “Edition” says (change it later in Type › Text variables…)|",
    ])
    expect(S.D.vars.Edition).toBe("Second")
    expect(st().obj["0"]).toEqual({ k: "var", v: "txt", n: "Edition" })
    // Two steps, so one undo takes the marker out and leaves the variable.
    expect(names()).toEqual(["New document", "New text variable", "Insert variable"])
    readsBack()
  })

  it("uses a variable that exists without asking what it says", async () => {
    typingIn("x|")
    // Title is in the document from the start, so the second question falls away.
    got.answers.push("Title")
    await insertVar("txt")
    expect(got.asked).toHaveLength(1)
    expect(names()).toEqual(["New document", "Insert variable"])
  })

  const STOPS: [string, (string | null)[]][] = [
    ["cancelling the name", [null]],
    ["an empty name", [""]],
    ["cancelling what it says", ["New", null]],
  ]
  for (const [what, answers] of STOPS)
    it(`leaves no step after ${what}`, async () => {
      typingIn("x|")
      got.answers.push(...answers)
      await insertVar("txt")
      expect(names()).toEqual(["New document"])
      // Cancelling the second question must not leave a half-made variable behind: New is not
      // among the names.
      expect(Object.keys(S.D.vars)).toEqual(["Title"])
    })

  it("names the variables, or says there are none yet", async () => {
    typingIn("x|")
    // With no answer queued the name question is cancelled, so only its wording matters here.
    S.D.vars = {}
    await insertVar("txt")
    expect(got.asked).toEqual(["Name of the variable (none yet). A new name makes a new one|Title"])
  })

  it("keeps a new text variable when the story has no number left for it", async () => {
    typingIn("x|")
    for (let n = 0; n < 6400; n++) st().obj[String(n)] = { k: "fn", t: "" }
    got.answers.push("Edition", "Second")
    await insertVar("txt")
    expect(got.toasts).toEqual(["too many notes and variables in one story"])
    // The variable is made before the marker is tried, so it stays when the insertion is refused.
    expect(S.D.vars.Edition).toBe("Second")
    expect(names()).toEqual(["New document", "New text variable"])
  })
})

describe("setVar", () => {
  it("makes a variable named like a prototype key an ordinary one", () => {
    fresh()
    S.D.vars = JSON.parse('{"Title": "T"}')
    // A plain assignment to __proto__ would go to the prototype setter, which ignores a string,
    // and the variable would be lost without an error.
    setVar("__proto__", "odd")
    expect(Object.keys(S.D.vars)).toEqual(["Title", "__proto__"])
    // JSON.parse makes __proto__ an ordinary own property, which is why both sides go through it.
    expect(JSON.parse(JSON.stringify(S.D.vars))).toEqual(JSON.parse('{"Title": "T", "__proto__": "odd"}'))
  })
})

describe("footnote options", () => {
  const IN: NoteInput = {
    fmt: "i",
    start: "3",
    restart: "page",
    ps: "",
    cols: "2",
    runin: true,
    title: "Notes",
    rule: false,
    gap: "12",
    side: "out",
    sw: "",
    sgap: "",
  }

  // Each row changes one field of IN. Start runs from 1 to 1,000,000 and columns from 1 to 4, with
  // fractions cut. An unreadable gap becomes 8 and an empty sgap 9, while an unreadable sw is 0.
  // Lengths take units: 2p is 2 × 12 = 24 points.
  const CASES: [Partial<NoteInput>, Partial<ReturnType<typeof readNotes>>][] = [
    [{ start: "0" }, { start: 1 }],
    [{ start: "" }, { start: 1 }],
    [{ start: "2.7" }, { start: 2 }],
    [{ start: "5000000" }, { start: 1_000_000 }],
    [{ cols: "9" }, { cols: 4 }],
    [{ cols: "0" }, { cols: 1 }],
    [{ gap: "" }, { gap: 8 }],
    [{ gap: "wide" }, { gap: 8 }],
    [{ gap: "1in" }, { gap: 72 }],
    [{ gap: "900" }, { gap: 500 }],
    [{ sw: "2p" }, { sw: 24 }],
    [{ sw: "x" }, { sw: 0 }],
    [{ sgap: "" }, { sgap: 9 }],
    [{ sgap: "-4" }, { sgap: 0 }],
    [{ title: "t".repeat(250) }, { title: "t".repeat(200) }],
  ]
  for (const [typed, read] of CASES)
    it(`reads ${JSON.stringify(typed).slice(0, 24)} as ${JSON.stringify(read).slice(0, 24)}`, () =>
      expect(readNotes({ ...IN, ...typed })).toMatchObject(read))

  it("writes the document's options over its own, keeping the note gutter and plain size", () => {
    fresh()
    // These two values must outlast the dialog, so they are set to something other than the
    // defaults.
    S.D.fn = { ...S.D.fn, gut: 14, fs: 7 }
    // Null in place of a story id means the document's own options.
    setNoteOptions(null, readNotes(IN))
    expect(S.D.fn).toEqual({ ...FN0, ...readNotes(IN), gut: 14, fs: 7 })
    expect(names()).toEqual(["New document", "Footnote options"])
    readsBack()
  })

  it("gives a story exactly the dialog's values, or takes its own options away", () => {
    const { sid } = fresh()
    // This gutter must be gone afterwards: a story's options are replaced, not merged as the
    // document's are.
    S.D.stories[sid]!.fo = { gut: 3 }
    setNoteOptions(sid, readNotes(IN), true)
    expect(S.D.stories[sid]!.fo).toEqual(readNotes(IN))
    readsBack()
    // False drops the story's own options whatever values come with it.
    setNoteOptions(sid, readNotes(IN), false)
    expect(S.D.stories[sid]!.fo).toBeUndefined()
    expect(names()).toEqual(["New document", "Footnote options", "Footnote options"])
  })
})
