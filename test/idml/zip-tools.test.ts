// Zips made by Info-ZIP's zip must list and unpack as its unzip does.

import { execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join } from "node:path"
import { afterAll, describe, expect, it } from "vitest"
import { unzip } from "../../app/www/js/idml/zip"
import { lcg32 } from "../helpers/random"

/**
 * This one directory holds the source trees, the archives and the unpacked copies, so a single
 * recursive removal after the last test clears them together.
 */
const work = mkdtempSync(join(tmpdir(), "vx27-zip-"))
afterAll(() => rmSync(work, { recursive: true, force: true }))

// Files of varied, partly repetitive content so that zip both deflates and stores.
function tree(dir: string, files: Record<string, string | Uint8Array>) {
  for (const [name, body] of Object.entries(files)) {
    const p = join(dir, name)
    // Names such as d3/f28.xml carry folders that must exist before the write; with recursive set,
    // a folder that is already there is no error.
    mkdirSync(dirname(p), { recursive: true })
    writeFileSync(p, body)
  }
}

function zipOf(name: string, files: Record<string, string | Uint8Array>, args: string[], comment?: string) {
  const dir = join(work, name)
  tree(dir, files)
  const out = join(work, `${name}.zip`)
  // Running inside the tree and packing "." keeps entry names relative to it. The archive is
  // written beside the tree, so it can't pack itself. With -z, zip reads the comment from standard
  // input.
  execFileSync("zip", ["-q", "-r", ...(comment ? ["-z"] : []), ...args, out, "."], {
    cwd: dir,
    input: comment,
  })
  return out
}

async function agrees(path: string) {
  // This prints one name per line. Folder names end in a slash and are dropped, because the names
  // unzip gives hold no folders.
  const listed = execFileSync("unzip", ["-Z1", path], { maxBuffer: 1 << 28 })
    .toString()
    .split("\n")
    .filter((n) => n && !n.endsWith("/"))
  const z = await unzip(new Uint8Array(readFileSync(path)))
  expect(z.names).toEqual(listed)
  const out = `${path}.out`
  // Without -o, unzip could stop to ask before overwriting.
  execFileSync("unzip", ["-q", "-o", path, "-d", out])
  for (const n of listed)
    expect(Buffer.from((await z.get(n))!).equals(readFileSync(join(out, n))), n).toBe(true)
}

const random = (n: number, seed: number) => {
  const next = lcg32(seed)
  return Uint8Array.from({ length: n }, () => next() >>> 24)
}

describe("unzip agrees with Info-ZIP", () => {
  it("on a package with folders, an empty file, a stored picture and a long comment", async () => {
    const path = zipOf(
      "package",
      {
        mimetype: "application/vnd.adobe.indesign-idml-package",
        "designmap.xml": `<?xml version="1.0"?>\n<Document>${"<Spread/>".repeat(400)}</Document>`,
        "Stories/Story_u1.xml": "<Story>Grüße, naïve café</Story>",
        "Resources/empty.xml": "",
        "Links/photo.jpg": random(70000, 1),
        "Spreads/deep/er/still/Spread_u2.xml": "<Spread/>".repeat(3000),
      },
      ["-n", ".jpg"],
      `${"a long comment line\n".repeat(3000)}`,
    )
    await agrees(path)
  })

  it("on many entries, stored and deflated at once", async () => {
    // Both kinds include empty files: i = 50 repeats its text 0 times, and i = 0 asks for 0 random
    // bytes.
    const files: Record<string, string | Uint8Array> = {}
    for (let i = 0; i < 2500; i++)
      files[`d${i % 25}/f${i}.xml`] = i % 7 ? `<x n="${i}"/>`.repeat(i % 50) : random(i, i)
    await agrees(zipOf("many", files, []))
    await agrees(zipOf("stored", { "a.txt": "a".repeat(5000), "b/c.txt": "c" }, ["-0"]))
  })

  it("on a zip updated in place, whose replaced entries are listed once", async () => {
    const path = zipOf("updated", { "a.xml": "<a/>", "b.xml": "<b/>" }, [])
    writeFileSync(join(work, "updated", "a.xml"), "<a>changed</a>".repeat(50))
    // Given an existing archive, zip replaces the entry of the same name, so it must run from the
    // tree for "a.xml" to match.
    execFileSync("zip", ["-q", path, "a.xml"], { cwd: join(work, "updated") })
    await agrees(path)
  })
})
