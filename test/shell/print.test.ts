/*
 * Takes sheets, each a size in points with its SVG text, through printing to a finished PDF, and
 * reads the result back with separate command-line tools such as pdfinfo, pdftotext and qpdf.
 * Bytes from a print are first saved to a file of their own, as those tools read files. The suites
 * go from whole prints to parts joined together, a pool of pages, jobs that arrive in pieces,
 * refusals and failures, and end with the same work asked for from a page of the running shell.
 * Most prints share one temporary folder and one printer, which is closed after the last test.
 */
import { execFileSync } from "node:child_process"
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { createCanvas } from "@napi-rs/canvas"
import { afterAll, describe, expect, it } from "vitest"
import {
  checkSheets,
  fewestPages,
  newPrintJob,
  newPrintJobs,
  type PdfSheet,
  poolSize,
  printPiece,
  printSheets,
  setBoxes,
} from "../../app/main/print"
import { closePrinter, printFile, printPages } from "../../app/platform/print"
import { toCMYK } from "../../app/www/js/pdfcmyk"
import { startShell } from "./shell"

const dir = mkdtempSync(join(tmpdir(), "vx27l-print-test-"))
/**
 * Tests spread this object and override single settings. The suite on failures lists this same
 * folder to find pages left behind.
 */
const deps = { dir: () => dir }
// The printer's processes outlive a single print, so they are closed once here and not by each
// test.
afterAll(() => closePrinter())

/**
 * One SVG unit is one point, as the viewBox and the pt size carry the same numbers. `words` and
 * `extra` go in unescaped, so they must already be valid SVG content.
 */
function sheet(w: number, h: number, words: string, extra = ""): PdfSheet {
  return {
    w,
    h,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}pt" height="${h}pt">` +
      `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" fill="none" stroke="#c00000"/>` +
      `<text x="4" y="16" font-family="Noto Serif" font-size="12">${words}</text>${extra}</svg>`,
  }
}

// The command lines of every process below `pid`.
function childProcesses(pid: number): string[] {
  // Maps a parent's id to its children's ids. /proc names only the parent of each process, so the
  // whole list is read once and then walked downwards from `pid`.
  const kids = new Map<number, number[]>()
  for (const p of readdirSync("/proc")) {
    if (!/^\d+$/.test(p)) continue
    // A process may end between the listing and the read. Its file is then gone, and it is simply
    // left out.
    try {
      const st = readFileSync(`/proc/${p}/stat`, "utf8")
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last one. "12 (a b) S 7 ..." leaves "S 7 ...", whose
      // second field, 7, is the parent.
      const ppid = Number(st.slice(st.lastIndexOf(")") + 2).split(" ")[1])
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(p)])
    } catch {}
  }
  const out: string[] = []
  const walk = (p: number) => {
    for (const k of kids.get(p) ?? []) {
      try {
        out.push(readFileSync(`/proc/${k}/cmdline`, "utf8").replace(/\0/g, " "))
      } catch {}
      // Outside the try, so the children of a process whose command line could not be read are
      // still visited.
      walk(k)
    }
  }
  walk(pid)
  return out
}

function save(pdf: Uint8Array): string {
  // A new folder for each call lets one test hold several saved PDFs without one overwriting
  // another.
  const f = join(mkdtempSync(join(tmpdir(), "vx27l-pdf-out-")), "out.pdf")
  writeFileSync(f, pdf)
  return f
}

// Each page's box as pdfinfo reads it: width and height in points.
function boxes(file: string): { w: number; h: number }[] {
  // With a page range pdfinfo prints a numbered line for each page's box; without one it describes
  // only the first page. The end is set far past any document here.
  const out = execFileSync("pdfinfo", ["-box", "-f", "1", "-l", "99999", file], { encoding: "utf8" })
  // A box is given by two corners, so the size is their difference: 0 0.08 100 200.08 is 100 wide
  // and 200 high.
  return [...out.matchAll(/Page\s+\d+ MediaBox:\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/g)].map((m) => ({
    w: Number(m[3]) - Number(m[1]),
    h: Number(m[4]) - Number(m[2]),
  }))
}

/**
 * Pages count from 1 here. Trimming also removes the form feed that pdftotext writes after a page.
 */
const pageText = (file: string, i: number) =>
  execFileSync("pdftotext", ["-f", String(i), "-l", String(i), file, "-"], { encoding: "utf8" }).trim()

/**
 * The first two lines are the table's heading and its rule, so a file without pictures gives an
 * empty list.
 */
const images = (file: string) =>
  execFileSync("pdfimages", ["-list", file], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean)

/**
 * Returned as a data URL, so a sheet carries the picture within its own text. At 300 by 200 the
 * inner rectangle starts at 75, 50 and measures 150 by 100.
 */
function png(w: number, h: number): string {
  const c = createCanvas(w, h)
  const g = c.getContext("2d")
  g.fillStyle = "#2060a0"
  g.fillRect(0, 0, w, h)
  g.fillStyle = "#f0c020"
  g.fillRect(w / 4, h / 4, w / 2, h / 2)
  return `data:image/png;base64,${c.toBuffer("image/png").toString("base64")}`
}

describe("printing sheets to PDF", () => {
  it("gives one page per sheet, each exactly its sheet's size, text kept as text", async () => {
    // The sizes all differ, so a page given another sheet's size is noticed, and the fractional
    // ones show whether a size was rounded on the way.
    const sizes: [number, number][] = [
      [595.28, 841.89],
      [300, 200],
      [612, 792],
      [100.33, 50.77],
      [1224, 792],
    ]
    const sheets = sizes.map(([w, h], i) => sheet(w, h, `Sheet ${i + 1} words`))
    const f = save(await printSheets(sheets, deps))
    const got = boxes(f)
    expect(got).toHaveLength(sizes.length)
    got.forEach((b, i) => {
      // pdfinfo prints two decimals and the subtraction adds floating-point error, so the sizes
      // are compared within 0.01 and not for equality.
      expect(Math.abs(b.w - sizes[i]![0])).toBeLessThan(0.01)
      expect(Math.abs(b.h - sizes[i]![1])).toBeLessThan(0.01)
    })
    for (let i = 1; i <= sizes.length; i++) expect(pageText(f, i)).toBe(`Sheet ${i} words`)
    // The rewritten file is still sound throughout.
    execFileSync("qpdf", ["--check", f], { stdio: "ignore" })
    // Shapes stay vector shapes: nothing was turned into a picture.
    expect(images(f)).toEqual([])
  })

  it("prints one sheet as one page, with no empty page after it", async () => {
    const f = save(await printSheets([sheet(612, 792, "Only one")], deps))
    expect(boxes(f)).toHaveLength(1)
    expect(pageText(f, 1)).toBe("Only one")
  })

  it("prints a sheet that begins with an XML declaration like one without", async () => {
    const s = sheet(400, 300, "Declared")
    // XML allows a declaration only at the very start of a document, so it would be out of place
    // within a larger page. The same sheet without one is printed next to it for comparison.
    const f = save(
      await printSheets([{ ...s, svg: `<?xml version="1.0" encoding="UTF-8"?>\n${s.svg}` }, s], deps),
    )
    expect(pageText(f, 1)).toBe("Declared")
    expect(pageText(f, 2)).toBe("Declared")
  })

  it("keeps an embedded picture at its full size", async () => {
    // Drawn at 150 by 100 points but made of 300 by 200 pixels, so a picture resampled to its
    // drawn size would show up as smaller numbers.
    const pic = `<image x="20" y="30" width="150" height="100" href="${png(300, 200)}"/>`
    const f = save(await printSheets([sheet(400, 300, "Picture", pic)], deps))
    const list = images(f)
    expect(list).toHaveLength(1)
    // The columns are page, number, type, width and height, so the first three are skipped.
    const [, , , w, h] = list[0]!.trim().split(/\s+/)
    expect([Number(w), Number(h)]).toEqual([300, 200])
  })

  it("pulls in no local file a sheet names", async () => {
    // The file really exists and is readable, so its absence from the PDF can't come from a wrong
    // path.
    const local = join(dir, "local.png")
    writeFileSync(local, Buffer.from(png(40, 40).split(",")[1]!, "base64"))
    const pic = `<image x="0" y="0" width="40" height="40" href="file://${local}"/>`
    const f = save(await printSheets([sheet(200, 100, "No file", pic)], deps))
    // The browser draws its small broken-picture sign in its place.
    const sizes = images(f).map((l) => l.trim().split(/\s+/).slice(3, 5).join("x"))
    // The sign may itself be listed as a picture, so the test looks for the file's own size and
    // does not ask for an empty list.
    expect(sizes).not.toContain("40x40")
    expect(pageText(f, 1)).toBe("No file")
  })
})

describe("long documents, printed in parts and joined", () => {
  it("keeps every sheet's size, text and order across the parts", async () => {
    const sizes: [number, number][] = [
      [612, 792],
      [300.5, 200.25],
      [595.28, 841.89],
      [100, 100],
      [792, 612],
    ]
    const pic = `<image x="4" y="30" width="30" height="20" href="${png(60, 40)}"/>`
    // Only the fourth sheet carries the picture. In parts of two it is the second page of the
    // second part, so its place in the part and its place in the document differ.
    const sheets = sizes.map(([w, h], i) => sheet(w, h, `Part sheet ${i + 1}`, i === 3 ? pic : ""))
    // Five sheets in parts of two make three parts, the last with a single sheet.
    const f = save(await printSheets(sheets, { ...deps, part: 2 }))
    execFileSync("qpdf", ["--check", f], { stdio: "ignore" })
    const got = boxes(f)
    expect(got).toHaveLength(5)
    got.forEach((b, i) => {
      expect(Math.abs(b.w - sizes[i]![0])).toBeLessThan(0.01)
      expect(Math.abs(b.h - sizes[i]![1])).toBeLessThan(0.01)
    })
    for (let i = 1; i <= 5; i++) expect(pageText(f, i)).toBe(`Part sheet ${i}`)
    // The picture stays on the page of its sheet, at its full size.
    expect(images(f).map((l) => l.trim().split(/\s+/).slice(0, 5).join(" "))).toEqual(["4 0 image 60 40"])
  })

  it("gives the CMYK rewrite a file it reads", async () => {
    // With one sheet a part, even two sheets have to be joined, so the rewrite is given a joined
    // file and not one straight from the printer.
    const pdf = await printSheets([sheet(200, 100, "Ink"), sheet(100, 200, "More ink")], { ...deps, part: 1 })
    // The callback answers the same ink for whatever colour it is asked about, as the test checks
    // only that the file survives and that colours were counted.
    const r = await toCMYK(pdf, () => [0, 100, 100, 0])
    const f = save(r.bytes)
    expect(boxes(f)).toHaveLength(2)
    expect(pageText(f, 2)).toBe("More ink")
    expect(r.report.colours).toBeGreaterThan(0)
  })
})

describe("printed side by side in a pool of pages", () => {
  // Letter pages of set text, as the renderer writes them; every third
  // with a bleed and crop marks' room round it.
  const WORDS = "the quick brown fox jumps over a lazy dog while every line is set in Noto Serif".split(" ")
  // For k = 0 the pad is 27, which gives a sheet of 666 by 846 with the Letter page 27 points in
  // from each edge.
  const page = (k: number): PdfSheet => {
    const pad = k % 3 === 0 ? 27 : 0
    let lines = ""
    // The 17 words are taken in steps of 5, which shares no factor with 17, so each line holds
    // every word once. The start moves with the page and the line, and the page's number is set
    // below, so no two pages have the same text.
    for (let i = 0; i < 40; i++)
      lines += `<text x="${72 + pad}" y="${90 + pad + i * 15}">${WORDS.map((_, j) => WORDS[(k + i + j * 5) % WORDS.length]).join(" ")}</text>`
    const w = 612 + 2 * pad
    const h = 792 + 2 * pad
    return {
      w,
      h,
      ...(pad ? { trim: pad, bleed: 9 } : {}),
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}pt" height="${h}pt" text-rendering="geometricPrecision"><g font-family="Noto Serif" font-size="11">${lines}</g><text x="306" y="770">${k + 1}</text></svg>`,
    }
  }
  // The lines keep their page numbers, so comparing two lists compares the order of the pages as
  // well as their boxes.
  const allBoxes = (f: string) =>
    execFileSync("pdfinfo", ["-box", "-f", "1", "-l", "9999", f], { encoding: "utf8" })
      .split("\n")
      .filter((l) => /^Page\s+\d+ (Media|Crop|Bleed|Trim)Box/.test(l))
  const fontsOf = (f: string) =>
    execFileSync("pdffonts", [f], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean).length

  it("gives the same text, pages and boxes as one print of every sheet, with fonts once a part", async () => {
    const sheets = Array.from({ length: 45 }, (_, k) => page(k))
    // A part of 5000 is larger than the 45 sheets, so this is a single print to measure the other
    // against.
    const one = save(await printSheets(sheets, { ...deps, pool: 1, part: 5000 }))
    // 45 sheets at 6 a part make 8 parts, the last with 3 sheets, shared among 4 pages.
    const pooled = save(await printSheets(sheets, { ...deps, pool: 4, part: 6 }))
    const text = (f: string) => execFileSync("pdftotext", [f, "-"], { encoding: "utf8" })
    expect(text(pooled)).toBe(text(one))
    expect(allBoxes(pooled)).toEqual(allBoxes(one))
    // The first sheet has a pad of 27, so its trim box runs from 27 to 27 + 612 = 639 across and
    // from 27 to 27 + 792 = 819 upwards.
    expect(allBoxes(pooled).filter((l) => l.includes("TrimBox"))[0]).toMatch(
      /27\.00\s+27\.00\s+639\.00\s+819\.00/,
    )
    // Each of the 8 parts embeds what it uses, as the one print does.
    expect(fontsOf(pooled)).toBeLessThanOrEqual(8 * fontsOf(one))
    execFileSync("qpdf", ["--check", pooled], { stdio: "ignore" })
  })

  // Each would hold 20 to 50 MiB through every print.
  it("prints with no process of its own for graphics or the network, and no address bar's page", async () => {
    await printSheets([page(0)], deps)
    // Taken after the print has ended, while the printer still runs. The filter leaves out other
    // children of the test process.
    const mine = childProcesses(process.pid).filter((c) => c.includes("vx27l-printer"))
    // Without a renderer found here, the empty list asked for next would prove nothing, as it
    // would also be empty if no printer had been seen.
    expect(mine.some((c) => c.includes("--type=renderer"))).toBe(true)
    expect(mine.filter((c) => /--type=gpu-process|top-chrome-webui|sub-type=network/.test(c))).toEqual([])
  })

  it("sizes the pool to the processors, the memory and the rounds", () => {
    const GiB = 1024 ** 3
    // [sheets a part, processors, free memory, pages at most]
    const MOST: [number, number, number, number][] = [
      [21, 16, 20 * GiB, 6], // the print pages' share: 512 MiB at 76.5 MiB a page
      [8, 16, 20 * GiB, 8],
      [21, 4, 20 * GiB, 3],
      [21, 16, 0.5 * GiB, 3],
      [21, 1, 0, 1],
    ]
    // The second, third and fourth rows each change one input of the first: smaller parts allow 8
    // pages, while fewer processors or less memory allow 3. The last row shows that one page is
    // the least, even with no free memory.
    for (const [part, cores, free, most] of MOST) expect(poolSize(part, cores, free)).toBe(most)
    // [parts, pages at most, pages]
    const FEWEST: [number, number, number][] = [
      [15, 6, 5], // the 315-page book: three rounds either way
      [15, 8, 8],
      [16, 8, 8],
      [6, 8, 6],
      [143, 6, 6],
      [1, 6, 1],
      [4, 0, 1],
    ]
    // A round prints one part on each page. 15 parts take 3 rounds on 6 pages and also on 5, but 4
    // on 4 pages, so 5 is enough; with 8 allowed they take 2 rounds, which 7 pages could not do. A
    // limit of 0 still gives one page.
    for (const [parts, most, pages] of FEWEST) expect(fewestPages(parts, most)).toBe(pages)
  })
})

describe("sheets in pieces", () => {
  // `at` is the index from 0 of the piece's first sheet, while the words on the sheets count from
  // 1. The job's name is fixed, so each test needs its own `jobs`.
  const piece = (jobs: ReturnType<typeof newPrintJobs>, at: number, n: number, last: boolean, total = 7) =>
    printPiece(
      jobs,
      Array.from({ length: n }, (_, i) => sheet(200, 100, `Piece sheet ${at + i + 1}`)),
      { job: "j1", total, at, title: "Pieces" },
      { ...deps, part: 2 },
      last,
    )

  it("opens the print pages on an empty piece, which may come anywhere in the job", async () => {
    const jobs = newPrintJobs()
    const warmed: number[] = []
    // `warm` only records how many pages it was asked to open, so the test can see both the number
    // and how often it was asked.
    const o = { ...deps, part: 2, pool: 3, warm: (n: number) => warmed.push(n) }
    const tag = (at: number) => ({ job: "w1", total: 7, at })
    const some = (at: number, n: number) =>
      Array.from({ length: n }, (_, i) => sheet(200, 100, `Warm sheet ${at + i + 1}`))
    // A piece that is not the last resolves to true; only the last one resolves to the PDF's
    // bytes.
    expect(await printPiece(jobs, [], tag(0), o, false)).toBe(true)
    expect(warmed).toEqual([3])
    await printPiece(jobs, some(0, 4), tag(0), o, false)
    // Sent again at index 0 after sheets have arrived there, the empty piece must neither disturb
    // them nor warm the pages a second time.
    expect(await printPiece(jobs, [], tag(0), o, false)).toBe(true)
    const f = save((await printPiece(jobs, some(4, 3), tag(4), o, true)) as Uint8Array)
    for (const i of [1, 5, 7]) expect(pageText(f, i)).toBe(`Warm sheet ${i}`)
    expect(warmed).toEqual([3])
  })

  it("puts each part's page in its file as soon as its sheets are there, not when its print begins", async () => {
    // A folder of its own, so that the listings below show this job's files alone.
    const own = mkdtempSync(join(tmpdir(), "vx27l-print-early-"))
    let go!: () => void
    // The promise runs its function at once, so `go` is set before anything can call it.
    const gate = new Promise<void>((r) => {
      go = r
    })
    const printed: string[] = []
    const print = async (file: string) => {
      await gate
      printed.push(file)
      return printFile(file, { timeout: 30_000 })
    }
    // Six sheets in parts of two make three parts, and a pool of one lets a single print begin.
    // That print waits at the gate, so the other two files can't owe their existence to a print of
    // their own.
    const job = newPrintJob(6, { dir: () => own, print, part: 2, pool: 1 })
    job.add(Array.from({ length: 6 }, (_, i) => sheet(200, 100, `Early ${i + 1}`)))
    // Not awaited yet: the prints are held until `go()` is called, so waiting here would never
    // end.
    const pdf = job.end()
    const pages = () => readdirSync(own).filter((f) => f.endsWith(".html"))
    // Looks up to 100 times, 20 ms apart, so about two seconds are allowed for the files to
    // appear.
    for (let k = 0; k < 100 && pages().length < 3; k++) await new Promise((r) => setTimeout(r, 20))
    expect(pages()).toHaveLength(3)
    go()
    const f = save(await pdf)
    expect(printed).toHaveLength(3)
    for (const i of [1, 4, 6]) expect(pageText(f, i)).toBe(`Early ${i}`)
    expect(readdirSync(own)).toEqual([])
  })

  it("joins the pieces in their order, whichever comes first", async () => {
    const jobs = newPrintJobs()
    // The last piece is sent first and its promise kept. Awaiting it here would block the test, as
    // sheets 1 to 5 have not been sent yet.
    const pdf = piece(jobs, 5, 2, true)
    await piece(jobs, 2, 3, false)
    await piece(jobs, 0, 2, false)
    const f = save((await pdf) as Uint8Array)
    for (let i = 1; i <= 7; i++) expect(pageText(f, i)).toBe(`Piece sheet ${i}`)
    expect(execFileSync("pdfinfo", [f], { encoding: "utf8" })).toMatch(/^Title:\s+Pieces$/m)
    // A finished job leaves the map, so its sheets are not held in memory.
    expect(jobs.size).toBe(0)
  })

  it("reports a bad piece with the last one, counting sheets across pieces", async () => {
    const jobs = newPrintJobs()
    await piece(jobs, 0, 2, false)
    // The sheet is the first of its piece, but the piece starts at index 2, so the message names
    // sheet 3.
    await expect(
      printPiece(jobs, [{ w: 1, h: 1 }], { job: "j1", total: 7, at: 2 }, deps, false),
    ).rejects.toThrow("sheet 3 has no picture to print")
    // The failure is given again to the last piece, whose caller is the one waiting for the PDF,
    // although that piece's own sheets are good. The failed job is then removed like a finished
    // one.
    await expect(piece(jobs, 3, 4, true)).rejects.toThrow("sheet 3 has no picture to print")
    expect(jobs.size).toBe(0)
  })

  it("refuses more sheets than the job said, and jobs of none or over 5000", async () => {
    const jobs = newPrintJobs()
    await expect(piece(jobs, 0, 8, true)).rejects.toThrow(/^nothing to print$/)
    // NaN is neither below 1 nor above 5000, so two plain comparisons would let it through; hence
    // its own case.
    for (const total of [0, 5001, Number.NaN])
      await expect(piece(newPrintJobs(), 0, 1, true, total)).rejects.toThrow(/^nothing to print$/)
  })
})

describe("joining", () => {
  // A small PDF written by hand, with the classic cross-reference table.
  function handPdf(objs: string[]): Uint8Array {
    // The text becomes Latin-1 at the end, one byte a character, so its length so far is the byte
    // offset that the table needs. The trailer expects the catalogue as object 1 and the
    // document's information as object 5.
    let t = "%PDF-1.4\n"
    const at: number[] = []
    objs.forEach((o, i) => {
      at.push(t.length)
      t += `${i + 1} 0 obj\n${o}\nendobj\n`
    })
    const x = t.length
    // An entry must be exactly 20 bytes, hence the space before each line end. Object 0 heads the
    // list of free objects, so the table has one entry more than there are objects.
    t += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`
    for (const a of at) t += `${String(a).padStart(10, "0")} 00000 n \n`
    t += `trailer\n<</Size ${objs.length + 1} /Root 1 0 R /Info 5 0 R>>\nstartxref\n${x}\n%%EOF\n`
    return Buffer.from(t, "latin1")
  }

  it("renumbers references but never the text of strings, and keeps inherited boxes' corners", () => {
    const content = "BT /F1 12 Tf 10 20 Td (Hi) Tj ET"
    // The size stands on the page tree and not on the page, which inherits it. The note's string
    // holds an escaped parenthesis, something shaped like a reference and the word stream, each of
    // which would mislead a rewrite that did not recognise strings.
    const pdf = handPdf([
      "<</Type /Catalog /Pages 2 0 R>>",
      "<</Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 99.92 200.08]>>",
      "<</Type /Page /Parent 2 0 R /Contents 4 0 R /Resources <</Font <</F1 6 0 R>>>>>>",
      `<</Length ${content.length}>> stream\n${content}\nendstream`,
      "<</Title (Printed) /Producer (Skia/PDF) /CreationDate (D:20261228120000+00'00')>>",
      "<</Type /Font /Subtype /Type1 /BaseFont /Helvetica /Note (a \\) (5 0 R) stream <x>) /Hex <4142>>>",
    ])
    const out = setBoxes(pdf, [{ w: 100, h: 200 }])
    const f = save(out)
    execFileSync("qpdf", ["--check", f], { stdio: "ignore" })
    expect(Buffer.from(out).toString("latin1")).toContain("/Note (a \\) (5 0 R) stream <x>) /Hex <4142>>>")
    const info = execFileSync("pdfinfo", ["-box", f], { encoding: "utf8" })
    // The top left corner stays at 0, 200.08 and the new size is measured from it: the right edge
    // is 0 + 100 and the bottom is 200.08 - 200 = 0.08. Moving the corner would shift the content
    // on the page.
    expect(info).toMatch(/MediaBox:\s+0\.00\s+0\.08\s+100\.00\s+200\.08/)
    expect(pageText(f, 1)).toBe("Hi")
  })
})

describe("what cannot be printed", () => {
  const many = (n: number) => Array.from({ length: n }, () => sheet(10, 10, ""))
  const NOTHING: [string, unknown][] = [
    ["an empty list", []],
    ["a value that is not a list", { svg: "<svg/>", w: 1, h: 1 }],
    ["5001 sheets", many(5001)],
  ]
  for (const [what, v] of NOTHING)
    it(`refuses ${what} with "nothing to print"`, async () => {
      // The anchored pattern asks for the whole message, where a plain string would also match a
      // longer one containing it.
      await expect(printSheets(v, deps)).rejects.toThrow(/^nothing to print$/)
    })

  // Only the check is called, so the upper limit is tested without printing 5000 pages.
  it("takes 5000 sheets", () => expect(checkSheets(many(5000))).toHaveLength(5000))

  // Each bad sheet follows a good one, so the message must name its place, counted from 1. The
  // height "10" shows that a numeric string is not converted.
  const BAD: [string, unknown, string][] = [
    ["a sheet without SVG text", { w: 10, h: 10 }, "sheet 2 has no picture to print"],
    ["a sheet of no width", { svg: "<svg/>", w: 0, h: 10 }, "sheet 2 has no size to print"],
    [
      "a sheet whose height is not a number",
      { svg: "<svg/>", w: 10, h: "10" },
      "sheet 2 has no size to print",
    ],
  ]
  for (const [what, bad, msg] of BAD)
    it(`refuses ${what}`, () => expect(() => checkSheets([sheet(10, 10, ""), bad])).toThrow(msg))
})

describe("after a failure", () => {
  it("leaves no temporary page and no print page behind", async () => {
    // Compared with later, so that only what these two failures leave behind counts.
    const before = readdirSync(dir).filter((f) => f.startsWith("vx27l-pdf-"))
    const fail = async (file: string) => {
      // The page was written privately before it failed.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      throw new Error("the printer stopped")
    }
    await expect(printSheets([sheet(100, 100, "x")], { ...deps, print: fail })).rejects.toThrow(
      "the printer stopped",
    )
    // A real print that runs out of time ends the same way.
    const slow = Array.from({ length: 300 }, (_, i) => sheet(612, 792, `slow ${i}`))
    // 300 pages can't be printed in 1 ms, so the time limit is sure to be reached.
    await expect(
      printSheets(slow, { ...deps, print: (file) => printFile(file, { timeout: 1 }) }),
    ).rejects.toThrow("printing took too long")
    // A short pause for any tidying that still runs after the rejection has been reported.
    await new Promise((r) => setTimeout(r, 50))
    expect(readdirSync(dir).filter((f) => f.startsWith("vx27l-pdf-"))).toEqual(before)
    expect(printPages()).toBe(0)
  })

  it("refuses to set boxes when the pages and the sheets disagree", async () => {
    const pdf = await printSheets([sheet(100, 100, "a"), sheet(100, 100, "b")], deps)
    expect(() => setBoxes(pdf, [{ w: 100, h: 100 }])).toThrow("the printed PDF has 2 pages for 1 sheet")
    // The end of a PDF holds the pointer to its cross-reference table. Cutting off 40 bytes
    // removes it, so a reader can't find the objects.
    expect(() => setBoxes(pdf.subarray(0, pdf.length - 40), [{ w: 100, h: 100 }])).toThrow(
      "the printed PDF can't be read",
    )
  })
})

describe("through the bridge", () => {
  it("answers the page's sheets with the PDF's bytes, and its failures with their words", async () => {
    const sh = await startShell()
    try {
      const sheets = [sheet(420, 595, "From the page"), sheet(595, 420, "Second sheet")]
      // The bytes come back as base64 text, made in the page from one character for each byte.
      const b64 = await sh.run<string>(`(async () => {
        const b = await vx27files.pdf(${JSON.stringify(sheets)})
        let s = ""
        for (const x of b) s += String.fromCharCode(x)
        return btoa(s)
      })()`)
      const f = save(Buffer.from(b64, "base64"))
      const got = boxes(f).map((b) => [b.w, b.h].map((v) => Math.round(v * 100) / 100))
      expect(got).toEqual([
        [420, 595],
        [595, 420],
      ])
      expect(pageText(f, 2)).toBe("Second sheet")
      // A print that wrongly succeeds answers "printed", so the check below fails with a clear
      // value.
      const why = await sh.run(`vx27files.pdf([]).then(() => "printed", (e) => e.message)`)
      expect(why).toBe("nothing to print")

      // Kept by the shell for its file: the page gets a reference, and the
      // file gets the same bytes.
      const kept = await sh.run<{ ref: { kept: string; size: number } }>(`(async () => {
        const ref = await vx27files.pdf(${JSON.stringify(sheets)}, { keep: true })
        const c = await vx27files.saveAs("Kept", "pdf", "")
        await vx27files.write(c.token, ref)
        return { ref }
      })()`)
      expect(typeof kept.ref.kept).toBe("string")
      const written = readFileSync(join(sh.dir, "Kept.pdf"))
      // The size told to the page must be the length of the file that was written.
      expect(written.length).toBe(kept.ref.size)
      expect(pageText(save(written), 2)).toBe("Second sheet")

      // Sheets past what one request may carry (64 MiB), drawn one at a time
      // as the bridge sends them.
      const n = 330
      // A generator has no length, so the number of sheets is given as `count`. The padding sits
      // in a desc element, which adds bytes but draws nothing. The bytes are turned into text
      // 0x8000 at a time, as a call with millions of arguments would fail.
      const many = await sh.run<{ pages: string; size: number }>(`(async () => {
        const pad = "x".repeat(210000)
        function* sheets() {
          for (let i = 0; i < ${n}; i++)
            yield { w: 200, h: 100, svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100" width="200pt" height="100pt"><desc>' + pad + '</desc><text x="4" y="16" font-family="Noto Serif" font-size="12">Long sheet ' + (i + 1) + '</text></svg>' }
        }
        const b = await vx27files.pdf(sheets(), { count: ${n}, title: "Long" })
        let s = ""
        for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000))
        return { pages: btoa(s), size: ${n} * pad.length }
      })()`)
      // Counts the padding alone: 330 times 210,000 is 69,300,000, above the 67,108,864 bytes of
      // 64 MiB.
      expect(many.size).toBeGreaterThan(64 * 1024 * 1024)
      const long = save(Buffer.from(many.pages, "base64"))
      expect(boxes(long)).toHaveLength(n)
      for (const i of [1, 165, n]) expect(pageText(long, i)).toBe(`Long sheet ${i}`)
    } finally {
      // Runs after a failed check too, so the shell doesn't stay open.
      await sh.close()
    }
  })
})
