/*
 * Checks the single-copy lock with real processes: runner.ts is bundled once, and copies of it are
 * started with a data folder and a log file from place(). Copies given the same folder compete for
 * the same lock, and what they would do comes back as JSON lines that the tests sort by pid. A
 * test waits for a copy's ready line before it acts on that copy, unless the race itself is the
 * subject. The last group calls lock in the test process instead, with callbacks of its own, so
 * that it can hand quitting a later time.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs"
import { connect } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { build } from "esbuild"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import { handOver, lock, quitting, socketPath } from "../../app/vx27-single"

type Line = Record<string, unknown> & { pid: number }

let runner = ""
const procs: ChildProcess[] = []

beforeAll(async () => {
  // The runner uses await at its top level, which needs an ES module; the .mjs name makes Node
  // read the bundle as one.
  runner = join(mkdtempSync(join(tmpdir(), "vx27l-single-runner-")), "runner.mjs")
  await build({
    entryPoints: [join(import.meta.dirname, "runner.ts")],
    outfile: runner,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "error",
  })
})
afterAll(() => {
  for (const p of procs) if (p.exitCode === null) p.kill("SIGKILL")
})

/**
 * A new folder for each call keeps the tests apart, since the socket's path is worked out from it.
 */
function place() {
  const data = mkdtempSync(join(tmpdir(), "vx27l-single-"))
  return { data, log: join(data, "log.jsonl") }
}

function start(
  at: ReturnType<typeof place>,
  version: string,
  env: Record<string, string> = {},
  args: string[] = [],
) {
  const p = spawn(process.execPath, [runner, "--version", version, ...args], {
    env: { ...process.env, VX27_SINGLE_DATA: at.data, VX27_SINGLE_LOG: at.log, ...env },
    stdio: "ignore",
  })
  procs.push(p)
  const ended = new Promise<number | null>((r) => p.on("exit", (c) => r(c)))
  return { p, ended }
}

function lines(at: ReturnType<typeof place>): Line[] {
  if (!existsSync(at.log)) return []
  return readFileSync(at.log, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l))
}

async function until<T>(what: () => T | undefined | false, ms = 10_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const v = what()
    if (v) return v
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error("waited in vain")
}

/**
 * Without a pid the first ready line of any copy will do. Once two copies have written to one log
 * the pid is needed, or an older line would answer for the new copy.
 */
const readyOf = (at: ReturnType<typeof place>, pid?: number) =>
  until(() => lines(at).find((l) => l.ready && (pid === undefined || l.pid === pid)))

const running = (at: ReturnType<typeof place>) =>
  JSON.parse(readFileSync(join(at.data, "running.json"), "utf8"))

describe("a second start of the same version", () => {
  it("ends at once and brings the first window forward", async () => {
    const at = place()
    const a = start(at, "0.1.0-beta.12")
    await readyOf(at)
    expect(running(at)).toEqual({ version: "0.1.0-beta.12", pid: a.p.pid, canSwitch: true })
    const b = start(at, "0.1.0-beta.12")
    expect(await b.ended).toBe(0)
    const own = lines(at).filter((l) => l.pid === a.p.pid)
    expect(own.some((l) => l.focus)).toBe(false) // the window is the shell's to bring forward
    expect(own.find((l) => l.second)).toMatchObject({ second: { version: "0.1.0-beta.12" } })
    // Comparing the whole list shows that the second copy did nothing but exit: no question, no
    // box, no ready.
    expect(lines(at).filter((l) => l.pid === b.p.pid)).toEqual([{ pid: b.p.pid, exit: 0 }])
    a.p.kill("SIGTERM")
    await a.ended
    expect(existsSync(join(at.data, "running.json"))).toBe(false)
  })
})

describe("a second start of another version", () => {
  it("asks the running copy, which quits on Switch and starts the new version", async () => {
    const at = place()
    const next = join(at.data, "vx27-next")
    // The link is the same Node program under another path. Named by its own path, in the test on
    // families, it is not started.
    symlinkSync(process.execPath, next)
    const a = start(at, "0.1.0-beta.12", { VX27_SINGLE_ANSWER: "switch" })
    await readyOf(at)
    // The second copy hands over its own arguments, the runner's path, --version 0.2.0 and --exe,
    // so starting the link with them runs the runner again as 0.2.0, and its lines land in the
    // same log.
    const b = start(at, "0.2.0", {}, ["--exe", next])
    expect(await b.ended).toBe(0)
    expect(lines(at).some((l) => l.pid === b.p.pid && l.tell)).toBe(false)
    expect(await a.ended).toBe(0)
    const ask = lines(at).find((l) => l.ask)!.ask
    expect(ask).toEqual({
      title: "VX27 Layout 0.2.0",
      message: "You started VX27 Layout 0.2.0, but 0.1.0-beta.12 is open.",
      detail: "Switch closes this one (you can save first) and opens 0.2.0.",
      buttons: ["Switch to 0.2.0", "Keep using 0.1.0-beta.12"],
    })
    // The new version, started as the old one quit, now holds the lock.
    const c = await until(() => lines(at).find((l) => l.ready === "0.2.0"))
    expect(running(at)).toEqual({ version: "0.2.0", pid: c.pid, canSwitch: true })
    // There is no child object for a process the old copy started, so it is ended by pid, and its
    // end is seen by the file going away.
    process.kill(c.pid, "SIGTERM")
    await until(() => !existsSync(join(at.data, "running.json")))
  })

  it("changes nothing on Keep using", async () => {
    const at = place()
    const a = start(at, "0.1.0-beta.12", { VX27_SINGLE_ANSWER: "keep" })
    await readyOf(at)
    const b = start(at, "0.2.0")
    expect(await b.ended).toBe(0)
    // The question comes from the running copy and may be logged after the second one has ended.
    // The 200 ms that follow give a wrong quit time to show.
    await until(() => lines(at).find((l) => l.ask))
    await new Promise((r) => setTimeout(r, 200))
    expect(a.p.exitCode).toBe(null)
    expect(lines(at).some((l) => l.quit)).toBe(false)
    expect(running(at).pid).toBe(a.p.pid)
    a.p.kill("SIGTERM")
    await a.ended
  })

  it("never starts a program outside its own family", async () => {
    const at = place()
    const a = start(at, "0.1.0-beta.12", { VX27_SINGLE_ANSWER: "switch" })
    await readyOf(at)
    const b = start(at, "0.2.0", {}, ["--exe", process.execPath])
    expect(await b.ended).toBe(0)
    await until(() => lines(at).find((l) => l.ask))
    await new Promise((r) => setTimeout(r, 200))
    expect(a.p.exitCode).toBe(null)
    a.p.kill("SIGTERM")
    await a.ended
  })
})

describe("a running copy that cannot switch", () => {
  const OLDER = {
    title: "VX27 Layout is already open",
    detail:
      "Only one VX27 Layout can run at a time (they share your saved work). " +
      "Close the open one (save your work first), then open VX27 Layout 0.2.0 again.",
  }

  it('says "An older VX27 Layout is still open." when it wrote no running.json', async () => {
    const at = place()
    // running.json holds text that is not JSON here, so no version can be read from it and the box
    // says "An older" instead.
    const a = start(at, "0.0.9", { VX27_SINGLE_OLD: "1", VX27_SINGLE_RUNNING: "not json" })
    await readyOf(at)
    const b = start(at, "0.2.0")
    expect(await b.ended).toBe(0)
    expect(lines(at).find((l) => l.pid === b.p.pid && l.tell)!.tell).toEqual({
      ...OLDER,
      message: "An older VX27 Layout is still open.",
    })
    a.p.kill("SIGKILL")
  })

  it("names its version when it wrote one", async () => {
    const at = place()
    const a = start(at, "0.0.9", { VX27_SINGLE_OLD: "1" })
    await readyOf(at)
    // In this mode the runner writes no running.json unless told to, so the test writes it, with a
    // living pid and no canSwitch.
    writeFileSync(join(at.data, "running.json"), JSON.stringify({ version: "0.0.9", pid: a.p.pid }))
    const b = start(at, "0.2.0")
    expect(await b.ended).toBe(0)
    expect(lines(at).find((l) => l.pid === b.p.pid && l.tell)!.tell).toEqual({
      ...OLDER,
      message: "VX27 Layout 0.0.9 is still open.",
    })
    a.p.kill("SIGKILL")
  })

  // A pid of 0 or below would name a process group, which always exists.
  const PIDS: [string, unknown][] = [
    ["a process that has ended", 2 ** 22 + 12345],
    ["0", 0],
    ["-1", -1],
    ["a text", "1"],
    ["a fraction", 1.5],
  ]
  // 2 ** 22 is the highest pid limit on 64-bit Linux, so 4206649 names no process there. A process
  // 1 does exist, so the text "1" has to fail by its type and not by a search for the process.
  for (const [what, pid] of PIDS)
    it(`ends without a box when running.json names ${what}`, async () => {
      const at = place()
      const a = start(at, "0.0.9", { VX27_SINGLE_OLD: "1" })
      await readyOf(at)
      writeFileSync(join(at.data, "running.json"), JSON.stringify({ version: "0.0.9", pid }))
      const b = start(at, "0.2.0")
      expect(await b.ended).toBe(0)
      expect(lines(at).filter((l) => l.pid === b.p.pid)).toEqual([{ pid: b.p.pid, exit: 0 }])
      a.p.kill("SIGKILL")
    })
})

describe("the lock's files", () => {
  it("replaces a link planted as running.json without writing through it", async () => {
    const at = place()
    const victim = join(at.data, "victim.txt")
    writeFileSync(victim, "keep me")
    symlinkSync(victim, join(at.data, "running.json"))
    const a = start(at, "0.1.0")
    await readyOf(at)
    expect(readFileSync(victim, "utf8")).toBe("keep me")
    expect(lstatSync(join(at.data, "running.json")).isSymbolicLink()).toBe(false)
    a.p.kill("SIGTERM")
    await a.ended
  })

  it("leaves running.json that names another process when quitting", async () => {
    const at = place()
    const a = start(at, "0.1.0")
    await readyOf(at)
    // Quitting may remove running.json while it names the quitting process itself; pid 1 makes it
    // belong to someone else.
    const other = JSON.stringify({ version: "0.3.0", pid: 1, canSwitch: true })
    writeFileSync(join(at.data, "running.json"), other)
    a.p.kill("SIGTERM")
    await a.ended
    expect(readFileSync(join(at.data, "running.json"), "utf8")).toBe(other)
  })

  it("takes over a socket left by a copy that was killed", async () => {
    const at = place()
    const a = start(at, "0.1.0")
    await readyOf(at)
    // SIGKILL leaves no chance to clean up, so the socket stays behind. The pid passed to readyOf
    // matters because the dead copy's ready line is still in the log.
    a.p.kill("SIGKILL")
    await a.ended
    const b = start(at, "0.1.0")
    await readyOf(at, b.p.pid)
    expect(running(at).pid).toBe(b.p.pid)
    b.p.kill("SIGTERM")
    await b.ended
  })

  it("clears a guard left by a copy that died while taking the lock", async () => {
    const at = place()
    const guard = `${socketPath(at.data)}.guard`
    mkdirSync(guard, { recursive: true })
    // The guard is dated a minute back, so that it looks left over and not like one held at this
    // moment.
    const old = new Date(Date.now() - 60_000)
    utimesSync(guard, old, old)
    const a = start(at, "0.1.0")
    await readyOf(at)
    expect(existsSync(guard)).toBe(false)
    a.p.kill("SIGTERM")
    await a.ended
  })

  // A double click: the first copy holds the lock while its window is still
  // coming up, before it has written running.json.
  it("ends the others of three copies started at once with code 0 and no box", async () => {
    const at = place()
    const slow = { VX27_SINGLE_READY_MS: "1500" }
    const copies = [start(at, "0.1.0", slow), start(at, "0.1.0", slow), start(at, "0.1.0", slow)]
    const ended = await until(() => {
      const e = copies.filter((c) => c.p.exitCode !== null)
      return e.length === 2 && e
    }, 5000)
    expect(ended.map((c) => c.p.exitCode)).toEqual([0, 0])
    const holder = copies.find((c) => !ended.includes(c))!
    // The file must still be absent: the two ended within the holder's 1500 ms of coming up, so
    // they had no running.json to go by.
    expect(existsSync(join(at.data, "running.json"))).toBe(false)
    for (const c of ended)
      expect(lines(at).filter((l) => l.pid === c.p.pid)).toEqual([{ pid: c.p.pid, exit: 0 }])
    const seconds = lines(at).filter((l) => l.pid === holder.p.pid && l.second)
    expect(seconds.map((l) => l.second)).toEqual([
      { version: "0.1.0", exe: process.execPath, args: expect.any(Array) },
      { version: "0.1.0", exe: process.execPath, args: expect.any(Array) },
    ])
    await readyOf(at, holder.p.pid)
    holder.p.kill("SIGTERM")
    await holder.ended
  })

  it("lets only one of two copies started at once run", async () => {
    const at = place()
    const [a, b] = [start(at, "0.1.0"), start(at, "0.1.0")]
    // Which copy wins is open, so the one that ends first is taken as the loser and the other must
    // become ready.
    const first = await Promise.race([a.ended.then(() => a), b.ended.then(() => b)])
    expect(first.p.exitCode).toBe(0)
    const other = first === a ? b : a
    await readyOf(at, other.p.pid)
    expect(other.p.exitCode).toBe(null)
    other.p.kill("SIGTERM")
    await other.ended
  })
})

describe("the lock's socket", () => {
  it("drops what is not a second start's data and keeps serving", async () => {
    const at = place()
    const a = start(at, "0.1.0")
    await readyOf(at)
    const path = socketPath(at.data)
    // The first two, text that is not JSON and a line of 70,000 characters, are dropped. The last
    // two are JSON objects and get through with what is unfit left out: exe 5 becomes an empty
    // text and missing args an empty list. With the real handover that makes three.
    for (const junk of ["not json\n", `${"x".repeat(70_000)}\n`, "{}\n", '{"version":"<b>1</b>","exe":5}\n'])
      await new Promise<void>((ok) => {
        // resume reads away whatever the holder answers, so that the close event can come. One
        // connection is finished before the next begins, which fixes the order of seconds.
        const s = connect(path, () => s.end(junk))
        s.resume()
        s.on("error", () => ok())
        s.on("close", () => ok())
      })
    expect(await handOver(path, { version: "0.1.0", exe: "", args: [] })).toEqual({
      holder: { version: "0.1.0", canSwitch: true },
    })
    await until(() => lines(at).filter((l) => l.second).length === 3)
    const seconds = lines(at)
      .filter((l) => l.second)
      .map((l) => l.second)
    // The marked-up version is not a version: it is left out, and no
    // question comes of it.
    expect(seconds).toEqual([
      { exe: "", args: [] },
      { exe: "", args: [] },
      { version: "0.1.0", exe: "", args: [] },
    ])
    expect(lines(at).some((l) => l.ask)).toBe(false)
    a.p.kill("SIGTERM")
    await a.ended
  })

  // Starting a process under another uid needs root, so the test is skipped otherwise, also where
  // getuid does not exist.
  it.runIf(process.getuid?.() === 0)("cannot be reached by another user's process", async () => {
    const at = place()
    // mkdtemp makes a folder for its owner alone. It is opened here so that the refusal cannot
    // come from it.
    chmodSync(at.data, 0o755)
    const a = start(at, "0.1.0")
    await readyOf(at)
    const path = socketPath(at.data)
    const code = `require("net").connect(${JSON.stringify(path)}).on("connect", () => { console.log("connected"); process.exit() }).on("error", (e) => console.log(e.code))`
    const out = execFileSync(process.execPath, ["-e", code], { uid: 65534, gid: 65534, encoding: "utf8" })
    expect(out.trim()).toBe("EACCES")
    expect((lstatSync(join(path, "..")).mode & 0o777).toString(8)).toBe("700")
    a.p.kill("SIGTERM")
    await a.ended
  })
})

describe("a switch held up by a cancelled close", () => {
  // The person agreed, cancelled the save question, and quits later.
  const LATER: [string, number, boolean][] = [
    ["five minutes", 5, true],
    ["eleven minutes", 11, false],
  ]
  for (const [what, minutes, starts] of LATER)
    it(`${starts ? "still starts" : "no longer starts"} the new version when quitting ${what} later`, async () => {
      const at = place()
      const next = join(at.data, "vx27-next")
      symlinkSync(process.execPath, next)
      const started: [string, string[]][] = []
      let quits = 0
      const ok = await lock("VX27 Layout", "com.vx27.layout", {
        version: "0.1.0",
        userData: at.data,
        exe: process.execPath,
        args: [],
        second: () => {},
        ask: async () => 0,
        tell: async () => {},
        focus: () => {},
        // quit just counts and the process goes on, as when the person cancels the close; the
        // agreed switch stays pending.
        quit: () => quits++,
        exit: () => {},
        start: (exe, args) => started.push([exe, args]),
      })
      expect(ok).toBe(true)
      // The 7 is not a text and is dropped from the arguments, so the start gets just --open.
      expect(
        await handOver(socketPath(at.data), { version: "0.2.0", exe: next, args: ["--open", 7] }),
      ).not.toBe(null)
      await until(() => quits === 1)
      // The later time is passed in, so nothing has to wait: 5 minutes is 300,000 ms and still
      // starts the new version, 11 is 660,000 ms and does not. The limit lies between.
      quitting(Date.now() + minutes * 60_000)
      expect(started).toEqual(starts ? [[next, ["--open"]]] : [])
    })
})
