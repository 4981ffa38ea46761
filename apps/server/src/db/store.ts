import type { Db } from './connection.js'
import { openDatabase } from './connection.js'
import { createRepos, type Repos } from './repos/index.js'
import type { HistoryBounds } from './repos/revisions.js'
import type { Clock } from './repos/util.js'
import { SqliteGate } from './sqliteGate.js'
import { sqliteSql, type Sql } from './sql.js'

/** The database as the server uses it, whichever engine holds it. */
export interface Store {
  readonly repos: Repos
  /** Statements for what the repositories do not cover (the administrator's tools, tests). */
  readonly sql: Sql
  /**
   * Runs `fn` in one write transaction: what it writes through the repositories commits together or
   * not at all. Nested calls join the outer transaction.
   */
  withTransaction<R>(fn: () => Promise<R>): Promise<R>
  close(): Promise<void>
}

export interface SqliteStore extends Store {
  readonly db: Db
}

export interface StoreOptions {
  now: Clock
  history?: HistoryBounds
  warn?: (message: string) => void
}

export function openSqliteStore(file: string, options: StoreOptions): SqliteStore {
  const db = openDatabase(file, options.warn)
  const gate = new SqliteGate(db)
  const sql = sqliteSql(db, gate)
  return {
    db,
    sql,
    repos: createRepos(sql, options.now, options.history),
    withTransaction: (fn) => gate.transaction(fn),
    close: async () => {
      db.close()
    },
  }
}
