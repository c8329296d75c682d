// The project's sources bundled with esbuild for Node, for the checks, the
// benchmarks and the scripts that run them outside the program. (Here, not
// beside the checks, because every *.mjs there is run as a check.)
import { mkdirSync, mkdtempSync, rmSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"

export const root = join(dirname(fileURLToPath(import.meta.url)), "../../..")

// `code` is a source file below the root, or lines of exports from the root.
// The bundle goes into a fresh folder dist/<where>-…: inside the checkout, so
// that the packages left out resolve from its node_modules. `done` removes
// the folder. esbuild is loaded only here, so that a child process that only
// measures does not hold it.
export async function bundle(where, code, options = {}) {
  const { build } = await import("esbuild")
  mkdirSync(dirname(join(root, "dist", where)), { recursive: true })
  const dir = mkdtempSync(join(root, "dist", `${where}-`))
  const file = join(dir, "lib.mjs")
  await build({
    ...(/\.ts$/.test(code)
      ? { entryPoints: [join(root, code)] }
      : { stdin: { contents: code, resolveDir: root, loader: "ts" } }),
    bundle: true,
    format: "esm",
    platform: "node",
    outfile: file,
    logLevel: "error",
    ...options,
  })
  return { file, done: () => rmSync(dir, { recursive: true, force: true }) }
}

// The bundle imported; its folder is removed after, unless `keep`.
export async function load(where, code, { keep = false, ...options } = {}) {
  const { file, done } = await bundle(where, code, options)
  const lib = await import(pathToFileURL(file).href)
  if (!keep) done()
  return lib
}
