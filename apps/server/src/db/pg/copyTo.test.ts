/*
 * Runs the copy-to command as an administrator would, from an app's SQLite file into databases of
 * a PostgreSQL cluster started for these tests. The app fills the source through its own API,
 * runAdmin copies it, and a separate pool looks at the target from outside. The tests cover a full
 * copy with its printed report, a table that one side lacks, and command lines that are refused.
 * Each test has its own app, and those that copy have their own target database.
 */
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { runAdmin } from '../../admin.js'
import { buildTestApp } from '../../../test/helpers.js'
import { IMAGES, multipart } from '../../../test/images.js'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import { gramToken, titleSortKey } from '../noteText.js'
import { NOT_COPIED } from './copyTo.js'
import { migratePostgres } from './migrate.js'

let cluster: PgCluster
beforeAll(() => {
  cluster = startCluster()
})
afterAll(() => cluster?.stop())

/**
 * Tables whose row counts are taken in the source before the copy and compared with the target
 * after it.
 */
const TABLES = [
  'users',
  'sessions',
  'categories',
  'notes',
  'contacts',
  'templates',
  'shares',
  'profiles',
  'api_tokens',
  'attachments',
  'note_revisions',
  'events',
]

it('copies a data folder into an empty PostgreSQL database, counted, and refuses one that holds accounts', async () => {
  // runAdmin gets no more than the config, so the data has to be in a file it can open. With an
  // interval of 0 the update below leaves a revision, which a later check needs.
  const t = await buildTestApp({ history: { intervalMs: 0, keep: 100 } }, { fileDatabase: true })
  const url = cluster.createDatabase('copy')
  const target = new pg.Pool({ connectionString: url })
  try {
    for (const email of ['a@example.test', 'b@example.test']) {
      const owner = await t.signedInUser(email)
      const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: '업무', icon: 'folder' })
      const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: '민수' })
      const note = await owner.createNote({
        title: '회의록',
        contentMd: '다음 주 일정',
        categoryId: folder.id,
        contactIds: [contact.id],
        tags: ['일'],
      })
      // Changes the text after creation, so that there is an earlier version to keep as a
      // revision.
      await owner.updateNote(note.id, { contentMd: '다음 주 일정과 예산', baseVersion: note.version })
      await owner.ok('PUT', `/api/notes/${note.id}/share`, { expiresIn: 'never' })
      await owner.ok('POST', '/api/templates', { name: 'Daily', contentMd: '# {{date}}' })
      await owner.ok('PUT', '/api/profile', { name: 'Kim', avatar: null })
      await owner.ok('POST', '/api/tokens', { name: 'script', scope: 'read-only' })
      const { payload, headers } = multipart(IMAGES.png)
      expect((await owner.request('POST', '/api/attachments', payload, headers)).statusCode).toBe(201)
    }
    // a title key as an older server stored it, longer than a PostgreSQL index row takes
    const longTitle = Array.from({ length: 1000 }, (_, i) => String.fromCodePoint(0xac00 + i * 7)).join('')
    // The title is 1000 different Hangul syllables of three UTF-8 bytes each, 3000 bytes in all,
    // past the limit of about 2.7 kB. titleSortKey cuts at 400 characters, so the key written here
    // is not one it would give, and the copy has to make it anew.
    await t.app.store.sql.run('UPDATE notes SET title = ?, title_key = ? WHERE seq = (SELECT min(seq) FROM notes)', [
      longTitle,
      longTitle,
    ])
    const counted: Record<string, number> = {}
    for (const table of TABLES)
      counted[table] = (await t.app.store.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n
    const source = (table: string) => counted[table]

    const out: string[] = []
    const err: string[] = []
    // The error lines serve as the assertion's message, so a failed copy shows its reason and not
    // just a wrong exit code.
    expect(
      await runAdmin(['copy-to', url], t.config, { out: (l) => out.push(l), err: (l) => err.push(l) }),
      err.join('\n'),
    ).toBe(0)
    // The query part of the connection URL must not show up in the report.
    expect(out.join('\n')).not.toContain('?host=')
    // every table of the source is copied, with as many rows, or named with why it is not
    const section = (from: string, to: RegExp) => {
      // Starts on the line after the heading and stops at the first later line that matches the
      // end pattern. A line such as "  stray", a tab and "1" becomes the pair stray and 1.
      const start = out.findIndex((l) => l.startsWith(from)) + 1
      const end = out.findIndex((l, i) => i >= start && to.test(l))
      return new Map(out.slice(start, end).map((l) => l.trim().split('\t') as [string, string]))
    }
    const copied = section('Copied into', /^Not copied:/)
    // The entries are indented, so the first line that starts without a space ends this section.
    const notCopied = section('Not copied:', /^\S/)
    // The two search tables are reported as not copied as well, though NOT_COPIED does not list
    // them. Sorting leaves the order of the report open.
    expect([...notCopied.keys()].sort()).toEqual([...Object.keys(NOT_COPIED), 'notes_fts', 'notes_grams'].sort())
    for (const why of notCopied.values()) expect(why.length).toBeGreaterThan(20)
    // Type "table" leaves out views, virtual tables and the shadow tables behind them; the name
    // test drops SQLite's own.
    const sourceTables = t.app.store.sql.all<{ name: string }>(
      `SELECT name FROM pragma_table_list WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    )
    // What is left are tables the report does not mention, so a failure prints their names.
    expect((await sourceTables).map((r) => r.name).filter((name) => !copied.has(name) && !notCopied.has(name))).toEqual(
      [],
    )
    for (const [table, rows] of copied) {
      const n = (await t.app.store.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n
      // The table name is in both pairs so that a failure tells which table is off.
      expect([table, Number(rows)]).toEqual([table, n])
    }
    expect(copied.get('server_keys')).toBe('1')

    // PostgreSQL's count is a bigint, which the driver hands over as text by default.
    const count = async (table: string) => Number((await target.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n)
    for (const table of TABLES) expect([table, await count(table)]).toEqual([table, source(table)])
    // Without revisions the join check below would pass by comparing 0 with 0.
    expect(source('note_revisions')).toBeGreaterThan(0)
    // the revisions still hang off their notes, the short-query index is filled, and the cursor key came along
    const joined = await target.query('SELECT n.id FROM note_revisions r JOIN notes n ON n.seq = r.note_seq')
    // An inner join drops a revision whose note_seq finds no note, so equal counts mean that none
    // lost its note.
    expect(joined.rowCount).toBe(source('note_revisions'))
    // Both accounts have a note with this word. Its two syllables make one eight-character token,
    // which the grams column must contain.
    const grams = await target.query('SELECT count(*) AS n FROM notes WHERE grams @> $1', [[gramToken('일정')]])
    expect(Number(grams.rows[0].n)).toBe(2)
    const titleKey = await target.query('SELECT title_key FROM notes WHERE title = $1', [longTitle])
    expect(titleKey.rows).toEqual([{ title_key: titleSortKey(longTitle) }])
    // The secret is compared byte for byte with the one in the source.
    const key = (await target.query('SELECT secret FROM server_keys')).rows[0].secret as Buffer
    expect(key.equals((await t.app.store.sql.get<{ secret: Buffer }>('SELECT secret FROM server_keys'))!.secret)).toBe(
      true,
    )
    // the search indexes the copy makes again after the notes are in are those the migrations make
    const indexes = async (pool: pg.Pool) =>
      (
        await pool.query<{ def: string }>(
          `SELECT indexdef AS def FROM pg_indexes WHERE tablename = 'notes' ORDER BY indexname`,
        )
      ).rows.map((r) => r.def)
    // A database that has had the migrations and no copy serves as the model for the index
    // definitions.
    const fresh = new pg.Pool({ connectionString: cluster.createDatabase('copy_fresh') })
    try {
      await migratePostgres(fresh)
      expect(await indexes(target)).toEqual(await indexes(fresh))
    } finally {
      await fresh.end()
    }
    // a new note continues after the copied ones
    await target.query(
      `INSERT INTO notes (id, user_id, title, content_md, created_at, updated_at) SELECT 'new', id, '', '', 'a', 'a' FROM users LIMIT 1`,
    )
    const seqs = (await target.query<{ seq: string }>('SELECT seq FROM notes ORDER BY seq')).rows.map((r) =>
      Number(r.seq),
    )
    // The insert names no seq, so PostgreSQL's own counter supplies it. A counter left at its
    // start would give a number that a copied note already has.
    expect(seqs.at(-1)).toBeGreaterThan(seqs.at(-2)!)

    const again: string[] = []
    // The target now holds accounts, so a second copy is refused with code 1.
    expect(await runAdmin(['copy-to', url], t.config, { out: () => {}, err: (l) => again.push(l) })).toBe(1)
    expect(again.join('\n')).toMatch(/already holds accounts/)
    // The one note beyond the source's count is the row inserted above; the refused run added
    // nothing.
    expect(await count('notes')).toBe(source('notes') + 1)
  } finally {
    await target.end()
    await t.close()
  }
})

it('copies a table the SQLite schema has beyond the known ones, and fails whole when PostgreSQL lacks it', async () => {
  const t = await buildTestApp({}, { fileDatabase: true })
  const url = cluster.createDatabase('copy_stray')
  const target = new pg.Pool({ connectionString: url })
  try {
    await t.signedInUser('a@example.test')
    // The reference to users gives the copy an order to keep: a stray row cannot go in before the
    // user it points at.
    await t.app.store.sql.run('CREATE TABLE stray (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id))')
    await t.app.store.sql.run("INSERT INTO stray (id, user_id) SELECT 's', id FROM users")
    const err: string[] = []
    expect(await runAdmin(['copy-to', url], t.config, { out: () => {}, err: (l) => err.push(l) })).toBe(1)
    expect(err.join('\n')).toMatch(/Nothing was copied: .*stray/)
    // The users table can be queried, so the schema was made, but the rows were undone along with
    // the failed table.
    expect(Number((await target.query('SELECT count(*) AS n FROM users')).rows[0].n)).toBe(0)

    // made on PostgreSQL too, it comes along after the users it points at
    await target.query('CREATE TABLE stray (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id))')
    const out: string[] = []
    expect(
      await runAdmin(['copy-to', url], t.config, { out: (l) => out.push(l), err: (l) => err.push(l) }),
      err.join('\n'),
    ).toBe(0)
    expect(out).toContain('  stray\t1')
    // The same target takes the second attempt, since the failed one left no accounts to refuse it
    // for.
    expect((await target.query('SELECT id FROM stray')).rows).toEqual([{ id: 's' }])
  } finally {
    await target.end()
    await t.close()
  }
})

// No URL, a URL of another database, and one argument too many. Code 64 sets a wrong command line
// apart from a copy that was refused or failed, which gives 1.
it.each([
  { args: ['copy-to'], code: 64 },
  { args: ['copy-to', 'mysql://example.test/db'], code: 64 },
  { args: ['copy-to', 'postgres://a', 'extra'], code: 64 },
])('refuses $args with a usage message', async ({ args, code }) => {
  const t = await buildTestApp({}, { fileDatabase: true })
  try {
    const err: string[] = []
    expect(await runAdmin(args, t.config, { out: () => {}, err: (l) => err.push(l) })).toBe(code)
    expect(err.join('\n')).toMatch(/postgres/i)
  } finally {
    await t.close()
  }
})
