/*
 * Runs the PostgreSQL migrations against a real cluster and checks what they leave behind. One
 * test starts them several times at once on one database. The next group reads the finished schema
 * of PostgreSQL and of SQLite into plain lines of text in a shared format, so that comparing the
 * engines is comparing strings, and demands that the differences be exactly those listed in
 * BY_DESIGN. The last test writes rows and follows the stored byte count through insert, update
 * and delete. The tests share the cluster, but each works in a database of its own.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import { openDatabase } from '../connection.js'
import { migratePostgres, pgMigrations } from './migrate.js'

let cluster: PgCluster
beforeAll(() => {
  cluster = startCluster()
})
// The cluster is still undefined here if starting it threw, hence the optional call.
afterAll(() => cluster?.stop())

it('migrates a new database once when several processes start at once, and again finds nothing to do', async () => {
  const url = cluster.createDatabase('concurrent')
  // Separate pools share no connection, so the four calls meet only in the database, as separate
  // processes would.
  const pools = Array.from({ length: 4 }, () => new pg.Pool({ connectionString: url, max: 2 }))
  try {
    const results = await Promise.all(pools.map((pool) => migratePostgres(pool)))
    const last = pgMigrations().at(-1)!.version
    // Every caller gets the last version back, whether it ran the migrations itself or found them
    // done.
    expect(results).toEqual(pools.map(() => last))
    const { rows } = await pools[0].query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    // A migration recorded twice or skipped would show here as a repeated or missing version.
    expect(rows.map((r) => r.version)).toEqual(pgMigrations().map((m) => m.version))
    expect(await migratePostgres(pools[1])).toBe(last)
  } finally {
    await Promise.all(pools.map((pool) => pool.end()))
  }
})

/**
 * Where the two engines' schemas differ by design, each with why; in everything else the migrations
 * of the one must make what those of the other make. Indexes are named by what they hold, and by
 * their own name unless a key or unique constraint made them; triggers by what they do.
 */
const BY_DESIGN = {
  tables: {
    sqlite: {
      notes_fts:
        'the full text search index, a table of its own on SQLite; PostgreSQL searches with a trigram index over the notes',
      notes_grams:
        "the short CJK terms' index, a table of its own on SQLite; PostgreSQL keeps the grams in a column of the notes",
    },
    postgres: {
      request_counts: 'the API limit counts in memory on SQLite, which one process serves',
      schema_migrations: 'the migrations run, which SQLite keeps as a number in user_version',
    },
  },
  columns: {
    sqlite: {},
    postgres: { 'notes.grams': "the short CJK terms' grams, written with the note, which the gram index reads" },
  },
  indexes: {
    sqlite: Object.fromEntries(
      ['created_at DESC, seq DESC', 'title_key, seq', 'updated_at DESC, seq DESC'].map((order, i) => [
        `${['notes_page_created', 'notes_page_title', 'notes_page_updated'][i]} notes(user_id, is_archived, trashed_at, is_pinned DESC, ${order})`,
        'a page of a list reads its index alone: the trash is a column of the key',
      ]),
    ),
    postgres: {
      ...Object.fromEntries(
        ['created_at DESC, seq DESC', 'title_key, seq', 'updated_at DESC, seq DESC'].map((order, i) => [
          `${['notes_page_created', 'notes_page_title', 'notes_page_updated'][i]} notes(user_id, is_archived, is_pinned DESC, ${order}) partial`,
          'the notes outside the trash only: with trashed_at in the key the planner sorted every note of the account for a first page',
        ]),
      ),
      'notes_trigrams notes(<expression>)':
        "the search index over title, text and tags (SQLite's is the notes_fts table)",
      'notes_tag_trigrams notes(tags_text)': "narrows a tag filter down before each note's tags are read",
      'notes_grams notes(grams)': "the short CJK terms' index (SQLite's is the notes_grams table)",
      'sessions_expiry sessions(expires_at)':
        'made by the first PostgreSQL migration only: the prune of expired sessions scans the table on SQLite',
    },
  },
  triggers: {
    sqlite: Object.fromEntries(
      ['notes_fts', 'notes_grams'].flatMap((index) =>
        [
          `${index} AFTER INSERT ON notes`,
          `${index} AFTER DELETE ON notes`,
          `${index} AFTER UPDATE OF content_md, tags_text, title ON notes`,
        ].map((trigger) => [
          trigger,
          "keeps SQLite's search tables with the notes; PostgreSQL's indexes are over the notes' own columns",
        ]),
      ),
    ),
    postgres: {},
  },
} as const

/**
 * Each list holds lines both engines must spell alike: a column is "table.column", and an index is
 * its optional name, the table, the key columns and then the "unique" and "partial" marks.
 */
interface Schema {
  tables: string[]
  columns: string[]
  indexes: string[]
  triggers: string[]
}

/** Each trigger by its purpose (its name without the event), one line per event, as PostgreSQL lists them. */
const triggerLine = (name: string, timing: string, event: string, table: string, columns: string[]) =>
  `${name.replace(/_(insert|update|delete)$/, '')} ${timing} ${event}${event === 'UPDATE' ? ` OF ${[...columns].sort().join(', ')}` : ''} ON ${table}`

function sqliteSchema(db: ReturnType<typeof openDatabase>): Schema {
  // a virtual table's shadow tables are part of it
  const tables = db
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
    )
    .pluck()
    .all() as string[]
  // The tables that differ by design stay in the table list, where BY_DESIGN expects them, but
  // their columns and indexes are not read, so each needs one entry only.
  const real = tables.filter((t) => !(t in BY_DESIGN.tables.sqlite))
  const columns = real.flatMap((t) =>
    (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]).map((c) => `${t}.${c}`),
  )
  const indexes = real.flatMap((t) => {
    const listed = (
      db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(t) as {
        name: string
        unique: number
        origin: string
        partial: number
      }[]
    ).map((ix) => {
      const keyed = (
        db.prepare('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as {
          name: string | null
          desc: number
        }[]
      ).map((c) => `${c.name ?? '<expression>'}${c.desc ? ' DESC' : ''}`)
      // Origin 'c' marks an index made by CREATE INDEX, whose name was chosen and is compared. The
      // engines name the indexes behind key and unique constraints differently, so those go by
      // table and columns alone.
      return `${ix.origin === 'c' ? `${ix.name} ` : ''}${t}(${keyed.join(', ')})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`
    })
    // an INTEGER PRIMARY KEY is the rowid, which needs no index of its own
    const key = db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(t) as string[]
    // PostgreSQL has an index behind every primary key. Where SQLite lists none, the matching line
    // is added by hand, or each such key would count as a difference.
    const keyIndexed = db.prepare(`SELECT 1 FROM pragma_index_list(?) WHERE origin = 'pk'`).all(t).length > 0
    return key.length && !keyIndexed ? [...listed, `${t}(${key.join(', ')}) unique`] : listed
  })
  const triggers = (db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'trigger'`).pluck().all() as string[]).map(
    (text) => {
      // SQLite keeps a trigger only as the text that made it, so timing, event, columns and table
      // are read out of that text. Without an OF clause the fourth group is undefined and the
      // column list is empty.
      const m = /^CREATE TRIGGER (\S+) (BEFORE|AFTER) (INSERT|UPDATE|DELETE)(?: OF (.+?))? ON (\S+)/.exec(text)
      // Skipping an unread trigger would drop it from the comparison unnoticed, so it fails the
      // test instead.
      if (!m) throw new Error(`a trigger of a form this test does not read: ${text.split('\n')[0]}`)
      return triggerLine(m[1], m[2], m[3], m[5], m[4]?.split(/,\s*/) ?? [])
    },
  )
  return { tables, columns, indexes, triggers }
}

async function postgresSchema(pool: pg.Pool): Promise<Schema> {
  const tables = (
    await pool.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
    )
  ).rows.map((r) => r.name)
  const real = new Set(tables.filter((t) => !(t in BY_DESIGN.tables.postgres)))
  const columns = (
    await pool.query<{ t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()`,
    )
  ).rows
    .filter((r) => real.has(r.t))
    .map((r) => `${r.t}.${r.c}`)
  // In pg_index, an indkey of 0 stands for an expression and the lowest bit of indoption for
  // descending order. The subscripts are sorted because the order of key columns is part of what
  // is compared. The constraint flag plays the part of SQLite's origin: it decides whether the
  // name is kept.
  const indexes = (
    await pool.query<{ t: string; name: string; u: boolean; partial: boolean; constraint: boolean; keyed: string[] }>(`
    SELECT t.relname AS t, i.relname AS name, x.indisunique AS u, x.indpred IS NOT NULL AS partial,
      EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS constraint,
      ARRAY(SELECT CASE WHEN x.indkey[n] = 0 THEN '<expression>'
                   ELSE (SELECT attname FROM pg_attribute WHERE attrelid = x.indrelid AND attnum = x.indkey[n]) END
                   || CASE WHEN x.indoption[n] & 1 = 1 THEN ' DESC' ELSE '' END
            FROM generate_subscripts(x.indkey, 1) n ORDER BY n) AS keyed
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE t.relnamespace = current_schema()::regnamespace`)
  ).rows
    .filter((r) => real.has(r.t))
    .map(
      (r) =>
        `${r.constraint ? '' : `${r.name} `}${r.t}(${r.keyed.join(', ')})${r.u ? ' unique' : ''}${r.partial ? ' partial' : ''}`,
    )
  // This view gives one row per event, so a trigger that fires on several events becomes several
  // lines. The update columns come in no fixed order, which triggerLine evens out by sorting them.
  const triggers = (
    await pool.query<{ name: string; timing: string; event: string; t: string; columns: string[] }>(`
    SELECT trigger_name AS name, action_timing AS timing, event_manipulation AS event, event_object_table AS t,
      ARRAY(SELECT event_object_column::text FROM information_schema.triggered_update_columns u
            WHERE u.trigger_name = tr.trigger_name AND u.event_object_table = tr.event_object_table) AS columns
    FROM information_schema.triggers tr WHERE trigger_schema = current_schema()`)
  ).rows.map((r) => triggerLine(r.name, r.timing, r.event, r.t, r.columns))
  return { tables, columns, indexes, triggers }
}

describe('the PostgreSQL migrations make what the SQLite ones make, apart from the differences by design', () => {
  // "ours" is the PostgreSQL schema and "theirs" the SQLite one.
  let ours: Schema
  let theirs: Schema
  beforeAll(async () => {
    const pool = new pg.Pool({ connectionString: cluster.createDatabase('schema') })
    const sqlite = openDatabase(':memory:')
    try {
      await migratePostgres(pool)
      ours = await postgresSchema(pool)
      // Nothing migrates the SQLite side here: the comparison relies on openDatabase returning a
      // database with its schema in place.
      theirs = sqliteSchema(sqlite)
    } finally {
      sqlite.close()
      await pool.end()
    }
  })
  // What the first list has and the second lacks, without repeats and sorted, to match the sorted
  // keys of BY_DESIGN.
  const only = (a: string[], b: string[]) => [...new Set(a.filter((x) => !b.includes(x)))].sort()

  it.each(['tables', 'columns', 'indexes', 'triggers'] as const)('%s', (kind) => {
    // An empty list would mean the schema was not read, not that the engines agree.
    expect(theirs[kind].length).toBeGreaterThan(0)
    // Equality works both ways: a new difference fails until it is listed with its reason, and an
    // entry fails once the engines no longer differ there.
    expect({ sqlite: only(theirs[kind], ours[kind]), postgres: only(ours[kind], theirs[kind]) }).toEqual({
      sqlite: Object.keys(BY_DESIGN[kind].sqlite).sort(),
      postgres: Object.keys(BY_DESIGN[kind].postgres).sort(),
    })
  })

  it('says why of every difference', () => {
    const reasons = Object.values(BY_DESIGN).flatMap((sides) =>
      Object.values(sides).flatMap((side) => Object.values(side) as string[]),
    )
    // Guards the loop below, which would pass without checking anything if the flattening found no
    // reasons.
    expect(reasons.length).toBeGreaterThan(10)
    // A reason starts with a visible character and has at least 21 in all, so a blank or a single
    // word does not pass.
    for (const why of reasons) expect(why).toMatch(/^\S.{20,}/)
  })
})

it("keeps each account's stored bytes with its writes, as the quota reads them", async () => {
  const pool = new pg.Pool({ connectionString: cluster.createDatabase('usage') })
  try {
    await migratePostgres(pool)
    await pool.query(
      `INSERT INTO users (id, email, password_hash, status, created_at) VALUES ('u', 'u@example.test', 'x', 'active', '2025-01-01')`,
    )
    // pg hands a bigint over as a string, so the value is made a number before comparing.
    const bytes = async () =>
      Number((await pool.query('SELECT bytes FROM storage_usage WHERE user_id = $1', ['u'])).rows[0].bytes)
    await pool.query(
      `INSERT INTO notes (id, user_id, title, content_md, tags, created_at, updated_at) VALUES ('n', 'u', '회의', 'abc', '["x"]', 'a', 'a')`,
    )
    // The count is in UTF-8 bytes, not characters: the two Hangul syllables of the title take 3
    // each, "abc" takes 3 and the tags text ["x"] takes 5, which makes 14. Counting characters
    // would give 10.
    expect(await bytes()).toBe(6 + 3 + 5)
    await pool.query(`UPDATE notes SET content_md = 'abcdef' WHERE id = 'n'`)
    // An update replaces the note's old size rather than adding to it: three more letters take 14
    // to 17.
    expect(await bytes()).toBe(6 + 6 + 5)
    await pool.query(`INSERT INTO profiles (user_id, name) VALUES ('u', 'Kim')`)
    await pool.query(`DELETE FROM notes WHERE id = 'n'`)
    // The profile's name counts too, so the total stood at 20; deleting the note gives back its 17
    // and leaves the 3 of "Kim".
    expect(await bytes()).toBe(3)
  } finally {
    await pool.end()
  }
})
