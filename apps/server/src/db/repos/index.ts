/*
 * Builds the whole set of repositories over one `sql`, so that work of several of them can share a
 * transaction. Those that stamp or compare times also get the caller's clock, which lets tests set
 * the time. The types at the end are derived from what createRepos returns, so a repository added
 * there appears in them without a second declaration.
 */
import type { Sql } from '../sql.js'
import type { Clock } from './util.js'
import { createApiTokensRepo } from './apiTokens.js'
import { createArchiveRepo } from './archive.js'
import { createAttemptsRepo } from './attempts.js'
import { createAttachmentsRepo } from './attachments.js'
import { createContactsRepo } from './contacts.js'
import { createEventsRepo } from './events.js'
import { createCategoriesRepo } from './categories.js'
import { createLeasesRepo } from './leases.js'
import { createNoteLinksRepo } from './noteLinks.js'
import { createNotesRepo } from './notes.js'
import { createProfilesRepo } from './profiles.js'
import { createRevisionsRepo, DEFAULT_HISTORY, type HistoryBounds } from './revisions.js'
import { createSharesRepo } from './shares.js'
import { createTagsRepo } from './tags.js'
import { createTemplatesRepo } from './templates.js'
import { createServerKeysRepo } from './serverKeys.js'
import { createSessionsRepo } from './sessions.js'
import { createUsageRepo } from './usage.js'
import { createUsersRepo } from './users.js'

/** How long change events are kept for clients that reconnect. */
export const EVENT_BACKLOG_MS = 10 * 60_000

/** The repositories over `sql`, the same on either engine. */
export function createRepos(sql: Sql, now: Clock, history: HistoryBounds = DEFAULT_HISTORY) {
  // Made ahead of the others because the notes repository needs this one and noteLinks: it keeps
  // replaced states and rewrites links inside its own transactions. The same two instances are
  // also handed out under their own names.
  const revisions = createRevisionsRepo(sql, now, history)
  const noteLinks = createNoteLinksRepo(sql)
  return {
    users: createUsersRepo(sql, now),
    sessions: createSessionsRepo(sql, now),
    categories: createCategoriesRepo(sql, now),
    notes: createNotesRepo(sql, now, revisions, noteLinks),
    noteLinks,
    revisions,
    apiTokens: createApiTokensRepo(sql, now),
    contacts: createContactsRepo(sql, now),
    templates: createTemplatesRepo(sql, now),
    tags: createTagsRepo(sql),
    shares: createSharesRepo(sql, now),
    profiles: createProfilesRepo(sql),
    usage: createUsageRepo(sql),
    archive: createArchiveRepo(sql),
    attachments: createAttachmentsRepo(sql, now),
    serverKeys: createServerKeysRepo(sql),
    events: createEventsRepo(sql, now, EVENT_BACKLOG_MS),
    attempts: createAttemptsRepo(sql),
    leases: createLeasesRepo(sql),
  }
}

/** Every repository, as both engines give them; each call answers a promise. An engine's repositories are `Repos[name]`. */
export type Repos = ReturnType<typeof createRepos>
/**
 * Names for single repositories, so that code using one can ask for just that one; they follow the
 * factory's return type.
 */
export type ArchiveRepo = Repos['archive']
export type EventsRepo = Repos['events']
