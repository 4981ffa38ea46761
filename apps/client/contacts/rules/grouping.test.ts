/*
 * Runs names through the grouping rules and compares the resulting labels and orders. Single names
 * are checked first, then whole lists built with contactWith, which are reduced to labels and
 * display names so that generated ids stay out of the expected values. The language is shared
 * state: tests that switch it rely on the afterEach hook to put Korean back, because the text
 * shown for a nameless contact depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settleLanguage } from '../../i18n'
import { contactWith } from '../testing'
import { contactGroupKey, groupContacts, hangulInitials } from './grouping'
import { contactDisplayName } from './names'

afterEach(async () => {
  await settleLanguage(['ko'])
})

describe('contactGroupKey', () => {
  // A Hangul key is the distance from 가 divided by 588, rounded down: 까 is 588 away and gives
  // index 1, 힣 is 11171 away and gives 18, the last. For the empty name charCodeAt gives NaN, so
  // both range checks fail and it ends under "#".
  it.each([
    { name: '가', key: 'ㄱ' },
    { name: '김주환', key: 'ㄱ' },
    { name: ' 나래', key: 'ㄴ' },
    { name: '힣', key: 'ㅎ' }, // the last syllable
    { name: '까치', key: 'ㄱ' },
    { name: '따님', key: 'ㄷ' },
    { name: '빠름', key: 'ㅂ' },
    { name: '싸리', key: 'ㅅ' },
    { name: '짜장', key: 'ㅈ' },
    { name: '아', key: 'ㅇ' },
    { name: 'anna', key: 'A' },
    { name: 'Zola', key: 'Z' },
    { name: 'Émile Zola', key: '#' },
    { name: '3월의 친구', key: '#' },
    { name: 'ㄱ', key: '#' }, // a lone letter is no syllable
    { name: '@home', key: '#' },
    { name: '', key: '#' },
  ])('"$name" falls under $key', ({ name, key }) => {
    expect(contactGroupKey(name)).toBe(key)
  })

  it('labels the 19 initials with the consonants ㄱ to ㅎ, doubled ones folded', () => {
    const firstOfEachInitial = Array.from({ length: 19 }, (_, index) => String.fromCharCode(0xac00 + index * 588))
    expect(firstOfEachInitial.map(contactGroupKey)).toEqual(hangulInitials)
    // contactGroupKey reads its labels from hangulInitials, so the comparison above would still
    // pass with wrong entries in the table; spelling them out pins the table itself.
    expect(hangulInitials.join('')).toBe('ㄱㄱㄴㄷㄷㄹㅁㅂㅂㅅㅅㅇㅈㅈㅊㅋㅌㅍㅎ')
  })
})

const labelsAndNames = (groups: ReturnType<typeof groupContacts>) =>
  groups.map(({ label, items }) => [label, items.map(contactDisplayName)])

describe('groupContacts', () => {
  // 까 + 치 joins to 까치 and shares ㄱ with 김주환, while Émile Zola goes by its first letter É, not by
  // the family name, and so lands under "#".
  it('orders Hangul groups, then Latin letters, then "#", whatever the input order', () => {
    const contacts = [
      contactWith({ givenName: '#태그' }),
      contactWith({ givenName: 'Zoe' }),
      contactWith({ familyName: '홍', givenName: '길동' }),
      contactWith({ givenName: '10월' }),
      contactWith({ givenName: 'adam' }),
      contactWith({ familyName: '김', givenName: '주환' }),
      contactWith({ givenName: 'Émile', familyName: 'Zola' }),
      contactWith({ familyName: '박', givenName: '서연' }),
      contactWith({ givenName: 'Bea' }),
      contactWith({ familyName: '까', givenName: '치' }),
    ]
    expect(labelsAndNames(groupContacts(contacts))).toEqual([
      ['ㄱ', ['김주환', '까치']],
      ['ㅂ', ['박서연']],
      ['ㅎ', ['홍길동']],
      ['A', ['adam']],
      ['B', ['Bea']],
      ['Z', ['Zoe']],
      ['#', ['#태그', '10월', 'Émile Zola']],
    ])
  })

  it('sorts names by number value and without regard to case, keeping equal names in input order', () => {
    const first = contactWith({ givenName: 'kim' })
    const second = contactWith({ givenName: 'Kim' })
    const contacts = [contactWith({ givenName: 'Kim 10' }), first, contactWith({ givenName: 'Kim 9' }), second]
    const [group] = groupContacts(contacts)
    expect(group.items.map(contactDisplayName)).toEqual(['kim', 'Kim', 'Kim 9', 'Kim 10'])
    expect(group.items.slice(0, 2)).toEqual([first, second])
  })

  it('leaves the given list as it was', () => {
    // Given in reverse order, so sorting the list in place would show as a swap.
    const contacts = [contactWith({ givenName: 'b' }), contactWith({ givenName: 'a' })]
    const before = [...contacts]
    groupContacts(contacts)
    expect(contacts).toEqual(before)
  })

  // The key comes from the translated placeholder: 이름 없음 starts with 이, 7028 past 가, which gives
  // index 11 and ㅇ; "Untitled" gives U.
  it.each([
    { device: 'ko', label: 'ㅇ' },
    { device: 'en', label: 'U' },
  ])('in $device groups a contact without any name under $label', async ({ device, label }) => {
    await settleLanguage([device])
    expect(groupContacts([contactWith()]).map((group) => group.label)).toEqual([label])
  })

  it('keeps the class order in English too', async () => {
    // Sections are compared by class before compareText, so the language's collation can only
    // decide the order within a class.
    await settleLanguage(['en'])
    const contacts = ['9', 'bob', '하나', 'Al', '가나'].map((givenName) => contactWith({ givenName }))
    expect(labelsAndNames(groupContacts(contacts))).toEqual([
      ['ㄱ', ['가나']],
      ['ㅎ', ['하나']],
      ['A', ['Al']],
      ['B', ['bob']],
      ['#', ['9']],
    ])
  })

  it('gives no groups for no contacts', () => {
    expect(groupContacts([])).toEqual([])
  })
})
