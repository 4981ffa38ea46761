/*
 * Checks the birthday rules with tables of inputs and expected results: reading typed text, the
 * stored form, the shown text and the countdown. The current date is passed in as an argument, so
 * results don't depend on the day the tests run. The language is state shared between tests; the
 * display cases set it before they call and a hook puts it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settleLanguage } from '../../i18n'
import { birthdayPattern, birthdayText, daysUntilBirthday, parseBirthday } from './birthday'

// The display cases may leave English active; going back to Korean keeps a case's language from
// leaking into the next test.
afterEach(async () => {
  await settleLanguage(['ko'])
})

// Local noon, so the day is the same in whatever zone the tests run.
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date, 12)
/**
 * Only the year matters to `parseBirthday`: it makes 25 the last two-digit year read as 20xx, and
 * 2025-12-31 is accepted although it lies after this 1 June.
 */
const in2025 = day(2025, 6, 1)

// Text with separators is split into digit groups, while a bare run of digits is cut by its
// length: 8, 6 or 4. The two zero years differ: 000518 has a two-digit year, which expands to
// 2000, whereas 00000518 has the year 0, which is dropped to leave 05-18.
describe('parseBirthday', () => {
  it.each<{ typed: string; now?: Date; stored: string | null }>([
    { typed: '19880518', stored: '1988-05-18' },
    { typed: '880518', stored: '1988-05-18' },
    { typed: '0518', stored: '05-18' },
    { typed: '1988.5.18', stored: '1988-05-18' },
    { typed: '88-5-18', stored: '1988-05-18' },
    { typed: '5/18', stored: '05-18' },
    { typed: '000518', stored: '2000-05-18' },
    { typed: '2/30', stored: null },
    { typed: '1899-01-01', stored: null },
    { typed: '12345', stored: null },
    { typed: '', stored: '' },
    { typed: '   ', stored: '' },
    { typed: ' 1988년 5월 18일 ', stored: '1988-05-18' },
    // two-digit years reach back a hundred years from this one
    { typed: '25-01-01', stored: '2025-01-01' },
    { typed: '26-01-01', stored: '1926-01-01' },
    { typed: '250101', stored: '2025-01-01' },
    { typed: '260101', stored: '1926-01-01' },
    { typed: '26-01-01', now: day(2026, 1, 1), stored: '2026-01-01' },
    // a year of 0 is no year
    { typed: '0000-05-18', stored: '05-18' },
    { typed: '00000518', stored: '05-18' },
    { typed: '0-5-18', stored: '05-18' },
    // two groups, or more than three, are month and day
    { typed: '12.25', stored: '12-25' },
    { typed: '5 18 2 7', stored: '05-18' },
    { typed: '1988 5 18 7', stored: null }, // 1988 is no month
    // 29 February needs a leap year, or no year at all
    { typed: '02-29', stored: '02-29' },
    { typed: '0229', stored: '02-29' },
    { typed: '2024-02-29', stored: '2024-02-29' },
    { typed: '2023-02-29', stored: null },
    { typed: '1900-02-29', stored: null },
    { typed: '04-31', stored: null },
    { typed: '1988-04-31', stored: null },
    { typed: '01-31', stored: '01-31' },
    // the year runs from 1900 to this year, later days of this year included
    { typed: '1900-01-01', stored: '1900-01-01' },
    { typed: '2025-12-31', stored: '2025-12-31' },
    { typed: '2026-01-01', stored: null },
    { typed: '988-05-18', stored: null },
    // month and day in range
    { typed: '13-01', stored: null },
    { typed: '00-10', stored: null },
    { typed: '1300', stored: null },
    { typed: '0100', stored: null },
    { typed: '1988-05-32', stored: null },
    // lengths that are no form
    { typed: '518', stored: null },
    { typed: '1988051', stored: null },
    { typed: '198805180', stored: null },
    { typed: 'abc', stored: null },
    { typed: '-', stored: null },
  ])('"$typed" is stored as $stored', ({ typed, now = in2025, stored }) => {
    // `toBe` keeps the two empty-looking results apart: "" clears the birthday, null rejects the
    // text.
    expect(parseBirthday(typed, now)).toBe(stored)
  })

  // `birthdayText` and `daysUntilBirthday` read a stored birthday through this same pattern, so a
  // result outside it would count as no birthday at all.
  it('stores only texts of the stored form', () => {
    for (const typed of ['19880518', '0518', '0000-05-18', '5/18'])
      expect(parseBirthday(typed, in2025)).toMatch(birthdayPattern)
  })
})

describe('birthdayPattern', () => {
  // Without the m flag, `$` matches only at the very end in JavaScript, so even a trailing newline
  // fails.
  it.each([
    { text: '05-18', matches: true },
    { text: '1988-05-18', matches: true },
    { text: '', matches: false },
    { text: '5-18', matches: false },
    { text: '88-05-18', matches: false },
    { text: ' 05-18', matches: false },
    { text: '05-18\n', matches: false },
    { text: '1988-05-18T00:00', matches: false },
    { text: '0518', matches: false },
  ])('"$text" matches: $matches', ({ text, matches }) => {
    expect(birthdayPattern.test(text)).toBe(matches)
  })
})

describe('birthdayText', () => {
  // Stored parts become numbers before display, so 05-08 loses its zeros. Text outside the stored
  // form gives an empty string even with the lunar flag set, never a lone lunar mark.
  it.each([
    { device: 'ko', birthday: '1988-05-18', birthdayLunar: true, text: '음력 1988년 5월 18일' },
    { device: 'ko', birthday: '1988-05-18', birthdayLunar: false, text: '1988년 5월 18일' },
    { device: 'ko', birthday: '05-08', birthdayLunar: false, text: '5월 8일' },
    { device: 'ko', birthday: '12-25', birthdayLunar: true, text: '음력 12월 25일' },
    { device: 'en', birthday: '1988-05-18', birthdayLunar: true, text: 'Lunar 1988 5/18' },
    { device: 'en', birthday: '01-02', birthdayLunar: false, text: '1/2' },
    { device: 'ko', birthday: '', birthdayLunar: true, text: '' },
    { device: 'ko', birthday: '5/18', birthdayLunar: false, text: '' },
    { device: 'ko', birthday: '1988-5-18', birthdayLunar: false, text: '' },
  ])('$device: $birthday (lunar $birthdayLunar) reads "$text"', async ({ device, birthday, birthdayLunar, text }) => {
    // `birthdayText` translates while it runs, so the language must be settled first.
    await settleLanguage([device])
    expect(birthdayText({ birthday, birthdayLunar })).toBe(text)
  })
})

describe('daysUntilBirthday', () => {
  // A date already past this year is moved to the next: from 19 May 2025, 05-18 becomes 18 May
  // 2026, 364 days on. Across a clock change, 31 days come out an hour more or less than 31 × 24
  // hours, and rounding brings that back to 31.
  it.each<{ birthday: string; now: Date; days: number | null }>([
    { birthday: '05-18', now: day(2025, 5, 18), days: 0 },
    { birthday: '1988-05-18', now: day(2025, 5, 18), days: 0 },
    { birthday: '05-18', now: day(2025, 5, 17), days: 1 },
    { birthday: '05-18', now: day(2025, 5, 19), days: 364 },
    { birthday: '05-18', now: day(2023, 5, 19), days: 365 }, // through 29 February 2024
    { birthday: '01-01', now: day(2025, 12, 31), days: 1 },
    { birthday: '12-31', now: day(2025, 1, 1), days: 364 },
    // outside leap years 29 February is counted to 1 March
    { birthday: '02-29', now: day(2025, 2, 28), days: 1 },
    { birthday: '02-29', now: day(2025, 3, 1), days: 0 },
    { birthday: '02-29', now: day(2025, 3, 2), days: 364 }, // 29 February 2026 is 1 March too
    { birthday: '02-29', now: day(2024, 2, 28), days: 1 },
    { birthday: '02-29', now: day(2024, 3, 1), days: 365 },
    // across a daylight-saving change, where the device has one
    { birthday: '04-01', now: day(2025, 3, 1), days: 31 },
    { birthday: '11-15', now: day(2025, 10, 15), days: 31 },
    { birthday: '', now: day(2025, 5, 18), days: null },
    { birthday: '5-18', now: day(2025, 5, 18), days: null },
  ])('$birthday seen on $now is $days days away', ({ birthday, now, days }) => {
    expect(daysUntilBirthday({ birthday, birthdayLunar: false }, now)).toBe(days)
  })

  // Both dates are compared at local midnight. If the hour were kept, 23:59 on 18 May would
  // already be past the birthday's 00:00 and the count would jump to next year instead of giving
  // 0.
  it('counts from the start of the day, whatever the hour', () => {
    const birthday = { birthday: '05-18', birthdayLunar: false }
    // The month index here is zero-based, unlike in the `day` helper, so 4 is May.
    expect(daysUntilBirthday(birthday, new Date(2025, 4, 17, 0, 0))).toBe(1)
    expect(daysUntilBirthday(birthday, new Date(2025, 4, 17, 23, 59))).toBe(1)
    expect(daysUntilBirthday(birthday, new Date(2025, 4, 18, 23, 59))).toBe(0)
  })

  it('never counts down a lunar birthday', () => {
    // The same date and day give 0 for a solar birthday, so the null comes from the lunar flag
    // alone.
    expect(daysUntilBirthday({ birthday: '05-18', birthdayLunar: true }, day(2025, 5, 18))).toBeNull()
  })
})
