/*
 * Builds a database at the schema its engine first shipped with, fills it with one account's rows,
 * then starts the current app on it and reads the account back over the API. serverOnFirstSchema
 * does the building and opening; the test compares the schema version and the answers with what
 * was put in, and ends with a write made with the old API token. TEST_ENGINE picks the engine, and
 * the assertions are the same for both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './database.js'
import { buildTestApp, type TestApp } from './helpers.js'
import {
  databaseAt,
  FIRST_SCHEMA_ROWS,
  FIRST_SHIPPED,
  OLD_API_TOKEN,
  OLD_NOTES,
  OLD_SESSION,
  OLD_SLUG,
  pgNoteColumns,
  type Where,
} from './oldSchema.js'
import { newestSchemaVersion, schemaVersion } from '../src/db/schemaVersion.js'

let t: TestApp | undefined
let dir: string | undefined
let database: TestDatabase | undefined
// The app closes first because it still uses the database that is then dropped, or the file whose
// folder is then deleted. A run sets either `database` or `dir`, so the other step is skipped.
afterEach(async () => {
  await t?.close()
  await database?.drop()
  if (dir) rmSync(dir, { recursive: true, force: true })
  t = database = dir = undefined
})

/** A database made by the first migrations its engine shipped with, with an account's data in it, opened by today's server. */
async function serverOnFirstSchema(): Promise<TestApp> {
  let where: Where
  if (TEST_ENGINE === 'postgres') {
    database = await createTestDatabase({ empty: true })
    where = { url: database.url }
    // The note columns come last: they are UPDATEs on rows that FIRST_SCHEMA_ROWS has to insert
    // first.
    await databaseAt(where, FIRST_SHIPPED.postgres, [...FIRST_SCHEMA_ROWS, ...pgNoteColumns(OLD_NOTES)])
  } else {
    dir = mkdtempSync(join(tmpdir(), 'ondrel-old-'))
    where = { file: join(dir, 'ondrel.sqlite') }
    await databaseAt(where, FIRST_SHIPPED.sqlite, FIRST_SCHEMA_ROWS)
  }
  return buildTestApp('url' in where ? { databaseUrl: where.url } : { databaseFile: where.file })
}

it('a database of the first migrations shipped goes through every migration since and serves what it held', async () => {
  t = await serverOnFirstSchema()
  const app = t.app
  // Nothing in this test calls the later migrations itself, so reaching the newest version shows
  // that building the app on the old database ran them.
  expect(await schemaVersion(app.store.sql)).toBe(newestSchemaVersion(app.store.engine))
  const as = (token: string) => async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    // The URL stands on both sides so that a failure names the route that answered wrongly.
    expect([url, res.statusCode]).toEqual([url, 200])
    return res.json()
  }
  // The sessions row holds the sha256 of this token and expires in 2099, so the plain token still
  // signs in.
  const get = as(OLD_SESSION)

  // The array has one element because n2 is in the trash; it turns up in the trash listing further
  // down.
  expect(await get('/api/notes')).toEqual([
    expect.objectContaining({
      id: 'n1',
      title: '회의록 Plan',
      categoryId: 'c1',
      tags: ['work'],
      contactIds: ['k1'],
      isPinned: true,
      version: 1,
    }),
  ])
  // the search indexes made since cover the notes written before them
  expect((await get(`/api/notes?q=${encodeURIComponent('일정')}`)).map((n: { id: string }) => n.id)).toEqual(['n1'])
  expect((await get('/api/notes?fields=summary')).map((n: { preview: string }) => n.preview)).toEqual([
    '회의 일정 정리, @김민지',
  ])
  expect((await get('/api/notes?trash=true')).map((n: { id: string }) => n.id)).toEqual(['n2'])
  expect(await get('/api/contacts/k1/notes')).toEqual([expect.objectContaining({ id: 'n1' })])
  expect((await get('/api/contacts')).map((c: { phone: string }) => c.phone)).toEqual(['010-1234-5678'])
  expect((await get('/api/templates')).map((x: { name: string }) => x.name)).toEqual(['Weekly'])
  // Only membership is checked, so other folders of the account do not matter.
  expect((await get('/api/categories')).map((c: { name: string }) => c.name)).toContain('업무')
  expect((await get('/api/profile')).name).toBe('Old Name')
  expect((await get('/api/notes/n1/share')).share.url).toContain(OLD_SLUG)
  expect((await app.inject({ method: 'GET', url: `/api/public/shares/${OLD_SLUG}` })).json().note.title).toBe(
    '회의록 Plan',
  )
  expect((await get('/api/tokens')).map((x: { name: string }) => x.name)).toEqual(['tool'])

  // and it takes new writes, with the history that came later; a token from before scopes may write
  const saved = await app.inject({
    method: 'PATCH',
    url: '/api/notes/n1',
    headers: { authorization: `Bearer ${OLD_API_TOKEN}` },
    payload: { contentMd: 'after the upgrade', baseVersion: 1 },
  })
  // n1 was at version 1, which baseVersion matches, so the save makes it version 2 and the text
  // from before the upgrade becomes revision 1.
  expect([saved.statusCode, saved.json().version]).toEqual([200, 2])
  expect((await get('/api/notes/n1/revisions')).map((r: { version: number }) => r.version)).toEqual([1])
})
