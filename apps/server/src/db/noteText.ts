// Values the database keeps beside a note's text: its row preview, its title's sort key and the
// character grams that let one- and two-character CJK searches use an index.
import type { Db } from './connection.js'
import { plainPreview } from '../../../common/notePlain.js'

export { plainPreview }

/** Blank titles show as "Untitled" in the reader's language; the server files them under the Korean one. */
const UNTITLED_KEY = '제목 없음'
const DIGIT_RUN = /\d+/g
const MARKS = /\p{M}/gu

// Titles alike this far keep their creation order; the bound keeps the key within what a
// PostgreSQL index row may hold (about 2.7 kB) in any script.
const TITLE_KEY_MAX = 400

/**
 * A binary-comparable approximation of the list's title order: case and accents ignored, digit
 * runs compared by value (2 before 10). Clients re-sort what they hold with the locale's collator.
 */
export function titleSortKey(title: string): string {
  const text = title.trim() || UNTITLED_KEY
  const key = text
    .normalize('NFKD')
    .replace(MARKS, '')
    .normalize('NFC') // Hangul syllables whole again, in their own order
    .toLowerCase()
    .replace(DIGIT_RUN, (run) => {
      const digits = run.replace(/^0+(?=\d)/, '')
      return digits.length >= 20 ? digits : digits.padStart(20, '0')
    })
  return key.length > TITLE_KEY_MAX ? [...key].slice(0, TITLE_KEY_MAX).join('') : key
}

// Hangul, kana and CJK ideographs: scripts written without spaces, where short queries are common.
const CJK_LETTER = /^(?=\p{L})[\p{sc=Hangul}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Han}]$/u

export const isCjkLetter = (char: string): boolean => CJK_LETTER.test(char)

// Each character as four base-36 digits: tokens are plain ASCII whatever the tokenizer knows of
// the script, and a unigram (4) is told from a bigram (8) by its length.
const code = (char: string) => char.codePointAt(0)!.toString(36).padStart(4, '0')

/** The index token of a one- or two-character CJK term. */
export const gramToken = (term: string): string => [...term].map(code).join('')

/** Every CJK character and every pair of adjacent CJK characters in the texts, once each. */
export function gramList(...texts: string[]): string[] {
  const grams = new Set<string>()
  for (const text of texts) {
    let previous = ''
    for (const char of text) {
      if (!isCjkLetter(char)) {
        previous = ''
        continue
      }
      const token = code(char)
      grams.add(token)
      if (previous) grams.add(previous + token)
      previous = token
    }
  }
  return [...grams]
}

/** The grams as one text of tokens, as SQLite's gram index takes them. */
const noteGrams = (...texts: string[]): string => gramList(...texts).join(' ')

/** Letter case aside, character by character, as PostgreSQL's lower() folds in a UTF-8 ctype. */
export const foldCase = (text: string): string => {
  let out = ''
  for (const char of text) out += char.toLowerCase()
  return out
}

/** Lets migrations, triggers and queries compute these values inside SQL statements. */
export function registerNoteFunctions(db: Db): void {
  db.function('note_preview', { deterministic: true }, (markdown) => plainPreview(String(markdown)))
  db.function('note_title_key', { deterministic: true }, (title) => titleSortKey(String(title)))
  // SQLite's own lower() folds ASCII letters only
  db.function('note_fold', { deterministic: true }, (text) => foldCase(String(text)))
  db.function('note_grams', { deterministic: true }, (title, content, tags) =>
    noteGrams(String(title), String(content), String(tags)),
  )
}
