// The letters and colour of a person's avatar badge.
import type { Contact } from '../../api/types'
import { hasAsciiLetter } from './names'

/** Hue angles of the avatar backgrounds, in the order `hueForId` indexes them. */
export const avatarHues: readonly number[] = [232, 262, 292, 330, 12, 32, 150, 180, 200]

/** The first `count` characters, never cutting a character outside the BMP in half. */
function leading(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('')
}

/** One letter in upper case, unless that makes it more than one (ß becomes SS). */
function upperLetter(text: string): string {
  const letter = leading(text, 1)
  const upper = letter.toUpperCase()
  return Array.from(upper).length === 1 ? upper : letter
}

/**
 * One or two characters for the badge: initials of given and family name for Western names,
 * else the first two of the given name, the family name or the nickname; "?" without any.
 *
 * @example contactInitials({ familyName: 'Lee', givenName: 'Anna', nickname: '' }) // 'AL'
 * @example contactInitials({ familyName: '김', givenName: '주환', nickname: '' }) // '주환'
 */
export function contactInitials(contact: Pick<Contact, 'familyName' | 'givenName' | 'nickname'>): string {
  const family = contact.familyName.trim()
  const given = contact.givenName.trim()
  if (hasAsciiLetter(family, given)) return upperLetter(given) + upperLetter(family)
  if (given) return leading(given, 2)
  return leading(family || contact.nickname.trim(), 2) || '?'
}

/**
 * The hue of a contact's badge, the same on every device: a 31-multiplier hash of the id, in
 * unsigned 32-bit arithmetic, picks one of `avatarHues`.
 *
 * @example hueForId('abc') // 232
 */
export function hueForId(id: string): number {
  let hash = 0
  // per character; for one outside the BMP only its first UTF-16 unit counts
  for (const character of id) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) >>> 0
  return avatarHues[hash % avatarHues.length]
}
