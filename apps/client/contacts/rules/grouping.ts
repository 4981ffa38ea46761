// The contact list's sections under Korean initial consonants, Latin letters and "#".
import type { Contact } from '../../api/types'
import { compareText } from '../../i18n'
import { contactDisplayName } from './names'

export interface ContactGroup {
  /** One Hangul compatibility consonant, one uppercase Latin letter, or "#". */
  label: string
  /** In display-name order. */
  items: Contact[]
}

/** The label of each initial index of a precomposed syllable; doubled consonants fold into plain ones. */
export const hangulInitials: readonly string[] = [
  'ㄱ',
  'ㄱ',
  'ㄴ',
  'ㄷ',
  'ㄷ',
  'ㄹ',
  'ㅁ',
  'ㅂ',
  'ㅂ',
  'ㅅ',
  'ㅅ',
  'ㅇ',
  'ㅈ',
  'ㅈ',
  'ㅊ',
  'ㅋ',
  'ㅌ',
  'ㅍ',
  'ㅎ',
]

const FIRST_SYLLABLE = 0xac00
const LAST_SYLLABLE = 0xd7a3
// 21 vowels times 28 finals share one initial
const SYLLABLES_PER_INITIAL = 588

/**
 * The group a display name falls in.
 *
 * @example contactGroupKey('까치') // 'ㄱ'
 * @example contactGroupKey('émile') // '#' (only ASCII letters have groups of their own)
 */
export function contactGroupKey(displayName: string): string {
  const name = displayName.trim()
  const unit = name.charCodeAt(0)
  if (unit >= FIRST_SYLLABLE && unit <= LAST_SYLLABLE) {
    return hangulInitials[Math.floor((unit - FIRST_SYLLABLE) / SYLLABLES_PER_INITIAL)]
  }
  if (/^[A-Za-z]/.test(name)) return name[0].toUpperCase()
  return '#'
}

/** Hangul groups first, then Latin letters, then "#". */
function groupClass(label: string): number {
  if (label >= 'ㄱ' && label <= 'ㅎ') return 0
  if (label >= 'A' && label <= 'Z') return 1
  return 2
}

/**
 * The list cut into sections: contacts sorted by display name (equal names keep their input
 * order), sections ordered ㄱ … ㅎ, A … Z, "#".
 */
export function groupContacts(contacts: readonly Contact[]): ContactGroup[] {
  const named = contacts.map((contact) => ({ contact, name: contactDisplayName(contact) }))
  // Array sort is stable, which keeps equal names in input order.
  named.sort((a, b) => compareText(a.name, b.name))
  const byLabel = new Map<string, ContactGroup>()
  for (const { contact, name } of named) {
    const label = contactGroupKey(name)
    let group = byLabel.get(label)
    if (!group) {
      group = { label, items: [] }
      byLabel.set(label, group)
    }
    group.items.push(contact)
  }
  return [...byLabel.values()].sort(
    (a, b) => groupClass(a.label) - groupClass(b.label) || compareText(a.label, b.label),
  )
}
