#!/usr/bin/env node
// Spell checker: making the largest speller (nb_NO), check throughput on a
// long text, the slowest suggestion over a list of misspellings, and long
// compound words. --quick runs a small form that only shows it still works.
import { setFlagsFromString } from "node:v8"
import { runInNewContext } from "node:vm"
import { decodeDict } from "../scripts/build/40-dicts.mjs"
import { bookText, load } from "./lib/tools.mjs"

const quick = process.argv.includes("--quick")
// Setting the flag while the program runs does not add gc to the global object already made. A
// context made afterwards has it, so gc is fetched from a new one.
setFlagsFromString("--expose-gc")
const gc = runInNewContext("gc")

const { makeSpeller, wordsIn } = await load("spell", "app/www/js/spell/index.ts", {
  platform: "neutral",
  logLevel: "warning",
})

const ms = (t) => `${t.toFixed(1)} ms`
const mb = (b) => `${(b / 1048576).toFixed(1)} MB`

// ---- making the largest speller -------------------------------------
{
  const { aff, dic } = decodeDict("nb_NO")
  gc()
  // The dictionary text is decoded and garbage collected before this reading, so the difference
  // taken later is what makeSpeller leaves behind. sp is read again after the second gc, which
  // keeps the speller reachable while the heap is measured.
  const heap0 = process.memoryUsage().heapUsed
  const t0 = performance.now()
  const sp = makeSpeller(aff, dic)
  const took = performance.now() - t0
  gc()
  const heap = process.memoryUsage().heapUsed - heap0
  // The word-list text is counted at two bytes a UTF-16 unit, as a scale for the heap figure.
  console.log(
    `makeSpeller nb_NO: ${ms(took)}, ${sp.size} words, heap ${mb(heap)} (word-list text ${mb(dic.length * 2)})`,
  )
  sp.check("hus")
}

const spellers = new Map()
/**
 * Keeps one speller for each name. Callers fetch it before they start their clock, so neither
 * decoding nor building counts in their times.
 */
const speller = (name) => {
  if (!spellers.has(name)) {
    const { aff, dic } = decodeDict(name)
    spellers.set(name, makeSpeller(aff, dic))
  }
  return spellers.get(name)
}

// ---- check throughput -------------------------------------------------
{
  const words = quick ? 5000 : 150000
  const book = bookText(words)
  const en = speller("en_US")
  const t0 = performance.now()
  const spans = wordsIn(book)
  const split = performance.now() - t0
  const bad = new Set()
  const t1 = performance.now()
  // Soft hyphens are taken out for the check only; the set keeps the word as it stands in the
  // book.
  for (const s of spans) if (!en.check(s.w.replaceAll("\u00ad", ""))) bad.add(s.w)
  const took = performance.now() - t1
  // Words over seconds: 5,000 words in 250 ms gives 20,000 words/s.
  const per = (n, t) => `${Math.round(n / (t / 1000)).toLocaleString("en")} words/s`
  console.log(`wordsIn: ${spans.length} words in ${ms(split)} (${per(spans.length, split)})`)
  console.log(
    `check en_US over the book: ${ms(took)} (${per(spans.length, took)}; wrong: ${[...bad].slice(0, 6).join(" ") || "none"})`,
  )

  // Distinct words never seen before: every answer computed, none cached.
  const de = speller("de_DE")
  // The Set drops repeated words, and this preparation ends before t2. Adding the same “e” to
  // different words leaves them different, so no string is checked twice in the loop.
  const fresh = [...new Set(wordsIn(decodeDict("de_DE").dic).map((s) => s.w))].slice(0, quick ? 2000 : 40000)
  const t2 = performance.now()
  for (const w of fresh) de.check(`${w}e`)
  const t3 = performance.now() - t2
  console.log(`check de_DE on ${fresh.length} distinct uncached words: ${ms(t3)} (${per(fresh.length, t3)})`)
}

// ---- suggestions ------------------------------------------------------
{
  const LISTS = {
    en_US: ["sentense", "recieve", "definately", "seperate", "accomodate", "occurence", "wierd", "tommorow"],
    de_DE: [
      "Wohnungstüür",
      "Entschuldigunk",
      "Geburtstagsgeschenck",
      "Krankenhausversicherunk",
      "Strassenbahn",
    ],
    nl: ["ziekenhuisverzekerng", "fietsenstalingen", "gemeenteraadsverkiezingn"],
    sv_SE: ["sjukhusförsäkrinng", "järnvägsstationn", "kommunfullmäktigesammantrede"],
    nb_NO: ["sykehusforsikrinng", "jernbanestasjonn"],
  }
  let worst = { t: 0, w: "", name: "" }
  let count = 0
  for (const [name, list] of Object.entries(LISTS)) {
    const sp = speller(name)
    // The small form takes the first word of each list, 5 calls in place of 21.
    for (const w of quick ? list.slice(0, 1) : list) {
      const t0 = performance.now()
      const s = sp.suggest(w)
      const t = performance.now() - t0
      count++
      // s is set only here, so the report below needs one call that took longer than 0 ms.
      if (t > worst.t) worst = { t, w, name, s }
    }
  }
  console.log(
    `slowest of ${count} suggest calls: ${worst.name} ${worst.w} ${ms(worst.t)} → ${worst.s.slice(0, 3).join(", ")}`,
  )
  // There are 50 ms of leeway: 430 ms prints nothing, 460 ms prints “past by 60.0 ms”. The exit
  // status stays the same.
  if (worst.t > 450) console.log(`  past the 400 ms limit by ${ms(worst.t - 400)}`)
}

// ---- long compound words ----------------------------------------------
{
  const LONG = {
    nl: "ziekenhuisverzekeringsmaatschappijbestuursvergaderingsnotulen",
    sv_SE: "sjukhusförsäkringsbolagsstyrelsemötesprotokollsjusteringsmannen",
    de_DE: "Krankenhausversicherungsgesellschaftsvorstandssitzungsprotokoll",
  }
  for (const [name, w] of Object.entries(LONG)) {
    const sp = speller(name)
    const t0 = performance.now()
    const ok = sp.check(w)
    console.log(`check ${name} ${w.length}-letter compound: ${ms(performance.now() - t0)} (${ok})`)
  }
  // A "*" rule over pieces that cut a long word in millions of ways.
  const aff = "COMPOUNDMIN 1\nCOMPOUNDRULE 1\nCOMPOUNDRULE A*B\n"
  const sp = makeSpeller(aff, "4\nka/A\nkaka/A\nkakaka/A\nmi/B\n")
  // The word has 60 letters and ends in “mo”, which is no piece, so each way of cutting the front
  // fails only at its end. Three “ka” can already be cut in 4 ways, and the number grows steeply
  // up to 29.
  const w = `${"ka".repeat(29)}mo`
  const t0 = performance.now()
  const ok = sp.check(w)
  console.log(
    `compound rule A*B on a ${w.length}-letter word cut many ways: ${ms(performance.now() - t0)} (${ok})`,
  )
}
