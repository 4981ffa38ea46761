/*
 * Starts the server as a child process against PostgreSQL and checks that a note acknowledged with
 * 201 survives two failures: the server process being killed, and the database being stopped under
 * load. Both tests take the same path: a new data folder and database, a sign-up, eight concurrent
 * writers, a failure once enough ids have come back, then a comparison of those ids with the rows
 * read straight from the database. They share the cluster and the module variables, so they have
 * to run one after the other.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { postgresSql } from '../src/db/sql.js'
import { startCluster, type PgCluster } from './pgCluster.js'
import { signUp, spawnServer } from './serverProcess.js'

// The server on a PostgreSQL cluster of this file's own, which the tests crash and restart.
let cluster: PgCluster
let dataDir: string
let child: ChildProcess | undefined
/**
 * Goes into the database names so that none is used twice on the shared cluster: in a full run the
 * tests get kill_1 and crash_2.
 */
let databases = 0

beforeAll(() => {
  cluster = startCluster()
})
afterAll(() => cluster?.stop())
afterEach(() => {
  // A child ended by a signal keeps exitCode null as well, so this may signal a process already
  // gone, which does no harm.
  if (child && child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function startServer(url: string): Promise<string> {
  const server = await spawnServer(dataDir, { ONDREL_DATABASE_URL: url })
  child = server.child
  return server.base
}

/**
 * Call this before the kill: an exit event that has already fired is not repeated, and the promise
 * would then never settle.
 */
const exited = (p: ChildProcess) => new Promise<void>((r) => p.once('exit', () => r()))

/**
 * Asks PostgreSQL directly over one connection of its own, so it works with no server running and
 * shows what was really committed.
 */
async function stored(url: string): Promise<string[]> {
  const sql = postgresSql(url, { max: 1 })
  try {
    return (await sql.all<{ id: string }>('SELECT id FROM notes')).map((r) => r.id)
  } finally {
    await sql.pool.end()
  }
}

/** Writers that make notes one after another until stopped, keeping every acknowledged id and every other answer. */
function writeLoad(base: string, token: string, writers: number) {
  const acknowledged: string[] = []
  const refused: { status: number; code: unknown; retryAfter: string | null }[] = []
  let broken = 0
  let running = true
  const writer = async (w: number) => {
    for (let i = 0; running; i++) {
      try {
        const res = await fetch(`${base}/api/notes`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ title: `writer ${w} note ${i}`, contentMd: 'x'.repeat(500) }),
        })
        const body = (await res.json()) as { id?: string; code?: unknown }
        if (res.status === 201) acknowledged.push(body.id!)
        else {
          refused.push({ status: res.status, code: body.code, retryAfter: res.headers.get('retry-after') })
          await new Promise((r) => setTimeout(r, 20))
        }
      } catch {
        // the server process is gone
        broken++
        // One failed fetch, or an answer whose body cannot be parsed, ends this writer for good,
        // so broken counts stopped writers and not failed requests.
        return
      }
    }
  }
  const done = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)))
  return {
    acknowledged,
    refused,
    // A getter, because broken is a number: a plain property would keep the 0 it had when this
    // object was built. The two arrays are shared by reference and need none.
    get broken() {
      return broken
    },
    until: async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setTimeout(r, 10))
    },
    stop: async () => {
      running = false
      // Lets each writer finish the request it has in flight, so the arrays no longer change once
      // stop has resolved.
      await done
    },
  }
}

it('keeps every acknowledged save of a concurrent load when the server process is killed', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-pg-kill-'))
  const url = cluster.createDatabase(`kill_${++databases}`)
  const base = await startServer(url)
  const load = writeLoad(base, await signUp(base), 8)
  await load.until(() => load.acknowledged.length >= 150)
  const gone = exited(child!)
  child!.kill('SIGKILL')
  await gone
  await load.stop()
  expect(load.refused).toEqual([])
  const ids = new Set(await stored(url))
  // Checked in one direction only: a note may have been committed just before the kill without its
  // answer getting out, so extra rows are allowed.
  expect(load.acknowledged.filter((id) => !ids.has(id))).toEqual([])

  // a new process on the same database serves them
  const again = await startServer(url)
  const login = await fetch(`${again}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'a@example.test', password: 'long enough password' }),
  })
  const { token } = (await login.json()) as { token: string }
  const list = (await (
    await fetch(`${again}/api/notes`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: string }[]
  const listed = new Set(list.map((n) => n.id))
  expect(load.acknowledged.filter((id) => !listed.has(id))).toEqual([])
}, 90_000)

it('answers 503 while PostgreSQL is down mid-load, serves again once it is back, and keeps every acknowledged save', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-pg-crash-'))
  const url = cluster.createDatabase(`crash_${++databases}`)
  const base = await startServer(url)
  const load = writeLoad(base, await signUp(base), 8)
  await load.until(() => load.acknowledged.length >= 100)
  // as a crash: no shutdown checkpoint, recovery from the write-ahead log at the next start
  cluster.stopServer('immediate')
  await load.until(() => load.refused.length >= 8)
  const before = load.acknowledged.length
  cluster.startServer()
  await load.until(() => load.acknowledged.length >= before + 100)
  await load.stop()

  expect(load.broken).toBe(0)
  // Turned into strings, equal refusals collapse into one entry. The key order here has to match
  // that of the objects writeLoad pushes.
  expect(new Set(load.refused.map((r) => JSON.stringify(r)))).toEqual(
    new Set([JSON.stringify({ status: 503, code: 'database_unavailable', retryAfter: '5' })]),
  )
  const ids = new Set(await stored(url))
  expect(load.acknowledged.filter((id) => !ids.has(id))).toEqual([])
}, 90_000)
