// What the contact screens decide without the store: the draft, the fields sent, the shown contact.
import type { Contact, ContactFields } from '../api/types'
import { compareText } from '../i18n'
import { contactDisplayName, groupContacts, matchesContactQuery } from './rules'

/** The pause after the last keystroke before a contact's edits are sent. */
export const CONTACT_SAVE_DELAY_MS = 700

/** The id of the new contact that the server has not created yet. */
export const DRAFT_ID = 'draft'

/** The element id of the form's first field, the family name. */
export const FIRST_FIELD_ID = 'contact-field-familyName'

const EDITABLE = [
  'familyName',
  'givenName',
  'nickname',
  'phone',
  'birthday',
  'birthdayLunar',
  'company',
  'jobTitle',
  'memo',
] as const

/** A new contact started at `startedAt` (ISO text): empty texts, a solar birthday. */
export function newDraftContact(startedAt: string): Contact {
  return {
    id: DRAFT_ID,
    familyName: '',
    givenName: '',
    nickname: '',
    phone: '',
    birthday: '',
    birthdayLunar: false,
    company: '',
    jobTitle: '',
    memo: '',
    createdAt: startedAt,
    updatedAt: startedAt,
  }
}

/** The nine fields a contact screen sends. */
export function contactFieldsOf(contact: Contact): ContactFields {
  const fields: Partial<ContactFields> = {}
  for (const key of EDITABLE) (fields as Record<string, unknown>)[key] = contact[key]
  return fields as ContactFields
}

/** The editable fields of `edited` that differ from `base`. */
export function changedFields(base: Contact, edited: Contact): Partial<ContactFields> {
  const changes: Partial<ContactFields> = {}
  for (const key of EDITABLE) if (edited[key] !== base[key]) (changes as Record<string, unknown>)[key] = edited[key]
  return changes
}

/** Family name, given name or nickname is more than blanks. */
export function hasContactName(contact: Pick<Contact, 'familyName' | 'givenName' | 'nickname'>): boolean {
  return Boolean(contact.familyName.trim() || contact.givenName.trim() || contact.nickname.trim())
}

/** The first contact of the first group, as the grouped list shows it. */
export function firstListedContact(list: readonly Contact[]): Contact | null {
  return groupContacts(list)[0]?.items[0] ?? null
}

/** The contact the editor pane shows: the draft, or the selected entry of the list. */
export function shownContact(state: {
  selectedContactId: string | null
  draftContact: Contact | null
  contactList: readonly Contact[]
}): Contact | null {
  if (state.selectedContactId === DRAFT_ID) return state.draftContact
  return state.contactList.find((contact) => contact.id === state.selectedContactId) ?? null
}

/** The `tel:` address of a phone written any way: its digits and plus signs only. */
export function dialAddress(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '')
}

/** The most people the mention picker lists at once. */
const PICKER_LIMIT = 8

/** The people the mention picker lists for `query`: matches in name order, the first eight. */
export function pickerMatches(contacts: readonly Contact[], query: string): Contact[] {
  return contacts
    .filter((contact) => matchesContactQuery(contact, query))
    .map((contact) => ({ contact, name: contactDisplayName(contact) }))
    .sort((a, b) => compareText(a.name, b.name))
    .slice(0, PICKER_LIMIT)
    .map(({ contact }) => contact)
}

/** Whether the picker offers to create a person from `query`: nobody at all has that name or nickname. */
export function offersCreate(contacts: readonly Contact[], query: string): boolean {
  const typed = query.trim()
  return (
    typed !== '' &&
    !contacts.some((contact) => contactDisplayName(contact) === typed || contact.nickname.trim() === typed)
  )
}
