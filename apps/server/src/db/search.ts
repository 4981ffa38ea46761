import { gramToken, isCjkLetter } from './noteText.js'

/**
 * How a search text is run: terms of three or more characters through the trigram index, one- and
 * two-character CJK terms through the gram index, other short terms by LIKE.
 */
export interface SearchPlan {
  /** FTS5 query of quoted phrases joined by AND, or null when no term is long enough. */
  match: string | null
  /** FTS5 query over the gram index, or null when no term is a short CJK one. */
  grams: string | null
  /** Terms too short for trigrams that the gram index does not cover. */
  short: string[]
}

export const MAX_TERMS = 16
const TRIGRAM = 3

const quoted = (terms: string[]) => (terms.length ? terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ') : null)

/**
 * Splits the text on white space; every term must occur (as a substring, case-insensitively) in the
 * title, the body or the tags. Each term is quoted as an FTS5 string, so `"`, `*`, `NEAR(`, `AND`
 * and the like are matched as text, never read as query syntax.
 */
export function planSearch(q: string): SearchPlan {
  const terms = [...new Set(q.split(/\s+/u).filter(Boolean))].slice(0, MAX_TERMS)
  const long: string[] = []
  const grams: string[] = []
  const short: string[] = []
  for (const term of terms) {
    const chars = [...term]
    if (chars.length >= TRIGRAM) long.push(term)
    else if (chars.every(isCjkLetter)) grams.push(gramToken(term))
    else short.push(term)
  }
  return { match: quoted(long), grams: quoted(grams), short }
}
