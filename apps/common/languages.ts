// The languages the screens are written in, and how a device's or a request's preferences choose one.
export type Language = 'ko' | 'en' | 'ja' | 'zh-CN'

const LANGUAGE_OF_PRIMARY_TAG: Record<string, Language> = { ko: 'ko', en: 'en', ja: 'ja', zh: 'zh-CN' }

/**
 * The first of the preferred languages that has a table, matching on the primary subtag without
 * regard to case; English when none has one.
 *
 * @example chooseLanguage(['fr-FR', 'ja-JP']) // 'ja'
 */
export function chooseLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const found = LANGUAGE_OF_PRIMARY_TAG[tag.split(/[-_]/)[0].toLowerCase()]
    if (found) return found
  }
  return 'en'
}

/** The language tags of an Accept-Language header, most wanted first (a q of 0 means "not this"). */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return []
  return header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';')
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index }
    })
    .filter((entry) => entry.tag !== '' && entry.tag !== '*' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
    .map((entry) => entry.tag)
}
