/*
 * Takes PostgreSQL away from a small Fastify app in several ways and checks how the failures come
 * out as HTTP answers, and that one pool keeps working afterwards. Requests pass through the
 * routes to the shared sql object, and its errors through the registered error handler. The tests
 * depend on their order: rows added by the first are expected by the later ones.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { postgresSql, type PgSql } from '../src/db/sql.js'
import { registerErrorHandler } from '../src/plugins/errorHandler.js'
import { startCluster, type PgCluster } from './pgCluster.js'

let cluster: PgCluster
let sql: PgSql
let app: FastifyInstance
const idleErrors: Error[] = []
/**
 * While set, the insert route stops inside its open transaction: it calls reached, then waits for
 * go. This lets a test stop the server at exactly that point.
 */
let holdTransaction: { reached: () => void; go: Promise<void> } | undefined

beforeAll(async () => {
  cluster = startCluster()
  sql = postgresSql(cluster.createDatabase('restart'), { max: 4, warn: (err) => void idleErrors.push(err) })
  await sql.run('CREATE TABLE items (id TEXT PRIMARY KEY)')
  app = Fastify()
  registerErrorHandler(app)
  app.get('/items', async () => sql.all<{ id: string }>('SELECT id FROM items ORDER BY id'))
  app.post<{ Body: { id: string } }>('/items', async (req) =>
    sql.transaction(async () => {
      await sql.run('INSERT INTO items (id) VALUES (?)', [req.body.id])
      if (holdTransaction) {
        holdTransaction.reached()
        // Calling reached only queues the waiting test, so go is read here before that test can
        // clear the variable.
        await holdTransaction.go
      }
      return sql.all<{ id: string }>('SELECT id FROM items ORDER BY id')
    }),
  )
})
afterAll(async () => {
  await app?.close()
  await sql?.pool.end()
  cluster?.stop()
})

const list = () => app.inject({ method: 'GET', url: '/items' })
const add = (id: string) => app.inject({ method: 'POST', url: '/items', payload: { id } })
const unavailable = (res: Awaited<ReturnType<typeof list>>) => [
  res.statusCode,
  res.headers['retry-after'],
  res.json().code,
]

it('answers 503 with Retry-After while PostgreSQL restarts, and serves again from the same pool afterwards', async () => {
  expect((await add('before')).statusCode).toBe(200)
  // several connections wait idle in the pool when the server goes down
  await Promise.all([list(), list(), list()])

  // a transaction open when the server shuts down
  let reached!: () => void
  let go!: () => void
  const inside = new Promise<void>((r) => (reached = r))
  holdTransaction = { reached, go: new Promise<void>((r) => (go = r)) }
  const cutOff = add('cut off')
  await inside
  holdTransaction = undefined
  cluster.stopServer('fast')
  // Released only after the shutdown, so the transaction's next statement meets a connection that
  // is already dead.
  go()
  expect(unavailable(await cutOff)).toEqual([503, '5', 'database_unavailable'])

  for (const res of [await list(), await add('while down')]) {
    expect(unavailable(res)).toEqual([503, '5', 'database_unavailable'])
    expect(res.json().error).toMatch(/데이터베이스/)
  }

  cluster.startServer()
  // Neither 'cut off' nor 'while down' is listed: the first was inserted but never committed, the
  // second never reached the database.
  expect((await add('after')).json()).toEqual([{ id: 'after' }, { id: 'before' }])
  expect((await list()).statusCode).toBe(200)
})

it('leaves a statement that fails on a running server a fault of its own, not a 503', async () => {
  // The first test committed this id, so the insert breaks the primary key while the connection
  // itself is fine.
  const duplicate = await add('before')
  expect([duplicate.statusCode, duplicate.json().code]).toEqual([500, 'internal'])
})

it('reports, not throws, the end of an idle pooled connection, and connects anew', async () => {
  await Promise.all([list(), list()])
  // Read before the connections are cut, since the pool drops each one that ends.
  const idle = sql.pool.idleCount
  const admin = postgresSql(cluster.url('postgres'), { max: 1 })
  try {
    // Limited to the test's database, so the admin connection, which is on another one, does not
    // end itself.
    await admin.all(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'restart'`)
  } finally {
    await admin.pool.end()
  }
  await expect.poll(() => idleErrors.length).toBe(idle)
  // 57P01 is PostgreSQL's admin_shutdown, the code a terminated backend sends as it goes.
  expect(idleErrors.map((e) => (e as { code?: string }).code)).toEqual(Array(idle).fill('57P01'))
  expect((await list()).statusCode).toBe(200)
})

it('answers 503 when the server went away as in a crash, and recovers', async () => {
  await Promise.all([list(), list()])
  cluster.stopServer('immediate')
  // the pool drops the connections the dead server left as soon as it hears of them
  await expect.poll(() => sql.pool.totalCount).toBe(0)
  expect(unavailable(await list())).toEqual([503, '5', 'database_unavailable'])
  cluster.startServer()
  // Both committed rows are back after crash recovery, read through the same pool.
  expect((await list()).json()).toEqual([{ id: 'after' }, { id: 'before' }])
})
