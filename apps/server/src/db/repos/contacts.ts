/*
 * Keeps each account's contacts and the links that notes hold to them. Rows leave through
 * toContact and enter through write, which fixes the order of the bound values. A partial change
 * is merged over a full set of fields first: the empty ones on create, the stored ones on update.
 * Deleting also rewrites the contact_ids JSON of the linked notes in the same transaction, so a
 * failure undoes both.
 */
import { randomUUID } from 'node:crypto'
import type { Sql } from '../sql.js'
import type { Contact, ContactFields } from '../../../../common/schemas/contact.js'
import { iso, laterThan, likePattern, nextSeq, type Clock } from './util.js'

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

/**
 * Lies under the caller's fields on create, so a field left out is stored as an empty string or
 * false instead of being bound as undefined.
 */
const EMPTY: Required<ContactFields> = {
  familyName: '',
  givenName: '',
  nickname: '',
  phone: '',
  birthday: '',
  birthdayLunar: false,
  company: '',
  jobTitle: '',
  memo: '',
}

export function createContactsRepo(sql: Sql, now: Clock) {
  const d = sql.dialect
  // The whole id list is bound as one value (see ownedIds), so this text stays the same however
  // many ids are asked for.
  const ownedIdsSql = `SELECT id FROM contacts WHERE user_id = ? AND ${d.inList('id')}`
  // the LIKE is a cheap first filter; the JSON test keeps the notes that hold the id as an element
  const linkedToSql = `SELECT seq, contact_ids FROM notes WHERE user_id = ? AND contact_ids LIKE ? ESCAPE '\\'
    AND ${d.holds('contact_ids')}${d.forUpdate}`

  // The order must match the nine columns from family_name to memo in both the INSERT and the
  // UPDATE; a new field has to be added at the same place in all three.
  const write = (f: Required<ContactFields>) =>
    [
      f.familyName,
      f.givenName,
      f.nickname,
      f.phone,
      f.birthday,
      f.birthdayLunar ? 1 : 0,
      f.company,
      f.jobTitle,
      f.memo,
    ] as const

  // `lock` is spliced into the SQL text, not bound, so it may only be the dialect's own clause or
  // empty.
  const findOwned = async (userId: string, id: string, lock = ''): Promise<Contact | undefined> => {
    const row = await sql.get<RawContact>(`SELECT * FROM contacts WHERE user_id = ? AND id = ?${lock}`, [userId, id])
    return row && toContact(row)
  }

  return {
    list: async (userId: string): Promise<Contact[]> =>
      (await sql.all<RawContact>('SELECT * FROM contacts WHERE user_id = ? ORDER BY seq', [userId])).map(toContact),
    // Wrapped so that callers outside cannot pass the lock clause.
    findOwned: (userId: string, id: string) => findOwned(userId, id),
    /** The given ids that are the user's contacts, in the given order, without repeats. */
    async ownedIds(userId: string, ids: string[]): Promise<string[]> {
      if (!ids.length) return []
      const rows = await sql.all<{ id: string }>(ownedIdsSql, [userId, d.list(ids)])
      const mine = new Set(rows.map((r) => r.id))
      // A Set keeps first-seen order: for ids b, a, b, x with a and b owned, the answer is b, a.
      return [...new Set(ids)].filter((id) => mine.has(id))
    },
    create: (userId: string, fields: ContactFields): Promise<Contact> =>
      sql.transaction(async () => {
        const id = randomUUID()
        const stamp = iso(now())
        await sql.run(
          `INSERT INTO contacts (id, user_id, family_name, given_name, nickname, phone, birthday, birthday_lunar, company, job_title,
             memo, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, userId, ...write({ ...EMPTY, ...fields }), stamp, stamp, await nextSeq(sql, 'contacts', userId)],
        )
        return (await findOwned(userId, id))!
      }),
    update: (userId: string, id: string, fields: ContactFields): Promise<Contact | undefined> =>
      sql.transaction(async () => {
        // Read for writing, because the fields not given are written back from this row; a change
        // made in between would otherwise be lost.
        const current = await findOwned(userId, id, d.forUpdate)
        if (!current) return undefined
        await sql.run(
          `UPDATE contacts SET family_name = ?, given_name = ?, nickname = ?, phone = ?, birthday = ?, birthday_lunar = ?,
             company = ?, job_title = ?, memo = ?, updated_at = ? WHERE user_id = ? AND id = ?`,
          [...write({ ...current, ...fields }), laterThan(current.updatedAt, now()), userId, id],
        )
        return findOwned(userId, id)
      }),
    /** Deletes the contact and takes its id out of the notes' links; the mention text in the body stays. */
    delete: (userId: string, id: string): Promise<boolean> =>
      sql.transaction(async () => {
        // Deleting first also checks ownership: when no row went, the notes are not touched.
        if ((await sql.run('DELETE FROM contacts WHERE user_id = ? AND id = ?', [userId, id])) === 0) return false
        // The quotes around the id keep the pattern for c1 from matching a note that only holds
        // "c10".
        for (const row of await sql.all<{ seq: number; contact_ids: string }>(linkedToSql, [
          userId,
          likePattern(`"${id}"`),
          id,
        ])) {
          const ids = (JSON.parse(row.contact_ids) as string[]).filter((c) => c !== id)
          // Writes only the links: version stays, so an editor's save based on the note's current
          // version is still accepted.
          await sql.run('UPDATE notes SET contact_ids = ? WHERE seq = ?', [JSON.stringify(ids), row.seq])
        }
        return true
      }),
  }
}
