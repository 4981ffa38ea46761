import type { Db } from '../connection.js'

export type Clock = () => number

export const iso = (ms: number): string => new Date(ms).toISOString()

/** Escapes a text for `LIKE … ESCAPE '\'`, so that % and _ match themselves. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Next position in a user's list, so that lists keep the order of creation. */
export function nextSeq(db: Db, table: 'categories' | 'contacts' | 'templates' | 'api_tokens', userId: string): number {
  const row = db.prepare(`SELECT coalesce(max(seq), 0) + 1 AS seq FROM ${table} WHERE user_id = ?`).get(userId) as { seq: number }
  return row.seq
}

/** A later time than `previous` even when the clock has not moved, so every change gets a new stamp. */
export function laterThan(previous: string | undefined, now: number): string {
  const before = previous ? Date.parse(previous) : 0
  return iso(Math.max(now, before + 1))
}

/** A write transaction that takes the write lock at BEGIN, so a check inside it cannot go stale. */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn)
  return (...args: A) => tx.immediate(...args)
}
