/*
 * Lists, creates, changes and deletes the caller's folders. Each write goes through
 * app.live.change, which takes the actor, the work and a function that describes the change as a
 * record. Changing and deleting first load the folder by user and id, so another user's folder
 * answers 404 like a missing one, and the system folder's limits are checked on that record before
 * the write.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, forbidden, notFound } from '../errors.js'
import { actorOf } from '../live/live.js'
import { recordChange } from '../live/changes.js'
import { IdParams, NoContent, idErrors } from '../../../common/schemas/common.js'
import { CategoryCreateSchema, CategorySchema, CategoryUpdateSchema } from '../../../common/schemas/category.js'

/**
 * Used on creation only; a change without an icon keeps the current one.
 */
const DEFAULT_ICON = 'folder'

/**
 * An empty string is falsy, so a name of spaces alone falls through to badRequest, which throws. "
 * Zeta " becomes "Zeta".
 */
const trimmedName = (name: string): string => name.trim() || badRequest('폴더 이름을 입력해 주세요.', 'invalid_name')

const categoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { categories } = app.repos

  app.get(
    '/categories',
    {
      schema: {
        tags: ['categories'],
        summary: 'List folders: the system folder first, then in order of creation',
        response: { 200: Type.Array(CategorySchema), ...idErrors },
      },
    },
    async (req) => await categories.list(req.user.id),
  )

  app.post(
    '/categories',
    {
      schema: {
        tags: ['categories'],
        summary: 'Create a folder',
        body: CategoryCreateSchema,
        response: { 201: CategorySchema, ...idErrors },
      },
    },
    async (req, reply) => {
      const name = trimmedName(req.body.name)
      // The change record is built from the created row, because its id is not known before the
      // create has run.
      const created = await app.live.change(
        actorOf(req),
        () => categories.create(req.user.id, { name, icon: req.body.icon ?? DEFAULT_ICON }),
        (c) => recordChange('category', c.id, 'created'),
      )
      return reply.code(201).send(created)
    },
  )

  app.patch(
    '/categories/:id',
    {
      schema: {
        tags: ['categories'],
        summary: 'Rename a folder or change its icon',
        description: 'The system folder cannot be renamed (403).',
        params: IdParams,
        body: CategoryUpdateSchema,
        response: { 200: CategorySchema, ...idErrors },
      },
    },
    async (req) => {
      const current = (await categories.findOwned(req.user.id, req.params.id)) ?? notFound()
      // undefined means the field was not sent. A blank name was sent, so it is refused instead of
      // keeping the old one.
      const name = req.body.name === undefined ? current.name : trimmedName(req.body.name)
      // Compares the trimmed name, so the system folder can still get a new icon, and a client
      // that sends its unchanged name along is not refused.
      if (current.isSystem && name !== current.name) forbidden('기본 폴더의 이름은 바꿀 수 없습니다.', 'system_folder')
      return await app.live.change(
        actorOf(req),
        () => categories.update(req.user.id, current.id, { name, icon: req.body.icon ?? current.icon }),
        () => recordChange('category', current.id, 'updated'),
      )
    },
  )

  app.delete(
    '/categories/:id',
    {
      schema: {
        tags: ['categories'],
        summary: 'Delete a folder; its notes move into the system folder',
        description: 'The system folder cannot be deleted (403).',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      const current = (await categories.findOwned(req.user.id, req.params.id)) ?? notFound()
      // The system folder receives the notes of deleted folders, so deleting it would leave them
      // nowhere to go.
      if (current.isSystem) forbidden('기본 폴더는 지울 수 없습니다.', 'system_folder')
      // its notes move to the system folder: clients reload the list on this event
      await app.live.change(
        actorOf(req),
        async () => categories.delete(req.user.id, current.id, (await categories.system(req.user.id)).id),
        () => recordChange('category', current.id, 'deleted'),
      )
      return reply.code(204).send(null)
    },
  )
}
export default categoriesRoutes
