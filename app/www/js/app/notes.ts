// Footnotes and text variables at the caret: putting them into the text,
// changing a note, the document's text variables, and the footnote options
// of the document or of one story.
//
// Every command asks first and changes the document when the answer comes,
// against the document and the caret as they stand then.

import { numStr } from "../compose"
import { FN0, insertObj } from "../doc"
import type { FootnoteObj, FootnoteOptions, InlineObject, Story, VarKind, VarObj } from "../doc/types"
import { ask, el, form, toast } from "./dialogs"
import { choice, hint, lenIn, number, row, text, tick, whole } from "./dlgfields"
import { edit } from "./history"
import { cmd } from "./menus"
import { needText, S, selRange, story } from "./state"

export const OBJ_MAX = 6400
export const FULL = "too many notes and variables in one story"

const Q_NOTE = "The footnote"
const Q_SYM = "The note (marked with *, †, ‡…: it doesn't use up a number)"

export function installNotes() {
  cmd.footnote = () => insertFootnote(false)
  cmd.symbolNote = () => insertFootnote(true)
  cmd.editFootnote = editNoteAt
  // The Frame panel names the story of its frame; the Type menu names none.
  cmd.footnoteOptions = (sid?: string) => footnoteOptions(sid ?? null)
  cmd.insertVar = insertVar
  cmd.textVars = editVars
}

// ---- putting objects in ----------------------------------------------------------

// Whether a story has a free object number left.
export function hasRoom(s: Story): boolean {
  for (let n = 0; n < OBJ_MAX; n++) if (!Object.hasOwn(s.obj ?? {}, String(n))) return true
  return false
}

// Where an object goes: the story typed in and the end of its selection,
// when the story has a number left for one (else the toast says so). Read
// when the object goes in, since a question may come between.
export function objPlace(): { sid: string; at: number } | null {
  const s = story()
  if (!s || !S.ed) return null
  if (!hasRoom(s)) {
    toast(FULL)
    return null
  }
  return { sid: S.ed.sid, at: selRange()[1] }
}

// Puts an object at the end of the typing selection as one step; the
// selected text stays and the caret ends just after the object.
export function insertAt(name: string, ob: InlineObject): boolean {
  const p = objPlace()
  if (!p) return false
  edit(name, () => {
    const b = insertObj(S.D.stories[p.sid]!, p.at, ob)
    S.ed = { sid: p.sid, a: b, b }
  })
  return true
}

export async function insertFootnote(sym: boolean) {
  if (!needText()) return
  const t = await ask(sym ? Q_SYM : Q_NOTE, "")
  if (t == null) return
  const ob: FootnoteObj = sym ? { k: "fn", t, sym: true } : { k: "fn", t }
  insertAt("Footnote", ob)
}

// The footnote whose marker stands just before the caret, else just after it.
export function noteAtCaret(): { sid: string; n: number } | null {
  const s = story()
  if (!s || !S.ed) return null
  const b = S.ed.b
  for (const i of [b - 1, b]) {
    const n = objAt(s, i)
    if (n != null && s.obj[String(n)]?.k === "fn") return { sid: S.ed.sid, n }
  }
  return null
}

export async function editNoteAt() {
  if (!S.ed || !story()) return
  const at = noteAtCaret()
  if (!at) return toast("Put the caret right after a footnote marker")
  const note = S.D.stories[at.sid]!.obj[String(at.n)] as FootnoteObj
  const t = await ask(Q_NOTE, note.t)
  if (t == null) return
  const now = S.D.stories[at.sid]?.obj[String(at.n)]
  if (now?.k !== "fn") return
  edit("Edit footnote", () => {
    ;(S.D.stories[at.sid]!.obj[String(at.n)] as FootnoteObj).t = t
  })
}

// ---- variables ------------------------------------------------------------------------

type InsertKind = Extract<VarKind, "pg" | "pgs" | "hdr" | "name" | "date" | "txt">

export async function insertVar(kind: InsertKind) {
  if (!needText()) return
  const ob: VarObj = { k: "var", v: kind }
  if (kind === "hdr") {
    const got = await runningHead()
    if (!got) return
    if (got.s) ob.s = got.s
    // The first on the page is what a head without `w` shows.
    if (got.w === "last") ob.w = "last"
  } else if (kind === "txt") {
    const n = await varName()
    if (n == null) return
    ob.n = n
  }
  insertAt("Insert variable", ob)
}

function runningHead(): Promise<{ s: string; w: string } | null> {
  const styles = choice(
    Object.entries(S.D.pstyles).map(([id, st]) => [id, st.name]),
    Object.keys(S.D.pstyles)[0] ?? "",
  )
  const which = choice(
    [
      ["first", "the first on the page"],
      ["last", "the last on the page"],
    ],
    "first",
  )
  return form("Running head", [row("From the style", styles), row("Which one", which)], () => ({
    s: styles.value,
    w: which.value,
  }))
}

// The name of a document variable, made first when it is new: null when the
// person cancels either question.
async function varName(): Promise<string | null> {
  const names = Object.keys(S.D.vars)
  const n = await ask(
    `Name of the variable (${names.length ? names.join(", ") : "none yet"}). A new name makes a new one`,
    names[0] ?? "Title",
  )
  if (!n) return null
  if (Object.hasOwn(S.D.vars, n)) return n
  const t = await ask(`What “${n}” says (change it later in Type › Text variables…)`, "")
  if (t == null) return null
  edit("New text variable", () => setVar(n, t))
  return n
}

// A name such as "__proto__" must become a variable like any other, not
// reach the record's prototype.
export function setVar(name: string, t: string) {
  Object.defineProperty(S.D.vars, name, { value: t, enumerable: true, writable: true, configurable: true })
}

// Type › Text variables…
export async function editVars() {
  const names = Object.keys(S.D.vars)
  const fields = names.map((n) => text(S.D.vars[n]!, { maxLength: 5000 }))
  const newName = text("", { placeholder: "name", maxLength: 100 })
  const newText = text("", { placeholder: "what it says", maxLength: 5000 })
  const got = await form(
    "Text variables",
    [
      hint("Each one shows where it's put in the text, and breaks over lines like ordinary words."),
      ...names.map((n, i) => row(n, fields[i]!)),
      el("div", { className: "dlg-row" }, "New one", newName, newText),
    ],
    () => ({ vals: fields.map((f) => f.value), name: newName.value.trim(), t: newText.value }),
  )
  if (!got) return
  edit("Text variables", () => {
    for (const [i, n] of names.entries()) setVar(n, got.vals[i]!)
    if (got.name) setVar(got.name, got.t)
  })
}

// ---- footnote options -------------------------------------------------------------------

// The fields the dialog shows: all but the note gutter and the plain note size.
export type NoteFields = Omit<FootnoteOptions, "gut" | "fs">

const FMTS: FootnoteOptions["fmt"][] = ["1", "a", "A", "i", "I", "*"]
const SIDES: [FootnoteOptions["side"], string][] = [
  ["", "at the foot of the column"],
  ["out", "side notes: outer margin"],
  ["in", "side notes: inner margin"],
  ["l", "side notes: left margin"],
  ["r", "side notes: right margin"],
]

const HINT =
  "Side notes sit beside the line that calls them and never overlap. A long note that doesn't fit at the foot carries on at the foot of the next column. Notes marked * (Type › Insert symbol note) count on their own."

// What the dialog's fields read as, whatever was typed into them.
export type NoteInput = {
  fmt: string
  start: string
  restart: string
  ps: string
  cols: string
  runin: boolean
  title: string
  rule: boolean
  gap: string
  side: string
  sw: string
  sgap: string
}

export function readNotes(v: NoteInput): NoteFields {
  return {
    fmt: FMTS.includes(v.fmt as FootnoteOptions["fmt"]) ? (v.fmt as FootnoteOptions["fmt"]) : "1",
    start: whole(v.start, 1, 1_000_000),
    restart: v.restart,
    ps: v.ps,
    cols: whole(v.cols, 1, 4),
    runin: v.runin,
    title: v.title.slice(0, 200),
    rule: v.rule,
    gap: lenIn(v.gap, 0, 500, 8),
    side: SIDES.some(([s]) => s === v.side) ? (v.side as FootnoteOptions["side"]) : "",
    sw: lenIn(v.sw, 0, 2000, 0),
    sgap: lenIn(v.sgap, 0, 500, 9),
  }
}

// The options dialog for the whole document (sid null) or for one story.
export async function footnoteOptions(sid: string | null) {
  const D = S.D
  const s = sid == null ? undefined : D.stories[sid]
  if (sid != null && !s) return
  const o: FootnoteOptions = { ...FN0, ...D.fn, ...s?.fo }
  const own = tick("this story has its own settings", !!s?.fo && Object.keys(s.fo).length > 0)
  const pstyles = Object.entries(D.pstyles)
  const f = {
    fmt: choice(
      FMTS.map((m) => [m, m === "*" ? "* † ‡ §" : [1, 2, 3].map((n) => numStr(n, m)).join(", ")]),
      o.fmt,
    ),
    start: number(o.start, { min: 1, max: 1_000_000 }),
    restart: choice(
      [
        ["doc", "never (count on through the document)"],
        ["story", "in each story"],
        ["page", "on each page"],
        ...pstyles.map(([id, st]): [string, string] => [`style:${id}`, `after each “${st.name}”`]),
      ],
      o.restart,
    ),
    ps: choice(
      [["", `plain (${o.fs} pt)`], ...pstyles.map(([id, st]): [string, string] => [id, st.name])],
      o.ps,
    ),
    cols: number(o.cols, { min: 1, max: 4 }),
    runin: tick("run-in (all of a column's notes in one paragraph)", o.runin),
    title: text(o.title, { maxLength: 200, placeholder: "none (e.g. Notes)" }),
    rule: tick("a short line above them", o.rule),
    gap: text(String(o.gap)),
    side: choice(SIDES, o.side),
    sw: text(o.sw ? String(o.sw) : "", { placeholder: "auto (the margin)" }),
    sgap: text(String(o.sgap)),
  }
  const fields: Node[] = [
    ...(s ? [own.row] : []),
    row("Numbers", f.fmt),
    row("Start at", f.start),
    row("Start again", f.restart),
    row("Note style", f.ps),
    row(
      "Columns of notes",
      f.cols,
      "Footnotes may have their own columns (two columns of notes under one column of text)",
    ),
    f.runin.row,
    row("Title above them", f.title),
    f.rule.row,
    row("Space above", f.gap),
    row("Where", f.side),
    row("Side note width", f.sw),
    row("Gap to the text", f.sgap),
    hint(HINT),
  ]
  const got = await form(
    sid == null ? "Footnotes (whole document)" : "Footnotes for this story",
    fields,
    () => ({
      own: own.box.checked,
      v: readNotes({
        fmt: f.fmt.value,
        start: f.start.value,
        restart: f.restart.value,
        ps: f.ps.value,
        cols: f.cols.value,
        runin: f.runin.box.checked,
        title: f.title.value,
        rule: f.rule.box.checked,
        gap: f.gap.value,
        side: f.side.value,
        sw: f.sw.value,
        sgap: f.sgap.value,
      }),
    }),
  )
  if (!got) return
  setNoteOptions(sid, got.v, got.own)
}

// One step: the document's options take the values, keeping its note gutter
// and plain size; a story's own options become exactly the values, or go
// when it is no longer to have its own.
export function setNoteOptions(sid: string | null, v: NoteFields, own = true) {
  if (sid != null && !S.D.stories[sid]) return
  edit("Footnote options", () => {
    if (sid == null) {
      S.D.fn = { ...S.D.fn, ...v }
      return
    }
    const s = S.D.stories[sid]!
    if (own) s.fo = { ...v }
    else delete s.fo
  })
}

// ---- helpers ---------------------------------------------------------------------------------

// The object number of the character at i, when it is an object's.
function objAt(s: Story, i: number): number | null {
  const c = s.t.charCodeAt(i)
  return c >= 0xe000 && c <= 0xf8ff ? c - 0xe000 : null
}
