import type { Db } from '../connection.js'

/** Secrets the server made for itself (at migration), kept with the data so they survive restarts. */
export function createServerKeysRepo(db: Db) {
  const get = db.prepare<[string], { secret: Buffer }>('SELECT secret FROM server_keys WHERE name = ?')
  return {
    secret(name: 'list_cursor'): Buffer {
      const row = get.get(name)
      if (!row) throw new Error(`server key ${name} is missing`)
      return row.secret
    },
  }
}
