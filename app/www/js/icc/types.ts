// The records the colour engine reads profiles into.

// From a stored value in 0 to 1 to linear light.
export type ToneCurve = (v: number) => number

// 3 × 3 matrix, by rows.
export type Mat3 = number[]

// Forward table: device values in 0 to 1 to one XYZ D50 triple, not clamped.
export type ForwardTable = { nIn: number; f: (v: ArrayLike<number>) => number[] }

// Back table: an XYZ D50 triple to device values, each clamped to 0 to 1.
export type BackTable = { nOut: number; f: (xyz: ArrayLike<number>) => number[] }

export type ColourTable = ForwardTable | BackTable

// One record for every kind; the kind is told by which fields are present.
export type ColourProfile = {
  name?: string
  cmyk?: true // CMYK: `lut` takes four inks, `back` gives four or is null
  gray?: true // grey: `trc` holds the grey curve three times
  lut?: ForwardTable // CMYK, or RGB made of tables
  back?: BackTable | null
  M?: Mat3 // RGB matrix: linear RGB to XYZ D50, colorants as columns
  trc?: ToneCurve[] // red, green, blue
  error?: string // refused, with the word why
  bgrid?: Float32Array // 33³ ink grid, made by the first conversion to inks
  from?: { P: ColourProfile; g: Float32Array } // an RGB profile's 33³ ink grid through print profile P
  grid?: Float32Array // 33⁴ colour grid, made by the first conversion from inks
}
