/*
 * Drives the server's rate limits up to their exact edge and one step past it: share passwords,
 * logins, password resets and general API calls. Each test builds its own app, because the limits
 * depend on the configuration. Long waits are made by advancing the test clock, which the server
 * reads as its own time. Forged forwarding headers show which limits hold without relying on the
 * caller's address, and a second app on the same database shows that counts are shared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { buildTestApp, PASSWORD, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

const MINUTE = 60_000
let forged = 0
/** A new made-up address for every call, as a caller behind a trusting proxy could claim. */
const spoofed = () => ({ 'x-forwarded-for': `203.0.113.${++forged % 250}, 198.51.100.${forged % 200}` })

describe('with ONDREL_TRUST_PROXY=true', () => {
  // Returns the live array, so lines logged after start-up show up in it too.
  async function start() {
    const lines: string[] = []
    t = await buildTestApp({ trustProxy: true, logger: true, logStream: { write: (line) => void lines.push(line) } })
    return lines
  }

  it('warns at start-up; a hop count does not', async () => {
    const lines = await start()
    // Log lines are JSON, and level 40 is a warning in pino, Fastify's logger. The one-element
    // list also means that it is logged exactly once.
    expect(lines.filter((l) => l.includes('ONDREL_TRUST_PROXY=true')).map((l) => JSON.parse(l).level)).toEqual([40])
    // t is about to be replaced and afterEach closes only the app it holds then, so the first must
    // be closed here.
    await t.close()
    const quiet: string[] = []
    t = await buildTestApp({ trustProxy: 1, logger: true, logStream: { write: (line) => void quiet.push(line) } })
    expect(quiet.join('')).not.toContain('ONDREL_TRUST_PROXY')
  })

  it('a link takes 20 wrong passwords in 15 minutes whatever address they claim, then 429 for the right one too', async () => {
    await start()
    const owner = await t.signedInUser('owner@example.test')
    const note = await owner.createNote({ title: 'secret' })
    // The link must not expire, as the clock moves on by more than a day below.
    const { share } = await owner.ok<{ share: { url: string } }>('PUT', `/api/notes/${note.id}/share`, {
      expiresIn: 'never',
      password: '1234',
    })
    const slug = share.url.split('/s/')[1]
    const unlock = (password: string) =>
      t.anonymous({
        method: 'POST',
        url: `/api/public/shares/${slug}/unlock`,
        payload: { password },
        headers: spoofed(),
      })

    const statuses = []
    for (let i = 0; i < 21; i++) statuses.push((await unlock(`guess${i}`)).statusCode)
    expect(statuses).toEqual([...Array(20).fill(401), 429])
    // Even the right password is turned away during a block, so a guesser learns nothing from the
    // answer.
    const blocked = await unlock('1234')
    expect([blocked.statusCode, Number(blocked.headers['retry-after']) > 0]).toEqual([429, true])

    t.clock.advance(15 * MINUTE)
    expect((await unlock('1234')).statusCode).toBe(200)
    // the right password is forgiven; two more blocks and the link stays shut for the rest of the day
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 20; i++) await unlock('wrong')
      t.clock.advance(15 * MINUTE)
    }
    // The last 15-minute block is over by now, so this 429 comes from a longer limit, reached
    // after three rounds of 20 wrong passwords.
    expect((await unlock('1234')).statusCode).toBe(429)
    t.clock.advance(3 * 60 * MINUTE)
    expect((await unlock('1234')).statusCode).toBe(429)
    // Three hours were not enough to lift it; a further 24 are.
    t.clock.advance(24 * 60 * MINUTE)
    expect((await unlock('1234')).statusCode).toBe(200)
  })

  it('failed logins stay limited per account whatever address they claim', async () => {
    // Trusting the proxy is what makes the server take the forged addresses as real, so a limit
    // per address alone would never trigger here.
    await start()
    await t.signedInUser('a@example.test')
    const login = (password: string) =>
      t.anonymous({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'a@example.test', password },
        headers: spoofed(),
      })
    const statuses = []
    for (let i = 0; i < 6; i++) statuses.push((await login(`wrong ${i}`)).statusCode)
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429])
    expect((await login(PASSWORD)).statusCode).toBe(429)
  })
})

describe('the API request limit', () => {
  it('counts a signed-in account on its own budget, not its address’s', async () => {
    // 21: the token's creation counts too
    t = await buildTestApp({ apiRatePerMinute: 21 })
    const a = await t.signedInUser('a@example.test')
    const b = await t.signedInUser('b@example.test')
    const { token } = await a.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
    const viaToken = () =>
      t.anonymous({ method: 'GET', url: '/api/notes', headers: { authorization: `Bearer ${token}` } })
    const statuses = []
    // one budget for the account, whether it uses its session or its token
    for (let i = 0; i < 10; i++) statuses.push((await a.request('GET', '/api/notes')).statusCode)
    for (let i = 0; i < 10; i++) statuses.push((await viaToken()).statusCode)
    const over = await a.request('GET', '/api/notes')
    expect(statuses).toEqual(Array(20).fill(200))
    expect([over.statusCode, over.json().code]).toEqual([429, 'rate_limited'])
    // the other account at the same address, and anonymous callers, are not held back
    expect((await b.request('GET', '/api/notes')).statusCode).toBe(200)
    expect((await t.anonymous({ method: 'GET', url: '/api/server/info' })).statusCode).toBe(200)
  })

  it('counts anonymous calls per address, apart from the accounts behind it', async () => {
    t = await buildTestApp()
    const a = await t.signedInUser('a@example.test')
    const info = () => t.anonymous({ method: 'GET', url: '/api/server/info' })
    const statuses = []
    for (let i = 0; i < 1201; i++) statuses.push((await info()).statusCode)
    // The first 1,200 calls pass under the default configuration and the next one does not.
    expect([statuses.slice(0, 1200).every((s) => s === 200), statuses[1200]]).toEqual([true, 429])
    expect((await a.request('GET', '/api/notes')).statusCode).toBe(200)
    // remoteAddress sets the address of the connection itself, so this caller has a budget of its
    // own.
    const other = await t.anonymous({ method: 'GET', url: '/api/server/info', remoteAddress: '192.0.2.7' })
    expect(other.statusCode).toBe(200)
  })
})

describe('several server processes on one database', () => {
  it.each([
    {
      what: 'failed logins of one account',
      url: '/api/auth/login',
      // A different wrong password each time, so repeating one guess is not what gets counted.
      payload: (i: number) => ({ email: 'a@example.test', password: `wrong ${i}` }),
      limit: 5,
      failed: 401,
    },
    {
      what: 'reset requests from one address',
      url: '/api/auth/password-reset/request',
      payload: () => ({ email: 'a@example.test' }),
      limit: 3,
      failed: 200,
    },
  ])('meet the limit of $what at the same count as one process', async ({ url, payload, limit, failed }) => {
    // An in-memory SQLite database would belong to one app alone; a file can be opened by both.
    t = await buildTestApp({}, { fileDatabase: true })
    // The same config also hands over the same clock, so one advance moves time for both servers.
    const other = await buildApp(t.config)
    try {
      await t.signedInUser('a@example.test')
      const statuses = []
      // taking turns, as a balancer would hand the attempts round
      for (let i = 0; i <= limit; i++) {
        // Even attempts go to the first app and odd ones to the second. With a limit of 5, the
        // refused sixth attempt reaches the second app, which has itself seen only two failures,
        // so the count has to come from the database.
        const app = i % 2 ? other : t.app
        statuses.push((await app.inject({ method: 'POST', url, payload: payload(i) })).statusCode)
      }
      expect(statuses).toEqual([...Array<number>(limit).fill(failed), 429])
      expect((await other.inject({ method: 'POST', url, payload: payload(0) })).statusCode).toBe(429)
      t.clock.advance(15 * MINUTE)
      expect((await other.inject({ method: 'POST', url, payload: payload(0) })).statusCode).toBe(failed)
    } finally {
      // afterEach closes only t, and that also removes the database, so the second app must let go
      // of it first, even when a check fails.
      await other.close()
    }
  })
})
