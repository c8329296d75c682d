import { concatBytes } from "../bytes"

// Byte arrays laid end to end; a single one is given back as it is.
export function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]
  return concatBytes(parts)
}
