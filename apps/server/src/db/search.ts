import { gramToken, isCjkLetter } from './noteText.js'

/**
 * How a search text is run: terms of three or more characters through the trigram index, one- and
 * two-character CJK terms through the gram index, other short terms by a scan of the texts.
 */
export interface SearchPlan {
  /** Terms long enough for trigrams. */
  long: string[]
  /** Gram index tokens of the one- and two-character CJK terms. */
  grams: string[]
  /** Terms too short for trigrams that the gram index does not cover. */
  short: string[]
}

export const MAX_TERMS = 16
/** Characters in a trigram: shorter terms cannot use a trigram index. */
export const TRIGRAM = 3

/**
 * Splits the text on white space; every term must occur (as a substring, case-insensitively) in the
 * title, the body or the tags.
 */
export function planSearch(q: string): SearchPlan {
  const terms = [...new Set(q.split(/\s+/u).filter(Boolean))].slice(0, MAX_TERMS)
  const plan: SearchPlan = { long: [], grams: [], short: [] }
  for (const term of terms) {
    const chars = [...term]
    if (chars.length >= TRIGRAM) plan.long.push(term)
    else if (chars.every(isCjkLetter)) plan.grams.push(gramToken(term))
    else plan.short.push(term)
  }
  return plan
}

/**
 * An FTS5 query that needs every term, or null for none. Each term is quoted as an FTS5 string, so
 * `"`, `*`, `NEAR(`, `AND` and the like are matched as text, never read as query syntax.
 */
export const ftsQuery = (terms: string[]): string | null =>
  terms.length ? terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ') : null

const ASCII = /^[\0-\x7f]$/
// every cased letter lies below this
const LAST_CASED = 0x1ffff

let byLowerCase: Map<string, string[]> | undefined

/** The characters that lower-case to the same character as `char` (itself included). */
function sameLetter(char: string): string[] {
  if (!byLowerCase) {
    byLowerCase = new Map()
    for (let cp = 0x80; cp <= LAST_CASED; cp++) {
      const c = String.fromCodePoint(cp)
      const lower = c.toLowerCase()
      if (lower === c || [...lower].length !== 1) continue
      const group = byLowerCase.get(lower) ?? [lower]
      group.push(c)
      byLowerCase.set(lower, group)
    }
  }
  return byLowerCase.get(char.toLowerCase()) ?? [char]
}

/**
 * Every spelling of a short term that differs from it only in the case of non-ASCII letters.
 * SQLite's LIKE folds ASCII letters only; matching each spelling gives the case-insensitive rule
 * that the trigram index (and PostgreSQL's ILIKE) follow for every script.
 */
export function caseVariants(term: string): string[] {
  let out = ['']
  for (const char of term) {
    const same = ASCII.test(char) ? [char] : sameLetter(char)
    out = out.flatMap((head) => same.map((c) => head + c))
  }
  return out
}
