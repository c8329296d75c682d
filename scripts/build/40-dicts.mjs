// Turns the installed Hunspell dictionaries into the page's dictionary data:
// dist/www/dict/CODE.aff and CODE.dic for each language code, in UTF-8
// without a byte-order mark, whatever encoding their SET line names.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"

// Where Debian's hunspell-* packages put them.
export const DICT_DIR = "/usr/share/hunspell"

// Language code to the dictionary's file name. Portuguese is the European
// variant, as the hyphenation patterns are; French is whichever variant
// provides hunspell-fr (fr.aff / fr.dic).
export const DICT_FILES = {
  en: "en_US",
  "en-GB": "en_GB",
  de: "de_DE",
  fr: "fr",
  es: "es_ES",
  it: "it_IT",
  pt: "pt_PT",
  nl: "nl",
  sv: "sv_SE",
  da: "da_DK",
  nb: "nb_NO",
  pl: "pl_PL",
  ru: "ru_RU",
  cs: "cs_CZ",
}

// The encoding an affix file declares, read before any decoding: the SET
// line itself is always ASCII.
export function encodingOf(affBytes) {
  const head = affBytes.subarray(0, 65536).toString("latin1")
  const m = /^SET[ \t]+(\S+)/m.exec(head)
  const name = (m ? m[1] : "ISO8859-1")
    .toLowerCase()
    .replace(/^iso8859/, "iso-8859")
    .replace(/^microsoft-/, "")
  try {
    new TextDecoder(name)
    return name
  } catch {
    throw new Error(`unknown dictionary encoding ${m ? m[1] : ""}`)
  }
}

export function decodeDict(name, dir = DICT_DIR) {
  const affBytes = readFileSync(join(dir, `${name}.aff`))
  const enc = encodingOf(affBytes)
  const dec = (b) => new TextDecoder(enc).decode(b).replace(/^\uFEFF/, "")
  const aff = dec(affBytes).replace(/^SET[ \t]+\S+/m, "SET UTF-8")
  return { aff, dic: dec(readFileSync(join(dir, `${name}.dic`))), enc }
}

export default async function ({ dist }) {
  const out = join(dist, "www", "dict")
  mkdirSync(out, { recursive: true })
  const missing = []
  for (const [code, name] of Object.entries(DICT_FILES)) {
    if (!existsSync(join(DICT_DIR, `${name}.aff`)) || !existsSync(join(DICT_DIR, `${name}.dic`))) {
      missing.push(name)
      continue
    }
    const { aff, dic } = decodeDict(name)
    writeFileSync(join(out, `${code}.aff`), aff)
    writeFileSync(join(out, `${code}.dic`), dic)
  }
  if (missing.length)
    throw new Error(
      `dictionaries missing from ${DICT_DIR}: ${missing.join(", ")} (run node scripts/setup.mjs)`,
    )
}
