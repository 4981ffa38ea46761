/*
 * Races two attachment repositories, each on a pool of its own, against one PostgreSQL database.
 * The calls go out together and the tests then check the rows and the set that plays the shared
 * folder. The races are repeated in rounds, because a single one may happen to run in a harmless
 * order. The accounts u1, u2 and u3 are made once and kept for the whole run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import { createAttachmentsRepo } from '../repos/attachments.js'
import { postgresSql, type PgSql } from '../sql.js'
import { migratePostgres } from './migrate.js'

// Two server processes on one database, each with its own pool, deciding over one shared folder of files.
let cluster: PgCluster
let pools: PgSql[]
let repos: ReturnType<typeof createAttachmentsRepo>[]
/**
 * Hashes whose file exists: commit adds one when called by record, removeFile takes one out when
 * called by delete.
 */
const stored = new Set<string>()
const commit = (hash: string) => () => void stored.add(hash)
const removeFile = (hash: string) => void stored.delete(hash)
const file = (hash: string, size = 100) => ({ hash: hash.padEnd(64, '0'), type: 'image/png', size })

beforeAll(async () => {
  cluster = startCluster()
  const url = cluster.createDatabase('attachments')
  pools = [postgresSql(url, { max: 6 }), postgresSql(url, { max: 6 })]
  await migratePostgres(pools[0].pool)
  for (const id of ['u1', 'u2', 'u3']) {
    await pools[0].run(
      "INSERT INTO users (id, email, password_hash, status, created_at) VALUES (?, ?, 'x', 'active', '2026-01-01T00:00:00.000Z')",
      [id, `${id}@example.test`],
    )
  }
  repos = pools.map((sql) => createAttachmentsRepo(sql, () => Date.now()))
})
afterAll(async () => {
  // The pools end before the cluster stops under them. The fallbacks cover a setup that failed
  // before it set these variables.
  await Promise.all((pools ?? []).map((sql) => sql.pool.end()))
  cluster?.stop()
})

it('the same bytes uploaded at once through both processes give the account one row', async () => {
  for (let round = 0; round < 10; round++) {
    const bytes = file(`a${round}`)
    // Two calls through each process, all for the same account and bytes, with no quota.
    const results = await Promise.all([0, 1, 0, 1].map((i) => repos[i].record('u1', bytes, null, commit(bytes.hash))))
    const rows = results.map((r) => ('row' in r ? r.row.id : 'over quota'))
    expect(new Set(rows).size).toBe(1)
    // One call makes the row; the others have to answer with that same row and not claim to have
    // made it.
    expect(results.filter((r) => 'created' in r && r.created)).toHaveLength(1)
  }
})

it('two uploads at once that together pass the quota: one is kept, one refused', async () => {
  for (let round = 0; round < 10; round++) {
    // Starts the round from 0 bytes: one upload of 600 fits in 1000, two make 1200.
    await pools[0].run("DELETE FROM attachments WHERE user_id = 'u2'")
    const results = await Promise.all(
      [0, 1].map((i) => repos[i].record('u2', file(`b${round}${i}`, 600), 1000, commit(file(`b${round}${i}`).hash))),
    )
    expect(results.filter((r) => 'overQuota' in r)).toHaveLength(1)
    expect(await repos[0].totalBytes('u2')).toBe(600)
  }
})

it('a file removed with one account’s last row while another account uploads the same bytes stays for that account', async () => {
  for (let round = 0; round < 20; round++) {
    const bytes = file(`c${round}`)
    const first = await repos[0].record('u1', bytes, null, commit(bytes.hash))
    if (!('row' in first)) throw new Error('not kept')
    // Both orders must end well. If the delete goes first, the upload has to store the file again;
    // if the upload goes first, the delete has to notice the other account's row and leave the
    // file.
    await Promise.all([
      repos[0].delete('u1', first.row.id, removeFile),
      repos[1].record('u3', bytes, null, commit(bytes.hash)),
    ])
    expect((await repos[1].list('u3')).some((row) => row.hash === bytes.hash)).toBe(true)
    // A row alone is not enough: the file it points at must be there too.
    expect(stored.has(bytes.hash)).toBe(true)
  }
})
