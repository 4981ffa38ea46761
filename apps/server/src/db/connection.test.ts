import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrations, openDatabase } from './connection.js'

describe('migrations', () => {
  it('each file has a number of its own, so none is skipped on a database that has run the other', () => {
    const files = readdirSync(join(dirname(fileURLToPath(import.meta.url)), 'migrations')).filter((f) => f.endsWith('.sql'))
    const numbers = files.map((f) => Number(f.slice(0, f.indexOf('_'))))
    expect(new Set(numbers).size).toBe(files.length)
    expect(migrations().map((m) => m.version)).toEqual(numbers.sort((a, b) => a - b))
  })

  it('a new database runs them all and records the last number', () => {
    const db = openDatabase(':memory:')
    expect(db.pragma('user_version', { simple: true })).toBe(migrations().at(-1)!.version)
    db.close()
  })
})
