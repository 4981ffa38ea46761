import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { migrationFailed, readMigrations, refuseNewerSchema, type Migration } from '../connection.js'

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The advisory lock that lets one process at a time migrate a database ("ondrel" in ASCII). */
const MIGRATION_LOCK = 0x6f6e6472656c

export const pgMigrations = () => readMigrations(MIGRATIONS_DIR, 'postgres')

/**
 * Brings the database up to the newest migration and gives its number. Processes starting at once
 * take turns under an advisory lock, so each migration runs once; each one commits with its number
 * in `schema_migrations`, so a failure part-way leaves the database at the one before.
 */
export async function migratePostgres(pool: pg.Pool, list: readonly Migration[] = pgMigrations()): Promise<number> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      )
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      )
      let current = rows[0].version ?? 0
      refuseNewerSchema(current, list, 'The PostgreSQL database')
      for (const migration of list) {
        if (migration.version <= current) continue
        await client.query('BEGIN')
        try {
          await client.query(migration.sql)
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [migration.version])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw migrationFailed(migration, current, error)
        }
        current = migration.version
      }
      return current
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
