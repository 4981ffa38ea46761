import { expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { openStore, StoreOpenError } from './store.js'

it('names a PostgreSQL database it cannot open without its password, and says why', async () => {
  // nothing listens on port 1
  const config = loadConfig({ ONDREL_DATABASE_URL: 'postgres://ondrel:s3cret@127.0.0.1:1/notes' })
  const error = await openStore(config).then(
    () => undefined,
    (err: unknown) => err,
  )
  expect(error).toBeInstanceOf(StoreOpenError)
  expect((error as Error).message).toMatch(
    /^the PostgreSQL database postgres:\/\/ondrel:\*\*\*@127\.0\.0\.1:1\/notes could not be opened: .*ECONNREFUSED/,
  )
  expect((error as Error).message).not.toContain('s3cret')
})

it('opens the SQLite file when no PostgreSQL address is set', async () => {
  const store = await openStore({ ...loadConfig({}), databaseFile: ':memory:' })
  try {
    expect(store.engine).toBe('sqlite')
    expect(await store.repos.users.list()).toEqual([])
  } finally {
    await store.close()
  }
})
