/*
 * Checks the two badge rules through their public functions: which characters stand for a person,
 * and which hue an id hashes to. Both are pure functions, so a table row is a complete case and
 * the order of rows does not matter.
 */
import { describe, expect, it } from 'vitest'
import { contactWith } from '../testing'
import { avatarHues, contactInitials, hueForId } from './avatar'

// The given name comes first, so 김 / John gives J김. Names are trimmed before any choice, which is
// why blanks fall through to the nickname and finally to "?".
describe('contactInitials', () => {
  it.each([
    { familyName: 'Lee', givenName: 'Anna', nickname: '', initials: 'AL' },
    { familyName: 'lee', givenName: 'anna', nickname: '', initials: 'AL' },
    { familyName: 'Lee', givenName: '', nickname: '', initials: 'L' },
    { familyName: '', givenName: 'Anna Lee', nickname: '', initials: 'A' },
    { familyName: '김', givenName: 'John', nickname: '', initials: 'J김' },
    { familyName: 'Zola', givenName: 'Émile', nickname: '', initials: 'ÉZ' },
    { familyName: '김', givenName: '주환', nickname: '', initials: '주환' },
    { familyName: '남', givenName: '궁민수', nickname: '', initials: '궁민' },
    { familyName: ' 김 ', givenName: '  ', nickname: '', initials: '김' },
    { familyName: '남궁', givenName: '', nickname: '', initials: '남궁' },
    { familyName: '', givenName: '', nickname: ' 주환 오빠 ', initials: '주환' },
    { familyName: '', givenName: '', nickname: '', initials: '?' },
    { familyName: ' ', givenName: ' ', nickname: ' ', initials: '?' },
    // never half of a character outside the BMP
    { familyName: '', givenName: '😀😀😀', nickname: '', initials: '😀😀' },
    { familyName: 'Lee', givenName: '😀', nickname: '', initials: '😀L' },
    // ß upper-cases to two letters, which would make three
    { familyName: 'Straße', givenName: 'ßa', nickname: '', initials: 'ßS' },
  ])('$familyName / $givenName / $nickname gives $initials', (names) => {
    expect(contactInitials(contactWith(names))).toBe(names.initials)
  })
})

// Take 'b': 98 % 9 is 8, the last hue, 200. Changing the order or number of hues breaks these
// rows. The hash above 2^31 would turn negative in signed arithmetic, and its remainder would
// index nothing.
describe('hueForId', () => {
  // expected hashes worked out in exact integer arithmetic
  it.each([
    { id: 'abc', hue: 232 }, // h = 96354, index 0
    { id: '', hue: 232 },
    { id: 'b', hue: 200 }, // h = 98, index 8
    { id: '3f2b8c1e-9d4a-4e7b-a1c2-5d6e7f8a9b0c', hue: 292 }, // h = 822958841
    { id: '00000000-0000-4000-8000-000000000001', hue: 292 }, // h = 4103219909, above 2^31
    { id: 'ffffffff-ffff-ffff-ffff-ffffffffffff', hue: 32 }, // h = 1066837568
    { id: 'a😀', hue: 200 }, // h = 97 × 31 + 0xd83d: only the first unit of the emoji counts
  ])('$id has hue $hue', ({ id, hue }) => {
    expect(hueForId(id)).toBe(hue)
  })

  // An index outside the list would give undefined, which this check rejects.
  it('always gives one of the hues', () => {
    for (const id of ['draft', 'x', 'zz', '한글', '0123456789abcdef']) expect(avatarHues).toContain(hueForId(id))
  })
})
