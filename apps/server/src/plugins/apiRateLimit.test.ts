/*
 * Runs the API rate limit and its counting repository against a PostgreSQL cluster shared by the
 * whole run. Several Fastify apps play the part of server processes: each has its own pool, so
 * their counts can meet only in the database. Time comes from a test clock or from plain numbers,
 * which lets a one-minute window end without waiting.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../test/pgCluster.js'
import { testClock, type Clock } from '../../test/helpers.js'
import { migratePostgres } from '../db/pg/migrate.js'
import { createRequestCountsRepo } from '../db/repos/requestCounts.js'
import { postgresSql, type PgSql } from '../db/sql.js'
import { registerErrorHandler } from './errorHandler.js'
import { registerApiRateLimit, sharedRateStore } from './apiRateLimit.js'

const PER_ADDRESS = 12

let cluster: PgCluster
const pools: PgSql[] = []
beforeAll(() => {
  cluster = startCluster()
})
afterAll(async () => {
  // Pools are ended before the cluster stops, so no open connection is cut off under them.
  await Promise.all(pools.map((sql) => sql.pool.end()))
  cluster?.stop()
})

/**
 * Numbers the databases, so counts left by one test never reach the next.
 */
let databases = 0
/** Server processes on one fresh database, each with its own pool, all on one clock. */
async function processesOnOneDatabase(count: number, clock: Clock): Promise<{ apps: FastifyInstance[]; sql: PgSql }> {
  const url = cluster.createDatabase(`limits_${++databases}`)
  const apps: FastifyInstance[] = []
  let first: PgSql | undefined
  for (let i = 0; i < count; i++) {
    const sql = postgresSql(url, { max: 4 })
    pools.push(sql)
    // Only the first pool migrates, and the loop waits for it before the next app is built. The
    // count must be at least 1, or there is no first pool to return.
    if (!first) await migratePostgres((first = sql).pool)
    const app = Fastify()
    registerErrorHandler(app)
    // No request here is authenticated, so all are counted by address and the account limit of
    // 1000 never applies.
    await registerApiRateLimit(app, {
      perAccount: 1000,
      perAddress: PER_ADDRESS,
      store: sharedRateStore(createRequestCountsRepo(sql), clock.now, () => {}),
    })
    app.get('/ping', async () => ({ ok: true }))
    apps.push(app)
  }
  return { apps, sql: first! }
}

describe('the API limit on a shared database', () => {
  it.each([1, 2, 3])('meets its 429 at the same count with %i process(es) taking turns', async (count) => {
    const { apps } = await processesOnOneDatabase(count, testClock())
    const statuses: number[] = []
    // Runs 13 times. With three processes the apps get 5, 4 and 4 requests, so counters kept per
    // process would never reach 12 and no 429 would come.
    for (let i = 0; i <= PER_ADDRESS; i++)
      statuses.push((await apps[i % count].inject({ method: 'GET', url: '/ping' })).statusCode)
    expect(statuses).toEqual([...Array(PER_ADDRESS).fill(200), 429])
  })

  it('lets exactly the limit through when two processes are hit at once', async () => {
    const { apps } = await processesOnOneDatabase(2, testClock())
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => apps[i % 2].inject({ method: 'GET', url: '/ping' })),
    )
    const statuses = answers.map((a) => a.statusCode)
    // Each app gets 20 of the 40 requests; separate counts would let 12 through on each, 24 in
    // all, instead of 12.
    expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length]).toEqual([
      PER_ADDRESS,
      40 - PER_ADDRESS,
    ])
  })

  it('says how long to wait, counts addresses apart, and opens a new window once the minute is over', async () => {
    const clock = testClock()
    const { apps } = await processesOnOneDatabase(2, clock)
    const ping = (app: FastifyInstance, remoteAddress = '192.0.2.1') =>
      app.inject({ method: 'GET', url: '/ping', remoteAddress })
    for (let i = 0; i < PER_ADDRESS; i++) await ping(apps[i % 2])
    // The window opened at the first ping, so 40 of its 60 seconds remain for Retry-After.
    clock.advance(20_000)
    const over = await ping(apps[1])
    expect([over.statusCode, over.headers['retry-after'], over.json().code]).toEqual([429, '40', 'rate_limited'])
    expect((await ping(apps[0], '198.51.100.9')).statusCode).toBe(200)
    // Now exactly 60 seconds after the first ping: the end itself already belongs to a new window,
    // and the refused request did not extend the old one.
    clock.advance(40_000)
    expect((await ping(apps[0])).statusCode).toBe(200)
    expect((await ping(apps[1])).statusCode).toBe(200)
  })
})

describe('request counts', () => {
  let sql: PgSql
  beforeAll(async () => {
    sql = postgresSql(cluster.createDatabase('counts'), { max: 4 })
    pools.push(sql)
    await migratePostgres(sql.pool)
  })

  it('gives every count of parallel requests once, and removes only windows that have ended', async () => {
    const counts = createRequestCountsRepo(sql)
    const results = await Promise.all(Array.from({ length: 30 }, () => counts.increment('busy', 1_000, 60_000)))
    // A lost update would show up as a repeated number in the sorted counts.
    expect(results.map((r) => r.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect(new Set(results.map((r) => r.endsAt))).toEqual(new Set([61_000]))
    await counts.increment('recent', 50_000, 60_000)
    // The cutoff is a window's start, not its end: at 61,000 it is 1,000, which removes "busy"
    // (started at 1,000) and keeps "recent" (started at 50,000).
    expect(await counts.prune(61_000 - 60_000)).toBe(1)
    expect(await sql.all('SELECT key, count FROM request_counts ORDER BY key')).toEqual([{ key: 'recent', count: 1 }])
    // the ended window starts again from one
    expect(await counts.increment('recent', 110_000, 60_000)).toEqual({ count: 1, endsAt: 170_000 })
  })
})
