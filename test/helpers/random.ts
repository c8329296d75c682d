// Seeded generators for test data, so that a failing case can be made again
// from its seed. Both step the C library's rand formula and give its state:
// kept below 2^31, or below 2^32.

export function lcg31(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648)
}

export function lcg32(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) >>> 0)
}
