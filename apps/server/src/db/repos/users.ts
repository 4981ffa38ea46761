import { randomUUID } from 'node:crypto'
import type { Db } from '../connection.js'
import { iso, writeTransaction, type Clock } from './util.js'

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

export function createUsersRepo(db: Db, now: Clock) {
  const byEmail = db.prepare<[string], RawUser>('SELECT * FROM users WHERE email = ?')
  const byId = db.prepare<[string], RawUser>('SELECT * FROM users WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO users (id, email, password_hash, status, must_change_password, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertFolder = db.prepare(
    'INSERT INTO categories (id, user_id, name, icon, is_system, created_at, seq) VALUES (?, ?, ?, ?, 1, ?, 0)',
  )
  const updatePassword = db.prepare('UPDATE users SET password_hash = ?, must_change_password = ? WHERE id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?')
  const endResets = db.prepare('DELETE FROM reset_tokens WHERE user_id = ?')
  const endApiTokens = db.prepare('DELETE FROM api_tokens WHERE user_id = ?')
  const updateStatus = db.prepare('UPDATE users SET status = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM users WHERE id = ?')
  const all = db.prepare<[], RawUser & { notes: number }>(
    `SELECT u.*, (SELECT count(*) FROM notes n WHERE n.user_id = u.id) AS notes FROM users u ORDER BY u.created_at, u.email`,
  )

  const create = writeTransaction(db, 
    (input: { email: string; passwordHash: string; status: AccountStatus; mustChangePassword: boolean }): UserRow => {
      const id = randomUUID()
      const createdAt = iso(now())
      insert.run(id, input.email, input.passwordHash, input.status, input.mustChangePassword ? 1 : 0, createdAt)
      insertFolder.run(randomUUID(), id, SYSTEM_FOLDER.name, SYSTEM_FOLDER.icon, createdAt)
      return toUser(byId.get(id)!)
    },
  )

  return {
    findByEmail: (email: string) => {
      const row = byEmail.get(email)
      return row && toUser(row)
    },
    findById: (id: string) => {
      const row = byId.get(id)
      return row && toUser(row)
    },
    /** Creates the account together with its system folder. */
    create,
    /**
     * A new password ends, in the same transaction, every session but the one kept (the caller's own
     * when it changes its password), every reset link and every API token of the account.
     */
    setPassword(id: string, passwordHash: string, mustChangePassword: boolean, keepSessionHash: string | null = null): void {
      writeTransaction(db, () => {
        updatePassword.run(passwordHash, mustChangePassword ? 1 : 0, id)
        endSessions.run(id, keepSessionHash)
        endResets.run(id)
        endApiTokens.run(id)
      })()
    },
    approve(id: string): void {
      updateStatus.run('active', id)
    },
    /** Removes the account and, through the cascading keys, every row that belongs to it. */
    delete(id: string): boolean {
      return writeTransaction(db, () => remove.run(id).changes > 0)()
    },
    list: () => all.all().map((r) => ({ ...toUser(r), noteCount: r.notes })),
  }
}
