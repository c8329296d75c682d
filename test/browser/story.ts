// A page set up with one text frame on one story, typing at a place of it,
// and a look into the open dialog, for tests that drive the Type menu.

import type { Shell } from "../shell/shell"
import { sleep } from "./ui"

// A fresh history, one frame at (72, 72) on a story of `text`, the caret at
// `at`; the story's id goes to the page's `SID`.
export function oneStory(sh: Shell, text: string, at: number, size: [number, number] = [400, 500]) {
  return sh.run(`(() => {
    app.resetHistory("New document")
    app.edit("Setup", () => {
      const D = app.S.D
      D.pages[0].items = []
      D.stories = {}
      const sid = app.M.newStory(D, ${JSON.stringify(text)}, "body")
      D.pages[0].items.push(app.M.textFrame(D, 72, 72, ${size[0]}, ${size[1]}, sid))
      globalThis.SID = sid
      app.S.ed = { sid, a: ${at}, b: ${at} }
    })
  })()`)
}

// Waits for the dialog and answers what `look`, an expression of its box, gives.
export async function inDialog<T>(sh: Shell, look: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    if (await sh.run("!!document.querySelector('.dlg')")) break
    await sleep(30)
  }
  return sh.run<T>(`((box) => ${look})(document.querySelector(".dlg"))`)
}
