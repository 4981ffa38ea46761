import { migrations } from './connection.js'
import { pgMigrations } from './pg/migrate.js'
import type { Engine, Sql } from './sql.js'

/** The number of the newest migration this server has for the engine. */
export const newestSchemaVersion = (engine: Engine): number =>
  (engine === 'postgres' ? pgMigrations() : migrations()).at(-1)?.version ?? 0

/** The number of the last migration the database has run. */
export async function schemaVersion(sql: Sql): Promise<number> {
  if (sql.engine === 'sqlite') return (await sql.get<{ user_version: number }>('PRAGMA user_version'))!.user_version
  return (
    (await sql.get<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations'))?.version ?? 0
  )
}
