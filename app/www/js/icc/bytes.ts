// Big-endian readers over a profile's bytes. Every read is checked against
// the end of the file, so that a damaged count or offset is refused before
// anything is allocated from it.

export type Bytes = Uint8Array

// The word a profile is refused with when a field would lie past its end.
export const DAMAGED = "damaged"

export function need(b: Bytes, at: number, n: number) {
  if (!(at >= 0 && n >= 0 && at + n <= b.length)) throw new Error(DAMAGED)
}

export function u8(b: Bytes, at: number): number {
  need(b, at, 1)
  return b[at]!
}

export function u16(b: Bytes, at: number): number {
  need(b, at, 2)
  return (b[at]! << 8) | b[at + 1]!
}

export function u32(b: Bytes, at: number): number {
  need(b, at, 4)
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0
}

export function s15(b: Bytes, at: number): number {
  return (u32(b, at) | 0) / 65536
}

// Bytes as the characters U+0000 to U+00FF, one each; never through a text
// decoder, which in the web view maps 80 to 9F hexadecimal elsewhere.
export function chars(b: Bytes, at: number, n: number): string {
  need(b, at, n)
  let t = ""
  for (let i = 0; i < n; i++) t += String.fromCharCode(b[at + i]!)
  return t
}

export function sig(b: Bytes, at: number): string {
  return chars(b, at, 4)
}
