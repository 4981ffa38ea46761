/*
 * Starts real server processes on databases that were first put into a chosen schema state, and
 * checks whether they upgrade, serve or refuse. Each test makes a data folder and a database,
 * shapes it with `databaseAt`, runs the server through `refusedStart` or `spawnServer`, and then
 * reads the schema version from the database itself. The same tests run on PostgreSQL or SQLite,
 * depending on `TEST_ENGINE`. The folder, database and child process are kept in shared variables
 * so that the hook after each test can clean them up even when an assertion failed.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { newestSchemaVersion } from '../src/db/schemaVersion.js'
import { serverDatabase, TEST_ENGINE, type ServerDatabase } from './database.js'
import { databaseAt, FIRST_SCHEMA_ROWS, OLD_SESSION, pgNoteColumns, OLD_NOTES, type Where } from './oldSchema.js'
import { refusedStart, spawnServer } from './serverProcess.js'

let dataDir: string
let database: ServerDatabase | undefined
let child: ChildProcess | undefined
// The variables are cleared at the end because the next test may not set them all, or may fail
// before it does; a leftover value would be dropped or killed a second time.
afterEach(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
  child = database = undefined
})

/**
 * PostgreSQL keeps one row per migration, so the highest is the version; SQLite keeps a single
 * number in the database file.
 */
const versionOf = async (db: ServerDatabase) =>
  TEST_ENGINE === 'postgres'
    ? (await db.all<{ v: number }>('SELECT max(version) AS v FROM schema_migrations'))[0].v
    : (await db.all<{ user_version: number }>('PRAGMA user_version'))[0].user_version
const tables = async (db: ServerDatabase) =>
  TEST_ENGINE === 'postgres'
    ? (await db.all<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`)).map(
        (r) => r.name,
      )
    : (await db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)).map((r) => r.name)

it('a failed upgrade leaves the schema before it and refuses to start with the reason; once fixed, the server starts and serves the data', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-upgrade-'))
  database = await serverDatabase(dataDir, { empty: true })
  // Without a URL the database is the SQLite file in the data folder, the same folder that the
  // started server is given.
  const where: Where = database.url ? { url: database.url } : { file: join(dataDir, 'ondrel.sqlite') }
  // a database at 7 with a table of the name migration 8 makes second, as a hand-made change might have left it
  await databaseAt(where, 7, [
    ...FIRST_SCHEMA_ROWS,
    ...(database.url ? pgNoteColumns(OLD_NOTES) : []),
    ['CREATE TABLE leases (name TEXT)'],
  ])

  // Resolves only when the process has ended. One that hangs is killed after a minute and gives
  // the code null, so it fails the check for 1 as well.
  const refused = await refusedStart(dataDir, database.env)
  expect(refused.code).toBe(1)
  // The m flag lets the reason begin on any line of the output. The optional parts cover the two
  // engines' different wording.
  expect(refused.output).toMatch(
    /^Ondrel server: the (PostgreSQL )?database .* could not be brought up to date: migration 008_shared_state\.sql failed and was undone, so the database stays at schema 7: .*"?leases"? already exists/m,
  )
  expect(refused.output).not.toMatch(/\n\s+at /) // a reason, not a stack trace
  expect(await versionOf(database)).toBe(7)
  // the migration's first table was undone with the rest
  expect(await tables(database)).not.toContain('attempts')

  // the administrator removes the stray table, and the same server starts
  await databaseAt(where, 7, [['DROP TABLE leases']])
  const metricsToken = 'a-metrics-token-for-the-test'
  const server = await spawnServer(dataDir, { ...database.env, ONDREL_METRICS_TOKEN: metricsToken })
  child = server.child
  expect(await versionOf(database)).toBe(newestSchemaVersion(TEST_ENGINE))
  // The session comes from the old data too, so this answer shows that both sign-in and notes came
  // through the upgrade.
  const notes = await fetch(`${server.base}/api/notes`, { headers: { authorization: `Bearer ${OLD_SESSION}` } })
  expect(((await notes.json()) as { id: string }[]).map((n) => n.id)).toEqual(['n1'])
  expect((await fetch(`${server.base}/api/health/ready`)).status).toBe(200)
  expect((await fetch(`${server.base}/api/metrics`)).status).toBe(401)
  const metrics = await fetch(`${server.base}/api/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })
  // The count of 1 is the single notes request above; another GET of that route before this point
  // would change it.
  expect([metrics.status, await metrics.text()]).toEqual([
    200,
    expect.stringContaining('ondrel_http_requests_total{method="GET",route="/api/notes",status="200"} 1'),
  ])
}, 120_000)

it('refuses to start on a database that a newer server has migrated, and leaves it alone', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-newer-'))
  database = await serverDatabase(dataDir)
  const newest = newestSchemaVersion(TEST_ENGINE)
  const where: Where = database.url ? { url: database.url } : { file: join(dataDir, 'ondrel.sqlite') }
  await databaseAt(where, newest, [
    database.url
      ? ['INSERT INTO schema_migrations (version) VALUES (?)', [newest + 1]]
      : [`PRAGMA user_version = ${newest + 1}`],
  ])
  const refused = await refusedStart(dataDir, database.env)
  expect(refused.code).toBe(1)
  expect(refused.output).toContain(
    `has schema ${newest + 1}, made by a newer server; this one knows schemas up to ${newest}`,
  )
  expect(await versionOf(database)).toBe(newest + 1)
}, 60_000)
