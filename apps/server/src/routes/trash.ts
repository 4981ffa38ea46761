/*
 * Deletes notes from the trash for good, either one by id or all at once. Both routes run the
 * repository call inside app.live.change, whose last callback describes the change from the
 * result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.js'
import { actorOf } from '../live/live.js'
import { noteChange } from '../live/changes.js'
import { IdParams, NoContent, idErrors } from '../schemas/common.js'

const trashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notes } = app.repos

  app.delete('/trash/:id', {
    schema: {
      tags: ['trash'],
      summary: 'Delete a note in the trash for good',
      description: 'A note that is not in the trash answers 404.',
      params: IdParams,
      response: { 204: NoContent, ...idErrors },
    },
  }, async (req, reply) => {
    // The change carries only the id, as the note no longer exists. A falsy result records nothing
    // and leads to 404.
    const purged = await app.live.change(actorOf(req), () => notes.purge(req.user.id, req.params.id), (found) => found && noteChange({ id: req.params.id }, 'purged'))
    if (!purged) notFound()
    return reply.code(204).send(null)
  })

  app.delete('/trash', {
    schema: { tags: ['trash'], summary: 'Delete every note in the trash for good', response: { 204: NoContent, ...idErrors } },
  }, async (req, reply) => {
    // An already empty trash yields no change but still answers 204. Three purged notes give one
    // change with three ids.
    await app.live.change(actorOf(req), () => notes.emptyTrash(req.user.id), (ids) => ids.length > 0 && { name: 'note', data: { ids, change: 'emptied' } })
    return reply.code(204).send(null)
  })
}
export default trashRoutes
