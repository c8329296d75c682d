// Dialogs and toasts: every question the editor asks is one modal dialog
// that answers later, with null when the person cancels; every short message
// is one toast at the bottom of the window. Texts from the document or the
// person always go in as text nodes, never as markup.

export type Button<T = unknown> = {
  label: string
  value: T | null | ((box: HTMLElement) => T) // a fixed answer, or read from the box's fields
  main?: boolean // highlighted; the one Enter presses
}

export const TOAST_MS = 2800

// The first control that takes the focus when the caller names none.
const FIELDS =
  'input:not([type]), input[type="text"], input[type="number"], input[type="search"], textarea, select'

// Open dialogs, the last on top: only it looks at the keys.
const stack: object[] = []

export function dialogOpen(): boolean {
  return stack.length > 0
}

// Answers later with the chosen button's value; null on Escape.
export function dialog<T>(content: Node | Node[], buttons: Button<T>[], focus?: string): Promise<T | null> {
  return new Promise((resolve) => {
    const me = {}
    const back = el("div", { className: "dlg-back" })
    const box = el("div", { className: "dlg", role: "dialog" })
    box.setAttribute("aria-modal", "true")
    box.append(...(Array.isArray(content) ? content : [content]))
    const row = el("div", { className: "dlg-btns" })
    const main = buttons.find((b) => b.main) ?? buttons[buttons.length - 1]
    // The focus goes back where it was, so typing goes on after a question.
    const before = document.activeElement
    let done = false
    const end = (v: T | null) => {
      if (done) return
      done = true
      removeEventListener("keydown", keys, true)
      stack.splice(stack.indexOf(me), 1)
      back.remove()
      if (before instanceof HTMLElement && before.isConnected && !stack.length)
        before.focus({ preventScroll: true })
      resolve(v)
    }
    // A reader that refuses what was typed says why and keeps the box open.
    let why: HTMLElement | null = null
    const answer = (b: Button<T>) => {
      if (typeof b.value !== "function") return end(b.value as T | null)
      let v: T
      try {
        v = (b.value as (box: HTMLElement) => T)(box)
      } catch (e) {
        why ??= el("div", { className: "dlg-warn", role: "alert" })
        why.textContent = `Not taken: ${e instanceof Error ? e.message : String(e)}`
        row.before(why)
        return
      }
      end(v)
    }
    for (const b of buttons) {
      const btn = el("button", { type: "button", className: b === main ? "main" : "" }, b.label)
      btn.addEventListener("click", () => answer(b))
      row.append(btn)
    }
    box.append(row)
    back.append(box)
    // A press beside the box does nothing, and keeps the focus where it was.
    back.addEventListener("mousedown", (e) => {
      if (e.target === back) e.preventDefault()
    })
    function keys(e: KeyboardEvent) {
      if (stack[stack.length - 1] !== me) return
      if (e.key === "Escape") {
        e.preventDefault()
        e.stopImmediatePropagation()
        end(null)
      } else if (e.key === "Enter" && !e.isComposing) {
        if (e.target instanceof HTMLTextAreaElement) return
        e.preventDefault()
        e.stopImmediatePropagation()
        if (main) answer(main)
      }
    }
    stack.push(me)
    addEventListener("keydown", keys, true)
    document.body.append(back)
    const f = box.querySelector<HTMLElement>(focus ?? FIELDS) ?? box.querySelector<HTMLElement>(FIELDS)
    if (f) {
      f.focus({ preventScroll: true })
      if ((f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) && f.value) f.select()
    }
  })
}

// Answers the text typed, or null. `check` may refuse the text, with a
// sentence that the box shows while it stays open.
export function ask(question: string, start = "", check?: (t: string) => void): Promise<string | null> {
  const field = el("input", { type: "text", className: "dlg-wide", value: start })
  const read = () => {
    check?.(field.value)
    return field.value
  }
  return dialog<string>(
    [el("div", { className: "dlg-q" }, question), field],
    [
      { label: "Cancel", value: null },
      { label: "OK", value: read, main: true },
    ],
  )
}

// Answers what `read` gives for the box, or null.
export function form<T>(title: string, fields: Node[], read: (box: HTMLElement) => T): Promise<T | null> {
  return dialog<T>(
    [el("div", { className: "dlg-title" }, title), ...fields],
    [
      { label: "Cancel", value: null },
      { label: "OK", value: read, main: true },
    ],
  )
}

// Answers true for yes, false for no, null on Cancel. The focus starts on
// Cancel, so Space is safe; Enter still says yes.
export function confirmBox(question: string, yes: string, no: string): Promise<boolean | null> {
  return dialog<boolean>(
    el("div", { className: "dlg-q dlg-narrow" }, question),
    [
      { label: "Cancel", value: null },
      { label: no, value: false },
      { label: yes, value: true, main: true },
    ],
    "button",
  )
}

// ---- holding the page ---------------------------------------------------------

// Input kept from the page while something else has the person's attention:
// a box of the system's own (it is no child of this window, so the window
// would go on taking keys beside it) or the self-check. Every key, press,
// wheel turn, paste and drop is kept from the page's handlers and its
// fields until each hold is released.
const INPUT = [
  "keydown",
  "keypress",
  "keyup",
  "beforeinput",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "contextmenu",
  "wheel",
  "paste",
  "cut",
  "drop",
]
let holds = 0

function stop(e: Event) {
  e.preventDefault()
  e.stopImmediatePropagation()
}

export function pageHeld(): boolean {
  return holds > 0
}

// Holds the page; the answer releases this hold, once.
export function holdPage(): () => void {
  if (!holds++ && typeof window !== "undefined")
    for (const t of INPUT) window.addEventListener(t, stop, { capture: true, passive: false })
  let done = false
  return () => {
    if (done) return
    done = true
    if (!--holds && typeof window !== "undefined")
      for (const t of INPUT) window.removeEventListener(t, stop, { capture: true })
  }
}

// Answers what a system box answers, the page held while it is open.
export async function systemBox<T>(open: () => Promise<T>): Promise<T> {
  const release = holdPage()
  try {
    return await open()
  } finally {
    release()
  }
}

// ---- toast ----------------------------------------------------------------------

let toastT: ReturnType<typeof setTimeout> | null = null

// A count and its word, the word in the plural but for one: "1 page", "2 pages".
export const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`

export function toast(text: string) {
  if (typeof document === "undefined") return
  let t = document.getElementById("toast")
  if (!t) {
    t = el("div", { id: "toast" })
    document.body.append(t)
  }
  t.textContent = text
  t.classList.add("on")
  if (toastT) clearTimeout(toastT)
  toastT = setTimeout(() => t.classList.remove("on"), TOAST_MS)
}

// ---- building ---------------------------------------------------------------------

// An element with properties and children; text children become text nodes.
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string | boolean | number>> = {},
  ...kids: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined) continue
    if (k === "role" || k.startsWith("data-") || k.startsWith("aria-")) e.setAttribute(k, String(v))
    else (e as unknown as Record<string, unknown>)[k] = v
  }
  e.append(...kids)
  return e
}

// For the few places that must write a text into markup: SVG built as text.
export function esc(t: string): string {
  return String(t).replace(/[&<>"]/g, (c) => ESC[c])
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" }
