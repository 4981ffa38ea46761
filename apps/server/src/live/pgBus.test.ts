/*
 * Runs the PostgreSQL event bus and the events repo against a real database, with two sides
 * standing in for two server processes. Changes enter through a side's Live, are recorded and
 * announced in a transaction, and come back to the listeners of both sides over their own
 * connections. That return trip is asynchronous, so arrivals are polled for instead of read at
 * once. The cluster, the database and the clock are shared by the whole run, so rows left by one
 * test are still there for the next, while sides are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../test/pgCluster.js'
import { migratePostgres } from '../db/pg/migrate.js'
import { createEventsRepo, type LiveEvent } from '../db/repos/events.js'
import { postgresSql, type PgSql } from '../db/sql.js'
import { Live } from './live.js'
import { PgEventBus } from './pgBus.js'

// Two server processes on one database, each with its own pool, bus and listening connection.
interface Side {
  sql: PgSql
  bus: PgEventBus
  live: Live
}

let cluster: PgCluster
let url: string
/**
 * The repo's notion of time. It only moves forward, and a step of 11 minutes takes earlier events
 * past the 10 minutes that side() gives the repo.
 */
let clock = 1_000_000
const now = () => clock
const sides: Side[] = []

/**
 * Waits for the bus to be listening before handing the side out, so a listener added afterwards
 * misses nothing. The single 20 ms wait is repeated for each further attempt, which keeps
 * reconnecting quick.
 */
async function side(retryMs = [20]): Promise<Side> {
  const sql = postgresSql(url, { max: 4 })
  const events = createEventsRepo(sql, now, 10 * 60_000)
  const bus = new PgEventBus(sql, events, { retryMs })
  await bus.start()
  // The transaction, the repo and the bus share one sql, so an event's row and its notification
  // belong to the same commit.
  const live = new Live({ withTransaction: (fn) => sql.transaction(fn) }, events, bus)
  const made = { sql, bus, live }
  sides.push(made)
  return made
}

/** Collects what a listener is handed, and how often it was told it may have missed something. */
function listen(s: Side, userId: string) {
  const got: LiveEvent[] = []
  let lost = 0
  const stop = s.bus.subscribe(
    userId,
    (event) => got.push(event),
    () => lost++,
  )
  // The count is handed out as a function because a plain number would stay at the 0 it had when
  // listen returned.
  return { got, lost: () => lost, stop }
}

const note = (id: string) => ({ name: 'note' as const, data: { id, change: 'created' } })
/**
 * These are the note ids inside the data, such as n1, not the numeric row ids that order the
 * events.
 */
const ids = (events: LiveEvent[]) => events.map((e) => e.data.id)

beforeAll(async () => {
  cluster = startCluster()
  url = cluster.createDatabase('live')
  const setup = postgresSql(url, { max: 1 })
  await migratePostgres(setup.pool)
  for (const id of ['u1', 'u2']) {
    await setup.run(
      "INSERT INTO users (id, email, password_hash, status, created_at) VALUES (?, ?, 'x', 'active', '2026-01-01T00:00:00.000Z')",
      [id, `${id}@example.test`],
    )
  }
  await setup.pool.end()
})
afterEach(async () => {
  // Taking the sides out of the shared array leaves the next test with none. The bus closes before
  // its pool, and marks itself closed first, so the ending connection does not start a retry.
  for (const s of sides.splice(0)) {
    s.live.streams.closeAll()
    await s.bus.close()
    await s.sql.pool.end()
  }
})
// The cluster is unset when starting it failed, and the optional call keeps that first error the
// one reported.
afterAll(() => cluster?.stop())

describe('PostgreSQL event bus', () => {
  it('hands a change made through one process to the listeners of its account on both, only once it committed', async () => {
    const [a, b] = [await side(), await side()]
    const onA = listen(a, 'u1')
    const onB = listen(b, 'u1')
    const otherAccount = listen(b, 'u2')
    // The write throws before its events are described, so nothing is recorded or announced and
    // the error reaches the caller unchanged.
    await expect(
      a.live.change(
        { userId: 'u1', clientId: null },
        () => {
          throw new Error('refused')
        },
        () => note('never'),
      ),
    ).rejects.toThrow('refused')
    await a.live.change(
      { userId: 'u1', clientId: 'tab-1' },
      () => 'done',
      () => [note('n1'), note('n2')],
    )
    // Sent from the other side, so each listener hears both a change of its own process and one of
    // its neighbour. The first change was awaited, which fixes n3 as the last.
    await b.live.emit({ userId: 'u1', clientId: null }, note('n3'))
    await expect.poll(() => ids(onB.got)).toEqual(['n1', 'n2', 'n3'])
    await expect.poll(() => ids(onA.got)).toEqual(['n1', 'n2', 'n3'])
    expect(onB.got[0]).toMatchObject({ userId: 'u1', name: 'note', clientId: 'tab-1' })
    // the refused change sent nothing, and another account hears nothing of these
    await b.live.emit({ userId: 'u2', clientId: null }, note('theirs'))
    await expect.poll(() => ids(otherAccount.got)).toEqual(['theirs'])
    expect(ids(onA.got)).toEqual(['n1', 'n2', 'n3'])
  })

  it('gives one account’s events ids in the order their transactions commit, across processes', async () => {
    const [a, b] = [await side(), await side()]
    const heard = listen(a, 'u1')
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    let firstRecorded = false
    // the first change has its event recorded and announced, but waits before committing
    const first = a.sql.transaction(async () => {
      // Does by hand what Live.change does inside its transaction, so that the test can pause
      // between the announcement and the commit.
      await a.bus.recorded(await a.live.events.record('u1', [note('first')], null))
      firstRecorded = true
      await held
    })
    // Without this wait the second change could record its event first, and the test would prove
    // nothing about the order.
    await expect.poll(() => firstRecorded).toBe(true)
    // Not awaited here: it has to wait for the first transaction, which commits only after
    // release().
    const second = b.live.change(
      { userId: 'u1', clientId: null },
      () => undefined,
      () => note('second'),
    )
    // another account does not wait for it
    await b.live.emit({ userId: 'u2', clientId: null }, note('elsewhere'))
    // Gives the second change time to overtake if nothing held it back; the listener would then
    // hear second before first.
    await new Promise((resolve) => setTimeout(resolve, 50))
    release()
    await Promise.all([first, second])
    await expect.poll(() => ids(heard.got)).toEqual(['first', 'second'])
    // Ids must rise in commit order, since a client resumes after the highest id it saw and would
    // skip a lower one committed later.
    expect(heard.got[0].id).toBeLessThan(heard.got[1].id)
    // a stream resuming from the account's head misses nothing either
    expect(await a.live.events.headId('u1')).toBe(heard.got[1].id)
  })

  it('tells its listeners when its connection is lost, listens again, and tells those who came meanwhile', async () => {
    // b waits a second before listening again, time enough to subscribe while it is away
    const [a, b] = [await side(), await side([1000])]
    const before = listen(b, 'u1')
    // An idle session still shows its last statement, which is how the listening connections are
    // found. The text must match the LISTEN that PgEventBus sends, and it hits both sides.
    await b.sql.run(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN ondrel_events' AND pid <> pg_backend_pid()",
    )
    // At least one, because the bus tells its listeners at the loss and again once it has
    // reconnected.
    await expect.poll(() => before.lost()).toBeGreaterThanOrEqual(1)
    // both processes' listeners were cut; whoever subscribes while b is away is told once it is back
    expect(b.bus.listening).toBe(false)
    const meanwhile = listen(b, 'u1')
    // b's own retry alone takes as long as the poll's default wait
    await expect.poll(() => b.bus.listening && a.bus.listening, { timeout: 10_000 }).toBe(true)
    // Exactly one: this listener came after the loss and is told only when the connection is back.
    await expect.poll(() => meanwhile.lost()).toBe(1)
    const after = listen(b, 'u1')
    await a.live.emit({ userId: 'u1', clientId: null }, note('back'))
    await expect.poll(() => ids(after.got)).toEqual(['back'])
    // Subscribed once the bus was listening again, so it has nothing to make up for.
    expect(after.lost()).toBe(0)
  })

  it('survives the database restarting: streams are told, and changes reach both processes again afterwards', async () => {
    const [a, b] = [await side(), await side()]
    const before = listen(b, 'u1')
    cluster.stopServer('fast')
    try {
      await expect.poll(() => before.lost()).toBeGreaterThanOrEqual(1)
      // The change needs a transaction, so with the server down it is refused as a whole and no
      // event is left to arrive later.
      await expect(a.live.emit({ userId: 'u1', clientId: null }, note('while away'))).rejects.toThrow()
    } finally {
      // Restarted even when an expectation fails, because the later tests use the same cluster.
      cluster.startServer()
    }
    await expect.poll(() => a.bus.listening && b.bus.listening, { timeout: 10_000 }).toBe(true)
    const onA = listen(a, 'u1')
    const onB = listen(b, 'u1')
    await b.live.emit({ userId: 'u1', clientId: null }, note('back'))
    await expect.poll(() => ids(onA.got)).toEqual(['back'])
    await expect.poll(() => ids(onB.got)).toEqual(['back'])
  })
})

describe('events on PostgreSQL', () => {
  it('keeps the account’s head and horizon through sweeps that empty the table, and reads rows by id', async () => {
    const a = await side()
    const events = a.live.events
    // Recorded straight through the repo, without the bus, since only the stored rows matter here.
    const [first] = await a.sql.transaction(() => events.record('u1', [note('old')], null))
    clock += 11 * 60_000
    const [second] = await a.sql.transaction(() => events.record('u1', [note('newer')], null))
    // At least one, as events left by earlier tests may be swept along with it.
    expect(await events.sweep()).toBeGreaterThanOrEqual(1)
    // With ids 8 and 9, say, a client at 7 has missed the swept 8 and must reload, while one at 8
    // lacks only 9, which is still stored.
    expect(await events.since('u1', first.id - 1)).toEqual({ kind: 'reload' })
    expect(await events.since('u1', first.id)).toMatchObject({ kind: 'events', events: [{ id: second.id }] })
    clock += 11 * 60_000
    await events.sweep()
    // the horizon only moves forward, and the head stays where the last event was
    expect(await events.headId('u1')).toBe(second.id)
    expect(await events.since('u1', second.id)).toEqual({ kind: 'events', events: [] })
    // A position beyond the account's head cannot be continued from, so it also means a reload.
    expect(await events.since('u1', second.id + 1)).toEqual({ kind: 'reload' })
    const [third] = await a.sql.transaction(() => events.record('u1', [note('third')], null))
    // Of the four asked for, second has been swept, 999999 does not exist and the last pairs
    // third's id with the wrong account.
    expect(
      ids(await events.byIds([third, second, { userId: 'u1', id: 999_999 }, { userId: 'u2', id: third.id }])),
    ).toEqual(['third'])
  })

  it('sweeps in one process at a time: another finds the work taken and does not wait for it', async () => {
    const [a, b] = [await side(), await side()]
    await a.sql.transaction(() => a.live.events.record('u2', [note('x'), note('y')], null))
    clock += 11 * 60_000
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Starts at -1 so that a sweep still running is not mistaken for one that removed nothing.
    let swept = -1
    const first = a.sql.transaction(async () => {
      swept = await a.live.events.sweep()
      await held
    })
    await expect.poll(() => swept).toBeGreaterThanOrEqual(2)
    // The first sweep's transaction is still open here, so a sweep that waited for it would hang
    // the test.
    expect(await b.live.events.sweep()).toBe(0)
    release()
    await first
    expect(await b.live.events.since('u2', 0)).toEqual({ kind: 'reload' })
  })
})
