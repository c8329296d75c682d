// Turns the installed hyphenation pattern files (Debian's hyphen-* packages)
// into the page's pattern data: dist/www/hyph/<code> holds one language's
// pattern text, fetched by the page when a document first uses the language;
// dist/www/hyph/en.json holds the English text as a JSON string, which the page
// bundle imports so that English is there from the start. Runs before the page
// bundle for that reason.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { pathToFileURL } from "node:url"
import { build } from "esbuild"

export const HYPHEN_DIR = "/usr/share/hyphen"

// Language code to its pattern file and the Debian package that installs it.
// Portuguese is the European set: the only Portuguese patterns Debian packages,
// and the spelling dictionary is European Portuguese too.
export const HYPH_FILES = {
  en: ["hyph_en_US.dic", "hyphen-en-us"],
  de: ["hyph_de_DE.dic", "hyphen-de"],
  fr: ["hyph_fr.dic", "hyphen-fr"],
  es: ["hyph_es_ES.dic", "hyphen-es"],
  it: ["hyph_it_IT.dic", "hyphen-it"],
  pt: ["hyph_pt_PT.dic", "hyphen-pt-pt"],
  nl: ["hyph_nl_NL.dic", "hyphen-nl"],
  sv: ["hyph_sv_SE.dic", "hyphen-sv"],
  da: ["hyph_da_DK.dic", "hyphen-da"],
  nb: ["hyph_nb_NO.dic", "hyphen-no"],
  pl: ["hyph_pl_PL.dic", "hyphen-pl"],
  ru: ["hyph_ru_RU.dic", "hyphen-ru"],
  cs: ["hyph_cs_CZ.dic", "hyphen-cs"],
}

// Builds the page's TypeScript pattern reader for Node and loads it, so that the
// build, the check and the page share one reader.
export async function loadReader(root, dist) {
  const out = join(dist, "tmp", "hyph-reader.mjs")
  await build({
    entryPoints: [join(root, "app/www/js/compose/patterns.ts")],
    outfile: out,
    bundle: true,
    format: "esm",
    platform: "node",
    logLevel: "warning",
  })
  return import(`${pathToFileURL(out).href}?${Date.now()}`)
}

// The pattern text of one language, read from its installed file.
export function patternText(reader, code) {
  const [file, pkg] = HYPH_FILES[code]
  const path = join(HYPHEN_DIR, file)
  if (!existsSync(path)) throw new Error(`${path} is missing: install the Debian package ${pkg}`)
  return reader.readDic(readFileSync(path))
}

export default async function ({ root, dist }) {
  const reader = await loadReader(root, dist)
  const dir = join(dist, "www", "hyph")
  mkdirSync(dir, { recursive: true })
  for (const code of Object.keys(HYPH_FILES)) {
    const text = patternText(reader, code)
    writeFileSync(join(dir, code), text)
    if (code === "en") writeFileSync(join(dir, "en.json"), JSON.stringify(text))
  }
}
