import { inject, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

// the PostgreSQL run proves nothing if its test apps quietly fall back to SQLite
it('each test app runs on the engine this run of the suite is for', async () => {
  const t = await buildTestApp()
  try {
    expect(t.app.store.engine).toBe(inject('postgres') ? 'postgres' : 'sqlite')
    const version = await t.app.store.sql.get<{ v: string }>(
      t.app.store.engine === 'postgres' ? 'SELECT version() AS v' : 'SELECT sqlite_version() AS v',
    )
    expect(version!.v).toMatch(t.app.store.engine === 'postgres' ? /^PostgreSQL \d+/ : /^3\.\d+/)
  } finally {
    await t.close()
  }
})
