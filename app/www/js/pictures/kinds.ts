// Which file names are pictures that the web view cannot show, and their kind.

const KINDS: Record<string, string> = {
  tif: "image/tiff",
  tiff: "image/tiff",
  psd: "image/vnd.adobe.photoshop",
  psb: "image/vnd.adobe.photoshop",
}

export function kindOf(name?: string | null): string | undefined {
  if (!name) return undefined
  const dot = name.lastIndexOf(".")
  if (dot < 0) return undefined
  const ext = name.slice(dot + 1).toLowerCase()
  return Object.hasOwn(KINDS, ext) ? KINDS[ext] : undefined
}

export function needsConvert(name?: string | null): boolean {
  return kindOf(name) !== undefined
}
