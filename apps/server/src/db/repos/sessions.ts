import type { Db } from '../connection.js'
import { iso, type Clock } from './util.js'

/** Sign-in sessions and password-reset tokens: both are stored only as SHA-256 digests. */
export function createSessionsRepo(db: Db, now: Clock) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string, number], { user_id: string }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const prune = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  const insertReset = db.prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const takeReset = db.prepare<[string, number], { user_id: string }>(
    'DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
  )
  const pruneResets = db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?')

  return {
    create(tokenHash: string, userId: string, lifetimeMs: number): void {
      const t = now()
      insert.run(tokenHash, userId, iso(t), t + lifetimeMs)
    },
    userIdFor: (tokenHash: string): string | undefined => find.get(tokenHash, now())?.user_id,
    delete(tokenHash: string): void {
      remove.run(tokenHash)
    },
    createReset(tokenHash: string, userId: string, lifetimeMs: number): void {
      insertReset.run(tokenHash, userId, now() + lifetimeMs)
    },
    /** Single use: the row is gone once this returns a user. */
    consumeReset: (tokenHash: string): string | undefined => takeReset.get(tokenHash, now())?.user_id,
    prune(): void {
      const t = now()
      prune.run(t)
      pruneResets.run(t)
    },
  }
}
