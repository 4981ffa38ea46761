// The engine this run of the server suite tests, and a database of its own for each test app.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { inject } from 'vitest'
import { postgresSql, type Engine } from '../src/db/sql.js'
import { clusterUrl } from './pgCluster.js'

const postgres = inject('postgres')

export const TEST_ENGINE: Engine = postgres ? 'postgres' : 'sqlite'

export interface TestDatabase {
  url: string
  /** Ends whatever is still connected to it and removes it. */
  drop(): Promise<void>
}

let admin: pg.Pool | undefined
let made = 0

/** A new PostgreSQL database for one test, migrated already; only in the PostgreSQL run. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!postgres) throw new Error('this run has no PostgreSQL cluster')
  const { socketDir, user, template } = postgres
  admin ??= new pg.Pool({ connectionString: clusterUrl(socketDir, user, 'postgres'), max: 2, allowExitOnIdle: true })
  // worker processes and threads run at once: the name must be unique across all of them
  const name = `test_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`)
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
  /** Settings the server process needs to use it. */
  env: Record<string, string>
  /** Reads rows on a connection opened for the call, so it works while the server is down. */
  all<T>(text: string, params?: unknown[]): Promise<T[]>
  drop(): Promise<void>
}

export async function serverDatabase(dataDir: string): Promise<ServerDatabase> {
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
  const database = await createTestDatabase()
  return {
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
