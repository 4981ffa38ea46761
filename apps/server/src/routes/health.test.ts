/*
 * Checks the two health routes without a sign-in: their answers, their freedom from the request
 * limit, their silence in the log, and the cases where the server is alive but not ready. Each
 * test builds its own app, because some need other options or a database put into a bad state
 * first.
 */
import { afterEach, expect, it } from 'vitest'
import type { SqliteStore } from '../db/store.js'
import { newestSchemaVersion } from '../db/schemaVersion.js'
import { READY_TIMEOUT_MS } from './health.js'
import { TEST_ENGINE } from '../../test/database.js'
import { buildTestApp, type TestApp } from '../../test/helpers.js'

/**
 * Set inside each test, so it can still be empty when the first build fails; the optional call
 * below allows for that.
 */
let t: TestApp
afterEach(() => t?.close())

const get = (url: string) => t.anonymous({ method: 'GET', url })

it('answers live and ready without a sign-in, outside the request limit', async () => {
  t = await buildTestApp()
  const live = await get('/api/health/live')
  expect([live.statusCode, live.json()]).toEqual([200, { status: 'live' }])
  const ready = await get('/api/health/ready')
  expect([ready.statusCode, ready.json()]).toEqual([
    200,
    { status: 'ready', checks: { database: 'ok', migrations: 'ok', events: 'ok' } },
  ])
  for (const res of [live, ready]) expect(res.headers['x-ratelimit-limit']).toBeUndefined()
  // the rest of the API counts
  expect((await get('/api/server/info')).headers['x-ratelimit-limit']).toBeDefined()
})

it('is still answered when the address has used up its request limit', async () => {
  t = await buildTestApp()
  let status = 0
  // 1300 tries are enough to pass the cap of 1200 a minute for one address, and the loop stops at
  // the first refusal.
  for (let i = 0; i < 1300 && status !== 429; i++) status = (await get('/api/server/info')).statusCode
  expect(status).toBe(429)
  expect((await get('/api/health/ready')).statusCode).toBe(200)
  expect((await get('/api/health/live')).statusCode).toBe(200)
})

it('leaves no line in the log at info', async () => {
  const lines: string[] = []
  t = await buildTestApp({ logger: true, logStream: { write: (line) => void lines.push(line) } })
  await get('/api/health/live')
  await get('/api/health/ready')
  await get('/api/server/info')
  expect(lines.filter((l) => l.includes('/api/health'))).toEqual([])
  // The one line for an ordinary route proves that logging works, so the empty result above means
  // something.
  expect(lines.filter((l) => l.includes('/api/server/info'))).toHaveLength(1)
})

it('is not ready while the database is behind the migrations this server has', async () => {
  t = await buildTestApp()
  const { store } = t.app
  const newest = newestSchemaVersion(store.engine)
  // as another process of an older version would have left it
  if (store.engine === 'sqlite') (store as SqliteStore).db.pragma(`user_version = ${newest - 1}`)
  else await store.sql.run('DELETE FROM schema_migrations WHERE version = ?', [newest])
  const ready = await get('/api/health/ready')
  expect([ready.statusCode, ready.json().checks.migrations]).toEqual([503, `at ${newest - 1} of ${newest}`])
})

// PostgreSQL's pool answers beside a long transaction
it.skipIf(TEST_ENGINE !== 'sqlite')(
  'is not ready while the one SQLite connection does not answer within the time limit, and ready once it does',
  async () => {
    t = await buildTestApp()
    await t.app.ready() // its start-up sweep needs the connection too
    let finish!: () => void
    // The transaction stays open until finish is called and keeps the only connection busy, so the
    // probe below waits out the whole time limit.
    const held = t.app.store.withTransaction(() => new Promise<void>((resolve) => (finish = resolve)))
    const ready = await get('/api/health/ready')
    expect([ready.statusCode, ready.json().checks.database]).toEqual([503, `no answer within ${READY_TIMEOUT_MS} ms`])
    finish()
    // Waits until the connection is free again; only then must the next probe succeed.
    await held
    expect((await get('/api/health/ready')).statusCode).toBe(200)
  },
)
