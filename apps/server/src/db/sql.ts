import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Statement } from 'better-sqlite3'
import type { Db } from './connection.js'
import { dialects, type Dialect } from './dialect.js'
import type { SqliteGate } from './sqliteGate.js'

export type Engine = 'sqlite' | 'postgres'

/**
 * Statements as the repositories run them, on either engine. Texts use `?` for bound values (never
 * inside a quoted literal); values are always bound, never spliced into the text. Flags are 0/1 and
 * times in milliseconds are numbers on both engines.
 */
export interface Sql {
  readonly engine: Engine
  /** The pieces of SQL that differ on this engine. */
  readonly dialect: Dialect
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>
  /** Runs a statement; gives how many rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>
  /**
   * Runs `fn` in one write transaction: every statement it runs through this `Sql` commits together
   * or not at all. Nested, it is a savepoint: a failure caught by the caller undoes only its own part.
   */
  transaction<R>(fn: () => Promise<R>): Promise<R>
}

/** Whether an error is a unique or primary key violation, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The database cannot be reached just now (stopped, restarting, the network): the request may be tried again later. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database cannot be reached', { cause })
  }
}

// connection failures, admin or crash shutdown, starting up or shutting down, too many connections
const UNAVAILABLE_STATE = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/
const CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** Whether a PostgreSQL error says the server is out of reach rather than that the statement failed. */
function unreachable(err: unknown): boolean {
  if (err instanceof pg.DatabaseError) return UNAVAILABLE_STATE.test(err.code ?? '')
  // the socket's own system errors: ECONNREFUSED, ENOENT for a Unix socket that is gone, ECONNRESET, …
  const { code, syscall } = (err ?? {}) as { code?: unknown; syscall?: unknown }
  if (typeof code === 'string' && typeof syscall === 'string') return true
  return err instanceof Error && CONNECTION_LOST.test(err.message)
}

async function reaching<R>(fn: () => Promise<R>): Promise<R> {
  try {
    return await fn()
  } catch (err) {
    throw unreachable(err) ? new DatabaseUnavailable(err) : err
  }
}

/** SQLite: one connection, statements prepared once per text, run in turn through the gate. */
export function sqliteSql(db: Db, gate: SqliteGate): Sql {
  const statements = new Map<string, Statement<unknown[], unknown>>()
  const prepared = (text: string) => {
    let statement = statements.get(text)
    if (!statement) statements.set(text, (statement = db.prepare<unknown[], unknown>(text)))
    return statement
  }
  return {
    engine: 'sqlite',
    dialect: dialects.sqlite,
    all: <T>(text: string, params: readonly unknown[] = []) => gate.call(() => prepared(text).all(...params) as T[]),
    get: <T>(text: string, params: readonly unknown[] = []) =>
      gate.call(() => prepared(text).get(...params) as T | undefined),
    run: (text, params = []) => gate.call(() => prepared(text).run(...params).changes),
    transaction: (fn) => gate.transaction(fn),
  }
}

/** Rewrites `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted literals and names alone. */
export function numberedParams(text: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else out += ch === '?' ? `$${++n}` : ch
  }
  return out
}

// counts and sums come back as numbers, as on SQLite; they stay far below 2^53 here
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface PgSql extends Sql {
  readonly pool: pg.Pool
}

/**
 * PostgreSQL: a pool of connections; a transaction holds one of them, and every statement run
 * inside it (found through the async context) goes to that connection.
 */
export function postgresSql(url: string, options: { max?: number; warn?: (err: Error) => void } = {}): PgSql {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
  // an idle connection the server ended (a restart): the pool drops it and connects anew when asked
  pool.on('error', (err) => options.warn?.(err))
  const context = new AsyncLocalStorage<{ client: pg.PoolClient; savepoints: number }>()
  const texts = new Map<string, string>()
  const numbered = (text: string) => {
    let out = texts.get(text)
    if (out === undefined) texts.set(text, (out = numberedParams(text)))
    return out
  }
  const query = async <T>(text: string, params: readonly unknown[]) => {
    const runner = context.getStore()?.client ?? pool
    return reaching(() => runner.query<T & pg.QueryResultRow>(numbered(text), params as unknown[]))
  }
  return {
    engine: 'postgres',
    dialect: dialects.postgres,
    pool,
    all: async <T>(text: string, params: readonly unknown[] = []) => (await query<T>(text, params)).rows as T[],
    get: async <T>(text: string, params: readonly unknown[] = []) =>
      (await query<T>(text, params)).rows[0] as T | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    async transaction<R>(fn: () => Promise<R>): Promise<R> {
      const outer = context.getStore()
      if (outer) {
        const name = `nested_${++outer.savepoints}`
        await reaching(() => outer.client.query(`SAVEPOINT ${name}`))
        try {
          const result = await fn()
          await reaching(() => outer.client.query(`RELEASE SAVEPOINT ${name}`))
          return result
        } catch (error) {
          await reaching(() => outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`))
          throw error
        }
      }
      const client = await reaching(() => pool.connect())
      let broken: unknown
      // the connection lost while the transaction holds it: its statements fail, the process goes on
      const lost = (err: Error) => void (broken = err)
      client.on('error', lost)
      try {
        await reaching(() => client.query('BEGIN'))
        const result = await context.run({ client, savepoints: 0 }, fn)
        await reaching(() => client.query('COMMIT'))
        return result
      } catch (error) {
        try {
          await client.query('ROLLBACK')
        } catch (rollbackError) {
          // the connection itself failed: it must not go back to the pool
          broken = rollbackError
        }
        throw error
      } finally {
        client.off('error', lost)
        client.release(broken instanceof Error ? broken : undefined)
      }
    },
  }
}
