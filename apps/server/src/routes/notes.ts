import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest, conflict, notFound } from '../errors.js'
import type { NoteFields, UpdateOutcome } from '../db/repos/notes.js'
import { checkQuota, textBytes } from '../quota.js'
import { IdParams, NoContent, idErrors, ErrorSchema } from '../schemas/common.js'
import { NoteCreateSchema, NoteListQuery, NoteSchema, NoteUpdateSchema, noteFilter, type Note, type NoteCreate } from '../schemas/note.js'

/** Folder references must be the caller's; contact links keep only the caller's contacts. */
export function checkReferences(app: FastifyInstance, userId: string, body: NoteCreate): Partial<NoteFields> {
  const out: Partial<NoteFields> = {}
  if (body.categoryId !== undefined) {
    if (body.categoryId !== null && !app.repos.categories.findOwned(userId, body.categoryId)) {
      badRequest('폴더를 찾을 수 없습니다.', 'invalid_category')
    }
    out.categoryId = body.categoryId
  }
  if (body.contactIds !== undefined) out.contactIds = app.repos.contacts.ownedIds(userId, body.contactIds)
  if (body.tags !== undefined) out.tags = [...new Set(body.tags)]
  for (const key of ['title', 'contentMd', 'isPinned', 'isArchived'] as const) {
    if (body[key] !== undefined) (out as Record<string, unknown>)[key] = body[key]
  }
  return out
}

/** The bytes a note counts towards the storage quota, as the database stores it. */
export const noteBytes = (n: Pick<NoteFields, 'title' | 'contentMd' | 'tags'>): number =>
  textBytes(n.title, n.contentMd, JSON.stringify(n.tags))

/** The answer to an update: the note, or the error that says why it was refused. */
export function updatedNote(outcome: UpdateOutcome): Note {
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
  const { notes } = app.repos

  app.get('/notes', {
    schema: {
      tags: ['notes'],
      summary: 'List notes, newest updatedAt first',
      description:
        'No filter: notes neither archived nor in the trash. pinned: pinned, not archived. archived: archived. ' +
        'categoryId: the folder’s notes that are not archived. trash: the trash. q narrows any of these.',
      querystring: NoteListQuery,
      response: { 200: Type.Array(NoteSchema), ...idErrors },
    },
  }, async (req) => notes.list(req.user.id, noteFilter(req.query)))

  app.post('/notes', {
    schema: {
      tags: ['notes'],
      summary: 'Create a note',
      body: NoteCreateSchema,
      response: { 201: NoteSchema, ...idErrors },
    },
  }, async (req, reply) => {
    const fields = checkReferences(app, req.user.id, req.body)
    const values: NoteFields = { title: '', contentMd: '', categoryId: null, contactIds: [], tags: [], isPinned: false, isArchived: false, ...fields }
    checkQuota(app, req.user.id, 0, noteBytes(values))
    const note = notes.create(req.user.id, values, req.writer)
    return reply.code(201).send(note)
  })

  app.get('/notes/:id', {
    schema: { tags: ['notes'], summary: 'One note (also from the trash)', params: IdParams, response: { 200: NoteSchema, ...idErrors } },
  }, async (req) => notes.findOwned(req.user.id, req.params.id) ?? notFound())

  app.patch('/notes/:id', {
    schema: {
      tags: ['notes'],
      summary: 'Update a note',
      description:
        'Accepted only when baseVersion is the stored version; otherwise 409 and nothing changes. ' +
        'A note in the trash is read-only: updates answer 409 with code note_in_trash. ' +
        'The state an update replaces is kept in the note’s history (see the revisions routes).',
      params: IdParams,
      body: NoteUpdateSchema,
      response: { 200: NoteSchema, ...idErrors, 409: ErrorSchema },
    },
  }, async (req) => {
    const fields = checkReferences(app, req.user.id, req.body)
    const outcome = notes.update(req.user.id, req.params.id, req.body.baseVersion, (current) => {
      const next = { ...current, ...fields }
      checkQuota(app, req.user.id, noteBytes(current), noteBytes(next))
      return next
    }, { writer: req.writer, keepRevision: req.body.keepRevision })
    return updatedNote(outcome)
  })

  app.delete('/notes/:id', {
    schema: { tags: ['notes'], summary: 'Move a note to the trash (its state is kept in its history first)', params: IdParams, response: { 204: NoContent, ...idErrors } },
  }, async (req, reply) => {
    if (!notes.trash(req.user.id, req.params.id)) notFound()
    return reply.code(204).send(null)
  })

  app.post('/notes/:id/restore', {
    schema: { tags: ['trash'], summary: 'Take a note out of the trash', params: IdParams, response: { 204: NoContent, ...idErrors } },
  }, async (req, reply) => {
    if (!notes.restore(req.user.id, req.params.id)) notFound()
    return reply.code(204).send(null)
  })
}
export default notesRoutes
