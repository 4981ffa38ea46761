import { currentLocale } from './language'

/**
 * The field sets that the screens format dates with, named by their date-field skeleton
 * (j is the locale's own hour cycle); `longDateShortTime` is the long date style with the short
 * time style.
 */
export type DateFieldSet =
  'yMd' | 'yMMMMd' | 'jmm' | 'EEEE' | 'longDateShortTime' | 'yMMMM' | 'MMMMdjjmm' | 'MMMMd' | 'yMMMMdjjmm'

const fieldOptions: Record<DateFieldSet, Intl.DateTimeFormatOptions> = {
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  jmm: { hour: 'numeric', minute: '2-digit' },
  EEEE: { weekday: 'long' },
  longDateShortTime: { dateStyle: 'long', timeStyle: 'short' },
  yMMMM: { year: 'numeric', month: 'long' },
  // the hour as the list's times write it (jmm), so no screen writes "06:48" beside "6:43"
  MMMMdjjmm: { month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit' },
  MMMMd: { month: 'long', day: 'numeric' },
  yMMMMdjjmm: { year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit' },
}

export const INVALID_DATE_MARK = '—'

// Date texts come from the server as ISO 8601; anything else is refused rather than left to the
// engine's lenient parser, which reads "1" as the year 2001.
const isoDateTime = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i

function toTime(value: Date | string | number | null | undefined): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return new Date(value).getTime()
  if (typeof value === 'string') {
    const text = value.trim()
    return isoDateTime.test(text) ? new Date(text).getTime() : NaN
  }
  return NaN
}

const dateFormats = new Map<string, Intl.DateTimeFormat>()

/**
 * A date-time, an ISO 8601 text or milliseconds, formatted with the given fields in the current
 * locale and the device's time zone; "—" when the value is no valid date (empty text, other text,
 * NaN, an invalid Date, or nothing at all).
 */
export function formatDate(value: Date | string | number | null | undefined, fields: DateFieldSet): string {
  const time = toTime(value)
  if (!Number.isFinite(time)) return INVALID_DATE_MARK
  const locale = currentLocale()
  const cacheKey = `${locale}|${fields}`
  let format = dateFormats.get(cacheKey)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, fieldOptions[fields])
    dateFormats.set(cacheKey, format)
  }
  return format.format(time)
}

const collators = new Map<string, Intl.Collator>()

/**
 * Orders two texts for the current locale: digit runs compare by value (2 before 10), and letters
 * that differ only in case or accents compare equal.
 */
export function compareText(a: string, b: string): number {
  const locale = currentLocale()
  let collator = collators.get(locale)
  if (!collator) {
    collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' })
    collators.set(locale, collator)
  }
  return collator.compare(a, b)
}

/** Lower-cases by the current locale's rules, for searching the user's own texts. */
export function lowerForSearch(text: string): string {
  return text.toLocaleLowerCase(currentLocale())
}

/** Lower-cases by the Korean rules whatever the language, for searches that must not vary by it. */
export function lowerKorean(text: string): string {
  return text.toLocaleLowerCase('ko')
}
