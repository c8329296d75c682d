// What the benchmarks share: the checkout's root, the project's sources
// bundled for Node, the generated novel, English hyphenation, memory figures
// and runs in a process of their own.
import { execFileSync, spawnSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"

export const root = join(dirname(fileURLToPath(import.meta.url)), "../..")

// Bundles `code` (a source file below the root, or lines of exports from the
// root) with esbuild into a fresh folder under dist/bench: inside the
// checkout, so that the packages left out resolve from its node_modules.
// `done` removes the folder. esbuild is loaded only here, so that a child
// run that only measures does not hold it.
export async function bundle(name, code, options = {}) {
  const { build } = await import("esbuild")
  mkdirSync(join(root, "dist", "bench"), { recursive: true })
  const dir = mkdtempSync(join(root, "dist", "bench", `${name}-`))
  const file = join(dir, `${name}.mjs`)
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
export async function load(name, code, { keep = false, ...options } = {}) {
  const { file, done } = await bundle(name, code, options)
  const lib = await import(pathToFileURL(file).href)
  if (!keep) done()
  return lib
}

// The novel of about `words` words that the shared make-book.mjs writes.
export function bookText(words) {
  return execFileSync(process.execPath, ["/work/shared/bench/make-book.mjs", "--words", String(words)], {
    encoding: "utf8",
    maxBuffer: 1 << 28,
  })
}

// English hyphenation for the typesetter in a bundle.
export function hyphenateEnglish(L) {
  L.addHyphenation("en", L.readDic(readFileSync("/usr/share/hyphen/hyph_en_US.dic")))
}

export const mb = (b) => (b / 1024 / 1024).toFixed(1)
// The process's peak resident size so far, in bytes.
export const peak = () => process.resourceUsage().maxRSS * 1024

// Node run on `args` in a process of its own, so that its memory is its own;
// its output passed on. False when it failed.
export function child(args, options = {}) {
  const r = spawnSync(process.execPath, args, { encoding: "utf8", ...options })
  process.stdout.write(r.stdout)
  if (r.status === 0) return true
  process.stderr.write(r.stderr)
  return false
}
