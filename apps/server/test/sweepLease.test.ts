import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { FRESH_MS, SWEEP_EVERY_MS } from '../src/attachments/lifetime.js'
import { buildApp } from '../src/app.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

/** A stored file without a row, old enough for a sweep to remove it. */
function strayFile(name: string): string {
  const hash = name.repeat(64 / name.length)
  const dir = join(t.config.dataDir, 'attachments', hash.slice(0, 2))
  mkdirSync(dir, { recursive: true })
  const path = join(dir, hash)
  writeFileSync(path, 'left by a crash')
  const old = (Date.now() - FRESH_MS - 3_600_000) / 1000
  utimesSync(path, old, old)
  return path
}

it('of the server processes sharing a database, one sweeps each day', async () => {
  t = await buildTestApp({}, { fileDatabase: true })
  const first = strayFile('a1')
  await t.app.ready()
  expect(existsSync(first)).toBe(false)

  // a second process starting the same day leaves the sweep to the first
  const second = strayFile('b2')
  const other = await buildApp(t.config)
  try {
    await other.ready()
    expect(existsSync(second)).toBe(true)
  } finally {
    await other.close()
  }

  // a day later the lease has run out, and the next process to start takes it over
  t.clock.advance(SWEEP_EVERY_MS)
  const later = await buildApp(t.config)
  try {
    await later.ready()
    expect(existsSync(second)).toBe(false)
  } finally {
    await later.close()
  }
})
