// The PDF as bytes, and our own one-character-a-byte view of it for the
// parts that are read as text. No text decoder is used anywhere: the
// platform's "latin1" is windows-1252, which turns bytes 80 to 9F into other
// characters, and the rewrite must give back every byte it leaves alone.

// Bytes 09, 0A, 0B, 0C, 0D, 20 and A0.
export const W = "[\\t\\n\\v\\f\\r \\xa0]"

const IS_WS = new Uint8Array(256)
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]) IS_WS[c] = 1

export function isWS(c: number): boolean {
  return IS_WS[c] === 1
}

export function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39
}

// Bytes as text, byte value n as the character U+00nn.
export function text(b: Uint8Array, a = 0, e = b.length): string {
  let s = ""
  for (let i = a; i < e; i += 8192)
    s += String.fromCharCode.apply(null, b.subarray(i, Math.min(e, i + 8192)) as never)
  return s
}

// Text of characters U+0000 to U+00FF as bytes. Anything above is our own
// mistake, never the file's, so it stops the rewrite instead of being
// written as some other byte.
export function bytes(t: string): Uint8Array {
  const b = new Uint8Array(t.length)
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i)
    if (c > 0xff) throw new Error("a character that is not a byte was to be written into the PDF")
    b[i] = c
  }
  return b
}

// The first place at or after `from` where `pat` stands, or -1. Searches for
// the pattern's last byte natively, which in picture data is rare enough.
export function find(b: Uint8Array, pat: Uint8Array, from = 0): number {
  const n = pat.length
  const last = pat[n - 1]!
  for (let i = b.indexOf(last, from + n - 1); i >= 0; i = b.indexOf(last, i + 1)) {
    let k = 1
    while (k < n && b[i - k] === pat[n - 1 - k]) k++
    if (k === n) return i - n + 1
  }
  return -1
}

export function findLast(b: Uint8Array, pat: Uint8Array): number {
  const n = pat.length
  for (let i = b.lastIndexOf(pat[0]!, b.length - n); i >= 0; i = i ? b.lastIndexOf(pat[0]!, i - 1) : -1) {
    let k = 1
    while (k < n && b[i + k] === pat[k]) k++
    if (k === n) return i
  }
  return -1
}

export function skipWS(b: Uint8Array, i: number): number {
  while (i < b.length && IS_WS[b[i]!]) i++
  return i
}
