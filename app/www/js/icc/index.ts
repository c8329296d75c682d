// icc: reading ICC colour profiles and the colour conversions built on them.
// Works on bytes and numbers only; keeps no state but caches on the
// profile records it hands out.

export { crc32 } from "./crc"
export { iccOfFile } from "./embedded"
export { blendInks, colourInks, inkGridFrom, rgbToCMYK } from "./inks"
export { PROFILES } from "./maths"
export { parseICC } from "./parse"
export { cmykToRGB, isSRGB, toSRGB } from "./pictures"
export { tagSRGB } from "./tag"
export type { BackTable, ColourProfile, ColourTable, ForwardTable, ToneCurve } from "./types"
export { sRGBProfile, writeProfile } from "./write"
export { deflate, inflate } from "./zlib"
