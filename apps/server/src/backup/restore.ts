import { constants, copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { AttachmentFiles } from '../attachments/files.js'
import type { Config } from '../config.js'
import { shownDatabaseUrl } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { commandPool } from '../db/pg/commandPool.js'
import { copyToPostgres, CopyRefused } from '../db/pg/copyTo.js'
import { migratePostgres } from '../db/pg/migrate.js'
import { newestSchemaVersion } from '../db/schemaVersion.js'
import { onPath, runPgTool } from './pgTools.js'
import { ArchiveRefused, unpackArchive, type Manifest } from './archive.js'
import { countRows, COUNTED_TABLES } from './backup.js'

export interface RestoreReport {
  manifest: Manifest
  /** Rows per counted table as restored; the same as the manifest's. */
  counts: Record<string, number>
  images: number
}

/** Whether the PostgreSQL database already holds accounts; one without our tables is empty. */
async function postgresHoldsAccounts(url: string): Promise<boolean> {
  const pool = commandPool(url)
  try {
    const { rows } = await pool.query<{ users: string | null }>(`SELECT to_regclass('users')::text AS users`)
    if (!rows[0].users) return false
    return (await pool.query('SELECT 1 FROM users LIMIT 1')).rowCount !== 0
  } catch (error) {
    throw new ArchiveRefused(
      `The PostgreSQL database ${shownDatabaseUrl(url)} cannot be reached: ${(error as Error).message}`,
    )
  } finally {
    await pool.end()
  }
}

/** Refuses a target that holds anything: a restore never mixes a backup with other data. */
async function refuseUnlessEmpty(config: Config): Promise<void> {
  if (config.databaseUrl) {
    if (await postgresHoldsAccounts(config.databaseUrl)) {
      throw new ArchiveRefused(
        `The PostgreSQL database ${shownDatabaseUrl(config.databaseUrl)} already holds accounts; restore needs an empty one.`,
      )
    }
  } else if (existsSync(config.databaseFile)) {
    throw new ArchiveRefused(
      `The data folder already has a database (${config.databaseFile}); restore needs a data folder without one. Point ONDREL_DATA_DIR at a new folder.`,
    )
  }
  if (!new AttachmentFiles(config.attachmentsDir).stored().next().done) {
    throw new ArchiveRefused(
      `The attachments folder ${config.attachmentsDir} already holds images; restore needs an empty one.`,
    )
  }
}

/** Moves the unpacked images into the attachments folder, which may be on another file system. */
function placeImages(from: string, files: AttachmentFiles): number {
  let moved = 0
  if (!existsSync(from)) return 0
  for (const dir of readdirSync(from)) {
    for (const hash of readdirSync(join(from, dir))) {
      const target = files.pathOf(hash)
      mkdirSync(join(files.root, dir), { recursive: true, mode: 0o700 })
      try {
        linkSync(join(from, dir, hash), target)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        copyFileSync(join(from, dir, hash), target, constants.COPYFILE_EXCL)
      }
      moved++
    }
  }
  return moved
}

/**
 * Restores an archive of `backup` into the empty target the settings name: the SQLite data folder,
 * or the PostgreSQL database (through the same copy as `copy-to`). Every checksum is checked before
 * anything is put in place, and the restored counts must equal the manifest's.
 */
export async function restoreBackup(config: Config, file: string): Promise<RestoreReport> {
  if (!existsSync(file)) throw new ArchiveRefused(`There is no file ${file}.`)
  await refuseUnlessEmpty(config)
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const work = mkdtempSync(join(config.dataDir, '.restore-'))
  try {
    const manifest = await unpackArchive(file, work, (m) => {
      const newest = newestSchemaVersion(m.engine)
      if (m.database && m.schemaVersion > newest) {
        throw new ArchiveRefused(
          `The backup was made by a newer server (schema ${m.schemaVersion}, server ${m.serverVersion}); this one knows schemas up to ${newest}. Restore it with that version or a later one.`,
        )
      }
      if (m.database && m.engine === 'postgres' && !config.databaseUrl) {
        throw new ArchiveRefused(
          'The backup holds a PostgreSQL database: restore it with ONDREL_DATABASE_URL set to an empty PostgreSQL database.',
        )
      }
      if (m.database && m.engine === 'postgres' && !onPath('pg_restore')) {
        throw new ArchiveRefused(
          'The backup holds a PostgreSQL database, and pg_restore is not on the PATH (Debian: apt-get install postgresql-client).',
        )
      }
    })
    const files = new AttachmentFiles(config.attachmentsDir)
    if (!manifest.database) return { manifest, counts: {}, images: placeImages(join(work, 'attachments'), files) }
    if (manifest.engine === 'postgres') {
      const counts = await restorePgDump(join(work, 'database', 'ondrel.pgdump'), config.databaseUrl!, manifest)
      return { manifest, counts, images: placeImages(join(work, 'attachments'), files) }
    }

    const staged = join(work, 'database', 'ondrel.sqlite')
    // brought up to this server's schema in its staging place
    const db = openDatabase(staged)
    let counts: Record<string, number>
    try {
      counts = countRows(db)
      const differing = Object.entries(manifest.counts).filter(([table, n]) => counts[table] !== n)
      if (differing.length) {
        throw new ArchiveRefused(
          `The database in the archive does not hold what its manifest says (${differing.map(([t, n]) => `${t}: ${counts[t]} of ${n}`).join(', ')}).`,
        )
      }
      if (config.databaseUrl) {
        await copyToPostgres(db, config.databaseUrl).catch((error: unknown) => {
          const reason =
            error instanceof CopyRefused
              ? error.message
              : `the copy into PostgreSQL failed and was undone: ${(error as Error).message}`
          throw new ArchiveRefused(reason)
        })
      }
    } finally {
      db.close()
    }
    const images = placeImages(join(work, 'attachments'), files)
    // last, so that a server started meanwhile finds no database until everything is in place
    if (!config.databaseUrl) renameWithoutReplacing(staged, config.databaseFile)
    return { manifest, counts, images }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/**
 * Restores pg_dump's archive in one transaction (what the database held, such as the tables of a
 * server started on it once, is replaced), checks the counts against the manifest and brings the
 * schema up to this server's.
 */
async function restorePgDump(dump: string, url: string, manifest: Manifest): Promise<Record<string, number>> {
  await runPgTool(
    'pg_restore',
    ['--no-owner', '--no-privileges', '--clean', '--if-exists', '--single-transaction', '--exit-on-error', dump],
    url,
  ).catch((error: Error) => {
    throw new ArchiveRefused(`${error.message.slice(0, 2000)} (the database was left as it was)`)
  })
  const pool = commandPool(url)
  try {
    // only our own table names reach the statement; a name the manifest made up counts as missing
    const counts: Record<string, number> = {}
    for (const table of COUNTED_TABLES) {
      const exists = (await pool.query<{ t: string | null }>('SELECT to_regclass($1)::text AS t', [table])).rows[0].t
      if (exists)
        counts[table] = Number((await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0].n)
    }
    const differing = Object.entries(manifest.counts).filter(([table, n]) => counts[table] !== n)
    if (differing.length)
      throw new ArchiveRefused(
        `The restored database does not hold what the manifest says (${differing.map(([t, n]) => `${t}: ${counts[t]} of ${n}`).join(', ')}).`,
      )
    await migratePostgres(pool)
    return counts
  } finally {
    await pool.end()
  }
}

function renameWithoutReplacing(from: string, to: string): void {
  try {
    linkSync(from, to)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    throw new ArchiveRefused(
      `A database appeared at ${to} while the backup was restored (was a server started?); it was left as it is.`,
    )
  }
  rmSync(from)
}
