import type { Sql } from '../sql.js'

export type Clock = () => number

export const iso = (ms: number): string => new Date(ms).toISOString()

/** Escapes a text for `LIKE … ESCAPE '\'`, so that % and _ match themselves. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Next position in a user's list, so that lists keep the order of creation. Call it inside the
 * transaction that inserts the row: on PostgreSQL it locks the user's row until the commit, so two
 * creates racing for one user cannot both read the same last position. (`NO KEY UPDATE` leaves the
 * key-share locks of inserts referencing the user free.)
 */
export async function nextSeq(
  sql: Sql,
  table: 'categories' | 'contacts' | 'templates' | 'api_tokens',
  userId: string,
): Promise<number> {
  await sql.dialect.lockUser(sql, userId)
  const row = await sql.get<{ seq: number }>(
    `SELECT coalesce(max(seq), 0) + 1 AS seq FROM ${table} WHERE user_id = ?`,
    [userId],
  )
  return row!.seq
}

/** A later time than `previous` even when the clock has not moved, so every change gets a new stamp. */
export function laterThan(previous: string | undefined, now: number): string {
  const before = previous ? Date.parse(previous) : 0
  return iso(Math.max(now, before + 1))
}
