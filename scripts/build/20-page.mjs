// The editor page: its logic bundled into one script, the find bar's worker
// into another, its document and style sheet copied beside them, all into dist/www.

import { copyFileSync, mkdirSync } from "node:fs"
import { join } from "node:path"
import { build } from "esbuild"

export default async ({ root, dist }) => {
  const www = join(dist, "www")
  mkdirSync(join(www, "js"), { recursive: true })
  await build({
    entryPoints: [join(root, "app/www/js/app/main.ts")],
    outfile: join(www, "js/app.js"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome120",
    sourcemap: true,
    logLevel: "warning",
    plugins: [bundled(www)],
  })
  // The find bar's matching runs in a worker of its own, served like the page's script.
  await build({
    entryPoints: [join(root, "app/www/js/app/findworker.ts")],
    outfile: join(www, "js/find-worker.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    sourcemap: true,
    logLevel: "warning",
  })
  for (const f of ["index.html", "app.css"]) copyFileSync(join(root, "app/www", f), join(www, f))
}

// The English hyphenation patterns go into the bundle, so that English
// hyphenates from the first layout; the step before this one made them.
function bundled(www) {
  return {
    name: "hyph-en",
    setup(b) {
      b.onResolve({ filter: /^hyph:en$/ }, () => ({ path: join(www, "hyph", "en.json") }))
    },
  }
}
