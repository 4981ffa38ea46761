// Contact records for tests: every field present, as the server sends them.
import type { Contact } from '../api/types'

let made = 0

/** A complete contact with empty texts, overridden by `fields`; each call gets its own id. */
export function contactWith(fields: Partial<Contact> = {}): Contact {
  made += 1
  return {
    id: `00000000-0000-4000-8000-${String(made).padStart(12, '0')}`,
    familyName: '',
    givenName: '',
    nickname: '',
    phone: '',
    birthday: '',
    birthdayLunar: false,
    company: '',
    jobTitle: '',
    memo: '',
    createdAt: '2025-03-01T09:00:00.000Z',
    updatedAt: '2025-03-01T09:00:00.000Z',
    ...fields,
  }
}
