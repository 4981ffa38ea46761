/*
 * Answers the HTTP requests for a user's notes: the list, lookups by link, and creating, changing,
 * trashing and restoring. Handlers take the caller's id from the request and hand it to the
 * repository or the write helpers, so a foreign id ends like an unknown one. The list handler
 * reads rows one at a time, builds the JSON text itself and stops at the page limit or the byte
 * budget; a cursor bound to user, filter and order lets the next request go on from there. The
 * handlers count on the error helpers not returning: a line after notFound() runs only when the
 * note was found.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, conflict, notFound } from '../errors.js'
import { createOnce } from './clientId.js'
import type { ListOrder, ListPosition, NoteFields, UpdateOutcome } from '../db/repos/notes.js'
import { actorOf } from '../live/live.js'
import { linksChange, noteChange } from '../live/changes.js'
import { authorOf, checkReferences, createNote, trashNote, updateNote } from '../writes/notes.js'
import { IdParams, NoContent, idErrors, ErrorSchema } from '../../../common/schemas/common.js'
import {
  BacklinkSchema,
  LinkedNoteSchema,
  LinkedNotesQuery,
  NoteCreateSchema,
  NoteListQuery,
  NoteSchema,
  NoteSummarySchema,
  NoteUpdateSchema,
  noteFilter,
  type Note,
  type NoteFilter,
} from '../../../common/schemas/note.js'
import { listCursors } from '../security/listCursor.js'

/** What tells one list from another for its cursors: the filter, as the repository reads it. */
const listName = (f: NoteFilter) =>
  JSON.stringify([f.q?.trim() ?? '', f.categoryId ?? null, !!f.archived, !!f.pinned, !!f.trash, f.ids ?? null])

/** Headers of list answers that browsers on other origins (the desktop and phone apps) may read. */
export const LIST_HEADERS = ['X-Next-Cursor', 'X-Total-Count', 'X-Partial-Answer', 'Link']

/** Whether a stored note holds exactly the fields a create asks for. */
function sameNoteFields(note: Note, f: NoteFields): boolean {
  // Order counts: ['a','b'] and ['b','a'] differ. The length test is needed because every() looks
  // only at the entries of a, so ['x'] would otherwise match ['x','y'].
  const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i])
  return (
    note.title === f.title &&
    note.contentMd === f.contentMd &&
    note.categoryId === f.categoryId &&
    note.isPinned === f.isPinned &&
    note.isArchived === f.isArchived &&
    same(note.tags, f.tags) &&
    same(note.contactIds, f.contactIds)
  )
}

/** The answer to an update: the note, or the error that says why it was refused. */
export function updatedNote(outcome: UpdateOutcome): Note {
  // There is no default branch: an outcome kind added later leaves a path without a return, which
  // strict null checking rejects because Note does not include undefined.
  switch (outcome.kind) {
    case 'updated':
      return outcome.note
    case 'missing':
      return notFound()
    case 'trashed':
      return conflict('휴지통에 있는 메모는 고칠 수 없습니다.', 'note_in_trash')
    case 'conflict':
      return conflict('다른 곳에서 먼저 고친 메모입니다. 새로 불러온 뒤 다시 고쳐 주세요.', 'version_conflict')
  }
}

const notesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notes, noteLinks } = app.repos

  // Awaited once, before the routes are registered. The list handler encodes and decodes with this
  // same object, so a cursor given out by one request can be read by the next.
  const cursors = listCursors(await app.repos.serverKeys.secret('list_cursor'))

  app.get(
    '/notes',
    {
      schema: {
        tags: ['notes'],
        summary: 'List notes, whole or a page at a time',
        description:
          'No filter: notes neither archived nor in the trash. pinned: pinned, not archived. archived: archived. ' +
          'categoryId: the folder’s notes that are not archived. trash: the trash. q narrows any of these.\n\n' +
          'Without limit and cursor the answer holds every note, newest updatedAt first (or by sort). With limit, ' +
          'a page: pinned notes first, then by sort. When more notes follow, X-Next-Cursor and Link (rel="next") ' +
          'say where to go on; the first page carries X-Total-Count. An answer stops early, and says so with ' +
          'X-Partial-Answer: true and the same cursor, when its notes would pass the server’s byte budget. ' +
          'A cursor is bound to the caller and the filter; another, or an altered one, answers 400 invalid_cursor.',
        querystring: NoteListQuery,
        response: {
          200: Type.Array(Type.Union([NoteSchema, NoteSummarySchema]), {
            // the answer is built note by note, each through its schema below; these headers are read by the OpenAPI document only
            headers: {
              'X-Next-Cursor': {
                type: 'string',
                description: 'Present when more notes follow: the cursor of the next page.',
              },
              Link: { type: 'string', description: 'The next page’s address with rel="next", when more notes follow.' },
              'X-Total-Count': {
                type: 'string',
                description: 'On answers without a cursor: how many notes the list holds.',
              },
              'X-Pinned-Count': {
                type: 'string',
                description:
                  'On a first page that holds only pinned notes and has more after it: how many of the list are pinned.',
              },
              'X-Partial-Answer': { type: 'string', description: '"true" when the byte budget cut the answer short.' },
            },
          }),
          ...idErrors,
        },
      },
    },
    async (req, reply) => {
      const userId = req.user.id
      const filter = noteFilter(req.query)
      // Built anew on each request, and it must come out equal for a cursor to be accepted. Absent
      // and blank values fold together: no q and a q of spaces both give '', a missing archived
      // and a false one both give false. limit and fields are not part of it, so a reader may
      // change them between pages.
      const list = listName(filter)
      const { cursor, limit: limitText, fields } = req.query
      // Holds for a first request only; a cursor brings its own order and replaces this one.
      // Pinned notes are lifted to the top only when a limit was given.
      let order: ListOrder = { sort: req.query.sort ?? 'updated', pinnedFirst: limitText !== undefined }
      let after: ListPosition | undefined
      if (cursor !== undefined) {
        // sort may be left out on later pages, since the order comes from the cursor; if it is
        // sent, it must agree. A cursor made under sort=title goes on by title without sort, and
        // is refused with sort=updated. An unpaged answer cut short keeps pinnedFirst false in its
        // cursor, even if the next request adds a limit.
        const place = cursors.decode(cursor, userId, list)
        if (!place || (req.query.sort && req.query.sort !== place.order.sort)) {
          return badRequest('이 목록의 다음 쪽을 찾을 수 없습니다. 처음부터 다시 불러와 주세요.', 'invalid_cursor')
        }
        ;({ order, position: after } = place)
      }
      // Infinity makes the limit test in the loop never true, so only the byte budget can stop an
      // unpaged answer.
      const limit = limitText === undefined ? Infinity : Number(limitText)
      const budget = app.config.listByteBudget
      const serialize = reply.compileSerializationSchema(
        (fields === 'summary' ? NoteSummarySchema : NoteSchema) as unknown as Record<string, unknown>,
      )

      const parts: string[] = []
      // Starts with the two brackets; each note then adds its own bytes and one for a comma. Notes
      // of 10 and 20 bytes count as 2 + 11 + 21 = 34, while the text has 33, because the last note
      // has no comma. The count can therefore be one too high but not too low.
      let bytes = 2
      let last: ListPosition | undefined
      let more = false
      let partial = false
      let onlyPinned = true
      for await (const row of notes.rows(userId, filter, order, fields === 'summary', after)) {
        // Reads one row past the limit to learn whether more follow. With limit 3 a fourth row
        // sets more and is dropped; if the list ends after three, more stays false and no cursor
        // is sent.
        if (parts.length >= limit) {
          more = true
          break
        }
        // through the schema, so that only its fields go out, as for every other answer
        const json = serialize(row.note)
        // Counted in UTF-8 bytes, not string length: a Hangul syllable is one character of the
        // string but three bytes on the wire.
        const size = Buffer.byteLength(json) + 1
        // the first note always goes, so that every answer moves the reader on
        if (parts.length > 0 && bytes + size > budget) {
          // With a budget of 100 and bytes at 90, a note of size 10 still goes in and one of size
          // 11 stops the loop. The refused note is not recorded in last, so the next page begins
          // with it.
          more = partial = true
          break
        }
        parts.push(json)
        bytes += size
        // The position of the last note sent, not of the one read ahead; taking the latter would
        // skip that note on the next page.
        last = row.position
        onlyPinned &&= row.note.isPinned
      }

      if (cursor === undefined) {
        // When an unpaged list was read to its end, the notes in hand are the total and the extra
        // count query is saved. With a limit, or after a cut, the repository has to count.
        reply.header(
          'X-Total-Count',
          String(limit === Infinity && !more ? parts.length : await notes.count(userId, filter)),
        )
      }
      // pinned notes come first: only a page of nothing else leaves their number unknown to the reader
      if (cursor === undefined && more && onlyPinned && order.pinnedFirst) {
        reply.header('X-Pinned-Count', String(await notes.count(userId, { ...filter, pinned: true })))
      }
      if (partial) reply.header('X-Partial-Answer', 'true')
      // Once more is true a note has already been kept, as the first always goes and limit is at
      // least 1; testing last as well narrows its type for the cursor.
      if (more && last) {
        const next = cursors.encode(userId, list, { order, position: last })
        // Copies the whole query, so the link keeps filter, limit and fields. set() replaces the
        // cursor of the present page instead of adding a second one.
        const query = new URLSearchParams(req.query as Record<string, string>)
        query.set('cursor', next)
        reply.header('X-Next-Cursor', next)
        reply.header('Link', `<${req.url.split('?')[0]}?${query}>; rel="next"`)
      }
      // built here, note by note, so that the answer's size is known before it is sent; Fastify sends
      // a text as it stands
      const body: unknown = `[${parts.join(',')}]`
      // The content type has to be named, as Fastify sends a plain string as text/plain. The cast
      // only satisfies the typed reply; the value stays a string.
      return reply.type('application/json; charset=utf-8').send(body as Note[])
    },
  )

  app.post(
    '/notes',
    {
      schema: {
        tags: ['notes'],
        summary: 'Create a note',
        description:
          'id may be chosen by the client (a UUID), so that a note made offline keeps its id. The same create sent again ' +
          '(its answer was lost) answers 200 with the note already made; an id in use by any other note answers 409 id_taken.',
        body: NoteCreateSchema,
        response: { 200: NoteSchema, 201: NoteSchema, ...idErrors, 409: ErrorSchema },
      },
    },
    async (req, reply) => {
      const userId = req.user.id
      const fields = await checkReferences(app, userId, req.body)
      // These values are both stored and compared with an earlier note. The defaults must be
      // filled in first: a repeated create that left out tags has to match the stored empty list.
      const values: NoteFields = {
        title: '',
        contentMd: '',
        categoryId: null,
        contactIds: [],
        tags: [],
        isPinned: false,
        isArchived: false,
        ...fields,
      }
      // Lower case before any lookup, so that a UUID sent in capitals names the same note in the
      // checks and in the create.
      const id = req.body.id?.toLowerCase()
      const { status, record } = await createOnce(
        id,
        {
          exists: (made) => notes.exists(made),
          // Recognises a repeated create only while the caller's note is out of the trash and
          // still holds the same fields. If it was edited or trashed in between, this gives
          // undefined and the id counts as taken.
          madeBefore: async (made) => {
            const note = await notes.findOwned(userId, made)
            return note && !(await notes.isTrashed(userId, made)) && sameNoteFields(note, values) ? note : undefined
          },
          create: () => createNote(app, authorOf(req), values, id),
        },
        '이 id는 이미 다른 메모가 쓰고 있습니다.',
      )
      return reply.code(status).send(record)
    },
  )

  // The router prefers a fixed path to a parameter, so "linked" is not read as an :id. The Set
  // drops repeats: "a,b,a" asks for two notes.
  app.get(
    '/notes/linked',
    {
      schema: {
        tags: ['notes'],
        summary: 'The title and place of notes that links point at',
        description:
          'For each id that is one of the caller’s notes, its title and whether it is archived or in the trash. ' +
          'Ids of notes that are gone, or that are not the caller’s, are left out alike: a link to them shows as a deleted note.',
        querystring: LinkedNotesQuery,
        response: { 200: Type.Array(LinkedNoteSchema), ...idErrors },
      },
    },
    async (req) => notes.linkedStates(req.user.id, [...new Set(req.query.ids.split(','))]),
  )

  app.get(
    '/notes/:id/backlinks',
    {
      schema: {
        tags: ['notes'],
        summary: 'The notes that link to a note',
        description:
          'The caller’s notes outside the trash whose body links to this note ([text](#note/<id>)), newest updatedAt first, ' +
          'each with the sentence around its first link. The links are read from each note’s body when it is saved. ' +
          'A note of another account answers 404, like an unknown one.',
        params: IdParams,
        response: { 200: Type.Array(BacklinkSchema), ...idErrors },
      },
    },
    async (req) => {
      // isTrashed has three answers, and only undefined means that the caller has no such note. A
      // plain falsy test would refuse each note outside the trash, whose answer is false.
      if ((await notes.isTrashed(req.user.id, req.params.id)) === undefined) notFound()
      return notes.backlinks(req.user.id, req.params.id)
    },
  )

  app.get(
    '/notes/:id',
    {
      schema: {
        tags: ['notes'],
        summary: 'One note (also from the trash)',
        params: IdParams,
        response: { 200: NoteSchema, ...idErrors },
      },
    },
    async (req) => (await notes.findOwned(req.user.id, req.params.id)) ?? notFound(),
  )

  app.patch(
    '/notes/:id',
    {
      schema: {
        tags: ['notes'],
        summary: 'Update a note',
        description:
          'Accepted only when baseVersion is the stored version; otherwise 409 and nothing changes. ' +
          'A note in the trash is read-only: updates answer 409 with code note_in_trash. ' +
          'Only a change of title, contentMd or tags moves updatedAt; isPinned, isArchived, categoryId and contactIds alone leave it as it was. ' +
          'The state an update replaces is kept in the note’s history (see the revisions routes).',
        params: IdParams,
        body: NoteUpdateSchema,
        response: { 200: NoteSchema, ...idErrors, 409: ErrorSchema },
      },
    },
    async (req) => {
      // References are checked before the update begins, so the callback only hands over finished
      // fields. A stale version, a trashed note or a missing one comes back as an outcome, which
      // updatedNote turns into the answer.
      const fields = await checkReferences(app, req.user.id, req.body)
      return updatedNote(
        await updateNote(app, authorOf(req), req.params.id, req.body.baseVersion, () => fields, {
          keepRevision: req.body.keepRevision,
        }),
      )
    },
  )

  app.delete(
    '/notes/:id',
    {
      schema: {
        tags: ['notes'],
        summary: 'Move a note to the trash (its state is kept in its history first)',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      if (!(await trashNote(app, authorOf(req), req.params.id))) notFound()
      return reply.code(204).send(null)
    },
  )

  app.post(
    '/notes/:id/restore',
    {
      schema: {
        tags: ['trash'],
        summary: 'Take a note out of the trash',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      // The first callback gives a falsy value when nothing was restored, and the second then
      // passes it on without building changes. Otherwise the link targets are announced too:
      // backlinks leave out notes in the trash, so this note's return alters the backlinks of the
      // notes it points at.
      const restored = await app.live.change(
        actorOf(req),
        async () =>
          (await notes.restore(req.user.id, req.params.id)) && noteLinks.targetsOf(req.user.id, req.params.id),
        (targets) => targets && [noteChange({ id: req.params.id }, 'restored'), ...linksChange(targets)],
      )
      if (!restored) notFound()
      return reply.code(204).send(null)
    },
  )
}
export default notesRoutes
