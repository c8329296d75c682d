// The built program in automation mode, driven over the channel it offers
// its parent process: for the session scripts and the editor benchmark.
import { fork } from "node:child_process"
import { join } from "node:path"
import { root } from "../checks/lib/bundle.mjs"

const MAIN = join(root, "dist", "main", "main.js")

// `env` adds to the process's own; VX27_LAYOUT_TEST must name the folder.
// Resolves once the page says it is ready.
export async function startProgram(env) {
  const proc = fork(MAIN, [], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  })
  const waiting = new Map()
  let next = 1
  const ended = new Promise((r) => proc.on("exit", r))
  await new Promise((ok, fail) => {
    proc.on("message", (m) => {
      if (m.ready) return ok()
      const w = waiting.get(m.id)
      waiting.delete(m.id)
      if (m.ok) w?.ok(m.value)
      else w?.fail(new Error(m.error))
    })
    proc.on("exit", (c) => fail(new Error(`the program ended with ${c} before it was ready`)))
  })
  // An expression evaluated in the page, awaited, its value passed as JSON.
  const run = (expr) =>
    new Promise((ok, fail) => {
      const id = next++
      waiting.set(id, { ok, fail })
      proc.send({ id, run: expr })
    })
  // When the shell's last print's stages ended.
  const printTimes = () =>
    new Promise((ok, fail) => {
      const id = next++
      waiting.set(id, { ok, fail })
      proc.send({ id, printTimes: true })
    })
  for (let i = 0; i < 100 && !(await run("!!globalThis.app?.ready")); i++)
    await new Promise((r) => setTimeout(r, 100))
  return {
    run,
    printTimes,
    pid: proc.pid,
    close() {
      if (proc.exitCode === null && proc.connected) proc.send({ close: true })
      return ended
    },
  }
}

// Runs a menu entry of the program's page as a press on it would.
export function menu(sh, label) {
  return sh.run(`(() => {
    const r = [...document.querySelectorAll("#menubar .mitem")].find((e) => e.firstChild.textContent === ${JSON.stringify(label)})
    if (!r) throw new Error("no menu entry " + ${JSON.stringify(label)})
    r.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }))
    return true
  })()`)
}
