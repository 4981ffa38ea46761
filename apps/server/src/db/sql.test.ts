/*
 * Tests the PostgreSQL side of the Sql layer. The placeholder rewriting is checked as a pure
 * function; the rest runs against a real database through one pool, covering value conversion,
 * error recognition, savepoints and the separation of concurrent transactions. Those tests share
 * the items table, so those that leave rows behind empty it before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../test/pgCluster.js'
import { isUniqueViolation, numberedParams, postgresSql, type PgSql } from './sql.js'

describe('numberedParams', () => {
  it.each([
    ['SELECT * FROM notes WHERE id = ? AND user_id = ?', 'SELECT * FROM notes WHERE id = $1 AND user_id = $2'],
    ["SELECT '?' AS mark, ? AS value", "SELECT '?' AS mark, $1 AS value"],
    ["SELECT 'it''s ?', \"odd?name\" FROM t WHERE a = ?", "SELECT 'it''s ?', \"odd?name\" FROM t WHERE a = $1"],
    ['INSERT INTO t VALUES (?, ?, ?)', 'INSERT INTO t VALUES ($1, $2, $3)'],
  ])('%s', (text, expected) => {
    expect(numberedParams(text)).toBe(expected)
  })
})

describe('PostgreSQL statements', () => {
  let cluster: PgCluster
  let sql: PgSql
  beforeAll(async () => {
    cluster = startCluster()
    // Several connections are needed: the concurrency test keeps one transaction open while others
    // run.
    sql = postgresSql(cluster.createDatabase('statements'), { max: 4 })
    await sql.run('CREATE TABLE items (id TEXT PRIMARY KEY, n BIGINT NOT NULL)')
  })
  afterAll(async () => {
    await sql?.pool.end()
    cluster?.stop()
  })

  it('binds values, reads counts and sums as numbers, and reports rows changed and unique violations', async () => {
    expect(await sql.run('INSERT INTO items (id, n) VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toBe(2)
    // Both results are 64-bit or numeric types, which pg hands over as strings by default, so
    // plain numbers here prove the custom parsers. The bound '?' is a value and must not be taken
    // for a placeholder.
    expect(await sql.get('SELECT count(*) AS c, sum(n) AS s FROM items WHERE id <> ?', ['?'])).toEqual({ c: 2, s: 3 })
    const err = await sql.run('INSERT INTO items (id, n) VALUES (?, ?)', ['a', 3]).catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    await sql.run('DELETE FROM items')
  })

  it('commits a transaction whole, rolls a failed one back whole, and undoes only a caught nested failure', async () => {
    await sql.transaction(async () => {
      await sql.run("INSERT INTO items VALUES ('kept', 1)")
      // The inner failure is caught inside the outer transaction, so only its savepoint is rolled
      // back and 'kept' still commits.
      await sql
        .transaction(async () => {
          await sql.run("INSERT INTO items VALUES ('undone', 2)")
          throw new Error('nested')
        })
        .catch(() => {})
    })
    await expect(
      sql.transaction(async () => {
        await sql.run("INSERT INTO items VALUES ('lost', 3)")
        throw new Error('outer')
      }),
    ).rejects.toThrow('outer')
    expect((await sql.all<{ id: string }>('SELECT id FROM items ORDER BY id')).map((r) => r.id)).toEqual(['kept'])
    await sql.run('DELETE FROM items')
  })

  it('keeps concurrent transactions on their own connections', async () => {
    let release!: () => void
    // Holds the first transaction open after its insert until release is called.
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = sql.transaction(async () => {
      await sql.run("INSERT INTO items VALUES ('first', 1)")
      await held
    })
    // the open transaction's row is not visible outside it until it commits
    await expect.poll(async () => (await sql.all('SELECT id FROM items')).length).toBe(0)
    // Runs to its end while the first is still open. On the first one's connection it would see
    // the uncommitted row and count 1.
    const second = sql.transaction(async () => sql.get<{ c: number }>('SELECT count(*) AS c FROM items'))
    expect(await second).toEqual({ c: 0 })
    release()
    await first
    expect(await sql.all('SELECT id FROM items')).toEqual([{ id: 'first' }])
  })
})
