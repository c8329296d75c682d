// Value readers: every rule of reading a file is stated with these. None of
// them throws or walks deeper than one level, whatever JSON it is given.

export type Rec = Record<string, unknown>

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v)

// A map with no prototype: ids from a file such as "__proto__" or
// "constructor" are keys like any other.
export function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>
}

// Own entries only, so nothing inherited is ever read as data.
export function get(v: unknown, k: string): unknown {
  return isRec(v) && Object.hasOwn(v, k) ? v[k] : undefined
}

// The text a value has inside a one-element list: a number by its decimal
// form, a missing or null entry as nothing, a list of several by its commas.
function inner(v: unknown): number {
  // Unwrapped in a loop: a list nested 200,000 deep must not exhaust the stack.
  while (Array.isArray(v) && v.length === 1) v = v[0]
  if (v === null || v === undefined) return 0
  if (Array.isArray(v)) return v.length ? Number.NaN : 0
  if (typeof v === "string") return Number(v)
  if (typeof v === "number") return v
  return Number.NaN
}

function toNum(v: unknown): number {
  if (typeof v === "number") return v
  if (v === true) return 1
  if (v === false || v === null || v === "") return 0
  if (typeof v === "string") return Number(v)
  if (Array.isArray(v)) return v.length === 0 ? 0 : v.length === 1 ? inner(v[0]) : Number.NaN
  return Number.NaN
}

export function num(v: unknown, fallback: number, lo = -1_000_000, hi = 1_000_000): number {
  if (v === undefined) return fallback
  const n = toNum(v)
  if (!Number.isFinite(n)) return fallback
  // Adding 0 turns -0 into 0, which a trip through JSON would do anyway.
  return Math.min(Math.max(n, lo), hi) + 0
}

export function int(v: unknown, fallback: number, lo = -1_000_000, hi = 1_000_000): number {
  return Math.trunc(num(v, fallback, lo, hi)) + 0
}

const HEX = /^#[0-9a-fA-F]{6}$/

export function colour(v: unknown): string | null {
  return typeof v === "string" && HEX.test(v) ? v.toLowerCase() : null
}

export function text(v: unknown, max = 2000): string {
  return typeof v === "string" ? (v.length > max ? v.slice(0, max) : v) : ""
}

// A field kept "when true" as text: the text, or nothing when that is empty,
// so that reading the result again gives the same result.
export function optText(v: unknown, max: number): string | undefined {
  if (!truth(v)) return undefined
  return text(v, max) || undefined
}

const ID = /^[A-Za-z0-9_-]{1,60}$/
const MID = /^[A-Za-z0-9_-]{1,20}$/

export const isId = (v: unknown): v is string => typeof v === "string" && ID.test(v)
export const isMasterId = (v: unknown): v is string => typeof v === "string" && MID.test(v)

export function truth(v: unknown): boolean {
  return !(v === false || v === 0 || v === null || v === "" || v === undefined)
}

export function oneOf<T extends string>(v: unknown, list: readonly T[]): T | undefined {
  return typeof v === "string" && (list as readonly string[]).includes(v) ? (v as T) : undefined
}

// A cell or field name as text: numbers and truth values by their written
// form, anything else as the empty text.
export function textOf(v: unknown, max: number): string {
  const t = typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : ""
  return t.length > max ? t.slice(0, max) : t
}
