// The remembered print profile in the page's local storage. The storage is
// handed in, so that Node tests give a stand-in.

export type Store = { getItem(k: string): string | null; setItem(k: string, v: string): void }

export const KEY = "vx27l.printProfile"

// Larger files are used until the program ends but not remembered.
export const KEEP_MAX = 3_000_000

export type Remembered = { file: string; b: string }

export function toBase64(b: Uint8Array): string {
  let s = ""
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000))
  return btoa(s)
}

// Throws on text that is not base64.
export function fromBase64(t: string): Uint8Array {
  const s = atob(t)
  const b = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i)
  return b
}
