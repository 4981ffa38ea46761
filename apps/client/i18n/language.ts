import { loadMessageTable, type CountForms } from './catalogue'

export type Language = 'ko' | 'en' | 'ja' | 'zh-CN'

// One fixed locale per language, so that dates agree with the texts around them
// (the English texts write month before day, as en-US does).
const localeOf: Record<Language, string> = {
  ko: 'ko-KR',
  en: 'en-US',
  ja: 'ja-JP',
  'zh-CN': 'zh-CN',
}

const languageOfPrimaryTag: Record<string, Language> = {
  ko: 'ko',
  en: 'en',
  ja: 'ja',
  zh: 'zh-CN', // the only Chinese table is Simplified, so every Chinese variant reads it
}

// The screens are written in Korean, so that is what shows until the start-up settles the language.
let language: Language = 'ko'
// The texts of `language`; none for Korean, whose texts are their keys.
let messages: Readonly<Record<string, string>> | undefined
let countForms: CountForms | undefined
let settleCalls = 0

/**
 * The first of the device's preferred languages that has a table, matching on the primary subtag
 * without regard to case; English when none has one.
 *
 * @example chooseLanguage(['fr-FR', 'ja-JP']) // 'ja'
 */
export function chooseLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const found = languageOfPrimaryTag[tag.split(/[-_]/)[0].toLowerCase()]
    if (found) return found
  }
  return 'en'
}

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
  return localeOf[language]
}

/** The texts of the current language, or none where the keys are the texts. */
export function currentMessages(): Readonly<Record<string, string>> | undefined {
  return messages
}

/** The current language's other forms of counted texts, if it has any. */
export function currentCountForms(): Readonly<Record<string, Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>>> | undefined {
  return countForms
}
