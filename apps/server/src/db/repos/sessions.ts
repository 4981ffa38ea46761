/*
 * Keeps sessions and reset tokens in two tables, looked up by a hash the caller has already
 * computed. Expiry is fixed at creation from the injected clock and checked against it on reading,
 * so an expired row stops working before `prune` deletes it.
 */
import type { Sql } from '../sql.js'
import { iso, type Clock } from './util.js'

/** Sign-in sessions and password-reset tokens: both are stored only as SHA-256 digests. */
export function createSessionsRepo(sql: Sql, now: Clock) {
  return {
    async create(tokenHash: string, userId: string, lifetimeMs: number): Promise<void> {
      const t = now()
      // `expires_at` stays a number to compare with `now()`: created at 1000 for 500 ms, a session
      // works at 1499 but not at 1500.
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        iso(t),
        t + lifetimeMs,
      ])
    },
    userIdFor: async (tokenHash: string): Promise<string | undefined> =>
      (
        await sql.get<{ user_id: string }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?', [
          tokenHash,
          now(),
        ])
      )?.user_id,
    async delete(tokenHash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
    },
    async createReset(tokenHash: string, userId: string, lifetimeMs: number): Promise<void> {
      await sql.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        now() + lifetimeMs,
      ])
    },
    /** Single use: the row is gone once this returns a user. */
    /** Whether a reset token is still usable, without using it. */
    resetIsValid: async (tokenHash: string): Promise<boolean> =>
      (await sql.get<{ one: number }>('SELECT 1 AS one FROM reset_tokens WHERE token_hash = ? AND expires_at > ?', [
        tokenHash,
        now(),
      ])) !== undefined,
    // Checking and deleting in one statement lets only one of two racing calls get the user id; an
    // unknown, used or expired token gives undefined.
    consumeReset: async (tokenHash: string): Promise<string | undefined> =>
      (
        await sql.get<{ user_id: string }>(
          'DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
          [tokenHash, now()],
        )
      )?.user_id,
    async prune(): Promise<void> {
      const t = now()
      // `<=` is the exact opposite of the lookups' `>`, so no usable row is removed.
      await sql.run('DELETE FROM sessions WHERE expires_at <= ?', [t])
      await sql.run('DELETE FROM reset_tokens WHERE expires_at <= ?', [t])
    },
  }
}
