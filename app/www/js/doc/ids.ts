// Ids: a prefix, a counter in base 36 and four random characters.

// The counter restarts with every run and only four random characters
// follow it, so an id read from a file can meet a new one: every id seen
// in a document that passed repair is remembered and a clash draws again.
let counter = 0
const taken = new Set<string>()

export function uid(prefix = "i"): string {
  for (;;) {
    counter++
    let id = prefix + counter.toString(36)
    for (let i = 0; i < 4; i++) id += Math.floor(Math.random() * 36).toString(36)
    if (!taken.has(id)) {
      taken.add(id)
      return id
    }
  }
}

// Tells uid that these ids are in use.
export function claimIds(ids: Iterable<string>) {
  for (const id of ids) taken.add(id)
}
