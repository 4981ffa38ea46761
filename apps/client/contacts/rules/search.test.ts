/*
 * Puts queries to matchesContactQuery against a fully filled contact and a few sparse ones. A
 * query can pass in two ways, tried in order: as text within the joined fields, then by its digits
 * within the phone's digits. The tables keep the two apart, so a change to one path shows up on
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { contactWith } from '../testing'
import { matchesContactQuery } from './search'

const kim = contactWith({
  familyName: '김',
  givenName: '주환',
  nickname: '주환 오빠',
  phone: '010-1234 5678',
  company: 'Acme Corp',
  jobTitle: 'Designer',
  memo: '처음 만난 곳: 판교\n커피를 좋아함',
})

describe('matchesContactQuery', () => {
  // The phone reduces to 01012345678, so "345" matches across the space and "4 56" matches as 456.
  // "kim 010" is not in the text, but its digits are in the phone; the letters play no part there.
  it.each([
    { query: '', matches: true },
    { query: '   ', matches: true },
    { query: '김주환', matches: true },
    { query: ' 주환 ', matches: true },
    { query: '오빠', matches: true },
    { query: 'acme', matches: true },
    { query: 'ACME CORP', matches: true },
    { query: 'designer', matches: true },
    { query: '판교', matches: true },
    { query: '커피', matches: true },
    { query: '박', matches: false },
    // the searched fields are joined by single spaces
    { query: '오빠 acme', matches: true },
    // digits of the phone, separators left out
    { query: '010', matches: true },
    { query: '0101234', matches: true },
    { query: '345', matches: true },
    { query: '4 56', matches: true },
    { query: '12345678', matches: true },
    { query: '01', matches: false }, // two digits are not enough
    { query: '12', matches: false },
    { query: 'kim 010', matches: true },
    { query: '999', matches: false },
    { query: '010-', matches: true },
  ])('"$query" matches: $matches', ({ query, matches }) => {
    expect(matchesContactQuery(kim, query)).toBe(matches)
  })

  it('searches the shown name, not only the stored parts', () => {
    // Shown as "Anna Lee", so the stored order, family before given, is not findable.
    const anna = contactWith({ familyName: 'Lee', givenName: 'Anna' })
    expect(matchesContactQuery(anna, 'anna lee')).toBe(true)
    expect(matchesContactQuery(anna, 'leeanna')).toBe(false)
  })

  // "ext" holds no digits, so the phone check stops at the three-digit minimum.
  it('does not search the phone as text', () => {
    expect(matchesContactQuery(contactWith({ phone: '+82 (10) ext' }), 'ext')).toBe(false)
  })

  it('finds digits in the names as text, without a phone', () => {
    expect(matchesContactQuery(contactWith({ givenName: '3월 123' }), '123')).toBe(true)
    expect(matchesContactQuery(contactWith({ givenName: 'x' }), '123')).toBe(false)
  })
})
