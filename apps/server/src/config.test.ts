import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_CLIENT_DIR, loadConfig, shownDatabaseUrl } from './config.js'

it.each([
  { env: {}, history: { intervalMs: 600_000, keep: 100 } },
  { env: { ONDREL_HISTORY_MINUTES: '0', ONDREL_HISTORY_KEEP: '5' }, history: { intervalMs: 0, keep: 5 } },
  { env: { ONDREL_HISTORY_MINUTES: ' 30 ' }, history: { intervalMs: 1_800_000, keep: 100 } },
])('history bounds from $env', ({ env, history }) => {
  expect(loadConfig(env).history).toEqual(history)
})

it.each([
  { ONDREL_HISTORY_MINUTES: '-1' },
  { ONDREL_HISTORY_MINUTES: 'ten' },
  { ONDREL_HISTORY_KEEP: '0' },
  { ONDREL_HISTORY_KEEP: '2.5' },
])('refuses history bounds it cannot use: %o', (env) => {
  expect(() => loadConfig(env)).toThrow(ConfigError)
})

it.each([
  { env: { ONDREL_DATA_DIR: '/srv/ondrel' }, dir: '/srv/ondrel/attachments' },
  {
    env: { ONDREL_DATA_DIR: '/srv/ondrel', ONDREL_ATTACHMENTS_DIR: ' /mnt/shared/images ' },
    dir: '/mnt/shared/images',
  },
  { env: { ONDREL_ATTACHMENTS_DIR: 'shared' }, dir: resolve('shared') },
])('attachments folder from $env', ({ env, dir }) => {
  expect(loadConfig(env).attachmentsDir).toBe(dir)
})

describe('ONDREL_CLIENT_DIR', () => {
  it('serves the client built here when unset or blank', () => {
    expect(loadConfig({}).clientDir).toBe(DEFAULT_CLIENT_DIR)
    expect(loadConfig({ ONDREL_CLIENT_DIR: ' ' }).clientDir).toBe(DEFAULT_CLIENT_DIR)
  })

  it('takes a folder that holds a build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ondrel-client-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html>')
      expect(loadConfig({ ONDREL_CLIENT_DIR: ` ${dir} ` }).clientDir).toBe(dir)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each(['no-such-client-folder', tmpdir()])('refuses %j, which holds no build', (value) => {
    expect(() => loadConfig({ ONDREL_CLIENT_DIR: value })).toThrow(
      /ONDREL_CLIENT_DIR must be a folder with a built web client/,
    )
  })
})

describe('ONDREL_DATABASE_URL', () => {
  it.each([
    ['postgres://ondrel:secret@db.example.test:5432/ondrel', 'postgres://ondrel:secret@db.example.test:5432/ondrel'],
    [' postgresql://ondrel@/ondrel?host=/run/postgresql ', 'postgresql://ondrel@/ondrel?host=/run/postgresql'],
    ['', undefined],
  ])('takes %j', (value, expected) => {
    expect(loadConfig({ ONDREL_DATABASE_URL: value }).databaseUrl).toBe(expected)
  })

  it.each(['mysql://root:secret@localhost/ondrel', 'secret@localhost/ondrel', 'file:./ondrel.sqlite?password=secret'])(
    'refuses %j with a message that does not repeat it',
    (value) => {
      const error = (() => {
        try {
          loadConfig({ ONDREL_DATABASE_URL: value })
        } catch (err) {
          return err
        }
      })()
      expect(error).toBeInstanceOf(ConfigError)
      expect((error as Error).message).toMatch(/ONDREL_DATABASE_URL must be a PostgreSQL address/)
      expect((error as Error).message).not.toMatch(/secret|localhost/)
    },
  )

  it.each([
    ['postgres://ondrel:s3cr%40t@db:5432/ondrel', 'postgres://ondrel:***@db:5432/ondrel'],
    [
      'postgresql://ondrel@db/ondrel?sslmode=require&password=s3cret',
      'postgresql://ondrel@db/ondrel?sslmode=require&password=***',
    ],
    ['postgres://db/ondrel', 'postgres://db/ondrel'],
  ])('shows %s without its password', (value, shown) => {
    expect(shownDatabaseUrl(value)).toBe(shown)
  })
})

describe('operations settings', () => {
  it.each([
    [{}, 'info'],
    [{ ONDREL_LOG_LEVEL: ' WARN ' }, 'warn'],
    [{ ONDREL_LOG_LEVEL: 'silent' }, 'silent'],
  ])('log level from %o is %s', (env, level) => {
    expect(loadConfig(env).logLevel).toBe(level)
  })

  it('refuses a log level it does not know', () => {
    expect(() => loadConfig({ ONDREL_LOG_LEVEL: 'verbose' })).toThrow(
      /ONDREL_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    )
  })

  it.each([
    [{}, undefined],
    [{ ONDREL_METRICS_TOKEN: '  ' }, undefined],
    [{ ONDREL_METRICS_TOKEN: ' 0123456789abcdef0123 ' }, '0123456789abcdef0123'],
  ])('metrics token from %o', (env, token) => {
    expect(loadConfig(env).metricsToken).toBe(token)
  })

  it.each(['short-secret', 'has a space in it somewhere'])(
    'refuses the metrics token %j without repeating it',
    (token) => {
      const attempt = () => loadConfig({ ONDREL_METRICS_TOKEN: token })
      expect(attempt).toThrow(ConfigError)
      expect(attempt).not.toThrow(token)
    },
  )
})
