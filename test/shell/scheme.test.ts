/*
 * Builds a small page folder with neighbours and links around it, then asks the server for paths
 * inside and outside. A request has three outcomes: a 200 with body and type, a 404 for a path
 * that leads outside, or null for one that fails as a request.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { makeServer } from "../../app/main/scheme"

// A page folder with an entry document, a script, and a link that points out.
function pageFolder() {
  const top = mkdtempSync(join(tmpdir(), "vx27l-scheme-"))
  const root = join(top, "www")
  mkdirSync(join(root, "js"), { recursive: true })
  writeFileSync(join(root, "index.html"), "<!doctype html>")
  writeFileSync(join(root, "js", "app.js"), "1")
  writeFileSync(join(top, "secret.txt"), "secret")
  // This path begins with the root's own path, so a plain prefix comparison without a separator
  // would let it through.
  writeFileSync(join(top, "www-other.txt"), "beside")
  symlinkSync(join(top, "secret.txt"), join(root, "out.txt"))
  // This link stays inside the root and must be served, unlike the one above.
  symlinkSync(join(root, "js"), join(root, "scripts"))
  return root
}

describe("the page's folder", () => {
  const serve = makeServer(pageFolder())
  const text = async (path: string) => {
    const r = await serve(path)
    // A null answer passes through unchanged, so the tests can tell it from a 404.
    return r && [r.status, Buffer.from(r.body).toString(), r.type]
  }

  const SERVED: [string, string][] = [
    ["/", "<!doctype html>"],
    ["//", "<!doctype html>"],
    ["/index.html", "<!doctype html>"],
    ["/js/app.js", "1"],
    ["/js/%61pp.js", "1"],
    ["/scripts/app.js", "1"],
  ]
  for (const [path, body] of SERVED)
    it(`serves ${path}`, async () => expect((await text(path))?.slice(0, 2)).toEqual([200, body]))

  it("gives each file its type", async () => {
    expect((await text("/"))?.[2]).toBe("text/html; charset=utf-8")
    expect((await text("/js/app.js"))?.[2]).toBe("text/javascript; charset=utf-8")
  })

  const OUTSIDE = [
    "/%2e%2e/secret.txt",
    "/..%2Fsecret.txt",
    "/js/..%2F..%2Fsecret.txt",
    "/js/%2e%2e/%2e%2e/secret.txt",
    "/out.txt",
    "/%2Fetc%2Fpasswd/..%2F..%2F..%2F..%2Fetc%2Fpasswd",
    "/..%2Fwww-other.txt",
  ]
  for (const path of OUTSIDE)
    it(`answers ${path} with 404 "not found"`, async () =>
      expect(await text(path)).toEqual([404, "not found", "text/plain; charset=utf-8"]))

  // In order: no such file, an escape cut short that can't be decoded, a NUL character in the
  // name, and a folder instead of a file.
  const FAILED = ["/missing.js", "/%E0%A4%A", "/index.html%00.js", "/js"]
  for (const path of FAILED)
    it(`fails ${path} as a request`, async () => expect(await serve(path)).toBe(null))
})
