import type { Db } from '../connection.js'

/** The attempts the limits count, per rule and key, each with its time in ms. */
export function createAttemptsRepo(db: Db) {
  const nth = db.prepare<[string, string, number, number], { at: number }>(
    'SELECT at FROM attempts WHERE rule = ? AND key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?',
  )
  const insert = db.prepare('INSERT INTO attempts (rule, key, at) VALUES (?, ?, ?)')
  const reset = db.prepare('DELETE FROM attempts WHERE rule = ? AND key = ?')
  const forgive = db.prepare(
    'DELETE FROM attempts WHERE id = (SELECT id FROM attempts WHERE rule = ? AND key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT 1)',
  )
  const sweep = db.prepare('DELETE FROM attempts WHERE rule = ? AND at <= ?')

  return {
    /** The time of the key's `n`-th newest attempt after `since` (1 is the newest), if it has that many. */
    nthNewest: (rule: string, key: string, since: number, n: number): number | undefined => nth.get(rule, key, since, n - 1)?.at,
    record(rule: string, key: string, at: number): void {
      insert.run(rule, key, at)
    },
    reset(rule: string, key: string): void {
      reset.run(rule, key)
    },
    /** Takes back the key's newest attempt after `since`. */
    forgive(rule: string, key: string, since: number): void {
      forgive.run(rule, key, since)
    },
    /** Removes a rule's attempts at or before `before`, which no window counts any more. */
    sweep(rule: string, before: number): void {
      sweep.run(rule, before)
    },
  }
}
