// Dialogs and toasts in the real shell's page: Enter and Escape, where the
// focus goes, texts shown as text, and the toast's timing.

import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Shell } from "../shell/shell"
import { editor, inject, sleep } from "./page"

/**
 * One shell and one page serve every test in this file, so a test must not leave a dialog open for
 * the next. WITH closes what its step left open, and the two tests that do without it answer their
 * dialogs with keys.
 */
let sh: Shell
beforeAll(async () => {
  sh = await editor()
  // The scripts below are strings that run in the page, where this file's imports do not exist.
  // They reach the dialog functions through the global T, so this has to run before the first of
  // them.
  await inject(
    sh,
    `import * as D from "../../app/www/js/app/dialogs"
     globalThis.T = D`,
  )
})
afterAll(async () => {
  expect(await sh?.close()).toBe(0)
})

// In the page: opens a dialog with `open`, runs `then` on it once it shows,
// and answers [the dialog's answer, what `then` gave, whether it is still open];
// one still open is closed with Escape.
const WITH = (open: string, then: string) => `(async () => {
  const answer = ${open}
  const got = await (${then})(document.querySelector(".dlg"))
  const still = T.dialogOpen()
  if (still) window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))
  const a = still ? "open" : await answer
  return [a, got ?? null, still]
})()`

/**
 * Source text of a function, pasted in brackets into the page scripts. It answers whether a
 * listener called preventDefault, which shows that the dialog took the key. Without `cancelable`
 * that answer would be false every time, and without `bubbles` a listener on the window would not
 * hear a key sent to a field. A made-up key has no default action of its own, so a false here
 * types nothing.
 */
const KEY = `(key, on = document.activeElement) => { const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }); on.dispatchEvent(e); return e.defaultPrevented }`

describe("ask", () => {
  it("shows the question and the starting value as text, selected, and Enter answers the field", async () => {
    const r = await sh.run(
      WITH(
        `T.ask("Name <b>&amp; co</b>?", "<i>A & B</i>")`,
        `(box) => {
          const f = document.activeElement
          const seen = [box.querySelector(".dlg-q").textContent, box.querySelectorAll("b, i").length, f.value, f.selectionStart, f.selectionEnd]
          f.value += "!"
          return [...seen, (${KEY})("Enter")]
        }`,
      ),
    )
    // The range 0 to 12 is the whole starting value: 3 characters of opening tag, 5 of text, 4 of
    // closing tag. The 0 counts b and i elements, so neither text was parsed as markup. The "!"
    // was added after opening, so the answer is read from the field when Enter comes.
    expect(r).toEqual(["<i>A & B</i>!", ["Name <b>&amp; co</b>?", 0, "<i>A & B</i>", 0, 12, true], false])
  })

  const ESCAPES: [string, string][] = [
    ["ask", `T.ask("Q")`],
    ["form", `T.form("Title", [T.el("input")], () => 1)`],
    ["confirmBox", `T.confirmBox("Q", "Yes", "No")`],
  ]
  for (const [what, open] of ESCAPES)
    it(`answers null to Escape in ${what}`, async () => {
      // Null differs from the other answers: an empty field gives "", the form's reader would give
      // 1, and the second button gives false. The last false shows that Escape itself closed the
      // box, not the clean-up in WITH.
      expect(await sh.run(WITH(open, `() => (${KEY})("Escape")`))).toEqual([null, true, false])
    })
})

describe("form", () => {
  it("lets Enter add a line in a multi-line field, and answers what the reading function reads", async () => {
    const r = await sh.run(
      WITH(
        `T.form("Note", [T.el("input", { value: "a" }), T.el("textarea", { value: "b" })], (box) => [...box.querySelectorAll("input, textarea")].map((e) => e.value))`,
        `(box) => {
          const area = box.querySelector("textarea")
          const kept = (${KEY})("Enter", area)
          const open = T.dialogOpen()
          return [document.activeElement.tagName, kept, open, (${KEY})("Enter", box.querySelector("input"))]
        }`,
      ),
    )
    // Enter in the textarea comes back unprevented and the box stays open, which leaves the
    // browser free to add its line. The same key in the input is taken and closes the box, and the
    // answer is the reader's list.
    expect(r).toEqual([["a", "b"], ["INPUT", false, true, true], false])
  })

  it("a reading that refuses what was typed keeps the box open and says why", async () => {
    const r = await sh.run(
      WITH(
        `T.ask("Name?", "x".repeat(101), (t) => { if (t.length > 100) throw new Error("a name may be at most 100 characters long") })`,
        `(box) => {
          const f = document.activeElement
          const refused = [(${KEY})("Enter"), T.dialogOpen(), box.querySelector(".dlg-warn")?.textContent]
          f.value = "short"
          return [...refused, (${KEY})("Enter", f)]
        }`,
      ),
    )
    // The starting text is one character over the limit of 100, so the check throws and its
    // message follows "Not taken: ". The refused Enter still counts as taken. The second one
    // passes with "short", and the answer is the field's text although the check returns nothing.
    expect(r).toEqual([
      "short",
      [true, true, "Not taken: a name may be at most 100 characters long", true],
      false,
    ])
  })

  it("shows the title as text, bold in the accent colour", async () => {
    const r = await sh.run(
      WITH(
        `T.form("<u>T</u>", [], () => 0)`,
        `(box) => { const t = box.querySelector(".dlg-title"); const s = getComputedStyle(t); return [t.textContent, s.fontWeight, s.color] }`,
      ),
    )
    // Only the middle part is compared, because no key is pressed here and WITH has to close the
    // box. Computed styles give bold as "700" and a colour in rgb form.
    expect((r as unknown[])[1]).toEqual(["<u>T</u>", "700", "rgb(200, 106, 0)"])
  })
})

describe("confirmBox", () => {
  it("starts on Cancel, yet Enter says yes", async () => {
    const r = await sh.run(
      WITH(
        `T.confirmBox("Go?", "Go", "Stay")`,
        `(box) => [document.activeElement.textContent, [...box.querySelectorAll("button")].map((b) => b.textContent + (b.className === "main" ? "*" : "")), (${KEY})("Enter")]`,
      ),
    )
    // The star marks the button of class "main". Enter has to be prevented, because the browser
    // would otherwise press the focused button, which is Cancel.
    expect(r).toEqual([true, ["Cancel", ["Cancel", "Stay", "Go*"], true], false])
  })

  const CLICKS: [string, unknown][] = [
    ["Cancel", null],
    ["Stay", false],
    ["Go", true],
  ]
  for (const [label, want] of CLICKS)
    it(`answers ${want} for a click on ${label}`, async () => {
      const r = await sh.run(
        WITH(
          `T.confirmBox("Go?", "Go", "Stay")`,
          `(box) => [...box.querySelectorAll("button")].find((b) => b.textContent === "${label}").click()`,
        ),
      )
      // The null in the middle is only the undefined that click() returns, turned into null by
      // WITH.
      expect(r).toEqual([want, null, false])
    })

  it("does nothing for a press beside the box, and keeps the focus", async () => {
    const r = await sh.run(
      WITH(
        `T.confirmBox("Go?", "Go", "Stay")`,
        `(box) => {
          const back = document.querySelector(".dlg-back")
          const e = new MouseEvent("mousedown", { bubbles: true, cancelable: true })
          back.dispatchEvent(e)
          back.click()
          return [e.defaultPrevented, T.dialogOpen(), document.activeElement.textContent]
        }`,
      ),
    )
    // A mouse press moves the focus by default, so preventing it is what keeps Cancel focused. The
    // click is sent too, since a press and a click can be handled apart.
    expect((r as unknown[])[1]).toEqual([true, true, "Cancel"])
  })

  it("gives the focus back where it was", async () => {
    const r = await sh.run(`(async () => {
      const f = document.getElementById("ime")
      f.focus()
      const answer = T.confirmBox("Go?", "Go", "Stay")
      const during = document.activeElement.textContent
      ;(${KEY})("Escape")
      await answer
      return [during, document.activeElement === f]
    })()`)
    // "Cancel" shows that the dialog really took the focus; without that, finding it on the field
    // afterwards would prove nothing.
    expect(r).toEqual(["Cancel", true])
  })

  it("lets only the top dialog of two answer a key", async () => {
    const r = await sh.run(`(async () => {
      const under = T.ask("Under")
      const over = T.confirmBox("Over", "Yes", "No")
      ;(${KEY})("Escape")
      const open = T.dialogOpen()
      ;(${KEY})("Enter")
      return [await over, open, await under]
    })()`)
    // Escape answers the upper box with null while the lower stays open. Enter then answers the
    // lower with its empty field. Had both heard Escape, the last value would be null.
    expect(r).toEqual([null, true, ""])
  })
})

describe("toast", () => {
  it("shows the latest text, as text, until 2.8 s after the latest toast", async () => {
    await sh.run(`(async () => {
      T.toast("one"); await new Promise((r) => setTimeout(r, 900))
      T.toast("two"); await new Promise((r) => setTimeout(r, 900))
      T.toast("<b>three</b>")
    })()`)
    const look = `(() => { const t = document.getElementById("toast"); return [t.textContent, t.children.length, getComputedStyle(t).display !== "none"] })()`
    // The third toast comes about 1.8 s after the first and 0.9 s after the second. Timers left
    // from those two would hide it after about 1.0 s and 1.9 s, so a text still showing at 2.4 s
    // proves they no longer count. The next look, at about 3.1 s, is past the toast's own 2.8 s.
    await sleep(2400)
    expect(await sh.run(look)).toEqual(["<b>three</b>", 0, true])
    await sleep(700)
    expect((await sh.run<unknown[]>(look))[2]).toBe(false)
  })
})
