import type { Db } from '../connection.js'

/** What each account stores, as the triggers of `storage_usage` keep it. */
export function createUsageRepo(db: Db) {
  const bytes = db.prepare<[string], { bytes: number }>('SELECT bytes FROM storage_usage WHERE user_id = ?')
  return {
    bytes: (userId: string): number => bytes.get(userId)?.bytes ?? 0,
  }
}
