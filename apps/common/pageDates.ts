// How the shared page writes its dates; on its own, so that the page's smallest script carries only this.
import type { Language } from './languages.js'

/** One fixed locale per language, so that dates agree with the texts around them. */
export const LOCALE_OF: Readonly<Record<Language, string>> = { ko: 'ko-KR', en: 'en-US', ja: 'ja-JP', 'zh-CN': 'zh-CN' }

/** The two ways this page writes a date: the expiry's month and day, the last change in full. */
export type PageDateFields = 'MMMMd' | 'yMMMMdjjmm'

const DATE_FIELDS: Record<PageDateFields, Intl.DateTimeFormatOptions> = {
  MMMMd: { month: 'long', day: 'numeric' },
  yMMMMdjjmm: { year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit' },
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i

/**
 * A date of the page in its language; "—" for anything that is no ISO 8601 date. Without a time
 * zone it is the reader's own; the server, which knows none, writes UTC and says so.
 */
export function formatPageDate(
  value: string | null | undefined,
  fields: PageDateFields,
  language: Language,
  timeZone?: 'UTC',
): string {
  const text = typeof value === 'string' ? value.trim() : ''
  const time = ISO_DATE_TIME.test(text) ? new Date(text).getTime() : NaN
  if (!Number.isFinite(time)) return '—'
  const zone: Intl.DateTimeFormatOptions = timeZone
    ? { timeZone, timeZoneName: fields === 'MMMMd' ? undefined : 'short' }
    : {}
  return new Intl.DateTimeFormat(LOCALE_OF[language], { ...DATE_FIELDS[fields], ...zone }).format(time)
}
