// The engine this run of the server suite tests, and a database of its own for each test app.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { inject } from 'vitest'
import { postgresSql, type Engine } from '../src/db/sql.js'
import { clusterUrl } from './pgCluster.js'

// `npm run fuzz` loads this outside the test runner, which has nothing to inject: SQLite then
const postgres = process.env.VITEST ? inject('postgres') : undefined

export const TEST_ENGINE: Engine = postgres ? 'postgres' : 'sqlite'

export interface TestDatabase {
  url: string
  /** Ends whatever is still connected to it and removes it. */
  drop(): Promise<void>
}

let admin: pg.Pool | undefined
let made = 0

/** A new PostgreSQL database for one test, migrated already (or `empty`); only in the PostgreSQL run. */
export async function createTestDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (!postgres) throw new Error('this run has no PostgreSQL cluster')
  const { socketDir, user, template } = postgres
  admin ??= new pg.Pool({ connectionString: clusterUrl(socketDir, user, 'postgres'), max: 2, allowExitOnIdle: true })
  // worker processes and threads run at once: the name must be unique across all of them
  const name = `test_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template0' : template} STRATEGY FILE_COPY`)
  const pool = admin
  return {
    url: clusterUrl(socketDir, user, name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** The database of a spawned server on a data folder, in this run's engine. */
export interface ServerDatabase {
  /** On PostgreSQL, its address. */
  url?: string
  /** Settings the server process needs to use it. */
  env: Record<string, string>
  /** Reads rows on a connection opened for the call, so it works while the server is down. */
  all<T>(text: string, params?: unknown[]): Promise<T[]>
  drop(): Promise<void>
}

/** `empty`: without tables on PostgreSQL, as a SQLite data folder starts (migrated: the server makes them). */
export async function serverDatabase(dataDir: string, options: { empty?: boolean } = {}): Promise<ServerDatabase> {
  if (!postgres) {
    return {
      env: {},
      all: async <T>(text: string, params: unknown[] = []) => {
        const db = new Database(join(dataDir, 'ondrel.sqlite'), { readonly: true })
        try {
          return db.prepare(text).all(...params) as T[]
        } finally {
          db.close()
        }
      },
      drop: async () => {},
    }
  }
  const database = await createTestDatabase(options)
  return {
    url: database.url,
    env: { ONDREL_DATABASE_URL: database.url },
    all: async <T>(text: string, params: unknown[] = []) => {
      const sql = postgresSql(database.url, { max: 1 })
      try {
        return await sql.all<T>(text, params)
      } finally {
        await sql.pool.end()
      }
    },
    drop: database.drop,
  }
}
