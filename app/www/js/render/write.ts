// Writing values into SVG text: numbers, escaped text and attributes.

// Shortest decimal form of v rounded to three decimals (a tie going up).
// Values that are not finite numbers only reach here from a record that
// skipped validation; 0 keeps the element readable.
export function num(v: unknown): string {
  const n = typeof v === "number" ? v : Number(v)
  if (!Number.isFinite(n)) return "0"
  // Past 1e15 no decimals are left to round, and String switches to an
  // exponent at 1e21, which SVG lengths don't take.
  if (Math.abs(n) >= 1e15) return plain(String(Math.round(n)))
  const r = Math.round(n * 1000) / 1000
  return r === 0 ? "0" : String(r)
}

// Digits of "2.5e+22" and the like written out in full.
function plain(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(s)
  if (!m) return s
  const digits = m[2] + (m[3] ?? "")
  return m[1] + digits + "0".repeat(Number(m[4]) + 1 - digits.length)
}

// What must change in text or an attribute value: the four markup characters,
// and characters that XML forbids anywhere (C0 controls but tab, line feed
// and carriage return; U+FFFE and U+FFFF; surrogates, which are fine only as
// pairs, so a pair goes through the slow path and stays).
const SPECIAL = /[&<>"\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufffe\uffff]/

// The SVG becomes live content in the editor, so every value written between
// quotes or between tags passes here, whatever record it came from.
export function esc(v: unknown): string {
  const s = typeof v === "string" ? v : String(v)
  if (!SPECIAL.test(s)) return s
  const out: string[] = []
  let from = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    let rep: string | undefined
    if (c === 38) rep = "&amp;"
    else if (c === 60) rep = "&lt;"
    else if (c === 62) rep = "&gt;"
    else if (c === 34) rep = "&quot;"
    else if (c < 32) {
      if (c === 9 || c === 10 || c === 13) continue
      rep = ""
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const n = s.charCodeAt(i + 1)
      if (n >= 0xdc00 && n <= 0xdfff) {
        i++
        continue
      }
      rep = ""
    } else if ((c >= 0xdc00 && c <= 0xdfff) || c === 0xfffe || c === 0xffff) rep = ""
    else continue
    if (i > from) out.push(s.slice(from, i))
    out.push(rep)
    from = i + 1
  }
  if (from < s.length) out.push(s.slice(from))
  return out.join("")
}
