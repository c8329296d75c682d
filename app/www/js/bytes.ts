// Byte arrays laid end to end, in a new array: shared by the page modules
// that build files piece by piece.

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

// ---- text files -----------------------------------------------------------

export type TextEncoding = "utf-8" | "utf-16le" | "utf-16be"

// Files people pick are UTF-8 unless a byte-order mark says UTF-16, as
// spreadsheets write "Unicode text". UTF-32 has no decoder in the page and
// would read as UTF-16 with a NUL in every other unit, so it is refused.
export function textEncoding(b: Uint8Array): TextEncoding {
  if (b[0] === 0xff && b[1] === 0xfe) {
    if (b[2] === 0 && b[3] === 0) throw new Error(UTF32)
    return "utf-16le"
  }
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) throw new Error(UTF32)
  if (b[0] === 0xfe && b[1] === 0xff) return "utf-16be"
  return "utf-8"
}

const UTF32 = "it is UTF-32 text, which can't be read (save it as UTF-8)"
const DECODERS = new Map<TextEncoding, TextDecoder>()

// A file's text by its byte-order mark, the mark dropped; malformed bytes
// become U+FFFD. Fails on UTF-32 and on text too long for one string.
export function decodeText(b: Uint8Array): string {
  return textDecoder(textEncoding(b)).decode(b)
}

export function textDecoder(e: TextEncoding): TextDecoder {
  let d = DECODERS.get(e)
  if (!d) {
    d = new TextDecoder(e)
    DECODERS.set(e, d)
  }
  return d
}
