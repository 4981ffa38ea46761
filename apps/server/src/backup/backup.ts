import { createReadStream, existsSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { AttachmentFiles } from '../attachments/files.js'
import type { Config } from '../config.js'
import { openStore } from '../db/store.js'
import { SERVER_VERSION } from '../version.js'
import type { PgSql } from '../db/sql.js'
import {
  DATABASE_NAME,
  imageName,
  MANIFEST_FORMAT,
  PG_DUMP_NAME,
  writeArchive,
  type Manifest,
  type Source,
} from './archive.js'
import { onPath, runPgTool } from './pgTools.js'

/** The tables whose rows a backup counts, and a restore must end with as many of. */
export const COUNTED_TABLES = [
  'users',
  'sessions',
  'api_tokens',
  'profiles',
  'categories',
  'notes',
  'note_revisions',
  'note_links',
  'contacts',
  'templates',
  'shares',
  'attachments',
] as const

/**
 * Pages the online backup copies in one step: all of them. Copied a few at a time, it would start
 * over after every write the server commits meanwhile and might never finish on a busy server; in
 * one step it reads one snapshot, which in WAL mode the server's writes do not wait for.
 */
const ALL_PAGES = 0x7fffffff

export interface BackupReport {
  file: string
  manifest: Manifest
  /** How long the database snapshot took, in ms. */
  snapshotMs: number
}

export class BackupRefused extends Error {}

/** Rows per counted table, of those the database's schema has (an older one has fewer). */
export function countRows(db: Database.Database): Record<string, number> {
  const present = new Set(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[])
  const counts: Record<string, number> = {}
  for (const table of COUNTED_TABLES)
    if (present.has(table)) counts[table] = db.prepare(`SELECT count(*) AS n FROM ${table}`).pluck().get() as number
  return counts
}

/** The image files a list of content hashes names, and those of them that are gone. */
function imageSources(files: AttachmentFiles, hashes: string[]): { sources: Source[]; missing: string[] } {
  const sources: Source[] = []
  const missing: string[] = []
  for (const hash of hashes) {
    const path = files.pathOf(hash)
    let size: number
    try {
      size = statSync(path).size
    } catch {
      missing.push(hash)
      continue
    }
    sources.push({ path: imageName(hash), size, open: () => createReadStream(path) })
  }
  return { sources, missing }
}

/**
 * Counts, the schema number and the images of one snapshot of the PostgreSQL database, and, when
 * `dump` names a file, pg_dump's copy of that same snapshot (exported from the transaction that
 * counts, which stays open until pg_dump has read it).
 */
async function postgresSnapshot(
  config: Config,
  url: string,
  dump: string | null,
): Promise<{ counts: Record<string, number>; version: number; hashes: string[] }> {
  const store = await openStore(config)
  const client = await (store.sql as PgSql).pool.connect()
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const {
      rows: [{ id }],
    } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')
    const counts: Record<string, number> = {}
    for (const table of COUNTED_TABLES)
      counts[table] = Number((await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)).rows[0].n)
    const version = Number(
      (await client.query<{ v: number }>('SELECT max(version) AS v FROM schema_migrations')).rows[0].v,
    )
    const hashes = (
      await client.query<{ hash: string }>('SELECT DISTINCT hash FROM attachments ORDER BY hash')
    ).rows.map((r) => r.hash)
    if (dump) {
      await runPgTool(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${id}`, `--file=${dump}`],
        url,
      ).catch((error: Error) => {
        throw new BackupRefused(error.message)
      })
    }
    await client.query('COMMIT')
    return { counts, version, hashes }
  } finally {
    client.release()
    await store.close()
  }
}

/**
 * Writes one archive of a running server: a snapshot of the database (SQLite's online backup API,
 * or pg_dump when it is on the PATH) and the image files it names. Without pg_dump, an archive of a
 * PostgreSQL server holds the images only. The archive appears under its name only once it is complete.
 */
export async function makeBackup(config: Config, target: string): Promise<BackupReport> {
  if (existsSync(target)) throw new BackupRefused(`${target} already exists; a backup never writes over a file.`)
  if (!existsSync(dirname(target))) throw new BackupRefused(`The folder ${dirname(target)} does not exist.`)
  const work = mkdtempSync(join(dirname(target), `.${basename(target)}.`))
  try {
    const partial = join(work, 'archive.partial')
    const files = new AttachmentFiles(config.attachmentsDir)
    const base = {
      format: MANIFEST_FORMAT,
      formatVersion: 1 as const,
      createdAt: new Date().toISOString(),
      serverVersion: SERVER_VERSION,
    }
    let manifest!: Manifest
    let snapshotMs = 0
    if (config.databaseUrl) {
      const dump = onPath('pg_dump') ? join(work, 'ondrel.pgdump') : null
      const started = performance.now()
      const { counts, version, hashes } = await postgresSnapshot(config, config.databaseUrl, dump)
      snapshotMs = performance.now() - started
      const { sources, missing } = imageSources(files, hashes)
      const database: Source[] = dump
        ? [{ path: PG_DUMP_NAME, size: statSync(dump).size, open: () => createReadStream(dump) }]
        : []
      await writeArchive(
        partial,
        [...database, ...sources],
        (entries) =>
          (manifest = {
            ...base,
            engine: 'postgres',
            schemaVersion: version,
            database: dump !== null,
            counts,
            files: entries,
            missingImages: missing,
          }),
      )
    } else {
      if (!existsSync(config.databaseFile))
        throw new BackupRefused(`There is no database at ${config.databaseFile} to back up.`)
      const snapshot = join(work, 'ondrel.sqlite')
      const source = new Database(config.databaseFile, { fileMustExist: true })
      const started = performance.now()
      try {
        source.pragma('busy_timeout = 5000')
        await source.backup(snapshot, { progress: () => ALL_PAGES })
      } finally {
        source.close()
      }
      snapshotMs = performance.now() - started
      const copy = new Database(snapshot, { readonly: true })
      let counts: Record<string, number>
      let version: number
      let hashes: string[]
      try {
        counts = countRows(copy)
        version = copy.pragma('user_version', { simple: true }) as number
        // a schema from before images has none
        hashes =
          'attachments' in counts
            ? (copy.prepare('SELECT DISTINCT hash FROM attachments ORDER BY hash').pluck().all() as string[])
            : []
      } finally {
        copy.close()
      }
      const { sources, missing } = imageSources(files, hashes)
      const database: Source = {
        path: DATABASE_NAME,
        size: statSync(snapshot).size,
        open: () => createReadStream(snapshot),
      }
      await writeArchive(
        partial,
        [database, ...sources],
        (entries) =>
          (manifest = {
            ...base,
            engine: 'sqlite',
            schemaVersion: version,
            database: true,
            counts,
            files: entries,
            missingImages: missing,
          }),
      )
    }
    renameSync(partial, target)
    return { file: target, manifest, snapshotMs }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
