/*
 * Keeps each account's API tokens and finds a token again from its digest; the token itself is
 * never passed in, only its digest and a hint. Listing, creating and deleting are bound to a user
 * id, while lookups by digest start without one and give the owner back. Rows pass through one
 * mapping before they leave as API records, which keeps the digest out of them.
 */
import { randomUUID } from 'node:crypto'
import type { Sql } from '../sql.js'
import type { ApiToken, TokenScope } from '../../../../common/schemas/token.js'
import { iso, nextSeq, type Clock } from './util.js'

interface RawToken {
  id: string
  name: string
  scope: TokenScope
  hint: string
  created_at: string
  /**
   * Milliseconds since the epoch, unlike `created_at`, which is already ISO text; null until the
   * first use.
   */
  last_used_at: number | null
}

const toToken = (r: RawToken): ApiToken => ({
  id: r.id,
  name: r.name,
  scope: r.scope,
  hint: r.hint,
  lastUsedAt: r.last_used_at === null ? null : iso(r.last_used_at),
  createdAt: r.created_at,
})

/** `lastUsedAt` is written at most this often per token, so reads do not turn into writes. */
export const LAST_USED_RESOLUTION_MS = 60_000

export function createApiTokensRepo(sql: Sql, now: Clock) {
  const byHash = (tokenHash: string) =>
    sql.get<{ id: string; user_id: string; name: string; scope: TokenScope; last_used_at: number | null }>(
      'SELECT id, user_id, name, scope, last_used_at FROM api_tokens WHERE token_hash = ?',
      [tokenHash],
    )

  return {
    /** Newest first. */
    list: async (userId: string): Promise<ApiToken[]> =>
      (await sql.all<RawToken>('SELECT * FROM api_tokens WHERE user_id = ? ORDER BY seq DESC', [userId])).map(toToken),
    create: (userId: string, name: string, scope: TokenScope, tokenHash: string, hint: string): Promise<ApiToken> =>
      sql.transaction(async () => {
        const id = randomUUID()
        // The position is taken inside the same transaction as the insert, so both are committed
        // or dropped together.
        await sql.run(
          'INSERT INTO api_tokens (id, user_id, name, scope, token_hash, hint, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [id, userId, name, scope, tokenHash, hint, iso(now()), await nextSeq(sql, 'api_tokens', userId)],
        )
        return toToken(
          (await sql.get<RawToken>('SELECT * FROM api_tokens WHERE user_id = ? AND id = ?', [userId, id]))!,
        )
      }),
    /** The token with this digest, its owner, name and scope, keeping `lastUsedAt` current. */
    async use(tokenHash: string): Promise<{ id: string; userId: string; name: string; scope: TokenScope } | undefined> {
      const row = await byHash(tokenHash)
      if (!row) return undefined
      const t = now()
      // A token last used at 0 is not written again at 59,999 ms but is at 60,000.
      if (row.last_used_at === null || t - row.last_used_at >= LAST_USED_RESOLUTION_MS) {
        await sql.run('UPDATE api_tokens SET last_used_at = ? WHERE id = ?', [t, row.id])
      }
      return { id: row.id, userId: row.user_id, name: row.name, scope: row.scope }
    },
    /** The token's account, without counting it as a use. */
    holder: async (tokenHash: string): Promise<string | undefined> => (await byHash(tokenHash))?.user_id,
    // Another account's token id matches no row and gives false, just like an unknown id.
    delete: async (userId: string, id: string): Promise<boolean> =>
      (await sql.run('DELETE FROM api_tokens WHERE user_id = ? AND id = ?', [userId, id])) > 0,
  }
}
