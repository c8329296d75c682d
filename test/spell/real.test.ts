// The installed dictionaries, read straight from where Debian puts them.
import { existsSync, readFileSync } from "node:fs"
import { describe, expect, it } from "vitest"
import { makeSpeller, type Speller } from "../../app/www/js/spell"

const DIR = "/usr/share/hunspell"
const have = (name: string) => existsSync(`${DIR}/${name}.aff`) && existsSync(`${DIR}/${name}.dic`)
/**
 * Each dictionary is read and parsed once, then shared by the tests that ask for it again, as
 * en_US is.
 */
const made = new Map<string, Speller>()

function speller(name: string): Speller {
  let sp = made.get(name)
  if (!sp) {
    const aff = readFileSync(`${DIR}/${name}.aff`)
    // The encoding is named inside the file, so it must be found before decoding. Latin-1 gives
    // every byte a character, which makes this first reading work for any ASCII-compatible
    // encoding. Without a SET line, UTF-8 is assumed.
    const set = /^SET\s+(\S+)/m.exec(aff.toString("latin1"))?.[1] ?? "UTF-8"
    // TextDecoder throws on an unknown label, so a name such as "ISO8859-1" is brought to the
    // standard form "iso-8859-1".
    const dec = new TextDecoder(set.toLowerCase().replace(/^iso8859/, "iso-8859"))
    sp = makeSpeller(dec.decode(aff), dec.decode(readFileSync(`${DIR}/${name}.dic`)))
    made.set(name, sp)
  }
  return sp
}

const CASES: [string, string, string][] = [
  ["en_US", "sentence", "sentense"],
  ["de_DE", "Wohnungstür", "Wohnungstüür"],
  ["ru_RU", "молоко", "малоко"],
  ["nb_NO", "båten", "båtenn"],
  ["pl_PL", "zażółcić", "zażułcić"],
  ["fr", "l’homme", "l’homne"],
]

// One absent dictionary skips the whole group, including the en_US suggestion tests below.
describe.runIf(CASES.every(([n]) => have(n)))("installed dictionaries", () => {
  for (const [name, good, bad] of CASES)
    it(`${name}: ${good} is correct and ${bad} is not`, () => {
      expect(speller(name).check(good)).toBe(true)
      expect(speller(name).check(bad)).toBe(false)
    })

  it("suggests sentence first for sentense, and Sentence for Sentense", () => {
    expect(speller("en_US").suggest("sentense")[0]).toBe("sentence")
    expect(speller("en_US").suggest("Sentense")[0]).toBe("Sentence")
  })

  it("gives suggestions in capitals a capital first letter", () => {
    expect(speller("en_US").suggest("SENTENSE")[0]).toBe("Sentence")
  })
})
