import type { Sql } from '../sql.js'

/** What each account stores, as the triggers of `storage_usage` keep it. */
export function createUsageRepo(sql: Sql) {
  return {
    bytes: async (userId: string): Promise<number> =>
      (await sql.get<{ bytes: number }>('SELECT bytes FROM storage_usage WHERE user_id = ?', [userId]))?.bytes ?? 0,
  }
}
