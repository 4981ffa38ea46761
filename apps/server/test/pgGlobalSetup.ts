// The server suite on PostgreSQL: one throwaway cluster for the whole run, with a migrated template
// database that each test app copies (CREATE DATABASE … TEMPLATE is much faster than migrating).
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migratePostgres } from '../src/db/pg/migrate.js'
import { startCluster } from './pgCluster.js'

const TEMPLATE_DATABASE = 'ondrel_template'

export default async function setup(project: TestProject): Promise<() => void> {
  // every test file's app holds a pool of its own, and spawned servers hold theirs
  const cluster = startCluster({ maxConnections: 500 })
  try {
    const pool = new pg.Pool({ connectionString: cluster.createDatabase(TEMPLATE_DATABASE), max: 1 })
    try {
      await migratePostgres(pool)
    } finally {
      await pool.end()
    }
    // nobody connects to it by mistake: a copy cannot be made while it has connections
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    try {
      await admin.query(`ALTER DATABASE ${TEMPLATE_DATABASE} WITH ALLOW_CONNECTIONS false`)
    } finally {
      await admin.end()
    }
  } catch (error) {
    cluster.stop()
    throw error
  }
  project.provide('postgres', { socketDir: cluster.socketDir, user: cluster.user, template: TEMPLATE_DATABASE })
  return () => cluster.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run of the server suite only. */
    postgres?: { socketDir: string; user: string; template: string }
  }
}
