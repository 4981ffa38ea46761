import { randomUUID } from 'node:crypto'
import type { Db } from '../connection.js'
import type { Contact, ContactFields } from '../../schemas/contact.js'
import { iso, laterThan, likePattern, nextSeq, writeTransaction, type Clock } from './util.js'

interface RawContact {
  id: string
  family_name: string
  given_name: string
  nickname: string
  phone: string
  birthday: string
  birthday_lunar: number
  company: string
  job_title: string
  memo: string
  created_at: string
  updated_at: string
}

const toContact = (r: RawContact): Contact => ({
  id: r.id,
  familyName: r.family_name,
  givenName: r.given_name,
  nickname: r.nickname,
  phone: r.phone,
  birthday: r.birthday,
  birthdayLunar: r.birthday_lunar === 1,
  company: r.company,
  jobTitle: r.job_title,
  memo: r.memo,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

const EMPTY: Required<ContactFields> = {
  familyName: '', givenName: '', nickname: '', phone: '', birthday: '', birthdayLunar: false, company: '', jobTitle: '', memo: '',
}

export function createContactsRepo(db: Db, now: Clock) {
  const list = db.prepare<[string], RawContact>('SELECT * FROM contacts WHERE user_id = ? ORDER BY seq')
  const owned = db.prepare<[string, string], RawContact>('SELECT * FROM contacts WHERE user_id = ? AND id = ?')
  const ownedIds = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM contacts WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  )
  const insert = db.prepare(
    `INSERT INTO contacts (id, user_id, family_name, given_name, nickname, phone, birthday, birthday_lunar, company, job_title,
       memo, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare(
    `UPDATE contacts SET family_name = ?, given_name = ?, nickname = ?, phone = ?, birthday = ?, birthday_lunar = ?,
       company = ?, job_title = ?, memo = ?, updated_at = ? WHERE user_id = ? AND id = ?`,
  )
  const remove = db.prepare('DELETE FROM contacts WHERE user_id = ? AND id = ?')
  const linkedTo = db.prepare<[string, string, string], { seq: number; contact_ids: string }>(
    `SELECT seq, contact_ids FROM notes WHERE user_id = ? AND contact_ids LIKE ? ESCAPE '\\'
       AND EXISTS (SELECT 1 FROM json_each(contact_ids) WHERE value = ?)`,
  )
  const setContacts = db.prepare('UPDATE notes SET contact_ids = ? WHERE seq = ?')

  const write = (f: Required<ContactFields>) =>
    [f.familyName, f.givenName, f.nickname, f.phone, f.birthday, f.birthdayLunar ? 1 : 0, f.company, f.jobTitle, f.memo] as const

  const findOwned = (userId: string, id: string): Contact | undefined => {
    const row = owned.get(userId, id)
    return row && toContact(row)
  }

  return {
    list: (userId: string) => list.all(userId).map(toContact),
    findOwned,
    /** The given ids that are the user's contacts, in the given order, without repeats. */
    ownedIds(userId: string, ids: string[]): string[] {
      if (!ids.length) return []
      const mine = new Set(ownedIds.all(userId, JSON.stringify(ids)).map((r) => r.id))
      return [...new Set(ids)].filter((id) => mine.has(id))
    },
    create: writeTransaction(db, (userId: string, fields: ContactFields): Contact => {
      const id = randomUUID()
      const stamp = iso(now())
      insert.run(id, userId, ...write({ ...EMPTY, ...fields }), stamp, stamp, nextSeq(db, 'contacts', userId))
      return findOwned(userId, id)!
    }),
    update: writeTransaction(db, (userId: string, id: string, fields: ContactFields): Contact | undefined => {
      const current = findOwned(userId, id)
      if (!current) return undefined
      update.run(...write({ ...current, ...fields }), laterThan(current.updatedAt, now()), userId, id)
      return findOwned(userId, id)
    }),
    /** Deletes the contact and takes its id out of the notes' links; the mention text in the body stays. */
    delete: writeTransaction(db, (userId: string, id: string): boolean => {
      if (remove.run(userId, id).changes === 0) return false
      for (const row of linkedTo.all(userId, likePattern(`"${id}"`), id)) {
        const ids = (JSON.parse(row.contact_ids) as string[]).filter((c) => c !== id)
        setContacts.run(JSON.stringify(ids), row.seq)
      }
      return true
    }),
  }
}
