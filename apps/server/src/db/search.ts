/** How a search text is run: terms of three or more characters through the trigram index, shorter ones by LIKE. */
export interface SearchPlan {
  /** FTS5 query of quoted phrases joined by AND, or null when no term is long enough. */
  match: string | null
  /** Terms too short for trigrams. */
  short: string[]
}

export const MAX_TERMS = 16
const TRIGRAM = 3

/**
 * Splits the text on white space; every term must occur (as a substring, case-insensitively) in the
 * title, the body or the tags. Each term is quoted as an FTS5 string, so `"`, `*`, `NEAR(`, `AND`
 * and the like are matched as text, never read as query syntax.
 */
export function planSearch(q: string): SearchPlan {
  const terms = [...new Set(q.split(/\s+/u).filter(Boolean))].slice(0, MAX_TERMS)
  const long = terms.filter((t) => [...t].length >= TRIGRAM)
  return {
    match: long.length ? long.map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ') : null,
    short: terms.filter((t) => [...t].length < TRIGRAM),
  }
}
