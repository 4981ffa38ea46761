/*
 * Runs the PostgreSQL migrations for real, with a new database on one shared cluster for each
 * test, so no test sees another's tables. The first test races several migrators and compares what
 * they return with the recorded versions. The second compares the resulting columns with those of
 * the SQLite schema in both directions. The last follows a running byte count through inserts, an
 * update and a delete.
 */
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import { openDatabase } from '../connection.js'
import { migratePostgres, pgMigrations } from './migrate.js'

let cluster: PgCluster
beforeAll(() => {
  cluster = startCluster()
})
afterAll(() => cluster?.stop())

it('migrates a new database once when several processes start at once, and again finds nothing to do', async () => {
  const url = cluster.createDatabase('concurrent')
  // An advisory lock belongs to a database session, so four pools in one process contend for it
  // just as four processes would.
  const pools = Array.from({ length: 4 }, () => new pg.Pool({ connectionString: url, max: 2 }))
  try {
    const results = await Promise.all(pools.map((pool) => migratePostgres(pool)))
    const last = pgMigrations().at(-1)!.version
    // Callers that waited for the lock read the recorded version only after getting it, so they
    // skip every migration and still return the last number.
    expect(results).toEqual(pools.map(() => last))
    const { rows } = await pools[0].query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    expect(rows.map((r) => r.version)).toEqual(pgMigrations().map((m) => m.version))
    expect(await migratePostgres(pools[1])).toBe(last)
  } finally {
    await Promise.all(pools.map((pool) => pool.end()))
  }
})

it('makes the tables and columns of the embedded database', async () => {
  const pool = new pg.Pool({ connectionString: cluster.createDatabase('schema') })
  const sqlite = openDatabase(':memory:')
  try {
    await migratePostgres(pool)
    const { rows } = await pool.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    )
    const ours = new Set(rows.map((r) => `${r.table_name}.${r.column_name}`))
    // the search indexes are tables of their own there and columns or indexes here
    const tables = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'notes_fts%' AND name NOT LIKE 'notes_grams%'`)
      .pluck().all() as string[])
    const theirs = new Set(tables.flatMap((t) => (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]).map((c) => `${t}.${c}`)))
    // Comparing the leftover names with an empty list, rather than checking a flag, makes a
    // failure print the missing columns.
    expect([...theirs].filter((c) => !ours.has(c))).toEqual([])
    // the API limit counts in memory on the embedded database, which one process serves
    expect([...ours].filter((c) => !theirs.has(c)).sort()).toEqual(['notes.grams', 'request_counts.count', 'request_counts.key', 'request_counts.started_at'])
  } finally {
    sqlite.close()
    await pool.end()
  }
})

it('keeps each account\'s stored bytes with its writes, as the quota reads them', async () => {
  const pool = new pg.Pool({ connectionString: cluster.createDatabase('usage') })
  try {
    await migratePostgres(pool)
    await pool.query(`INSERT INTO users (id, email, password_hash, status, created_at) VALUES ('u', 'u@example.test', 'x', 'active', '2025-01-01')`)
    // The pg driver returns 64-bit integers as strings; Number() lets the sums below compare
    // either way.
    const bytes = async () => Number((await pool.query('SELECT bytes FROM storage_usage WHERE user_id = $1', ['u'])).rows[0].bytes)
    await pool.query(`INSERT INTO notes (id, user_id, title, content_md, tags, created_at, updated_at) VALUES ('n', 'u', '회의', 'abc', '["x"]', 'a', 'a')`)
    // Bytes, not characters: the two Hangul syllables take 3 bytes each in UTF-8, 'abc' takes 3
    // and the tags text '["x"]' takes 5, so 14.
    expect(await bytes()).toBe(6 + 3 + 5)
    await pool.query(`UPDATE notes SET content_md = 'abcdef' WHERE id = 'n'`)
    expect(await bytes()).toBe(6 + 6 + 5)
    await pool.query(`INSERT INTO profiles (user_id, name) VALUES ('u', 'Kim')`)
    await pool.query(`DELETE FROM notes WHERE id = 'n'`)
    // The note's 17 bytes are gone and the 3 of the profile name 'Kim' remain.
    expect(await bytes()).toBe(3)
  } finally {
    await pool.end()
  }
})
