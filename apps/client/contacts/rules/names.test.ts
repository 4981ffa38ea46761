/*
 * Checks how stored name fields become the text shown for a person, and how typed text becomes
 * name fields again. The display name is the base: the short name falls back to it, and the
 * subtitle compares the nickname with it. Expected placeholders are in Korean, so a test that
 * switches the language depends on the afterEach hook to switch it back for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settleLanguage } from '../../i18n'
import { contactWith } from '../testing'
import { contactDisplayName, contactShortName, contactSubtitle, splitTypedName } from './names'

afterEach(async () => {
  await settleLanguage(['ko'])
})

describe('contactDisplayName', () => {
  // Fields are trimmed before they are tested, so a family name of two spaces counts as missing
  // and the nickname steps in. É is no ASCII letter, but the other letters of Émile Zola are,
  // which is enough for given name first with a space; pure Hangul is joined without one.
  it.each([
    { familyName: '김', givenName: '주환', nickname: '', name: '김주환' },
    { familyName: ' 김 ', givenName: ' 주환 ', nickname: '', name: '김주환' },
    { familyName: 'Lee', givenName: 'Anna', nickname: '', name: 'Anna Lee' },
    { familyName: 'Lee', givenName: '', nickname: '', name: 'Lee' },
    { familyName: '', givenName: 'Anna', nickname: 'Annie', name: 'Anna' },
    // one Latin letter anywhere switches to the Western order
    { familyName: '김', givenName: 'John', nickname: '', name: 'John 김' },
    { familyName: 'Zola', givenName: 'Émile', nickname: '', name: 'Émile Zola' },
    { familyName: '', givenName: '주환', nickname: '', name: '주환' },
    { familyName: '  ', givenName: '', nickname: ' 주환 오빠 ', name: '주환 오빠' },
    { familyName: '', givenName: '', nickname: '', name: '이름 없음' },
    { familyName: ' ', givenName: ' ', nickname: ' ', name: '이름 없음' },
  ])('$familyName / $givenName / $nickname is shown as $name', (names) => {
    // The whole row goes in, so the contact also carries the expected `name`, a field the display
    // name does not read.
    expect(contactDisplayName(contactWith(names))).toBe(names.name)
  })

  it('names a contact without any name in the current language', async () => {
    await settleLanguage(['en'])
    expect(contactDisplayName(contactWith())).toBe('Untitled')
  })
})

describe('contactShortName', () => {
  // A nickname of spaces trims to nothing and must not hide the real name.
  it.each([
    { familyName: '김', givenName: '주환', nickname: ' 주환 오빠 ', name: '주환 오빠' },
    { familyName: '김', givenName: '주환', nickname: '  ', name: '김주환' },
    { familyName: '', givenName: '', nickname: '', name: '이름 없음' },
  ])('$familyName $givenName ($nickname) is called $name', (names) => {
    expect(contactShortName(contactWith(names))).toBe(names.name)
  })
})

describe('contactSubtitle', () => {
  // Empty parts are dropped before joining, so a missing field leaves no stray separator at either
  // end.
  it.each([
    { nickname: '주환 오빠', company: 'Acme', jobTitle: 'Designer', subtitle: '주환 오빠 · Acme · Designer' },
    { nickname: ' ', company: ' Acme ', jobTitle: '', subtitle: 'Acme' },
    { nickname: '', company: '', jobTitle: 'Designer', subtitle: 'Designer' },
    { nickname: '', company: '', jobTitle: '', subtitle: '' },
  ])('of 김주환 with $nickname, $company, $jobTitle is "$subtitle"', (fields) => {
    expect(contactSubtitle(contactWith({ familyName: '김', givenName: '주환', ...fields }))).toBe(fields.subtitle)
  })

  // Without family and given name the nickname is the display name, and the subtitle would repeat
  // it. Both sides are trimmed before the comparison, so the outer spaces make no difference.
  it('leaves out a nickname that is already the displayed name', () => {
    expect(contactSubtitle(contactWith({ nickname: ' 주환 오빠 ', company: 'Acme' }))).toBe('Acme')
  })
})

describe('splitTypedName', () => {
  // The split comes after the first syllable whatever the length, so 남궁민수 gives 남 + 궁민수. One
  // syllable, five syllables, an inner space, a Latin letter or lone consonants such as ㄱㄴ fail
  // the pattern and stay whole as the given name.
  it.each([
    { typed: '김주환', familyName: '김', givenName: '주환' },
    { typed: '  김주환 ', familyName: '김', givenName: '주환' },
    { typed: '이훈', familyName: '이', givenName: '훈' },
    { typed: '남궁민수', familyName: '남', givenName: '궁민수' },
    { typed: '김', familyName: '', givenName: '김' },
    { typed: '김주환민수', familyName: '', givenName: '김주환민수' },
    { typed: '김 주환', familyName: '', givenName: '김 주환' },
    { typed: 'Anna Lee', familyName: '', givenName: 'Anna Lee' },
    { typed: '김John', familyName: '', givenName: '김John' },
    { typed: 'ㄱㄴ', familyName: '', givenName: 'ㄱㄴ' },
    { typed: '   ', familyName: '', givenName: '' },
  ])('"$typed" gives $familyName + $givenName', ({ typed, familyName, givenName }) => {
    expect(splitTypedName(typed)).toEqual({ familyName, givenName })
  })
})
