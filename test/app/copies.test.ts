/*
 * Holds the history's copy of the document to one rule: it must equal JSON.stringify of the
 * document exactly, although copyOf reuses pieces of the copy before. A long random run of edits,
 * undos and redos compares both after every step, keeping its own list of expected texts. Smaller
 * cases then call copyOf directly, at places where reusing a piece could go wrong. The copy and
 * the clock are shared state, so each test starts with the copy forgotten and the time fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { copyOf, forgetCopy } from "../../app/www/js/app/copies"
import { setOver, setPara } from "../../app/www/js/app/format"
import { edit, flush, H, redo, undo } from "../../app/www/js/app/history"
import { insertAt } from "../../app/www/js/app/notes"
import { hooks, S } from "../../app/www/js/app/state"
import { newTable, putTable } from "../../app/www/js/app/tables"
import { replaceSel, typingKey } from "../../app/www/js/app/typing"
import { newPage } from "../../app/www/js/doc"
import { lcg31 } from "../helpers/random"
import { fresh, plainItem } from "./fixture"

// Time moves only when a test advances it, so a seed gives the same run each time. No text here
// has an anchored item, so the hook merely answers false.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  hooks.placeAnchors = () => false
  forgetCopy()
})
// Pending work has to be finished while the fake clock is still in place, or it would be left over
// for the next test.
afterEach(() => {
  flush()
  vi.useRealTimers()
})

// Text that JSON writes with escapes, and surrogate pairs, whole and halved,
// so that chunks meet where a pair or an escape stands.
const BITS = ["a", "word ", '"', "\\", "\u0001", "\t", "😀", "\ud83d", "\ude00", "\u2028", "é", "\n"]

function book(next: () => number): string {
  let t = ""
  while (t.length < 20_000) t += next() % 4 ? "Words. " : next() % 2 ? "\n" : BITS[next() % BITS.length]
  return t
}

// Where two texts part, shown briefly: whole copies are too long to read.
function same(a: string | null | undefined, b: string | null | undefined, what: string) {
  if (a === b) return
  let i = 0
  // Stops at the first unit that differs. If one text is the start of the other, the shorter gives
  // undefined at its end and the loop stops there.
  while (a != null && b != null && a[i] === b[i]) i++
  expect(`${a?.slice(i - 40, i + 40)} (${a?.length})`, `${what} at ${i}`).toBe(
    `${b?.slice(i - 40, i + 40)} (${b?.length})`,
  )
}

describe("the history's copy", () => {
  it("equals the document's JSON after every step, and undo and redo give back exactly each step's document", () => {
    for (const seed of [1, 2, 3]) {
      const next = lcg31(seed)
      const pick = (n: number) => next() % n
      // Paragraphs of several looks, so that a list moved by one reads otherwise.
      const { sid } = fresh(book(next), [400, 4000], (d) => {
        const s = Object.values(d.stories)[0]!
        const n = s.t.split("\n").length
        // Both lists get one entry per paragraph, as the story needs, with plain strings, nulls
        // and records mixed.
        s.ps = Array.from({ length: n }, () => ["", "h1", "h2"][next() % 3]!)
        s.po = Array.from({ length: n }, () => (next() % 4 ? null : { sa: next() % 9 }))
      })
      // What JSON.stringify gave for each step's document, told apart from the history.
      const want: string[] = [JSON.stringify(S.D)]
      // Taken after every change, while its step may still wait for its copy.
      const record = () => {
        // Setting the length drops the expected texts of steps that a new edit cut off after an
        // undo. When typing was joined to the last step, H.at stays the same and its text is
        // simply replaced.
        want.length = H.list.length
        want[H.at] = JSON.stringify(S.D)
      }
      const caret = () => {
        const n = S.D.stories[sid]!.t.length
        const a = pick(n + 1)
        // One time in three a range of up to 39 units is selected, cut off at the end of the text;
        // otherwise a and b are equal and there is just a caret.
        S.ed = { sid, a, b: pick(3) ? a : Math.min(n, a + pick(40)) }
      }
      for (let k = 0; k < 120; k++) {
        const op = pick(20)
        // With nothing to undo or redo, these numbers fall through to the typing branch.
        if (op < 2 && H.at > 0) undo()
        else if (op < 3 && H.at < H.list.length - 1) redo()
        else {
          // Typing runs in bursts in one place, as a person types.
          if (op < 10) {
            if (pick(3) === 0 || !S.ed) caret()
            for (let i = pick(6) + 1; i > 0; i--) {
              const r = pick(10)
              // BITS holds single surrogate halves, so typing can form a pair with a neighbour or
              // part one, which changes how JSON writes units that weren't typed.
              if (r < 5) replaceSel(BITS[pick(BITS.length)]!, "Typing", true)
              else if (r < 7) typingKey({ key: "Backspace" } as KeyboardEvent)
              else if (r < 8) typingKey({ key: "Delete" } as KeyboardEvent)
              else typingKey({ key: "Enter" } as KeyboardEvent)
              record()
              // A pause of 300 ms lets some timers come due in the middle of a burst; with 0 the
              // keys follow at once.
              vi.advanceTimersByTime(pick(2) ? 0 : 300)
            }
          } else if (op === 10) {
            caret()
            setOver("fw", pick(2) ? 700 : 400)
          } else if (op === 11) {
            caret()
            setPara(pick(2) ? { sa: pick(20) } : { align: "c" })
          } else if (op === 12) {
            caret()
            edit("Style", () => {
              const s = S.D.stories[sid]!
              s.ps[pick(s.ps.length)] = pick(2) ? "h1" : ""
            })
          } else if (op === 13) edit("Move", () => (S.D.pages[0]!.items[0]!.x += 5))
          else if (op === 14) edit("Add page", () => S.D.pages.push(newPage()))
          else if (op === 15) {
            caret()
            insertAt("Footnote", { k: "fn", t: `note ${k}` })
          } else if (op === 16) {
            caret()
            putTable(newTable({ rows: 2, cols: 2, hdr: 1, r: 0, split: true }))
          } else if (op === 17) edit("Add shape", () => S.D.pages[0]!.items.push(plainItem({ id: `r${k}` })))
          else if (op === 18) edit("Rename", () => (S.D.name = `Book ${k}`))
          else replaceSel(pick(2) ? "pasted\ntext" : "", "Paste")
          record()
          // The copy is made sometimes in idle time, sometimes on demand.
          if (pick(2)) vi.advanceTimersByTime(1000)
        }
        // Finishes the copy if it is still waiting. The document is compared first, to show that
        // the flush left it alone, and then the copy against the document.
        flush()
        const now = JSON.stringify(S.D)
        same(now, want[H.at], `seed ${seed}, step ${k} (${op}): the document`)
        same(H.list[H.at]!.s, now, `seed ${seed}, step ${k} (${op}): its copy`)
      }
      // Every step back and forth gives exactly its document.
      while (H.at > 0) {
        // Checked at every stop and not just at the ends, since one wrong copy in the middle could
        // be hidden by the right ones around it.
        undo()
        same(JSON.stringify(S.D), want[H.at], `seed ${seed}, undo to ${H.at}`)
      }
      while (H.at < H.list.length - 1) {
        redo()
        same(JSON.stringify(S.D), want[H.at], `seed ${seed}, redo to ${H.at}`)
      }
    }
  })
})

describe("the copy's pieces", () => {
  // Typing in s1, with no unit vouched for.
  const TYPED = new Map([["s1", { head: 0, tail: 0 }]])
  // The text has 6,064 + 1 + 12,127 = 18,192 units, so the lone low half is the very first unit of
  // the second chunk. JSON writes a lone half as an escape but a pair as it is, so putting a high
  // half at 6,063 changes how that unit has to be written, though the unit itself is the same.
  const lone = `${"a".repeat(6064)}\ude00${"b".repeat(12127)}`
  const doc = (t: string, ps: unknown[] = []) =>
    ({ name: "x", stories: { s1: { t, ps, po: [], frames: [] } } }) as unknown as Parameters<typeof copyOf>[0]
  it.each([
    // A text of 18,192 units is cut at 6,064 and 12,128.
    ["a pair formed where a kept chunk starts", lone, `${"a".repeat(6063)}\ud83d${lone.slice(6064)}`],
    [
      "a pair formed where a kept chunk ends",
      `${"a".repeat(6063)}\ud83db${"b".repeat(12128)}`,
      `${"a".repeat(6063)}\ud83d\ude00${"b".repeat(12128)}`,
    ],
    [
      "a pair parted",
      `${"a".repeat(6063)}\ud83d\ude00${"b".repeat(12128)}`,
      `${"a".repeat(6063)}\ud83d-\ude00${"b".repeat(12128)}`,
    ],
    ["text added at the start", lone, `"\\${lone}`],
    ["text taken from the end", lone, lone.slice(0, 9000)],
    ["every character new", lone, "\n".repeat(20_000)],
  ])("%s", (_, a, b) => {
    // Runs each change without a hint and with one that names the story as typed in. The hint may
    // save work but must not change the result.
    for (const scoped of [null, TYPED]) {
      forgetCopy()
      const D = doc(a)
      expect(copyOf(D, scoped)).toBe(JSON.stringify(D))
      ;(D.stories.s1 as { t: string }).t = b
      // The same document was changed in place, so this second call can reuse pieces of the first
      // copy, and must notice which no longer hold.
      expect(copyOf(D, scoped)).toBe(JSON.stringify(D))
    }
  })

  // A step other than typing may change an overrides record in place.
  it("reads a paragraph list anew where it moved or changed, holes and all", () => {
    // Every ninth entry is an object and the others repeat seven names, so a list moved by one
    // entry has many equal neighbours but isn't the same list.
    const ps = Array.from({ length: 1000 }, (_, i) => (i % 9 ? `p${i % 7}` : { sa: i }))
    const cases: [(l: unknown[]) => unknown, typeof TYPED | null][] = [
      [(l) => l.splice(300, 0, "new"), TYPED],
      [(l) => l.splice(3, 2), TYPED],
      [(l) => (l[999] = undefined), TYPED],
      [(l) => (l.length = 1200), TYPED],
      [(l) => l.unshift({ sa: 1 }), TYPED],
      [(l) => ((l[9] as { sa: number }).sa = -1), null],
    ]
    for (const [change, scoped] of cases) {
      forgetCopy()
      // Each case gets a deep clone, because the last one changes a record in place and would
      // otherwise change it for later rounds too.
      const D = doc("text", structuredClone(ps))
      copyOf(D, null)
      change(D.stories.s1!.ps)
      // Setting the length to 1200 leaves 200 holes, and another case writes undefined; JSON gives
      // null for both, and the pieced copy must do the same.
      expect(copyOf(D, scoped)).toBe(JSON.stringify(D))
    }
  })
})
