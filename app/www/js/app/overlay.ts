// The overlay: one transparent SVG over the whole board with what is not
// printed (guides, frame edges, ports, threads, handles, the text selection,
// the caret, the rubber band). It holds only marks, so it is rebuilt whole on
// every caret and pointer move without touching the pages. Everything in it
// is in board points; strokes are given as n/Z so they stay n screen pixels.

import { textArea } from "../doc"
import type { Item } from "../doc/types"
import { caretAt, lineOrigin, pageOfItem, xAt } from "./caret"
import { boardW, GAP, HANDLES, inView, PAD, pageLeft, pageTop, rowsOf, view } from "./geom"
import { hooks, S, selRange, timed } from "./state"

const BLUE = "#3a8bff"
const RED = "#e03030"

// The overlay's layers, each rewritten only when its own text changed, so
// that a caret move rewrites the caret and the selection alone.
const LAYERS = 4
const CARET = 2 // the layer of the selection and the caret
let last = { root: "", layers: [] as string[] }

export function overlay() {
  const ov = typeof document === "undefined" ? null : document.getElementById("ov")
  if (!ov) return
  timed("overlay", () => {
    const o = overlayParts()
    const root = ov.firstElementChild
    if (o.root !== last.root || !root || root.children.length !== LAYERS) {
      ov.innerHTML = `${o.root}${"<g></g>".repeat(LAYERS)}</svg>`
      last = { root: o.root, layers: [] }
    }
    const gs = ov.firstElementChild!.children
    const caretNew = last.layers[CARET] !== o.layers[CARET]
    o.layers.forEach((t, k) => {
      if (last.layers[k] !== t) gs[k].innerHTML = t
    })
    last.layers = o.layers
    if (caretNew) blink(o.layers[CARET].includes('class="caret"'))
  })
}

// The caret blinks by a timer that hides and shows it every half second (a
// class on the body), and shows at once wherever it is drawn anew. A CSS
// animation would blink it on the compositor, which then draws the window
// at every frame, and each key's frame would wait for the next of them.
const BLINK_MS = 500
let blinkT: ReturnType<typeof setInterval> | null = null

function blink(on: boolean) {
  const b = document.body
  if (blinkT) clearInterval(blinkT)
  blinkT = on ? setInterval(() => b.classList.toggle("caret-off"), BLINK_MS) : null
  if (b.classList.contains("caret-off")) b.classList.remove("caret-off")
}

export function overlaySvg(): string {
  const o = overlayParts()
  return `${o.root}${o.layers.map((t) => `<g>${t}</g>`).join("")}</svg>`
}

// The root tag, then the layers: guides and frames, the spelling and index
// marks, the selection and caret, the rubber band. Guides and frames are
// drawn for the pages the board draws, within a page height of the view.
function overlayParts(): { root: string; layers: string[] } {
  const V = view()
  const Z = S.Z
  const n = V.pages.length
  const W = boardW()
  const H = 2 * PAD + rowsOf(n) * (V.h + GAP)
  const px = (k: number) => f(k / Z)
  const o: string[] = []
  const root = `<svg xmlns="http://www.w3.org/2000/svg" width="${f(W * Z)}" height="${f(H * Z)}" viewBox="0 0 ${f(W)} ${f(H)}">`
  const top = inView.top - V.h
  const bottom = inView.bottom + V.h
  const sel = S.sel
  const only = sel.size === 1 && !S.ed
  const threaded = new Set<string>()
  for (let i = 0; i < n; i++) {
    const L = pageLeft(i)
    const T = pageTop(i)
    if (T + V.h < top || T > bottom) continue
    const ta = textArea(V, i)
    o.push(rect(L + ta.x, T + ta.y, ta.w, ta.h, `fill="none" stroke="#d24dd2" stroke-width="${px(1)}"`))
    if (V.cols > 1) {
      const cw = (ta.w - V.gut * (V.cols - 1)) / V.cols
      for (let c = 1; c < V.cols; c++) {
        const x = ta.x + c * cw + (c - 1) * V.gut
        for (const gx of [x, x + V.gut])
          o.push(line(L + gx, T + ta.y, L + gx, T + ta.y + ta.h, `stroke="#8a5cf0" stroke-width="${px(1)}"`))
      }
    }
    if (V.bleed > 0) {
      const b = V.bleed
      o.push(
        rect(
          L - b,
          T - b,
          V.w + 2 * b,
          V.h + 2 * b,
          `fill="none" stroke="#e05050" stroke-width="${px(1)}" stroke-dasharray="${px(3)} ${px(3)}"`,
        ),
      )
    }
    for (const it of V.pages[i].items) {
      const on = sel.has(it.id)
      const x = L + Math.min(it.x, it.x + it.w)
      const y = T + Math.min(it.y, it.y + it.h)
      const w = Math.max(Math.abs(it.w), 0.1)
      const h = Math.max(Math.abs(it.h), 0.1)
      if (it.t === "text" || it.t === "image" || on) {
        const c = on ? BLUE : it.t === "text" ? "#7fb0ff80" : "#9a9a9a80"
        o.push(rect(x, y, w, h, `fill="none" stroke="${c}" stroke-width="${px(1)}"`))
      }
      if (it.t === "image" && it.asset && S.missing.has(it.asset)) {
        const st = `stroke="${RED}" stroke-width="${px(1.5)}"`
        o.push(line(x, y, x + w, y + h, st), line(x + w, y, x, y + h, st))
      }
      if (it.t === "text") {
        const over = !!S.comp?.frames.get(it.id)?.over
        if (on || over) o.push(ports(it, L, T, over))
        if (on && !threaded.has(it.story ?? "")) {
          threaded.add(it.story ?? "")
          o.push(threads(it, top, bottom))
        }
      }
      if (on && only)
        for (const [hx, hy] of HANDLES) {
          const s = 7 / Z
          const cx = L + it.x + hx * it.w
          const cy = T + it.y + hy * it.h
          o.push(
            rect(cx - s / 2, cy - s / 2, s, s, `fill="#ffffff" stroke="${BLUE}" stroke-width="${px(1)}"`),
          )
        }
    }
  }
  const marks =
    (S.spell && S.master == null ? hooks.spellMarks() : "") +
    (S.ed && S.master == null ? hooks.markTicks() : "")
  const caretAndSel = S.ed ? selection() + caret() : ""
  const band = hooks.band()
  const rubber = band
    ? rect(
        band.x,
        band.y,
        band.w,
        band.h,
        `fill="#3a8bff22" stroke="${BLUE}" stroke-width="${px(1)}" stroke-dasharray="${px(4)} ${px(3)}"`,
      )
    : ""
  return { root, layers: [o.join(""), marks, caretAndSel, rubber] }
}

// The in and out ports of a text frame, with the overset plus or the arrow
// of a frame that passes its text on.
function ports(it: Item, L: number, T: number, over: boolean): string {
  const Z = S.Z
  const p = 8 / Z
  const sw = `stroke-width="${f(1 / Z)}"`
  const out: string[] = []
  const inX = L + it.x - p / 2
  const outX = L + it.x + it.w - p / 2
  const outY = T + it.y + it.h - 18 / Z
  out.push(rect(inX, T + it.y + 10 / Z, p, p, `fill="#ffffff" stroke="${BLUE}" ${sw}`))
  out.push(rect(outX, outY, p, p, `fill="#ffffff" stroke="${over ? RED : BLUE}" ${sw}`))
  if (over) {
    const cx = outX + p / 2
    const cy = outY + p / 2
    const k = p / 3
    const st = `stroke="${RED}" stroke-width="${f(1.5 / Z)}"`
    out.push(line(cx - k, cy, cx + k, cy, st), line(cx, cy - k, cx, cy + k, st))
  } else {
    const fr = it.story ? S.D.stories[it.story]?.frames : undefined
    if (fr?.length && fr[fr.length - 1] !== it.id) {
      const x0 = L + it.x + it.w - p / 4
      const y0 = outY + p / 5
      out.push(
        `<path d="M${f(x0)} ${f(y0)}l${f(p / 2)} ${f(0.3 * p)}l${f(-p / 2)} ${f(0.3 * p)}Z" fill="${BLUE}"/>`,
      )
    }
  }
  return out.join("")
}

// The lines from each frame of a story to the next, each end on its own
// page; those with an end on a page in [top, bottom].
// The thread's links that touch the drawn band: those of the story's frames
// on the band's pages, whose neighbours in the thread are found through the
// layout, so that a long story costs what its frames in sight cost.
function threads(it: Item, top: number, bottom: number): string {
  const s = it.story ? S.D.stories[it.story] : undefined
  if (!s || s.frames.length < 2) return ""
  const V = view()
  const near = (pi: number) => pageTop(pi) + V.h >= top && pageTop(pi) <= bottom
  const links = new Set<number>() // k: from frame k to frame k + 1
  for (let pi = 0; pi < V.pages.length; pi++) {
    if (!near(pi)) continue
    for (const x of V.pages[pi].items) {
      if (x.t !== "text" || x.story !== it.story) continue
      for (let k = s.frames.indexOf(x.id); k >= 0; k = s.frames.indexOf(x.id, k + 1)) {
        if (k > 0) links.add(k - 1)
        if (k + 1 < s.frames.length) links.add(k)
      }
    }
  }
  const at = (id: string) => {
    const fr = S.comp?.frames.get(id)?.frame
    const pi = fr ? pageOfItem(fr) : -1
    return fr && pi >= 0 ? { it: fr, pi } : undefined
  }
  const Z = S.Z
  const out: string[] = []
  for (const k of [...links].sort((a, b) => a - b)) {
    const a = at(s.frames[k])
    const b = at(s.frames[k + 1])
    if (!a || !b) continue
    out.push(
      line(
        pageLeft(a.pi) + a.it.x + a.it.w,
        pageTop(a.pi) + a.it.y + a.it.h - 14 / Z,
        pageLeft(b.pi) + b.it.x,
        pageTop(b.pi) + b.it.y + 14 / Z,
        `stroke="${BLUE}" stroke-width="${f(1 / Z)}"`,
      ),
    )
  }
  return out.join("")
}

function selection(): string {
  const e = S.ed!
  if (e.a === e.b) return ""
  const lay = S.comp?.stories.get(e.sid)
  if (!lay) return ""
  const [a, b] = selRange()
  const out: string[] = []
  for (const L of lay.lines) {
    if (L.i1 < a || L.i0 > b || (L.i1 === a && L.i0 !== a)) continue
    const o = lineOrigin(L)
    if (!o) continue
    const x1 = xAt(L, Math.max(a, L.i0))
    const x2 = xAt(L, Math.min(b, L.i1))
    const x = Math.min(x1, x2)
    const w = Math.max(Math.abs(x2 - x1), 1 / S.Z)
    out.push(rect(o.x + x, o.y + L.base - L.asc, w, L.asc + L.desc, `fill="#3a8bff55"`))
  }
  return out.join("")
}

function caret(): string {
  const c = caretAt(S.ed!.b)
  if (!c) return ""
  return line(c.x, c.top, c.x, c.bot, `class="caret" stroke="#000000" stroke-width="${f(1 / S.Z)}"`)
}

// ---- writing ----------------------------------------------------------------

// Three decimals in the shortest form; -0 as 0.
function f(v: number): string {
  const r = Math.round(v * 1000) / 1000
  return String(r === 0 ? 0 : r)
}

function rect(x: number, y: number, w: number, h: number, rest: string): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" ${rest}/>`
}

function line(x1: number, y1: number, x2: number, y2: number, rest: string): string {
  return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" ${rest}/>`
}

// Numbers as the overlay writes them, for the marks other parts add to it.
export { f as num }
