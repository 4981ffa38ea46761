import type pg from 'pg'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { createRequestCountsRepo } from './db/repos/requestCounts.js'
import type { PgSql } from './db/sql.js'
import type { Store } from './db/store.js'
import { MemoryEventBus, type EventBus } from './live/bus.js'
import { PgEventBus } from './live/pgBus.js'
import { sharedRateStore } from './plugins/apiRateLimit.js'

// What differs with the engine beyond its SQL (which is in db/dialect.ts). Several server processes
// may serve one PostgreSQL database, so they hear each other's changes and count API requests
// together through it; a SQLite file has one process in front of it, which keeps both in memory.

const pgSql = (store: Store): PgSql | undefined => (store.engine === 'postgres' ? (store.sql as PgSql) : undefined)

/** The bus that carries change events to the streams, listening already; `close` stops it. */
export async function startEventBus(
  store: Store,
  warn: (message: string) => void,
): Promise<{ bus: EventBus; close(): Promise<void> }> {
  const sql = pgSql(store)
  if (!sql) return { bus: new MemoryEventBus(), close: async () => {} }
  const bus = new PgEventBus(sql, store.repos.events, { warn })
  await bus.start()
  return { bus, close: () => bus.close() }
}

/** Where the API limit counts: in the database the processes share, or in memory (undefined, the limit's own store). */
export function apiRateStore(
  store: Store,
  now: () => number,
  warn: (err: unknown) => void,
): FastifyRateLimitStoreCtor | undefined {
  const sql = pgSql(store)
  // a database write per request would cost every read on SQLite a synced commit
  return sql && sharedRateStore(createRequestCountsRepo(sql), now, warn)
}

/** The pool of database connections, where there is one. */
export const connectionPool = (store: Store): pg.Pool | undefined => pgSql(store)?.pool
