// TIFF LZW: codes read most significant bit first, 9 to 12 bits wide, with
// the width growing one code early as TIFF writers have always done. The
// early variant, which some old files still hold, packs its codes least
// significant bit first and widens them only when the table is full; it is
// told by its first code, the clear code, whose bits then put 0 in the
// first byte and 1 in the lowest bit of the second.

const CLEAR = 256
const END = 257
const FIRST = 258
const MAXCODES = 4096

// Every string in the table has already been written to the output in one
// piece: a new entry is the previous string plus the first byte of the one
// after it, which is exactly where the two were written side by side. So an
// entry is just a place and a length in the output, and decoding a code is a
// copy from earlier output.
export function lzwDecode(data: Uint8Array, length: number): Uint8Array {
  const old = data.length >= 2 && data[0] === 0 && (data[1]! & 1) === 1
  // Where the width grows: the table size plus this reaches 2^width.
  const early = old ? 0 : 1
  const out = new Uint8Array(length)
  const at = new Int32Array(MAXCODES)
  const len = new Int32Array(MAXCODES)
  let left = data.length * 8
  let acc = 0 // bits not yet used, the oldest highest
  let have = 0 // how many bits acc holds
  let i = 0
  let width = 9
  let next = FIRST
  let prevAt = -1 // where the previous string was written; -1 after a clear
  let prevLen = 0
  let o = 0
  while (o < length && left >= width) {
    let code: number
    if (old) {
      // The oldest bits lowest: acc holds `have` bits from bit 0 up.
      while (have < width) {
        acc |= data[i++]! << have
        have += 8
      }
      code = acc & ((1 << width) - 1)
      acc >>>= width
      have -= width
    } else {
      while (have < width) {
        acc = ((acc << 8) | data[i++]) & 0xffffff
        have += 8
      }
      have -= width
      code = (acc >>> have) & ((1 << width) - 1)
    }
    left -= width
    if (code === CLEAR) {
      next = FIRST
      width = 9
      prevAt = -1
      continue
    }
    if (code === END) break
    let n: number
    if (code < 256) {
      out[o] = code
      n = 1
    } else if (code < next) {
      n = len[code]
      copy(out, at[code], o, n)
    } else {
      // A code not yet in the table is the previous string plus its own first byte.
      if (prevAt < 0 || next >= MAXCODES) break
      n = prevLen + 1
      copy(out, prevAt, o, prevLen)
      if (o + prevLen < length) out[o + prevLen] = out[prevAt]
    }
    if (prevAt >= 0 && next < MAXCODES) {
      at[next] = prevAt
      len[next] = prevLen + 1
      next++
    }
    prevAt = o
    prevLen = n
    o += n
    if (next + early >= 1 << width && width < 12) width++
  }
  return out
}

// Earlier output to later, cut at the end of the output.
function copy(out: Uint8Array, from: number, to: number, n: number) {
  n = Math.min(n, out.length - to)
  if (n > 16) out.copyWithin(to, from, from + n)
  else for (let k = 0; k < n; k++) out[to + k] = out[from + k]
}
