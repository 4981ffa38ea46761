/*
 * Keeps the accounts, from creation and approval through password changes to deletion. Raw rows
 * pass through one mapper that turns the column names and the 0/1 flag into a UserRow, password
 * hash included. Writes that touch several tables run in a transaction, so a new account and its
 * folder, or a new password and the removal of old sessions and tokens, are stored together or not
 * at all.
 */
import { randomUUID } from 'node:crypto'
import type { Sql } from '../sql.js'
import { iso, type Clock } from './util.js'

export type AccountStatus = 'active' | 'pending'

export interface UserRow {
  id: string
  email: string
  passwordHash: string
  status: AccountStatus
  mustChangePassword: boolean
  createdAt: string
}

interface RawUser {
  id: string
  email: string
  password_hash: string
  status: AccountStatus
  /**
   * Stored as 0 or 1; toUser takes 1 alone as true.
   */
  must_change_password: number
  created_at: string
}

const toUser = (r: RawUser): UserRow => ({
  id: r.id,
  email: r.email,
  passwordHash: r.password_hash,
  status: r.status,
  mustChangePassword: r.must_change_password === 1,
  createdAt: r.created_at,
})

/** Name and icon of the folder every account has and cannot lose. */
export const SYSTEM_FOLDER = { name: '인박스', icon: 'inbox' } as const

export function createUsersRepo(sql: Sql, now: Clock) {
  const findById = async (id: string): Promise<UserRow | undefined> => {
    const row = await sql.get<RawUser>('SELECT * FROM users WHERE id = ?', [id])
    return row && toUser(row)
  }

  return {
    // The email is compared as given; nothing here trims it or changes its case.
    async findByEmail(email: string): Promise<UserRow | undefined> {
      const row = await sql.get<RawUser>('SELECT * FROM users WHERE email = ?', [email])
      return row && toUser(row)
    },
    findById,
    /** Creates the account together with its system folder. */
    create: (input: {
      email: string
      passwordHash: string
      status: AccountStatus
      mustChangePassword: boolean
    }): Promise<UserRow> =>
      sql.transaction(async () => {
        const id = randomUUID()
        const createdAt = iso(now())
        await sql.run(
          'INSERT INTO users (id, email, password_hash, status, must_change_password, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [id, input.email, input.passwordHash, input.status, input.mustChangePassword ? 1 : 0, createdAt],
        )
        // Position 0 comes before the positions nextSeq hands out: it gives max(seq) + 1, so the
        // account's next folder gets 1.
        await sql.run(
          'INSERT INTO categories (id, user_id, name, icon, is_system, created_at, seq) VALUES (?, ?, ?, ?, 1, ?, 0)',
          [randomUUID(), id, SYSTEM_FOLDER.name, SYSTEM_FOLDER.icon, createdAt],
        )
        return (await findById(id))!
      }),
    /**
     * A new password ends, in the same transaction, every session but the one kept (the caller's own
     * when it changes its password), every reset link and every API token of the account.
     */
    setPassword: (
      id: string,
      passwordHash: string,
      mustChangePassword: boolean,
      keepSessionHash: string | null = null,
    ): Promise<void> =>
      sql.transaction(async () => {
        await sql.run('UPDATE users SET password_hash = ?, must_change_password = ? WHERE id = ?', [
          passwordHash,
          mustChangePassword ? 1 : 0,
          id,
        ])
        // IS DISTINCT FROM treats null as a value. With no session to keep, every token hash
        // differs from null and all sessions go; a plain <> would yield null and delete none.
        await sql.run('DELETE FROM sessions WHERE user_id = ? AND token_hash IS DISTINCT FROM ?', [id, keepSessionHash])
        await sql.run('DELETE FROM reset_tokens WHERE user_id = ?', [id])
        await sql.run('DELETE FROM api_tokens WHERE user_id = ?', [id])
      }),
    // An unknown id or an account that is already active passes without an error.
    async approve(id: string): Promise<void> {
      await sql.run('UPDATE users SET status = ? WHERE id = ?', ['active', id])
    },
    /** Removes the account and, through the cascading keys, every row that belongs to it. */
    delete: (id: string): Promise<boolean> =>
      sql.transaction(async () => (await sql.run('DELETE FROM users WHERE id = ?', [id])) > 0),
    // The subquery has no trash filter, so trashed notes count too. Accounts created in the same
    // millisecond are ordered by email.
    list: async () =>
      (
        await sql.all<RawUser & { notes: number }>(
          'SELECT u.*, (SELECT count(*) FROM notes n WHERE n.user_id = u.id) AS notes FROM users u ORDER BY u.created_at, u.email',
        )
      ).map((r) => ({ ...toUser(r), noteCount: r.notes })),
  }
}
