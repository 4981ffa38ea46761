// Many notes at once, written through the server's repository layer into the running server's
// database (as the administrator's command line does), since a thousand API calls would meet the
// request limits.
import { join } from 'node:path'
import { openPostgresStore, openSqliteStore } from '../../apps/server/src/db/store'
import { newAccount, registerThroughApi } from './appTest'
import type { RunningServer } from './server'

const SEED_BATCH = 2000

/** A new account with `count` notes titled by `title(i)`, one a second apart, note 0 the oldest. */
export async function ownerWithNotes(
  server: RunningServer,
  count: number,
  title: (i: number) => string,
  body: (i: number) => string = () => '',
) {
  const account = newAccount()
  const token = await registerThroughApi(server, account)
  let clock = Date.parse('2025-01-01T09:00:00.000Z')
  const now = () => clock
  const store = server.databaseUrl
    ? await openPostgresStore(server.databaseUrl, { now, poolSize: 1 })
    : openSqliteStore(join(server.dataDir, 'ondrel.sqlite'), { now })
  try {
    const { repos } = store
    const user = (await repos.users.findByEmail(account.email))!
    // short transactions: the running server's own writes wait for the lock only a few seconds
    for (let from = 0; from < count; from += SEED_BATCH) {
      await store.withTransaction(async () => {
        for (let i = from; i < Math.min(count, from + SEED_BATCH); i++) {
          clock += 1000
          await repos.notes.create(user.id, {
            title: title(i),
            contentMd: body(i),
            categoryId: null,
            contactIds: [],
            tags: [],
            isPinned: false,
            isArchived: false,
          })
        }
      })
    }
  } finally {
    await store.close()
  }
  return token
}
