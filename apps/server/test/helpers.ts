import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import type { UserRow } from '../src/db/repos/users.js'
import { hashPassword } from '../src/security/passwords.js'
import { randomToken, sha256 } from '../src/security/tokens.js'
import type { Note } from '../../common/schemas/note.js'
import { SESSION_SHORT_MS } from '../src/accounts.js'
import { createTestDatabase, TEST_ENGINE } from './database.js'

/** Cheap scrypt for the suite; one test runs the production cost. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 }
export const START = Date.parse('2025-03-01T09:00:00.000Z')
export const PASSWORD = 'correct horse battery'

export interface Clock {
  now: () => number
  advance(ms: number): void
}

export function testClock(start = START): Clock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface Client {
  token: string
  user: UserRow
  request(
    method: Method,
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>
  /** Like `request`, but fails the test unless the answer is 2xx; gives the parsed body. */
  ok<T = unknown>(method: Method, url: string, payload?: unknown): Promise<T>
  createNote(fields?: Record<string, unknown>): Promise<Note>
  getNote(id: string): Promise<Note>
  updateNote(id: string, fields: Record<string, unknown>): Promise<Note>
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  clock: Clock
  /** A user added through the repository (no sign-up flow), with a session token. */
  signedInUser(
    email: string,
    options?: { password?: string; mustChangePassword?: boolean; status?: 'active' | 'pending'; sessionMs?: number },
  ): Promise<Client>
  /** Another sign-in session of the same user, as from a second device. */
  secondDevice(client: Client): Promise<Client>
  /** A request without a token. */
  anonymous(options: InjectOptions): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

/**
 * A server on the engine of this run: on SQLite a database in memory (`fileDatabase`: a file in the
 * data folder, for tests that open it a second time), on PostgreSQL a new database of the test
 * cluster, removed at `close` (unless `databaseUrl` names another test app's, to share it).
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  options: { fileDatabase?: boolean } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-server-test-'))
  const clock = testClock()
  const database = TEST_ENGINE === 'postgres' && !overrides.databaseUrl ? await createTestDatabase() : undefined
  const config: Config = {
    ...loadConfig({
      ONDREL_DATA_DIR: dataDir,
      ONDREL_PUBLIC_URL: 'https://notes.example.test',
      ONDREL_TIME_ZONE: 'Asia/Seoul',
    }),
    databaseFile: options.fileDatabase ? join(dataDir, 'ondrel.sqlite') : ':memory:',
    databaseUrl: database?.url,
    clientDir: join(dataDir, 'no-client'),
    logger: false,
    scrypt: TEST_SCRYPT,
    now: clock.now,
    ...overrides,
  }
  let app: FastifyInstance
  try {
    app = await buildApp(config)
  } catch (error) {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }

  const clientFor = (token: string, user: UserRow): Client => {
    const request: Client['request'] = (method, url, payload, headers = {}) =>
      app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, ...headers },
        ...(payload === undefined ? {} : { payload: payload as object }),
      })
    const ok: Client['ok'] = async (method, url, payload) => {
      const res = await request(method, url, payload)
      if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`)
      return (res.statusCode === 204 ? undefined : res.json()) as never
    }
    return {
      token,
      user,
      request,
      ok,
      createNote: (fields = {}) => ok<Note>('POST', '/api/notes', { title: 'a note', contentMd: '', ...fields }),
      getNote: (id) => ok<Note>('GET', `/api/notes/${id}`),
      updateNote: (id, fields) => ok<Note>('PATCH', `/api/notes/${id}`, fields),
    }
  }

  return {
    app,
    config,
    clock,
    async signedInUser(email, options = {}) {
      const user = await app.repos.users.create({
        email,
        passwordHash: await hashPassword(options.password ?? PASSWORD, TEST_SCRYPT),
        status: options.status ?? 'active',
        mustChangePassword: options.mustChangePassword ?? false,
      })
      const token = randomToken()
      await app.repos.sessions.create(sha256(token), user.id, options.sessionMs ?? SESSION_SHORT_MS)
      return clientFor(token, user)
    },
    async secondDevice(client) {
      const token = randomToken()
      await app.repos.sessions.create(sha256(token), client.user.id, SESSION_SHORT_MS)
      return clientFor(token, client.user)
    },
    anonymous: (options) => app.inject(options),
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
