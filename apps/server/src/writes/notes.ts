// The writes to notes that every door makes (the REST routes and the MCP tools): the storage quota, the
// history's writer, the change events and the search index all follow from here.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, notFound } from '../errors.js'
import type { NoteFields, UpdateOutcome } from '../db/repos/notes.js'
import { actorOf, type Actor } from '../live/live.js'
import { linksChange, noteChange } from '../live/changes.js'
import { linkedNoteIds } from '../../../common/noteLinks.js'
import { withinQuota } from '../quota.js'
import type { Note, NoteCreate } from '../../../common/schemas/note.js'
import { dateAndTime, fillPlaceholders, mentionedContactIds } from './templateText.js'

/** Who writes: the account, the name the history keeps, and whom the events are from. */
export interface Author {
  userId: string
  writer: string
  actor: Actor
}

export const authorOf = (req: FastifyRequest): Author => ({
  userId: req.user.id,
  writer: req.writer,
  actor: actorOf(req),
})

/** Folder references must be the caller's; contact links keep only the caller's contacts. */
export async function checkReferences(
  app: FastifyInstance,
  userId: string,
  body: NoteCreate,
): Promise<Partial<NoteFields>> {
  const out: Partial<NoteFields> = {}
  if (body.categoryId !== undefined) {
    if (body.categoryId !== null && !(await app.repos.categories.findOwned(userId, body.categoryId))) {
      badRequest('폴더를 찾을 수 없습니다.', 'invalid_category')
    }
    out.categoryId = body.categoryId
  }
  if (body.contactIds !== undefined) out.contactIds = await app.repos.contacts.ownedIds(userId, body.contactIds)
  if (body.tags !== undefined) out.tags = [...new Set(body.tags)]
  for (const key of ['title', 'contentMd', 'isPinned', 'isArchived'] as const) {
    if (body[key] !== undefined) (out as Record<string, unknown>)[key] = body[key]
  }
  return out
}

/** The events of an accepted update; a refused one changed nothing. */
export const updateEvent = (outcome: UpdateOutcome) =>
  outcome.kind === 'updated' ? [noteChange(outcome.note, 'updated'), ...linksChange(outcome.linked)] : null

/** The events of a new note: it, and the notes it links to. */
export const createdEvents = (note: Note) => [
  noteChange(note, 'created'),
  ...linksChange(linkedNoteIds(note.contentMd)),
]

export async function createNote(app: FastifyInstance, author: Author, values: NoteFields, id?: string): Promise<Note> {
  return app.live.change(
    author.actor,
    () => withinQuota(app, author.userId, () => app.repos.notes.create(author.userId, values, author.writer, id)),
    createdEvents,
  )
}

/**
 * Applies `change` to the note when `baseVersion` is its stored version. `change` sees the note as it
 * is locked for the write, so what it adds lands on the newest text.
 */
export function updateNote(
  app: FastifyInstance,
  author: Author,
  id: string,
  baseVersion: number,
  change: (current: Note) => Partial<NoteFields> | Promise<Partial<NoteFields>>,
  options: { keepRevision?: boolean } = {},
): Promise<UpdateOutcome> {
  return app.live.change(
    author.actor,
    () =>
      withinQuota(app, author.userId, () =>
        app.repos.notes.update(
          author.userId,
          id,
          baseVersion,
          async (current) => ({ ...current, ...(await change(current)) }),
          { writer: author.writer, keepRevision: options.keepRevision },
        ),
      ),
    updateEvent,
  )
}

/** Whether the note was the author's (moving one already in the trash changes nothing). */
export async function trashNote(app: FastifyInstance, author: Author, id: string): Promise<boolean> {
  const { notes, noteLinks } = app.repos
  // the notes it links to stop listing it; its links are kept for a restore
  const targets = await app.live.change(
    author.actor,
    async () => (await notes.trash(author.userId, id)) && noteLinks.targetsOf(author.userId, id),
    (found) => found && [noteChange({ id }, 'trashed'), ...linksChange(found)],
  )
  return targets !== false
}

/** Whether the runtime knows an IANA zone by this name. */
function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/**
 * A note made from a template: into the template's folder, or the system folder when it has none;
 * {{date}} and {{time}} are filled in `timeZone` (the asking device's) when it is a known zone, else
 * the server's; without a title of its own the title pattern, or the template's name when that is empty.
 */
export async function noteFromTemplate(
  app: FastifyInstance,
  author: Author,
  templateId: string,
  title?: string,
  timeZone?: string,
): Promise<Note> {
  const { templates, categories, contacts } = app.repos
  const template = (await templates.findOwned(author.userId, templateId)) ?? notFound()
  const at = dateAndTime(app.config.now(), timeZone && knownTimeZone(timeZone) ? timeZone : app.config.timeZone)
  const pattern = template.titlePattern.trim() ? template.titlePattern : template.name
  const contentMd = fillPlaceholders(template.contentMd, at)
  return createNote(app, author, {
    title: title ?? fillPlaceholders(pattern, at),
    contentMd,
    categoryId: template.categoryId ?? (await categories.system(author.userId)).id,
    contactIds: await contacts.ownedIds(author.userId, mentionedContactIds(contentMd)),
    tags: [],
    isPinned: false,
    isArchived: false,
  })
}
