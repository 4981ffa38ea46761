import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { SqliteGate } from './sqliteGate.js'
import { sqliteSql } from './sql.js'

let db: Database.Database
let gate: SqliteGate
let rows: { add(v: string): Promise<void>; all(): Promise<string[]> }

beforeEach(() => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE t (v TEXT NOT NULL)')
  gate = new SqliteGate(db)
  // statements as the repositories run them, each through the gate
  const sql = sqliteSql(db, gate)
  rows = {
    add: async (v) => void (await sql.run('INSERT INTO t (v) VALUES (?)', [v])),
    all: async () => (await sql.all<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v),
  }
})
afterEach(() => db.close())

const tick = () => new Promise((resolve) => setImmediate(resolve))

it('keeps another caller out of an open transaction until it commits, and lets its own statements in', async () => {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const tx = gate.transaction(async () => {
    await rows.add('inside')
    await held
    expect(await rows.all()).toEqual(['inside'])
  })
  await tick()
  let outsideDone = false
  const outside = rows.add('outside').then(() => (outsideDone = true))
  const read = rows.all()
  await tick()
  expect(outsideDone).toBe(false)
  release()
  await Promise.all([tx, outside])
  // both waited for the commit and then ran in the order they came
  expect(await read).toEqual(['inside', 'outside'])
})

it.each([
  { what: 'a failure rolls the whole transaction back', inner: false, expected: ['before'] },
  { what: 'a caught failure of a nested one undoes only its part', inner: true, expected: ['before', 'outer'] },
])('$what', async ({ inner, expected }) => {
  await rows.add('before')
  const run = gate.transaction(async () => {
    await rows.add('outer')
    const nested = gate.transaction(async () => {
      await rows.add('nested')
      throw new Error('refused')
    })
    if (inner) await nested.catch(() => {})
    else await nested
  })
  if (inner) await run
  else await expect(run).rejects.toThrow('refused')
  expect(await rows.all()).toEqual(expected)
  expect(db.inTransaction).toBe(false)
})

it('runs queued transactions one after another, each seeing the one before', async () => {
  const counter = () =>
    gate.transaction(async () => {
      const n = (await rows.all()).length
      await tick()
      await rows.add(String(n))
    })
  await Promise.all([counter(), counter(), counter(), rows.add('x')])
  const counts = (await rows.all()).filter((v) => v !== 'x')
  // two that overlapped would have read the same count
  expect(new Set(counts).size).toBe(3)
})
