// Many notes at once, written through the server's repository layer into the running server's
// database (as the administrator's command line does), since a thousand API calls would meet the
// request limits.
import { join } from 'node:path'
import { openDatabase } from '../../apps/server/src/db/connection'
import { createRepos } from '../../apps/server/src/db/repos/index'
import { newAccount, registerThroughApi } from './appTest'
import type { RunningServer } from './server'

/** A new account with `count` notes titled by `title(i)`, one a second apart, note 0 the oldest. */
export async function ownerWithNotes(server: RunningServer, count: number, title: (i: number) => string, body: (i: number) => string = () => '') {
  const account = newAccount()
  const token = await registerThroughApi(server, account)
  let clock = Date.parse('2025-01-01T09:00:00.000Z')
  const db = openDatabase(join(server.dataDir, 'ondrel.sqlite'))
  try {
    const repos = createRepos(db, () => clock)
    const user = repos.users.findByEmail(account.email)!
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        clock += 1000
        repos.notes.create(user.id, { title: title(i), contentMd: body(i), categoryId: null, contactIds: [], tags: [], isPinned: false, isArchived: false })
      }
    })()
  } finally {
    db.close()
  }
  return token
}
