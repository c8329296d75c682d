/*
 * Drives the safe saver on real files, each test in a fresh temporary folder. A test first calls
 * `seen` to tie a ticket to a path, may then change the file as another program would, and calls
 * `write` with the same ticket. The write resolves to null when the file itself was replaced,
 * resolves to a path when a copy was made, and rejects when nothing was saved. The changed-file
 * question is answered either by scripted dialogs or by an answer file in the folder, so the same
 * rules are tried both ways.
 */
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { CHANGED, copyName, makeSafeSave, NODE_FS, type SaveFs } from "../../app/main/safesave"

const bytes = (t: string) => new TextEncoder().encode(t)

// A saver on real files in a fresh folder, answering the changed-file
// question from `answer` (as automation mode does from its folder).
function setup(o: { fs?: SaveFs; answer?: string; dialog?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "vx27l-save-"))
  const asked: string[] = []
  // Without `answer` no file is written at all, which is how the missing-answer case is made.
  if (o.answer !== undefined) writeFileSync(join(dir, "changed-answer.txt"), o.answer)
  const saver = makeSafeSave({
    fs: o.fs ?? NODE_FS,
    // Passing `dialog` makes this null, so the saver turns to the dialogs below. Otherwise it gets
    // the test's folder and looks for the answer there.
    testDir: () => (o.dialog === undefined ? dir : null),
    dialogs: {
      // Recording the names lets a test prove both that the question came up and how often.
      askChanged: async (name) => {
        asked.push(name)
        return o.dialog ?? "cancel"
      },
      saveCopy: async () => null,
    },
  })
  const file = (name: string, t: string) => {
    const p = join(dir, name)
    writeFileSync(p, t)
    return p
  }
  return { dir, saver, asked, file }
}

// Another program's change: same size, another time, or another size.
function touch(p: string) {
  // `mtimeMs` is in milliseconds and `utimesSync` takes seconds, hence the division. Five seconds
  // is far enough to show even on a file system with coarse timestamps.
  const t = statSync(p).mtimeMs / 1000 + 5
  utimesSync(p, t, t)
}

describe("writing through a ticket", () => {
  it("saves twice in a row without asking, and replaces the content", async () => {
    const { saver, file, dir } = setup({ dialog: "cancel" })
    const p = file("a.vx27l", "one")
    await saver.seen("t", p)
    expect(await saver.write("t", p, bytes("two"))).toBe(null)
    expect(await saver.write("t", p, bytes("three"))).toBe(null)
    expect(readFileSync(p, "utf8")).toBe("three")
    // The exact listing also proves that no temporary file was left behind.
    expect(readdirSync(dir)).toEqual(["a.vx27l"])
  })

  it("writes an empty byte array as an empty file", async () => {
    const { saver, dir } = setup()
    const p = join(dir, "new.pdf")
    // The path doesn't exist yet, so a ticket must also accept a file that is still to be made.
    await saver.seen("t", p)
    await saver.write("t", p, new Uint8Array())
    expect(statSync(p).size).toBe(0)
  })

  it("keeps a link a link and replaces the file it points at", async () => {
    const { saver, file, dir } = setup()
    const real = file("real.vx27l", "old")
    const link = join(dir, "link.vx27l")
    symlinkSync(real, link)
    await saver.seen("t", link)
    await saver.write("t", link, bytes("new"))
    // `lstatSync` looks at the link itself, where `statSync` would follow it and report the
    // target.
    expect(lstatSync(link).isSymbolicLink()).toBe(true)
    expect(readFileSync(real, "utf8")).toBe("new")
  })

  it("keeps permission bits 600, and gives a new file 644", async () => {
    const { saver, file, dir } = setup()
    const p = file("private.vx27l", "x")
    chmodSync(p, 0o600)
    await saver.seen("t", p)
    await saver.write("t", p, bytes("y"))
    expect(statSync(p).mode & 0o777).toBe(0o600)
    const q = join(dir, "fresh.vx27l")
    await saver.seen("u", q)
    await saver.write("u", q, bytes("z"))
    // The process's umask takes bits away from a new file's mode: 022 leaves 644 as it is, while
    // 077 turns it into 600.
    expect(statSync(q).mode & 0o777).toBe(0o644 & ~process.umask())
  })

  it("refuses a read-only file, leaving it and no temporary file", async () => {
    const { saver, file, dir } = setup()
    const p = file("locked.vx27l", "keep")
    // The folder stays writable, so the refusal has to come from the file's own mode.
    chmodSync(p, 0o444)
    await saver.seen("t", p)
    await expect(saver.write("t", p, bytes("lost"))).rejects.toThrow(
      "this file or its folder can't be changed (no permission, or it's read-only)",
    )
    expect(readFileSync(p, "utf8")).toBe("keep")
    expect(readdirSync(dir)).toEqual(["locked.vx27l"])
  })
})

describe("a write that fails half way", () => {
  // The real file system, except that the new file stops after half its bytes.
  const failing = (code: string): SaveFs => ({
    ...NODE_FS,
    async writeNew(p, b, mode) {
      // Half is rounded down: the 25 bytes written below leave a partial file of 12 bytes for the
      // saver to clear away.
      await NODE_FS.writeNew(p, b.subarray(0, b.length >> 1), mode)
      // The error has the shape of Node's own file errors, with `code` and `syscall` beside a
      // message like "EIO: it failed, write". ENOSPC gets wording of its own, while for EIO the
      // middle part of that message must come through.
      throw Object.assign(new Error(`${code}: it failed, write`), { code, syscall: "write" })
    },
  })
  const CASES: [string, string][] = [
    ["ENOSPC", "the disk is full"],
    ["EIO", "it failed"],
  ]
  for (const [code, message] of CASES)
    it(`${code} says "${message}", keeps the file whole and leaves no temporary file`, async () => {
      const { saver, file, dir } = setup({ fs: failing(code) })
      const p = file("book.vx27l", "the whole book")
      await saver.seen("t", p)
      await expect(saver.write("t", p, bytes("a new version of the book"))).rejects.toThrow(message)
      expect(readFileSync(p, "utf8")).toBe("the whole book")
      expect(readdirSync(dir)).toEqual(["book.vx27l"])
    })
})

describe("a file changed by another program", () => {
  const changes: [string, (p: string) => void][] = [
    ["its time alone", touch],
    ["its size alone", (p) => writeFileSync(p, "longer text", { flag: "a" })],
  ]
  for (const [what, change] of changes)
    it(`asks when ${what} changed`, async () => {
      const { saver, file, asked } = setup({ dialog: "cancel" })
      const p = file("a.vx27l", "one")
      await saver.seen("t", p)
      change(p)
      await expect(saver.write("t", p, bytes("two"))).rejects.toThrow(CHANGED)
      // The question carries the file's bare name, not its full path.
      expect(asked).toEqual(["a.vx27l"])
    })

  it("replaces on replace, and then stops asking", async () => {
    const { saver, file, asked } = setup({ dialog: "replace" })
    const p = file("a.vx27l", "one")
    await saver.seen("t", p)
    touch(p)
    expect(await saver.write("t", p, bytes("two"))).toBe(null)
    await saver.write("t", p, bytes("three"))
    expect(readFileSync(p, "utf8")).toBe("three")
    // The replacing write must leave the ticket matching the new file, or the second write would
    // ask again.
    expect(asked.length).toBe(1)
  })

  it("never asks after a Save As chose the file", async () => {
    const { saver, file, asked } = setup({ dialog: "cancel" })
    const p = file("a.vx27l", "one")
    await saver.seen("t", p)
    // The order matters: the file changes after `picked`, so without that call this write would
    // ask and be cancelled.
    saver.picked("t")
    touch(p)
    await saver.write("t", p, bytes("two"))
    expect(asked).toEqual([])
  })

  it("fails a copy whose dialog was cancelled, writing nothing", async () => {
    // `saveCopy` in the setup answers null, which stands for a dialog closed without a name.
    const { saver, file, dir } = setup({ dialog: "copy" })
    const p = file("a.vx27l", "one")
    await saver.seen("t", p)
    touch(p)
    await expect(saver.write("t", p, bytes("two"))).rejects.toThrow(
      "nothing was written (no name was picked for the copy)",
    )
    expect(readdirSync(dir)).toEqual(["a.vx27l"])
  })

  describe("in automation mode", () => {
    // All three end in a refusal, so only an explicit answer can let a write through.
    const ANSWERS: [string | undefined, string][] = [
      [undefined, "missing"],
      ["maybe", "anything else"],
      [" cancel\n", "cancel"],
    ]
    for (const [answer, what] of ANSWERS)
      it(`refuses the write when the answer file holds ${what}`, async () => {
        const { saver, file } = setup(answer === undefined ? {} : { answer })
        const p = file("a.vx27l", "one")
        await saver.seen("t", p)
        touch(p)
        await expect(saver.write("t", p, bytes("two"))).rejects.toThrow(CHANGED)
        expect(readFileSync(p, "utf8")).toBe("one")
      })

    it("numbers copies when the copy's name is taken, leaving the file as it was", async () => {
      // The line break at the end must not keep the answer from counting as "copy".
      const { saver, file, dir } = setup({ answer: "copy\n" })
      const p = file("a.vx27l", "one")
      await saver.seen("t", p)
      touch(p)
      expect(await saver.write("t", p, bytes("two"))).toBe(join(dir, "a (my copy).vx27l"))
      // The original still differs from what the ticket saw, so each further write makes another
      // copy: the free name first, then 2, then 3.
      expect(await saver.write("t", p, bytes("three"))).toBe(join(dir, "a (my copy 2).vx27l"))
      expect(await saver.write("t", p, bytes("four"))).toBe(join(dir, "a (my copy 3).vx27l"))
      expect(readFileSync(p, "utf8")).toBe("one")
      expect(readFileSync(join(dir, "a (my copy 2).vx27l"), "utf8")).toBe("three")
    })
  })
})

describe("copyName", () => {
  // The suffix goes before the last dot only, so "a.b.pdf" keeps "a.b" together, and a name
  // without a dot gets it at the end.
  const CASES: [string, string][] = [
    ["book.vx27l", "book (my copy).vx27l"],
    ["notes", "notes (my copy)"],
    ["a.b.pdf", "a.b (my copy).pdf"],
  ]
  for (const [a, b] of CASES) it(`names the copy of ${a} ${b}`, () => expect(copyName(a)).toBe(b))
})
