// pictures: TIFF and Photoshop pictures, which the web view cannot show,
// turned into PNG; and the decoders they need.

export type { Inflated } from "./inflate"
export { inflate, inflateUpTo } from "./inflate"
export { kindOf, needsConvert } from "./kinds"
export { lzwDecode } from "./lzw"
export { unpackBits } from "./packbits"
export type { PicturePlatform, Pixels } from "./platform"
export { picturePlatform, setPicturePlatform } from "./platform"
export type { PngResult } from "./png"
export { toPNG, unpremultiply } from "./png"
export type { PsdPicture } from "./psd"
export { readPSDMerged } from "./psd"
export type { CmykConvert, TiffOptions, TiffPicture } from "./tiff"
export { PIXEL_CAP, readTIFF } from "./tiff"
export { plainCMYK } from "./tiff-colour"
