#!/usr/bin/env node
// Installs what a fresh clone is missing: the npm packages and the Debian
// packages listed in debian-packages.txt. Quick when everything is there,
// since each check is one stat or one dpkg-query.
import { execFileSync, spawnSync } from "node:child_process"
import { existsSync, readFileSync, statSync } from "node:fs"
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"

const root = join(dirname(fileURLToPath(import.meta.url)), "..")

function npmPackages() {
  const stamp = join(root, "node_modules", ".package-lock.json")
  const lock = join(root, "package-lock.json")
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return
  console.log("setup: installing npm packages")
  run("npm", ["ci", "--no-audit", "--no-fund"])
}

function debianPackages() {
  if (process.platform !== "linux" || !hasCommand("dpkg-query")) return
  const wanted = readFileSync(join(root, "scripts", "debian-packages.txt"), "utf8")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith("#"))
  const missing = wanted.filter((p) => !isInstalled(p))
  if (!missing.length) return
  console.log(`setup: installing Debian packages: ${missing.join(" ")}`)
  apt(["update"])
  apt(["install", "-y", "--no-install-recommends", ...missing])
}

// As root apt-get itself, else through sudo, which would drop the setting
// from the environment unless it is given on its command line.
function apt(args) {
  if (process.getuid?.() === 0) run("apt-get", args, { ...process.env, DEBIAN_FRONTEND: "noninteractive" })
  else run("sudo", ["DEBIAN_FRONTEND=noninteractive", "apt-get", ...args])
}

function isInstalled(pkg) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" })
  return r.status === 0 && r.stdout.includes("install ok installed")
}

function hasCommand(cmd) {
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", cmd]).status === 0
}

function run(cmd, args, env = process.env) {
  execFileSync(cmd, args, { cwd: root, stdio: "inherit", env })
}

npmPackages()
debianPackages()
