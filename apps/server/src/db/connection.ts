import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerNoteFunctions } from './noteText.js'
import type { Engine } from './sql.js'
import { STORAGE_USAGE_MARK, storageUsageSql } from './storageUsage.js'

export type Db = Database.Database

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  version: number
  /** Its file's name, for messages. */
  name: string
  sql: string
}

/**
 * A folder's ordered `NNN_name.sql` files: each engine has its own folder, with the same numbers. A
 * line `-- storage usage triggers` stands for the triggers made from the one declaration of what counts.
 */
export function readMigrations(dir: string, engine: Engine): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      version: Number(f.slice(0, f.indexOf('_'))),
      name: f,
      sql: readFileSync(join(dir, f), 'utf8').replace(STORAGE_USAGE_MARK, () => storageUsageSql(engine)),
    }))
}

/** SQLite's migrations; `PRAGMA user_version` records how many have run. */
export const migrations = () => readMigrations(MIGRATIONS_DIR, 'sqlite')

/** The schema could not be brought up to date; the database is as it was before the failing migration. */
export class MigrationError extends Error {}

/** Refuses a database that a newer server has migrated: this one would misread what it does not know. */
export function refuseNewerSchema(current: number, list: readonly Migration[], where: string): void {
  const newest = list.at(-1)?.version ?? 0
  if (current > newest) {
    throw new MigrationError(
      `${where} has schema ${current}, made by a newer server; this one knows schemas up to ${newest}. Run the newer server, or restore a backup made by this version.`,
    )
  }
}

/** Why a migration failed, with where that leaves the database. */
export const migrationFailed = (migration: Migration, current: number, error: unknown): MigrationError =>
  new MigrationError(
    `migration ${migration.name} failed and was undone, so the database stays at schema ${current}: ${(error as Error).message}`,
    { cause: error },
  )

/**
 * Runs the migrations the database has not had, each in a transaction of its own with the number
 * it reaches: a failure undoes that migration whole and leaves the database at the one before.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations()): void {
  let current = db.pragma('user_version', { simple: true }) as number
  refuseNewerSchema(current, list, 'The database')
  for (const migration of list) {
    if (migration.version <= current) continue
    try {
      db.transaction(() => {
        db.exec(migration.sql)
        db.pragma(`user_version = ${migration.version}`)
      }).immediate()
    } catch (error) {
      throw migrationFailed(migration, current, error)
    }
    current = migration.version
  }
}

/** Only the server's own user may read the notes: folder 700, database files 600. */
const FOLDER_MODE = 0o700
const FILE_MODE = 0o600

/**
 * Creates the folder and the database file private, and tightens ones an earlier version left
 * readable. SQLite gives the WAL and shared-memory files the database file's mode.
 */
function guardFiles(file: string, warn: (message: string) => void): void {
  const folder = dirname(file)
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE })
  if (process.platform === 'win32') return
  const tighten = (path: string, mode: number, what: string) => {
    if (!existsSync(path)) return
    const current = statSync(path).mode & 0o777
    if ((current & ~mode) === 0) return
    chmodSync(path, current & mode)
    warn(
      `${what} ${path} could be read by other users of this machine (mode ${current.toString(8)}); it is now ${(current & mode).toString(8)}.`,
    )
  }
  tighten(folder, FOLDER_MODE, 'The data folder')
  closeSync(openSync(file, 'a', FILE_MODE))
  for (const suffix of ['', '-wal', '-shm']) tighten(file + suffix, FILE_MODE, 'The database file')
}

/**
 * Opens (and creates) the database. WAL with synchronous=FULL: better-sqlite3 defaults WAL to
 * NORMAL, which can lose the last commits on power loss, and a 2xx answer promises the commit.
 */
export function openDatabase(file: string, warn: (message: string) => void = () => {}): Db {
  if (file !== ':memory:') guardFiles(file, warn)
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // the administrator's command line may write while the server runs
  db.pragma('busy_timeout = 5000')
  registerNoteFunctions(db)
  try {
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
