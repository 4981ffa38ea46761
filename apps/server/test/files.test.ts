/*
 * Opens real database files in a temporary folder and checks the permission bits they end up with,
 * both for a new data folder and for one loosened beforehand. Each test sets `root` first, and the
 * hook removes it. Windows is skipped, as it has no such permission bits.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'

let root: string
afterEach(() => rmSync(root, { recursive: true, force: true }))
/**
 * `st_mode` also holds the file type; the mask leaves only the nine permission bits.
 */
const mode = (path: string) => statSync(path).mode & 0o777

it.skipIf(process.platform === 'win32')(
  'creates the data folder 700 and the database, WAL and shared-memory files 600',
  () => {
    root = mkdtempSync(join(tmpdir(), 'ondrel-files-'))
    const folder = join(root, 'data')
    const file = join(folder, 'ondrel.sqlite')
    const warnings: string[] = []
    const db = openDatabase(file, (m) => void warnings.push(m))
    db.prepare(
      'INSERT INTO users (id, email, password_hash, status, must_change_password, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run('u', 'a@example.test', 'x', 'active', new Date().toISOString())
    // Checked before `close()`, because SQLite normally removes the WAL and shared-memory files
    // when the last connection closes.
    expect([mode(folder), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o700, 0o600, 0o600, 0o600])
    expect(warnings).toEqual([])
    db.close()
  },
)

it.skipIf(process.platform === 'win32')(
  'tightens a folder and files an earlier version left readable, with a warning',
  () => {
    root = mkdtempSync(join(tmpdir(), 'ondrel-files-'))
    const folder = join(root, 'data')
    const file = join(folder, 'ondrel.sqlite')
    mkdirSync(folder)
    openDatabase(file).close()
    // Set with chmod, which the process's umask does not alter, unlike a mode given on creation.
    chmodSync(folder, 0o755)
    chmodSync(file, 0o644)
    writeFileSync(`${file}-wal`, '')
    chmodSync(`${file}-wal`, 0o664)
    const warnings: string[] = []
    openDatabase(file, (m) => void warnings.push(m)).close()
    expect([mode(folder), mode(file)]).toEqual([0o700, 0o600])
    expect(warnings).toEqual([
      expect.stringMatching(/data folder .* \(mode 755\); it is now 700/),
      expect.stringMatching(/database file .*ondrel\.sqlite could .* \(mode 644\); it is now 600/),
      expect.stringMatching(/database file .*ondrel\.sqlite-wal could .* \(mode 664\); it is now 600/),
    ])
  },
)
