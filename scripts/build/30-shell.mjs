// The shell and the two scripts it puts in the page: the bridge and the
// update bar. The shell runs on Node with puppeteer-core from node_modules.
//
// The maker's download server is a setting of the build: VX27_UPDATE_HOST
// names it; without it the host is a reserved name that never resolves.

import { join } from "node:path"
import { build } from "esbuild"

const UPDATE_HOST = process.env.VX27_UPDATE_HOST || "download.vx27-layout.example"

export default async ({ root, dist }) => {
  if (!/^[a-z0-9.-]+$/i.test(UPDATE_HOST))
    throw new Error(`VX27_UPDATE_HOST is not a host name: ${UPDATE_HOST}`)
  const define = { __VX27_UPDATE_HOST__: JSON.stringify(UPDATE_HOST) }
  await build({
    entryPoints: [join(root, "app/main/main.ts")],
    outfile: join(dist, "main/main.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["puppeteer-core"],
    sourcemap: true,
    define,
    logLevel: "warning",
  })
  for (const name of ["bridge", "updatebar"])
    await build({
      entryPoints: [join(root, `app/bridge/${name}.ts`)],
      outfile: join(dist, `bridge/${name}.js`),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      define,
      logLevel: "warning",
    })
}
