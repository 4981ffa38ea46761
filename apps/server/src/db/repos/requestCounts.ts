import type { Sql } from '../sql.js'

/** API requests counted per key in fixed windows, in a table that every server process shares. */
export function createRequestCountsRepo(sql: Sql) {
  return {
    /**
     * Counts one request in the key's window, starting a new window when the last one has ended, in
     * one statement: two processes counting the same key at once both get their own number.
     */
    async increment(key: string, now: number, windowMs: number): Promise<{ count: number; endsAt: number }> {
      const ended = now - windowMs
      const row = await sql.get<{ count: number; started_at: number }>(
        `INSERT INTO request_counts (key, started_at, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN request_counts.started_at <= ? THEN 1 ELSE request_counts.count + 1 END,
             started_at = CASE WHEN request_counts.started_at <= ? THEN excluded.started_at ELSE request_counts.started_at END
           RETURNING count, started_at`,
        [key, now, ended, ended],
      )
      if (!row) throw new Error('the request count was not returned')
      return { count: row.count, endsAt: row.started_at + windowMs }
    },
    /** Removes the counters of windows that started at or before `before`. */
    prune: (before: number): Promise<number> => sql.run('DELETE FROM request_counts WHERE started_at <= ?', [before]),
  }
}

export type RequestCountsRepo = ReturnType<typeof createRequestCountsRepo>
