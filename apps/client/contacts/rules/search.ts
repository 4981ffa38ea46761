// Finding people in the loaded list as the user types; there is no server-side contact search.
import type { Contact } from '../../api/types'
import { lowerForSearch } from '../../i18n'
import { contactDisplayName } from './names'

// Fewer digits would match nearly every phone number.
const MIN_PHONE_DIGITS = 3

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '')

/**
 * Whether a contact passes the search: its names, company, job title or memo contain the query,
 * or the phone's digits contain the query's digits (three or more), whatever separators stand
 * between them.
 *
 * @example matchesContactQuery({ ...kim, phone: '010-1234-5678' }, 'kim 1234') // true
 */
export function matchesContactQuery(contact: Contact, query: string): boolean {
  const q = lowerForSearch(query.trim())
  if (!q) return true
  const text = lowerForSearch(
    [contactDisplayName(contact), contact.nickname, contact.company, contact.jobTitle, contact.memo].join(' '),
  )
  if (text.includes(q)) return true
  const digits = digitsOf(q)
  return digits.length >= MIN_PHONE_DIGITS && digitsOf(contact.phone).includes(digits)
}
