// PackBits, the run-length packing of TIFF compression 32773 and of
// Photoshop's merged picture.

// Decodes input[start .. end) into output[place .. place + count) and gives
// back where reading stopped. Output past the count is never written, so a
// run that claims too much is cut rather than spilling into the next row.
export function unpackBits(
  input: Uint8Array,
  start: number,
  end: number,
  output: Uint8Array,
  place: number,
  count: number,
): number {
  end = Math.min(end, input.length)
  const stop = Math.min(place + count, output.length)
  let i = start
  let o = place
  while (o < stop && i < end) {
    const n = input[i++]
    if (n < 128) {
      const len = Math.min(n + 1, end - i, stop - o)
      output.set(input.subarray(i, i + len), o)
      i += n + 1
      o += len
    } else if (n > 128) {
      if (i >= end) break
      const len = Math.min(257 - n, stop - o)
      output.fill(input[i++], o, o + len)
      o += len
    }
  }
  return Math.min(i, end)
}
