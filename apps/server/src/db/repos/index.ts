import type { Db } from '../connection.js'
import type { Clock } from './util.js'
import { createApiTokensRepo } from './apiTokens.js'
import { createArchiveRepo } from './archive.js'
import { createAttachmentsRepo } from './attachments.js'
import { createContactsRepo } from './contacts.js'
import { createEventsRepo } from './events.js'
import { createCategoriesRepo } from './categories.js'
import { createNotesRepo } from './notes.js'
import { createProfilesRepo } from './profiles.js'
import { createRevisionsRepo, DEFAULT_HISTORY, type HistoryBounds } from './revisions.js'
import { createSharesRepo } from './shares.js'
import { createTemplatesRepo } from './templates.js'
import { createServerKeysRepo } from './serverKeys.js'
import { createSessionsRepo } from './sessions.js'
import { createUsageRepo } from './usage.js'
import { createUsersRepo } from './users.js'

/** How long change events are kept for clients that reconnect. */
export const EVENT_BACKLOG_MS = 10 * 60_000

export function createRepos(db: Db, now: Clock, history: HistoryBounds = DEFAULT_HISTORY) {
  const revisions = createRevisionsRepo(db, now, history)
  return {
    users: createUsersRepo(db, now),
    sessions: createSessionsRepo(db, now),
    categories: createCategoriesRepo(db, now),
    notes: createNotesRepo(db, now, revisions),
    revisions,
    apiTokens: createApiTokensRepo(db, now),
    contacts: createContactsRepo(db, now),
    templates: createTemplatesRepo(db, now),
    shares: createSharesRepo(db, now),
    profiles: createProfilesRepo(db),
    usage: createUsageRepo(db),
    archive: createArchiveRepo(db),
    attachments: createAttachmentsRepo(db, now),
    serverKeys: createServerKeysRepo(db),
    events: createEventsRepo(db, now, EVENT_BACKLOG_MS),
  }
}
export type Repos = ReturnType<typeof createRepos>
