import { randomUUID } from 'node:crypto'
import type { Db } from '../connection.js'
import type { ApiToken, TokenScope } from '../../schemas/token.js'
import { iso, nextSeq, writeTransaction, type Clock } from './util.js'

interface RawToken {
  id: string
  name: string
  scope: TokenScope
  hint: string
  created_at: string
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

export function createApiTokensRepo(db: Db, now: Clock) {
  const list = db.prepare<[string], RawToken>('SELECT * FROM api_tokens WHERE user_id = ? ORDER BY seq DESC')
  const owned = db.prepare<[string, string], RawToken>('SELECT * FROM api_tokens WHERE user_id = ? AND id = ?')
  const insert = db.prepare(
    'INSERT INTO api_tokens (id, user_id, name, scope, token_hash, hint, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const byHash = db.prepare<[string], { id: string; user_id: string; scope: TokenScope; last_used_at: number | null }>(
    'SELECT id, user_id, scope, last_used_at FROM api_tokens WHERE token_hash = ?',
  )
  const touch = db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND id = ?')

  const create = writeTransaction(db, (userId: string, name: string, scope: TokenScope, tokenHash: string, hint: string): ApiToken => {
    const id = randomUUID()
    insert.run(id, userId, name, scope, tokenHash, hint, iso(now()), nextSeq(db, 'api_tokens', userId))
    return toToken(owned.get(userId, id)!)
  })

  return {
    /** Newest first. */
    list: (userId: string) => list.all(userId).map(toToken),
    create,
    /** The token with this digest, its owner and scope, keeping `lastUsedAt` current. */
    use(tokenHash: string): { id: string; userId: string; scope: TokenScope } | undefined {
      const row = byHash.get(tokenHash)
      if (!row) return undefined
      const t = now()
      if (row.last_used_at === null || t - row.last_used_at >= LAST_USED_RESOLUTION_MS) touch.run(t, row.id)
      return { id: row.id, userId: row.user_id, scope: row.scope }
    },
    /** The token's account, without counting it as a use. */
    holder: (tokenHash: string): string | undefined => byHash.get(tokenHash)?.user_id,
    delete: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  }
}
