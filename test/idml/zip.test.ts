/*
 * Builds zips in memory and checks what unzip lists, unpacks and refuses. The entries may declare
 * sizes or methods, or carry packed bytes, that disagree with their data, and some tests overwrite
 * bytes of the finished archive. Faults in the directory, the local headers or the declared totals
 * must reject the unzip call itself. Faults that need inflating to show, such as a broken stream
 * or too much output, must reject the later get call for that entry and leave the other entries
 * readable.
 */
import { deflateRawSync } from "node:zlib"
import { describe, expect, it } from "vitest"
import { unzip } from "../../app/www/js/idml/zip"
import { makeZip, sharedZip, zeroBomb } from "./zip-make"

const bytes = (s: string) => new TextEncoder().encode(s)
/**
 * Passing undefined through keeps a missing entry distinct from an empty one, which would decode
 * to "".
 */
const text = (b?: Uint8Array) => (b ? new TextDecoder().decode(b) : b)

describe("unzip reads entries", () => {
  it("lists names in directory order without folders and unpacks stored and deflated entries", async () => {
    const z = await unzip(
      makeZip([
        { name: "mimetype", data: bytes("application/vnd.adobe.indesign-idml-package"), method: 0 },
        { name: "Resources/", method: 0 },
        { name: "Resources/Fonts.xml", data: bytes("<Fonts/>".repeat(100)) },
      ]),
    )
    expect(z.names).toEqual(["mimetype", "Resources/Fonts.xml"])
    expect(text(await z.get("mimetype"))).toBe("application/vnd.adobe.indesign-idml-package")
    expect(text(await z.get("Resources/Fonts.xml"))).toBe("<Fonts/>".repeat(100))
    expect(await z.get("nothing.xml")).toBeUndefined()
  })

  it("answers a second request with the same bytes, and a name given twice with its later entry", async () => {
    const z = await unzip(
      makeZip([
        { name: "a", data: bytes("first") },
        { name: "b", data: bytes("bee") },
        { name: "a", data: bytes("second") },
      ]),
    )
    // The repeated name keeps its first place in the list, though its bytes come from the later
    // entry.
    expect(z.names).toEqual(["a", "b"])
    const got = await z.get("a")
    expect(text(got)).toBe("second")
    // toBe compares identity: the second request must return the very same array, so a caller that
    // writes into it changes what later callers see.
    expect(await z.get("a")).toBe(got)
  })

  it("inflates an entry once for requests made at the same time", async () => {
    const z = await unzip(makeZip([{ name: "a", data: bytes("<Story/>".repeat(50)) }]))
    // Both requests start before either is awaited, so the second one arrives while the first is
    // still unfinished. Sharing one array shows that they shared the work.
    const [x, y] = await Promise.all([z.get("a"), z.get("a")])
    expect(text(x)).toBe("<Story/>".repeat(50))
    expect(y).toBe(x)
  })

  it("returns a stored entry unchanged even when its declared size disagrees", async () => {
    // The data has 6 bytes and the entry declares 3; all 6 must come back, since a stored entry
    // isn't cut to its declared size.
    const z = await unzip(makeZip([{ name: "s", data: bytes("stored"), method: 0, size: 3 }]))
    expect(text(await z.get("s"))).toBe("stored")
  })

  it("decodes names as UTF-8 whatever the flags say, bad bytes as U+FFFD", async () => {
    const zip = makeZip([{ name: "xxé.xml", data: bytes("1") }])
    // Spoil the first byte of the name in the directory: 0xff is never valid UTF-8.
    const at = zip.length - 22 - 46 - Buffer.byteLength("xxé.xml") + 46
    // For one entry the directory is 46 fixed bytes plus the name, followed by the 22-byte end
    // record, so this index is the name's first byte. The local header still says "x", which shows
    // that the listed name comes from the directory.
    zip[at] = 0xff
    const z = await unzip(zip)
    expect(z.names).toEqual(["\ufffdxé.xml"])
  })
})

describe("unzip finds the end record", () => {
  it("finds it behind a comment of 65535 bytes", async () => {
    // 65535 is the largest length the end record's 16-bit comment field can hold.
    const z = await unzip(makeZip([{ name: "a", data: bytes("x") }], new Uint8Array(65535).fill(0x20)))
    expect(z.names).toEqual(["a"])
  })

  it("does not look further back than the longest comment", async () => {
    const trailed = (n: number) =>
      new Uint8Array([...makeZip([{ name: "a" }]), ...new Uint8Array(n).fill(0x20)])
    // The appended bytes are not declared, as the comment length stays 0, and the record must be
    // found all the same. It may start at most 22 + 65535 = 65557 bytes before the end; one more
    // trailing byte puts it out of reach.
    expect((await unzip(trailed(65535))).names).toEqual(["a"])
    await expect(unzip(trailed(65536))).rejects.toThrow("it isn't a zip file (an IDML file is one)")
  })

  // The end record alone takes 22 bytes, so 21 bytes is the longest input that is too short to
  // hold one.
  const CASES: [string, Uint8Array][] = [
    ["an empty input", new Uint8Array(0)],
    ["21 bytes", new Uint8Array(21)],
    ["text", bytes("this is not a zip file at all, just words")],
  ]
  for (const [what, b] of CASES)
    it(`refuses ${what}`, async () => {
      await expect(unzip(b)).rejects.toThrow("it isn't a zip file (an IDML file is one)")
    })
})

// The zip is changed in one place after it is made; each case names the
// change and the message that must follow.
describe("unzip refuses damaged or oversized directories", () => {
  // These zips have no comment, so the end record is exactly the last 22 bytes.
  const end = (z: Uint8Array) => z.length - 22
  // makeZip returns a fresh copy that fills its own buffer, so offsets in the view equal offsets
  // in the array.
  const dv = (z: Uint8Array) => new DataView(z.buffer)
  type Case = [string, (z: Uint8Array) => void, string]
  // In the end record, offset 10 is the entry count and 16 the start of the directory. In a
  // directory record, 10 is the method, 20 the packed size and 42 the local header's position. The
  // first directory record belongs to a.xml, which is why the messages name that entry.
  const CASES: Case[] = [
    [
      "an entry count of 65535",
      (z) => dv(z).setUint16(end(z) + 10, 0xffff, true),
      "very large zip files (ZIP64) aren't supported",
    ],
    [
      "a directory offset of 4294967295",
      (z) => dv(z).setUint32(end(z) + 16, 0xffffffff, true),
      "very large zip files (ZIP64) aren't supported",
    ],
    [
      "a directory offset past the end",
      (z) => dv(z).setUint32(end(z) + 16, z.length, true),
      "the zip's list of files is damaged",
    ],
    [
      "a directory record without its signature",
      (z) => {
        z[dv(z).getUint32(end(z) + 16, true)] = 0
      },
      "the zip's list of files is damaged",
    ],
    [
      "more entries counted than the directory holds",
      (z) => dv(z).setUint16(end(z) + 10, 3, true),
      "the zip's list of files is damaged",
    ],
    [
      "a local header without its signature",
      (z) => {
        // The local header of a.xml starts at byte 0. Its directory record stays intact, so the
        // fault is found by following the record to the header.
        z[0] = 0
      },
      '"a.xml" inside is damaged',
    ],
    [
      "a local header past the end",
      (z) => dv(z).setUint32(dv(z).getUint32(end(z) + 16, true) + 42, z.length - 10, true),
      '"a.xml" inside is damaged',
    ],
    [
      "data running past the end",
      (z) => dv(z).setUint32(dv(z).getUint32(end(z) + 16, true) + 20, 1 << 20, true),
      '"a.xml" inside is cut short',
    ],
    [
      "a local name length that pushes the data out",
      (z) => dv(z).setUint16(26, 60000, true),
      '"a.xml" inside is cut short',
    ],
    [
      "method 12",
      (z) => dv(z).setUint16(dv(z).getUint32(end(z) + 16, true) + 10, 12, true),
      '"a.xml" inside is packed in a way that isn\'t supported (12)',
    ],
  ]
  for (const [what, spoil, message] of CASES)
    it(`says so for ${what}`, async () => {
      const z = makeZip([
        { name: "a.xml", data: bytes("<a/>") },
        { name: "b.xml", data: bytes("<b/>") },
      ])
      // The change is made in place on a zip built anew for this case, so changes don't add up
      // across cases.
      spoil(z)
      await expect(unzip(z)).rejects.toThrow(message)
    })

  it("reports the first fault in directory order", async () => {
    // Entry "b" alone would break the limit of 100 with its 500 bytes. The message about "a" must
    // still win, so the method check of an earlier entry can't wait until sizes are summed.
    const z = makeZip([
      { name: "a", data: bytes("1"), method: 9 },
      { name: "b", data: bytes("2"), size: 500 },
    ])
    await expect(unzip(z, { maxTotal: 100 })).rejects.toThrow(
      '"a" inside is packed in a way that isn\'t supported (9)',
    )
  })

  it("reads 20000 entries and refuses 20001 before looking at any record", async () => {
    const many = (n: number) => makeZip(Array.from({ length: n }, (_, i) => ({ name: `f${i}`, method: 0 })))
    expect((await unzip(many(20000))).names.length).toBe(20000)
    const z = many(20001)
    // This wipes all but the end record. Had a directory record been read first, the error would
    // speak of a damaged list instead of too many files.
    z.fill(0, 0, z.length - 22)
    await expect(unzip(z)).rejects.toThrow("too many files inside")
    await expect(unzip(many(3), { maxFiles: 2 })).rejects.toThrow("too many files inside")
  })

  it("passes declared sizes that add up to 400,000,000 and refuses one byte more, folders not counted", async () => {
    // The entries have no data, so the archive stays tiny and the declared sizes alone reach the
    // limit. 300,000,000 + 100,000,000 just fits; counting the folder would make it 450,000,000
    // and fail.
    const zip = (last: number) =>
      makeZip([
        { name: "a", method: 0, size: 300_000_000 },
        { name: "Folder/", method: 0, size: 50_000_000 },
        { name: "b", method: 0, size: last },
      ])
    expect((await unzip(zip(100_000_000))).names).toEqual(["a", "b"])
    await expect(unzip(zip(100_000_001))).rejects.toThrow("it unpacks to more than 400 MB")
    // maxTotal moves the limit but not the wording, which says 400 MB even for a limit of 1000
    // bytes.
    await expect(unzip(zip(10), { maxTotal: 1000 })).rejects.toThrow("it unpacks to more than 400 MB")
  })
})

describe("unzip counts what it hands out", () => {
  it("refuses names that share one stored entry", async () => {
    // All three directory records point at offset 0. The first may have the bytes, so the second,
    // b.xml, is the one named.
    const z = sharedZip(bytes("<Story/>"), ["Stories/a.xml", "Stories/b.xml", "Stories/c.xml"])
    await expect(unzip(z)).rejects.toThrow('"Stories/b.xml" inside shares its bytes with another file')
  })

  it("counts a stored entry's bytes, not the size it declares", async () => {
    // The entry declares 0 bytes but stores 2000. A limit of 1000 must refuse it, and a limit of
    // exactly 2000 must take it.
    const z = makeZip([{ name: "a", data: new Uint8Array(2000), method: 0, size: 0 }])
    await expect(unzip(z, { maxTotal: 1000 })).rejects.toThrow("it unpacks to more than 400 MB")
    expect((await unzip(z, { maxTotal: 2000 })).names).toEqual(["a"])
  })

  it("refuses 200 names over one 2 MB stored story before sharing is looked at", async () => {
    const names = Array.from({ length: 200 }, (_, i) => `Stories/s${i}.xml`)
    // 200 times 2,000,001 is 400,000,200, just over the limit, while the declared sizes are all 0.
    // The message about the total, not about sharing, shows which check comes first.
    const z = sharedZip(new Uint8Array(2_000_001).fill(0x20), names)
    await expect(unzip(z)).rejects.toThrow("it unpacks to more than 400 MB")
  })
})

describe("unzip inflates within the declared size", () => {
  // The pairs sit on both sides of the allowance: 1025 bytes over a declared 0, and 2024 over a
  // declared 100,000. One byte more is refused.
  const CASES: [number, number, boolean][] = [
    [0, 1025, true],
    [0, 1026, false],
    [100_000, 102_024, true],
    [100_000, 102_025, false],
  ]
  for (const [declared, real, ok] of CASES)
    it(`${ok ? "takes" : "refuses"} ${real} bytes from an entry declaring ${declared}`, async () => {
      // Opening succeeds even for the refused sizes, because the real length isn't known until get
      // inflates the entry.
      const z = await unzip(makeZip([{ name: "big", data: new Uint8Array(real).fill(7), size: declared }]))
      if (ok) expect((await z.get("big"))?.length).toBe(real)
      else await expect(z.get("big")).rejects.toThrow('"big" inside is bigger than it says')
    })

  it("stops a 4 GiB zip bomb at the cap without unpacking the rest", async () => {
    const bomb = zeroBomb(4096)
    const z = await unzip(makeZip([{ name: "bomb", packed: bomb, size: 1000 }]))
    // Memory is measured after the bomb is built and opened, so the difference covers the
    // inflating and not the making of the input.
    const before = process.memoryUsage().rss
    await expect(z.get("bomb")).rejects.toThrow('"bomb" inside is bigger than it says')
    // Unpacking it all would need gigabytes; stopping early needs a few slices' worth.
    expect(process.memoryUsage().rss - before).toBeLessThan(512 << 20)
  })

  it("says a damaged stream is damaged and leaves the handle usable", async () => {
    const good = bytes("fine")
    // The bits of 0xff open a block of the reserved type 3, which DEFLATE forbids, so "bad" fails
    // at once. "cut" starts as a valid stream but ends after 5 bytes, before its final block is
    // complete.
    const z = await unzip(
      makeZip([
        { name: "bad", packed: new Uint8Array([0xff, 0xff, 0xff, 0xff]), size: 10 },
        { name: "cut", packed: deflateRawSync(new Uint8Array(5000).fill(3)).subarray(0, 5), size: 5000 },
        { name: "good", data: good },
      ]),
    )
    await expect(z.get("bad")).rejects.toThrow('"bad" inside is damaged')
    await expect(z.get("cut")).rejects.toThrow('"cut" inside is damaged')
    // Asking again after a failure must fail the same way, not hang or give partial bytes.
    await expect(z.get("bad")).rejects.toThrow('"bad" inside is damaged')
    expect(text(await z.get("good"))).toBe("fine")
  })
})
