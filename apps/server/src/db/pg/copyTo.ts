import pg from 'pg'
import type { Db } from '../connection.js'
import { gramList, titleSortKey } from '../noteText.js'
import { migratePostgres } from './migrate.js'

/**
 * The tables an account's data lives in, parents before children. Identity columns keep their
 * values, since other rows point at them. Left out: the search indexes (PostgreSQL keeps its own),
 * the storage usage (its triggers count it again from the copied rows, and the counts are compared),
 * and attempts and leases, which only matter for a few minutes.
 */
const TABLES: { name: string; identity?: string }[] = [
  { name: 'users' },
  { name: 'sessions' },
  { name: 'reset_tokens' },
  { name: 'categories' },
  { name: 'notes', identity: 'seq' },
  { name: 'note_links' },
  { name: 'contacts' },
  { name: 'templates' },
  { name: 'shares' },
  { name: 'profiles' },
  { name: 'api_tokens' },
  { name: 'attachments' },
  { name: 'note_revisions', identity: 'id' },
  { name: 'events', identity: 'id' },
  { name: 'event_horizons' },
  { name: 'event_counters' },
]

/** Bound values in one INSERT stay well under PostgreSQL's limit of 65,535. */
const VALUES_PER_INSERT = 30_000

export interface CopyReport {
  /** Rows copied per table, checked against the source. */
  rows: Record<string, number>
}

export class CopyRefused extends Error {}

/**
 * Copies every row of the SQLite database into an empty PostgreSQL database in one transaction,
 * then compares the row counts and the storage each account uses; any difference rolls it all back.
 */
export async function copyToPostgres(source: Db, url: string): Promise<CopyReport> {
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  try {
    await migratePostgres(pool)
    const client = await pool.connect()
    try {
      const count = async (table: string) => Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n)
      if ((await count('users')) > 0) throw new CopyRefused('The PostgreSQL database already holds accounts; copy-to needs an empty one.')
      // a consistent view of the source while the server may go on writing
      source.exec('BEGIN')
      await client.query('BEGIN')
      try {
        const rows: Record<string, number> = {}
        const searchIndexes = await dropSearchIndexes(client)
        for (const table of TABLES) rows[table.name] = await copyTable(source, client, table)
        for (const definition of searchIndexes) await client.query(definition)
        await copyServerKeys(source, client)
        for (const table of TABLES) {
          const copied = await count(table.name)
          if (copied !== rows[table.name]) throw new Error(`${table.name}: ${rows[table.name]} rows read but ${copied} stored`)
        }
        await compareUsage(source, client)
        await client.query('COMMIT')
        return { rows }
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      } finally {
        source.exec('COMMIT')
      }
    } finally {
      client.release()
    }
  } finally {
    await pool.end()
  }
}

/**
 * Takes the notes' search indexes away until the notes are in, and gives the statements that make
 * them again: built once over all the notes, they take seconds where filling them note by note
 * took minutes for 100,000 notes. The definitions come from the database, as its migrations made them.
 */
async function dropSearchIndexes(client: pg.PoolClient): Promise<string[]> {
  const { rows } = await client.query<{ name: string; definition: string }>(
    `SELECT c.relname AS name, pg_get_indexdef(i.indexrelid) AS definition FROM pg_index i
      JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
      WHERE i.indrelid = 'notes'::regclass AND a.amname = 'gin'`,
  )
  for (const { name } of rows) await client.query(`DROP INDEX ${client.escapeIdentifier(name)}`)
  return rows.map((r) => r.definition)
}

async function copyTable(source: Db, client: pg.PoolClient, table: { name: string; identity?: string }): Promise<number> {
  const columns = (source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table.name) as string[])
  const targetColumns = table.name === 'notes' ? [...columns, 'grams'] : columns
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / targetColumns.length))
  const read = source.prepare(`SELECT * FROM ${table.name} ORDER BY rowid LIMIT ? OFFSET ?`)
  let total = 0
  for (;;) {
    const batch = read.all(perInsert, total) as Record<string, unknown>[]
    if (!batch.length) break
    const values: unknown[] = []
    const tuples = batch.map((row) => {
      const start = values.length
      // title keys are made again: one stored by an older server may be longer than a PostgreSQL index takes
      for (const column of columns) values.push(table.name === 'notes' && column === 'title_key' ? titleSortKey(String(row.title)) : row[column])
      if (table.name === 'notes') values.push(gramList(String(row.title), String(row.content_md), String(row.tags_text)))
      return `(${targetColumns.map((_, i) => `$${start + i + 1}`).join(', ')})`
    })
    await client.query(
      `INSERT INTO ${table.name} (${targetColumns.join(', ')}) ${table.identity ? 'OVERRIDING SYSTEM VALUE ' : ''}VALUES ${tuples.join(', ')}`,
      values,
    )
    total += batch.length
  }
  if (table.identity) {
    // the next id continues after the highest one SQLite ever gave, also one swept since
    const head = (source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table.name) as number | undefined) ?? 0
    if (head > 0) await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), $3)`, [table.name, table.identity, head])
  }
  return total
}

/** The cursor key comes along, so that list cursors handed out before the move stay good. */
async function copyServerKeys(source: Db, client: pg.PoolClient): Promise<void> {
  for (const { name, secret } of source.prepare('SELECT name, secret FROM server_keys').all() as { name: string; secret: Buffer }[]) {
    await client.query('INSERT INTO server_keys (name, secret) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET secret = excluded.secret', [name, secret])
  }
}

async function compareUsage(source: Db, client: pg.PoolClient): Promise<void> {
  const before = new Map((source.prepare('SELECT user_id, bytes FROM storage_usage').all() as { user_id: string; bytes: number }[]).map((r) => [r.user_id, r.bytes]))
  const { rows } = await client.query<{ user_id: string; bytes: string }>('SELECT user_id, bytes FROM storage_usage')
  const differing = rows.filter((r) => before.get(r.user_id) !== Number(r.bytes))
  if (differing.length || rows.length !== before.size) throw new Error(`the storage used differs for ${differing.length || Math.abs(rows.length - before.size)} accounts`)
}
