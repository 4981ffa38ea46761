import pg from 'pg'
import type { Db } from '../connection.js'
import { gramList, titleSortKey } from '../noteText.js'
import { commandPool } from './commandPool.js'
import { migratePostgres } from './migrate.js'

/**
 * The tables of the SQLite database that are not copied, and why. Every other table is copied, in
 * an order that puts the rows other rows point at first, so that a table a migration adds comes along.
 */
export const NOT_COPIED: Readonly<Record<string, string>> = {
  storage_usage:
    'the storage each account uses: its triggers count it again from the copied rows, and the totals are compared',
  attempts: 'sign-in and other attempts, which count toward their limits for minutes only',
  leases: 'which process does a periodic task; a server on PostgreSQL takes the lease again',
}
// the search indexes (virtual tables and their shadow tables): PostgreSQL keeps its own over the notes
const SEARCH_INDEXES = "the notes' search index, which PostgreSQL keeps in indexes of its own over the copied notes"

/** Columns only PostgreSQL has, made from the row being copied. */
const FILLED: Readonly<Record<string, Readonly<Record<string, (row: Record<string, unknown>) => unknown>>>> = {
  notes: { grams: (row) => gramList(String(row.title), String(row.content_md), String(row.tags_text)) },
}
/** Columns made again rather than copied. */
const REMADE: Readonly<Record<string, Readonly<Record<string, (row: Record<string, unknown>) => unknown>>>> = {
  // one stored by an older server may be longer than a PostgreSQL index takes
  notes: { title_key: (row) => titleSortKey(String(row.title)) },
}

interface CopiedTable {
  name: string
  columns: string[]
  /** The column PostgreSQL numbers itself: it keeps the copied values, since other rows point at them. */
  identity?: string
  /** The columns of its primary key, by which rows the migrations made already are replaced. */
  key: string[]
}

/** Bound values in one INSERT stay well under PostgreSQL's limit of 65,535. */
const VALUES_PER_INSERT = 30_000

export interface CopyReport {
  /** Rows copied per table, checked against the source. */
  rows: Record<string, number>
  /** The tables left out, each with why. */
  skipped: Record<string, string>
}

export class CopyRefused extends Error {}

/**
 * Copies every row of the SQLite database into an empty PostgreSQL database in one transaction,
 * then compares the row counts and the storage each account uses; any difference rolls it all back.
 */
export async function copyToPostgres(source: Db, url: string): Promise<CopyReport> {
  const pool = commandPool(url)
  try {
    await migratePostgres(pool)
    const client = await pool.connect()
    try {
      const count = async (table: string) =>
        Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n)
      if ((await count('users')) > 0)
        throw new CopyRefused('The PostgreSQL database already holds accounts; copy-to needs an empty one.')
      // a consistent view of the source while the server may go on writing
      source.exec('BEGIN')
      await client.query('BEGIN')
      try {
        const { tables, skipped } = await tablesToCopy(source, client)
        const rows: Record<string, number> = {}
        const searchIndexes = await dropSearchIndexes(client)
        for (const table of tables) rows[table.name] = await copyTable(source, client, table)
        for (const definition of searchIndexes) await client.query(definition)
        for (const table of tables) {
          const copied = await count(table.name)
          if (copied !== rows[table.name])
            throw new Error(`${table.name}: ${rows[table.name]} rows read but ${copied} stored`)
        }
        await compareUsage(source, client)
        await client.query('COMMIT')
        return { rows, skipped }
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

/**
 * The tables to copy, parents before children, as the SQLite database's own schema names them, and
 * those left out with why. A copied table the PostgreSQL database lacks fails the copy.
 */
async function tablesToCopy(
  source: Db,
  client: pg.PoolClient,
): Promise<{ tables: CopiedTable[]; skipped: Record<string, string> }> {
  // SQLite's own tables (sqlite_sequence, sqlite_schema) are left out by name
  const listed = source
    .prepare(
      `SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`,
    )
    .all() as { name: string; type: string }[]
  const skipped: Record<string, string> = {}
  const names: string[] = []
  for (const { name, type } of listed) {
    // a shadow table is part of its virtual table
    if (type === 'virtual') skipped[name] = SEARCH_INDEXES
    else if (type !== 'table') continue
    else if (NOT_COPIED[name]) skipped[name] = NOT_COPIED[name]
    else names.push(name)
  }
  const identities = new Map(
    (
      await client.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      )
    ).rows.map((r) => [r.table_name, r.column_name]),
  )
  const parents = new Map(
    names.map((name) => [
      name,
      new Set(
        (source.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(name) as string[]).filter(
          (p) => p !== name,
        ),
      ),
    ]),
  )
  const ordered: string[] = []
  const visit = (name: string) => {
    if (ordered.includes(name)) return
    for (const parent of parents.get(name) ?? []) visit(parent)
    ordered.push(name)
  }
  names.forEach(visit)
  const tables = ordered.map((name) => {
    const info = source.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name) as { name: string; pk: number }[]
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    return { name, columns: info.map((c) => c.name), identity: identities.get(name), key }
  })
  return { tables, skipped }
}

async function copyTable(source: Db, client: pg.PoolClient, table: CopiedTable): Promise<number> {
  const { columns } = table
  const filled = FILLED[table.name] ?? {}
  const remade = REMADE[table.name] ?? {}
  const targetColumns = [...columns, ...Object.keys(filled)]
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / targetColumns.length))
  const read = source.prepare(`SELECT * FROM ${table.name} ORDER BY rowid LIMIT ? OFFSET ?`)
  // rows a migration made already (the list cursor key) give way to the copied ones
  const seeded = (await client.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${table.name}) AS any`)).rows[0]
    .any
  const others = columns.filter((c) => !table.key.includes(c))
  const replacing =
    !seeded || !table.key.length
      ? ''
      : others.length
        ? ` ON CONFLICT (${table.key.join(', ')}) DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`
        : ` ON CONFLICT (${table.key.join(', ')}) DO NOTHING`
  let total = 0
  for (;;) {
    const batch = read.all(perInsert, total) as Record<string, unknown>[]
    if (!batch.length) break
    const values: unknown[] = []
    const tuples = batch.map((row) => {
      const start = values.length
      for (const column of columns) values.push(remade[column] ? remade[column](row) : row[column])
      for (const fill of Object.values(filled)) values.push(fill(row))
      return `(${targetColumns.map((_, i) => `$${start + i + 1}`).join(', ')})`
    })
    await client.query(
      `INSERT INTO ${table.name} (${targetColumns.join(', ')}) ${table.identity ? 'OVERRIDING SYSTEM VALUE ' : ''}VALUES ${tuples.join(', ')}${replacing}`,
      values,
    )
    total += batch.length
  }
  if (table.identity) {
    // the next id continues after the highest one SQLite ever gave, also one swept since
    const given =
      (source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table.name) as
        number | undefined) ?? 0
    const held = source.prepare(`SELECT coalesce(max(${table.identity}), 0) FROM ${table.name}`).pluck().get() as number
    const head = Math.max(given, held)
    if (head > 0)
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), $3)`, [table.name, table.identity, head])
  }
  return total
}

async function compareUsage(source: Db, client: pg.PoolClient): Promise<void> {
  const before = new Map(
    (source.prepare('SELECT user_id, bytes FROM storage_usage').all() as { user_id: string; bytes: number }[]).map(
      (r) => [r.user_id, r.bytes],
    ),
  )
  const { rows } = await client.query<{ user_id: string; bytes: string }>('SELECT user_id, bytes FROM storage_usage')
  const differing = rows.filter((r) => before.get(r.user_id) !== Number(r.bytes))
  if (differing.length || rows.length !== before.size)
    throw new Error(`the storage used differs for ${differing.length || Math.abs(rows.length - before.size)} accounts`)
}
