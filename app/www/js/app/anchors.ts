// Frames anchored in text: a picture or shape that moves with its paragraph,
// above it in a band of its own or in a line like a large letter. The anchor
// is an inline object of the story; the layout says where each anchored item
// goes, and after every layout the items are moved there, also onto another
// page. The commands here anchor, re-anchor after a drag, release, and insert
// a picture straight into the text.

import { PUA } from "../compose"
import { findItem, insertObj, removeText } from "../doc"
import type { AnchorObj, Document, Item, Story } from "../doc/types"
import { draw } from "./board"
import { toast } from "./dialogs"
import { bridge, reason } from "./files"
import { view } from "./geom"
import { edit } from "./history"
import { cmd } from "./menus"
import { placeBytes } from "./place"
import { hooks, S, selItems, selRange, story } from "./state"
import { moving, toolHooks } from "./tools"

export type Mode = AnchorObj["mode"]

// Below this much room beside a new picture, it goes above its paragraph.
export const BESIDE = 60
export const ROOM0 = 200 // the room when the story has no laid-out line
// Added to the distance of a frame that the item does not overlap across.
const ASIDE = 10000

// ---- finding anchors ----------------------------------------------------------

// The number of the anchor object that carries an item, in its story.
function anchorNo(s: Story | undefined, id: string): string | undefined {
  if (!s) return undefined
  for (const [n, o] of Object.entries(s.obj ?? {})) if (o.k === "anc" && o.id === id) return n
  return undefined
}

// Anchored: its `anc` names a story that holds an anchor for it.
export function isAnchored(D: Document, it: Item): boolean {
  return !!it.anc && anchorNo(storyOf(D, it.anc), it.id) !== undefined
}

function storyOf(D: Document, sid: string): Story | undefined {
  return Object.hasOwn(D.stories, sid) ? D.stories[sid] : undefined
}

const charOf = (n: string) => String.fromCharCode(PUA + Number(n))

// ---- following the layout ----------------------------------------------------------

// Moves anchored items to where the layout put them, outside the history,
// and frees those whose anchor is gone. True when an item changed page.
export function placeAnchors(): boolean {
  const D = S.D
  const comp = S.comp
  if (!comp) return false
  // Run after every layout: the stories' objects are read only when some
  // item is anchored, which most documents' items are not.
  const held: { it: Item; pi: number }[] = []
  for (let pi = 0; pi < D.pages.length; pi++)
    for (const it of D.pages[pi]!.items) if (it.anc) held.push({ it, pi })
  if (!held.length) return false
  const live = new Set<string>()
  for (const s of Object.values(D.stories))
    for (const o of Object.values(s.obj ?? {})) if (o.k === "anc") live.add(o.id)
  const drag = moving()
  const moves: { it: Item; from: number; to: number }[] = []
  for (const { it, pi } of held) {
    if (!live.has(it.id)) {
      delete it.anc
      continue
    }
    if (drag && S.sel.has(it.id)) continue
    const at = comp.anchors.get(it.id)
    if (!at) continue
    it.x = at.x
    it.y = at.y
    if (at.pi !== pi && D.pages[at.pi]) moves.push({ it, from: pi, to: at.pi })
  }
  for (const m of moves) {
    const from = D.pages[m.from]!.items
    from.splice(from.indexOf(m.it), 1)
    D.pages[m.to]!.items.push(m.it)
  }
  return moves.length > 0
}

// The story and position where an anchor for the item goes: the start of
// the paragraph of the line nearest the item's top, among the lines of its
// page's own text frames. A frame that the item does not overlap across
// counts only when nothing else is there.
export function nearestPara(it: Item): { sid: string; at: number } | null {
  const D = S.D
  const page = view().pages.find((p) => p.items.some((x) => x.id === it.id))
  if (!page || !S.comp) return null
  const own = new Set(page.items)
  const left = Math.min(it.x, it.x + it.w)
  const right = Math.max(it.x, it.x + it.w)
  let best: { sid: string; i: number } | null = null
  let bestD = Infinity
  for (const lay of S.comp.stories.values()) {
    const s = storyOf(D, lay.sid)
    if (!s || s.toc || s.idx) continue
    for (const L of lay.lines) {
      const fr = L.r.fr
      if (!fr.story || !own.has(fr)) continue
      let d = Math.abs(fr.y + L.base - L.asc - it.y)
      if (right < fr.x || left > fr.x + fr.w) d += ASIDE
      if (d < bestD) {
        bestD = d
        best = { sid: lay.sid, i: L.i0 }
      }
    }
  }
  if (!best) return null
  const t = D.stories[best.sid]!.t
  return { sid: best.sid, at: t.lastIndexOf("\n", best.i - 1) + 1 }
}

// ---- commands --------------------------------------------------------------------

// Anchors the first selected item at the start of the nearest paragraph.
export function anchorSel(mode: Mode = "above") {
  const it = selItems()[0]
  if (!it || it.t === "text") return toast("Select a picture or shape first")
  if (isAnchored(S.D, it)) return toast("It's already anchored (Release it first)")
  const np = nearestPara(it)
  if (!np) return toast("Put a text frame on this page first")
  const id = it.id
  const m: Mode = mode === "in" ? "in" : "above"
  try {
    edit("Anchor", () => {
      insertObj(S.D.stories[np.sid]!, np.at, { k: "anc", id, mode: m, al: "l" })
      const x = findItem(S.D, id)!.it
      x.anc = np.sid
      delete x.wrap
    })
  } catch (e) {
    return toast(reason(e))
  }
  toast(m === "in" ? "Anchored in the line" : "Anchored above the paragraph: it moves with the text")
}

// Inside the "Move" step of a drag: each moved anchored item is anchored
// again at the paragraph nearest its new place.
export function reanchor(ids: string[]) {
  const D = S.D
  for (const id of ids) {
    const it = findItem(D, id)?.it
    const old = it?.anc ? storyOf(D, it.anc) : undefined
    const n = anchorNo(old, id)
    if (!it || !old || n === undefined) continue
    const np = nearestPara(it)
    if (!np) continue
    const pos = old.t.indexOf(charOf(n))
    if (pos < 0) continue
    const to = D.stories[np.sid]!
    if (to !== old && !hasFree(to)) {
      toast("too many notes and variables in one story")
      continue
    }
    const ob = { ...(old.obj[n] as AnchorObj) }
    removeText(old, pos, pos + 1)
    let at = np.at
    if (to === old && at > pos) at--
    insertObj(to, Math.min(at, to.t.length), ob)
    it.anc = np.sid
  }
}

// Releases the first selected item from the text; it stays where it is.
export function releaseSel() {
  const it = selItems()[0]
  if (!it || !isAnchored(S.D, it)) return toast("Select an anchored frame first")
  const id = it.id
  const sid = it.anc!
  edit("Release", () => {
    const s = S.D.stories[sid]!
    for (const [n, o] of Object.entries(s.obj)) {
      if (o.k !== "anc" || o.id !== id) continue
      const pos = s.t.indexOf(charOf(n))
      if (pos >= 0) removeText(s, pos, pos + 1)
      delete s.obj[n]
    }
    delete findItem(S.D, id)!.it.anc
  })
}

// Type › Insert anchored picture…: a picture placed on the current page,
// then anchored at the start of the selection, in the line when it leaves
// room beside it, else above its paragraph.
export async function insertAnchoredPicture() {
  if (!S.ed) return toast("Click into text first, where the picture should go")
  const s = story()
  if (!s || s.toc || s.idx) return
  const sid = S.ed.sid
  const at = selRange()[0]
  let f: Awaited<ReturnType<ReturnType<typeof bridge>["open"]>>[number] | undefined
  try {
    f = (await bridge().open("place"))[0]
  } catch (e) {
    return toast(`Could not place the picture: ${reason(e)}`)
  }
  if (!f) return
  const before = new Set<string>()
  for (const p of S.D.pages) for (const it of p.items) before.add(it.id)
  await placeBytes(f.name, f.bytes, null, f.link)
  const fr = selItems()[0]
  if (fr?.t !== "image" || before.has(fr.id) || !storyOf(S.D, sid)) return
  const room = roomOf(sid)
  const id = fr.id
  try {
    edit("Anchor", () => {
      const st = S.D.stories[sid]!
      const it = findItem(S.D, id)!.it
      const w = Math.min(it.w, room)
      insertObj(st, Math.min(at, st.t.length), {
        k: "anc",
        id,
        mode: room - w < BESIDE ? "above" : "in",
        al: "l",
      })
      if (it.w > room) {
        it.h = (it.h * room) / it.w
        it.w = room
      }
      it.anc = sid
    })
  } catch (e) {
    toast(reason(e))
  }
  draw()
}

// The width inside the frame of the story's first laid-out line.
export function roomOf(sid: string): number {
  const L = S.comp?.stories.get(sid)?.lines[0]
  if (!L) return ROOM0
  return L.r.fr.w - 2 * (L.r.fr.ins ?? 0)
}

// ---- helpers ----------------------------------------------------------------------

function hasFree(s: Story): boolean {
  return Object.keys(s.obj ?? {}).length < 6400
}

export function installAnchors() {
  hooks.placeAnchors = placeAnchors
  toolHooks.reanchor = reanchor
  cmd.anchoredPicture = () => void insertAnchoredPicture()
  // The Frame panel's "Anchor to text" and "Release from text".
  cmd.anchorSel = anchorSel
  cmd.releaseSel = releaseSel
}
