// The editor's modules form layers: none imports, even for a type only, a
// module that imports it back. TypeScript's own import scanner reads them.

import { existsSync, readdirSync, readFileSync } from "node:fs"
import { dirname, join, relative, resolve } from "node:path"
import ts from "typescript"
import { describe, expect, it } from "vitest"

const ROOT = resolve(import.meta.dirname, "../../app/www/js")

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? modules(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  )
}

/**
 * Gives the full path of each relative import; package names are dropped because they don't start
 * with a dot. An import such as "../doc" is tried as ../doc.ts first, then as ../doc/index.ts.
 * When neither exists the bare path is kept.
 */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true)
  return importedFiles
    .map((f) => f.fileName)
    .filter((n) => n.startsWith("."))
    .map((n) => resolve(dirname(file), n))
    .map((p) => [`${p}.ts`, join(p, "index.ts")].find(existsSync) ?? p)
}

// The groups of modules that reach each other (Tarjan's strongly connected components).
function circles(files: string[]): string[][] {
  // Imports that lead outside the given files are dropped here, so each w in visit has its own
  // entry in the graph.
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((g) => files.includes(g))]))
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const out: string[][] = []
  const visit = (v: string) => {
    index.set(v, index.size)
    low.set(v, index.get(v)!)
    stack.push(v)
    for (const w of graph.get(v)!) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // low equal to index means v reaches nothing older that is still on the stack, so what lies
    // above v belongs with it. With a importing b and b importing a, a gets 0 and b gets 1; b's
    // low falls to 0, so b waits and a pops both.
    if (low.get(v) === index.get(v)) {
      const c: string[] = []
      let w: string
      do {
        w = stack.pop()!
        c.push(relative(ROOT, w))
      } while (w !== v)
      if (c.length > 1) out.push(c.sort())
    }
  }
  for (const f of files) if (!index.has(f)) visit(f)
  return out
}

describe("layers", () => {
  it("holds no import circle among the editor's modules", () => {
    expect(circles(modules(join(ROOT, "app")))).toEqual([])
  })

  it("gives the document's types without the typesetter's", () => {
    expect(importsOf(join(ROOT, "doc", "types.ts"))).toEqual([])
  })
})
