/*
 * Checks the migrations of both engines from two sides. The first tests compare the numbers in the
 * file names with what the readers return, and one engine's numbers with the other's. The rest run
 * SQLite migrations on in-memory databases: one opened the normal way, one stopped after the first
 * migration and given old notes, then brought up to date and searched.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrations, openDatabase } from './connection.js'
import { registerNoteFunctions } from './noteText.js'
import { pgMigrations } from './pg/migrate.js'
import { createRepos } from './repos/index.js'
import { SqliteGate } from './sqliteGate.js'
import { sqliteSql } from './sql.js'

describe('migrations', () => {
  it.each([
    ['SQLite', 'migrations', migrations],
    ['PostgreSQL', 'pg/migrations', pgMigrations],
  ])(
    'each %s file has a number of its own, so none is skipped on a database that has run the other',
    (_, folder, read) => {
      const files = readdirSync(join(dirname(fileURLToPath(import.meta.url)), folder)).filter((f) => f.endsWith('.sql'))
      const numbers = files.map((f) => Number(f.slice(0, f.indexOf('_'))))
      // A set drops repeats, so it is smaller than the file list when two files share a number.
      // migrate skips versions not above the current one, so the second of such a pair would never
      // run.
      expect(new Set(numbers).size).toBe(files.length)
      expect(read().map((m) => m.version)).toEqual(numbers.sort((a, b) => a - b))
    },
  )

  it('both engines have the same numbers, so a schema change is made for both', () => {
    expect(pgMigrations().map((m) => m.version)).toEqual(migrations().map((m) => m.version))
  })

  it('a new database runs them all and records the last number', () => {
    const db = openDatabase(':memory:')
    expect(db.pragma('user_version', { simple: true })).toBe(migrations().at(-1)!.version)
    db.close()
  })

  it('the list migration fills previews, title keys and the gram index of notes written before it', async () => {
    const db = new Database(':memory:')
    db.exec(migrations()[0].sql)
    // migrate goes by user_version alone, so with 1 recorded here it starts at the second
    // migration.
    db.pragma('user_version = 1')
    const stamp = '2025-03-01T09:00:00.000Z'
    db.prepare(
      `INSERT INTO users (id, email, password_hash, status, created_at) VALUES ('u', 'u@example.test', 'x', 'active', ?)`,
    ).run(stamp)
    const insert = db.prepare(
      `INSERT INTO notes (id, user_id, title, content_md, created_at, updated_at) VALUES (?, 'u', ?, ?, ?, ?)`,
    )
    insert.run('a', 'Plan 2', '# 회의 **일정**', stamp, stamp)
    insert.run('b', '', '', stamp, stamp)

    // openDatabase registers these before it migrates; a database opened directly has to do the
    // same, in the same order.
    registerNoteFunctions(db)
    migrate(db)
    // "Plan 2" is lowercased and its digit run padded to 20 places; the blank title is filed under
    // the Korean word for untitled.
    expect(db.prepare('SELECT id, preview, title_key FROM notes ORDER BY id').all()).toEqual([
      { id: 'a', preview: '회의 일정', title_key: 'plan 00000000000000000002' },
      { id: 'b', preview: '', title_key: '제목 없음' },
    ])
    const gate = new SqliteGate(db)
    const notes = createRepos(sqliteSql(db, gate), () => Date.parse(stamp)).notes
    expect((await notes.list('u', { q: '일정' })).map((n) => n.id)).toEqual(['a'])
    expect((await notes.list('u', { q: '회' })).map((n) => n.id)).toEqual(['a'])
    db.close()
  })
})
