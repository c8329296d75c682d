// The editor page: its logic bundled into one script, the find bar's worker
// into another, its document and style sheet copied beside them, all into dist/www.

import { copyFileSync, mkdirSync } from "node:fs"
import { join } from "node:path"
import { build } from "esbuild"

export default async ({ root, dist }) => {
  const www = join(dist, "www")
  mkdirSync(join(www, "js"), { recursive: true })
  const script = (entry, out, more = {}) =>
    build({
      entryPoints: [join(root, entry)],
      outfile: join(www, out),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      sourcemap: true,
      logLevel: "warning",
      ...more,
    })
  await script("app/www/js/app/main.ts", "js/app.js", { format: "esm", plugins: [bundled(www)] })
  // The find bar's matching runs in a worker of its own, served like the page's script.
  await script("app/www/js/app/findworker.ts", "js/find-worker.js")
  // The CMYK rewrite packs its drawings in workers of this script.
  await script("app/www/js/icc/zlibworker.ts", "js/zlib-worker.js")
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
