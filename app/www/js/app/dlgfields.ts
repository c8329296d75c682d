// Labelled fields for the editor's dialogs, and the readers of what was
// typed into them: whole numbers and lengths kept in
// their ranges, so that no dialog stores a value a file could not hold.

import { parseLen } from "../doc"
import { el } from "./dialogs"

type Props = Partial<Record<string, string | boolean | number>>

// A label above its control, as one row of a form.
export function row(label: string, control: HTMLElement, tip?: string): HTMLElement {
  const r = el("label", { className: "dlg-row" }, label, control)
  if (tip) r.title = tip
  return r
}

export function text(value: string, more: Props = {}): HTMLInputElement {
  return el("input", { type: "text", value, ...more })
}

export function number(value: number | string, more: Props = {}): HTMLInputElement {
  return el("input", { type: "number", value: String(value), ...more })
}

export function tick(label: string, checked: boolean): { box: HTMLInputElement; row: HTMLElement } {
  const box = el("input", { type: "checkbox", checked })
  return { box, row: el("label", { className: "dlg-tick" }, box, ` ${label}`) }
}

// A drop-down of [value, label] pairs with one chosen. A value that is not
// among the choices is added, so that an OK without a change keeps it.
export function choice(list: [string, string][], value: string): HTMLSelectElement {
  const s = el("select", {})
  const all = list.some(([v]) => v === value) ? list : [...list, [value, value] as [string, string]]
  for (const [v, label] of all) s.append(el("option", { value: v, selected: v === value }, label))
  s.value = value
  return s
}

export function hint(t: string): HTMLElement {
  return el("div", { className: "dlg-hint" }, t)
}

// ---- reading -----------------------------------------------------------------

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

// A whole number (the fraction dropped) from lo to hi; empty, unreadable or 0 reads as `zero`.
export function whole(t: string, lo: number, hi: number, zero = lo): number {
  const v = Math.trunc(Number(t.trim()))
  if (!t.trim() || !Number.isFinite(v) || v === 0) return clamp(zero, lo, hi)
  return clamp(v, lo, hi)
}

// A whole number (the fraction dropped) from lo to hi; empty or unreadable reads as `dflt`.
export function intIn(t: string, lo: number, hi: number, dflt: number): number {
  const v = Math.trunc(Number(t.trim()))
  return clamp(t.trim() && Number.isFinite(v) ? v : dflt, lo, hi)
}

// A plain number from lo to hi; empty or unreadable reads as `dflt`.
export function numIn(t: string, lo: number, hi: number, dflt: number): number {
  const v = Number(t.trim())
  return clamp(t.trim() && Number.isFinite(v) ? v : dflt, lo, hi)
}

// A length with units, in points, from lo to hi; empty or unreadable reads as `dflt`.
export function lenIn(t: string, lo: number, hi: number, dflt: number): number {
  const v = parseLen(t, Number.NaN)
  return clamp(Number.isFinite(v) ? v : dflt, lo, hi)
}
