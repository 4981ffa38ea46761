// The database engines a bench runs on, each as a throwaway database: a SQLite file in a temporary
// data folder, or a database in a PostgreSQL cluster made for the run in a temporary folder, with
// fsync on as a deployment runs it. ONDREL_BENCH_ENGINE names the engines to run (comma-separated,
// `sqlite`, `postgres`); by default both.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Db } from '../apps/server/src/db/connection.js'
import { copyToPostgres } from '../apps/server/src/db/pg/copyTo.js'
import { createNoteLinksRepo } from '../apps/server/src/db/repos/noteLinks.js'
import { createNotesRepo } from '../apps/server/src/db/repos/notes.js'
import { createRevisionsRepo, DEFAULT_HISTORY } from '../apps/server/src/db/repos/revisions.js'
import { postgresSql, type Engine, type Sql } from '../apps/server/src/db/sql.js'
import { openPostgresStore, openSqliteStore, type SqliteStore, type Store } from '../apps/server/src/db/store.js'
import { startCluster } from '../apps/server/test/pgCluster.js'

const ENGINES: readonly Engine[] = ['sqlite', 'postgres']

export function benchEngines(): Engine[] {
  const asked = process.env.ONDREL_BENCH_ENGINE?.split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  if (!asked?.length) return [...ENGINES]
  const unknown = asked.filter((e) => !(ENGINES as readonly string[]).includes(e))
  if (unknown.length) throw new Error(`ONDREL_BENCH_ENGINE: ${unknown.join(', ')} is not one of ${ENGINES.join(', ')}`)
  return ENGINES.filter((e) => asked.includes(e))
}

/** The notes repository and the statements under it, on one engine. */
export interface BenchNotes {
  readonly engine: Engine
  readonly sql: Sql
  readonly notes: ReturnType<typeof createNotesRepo>
  /** Closes the database and removes it. */
  close(): Promise<void>
}

export interface BenchDatabase extends BenchNotes {
  readonly store: Store
  /** What a server process on this database needs in its environment, its data folder included. */
  readonly serverEnv: Record<string, string>
}

export function openSqliteBench(): BenchDatabase & { store: SqliteStore } {
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-sqlite-'))
  // the file name the server's own configuration gives in its data folder
  const store = openSqliteStore(join(dataDir, 'ondrel.sqlite'), { now: Date.now })
  return {
    engine: 'sqlite',
    store,
    sql: store.sql,
    notes: store.repos.notes,
    serverEnv: { ONDREL_DATA_DIR: dataDir },
    async close() {
      await store.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A PostgreSQL database holding a copy of the SQLite database `source`, made as `admin copy-to`
 * makes it, then vacuumed and analysed, as autovacuum would soon after.
 */
export async function postgresCopyOf(source: Db): Promise<BenchNotes> {
  const cluster = startCluster({ durable: true })
  try {
    const url = cluster.createDatabase('bench')
    const started = performance.now()
    await copyToPostgres(source, url)
    const sql = postgresSql(url)
    await sql.run('VACUUM ANALYZE')
    console.log(
      `copied to PostgreSQL (copy-to, then VACUUM ANALYZE) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    )
    return {
      engine: 'postgres',
      sql,
      notes: createNotesRepo(
        sql,
        Date.now,
        createRevisionsRepo(sql, Date.now, DEFAULT_HISTORY),
        createNoteLinksRepo(sql),
      ),
      async close() {
        try {
          await sql.pool.end()
        } finally {
          cluster.stop()
        }
      },
    }
  } catch (error) {
    cluster.stop()
    throw error
  }
}

/** An empty PostgreSQL database in a cluster of its own, with the store the server opens on it. */
export async function openPostgresBench(): Promise<BenchDatabase> {
  const cluster = startCluster({ durable: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-postgres-'))
  const removeAll = () => {
    try {
      cluster.stop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  try {
    const url = cluster.createDatabase('bench')
    const store = await openPostgresStore(url, { now: Date.now })
    return {
      engine: 'postgres',
      store,
      sql: store.sql,
      notes: store.repos.notes,
      serverEnv: { ONDREL_DATA_DIR: dataDir, ONDREL_DATABASE_URL: url },
      async close() {
        try {
          await store.close()
        } finally {
          removeAll()
        }
      },
    }
  } catch (error) {
    removeAll()
    throw error
  }
}

export const openBench = (engine: Engine): Promise<BenchDatabase> =>
  engine === 'postgres' ? openPostgresBench() : Promise.resolve(openSqliteBench())
