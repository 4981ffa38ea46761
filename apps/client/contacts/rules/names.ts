// How a person's name is shown, shortened, described and split from typed text.
import type { Contact, ContactFields } from '../../api/types'
import { translate } from '../../i18n'

type Names = Pick<Contact, 'familyName' | 'givenName' | 'nickname'>

const asciiLetter = /[A-Za-z]/

/**
 * Whether a name is written in the Western order (given name first): any ASCII letter in family
 * and given name decides it, so a mixed 김 + John reads "John 김".
 */
export function hasAsciiLetter(familyName: string, givenName: string): boolean {
  return asciiLetter.test(familyName + givenName)
}

/**
 * The name a person is listed and sorted by; never empty.
 *
 * @example contactDisplayName({ familyName: '김', givenName: '주환', nickname: '' }) // '김주환'
 * @example contactDisplayName({ familyName: 'Lee', givenName: 'Anna', nickname: '' }) // 'Anna Lee'
 */
export function contactDisplayName(contact: Names): string {
  const family = contact.familyName.trim()
  const given = contact.givenName.trim()
  if (!family && !given) return contact.nickname.trim() || translate('이름 없음')
  if (hasAsciiLetter(family, given)) return `${given} ${family}`.trim()
  return family + given
}

/** What mentions and the return chip call the person: the nickname when there is one. */
export function contactShortName(contact: Names): string {
  return contact.nickname.trim() || contactDisplayName(contact)
}

/** Nickname (unless it is the displayed name), company and job title, joined by " · ". */
export function contactSubtitle(contact: Names & Pick<Contact, 'company' | 'jobTitle'>): string {
  const nickname = contact.nickname.trim()
  return [nickname !== contactDisplayName(contact) ? nickname : '', contact.company.trim(), contact.jobTitle.trim()]
    .filter((part) => part !== '')
    .join(' \u00b7 ')
}

const koreanFullName = /^[\uac00-\ud7a3]{2,4}$/

/**
 * A typed name as family and given name: two to four Hangul syllables split after the first one,
 * anything else stays whole as the given name.
 *
 * @example splitTypedName(' 김주환 ') // { familyName: '김', givenName: '주환' }
 * @example splitTypedName('Anna Lee') // { familyName: '', givenName: 'Anna Lee' }
 */
export function splitTypedName(text: string): Pick<ContactFields, 'familyName' | 'givenName'> {
  const name = text.trim()
  if (koreanFullName.test(name)) return { familyName: name.slice(0, 1), givenName: name.slice(1) }
  return { familyName: '', givenName: name }
}
