/*
 * Checks dates, ordering and lower-casing as they follow the interface language, which is shared
 * state: each case that depends on it settles it first. Expected texts allow for locale data that
 * changes between engines, by evening out blanks or by looking for parts instead of the whole.
 * Where the device's time zone could alter the result, two formatted values are compared with each
 * other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compareText, formatDate, lowerForSearch, lowerKorean, type DateFieldSet } from './format'
import { settleLanguage } from './language'

afterEach(async () => {
  await settleLanguage(['ko'])
})

// Built in local time, so the fields read the same in whatever zone the device is.
const friday = new Date(2025, 2, 7, 15, 5)
// Newer locale data puts a narrow no-break space before AM/PM.
const spaced = (text: string) => text.replace(/\s/g, ' ')

describe('formatDate', () => {
  it.each<{ device: string; fields: DateFieldSet; text: string }>([
    { device: 'en', fields: 'yMd', text: '3/7/2025' },
    { device: 'en', fields: 'yMMMMd', text: 'March 7, 2025' },
    { device: 'en', fields: 'yMMMM', text: 'March 2025' },
    { device: 'en', fields: 'MMMMd', text: 'March 7' },
    { device: 'en', fields: 'EEEE', text: 'Friday' },
    { device: 'en', fields: 'jmm', text: '3:05 PM' },
    { device: 'ko', fields: 'yMd', text: '2025. 3. 7.' },
    { device: 'ko', fields: 'yMMMMd', text: '2025년 3월 7일' },
    { device: 'ko', fields: 'EEEE', text: '금요일' },
    { device: 'ja', fields: 'yMd', text: '2025/3/7' },
    { device: 'ja', fields: 'jmm', text: '15:05' },
    { device: 'zh-CN', fields: 'yMMMM', text: '2025年3月' },
    { device: 'zh-CN', fields: 'EEEE', text: '星期五' },
  ])('$device $fields gives $text', async ({ device, fields, text }) => {
    await settleLanguage([device])
    expect(spaced(formatDate(friday, fields))).toBe(text)
  })

  // The joining words between date and time differ between locale data versions; the fields do not.
  it.each<{ fields: DateFieldSet; shows: string[]; omits: string[] }>([
    { fields: 'MMMMdjjmm', shows: ['March 7', '3:05 PM'], omits: ['2025', 'Friday', '03:05'] },
    { fields: 'yMMMMdjjmm', shows: ['March 7, 2025', '3:05 PM'], omits: ['Friday', ':00', '03:05'] },
    { fields: 'longDateShortTime', shows: ['March 7, 2025', '3:05', 'PM'], omits: ['Friday', '03:05', ':00'] },
  ])('en $fields shows $shows', async ({ fields, shows, omits }) => {
    await settleLanguage(['en'])
    const text = spaced(formatDate(friday, fields))
    for (const part of shows) expect(text).toContain(part)
    // "3:05" is also found inside "03:05", so the leading zero has to be ruled out separately;
    // ":00" would give away seconds.
    for (const part of omits) expect(text).not.toContain(part)
  })

  // One time format on every screen: a date with a time writes the time as the list does.
  it.each(['ko', 'en', 'ja', 'zh-CN'].flatMap((device) => [9, 18].map((hour) => ({ device, hour }))))(
    '$device at $hour:05 writes the time of dated fields as jmm does',
    async ({ device, hour }) => {
      await settleLanguage([device])
      // The two hours catch different slips: 9 shows whether a leading zero is added in one format
      // only, 18 whether one uses a 12-hour clock and the other a 24-hour one.
      const moment = new Date(2025, 2, 7, hour, 5)
      const time = spaced(formatDate(moment, 'jmm'))
      for (const fields of ['MMMMdjjmm', 'yMMMMdjjmm'] as const)
        expect(spaced(formatDate(moment, fields))).toContain(time)
    },
  )

  it('reads an ISO 8601 text and milliseconds as the same moment', async () => {
    await settleLanguage(['en'])
    expect(formatDate(friday.toISOString(), 'yMMMMdjjmm')).toBe(formatDate(friday, 'yMMMMdjjmm'))
    expect(formatDate(friday.getTime(), 'yMMMMdjjmm')).toBe(formatDate(friday, 'yMMMMdjjmm'))
    // Compared with a formatted Date, not a fixed text, because the day depends on the zone: 06:05
    // UTC is still 6 March at seven hours behind.
    expect(formatDate('2025-03-07T06:05:00.000Z', 'yMd')).toBe(formatDate(new Date(Date.UTC(2025, 2, 7, 6, 5)), 'yMd'))
  })

  // Every unusable value must end in the dash without throwing. null needs care, as new Date(null)
  // is a valid date in 1970, and "2025-13-40" has the shape of a date but no such month.
  it.each([
    { value: '' },
    { value: '   ' },
    { value: 'no date' },
    { value: '1' }, // the engine's own parser would take this for the year 2001
    { value: '2025-13-40' },
    { value: NaN },
    { value: Infinity },
    { value: new Date(NaN) },
    { value: null },
    { value: undefined },
  ])('gives an em dash for $value', ({ value }) => {
    expect(formatDate(value, 'yMd')).toBe('—')
  })
})

// Digits compare as numbers, so 9 comes before 10, where plain string order would put "10" first.
// Case and accents don't count, so a result of 0 doesn't mean that the texts are identical.
describe('compareText', () => {
  it.each([
    { device: 'en', a: '메모 9', b: '메모 10', order: -1 },
    { device: 'ko', a: '메모 9', b: '메모 10', order: -1 },
    { device: 'en', a: 'Note 2', b: 'note 10', order: -1 },
    { device: 'en', a: 'a', b: 'A', order: 0 },
    { device: 'ko', a: 'a', b: 'A', order: 0 },
    { device: 'en', a: 'Émile', b: 'emile', order: 0 },
    { device: 'en', a: 'b', b: 'a', order: 1 },
    { device: 'ko', a: '나', b: '가', order: 1 },
  ])('$device: $a against $b is $order', async ({ device, a, b, order }) => {
    await settleLanguage([device])
    // Only the sign is compared, as a comparison function promises no particular size for its
    // result.
    expect(Math.sign(compareText(a, b))).toBe(order)
  })
})

describe('lower-casing for search', () => {
  it('follows the current locale, or always Korean for lowerKorean', async () => {
    // A language other than Korean is set so that lowerKorean is tried while the current locale
    // differs from its own; for this text both must agree.
    await settleLanguage(['ja'])
    expect(lowerForSearch('ÀBC Kim 김')).toBe('àbc kim 김')
    expect(lowerKorean('ÀBC Kim 김')).toBe('àbc kim 김')
  })
})
