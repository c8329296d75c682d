// Pressing the editor's own menus and dialog buttons, and reading its
// toast, in the page of a shell started by startShell.

import type { Shell } from "../shell/shell"

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Runs a menu entry as a press on it would.
export function menu(sh: Shell, label: string) {
  return sh.run(`(() => {
    const r = [...document.querySelectorAll("#menubar .mitem")].find((e) => e.firstChild.textContent === ${JSON.stringify(label)})
    if (!r) throw new Error("no menu entry " + ${JSON.stringify(label)})
    r.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }))
    return true
  })()`)
}

// Waits for the open dialog's button and presses it.
export async function button(sh: Shell, label: string) {
  for (let i = 0; i < 100; i++) {
    const ok = await sh.run(`(() => {
      const b = [...document.querySelectorAll(".dlg-btns button")].find((b) => b.textContent === ${JSON.stringify(label)})
      if (!b) return false
      b.click()
      return true
    })()`)
    if (ok) return
    await sleep(50)
  }
  throw new Error(`no button ${label}`)
}

// The toast's text once it starts with the given words.
export async function toastSays(sh: Shell, start: string): Promise<string> {
  let t = ""
  for (let i = 0; i < 400; i++) {
    t = await sh.run<string>(`document.getElementById("toast")?.textContent ?? ""`)
    if (t !== "" && t.startsWith(start)) return t
    await sleep(50)
  }
  throw new Error(`the toast says ${JSON.stringify(t)}, not ${JSON.stringify(start)}…`)
}

export const clearToast = (sh: Shell) => sh.run(`document.getElementById("toast").textContent = ""`)
