// A database as an older server left it: migrated only up to a given number, on either engine.
import Database from 'better-sqlite3'
import pg from 'pg'
import { migrate, migrations } from '../src/db/connection.js'
import { gramList, plainPreview, registerNoteFunctions, titleSortKey } from '../src/db/noteText.js'
import { migratePostgres, pgMigrations } from '../src/db/pg/migrate.js'
import { numberedParams } from '../src/db/sql.js'
import { sha256 } from '../src/security/tokens.js'

export type Where = { file: string } | { url: string }

/** Runs the migrations up to `version` and then `statements` (`?` placeholders, as the repositories write them). */
export async function databaseAt(
  where: Where,
  version: number,
  statements: [string, unknown[]?][] = [],
): Promise<void> {
  if ('file' in where) {
    const db = new Database(where.file)
    try {
      db.pragma('journal_mode = WAL')
      registerNoteFunctions(db)
      migrate(
        db,
        migrations().filter((m) => m.version <= version),
      )
      for (const [text, params = []] of statements) db.prepare(text).run(...params)
    } finally {
      db.close()
    }
    return
  }
  const pool = new pg.Pool({ connectionString: where.url, max: 1 })
  try {
    await migratePostgres(
      pool,
      pgMigrations().filter((m) => m.version <= version),
    )
    for (const [text, params = []] of statements) await pool.query(numberedParams(text), params)
  } finally {
    await pool.end()
  }
}

/**
 * The first migrations each engine shipped with: PostgreSQL came with the first seven at once, so no
 * database of it was ever at an earlier number.
 */
export const FIRST_SHIPPED = { sqlite: 1, postgres: 7 } as const

/**
 * What the server of a schema from 6 on wrote beside each note on PostgreSQL, where its migration
 * cannot compute them: previews, title keys and grams.
 */
export const pgNoteColumns = (
  notes: { id: string; title: string; contentMd: string; tagsText: string }[],
): [string, unknown[]][] =>
  notes.map((n) => [
    'UPDATE notes SET preview = ?, title_key = ?, grams = ? WHERE id = ?',
    [plainPreview(n.contentMd), titleSortKey(n.title), gramList(n.title, n.contentMd, n.tagsText), n.id],
  ])

export const OLD_SESSION = 'session-token-of-the-first-schema'
export const OLD_API_TOKEN = 'ondrel_pat_api-token-of-the-first-schema'
export const OLD_SLUG = 'OldSlug0123456789abcd'
const at = '2024-02-01T08:00:00.000Z'
const far = Date.parse('2099-01-01T00:00:00.000Z')

export const OLD_NOTES = [
  { id: 'n1', title: '회의록 Plan', contentMd: '# 회의\n\n**일정** 정리, [@김민지](#contact/k1)', tagsText: 'work' },
  { id: 'n2', title: 'thrown away', contentMd: 'old text', tagsText: '' },
]

/** One account with a row in every table of the first schema, written with its columns only. */
export const FIRST_SCHEMA_ROWS: [string, unknown[]][] = [
  [
    'INSERT INTO users (id, email, password_hash, status, must_change_password, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ['u1', 'old@example.test', 'scrypt$not-a-real-hash', 'active', 0, at],
  ],
  [
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [sha256(OLD_SESSION), 'u1', at, far],
  ],
  [
    'INSERT INTO categories (id, user_id, name, icon, is_system, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['c1', 'u1', '업무', 'folder', 0, at, 1],
  ],
  [
    'INSERT INTO contacts (id, user_id, family_name, given_name, phone, company, memo, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['k1', 'u1', '김', '민지', '010-1234-5678', 'Ondrel Co', 'met at the fair', at, at, 1],
  ],
  [
    'INSERT INTO notes (id, user_id, category_id, title, content_md, tags, tags_text, contact_ids, is_pinned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      'n1',
      'u1',
      'c1',
      OLD_NOTES[0].title,
      OLD_NOTES[0].contentMd,
      '["work"]',
      OLD_NOTES[0].tagsText,
      '["k1"]',
      1,
      at,
      at,
    ],
  ],
  [
    'INSERT INTO notes (id, user_id, title, content_md, trashed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['n2', 'u1', OLD_NOTES[1].title, OLD_NOTES[1].contentMd, at, at, at],
  ],
  [
    'INSERT INTO templates (id, user_id, name, title_pattern, content_md, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ['t1', 'u1', 'Weekly', 'Week of {{date}}', '## Agenda', at, at, 1],
  ],
  [
    'INSERT INTO shares (note_id, user_id, slug, expires_in, expires_at, views, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['n1', 'u1', OLD_SLUG, 'never', null, 3, at],
  ],
  ['INSERT INTO profiles (user_id, name) VALUES (?, ?)', ['u1', 'Old Name']],
  [
    'INSERT INTO api_tokens (id, user_id, name, token_hash, hint, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['a1', 'u1', 'tool', sha256(OLD_API_TOKEN), 'ondrel_pat_api', at, 1],
  ],
]
