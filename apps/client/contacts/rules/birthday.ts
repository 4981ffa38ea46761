// Reading a typed birthday, showing a stored one and counting the days until it.
import type { Contact } from '../../api/types'
import { translate } from '../../i18n'

/** The stored form: MM-DD, or YYYY-MM-DD when the year is known. */
export const birthdayPattern = /^(?:\d{4}-)?\d{2}-\d{2}$/

const DAY_MS = 86_400_000
const EARLIEST_YEAR = 1900
// Days of a month are checked against a leap year when the year is unknown, so 02-29 stands.
const LEAP_YEAR = 2000

interface DateParts {
  /** Absent when the year is unknown. */
  year?: number
  month: number
  day: number
}

/** A two-digit year in the past hundred years: in 2025, 25 is 2025 and 26 is 1926. */
function fullYear(twoDigits: number, thisYear: number): number {
  return twoDigits > thisYear % 100 ? 1900 + twoDigits : 2000 + twoDigits
}

/** The digit groups of a typed date as year, month and day, before any check. */
function readParts(text: string, thisYear: number): DateParts | null {
  const groups = text.split(/[^0-9]+/).filter((group) => group !== '')
  const number = (digits: string) => Number.parseInt(digits, 10)
  if (groups.length === 3) {
    const [year, month, day] = groups
    return {
      year: year.length === 2 ? fullYear(number(year), thisYear) : number(year),
      month: number(month),
      day: number(day),
    }
  }
  if (groups.length >= 2) return { month: number(groups[0]), day: number(groups[1]) }
  const digits = groups[0] ?? ''
  switch (digits.length) {
    case 8:
      return { year: number(digits.slice(0, 4)), month: number(digits.slice(4, 6)), day: number(digits.slice(6)) }
    case 6:
      return {
        year: fullYear(number(digits.slice(0, 2)), thisYear),
        month: number(digits.slice(2, 4)),
        day: number(digits.slice(4)),
      }
    case 4:
      return { month: number(digits.slice(0, 2)), day: number(digits.slice(2)) }
    default:
      return null
  }
}

function daysInMonth(year: number, month: number): number {
  // day 0 of the next month is the last day of this one
  return new Date(year, month, 0).getDate()
}

const pad = (value: number, width: number) => String(value).padStart(width, '0')

/**
 * A typed birthday in its stored form: "" when the text is blank (the birthday is cleared), MM-DD
 * or YYYY-MM-DD when it reads as a real date no later than this year, null when it does not.
 *
 * @example parseBirthday('880518', new Date(2025, 0, 1)) // '1988-05-18'
 * @example parseBirthday('5/18', new Date(2025, 0, 1)) // '05-18'
 * @example parseBirthday('2/30', new Date(2025, 0, 1)) // null
 */
export function parseBirthday(text: string, now: Date): string | null {
  const typed = text.trim()
  if (!typed) return ''
  const thisYear = now.getFullYear()
  const parts = readParts(typed, thisYear)
  if (!parts) return null
  const { month, day } = parts
  // a year of 0 (0000-05-18) means the year is unknown
  const year = parts.year === 0 ? undefined : parts.year
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  if (year !== undefined && (year < EARLIEST_YEAR || year > thisYear)) return null
  if (day > daysInMonth(year ?? LEAP_YEAR, month)) return null
  const monthDay = `${pad(month, 2)}-${pad(day, 2)}`
  return year === undefined ? monthDay : `${pad(year, 4)}-${monthDay}`
}

/** The numbers of a stored birthday, or null when it is not in the stored form (or empty). */
function storedParts(birthday: string): DateParts | null {
  if (!birthdayPattern.test(birthday)) return null
  const numbers = birthday.split('-').map((part) => Number.parseInt(part, 10))
  return numbers.length === 3
    ? { year: numbers[0], month: numbers[1], day: numbers[2] }
    : { month: numbers[0], day: numbers[1] }
}

/**
 * The stored birthday as shown, with the lunar mark and the year where they apply; empty when
 * there is none.
 *
 * @example birthdayText({ birthday: '1988-05-18', birthdayLunar: true }) // '음력 1988년 5월 18일'
 */
export function birthdayText(contact: Pick<Contact, 'birthday' | 'birthdayLunar'>): string {
  const parts = storedParts(contact.birthday)
  if (!parts) return ''
  return (
    (contact.birthdayLunar ? translate('음력 ') : '') +
    (parts.year !== undefined ? translate('{v0}년 ', parts.year) : '') +
    translate('{v0}월 {v1}일', parts.month, parts.day)
  )
}

/**
 * Whole days from the local day of `now` to the next solar birthday, 0 on the day itself; null for
 * a lunar birthday or none. In a year without 29 February that birthday falls on 1 March.
 */
export function daysUntilBirthday(contact: Pick<Contact, 'birthday' | 'birthdayLunar'>, now: Date): number | null {
  if (contact.birthdayLunar) return null
  const parts = storedParts(contact.birthday)
  if (!parts) return null
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // Date rolls a day the year lacks into the next month, which is where 29 February goes.
  let next = new Date(today.getFullYear(), parts.month - 1, parts.day)
  if (next < today) next = new Date(today.getFullYear() + 1, parts.month - 1, parts.day)
  // rounded, so a daylight-saving hour in between does not matter
  return Math.round((next.getTime() - today.getTime()) / DAY_MS)
}
