import type { Config } from '../config.js'
import { shownDatabaseUrl } from '../config.js'
import type { Db } from './connection.js'
import { MigrationError, openDatabase } from './connection.js'
import { migratePostgres } from './pg/migrate.js'
import { createRepos, type Repos } from './repos/index.js'
import type { HistoryBounds } from './repos/revisions.js'
import type { Clock } from './repos/util.js'
import { SqliteGate } from './sqliteGate.js'
import { postgresSql, sqliteSql, type Engine, type PgSql, type Sql } from './sql.js'

/** The database as the server uses it, whichever engine holds it. */
export interface Store {
  readonly engine: Engine
  readonly repos: Repos
  /** Statements for what the repositories do not cover (the administrator's tools, tests). */
  readonly sql: Sql
  /**
   * Runs `fn` in one write transaction: what it writes through the repositories commits together or
   * not at all. Nested, it is a savepoint: a failure caught by the caller undoes only its own part.
   */
  withTransaction<R>(fn: () => Promise<R>): Promise<R>
  close(): Promise<void>
}

export interface PostgresStore extends Store {
  readonly engine: 'postgres'
  readonly sql: PgSql
}

export interface SqliteStore extends Store {
  readonly engine: 'sqlite'
  readonly db: Db
}

export interface StoreOptions {
  now: Clock
  history?: HistoryBounds
  warn?: (message: string) => void
  /** Hears how long each statement took, in seconds (the metrics). */
  observeQuery?: (seconds: number) => void
}

/** The same statements, each timed for `observe`. */
function timed<S extends Sql>(sql: S, observe: ((seconds: number) => void) | undefined): S {
  if (!observe) return sql
  const time = <R>(run: () => Promise<R>): Promise<R> => {
    const start = performance.now()
    return run().finally(() => observe((performance.now() - start) / 1000))
  }
  return {
    ...sql,
    all: <T>(text: string, params?: readonly unknown[]) => time(() => sql.all<T>(text, params)),
    get: <T>(text: string, params?: readonly unknown[]) => time(() => sql.get<T>(text, params)),
    run: (text: string, params?: readonly unknown[]) => time(() => sql.run(text, params)),
  }
}

export function openSqliteStore(file: string, options: StoreOptions): SqliteStore {
  let db: Db
  try {
    db = openDatabase(file, options.warn)
  } catch (err) {
    if (!(err instanceof MigrationError)) throw err
    throw new StoreOpenError(`the database ${file} could not be brought up to date: ${err.message}`, { cause: err })
  }
  const sql = timed(sqliteSql(db, new SqliteGate(db)), options.observeQuery)
  return {
    engine: 'sqlite',
    db,
    sql,
    repos: createRepos(sql, options.now, options.history),
    withTransaction: (fn) => sql.transaction(fn),
    close: async () => {
      db.close()
    },
  }
}

/** The database could not be opened at start-up; the message says which one (without its password) and why. */
export class StoreOpenError extends Error {}

/** PostgreSQL over a pool of at most `poolSize` connections; the schema is brought up to date before it is used. */
export async function openPostgresStore(
  url: string,
  options: StoreOptions & { poolSize?: number },
): Promise<PostgresStore> {
  const sql = timed(
    postgresSql(url, {
      max: options.poolSize,
      warn: (err) => options.warn?.(`a PostgreSQL connection failed while idle and is replaced: ${err.message}`),
    }),
    options.observeQuery,
  )
  try {
    await migratePostgres(sql.pool)
  } catch (err) {
    await sql.pool.end()
    const what = err instanceof MigrationError ? 'could not be brought up to date' : 'could not be opened'
    throw new StoreOpenError(`the PostgreSQL database ${shownDatabaseUrl(url)} ${what}: ${(err as Error).message}`, {
      cause: err,
    })
  }
  return {
    engine: 'postgres',
    sql,
    repos: createRepos(sql, options.now, options.history),
    withTransaction: (fn) => sql.transaction(fn),
    close: () => sql.pool.end(),
  }
}

/** The store the settings choose: PostgreSQL when `ONDREL_DATABASE_URL` is set, otherwise the SQLite file. */
export function openStore(
  config: Pick<Config, 'databaseFile' | 'databaseUrl' | 'databasePoolSize' | 'now' | 'history'>,
  warn?: (message: string) => void,
  observeQuery?: (seconds: number) => void,
): Promise<SqliteStore | PostgresStore> {
  const options = { now: config.now, history: config.history, warn, observeQuery }
  if (config.databaseUrl)
    return openPostgresStore(config.databaseUrl, { ...options, poolSize: config.databasePoolSize })
  return Promise.resolve(openSqliteStore(config.databaseFile, options))
}
