/*
 * Tests the pool that packs and unpacks zlib streams in workers, without starting real ones.
 * zlibWorkers gets a factory that returns a fake worker; an ask is cloned, answered by the real
 * answerZlib on a later turn, and the answer cloned back. The log object counts asks and
 * terminations, which shows whether work went to a worker or was done here. The last test runs the
 * pool inside a whole PDF rewrite.
 */
import { describe, expect, it } from "vitest"
import { inflate, zlibWorkers } from "../../app/www/js/icc"
import { answerZlib, type ZlibAnswer, type ZlibAsk, type ZlibPort } from "../../app/www/js/icc/zlib"
import { toCMYK } from "../../app/www/js/pdfcmyk"
import { makePdf, type Obj, ROOT, zip } from "../pdfcmyk/make"

// A worker in this process: asks and answers cross as structured clones
// with their buffers moved, as between the page and a real worker.
function fakeWorker(log: { asked: number; ended: number }, fail = false): ZlibPort {
  const port: ZlibPort & { gone: boolean } = {
    onmessage: null,
    onerror: null,
    gone: false,
    postMessage(m: ZlibAsk, transfer: Transferable[]) {
      // A transfer empties the sender's buffers, so a pool that moved the caller's bytes without
      // copying them would be caught by the length checks.
      const ask = structuredClone(m, { transfer })
      log.asked++
      const me = {
        postMessage: (a: ZlibAnswer, t: Transferable[]) => {
          const back = structuredClone(a, { transfer: t })
          // The flag is read at delivery, so an answer still under way when the worker is ended is
          // dropped.
          setTimeout(() => !port.gone && port.onmessage?.({ data: back }))
        },
      }
      setTimeout(() => (fail ? port.onerror?.(new Error("crashed")) : answerZlib(me)({ data: ask })))
    },
    terminate() {
      port.gone = true
      log.ended++
    },
  }
  return port
}

/**
 * Length and content both depend on k, so an answer handed to the wrong call would show.
 */
const text = (k: number) =>
  new TextEncoder().encode(`BT /F1 11 Tf ${k} 0 0 rg (word ${k}) Tj ET\n`.repeat(50 + k))

describe("packing in workers", () => {
  it("packs and unpacks side by side what packing here gives, leaving the caller's bytes in place", async () => {
    const log = { asked: 0, ended: 0 }
    const z = zlibWorkers(() => fakeWorker(log), 3)
    const whole = new Uint8Array(4096).fill(7)
    const view = whole.subarray(100, 900)
    const packed = await Promise.all(
      [view, ...Array.from({ length: 9 }, (_, k) => text(k))].map((b) => z.deflate(b)),
    )
    const back = await Promise.all(packed.map((b) => z.inflate(b)))
    expect(back[0]).toEqual(view)
    for (let k = 0; k < 9; k++) expect(back[k + 1]).toEqual(text(k))
    // The view and the buffer it stands in are untouched.
    expect(whole.byteLength).toBe(4096)
    expect(view.every((v) => v === 7)).toBe(true)
    expect(await inflate(packed[3]!)).toEqual(text(2))
    // Ten packed and ten unpacked; the direct inflate above does not count.
    expect(log.asked).toBe(20)
    z.end()
    expect(log.ended).toBe(3)
    // After the end, packing goes on here.
    expect(await z.inflate(packed[1]!)).toEqual(text(0))
    expect(log.asked).toBe(20)
  })

  it("answers every call, those waiting and those after, when a worker fails", async () => {
    const log = { asked: 0, ended: 0 }
    let made = 0
    // The second worker made reports an error instead of answering.
    const z = zlibWorkers(() => fakeWorker(log, made++ === 1), 2)
    const all = await Promise.all(Array.from({ length: 6 }, (_, k) => z.deflate(text(k))))
    for (let k = 0; k < 6; k++) expect(await z.inflate(all[k]!)).toEqual(text(k))
    // One worker failed, yet both are ended: the pool gives up on workers as a whole, and the
    // calls still get their answers.
    expect(log.ended).toBe(2)
  })

  it("fails a call whose bytes are no zlib stream, as packing here does", async () => {
    const z = zlibWorkers(() => fakeWorker({ asked: 0, ended: 0 }), 2)
    await expect(z.inflate(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow()
    z.end()
  })

  it("rewrites a PDF of many pages into the same bytes with workers as without", async () => {
    const n = 12
    const kids = Array.from({ length: n }, (_, k) => `${10 + 2 * k} 0 R`).join(" ")
    const objs: [number, Obj][] = [
      [1, ROOT],
      [2, `<</Type /Pages /Kids [${kids}] /Count ${n}>>`],
    ]
    // Pages take the even numbers 10 to 32, and the content of each page the odd number after it.
    for (let k = 0; k < n; k++) {
      objs.push([10 + 2 * k, `<</Type /Page /Parent 2 0 R /Resources <<>> /Contents ${11 + 2 * k} 0 R>>`])
      objs.push([11 + 2 * k, { dict: "<</Filter /FlateDecode /Length LEN>>", data: zip(text(k)) }])
    }
    const pdf = makePdf(objs)
    const lookup = () => [10, 20, 30, 40]
    const here = await toCMYK(pdf, lookup)
    const log = { asked: 0, ended: 0 }
    const zlib = zlibWorkers(() => fakeWorker(log), 3)
    const there = await toCMYK(pdf, lookup, { zlib })
    zlib.end()
    expect(there.report).toEqual(here.report)
    // Page k has 50 + k colour operators, 666 in all, so this shows that the pages were really
    // rewritten.
    expect(here.report.colours).toBeGreaterThan(n * 50)
    expect(there.bytes).toEqual(here.bytes)
    // Twelve page streams, each unpacked once and packed once, make 24 asks.
    expect(log.asked).toBe(2 * n)
  })
})
