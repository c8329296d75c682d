// The shell and the bridge it puts in the page. The shell runs on Node with
// puppeteer-core from node_modules; the bridge is one script for the page.

import { join } from "node:path"
import { build } from "esbuild"

export default async ({ root, dist }) => {
  await build({
    entryPoints: [join(root, "app/main/main.ts")],
    outfile: join(dist, "main/main.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["puppeteer-core"],
    sourcemap: true,
    logLevel: "warning",
  })
  await build({
    entryPoints: [join(root, "app/bridge/bridge.ts")],
    outfile: join(dist, "bridge/bridge.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  })
}
