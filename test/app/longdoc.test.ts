/*
 * Runs the commands for tables of contents, indexes, index entries and cross-references with the
 * dialogs replaced, then checks the document, the caret, the history's names and the toasts. A
 * test queues its answers in ui.answers before calling a command, since each box takes the next
 * one when it opens; an empty queue gives null, as if the box were closed without an answer. Marks
 * are single characters from U+E000 up in a story's text, and obj holds their records under the
 * character's distance from U+E000, so each inserted mark shifts the offsets after it by one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { recompose } from "../../app/www/js/app/history"
import {
  IDXSTY,
  indexDlg,
  indexEntry,
  markCount,
  TOCSTY,
  ticksSvg,
  tocDlg,
  xrefDlg,
  xrefTargetHere,
  xrefTargets,
} from "../../app/www/js/app/longdoc"
import { S } from "../../app/www/js/app/state"
import { insertObj, insertText, newPage, newStory, textArea, textFrame } from "../../app/www/js/doc"
import type { Document } from "../../app/www/js/doc/types"
import { fresh, names, text } from "./fixture"

// The dialogs answer from a queue; what they showed is kept. Fields are
// plain records here, since no page is running.
type Fake = { tag: string; kids: unknown[]; [k: string]: unknown }
/**
 * vitest moves vi.mock above the imports, so what its factory uses has to be made by vi.hoisted or
 * it wouldn't exist yet.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], answers: [] as unknown[], shown: [] as string[] }))
// The rest of the module stays real; just toast, el and form are replaced.
vi.mock("../../app/www/js/app/dialogs", async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => ui.toasts.push(t),
  el: (tag: string, props: Record<string, unknown> = {}, ...kids: unknown[]): Fake => ({
    tag,
    ...props,
    kids,
    // Pushes into the same array the record holds as kids, so children added after the element was
    // made are found by words too.
    append(...k: unknown[]) {
      kids.push(...k)
    },
    setAttribute() {},
  }),
  // The texts are taken down as the box opens, before an answer is drawn, so a test can check what
  // was offered even when it queued nothing.
  form: async (title: string, fields: unknown[]) => {
    ui.shown.push(title, ...words(fields))
    return ui.answers.shift() ?? null
  },
}))

// Every text inside the fake fields, depth first.
function words(v: unknown): string[] {
  if (typeof v === "string") return [v]
  if (Array.isArray(v)) return v.flatMap(words)
  // Values that are neither text, list nor fake field, such as numbers or null, fall through and
  // add nothing.
  if (v && typeof v === "object" && "kids" in v) {
    const f = v as Fake
    // A field's own value counts as shown text and comes before its children; this is how tests
    // see what a box was filled in with.
    return [...(typeof f.value === "string" ? [f.value] : []), ...words(f.kids)]
  }
  return []
}

beforeEach(() => {
  // Emptied in place, so the arrays the replaced functions push to stay the same ones.
  ui.toasts.length = 0
  ui.answers.length = 0
  ui.shown.length = 0
})

// A document of n pages, each with a body frame.
function pages(n: number) {
  // fresh already gives one page, so the loop starts at 1 and adds n - 1 more.
  return fresh("Body", [200, 200], (d: Document) => {
    for (let i = 1; i < n; i++) d.pages.push(newPage())
  })
}

describe("the table of contents", () => {
  it("goes on a new page before the current one", async () => {
    pages(3)
    // Kept by id because its index changes: the new page takes index 2 and this one moves to 3,
    // while S.cur stays 2 and so shows the new page.
    const old3 = S.D.pages[2].id
    S.cur = 2
    ui.answers.push({ title: "Contents", styles: ["h1", "h2"], where: "new" })
    await tocDlg()
    expect(ui.shown[0]).toBe("New table of contents")
    expect(S.D.pages.map((p) => p.id).indexOf(old3)).toBe(3)
    expect(S.cur).toBe(2)
    const fr = S.D.pages[2].items[0]
    expect({ x: fr.x, y: fr.y, w: fr.w, h: fr.h }).toEqual(textArea(S.D, 2))
    expect(S.D.stories[fr.story!].toc).toEqual({ title: "Contents", styles: ["h1", "h2"] })
    expect([...S.sel]).toEqual([fr.id])
    for (const id of Object.keys(TOCSTY)) expect(S.D.pstyles[id]).toEqual(TOCSTY[id])
    expect(names()).toEqual(["New document", "Table of contents"])
  })

  it("changes an existing one without a second frame and adds back a deleted style", async () => {
    pages(1)
    ui.answers.push({ title: "", styles: ["h1"], where: "here" })
    await tocDlg()
    // The first run added this style. Deleting it shows that changing a table also brings back
    // styles it needs.
    delete S.D.pstyles.toc2
    const frames = S.D.pages[0].items.length
    ui.answers.push({ title: "Inhalt", styles: ["h2"], where: "here" })
    await tocDlg()
    expect(ui.shown).toContain("Table of contents")
    // The answer says "here" again, yet no frame is added: with a table already in the document,
    // the command changes that story's settings.
    expect(S.D.pages[0].items.length).toBe(frames)
    expect(S.D.pstyles.toc2).toEqual(TOCSTY.toc2)
    const toc = Object.values(S.D.stories).find((s) => s.toc)!.toc
    expect(toc).toEqual({ title: "Inhalt", styles: ["h2"] })
    expect(names().at(-1)).toBe("Change table of contents")
  })

  it("wants a style to list", async () => {
    pages(1)
    ui.answers.push({ title: "x", styles: [], where: "here" })
    await tocDlg()
    expect(ui.toasts).toEqual(["Pick at least one paragraph style for the table to list"])
    // The refusal must come before any edit, so the history has nothing beyond the new document.
    expect(names()).toEqual(["New document"])
  })

  it("lays out the headings it finds", async () => {
    const { sid } = pages(1)
    // ps holds one style for each paragraph. The sole paragraph, "Body", becomes a heading here,
    // as otherwise the table would have nothing to list.
    S.D.stories[sid].ps = ["h1"]
    ui.answers.push({ title: "", styles: ["h1"], where: "new" })
    await tocDlg()
    // The current page was the first, so the new page takes index 0 and its first item is the
    // table's frame. The table has no title, which makes the heading its first line.
    const fr = S.D.pages[0].items[0]
    const lines = S.comp!.frames.get(fr.id)!.lines
    expect(lines[0].segs.map((g) => g.t).join("")).toContain("Body")
  })
})

describe("the index", () => {
  it("goes on a new page at the end, in two columns, with the count of marks", async () => {
    const { sid } = pages(2)
    // Inserting at 0 each time pushes the earlier marks along; for the count their order doesn't
    // matter.
    for (let i = 0; i < 12; i++) insertObj(S.D.stories[sid], 0, { k: "ix", t: "t" })
    ui.answers.push({ title: "Index", letters: false, where: "end" })
    await indexDlg()
    expect(ui.shown).toContain(
      "12 entries marked so far (Type › Index entry…). The index keeps itself up to date as the book changes.",
    )
    expect(S.D.pages.length).toBe(3)
    expect(S.cur).toBe(2)
    const fr = S.D.pages[2].items[0]
    expect([fr.cols, fr.gut]).toEqual([2, 14])
    expect(S.D.stories[fr.story!].idx).toEqual({ title: "Index", letters: false })
    for (const id of Object.keys(IDXSTY)) expect(S.D.pstyles[id]).toEqual(IDXSTY[id])
    ui.answers.push({ title: "Register", letters: true, where: "here" })
    await indexDlg()
    // letters is stored only when it is false. Switching it on removes the key, so an index with
    // letters has just its title.
    expect(S.D.stories[fr.story!].idx).toEqual({ title: "Register" })
    expect(names().slice(1)).toEqual(["Index", "Change index"])
    expect(S.D.pages.length).toBe(3)
  })

  it("counts one entry in the singular", async () => {
    const { sid } = pages(1)
    insertObj(S.D.stories[sid], 0, { k: "ix", t: "t" })
    expect(markCount(S.D)).toBe(1)
    // No answer is queued, so the box closes with null; what matters here is the wording it
    // showed.
    await indexDlg()
    expect(ui.shown.some((t) => t.startsWith("1 entry marked so far"))).toBe(true)
  })
})

describe("index entries", () => {
  it("puts the mark before the selected word and selects both", async () => {
    const { sid } = fresh("Grey Herons nest")
    // Offsets 5 to 11 hold "Herons". The mark goes in at 5, so the selection becomes 5 to 12: the
    // mark and the six letters.
    S.ed = { sid, a: 5, b: 11 }
    ui.answers.push({ t: "Herons", sub: "nests", see: "" })
    await indexEntry()
    expect(ui.shown).toContain("Herons")
    expect(text(sid)).toBe("Grey \ue000Herons nest")
    // The empty "see" isn't stored, while the filled sub-entry is.
    expect(S.D.stories[sid].obj["0"]).toEqual({ k: "ix", t: "Herons", sub: "nests" })
    expect(S.ed).toEqual({ sid, a: 5, b: 12 })
    expect(ui.toasts).toEqual(["Index entry “Herons › nests” added"])
  })

  it("offers the selection's words without marks and soft hyphens", async () => {
    // The soft hyphen and the marks inside the word must vanish without leaving a gap, while the
    // double space and the line break each become one space in the topic offered.
    const { sid } = fresh("He\u00adr\ue000ons  and\nmore")
    insertObj(S.D.stories[sid], 0, { k: "ix", t: "x" })
    S.ed = { sid, a: 0, b: text(sid).length }
    await indexEntry()
    expect(ui.shown).toContain("Herons and more")
  })

  // Each row gives a name, a change made after the caret is set, the box's answer and the toast
  // expected. A null answer means none is queued: those refusals don't depend on what the box
  // returns.
  const REFUSED: [string, () => void, unknown, string][] = [
    ["no caret", () => (S.ed = null), null, "Click into the text (or select a word) where the entry belongs"],
    [
      "an index story",
      () => (S.D.stories[S.ed!.sid].idx = { title: "" }),
      null,
      "Click into the text (or select a word) where the entry belongs",
    ],
    ["an empty topic", () => {}, { t: "", sub: "", see: "" }, "An entry needs a topic"],
  ]
  for (const [name, prep, answer, says] of REFUSED)
    it(`refuses ${name}`, async () => {
      const { sid } = fresh("words")
      S.ed = { sid, a: 0, b: 0 }
      prep()
      if (answer) ui.answers.push(answer)
      await indexEntry()
      expect(ui.toasts).toEqual([says])
      expect(names()).toEqual(["New document"])
    })

  it("refuses when the text changed while the box was open", async () => {
    const { sid } = fresh("words")
    S.ed = { sid, a: 0, b: 0 }
    ui.answers.push({ t: "w", sub: "", see: "" })
    // Not awaited yet: the command runs up to its open box and hands back control, so the
    // insertion below falls between the question and the answer. The caret's offset was taken from
    // the old text and could now point to the wrong place.
    const p = indexEntry()
    insertText(S.D.stories[sid], 0, "x")
    await p
    expect(ui.toasts).toEqual(["The text changed while the box was open: try again"])
  })
})

// Stories of the paragraphs and styles given, each in a frame.
function styled(...paras: [string, string][]) {
  const f = fresh(paras.map((p) => p[0]).join("\n"), [300, 300])
  S.D.stories[f.sid].ps = paras.map((p) => p[1])
  // The styles were written straight into the story, past the commands, so the layout has to be
  // made again to match them.
  recompose()
  return f
}

describe("cross-reference targets", () => {
  it("offers named paragraphs first, then styled ones, never body, caption, footnote or empty ones", () => {
    const { sid } = styled(
      ["Intro", "h1"],
      ["Text", "body"],
      ["Cap", "caption"],
      ["", "h2"],
      ["Named", "body"],
    )
    const s = S.D.stories[sid]
    insertObj(s, s.t.length, { k: "tgt", id: "t1", n: "Mine" })
    // The first line break pair ends "Cap", so one past its start is the beginning of the empty
    // paragraph. A name makes even this one a target, though unnamed it would be passed over. The
    // named ones are listed in text order, hence this one before "Mine".
    insertObj(s, s.t.indexOf("\n\n") + 1, { k: "tgt", id: "t2", n: "Empty one" })
    expect(xrefTargets(S.D).map((g) => [g.t, g.ps, g.named])).toEqual([
      ["Empty one", "", true],
      ["Mine", "", true],
      ["Intro", "h1", false],
    ])
  })

  it("names the paragraph at the caret with a new mark and keeps the selection on its letters", async () => {
    const { sid } = styled(["One", "body"], ["Two words", "body"])
    // A backward selection: the text's second paragraph starts at 4, and the selection runs from 8
    // back to 6. The mark goes in at 4, so both ends move by one to 9 and 7 and the direction is
    // kept.
    S.ed = { sid, a: 8, b: 6 }
    // With no answer queued this first call changes nothing; it shows that the paragraph's own
    // words are suggested as the name.
    await xrefTargetHere()
    expect(ui.shown).toContain("Two words")
    ui.answers.push("Second")
    await xrefTargetHere()
    expect(text(sid)).toBe("One\n\ue000Two words")
    expect(S.D.stories[sid].obj["0"]).toMatchObject({ k: "tgt", n: "Second" })
    expect(S.ed).toEqual({ sid, a: 9, b: 7 })
    expect(ui.toasts).toEqual(["“Second” can now be picked in Type › Insert cross-reference…"])
  })

  it("names a mark a cross-reference made, which then leads the list", async () => {
    const { sid } = styled(["Intro", "h1"], ["Later", "h1"])
    S.ed = { sid, a: 0, b: 0 }
    // Entry 1 is "Later", so the reference made in "Intro" puts an unnamed mark before the other
    // heading.
    ui.answers.push({ g: xrefTargets(S.D)[1], f: "page" })
    await xrefDlg()
    // The offset is searched for again because the reference and the mark have both lengthened the
    // text. The caret stands inside the word, so the command must find the mark at the paragraph's
    // start.
    S.ed = { sid, a: text(sid).indexOf("Later") + 2, b: text(sid).indexOf("Later") + 2 }
    ui.answers.push("Later on")
    await xrefTargetHere()
    expect(Object.values(S.D.stories[sid].obj).filter((o) => o.k === "tgt")).toHaveLength(1)
    expect(xrefTargets(S.D)[0]).toMatchObject({ t: "Later on", named: true })
  })

  it("refuses an empty name", async () => {
    const { sid } = styled(["One", "body"])
    S.ed = { sid, a: 0, b: 0 }
    ui.answers.push("")
    await xrefTargetHere()
    expect(ui.toasts).toEqual(["Give it a name"])
  })
})

describe("cross-references", () => {
  it("marks the heading once and reuses the mark", async () => {
    const { sid } = styled(["Heading", "h1"], ["See ", "body"])
    // A function, since each insertion makes the text longer.
    const end = () => text(sid).length
    S.ed = { sid, a: end(), b: end() }
    ui.answers.push({ g: xrefTargets(S.D)[0], f: "both" })
    await xrefDlg()
    expect(text(sid).startsWith("\ue000Heading")).toBe(true)
    const tg = S.D.stories[sid].obj["0"]
    expect(tg).toMatchObject({ k: "tgt" })
    // The reference points to the mark by id, not by place, so it still finds the heading when
    // text before it changes.
    expect(S.D.stories[sid].obj["1"]).toEqual({ k: "xref", id: (tg as { id: string }).id, f: "both" })
    expect(S.ed).toEqual({ sid, a: end(), b: end() })
    // The targets are read afresh, so the heading now comes with the mark made a moment ago, and
    // the second reference uses it instead of adding another.
    ui.answers.push({ g: xrefTargets(S.D)[0], f: "num" })
    await xrefDlg()
    expect(Object.values(S.D.stories[sid].obj).filter((o) => o.k === "tgt")).toHaveLength(1)
    expect(names().slice(1)).toEqual(["Cross-reference", "Cross-reference"])
  })

  it("puts the reference at the start of the selection, after a new mark before it", async () => {
    const { sid } = styled(["Heading and more", "h1"])
    // The lower end, 8, is where the reference belongs. The new mark at 0 moves that to 9, and the
    // caret ends behind the reference at 10.
    S.ed = { sid, a: 12, b: 8 }
    ui.answers.push({ g: xrefTargets(S.D)[0], f: "page" })
    await xrefDlg()
    expect(text(sid)).toBe("\ue000Heading \ue001and more")
    expect(S.ed).toEqual({ sid, a: 10, b: 10 })
  })

  it("makes a new mark when text was typed before a named paragraph's mark", async () => {
    const { sid } = styled(["Heading", "h1"], ["x", "body"])
    S.ed = { sid, a: 0, b: 0 }
    ui.answers.push("Head")
    await xrefTargetHere()
    // The two letters push the named mark from 0 to 2, so it no longer opens its paragraph. The
    // reference therefore gets a mark of its own at the very start, which makes two.
    insertText(S.D.stories[sid], 0, "A ")
    S.ed = { sid, a: text(sid).length, b: text(sid).length }
    ui.answers.push({ g: xrefTargets(S.D)[0], f: "page" })
    await xrefDlg()
    expect(Object.values(S.D.stories[sid].obj).filter((o) => o.k === "tgt")).toHaveLength(2)
    expect(text(sid).charCodeAt(0)).toBeGreaterThanOrEqual(0xe000)
  })

  it("says when there is nothing to point to", async () => {
    const { sid } = styled(["Text", "body"])
    S.ed = { sid, a: 0, b: 0 }
    await xrefDlg()
    expect(ui.toasts).toEqual([
      "Nothing to point to yet: give a paragraph a heading style, or use Type › Cross-reference target here…",
    ])
  })

  it("adds neither mark nor reference to a full story", async () => {
    const { sid } = styled(["Heading", "h1"])
    const s = S.D.stories[sid]
    // The private use area from U+E000 to U+F8FF has 6400 characters, so one is left. The
    // reference needs two, its own and the heading's mark; the story must be found full before
    // either goes in, or a mark without a reference would stay behind.
    for (let n = 0; n < 6399; n++) s.obj[String(n)] = { k: "ix", t: "x" }
    S.ed = { sid, a: 3, b: 3 }
    ui.answers.push({ g: xrefTargets(S.D)[0], f: "page" })
    await xrefDlg()
    expect(ui.toasts).toEqual(["too many notes and variables in one story"])
    expect(text(sid)).toBe("Heading")
  })
})

describe("the ticks", () => {
  it("shows index marks and targets in their colours with their tooltips", () => {
    const { sid } = fresh("a b")
    const s = S.D.stories[sid]
    insertObj(s, 2, { k: "ix", t: "<Birds>", sub: "grey" })
    insertObj(s, 0, { k: "tgt", id: "t1" })
    recompose()
    S.ed = { sid, a: 0, b: 0 }
    // The limits are wide enough to take in the whole layout, so no tick is left out for its
    // place.
    const svg = ticksSvg(-1e9, 1e9)
    expect(svg).toContain('stroke="#ff8a00"')
    expect(svg).toContain('stroke="#2a7bff"')
    // A topic is free text, so its angle brackets have to be escaped to stay text inside the SVG.
    expect(svg).toContain("<title>Index: &lt;Birds&gt; › grey</title>")
    expect(svg).toContain("<title>Cross-reference target</title>")
    expect(ticksSvg(1e6, 2e6)).toBe("")
  })

  it("leaves out other stories' frames of other pages when off the band", () => {
    fresh("x", [100, 100], (d) => {
      const p = newPage()
      // The mark is typed into the new story's text directly, so its record must be added by hand
      // under "0", the key for U+E000.
      const sid = newStory(d, "\ue000y", "")
      d.stories[sid].obj["0"] = { k: "ix", t: "y" }
      p.items.push(textFrame(d, 36, 36, 100, 100, sid))
      d.pages.push(p)
    })
    recompose()
    expect(ticksSvg(0, 100)).toBe("")
    // The wide band does give ticks, so the empty result above comes from the second page lying
    // outside 0 to 100 and not from the mark being overlooked.
    expect(ticksSvg(0, 1e6)).not.toBe("")
  })
})
