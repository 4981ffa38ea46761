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

/**
 * Picks the first of the device's preferred languages that has a table, matching on the primary
 * subtag without regard to case; English when none has one. The app calls it once at start,
 * before anything is built: texts looked up at start are kept for the whole run.
 *
 * @example settleLanguage(['fr-FR', 'ja-JP']) // 'ja'
 */
export function settleLanguage(preferred: readonly string[]): Language {
  language = 'en'
  for (const tag of preferred) {
    const found = languageOfPrimaryTag[tag.split(/[-_]/)[0].toLowerCase()]
    if (found) {
      language = found
      break
    }
  }
  return language
}

export function currentLanguage(): Language {
  return language
}

/** The BCP 47 locale that dates, sorting and lower-casing follow. */
export function currentLocale(): string {
  return localeOf[language]
}
