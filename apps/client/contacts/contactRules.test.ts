/*
 * Checks the pure contact rules with small made-up contacts: which people the picker lists, when
 * it offers to create one, how a phone becomes a dial address and which fields count as changed.
 */
import { describe, expect, it } from 'vitest'
import { changedFields, dialAddress, offersCreate, pickerMatches } from './contactRules'
import { contactWith } from './testing'

describe('the mention picker', () => {
  const kim = contactWith({ familyName: '김', givenName: '주환', nickname: '주환 오빠' })
  const anna = contactWith({ givenName: 'Anna', familyName: 'Lee', company: 'Acme' })
  // Built from 10 down to 1, so the expected order can only come from sorting. Numbers compare by
  // value: Person 10 comes after Person 9 and falls outside the eight.
  const many = Array.from({ length: 10 }, (_, index) => contactWith({ givenName: `Person ${10 - index}` }))

  it('lists the matches in name order, eight at most', () => {
    expect(pickerMatches([anna, kim], '').map((c) => c.givenName)).toEqual(['주환', 'Anna'])
    expect(pickerMatches([anna, kim], 'acme')).toEqual([anna])
    expect(pickerMatches(many, 'person').map((c) => c.givenName)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Person ${n}`),
    )
  })

  // Only a whole display name or nickname blocks the offer, after trimming and with exact case: a
  // given name alone or a lower-case spelling is still offered.
  it.each([
    { query: '', offered: false },
    { query: '   ', offered: false },
    { query: '김주환', offered: false },
    { query: ' 주환 오빠 ', offered: false },
    { query: 'Anna Lee', offered: false },
    { query: '주환', offered: true },
    { query: 'anna lee', offered: true },
    // the person past the eighth match counts too
    { query: 'Person 10', offered: false },
  ])('offers to create "$query": $offered', ({ query, offered }) => {
    expect(offersCreate([kim, anna, ...many], query)).toBe(offered)
  })
})

it('dials the digits and plus signs of a phone only', () => {
  expect(dialAddress('+82 10-1234 (5678)')).toBe('tel:+821012345678')
})

it('names the editable fields that differ, never the id or the times', () => {
  const base = contactWith({ givenName: 'A' })
  expect(
    changedFields(base, { ...base, id: 'other', updatedAt: 'later', givenName: 'B', birthdayLunar: true }),
  ).toEqual({ givenName: 'B', birthdayLunar: true })
})
