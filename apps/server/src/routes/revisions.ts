/*
 * Lists a note's earlier states, reads one of them, and puts one back. Each lookup is made with
 * the signed-in user's id, so a note or revision that is not found for that user answers 404. A
 * restore does not rewind anything: it copies the revision's fields into a normal update, which
 * makes a new version, keeps the replaced state and passes through the live change like other
 * edits.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.js'
import { IdParams, idErrors, ErrorSchema } from '../../../common/schemas/common.js'
import { actorOf } from '../live/live.js'
import { updatedNote } from './notes.js'
import { updateEvent } from '../writes/notes.js'
import { NoteSchema } from '../../../common/schemas/note.js'
import { NoteRevisionSchema, NoteRevisionSummarySchema, RevisionParams } from '../../../common/schemas/revision.js'

/**
 * Shown as the description of the list route in the API docs. It is plain text and sets no
 * behaviour, so a change to the rules of keeping or thinning has to be repeated here.
 */
const HISTORY =
  'Every accepted update keeps the state it replaced, coalesced: one writer’s continuous editing keeps one state per ' +
  'interval (ONDREL_HISTORY_MINUTES), a state written by another session or token is always kept, and so is the state ' +
  'before a restore, a move to the trash, or an update sent with keepRevision. The newest ONDREL_HISTORY_KEEP ' +
  'revisions of a note are kept; older ones are thinned to the last one of each day (UTC). Purging the note removes them.'

const revisionsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notes, revisions, categories, contacts } = app.repos

  app.get(
    '/notes/:id/revisions',
    {
      schema: {
        tags: ['notes'],
        summary: 'Earlier states of a note, newest first, without their bodies',
        description: HISTORY,
        params: IdParams,
        response: { 200: Type.Array(NoteRevisionSummarySchema), ...idErrors },
      },
    },
    async (req) => {
      // Tests for undefined and not for a falsy value, because false is the normal answer for a
      // note outside the trash. A trashed note still lists its history. Without this check an
      // unknown note would not be told apart from one with no revisions.
      if ((await notes.isTrashed(req.user.id, req.params.id)) === undefined) notFound()
      return await revisions.list(req.user.id, req.params.id)
    },
  )

  // The version arrives as text in the path and is converted for the lookup. A well-formed version
  // with no revision gives undefined and so a 404.
  app.get(
    '/notes/:id/revisions/:version',
    {
      schema: {
        tags: ['notes'],
        summary: 'One earlier state of a note, with its body',
        params: RevisionParams,
        response: { 200: NoteRevisionSchema, ...idErrors },
      },
    },
    async (req) => (await revisions.find(req.user.id, req.params.id, Number(req.params.version))) ?? notFound(),
  )

  app.post(
    '/notes/:id/revisions/:version/restore',
    {
      schema: {
        tags: ['notes'],
        summary: 'Give a note an earlier state again',
        description:
          'Title, body, folder, tags and mentioned contacts become the revision’s, as a new version; the state it replaces ' +
          'is kept in the history. A folder deleted since keeps the note in its current folder; pin and archive stay. ' +
          'A note in the trash answers 409 with code note_in_trash.',
        params: RevisionParams,
        response: { 200: NoteSchema, ...idErrors, 409: ErrorSchema },
      },
    },
    async (req) => {
      const userId = req.user.id
      // Gives the id and version the update below starts from, and ends the request with a 404
      // when the user has no such note.
      const current = (await notes.findOwned(userId, req.params.id)) ?? notFound()
      const revision = (await revisions.find(userId, current.id, Number(req.params.version))) ?? notFound()
      // True when the revision had no folder, since null is a state to restore like any other, or
      // when its folder still exists for this user. If a revision names a folder deleted since,
      // this is false and the update keeps the note's present folder, so the note never points at
      // a missing one.
      const folderKept =
        revision.categoryId === null || (await categories.findOwned(userId, revision.categoryId)) !== undefined
      // nothing is awaited between the read above and this write, so the version cannot move in between
      return updatedNote(
        await app.live.change(
          actorOf(req),
          () =>
            notes.update(
              userId,
              current.id,
              current.version,
              async (note) => ({
                ...note,
                title: revision.title,
                contentMd: revision.contentMd,
                categoryId: folderKept ? revision.categoryId : note.categoryId,
                tags: revision.tags,
                contactIds: await contacts.ownedIds(userId, revision.contactIds),
              }),
              { writer: req.writer, keepRevision: true },
            ),
          updateEvent,
        ),
      )
    },
  )
}
export default revisionsRoutes
