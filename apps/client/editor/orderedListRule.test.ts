/*
 * Checks that a number with its full stop starts a list up to 999, leading spaces allowed, while
 * four digits, a missing stop or other text before the number do not.
 */
import { describe, expect, it } from 'vitest'
import { startsNumberedList } from './orderedListRule'

describe('startsNumberedList', () => {
  it.each([
    { before: '1.', starts: true },
    { before: '12.', starts: true },
    { before: '999.', starts: true },
    { before: '  3.', starts: true },
    // a year, as Korean writes it: "2024. 3. 1."
    { before: '2024.', starts: false },
    { before: '1000.', starts: false },
    { before: '1', starts: false },
    { before: 'a1.', starts: false },
    { before: '1.2.', starts: false },
  ])('"$before" then a space starts a list: $starts', ({ before, starts }) => {
    expect(startsNumberedList(before)).toBe(starts)
  })
})
