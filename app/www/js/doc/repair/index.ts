// repair: the one gate every opened, imported or merged document passes.
// It builds a new, clean document from whatever parsed JSON it is given and
// never changes that value; it refuses only what is no document at all.

import { PUA } from "../../compose/attrs"
import { claimIds, uid } from "../ids"
import { LIMITS as L, MAX_STORY, NAME_MAX } from "../limits"
import { MAX_PAGES, newPage } from "../model"
import type { Asset, Document, InlineObject, Item, Page, ParentPage, Run, Story, Style } from "../types"
import { cleanAttrs } from "./attrs"
import { cleanItem } from "./item"
import { cleanMerge } from "./merge"
import { colour, dict, get, int, isId, isMasterId, isRec, num, optText, type Rec, text, truth } from "./read"
import { cleanFn, cleanObj } from "./story"

export { cleanAttrs, LANG_CODES, STYLE_KEYS } from "./attrs"
export { cleanItem } from "./item"
export { cleanMerge } from "./merge"

/**
 * The picture types an asset may keep; cleanAssets reads any other as image/png.
 */
const MIMES: readonly Asset["mime"][] = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "image/svg+xml",
]

/**
 * The order matters. Ids are claimed before anything can call uid, styles are read before the
 * stories that name them, parent pages before the pages that refer to them, and stories last,
 * since they are matched against the text frames that survived on both.
 */
export function repair(D: unknown): Document {
  // An empty `pages` list passes here and is given one page further down.
  if (!isRec(D) || !Array.isArray(get(D, "pages"))) throw new Error("not an VX27 Layout file")
  const g = (k: string) => get(D, k)
  // New ids must not meet ids the file already uses, even ones read later.
  claimIds(rawIds(D))

  // Margins count only as a list of four: three numbers give 36 all round, while one bad entry
  // among four falls back to 36 alone.
  const mgIn = g("mg")
  const d: Document = {
    v: 1,
    app: "VX27 Layout",
    name: text(g("name"), 200) || "Untitled",
    w: num(g("w"), 612, ...L.side),
    h: num(g("h"), 792, ...L.side),
    bleed: num(g("bleed"), 9, ...L.bleed),
    mg:
      Array.isArray(mgIn) && mgIn.length === 4
        ? [
            num(mgIn[0], 36, ...L.margin),
            num(mgIn[1], 36, ...L.margin),
            num(mgIn[2], 36, ...L.margin),
            num(mgIn[3], 36, ...L.margin),
          ]
        : [36, 36, 36, 36],
    cols: int(g("cols"), 1, ...L.cols),
    gut: num(g("gut"), 12, ...L.gut),
    start: int(g("start"), 1, ...L.start),
    masters: [],
    pages: [],
    stories: dict(),
    pstyles: cleanStyles(g("pstyles")),
    cstyles: cleanStyles(g("cstyles")),
    dflt: cleanAttrs(g("dflt")),
    fn: cleanFn(isRec(g("fn")) ? g("fn") : {}, true),
    vars: cleanVars(g("vars")),
    assets: cleanAssets(g("assets")),
    inks: cleanInks(g("inks")),
    swatches: [],
  }
  // Set only when true, so a document without facing pages has no such key.
  if (truth(g("facing"))) d.facing = true
  const words = g("words")
  if (Array.isArray(words)) {
    d.words = []
    for (const w of words) {
      // The cap counts words kept, not entries read: skipped ones use up none of the 20,000.
      if (d.words.length === 20_000) break
      if (typeof w === "string" && w.length < 100) d.words.push(w)
    }
  }
  const sw = g("swatches")
  if (Array.isArray(sw))
    for (const c of sw) {
      if (d.swatches.length === 500) break
      const k = colour(c)
      if (k) d.swatches.push(k)
    }
  const merge = cleanMerge(g("merge"))
  if (merge) d.merge = merge

  // Items: the first with an id wins, parent pages before pages.
  const seen = new Set<string>()
  // Frames whose id had to be replaced, by the id the file gave them, so
  // that their story, which lists them by that id, keeps them.
  const renamed = new Map<string, string>()
  // Called for every parent page and page in turn, sharing `seen` and `renamed`, so the order of
  // the calls decides which of two items with one id stays.
  const items = (owner: unknown): Item[] => {
    const list = get(owner, "items")
    const out: Item[] = []
    if (!Array.isArray(list)) return out
    // Here the cap counts entries read, dropped ones included.
    const n = Math.min(list.length, 20_000)
    for (let i = 0; i < n; i++) {
      const it = cleanItem(list[i])
      if (!it || seen.has(it.id)) continue
      seen.add(it.id)
      const raw = get(list[i], "id")
      // The frame came back with another id than the file gave. A numeric id 7 is filed under "7",
      // the form cleanStory looks up; where several frames had the same bad id, the first keeps
      // the entry.
      if (it.t === "text" && it.id !== raw && (typeof raw === "string" || typeof raw === "number")) {
        const key = String(raw)
        if (!renamed.has(key)) renamed.set(key, it.id)
      }
      out.push(it)
    }
    return out
  }

  const ms = g("masters")
  if (Array.isArray(ms))
    for (const m of ms.slice(0, 200)) {
      const id = get(m, "id")
      if (!isRec(m) || !isMasterId(id)) continue
      const pp: ParentPage = { id, name: text(get(m, "name"), NAME_MAX) || id, items: [] }
      const base = optText(get(m, "base"), 20)
      if (base !== undefined) pp.base = base
      pp.items = items(m)
      d.masters.push(pp)
    }
  // At least one parent page must exist from here on, as pages fall back to `masters[0]`.
  if (!d.masters.length) d.masters.push({ id: "A", name: "A-Parent", items: [] })
  const mids = new Set(d.masters.map((m) => m.id))

  const ps = g("pages") as unknown[]
  const n = Math.min(ps.length, MAX_PAGES)
  for (let i = 0; i < n; i++) {
    const p = ps[i]
    if (!isRec(p)) continue
    const id = get(p, "id")
    const m = get(p, "m")
    // With parent pages A and B, an `m` of "B" stays, "C" becomes "A", and "" stays empty instead
    // of falling back.
    const page: Page = {
      id: isId(id) ? id : uid("p"),
      m: typeof m === "string" && mids.has(m) ? m : m === "" ? "" : d.masters[0]!.id,
      name: text(get(p, "name"), NAME_MAX),
      hide: truth(get(p, "hide")),
      items: [],
    }
    page.items = items(p)
    d.pages.push(page)
  }
  // Reached when the list was empty or held no record among the entries read.
  if (!d.pages.length) d.pages.push(newPage(d.masters[0]!.id))

  cleanStories(d, g("stories"), renamed)
  // Adds what rawIds did not read: the keys of styles and assets, and the ids of targets inside
  // stories.
  claimIds(docIds(d))
  return d
}

// ---- stories ----------------------------------------------------------

function cleanStories(d: Document, src: unknown, renamed: Map<string, string>) {
  // Text frames by id, from pages and parent pages alike. The items themselves are held, so
  // setting `story` on one below changes the document.
  const frames = new Map<string, Item>()
  for (const o of [...d.pages, ...d.masters])
    for (const it of o.items) if (it.t === "text") frames.set(it.id, it)
  if (isRec(src))
    for (const key of Object.keys(src)) {
      const v = src[key]
      if (!isId(key) || !truth(v)) continue
      const s = cleanStory(d, key, v, frames, renamed)
      // A story that no frame shows comes back undefined and is left out.
      if (s) d.stories[key] = s
    }
  // Every frame shows a story that lists it; the others get one of their own.
  // A kept story lists a frame only when the frame names it.
  const listed = new Set<string>()
  for (const id in d.stories) for (const f of d.stories[id]!.frames) listed.add(f)
  // If frame t1 names story s9 but s9 does not list it, t1 gets a new empty story and its `story`
  // is overwritten, so both directions agree again.
  for (const it of frames.values()) {
    if (listed.has(it.id)) continue
    const id = uid("s")
    // Even the empty text has one paragraph, hence one entry each in `ps` and `po`.
    d.stories[id] = { t: "", runs: [], ps: [""], po: [null], obj: {}, frames: [it.id] }
    it.story = id
  }
}

/**
 * Keeps a frame only if the story lists it and the frame names the story. As a frame names one
 * story, no frame ends up in two. Returns undefined when no frame is left, before any text is
 * read.
 */
function cleanStory(
  d: Document,
  id: string,
  v: unknown,
  frames: Map<string, Item>,
  renamed: Map<string, string>,
): Story | undefined {
  const g = (k: string) => get(v, k)
  const fl = g("frames")
  const fr: string[] = []
  const kept = new Set<string>()
  if (Array.isArray(fl))
    for (const f of fl) {
      // An id that still stands is taken as it is; otherwise the one that replaced it is looked
      // up, numbers in their string form.
      const fid =
        typeof f === "string" && frames.has(f)
          ? f
          : typeof f === "string" || typeof f === "number"
            ? renamed.get(String(f))
            : undefined
      // `fid` is a key of `frames` or an id that `items` recorded for a text frame it kept, so the
      // lookup finds an item. `kept` drops a frame listed twice.
      if (fid && frames.get(fid)!.story === id && !kept.has(fid)) {
        kept.add(fid)
        fr.push(fid)
      }
    }
  if (!fr.length) return undefined

  const t = text(g("t"), MAX_STORY)
  // Paragraphs are one more than the line breaks: "a\nb" has 2. Counting the text after its cut to
  // MAX_STORY keeps `ps` and `po` in step with what is stored.
  let np = 1
  for (let i = t.indexOf("\n"); i >= 0; i = t.indexOf("\n", i + 1)) np++
  const psIn = g("ps")
  const poIn = g("po")
  const ps: string[] = new Array(np)
  const po: Story["po"] = new Array(np)
  // Fills every slot: with two paragraphs, a `ps` of ["body"] becomes ["body", ""], and entries
  // past `np` are ignored.
  for (let i = 0; i < np; i++) {
    const p = Array.isArray(psIn) ? psIn[i] : undefined
    ps[i] = typeof p === "string" && Object.hasOwn(d.pstyles, p) ? p : ""
    const o = Array.isArray(poIn) ? poIn[i] : undefined
    po[i] = isRec(o) ? cleanAttrs(o) : null
  }
  const s: Story = {
    t,
    runs: cleanRuns(d, g("runs"), t.length),
    ps,
    po,
    obj: cleanObjs(g("obj"), t),
    frames: fr,
  }
  const fo = g("fo")
  if (isRec(fo)) s.fo = cleanFn(fo, false)
  const toc = g("toc")
  if (isRec(toc)) {
    const st = get(toc, "styles")
    const styles: string[] = []
    if (Array.isArray(st))
      for (const x of st)
        if (styles.length < 3 && typeof x === "string" && Object.hasOwn(d.pstyles, x)) styles.push(x)
    s.toc = { title: text(get(toc, "title"), 200), styles }
  }
  const idx = g("idx")
  if (isRec(idx)) {
    s.idx = { title: text(get(idx, "title"), 200) }
    // Only a literal false is recorded; 0 or null leaves the key out.
    if (get(idx, "letters") === false) s.idx.letters = false
  }
  return s
}

/**
 * Returns runs in order of start, without overlap and within 0 to `len`. Where two overlap, the
 * earlier start wins and the later one is trimmed: with `len` 10, runs 0–6 and 4–20 become 0–6 and
 * 6–10. Gaps between runs stay.
 */
function cleanRuns(d: Document, v: unknown, len: number): Run[] {
  if (!Array.isArray(v)) return []
  // filter makes a new list, so the sort below does not reorder the caller's. Infinite bounds must
  // go too: JSON can yield them from 1e999, and Infinity minus Infinity is NaN, which no sort can
  // use.
  const list = v.filter(
    (r): r is Rec =>
      isRec(r) &&
      typeof get(r, "a") === "number" &&
      Number.isFinite(get(r, "a")) &&
      typeof get(r, "b") === "number" &&
      Number.isFinite(get(r, "b")),
  )
  // A stable sort: runs with equal starts keep their order.
  list.sort((x, y) => (x.a as number) - (y.a as number))
  const out: Run[] = []
  let end = 0
  for (const r of list) {
    const a = Math.max(end, Math.trunc(r.a as number), 0)
    const b = Math.min(len, Math.trunc(r.b as number))
    // Nothing is left after trimming; `end` stays where it was.
    if (b <= a) continue
    const cs: string[] = []
    const cl = get(r, "cs")
    if (Array.isArray(cl))
      for (const c of cl)
        if (cs.length < 20 && typeof c === "string" && Object.hasOwn(d.cstyles, c)) cs.push(c)
    out.push({ a, b, cs, o: cleanAttrs(get(r, "o")) })
    end = b
  }
  return out
}

function cleanObjs(v: unknown, t: string): Record<string, InlineObject> {
  const out = dict<InlineObject>()
  if (!isRec(v)) return out
  const keys = Object.keys(v)
  if (!keys.length) return out
  // One pass over the text finds which object characters stand in it.
  const present = new Uint8Array(6400)
  // Keys of `obj` are offsets from PUA: key "3" belongs to the character PUA + 3. An object whose
  // character is not in the text is dropped below.
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i) - PUA
    if (c >= 0 && c < 6400) present[c] = 1
  }
  for (const k of keys) {
    // Number reads a blank key as 0, which would make it pass for object 0.
    if (!/\S/.test(k)) continue
    const n = Number(k)
    // Number also takes "07" or "7.0", so the entry is stored under the plain "7", and a second
    // spelling of a number already stored is skipped.
    if (!Number.isInteger(n) || n < 0 || n >= 6400 || !present[n] || Object.hasOwn(out, String(n))) continue
    const o = cleanObj(v[k])
    if (o) out[String(n)] = o
  }
  return out
}

// ---- document maps ----------------------------------------------------

function cleanStyles(v: unknown): Record<string, Style> {
  const out = dict<Style>()
  if (!isRec(v)) return out
  const keys = Object.keys(v)
  for (let i = 0; i < keys.length && i < 2000; i++) {
    const k = keys[i]!
    const s = v[k]
    if (!isId(k) || !isRec(s)) continue
    const st: Style = { name: text(get(s, "name"), NAME_MAX) || k }
    const base = get(s, "base")
    if (isId(base)) st.base = base
    // No attribute key is called `name` or `base`, so this cannot overwrite the two set above.
    out[k] = Object.assign(st, cleanAttrs(s))
  }
  return out
}

function cleanVars(v: unknown): Record<string, string> {
  const out = dict<string>()
  if (!isRec(v)) return out
  const keys = Object.keys(v)
  for (let i = 0; i < keys.length && i < 500; i++) {
    const k = keys[i]!
    // Names that agree in their first 100 characters fall together, and the last one read wins.
    out[k.slice(0, 100)] = text(v[k], 5000)
  }
  return out
}

function cleanInks(v: unknown): Document["inks"] {
  const out = dict<[number, number, number, number]>()
  if (!isRec(v)) return out
  for (const k of Object.keys(v)) {
    const c = colour(k)
    const x = v[k]
    // An ink needs exactly four parts; a part that is no number becomes 0 and the rest are held to
    // 0–100.
    if (!c || !Array.isArray(x) || x.length !== 4) continue
    out[c] = [num(x[0], 0, 0, 100), num(x[1], 0, 0, 100), num(x[2], 0, 0, 100), num(x[3], 0, 0, 100)]
  }
  return out
}

function cleanAssets(v: unknown): Record<string, Asset> {
  const out = dict<Asset>()
  if (!isRec(v)) return out
  for (const k of Object.keys(v)) {
    const a = v[k]
    if (!isId(k) || !truth(a)) continue
    const g = (f: string) => get(a, f)
    const mime = g("mime")
    const as: Asset = {
      name: text(g("name"), 300),
      mime: MIMES.find((m) => m === mime) ?? "image/png",
      w: num(g("w"), 1, ...L.picture),
      h: num(g("h"), 1, ...L.picture),
    }
    const title = optText(g("title"), 300)
    if (title !== undefined) as.title = title
    const link = g("link")
    // Without a string path the whole link is left out; a bad size or time only falls back to 0.
    if (isRec(link) && typeof get(link, "p") === "string")
      as.link = {
        p: text(get(link, "p"), 4000),
        size: num(get(link, "size"), 0, 0, 1e13),
        mtime: num(get(link, "mtime"), 0, 0, 1e18),
      }
    out[k] = as
  }
  return out
}

// ---- ids --------------------------------------------------------------

// The ids a file names for pages, items and stories, read before any new
// id is made.
function* rawIds(D: Rec): Generator<string> {
  // Ids are given unchecked, even those of entries dropped later: claiming one too many merely
  // makes uid draw again.
  for (const owner of [get(D, "masters"), get(D, "pages")]) {
    if (!Array.isArray(owner)) continue
    for (const p of owner) {
      const id = get(p, "id")
      if (typeof id === "string") yield id
      const list = get(p, "items")
      if (Array.isArray(list))
        for (const it of list) {
          const iid = get(it, "id")
          if (typeof iid === "string") yield iid
        }
    }
  }
  const st = get(D, "stories")
  if (isRec(st)) yield* Object.keys(st)
}

/**
 * Reads the repaired document, so only keys and targets that were kept are claimed.
 */
function* docIds(d: Document): Generator<string> {
  yield* Object.keys(d.pstyles)
  yield* Object.keys(d.cstyles)
  yield* Object.keys(d.assets)
  for (const s of Object.values(d.stories))
    for (const k in s.obj) {
      const o = s.obj[k]!
      if (o.k === "tgt") yield o.id
    }
}
