// TIFF LZW: codes read most significant bit first, 9 to 12 bits wide, with
// the width growing one code early as TIFF writers have always done.

const CLEAR = 256
const END = 257
const FIRST = 258
const MAXCODES = 4096

// The table keeps each string as its prefix code plus a last byte, with
// its first byte and length beside it, so that a string is written back
// to front straight into the output without ever being built.
export function lzwDecode(data: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length)
  const prefix = new Int32Array(MAXCODES)
  const last = new Uint8Array(MAXCODES)
  const first = new Uint8Array(MAXCODES)
  const len = new Int32Array(MAXCODES)
  for (let i = 0; i < 256; i++) {
    last[i] = i
    first[i] = i
    len[i] = 1
  }
  const bits = data.length * 8
  let pos = 0
  let width = 9
  let next = FIRST
  let prev = -1
  let o = 0
  while (o < length && pos + width <= bits) {
    // Read `width` bits from a 24-bit window; 12 bits never span more than three bytes.
    const b = pos >>> 3
    const win = (data[b] << 16) | ((data[b + 1] ?? 0) << 8) | (data[b + 2] ?? 0)
    const code = (win >>> (24 - (pos & 7) - width)) & ((1 << width) - 1)
    pos += width
    if (code === CLEAR) {
      next = FIRST
      width = 9
      prev = -1
      continue
    }
    if (code === END) break
    let cur: number
    if (code < next) {
      cur = code
      writeString(out, o, code, prefix, last, len)
      o += len[code]
      if (prev >= 0 && next < MAXCODES) addCode(next++, prev, first[code], prefix, last, first, len)
    } else {
      // A code not yet in the table is the previous string plus its own first byte.
      if (prev < 0 || next >= MAXCODES) break
      cur = next
      addCode(next++, prev, first[prev], prefix, last, first, len)
      writeString(out, o, cur, prefix, last, len)
      o += len[cur]
    }
    prev = cur
    if (next + 1 >= 1 << width && width < 12) width++
  }
  return out
}

function addCode(
  at: number,
  prev: number,
  byte: number,
  prefix: Int32Array,
  last: Uint8Array,
  first: Uint8Array,
  len: Int32Array,
) {
  prefix[at] = prev
  last[at] = byte
  first[at] = first[prev]
  len[at] = len[prev] + 1
}

function writeString(
  out: Uint8Array,
  o: number,
  code: number,
  prefix: Int32Array,
  last: Uint8Array,
  len: Int32Array,
) {
  let i = o + len[code] - 1
  while (i >= o) {
    if (i < out.length) out[i] = last[code]
    code = prefix[code]
    i--
  }
}
