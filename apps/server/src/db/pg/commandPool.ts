import pg from 'pg'

/**
 * One connection for an administrator command. A connection the database ends (a restart, a database
 * dropped with FORCE, even while the pool is closing it) fails the statement it runs or the next one,
 * which the command reports; without a listener its error event would end the whole process instead.
 */
export function commandPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  // an idle connection's error: the pool has dropped it already and connects anew when asked
  pool.on('error', () => {})
  // a connection in use, or one the pool is closing after end(): its queries carry the error
  pool.on('connect', (client) => void client.on('error', () => {}))
  return pool
}
