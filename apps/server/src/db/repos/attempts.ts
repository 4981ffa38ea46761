import type { Sql } from '../sql.js'

// the first half of the two-number advisory locks that guard one rule and key's attempts
const ATTEMPT_LOCKS = 0x61747470

/** The attempts the limits count, per rule and key, each with its time in ms. */
export function createAttemptsRepo(sql: Sql) {
  /**
   * Inside a transaction, keeps other transactions from counting or changing the key's attempts
   * until it ends. SQLite's write transaction already holds the whole database; PostgreSQL takes
   * an advisory lock, as a row lock cannot cover rows that are yet to be inserted.
   */
  const lock = async (rule: string, key: string): Promise<void> => {
    await sql.dialect.lock(sql, ATTEMPT_LOCKS, JSON.stringify([rule, key]))
  }

  return {
    lock,
    /** The time of the key's `n`-th newest attempt after `since` (1 is the newest), if it has that many. */
    nthNewest: async (rule: string, key: string, since: number, n: number): Promise<number | undefined> =>
      (
        await sql.get<{ at: number }>(
          'SELECT at FROM attempts WHERE rule = ? AND key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?',
          [rule, key, since, n - 1],
        )
      )?.at,
    async record(rule: string, key: string, at: number): Promise<void> {
      await sql.run('INSERT INTO attempts (rule, key, at) VALUES (?, ?, ?)', [rule, key, at])
    },
    async reset(rule: string, key: string): Promise<void> {
      await sql.run('DELETE FROM attempts WHERE rule = ? AND key = ?', [rule, key])
    },
    /** Takes back the key's newest attempt after `since`. */
    forgive: (rule: string, key: string, since: number): Promise<void> =>
      // locked, so that two forgivers racing take back two attempts, not the same one twice
      sql.transaction(async () => {
        await lock(rule, key)
        await sql.run(
          'DELETE FROM attempts WHERE id = (SELECT id FROM attempts WHERE rule = ? AND key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT 1)',
          [rule, key, since],
        )
      }),
    /** Removes a rule's attempts at or before `before`, which no window counts any more. */
    async sweep(rule: string, before: number): Promise<void> {
      await sql.run('DELETE FROM attempts WHERE rule = ? AND at <= ?', [rule, before])
    },
  }
}
