// The keyword index's tokens, made here for both databases: every character of a listing's
// description and every two neighbouring ones, Latin letters lower-cased. A word of one or two
// characters is then one token; a longer one is two-character tokens of it, which narrow the
// listings to a few that a substring check confirms. Whitespace and control characters separate (the
// FTS5 tokenizer splits on nothing else); no token reaches across them, and no search word holds one.

const SEPARATOR = /[\s\p{Cc}]+/u

/** Upper-case Latin letters only: what SQLite's lower() does, so both sides of a match agree. */
export const lowerAscii = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase())

function runs(text: string): string[][] {
  return lowerAscii(text)
    .split(SEPARATOR)
    .filter(Boolean)
    .map((r) => [...r])
}

/** The stored tokens of a description: distinct, separated by single spaces. */
export function searchTokens(detail: string): string {
  const out = new Set<string>()
  for (const chars of runs(detail)) {
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i]!)
      if (i + 1 < chars.length) out.add(chars[i]! + chars[i + 1]!)
    }
  }
  return [...out].join(' ')
}

/**
 * The words of what a user typed, each to be found in the description: split on spaces, lower-cased,
 * without repeats and without a word that another one contains (it adds nothing).
 */
export function searchWords(text: string): string[] {
  const words = [...new Set(runs(text).map((r) => r.join('')))]
  return words.filter((w, i) => !words.some((o, j) => j !== i && o.length > w.length && o.includes(w))).sort()
}

/**
 * The index tokens a word needs: itself up to two characters, else the two-character pieces that
 * follow each other through it (the substring check sees to an odd last character). Overlapping
 * pieces nearly always come together: they would narrow little and mislead PostgreSQL's estimate of
 * how many listings match.
 */
export function wordTokens(word: string): string[] {
  const chars = [...word]
  if (chars.length <= 2) return [word]
  const out = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i += 2) out.add(chars[i]! + chars[i + 1]!)
  return [...out]
}

/** Whether the index alone decides a word (one token), or a substring check must confirm it. */
export const indexDecides = (word: string) => [...word].length <= 2

/** The stored part categories of a listing, as `,3,7,` (`,` for none): a part is found as `,id,`. */
export const partsKey = (parts: readonly number[]) => (parts.length ? `,${parts.join(',')},` : ',')
