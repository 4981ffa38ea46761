import { bytesSql } from '../storageUsage.js'
import type { Sql } from '../sql.js'

/** Revisions looked at in one go while thinning. */
const THIN_PAGE = 100

/** What each account stores, as the triggers of `storage_usage` keep it. */
export function createUsageRepo(sql: Sql) {
  const revisionBytes = bytesSql(sql.engine, 'note_revisions', 'r')
  return {
    bytes: async (userId: string): Promise<number> =>
      Number(
        (await sql.get<{ bytes: number | string }>('SELECT bytes FROM storage_usage WHERE user_id = ?', [userId]))
          ?.bytes ?? 0,
      ),
    /** What the account's note history takes of that. */
    historyBytes: async (userId: string): Promise<number> =>
      Number(
        (
          await sql.get<{ n: number | string | null }>(
            `SELECT sum(${revisionBytes}) AS n FROM note_revisions r WHERE r.user_id = ?`,
            [userId],
          )
        )?.n ?? 0,
      ),
    /**
     * Deletes the account's oldest revisions, whatever their note, until at least `bytes` are freed
     * or none are left; gives what was freed.
     */
    async thinHistory(userId: string, bytes: number): Promise<number> {
      let freed = 0
      while (freed < bytes) {
        const rows = await sql.all<{ id: number; n: number | string }>(
          `SELECT r.id, ${revisionBytes} AS n FROM note_revisions r WHERE r.user_id = ? ORDER BY r.id LIMIT ?`,
          [userId, THIN_PAGE],
        )
        if (!rows.length) break
        let last = 0
        for (const row of rows) {
          if (freed >= bytes) break
          freed += Number(row.n)
          last = row.id
        }
        await sql.run('DELETE FROM note_revisions WHERE user_id = ? AND id <= ?', [userId, last])
      }
      return freed
    },
  }
}
