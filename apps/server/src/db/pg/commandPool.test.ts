import pg from 'pg'
import { expect, it } from 'vitest'
import { createTestDatabase, TEST_ENGINE } from '../../../test/database.js'
import { commandPool } from './commandPool.js'

/** Ends the connection of `pid` from the server's side, as a restart or a DROP DATABASE … WITH (FORCE) does. */
async function terminate(url: string, pid: number): Promise<void> {
  const other = new pg.Client({ connectionString: url })
  await other.connect()
  try {
    expect((await other.query<{ ok: boolean }>('SELECT pg_terminate_backend($1) AS ok', [pid])).rows[0].ok).toBe(true)
  } finally {
    await other.end()
  }
}

const backendPid = async (runner: pg.Pool | pg.PoolClient) =>
  (await runner.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid

// an error event without a listener would fail the run as an unhandled error
it.skipIf(TEST_ENGINE !== 'postgres')(
  'an idle connection the server ends is dropped, and the next statement connects anew',
  async () => {
    const database = await createTestDatabase({ empty: true })
    const pool = commandPool(database.url)
    try {
      const first = await backendPid(pool)
      // not events.once, which would take the error event as its own failure
      const removed = new Promise((resolve) => pool.once('remove', resolve))
      await terminate(database.url, first)
      await removed
      expect(await backendPid(pool)).not.toBe(first)
    } finally {
      await pool.end()
      await database.drop()
    }
  },
)

it.skipIf(TEST_ENGINE !== 'postgres')(
  "a connection the server ends while a command holds it fails that command's next statement",
  async () => {
    const database = await createTestDatabase({ empty: true })
    const pool = commandPool(database.url)
    try {
      const client = await pool.connect()
      const ended = new Promise((resolve) => client.once('end', resolve))
      await terminate(database.url, await backendPid(client))
      await ended
      await expect(client.query('SELECT 1')).rejects.toThrow()
      client.release(true)
      expect(await backendPid(pool)).toBeGreaterThan(0)
    } finally {
      await pool.end()
      await database.drop()
    }
  },
)
