/*
 * Stops and restarts PostgreSQL under one running app and checks what its readiness and liveness
 * routes report meanwhile. Requests go through inject, not over a network connection. The same app
 * lives through the whole outage, so the last checks show that its queries and its event bus
 * recover without a rebuild.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { startCluster, type PgCluster } from './pgCluster.js'
import { TEST_SCRYPT } from './helpers.js'

let cluster: PgCluster
let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  cluster = startCluster()
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-pg-health-'))
  app = await buildApp({
    ...loadConfig({ ONDREL_DATA_DIR: dataDir, ONDREL_DATABASE_URL: cluster.createDatabase('health') }),
    clientDir: join(dataDir, 'no-client'),
    logger: false,
    scrypt: TEST_SCRYPT,
  })
})
// The app closes first, while its database is still up. The optional calls cover a beforeAll that
// failed before the app or the cluster existed.
afterAll(async () => {
  await app?.close()
  cluster?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

const ready = async () => {
  const res = await app.inject({ method: 'GET', url: '/api/health/ready' })
  return { status: res.statusCode, checks: (res.json() as { checks: Record<string, string> }).checks }
}
const live = async () => (await app.inject({ method: 'GET', url: '/api/health/live' })).statusCode

it('is not ready while PostgreSQL is stopped, stays live, and is ready again once it is back', async () => {
  expect(await ready()).toMatchObject({ status: 200, checks: { database: 'ok', migrations: 'ok', events: 'ok' } })

  cluster.stopServer('fast')
  // the event bus hears its connection go at once; the query fails on its own
  await expect
    .poll(async () => (await ready()).checks, { timeout: 10_000 })
    .toEqual({ database: 'unreachable', migrations: 'unknown', events: 'not listening' })
  // The poll above compared only the checks, so the status code is asked for separately.
  expect((await ready()).status).toBe(503)
  // Liveness must not follow the database: a supervisor acting on it would otherwise restart a
  // healthy process during an outage.
  expect(await live()).toBe(200)

  cluster.startServer()
  // the bus connects again on its own, after at most its longest wait between attempts
  await expect.poll(async () => (await ready()).status, { timeout: 20_000, interval: 200 }).toBe(200)
  expect((await ready()).checks).toEqual({ database: 'ok', migrations: 'ok', events: 'ok' })
}, 60_000)
