// The tables a speller is made of: read once from the affix and word-list
// texts, never changed afterwards. Only the two caches grow.

export type FlagMode = "long" | "num" | "char"

// One affix rule. The condition is anchored already: at the end of the stem
// for a suffix, at its start for a prefix.
export type Rule = {
  flag: string
  cross: boolean // may combine with a rule of the other kind
  strip: string
  add: string
  cont: Set<string> // continuation flags
  cond: RegExp | null
}

// A compound-rule token: a flag standing for one piece, any number ("*") or
// at most one ("?").
export type Token = { flag: string; q: "" | "*" | "?" }

export type Pair = [string, string]

export type Tables = {
  mode: FlagMode
  needAffix: string | null
  onlyInCompound: string | null
  forbidden: string | null
  noSuggest: string | null
  compound: string | null
  compoundBegin: string | null
  compoundMiddle: string | null
  compoundEnd: string | null
  circumfix: string | null
  compoundMin: number
  compoundMax: number
  apostropheIsLetter: boolean
  fullStrip: boolean
  breaks: string[]
  tryList: string[]
  iconv: Pair[]
  oconv: Pair[]
  rep: Pair[]
  aliases: string[][] // number n is aliases[n - 1]
  rules: Token[][]
  sfx: Map<string, Rule[]>
  pfx: Map<string, Rule[]>
  // Each listed word, exactly as written, to the flag texts of its listings:
  // one text for a word listed once (most are), a list otherwise.
  words: Map<string, string | string[]>
  contFlags: Set<string> // every flag that some rule's continuation holds
  listedMax: number // the longest listed word
  partMax: number // the longest a word can be with its affixes, as a word or a compound's part
  flagCache: Map<string, Set<string>[]>
  checkCache: Map<string, boolean>
}

export type Speller = {
  check: (word: string) => boolean
  suggest: (word: string, max?: number) => string[]
  size: number // distinct words in the word list
}

export type WordSpan = {
  a: number // first unit of the word in the text
  b: number // one past its last unit
  w: string // the word's text, soft hyphens kept
}
