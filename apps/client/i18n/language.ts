import { loadMessageTable } from './catalogue'
import type { CountForms } from './messages/ko'
import { chooseLanguage, type Language } from '../../common/languages'
import { LOCALE_OF } from '../../common/pageDates'

export { chooseLanguage, type Language }

// The screens are written in Korean, so that is what shows until the start-up settles the language.
let language: Language = 'ko'
// The texts of `language`; none for Korean, whose texts are their keys.
let messages: Readonly<Record<string, string>> | undefined
let countForms: CountForms | undefined
let settleCalls = 0

/**
 * Chooses the language (`chooseLanguage`), fetches its table and then makes both current, so that
 * `translate` never meets a language without its texts. The app awaits it once at start, before
 * anything is built: texts looked up at start are kept for the whole run. Korean, having no table,
 * is current at once. A table that cannot be fetched rejects and leaves the language as it was.
 */
export async function settleLanguage(preferred: readonly string[]): Promise<Language> {
  const chosen = chooseLanguage(preferred)
  const call = ++settleCalls
  const texts = chosen === 'ko' ? undefined : await loadMessageTable[chosen]()
  // a later call that finished first stands (tests switch back and forth)
  if (call === settleCalls) {
    language = chosen
    messages = texts?.messages
    countForms = texts?.countForms
  }
  return chosen
}

export function currentLanguage(): Language {
  return language
}

/** The BCP 47 locale that dates, sorting and lower-casing follow. */
export function currentLocale(): string {
  return LOCALE_OF[language]
}

/** The texts of the current language, or none where the keys are the texts. */
export function currentMessages(): Readonly<Record<string, string>> | undefined {
  return messages
}

/** The current language's other forms of counted texts, if it has any. */
export function currentCountForms():
  Readonly<Record<string, Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>>> | undefined {
  return countForms
}
