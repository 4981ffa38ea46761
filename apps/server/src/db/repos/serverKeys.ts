import type { Sql } from '../sql.js'

/** Secrets the server made for itself (at migration), kept with the data so they survive restarts. */
export function createServerKeysRepo(sql: Sql) {
  return {
    async secret(name: 'list_cursor'): Promise<Buffer> {
      const row = await sql.get<{ secret: Buffer }>('SELECT secret FROM server_keys WHERE name = ?', [name])
      if (!row) throw new Error(`server key ${name} is missing`)
      return row.secret
    },
  }
}
