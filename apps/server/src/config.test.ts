import { resolve } from 'node:path'
import { expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.js'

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
  { env: { ONDREL_DATA_DIR: '/srv/ondrel', ONDREL_ATTACHMENTS_DIR: ' /mnt/shared/images ' }, dir: '/mnt/shared/images' },
  { env: { ONDREL_ATTACHMENTS_DIR: 'shared' }, dir: resolve('shared') },
])('attachments folder from $env', ({ env, dir }) => {
  expect(loadConfig(env).attachmentsDir).toBe(dir)
})
