/*
 * Runs the real shell twice on one automation folder to show that page storage outlives the
 * process, then checks that the temporary folder is made once per process and closed to other
 * users.
 */
import { statSync } from "node:fs"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { tempDir } from "../../app/main/mode"
import { startShell } from "./shell"

describe("the automation folder's profile", () => {
  it("keeps the page's local storage from one start to the next", async () => {
    const a = await startShell()
    await a.run(`localStorage.setItem("vx27l.words", "kept")`)
    expect(await a.close()).toBe(0)
    expect(statSync(join(a.dir, "profile")).isDirectory()).toBe(true)
    const b = await startShell({}, a.dir)
    expect(await b.run(`localStorage.getItem("vx27l.words")`)).toBe("kept")
    expect(await b.close()).toBe(0)
  })
})

describe("the process's temporary folder", () => {
  it("is one private folder of its own", () => {
    const d = tempDir()
    expect(tempDir()).toBe(d)
    // The mask drops the file-type bits, leaving the permissions alone.
    expect(statSync(d).mode & 0o777).toBe(0o700)
  })
})
