import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerNoteFunctions } from './noteText.js'

export type Db = Database.Database

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** A folder's ordered `NNN_name.sql` files: each engine has its own folder, with the same numbers. */
export function readMigrations(dir: string): { version: number; sql: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, f.indexOf('_'))), sql: readFileSync(join(dir, f), 'utf8') }))
}

/** SQLite's migrations; `PRAGMA user_version` records how many have run. */
export const migrations = () => readMigrations(MIGRATIONS_DIR)

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const { version, sql } of migrations()) {
    if (version <= current) continue
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${version}`)
    }).immediate()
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
    warn(`${what} ${path} could be read by other users of this machine (mode ${current.toString(8)}); it is now ${(current & mode).toString(8)}.`)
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
  migrate(db)
  return db
}
