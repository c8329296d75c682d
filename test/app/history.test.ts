/*
 * Drives the history through edits, undo, redo and jumps and compares the document with the JSON
 * text that the steps in H.list hold. A lazy step has null there until its copy is made, so tests
 * call flush, or move the clock, before they read it. Time is faked, because joining steps,
 * drawing, copying and the recovery copy all depend on how much of it has passed. H, S and hooks
 * are shared by all the tests, so fresh resets the document and its history, and whatever a test
 * changes beyond that it puts back itself. Later groups cover trimming, layout, recovery copies
 * and the loading of hyphenation patterns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import * as dialogs from "../../app/www/js/app/dialogs"
import {
  edit,
  flush,
  goTo,
  H,
  isQuick,
  langsUsed,
  loadLangs,
  MAX_STEPS,
  outsideSteps,
  pending,
  recompose,
  redo,
  resetHistory,
  undo,
} from "../../app/www/js/app/history"
import { hooks, S } from "../../app/www/js/app/state"
import { addHyphenation, composeAll, hasHyphenation, TAKEN } from "../../app/www/js/compose"
import { newPage, textFrame } from "../../app/www/js/doc"
import type { Document } from "../../app/www/js/doc/types"
import { pageSvg } from "../../app/www/js/render"
import { lcg31 } from "../helpers/random"
import { backspace, fresh, names, text, typeKeys } from "./fixture"

/**
 * Counts calls of the placeAnchors hook, which a layout runs.
 */
let layouts = 0
const later = (ms: number) => vi.advanceTimersByTime(ms)
// The story text each step holds, oldest first.
const texts = (sid: string) => H.list.map((s) => (s.s ? JSON.parse(s.s).stories[sid]?.t : null))

beforeEach(() => {
  vi.useFakeTimers()
  // The faked clock also serves Date, so the gap between two keys is exactly what later adds.
  vi.setSystemTime(1_000_000)
  layouts = 0
  hooks.placeAnchors = () => {
    layouts++
    // False says that no anchored frame changed its page, so each layout counts once.
    return false
  }
})
afterEach(() => {
  // Finishes waiting work while the clock is still faked; left alone, it could reach into the next
  // test.
  flush()
  vi.useRealTimers()
})

function typingAt(sid: string, at: number) {
  S.ed = { sid, a: at, b: at }
}

describe("steps", () => {
  it("records the document after each step; undo and redo bring it back", () => {
    const { sid } = fresh("ab")
    edit("Add page", () => S.D.pages.push(newPage()))
    edit("Rename", () => (S.D.name = "Book"))
    expect(names()).toEqual(["New document", "Add page", "Rename"])
    undo()
    expect([S.D.pages.length, S.D.name]).toEqual([2, "Untitled"])
    undo()
    expect(S.D.pages.length).toBe(1)
    undo() // nothing before the first step
    // Undo at the first step leaves the position at 0 and does not go below it.
    expect(H.at).toBe(0)
    redo()
    redo()
    expect([S.D.pages.length, S.D.name, text(sid)]).toEqual([2, "Book", "ab"])
  })

  it("answers what the change answers, and a change that throws records no step", () => {
    fresh()
    expect(edit("Count", () => 7)).toBe(7)
    expect(() =>
      edit("Broken", () => {
        S.D.name = "half"
        throw new Error("no room")
      }),
    ).toThrow("no room")
    expect(names()).toEqual(["New document", "Count"])
    // An edit does not roll back: what the change wrote before it threw stays in the document
    // although no step records it.
    expect(S.D.name).toBe("half")
  })

  it("drops the redo steps when a step follows two undos", () => {
    fresh()
    for (const n of ["A", "B", "C"]) edit(n, () => (S.D.name = n))
    undo()
    undo()
    edit("D", () => (S.D.name = "D"))
    // Two undos from C land on A, so D takes the place of B and C.
    expect(names()).toEqual(["New document", "A", "D"])
  })

  it("keeps dirty in step with the saved step", () => {
    fresh()
    expect(S.dirty).toBe(false)
    edit("A", () => (S.D.name = "A"))
    expect(S.dirty).toBe(true)
    undo()
    // Dirty depends on whether the current step is the saved one, so going back to it makes the
    // document saved again without a save.
    expect(S.dirty).toBe(false)
  })
})

describe("joining", () => {
  it("joins typing with gaps under 1.5 s into one step; a longer gap starts a new one", () => {
    const { sid } = fresh()
    // A step that is not the opening one has to come first, since typing does not join the first
    // step.
    edit("Frame", () => {})
    typingAt(sid, 0)
    for (const c of "Hello") {
      typeKeys(c)
      // The gap is counted from the last key, not the first, so five keys spread over 5.6 s still
      // make one step.
      later(1400)
    }
    // 1400 + 100 is exactly 1.5 s, which no longer counts as under the limit.
    later(100) // 1.5 s after the last key
    typeKeys("!")
    expect(names()).toEqual(["New document", "Frame", "Typing", "Typing"])
    flush()
    expect(texts(sid).slice(2)).toEqual(["Hello", "Hello!"])
  })

  const CASES: [string, () => void][] = [
    ["the first step", () => {}],
    ["the saved step", () => (H.savedAt = H.at)],
    [
      "a step reached by jumping",
      () => {
        undo()
        redo()
      },
    ],
    [
      "a step with redo steps after it",
      () => {
        edit("Other", () => {})
        undo()
      },
    ],
  ]
  for (const [what, before] of CASES)
    it(`never joins ${what}`, () => {
      const { sid } = fresh()
      typingAt(sid, 0)
      // In the first case nothing is typed beforehand, so the current step is still the opening
      // one.
      if (what !== "the first step") typeKeys("a")
      flush()
      before()
      const n = H.list.length
      typeKeys("b")
      // With a redo step waiting, the new step replaces "Other" and the count stays the same; in
      // the other cases it grows by one.
      expect(H.list.length).toBe(what === "a step with redo steps after it" ? n : n + 1)
      expect(H.list[H.at].name).toBe("Typing")
      flush()
      // Different copies show that the earlier step was left as it was and not overwritten by the
      // new typing.
      expect(H.list[H.at - 1].s).not.toBe(H.list[H.at].s)
    })

  it("reads as unsaved again after typing within 1.5 s of a save", () => {
    const { sid } = fresh()
    typingAt(sid, 0)
    typeKeys("a")
    flush()
    // Sets by hand what a save would: the current step is the saved one and nothing is unsaved.
    H.savedAt = H.at
    S.dirty = false
    later(200)
    typeKeys("b")
    flush()
    expect(names()).toEqual(["New document", "Typing", "Typing"])
    expect(S.dirty).toBe(true)
  })

  it("keeps typing, a click elsewhere in the text and more typing within 1.5 s one step", () => {
    const { sid } = fresh("abc")
    typingAt(sid, 0)
    typeKeys("x")
    later(300)
    flush() // the press brings the layout up to date
    // Moving the caret does not end a run of typing; only the name, the time and the state of the
    // step decide. "y" goes in at 4, after "xabc".
    typingAt(sid, 4)
    typeKeys("y")
    flush()
    expect(names()).toEqual(["New document", "Typing"])
    expect(texts(sid)[1]).toBe("xabcy")
  })

  it("only joins when asked", () => {
    fresh()
    edit("Nudge", () => {})
    edit("Nudge", () => {})
    edit("Nudge", () => {}, { merge: true })
    // Three edits give two steps, because only the last one asks to be joined and has a step of
    // its own name before it.
    expect(names()).toEqual(["New document", "Nudge", "Nudge"])
  })
})

describe("lazy steps", () => {
  it("change the story at once, lay out and draw once for a burst of keys, and copy once after that", () => {
    const { sid } = fresh()
    edit("Frame", () => {})
    // The opening and the Frame step have laid out already, so the count starts again from here.
    layouts = 0
    typingAt(sid, 0)
    for (const c of "abcdefghij") typeKeys(c)
    expect(text(sid)).toBe("abcdefghij")
    expect(H.list[H.at].s).toBeNull()
    expect(pending()).toBe(true)
    expect(layouts).toBe(0)
    // Moving the clock by 0 runs what is due at once, which is the layout but not yet the copy.
    later(0)
    expect(layouts).toBe(1)
    expect(names()).toEqual(["New document", "Frame", "Typing"])
    // The copy waits for idle time after the frame that shows the keys.
    expect(texts(sid)[2]).toBeNull()
    later(1000)
    expect(texts(sid)[2]).toBe("abcdefghij")
  })

  it("make a copy still waiting for idle time before the next step, so undo and redo give each document", () => {
    const { sid } = fresh()
    edit("Frame", () => {})
    typingAt(sid, 0)
    typeKeys("a")
    typeKeys("b")
    later(0)
    // The layout is done but the copy is still owed, which is the state this test is about.
    expect(H.list[H.at].s).toBeNull()
    // The owed copy has to be made before this change runs; made afterwards, the Typing step would
    // hold the name "Later" and undo would not take it back.
    edit("Rename", () => (S.D.name = "Later"))
    expect(texts(sid).slice(2)).toEqual(["ab", "ab"])
    expect(JSON.parse(H.list[2].s!).name).toBe("Untitled")
    undo()
    expect([text(sid), S.D.name]).toEqual(["ab", "Untitled"])
    undo()
    expect(text(sid)).toBe("")
    redo()
    redo()
    expect([text(sid), S.D.name]).toEqual(["ab", "Later"])
  })

  // Two steps must never share the copy made at the end of a burst.
  it("Typing, Delete, Typing in one burst each keep the document after them", () => {
    const { sid } = fresh()
    edit("Frame", () => {})
    typingAt(sid, 0)
    typeKeys("a")
    typeKeys("b")
    backspace()
    typeKeys("c")
    flush()
    // Steps join only under the same name, so the Delete between them keeps the two Typing steps
    // apart even without a pause.
    expect(names()).toEqual(["New document", "Frame", "Typing", "Delete", "Typing"])
    // Each step needs its copy before the next one changes the text: "ab", then "a", then "ac".
    expect(texts(sid).slice(2)).toEqual(["ab", "a", "ac"])
    undo()
    expect(text(sid)).toBe("a")
    undo()
    expect(text(sid)).toBe("ab")
  })

  it("a dialog's answer arriving while typing waits keeps the typed step apart", () => {
    const { sid } = fresh()
    edit("Frame", () => {})
    typingAt(sid, 0)
    typeKeys("x")
    // An edit that is not lazy first finishes the waiting one, so nothing is pending after it.
    edit("Rename", () => (S.D.name = "Answered"))
    expect(pending()).toBe(false)
    expect(texts(sid).slice(2)).toEqual(["x", "x"])
    expect(JSON.parse(H.list[2].s!).name).toBe("Untitled")
    undo()
    expect([text(sid), S.D.name]).toEqual(["x", "Untitled"])
  })

  it("are brought up to date by a jump", () => {
    const { sid } = fresh()
    edit("Frame", () => {})
    typingAt(sid, 0)
    typeKeys("q")
    undo()
    expect(text(sid)).toBe("")
    // The typed step is finished before the jump leaves it, so it stays in the list for redo.
    expect(names()).toEqual(["New document", "Frame", "Typing"])
  })

  // Quick keys are those that change the text: single characters, Backspace, Delete, Enter, and
  // Dead and Process, which browsers report for dead keys and input methods. Ctrl, Meta or Alt
  // makes a key a command, Shift does not, and keys that move or leave do not count.
  const KEYS: [string, object, boolean][] = [
    ["a", {}, true],
    ["é", {}, true],
    ["Backspace", {}, true],
    ["Delete", {}, true],
    ["Enter", { shiftKey: true }, true],
    ["Dead", {}, true],
    ["Process", {}, true],
    ["a", { ctrlKey: true }, false],
    ["z", { metaKey: true }, false],
    ["Enter", { altKey: true }, false],
    ["ArrowLeft", {}, false],
    ["Home", {}, false],
    ["Tab", {}, false],
    ["Escape", {}, false],
    ["F7", {}, false],
  ]
  for (const [key, mods, quick] of KEYS)
    it(`counts ${JSON.stringify(mods)} ${key} as ${quick ? "quick" : "not quick"}`, () =>
      expect(isQuick({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods })).toBe(quick))
})

describe("trimming", () => {
  it("keeps 300 steps; the dropped saved step leaves the document unsaved", () => {
    fresh()
    for (let i = 0; i < MAX_STEPS; i++) edit(`Step ${i}`, () => (S.D.name = `n${i}`))
    expect(H.list.length).toBe(MAX_STEPS)
    // The opening step and 300 more make 301, so the oldest one goes, and that was the saved one.
    expect(H.list[0].name).toBe("Step 0")
    expect(H.savedAt).toBe(-1)
    expect(H.at).toBe(MAX_STEPS - 1)
    undo()
    // With savedAt at -1 no step in the list matches it, so undo cannot make the document count as
    // saved.
    expect(S.dirty).toBe(true)
  })

  it("keeps two steps when every copy alone is over the byte limit", () => {
    fresh()
    // A story in no frame is not laid out, so only the copies cost time.
    S.D.stories.big = { t: "x".repeat(76_000_000), runs: [], ps: [""], po: [], obj: {}, frames: [] }
    resetHistory("Opened")
    edit("One", () => (S.D.name = "1"))
    edit("Two", () => (S.D.name = "2"))
    // Each copy is over the limit by itself, but trimming stops at two steps so that one undo is
    // still possible.
    expect(names()).toEqual(["One", "Two"])
    expect(H.at).toBe(1)
    delete S.D.stories.big
    // Lets go of the huge copies, which the shared history would otherwise hold on to during later
    // tests.
    resetHistory("New document")
  })
})

describe("jumping", () => {
  it("ends typing in a story the restored document lacks, and clamps the caret", () => {
    const { sid } = fresh("abc")
    edit("More", () => (S.D.stories[sid].t += "def"))
    // The selection runs backwards, from 6 to 4, and both ends lie past the 3 letters that undo
    // leaves, so both are set to 3.
    S.ed = { sid, a: 6, b: 4 }
    undo()
    expect(S.ed).toEqual({ sid, a: 3, b: 3 })
    edit("New story", () => (S.D.stories.s2 = { ...S.D.stories[sid], frames: [] }))
    S.ed = { sid: "s2", a: 0, b: 0 }
    undo()
    expect(S.ed).toBeNull()
  })

  it("drops ids the document no longer holds, leaves a parent page that is gone, keeps cur on a page", () => {
    const { fr } = fresh()
    edit("Add page", () => {
      S.D.pages.push(newPage())
      S.D.masters.push({ id: "B", name: "B-Parent", items: [] })
    })
    // The page, the parent page and the id "gone" are all absent from the document that undo
    // restores.
    S.cur = 1
    S.master = "B"
    S.sel = new Set([fr.id, "gone"])
    undo()
    expect([...S.sel]).toEqual([fr.id])
    expect(S.master).toBeNull()
    expect(S.cur).toBe(0)
  })

  // Four pages of one story threaded through a frame on each, the most of
  // it overset: long enough for the copies to cut it into several chunks.
  function book() {
    const words = Array.from({ length: 700 }, (_, k) => `Paragraph ${k} has words in it.`).join("\n")
    return fresh(words, [100, 60], (d: Document) => {
      for (let k = 1; k < 4; k++) {
        const p = newPage()
        // fresh has not returned yet when this runs, so the story's id is read from the document,
        // which holds just that one story.
        p.items.push(textFrame(d, 36, 36, 100, 60, Object.keys(d.stories)[0]))
        d.pages.push(p)
      }
    })
  }

  it("lays out an undone or redone key from where it changed the text on, keeping the records it left alone", () => {
    const { sid } = book()
    // Taken before the edit, so the checks below can tell the same object from an equal one.
    const [p0, p3, fr3] = [S.D.pages[0], S.D.pages[3], S.D.pages[3].items[0]]
    const s = S.D.stories[sid]
    typingAt(sid, 300)
    typeKeys("x")
    flush()
    for (const jump of [undo, redo]) {
      // A higher count after the jump shows that the layout was taken up again part of the way
      // through and not done from the start.
      const was = TAKEN.resumed
      jump()
      expect(TAKEN.resumed).toBeGreaterThan(was)
      expect([S.D.pages[0], S.D.pages[3], S.D.pages[3].items[0], S.D.stories[sid]]).toEqual([p0, p3, fr3, s])
      // The comparison above passes for equal copies too; these checks ask for the very same
      // objects, which a jump that rebuilt the document would not keep.
      expect(S.D.pages[3]).toBe(p3)
      expect(S.D.pages[3].items[0]).toBe(fr3)
      expect(S.D.stories[sid]).toBe(s)
    }
    expect(text(sid)[300]).toBe("x")
  })

  it("gives, after every jump of a seeded series, the step's document exactly, laid out and drawn as from nothing", () => {
    for (const seed of [1, 2, 3]) {
      const { sid } = book()
      // The same seed gives the same series, so a failing case can be run again exactly.
      const next = lcg31(seed)
      // Gives a whole number from 0 to k - 1: with k = 6, a draw of 2 ** 30 is half the range and
      // gives 3.
      const rand = (k: number) => Math.floor((next() / 2 ** 31) * k)
      const story = () => S.D.stories[sid]
      // Keys at a caret put anywhere, as often on the pages as not.
      const at = (key: () => void) => () => {
        // The caret is at least at 1, so backspace has a letter to remove. Half the time it falls
        // in the first 1500 letters, otherwise anywhere in the text.
        typingAt(sid, 1 + rand(rand(2) ? 1500 : story().t.length))
        key()
      }
      // Undo is listed twice and so comes up twice as often, which leaves more redo steps to jump
      // over.
      const OPS: [string, () => void][] = [
        ["type", at(() => typeKeys("wordy ".slice(0, 1 + rand(6))))],
        ["enter", at(() => typeKeys("\n"))],
        ["backspace", at(backspace)],
        ["style", () => edit("Style", () => (story().ps[rand(story().ps.length)] = ["", "h1"][rand(2)]))],
        ["nudge", () => edit("Nudge", () => (S.D.pages[rand(4)].items[0].y = 30 + rand(3) * 6))],
        ["page", () => edit("Add page", () => S.D.pages.push(newPage()))],
        ["undo", undo],
        ["undo", undo],
        ["redo", redo],
        ["jump", () => goTo(rand(H.list.length))],
        // The next jump cannot trust the last copy, and reads the whole step.
        ["outside", outsideSteps],
      ]
      const done: string[] = []
      for (let k = 0; k < 80; k++) {
        const [what, op] = OPS[rand(OPS.length)]
        op()
        // Makes the waiting copy and layout, without which the step's text could be null and
        // S.comp out of date.
        flush()
        done.push(what)
        // Typing more than 1.5 s later is a step of its own.
        later(2000)
        const cas = `seed ${seed}: ${done.join(" ")}`
        if (["undo", "redo", "jump"].includes(what)) expect(JSON.stringify(S.D), cas).toBe(H.list[H.at].s)
        // A parsed copy shares no objects with the open document, so composing it cannot reuse
        // earlier layout work; the pages drawn from both must still match.
        const D = JSON.parse(JSON.stringify(S.D)) as Document
        const comp = composeAll(D)
        for (let i = 0; i < D.pages.length; i++)
          expect(pageSvg(S.D, i, S.comp, null), `${cas}, page ${i}`).toBe(pageSvg(D, i, comp, null))
      }
    }
  })

  it("does nothing for a step outside the list or the current one", () => {
    fresh()
    edit("A", () => (S.D.name = "A"))
    const d = S.D
    // The list has two steps and the second is current, so 2 is just past the end, 1 is where it
    // stands already and 0.5 is no index.
    for (const i of [-1, 2, 1, 0.5]) goTo(i)
    expect(S.D).toBe(d)
  })
})

describe("laying out", () => {
  it("lays the view out once more when placing anchored frames moved one to another page, never with a parent page alone", () => {
    fresh()
    let layouts = 0
    let comp = S.comp
    // Replaces the plain property with one that counts: each layout of the view assigns S.comp
    // once.
    Object.defineProperty(S, "comp", {
      configurable: true,
      get: () => comp,
      set: (v) => {
        comp = v
        layouts++
      },
    })
    let moved = true
    hooks.placeAnchors = () => moved
    try {
      recompose()
      moved = false
      recompose()
      S.master = "A"
      moved = true
      recompose()
      // Two for the move, one when nothing moved and one for the parent page. The hook still says
      // moved after the second layout, so there is one repeat at most.
      expect(layouts).toBe(2 + 1 + 1)
    } finally {
      S.master = null
      // Makes S.comp a plain property again with its latest value, even after a failed check, so
      // later tests do not go through the counter.
      Object.defineProperty(S, "comp", { configurable: true, writable: true, enumerable: true, value: comp })
    }
  })
})

describe("resetting", () => {
  it("leaves one saved step that nothing joins", () => {
    const { sid } = fresh()
    typingAt(sid, 0)
    typeKeys("a")
    resetHistory("Opened")
    // The key was still waiting when the reset came, and no work may be left that would write into
    // the new list.
    expect(pending()).toBe(false)
    expect([names(), H.at, H.savedAt]).toEqual([["Opened"], 0, 0])
    typeKeys("b")
    // "b" comes at once after the reset yet starts its own step, because the opening step takes no
    // joins.
    expect(names()).toEqual(["Opened", "Typing"])
  })
})

describe("recovery copy", () => {
  it("is written 1.5 s after the last step while unsaved, never two at once", async () => {
    const saved: string[] = []
    let answer: () => void = () => {}
    vi.stubGlobal("vx27files", {
      recovery: {
        save(t: string) {
          saved.push(t)
          // The save stays open until the test calls answer, which lets a second copy fall due
          // while the first is still being written.
          return new Promise<void>((r) => {
            answer = r
          })
        },
      },
    })
    let n = 0
    // The number counts how often a copy is asked for, so one made too early or twice would show
    // in the text.
    hooks.recoveryCopy = () => `copy ${++n}`
    try {
      fresh()
      edit("A", () => {})
      await vi.advanceTimersByTimeAsync(1000)
      edit("B", () => {})
      // "B" came 1000 ms after "A" and started the wait anew, so 1499 ms later there is still
      // nothing to write.
      await vi.advanceTimersByTimeAsync(1499)
      expect(saved).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(saved).toEqual(["copy 1"])
      edit("C", () => {})
      await vi.advanceTimersByTimeAsync(1500) // the first save has not answered yet
      expect(saved).toEqual(["copy 1"])
      answer()
      await vi.runAllTimersAsync()
      // The copy that fell due during the open save is not lost; it is written once that save has
      // answered.
      expect(saved).toEqual(["copy 1", "copy 2"])
      answer()
      undo()
      undo()
      undo() // back at the saved step
      await vi.runAllTimersAsync()
      // Three undos lead from C back to the opening step, which is the saved one, so no further
      // copy is made.
      expect(saved.length).toBe(2)
    } finally {
      hooks.recoveryCopy = () => null
      vi.unstubAllGlobals()
    }
  })
})

describe("a recovery copy that cannot be written", () => {
  it("is said once, and again only after a copy was written in between", async () => {
    const said = vi.spyOn(dialogs, "toast").mockImplementation(() => {})
    // What the shell answers: false for a copy it did not take, true for one that was written.
    let answer: unknown = false
    vi.stubGlobal("vx27files", { recovery: { save: async () => answer } })
    let fails = true
    hooks.recoveryCopy = () => {
      if (fails) throw new Error("the document is too large to save")
      return "copy"
    }
    try {
      fresh()
      const step = async () => {
        edit("A", () => {})
        await vi.advanceTimersByTimeAsync(1500)
      }
      await step()
      // The second failure in a row is silent, so the message does not come back with every edit.
      await step()
      expect(said.mock.calls).toEqual([
        [
          "No recovery copy of your work could be written (the document is too large to save): save it to keep it safe",
        ],
      ])
      fails = false
      await step() // the shell refuses it
      // Now the refusal is the cause and no longer the error, but no copy was written in between,
      // so nothing more is said.
      expect(said).toHaveBeenCalledTimes(1)
      answer = true
      // A copy that gets written ends the silence, and the next failure is told again, with its
      // own reason.
      await step()
      answer = false
      await step()
      expect(said.mock.calls[1]).toEqual([
        "No recovery copy of your work could be written (it is larger than 1 GiB): save it to keep it safe",
      ])
    } finally {
      hooks.recoveryCopy = () => null
      vi.unstubAllGlobals()
      said.mockRestore()
    }
  })
})

describe("hyphenation patterns", () => {
  it("counts a language that only a table cell sets", () => {
    const { sid } = fresh("\ue000")
    // The language stands only in a cell's own o, inside an object of the story, so a search of
    // runs, paragraphs and styles alone would not find it.
    S.D.stories[sid].obj = { 0: { k: "tbl", rows: [{ cells: [{ t: "x", o: { lang: "nl" } }] }] } as never }
    expect(langsUsed(S.D)).toContain("nl")
  })

  it("loads each language the document uses once; a failure is not tried again", async () => {
    const asked: string[] = []
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url)
      // A failed answer for one language must not keep the other from loading.
      if (url.endsWith("/fr")) return new Response("", { status: 404 })
      return new Response("1a1")
    })
    try {
      // Registers English beforehand, so that it counts as present and is not asked for.
      addHyphenation("en", "")
      const { sid } = fresh("one\ntwo\nthree")
      S.D.stories[sid].po = [{ lang: "de" }, { lang: "de" }, { lang: "fr" }]
      S.D.pstyles.body.lang = "en-GB"
      // "en-GB" is reduced to "en", and "de", set on two paragraphs, is listed once.
      expect(langsUsed(S.D).sort()).toEqual(["de", "en", "fr"])
      // A faked clock moves only when told to, so the real one is put back before the loads are
      // awaited.
      vi.useRealTimers()
      await Promise.all([loadLangs(), loadLangs()])
      // The first two calls overlap and must share their requests; this one comes after both, when
      // "fr" has already failed.
      await loadLangs()
      expect(asked.sort()).toEqual(["hyph/de", "hyph/fr"])
      expect([hasHyphenation("de"), hasHyphenation("fr")]).toEqual([true, false])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
