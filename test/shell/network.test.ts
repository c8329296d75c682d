// Nothing leaves the computer: the real program, in automation mode and in a
// person's session under a virtual display, runs for 20 s under a system-call
// trace, and no process of it looks a name up or talks to any address but
// the loopback.

import { spawn } from "node:child_process"
import { mkdtempSync, readFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { MAIN, useX } from "./shell"

const X = useX()
const SECONDS = 20

const LOOPBACK = /inet_addr\("127\.|inet_pton\(AF_INET6, "::1"|inet_pton\(AF_INET6, "::ffff:127\./
const INET = /sa_family=AF_INET6?\b/

// The trace of one run, from the start of the shell to SIGTERM after 20 s.
function traced(env: NodeJS.ProcessEnv): Promise<string> {
  const out = join(mkdtempSync(join(tmpdir(), "vx27l-net-")), "trace.txt")
  const p = spawn(
    "strace",
    [
      ...["-f", "-qq", "-s", "0", "-e", "trace=network,close", "-e", "signal=none", "-o", out],
      ...["timeout", "-s", "TERM", String(SECONDS), process.execPath, MAIN],
    ],
    { env, stdio: "ignore" },
  )
  X.kids.push(p)
  return new Promise((ok) => p.on("exit", () => ok(readFileSync(out, "utf8"))))
}

// What the trace shows leaving the machine. Chromium's resolver asks the
// kernel which local address would reach a public IPv6 address (a UDP
// socket connected and closed again, nothing sent) before it answers any
// lookup, even one it refuses; only a system policy turns that off, so such
// a socket counts only when something is sent on it.
function leaks(trace: string): string[] {
  const bad: string[] = []
  const udp = new Set<string>() // "tid fd" of datagram sockets
  const outside = new Map<string, string>() // "tid fd" of a datagram socket connected outside
  const unfinished = new Map<string, string>()
  for (let line of trace.split("\n")) {
    // A call cut in two by another thread's is put together again.
    const cut = /^(\d+)\s+(.*) <unfinished \.\.\.>$/.exec(line)
    if (cut) {
      unfinished.set(cut[1]!, cut[2]!)
      continue
    }
    const rest = /^(\d+)\s+<\.\.\. \w+ resumed>(.*)$/.exec(line)
    if (rest) line = `${rest[1]} ${unfinished.get(rest[1]!) ?? ""}${rest[2]}`
    const m = /^(\d+)\s+(\w+)\((\d+)?/.exec(line)
    if (!m) continue
    const [, tid, call, fd] = m
    const key = `${tid} ${fd}`
    if (call === "socket") {
      const r = /= (\d+)$/.exec(line)
      if (r && /SOCK_DGRAM/.test(line) && /AF_INET/.test(line)) udp.add(`${tid} ${r[1]}`)
    } else if (call === "close") {
      udp.delete(key)
      outside.delete(key)
    } else if (INET.test(line) && !LOOPBACK.test(line) && /^(connect|sendto|sendmsg|sendmmsg)$/.test(call!)) {
      if (/htons\(53\)/.test(line) || call !== "connect" || !udp.has(key)) bad.push(line)
      else outside.set(key, line)
    } else if (/^send/.test(call!) && outside.has(key)) bad.push(`${outside.get(key)}\n  then ${line}`)
  }
  return bad
}

describe("the browser's own network traffic", () => {
  it("is none, in automation mode and in a person's session", async () => {
    const auto = mkdtempSync(join(tmpdir(), "vx27l-net-auto-"))
    const home = mkdtempSync(join(tmpdir(), "vx27l-net-home-"))
    const person: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: X.display,
      HOME: home,
      XDG_CONFIG_HOME: home,
    }
    delete person.VX27_LAYOUT_TEST
    const [a, p] = await Promise.all([traced({ ...process.env, VX27_LAYOUT_TEST: auto }), traced(person)])
    // The trace saw the browser start at all.
    for (const t of [a, p]) expect(t).toMatch(/AF_UNIX/)
    expect(leaks(a)).toEqual([])
    expect(leaks(p)).toEqual([])
  }, 60_000)
})
