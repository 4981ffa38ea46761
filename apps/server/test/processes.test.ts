import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { serverDatabase, TEST_ENGINE, type ServerDatabase } from './database.js'
import { spawnServer, type ServerProcess } from './serverProcess.js'
import { openStream } from './streams.js'

// Two server processes on one data folder and database, as two processes behind one reverse proxy would run.
const API_RATE = 60
let dataDir: string
let database: ServerDatabase
let servers: ServerProcess[] = []
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-processes-'))
  database = await serverDatabase(dataDir)
  // the lowest API limit, which the tests below stay under, and one of them meets
  const env = { ...database.env, ONDREL_API_RATE_PER_MINUTE: String(API_RATE) }
  // one after the other: the second finds the schema the first brought up to date
  servers = [await spawnServer(dataDir, env), await spawnServer(dataDir, env)]
}, 130_000)
afterEach(async () => {
  for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL')
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

const EMAIL = 'a@example.test'
const PASSWORD = 'long enough password'

async function call(
  base: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

it('a burst of wrong passwords spread over both processes meets its 429 at the same count as one process', async () => {
  expect((await call(servers[0].base, 'POST', '/auth/register', { email: EMAIL, password: PASSWORD })).status).toBe(201)
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      call(servers[i % 2].base, 'POST', '/auth/login', { email: EMAIL, password: `wrong ${i}` }),
    ),
  )
  const statuses = answers.map((a) => a.status).sort()
  expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429])
  // and the right password now waits too, on either process
  for (const { base } of servers)
    expect((await call(base, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).status).toBe(429)
})

it('two saves of one version, one through each process: one is taken, the other answers 409', async () => {
  const { json } = await call(servers[0].base, 'POST', '/auth/register', { email: EMAIL, password: PASSWORD })
  const token = json.token as string
  const note = (await call(servers[0].base, 'POST', '/notes', { title: 'start' }, token)).json
  for (let round = 0; round < 5; round++) {
    const version = (await call(servers[round % 2].base, 'GET', `/notes/${note.id}`, undefined, token)).json
      .version as number
    const answers = await Promise.all(
      servers.map(({ base }, i) =>
        call(base, 'PATCH', `/notes/${note.id}`, { title: `writer ${i}`, baseVersion: version }, token),
      ),
    )
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const won = answers.find((a) => a.status === 200)!.json
    expect(
      await call(servers[1 - (round % 2)].base, 'GET', `/notes/${note.id}`, undefined, token).then((r) => r.json),
    ).toMatchObject({
      version: version + 1,
      title: won.title,
    })
  }
})

// SQLite processes sharing one file hear only their own changes live; other clients catch up on reconnect
it.runIf(TEST_ENGINE === 'postgres')(
  'a change saved through either process reaches event streams opened on both',
  async () => {
    const token = (await call(servers[0].base, 'POST', '/auth/register', { email: EMAIL, password: PASSWORD })).json
      .token as string
    const streams = await Promise.all(servers.map(({ base }) => openStream(`${base}/api`, token)))
    for (const s of streams) await s.position()
    try {
      const first = (await call(servers[0].base, 'POST', '/notes', { title: 'through one' }, token)).json
      const second = (
        await call(
          servers[1].base,
          'PATCH',
          `/notes/${first.id}`,
          { title: 'through the other', baseVersion: 1 },
          token,
        )
      ).json
      for (const s of streams) {
        expect((await s.take(2, 10_000)).map((e) => [e.event, e.data.id, e.data.change])).toEqual([
          ['note', first.id, 'created'],
          ['note', second.id, 'updated'],
        ])
      }
    } finally {
      for (const s of streams) s.close()
    }
  },
)

it.runIf(TEST_ENGINE === 'postgres')(
  'signing out through one process ends the stream open on the other at once, not at its next check',
  async () => {
    const token = (await call(servers[0].base, 'POST', '/auth/register', { email: EMAIL, password: PASSWORD })).json
      .token as string
    const stream = await openStream(`${servers[1].base}/api`, token)
    await stream.position()
    expect(
      (
        await fetch(`${servers[0].base}/api/auth/logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(204)
    // each process checks its streams' sign-ins every 25 seconds anyway; the other process's word comes long before
    const ended = await Promise.race([
      stream.ended.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ])
    stream.close()
    expect(ended).toBe(true)
  },
)

// A SQLite file has one process in front of it in a deployment, which counts the API limit in memory.
it.runIf(TEST_ENGINE === 'postgres')(
  'the API limit counts the requests of both processes together, as one process would',
  async () => {
    const { json } = await call(servers[0].base, 'POST', '/auth/register', { email: EMAIL, password: PASSWORD })
    const token = json.token as string
    const statuses: number[] = []
    // the registration counted against the address, not the account
    for (let i = 0; i <= API_RATE; i++)
      statuses.push((await call(servers[i % 2].base, 'GET', '/notes', undefined, token)).status)
    expect(statuses).toEqual([...Array(API_RATE).fill(200), 429])
  },
)
