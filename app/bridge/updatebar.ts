// updatebar: the update question, the new-version bar and the feedback
// button with its dialog. Runs in a world of its own, before the page's
// logic, and draws in a closed shadow tree the page can neither style nor
// reach. Every text it shows or the person types stays text.

import type { UpdateView } from "../main/update"
import { makeWire } from "./wire"

/**
 * May be left undefined at run time, so the constants below test it with typeof, which gives
 * "undefined" for a missing name where a plain read would throw.
 */
declare const __VX27_UPDATE_HOST__: string | undefined
// Set by the shell ahead of this script: 300 with an answer file for tests.
declare const VX27_FIRST_MS: number | undefined

const HOST = typeof __VX27_UPDATE_HOST__ === "string" ? __VX27_UPDATE_HOST__ : "download.vx27-layout.example"
const FIRST_MS = typeof VX27_FIRST_MS === "number" ? VX27_FIRST_MS : 4000
/**
 * Six hours: 6 × 60 × 60 × 1000 ms.
 */
const EVERY_MS = 21_600_000
const MAX_WORDS = 2000
const CLOSE_AFTER_MS = 1500

const FACES: [string, string][] = [
  ["😀", "Happy"],
  ["😐", "OK"],
  ["😞", "Unhappy"],
]

/**
 * The z-index values order the layers inside the shadow tree: the round button (1) lies under a
 * bar (2), and the dialog's backdrop (3) covers both.
 */
const STYLE = `
:host { all: initial; }
* { box-sizing: border-box; font: 13px system-ui, -apple-system, "Segoe UI", Ubuntu, sans-serif; color: #1d1d1f; }
.bar { position: fixed; right: 16px; bottom: 16px; max-width: 460px; display: flex; gap: 10px; align-items: center;
  background: #fff; border: 1px solid #c8c8cc; border-radius: 8px; padding: 10px 12px; box-shadow: 0 4px 18px #0004; z-index: 2; }
.bar p { margin: 0; flex: 1; line-height: 1.35; }
button { cursor: pointer; border: 1px solid #b0b0b6; background: #f4f4f6; border-radius: 6px; padding: 5px 10px; }
button.main { background: #2463c9; border-color: #2463c9; color: #fff; }
.fb { position: fixed; left: 14px; bottom: 14px; width: 38px; height: 38px; border-radius: 50%; padding: 0;
  font-size: 18px; opacity: .7; z-index: 1; background: #fff; }
.fb:hover { opacity: 1; }
.back { position: fixed; inset: 0; background: #0006; z-index: 3; display: flex; align-items: center; justify-content: center; }
.box { background: #fff; border-radius: 10px; padding: 16px 18px; width: calc(100% - 32px); max-width: 440px;
  box-shadow: 0 8px 30px #0006; display: flex; flex-direction: column; gap: 10px; }
.box b { font-weight: 700; font-size: 15px; }
.box ol { margin: 0; padding-left: 20px; line-height: 1.45; }
.note { font-size: 11px; color: #555; }
.faces { display: flex; gap: 8px; }
.faces button { font-size: 18px; padding: 2px 8px; }
.faces button[aria-pressed="true"] { background: #dbe7fb; border-color: #2463c9; }
textarea { width: 100%; min-height: 96px; resize: vertical; border: 1px solid #b0b0b6; border-radius: 6px; padding: 6px; }
.row { display: flex; gap: 8px; align-items: center; }
.row .status { flex: 1; font-size: 12px; color: #555; }
`

/**
 * Made once and shared: makeWire deletes the binding from this world's global, so a second wire
 * made here would have nothing to send with and its calls would all reject.
 */
const call = makeWire(globalThis)

type Props = Record<string, string | ((e: Event) => void)>

// Text becomes text content, "on…" becomes a handler, the rest attributes:
// nothing is ever read as markup.
function el(tag: string, props: Props = {}, ...kids: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    // The key "text" must be caught before the attribute branch, and it replaces the element's
    // content, so the kids are appended only after this loop.
    if (k === "text") e.textContent = v as string
    else if (k.startsWith("on") && typeof v === "function") e.addEventListener(k.slice(2), v)
    else e.setAttribute(k, v as string)
  }
  for (const k of kids) e.append(k)
  return e
}

/**
 * Both are filled by the first box() call and reused after it. The root has to be kept here
 * because a closed shadow root can't be read back from its host.
 */
let host: HTMLElement | null = null
let root: ShadowRoot | null = null
/**
 * What this page load has already offered. Each mark is set before its element is drawn and isn't
 * taken back, so the repeated checks add no second copy. Bars are marked by version, so a still
 * newer one gets its own bar.
 */
const shown = { ask: false, bars: new Set<string>(), feedback: false }
/**
 * Non-null exactly while the feedback dialog is open. It blocks a second dialog and switches the
 * key shield on.
 */
let dialog: { close: () => void } | null = null

function box(): ShadowRoot {
  if (!host || !root) {
    host = document.createElement("vx27-extras")
    // Inline !important declarations win over the page's own style rules. The host has no size of
    // its own; its children are fixed and place themselves against the window.
    host.setAttribute(
      "style",
      "all: initial !important; position: fixed !important; left: 0 !important; top: 0 !important; " +
        "width: 0 !important; height: 0 !important; z-index: 2147483647 !important; display: block !important;",
    )
    root = host.attachShadow({ mode: "closed" })
    root.append(el("style", { text: STYLE }))
  }
  // Runs on each call, so a host that the page has dropped along with its old content is put back
  // with everything already drawn in it. The root element stands in while there is no body yet.
  if (!host.isConnected) (document.body ?? document.documentElement).append(host)
  return root
}

// ---- runs ---------------------------------------------------------

async function run() {
  // A failed check is dropped without a message; the interval set in begin() brings the next try.
  try {
    offer((await call("vx27x:check", [false])) as UpdateView)
  } catch {}
}

function offer(v: UpdateView) {
  // The answer is cast, not checked, so anything that isn't an object stops here before its fields
  // are read.
  if (!v || typeof v !== "object") return
  askBar(v)
  updateBar(v)
  feedback(v)
}

function askBar(v: UpdateView) {
  if (!v.ask || shown.ask) return
  shown.ask = true
  // Builds the click handler for either button. The bar goes before the request is sent, so the
  // question can't be answered twice. If the request fails, shown.ask stays set and the question
  // doesn't return during this page load.
  const answer = (yes: boolean) => async () => {
    bar.remove()
    try {
      // The reply is a fresh view, so a new version or the feedback button can appear right after
      // the answer instead of at the next check.
      const next = (await call("vx27x:allow", [yes])) as UpdateView
      updateBar(next)
      feedback(next)
    } catch {}
  }
  const bar = el(
    "div",
    { class: "bar", role: "status" },
    el("p", {
      text: `Let ${v.name} check ${HOST} once a day for a new version? Nothing about you or your work is sent.`,
    }),
    el("button", { class: "main", text: "Yes", onclick: answer(true) }),
    el("button", { text: "No", onclick: answer(false) }),
  )
  box().append(bar)
}

function updateBar(v: UpdateView) {
  // A version the person put off stays quiet only while it is the latest: with later "2.1" and
  // latest "2.1" there is no bar, but once latest is "2.2" the two differ and the bar shows.
  if (!v.newer || v.later === v.latest || shown.bars.has(v.latest)) return
  shown.bars.add(v.latest)
  const bar = el(
    "div",
    { class: "bar", role: "status" },
    el("p", { text: `${v.name} ${v.latest} is out (you have ${v.current}).` }),
    el("button", {
      class: "main",
      text: "Download",
      // The bar closes without waiting for the shell, and a failed request is swallowed so that it
      // doesn't surface as an unhandled rejection.
      onclick: () => {
        bar.remove()
        void call("vx27x:download", []).catch(() => {})
      },
    }),
    el("button", {
      text: "Later",
      onclick: () => {
        bar.remove()
        void call("vx27x:later", [v.latest]).catch(() => {})
      },
    }),
  )
  box().append(bar)
}

function feedback(v: UpdateView) {
  if (!v.feedback?.on || shown.feedback) return
  shown.feedback = true
  box().append(
    el("button", {
      class: "fb",
      title: "Send feedback (beta)",
      "aria-label": "Send feedback",
      text: "💬",
      // Keeps the view that first turned the button on; views from later checks don't change what
      // the dialog says.
      onclick: () => openDialog(v),
    }),
  )
}

// ---- the feedback dialog ----------------------------------------------

function openDialog(v: UpdateView) {
  if (dialog || !v.feedback.on) return
  const { x, dm } = v.feedback
  // Index into FACES, so 0 is Happy and 2 is Unhappy; -1 is sent when no face was picked.
  let mood = -1
  const status = el("span", { class: "status" })
  const words = el("textarea", {
    maxlength: String(MAX_WORDS),
    placeholder: "What happened, or what would make it better?",
  }) as HTMLTextAreaElement
  const faces = FACES.map(([face, tip], i) =>
    el("button", {
      text: face,
      title: tip,
      "aria-pressed": "false",
      onclick: () => {
        mood = i
        // Goes over all the faces so that just one is pressed. Reading faces inside its own
        // initialiser works because the handler runs on a click, after the array is complete.
        for (const [k, f] of faces.entries()) f.setAttribute("aria-pressed", String(k === i))
      },
    }),
  )
  const steps = dm
    ? [
        "Write what happened and pick a face.",
        "Press “Send on X”: your X messages open and the words are copied.",
        `Start a message to @${x}, paste, and send.`,
      ]
    : [
        "Write what happened and pick a face.",
        `Press “Send on X”: X opens with a post to @${x} already written.`,
        "Read it, change it if you like, then press Post on X. Nothing is posted until you do.",
      ]
  // Used by Cancel, the backdrop, Escape and the timer after sending. Clearing dialog matters as
  // much as removing the element: while it is set, openDialog returns at once.
  const close = () => {
    back.remove()
    dialog = null
  }
  const send = async () => {
    // Words of spaces alone count as empty, though the text goes out untrimmed.
    if (!words.value.trim()) {
      status.textContent = "Write a few words first"
      return
    }
    try {
      const r = (await call("vx27x:feedback", [words.value, mood])) as { ok?: boolean } | null
      // Without an ok the dialog stays open with the words still in it, as it does when the call
      // rejects.
      if (!r?.ok) return
      status.textContent = dm ? "Copied: paste it in the message" : "Opened X"
      // The delay leaves the status line readable before the dialog goes.
      setTimeout(close, CLOSE_AFTER_MS)
    } catch {}
  }
  const picture = async () => {
    try {
      const name = await call("vx27x:picture", [])
      if (typeof name === "string") status.textContent = `Saved ${name}`
    } catch {}
  }
  const dlg = el(
    "div",
    { class: "box", role: "dialog", "aria-modal": "true", "aria-label": "Send feedback" },
    el("b", { text: `Send feedback about ${v.name}` }),
    el("ol", {}, ...steps.map((t) => el("li", { text: t }))),
    el("div", {
      class: "note",
      text:
        "Posts on X are public: don't write passwords, addresses or anything private. " +
        "Your files are never sent; to show a problem, save a picture and add it to the post.",
    }),
    el("div", { class: "faces" }, ...faces),
    words,
    el(
      "div",
      { class: "row" },
      status,
      el("button", { text: "📷 Save a picture to attach", onclick: () => void picture() }),
      el("button", { text: "Cancel", onclick: close }),
      el("button", { class: "main", text: "Send on X", onclick: () => void send() }),
    ),
  )
  const back = el("div", {
    class: "back",
    onclick: (e) => {
      // Clicks inside the box bubble up to here too; only one on the backdrop itself has it as
      // target and closes the dialog.
      if (e.target === back) close()
    },
  })
  back.append(dlg)
  box().append(back)
  dialog = { close }
  // Focus takes hold only on an element that is in the document, so this comes after the append.
  words.focus()
}

// ---- the key shield -------------------------------------------------------

// First of all listeners, while the dialog is open: what the person types
// there reaches no shortcut of the page, though the typing itself happens.
for (const type of ["keydown", "keyup", "keypress", "paste", "copy", "cut"])
  addEventListener(
    type,
    (e) => {
      // Seen from the window, the path of an event in a closed shadow tree leaves out the inner
      // nodes but does hold the host, so the host is what to look for.
      if (!dialog || !host || !e.composedPath().includes(host)) return
      e.stopImmediatePropagation()
      // Escape is handled here because the stopped event reaches no listener within the dialog.
      if (type === "keydown" && (e as KeyboardEvent).key === "Escape") dialog.close()
    },
    true,
  )

// ---- start ------------------------------------------------------------

function begin() {
  setTimeout(() => void run(), FIRST_MS)
  setInterval(() => void run(), EVERY_MS)
}
// While the document is still loading, the timers wait for its content, so the first delay counts
// from then.
if (document.readyState === "loading") addEventListener("DOMContentLoaded", begin, { once: true })
else begin()
