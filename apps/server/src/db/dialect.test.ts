/*
 * Runs the SQL pieces of the current engine's dialect inside small statements and compares the
 * rows with fixed answers. All tests share one app and its store's sql, built once before them and
 * closed after. The statements make their rows in subqueries instead of reading stored tables, so
 * the tests leave nothing behind for each other. The last test needs two transactions open at once
 * and runs on PostgreSQL alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ENGINE } from '../../test/database.js'
import { buildTestApp, type TestApp } from '../../test/helpers.js'
import type { Sql } from './sql.js'

// the suite runs on both engines: each piece must give the same answers on either
let t: TestApp
let sql: Sql
beforeAll(async () => {
  t = await buildTestApp()
  sql = t.app.store.sql
})
afterAll(() => t.close())

describe('the pieces of SQL that differ give one answer on either engine', () => {
  it.each([
    { list: ['a', 'b'], value: 'b', found: true },
    { list: ['a', 'b'], value: 'c', found: false },
    { list: [], value: 'a', found: false },
    { list: ["it's", '"q"', '회의'], value: "it's", found: true },
    { list: ["it's", '"q"', '회의'], value: '회의', found: true },
    { list: ['ab'], value: 'a', found: false },
  ])('inList: $value among $list is $found', async ({ list, value, found }) => {
    const d = sql.dialect
    // The placeholders are filled in text order: the value stands in the subquery, the list in the
    // condition after it. The cast tells PostgreSQL the type of a bare parameter.
    const row = await sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM (SELECT CAST(? AS TEXT) AS x) s WHERE ${d.inList('s.x')}`,
      [value, d.list(list)],
    )
    expect(row!.n).toBe(found ? 1 : 0)
  })

  it.each([
    { json: '["x","y","x"]', elements: ['x', 'x', 'y'] },
    { json: '[]', elements: [] },
    { json: '["회의","a b"]', elements: ['a b', '회의'] },
  ])('elements of $json', async ({ json, elements }) => {
    const rows = await sql.all<{ value: string }>(
      `SELECT t.value FROM (SELECT CAST(? AS TEXT) AS tags) s, ${sql.dialect.elements('s.tags', 't')}`,
      [json],
    )
    // The rows have no ORDER BY, so both sides are compared sorted; the repeated x must still come
    // back twice.
    expect(rows.map((r) => r.value).sort()).toEqual(elements)
  })

  // The value "c" against "c1", and "c1" against "xc1", would be found by a plain substring
  // search; a whole element has to match.
  it.each([
    { json: '["c1","c2"]', value: 'c2', held: true },
    { json: '["c1","c2"]', value: 'c', held: false },
    { json: '["xc1"]', value: 'c1', held: false },
    { json: '[]', value: 'c1', held: false },
  ])('holds: $json holds $value is $held', async ({ json, value, held }) => {
    const row = await sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM (SELECT CAST(? AS TEXT) AS ids) s WHERE ${sql.dialect.holds('s.ids')}`,
      [json, value],
    )
    expect(row!.n).toBe(held ? 1 : 0)
  })

  it.each([
    {
      rows: [
        ['x', 1],
        ["it's", 2],
        ['회의', 2 ** 40],
      ],
    },
    { rows: [] },
  ])('rows bound as values come back as they went: $rows', async ({ rows }) => {
    // SQLite gets all rows as one JSON text, PostgreSQL one array per column. With no rows both
    // still bind something, and the FROM item gives nothing. 2 ** 40 does not fit in 32 bits,
    // hence bigint.
    const bound = sql.dialect.rows('r', { name: 'text', n: 'bigint' })
    const out = await sql.all<{ name: string; n: number }>(
      `SELECT r.name, r.n FROM ${bound.from} ORDER BY r.n`,
      bound.values(rows),
    )
    expect(out.map((r) => [r.name, Number(r.n)])).toEqual(rows)
  })

  it('greatest is the larger of two values, not an aggregate', async () => {
    const rows = await sql.all<{ g: number }>(
      `SELECT ${sql.dialect.greatest('s.a', 's.b')} AS g FROM (SELECT 3 AS a, 5 AS b UNION ALL SELECT 7, 2) s ORDER BY g`,
    )
    // The pairs (3, 5) and (7, 2) give 5 and 7. An aggregate would fold the two rows into one.
    expect(rows.map((r) => r.g)).toEqual([5, 7])
  })

  it.each([
    { text: 'abc', bytes: 3 },
    { text: '회의', bytes: 6 },
    { text: '', bytes: 0 },
    { text: null, bytes: 0 },
  ])('octets of $text: $bytes', async ({ text, bytes }) => {
    const row = await sql.get<{ n: number }>(
      `SELECT ${sql.dialect.octets('s.x')} AS n FROM (SELECT CAST(? AS TEXT) AS x) s`,
      [text],
    )
    expect(row!.n).toBe(bytes)
  })

  // SQLite's write transactions take turns as a whole, so only PostgreSQL's locks can be seen from another transaction
  it.runIf(TEST_ENGINE === 'postgres')(
    'an advisory lock one transaction holds is not free to another until it ends',
    async () => {
      const d = sql.dialect
      let release!: () => void
      // A promise runs its function at once, so release is set before the next line; the same goes
      // for taken.
      const held = new Promise<void>((resolve) => (release = resolve))
      let taken!: () => void
      const isTaken = new Promise<void>((resolve) => (taken = resolve))
      // Not awaited here: this transaction has to stay open, holding the lock, while the ones
      // below ask for it.
      const first = sql.transaction(async () => {
        const free = await d.tryLock(sql, 0x7465, 1)
        taken()
        await held
        return free
      })
      await isTaken
      // tryLock answers false instead of waiting. A lock that waited would hang here, since
      // release comes later.
      const whileHeld = await sql.transaction(() => d.tryLock(sql, 0x7465, 1))
      const otherKey = await sql.transaction(() => d.tryLock(sql, 0x7465, 2))
      release()
      // Waiting for the first transaction to end also makes sure the lock is free for the last
      // try.
      expect(await first).toBe(true)
      expect([whileHeld, otherKey]).toEqual([false, true])
      expect(await sql.transaction(() => d.tryLock(sql, 0x7465, 1))).toBe(true)
    },
  )
})
